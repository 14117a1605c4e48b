import { BehaviorSubject } from 'rxjs';
import { AuthError, type IdentityPort } from './identity';

/**
 * An identity service without accounts: nobody is ever signed in. It serves until the app is
 * pointed at a real backend.
 */
export function createSignedOutIdentity(): IdentityPort {
  const state = new BehaviorSubject(null);
  const refuse = () =>
    Promise.reject(new AuthError('auth/operation-not-allowed', 'No identity service is configured.'));
  return {
    authStateChanges: () => state.asObservable(),
    idTokenChanges: () => state.asObservable(),
    currentUser: null,
    getIdToken: () => Promise.resolve(null),
    signInWithEmailAndPassword: refuse,
    createUserWithEmailAndPassword: refuse,
    sendPasswordResetEmail: refuse,
    signOut: () => Promise.resolve(),
  };
}
