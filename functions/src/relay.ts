/**
 * The PDF relay: takes the app's report request, adds the service key that only the server knows, and
 * passes the service's answer back. Shared by the local server and the Cloud Function, so it depends on
 * nothing but the platform's fetch.
 */
import type { AccountLimiter } from './limits';

/** The one path the relay answers; the app's PDF base is everything before "/v1/create". */
export const PDF_RELAY_PATH = '/api/pdf/v1/create';
/** The Cloud Function that hosting sends the relay's path to. */
export const PDF_RELAY_FUNCTION = { functionId: 'pdfRelay', region: 'us-central1' };
/** The PDF service's own cap on a create request. */
export const MAX_RELAY_BODY_BYTES = 1024 * 1024;
const MAX_ANSWER_BYTES = 1024 * 1024;
const UPSTREAM_TIMEOUT_MS = 30_000;
/**
 * The longest a report asked through the relay is kept by the service: the app asks 10 minutes, and
 * a file kept for days costs the service's storage for nothing.
 */
export const MAX_RELAY_EXPIRATION_MINUTES = 60;
/** Reports one account may ask in an hour, by default. */
export const RELAY_REQUESTS_PER_HOUR = 30;

export interface UpstreamRequest {
  headers: Record<string, string>;
  body: string;
}

export interface UpstreamAnswer {
  status: number;
  text: string;
}

/** Sends one create request to the PDF service. */
export type Upstream = (request: UpstreamRequest) => Promise<UpstreamAnswer>;

export interface RelayAnswer {
  status: number;
  body: Record<string, unknown>;
  headers?: Record<string, string>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const failure = (status: number, message: string): RelayAnswer => ({ status, body: { message } });

/** The answer with every spelling of the key taken out: a service may repeat it in a message or an address. */
export function redacted(answer: RelayAnswer, apiKey: string): RelayAnswer {
  if (!apiKey) return answer;
  const spellings = [...new Set([apiKey, encodeURIComponent(apiKey), JSON.stringify(apiKey).slice(1, -1)])];
  const clean = (value: unknown): unknown => {
    if (typeof value === 'string')
      return spellings.reduce((text, key) => text.split(key).join('[redacted]'), value);
    if (Array.isArray(value)) return value.map(clean);
    if (isObject(value))
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [clean(k), clean(v)]));
    return value;
  };
  return { ...answer, body: clean(answer.body) as Record<string, unknown> };
}

/** A request whose expiry is past what the relay lets a caller ask, answered here. */
function expiryRefusal(body: string): RelayAnswer | null {
  const json = parsed(body);
  if (!isObject(json)) return failure(400, 'The body must be a JSON object.');
  const expiration = json.expiration;
  if (
    expiration !== undefined &&
    (typeof expiration !== 'number' ||
      !Number.isInteger(expiration) ||
      expiration < 1 ||
      expiration > MAX_RELAY_EXPIRATION_MINUTES)
  )
    return failure(
      400,
      `"expiration" must be whole minutes from 1 to ${MAX_RELAY_EXPIRATION_MINUTES} through this relay.`,
    );
  return null;
}

/**
 * Relays a create request. Only the body travels on: none of the caller's headers, so a key sent by the
 * caller never reaches the service. An answer the app could take for a made report only comes back when
 * the service made one; anything else comes back as an error; and no answer repeats the key.
 */
export async function relayPdfCreate(upstream: Upstream, apiKey: string, body: string): Promise<RelayAnswer> {
  const refused = expiryRefusal(body);
  if (refused) return refused;
  return redacted(await forward(upstream, apiKey, body), apiKey);
}

async function forward(upstream: Upstream, apiKey: string, body: string): Promise<RelayAnswer> {
  let answer: UpstreamAnswer;
  try {
    answer = await upstream({ headers: { 'Content-Type': 'application/json', 'X-API-KEY': apiKey }, body });
  } catch (err) {
    const timedOut = (err as Error).name === 'TimeoutError';
    return failure(
      timedOut ? 504 : 502,
      timedOut ? 'The PDF service did not answer in time.' : 'The PDF service could not be reached.',
    );
  }
  const json = parsed(answer.text);
  if (answer.status >= 200 && answer.status < 300) {
    if (isObject(json) && typeof json.file === 'string' && json.file !== '')
      return { status: 200, body: json };
    return failure(502, 'The PDF service gave an answer without a file.');
  }
  // The key is the server's, not the caller's: a refusal of it is the server's fault.
  if (answer.status === 401 || answer.status === 403)
    return failure(502, "The PDF service refused the server's key.");
  if (answer.status >= 400 && answer.status < 500)
    return isObject(json) && typeof json.message === 'string'
      ? { status: answer.status, body: { message: json.message } }
      : failure(answer.status, `The PDF service refused the request (${answer.status}).`);
  return failure(502, `The PDF service failed (${answer.status}).`);
}

/**
 * The relay's answer to a caller: only a signed-in account (`uid`, null for none) is served, within
 * its limit, and with an expiry no longer than the relay allows.
 */
export async function handleRelay(options: {
  uid: string | null;
  body: string;
  limiter: AccountLimiter;
  upstream: Upstream;
  apiKey: string;
}): Promise<RelayAnswer> {
  if (!options.uid) return failure(401, 'Sign-in required.');
  const wait = await options.limiter(options.uid);
  if (wait > 0)
    return {
      ...failure(429, `Too many reports asked. Try again in ${wait} seconds.`),
      headers: { 'Retry-After': String(wait) },
    };
  return relayPdfCreate(options.upstream, options.apiKey, options.body);
}

/** A response's text, refused past the relay's cap. */
export async function cappedText(response: Response, maxBytes = MAX_ANSWER_BYTES): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const decoder = new TextDecoder();
  let text = '';
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    size += value.length;
    if (size > maxBytes) {
      await reader.cancel();
      throw new Error('The service answered more than is read.');
    }
    text += decoder.decode(value, { stream: true });
  }
}

/** The PDF service at a base address (scheme, host and any path before "/v1/create"). */
export function fetchUpstream(base: string, timeoutMs = UPSTREAM_TIMEOUT_MS): Upstream {
  const url = `${base.replace(/\/+$/, '')}/v1/create`;
  return async ({ headers, body }) => {
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body,
      // A redirect would take the key to another address.
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
    return { status: response.status, text: await cappedText(response) };
  };
}
