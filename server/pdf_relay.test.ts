/*
 * Drives the PDF relay over real loopback HTTP: requests go to a server made by `buildApp`, whose
 * relay calls a fake PDF service that records what arrives and gives whatever answer it was told
 * to. One fake and one main server are started before the tests and shared by them, so a test that
 * counts calls empties `received` first, and one that changes `answer` puts a successful one back.
 * Tests that need other settings, such as a low limit, the sandbox or a dead service, start a
 * server of their own and close it. The settings reader is called directly, without a server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfCallBody } from '../app/src/backend/api_requests/api_calls';
import { buildApp } from './app';
import { listenOnLoopback } from './listen';
import { readPdfRelayOptions } from './pdf_relay';

const SERVER_KEY = 'server-held-key-0123456789';
const RELAY = '/api/pdf/v1/create';

/** A stand-in PDF service on its own port that records what reached it and answers as told. */
interface Upstream {
  url: string;
  app: FastifyInstance;
  /**
   * In order of arrival; it keeps growing across tests until one empties it.
   */
  received: { path: string; headers: Record<string, unknown>; body: string }[];
  /**
   * Read anew at each request, so a change takes effect from the next call on.
   */
  answer: { status: number; type: string; body: string };
}

async function startUpstream(): Promise<Upstream> {
  // The cast covers `url` and `app`, which are filled in below: the address is known only once the
  // port is open, while the handler already needs the object to record into.
  const upstream = {
    received: [],
    answer: {
      status: 200,
      type: 'application/json',
      body: '{"status":"success","file":"https://pdf.example/f.pdf"}',
    },
  } as unknown as Upstream;
  const app = Fastify();
  // Keeps the JSON as the text that was sent, so that a test can compare it character for
  // character; a parsed object would end up as "[object Object]" in the record.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_r, body, done) => done(null, body));
  // Takes any method and path, so a call to a wrong address is recorded and shows up in the
  // assertions.
  app.all('/*', async (request, reply) => {
    upstream.received.push({ path: request.url, headers: request.headers, body: String(request.body ?? '') });
    return reply.code(upstream.answer.status).type(upstream.answer.type).send(upstream.answer.body);
  });
  upstream.url = await listenOnLoopback(app);
  upstream.app = app;
  return upstream;
}

/**
 * Data directories of all servers started here, removed together at the end.
 */
const dirs: string[] = [];
let accounts = 0;
/** A server with its relay, and the Authorization header of a new account signed in to it. */
async function startServer(options: Parameters<typeof buildApp>[0]['pdfRelay'], sandbox = false) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cronaly-relay-'));
  dirs.push(dataDir);
  // The low scrypt cost keeps sign-ups quick: 128·1024·8 bytes is 1 MiB of memory for each hash.
  const app = await buildApp({
    dataDir,
    staticDir: null,
    sandbox: sandbox ? {} : false,
    pdfRelay: options,
    backend: { scrypt: { N: 1024, r: 8, p: 1 } },
  });
  const url = await listenOnLoopback(app);
  // Each call signs up another account, so a test can get a second caller with a separate limit,
  // or a session it may end without harming `auth`.
  const signIn = async () => {
    const signup = await post(
      `${url}/api/auth/signup`,
      JSON.stringify({
        email: `relay${++accounts}@example.com`,
        password: 'lilac-otter-42',
      }),
    );
    const session = (await signup.json()) as { idToken: string; refreshToken: string };
    return { authorization: `Bearer ${session.idToken}`, refreshToken: session.refreshToken };
  };
  // `auth` holds the one header only, as it is spread into request headers; the refresh token
  // comes only from `signIn`.
  return { app, url, auth: { authorization: (await signIn()).authorization }, signIn };
}

let upstream: Upstream;
let server: Awaited<ReturnType<typeof startServer>>;
beforeAll(async () => {
  upstream = await startUpstream();
  // The path "/base" lets a test see that the path of the configured address is kept. No
  // `requestsPerHour` is given, so the relay's default limit holds, and the tests that send
  // `server.auth` share one account's allowance.
  server = await startServer({ upstream: `${upstream.url}/base`, apiKey: SERVER_KEY });
});
afterAll(async () => {
  await server.app.close();
  await upstream.app.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

const post = (url: string, body: string, headers: Record<string, string> = {}) =>
  fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body });

describe('PDF relay', () => {
  it('adds the server key, and nothing of the caller but the body reaches the service', async () => {
    upstream.received.length = 0;
    const body = pdfCallBody({ funcionario: 'Ana' });
    const response = await post(`${server.url}${RELAY}`, body, {
      ...server.auth,
      'X-API-KEY': 'key-sent-by-the-phone',
      Cookie: 'session=phone',
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'success', file: 'https://pdf.example/f.pdf' });
    expect(upstream.received).toHaveLength(1);
    const [got] = upstream.received;
    expect(got.path).toBe('/base/v1/create');
    expect(got.body).toBe(body);
    expect(got.headers['x-api-key']).toBe(SERVER_KEY);
    // Both the key and the cookie sent above contain "phone", so one search over all headers finds
    // either. The bearer token doesn't, hence its own check below.
    expect(JSON.stringify(got.headers)).not.toMatch(/phone/);
    expect(got.headers.authorization).toBeUndefined();
  });

  // Each row gives the service's status, type and body, then the status the caller must get. A 401
  // from the service turns into 502 because it refuses the server's key, not the caller's session;
  // 400 and 404 concern the request and keep their status.
  it.each([
    ['a server failure', 500, 'text/html', '<h1>oops</h1>', 502],
    [
      'a refusal of the server key',
      401,
      'application/json',
      '{"message":"Missing or wrong X-API-KEY."}',
      502,
    ],
    ['a success without a file', 200, 'application/json', '{"status":"success"}', 502],
    ['a success that is not JSON', 200, 'text/plain', 'ok', 502],
    ['a refusal of the request', 400, 'application/json', '{"message":"\\"data\\" must be an object."}', 400],
    ['an unknown template', 404, 'application/json', '{"message":"Template x not found."}', 404],
  ])('passes %s on as an error', async (_what, status, type, body, expected) => {
    upstream.answer = { status, type, body };
    try {
      const response = await post(`${server.url}${RELAY}`, '{}', server.auth);
      expect(response.status).toBe(expected);
      const answer = await response.json();
      // An exact match: the answer has a message and no other field.
      expect(answer).toEqual({ message: expect.any(String) });
      expect(answer.file).toBeUndefined();
      if (expected === 400) expect(answer.message).toBe('"data" must be an object.');
    } finally {
      // Restored even when an assertion fails, since later tests rely on a service that succeeds.
      upstream.answer = {
        status: 200,
        type: 'application/json',
        body: '{"file":"https://pdf.example/f.pdf"}',
      };
    }
  });

  it('answers 502 when the service cannot be reached', async () => {
    const closed = await startUpstream();
    // Opening and closing a service yields an address with a port that was just free, so the
    // relay's connection is refused.
    await closed.app.close();
    const relay = await startServer({ upstream: closed.url, apiKey: SERVER_KEY });
    try {
      const response = await post(`${relay.url}${RELAY}`, '{}', relay.auth);
      expect(response.status).toBe(502);
      expect((await response.json()).message).toEqual(expect.any(String));
    } finally {
      await relay.app.close();
    }
  });

  // The requests are functions because this table is built before `beforeAll` has set `server`.
  // The large body is 1,048,576 letters plus two quotes, two bytes over 1 MiB; it is sent signed
  // in, as the session is checked before the body and would otherwise give 401.
  it.each([
    [
      'a body over 1 MiB',
      () => post(`${server.url}${RELAY}`, `"${'x'.repeat(1024 * 1024)}"`, server.auth),
      413,
    ],
    ['another path of the service', () => post(`${server.url}/api/pdf/v1/files/x`, '{}'), 404],
    ['a read of the relay', () => fetch(`${server.url}${RELAY}`), 404],
  ])('refuses %s without calling the service', async (_what, request, code) => {
    upstream.received.length = 0;
    expect((await request()).status).toBe(code);
    expect(upstream.received).toHaveLength(0);
  });

  it('by default makes the report at this server’s PDF sandbox, with no key from the app', async () => {
    const local = await startServer(undefined, true);
    try {
      const response = await post(`${local.url}${RELAY}`, pdfCallBody({ funcionario: 'Ana' }), local.auth);
      expect(response.status).toBe(200);
      const file = (await response.json()).file as string;
      // The relay hands the caller's host on to the sandbox, so the file address points at this
      // server's port and can be fetched below.
      expect(file.startsWith(`${local.url}/v1/files/`)).toBe(true);
      const pdf = await fetch(file);
      expect(pdf.headers.get('content-type')).toBe('application/pdf');
      // The sandbox itself still wants its key from anyone who calls it directly.
      expect((await post(`${local.url}/v1/create`, pdfCallBody({}))).status).toBe(401);
    } finally {
      await local.app.close();
    }
  });

  // A key without an address is accepted, but not the reverse. `requestsPerHour` is set only when
  // its variable is.
  it.each([
    [
      { PDF_API_URL: 'https://pdf.example/api', PDF_API_KEY: 'k' },
      { upstream: 'https://pdf.example/api', apiKey: 'k' },
    ],
    [{}, { upstream: undefined, apiKey: undefined }],
    [{ PDF_API_KEY: 'k' }, { upstream: undefined, apiKey: 'k' }],
    [{ PDF_RELAY_LIMIT_PER_HOUR: '12' }, { upstream: undefined, apiKey: undefined, requestsPerHour: 12 }],
  ])('reads the settings %j', (env, expected) => {
    expect(readPdfRelayOptions(env)).toEqual(expected);
  });

  // Each pattern is the name of the variable the error must mention. The text "0" is not empty, so
  // it reaches the range check, and "many" becomes NaN, which is no integer.
  it.each([
    [{ PDF_API_URL: 'https://pdf.example' }, /PDF_API_KEY/],
    [{ PDF_API_URL: 'ftp://pdf.example', PDF_API_KEY: 'k' }, /PDF_API_URL/],
    [{ PDF_RELAY_LIMIT_PER_HOUR: '0' }, /PDF_RELAY_LIMIT_PER_HOUR/],
    [{ PDF_RELAY_LIMIT_PER_HOUR: 'many' }, /PDF_RELAY_LIMIT_PER_HOUR/],
  ])('refuses the settings %j', (env, message) => {
    expect(() => readPdfRelayOptions(env)).toThrow(message);
  });
});

describe('whom the relay serves, and how much', () => {
  const made = '{"status":"success","file":"https://pdf.example/f.pdf"}';
  // Runs a test body while the service gives this answer, then restores the successful one,
  // whether or not the body threw.
  const answering = async (status: number, body: string, run: () => Promise<void>) => {
    upstream.answer = { status, type: 'application/json', body };
    try {
      await run();
    } finally {
      upstream.answer = { status: 200, type: 'application/json', body: made };
    }
  };

  it.each<[string, () => Promise<Record<string, string>>]>([
    ['no session', async () => ({})],
    ['a token that is none', async () => ({ authorization: 'Bearer not-a-token' })],
    ['another kind of credential', async () => ({ authorization: 'Basic cGhvbmU6cGhvbmU=' })],
    [
      'the token of a session that has ended',
      async () => {
        // Ends a session of its own, so `server.auth` stays valid for the other tests.
        const s = await server.signIn();
        const out = await post(
          `${server.url}/api/auth/signout`,
          JSON.stringify({ refreshToken: s.refreshToken }),
          { authorization: s.authorization },
        );
        expect(out.status).toBe(200);
        return { authorization: s.authorization };
      },
    ],
  ])('refuses %s with 401, without calling the service', async (_what, headers) => {
    upstream.received.length = 0;
    const response = await post(
      `${server.url}${RELAY}`,
      pdfCallBody({ funcionario: 'Ana' }),
      await headers(),
    );
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ message: expect.any(String) });
    expect(upstream.received).toHaveLength(0);
  });

  it('limits each account: past its limit 429 with Retry-After until the hour has passed, others go on', async () => {
    // The limiter reads this variable as its clock, so time stands still until the test moves it.
    let now = Date.now();
    const limited = await startServer({
      upstream: upstream.url,
      apiKey: SERVER_KEY,
      requestsPerHour: 3,
      clock: () => now,
    });
    try {
      const ask = (auth: Record<string, string>) =>
        post(`${limited.url}${RELAY}`, pdfCallBody({ funcionario: 'Ana' }), auth);
      // Sent at once, as the review's 60 anonymous requests were.
      const answers = await Promise.all(Array.from({ length: 8 }, () => ask(limited.auth)));
      // Three of the eight fit the limit and five do not. Sorted, because which of the
      // simultaneous requests get through is not fixed.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
      const refused = answers.find((a) => a.status === 429)!;
      // The clock has not moved, so about the whole hour is left; a value above 3000 shows that
      // the header counts seconds, not minutes.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(3000);
      expect((await refused.json()).message).toMatch(/seconds/);
      const other = await limited.signIn();
      expect((await ask({ authorization: other.authorization })).status).toBe(200);
      // Exactly the limiter's window of 3,600,000 ms, after which the first account is served
      // again.
      now += 3_600_000;
      expect((await ask(limited.auth)).status).toBe(200);
    } finally {
      await limited.app.close();
    }
  });

  // 60 minutes passes and 61 does not; the text "10" is refused rather than converted to a number.
  it.each<[string, number, unknown]>([
    ['seven days', 400, 7 * 24 * 60],
    ['61 minutes', 400, 61],
    ['a text', 400, '10'],
    ['no minutes', 400, 0],
    ['60 minutes', 200, 60],
    ['what the app asks', 200, 10],
  ])(
    'an expiry of %s is answered %i; a refused one never reaches the service',
    async (_what, code, expiration) => {
      upstream.received.length = 0;
      // Replaces only the expiry, so the rest of the body stays as the app's own call builds it.
      const body = JSON.stringify({ ...JSON.parse(pdfCallBody({ funcionario: 'Ana' })), expiration });
      const response = await post(`${server.url}${RELAY}`, body, server.auth);
      expect(response.status).toBe(code);
      expect(upstream.received).toHaveLength(code === 200 ? 1 : 0);
      if (code === 400) expect((await response.json()).message).toMatch(/expiration/);
    },
  );

  it.each<[string, number, string]>([
    [
      'a refusal whose message repeats the key',
      400,
      `{"message":"Key ${SERVER_KEY} may not use this template."}`,
    ],
    [
      'a made report whose address carries the key',
      200,
      `{"file":"https://pdf.example/f.pdf?k=${SERVER_KEY}"}`,
    ],
    [
      'an address that carries it escaped',
      200,
      `{"file":"https://pdf.example/f.pdf?k=${encodeURIComponent(SERVER_KEY)}&x=1"}`,
    ],
  ])('%s comes back without it', async (_what, status, body) => {
    await answering(status, body, async () => {
      const response = await post(`${server.url}${RELAY}`, pdfCallBody({ funcionario: 'Ana' }), server.auth);
      expect(response.status).toBe(status);
      // Searches the raw text, so the key would be found in any field of the answer.
      const text = await response.text();
      expect(text).not.toContain(SERVER_KEY);
      // The placeholder shows that the service's own text came through with the key cut out, not
      // that another message took its place.
      expect(text).toContain('[redacted]');
    });
  });
});
