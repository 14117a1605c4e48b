/*
 * Takes punch receipts through their life against a local test backend: requested, downloaded,
 * verified, listed live and read back from stored documents. The first two groups share one
 * platform and one client, and which account is signed in decides what the backend answers. In the
 * first group a single receipt is made up front and the tests run in order, since later ones sign
 * its owner out. The remaining groups need no backend: they feed fixed documents, positions and
 * instants to the functions that decode and print them.
 */
import net from 'node:net';
import { firstValueFrom, filter } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalTestPlatform, startLocalTestPlatform, uniqueEmail } from '../../test/local_test_platform';
import { setServicePorts } from '../platform';
import { DocumentReference, GeoPoint, Timestamp, type DocumentData } from '../platform/documents';
import { createLocalPlatform } from '../platform/local/index';
import { memoryStorage } from '../platform/local/identity';
import {
  type Receipt,
  type ReceiptClient,
  type ReceiptRequestBody,
  backendTimeText,
  downloadReceiptPdf,
  isoWithOffset,
  photoDigest,
  readReceipt,
  receiptIdOf,
  receiptOfSnapshot,
  receiptPositionText,
  receiptRequestDigest,
  receiptResultText,
  requestReceipt,
  verificationAddressOn,
  verifyReceipt,
  verifyReceiptAddress,
  watchReceipts,
} from './receipts';

let env: LocalTestPlatform;
/**
 * The token is asked for at call time, so signing out or in changes whom the same client speaks
 * for.
 */
let client: ReceiptClient;
/** An address that drops every connection it takes: a backend that cannot be reached. */
let dropping: net.Server;
let nowhere: string;
beforeAll(async () => {
  env = await startLocalTestPlatform();
  client = { baseUrl: env.backend.url, idToken: () => env.ports.identity.getIdToken() };
  dropping = net.createServer((socket) => socket.destroy());
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => dropping.listen(0, '127.0.0.1', resolve));
  nowhere = `http://127.0.0.1:${(dropping.address() as net.AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => dropping.close(resolve));
  await env.close();
});

/**
 * Makes a new account on each call but links it to the same employee, so receipts of an earlier
 * call belong to another account.
 */
async function linkedAna(): Promise<void> {
  await env.ports.identity.signOut();
  await env.ports.identity.createUserWithEmailAndPassword(uniqueEmail(), 'lilac-otter-42');
  await env.linkEmployee({ usuario: 'Ana Souza', sigla: 'DEMO', idfuncionario: '1001' });
}

/**
 * Numbers the punches so that no two share an idempotency key: the first ends in 000000000001, the
 * next in 000000000002.
 */
let keys = 0;
/**
 * Tapped at 08:01:23 and sent at 08:03:00, 97 seconds later, which is why its receipt is expected
 * to say `sentLater`.
 */
const punch = (): ReceiptRequestBody => ({
  idempotencyKey: `0d7c2a1e-8a55-4c39-b1b4-${String(++keys).padStart(12, '0')}`,
  request: {
    id_funcionario: '1001',
    data: '2026-05-04',
    hora: '08:01',
    latitude_longitude: 'LatLng(lat: -23.55052, lng: -46.633308)',
    sigla: 'DEMO',
  },
  tapAt: '2026-05-04T08:01:23-03:00',
  timeZone: 'America/Sao_Paulo',
  sentAt: '2026-05-04T08:03:00-03:00',
  accuracyM: 8,
  mode: 'FOTO',
  answer: { outcome: 'aceito' },
});

/** The fragment of a receipt's address with one field of its payload changed. */
function tampered(receipt: Receipt, change: (payload: Record<string, unknown>) => void): string {
  // Decodes the payload afresh from the receipt's address, so changes of different cases do not
  // add up. The result starts with "r=", without the "#" that other tests pass.
  const value = receipt.verificationUrl.split('#r=')[1];
  const payload = JSON.parse(new TextDecoder().decode(base64url(value)));
  change(payload);
  const bytes = new TextEncoder().encode(JSON.stringify(payload));
  // `btoa` takes characters up to 255 only, hence the UTF-8 bytes first. The replacements then
  // give the URL form: "-" for "+", "_" for "/", and no padding.
  return `r=${btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')}`;
}

function base64url(text: string): Uint8Array {
  // The padding need not be put back, as `atob` accepts text without it.
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/**
 * Changes the first digit to one that surely differs: "0" becomes "1", and anything else becomes
 * "0", so "a3" gives "03".
 */
const otherDigit = (hex: string) => hex.replace(/^./, (c) => (c === '0' ? '1' : '0'));

describe('punch receipts from the app', () => {
  let receipt: Receipt;
  let asked: ReceiptRequestBody;
  // Leaves Ana signed in for the first tests below. `receipt` and `asked` are shared by the whole
  // group, so the tests copy them rather than change them.
  beforeAll(async () => {
    await linkedAna();
    // The key comes from the first `punch()`; the second one lends its request, to which the
    // photo's digest is added.
    asked = {
      ...punch(),
      request: { ...punch().request, photoSha256: await photoDigest(new Uint8Array([1, 2, 3])) },
    };
    const made = await requestReceipt(asked, client);
    if (!made.ok) throw new Error(`no receipt: ${made.status} ${made.message}`);
    expect(made.created).toBe(true);
    receipt = made.receipt;
  });

  it('gets one receipt per punch, whose request digest the app recomputes from what it sent', async () => {
    expect(receipt).toMatchObject({
      employeeName: 'Ana Souza',
      mode: 'FOTO',
      sentLater: true,
      outcome: 'aceito',
    });
    expect(receipt.requestDigest).toBe(await receiptRequestDigest(asked.request));
    // Asking again with the same idempotency key gives the same receipt with `created` false, so a
    // repeated request does not make a second one.
    expect(await requestReceipt(asked, client)).toEqual({ ok: true, receipt, created: false });
  });

  it('downloads its PDF with the name of the tap', async () => {
    const pdf = await downloadReceiptPdf(receipt.id, client);
    if (!pdf.ok) throw new Error(`no PDF: ${pdf.status}`);
    // The tap time 08:01:23 becomes 080123 in the name, on the clock of the tap rather than in
    // UTC.
    expect(pdf.fileName).toBe('comprovante-2026-05-04-080123.pdf');
    expect(new TextDecoder().decode(pdf.bytes.slice(0, 5))).toBe('%PDF-');
  });

  it('checks its address, signed out, and shows the public part only', async () => {
    await env.ports.identity.signOut();
    const fragment = `#${receipt.verificationUrl.split('#')[1]}`;
    const checked = await verifyReceiptAddress(fragment, client);
    // `toEqual` fails on an extra field, so an employee's name, id or position showing up in the
    // public summary would break this test.
    expect(checked).toEqual({
      authentic: true,
      summary: {
        id: receipt.id,
        tapAt: receipt.tapAt,
        timeZone: receipt.timeZone,
        sentAt: receipt.sentAt,
        sentLater: true,
        receivedAt: receipt.receivedAt,
        mode: 'FOTO',
        outcome: 'aceito',
        reason: null,
        requestDigest: receipt.requestDigest,
        privateDigest: receipt.privateDigest,
      },
    });
    // The owner's full receipt verifies too, still signed out: checking needs no account.
    expect(await verifyReceipt(receipt, client)).toMatchObject({ authentic: true });
  });

  // The changed values stay well formed ("recusado" is a valid outcome, 08:01:24 a valid time), so
  // what fails is the signature and not the reading.
  it.each<[string, (p: Record<string, unknown>) => void]>([
    ['one digit of the request digest', (p) => (p.requestDigest = otherDigit(p.requestDigest as string))],
    ['a second of the tap', (p) => (p.tapAt = '2026-05-04T08:01:24-03:00')],
    ['the outcome', (p) => (p.outcome = 'recusado')],
    ['"sent later"', (p) => (p.sentLater = false)],
  ])('says a receipt is not authentic when %s changed', async (_what, change) => {
    expect(await verifyReceiptAddress(tampered(receipt, change), client)).toEqual({
      authentic: false,
      reason: 'signature',
    });
  });

  // Name and position are not in the public summary, so this check needs the whole receipt. The
  // address and signature stay as they were; the longitude differs by one in its last digit, 308
  // to 309.
  it.each<[string, Partial<Receipt>]>([
    ['name', { employeeName: 'Bia Souza' }],
    ['position', { position: { lat: -23.55052, lng: -46.633309 } }],
  ])("tells the owner when the receipt's %s is not the signed one", async (_what, change) => {
    expect(await verifyReceipt({ ...receipt, ...change }, client)).toEqual({
      authentic: false,
      reason: 'signature',
    });
  });

  it('tells an address that holds no receipt, and a key it cannot get, from a forged one', async () => {
    expect(await verifyReceiptAddress('#r=bm90IGEgcmVjZWlwdA', client)).toEqual({
      authentic: false,
      reason: 'unreadable',
    });
    // The address is genuine and only the backend differs. A key obtained earlier from the working
    // backend must not answer for this one, and a missing key must not be reported as a forgery.
    const gone = { baseUrl: nowhere };
    expect(await verifyReceiptAddress(receipt.verificationUrl, gone)).toEqual({
      authentic: false,
      reason: 'key-unavailable',
    });
  });

  // Signed out gives 401. The fresh account is signed in but linked to no employee, which gives
  // 403.
  it('is refused signed out, and to another account', async () => {
    await env.ports.identity.signOut();
    expect(await requestReceipt(punch(), client)).toMatchObject({
      ok: false,
      status: 401,
      error: 'unauthenticated',
    });
    await env.ports.identity.createUserWithEmailAndPassword(uniqueEmail(), 'lilac-otter-42');
    expect(await requestReceipt(punch(), client)).toMatchObject({
      ok: false,
      status: 403,
      error: 'permission-denied',
    });
    // Another account's receipt answers 404, as if it did not exist, rather than 403.
    expect(await downloadReceiptPdf(receipt.id, client)).toMatchObject({ ok: false, status: 404 });
  });

  it('says when the backend could not be reached', async () => {
    const gone = { baseUrl: nowhere, idToken: async () => null };
    // Status 0 stands for no HTTP answer at all, which keeps a lost connection apart from a
    // refusal such as 401 or 403.
    expect(await requestReceipt(punch(), gone)).toMatchObject({ ok: false, status: 0 });
    expect(await downloadReceiptPdf(receipt.id, gone)).toMatchObject({ ok: false, status: 0 });
  });
});

describe("the account's receipts as the app reads them", () => {
  // Read at the moment of the call, because `linkedAna` changes the current account.
  const uid = () => env.ports.identity.currentUser!.uid;
  // Unless told otherwise the punch is sent at the moment of its tap. The spread comes first so
  // that these times replace those of `punch()`.
  const at = (tapAt: string, sentAt = tapAt): ReceiptRequestBody => ({ ...punch(), tapAt, sentAt });

  it('follows the receipts tapped since a moment, newest first, a new one joining live', async () => {
    await linkedAna();
    const me = uid();
    const made = async (body: ReceiptRequestBody) => {
      const answer = await requestReceipt(body, client);
      if (!answer.ok) throw new Error(`no receipt: ${answer.status} ${answer.message}`);
      return answer.receipt;
    };
    // Tapped the second before: not asked for.
    await made(at('2026-04-30T23:59:59-03:00'));
    const first = await made(at('2026-05-04T08:01:23-03:00'));
    // Made after `first` but tapped a day earlier, so the expected order shows that the list goes
    // by tap time and not by when a receipt was made.
    const second = await made(at('2026-05-03T17:00:00-03:00'));
    const live = watchReceipts(me, new Date('2026-05-01T00:00:00-03:00'));
    const ids = (receipts: Receipt[]) => receipts.map((r) => r.id);
    expect(ids(await firstValueFrom(live))).toEqual([first.id, second.id]);

    // `firstValueFrom` subscribes here, before the third receipt is made, and the filter passes
    // over the list of two. Awaiting it at this point would hang, since the third receipt comes
    // from the next line.
    const later = firstValueFrom(live.pipe(filter((list) => list.length === 3)));
    const third = await made(at('2026-05-04T12:00:00-03:00'));
    const list = await later;
    expect(ids(list)).toEqual([third.id, first.id, second.id]);
    // Read back as made: the signature still checks.
    expect(list[0]).toEqual(third);
    expect(await verifyReceipt(list[0], client)).toMatchObject({ authentic: true });
  });

  it("reads one receipt of the account's own, by the id its punch key gives; another account's is not found", async () => {
    await linkedAna();
    const ana = uid();
    const body = at('2026-05-05T08:00:00-03:00');
    const made = await requestReceipt(body, client);
    if (!made.ok) throw new Error('no receipt');
    // The id follows from the account and the idempotency key, so the app can work it out without
    // the backend's answer.
    expect(await receiptIdOf(ana, body.idempotencyKey)).toBe(made.receipt.id);
    expect(await readReceipt(ana, made.receipt.id)).toEqual({ ok: true, receipt: made.receipt });

    await env.ports.identity.signOut();
    await env.ports.identity.createUserWithEmailAndPassword(uniqueEmail(), 'lilac-otter-42');
    // Ana's receipt is at hand on this phone, but not for the account now signed in.
    expect(await readReceipt(uid(), made.receipt.id)).toEqual({ ok: false, reason: 'not-found' });
    // An id that nobody has gives the same answer as another account's receipt, so a caller cannot
    // tell the two apart.
    expect(await readReceipt(uid(), 'f'.repeat(64))).toEqual({ ok: false, reason: 'not-found' });
  });

  it('tells a read that did not get through from a receipt that is not there', async () => {
    // Has a memory storage of its own, so the session kept by the shared platform is not touched.
    const away = createLocalPlatform({ baseUrl: nowhere, storage: memoryStorage() });
    setServicePorts(away);
    try {
      expect(await readReceipt('someone', 'e'.repeat(64))).toEqual({ ok: false, reason: 'unavailable' });
    } finally {
      // The ports are shared by whatever goes through `platform`; left in place, the unreachable
      // ones would make later reads fail.
      setServicePorts(env.ports);
    }
  });
});

describe('a stored receipt read from its document', () => {
  // `tapTime` is the same instant as `tapAt`: 08:01:23 at -03:00 is 11:01:23 UTC. It and `User`
  // belong to the document but not to the receipt decoded from it.
  const stored: DocumentData = {
    User: new DocumentReference('Users/u1'),
    title: 'Comprovante de Registro de Ponto do Trabalhador',
    label: 'Registro do aplicativo Cronaly',
    employeeName: 'Ana Souza',
    employeeId: '1001',
    companyCode: 'DEMO',
    tapAt: '2026-05-04T08:01:23-03:00',
    tapTime: Timestamp.fromMillis(Date.parse('2026-05-04T11:01:23Z')),
    timeZone: 'America/Sao_Paulo',
    sentAt: '2026-05-04T08:01:24-03:00',
    sentLater: false,
    receivedAt: '2026-05-04T11:01:25.120Z',
    position: new GeoPoint(-23.55052, -46.633308),
    accuracyM: 8.5,
    mode: 'SENHA',
    outcome: 'recusado',
    reason: 'Fora do horário de trabalho da empresa.',
    answerStatus: 8,
    requestDigest: 'a'.repeat(64),
    privateDigest: 'b'.repeat(64),
    signature: 's'.repeat(86),
    verificationUrl: 'http://localhost:8080/comprovante/verificar#r=eyJ2IjoxfQ',
  };
  // The members of a document snapshot that decoding needs; undefined data stands for a document
  // that does not exist.
  const snapshot = (data: DocumentData | undefined) => ({
    ref: new DocumentReference('Comprovantes/c1'),
    id: 'c1',
    exists: data !== undefined,
    data: () => data,
  });

  it('takes every field, the position from its stored point', () => {
    // An exact comparison: `tapTime` or `User` carried over would fail it, and so would a position
    // left as a `GeoPoint` instead of plain `lat` and `lng`.
    expect(receiptOfSnapshot(snapshot(stored))).toEqual({
      id: 'c1',
      title: stored.title,
      label: stored.label,
      employeeName: 'Ana Souza',
      employeeId: '1001',
      companyCode: 'DEMO',
      tapAt: stored.tapAt,
      timeZone: 'America/Sao_Paulo',
      sentAt: stored.sentAt,
      sentLater: false,
      receivedAt: stored.receivedAt,
      position: { lat: -23.55052, lng: -46.633308 },
      accuracyM: 8.5,
      mode: 'SENHA',
      outcome: 'recusado',
      reason: 'Fora do horário de trabalho da empresa.',
      answerStatus: 8,
      requestDigest: stored.requestDigest,
      privateDigest: stored.privateDigest,
      signature: stored.signature,
      verificationUrl: stored.verificationUrl,
    });
  });

  // One bad field turns the whole document down, and values are not converted: the text "false"
  // does not pass for the boolean, nor the number 7 for a signature.
  it.each<[string, DocumentData | undefined]>([
    ['no document', undefined],
    ['no tap time', { ...stored, tapAt: null }],
    ['a signature that is no text', { ...stored, signature: 7 }],
    ['"sent later" as a text', { ...stored, sentLater: 'false' }],
    ['an outcome of its own', { ...stored, outcome: 'talvez' }],
  ])('is no receipt with %s', (_what, data) => {
    expect(receiptOfSnapshot(snapshot(data))).toBeNull();
  });

  // These four fields may be null and stay null in the receipt, unlike `tapAt`, where null means
  // there is no receipt.
  it.each<[string, DocumentData, Partial<Receipt>]>([
    ['no position', { ...stored, position: null }, { position: null }],
    ['no accuracy', { ...stored, accuracyM: null }, { accuracyM: null }],
    ['no reason', { ...stored, reason: null }, { reason: null }],
    ['no status', { ...stored, answerStatus: null }, { answerStatus: null }],
  ])('is a receipt with %s', (_what, data, expected) => {
    expect(receiptOfSnapshot(snapshot(data))).toMatchObject(expected);
  });
});

describe('a receipt in words', () => {
  // A refusal without a reason says so in words, rather than ending in a bare colon or the text
  // "null".
  it.each<[string, Parameters<typeof receiptResultText>[0], string]>([
    ['accepted', { outcome: 'aceito', reason: null }, 'Aceito'],
    [
      'refused, and why',
      { outcome: 'recusado', reason: 'Fora da localização da empresa.' },
      'Recusado: Fora da localização da empresa.',
    ],
    ['refused without a reason', { outcome: 'recusado', reason: null }, 'Recusado (sem motivo informado)'],
  ])('says the answer: %s', (_what, answer, text) => {
    expect(receiptResultText(answer)).toBe(text);
  });

  // An accuracy says nothing without a position, so the 12 m of the last case are left out of the
  // text.
  it.each<[string, Parameters<typeof receiptPositionText>[0], string]>([
    [
      'with its accuracy',
      { position: { lat: -23.5, lng: -46.6 }, accuracyM: 35 },
      '-23.5, -46.6 (precisão de 35 m)',
    ],
    [
      'without one',
      { position: { lat: -23.5, lng: -46.6 }, accuracyM: null },
      '-23.5, -46.6 (precisão não informada)',
    ],
    ['none at all', { position: null, accuracyM: 12 }, 'sem posição do aparelho'],
  ])('says the position %s', (_what, r, text) => {
    expect(receiptPositionText(r)).toBe(text);
  });

  // São Paulo is three hours behind UTC here: 11:03:05.123 shows as 08:03:05 without its
  // milliseconds, and 02:30 on the 5th as 23:30 on the 4th. An unknown zone gives the text back
  // unchanged instead of throwing.
  it.each<[string, string, string, string]>([
    [
      'on the phone zone’s clock',
      '2026-05-04T11:03:05.123Z',
      'America/Sao_Paulo',
      '04/05/2026 08:03:05 (America/Sao_Paulo)',
    ],
    [
      'across midnight',
      '2026-05-05T02:30:00Z',
      'America/Sao_Paulo',
      '04/05/2026 23:30:00 (America/Sao_Paulo)',
    ],
    [
      'as written, for a zone it does not know',
      '2026-05-04T11:03:05Z',
      'Nowhere/Else',
      '2026-05-04T11:03:05Z',
    ],
  ])("gives the backend's time of receipt %s", (_what, iso, zone, text) => {
    expect(backendTimeText(iso, zone)).toBe(text);
  });

  it("points the verification address at the app's own origin, its fragment kept", () => {
    const r = { verificationUrl: 'http://localhost:8080/comprovante/verificar#r=eyJ2IjoxfQ' };
    // The fragment carries the receipt itself, so it must come through character for character
    // while the origin in front of it changes.
    expect(verificationAddressOn('http://127.0.0.1:40123', r)).toBe(
      'http://127.0.0.1:40123/comprovante/verificar#r=eyJ2IjoxfQ',
    );
    // An origin with a trailing slash must not give a double slash before the path.
    expect(verificationAddressOn('https://ponto.example.com/', r)).toBe(
      'https://ponto.example.com/comprovante/verificar#r=eyJ2IjoxfQ',
    );
  });
});

describe("a receipt's times", () => {
  // Kathmandu shows why the offset needs minutes: 11:01:23 plus 5:45 is 16:46:23. New York moves
  // between -04:00 and -05:00, so the offset must be that of the instant and not a fixed one per
  // zone. UTC is written "+00:00", not "Z".
  it.each<[string, string, string, string]>([
    ['São Paulo', '2026-05-04T11:01:23.999Z', 'America/Sao_Paulo', '2026-05-04T08:01:23-03:00'],
    ['UTC', '2026-05-04T11:01:23Z', 'UTC', '2026-05-04T11:01:23+00:00'],
    ['a zone a quarter off the hour', '2026-05-04T11:01:23Z', 'Asia/Kathmandu', '2026-05-04T16:46:23+05:45'],
    ['New York in summer time', '2026-07-01T12:00:00Z', 'America/New_York', '2026-07-01T08:00:00-04:00'],
    ['New York in winter', '2026-01-01T12:00:00Z', 'America/New_York', '2026-01-01T07:00:00-05:00'],
    ['the day before, west of UTC', '2026-05-05T02:59:59Z', 'America/Sao_Paulo', '2026-05-04T23:59:59-03:00'],
  ])('writes an instant in its zone with seconds and offset (%s)', (_what, instant, zone, text) => {
    const written = isoWithOffset(Date.parse(instant), zone);
    expect(written).toBe(text);
    // The same instant, to the second.
    expect(Date.parse(written)).toBe(Math.floor(Date.parse(instant) / 1000) * 1000);
  });

  it("writes an instant in the phone's zone for a zone it does not know", () => {
    const ms = Date.parse('2026-05-04T11:01:23Z');
    // The text depends on the zone of the machine running the test, so the instant is compared
    // instead; it has no milliseconds to lose.
    expect(Date.parse(isoWithOffset(ms, 'Nowhere/Else'))).toBe(ms);
  });
});
