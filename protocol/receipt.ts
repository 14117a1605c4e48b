/**
 * The punch receipt ("comprovante") in the one canonical form that the backend signs and that anyone
 * checks: the app, the public verification page, an auditor with openssl. It depends on nothing but the
 * platform's WebCrypto, TextEncoder and base64, so that the browser, the server and the Cloud Function
 * all build the same texts.
 *
 * One Ed25519 signature covers everything. It is made over the public part (times, mode, answer, the
 * digest of the punch request) plus `privateDigest`, the digest of the employee's own data (name, ids,
 * position): the public part can be checked by anyone without the name or the position, and the owner,
 * who sees those, checks them against `privateDigest`.
 */

/** The collection of receipts: each owned by its account's "Users" document, written by the backend only. */
export const RECEIPTS_COLLECTION = 'Comprovantes';

export const RECEIPT_TITLE = 'Comprovante de Registro de Ponto do Trabalhador';
export const RECEIPT_LABEL = 'Registro do aplicativo Cronaly';
/** The first element of every signed text: what the rest means. */
export const RECEIPT_FORMAT = 'cronaly-comprovante/1';
/** A punch sent more than this long after its tap waited on the phone. */
export const SENT_LATER_AFTER_MS = 60_000;
export const SENT_LATER_TEXT = 'enviado depois, sem conexão';

/** The backend's routes: a receipt is asked here, its PDF at `<path>/<id>/pdf`. */
export const RECEIPTS_PATH = '/api/receipts';
/** Where the backend publishes the key that checks receipts: SPKI PEM, or a JWK with `?format=jwk`. */
export const RECEIPT_PUBLIC_KEY_PATH = '/api/receipts/public-key';
/** The app's public page that checks a receipt from its QR code. */
export const RECEIPT_VERIFY_PATH = '/comprovante/verificar';

export type ReceiptOutcome = 'aceito' | 'recusado';

/** The punch request exactly as the phone sent it to the time-keeping system. */
export interface PunchRequest {
  id_funcionario: string;
  data: string;
  hora: string;
  latitude_longitude: string;
  sigla: string;
  /** The SHA-256 (hex) of the photo's bytes, when the punch carried one. */
  photoSha256?: string;
}

/** What the app sends to `RECEIPTS_PATH` once a punch got its answer. */
export interface ReceiptRequestBody {
  /** The punch's idempotency key, sent with every try of it: one receipt per key. */
  idempotencyKey: string;
  request: PunchRequest;
  /** The tap, ISO 8601 with seconds and offset (2026-05-04T08:01:23-03:00). */
  tapAt: string;
  /** The phone's IANA time zone. */
  timeZone: string;
  /** When the punch was sent, ISO 8601 with seconds and offset. */
  sentAt: string;
  /** The position's accuracy in metres; null when the phone gave none. */
  accuracyM: number | null;
  /** The punch mode: "SENHA", "FOTO", "BIOMETRIA" ... */
  mode: string;
  /** What the time-keeping system answered: accepted, or refused and why, with its status when it gave one. */
  answer: { outcome: ReceiptOutcome; reason?: string; status?: number };
}

export interface Position {
  lat: number;
  lng: number;
}

/** The part of a receipt that anyone may see and check. */
export interface PublicReceipt {
  id: string;
  /** The tap on the phone, ISO 8601 with seconds and offset, as the phone gave it. */
  tapAt: string;
  /** The phone's time zone (IANA). */
  timeZone: string;
  /** When the phone sent the punch (ISO 8601). */
  sentAt: string;
  /** Sent more than a minute after the tap: it waited on the phone. */
  sentLater: boolean;
  /** When the backend received the receipt request, by its own clock (ISO 8601, UTC). */
  receivedAt: string;
  mode: string;
  outcome: ReceiptOutcome;
  reason: string | null;
  /** SHA-256 (hex) of the punch request (`requestDigestText`). */
  requestDigest: string;
  /** SHA-256 (hex) of the employee's own data (`privateDigestText`). */
  privateDigest: string;
}

/** The employee's own data, seen only by the owner; `privateDigest` covers it. */
export interface PrivateReceipt {
  title: string;
  label: string;
  employeeName: string;
  employeeId: string;
  companyCode: string;
  position: Position | null;
  /** The position's accuracy in metres, as the phone gave it. */
  accuracyM: number | null;
}

/** A receipt as the backend stores and answers it. */
export interface Receipt extends PublicReceipt, PrivateReceipt {
  /** The time-keeping system's status in its answer, when the app had one. */
  answerStatus: number | null;
  /** The Ed25519 signature of `signedText`, base64url. */
  signature: string;
  /** The public page that checks this receipt, with the public part in its fragment. */
  verificationUrl: string;
}

/**
 * A receipt from its stored keys, or null when they are not a receipt's; the position comes decoded from
 * the store's own type (a GeoPoint in either database).
 */
export function receiptOfFields(
  id: string,
  data: Record<string, unknown>,
  position: Position | null,
): Receipt | null {
  const texts = [
    'title',
    'label',
    'employeeName',
    'employeeId',
    'companyCode',
    'tapAt',
    'timeZone',
    'sentAt',
    'receivedAt',
    'mode',
    'requestDigest',
    'privateDigest',
    'signature',
    'verificationUrl',
  ] as const;
  if (!texts.every((k) => typeof data[k] === 'string')) return null;
  if (typeof data.sentLater !== 'boolean' || (data.outcome !== 'aceito' && data.outcome !== 'recusado'))
    return null;
  const number = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  const t = Object.fromEntries(texts.map((k) => [k, data[k] as string])) as Record<
    (typeof texts)[number],
    string
  >;
  return {
    id,
    ...t,
    sentLater: data.sentLater,
    outcome: data.outcome,
    reason: typeof data.reason === 'string' ? data.reason : null,
    position,
    accuracyM: number(data.accuracyM),
    answerStatus: number(data.answerStatus),
  };
}

/** What the verification address carries: the public part and the signature. */
export interface VerificationPayload extends PublicReceipt {
  v: 1;
  sig: string;
}

/** The text whose SHA-256 is the request digest: the punch's fields in a fixed order, the photo by its digest. */
export function requestDigestText(request: PunchRequest): string {
  return JSON.stringify([
    request.id_funcionario,
    request.data,
    request.hora,
    request.latitude_longitude,
    request.photoSha256 ?? '',
  ]);
}

/** The text whose SHA-256 is `privateDigest`. */
export function privateDigestText(p: PrivateReceipt): string {
  return JSON.stringify([
    p.title,
    p.label,
    p.employeeName,
    p.employeeId,
    p.companyCode,
    p.position?.lat ?? null,
    p.position?.lng ?? null,
    p.accuracyM,
  ]);
}

/** The text the backend signs (UTF-8). */
export function signedText(p: PublicReceipt): string {
  return JSON.stringify([
    RECEIPT_FORMAT,
    p.id,
    p.tapAt,
    p.timeZone,
    p.sentAt,
    p.sentLater,
    p.receivedAt,
    p.mode,
    p.outcome,
    p.reason,
    p.requestDigest,
    p.privateDigest,
  ]);
}

export function publicPart(r: PublicReceipt): PublicReceipt {
  return {
    id: r.id,
    tapAt: r.tapAt,
    timeZone: r.timeZone,
    sentAt: r.sentAt,
    sentLater: r.sentLater,
    receivedAt: r.receivedAt,
    mode: r.mode,
    outcome: r.outcome,
    reason: r.reason,
    requestDigest: r.requestDigest,
    privateDigest: r.privateDigest,
  };
}

const utf8 = new TextEncoder();

/** The SHA-256 of some bytes (a punch's photo), in hex. */
export async function bytesSha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The SHA-256 of a text's UTF-8 bytes, in hex. */
export const sha256Hex = (text: string): Promise<string> => bytesSha256Hex(utf8.encode(text));

export const requestDigest = (request: PunchRequest): Promise<string> =>
  sha256Hex(requestDigestText(request));

export const privateDigest = (p: PrivateReceipt): Promise<string> => sha256Hex(privateDigestText(p));

/** A receipt's id: one per account and punch, so that asking twice for a punch gives one receipt. */
export const receiptId = (uid: string, idempotencyKey: string): Promise<string> =>
  sha256Hex(`${uid}:${idempotencyKey}`);

/** Whether `sentAt` is more than a minute after `tapAt` (both readable instants). */
export function sentLater(tapAt: string, sentAt: string): boolean {
  const tap = instantOf(tapAt);
  const sent = instantOf(sentAt);
  return tap !== null && sent !== null && sent - tap > SENT_LATER_AFTER_MS;
}

const NUMBER = String.raw`[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?`;
const LAT_LNG = new RegExp(String.raw`^LatLng\(\s*lat:\s*(${NUMBER})\s*,\s*lng:\s*(${NUMBER})\s*\)$`);

/**
 * The position in the app's "LatLng(lat: -23.5, lng: -46.6)" text; null when unreadable, out of range, or
 * 0, 0 (what the app sends when the phone gave no position).
 */
export function positionOf(latitudeLongitude: string): Position | null {
  const m = LAT_LNG.exec(latitudeLongitude.trim());
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  if (lat === 0 && lng === 0) return null;
  return { lat: lat === 0 ? 0 : lat, lng: lng === 0 ? 0 : lng };
}

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|([+-])(\d{2}):(\d{2}))$/;

/** The parts of an ISO 8601 time with seconds and offset, as written (the wall clock at that offset). */
export interface IsoParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Minutes east of UTC. */
  offsetMinutes: number;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

export function isoParts(text: string): IsoParts | null {
  const m = ISO_INSTANT.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const millisecond = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  const [offsetHours, offsetMins] = m[8] === 'Z' ? [0, 0] : [Number(m[10]), Number(m[11])];
  if (year < 1 || month < 1 || month > 12 || day < 1) return null;
  if (day > DAYS_IN_MONTH[month - 1] + (month === 2 && isLeapYear(year) ? 1 : 0)) return null;
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMins > 59) return null;
  const offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

/** The instant (ms since the epoch) of an ISO 8601 time with seconds and offset; null for any other text. */
export function instantOf(text: string): number | null {
  const p = isoParts(text);
  if (!p) return null;
  const utc = new Date(0);
  // Not Date.UTC, which takes the years 0 to 99 for 1900 to 1999.
  utc.setUTCFullYear(p.year, p.month - 1, p.day);
  utc.setUTCHours(p.hour, p.minute, p.second, p.millisecond);
  return utc.getTime() - p.offsetMinutes * 60_000;
}

/** "dd/MM/yyyy HH:mm:ss", the wall clock as written in an ISO 8601 time. */
export function wallClockText(p: IsoParts): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(p.day)}/${two(p.month)}/${String(p.year).padStart(4, '0')} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`;
}

/** "UTC-03:00" */
export function offsetText(offsetMinutes: number): string {
  const abs = Math.abs(offsetMinutes);
  const two = (n: number) => String(n).padStart(2, '0');
  return `UTC${offsetMinutes < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** The PDF's file name, from the tap's date and time as the phone wrote them: comprovante-yyyy-MM-dd-HHmmss.pdf. */
export function receiptFileName(tapAt: string): string {
  const p = isoParts(tapAt);
  if (!p) return 'comprovante.pdf';
  const two = (n: number) => String(n).padStart(2, '0');
  return `comprovante-${String(p.year).padStart(4, '0')}-${two(p.month)}-${two(p.day)}-${two(p.hour)}${two(p.minute)}${two(p.second)}.pdf`;
}

export function bytesToBase64url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The bytes of a base64url text (without padding); null for any other text. */
export function base64urlToBytes(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** The verification address's fragment (without "#"): `r=` and the payload's JSON in base64url. */
export function verificationFragment(p: PublicReceipt, signature: string): string {
  const payload: VerificationPayload = { v: 1, ...publicPart(p), sig: signature };
  return `r=${bytesToBase64url(utf8.encode(JSON.stringify(payload)))}`;
}

/** The public page that checks the receipt; the payload is in the fragment, which never reaches a server. */
export function verificationUrl(publicUrl: string, p: PublicReceipt, signature: string): string {
  return `${publicUrl.replace(/\/+$/, '')}${RECEIPT_VERIFY_PATH}#${verificationFragment(p, signature)}`;
}

/** A fragment (or a whole address) longer than this is no receipt's. */
const MAX_FRAGMENT = 16 * 1024;
const HEX_64 = /^[0-9a-f]{64}$/;
/** An Ed25519 signature: 64 bytes. */
const SIGNATURE = /^[A-Za-z0-9_-]{86}$/;

/**
 * The payload of a verification address: the whole address, its fragment with or without "#", or the
 * fragment's `r` value. Null when it is not one: the check then has nothing to check.
 */
export function parseVerificationFragment(text: string): VerificationPayload | null {
  if (typeof text !== 'string' || text.length > MAX_FRAGMENT) return null;
  const fragment = text.includes('#') ? text.slice(text.indexOf('#') + 1) : text;
  const value = new URLSearchParams(fragment).get('r') ?? fragment;
  const bytes = base64urlToBytes(value.trim());
  if (!bytes) return null;
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const o = json as Record<string, unknown>;
  const isText = (v: unknown, max = 256) => typeof v === 'string' && v.length <= max;
  const ok =
    o.v === 1 &&
    typeof o.id === 'string' &&
    HEX_64.test(o.id) &&
    isText(o.tapAt, 64) &&
    isText(o.timeZone, 64) &&
    isText(o.sentAt, 64) &&
    typeof o.sentLater === 'boolean' &&
    isText(o.receivedAt, 64) &&
    isText(o.mode, 64) &&
    (o.outcome === 'aceito' || o.outcome === 'recusado') &&
    (o.reason === null || isText(o.reason, 2048)) &&
    typeof o.requestDigest === 'string' &&
    HEX_64.test(o.requestDigest) &&
    typeof o.privateDigest === 'string' &&
    HEX_64.test(o.privateDigest) &&
    typeof o.sig === 'string' &&
    SIGNATURE.test(o.sig);
  if (!ok) return null;
  return { v: 1, ...publicPart(o as unknown as PublicReceipt), sig: o.sig as string };
}

/** The backend's public key, from its JWK (`RECEIPT_PUBLIC_KEY_PATH?format=jwk`), for `verifySignature`. */
export function importPublicKey(jwk: JsonWebKey): Promise<CryptoKey> {
  return crypto.subtle.importKey('jwk', jwk, { name: 'Ed25519' }, false, ['verify']);
}

/** Whether `signature` (base64url) is the key's signature of the receipt's public part. */
export async function verifySignature(key: CryptoKey, p: PublicReceipt, signature: string): Promise<boolean> {
  const sig = base64urlToBytes(signature);
  if (!sig || sig.length !== 64) return false;
  try {
    return await crypto.subtle.verify(
      { name: 'Ed25519' },
      key,
      new Uint8Array(sig),
      utf8.encode(signedText(p)),
    );
  } catch {
    return false;
  }
}
