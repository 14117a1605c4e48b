/*
 * Tests the PDF relay over real HTTP, from the caller's request to what the PDF service receives
 * and back. One recording service and one server relaying to it are started before the tests and
 * shared by them, so a test that counts requests empties the record first, and one that changes
 * the service's answer puts a good one back. Cases needing another setup start their own server
 * and close it themselves. The last tables call the settings reader directly, without a server.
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
   * Grows with each request until a test sets its length to 0; the array itself stays the same,
   * since the handler pushes into it.
   */
  received: { path: string; headers: Record<string, unknown>; body: string }[];
  /**
   * Read anew for each request, so replacing it changes the next answer.
   */
  answer: { status: number; type: string; body: string };
}

async function startUpstream(): Promise<Upstream> {
  // The cast covers url and app, which are filled in only after listening; the handler below
  // already needs the object.
  const upstream = {
    received: [],
    answer: {
      status: 200,
      type: 'application/json',
      body: '{"status":"success","file":"https://pdf.example/f.pdf"}',
    },
  } as unknown as Upstream;
  const app = Fastify();
  // Keeps the JSON body as the text that arrived, so a test can compare it character for
  // character. A parsed object would turn into "[object Object]" in String().
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_r, body, done) => done(null, body));
  // Takes any method and path, so a request relayed by mistake is recorded too.
  app.all('/*', async (request, reply) => {
    upstream.received.push({ path: request.url, headers: request.headers, body: String(request.body ?? '') });
    return reply.code(upstream.answer.status).type(upstream.answer.type).send(upstream.answer.body);
  });
  upstream.url = await listenOnLoopback(app);
  upstream.app = app;
  return upstream;
}

/**
 * Data directories of all servers started here, removed in afterAll once the shared ones are
 * closed.
 */
const dirs: string[] = [];
async function startServer(options: Parameters<typeof buildApp>[0]['pdfRelay'], sandbox = false) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cronaly-relay-'));
  dirs.push(dataDir);
  const app = await buildApp({ dataDir, staticDir: null, sandbox: sandbox ? {} : false, pdfRelay: options });
  return { app, url: await listenOnLoopback(app) };
}

let upstream: Upstream;
let server: { app: FastifyInstance; url: string };
beforeAll(async () => {
  upstream = await startUpstream();
  // The extra /base shows that the path of the service's address is kept: /api/pdf/v1/create must
  // arrive as /base/v1/create.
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
      'X-API-KEY': 'key-sent-by-the-phone',
      Authorization: 'Bearer token-of-the-phone',
      Cookie: 'session=phone',
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'success', file: 'https://pdf.example/f.pdf' });
    expect(upstream.received).toHaveLength(1);
    const [got] = upstream.received;
    expect(got.path).toBe('/base/v1/create');
    expect(got.body).toBe(body);
    expect(got.headers['x-api-key']).toBe(SERVER_KEY);
    // All three header values sent above contain "phone", so this one pattern catches a leak of
    // any of them.
    expect(JSON.stringify(got.headers)).not.toMatch(/phone/);
  });

  // Columns: label, the service's status, type and body, then the status the caller must get. A
  // 401 concerns the server's key, which the caller cannot change, so it becomes 502, while 400
  // and 404 keep their status.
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
      const response = await post(`${server.url}${RELAY}`, '{}');
      expect(response.status).toBe(expected);
      const answer = await response.json();
      // An exact match: no other field of the service's answer may come through.
      expect(answer).toEqual({ message: expect.any(String) });
      expect(answer.file).toBeUndefined();
      if (expected === 400) expect(answer.message).toBe('"data" must be an object.');
    } finally {
      upstream.answer = {
        status: 200,
        type: 'application/json',
        body: '{"file":"https://pdf.example/f.pdf"}',
      };
    }
  });

  it('answers 502 when the service cannot be reached', async () => {
    // Started and closed at once to get an address where nothing listens any more, so the
    // connection fails.
    const closed = await startUpstream();
    await closed.app.close();
    const relay = await startServer({ upstream: closed.url, apiKey: SERVER_KEY });
    try {
      const response = await post(`${relay.url}${RELAY}`, '{}');
      expect(response.status).toBe(502);
      expect((await response.json()).message).toEqual(expect.any(String));
    } finally {
      await relay.app.close();
    }
  });

  // Requests are functions because server is not set until beforeAll, after this table is built.
  // The first body is 1,048,576 letters plus two quotes, two bytes over 1 MiB.
  it.each([
    ['a body over 1 MiB', () => post(`${server.url}${RELAY}`, `"${'x'.repeat(1024 * 1024)}"`), 413],
    ['another path of the service', () => post(`${server.url}/api/pdf/v1/files/x`, '{}'), 404],
    ['a read of the relay', () => fetch(`${server.url}${RELAY}`), 404],
  ])('refuses %s without calling the service', async (_what, request, code) => {
    upstream.received.length = 0;
    expect((await request()).status).toBe(code);
    expect(upstream.received).toHaveLength(0);
  });

  it('by default makes the report at this server’s PDF sandbox, with no key from the app', async () => {
    // No relay options and the sandbox switched on: the relay falls back to the sandbox's own key.
    const local = await startServer(undefined, true);
    try {
      const response = await post(`${local.url}${RELAY}`, pdfCallBody({ funcionario: 'Ana' }));
      expect(response.status).toBe(200);
      const file = (await response.json()).file as string;
      // The relay hands the caller's host to the sandbox, so the file address starts with the
      // address asked here and can be fetched below.
      expect(file.startsWith(`${local.url}/v1/files/`)).toBe(true);
      const pdf = await fetch(file);
      expect(pdf.headers.get('content-type')).toBe('application/pdf');
      // The sandbox itself still wants its key from anyone who calls it directly.
      expect((await post(`${local.url}/v1/create`, pdfCallBody({}))).status).toBe(401);
    } finally {
      await local.app.close();
    }
  });

  // A key without an address is accepted, since only an address of one's own demands a key.
  it.each([
    [
      { PDF_API_URL: 'https://pdf.example/api', PDF_API_KEY: 'k' },
      { upstream: 'https://pdf.example/api', apiKey: 'k' },
    ],
    [{}, { upstream: undefined, apiKey: undefined }],
    [{ PDF_API_KEY: 'k' }, { upstream: undefined, apiKey: 'k' }],
  ])('reads the settings %j', (env, expected) => {
    expect(readPdfRelayOptions(env)).toEqual(expected);
  });

  // The second row includes a key, so only the ftp scheme can be the reason for the refusal.
  it.each([
    [{ PDF_API_URL: 'https://pdf.example' }, /PDF_API_KEY/],
    [{ PDF_API_URL: 'ftp://pdf.example', PDF_API_KEY: 'k' }, /PDF_API_URL/],
  ])('refuses the settings %j', (env, message) => {
    expect(() => readPdfRelayOptions(env)).toThrow(message);
  });
});
