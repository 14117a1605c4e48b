/*
 * Drives a test backend over HTTP and WebSocket to check how sign-in attempts are held back and
 * which tokens and live connections end with a session. The tests share one backend and one clock
 * variable: time moves when a test adds to `now`, and it stays moved for the tests that follow.
 * Each test signs up its own account, so failures counted against one account do not carry into
 * another test. Whether a token still works is judged by reading the account's own document with
 * it.
 */
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postNewPassword, requestResetToken } from '../test/reset_link';
import { startTestBackend, type TestBackend } from '../test/test_backend';

let backend: TestBackend;
let app: FastifyInstance;
let now = Date.UTC(2026, 0, 5, 12);
/**
 * Numbers the default addresses (s1, s2 and so on), so that repeated sign-ups on the shared
 * backend do not collide.
 */
let n = 0;
const PASSWORD = 'lilac-otter-42';

interface Account {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
}

async function signUp(email = `s${++n}@example.com`): Promise<Account> {
  const r = await app.inject({
    method: 'POST',
    url: '/api/auth/signup',
    payload: { email, password: PASSWORD },
  });
  // The body is passed as the failure message, so a refused sign-up shows its reason here and not
  // as a missing field below.
  expect(r.statusCode, r.body).toBe(200);
  const s = r.json();
  return { uid: s.user.uid, email, idToken: s.idToken, refreshToken: s.refreshToken };
}

/**
 * Returns the raw response without checking it, because callers expect 200, 400 and 429 alike.
 * `ip` becomes the client address the backend sees.
 */
async function signIn(email: string, password = PASSWORD, ip = '10.1.0.1') {
  return app.inject({
    method: 'POST',
    url: '/api/auth/signin',
    remoteAddress: ip,
    payload: { email, password },
  });
}

/**
 * The second parameter lets a token of another session read the same account's document.
 */
const readOwn = (a: Account, token = a.idToken) =>
  app.inject({
    method: 'GET',
    url: `/api/documents/Users/${a.uid}`,
    headers: { authorization: `Bearer ${token}` },
  });

/** A live socket authenticated as the account, and a promise of how it is closed. */
async function liveSocket(a: Account) {
  // Replaces the first "http" only, so http becomes ws and https becomes wss.
  const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/api/live`);
  const messages: { t: string; error?: string }[] = [];
  ws.on('message', (m) => messages.push(JSON.parse(m.toString())));
  // Set up before the socket opens, so a close that comes before the test awaits it is not missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ t: 'auth', token: a.idToken }));
  // Looks every 5 ms for the ready message. Ending the session earlier would test a socket that is
  // not yet tied to the account. There is no time limit here: without that message the wait lasts
  // until the test times out.
  await new Promise<void>((resolve) => {
    const tick = () => (messages.some((m) => m.t === 'ready') ? resolve() : setTimeout(tick, 5));
    tick();
  });
  return { ws, messages, closed };
}

const resetLink = (email: string) => requestResetToken(app, backend.dataDir, email);
const setPassword = (token: string, password: string) => postNewPassword(app, token, password);

beforeAll(async () => {
  // The closure reads `now` at each call, so adding to it moves the backend's time without a
  // restart.
  backend = await startTestBackend({ clock: () => now });
  app = backend.app;
});
afterAll(async () => {
  await backend.close();
});

describe('sign-in limits', () => {
  it('checks at most five of thirty wrong passwords sent at once', async () => {
    const a = await signUp();
    const answers = await Promise.all(Array.from({ length: 30 }, () => signIn(a.email, 'wrong-password')));
    const codes = answers.map((r) => r.statusCode);
    // 400 is a password that was checked and found wrong, 429 an attempt turned away unchecked: 30
    // attempts less the five allowed leave 25.
    expect(codes.filter((c) => c === 400).length).toBeLessThanOrEqual(5);
    expect(codes.filter((c) => c === 429).length).toBeGreaterThanOrEqual(25);
  });

  it("lets the owner in from their own address while a stranger's address waits ever longer", async () => {
    const a = await signUp();
    expect((await signIn(a.email, PASSWORD, '10.2.0.1')).statusCode).toBe(200);
    for (let i = 0; i < 5; i++) expect((await signIn(a.email, 'wrong', '10.6.6.6')).statusCode).toBe(400);
    // The sixth attempt has the right password and is still refused, so the block does not depend
    // on what is sent.
    const blocked = await signIn(a.email, PASSWORD, '10.6.6.6');
    expect(blocked.statusCode).toBe(429);
    const firstWait = Number(blocked.headers['retry-after']);
    expect(firstWait).toBeGreaterThan(0);
    expect((await signIn(a.email, PASSWORD, '10.2.0.1')).statusCode).toBe(200);
    // A new address of the owner is not held up by the stranger either.
    expect((await signIn(a.email, PASSWORD, '10.2.0.2')).statusCode).toBe(200);

    // Retry-After counts seconds, the clock milliseconds.
    now += firstWait * 1000;
    // The wait is over, so this attempt is checked again; a single further failure, not five, then
    // brings a longer wait.
    expect((await signIn(a.email, 'wrong', '10.6.6.6')).statusCode).toBe(400);
    const again = await signIn(a.email, PASSWORD, '10.6.6.6');
    expect(again.statusCode).toBe(429);
    expect(Number(again.headers['retry-after'])).toBeGreaterThan(firstWait);
  });

  it('holds up new addresses once an account has had many failures from many addresses', async () => {
    const a = await signUp();
    expect((await signIn(a.email, PASSWORD, '10.3.0.1')).statusCode).toBe(200);
    for (let i = 0; i < 50; i++) await signIn(a.email, 'wrong', `10.4.${i}.1`);
    expect((await signIn(a.email, PASSWORD, '10.5.0.1')).statusCode).toBe(429);
    // This address signed in before the failures, which sets it apart from the new one refused
    // above.
    expect((await signIn(a.email, PASSWORD, '10.3.0.1')).statusCode).toBe(200);
  });
});

describe('ending sessions', () => {
  // Each row holds the text for %s and a function building the request, since the account exists
  // only once the test runs. In the second row the refresh token matches nothing, so the bearer
  // header alone names the session.
  it.each([
    ['with its refresh token', (a: Account) => ({ payload: { refreshToken: a.refreshToken } })],
    [
      'with its access token',
      (a: Account) => ({
        payload: { refreshToken: 'unknown' },
        headers: { authorization: `Bearer ${a.idToken}` },
      }),
    ],
  ])('a sign-out %s ends the access token it was called with', async (_how, request) => {
    const a = await signUp();
    const other = await signIn(a.email);
    expect((await readOwn(a)).statusCode).toBe(200);
    const live = await liveSocket(a);
    const r = await app.inject({ method: 'POST', url: '/api/auth/signout', ...request(a) });
    expect(r.statusCode).toBe(200);
    expect(await live.closed).toBe(4001);
    // The error is the last message before the close, so a client can learn why it was cut off.
    expect(live.messages.at(-1)).toMatchObject({ t: 'error', error: 'auth/user-token-expired' });
    const after = await readOwn(a);
    expect(after.statusCode).toBe(401);
    expect(after.json().error).toBe('auth/user-token-expired');
    // The refresh token ends too, even in the row that never sent it.
    const refreshed = await app.inject({
      method: 'POST',
      url: '/api/auth/refresh',
      payload: { refreshToken: a.refreshToken },
    });
    expect(refreshed.statusCode).toBe(401);
    // The account's other session goes on.
    expect((await readOwn(a, other.json().idToken)).statusCode).toBe(200);
  });

  // Each row ends the sessions its own way and returns the password that is valid afterwards, for
  // the fresh sign-in at the end.
  it.each([
    [
      'a sign-out everywhere',
      async (a: Account) => {
        const r = await app.inject({
          method: 'POST',
          url: '/api/auth/signout',
          payload: { refreshToken: a.refreshToken, everywhere: true },
        });
        expect(r.statusCode).toBe(200);
        return PASSWORD;
      },
    ],
    [
      'a password reset',
      async (a: Account) => {
        expect((await setPassword(await resetLink(a.email), 'maple-river-77')).statusCode).toBe(200);
        return 'maple-river-77';
      },
    ],
  ])('%s ends every token issued before it, and the live connections', async (_what, end) => {
    const a = await signUp();
    const second = (await signIn(a.email)).json();
    const live = await liveSocket(a);
    // Puts the earlier tokens one millisecond before the end. The fresh sign-in below falls in the
    // same millisecond as the end and must still work.
    now += 1;
    const password = await end(a);
    expect(await live.closed).toBe(4001);
    for (const token of [a.idToken, second.idToken]) expect((await readOwn(a, token)).statusCode).toBe(401);
    for (const refreshToken of [a.refreshToken, second.refreshToken]) {
      const r = await app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refreshToken } });
      expect(r.statusCode).toBe(401);
    }
    // A session begun afterwards works.
    const fresh = (await signIn(a.email, password)).json();
    expect((await readOwn(a, fresh.idToken)).statusCode).toBe(200);
  });
});
