/**
 * The PDF relay: takes the app's report request, adds the service key that only the server knows, and
 * passes the service's answer back. Shared by the local server and the Cloud Function, so it depends on
 * nothing but the platform's fetch.
 */

/** The one path the relay answers; the app's PDF base is everything before "/v1/create". */
export const PDF_RELAY_PATH = '/api/pdf/v1/create';
/** The Cloud Function that hosting sends the relay's path to. */
export const PDF_RELAY_FUNCTION = { functionId: 'pdfRelay', region: 'us-central1' };
/** The PDF service's own cap on a create request. */
export const MAX_RELAY_BODY_BYTES = 1024 * 1024;
const MAX_ANSWER_BYTES = 1024 * 1024;
const UPSTREAM_TIMEOUT_MS = 30_000;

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

/**
 * Relays a create request. Only the body travels on: none of the caller's headers, so a key sent by the
 * caller never reaches the service. An answer the app could take for a made report only comes back when
 * the service made one; anything else comes back as an error.
 */
export async function relayPdfCreate(upstream: Upstream, apiKey: string, body: string): Promise<RelayAnswer> {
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

async function cappedText(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const decoder = new TextDecoder();
  let text = '';
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    size += value.length;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new Error('The PDF service answered more than the relay reads.');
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
