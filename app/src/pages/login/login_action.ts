import { authManager } from '../../auth/auth_util';
import { prepareAuthEvent } from '../../nav/router';
import { tellResetResult, valueOrTell } from '../../components/auth_feedback/auth_feedback';
import { showSnackBar } from '../../tavlo/overlays';
import type { PageContext } from '../../tavlo/page_context';
import { type SafeSetState, controllerText } from '../../tavlo/tavlo_model';
import type { LoginModel } from './login_model';

/** Signs in and puts the tab bar on top of the login page. */
export async function signInAction(ctx: PageContext, model: LoginModel): Promise<void> {
  prepareAuthEvent();
  const result = await authManager.signInWithEmail(
    controllerText(model.textEmailTextController),
    controllerText(model.textSenhaTextController),
  );
  if (!valueOrTell(ctx, result)) return;
  ctx.pushNamedAuth('meuDia', ctx.mounted());
}

/**
 * Sends the reset link to the typed address. A signed-out visitor cannot look other employees'
 * documents up, so the address is taken as typed; the answer is the same whether or not an
 * account has it.
 */
export async function forgotPasswordAction(
  ctx: PageContext,
  model: LoginModel,
  safeSetState: SafeSetState,
): Promise<void> {
  const email = controllerText(model.textEmailTextController).trim();
  if (email === '') {
    void showSnackBar(ctx, 'Email required!');
    return;
  }
  tellResetResult(ctx, await authManager.resetPassword(email));
  safeSetState();
}
