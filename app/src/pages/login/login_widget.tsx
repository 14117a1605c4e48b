import { Lock, Mail } from 'lucide-react';
import { useState } from 'react';
import { BrandHeader, brandButtonOptions, flatButtonOptions } from '../../tavlo/brand_header';
import { TRANSITION_INFO_KEY, TransitionInfo } from '../../nav/router';
import { usePageContext } from '../../tavlo/page_context';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { TavloTextField, type TavloTextFieldLook } from '../../tavlo/tavlo_text_field';
import { BRAND_COLOR, TavloTheme, TextStyleHelper, textStyleToCss } from '../../tavlo/tavlo_theme';
import { TavloButtonWidget } from '../../tavlo/tavlo_widgets';
import { forgotPasswordAction, signInAction } from './login_action';
import './login.css';

export function LoginWidget() {
  const ctx = usePageContext();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const theme = ctx.theme;
  const linkStyle = TextStyleHelper.override(theme.bodyMedium, { fontFamily: 'Outfit', color: theme.darkBG });
  const look: TavloTextFieldLook = {
    // The page stays white in the dark look too, so its typed text keeps the light look's colour.
    textStyle: TavloTheme.forBrightness('light').bodyMedium,
    hintStyle: linkStyle,
    borderColor: '#BCC0C5',
    focusedBorderColor: BRAND_COLOR,
    errorBorderColor: 'transparent',
    fillColor: 'transparent',
    iconColor: theme.darkBG,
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
          onChange={setEmail}
          // Checked at every render: the message stands until something is typed.
          error={email === '' ? 'Please fill in a valid email address...' : undefined}
          prefixIcon={<Mail size={20} />}
          autoComplete="email"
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
          look={look}
        />
        <TavloButtonWidget
          label="Login"
          className="login-submit"
          options={brandButtonOptions(theme)}
          onPressed={() => signInAction(ctx, email, password)}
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
