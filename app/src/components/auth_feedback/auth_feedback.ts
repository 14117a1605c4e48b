import type { AuthResult } from '../../auth/auth_manager';
import { type SnackBarPlace, showSnackBar } from '../../tavlo/overlays';
import type { PageContext } from '../../tavlo/page_context';
import { authErrorMessage } from './auth_messages';

export const RESET_LINK_SENT = 'Enviamos um e-mail para redefinir a senha.';
export const EMAIL_REQUIRED = 'Informe o e-mail.';

/**
 * Where the account pages show their snack bars. The sign-in pages keep theirs at the top, over the brand
 * band, so that none covers the buttons that lead away at the bottom ("Login", "Criar conta").
 */
export interface TellOptions {
  place?: SnackBarPlace;
}

/**
 * The value of an account action, or undefined after telling in a snack bar, in Portuguese, why the identity
 * service refused it (the snack bar on screen goes first).
 */
export function valueOrTell<T>(
  ctx: PageContext | null,
  result: AuthResult<T>,
  options: TellOptions = {},
): T | undefined {
  if (result.ok) return result.value;
  void showSnackBar(ctx, authErrorMessage(result.error), { place: options.place });
  return undefined;
}

/** Tells how the request for a reset link went; true when it was sent. */
export function tellResetResult(
  ctx: PageContext | null,
  result: AuthResult<void>,
  options: TellOptions = {},
): boolean {
  if (!result.ok) {
    valueOrTell(ctx, result, options);
    return false;
  }
  void showSnackBar(ctx, RESET_LINK_SENT, { place: options.place });
  return true;
}
