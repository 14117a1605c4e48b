import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { PDFDocument } from 'pdf-lib';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLLECTIONS } from '../../protocol/model';
import {
  RECEIPTS_COLLECTION,
  parseVerificationFragment,
  signedText,
  type Receipt,
  type ReceiptRequestBody,
} from '../../protocol/receipt';
import { encodeData } from '../../protocol/wire';
import { firestoreRules } from '../../scripts/firebase_rules';
import { buildApp } from '../app';
import {
  makeReceipt,
  newSigningKeyPem,
  receiptInputOf,
  receiptSigner,
  type ReceiptInput,
} from '../../functions/src/receipts';
import { renderReceiptPdf } from '../../functions/src/receipt_pdf';
import { readBackendOptions } from './index';
import { SIGNING_KEY_FILE, storedReceipt } from './receipts';

const NOW = Date.parse('2026-05-04T11:01:26.250Z');
const PUBLIC_URL = 'https://ponto.example.com';
/** Each account below asks for at most this many receipts, but the one that meets the limit. */
const PER_HOUR = 4;

let server: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cronaly-receipts-'));
  server = await buildApp({
    dataDir,
    sandbox: {},
    backend: {
      scrypt: { N: 1024, r: 8, p: 1 },
      clock: () => NOW,
      publicUrl: PUBLIC_URL,
      receiptsPerHour: PER_HOUR,
    },
  });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

interface Account {
  uid: string;
  idToken: string;
  h: Record<string, string>;
}

let n = 0;
async function newAccount(link?: { usuario: string; senha: string; sigla: string }): Promise<Account> {
  const r = await server.inject({
    method: 'POST',
    url: '/api/auth/signup',
    payload: { email: `receipts${++n}@example.com`, password: 'lilac-otter-42' },
  });
  const { idToken, user } = r.json() as { idToken: string; user: { uid: string } };
  const account = { uid: user.uid, idToken, h: { authorization: `Bearer ${idToken}` } };
  if (link) {
    const linked = await server.inject({
      method: 'POST',
      url: '/api/employee/link',
      headers: account.h,
      payload: link,
    });
    expect(linked.statusCode).toBe(200);
  }
  return account;
}

const ANA = { usuario: 'Ana Souza', senha: 'ana12345', sigla: 'DEMO' };
const EVA = { usuario: 'Eva Martins', senha: 'eva12345', sigla: 'HORARIO' };

let keys = 0;
/** Ana's punch at 08:01:23 in São Paulo, sent two seconds later and accepted. */
function anaPunch(changes: Partial<ReceiptRequestBody> = {}): ReceiptRequestBody {
  return {
    idempotencyKey: `5f0c7a52-7d1e-4e0b-9a7e-${String(++keys).padStart(12, '0')}`,
    request: {
      id_funcionario: '1001',
      data: '2026-05-04',
      hora: '08:01',
      latitude_longitude: 'LatLng(lat: -23.55052, lng: -46.633308)',
      sigla: 'DEMO',
    },
    tapAt: '2026-05-04T08:01:23-03:00',
    timeZone: 'America/Sao_Paulo',
    sentAt: '2026-05-04T08:01:25-03:00',
    accuracyM: 12.5,
    mode: 'SENHA',
    answer: { outcome: 'aceito', reason: 'Ponto registrado com sucesso.', status: 1 },
    ...changes,
  };
}

const ask = (who: Account | null, body: unknown) =>
  server.inject({ method: 'POST', url: '/api/receipts', headers: who?.h ?? {}, payload: body as object });

const ref = (uid: string) => ({ $ref: `Users/${uid}` });
const receiptsQuery = (uid: string) => ({
  source: { kind: 'collection', path: RECEIPTS_COLLECTION },
  filters: [{ field: 'User', op: '==', value: ref(uid) }],
  orderBy: [{ field: 'tapTime', direction: 'desc' }],
});
async function storedReceipts(who: Account): Promise<{ path: string; data: Record<string, unknown> }[]> {
  const r = await server.inject({
    method: 'POST',
    url: '/api/query',
    headers: who.h,
    payload: { query: receiptsQuery(who.uid) },
  });
  expect(r.statusCode).toBe(200);
  return r.json().docs;
}

async function publicKey(): Promise<crypto.KeyObject> {
  const r = await server.inject({ method: 'GET', url: '/api/receipts/public-key' });
  return crypto.createPublicKey(r.body);
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

describe('a receipt of a punch', () => {
  it('is made for the linked employee, stamped and signed by the backend, and stored for its account', async () => {
    const ana = await newAccount(ANA);
    const punch = anaPunch();
    const r = await ask(ana, punch);
    expect(r.statusCode).toBe(201);
    const receipt = r.json() as Receipt;
    expect(receipt).toEqual({
      id: sha256(`${ana.uid}:${punch.idempotencyKey}`),
      title: 'Comprovante de Registro de Ponto do Trabalhador',
      label: 'Registro do aplicativo Cronaly',
      employeeName: 'Ana Souza',
      employeeId: '1001',
      companyCode: 'DEMO',
      tapAt: '2026-05-04T08:01:23-03:00',
      timeZone: 'America/Sao_Paulo',
      sentAt: '2026-05-04T08:01:25-03:00',
      sentLater: false,
      receivedAt: '2026-05-04T11:01:26.250Z',
      position: { lat: -23.55052, lng: -46.633308 },
      accuracyM: 12.5,
      mode: 'SENHA',
      outcome: 'aceito',
      reason: 'Ponto registrado com sucesso.',
      answerStatus: 1,
      // The punch's fields in their fixed order, the photo (none here) by its own digest.
      requestDigest: sha256(
        JSON.stringify(['1001', '2026-05-04', '08:01', 'LatLng(lat: -23.55052, lng: -46.633308)', '']),
      ),
      privateDigest: sha256(
        JSON.stringify([
          'Comprovante de Registro de Ponto do Trabalhador',
          'Registro do aplicativo Cronaly',
          'Ana Souza',
          '1001',
          'DEMO',
          -23.55052,
          -46.633308,
          12.5,
        ]),
      ),
      signature: expect.stringMatching(/^[A-Za-z0-9_-]{86}$/),
      verificationUrl: expect.stringMatching(/^https:\/\/ponto\.example\.com\/comprovante\/verificar#r=/),
    });
    expect(
      crypto.verify(
        null,
        Buffer.from(signedText(receipt)),
        await publicKey(),
        Buffer.from(receipt.signature, 'base64url'),
      ),
    ).toBe(true);
    // The address carries the public part and the signature, nothing of the employee's own.
    const payload = parseVerificationFragment(receipt.verificationUrl)!;
    expect(payload).toMatchObject({
      id: receipt.id,
      sig: receipt.signature,
      requestDigest: receipt.requestDigest,
    });
    expect(Object.keys(payload)).not.toEqual(expect.arrayContaining(['employeeName']));
    const json = Buffer.from(receipt.verificationUrl.split('#r=')[1], 'base64url').toString();
    for (const own of ['Ana', '1001', 'DEMO', '-23.55052', '12.5']) expect(json).not.toContain(own);

    const [stored] = await storedReceipts(ana);
    expect(stored.path).toBe(`${RECEIPTS_COLLECTION}/${receipt.id}`);
    expect(stored.data).toMatchObject({
      User: ref(ana.uid),
      tapTime: { $ts: [Date.parse('2026-05-04T11:01:23Z') / 1000, 0] },
      position: { $geo: [-23.55052, -46.633308] },
      signature: receipt.signature,
    });
  });

  it('is made once per punch: asked again, even at once, it is the same receipt', async () => {
    const ana = await newAccount(ANA);
    const punch = anaPunch();
    const [first, second] = await Promise.all([ask(ana, punch), ask(ana, punch)]);
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 201]);
    expect(second.json()).toEqual(first.json());
    const third = await ask(ana, { ...punch, sentAt: '2026-05-04T08:30:00-03:00' });
    expect([third.statusCode, third.json()]).toEqual([200, first.json()]);
    expect(await storedReceipts(ana)).toHaveLength(1);
  });

  it('refuses another punch request under a key that has its receipt', async () => {
    const ana = await newAccount(ANA);
    const punch = anaPunch();
    expect((await ask(ana, punch)).statusCode).toBe(201);
    const r = await ask(ana, { ...punch, request: { ...punch.request, hora: '08:02' } });
    expect([r.statusCode, r.json().error]).toEqual([409, 'already-exists']);
    expect(await storedReceipts(ana)).toHaveLength(1);
  });

  it.each([
    ['two seconds after the tap', '2026-05-04T08:01:25-03:00', false],
    ['a minute after the tap', '2026-05-04T08:02:23-03:00', false],
    ['a minute and a second after the tap', '2026-05-04T08:02:24-03:00', true],
    ['hours later, written in UTC', '2026-05-04T14:00:00Z', true],
  ])('says "sent later" of a punch sent %s: %s', async (_when, sentAt, later) => {
    const ana = await newAccount(ANA);
    const r = await ask(ana, anaPunch({ sentAt }));
    expect(r.statusCode).toBe(201);
    expect(r.json()).toMatchObject({ sentAt, sentLater: later });
  });

  it('records a refusal and why, and a punch without a position or its accuracy', async () => {
    const eva = await newAccount(EVA);
    const r = await ask(eva, {
      ...anaPunch(),
      request: {
        id_funcionario: '2001',
        data: '2026-05-04',
        hora: '19:00',
        latitude_longitude: 'LatLng(lat: 0.0, lng: 0.0)',
        sigla: 'HORARIO',
        photoSha256: sha256('photo'),
      },
      accuracyM: null,
      answer: { outcome: 'recusado', reason: 'Fora do horário de trabalho.', status: 2 },
    });
    expect(r.statusCode).toBe(201);
    expect(r.json()).toMatchObject({
      employeeName: 'Eva Martins',
      outcome: 'recusado',
      reason: 'Fora do horário de trabalho.',
      position: null,
      accuracyM: null,
      requestDigest: sha256(
        JSON.stringify(['2001', '2026-05-04', '19:00', 'LatLng(lat: 0.0, lng: 0.0)', sha256('photo')]),
      ),
    });
  });
});

describe('a receipt request that is refused', () => {
  const punch = anaPunch();
  const { request } = punch;
  it.each<[string, (() => Promise<Account>) | null, unknown, number, string]>([
    ['without a session', null, punch, 401, 'unauthenticated'],
    [
      'for another employee',
      () => newAccount(ANA),
      { ...punch, request: { ...request, id_funcionario: '1002' } },
      403,
      'permission-denied',
    ],
    [
      'for another company',
      () => newAccount(ANA),
      { ...punch, request: { ...request, sigla: 'HORARIO' } },
      403,
      'permission-denied',
    ],
    ['of an account linked to no employee', () => newAccount(), punch, 403, 'permission-denied'],
    ['without the answer', () => newAccount(ANA), { ...punch, answer: undefined }, 400, 'invalid-argument'],
    [
      'with an unknown outcome',
      () => newAccount(ANA),
      { ...punch, answer: { outcome: 'talvez' } },
      400,
      'invalid-argument',
    ],
    [
      'with a tap time without seconds',
      () => newAccount(ANA),
      { ...punch, tapAt: '2026-05-04T08:01-03:00' },
      400,
      'invalid-argument',
    ],
    [
      'with a tap time without offset',
      () => newAccount(ANA),
      { ...punch, tapAt: '2026-05-04T08:01:23' },
      400,
      'invalid-argument',
    ],
    [
      'with a day that does not exist',
      () => newAccount(ANA),
      { ...punch, tapAt: '2026-02-29T08:01:23-03:00' },
      400,
      'invalid-argument',
    ],
    [
      'with an unknown time zone',
      () => newAccount(ANA),
      { ...punch, timeZone: 'America/Atlantis' },
      400,
      'invalid-argument',
    ],
    ['with a short key', () => newAccount(ANA), { ...punch, idempotencyKey: 'abc' }, 400, 'invalid-argument'],
    ['with a negative accuracy', () => newAccount(ANA), { ...punch, accuracyM: -1 }, 400, 'invalid-argument'],
    [
      'with a photo digest that is none',
      () => newAccount(ANA),
      { ...punch, request: { ...request, photoSha256: 'xyz' } },
      400,
      'invalid-argument',
    ],
    [
      'with a field it does not know',
      () => newAccount(ANA),
      { ...punch, signature: 'mine' },
      400,
      'invalid-argument',
    ],
    [
      'with the position as a number',
      () => newAccount(ANA),
      { ...punch, request: { ...request, latitude_longitude: 1 } },
      400,
      'invalid-argument',
    ],
  ])('%s', async (_what, account, body, status, error) => {
    const who = account ? await account() : null;
    const r = await ask(who, body);
    expect([r.statusCode, r.json().error]).toEqual([status, error]);
    if (who) expect(await storedReceipts(who)).toEqual([]);
  });

  it('past the per-account limit, with Retry-After', async () => {
    const ana = await newAccount(ANA);
    for (let i = 0; i < PER_HOUR; i++) expect((await ask(ana, anaPunch())).statusCode).toBe(201);
    const r = await ask(ana, anaPunch());
    expect([r.statusCode, r.json().error]).toEqual([429, 'too-many-requests']);
    expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
    // Another account has its own count.
    expect((await ask(await newAccount(ANA), anaPunch())).statusCode).toBe(201);
  });
});

describe('who may touch a receipt', () => {
  let ana: Account;
  let bia: Account;
  let receipt: Receipt;
  beforeAll(async () => {
    ana = await newAccount(ANA);
    bia = await newAccount(ANA);
    receipt = (await ask(ana, anaPunch())).json();
  });
  const doc = () => `/api/documents/${RECEIPTS_COLLECTION}/${receipt.id}`;

  it.each<[string, () => Account, () => object]>([
    [
      'the owner cannot change one',
      () => ana,
      () => ({ method: 'PATCH', url: doc(), payload: { data: { outcome: 'aceito', reason: null } } }),
    ],
    [
      'the owner cannot add to one',
      () => ana,
      () => ({ method: 'PATCH', url: doc(), payload: { data: { nota: 'x' } } }),
    ],
    [
      'the owner cannot write one over',
      () => ana,
      () => ({ method: 'PUT', url: doc(), payload: { data: { User: ref(ana.uid) } } }),
    ],
    [
      'the owner cannot make one',
      () => ana,
      () => ({
        method: 'PUT',
        url: `/api/documents/${RECEIPTS_COLLECTION}/${'0'.repeat(64)}`,
        payload: { data: { User: ref(ana.uid) } },
      }),
    ],
    ['another account cannot read one', () => bia, () => ({ method: 'GET', url: doc() })],
    [
      'another account cannot take one over',
      () => bia,
      () => ({ method: 'PUT', url: doc(), payload: { data: { User: ref(bia.uid) } } }),
    ],
    [
      'another account cannot list them',
      () => bia,
      () => ({ method: 'POST', url: '/api/query', payload: { query: receiptsQuery(ana.uid) } }),
    ],
  ])('%s', async (_what, who, req) => {
    const r = await server.inject({ ...(req() as object), headers: who().h } as never);
    expect([r.statusCode, r.json().error]).toEqual([403, 'permission-denied']);
    const [stored] = await storedReceipts(ana);
    expect(stored.data).toEqual(encodeData(storedReceipt(ana.uid, receipt)));
  });

  it('the owner reads its own, one by one and listed, and no one else does, live either', async () => {
    const own = await server.inject({ method: 'GET', url: doc(), headers: ana.h });
    expect([own.statusCode, own.json().data.signature]).toEqual([200, receipt.signature]);

    const address = await server.listen({ port: 0, host: '127.0.0.1' });
    const live = async (who: Account, subs: object[]) => {
      const ws = new WebSocket(`${address.replace('http', 'ws')}/api/live`);
      const messages: Record<string, unknown>[] = [];
      const answered = new Promise<void>((resolve) =>
        ws.on('message', (m) => {
          messages.push(JSON.parse(String(m)));
          if (messages.filter((x) => x.id !== undefined).length === subs.length) resolve();
        }),
      );
      const ready = new Promise((resolve) =>
        ws.on('message', (m) => String(m).includes('"ready"') && resolve(null)),
      );
      await new Promise((r) => ws.once('open', r));
      ws.send(JSON.stringify({ t: 'auth', token: who.idToken }));
      await ready;
      for (const sub of subs) ws.send(JSON.stringify({ t: 'sub', ...sub }));
      await answered;
      ws.close();
      return (id: string) => messages.find((m) => m.id === id);
    };
    const byBia = await live(bia, [
      { id: 'doc', doc: `${RECEIPTS_COLLECTION}/${receipt.id}` },
      { id: 'query', query: receiptsQuery(ana.uid) },
    ]);
    expect(byBia('doc')).toMatchObject({ t: 'error', error: 'permission-denied' });
    expect(byBia('query')).toMatchObject({ t: 'error', error: 'permission-denied' });
    const byAna = await live(ana, [{ id: 'query', query: receiptsQuery(ana.uid) }]);
    expect(byAna('query')).toMatchObject({
      t: 'query',
      docs: [expect.objectContaining({ path: `${RECEIPTS_COLLECTION}/${receipt.id}` })],
    });
  });

  it('is stored with the keys the stored model lists, and the Firebase rules give no client a write', () => {
    expect(Object.keys(storedReceipt(ana.uid, receipt)).sort()).toEqual(
      Object.keys(COLLECTIONS[RECEIPTS_COLLECTION].keys).sort(),
    );
    const rules = firestoreRules();
    const block = rules.slice(rules.indexOf(`match /${RECEIPTS_COLLECTION}/`)).split('\n    }')[0];
    expect(block).toContain('allow read: if signedIn() && resource.data.User == me();');
    expect(block).not.toMatch(/allow (create|update|write|delete)/);
  });
});

/** WinAnsi, in which the standard fonts draw: Latin-1 but for 0x80 to 0x9f (Node's decoder has only Latin-1). */
const WIN_ANSI_80 = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';
const winAnsi = (bytes: Buffer) =>
  Array.from(bytes, (b) => (b >= 0x80 && b < 0xa0 ? WIN_ANSI_80[b - 0x80] : String.fromCharCode(b))).join('');

/** The page texts of a PDF made with the standard fonts, which draw each line as one hex string. */
function drawnTexts(pdf: Buffer): string[] {
  return drawnLines(pdf).map((l) => l.text);
}

/** The lines of text a PDF draws, with where they stand. */
function drawnLines(pdf: Buffer): { x: number; y: number; text: string }[] {
  const texts: { x: number; y: number; text: string }[] = [];
  for (const m of pdf.toString('latin1').matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    let content: string;
    try {
      content = zlib.inflateSync(Buffer.from(m[1], 'latin1')).toString('latin1');
    } catch {
      content = m[1];
    }
    for (const t of content.matchAll(/1 0 0 1 ([\d.-]+) ([\d.-]+) Tm\s*<([0-9A-Fa-f]*)> Tj/g))
      texts.push({
        x: Number(t[1]),
        y: Number(t[2]),
        text: winAnsi(Buffer.from(t[3], 'hex')),
      });
  }
  return texts;
}

describe("a receipt's PDF", () => {
  let ana: Account;
  let receipt: Receipt;
  beforeAll(async () => {
    ana = await newAccount(ANA);
    receipt = (await ask(ana, anaPunch({ sentAt: '2026-05-04T09:15:00-03:00' }))).json();
  });
  const pdf = (who: Account | null, id = receipt.id) =>
    server.inject({ method: 'GET', url: `/api/receipts/${id}/pdf`, headers: who?.h ?? {} });

  it('is one page with every field and the verification address as text, named by the tap', async () => {
    const r = await pdf(ana);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/pdf');
    expect(r.headers['content-disposition']).toBe('attachment; filename="comprovante-2026-05-04-080123.pdf"');
    expect((await PDFDocument.load(r.rawPayload)).getPageCount()).toBe(1);
    const texts = drawnTexts(r.rawPayload);
    // A long field may go over lines, which are cut at blanks.
    const all = texts.join(' ');
    for (const field of [
      'Comprovante de Registro de Ponto do Trabalhador',
      'Registro do aplicativo Cronaly',
      'Ana Souza',
      '1001',
      'DEMO',
      '04/05/2026 08:01:23 (UTC-03:00), fuso America/Sao_Paulo',
      '04/05/2026 09:15:00 (UTC-03:00) - enviado depois, sem conexão',
      '04/05/2026 08:01:26 (America/Sao_Paulo) = 2026-05-04T11:01:26.250Z',
      '-23.55052, -46.633308 (precisão de 12.5 m)',
      'SENHA',
      'Aceito: Ponto registrado com sucesso.',
      receipt.id,
      receipt.requestDigest,
      receipt.privateDigest,
      receipt.signature,
    ])
      expect(all).toContain(field);
    // The address, printed over several lines, whole.
    const start = texts.indexOf('Endereço de verificação:');
    expect(texts.slice(start + 1).join('')).toBe(receipt.verificationUrl);
  });

  it('holds a receipt with the longest texts allowed on its one page, the address whole', async () => {
    const input = receiptInputOf({
      ...anaPunch(),
      mode: 'M'.repeat(32),
      answer: { outcome: 'recusado', reason: 'Motivo muito longo '.repeat(30).slice(0, 500), status: 9 },
    }) as ReceiptInput;
    const long = await makeReceipt({
      uid: 'x'.repeat(28),
      input,
      link: { fullName: 'Nome Comprido '.repeat(80), idfuncionario: '9'.repeat(64), sigla: 'S'.repeat(64) },
      receivedAt: new Date(NOW),
      signer: receiptSigner(newSigningKeyPem()),
      publicUrl: PUBLIC_URL,
    });
    const bytes = Buffer.from(await renderReceiptPdf(long));
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
    const drawn = drawnLines(bytes);
    expect(Math.min(...drawn.map((l) => l.y))).toBeGreaterThan(20);
    expect(drawn.map((l) => l.text)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^Nome Comprido .*…$/)]),
    );
    const start = drawn.findIndex((l) => l.text === 'Endereço de verificação:');
    expect(
      drawn
        .slice(start + 1)
        .map((l) => l.text)
        .join(''),
    ).toBe(long.verificationUrl);
  });

  it.each<[string, () => Promise<Account | null>, () => string, number]>([
    ['another account', () => newAccount(ANA), () => receipt.id, 404],
    ['anyone for a receipt that does not exist', async () => ana, () => 'f'.repeat(64), 404],
    ['anyone for a name that is no receipt id', async () => ana, () => 'comprovante', 404],
    ['a caller without a session', async () => null, () => receipt.id, 401],
  ])('is refused to %s', async (_who, who, id, status) => {
    const r = await pdf(await who(), id());
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('the signing key', () => {
  it('is published for anyone, as PEM and as JWK, and may be cached', async () => {
    const pem = await server.inject({ method: 'GET', url: '/api/receipts/public-key' });
    const jwk = await server.inject({ method: 'GET', url: '/api/receipts/public-key?format=jwk' });
    expect(pem.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(pem.headers['cache-control']).toBe('public, max-age=3600');
    expect(pem.body).toMatch(/^-----BEGIN PUBLIC KEY-----\n/);
    expect(jwk.json()).toEqual(crypto.createPublicKey(pem.body).export({ format: 'jwk' }));
    expect(
      (await server.inject({ method: 'GET', url: '/api/receipts/public-key?format=der' })).statusCode,
    ).toBe(400);
  });

  const withServer = async (
    dir: string,
    signingKey: string | undefined,
    use: (app: FastifyInstance) => Promise<void>,
  ) => {
    const app = await buildApp({ dataDir: dir, sandbox: false, backend: { receiptSigningKey: signingKey } });
    try {
      await use(app);
    } finally {
      await app.close();
    }
  };
  const published = async (app: FastifyInstance) =>
    (await app.inject({ method: 'GET', url: '/api/receipts/public-key' })).body;

  it('is made at the first start into the data directory, for its owner only, and kept for the next', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cronaly-receipt-key-'));
    try {
      let first = '';
      await withServer(dir, undefined, async (app) => {
        first = await published(app);
      });
      const file = path.join(dir, SIGNING_KEY_FILE);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
      expect(
        crypto
          .createPublicKey(crypto.createPrivateKey(fs.readFileSync(file)))
          .export({ type: 'spki', format: 'pem' }),
      ).toBe(first);
      await withServer(dir, undefined, async (app) => {
        expect(await published(app)).toBe(first);
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('comes from RECEIPT_SIGNING_KEY when set, on one line too, and a bad one stops the start unshown', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cronaly-receipt-key-'));
    try {
      const { privateKey, publicKey: expected } = crypto.generateKeyPairSync('ed25519');
      const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
      for (const given of [pem, pem.trim().replace(/\n/g, '\\n')])
        await withServer(dir, given, async (app) => {
          expect(await published(app)).toBe(expected.export({ type: 'spki', format: 'pem' }));
        });
      expect(fs.existsSync(path.join(dir, SIGNING_KEY_FILE))).toBe(false);

      const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey;
      for (const [bad, message] of [
        [pem.replace(/[A-Za-z0-9+/]{20}/, 'A'.repeat(20)), /RECEIPT_SIGNING_KEY/],
        [rsa.export({ type: 'pkcs8', format: 'pem' }).toString(), /RECEIPT_SIGNING_KEY must be an Ed25519/],
      ] as const) {
        const failure = await buildApp({
          dataDir: dir,
          sandbox: false,
          backend: { receiptSigningKey: bad },
        }).then(
          () => null,
          (err: Error) => err.message,
        );
        expect(failure).toMatch(message);
        expect(failure).not.toContain(bad.split('\n')[1]);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the receipt settings', () => {
  it.each<[Record<string, string>, object]>([
    [{}, { receiptSigningKey: undefined, receiptsPerHour: undefined }],
    [
      { RECEIPT_SIGNING_KEY: '', RECEIPT_LIMIT_PER_HOUR: '' },
      { receiptSigningKey: undefined, receiptsPerHour: undefined },
    ],
    [
      { RECEIPT_SIGNING_KEY: '-----BEGIN PRIVATE KEY-----\\n…', RECEIPT_LIMIT_PER_HOUR: '10' },
      { receiptSigningKey: '-----BEGIN PRIVATE KEY-----\\n…', receiptsPerHour: 10 },
    ],
  ])('read %j', (env, expected) => {
    const { receiptSigningKey, receiptsPerHour } = readBackendOptions(env, dataDir);
    expect({ receiptSigningKey, receiptsPerHour }).toEqual(expected);
  });

  it.each(['0', '1.5', 'many'])('refuse RECEIPT_LIMIT_PER_HOUR=%s, naming it', (value) => {
    expect(() => readBackendOptions({ RECEIPT_LIMIT_PER_HOUR: value }, dataDir)).toThrow(
      `RECEIPT_LIMIT_PER_HOUR must be a whole number of receipts, got "${value}"`,
    );
  });
});
