/*
 * Carries out e-mail sign-in, account creation, password reset and sign-out on an identity port.
 * Sign-in and account creation share signInOrCreateAccount, which waits for the user document to
 * be in place before it returns the user. Except in signOut, an AuthError becomes a snack bar,
 * while other errors reach the caller.
 */
import { maybeCreateUser } from '../../backend/backend';
import { platform } from '../../platform';
import { type AuthUser, AuthError, type IdentityPort } from '../../platform/identity';
import { showSnackBar } from '../../tavlo/overlays';
import type { PageContext } from '../../tavlo/page_context';
import type { AuthManager, EmailSignInManager } from '../auth_manager';
import { CronalyFirebaseUser } from './firebase_user_provider';

/** Sign-in, account creation, password reset and sign-out on the identity service. */
export class FirebaseAuthManager implements AuthManager, EmailSignInManager {
  constructor(private readonly identityPort?: IdentityPort) {}

  private get identity(): IdentityPort {
    // Looked up at each use, not in the constructor, so a manager built at module load works with
    // service ports set later.
    return this.identityPort ?? platform.identity;
  }

  signOut(): Promise<void> {
    return this.identity.signOut();
  }

  signInWithEmail(
    context: PageContext | null,
    email: string,
    password: string,
  ): Promise<CronalyFirebaseUser | undefined> {
    return this.signInOrCreateAccount(context, () => emailSignInFunc(this.identity, email, password));
  }

  createAccountWithEmail(
    context: PageContext | null,
    email: string,
    password: string,
  ): Promise<CronalyFirebaseUser | undefined> {
    return this.signInOrCreateAccount(context, () => emailCreateAccountFunc(this.identity, email, password));
  }

  async resetPassword(email: string, context: PageContext | null): Promise<void> {
    try {
      await this.identity.sendPasswordResetEmail(email);
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      void showSnackBar(context, `Error: ${error.message}`);
      return;
    }
    void showSnackBar(context, 'Password reset email sent');
  }

  private async signInOrCreateAccount(
    context: PageContext | null,
    signInFunc: () => Promise<AuthUser | null>,
  ): Promise<CronalyFirebaseUser | undefined> {
    try {
      const user = await signInFunc();
      // Awaited so that currentUserDocument is already set when the sign-in returns. An AuthError
      // raised here ends in the same snack bar as a refused sign-in.
      if (user) await maybeCreateUser(user);
      return user ? CronalyFirebaseUser.fromFirebaseUser(user) : undefined;
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      // showSnackBar hides the snack bar on screen first.
      void showSnackBar(context, `Error: ${error.message}`);
      return undefined;
    }
  }
}

/**
 * Blanks around the e-mail are dropped, but the password goes unchanged, since blanks may belong
 * to it.
 */
export function emailSignInFunc(identity: IdentityPort, email: string, password: string): Promise<AuthUser> {
  return identity.signInWithEmailAndPassword(email.trim(), password);
}

export function emailCreateAccountFunc(
  identity: IdentityPort,
  email: string,
  password: string,
): Promise<AuthUser> {
  return identity.createUserWithEmailAndPassword(email.trim(), password);
}
