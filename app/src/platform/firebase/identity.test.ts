/*
 * Checks how SDK failures are translated and how the identity adapter behaves while nobody is
 * signed in. The first group calls the translation function directly. The second builds the
 * adapter on a real Auth instance that keeps its state in memory, so no session is carried over
 * from an earlier run.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { firstValueFrom, timeout } from 'rxjs';
import { FirebaseError, deleteApp, initializeApp } from 'firebase/app';
import { inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { AuthError } from '../identity';
import { createFirebaseIdentity, toAuthError } from './identity';

describe('toAuthError', () => {
  it('turns an auth failure of the SDK into an AuthError with its code and message', () => {
    const sdk = new FirebaseError('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).');
    const err = toAuthError(sdk);
    expect(err).toBeInstanceOf(AuthError);
    expect(err).toMatchObject({ code: 'auth/invalid-credential', message: sdk.message });
  });

  // The cases miss on different conditions: the storage error has the wrong code prefix, and the
  // look-alike object is not a `FirebaseError` instance. `toBe` requires the very same object
  // back, not a copy.
  it.each<[string, unknown]>([
    ['a failure of another Firebase service', new FirebaseError('storage/unauthorized', 'no')],
    ['an ordinary error', new TypeError('boom')],
    ['an error-like object with an auth code', { name: 'FirebaseError', code: 'auth/x', message: 'm' }],
  ])('passes %s through unchanged', (_, err) => {
    expect(toAuthError(err)).toBe(err);
  });
});

describe('createFirebaseIdentity without anyone signed in', () => {
  // Nothing here reaches the network: no account operation is called.
  const app = initializeApp({ projectId: 'demo-cronaly', apiKey: 'x', appId: 'x' }, 'identity-test');
  const identity = createFirebaseIdentity(initializeAuth(app, { persistence: inMemoryPersistence }));
  afterAll(() => deleteApp(app));

  it('reports the signed-out state first, and has no user or token', async () => {
    expect(await firstValueFrom(identity.authStateChanges().pipe(timeout(2000)))).toBeNull();
    expect(await firstValueFrom(identity.idTokenChanges().pipe(timeout(2000)))).toBeNull();
    expect(identity.currentUser).toBeNull();
    // Even a forced refresh gives null, because the adapter looks for a user before asking the SDK
    // for a token.
    expect(await identity.getIdToken(true)).toBeNull();
    await expect(identity.signOut()).resolves.toBeUndefined();
  });
});
