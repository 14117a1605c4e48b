import { authManager } from '../../auth/auth_util';
import { prepareAuthEvent } from '../../nav/router';
import { tellResetResult, valueOrTell } from '../../components/auth_feedback/auth_feedback';
import { showSnackBar } from '../../tavlo/overlays';
import type { PageContext } from '../../tavlo/page_context';

/** Signs in and puts the tab bar on top of the login page. */
export async function signInAction(ctx: PageContext, email: string, password: string): Promise<void> {
  prepareAuthEvent();
  const result = await authManager.signInWithEmail(email, password);
  if (!valueOrTell(ctx, result)) return;
  ctx.pushNamedAuth('meuDia', ctx.mounted());
}

/**
 * Sends the reset link to the typed address. A signed-out visitor cannot look other employees'
 * documents up, so the address is taken as typed; the answer is the same whether or not an
 * account has it.
 */
export async function forgotPasswordAction(ctx: PageContext, typedEmail: string): Promise<void> {
  const email = typedEmail.trim();
  if (email === '') {
    void showSnackBar(ctx, 'Email required!');
    return;
  }
  tellResetResult(ctx, await authManager.resetPassword(email));
}
