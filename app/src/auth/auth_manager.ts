import type { AuthError } from '../platform/identity';
import type { BaseAuthUser } from './base_auth_user_provider';

/** What an account action came to: its value, or the identity service's reason for refusing it. */
export type AuthResult<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: AuthError };

export interface AuthManager {
  signOut(): Promise<void>;
}

export interface EmailSignInManager {
  signInWithEmail(email: string, password: string): Promise<AuthResult<BaseAuthUser>>;
  createAccountWithEmail(email: string, password: string): Promise<AuthResult<BaseAuthUser>>;
  resetPassword(email: string): Promise<AuthResult<void>>;
}
