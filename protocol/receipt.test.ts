/*
 * Pins the exact texts that get hashed, signed and put into the verification address, and what the
 * parsers accept and refuse. Digests are compared with ones made by Node's own crypto over text
 * written out by hand, so a change in field order or encoding fails here. Signatures are made with
 * Node's crypto and checked through `verifySignature`, which uses WebCrypto. The tables mostly
 * start from shared sample objects and spread one change over a copy, so each row shows the effect
 * of that change.
 */
import crypto from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  type PrivateReceipt,
  type PublicReceipt,
  type PunchRequest,
  importPublicKey,
  instantOf,
  parseVerificationFragment,
  positionOf,
  privateDigest,
  privateDigestText,
  receiptFileName,
  requestDigest,
  signedText,
  verificationFragment,
  verificationUrl,
  verifySignature,
} from './receipt';

/**
 * Node hashes a string as its UTF-8 bytes, as `sha256Hex` does through TextEncoder, so the two
 * must agree.
 */
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

const REQUEST: PunchRequest = {
  id_funcionario: '1001',
  data: '2026-05-04',
  hora: '08:01',
  latitude_longitude: 'LatLng(lat: -23.55052, lng: -46.633308)',
  sigla: 'DEMO',
};

const OWN: PrivateReceipt = {
  title: 'Comprovante de Registro de Ponto do Trabalhador',
  label: 'Registro do aplicativo Cronaly',
  employeeName: 'Ana Souza',
  employeeId: '1001',
  companyCode: 'DEMO',
  position: { lat: -23.55052, lng: -46.633308 },
  accuracyM: 12.5,
};

/**
 * The id and both digests need only be 64 lower-case hex characters here: signing and parsing
 * never recompute them from `REQUEST` or `OWN`.
 */
const SHOWN: PublicReceipt = {
  id: sha256('uid:key'),
  tapAt: '2026-05-04T08:01:23-03:00',
  timeZone: 'America/Sao_Paulo',
  sentAt: '2026-05-04T08:01:25-03:00',
  sentLater: false,
  receivedAt: '2026-05-04T11:01:26.250Z',
  mode: 'SENHA',
  outcome: 'aceito',
  reason: null,
  requestDigest: sha256('request'),
  privateDigest: sha256('own'),
};

describe('the request digest', () => {
  it('is the SHA-256 of the punch fields in their fixed order, the photo by its own digest', async () => {
    // Without a photo the fifth element is an empty text, not a missing one, so the list keeps its
    // length.
    expect(await requestDigest(REQUEST)).toBe(
      sha256('["1001","2026-05-04","08:01","LatLng(lat: -23.55052, lng: -46.633308)",""]'),
    );
    expect(await requestDigest({ ...REQUEST, photoSha256: sha256('jpeg') })).toBe(
      sha256(`["1001","2026-05-04","08:01","LatLng(lat: -23.55052, lng: -46.633308)","${sha256('jpeg')}"]`),
    );
  });

  // In the last row the two fields joined together read the same as before; only the JSON quotes
  // and commas keep the digests apart.
  it.each<[string, Partial<PunchRequest>]>([
    ['the employee', { id_funcionario: '1002' }],
    ['the date', { data: '2026-05-05' }],
    ['the time', { hora: '08:02' }],
    ['one digit of the position', { latitude_longitude: 'LatLng(lat: -23.55053, lng: -46.633308)' }],
    ['the photo', { photoSha256: sha256('another jpeg') }],
    // A field's text moved into its neighbour is another request.
    ['a text moved between fields', { data: '2026-05-0', hora: '408:01' }],
  ])('changes with %s', async (_what, change) => {
    expect(await requestDigest({ ...REQUEST, ...change })).not.toBe(await requestDigest(REQUEST));
  });
});

describe('the private digest', () => {
  it('is the SHA-256 of the title, label, name, ids, position and accuracy, in that order', async () => {
    expect(privateDigestText(OWN)).toBe(
      '["Comprovante de Registro de Ponto do Trabalhador","Registro do aplicativo Cronaly","Ana Souza","1001","DEMO",-23.55052,-46.633308,12.5]',
    );
    // A missing position fills both the latitude and the longitude slot with null, so the accuracy
    // stays the eighth element.
    expect(privateDigestText({ ...OWN, position: null, accuracyM: null })).toMatch(/,null,null,null\]$/);
    expect(await privateDigest(OWN)).toBe(sha256(privateDigestText(OWN)));
  });
});

describe('the signature', () => {
  let key: CryptoKey;
  let sign: (p: PublicReceipt) => string;
  // Runs after the `it.each` tables below are built, so `key` and `sign` can be used inside test
  // bodies but not in a table's values.
  beforeAll(async () => {
    const pair = crypto.generateKeyPairSync('ed25519');
    // Ed25519 does its own hashing, so Node takes null for the digest name. The 64 signature bytes
    // become 86 base64url characters without padding.
    sign = (p) => crypto.sign(null, Buffer.from(signedText(p)), pair.privateKey).toString('base64url');
    key = await importPublicKey(pair.publicKey.export({ format: 'jwk' }));
  });

  it('is checked against the public part alone, which the address carries without name or position', async () => {
    const signature = sign(SHOWN);
    expect(await verifySignature(key, SHOWN, signature)).toBe(true);
    const payload = parseVerificationFragment(verificationFragment(SHOWN, signature))!;
    // Comparing the whole key set makes a private field that slips into `publicPart` fail the
    // test.
    expect(Object.keys(payload).sort()).toEqual([...Object.keys(SHOWN), 'v', 'sig'].sort());
    // The payload can stand in for the receipt because `signedText` picks its fields by name and
    // ignores `v` and `sig`.
    expect(await verifySignature(key, payload, payload.sig)).toBe(true);
  });

  // The signature covers the times as texts, not as instants, so a new offset with the same wall
  // clock breaks it too.
  it.each<[string, Partial<PublicReceipt>]>([
    ['the receipt id', { id: sha256('uid:another key') }],
    ['a second of the tap', { tapAt: '2026-05-04T08:01:24-03:00' }],
    ["the tap's offset", { tapAt: '2026-05-04T08:01:23-02:00' }],
    ['the time zone', { timeZone: 'America/Manaus' }],
    ['the time it was sent', { sentAt: '2026-05-04T09:01:25-03:00' }],
    ['"sent later"', { sentLater: true }],
    ['the time of receipt', { receivedAt: '2026-05-04T11:01:27.250Z' }],
    ['the mode', { mode: 'FOTO' }],
    ['the outcome', { outcome: 'recusado' }],
    ['a reason added', { reason: 'Fora do horário.' }],
    [
      'one digit of the request digest',
      { requestDigest: sha256('request').replace(/^./, (c) => (c === '0' ? '1' : '0')) },
    ],
    ['the private digest', { privateDigest: sha256('another') }],
  ])('fails when %s changed', async (_what, change) => {
    const signature = sign(SHOWN);
    expect(await verifySignature(key, { ...SHOWN, ...change }, signature)).toBe(false);
  });

  it.each<[string, Partial<PrivateReceipt>]>([
    ['the name', { employeeName: 'Ana Sousa' }],
    ['the employee id', { employeeId: '1002' }],
    ['the company', { companyCode: 'HORARIO' }],
    ['a digit of the position', { position: { lat: -23.55051, lng: -46.633308 } }],
    ['the accuracy', { accuracyM: 12 }],
    ['the title', { title: 'Comprovante' }],
    ['the label', { label: 'Registro' }],
  ])("fails for the owner's data when %s changed", async (_what, change) => {
    const signed = { ...SHOWN, privateDigest: await privateDigest(OWN) };
    const signature = sign(signed);
    // `verifySignature` never sees the private fields. The owner's check is to recompute their
    // digest from the data shown, put it in the public part and verify that.
    const shown = { ...signed, privateDigest: await privateDigest({ ...OWN, ...change }) };
    expect(await verifySignature(key, shown, signature)).toBe(false);
  });

  // The rows are functions because the signature exists only once `beforeAll` has run. The first
  // character is changed since the last one of 86 carries just two used bits, and a change in its
  // other four could decode to the same bytes. Cutting two characters leaves 63 bytes, which the
  // length check refuses before any verification.
  it.each([
    ['one character of it changed', (s: string) => s.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))],
    ['cut short', (s: string) => s.slice(0, -2)],
    ['not base64url', (s: string) => `${s.slice(0, -1)}+`],
    [
      'another key’s',
      () =>
        crypto
          .sign(null, Buffer.from(signedText(SHOWN)), crypto.generateKeyPairSync('ed25519').privateKey)
          .toString('base64url'),
    ],
  ])('fails when it is %s', async (_what, tamper) => {
    expect(await verifySignature(key, SHOWN, tamper(sign(SHOWN)))).toBe(false);
  });
});

describe('the verification address', () => {
  const sig = 'A'.repeat(86);
  // The trailing slash is there to be dropped; kept, it would double the one that starts the
  // page's path.
  const url = verificationUrl('https://ponto.example.com/', SHOWN, sig);

  it('opens the public page with the public part and the signature in its fragment', () => {
    expect(url).toMatch(/^https:\/\/ponto\.example\.com\/comprovante\/verificar#r=[A-Za-z0-9_-]+$/);
    const fragment = url.split('#')[1];
    // `slice(2)` removes `r=`, leaving the bare value, which the parser falls back to when it
    // finds no `r` parameter.
    for (const given of [url, `#${fragment}`, fragment, fragment.slice(2)])
      expect(parseVerificationFragment(given)).toEqual({ v: 1, ...SHOWN, sig });
  });

  // Encodes any object, including payloads that `verificationFragment` would not build.
  const encoded = (o: object) => `r=${Buffer.from(JSON.stringify(o)).toString('base64url')}`;
  // The rows stop at different stages: `%%%` at the base64url alphabet, the empty text and the cut
  // JSON at `JSON.parse`, the list at the object check, the others at the field checks.
  it.each<[string, string]>([
    ['empty', ''],
    ['not base64url', 'r=%%%'],
    ['not JSON', `r=${Buffer.from('{"v":1,').toString('base64url')}`],
    ['of another version', encoded({ ...SHOWN, v: 2, sig })],
    ['without a signature', encoded({ ...SHOWN, v: 1 })],
    ['with a signature of the wrong length', encoded({ ...SHOWN, v: 1, sig: 'A'.repeat(85) })],
    ['with an id that is no digest', encoded({ ...SHOWN, v: 1, sig, id: 'x' })],
    ['with an unknown outcome', encoded({ ...SHOWN, v: 1, sig, outcome: 'talvez' })],
    ['with "sent later" as a text', encoded({ ...SHOWN, v: 1, sig, sentLater: 'false' })],
    ['a list', encoded([SHOWN])],
  ])('is refused when %s', (_what, fragment) => {
    expect(parseVerificationFragment(fragment)).toBeNull();
  });

  it('keeps none of what else the payload carries', () => {
    const payload = parseVerificationFragment(encoded({ ...SHOWN, v: 1, sig, employeeName: 'Ana Souza' }));
    expect(payload).toEqual({ v: 1, ...SHOWN, sig });
  });
});

describe('times, positions and file names', () => {
  // The offset is subtracted: 08:01:23 at -03:00 and 16:31:23 at +05:30 are both 11:01:23 UTC.
  // Months count from 0 in `Date.UTC`, which would also read year 50 as 1950, hence `Date.parse`
  // in that row.
  it.each<[string, number | null]>([
    ['2026-05-04T08:01:23-03:00', Date.UTC(2026, 4, 4, 11, 1, 23)],
    ['2026-05-04T11:01:23Z', Date.UTC(2026, 4, 4, 11, 1, 23)],
    ['2026-05-04T11:01:23.250Z', Date.UTC(2026, 4, 4, 11, 1, 23, 250)],
    ['2026-05-04T16:31:23+05:30', Date.UTC(2026, 4, 4, 11, 1, 23)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['0050-01-01T00:00:00Z', Date.parse('0050-01-01T00:00:00Z')],
    ['2026-02-29T00:00:00Z', null],
    ['2026-05-04T24:00:00Z', null],
    ['2026-05-04T08:01-03:00', null],
    ['2026-05-04T08:01:23', null],
    ['2026-05-04 08:01:23Z', null],
    ['2026-13-01T00:00:00Z', null],
  ])('%s is the instant %s', (text, ms) => {
    expect(instantOf(text)).toBe(ms);
  });

  // A latitude of 91 is out of range, while 0, 0 is in range but stands for no position.
  it.each([
    ['LatLng(lat: -23.55052, lng: -46.633308)', { lat: -23.55052, lng: -46.633308 }],
    ['LatLng(lat: 1e-3, lng: 2)', { lat: 0.001, lng: 2 }],
    ['LatLng(lat: 0.0, lng: 0.0)', null],
    ['LatLng(lat: 91, lng: 0)', null],
    ['-23.5,-46.6', null],
    ['', null],
  ])('the position of %j is %j', (text, position) => {
    expect(positionOf(text)).toEqual(position);
  });

  it('names the PDF by the tap as the phone wrote it', () => {
    // The offset is not applied: a tap at 08:01:23-03:00 gives 080123, not 110123.
    expect(receiptFileName('2026-05-04T08:01:23-03:00')).toBe('comprovante-2026-05-04-080123.pdf');
    expect(receiptFileName('2026-12-31T23:59:59.999Z')).toBe('comprovante-2026-12-31-235959.pdf');
  });
});
