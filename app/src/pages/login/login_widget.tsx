/*
 * Draws the login page and holds what has been typed. Submitting goes through signIn, which stops
 * at a blank e-mail and otherwise leaves the work to signInAction; the forgotten-password link
 * hands the same e-mail to its own action. The message under the e-mail field is derived on each
 * render from the text and two flags, so it disappears as soon as something is typed.
 */
import { Lock, Mail } from 'lucide-react';
import { useRef, useState } from 'react';
import { BrandHeader, brandButtonOptions, flatButtonOptions } from '../../tavlo/brand_header';
import { TRANSITION_INFO_KEY, TransitionInfo } from '../../nav/router';
import { usePageContext } from '../../tavlo/page_context';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { TavloTextField, type TavloTextFieldLook } from '../../tavlo/tavlo_text_field';
import { TavloTheme, TextStyleHelper, textStyleToCss } from '../../tavlo/tavlo_theme';
import { TavloButtonWidget } from '../../tavlo/tavlo_widgets';
import { forgotPasswordAction, signInAction } from './login_action';
import './login.css';

const EMAIL_MISSING = 'Informe um e-mail válido.';

export function LoginWidget() {
  const ctx = usePageContext();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  // The field says what it misses once it has been typed in, or the form sent.
  const [emailEdited, setEmailEdited] = useState(false);
  // Set on the first attempt and not cleared again, so a field emptied later shows its message at
  // once.
  const [submitted, setSubmitted] = useState(false);
  // Lets signIn move the focus back to the field that stopped it.
  const emailInput = useRef<HTMLInputElement>(null);
  const theme = ctx.theme;
  // The page stays white in the dark look too, so its texts keep the light look's colours.
  const light = TavloTheme.forBrightness('light', theme.highContrast);
  // Used for the hints, the forgotten-password link and the line beside "Criar conta".
  const linkStyle = TextStyleHelper.override(theme.bodyMedium, { fontFamily: 'Outfit', color: theme.darkBG });
  // Both fields share this look. The error border is transparent, so an error shows through its
  // text and not through a coloured frame.
  const look: TavloTextFieldLook = {
    textStyle: light.bodyMedium,
    hintStyle: linkStyle,
    borderColor: '#BCC0C5',
    focusedBorderColor: light.brandText,
    errorBorderColor: 'transparent',
    fillColor: 'transparent',
    iconColor: theme.darkBG,
  };
  // Blanks alone count as missing, but any other text passes: "ana" is let through here and left
  // for signInAction to have judged.
  const emailMissing = email.trim() === '';

  // The flag is set before the check, so an untouched form sent empty shows the message too. The
  // password is not checked here; an empty one goes on to signInAction as it is.
  const signIn = async () => {
    setSubmitted(true);
    if (emailMissing) {
      emailInput.current?.focus();
      return;
    }
    // Awaited so that the promise given to the button lasts as long as the sign-in does.
    await signInAction(ctx, email, password);
  };

  return (
    <TavloScaffold background={theme.white}>
      <BrandHeader theme={theme} />
      <form className="login-form" noValidate onSubmit={(e) => e.preventDefault()}>
        <TavloTextField
          label="E-mail"
          hint="Insira seu e-mail..."
          keyboard="email"
          value={email}
          onChange={(text) => {
            setEmail(text);
            // Typing a character and deleting it is enough to bring up the message, without
            // sending the form.
            setEmailEdited(true);
          }}
          error={emailMissing && (emailEdited || submitted) ? EMAIL_MISSING : undefined}
          prefixIcon={<Mail size={20} />}
          autoComplete="email"
          enterKeyHint="next"
          inputRef={emailInput}
          look={look}
        />
        <TavloTextField
          label="Senha"
          hint="Insira sua senha..."
          value={password}
          onChange={setPassword}
          obscureText={!passwordShown}
          onToggleObscure={() => setPasswordShown((shown) => !shown)}
          prefixIcon={<Lock size={20} />}
          autoComplete="current-password"
          enterKeyHint="go"
          look={look}
        />
        <TavloButtonWidget
          label="Login"
          className="login-submit"
          options={brandButtonOptions(theme)}
          submit
          onPressed={signIn}
        />
        <button
          type="button"
          className="login-forgot"
          style={textStyleToCss(linkStyle)}
          onClick={() => void forgotPasswordAction(ctx, email)}
        >
          Esqueci minha senha
        </button>
        <div className="login-bottom">
          <span style={textStyleToCss(linkStyle)}>Ainda não tenho uma conta?</span>
          <TavloButtonWidget
            label="Criar conta"
            options={flatButtonOptions(theme, 100, 32)}
            onPressed={() =>
              ctx.pushNamed('Register', {
                extra: { [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'fade', 200) },
              })
            }
          />
        </div>
      </form>
    </TavloScaffold>
  );
}
