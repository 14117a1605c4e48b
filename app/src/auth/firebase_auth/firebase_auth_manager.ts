/*
 * Turns account actions on the identity service into `AuthResult` values, so that callers can
 * branch on `ok`. Sign-in and account creation share one path: the service call, then
 * `maybeCreateUser` for the "Users" record, then the session's document, and only then the result.
 * The session's user is not set here. In these actions and in password reset an `AuthError`
 * becomes a failed result, while other errors are thrown on.
 */
import { maybeCreateUser } from '../../backend/backend';
import { platform } from '../../platform';
import { type AuthUser, AuthError, type IdentityPort } from '../../platform/identity';
import type { AuthManager, AuthResult, EmailSignInManager } from '../auth_manager';
import { appSession } from '../session';
import { CronalyFirebaseUser } from './firebase_user_provider';

/** Sign-in, account creation, password reset and sign-out on the identity service. */
export class FirebaseAuthManager implements AuthManager, EmailSignInManager {
  constructor(private readonly identityPort?: IdentityPort) {}

  private get identity(): IdentityPort {
    // Looked up at each use: the app's manager is built while its module loads, and this way the
    // platform's port is not touched until an action needs it.
    return this.identityPort ?? platform.identity;
  }

  signOut(): Promise<void> {
    return this.identity.signOut();
  }

  signInWithEmail(email: string, password: string): Promise<AuthResult<CronalyFirebaseUser>> {
    return this.signInOrCreateAccount(() => emailSignInFunc(this.identity, email, password));
  }

  createAccountWithEmail(email: string, password: string): Promise<AuthResult<CronalyFirebaseUser>> {
    return this.signInOrCreateAccount(() => emailCreateAccountFunc(this.identity, email, password));
  }

  async resetPassword(email: string): Promise<AuthResult<void>> {
    try {
      await this.identity.sendPasswordResetEmail(email);
      return { ok: true, value: undefined };
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      return { ok: false, error };
    }
  }

  private async signInOrCreateAccount(
    signInFunc: () => Promise<AuthUser>,
  ): Promise<AuthResult<CronalyFirebaseUser>> {
    try {
      const user = await signInFunc();
      // The page the account goes to next reads the document at once: it is not left to the live read.
      const record = await maybeCreateUser(user, platform.identity.currentUser);
      appSession.setUserDocument(record);
      return { ok: true, value: CronalyFirebaseUser.fromFirebaseUser(user) };
    } catch (error) {
      // Covers the record step too: if `maybeCreateUser` fails with another kind of error, the
      // call rejects although the service has already accepted the sign-in.
      if (!(error instanceof AuthError)) throw error;
      return { ok: false, error };
    }
  }
}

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
