import { authManager } from '../../auth/auth_util';
import { prepareAuthEvent } from '../../nav/router';
import {
  EMAIL_REQUIRED,
  type TellOptions,
  tellResetResult,
  valueOrTell,
} from '../../components/auth_feedback/auth_feedback';
import { showSnackBar } from '../../tavlo/overlays';
import type { PageContext } from '../../tavlo/page_context';

/** The login page's snack bars stand over its brand band, clear of "Criar conta" at the bottom. */
const AT_THE_TOP: TellOptions = { place: 'top' };

/** Signs in and puts the tab bar on top of the login page (or the page the visitor was going to). */
export async function signInAction(ctx: PageContext, email: string, password: string): Promise<void> {
  prepareAuthEvent();
  const result = await authManager.signInWithEmail(email, password);
  if (!valueOrTell(ctx, result, AT_THE_TOP)) return;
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
    void showSnackBar(ctx, EMAIL_REQUIRED, AT_THE_TOP);
    return;
  }
  tellResetResult(ctx, await authManager.resetPassword(email), AT_THE_TOP);
}
