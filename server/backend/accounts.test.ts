/*
 * Drives sign-up, sign-in, password reset and storage limits through requests injected into a test
 * backend, and checks the modes of the files it keeps. The tests outside the quota group share one
 * backend and its accounts, so each takes a new e-mail address from a counter. Time on that
 * backend is the variable now, which stands still until a test moves it. The quota group starts a
 * second backend with limits low enough to reach in a few requests.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TINY_PNG } from '../../app/test/contract/files_contract';
import { outboxBodies, postNewPassword, requestResetToken } from '../test/reset_link';
import { startTestBackend, type TestBackend } from '../test/test_backend';

const PASSWORD = 'lilac-otter-42';
/**
 * Months count from zero in Date.UTC, so this is 1 March 2026, 09:00 UTC, in milliseconds.
 */
let now = Date.UTC(2026, 2, 1, 9);
/**
 * Shared by the e-mail addresses and the last part of the IP addresses used for reset requests, so
 * neither repeats within the file.
 */
let n = 0;
let backend: TestBackend;
let app: FastifyInstance;

/**
 * The default for on is read at each call, not at definition, so it finds the app that beforeAll
 * assigns later.
 */
const signUp = (email: string, password = PASSWORD, ip = '10.7.0.1', on = app) =>
  on.inject({ method: 'POST', url: '/api/auth/signup', remoteAddress: ip, payload: { email, password } });
const fresh = () => `acct${++n}@example.com`;

const outbox = (email: string) => outboxBodies(backend.dataDir, email);
const resetLink = (email: string) => requestResetToken(app, backend.dataDir, email, `10.8.0.${++n}`);
const setPassword = (token: string, password: string) => postNewPassword(app, token, password);

beforeAll(async () => {
  // The clock is a function over now, so a later change to the variable reaches the running
  // backend.
  backend = await startTestBackend({ clock: () => now });
  app = backend.app;
});
afterAll(async () => {
  await backend.close();
});

describe('e-mail addresses', () => {
  it('takes the composed and decomposed spellings of an accent as one address', async () => {
    // Here the accented letter is one code point; NFD splits it into a plain e and a combining
    // accent, which looks the same but is a different string.
    const composed = `jos\u00e9${++n}@example.com`;
    const decomposed = composed.normalize('NFD');
    expect(decomposed).not.toBe(composed);
    expect((await signUp(composed)).statusCode).toBe(200);
    const again = await signUp(decomposed);
    expect(again.statusCode).toBe(400);
    expect(again.json().error).toBe('auth/email-already-in-use');
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      payload: { email: decomposed, password: PASSWORD },
    });
    expect(signIn.statusCode).toBe(200);
    // Signing in with the decomposed spelling still returns the composed one used at sign-up.
    expect(signIn.json().user.email).toBe(composed);
  });

  it.each([
    ['a zero-width space', 'ana\u200b@example.com'],
    ['a NUL', 'ana\u0000@example.com'],
    ['a soft hyphen', 'an\u00ada@example.com'],
    ['fullwidth letters', '\uff41\uff4e\uff41@example.com'],
    ['a fullwidth at sign', 'ana\uff20example.com'],
  ])('refuses an address with %s', async (_what, email) => {
    const r = await signUp(email);
    expect(r.statusCode).toBe(400);
    expect(r.json().error).toBe('auth/invalid-email');
  });
});

describe('weak passwords', () => {
  // The error code is the same for every row, so the pattern in the third column is what tells a
  // common password from a blank one.
  it.each([
    ['a common run of digits', '12345678', /common/],
    ['a common word with a digit, in any case', 'Password1', /common/],
    ['a keyboard walk', 'qwertyuiop', /common/],
    ['a common Portuguese one', 'senha123', /common/],
    ['blanks only', ' '.repeat(10), /blank/],
  ])('refuses %s, saying why', async (_what, password, why) => {
    const r = await signUp(fresh(), password);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ error: 'auth/weak-password' });
    expect(r.json().message).toMatch(why);
  });

  it('refuses a common password on the reset page too', async () => {
    const email = fresh();
    await signUp(email);
    const page = await setPassword(await resetLink(email), '123456789');
    expect(page.statusCode).toBe(400);
    // The page speaks the app's language.
    expect(page.body).toMatch(/uma das mais comuns/);
  });
});

describe('reset links', () => {
  // The clock does not move here, so the older link is refused because the newer one was used, not
  // because its time ran out.
  it('ends every open link of the account once one is used, and the mails keep none', async () => {
    const email = fresh();
    await signUp(email);
    const older = await resetLink(email);
    const newer = await resetLink(email);
    expect((await setPassword(newer, 'maple-river-77')).statusCode).toBe(200);
    // A different, uncommon password, so that the 400 comes from the link and not from the
    // password check.
    const reuse = await setPassword(older, 'birch-canyon-19');
    expect(reuse.statusCode).toBe(400);
    expect(reuse.body).toMatch(/inválido ou já expirou/);
    for (const body of outbox(email)) expect(body).not.toMatch(/token=/);
  });

  it('keeps a link in the outbox only until it expires', async () => {
    const email = fresh();
    await signUp(email);
    await resetLink(email);
    expect(outbox(email)[0]).toMatch(/token=/);
    // One hour in milliseconds, enough for the link to expire. The shared backend keeps this later
    // time for the tests that follow.
    now += 3_600_000;
    // Any later request clears what has expired.
    const other = fresh();
    await signUp(other);
    // The request is for another account, which shows that clearing expired links is not limited
    // to the account asking.
    await resetLink(other);
    expect(outbox(email)[0]).not.toMatch(/token=/);
  });
});

describe('files on disk', () => {
  it('keeps the data directory and the database to their owner', async () => {
    // The mask drops the file-type bits and leaves the permissions: 0o700 for the directory and
    // 0o600 for files give access to the owner alone.
    expect(fs.statSync(backend.dataDir).mode & 0o777).toBe(0o700);
    for (const f of ['backend.sqlite', 'backend.sqlite-wal'])
      expect(fs.statSync(path.join(backend.dataDir, f)).mode & 0o777).toBe(0o600);
  });
});

describe('quotas', () => {
  let limited: TestBackend;
  beforeAll(async () => {
    limited = await startTestBackend({
      signUpLimit: { perAddress: 3, windowSeconds: 3600 },
      quotas: { documents: 3, bytes: 4000 },
    });
  });
  afterAll(async () => {
    await limited?.close();
  });

  it('limits the accounts one address may create, also when they are sent at once', async () => {
    // Six requests start together against a limit of three. Counting accounts first and recording
    // them later would let more than three through.
    const atOnce = await Promise.all(
      Array.from({ length: 6 }, () => signUp(fresh(), PASSWORD, '10.9.0.1', limited.app)),
    );
    expect(atOnce.filter((r) => r.statusCode === 200)).toHaveLength(3);
    const refused = await signUp(fresh(), PASSWORD, '10.9.0.1', limited.app);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ error: 'auth/too-many-requests' });
    expect(refused.json().message).toMatch(/from this address/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // A second address still gets an account, so the limit is counted per address and not for the
    // whole server.
    expect((await signUp(fresh(), PASSWORD, '10.9.0.2', limited.app)).statusCode).toBe(200);
  });

  it("limits an account's documents and stored bytes", async () => {
    // Uses an address of its own, because the previous test has used up the allowance of 10.9.0.1.
    const s = (await signUp(fresh(), PASSWORD, '10.9.1.1', limited.app)).json();
    const h = { authorization: `Bearer ${s.idToken}` };
    const ref = { $ref: `Users/${s.user.uid}` };
    const put = (id: string, extra: object = {}) =>
      limited.app.inject({
        method: 'PUT',
        url: `/api/documents/PontoTesteBD/${id}`,
        headers: h,
        payload: { data: { User: ref, ...extra } },
      });
    const id = (k: number) => `q${s.user.uid}${k}`;
    // Documents 0 to 2 fill the limit of three, so number 3 is the first one refused.
    for (let k = 0; k < 3; k++) expect((await put(id(k))).statusCode).toBe(200);
    const fourth = await put(id(3));
    expect(fourth.statusCode).toBe(413);
    expect(fourth.json().message).toMatch(/limit of 3 documents/);
    // Rewriting one it has is not a new document; growing past the bytes is refused.
    expect((await put(id(0), { Nome: 'a' })).statusCode).toBe(200);
    // The text alone is as long as the 4000-byte allowance, so the document around it goes over.
    // It rewrites an existing id, which rules out the document limit as the cause.
    const big = await put(id(1), { Nome: 'x'.repeat(4000) });
    expect(big.statusCode).toBe(413);
    expect(big.json().message).toMatch(/storage limit/);
    const file = (name: string, bytes: Buffer) =>
      limited.app.inject({
        method: 'PUT',
        url: `/api/files/users/${s.user.uid}/${name}`,
        headers: { ...h, 'content-type': 'image/png' },
        payload: bytes,
      });
    // A PNG followed by 3000 zero bytes: one such file fits in 4000 bytes, two do not.
    const png = Buffer.concat([TINY_PNG, Buffer.alloc(3000)]);
    expect((await file('a.png', png)).statusCode).toBe(200);
    // The same name replaces the file, so its bytes count once; adding them again would pass 6000
    // and be refused.
    expect((await file('a.png', png)).statusCode).toBe(200);
    // A new name adds to what is stored, so this one goes over the limit.
    const second = await file('b.png', png);
    expect(second.statusCode).toBe(413);
    expect(second.json().message).toMatch(/storage limit/);
  });
});
