/*
 * Separates signing out from the e-mail operations, so a manager can implement either or both;
 * sign-in and account creation may resolve to undefined instead of a user.
 */
import type { PageContext } from '../tavlo/page_context';
import type { BaseAuthUser } from './base_auth_user_provider';

export interface AuthManager {
  signOut(): Promise<void>;
}

export interface EmailSignInManager {
  signInWithEmail(
    context: PageContext | null,
    email: string,
    password: string,
  ): Promise<BaseAuthUser | undefined>;
  createAccountWithEmail(
    context: PageContext | null,
    email: string,
    password: string,
  ): Promise<BaseAuthUser | undefined>;
  resetPassword(email: string, context: PageContext | null): Promise<void>;
}
