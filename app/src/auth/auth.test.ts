/*
 * Tests the authentication manager and the sign-in streams against a local test platform started
 * once for all tests, and the signed-out hold against a hand-driven identity port with fake
 * timers. Two subscriptions made at the start feed the shared `appSession`, so the manager tests
 * act through `auth.authManager` and then read the session. That session outlives a single test,
 * so the platform's user is signed out after each one, and tests that need an account make a fresh
 * one. State that arrives through a stream is polled for with `until`; what the manager sets
 * itself can be read right after the awaited call.
 */
import { Subject, type Subscription, firstValueFrom, filter } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type LocalTestPlatform, startLocalTestPlatform, uniqueEmail } from '../../test/local_test_platform';
import { UsersRecord } from '../backend/schema/users_record';
import type { AuthUser, IdentityPort } from '../platform/identity';
import * as auth from './auth_util';
import { SIGNED_OUT_HOLD_MS } from './firebase_auth/firebase_user_provider';
import { appSession } from './session';

let env: LocalTestPlatform;
const subscriptions: Subscription[] = [];

beforeAll(async () => {
  // The platform has to be up before the streams are asked for: called without an argument, they
  // look up `platform.identity` at that moment.
  env = await startLocalTestPlatform();
  // As the root does: the session follows the identity service for the life of the app.
  subscriptions.push(auth.cronalyFirebaseUserStream().subscribe((u) => appSession.setUser(u)));
  subscriptions.push(auth.authenticatedUserStream().subscribe((r) => appSession.setUserDocument(r)));
});
afterEach(async () => {
  await env.ports.identity.signOut();
});
afterAll(async () => {
  subscriptions.forEach((s) => s.unsubscribe());
  await env.close();
});

const session = () => appSession.snapshot();
/**
 * The session's user is undefined before the first report and has `loggedIn` false after a
 * sign-out; the strict comparison counts both as signed out.
 */
const signedIn = () => session().user?.loggedIn === true;

/** An account made by another client, so that the app itself is not signed in. */
async function account() {
  const email = uniqueEmail();
  const other = env.client();
  const { uid } = await other.identity.createUserWithEmailAndPassword(email, 'lilac-otter-42');
  await other.identity.signOut();
  return { email, uid };
}

/**
 * Checks at once and then about every 10 ms, so a condition that already holds costs no wait. Past
 * the time limit it rejects, and the test fails with "timed out".
 */
const until = (check: () => boolean, timeoutMs = 3000) =>
  new Promise<void>((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() - started > timeoutMs) reject(new Error('timed out'));
      else setTimeout(tick, 10);
    };
    tick();
  });

describe('authManager', () => {
  it('signs in the account of an e-mail typed with blanks around it', async () => {
    const { email, uid } = await account();
    const result = await auth.authManager.signInWithEmail(`  ${email} `, 'lilac-otter-42');
    expect(result).toMatchObject({ ok: true, value: { uid } });
    // The manager sets only the session's document. The user comes through the stream subscribed
    // in `beforeAll`, so it may arrive after the sign-in has returned.
    await until(signedIn);
    expect(session().user?.uid).toBe(uid);
  });

  it("gives the service's reason for a wrong password and leaves the user signed out", async () => {
    const { email } = await account();
    const result = await auth.authManager.signInWithEmail(email, 'wrong-password');
    expect(result).toMatchObject({ ok: false, error: { code: expect.stringMatching(/\S/) } });
    expect(signedIn()).toBe(false);
    expect(env.ports.identity.currentUser).toBeNull();
  });

  it('creates the "Users" document on the first sign-in with the keys it has values for, and never again', async () => {
    const { email, uid } = await account();
    const me = UsersRecord.collection.doc(uid);
    await auth.authManager.signInWithEmail(email, 'lilac-otter-42');
    // Set before the sign-in returns, without waiting for the live document.
    expect(appSession.snapshot().userDocument?.reference.path).toBe(me.path);
    expect(appSession.snapshot().userDocument?.email).toBe(email);
    const created = (await env.ports.documents.getDoc(me)).data();
    // An account made from an e-mail and password has no name, photo or phone number, and those
    // leave no key at all rather than a null one.
    expect(Object.keys(created ?? {}).sort()).toEqual(['created_time', 'email', 'uid']);
    expect(created?.uid).toBe(uid);

    await auth.authManager.signOut();
    await auth.authManager.signInWithEmail(email, 'lilac-otter-42');
    // The whole document is compared, `created_time` included, so writing it anew at the second
    // sign-in would show up here.
    expect((await env.ports.documents.getDoc(me)).data()).toEqual(created);
  });

  it('creates an account that is signed in and has its document', async () => {
    const email = uniqueEmail();
    const result = await auth.authManager.createAccountWithEmail(` ${email}`, 'lilac-otter-42');
    expect(result).toMatchObject({ ok: true, value: { loggedIn: true } });
    expect(appSession.snapshot().userDocument?.email).toBe(email);
    // The first call had a leading blank and this one has none; the refusal shows that both mean
    // the same account.
    expect(await auth.authManager.createAccountWithEmail(email, 'lilac-otter-42')).toMatchObject({
      ok: false,
    });
  });

  it("keeps the session's document on the stored one, and clears the user on sign-out", async () => {
    const { email, uid } = await account();
    await auth.authManager.signInWithEmail(email, 'lilac-otter-42');
    const me = UsersRecord.collection.doc(uid);
    // This write goes straight to the documents port, past the manager, so only the live follow
    // can carry it into the session.
    await env.ports.documents.update(me, { phone_number: '11 5555-0000' });
    await until(() => session().userDocument?.phoneNumber === '11 5555-0000');

    await auth.authManager.signOut();
    await until(() => !signedIn());
    expect(session().user?.uid).toBeUndefined();
    // Either stream can clear the document: `setUser` drops one whose id differs from the new
    // user's uid, and the document stream gives undefined once there is no uid.
    await until(() => session().userDocument === undefined);
    expect(session().user?.loggedIn).toBe(false);
  });

  it('sends a password-reset e-mail, and gives the service error otherwise', async () => {
    const { email } = await account();
    expect(await auth.authManager.resetPassword(email)).toEqual({ ok: true, value: undefined });
    // Only an `AuthError` is turned into a failed result; another kind of error would reject the
    // call and fail the test.
    expect(await auth.authManager.resetPassword('not an address')).toMatchObject({ ok: false });
  });
});

describe('authenticatedUserStream', () => {
  it.each([
    ['an account is created', 'create'],
    ['another account signs in', 'signIn'],
  ])('keeps following the new user document when %s while a session is open', async (_name, how) => {
    const first = await account();
    await auth.authManager.signInWithEmail(first.email, 'lilac-otter-42');
    await until(() => session().userDocument?.uid === first.uid);
    const second = how === 'signIn' ? await account() : { email: uniqueEmail(), uid: '' };
    // There is no sign-out in between, so the document stream switches directly from the first uid
    // to the second.
    const result =
      how === 'signIn'
        ? await auth.authManager.signInWithEmail(second.email, 'lilac-otter-42')
        : await auth.authManager.createAccountWithEmail(second.email, 'lilac-otter-42');
    if (!result.ok) throw result.error;
    const uid = result.value.uid!;
    await until(() => session().userDocument?.uid === uid);
    // A later write to the document (as the backend's link at registration) still reaches the app.
    await env.linkEmployee({ usuario: 'Ana Souza', idfuncionario: '1001', sigla: 'DEMO' });
    // The manager puts the new document into the session itself, so the uid check above could pass
    // without a live follow. Seeing `sigla` change requires one.
    await until(() => session().userDocument?.sigla === 'DEMO');
  });
});

describe('cronalyFirebaseUserStream', () => {
  afterEach(() => vi.useRealTimers());

  // The stream under test calls nothing but `authStateChanges`, so the port has no other method.
  // Shared streams are kept per port object, so a new port also means a new stream whose signed-in
  // flag starts as false.
  function fakeIdentity() {
    const changes = new Subject<AuthUser | null>();
    const identity = { authStateChanges: () => changes } as unknown as IdentityPort;
    const seen: (string | null)[] = [];
    const sub = auth.cronalyFirebaseUserStream(identity).subscribe((u) => seen.push(u.uid ?? null));
    return { changes, seen, sub };
  }
  const user = (uid: string) => ({ uid, email: null, displayName: null, photoURL: null, phoneNumber: null });

  it('holds the first signed-out event for a second', async () => {
    vi.useFakeTimers();
    const { changes, seen, sub } = fakeIdentity();
    changes.next(null);
    await vi.advanceTimersByTimeAsync(SIGNED_OUT_HOLD_MS - 1);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([null]);
    sub.unsubscribe();
  });

  it('drops a held signed-out event when a sign-in follows within the second, and passes sign-out at once', async () => {
    vi.useFakeTimers();
    const { changes, seen, sub } = fakeIdentity();
    // The signed-out event at 0 ms would be due at 1000 ms, but the user arriving at 500 ms
    // replaces it in the debounce. The next signed-out event finds somebody signed in and passes
    // with no delay.
    changes.next(null);
    await vi.advanceTimersByTimeAsync(500);
    changes.next(user('u1'));
    expect(seen).toEqual(['u1']);
    changes.next(null);
    expect(seen).toEqual(['u1', null]);
    // Running well past the hold shows that the dropped event does not turn up late and that the
    // sign-out is not repeated.
    await vi.advanceTimersByTimeAsync(2 * SIGNED_OUT_HOLD_MS);
    expect(seen).toEqual(['u1', null]);
    sub.unsubscribe();
  });
});

describe('jwtTokenStream', () => {
  it('gives the signed-in user identity token', async () => {
    const { email } = await account();
    // Subscribes before the sign-in, because the shared stream does not replay: a token emitted
    // earlier would be missed.
    const token = firstValueFrom(auth.jwtTokenStream().pipe(filter(Boolean)));
    await auth.authManager.signInWithEmail(email, 'lilac-otter-42');
    expect(await token).toMatch(/^ey/);
  });
});
