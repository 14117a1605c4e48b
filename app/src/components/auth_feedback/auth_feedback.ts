import type { AuthResult } from '../../auth/auth_manager';
import { showSnackBar } from '../../tavlo/overlays';
import type { PageContext } from '../../tavlo/page_context';

/**
 * The value of an account action, or undefined after telling in a snack bar why the identity service
 * refused it (the snack bar on screen goes first).
 */
export function valueOrTell<T>(ctx: PageContext | null, result: AuthResult<T>): T | undefined {
  if (result.ok) return result.value;
  void showSnackBar(ctx, `Error: ${result.error.message}`);
  return undefined;
}

/** Tells how the request for a reset link went; true when it was sent. */
export function tellResetResult(ctx: PageContext | null, result: AuthResult<void>): boolean {
  if (!result.ok) {
    valueOrTell(ctx, result);
    return false;
  }
  void showSnackBar(ctx, 'Password reset email sent');
  return true;
}
