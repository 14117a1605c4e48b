/**
 * Punch receipts from the app's side: asking the backend for the receipt of an answered punch, its PDF,
 * and checking a receipt's verification address in the browser against the backend's published key.
 * Each call is given what it needs; the default client is the app's own backend and signed-in account.
 */
import { type Observable, map } from 'rxjs';
import { config, resolveBase } from '../config';
import { platform } from '../platform';
import {
  DocumentsError,
  GeoPoint,
  Timestamp,
  type DocumentSnapshot,
  type Query,
} from '../platform/documents';
import { UsersRecord } from './schema/users_record';
import {
  RECEIPTS_COLLECTION,
  RECEIPTS_PATH,
  RECEIPT_PUBLIC_KEY_PATH,
  RECEIPT_VERIFY_PATH,
  type PublicReceipt,
  type PunchRequest,
  type Receipt,
  type ReceiptRequestBody,
  bytesSha256Hex,
  importPublicKey,
  instantOf,
  isoParts,
  offsetText,
  parseVerificationFragment,
  privateDigest,
  publicPart,
  receiptId,
  receiptOfFields,
  requestDigest,
  verifySignature,
  wallClockText,
} from '../../../protocol/receipt';
import { brazilianDateTimeOf, zonedWallClock } from '../../../protocol/wall_clock';

export type { PublicReceipt, PunchRequest, Receipt, ReceiptRequestBody } from '../../../protocol/receipt';
export {
  RECEIPTS_COLLECTION,
  RECEIPT_LABEL,
  RECEIPT_TITLE,
  RECEIPT_VERIFY_PATH,
  SENT_LATER_TEXT,
} from '../../../protocol/receipt';

/** Where the receipt routes answer, and the account that asks. */
export interface ReceiptClient {
  /** Scheme and host of the backend. */
  baseUrl: string;
  /** The signed-in account's access token; null when signed out. */
  idToken(): Promise<string | null>;
}

/**
 * The app's own backend: the local one, or on Firebase the app's own origin, which hosting sends to the
 * receipts function; the token of the account signed in on the identity port.
 */
export function appReceiptClient(): ReceiptClient {
  return {
    baseUrl: resolveBase(config.firebaseConfig ? '' : config.backendUrl),
    async idToken() {
      try {
        return await platform.identity.getIdToken();
      } catch {
        // No session to renew: the call goes without, and is refused as such.
        return null;
      }
    },
  };
}

/** A call that gave no receipt: the backend's status and `{ error, message }`, or status 0 without an answer. */
export interface ReceiptFailure {
  ok: false;
  status: number;
  error: string;
  message: string;
}

export type ReceiptResult = { ok: true; receipt: Receipt; created: boolean } | ReceiptFailure;

const NO_ANSWER: ReceiptFailure = {
  ok: false,
  status: 0,
  error: 'unavailable',
  message: 'O servidor não respondeu.',
};

async function failureOf(response: Response): Promise<ReceiptFailure> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  const o = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  return {
    ok: false,
    status: response.status,
    error: typeof o.error === 'string' ? o.error : 'unknown',
    message: typeof o.message === 'string' ? o.message : `O servidor recusou (${response.status}).`,
  };
}

async function signedIn(client: ReceiptClient): Promise<Record<string, string>> {
  const token = await client.idToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/**
 * Asks the backend for the receipt of an answered punch. Asking again for the same punch (its key) gives
 * the same receipt, `created` false; a failure to reach the backend is status 0, to be asked again later.
 */
export async function requestReceipt(
  input: ReceiptRequestBody,
  client: ReceiptClient = appReceiptClient(),
): Promise<ReceiptResult> {
  let response: Response;
  try {
    response = await fetch(`${client.baseUrl}${RECEIPTS_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(await signedIn(client)) },
      body: JSON.stringify(input),
    });
  } catch {
    return NO_ANSWER;
  }
  if (response.status !== 200 && response.status !== 201) return failureOf(response);
  try {
    return { ok: true, receipt: (await response.json()) as Receipt, created: response.status === 201 };
  } catch {
    return NO_ANSWER;
  }
}

export type ReceiptPdfResult = { ok: true; bytes: Uint8Array; fileName: string } | ReceiptFailure;

/** The PDF of one of the account's receipts, with the file name the backend gives it. */
export async function downloadReceiptPdf(
  id: string,
  client: ReceiptClient = appReceiptClient(),
): Promise<ReceiptPdfResult> {
  let response: Response;
  let bytes: Uint8Array;
  try {
    response = await fetch(`${client.baseUrl}${RECEIPTS_PATH}/${encodeURIComponent(id)}/pdf`, {
      headers: await signedIn(client),
    });
    if (!response.ok) return failureOf(response);
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch {
    return NO_ANSWER;
  }
  const named = /filename="([^"]+)"/.exec(response.headers.get('Content-Disposition') ?? '');
  return { ok: true, bytes, fileName: named?.[1] ?? 'comprovante.pdf' };
}

/** Why a receipt is not shown as authentic. */
export type NotAuthentic =
  /** The address holds no receipt (cut, mistyped, or not one of ours). */
  | 'unreadable'
  /** The signature does not match: something in the receipt was changed. */
  | 'signature'
  /** The backend's key could not be had: nothing can be said either way for now. */
  | 'key-unavailable';

export type VerifyResult =
  { authentic: true; summary: PublicReceipt } | { authentic: false; reason: NotAuthentic };

/**
 * Checks a verification address (its fragment, with or without "#", or the whole address) in the
 * browser: the public part it carries against its signature, with the key the backend publishes. No
 * session is needed, and nothing of the employee's own (name, position) is in it.
 */
export async function verifyReceiptAddress(
  fragment: string,
  client: Pick<ReceiptClient, 'baseUrl'> = appReceiptClient(),
): Promise<VerifyResult> {
  const payload = parseVerificationFragment(fragment);
  if (!payload) return { authentic: false, reason: 'unreadable' };
  return checked(publicPart(payload), payload.sig, client);
}

/** The backend's published key, or null when it cannot be had. */
async function publishedKey(client: Pick<ReceiptClient, 'baseUrl'>): Promise<CryptoKey | null> {
  try {
    const response = await fetch(`${client.baseUrl}${RECEIPT_PUBLIC_KEY_PATH}?format=jwk`);
    if (!response.ok) return null;
    return await importPublicKey((await response.json()) as JsonWebKey);
  } catch {
    return null;
  }
}

async function checked(
  summary: PublicReceipt,
  signature: string,
  client: Pick<ReceiptClient, 'baseUrl'>,
): Promise<VerifyResult> {
  const key = await publishedKey(client);
  if (!key) return { authentic: false, reason: 'key-unavailable' };
  return (await verifySignature(key, summary, signature))
    ? { authentic: true, summary }
    : { authentic: false, reason: 'signature' };
}

/**
 * Checks a whole receipt as its owner sees it: its signature, and its name, ids and position against
 * the digest the signature covers.
 */
export async function verifyReceipt(
  receipt: Receipt,
  client: Pick<ReceiptClient, 'baseUrl'> = appReceiptClient(),
): Promise<VerifyResult> {
  if (!(await ownDataMatches(receipt))) return { authentic: false, reason: 'signature' };
  return checked(publicPart(receipt), receipt.signature, client);
}

/** The digest of a punch request as the receipt holds it, for whoever has the request to compare. */
export function receiptRequestDigest(request: PunchRequest): Promise<string> {
  return requestDigest(request);
}

/** The SHA-256 of a punch's photo, as `request.photoSha256` names it. */
export function photoDigest(bytes: Uint8Array): Promise<string> {
  return bytesSha256Hex(bytes);
}

/**
 * Whether the owner's data shown with a receipt (name, ids, position) is what its signature covers:
 * checked against `privateDigest`, which the signature of the public part includes.
 */
export async function ownDataMatches(receipt: Receipt): Promise<boolean> {
  return (await privateDigest(receipt)) === receipt.privateDigest;
}

/** The id of the receipt of an account's punch: known from the punch's key before the receipt is made. */
export function receiptIdOf(uid: string, idempotencyKey: string): Promise<string> {
  return receiptId(uid, idempotencyKey);
}

/**
 * Receipts this app has read or been given, by account: a receipt never changes once made, so the page
 * that shows one need not ask again for what the list or the backend's answer already brought.
 */
const known = new Map<string, Map<string, Receipt>>();
const KNOWN_PER_ACCOUNT = 500;

function remember(uid: string, receipt: Receipt): void {
  let own = known.get(uid);
  if (!own) known.set(uid, (own = new Map()));
  own.delete(receipt.id);
  own.set(receipt.id, receipt);
  if (own.size > KNOWN_PER_ACCOUNT) own.delete(own.keys().next().value as string);
}

/** A receipt of the account already at hand, read or made in this run of the app. */
export function knownReceipt(uid: string, id: string): Receipt | undefined {
  return known.get(uid)?.get(id);
}

/** Keeps a receipt the backend answered with (`requestReceipt`), for its page. */
export function rememberReceipt(uid: string, receipt: Receipt): void {
  remember(uid, receipt);
}

/** A stored receipt as the app reads it; null for a document that is not one. */
export function receiptOfSnapshot(snapshot: DocumentSnapshot): Receipt | null {
  const data = snapshot.data();
  if (!data) return null;
  const at = data.position;
  return receiptOfFields(
    snapshot.id,
    data,
    at instanceof GeoPoint ? { lat: at.latitude, lng: at.longitude } : null,
  );
}

/** The account's receipts tapped at `since` or later, newest tap first. */
export function receiptsQuery(uid: string, since: Date): Query {
  return platform.documents
    .collection(RECEIPTS_COLLECTION)
    .where('User', '==', UsersRecord.collection.doc(uid))
    .where('tapTime', '>=', Timestamp.fromDate(since))
    .orderBy('tapTime', 'desc');
}

/**
 * The account's receipts tapped at `since` or later, newest tap first, followed live: a receipt made
 * meanwhile (a punch sent from the queue) joins the list. A document that is not a receipt is left out;
 * a failed read ends the sequence with its error.
 */
export function watchReceipts(uid: string, since: Date): Observable<Receipt[]> {
  return platform.documents.watchQuery(receiptsQuery(uid, since)).pipe(
    map((snapshot) => {
      const receipts: Receipt[] = [];
      for (const doc of snapshot.docs) {
        const receipt = receiptOfSnapshot(doc);
        if (!receipt) {
          console.error(`Not a receipt: ${doc.ref.path}`);
          continue;
        }
        remember(uid, receipt);
        receipts.push(receipt);
      }
      return receipts;
    }),
  );
}

/** Why a receipt could not be shown. */
export type ReceiptReadFailure = 'not-found' | 'unavailable';

/**
 * One receipt of the account: the one at hand, or read once (receipts never change). A receipt that does
 * not exist, or is another account's (the rules refuse it), is `not-found`; a read that did not get
 * through is `unavailable`, to be tried again.
 */
export async function readReceipt(
  uid: string,
  id: string,
): Promise<{ ok: true; receipt: Receipt } | { ok: false; reason: ReceiptReadFailure }> {
  const at = knownReceipt(uid, id);
  if (at) return { ok: true, receipt: at };
  let snapshot: DocumentSnapshot;
  try {
    snapshot = await platform.documents.getDoc(platform.documents.doc(`${RECEIPTS_COLLECTION}/${id}`));
  } catch (error) {
    const refused =
      error instanceof DocumentsError && ['permission-denied', 'not-found'].includes(error.code);
    return { ok: false, reason: refused ? 'not-found' : 'unavailable' };
  }
  const receipt = receiptOfSnapshot(snapshot);
  if (!receipt) return { ok: false, reason: 'not-found' };
  remember(uid, receipt);
  return { ok: true, receipt };
}

/**
 * The verification address of a receipt on `origin`: the stored address names the backend's
 * `PUBLIC_URL`, which a phone may reach by another name; the fragment is what is checked.
 */
export function verificationAddressOn(origin: string, receipt: Pick<Receipt, 'verificationUrl'>): string {
  const hash = receipt.verificationUrl.indexOf('#');
  const fragment = hash < 0 ? '' : receipt.verificationUrl.slice(hash);
  return `${origin.replace(/\/+$/, '')}${RECEIPT_VERIFY_PATH}${fragment}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The wall clock of an instant in a time zone, field by field; null for a zone the platform does not know. */
function wallClockIn(ms: number, timeZone: string): number[] | null {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    }).formatToParts(new Date(ms));
  } catch {
    return null;
  }
  const of = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return [of('year'), of('month'), of('day'), of('hour'), of('minute'), of('second')];
}

/**
 * An instant as ISO 8601 with seconds and the offset it has in `timeZone` ("2026-05-04T08:01:23-03:00"),
 * the form a receipt keeps its times in; in the phone's own zone when `timeZone` is not one.
 */
export function isoWithOffset(ms: number, timeZone: string): string {
  const at = Math.floor(ms / 1000) * 1000;
  const local = new Date(at);
  const [year, month, day, hour, minute, second] = wallClockIn(at, timeZone) ?? [
    local.getFullYear(),
    local.getMonth() + 1,
    local.getDate(),
    local.getHours(),
    local.getMinutes(),
    local.getSeconds(),
  ];
  const asUtc = new Date(0);
  asUtc.setUTCFullYear(year, month - 1, day);
  asUtc.setUTCHours(hour, minute, second, 0);
  const offset = Math.round((asUtc.getTime() - at) / 60_000);
  const abs = Math.abs(offset);
  const zone = `${offset < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}:${two(second)}${zone}`;
}

/** The instant of a receipt's tap (ms since the epoch); null when its time cannot be read. */
export function tapInstantOf(receipt: Pick<PublicReceipt, 'tapAt'>): number | null {
  return instantOf(receipt.tapAt);
}

/** "04/05/2026 08:01:23 (UTC-03:00)": a time as the phone wrote it, its wall clock and offset. */
export function phoneTimeText(iso: string): string {
  const p = isoParts(iso);
  return p ? `${wallClockText(p)} (${offsetText(p.offsetMinutes)})` : iso;
}

/** "04/05/2026 08:01:23": the wall clock of a time as the phone wrote it. */
export function phoneWallClock(iso: string): string {
  const p = isoParts(iso);
  return p ? wallClockText(p) : iso;
}

/** The date ("04/05/2026") and the time with seconds and offset ("08:01:23 (UTC-03:00)") of a phone's time. */
export function phoneDateAndTime(iso: string): { date: string; time: string } | null {
  const p = isoParts(iso);
  if (!p) return null;
  const [date, time] = wallClockText(p).split(' ');
  return { date, time: `${time} (${offsetText(p.offsetMinutes)})` };
}

/** The backend's time of receipt on the wall clock of the phone's zone, with that zone. */
export function backendTimeText(iso: string, timeZone: string): string {
  const ms = instantOf(iso);
  if (ms === null) return iso;
  try {
    const local = brazilianDateTimeOf(zonedWallClock(ms, timeZone));
    return `${local} (${timeZone})`;
  } catch {
    return iso;
  }
}

/** "Aceito", or "Recusado: " and why. */
export function receiptResultText(r: Pick<PublicReceipt, 'outcome' | 'reason'>): string {
  if (r.outcome === 'aceito') return r.reason ? `Aceito: ${r.reason}` : 'Aceito';
  return r.reason ? `Recusado: ${r.reason}` : 'Recusado (sem motivo informado)';
}

/** The position with its accuracy, or that the phone gave none. */
export function receiptPositionText(r: Pick<Receipt, 'position' | 'accuracyM'>): string {
  if (!r.position) return 'sem posição do aparelho';
  const accuracy = r.accuracyM === null ? 'precisão não informada' : `precisão de ${r.accuracyM} m`;
  return `${r.position.lat}, ${r.position.lng} (${accuracy})`;
}
