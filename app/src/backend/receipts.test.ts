import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalTestPlatform, startLocalTestPlatform, uniqueEmail } from '../../test/local_test_platform';
import {
  type Receipt,
  type ReceiptClient,
  type ReceiptRequestBody,
  downloadReceiptPdf,
  photoDigest,
  receiptRequestDigest,
  requestReceipt,
  verifyReceipt,
  verifyReceiptAddress,
} from './receipts';

let env: LocalTestPlatform;
let client: ReceiptClient;
/** An address that drops every connection it takes: a backend that cannot be reached. */
let dropping: net.Server;
let nowhere: string;
beforeAll(async () => {
  env = await startLocalTestPlatform();
  client = { baseUrl: env.backend.url, idToken: () => env.ports.identity.getIdToken() };
  dropping = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => dropping.listen(0, '127.0.0.1', resolve));
  nowhere = `http://127.0.0.1:${(dropping.address() as net.AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => dropping.close(resolve));
  await env.close();
});

async function linkedAna(): Promise<void> {
  await env.ports.identity.signOut();
  await env.ports.identity.createUserWithEmailAndPassword(uniqueEmail(), 'lilac-otter-42');
  await env.linkEmployee({ usuario: 'Ana Souza', sigla: 'DEMO', idfuncionario: '1001' });
}

let keys = 0;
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
  const value = receipt.verificationUrl.split('#r=')[1];
  const payload = JSON.parse(new TextDecoder().decode(base64url(value)));
  change(payload);
  const bytes = new TextEncoder().encode(JSON.stringify(payload));
  return `r=${btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')}`;
}

function base64url(text: string): Uint8Array {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

const otherDigit = (hex: string) => hex.replace(/^./, (c) => (c === '0' ? '1' : '0'));

describe('punch receipts from the app', () => {
  let receipt: Receipt;
  let asked: ReceiptRequestBody;
  beforeAll(async () => {
    await linkedAna();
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
    expect(await requestReceipt(asked, client)).toEqual({ ok: true, receipt, created: false });
  });

  it('downloads its PDF with the name of the tap', async () => {
    const pdf = await downloadReceiptPdf(receipt.id, client);
    if (!pdf.ok) throw new Error(`no PDF: ${pdf.status}`);
    expect(pdf.fileName).toBe('comprovante-2026-05-04-080123.pdf');
    expect(new TextDecoder().decode(pdf.bytes.slice(0, 5))).toBe('%PDF-');
  });

  it('checks its address, signed out, and shows the public part only', async () => {
    await env.ports.identity.signOut();
    const fragment = `#${receipt.verificationUrl.split('#')[1]}`;
    const checked = await verifyReceiptAddress(fragment, client);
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
    expect(await verifyReceipt(receipt, client)).toMatchObject({ authentic: true });
  });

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
    const gone = { baseUrl: nowhere };
    expect(await verifyReceiptAddress(receipt.verificationUrl, gone)).toEqual({
      authentic: false,
      reason: 'key-unavailable',
    });
  });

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
    expect(await downloadReceiptPdf(receipt.id, client)).toMatchObject({ ok: false, status: 404 });
  });

  it('says when the backend could not be reached', async () => {
    const gone = { baseUrl: nowhere, idToken: async () => null };
    expect(await requestReceipt(punch(), gone)).toMatchObject({ ok: false, status: 0 });
    expect(await downloadReceiptPdf(receipt.id, gone)).toMatchObject({ ok: false, status: 0 });
  });
});
