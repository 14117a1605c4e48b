import { authManager } from '../../auth/auth_util';
import { EMAIL_REQUIRED, tellResetResult } from '../../components/auth_feedback/auth_feedback';
import { showSnackBar } from '../../tavlo/overlays';
import type { PageContext } from '../../tavlo/page_context';

/** Has the reset link sent to the typed address, then closes the page. */
export async function sendResetLinkAction(ctx: PageContext, email: string): Promise<void> {
  if (email === '') {
    void showSnackBar(ctx, EMAIL_REQUIRED);
    return;
  }
  // A refused address closes the page as a sent link does.
  tellResetResult(ctx, await authManager.resetPassword(email));
  ctx.safePop();
}
