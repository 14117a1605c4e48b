import { Building2, Lock, Mail, User } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { BrandHeader, brandButtonOptions, flatButtonOptions } from '../../tavlo/brand_header';
import { TRANSITION_INFO_KEY, TransitionInfo } from '../../nav/router';
import { usePageContext } from '../../tavlo/page_context';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { TavloTextField, type TavloTextFieldLook } from '../../tavlo/tavlo_text_field';
import { BRAND_COLOR, textStyleToCss } from '../../tavlo/tavlo_theme';
import { TavloButtonWidget } from '../../tavlo/tavlo_widgets';
import { type RegistrationForm, registerAction } from './register_action';
import './register.css';

interface FieldRow {
  name: keyof RegistrationForm;
  label: string;
  hint: string;
  icon: ReactNode;
  autoComplete: string;
  keyboard?: 'email';
  /** For the password fields: whether the text shows, and how to flip it. */
  visibility?: [boolean, () => void];
}

const EMPTY_FORM: RegistrationForm = { nome: '', idEmpresa: '', email: '', senha: '', confirmacao: '' };

export function RegisterWidget({ ativo = '1' }: { ativo?: string }) {
  const ctx = usePageContext();
  const [form, setForm] = useState(EMPTY_FORM);
  const [senhaShown, setSenhaShown] = useState(false);
  const [confirmacaoShown, setConfirmacaoShown] = useState(false);
  const theme = ctx.theme;
  const look: TavloTextFieldLook = {
    textStyle: theme.bodyMedium,
    hintStyle: { ...theme.bodyMedium, color: theme.secondaryText },
    borderColor: theme.lineColor,
    focusedBorderColor: BRAND_COLOR,
    errorBorderColor: theme.tertiary,
    fillColor: theme.secondaryBackground,
    iconColor: theme.secondaryText,
  };
  const fields: FieldRow[] = [
    {
      name: 'nome',
      label: 'Nome',
      hint: 'Insira seu nome completo...',
      icon: <User size={20} />,
      autoComplete: 'name',
    },
    {
      name: 'idEmpresa',
      label: 'ID Empresa',
      hint: 'Insira o ID da empresa...',
      icon: <Building2 size={20} />,
      autoComplete: 'organization',
    },
    {
      name: 'email',
      label: 'E-mail',
      hint: 'Insira seu e-mail...',
      icon: <Mail size={20} />,
      autoComplete: 'email',
      keyboard: 'email',
    },
    {
      name: 'senha',
      label: 'Senha',
      hint: 'Insira sua senha...',
      icon: <Lock size={20} />,
      autoComplete: 'new-password',
      visibility: [senhaShown, () => setSenhaShown((shown) => !shown)],
    },
    {
      name: 'confirmacao',
      label: 'Confirmar senha',
      hint: 'Insira a confirmação de senha...',
      icon: <Lock size={20} />,
      autoComplete: 'new-password',
      visibility: [confirmacaoShown, () => setConfirmacaoShown((shown) => !shown)],
    },
  ];

  return (
    <TavloScaffold background={theme.primaryBackground}>
      <BrandHeader theme={theme} />
      <form className="register-form" noValidate onSubmit={(e) => e.preventDefault()}>
        {fields.map((f) => (
          <TavloTextField
            key={f.label}
            label={f.label}
            hint={f.hint}
            value={form[f.name]}
            onChange={(text) => setForm((typed) => ({ ...typed, [f.name]: text }))}
            prefixIcon={f.icon}
            autoComplete={f.autoComplete}
            keyboard={f.keyboard}
            obscureText={f.visibility ? !f.visibility[0] : false}
            onToggleObscure={f.visibility?.[1]}
            look={look}
          />
        ))}
        <TavloButtonWidget
          label="Criar conta"
          className="register-submit"
          options={brandButtonOptions(theme)}
          onPressed={() => registerAction(ctx, form, ativo)}
        />
        <div className="register-bottom">
          <span style={textStyleToCss(theme.bodyMedium)}>Já tenho uma conta!</span>
          <TavloButtonWidget
            label="Login"
            options={flatButtonOptions(theme, 80, 30, theme.alternate)}
            onPressed={() =>
              ctx.pushNamed('Login', {
                extra: { [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'fade', 200) },
              })
            }
          />
        </div>
      </form>
    </TavloScaffold>
  );
}
