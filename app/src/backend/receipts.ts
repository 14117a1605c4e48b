/**
 * Punch receipts from the app's side: asking the backend for the receipt of an answered punch, its PDF,
 * and checking a receipt's verification address in the browser against the backend's published key.
 * Each call is given what it needs; the default client is the app's own backend and signed-in account.
 */
import { config, resolveBase } from '../config';
import { platform } from '../platform';
import {
  RECEIPTS_PATH,
  RECEIPT_PUBLIC_KEY_PATH,
  type PublicReceipt,
  type PunchRequest,
  type Receipt,
  type ReceiptRequestBody,
  bytesSha256Hex,
  importPublicKey,
  parseVerificationFragment,
  privateDigest,
  publicPart,
  requestDigest,
  verifySignature,
} from '../../../protocol/receipt';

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
