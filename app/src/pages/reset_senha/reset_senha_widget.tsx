/*
 * Lets a signed-in employee type an e-mail address and ask for a password reset link. The page
 * stays blank when signed out and shows a progress indicator until the employee's document
 * arrives; only then does the form appear. The typed text and a flag for showing the field's error
 * are the form's whole state, and sending is left to the action, which also closes the page.
 */
import { Mail } from 'lucide-react';
import { useState } from 'react';
import { useSession } from '../../auth/session_context';
import { brandButtonOptions } from '../../tavlo/brand_header';
import { usePageContext } from '../../tavlo/page_context';
import { ChevronBackAppBar } from '../../tavlo/tavlo_app_bar';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { TavloTextField } from '../../tavlo/tavlo_text_field';
import { textStyleToCss } from '../../tavlo/tavlo_theme';
import { TavloButtonWidget, TavloProgressIndicator } from '../../tavlo/tavlo_widgets';
import { sendResetLinkAction } from './reset_senha_action';
import './reset_senha.css';

const RESET_TEXT =
  'Digite seu e-mail e enviaremos um link de redefinição de senha para que  você possa atualizá-la.';

export function ResetSenhaWidget() {
  const ctx = usePageContext();
  const { user, userDocument } = useSession();
  // Starts empty and is not filled from the session. The state hooks stand above the early returns
  // because React needs the same hooks to run in the same order on every render.
  const [email, setEmail] = useState('');
  // The field says what it misses once it has been typed in, or the form sent.
  const [asked, setAsked] = useState(false);
  const theme = ctx.theme;

  // The form waits for the signed-in employee's own document; signed out, there is none.
  if (!user?.loggedIn || !user.uid) return <TavloScaffold background={theme.secondaryBackground} />;
  // Only the document's presence matters here; none of its fields are read by the form.
  if (!userDocument)
    return (
      <TavloScaffold background={theme.secondaryBackground}>
        <div className="reset-senha-waiting">
          <TavloProgressIndicator size={50} color={theme.brandText} />
        </div>
      </TavloScaffold>
    );

  // `noValidate` turns off the browser's own e-mail check, leaving the field's message as the one
  // shown, and `preventDefault` keeps a submit from reloading the page.
  return (
    <TavloScaffold background={theme.secondaryBackground}>
      <ChevronBackAppBar theme={theme} title="Mudar Senha" onBack={() => ctx.safePop()} />
      <form className="reset-senha-form" noValidate onSubmit={(e) => e.preventDefault()}>
        <p style={{ ...textStyleToCss(theme.bodySmall), whiteSpace: 'pre-wrap' }}>{RESET_TEXT}</p>
        <TavloTextField
          label="E-mail"
          hint="Nós vamos enviar um link para seu e-mail..."
          keyboard="email"
          value={email}
          onChange={(text) => {
            setEmail(text);
            // Typing "a" and deleting it brings up the error, while an untouched empty field shows
            // none.
            setAsked(true);
          }}
          error={email === '' && asked ? 'Informe o e-mail para receber o link.' : undefined}
          prefixIcon={<Mail size={20} />}
          autoComplete="email"
          enterKeyHint="send"
          look={{
            textStyle: theme.bodyMedium,
            hintStyle: { ...theme.bodyMedium, color: theme.secondaryText },
            borderColor: theme.lineColor,
            focusedBorderColor: theme.brandText,
            errorBorderColor: theme.tertiary,
            errorColor: theme.brightness === 'dark' ? theme.tertiary : '#B3261E',
            fillColor: theme.primaryBackground,
            iconColor: theme.secondaryText,
          }}
        />
        <TavloButtonWidget
          label="Enviar link"
          className="reset-senha-submit"
          options={{ ...brandButtonOptions(theme), width: 230 }}
          submit
          onPressed={() => {
            // Set before sending, so an empty address marks the field as well as raising the
            // action's snack bar; the page then stays open for another try.
            setAsked(true);
            return sendResetLinkAction(ctx, email);
          }}
        />
      </form>
    </TavloScaffold>
  );
}
