/*
 * Implements the identity port on Firebase Authentication. SDK users are reduced to the port's
 * plain user fields, and account calls run through one wrapper that translates their failures. The
 * two state streams share a helper that turns an SDK listener into an observable and applies the
 * same translations to its events.
 */
import { Observable } from 'rxjs';
import { FirebaseError } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  getIdToken,
  onAuthStateChanged,
  onIdTokenChanged,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { AuthError, type AuthUser, type IdentityPort } from '../identity';

export function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    phoneNumber: user.phoneNumber,
  };
}

/** Firebase Auth's own failures become `AuthError` with the SDK's message; anything else passes as it is. */
export function toAuthError(err: unknown): unknown {
  // Both conditions are needed: other Firebase services throw `FirebaseError` too, with prefixes
  // such as `storage/`.
  return err instanceof FirebaseError && err.code.startsWith('auth/')
    ? new AuthError(err.code, err.message)
    : err;
}

async function mapped<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection skip the catch block
    // and reach the caller untranslated.
    return await call();
  } catch (err) {
    throw toAuthError(err);
  }
}

type Listen = (next: (user: User | null) => void, error: (err: Error) => void) => () => void;

/**
 * Each subscription registers its own SDK listener, and the unsubscribe function that `listen`
 * returns removes it.
 */
function userEvents(listen: Listen): Observable<AuthUser | null> {
  return new Observable((subscriber) =>
    listen(
      (user) => subscriber.next(user ? toAuthUser(user) : null),
      (err) => subscriber.error(toAuthError(err)),
    ),
  );
}

/** Firebase Authentication behind the identity port. */
export function createFirebaseIdentity(auth: Auth): IdentityPort {
  return {
    authStateChanges: () => userEvents((next, error) => onAuthStateChanged(auth, next, error)),
    idTokenChanges: () => userEvents((next, error) => onIdTokenChanged(auth, next, error)),
    // A getter, so each access reflects the user at that moment and builds a new object; compare
    // users by `uid`, not by identity.
    get currentUser() {
      return auth.currentUser ? toAuthUser(auth.currentUser) : null;
    },
    getIdToken: (forceRefresh) =>
      mapped(async () => (auth.currentUser ? getIdToken(auth.currentUser, forceRefresh) : null)),
    signInWithEmailAndPassword: (email, password) =>
      mapped(async () => toAuthUser((await signInWithEmailAndPassword(auth, email, password)).user)),
    createUserWithEmailAndPassword: (email, password) =>
      mapped(async () => toAuthUser((await createUserWithEmailAndPassword(auth, email, password)).user)),
    sendPasswordResetEmail: (email) => mapped(() => sendPasswordResetEmail(auth, email)),
    signOut: () => mapped(() => signOut(auth)),
  };
}
