/*
 * Draws the registration form and hands what was typed to registerAction, which does the checks,
 * dialogs and navigation. The typed values live in one state object, and a table of rows ties each
 * input to its key in that object, so value, error and input element are all found by the same
 * name. The first submit switches the form's own errors on; from then on they are worked out anew
 * at each render. When the action gives errors back, the focus goes to the first field concerned.
 */
import { Building2, Lock, Mail, User } from 'lucide-react';
import { type ReactNode, useRef, useState } from 'react';
import { BrandHeader, brandButtonOptions, flatButtonOptions } from '../../tavlo/brand_header';
import { TRANSITION_INFO_KEY, TransitionInfo } from '../../nav/router';
import { usePageContext } from '../../tavlo/page_context';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { TavloTextField, type TavloTextFieldLook } from '../../tavlo/tavlo_text_field';
import { textStyleToCss } from '../../tavlo/tavlo_theme';
import { TavloButtonWidget } from '../../tavlo/tavlo_widgets';
import { type RegistrationForm, registerAction, registrationFormErrors } from './register_action';
import './register.css';

/**
 * One row makes one text field. `name` must be a key of the form, since it picks the value to
 * show, the error to display and the element to focus.
 */
interface FieldRow {
  name: keyof RegistrationForm;
  label: string;
  hint: string;
  /** What the field asks for, under it. */
  helper?: string;
  icon: ReactNode;
  autoComplete: string;
  keyboard?: 'email';
  /** For the password fields: whether the text shows, and how to flip it. */
  visibility?: [boolean, () => void];
}

/**
 * Each field starts as a string, so the inputs have a value from the first render on.
 */
const EMPTY_FORM: RegistrationForm = { nome: '', idEmpresa: '', email: '', senha: '', confirmacao: '' };

/**
 * `ativo` is the employee status that registerAction requires, compared as text; '1' holds when
 * none is given.
 */
export function RegisterWidget({ ativo = '1' }: { ativo?: string }) {
  const ctx = usePageContext();
  const [form, setForm] = useState(EMPTY_FORM);
  const [senhaShown, setSenhaShown] = useState(false);
  const [confirmacaoShown, setConfirmacaoShown] = useState(false);
  // The form's own errors show once it has been sent, and follow what is typed from then on.
  const [submitted, setSubmitted] = useState(false);
  // The input elements by field name, kept in a ref because they serve only for moving the focus
  // and a change in them needs no render. An entry may be missing or null, hence the `?.` where it
  // is used.
  const inputs = useRef<Partial<Record<keyof RegistrationForm, HTMLInputElement | null>>>({});
  const theme = ctx.theme;
  const look: TavloTextFieldLook = {
    textStyle: theme.bodyMedium,
    hintStyle: { ...theme.bodyMedium, color: theme.secondaryText },
    borderColor: theme.lineColor,
    focusedBorderColor: theme.brandText,
    errorBorderColor: theme.tertiary,
    errorColor: theme.brightness === 'dark' ? theme.tertiary : '#B3261E',
    // The helper texts read at AA in every look: the theme's light grey does not on the light page.
    helperColor: theme.brightness === 'light' && !theme.highContrast ? theme.accent1 : theme.secondaryText,
    fillColor: theme.secondaryBackground,
    iconColor: theme.secondaryText,
  };
  // The order of the rows counts three times: it is the order on the screen, the order in which
  // `register` looks for the first refused field, and it decides which field gets the "go" key,
  // the last one. The table is rebuilt at each render, so the `visibility` pairs hold the current
  // state.
  const fields: FieldRow[] = [
    {
      name: 'nome',
      label: 'Nome',
      hint: 'Insira seu nome completo...',
      helper: 'O seu nome de usuário no sistema de ponto',
      icon: <User size={20} />,
      autoComplete: 'name',
    },
    {
      name: 'idEmpresa',
      label: 'ID Empresa',
      hint: 'Insira o ID da empresa...',
      helper: 'O código da sua empresa',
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
      helper: 'A sua senha do sistema de ponto; será também a senha do aplicativo',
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
  // Derived, not stored, so it cannot fall behind the text. After a submit with "abc" and "abd"
  // the confirmation shows its message; correcting it to "abc" removes the message without another
  // submit.
  const errors = submitted ? registrationFormErrors(form) : {};

  const register = async () => {
    // Set before the await, so the errors can show without waiting for the action to finish.
    setSubmitted(true);
    const refused = await registerAction(ctx, form, ativo);
    // An empty result covers success as well as failures already told in a dialog; then no field
    // is found and the focus stays where it is.
    const first = fields.find((f) => refused[f.name]);
    if (first) inputs.current[first.name]?.focus();
  };

  return (
    <TavloScaffold background={theme.primaryBackground}>
      <BrandHeader theme={theme} />
      <form className="register-form" noValidate onSubmit={(e) => e.preventDefault()}>
        {fields.map((f, i) => (
          <TavloTextField
            key={f.label}
            label={f.label}
            hint={f.hint}
            helper={f.helper}
            error={errors[f.name]}
            value={form[f.name]}
            onChange={(text) => setForm((typed) => ({ ...typed, [f.name]: text }))}
            prefixIcon={f.icon}
            autoComplete={f.autoComplete}
            keyboard={f.keyboard}
            enterKeyHint={i === fields.length - 1 ? 'go' : 'next'}
            obscureText={f.visibility ? !f.visibility[0] : false}
            onToggleObscure={f.visibility?.[1]}
            inputRef={(input) => {
              // Filed under the row's name, the same key that `register` uses to find the element
              // to focus.
              inputs.current[f.name] = input;
            }}
            look={look}
          />
        ))}
        <TavloButtonWidget
          label="Criar conta"
          className="register-submit"
          options={brandButtonOptions(theme)}
          submit
          onPressed={register}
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
