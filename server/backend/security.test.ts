/*
 * Drives the backend through its HTTP routes and live socket as a client would, and checks
 * refusals, limits and what is left stored. A shared test backend, its two accounts and a movable
 * clock are set up once; two further servers cover the storage defaults and the employee link.
 * Because that state is shared, tests that move the clock put it back in a finally block, and
 * tests that use up a limit bring their own accounts or network addresses. Where the API does not
 * show a result, the database file or the file modes are read directly.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TINY_PNG } from '../../app/test/contract/files_contract';
import { openLiveSocket } from '../test/live_socket';
import { startTestBackend, type TestBackend } from '../test/test_backend';
import { buildApp } from '../app';

/**
 * Assigned in beforeAll, after the test tables have been built. Table rows that need these values
 * therefore hold functions instead of finished requests.
 */
let backend: TestBackend;
let app: FastifyInstance;
/**
 * The backend's time in milliseconds. It stands still unless a test moves it, so token lifetimes
 * and limit windows can be crossed without waiting.
 */
let now = Date.now();
/**
 * What a sign-up yields, with h as the ready-made authorization header for requests in that
 * account's name.
 */
interface Account {
  uid: string;
  idToken: string;
  refreshToken: string;
  email: string;
  h: Record<string, string>;
}
let a: Account;
let b: Account;
/**
 * Makes each default address new, since the accounts of all tests live in one database.
 */
let n = 0;

async function signUp(email = `sec${++n}@example.com`): Promise<Account> {
  const r = await app.inject({
    method: 'POST',
    url: '/api/auth/signup',
    payload: { email, password: 'lilac-otter-42' },
  });
  // Checked here so that a failed sign-up shows up at once and not as a confusing refusal in a
  // later request.
  expect(r.statusCode).toBe(200);
  const s = r.json();
  return {
    uid: s.user.uid,
    idToken: s.idToken,
    refreshToken: s.refreshToken,
    email,
    h: { authorization: `Bearer ${s.idToken}` },
  };
}

/**
 * References travel in JSON as a tagged object. A plain text with the same path would not count as
 * an owner.
 */
const ref = (uid: string) => ({ $ref: `Users/${uid}` });
/**
 * The equality on User is what lets the rules accept this query. With the caller's own uid it is
 * allowed; with another uid, or with the filters emptied, it must be refused.
 */
const mineQuery = (uid: string) => ({
  source: { kind: 'collection', path: 'PontoTesteBD' },
  filters: [{ field: 'User', op: '==', value: ref(uid) }],
  orderBy: [],
});

beforeAll(async () => {
  // The clock is passed as a function reading the variable, so a later change of now takes effect
  // in the running server. Access tokens last 600 seconds, which the expiry test relies on.
  backend = await startTestBackend({ clock: () => now, accessTokenSeconds: 600 });
  app = backend.app;
  a = await signUp();
  b = await signUp();
  // B's user document and punch really exist, so the refusals below concern documents that are
  // there to be read.
  await app.inject({
    method: 'PUT',
    url: `/api/documents/Users/${b.uid}`,
    headers: b.h,
    payload: { data: { email: b.email } },
  });
  await app.inject({
    method: 'PUT',
    url: '/api/documents/PontoTesteBD/pb',
    headers: b.h,
    payload: { data: { User: ref(b.uid) } },
  });
});
afterAll(async () => {
  await backend.close();
});

// Rows on a missing punch expect the same 403 as rows on an existing one, so the answer does not
// tell A whether the document exists. Counting is held to the same rule as listing, because a
// number would also say something about B's data.
describe("one account and another's data", () => {
  it.each([
    ['read their user document', () => ({ method: 'GET', url: `/api/documents/Users/${b.uid}` })],
    ['read their punch', () => ({ method: 'GET', url: '/api/documents/PontoTesteBD/pb' })],
    [
      'write their user document',
      () => ({ method: 'PUT', url: `/api/documents/Users/${b.uid}`, payload: { data: {} } }),
    ],
    [
      'update their punch',
      () => ({ method: 'PATCH', url: '/api/documents/PontoTesteBD/pb', payload: { data: { Nome: 'x' } } }),
    ],
    [
      'take their punch over',
      () => ({
        method: 'PUT',
        url: '/api/documents/PontoTesteBD/pb',
        payload: { data: { User: ref(a.uid) } },
      }),
    ],
    [
      'write a punch in their name',
      () => ({
        method: 'PUT',
        url: '/api/documents/PontoTesteBD/new',
        payload: { data: { User: ref(b.uid) } },
      }),
    ],
    [
      'update a missing punch of theirs',
      () => ({
        method: 'PATCH',
        url: '/api/documents/PontoTesteBD/zz',
        payload: { data: { User: ref(b.uid) } },
      }),
    ],
    [
      'list their punches',
      () => ({ method: 'POST', url: '/api/query', payload: { query: mineQuery(b.uid) } }),
    ],
    [
      'list every punch',
      () => ({ method: 'POST', url: '/api/query', payload: { query: { ...mineQuery(a.uid), filters: [] } } }),
    ],
    [
      'list the report links of all reports',
      () => ({
        method: 'POST',
        url: '/api/query',
        payload: { query: { source: { kind: 'group', name: 'Relatorio_Ponto' } } },
      }),
    ],
    [
      'count their punches',
      () => ({ method: 'POST', url: '/api/query/count', payload: { query: mineQuery(b.uid) } }),
    ],
    [
      'count every punch',
      () => ({
        method: 'POST',
        url: '/api/query/count',
        payload: { query: { ...mineQuery(a.uid), filters: [] } },
      }),
    ],
  ])('A cannot %s', async (_what, req) => {
    // The request is built only now, when a and b have been signed up. It is always sent with A's
    // headers.
    const r = await app.inject({ ...(req() as object), headers: a.h } as never);
    expect(r.statusCode).toBe(403);
    expect(r.json()).toMatchObject({ error: 'permission-denied' });
    // Nothing of B's changed.
    const pb = await app.inject({ method: 'GET', url: '/api/documents/PontoTesteBD/pb', headers: b.h });
    // Read with B's own session after each attempt: a 403 alone would not show that the punch was
    // left untouched. The comparison is exact, so an added Nome or a changed User would fail it.
    expect(pb.json().data).toEqual({ User: ref(b.uid) });
  });

  // One socket carries subscriptions before and after authentication, refused and allowed, to show
  // that a refusal neither closes the connection nor spills over to the next subscription.
  it("A cannot listen to B's documents or queries", async () => {
    const live = await openLiveSocket(backend.url);
    // Names A's own document, so only the missing authentication can be the reason for its
    // refusal.
    live.send({ t: 'sub', id: 'early', doc: `Users/${a.uid}` });
    live.send({ t: 'auth', token: a.idToken });
    // Subscriptions sent before this answer could still be judged as unauthenticated, so the test
    // waits for it.
    await live.until((m) => m.t === 'ready');
    live.send({ t: 'sub', id: 'doc', doc: `Users/${b.uid}` });
    live.send({ t: 'sub', id: 'query', query: mineQuery(b.uid) });
    live.send({ t: 'sub', id: 'own', doc: `Users/${a.uid}` });
    // One more after them: once it is answered, so are they, and nothing further is on its way.
    live.send({ t: 'sub', id: 'last', doc: `Users/${a.uid}` });
    // Waits for an answer to each id. Order between the ids does not matter here.
    await Promise.all(['early', 'doc', 'query', 'own', 'last'].map((id) => live.until((m) => m.id === id)));
    live.ws.close();
    const messages = live.messages;
    const by = (id: string) => messages.filter((m) => m.id === id);
    // Comparing with a list of one element also proves that each subscription got a single
    // message: an error followed by data would fail.
    expect(by('early')).toEqual([expect.objectContaining({ t: 'error', error: 'unauthenticated' })]);
    expect(by('doc')).toEqual([expect.objectContaining({ t: 'error', error: 'permission-denied' })]);
    expect(by('query')).toEqual([expect.objectContaining({ t: 'error', error: 'permission-denied' })]);
    expect(by('own')).toEqual([expect.objectContaining({ t: 'doc' })]);
  });

  // Writing depends on the session, reading on the token in the file's address. The two halves of
  // the test cover one each.
  it("A cannot store into B's folder, nor fetch B's file without its address", async () => {
    // Sends the same bytes for both accounts, so the session is the only difference between the
    // refused and the accepted upload.
    const put = (url: string, who: Account) =>
      app.inject({
        method: 'PUT',
        url,
        headers: { ...who.h, 'content-type': 'image/png' },
        payload: Buffer.from(TINY_PNG),
      });
    expect((await put(`/api/files/users/${b.uid}/uploads/1.png`, a)).statusCode).toBe(403);
    const ok = await put(`/api/files/users/${b.uid}/uploads/1.png`, b);
    expect(ok.statusCode).toBe(200);
    const url: string = ok.json().url;
    // No authorization header is sent: the complete address is enough to fetch the file.
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200);
    // A wrong token gets 404, as if there were no such file. The same goes for the address with
    // its query cut off, checked next.
    expect(
      (await app.inject({ method: 'GET', url: url.replace(/token=.*/, 'token=guess') })).statusCode,
    ).toBe(404);
    expect((await app.inject({ method: 'GET', url: url.split('?')[0] })).statusCode).toBe(404);
  });
});

describe('file paths and contents', () => {
  // The paths try to climb out with plain dots, encoded dots (%2e), encoded slashes (%2f) and
  // encoded backslashes (%5c). Once decoded, 'uploads/../../other/x.png' below users/<uid>
  // resolves to users/other/x.png, outside the own folder. The last two lack a folder or a file
  // name.
  it.each([
    (uid: string) => `users/${uid}/../other/x.png`,
    (uid: string) => `users/${uid}/%2e%2e/%2e%2e/etc/x.png`,
    (uid: string) => `users/${uid}/uploads%2f..%2f..%2fother%2fx.png`,
    (uid: string) => `users/${uid}/..%5c..%5cx.png`,
    () => `users/x.png`,
    (uid: string) => `users/${uid}`,
  ])('refuses a path that leaves the own folder: %s', async (make) => {
    const r = await app.inject({
      method: 'PUT',
      url: `/api/files/${make(a.uid)}`,
      headers: { ...a.h, 'content-type': 'image/png' },
      payload: Buffer.from(TINY_PNG),
    });
    // Either status will do, since some paths are unusable and others merely belong to someone
    // else.
    expect([400, 403]).toContain(r.statusCode);
  });

  // Dots are not forbidden as such; what counts is where the path ends.
  // 'uploads/../photos/./1.png' resolves to 'photos/1.png', still below the account's folder, and
  // the answer reports that resolved path.
  it('keeps a path that stays inside, normalised', async () => {
    const r = await app.inject({
      method: 'PUT',
      url: `/api/files/users/${a.uid}/uploads/../photos/./1.png`,
      headers: { ...a.h, 'content-type': 'image/png' },
      payload: Buffer.from(TINY_PNG),
    });
    expect(r.json().path).toBe(`users/${a.uid}/photos/1.png`);
    const got = await app.inject({ method: 'GET', url: r.json().url });
    expect(got.headers['content-type']).toBe('image/png');
    // Tells browsers to keep to the declared type and not to guess another from the content.
    expect(got.headers['x-content-type-options']).toBe('nosniff');
  });

  // The declared type must be an accepted one and must also fit the bytes, so a true PNG labelled
  // as JPEG is refused too. The large file is a valid PNG followed by 10 MiB of zeros, which puts
  // it over the limit by just the length of the PNG, with a correct beginning.
  it.each([
    ['a PNG sent as JPEG', 'image/jpeg', Buffer.from(TINY_PNG), 415],
    ['HTML sent as PNG', 'image/png', Buffer.from('<html><script>alert(1)</script>'), 415],
    ['a type not accepted', 'text/html', Buffer.from('<html>'), 415],
    ['an empty file', 'image/png', Buffer.alloc(0), 400],
    [
      'a file over 10 MiB',
      'image/png',
      Buffer.concat([Buffer.from(TINY_PNG), Buffer.alloc(10 * 1024 * 1024)]),
      413,
    ],
  ])('refuses %s', async (_what, type, payload, status) => {
    const r = await app.inject({
      method: 'PUT',
      url: `/api/files/users/${a.uid}/u/1.png`,
      headers: { ...a.h, 'content-type': type },
      payload,
    });
    expect(r.statusCode).toBe(status);
    // Each refusal has to carry a text for the caller as well as the status.
    expect(r.json().message).toBeTruthy();
  });
});

describe('tokens', () => {
  // Builds a token in the three-part form of a JWT. Without a signature it still ends in a dot, as
  // an unsigned token does.
  const forge = (header: object, payload: object, sig = '') =>
    `${Buffer.from(JSON.stringify(header)).toString('base64url')}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${sig}`;
  // Each row breaks one thing. The tampered token keeps its original signature but names B as its
  // subject, so the signature no longer fits the payload. The forged ones expire at 9e9 seconds,
  // far in the future, so expiry cannot be what refuses them.
  it.each([
    [
      'tampered',
      () =>
        a.idToken.replace(
          /\.([^.]+)\./,
          (_m, p: string) =>
            `.${Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(p, 'base64url').toString()), sub: b.uid })).toString('base64url')}.`,
        ),
    ],
    [
      'unsigned (alg none)',
      () =>
        forge({ alg: 'none', typ: 'JWT' }, { sub: b.uid, iss: 'cronaly-local', aud: 'cronaly', exp: 9e9 }),
    ],
    [
      'signed with another key',
      () => {
        const h = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
        const p = Buffer.from(
          JSON.stringify({ sub: b.uid, iss: 'cronaly-local', aud: 'cronaly', exp: 9e9 }),
        ).toString('base64url');
        // The signature is computed correctly over header and payload; only the key is different.
        return `${h}.${p}.${crypto.createHmac('sha256', 'x'.repeat(64)).update(`${h}.${p}`).digest('base64url')}`;
      },
    ],
    ['garbage', () => 'not-a-token'],
  ])('refuses a %s access token', async (_what, token) => {
    // The forged payloads name B and the request asks for B's document, so a token taken at its
    // word would get through here. The expected 401 says that no session was recognised, unlike
    // the 403 that a valid session of A receives.
    const r = await app.inject({
      method: 'GET',
      url: `/api/documents/Users/${b.uid}`,
      headers: { authorization: `Bearer ${token()}` },
    });
    expect(r.statusCode).toBe(401);
    expect(r.json().error).toBe('auth/invalid-id-token');
  });

  // Expiry and sign-out are kept apart: the first ends the access token while the refresh token
  // goes on working, the second ends the refresh token.
  it('refuses an expired access token, and a refresh token after sign-out', async () => {
    const c = await signUp();
    // One second past the 600 seconds that an access token lasts.
    now += 601_000;
    try {
      const r = await app.inject({ method: 'GET', url: `/api/documents/Users/${c.uid}`, headers: c.h });
      expect(r.statusCode).toBe(401);
      expect(r.json().error).toBe('auth/id-token-expired');
      const fresh = await app.inject({
        method: 'POST',
        url: '/api/auth/refresh',
        payload: { refreshToken: c.refreshToken },
      });
      expect(fresh.statusCode).toBe(200);
    } finally {
      // Without this, the tokens of a and b would be expired for the tests that follow.
      now -= 601_000;
    }
    // The clock is back at its old time here, so the later 401 is not caused by elapsed time.
    await app.inject({ method: 'POST', url: '/api/auth/signout', payload: { refreshToken: c.refreshToken } });
    const r = await app.inject({
      method: 'POST',
      url: '/api/auth/refresh',
      payload: { refreshToken: c.refreshToken },
    });
    expect(r.statusCode).toBe(401);
  });

  it('refuses documents without a token', async () => {
    const r = await app.inject({ method: 'GET', url: `/api/documents/Users/${a.uid}` });
    expect(r.statusCode).toBe(401);
  });
});

describe('sign-in limits', () => {
  // After five failures even the correct password is turned away, so the sixth answer gives no
  // hint whether it was right.
  it('answers repeated wrong passwords with 429 and a retry time', async () => {
    const c = await signUp();
    // An address used by no other sign-in here, so these attempts do not count towards the limits
    // of other tests.
    const attempt = (password: string, ip = '10.0.0.1') =>
      app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        remoteAddress: ip,
        payload: { email: c.email, password },
      });
    for (let i = 0; i < 5; i++) expect((await attempt('wrong-password')).statusCode).toBe(400);
    const limited = await attempt('lilac-otter-42');
    expect(limited.statusCode).toBe(429);
    // The header is text on the wire; a missing one would become NaN and fail the comparison.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(limited.json().message).toMatch(/seconds/);
    // Moves past the waiting time without sleeping. The same password that was just limited must
    // then work.
    now += 901_000;
    try {
      expect((await attempt('lilac-otter-42')).statusCode).toBe(200);
    } finally {
      now -= 901_000;
    }
  });

  // Each attempt names a different account, so no single account collects failures and only the
  // shared address can trigger the limit.
  it('limits one address trying many accounts', async () => {
    let last = 0;
    for (let i = 0; i < 21; i++) {
      const r = await app.inject({
        method: 'POST',
        url: '/api/auth/signin',
        remoteAddress: '10.9.9.9',
        payload: { email: `nobody${i}@example.com`, password: 'lilac-otter-42' },
      });
      // Only the final answer is kept: the test requires the 21st attempt to be limited and leaves
      // open at which earlier one it began.
      last = r.statusCode;
    }
    expect(last).toBe(429);
  });
});

/**
 * The url is a function because a.uid is unknown while the table is built. A payload may be a
 * function for the same reason, and the runner below calls it if so.
 */
interface BadRequest {
  method: string;
  url: () => string;
  headers?: Record<string, string>;
  payload?: unknown;
}

describe('bad requests', () => {
  // The optional pattern demands that the message names what was wrong, such as the key or the
  // collection, so that a client can act on it.
  const cases: [string, BadRequest, number, RegExp?][] = [
    [
      'malformed JSON',
      {
        method: 'PUT',
        // The body is a cut-off text sent as it is. Unlike an object, a text gets no JSON content
        // type from inject, so the header is set by hand.
        url: () => `/api/documents/Users/${a.uid}`,
        headers: { 'content-type': 'application/json' },
        payload: '{"data":',
      },
      400,
    ],
    [
      'a body that is not a map',
      { method: 'PUT', url: () => `/api/documents/Users/${a.uid}`, payload: { data: [1] } },
      400,
    ],
    [
      'a wrong type',
      { method: 'PUT', url: () => `/api/documents/Users/${a.uid}`, payload: { data: { phone_number: 5 } } },
      400,
      /phone_number/,
    ],
    [
      'a real in a whole-number key',
      {
        method: 'PUT',
        // 5.5 is a finite number and would pass as 'number'. For a whole-number key the schema
        // also asks Number.isInteger, which is false here.
        url: () => '/api/documents/PontoTesteBD/r',
        payload: () => ({ data: { User: ref(a.uid), horaAtual: 5.5 } }),
      },
      400,
      /horaAtual/,
    ],
    [
      'an unknown collection',
      { method: 'PUT', url: () => '/api/documents/Secrets/x', payload: { data: {} } },
      400,
      /Secrets/,
    ],
    [
      'a malformed tag',
      {
        method: 'PUT',
        // The value has the shape of a time tag but holds a word instead of a time, so it must be
        // refused and not stored as an ordinary map.
        url: () => `/api/documents/Users/${a.uid}`,
        payload: { data: { x: { $ts: 'soon' } } },
      },
      400,
    ],
    ['an odd path', { method: 'GET', url: () => '/api/documents/Users' }, 400],
    [
      'an oversized body',
      {
        method: 'PUT',
        // 1,100,000 characters are stopped as a body too large, with 413. A small write that makes
        // a stored document too large is a different case and gets 400 further below.
        url: () => `/api/documents/Users/${a.uid}`,
        payload: { data: { x: 'y'.repeat(1_100_000) } },
      },
      413,
    ],
    [
      'a query with two range fields',
      {
        method: 'POST',
        url: () => '/api/query',
        // Keeps the filter on the own account, so the rules have no objection and the two ranges
        // on different fields are what gets refused.
        payload: () => ({
          query: {
            ...mineQuery(a.uid),
            filters: [
              ...mineQuery(a.uid).filters,
              { field: 'Data', op: '>', value: 1 },
              { field: 'horaAtual', op: '>', value: 1 },
            ],
          },
        }),
      },
      400,
    ],
  ];
  it.each(cases)('%s gets a clear 4xx', async (_what, req, status, message?: RegExp) => {
    // The headers of a case come after A's and win over them. A is signed in throughout, so no
    // case can fail for want of a session.
    const r = await app.inject({
      method: req.method,
      url: req.url(),
      headers: { ...a.h, ...('headers' in req ? req.headers : {}) },
      payload:
        'payload' in req ? (typeof req.payload === 'function' ? req.payload() : req.payload) : undefined,
    } as never);
    expect(r.statusCode).toBe(status);
    expect(r.json().message).toBeTruthy();
    if (message) expect(r.json().message).toMatch(message);
  });

  // A patch with one valid and one invalid key must not be applied in part: username stays 'A'
  // although 'B' alone would have been fine.
  it('leaves a document whole when a write is refused', async () => {
    const url = `/api/documents/Users/${a.uid}`;
    await app.inject({
      method: 'PUT',
      url,
      headers: a.h,
      payload: { data: { username: 'A', phone_number: '11 5555' } },
    });
    const r = await app.inject({
      method: 'PATCH',
      url,
      headers: a.h,
      payload: { data: { username: 'B', phone_number: 7 } },
    });
    expect(r.statusCode).toBe(400);
    expect((await app.inject({ method: 'GET', url, headers: a.h })).json().data).toEqual({
      username: 'A',
      phone_number: '11 5555',
    });
  });
});

describe('password reset', () => {
  // Follows the reset from the request to the mail, the page, the new password and the end of the
  // old session. The steps build on each other and cannot be reordered.
  it('mails a link whose page sets a new password once, ending the old sessions', async () => {
    const c = await signUp();
    // Sent with blanks around it and in capitals, yet the mail must be found under the address as
    // it was signed up.
    await app.inject({
      method: 'POST',
      url: '/api/auth/reset',
      payload: { email: ` ${c.email.toUpperCase()} ` },
    });
    // Mails are read from the outbox table, through a read-only connection of the test's own, so
    // nothing the server stores is changed.
    const db = new Database(path.join(backend.dataDir, 'backend.sqlite'), { readonly: true });
    const mail = db.prepare('SELECT body FROM outbox WHERE recipient = ? ORDER BY id DESC').get(c.email) as {
      body: string;
    };
    db.close();
    // If the mail holds no link, the match is null and the next line throws, which fails the test.
    const link = /http\S+\/api\/auth\/action\?token=(\S+)/.exec(mail.body)!;
    const token = link[1];
    expect(mail.body).not.toContain('lilac-otter-42');
    // Opening the page does not use the token up: the form posted afterwards still works with it.
    const page = await app.inject({ method: 'GET', url: `/api/auth/action?token=${token}` });
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('<form');
    const post = (password: string) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/action',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password, confirm: password }).toString(),
      });
    // The order matters. A password refused as too short leaves the token valid, the next one
    // spends it, and the third fails although its password is long enough.
    expect((await post('short')).statusCode).toBe(400);
    expect((await post('new-password')).statusCode).toBe(200);
    expect((await post('another-one')).statusCode).toBe(400);
    const signIn = (password: string) =>
      app.inject({ method: 'POST', url: '/api/auth/signin', payload: { email: c.email, password } });
    expect((await signIn('new-password')).statusCode).toBe(200);
    // The old password has to stop working, not merely be joined by the new one.
    expect((await signIn('lilac-otter-42')).statusCode).toBe(400);
    // The refresh token dates from before the reset. If it still worked, a session opened with the
    // old password would outlive the change.
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/api/auth/refresh',
          payload: { refreshToken: c.refreshToken },
        })
      ).statusCode,
    ).toBe(401);
  });
});

describe('password reset mails', () => {
  // The limit belongs to the mailed address, not to the one asking. The answer stays the same once
  // it is reached, so the caller cannot tell whether a mail went out.
  it('mails one address at most 5 times in 15 minutes, whoever asks, and always answers {ok: true}', async () => {
    const c = await signUp();
    // Counts the mails actually queued, since the answers do not reveal them.
    const sent = () => {
      const db = new Database(path.join(backend.dataDir, 'backend.sqlite'), { readonly: true });
      const { count } = db
        .prepare('SELECT COUNT(*) AS count FROM outbox WHERE recipient = ?')
        .get(c.email) as {
        count: number;
      };
      db.close();
      return count;
    };
    const ask = (i: number) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/reset',
        // From addresses of their own, each far from its own limit.
        remoteAddress: `10.7.0.${i}`,
        payload: { email: c.email },
      });
    // Eight requests, five mails: the last three are answered like the others but send nothing.
    for (let i = 1; i <= 8; i++) {
      const r = await ask(i);
      expect([r.statusCode, r.json()]).toEqual([200, { ok: true }]);
    }
    expect(sent()).toBe(5);
    // Just over 15 minutes later, one more request brings the count from 5 to 6.
    now += 901_000;
    try {
      expect((await ask(9)).json()).toEqual({ ok: true });
      expect(sent()).toBe(6);
    } finally {
      now -= 901_000;
    }
  });
});

/** A fresh reset link's token for a new account, read from the outbox as the mail carries it. */
async function resetToken(): Promise<string> {
  // A new account for each call keeps the callers clear of the mail limit for one address.
  const c = await signUp();
  await app.inject({ method: 'POST', url: '/api/auth/reset', payload: { email: c.email } });
  const db = new Database(path.join(backend.dataDir, 'backend.sqlite'), { readonly: true });
  const mail = db.prepare('SELECT body FROM outbox WHERE recipient = ? ORDER BY id DESC').get(c.email) as {
    body: string;
  };
  db.close();
  return /\/api\/auth\/action\?token=(\S+)/.exec(mail.body)![1];
}

describe('the reset page', () => {
  // The page is served by the backend, outside the app, so its language, logo, colours and way
  // back are checked in the HTML itself.
  it('is the app’s own: its logo, its light and dark looks, and a way back to the app', async () => {
    const page = (await app.inject({ method: 'GET', url: `/api/auth/action?token=${await resetToken()}` }))
      .body;
    expect(page).toContain('lang="pt-BR"');
    expect(page).toMatch(/<img src="\/assets\/images\/Logo_app1\.png" alt="Cronaly"/);
    expect(page).toContain('@media (prefers-color-scheme:dark)');
    expect(page).toContain('<a class="back" href="/">Voltar para o Cronaly</a>');
  });

  // Each password is meant to fail a different rule. 'curta' has 5 characters, while 'password'
  // has exactly 8 and gets past the length check, so it is refused for being common.
  it.each([
    ['a password too short', 'curta', 'A senha precisa ter pelo menos 8 caracteres.'],
    ['blanks only', '          ', 'A senha não pode ser feita só de espaços.'],
    ['one of the common passwords', 'password', 'Esta senha é uma das mais comuns e fácil de adivinhar.'],
  ])('tells %s in Portuguese and keeps the form', async (_, password, text) => {
    // The token is real and unused, so the answer concerns the password and not the link.
    const token = await resetToken();
    const answer = await app.inject({
      method: 'POST',
      url: '/api/auth/action',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password, confirm: password }).toString(),
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain(text);
    expect(answer.body).toContain('<form');
    // The same refusals have English wordings elsewhere; none of them may show through on the
    // Portuguese page.
    expect(answer.body).not.toMatch(/password must|blanks|common ones/);
  });

  // An unknown token stands in for a used one as well. The password is acceptable, so the link is
  // the only reason to refuse.
  it('tells a link used or unknown in Portuguese', async () => {
    const answer = await app.inject({
      method: 'POST',
      url: '/api/auth/action',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token: 'not-a-token',
        password: 'new-password',
        confirm: 'new-password',
      }).toString(),
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain('Este link é inválido ou já expirou.');
    expect(answer.body).not.toContain('Ask for a new one');
  });

  it('keeps the reset page out of the Referer header of anything it loads or links to', async () => {
    // The page's address contains the reset token, and a browser could pass that address on in the
    // Referer header. The policy must also hold when the token is missing.
    for (const url of ['/api/auth/action?token=abc', '/api/auth/action'])
      expect((await app.inject({ method: 'GET', url })).headers['referrer-policy']).toBe('no-referrer');
    // Every other answer keeps the server's own policy.
    expect((await app.inject({ method: 'GET', url: '/api/health' })).headers['referrer-policy']).toBe(
      'strict-origin-when-cross-origin',
    );
  });
});

describe('defaults', () => {
  // Builds the app without any backend options, because the shared test backend is started with
  // settings of its own and would not show the defaults.
  it('stores passwords with scrypt N=2^17, r=8, p=1 and keeps the signing key private', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cronaly-prod-'));
    const prod = await buildApp({ dataDir, sandbox: false });
    try {
      const r = await prod.inject({
        method: 'POST',
        url: '/api/auth/signup',
        payload: { email: 'p@example.com', password: 'lilac-otter-42' },
      });
      expect(r.statusCode).toBe(200);
      const db = new Database(path.join(dataDir, 'backend.sqlite'), { readonly: true });
      // A single account exists in this new directory, so the query needs no condition.
      const { password_hash } = db.prepare('SELECT password_hash FROM accounts').get() as {
        password_hash: string;
      };
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      db.close();
      // 2^17 is 131072. The parameters are stored beside the hash, so they can be checked in the
      // text itself.
      expect(password_hash).toMatch(/^scrypt\$N=131072,r=8,p=1\$[^$]{24}\$[^$]+$/);
      // The mask drops the file type bits and leaves the permissions: 0o600 lets the owner read
      // and write and gives nobody else access.
      expect(fs.statSync(path.join(dataDir, 'token_secret')).mode & 0o777).toBe(0o600);
    } finally {
      // The server is closed before its directory is removed, as it keeps the database open until
      // then.
      await prod.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** Every file and folder below `dir` that someone other than its owner may read or write. */
function openToOthers(dir: string): string[] {
  const out: string[] = [];
  // The mask 0o077 covers the bits of group and others. Mode 644 leaves 044 and is listed as 'name
  // 644'; mode 600 leaves 0 and is not.
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if ((fs.statSync(full).mode & 0o077) !== 0)
        out.push(`${path.relative(dir, full)} ${(fs.statSync(full).mode & 0o777).toString(8)}`);
      if (entry.isDirectory()) walk(full);
    }
  };
  // The walk looks only at what is inside a folder, so the top folder is checked on its own.
  if ((fs.statSync(dir).mode & 0o077) !== 0) out.push('.');
  walk(dir);
  return out;
}

// Uses a server of its own, with the sandboxes that answer the time-keeping login and the PDF
// request. Its accounts and limits are separate from those of the shared backend.
describe('the server with its sandboxes', () => {
  let server: FastifyInstance;
  let dataDir: string;
  let m = 0;
  const newAccount = async () => {
    const r = await server.inject({
      method: 'POST',
      url: '/api/auth/signup',
      payload: { email: `link${++m}@example.com`, password: 'lilac-otter-42' },
    });
    const { idToken, user } = r.json() as { idToken: string; user: { uid: string } };
    return { uid: user.uid, h: { authorization: `Bearer ${idToken}` } };
  };
  // Gives undefined when the document does not exist, because the error answer has no data. The
  // refusal tests use that to show that nothing was written.
  const userDoc = async (who: { uid: string; h: Record<string, string> }) =>
    (await server.inject({ method: 'GET', url: `/api/documents/Users/${who.uid}`, headers: who.h })).json()
      .data as Record<string, unknown> | undefined;
  // Passing null sends the request without a session.
  const link = (who: { h: Record<string, string> } | null, body: object) =>
    server.inject({ method: 'POST', url: '/api/employee/link', headers: who?.h ?? {}, payload: body });
  // The login that the account sends, as opposed to ANA_LINK, which is what the backend writes
  // after checking it. Apart from sigla, the account supplies none of the link's keys by name.
  const ANA = { usuario: 'Ana Souza', senha: 'ana12345', sigla: 'DEMO' };
  const ANA_LINK = {
    display_name: 'Ana Souza',
    FullName: 'Ana Souza',
    idfuncionario: '1001',
    banco: 'quarvik_demo',
    tipo_registro_ponto: 'SENHA',
    sigla: 'DEMO',
  };

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cronaly-sandboxed-'));
    // A much lower scrypt cost than the default, since these tests sign up many accounts and hash
    // a password for each.
    server = await buildApp({ dataDir, sandbox: {}, backend: { scrypt: { N: 1024, r: 8, p: 1 } } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('links an account to its employee after the backend’s own time-keeping login', async () => {
    const c = await newAccount();
    // The user document exists before the link, to show that linking adds its keys and keeps the
    // email.
    await server.inject({
      method: 'PUT',
      url: `/api/documents/Users/${c.uid}`,
      headers: c.h,
      payload: { data: { email: 'x@example.com' } },
    });
    const r = await link(c, ANA);
    expect([r.statusCode, r.json()]).toEqual([200, { ok: true }]);
    // Exact equality: besides the email and the link's keys nothing else may be stored, the
    // password sent with the request included.
    expect(await userDoc(c)).toEqual({ email: 'x@example.com', ...ANA_LINK });
  });

  // The second column is only a switch: null sends no session, an empty object uses the new
  // account's. A wrong password and an unknown company share one error, so the answer does not
  // tell which of the two was wrong.
  it.each<[string, object | null, object, number, string]>([
    ['a caller without a session', null, ANA, 401, 'unauthenticated'],
    ['a wrong password', {}, { ...ANA, senha: 'wrong-pass-1' }, 403, 'login-refused'],
    ['a company the system does not know', {}, { ...ANA, sigla: 'NOPE' }, 403, 'login-refused'],
    [
      'an inactive employee',
      {},
      { usuario: 'Davi Rocha', senha: 'davi12345', sigla: 'DEMO' },
      403,
      'inactive-employee',
    ],
    ['a blank name', {}, { ...ANA, usuario: '  ' }, 400, 'invalid-argument'],
    ['a missing password', {}, { usuario: 'Ana Souza', sigla: 'DEMO' }, 400, 'invalid-argument'],
  ])('refuses %s and writes nothing', async (_what, signedIn, body, status, error) => {
    const c = await newAccount();
    const r = await link(signedIn ? c : null, body);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toMatchObject({ error });
    // Checked after every refusal, since a link written before the failure would otherwise go
    // unnoticed.
    expect(await userDoc(c)).toBeUndefined();
  });

  it('limits the link requests of one account (429 with Retry-After)', async () => {
    const c = await newAccount();
    const carla = { usuario: 'Carla Dias', senha: 'carla12345', sigla: 'DEMO' };
    // Five failed logins use up the account's allowance. The correct login that follows is then
    // limited too and must leave no document behind.
    for (let i = 0; i < 5; i++)
      expect((await link(c, { ...carla, senha: `wrong-${i}` })).statusCode).toBe(403);
    const r = await link(c, carla);
    expect(r.statusCode).toBe(429);
    expect(r.json().message).toMatch(/link requests/);
    expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
    expect(await userDoc(c)).toBeUndefined();
  });

  // The rows try every way of touching the link: a patched value, a null, a key left out of a full
  // set, and a set with one value changed. A PUT replaces the document, so leaving the keys out
  // would remove them.
  it.each<[string, 'PUT' | 'PATCH', (uid: string) => object]>([
    ['name another employee as its own', 'PATCH', () => ({ idfuncionario: '1003' })],
    ['move to another company', 'PATCH', () => ({ sigla: 'HORARIO', banco: 'quarvik_horario' })],
    ['change its name', 'PATCH', () => ({ FullName: 'Carla Dias' })],
    ['change its shown name', 'PATCH', () => ({ display_name: 'Carla Dias' })],
    ['change its punch mode', 'PATCH', () => ({ tipo_registro_ponto: 'FOTO' })],
    ['clear a field of it', 'PATCH', () => ({ banco: null })],
    ['drop it with a set', 'PUT', () => ({ email: 'x@example.com' })],
    ['set it with one field changed', 'PUT', () => ({ ...ANA_LINK, idfuncionario: '1002' })],
  ])('an account cannot %s', async (_what, method, data) => {
    const c = await newAccount();
    // The link must exist first, otherwise there would be nothing to keep and the later comparison
    // would fail.
    expect((await link(c, ANA)).statusCode).toBe(200);
    const r = await server.inject({
      method,
      url: `/api/documents/Users/${c.uid}`,
      headers: c.h,
      payload: { data: data(c.uid) },
    });
    expect(r.statusCode).toBe(403);
    expect(r.json()).toMatchObject({ error: 'permission-denied' });
    // The whole link is compared, so a refusal that had still changed one key would show.
    expect(await userDoc(c)).toEqual(ANA_LINK);
  });

  it('lets the account write the rest of its document, and create one without the link', async () => {
    const c = await newAccount();
    const put = (data: object, method = 'PUT') =>
      server.inject({
        method: method as 'PUT',
        url: `/api/documents/Users/${c.uid}`,
        headers: c.h,
        payload: { data },
      });
    // No document exists yet, so idfuncionario goes from absent to '1001'. That counts as a change
    // of a backend-only key, while the same write without it is accepted.
    expect((await put({ email: 'c@example.com', idfuncionario: '1001' })).statusCode).toBe(403);
    expect((await put({ email: 'c@example.com' })).statusCode).toBe(200);
    expect((await link(c, ANA)).statusCode).toBe(200);
    expect((await put({ Trabalhando: true }, 'PATCH')).statusCode).toBe(200);
    // A set that keeps the link as it is.
    expect((await put({ ...ANA_LINK, email: 'c@example.com', phone_number: '11 5555' })).statusCode).toBe(
      200,
    );
    // Trabalhando is gone because the last PUT replaced the whole document. The link survived only
    // because that PUT repeated it unchanged.
    expect(await userDoc(c)).toEqual({ ...ANA_LINK, email: 'c@example.com', phone_number: '11 5555' });
  });
  // An upload and a PDF come first, so that nested folders and the sandboxes' databases exist when
  // the modes are checked.
  it('keeps every file under the data directory to its owner, the sandboxes’ databases and journals too', async () => {
    const c = await newAccount();
    await server.inject({
      method: 'PUT',
      url: `/api/files/users/${c.uid}/photos/1.png`,
      headers: { ...c.h, 'content-type': 'image/png' },
      payload: Buffer.from(TINY_PNG),
    });
    const pdf = await server.inject({
      method: 'POST',
      url: '/api/pdf/v1/create',
      headers: { ...c.h, 'content-type': 'application/json' },
      payload: JSON.stringify({ template_id: 'c0ffee00d15ea5e0', data: { items: [] } }),
    });
    expect(pdf.statusCode).toBe(200);
    // Proves that the journals are there. Without it, the check below could pass simply because
    // there was nothing to look at. The server is still running at this point and its databases
    // are open.
    expect(fs.readdirSync(dataDir)).toEqual(
      expect.arrayContaining(['quarvik.sqlite-wal', 'pdf.sqlite-wal', 'backend.sqlite-wal']),
    );
    expect(openToOthers(dataDir)).toEqual([]);
  });
});

describe('what one read may cost', () => {
  // Just under 1,000,000 bytes as stored: 9 of them are more than one query may read (8 MiB).
  const bulk = 'x'.repeat(999_800);
  // An account of its own, so that no other test's query runs into these large documents.
  let c: Account;
  const query = (q: object) =>
    app.inject({ method: 'POST', url: '/api/query', headers: c.h, payload: { query: q } });
  // The extra keys are spread last, so a row can replace the empty orderBy or add a limit.
  const punches = (extra: object = {}) => ({
    source: { kind: 'collection', path: 'PontoTesteBD' },
    filters: [{ field: 'User', op: '==', value: ref(c.uid) }],
    orderBy: [],
    ...extra,
  });
  const reports = () => ({
    source: { kind: 'collection', path: 'Relatorio' },
    filters: [{ field: 'Funcionario', op: '==', value: ref(c.uid) }],
    orderBy: [],
  });

  // Two sets of documents, one for each bound: nine large punches exceed the bytes, 5,001 tiny
  // reports exceed the number. The hook is given 60 seconds because of the many writes.
  beforeAll(async () => {
    c = await signUp();
    // 9 times 999,800 characters make 8,998,200, above the 8,388,608 bytes of 8 MiB. Eight of them
    // make 7,998,400 and stay below, which the allowed queries use.
    for (let i = 0; i < 9; i++) {
      const r = await app.inject({
        method: 'PUT',
        url: `/api/documents/PontoTesteBD/big${c.uid}${String(i).padStart(2, '0')}`,
        headers: c.h,
        payload: { data: { User: ref(c.uid), Nome: `n${i}`, Descricao: bulk } },
      });
      expect(r.statusCode).toBe(200);
    }
    // One more document than one query may read.
    const writes = await Promise.all(
      Array.from({ length: 5001 }, (_, i) =>
        app.inject({
          method: 'PUT',
          url: `/api/documents/Relatorio/r${c.uid}${i}`,
          headers: c.h,
          payload: { data: { Funcionario: ref(c.uid) } },
        }),
      ),
    );
    // If a single write failed, only 5,000 reports might exist and the query meant to be refused
    // would be within the bound.
    expect(writes.every((w) => w.statusCode === 200)).toBe(true);
  }, 60_000);

  // What counts is the data read, not the data returned. Sorting by Nome has to look at all nine
  // punches before it knows the first, so even a limit of 1 goes over.
  it.each<[string, () => object]>([
    ['an indexed query over 8 MiB of documents', () => punches()],
    ['a scan over 8 MiB of documents', () => punches({ orderBy: [{ field: 'Nome', direction: 'asc' }] })],
    [
      'a scan that returns little but reads 8 MiB',
      () => punches({ orderBy: [{ field: 'Nome', direction: 'asc' }], limit: 1 }),
    ],
    ['an indexed query over 5,001 documents', () => reports()],
  ])('refuses %s with resource-exhausted, and its count too', async (_what, q) => {
    // A count returns one number but has to read the same documents, so it is held to the same
    // bounds.
    const count = await app.inject({
      method: 'POST',
      url: '/api/query/count',
      headers: c.h,
      payload: { query: q() },
    });
    expect(count.statusCode).toBe(429);
    const r = await query(q());
    expect(r.statusCode).toBe(429);
    expect(r.json()).toMatchObject({
      error: 'resource-exhausted',
      message: expect.stringMatching(/narrow it/),
    });
  });

  // Here the limit does help, because an indexed query can stop reading after the eighth punch.
  // With 5,000 reports the bound is met exactly, which shows that it is inclusive.
  it.each<[string, () => object, number]>([
    ['an indexed query of 8 documents', () => punches({ limit: 8 }), 8],
    ['5,000 documents', () => ({ ...reports(), limit: 5000 }), 5000],
  ])('answers %s, within the bounds', async (_what, q, count) => {
    const r = await query(q());
    expect(r.statusCode).toBe(200);
    expect(r.json().docs).toHaveLength(count);
  });

  // Both subscriptions share a socket, so the refusal of the large one must leave the other
  // working. Three punches come to about 3 MB, well within the bound.
  it('refuses a live query over 8 MiB, and follows one within it', async () => {
    const live = await openLiveSocket(backend.url);
    live.send({ t: 'auth', token: c.idToken });
    await live.until((m) => m.t === 'ready');
    live.send({ t: 'sub', id: 'all', query: punches() });
    live.send({ t: 'sub', id: 'some', query: punches({ limit: 3 }) });
    const [all, some] = await Promise.all(['all', 'some'].map((id) => live.until((m) => m.id === id)));
    live.ws.close();
    expect(all).toMatchObject({ t: 'error', error: 'resource-exhausted' });
    expect(some).toMatchObject({ t: 'query' });
    expect((some.docs as unknown[]).length).toBe(3);
  });

  // The patch itself is small, but 999,800 and 60,000 characters together pass 1,048,576 bytes.
  // The size is therefore judged on the merged document and not on the request.
  it('refuses a write that leaves a document over 1 MiB as stored', async () => {
    const url = `/api/documents/PontoTesteBD/big${c.uid}00`;
    const r = await app.inject({
      method: 'PATCH',
      url,
      headers: c.h,
      payload: { data: { Foto: 'y'.repeat(60_000) } },
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({
      error: 'invalid-argument',
      message: expect.stringMatching(/1048576 bytes/),
    });
    // The refused key must not have reached the stored document.
    expect((await app.inject({ method: 'GET', url, headers: c.h })).json().data.Foto).toBeUndefined();
  });
});
