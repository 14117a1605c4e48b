/*
 * Shows the form that asks for a password reset link, once the signed-in employee's document is
 * available. Signed out it draws an empty page, and while the document is awaited a progress
 * indicator. The typed address lives in the model's controller, which the field edits and
 * sendResetLinkAction reads: an empty address brings a message and keeps the page open, any other
 * is handed to the auth manager before the page closes.
 */
import { Mail } from 'lucide-react';
import { useTavloAppState } from '../../app_state';
import { currentUserDocument, currentUserReference } from '../../auth/auth_util';
import { UsersRecord } from '../../backend/schema/users_record';
import { brandButtonOptions } from '../../tavlo/brand_header';
import { ChevronBackAppBar } from '../../tavlo/tavlo_app_bar';
import { asValidator, useModel } from '../../tavlo/tavlo_model';
import { TavloScaffold } from '../../tavlo/tavlo_scaffold';
import { TavloTextField } from '../../tavlo/tavlo_text_field';
import { BRAND_COLOR, textStyleToCss } from '../../tavlo/tavlo_theme';
import { TavloButtonWidget, TavloProgressIndicator } from '../../tavlo/tavlo_widgets';
import { useObservable } from '../../tavlo/use_observable';
import { sendResetLinkAction } from './reset_senha_action';
import { ResetSenhaModel } from './reset_senha_model';
import './reset_senha.css';

/**
 * The two spaces before "você" stay visible, because the paragraph is drawn with pre-wrap.
 */
const RESET_TEXT =
  'Digite seu e-mail e enviaremos um link de redefinição de senha para que  você possa atualizá-la.';

export function ResetSenhaWidget() {
  useTavloAppState();
  const [model, , ctx] = useModel(() => new ResetSenhaModel());
  // This has to come before the field is rendered, which takes emailTextController with a non-null
  // assertion.
  model.ensureControllers();
  const theme = ctx.theme;
  // The form waits for the signed-in employee's own document; signed out, there is none.
  const reference = currentUserReference;
  const user = useObservable(
    () => (reference ? UsersRecord.getDocument(reference) : undefined),
    [reference?.path],
    // The document the app already follows for the signed-in employee, until the page's own read.
    () => (currentUserDocument?.reference.path === reference?.path ? currentUserDocument : undefined),
  );

  // This test comes before the waiting one because without a reference no document is read, and
  // there would be nothing to wait for. Both returns stand below the hooks, since React needs the
  // same hooks to run in the same order on every render.
  if (!reference) return <TavloScaffold background={theme.secondaryBackground} />;
  if (!user.hasValue)
    return (
      <TavloScaffold background={theme.secondaryBackground}>
        <div className="reset-senha-waiting">
          <TavloProgressIndicator size={50} color={BRAND_COLOR} />
        </div>
      </TavloScaffold>
    );

  // The form's own submit is cancelled, so Enter does not make the browser send the form and
  // reload the page; the request goes out through the button. With noValidate the browser's own
  // e-mail check stays off, leaving messages to the field's validator.
  return (
    <TavloScaffold background={theme.secondaryBackground}>
      <ChevronBackAppBar theme={theme} title="Mudar Senha" onBack={() => ctx.safePop()} />
      <form className="reset-senha-form" noValidate onSubmit={(e) => e.preventDefault()}>
        <p style={{ ...textStyleToCss(theme.bodySmall), whiteSpace: 'pre-wrap' }}>{RESET_TEXT}</p>
        <TavloTextField
          label="E-mail"
          hint="Nós vamos enviar um link para seu e-mail..."
          keyboard="email"
          controller={model.emailTextController!}
          focusNode={model.emailFocusNode}
          validator={asValidator(model.emailTextControllerValidator, ctx)}
          prefixIcon={<Mail size={20} />}
          autoComplete="email"
          look={{
            textStyle: theme.bodyMedium,
            hintStyle: { ...theme.bodyMedium, color: theme.secondaryText },
            borderColor: theme.lineColor,
            focusedBorderColor: BRAND_COLOR,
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
          onPressed={() => sendResetLinkAction(ctx, model)}
        />
      </form>
    </TavloScaffold>
  );
}
