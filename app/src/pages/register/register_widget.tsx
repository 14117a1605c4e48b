import { Building2, Lock, Mail, User } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTavloAppState } from '../../app_state';
import { BrandHeader, brandButtonOptions, flatButtonOptions } from '../../tavlo/brand_header';
import { TRANSITION_INFO_KEY, TransitionInfo } from '../../nav/router';
import { type FocusNode, type TextEditingController, useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { TavloTextField, type TavloTextFieldLook } from '../../tavlo/tavlo_text_field';
import { BRAND_COLOR, textStyleToCss } from '../../tavlo/tavlo_theme';
import { TavloButtonWidget } from '../../tavlo/tavlo_widgets';
import { registerAction } from './register_action';
import { RegisterModel } from './register_model';
import './register.css';

interface FieldRow {
  label: string;
  hint: string;
  controller: TextEditingController;
  focusNode: FocusNode;
  icon: ReactNode;
  autoComplete: string;
  keyboard?: 'email';
  /** For the password fields: whether the text shows, and how to flip it. */
  visibility?: [boolean, () => void];
}

export function RegisterWidget({ ativo = '1' }: { ativo?: string }) {
  useTavloAppState();
  const [model, safeSetState, ctx] = useModel(() => new RegisterModel());
  model.ensureControllers();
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
  const m = model;
  const fields: FieldRow[] = [
    {
      label: 'Nome',
      hint: 'Insira seu nome completo...',
      controller: m.textNomeTextController!,
      focusNode: m.textNomeFocusNode!,
      icon: <User size={20} />,
      autoComplete: 'name',
    },
    {
      label: 'ID Empresa',
      hint: 'Insira o ID da empresa...',
      controller: m.textIdEmpresaTextController!,
      focusNode: m.textIdEmpresaFocusNode!,
      icon: <Building2 size={20} />,
      autoComplete: 'organization',
    },
    {
      label: 'E-mail',
      hint: 'Insira seu e-mail...',
      controller: m.textEmailTextController!,
      focusNode: m.textEmailFocusNode!,
      icon: <Mail size={20} />,
      autoComplete: 'email',
      keyboard: 'email',
    },
    {
      label: 'Senha',
      hint: 'Insira sua senha...',
      controller: m.textSenhaTextController!,
      focusNode: m.textSenhaFocusNode!,
      icon: <Lock size={20} />,
      autoComplete: 'new-password',
      visibility: [
        m.textSenhaVisibility,
        () => safeSetState(() => (m.textSenhaVisibility = !m.textSenhaVisibility)),
      ],
    },
    {
      label: 'Confirmar senha',
      hint: 'Insira a confirmação de senha...',
      controller: m.textSenha2TextController!,
      focusNode: m.textSenha2FocusNode!,
      icon: <Lock size={20} />,
      autoComplete: 'new-password',
      visibility: [
        m.textSenha2Visibility,
        () => safeSetState(() => (m.textSenha2Visibility = !m.textSenha2Visibility)),
      ],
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
            value={f.controller.text}
            onChange={(text) => safeSetState(() => (f.controller.text = text))}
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
          onPressed={() => registerAction(ctx, model, ativo, safeSetState)}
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
