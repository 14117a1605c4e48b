/*
 * Holds an identity adapter to common rules for accounts, sessions and error answers. Each test
 * asks the factory for its own signed-out port and registers new addresses, so no test depends on
 * the accounts of another. Refusals are compared by error code, and in places by message, because
 * callers see both.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AuthError, type IdentityPort } from '../../src/platform/identity';

/**
 * Combined with the time, this keeps addresses distinct within a run and also against accounts
 * left by earlier runs.
 */
let counter = 0;
const freshEmail = () => `user${Date.now()}${++counter}@example.com`;

/** The behaviour every identity adapter shares; `makePort` gives a fresh, signed-out port. */
export function identityContract(name: string, makePort: () => Promise<IdentityPort>): void {
  describe(`identity port: ${name}`, () => {
    it('creates an account, signs it in and out, and reports each change', async () => {
      const id = await makePort();
      // Needs the stream to give the current state on subscribing, null when signed out; one that
      // reported only later changes would leave this waiting.
      expect(await firstValueFrom(id.authStateChanges())).toBeNull();
      const email = freshEmail();
      const user = await id.createUserWithEmailAndPassword(email, 'correct horse');
      expect(user.email).toBe(email);
      expect(id.currentUser?.uid).toBe(user.uid);
      expect((await firstValueFrom(id.authStateChanges()))?.uid).toBe(user.uid);
      expect(typeof (await id.getIdToken())).toBe('string');
      await id.signOut();
      expect(await firstValueFrom(id.authStateChanges())).toBeNull();
      expect(await id.getIdToken()).toBeNull();
      const again = await id.signInWithEmailAndPassword(email, 'correct horse');
      expect(again.uid).toBe(user.uid);
    });

    it('compares addresses trimmed and without case', async () => {
      const id = await makePort();
      const email = freshEmail();
      const user = await id.createUserWithEmailAndPassword(email, 'lilac-otter-42');
      await id.signOut();
      expect((await id.signInWithEmailAndPassword(`  ${email.toUpperCase()} `, 'lilac-otter-42')).uid).toBe(
        user.uid,
      );
      await id.signOut();
      // Registration has to normalize the address as sign-in does, or the upper-case spelling
      // would open a second account.
      await expect(
        id.createUserWithEmailAndPassword(` ${email.toUpperCase()}`, 'lilac-otter-42'),
      ).rejects.toMatchObject({
        code: 'auth/email-already-in-use',
      });
    });

    it('answers a wrong password and an unknown address alike', async () => {
      const id = await makePort();
      const email = freshEmail();
      await id.createUserWithEmailAndPassword(email, 'lilac-otter-42');
      await id.signOut();
      // The catch turns the rejection into a value for comparison. Should the sign-in succeed, a
      // user would arrive here and fail the AuthError check.
      const wrong = await id.signInWithEmailAndPassword(email, 'password2').catch((e) => e);
      const unknown = await id.signInWithEmailAndPassword(freshEmail(), 'lilac-otter-42').catch((e) => e);
      expect(wrong).toBeInstanceOf(AuthError);
      expect(unknown).toBeInstanceOf(AuthError);
      // Code and message must both match, so the answer does not reveal whether an address is
      // registered.
      expect({ code: unknown.code, message: unknown.message }).toEqual({
        code: wrong.code,
        message: wrong.message,
      });
      expect(id.currentUser).toBeNull();
    });

    it('refuses short passwords with a clear message', async () => {
      const id = await makePort();
      const err = await id.createUserWithEmailAndPassword(freshEmail(), 'short').catch((e) => e);
      expect(err).toBeInstanceOf(AuthError);
      expect(err.code).toBe('auth/weak-password');
      expect(err.message).toMatch(/8/);
    });

    it('accepts a password-reset request for any well-formed address', async () => {
      const id = await makePort();
      const email = freshEmail();
      await id.createUserWithEmailAndPassword(email, 'lilac-otter-42');
      await expect(id.sendPasswordResetEmail(email)).resolves.toBeUndefined();
      // An unregistered address resolves just like the registered one above.
      await expect(id.sendPasswordResetEmail(freshEmail())).resolves.toBeUndefined();
    });
  });
}
