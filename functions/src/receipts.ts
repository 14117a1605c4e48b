/**
 * Punch receipts: after a punch got its answer, the app reports what the phone sent and what the
 * time-keeping system answered; the backend checks that the caller is the account linked to that
 * employee, stamps its own time of receipt, signs the receipt (Ed25519, over the canonical form of
 * protocol/receipt.ts) and stores it, once per punch. Shared by the local server and the Cloud Function:
 * each brings its store of documents and its limiter, and this core depends on nothing else but Node's
 * crypto.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import {
  RECEIPT_LABEL,
  RECEIPT_PUBLIC_KEY_PATH,
  RECEIPT_TITLE,
  RECEIPTS_PATH,
  type PrivateReceipt,
  type PublicReceipt,
  type PunchRequest,
  type Receipt,
  type ReceiptOutcome,
  instantOf,
  positionOf,
  privateDigest,
  receiptFileName,
  receiptId,
  requestDigest,
  sentLater,
  signedText,
  verificationUrl,
  receiptOfFields,
} from '../../protocol/receipt';
import type { AccountLimiter } from './limits';
import { renderReceiptPdf } from './receipt_pdf';

export { RECEIPTS_PATH, RECEIPT_PUBLIC_KEY_PATH, receiptOfFields };

/** The Cloud Function that hosting sends every receipt path to. */
export const RECEIPTS_FUNCTION = { functionId: 'receipts', region: 'us-central1' };
/** Every path below `RECEIPTS_PATH`, for the hosting rewrite. */
export const RECEIPTS_PATH_PATTERN = `^${RECEIPTS_PATH}(/.*)?$`;
/** Receipts one account may ask in an hour, by default: a day's punches, sent again from a queue, fit many times. */
export const RECEIPTS_PER_HOUR = 120;
/** The largest receipt request read. */
export const MAX_RECEIPT_BODY_BYTES = 16 * 1024;
/** How the setting holding the signing key is named, in messages. */
export const SIGNING_KEY_SETTING = 'RECEIPT_SIGNING_KEY';

const HEX_64 = /^[0-9a-f]{64}$/;
/** The app's punch keys: a UUID, or 32 hex digits where randomUUID is missing. */
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{16,128}$/;
const TIME_ZONE = /^[A-Za-z0-9_+-]+(\/[A-Za-z0-9_+-]+)*$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** What the app sends for one punch's receipt. */
export interface ReceiptInput {
  idempotencyKey: string;
  request: PunchRequest;
  tapAt: string;
  timeZone: string;
  sentAt: string;
  accuracyM: number | null;
  mode: string;
  answer: { outcome: ReceiptOutcome; reason: string | null; status: number | null };
}

/** The employee an account's "Users" document links (written by the employee link). */
export interface AccountLink {
  fullName: string;
  idfuncionario: string;
  sigla: string;
}

/** Where receipts are kept: the local backend's store, or Firestore. */
export interface ReceiptStore {
  /** The employee the account's "Users" document links; null for an account without one. */
  linkOf(uid: string): Promise<AccountLink | null>;
  /** A stored receipt and its owner's uid, or null. */
  find(id: string): Promise<{ owner: string; receipt: Receipt } | null>;
  /** Stores a new receipt of the account; false when one with its id is stored already (left as it is). */
  create(uid: string, receipt: Receipt): Promise<boolean>;
}

/** Signs receipts with the backend's key, and tells its public part. */
export interface ReceiptSigner {
  /** The Ed25519 signature of a text's UTF-8 bytes, base64url. */
  sign(text: string): string;
  /** SubjectPublicKeyInfo, PEM. */
  publicKeyPem: string;
  publicKeyJwk: JsonWebKey;
}

/** A new Ed25519 private key, PKCS#8 PEM. */
export function newSigningKeyPem(): string {
  return generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
}

/**
 * The signer of an Ed25519 private key in PEM. A key that cannot be read, or of another kind, stops the
 * start with a message that names where it came from, never the key.
 */
export function receiptSigner(privateKeyPem: string, source = SIGNING_KEY_SETTING): ReceiptSigner {
  let key: KeyObject;
  try {
    // A PEM kept on one line of a settings file has its line breaks written as "\n".
    key = createPrivateKey(privateKeyPem.replace(/\\n/g, '\n'));
  } catch {
    throw new Error(`${source} is not a private key in PEM form`);
  }
  if (key.type !== 'private' || key.asymmetricKeyType !== 'ed25519')
    throw new Error(`${source} must be an Ed25519 private key (openssl genpkey -algorithm ed25519)`);
  const publicKey = createPublicKey(key);
  const jwk = publicKey.export({ format: 'jwk' });
  return {
    sign: (text) => sign(null, Buffer.from(text, 'utf8'), key).toString('base64url'),
    publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    publicKeyJwk: { kty: jwk.kty, crv: jwk.crv, x: jwk.x },
  };
}

export interface ReceiptRefusal {
  ok: false;
  status: number;
  error: string;
  message: string;
  headers?: Record<string, string>;
}

function refusal(status: number, error: string, message: string, headers?: Record<string, string>) {
  return { ok: false, status, error, message, headers } as ReceiptRefusal;
}

const invalid = (message: string) => refusal(400, 'invalid-argument', message);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(
  o: Record<string, unknown>,
  name: string,
  at: string,
  max: number,
  { optional = false, min = 0 } = {},
): string | undefined | ReceiptRefusal {
  const v = o[name];
  if (v === undefined && optional) return undefined;
  if (typeof v !== 'string' || v.length < min || v.length > max)
    return invalid(`"${at}${name}" must be a text of ${min} to ${max} characters.`);
  return v;
}

function isTimeZone(zone: string): boolean {
  if (!TIME_ZONE.test(zone)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const isRefusal = (v: unknown): v is ReceiptRefusal => isObject(v) && v.ok === false;

/** The request body as the route takes it; every field is checked, whatever checked its shape before. */
export function receiptInputOf(body: unknown): ReceiptInput | ReceiptRefusal {
  if (!isObject(body)) return invalid('The body must be a JSON object.');
  const known = ['idempotencyKey', 'request', 'tapAt', 'timeZone', 'sentAt', 'accuracyM', 'mode', 'answer'];
  const unknown = Object.keys(body).find((k) => !known.includes(k));
  if (unknown !== undefined) return invalid(`Unknown field "${unknown}".`);

  const key = body.idempotencyKey;
  if (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key))
    return invalid('"idempotencyKey" must be the punch\'s key: 16 to 128 letters, digits, "-" or "_".');

  const r = body.request;
  if (!isObject(r)) return invalid('"request" must be the punch request, a JSON object.');
  const requestKnown = ['id_funcionario', 'data', 'hora', 'latitude_longitude', 'sigla', 'photoSha256'];
  const unknownInRequest = Object.keys(r).find((k) => !requestKnown.includes(k));
  if (unknownInRequest !== undefined) return invalid(`Unknown field "request.${unknownInRequest}".`);
  const request: Record<string, string> = {};
  for (const [name, max] of [
    ['id_funcionario', 64],
    ['data', 64],
    ['hora', 64],
    ['latitude_longitude', 256],
    ['sigla', 64],
  ] as const) {
    const v = text(r, name, 'request.', max);
    if (isRefusal(v)) return v;
    request[name] = v as string;
  }
  if (r.photoSha256 !== undefined) {
    if (typeof r.photoSha256 !== 'string' || !HEX_64.test(r.photoSha256))
      return invalid('"request.photoSha256" must be a SHA-256 in hex (64 lowercase digits).');
    request.photoSha256 = r.photoSha256;
  }

  for (const name of ['tapAt', 'sentAt'] as const) {
    const v = body[name];
    if (typeof v !== 'string' || v.length > 40 || instantOf(v) === null)
      return invalid(
        `"${name}" must be an ISO 8601 time with seconds and offset (2026-05-04T08:01:23-03:00).`,
      );
  }
  const timeZone = body.timeZone;
  if (typeof timeZone !== 'string' || timeZone.length > 64 || !isTimeZone(timeZone))
    return invalid('"timeZone" must be an IANA time zone (America/Sao_Paulo).');

  const accuracy = body.accuracyM;
  if (
    accuracy !== null &&
    (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy < 0 || accuracy > 1e7)
  )
    return invalid('"accuracyM" must be the position\'s accuracy in metres, or null.');

  const mode = text(body, 'mode', '', 32, { min: 1 });
  if (isRefusal(mode)) return mode;
  if (CONTROL.test(mode as string)) return invalid('"mode" must be a text of 1 to 32 characters.');

  const a = body.answer;
  if (!isObject(a)) return invalid('"answer" must be the time-keeping system\'s answer, a JSON object.');
  const unknownInAnswer = Object.keys(a).find((k) => !['outcome', 'reason', 'status'].includes(k));
  if (unknownInAnswer !== undefined) return invalid(`Unknown field "answer.${unknownInAnswer}".`);
  if (a.outcome !== 'aceito' && a.outcome !== 'recusado')
    return invalid('"answer.outcome" must be "aceito" or "recusado".');
  const reason = text(a, 'reason', 'answer.', 500, { optional: true });
  if (isRefusal(reason)) return reason;
  if (
    a.status !== undefined &&
    (typeof a.status !== 'number' || !Number.isSafeInteger(a.status) || Math.abs(a.status) > 1e6)
  )
    return invalid('"answer.status" must be a whole number.');

  return {
    idempotencyKey: key,
    request: request as unknown as PunchRequest,
    tapAt: body.tapAt as string,
    timeZone,
    sentAt: body.sentAt as string,
    accuracyM: accuracy,
    mode: mode as string,
    answer: {
      outcome: a.outcome,
      reason: reason ?? null,
      status: (a.status as number | undefined) ?? null,
    },
  };
}

/** The receipt of a punch, signed; `receivedAt` is the backend's own clock. */
export async function makeReceipt(options: {
  uid: string;
  input: ReceiptInput;
  link: AccountLink;
  receivedAt: Date;
  signer: ReceiptSigner;
  publicUrl: string;
}): Promise<Receipt> {
  const { input, link } = options;
  const own: PrivateReceipt = {
    title: RECEIPT_TITLE,
    label: RECEIPT_LABEL,
    employeeName: link.fullName,
    employeeId: link.idfuncionario,
    companyCode: link.sigla,
    position: positionOf(input.request.latitude_longitude),
    accuracyM: input.accuracyM,
  };
  const shown: PublicReceipt = {
    id: await receiptId(options.uid, input.idempotencyKey),
    tapAt: input.tapAt,
    timeZone: input.timeZone,
    sentAt: input.sentAt,
    sentLater: sentLater(input.tapAt, input.sentAt),
    receivedAt: options.receivedAt.toISOString(),
    mode: input.mode,
    outcome: input.answer.outcome,
    reason: input.answer.reason,
    requestDigest: await requestDigest(input.request),
    privateDigest: await privateDigest(own),
  };
  const signature = options.signer.sign(signedText(shown));
  return {
    ...shown,
    ...own,
    answerStatus: input.answer.status,
    signature,
    verificationUrl: verificationUrl(options.publicUrl, shown, signature),
  };
}

export type ReceiptAnswer = { ok: true; status: 200 | 201; receipt: Receipt } | ReceiptRefusal;

/** A receipt stored for this punch already: given again when it is of the same request. */
function again(stored: { owner: string; receipt: Receipt } | null, uid: string, digest: string) {
  if (!stored || stored.owner !== uid) return null;
  if (stored.receipt.requestDigest !== digest)
    return refusal(
      409,
      'already-exists',
      "This punch's key already has the receipt of another punch request.",
    );
  return { ok: true, status: 200, receipt: stored.receipt } as const;
}

/**
 * The answer to a receipt request of a caller (`uid`, null without a valid session): the receipt made
 * (201), the one made before for the same punch (200), or the refusal.
 */
export async function handleReceiptRequest(options: {
  uid: string | null;
  body: unknown;
  limiter: AccountLimiter;
  store: ReceiptStore;
  signer: ReceiptSigner;
  publicUrl: string;
  now: () => Date;
}): Promise<ReceiptAnswer> {
  const { uid, store } = options;
  if (!uid) return refusal(401, 'unauthenticated', 'Sign-in required.');
  const wait = await options.limiter(uid);
  if (wait > 0)
    return refusal(429, 'too-many-requests', `Too many receipts asked. Try again in ${wait} seconds.`, {
      'Retry-After': String(wait),
    });
  const input = receiptInputOf(options.body);
  if (isRefusal(input)) return input;
  const link = await store.linkOf(uid);
  if (!link || link.idfuncionario === '' || link.idfuncionario !== input.request.id_funcionario)
    return refusal(403, 'permission-denied', 'This account is not linked to that employee.');
  if (link.sigla !== input.request.sigla)
    return refusal(403, 'permission-denied', "That is not the company of this account's employee.");

  const id = await receiptId(uid, input.idempotencyKey);
  const digest = await requestDigest(input.request);
  const before = again(await store.find(id), uid, digest);
  if (before) return before;
  const receipt = await makeReceipt({
    uid,
    input,
    link,
    receivedAt: options.now(),
    signer: options.signer,
    publicUrl: options.publicUrl,
  });
  if (await store.create(uid, receipt)) return { ok: true, status: 201, receipt };
  // Asked twice at once: the one stored first is the receipt.
  return (
    again(await store.find(id), uid, digest) ?? refusal(500, 'internal', 'The receipt could not be stored.')
  );
}

export type ReceiptPdfAnswer =
  { ok: true; status: 200; bytes: Uint8Array; fileName: string } | ReceiptRefusal;

/** A receipt's PDF, for its owner only: any other receipt, or none, is not found. */
export async function handleReceiptPdf(options: {
  uid: string | null;
  id: string;
  store: ReceiptStore;
}): Promise<ReceiptPdfAnswer> {
  if (!options.uid) return refusal(401, 'unauthenticated', 'Sign-in required.');
  const stored = HEX_64.test(options.id) ? await options.store.find(options.id) : null;
  if (!stored || stored.owner !== options.uid) return refusal(404, 'not-found', 'No such receipt.');
  return {
    ok: true,
    status: 200,
    bytes: await renderReceiptPdf(stored.receipt),
    fileName: receiptFileName(stored.receipt.tapAt),
  };
}

/** A receipt's stored keys but its owner ("User"), its position and its tap instant, which each store keeps in its own types. */
export type ReceiptFields = Omit<Receipt, 'id' | 'position'>;

export function receiptFields(r: Receipt): ReceiptFields {
  const { id: _id, position: _position, ...fields } = r;
  return fields;
}

/** The instant of the tap, which the list of receipts is ordered by ("tapTime"). */
export function tapInstant(r: Receipt): number {
  return instantOf(r.tapAt) ?? 0;
}

/** The receipt whose PDF a path names (`/api/receipts/<id>/pdf`), or undefined for another path. */
export function pdfPathId(path: string): string | undefined {
  const m = new RegExp(`^${RECEIPTS_PATH}/([^/]+)/pdf$`).exec(path);
  return m?.[1];
}

/** The public key as published: SPKI PEM, or the JWK that WebCrypto imports. */
export function publicKeyAnswer(
  signer: ReceiptSigner,
  format: string | undefined,
): { contentType: string; body: string } {
  return format === 'jwk'
    ? { contentType: 'application/json; charset=utf-8', body: JSON.stringify(signer.publicKeyJwk) }
    : { contentType: 'text/plain; charset=utf-8', body: signer.publicKeyPem };
}

/** The public key changes only with the key itself: caches may keep it an hour. */
export const PUBLIC_KEY_CACHE_CONTROL = 'public, max-age=3600';
/** Content-Disposition of a receipt's PDF. */
export const pdfDisposition = (fileName: string): string => `attachment; filename="${fileName}"`;
