import { JSONPath } from 'jsonpath-plus';
import mime from 'mime/lite';
import { TavloUploadedFile } from '../../values/uploaded_file';

/** The HTTP method of a call; every call of the app has a body. */
export enum ApiCallType {
  POST = 'POST',
  PUT = 'PUT',
  PATCH = 'PATCH',
}

/** How the parameters become the request body. */
export enum BodyType {
  JSON = 'JSON',
  MULTIPART = 'MULTIPART',
}

export type ApiHeaders = Record<string, unknown>;
export type ApiParams = Record<string, unknown>;

export interface ApiCallOptions {
  callName: string;
  apiUrl: string;
  callType: ApiCallType;
  headers?: ApiHeaders;
  params?: ApiParams;
  /** A ready-made body, sent in place of the parameters (JSON only). */
  body?: string;
  bodyType: BodyType;
  /** Gives up after this long without a whole answer, as a call that got none (status -1). */
  timeoutMs?: number;
}

/**
 * A request that could not be built, so nothing was sent: a fault of the call or of the settings, not of
 * the network. Trying again would fail the same way.
 */
export class RequestBuildError extends Error {
  constructor(
    readonly callName: string,
    cause: unknown,
  ) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`The request of ${callName} could not be built: ${reason}`, { cause });
    this.name = 'RequestBuildError';
  }
}

/** The outcome of one HTTP call; status -1 when no answer came. */
export class ApiCallResponse {
  constructor(
    /** The body decoded as JSON; undefined when it was not JSON or no answer came. */
    readonly jsonBody: unknown,
    /** The answer's headers, names in lower case. */
    readonly headers: Record<string, string>,
    readonly statusCode: number,
  ) {}

  get succeeded(): boolean {
    return this.statusCode >= 200 && this.statusCode <= 299;
  }

  getHeader(name: string): string | undefined {
    return this.headers[name.toLowerCase()];
  }

  static failed(): ApiCallResponse {
    return new ApiCallResponse(undefined, {}, -1);
  }

  static async fromHttpResponse(response: Response): Promise<ApiCallResponse> {
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return new ApiCallResponse(decodeJsonBody(bytes, headers['content-type']), headers, response.status);
  }
}

function decodeJsonBody(bytes: Uint8Array, contentType: string | undefined): unknown {
  let text: string;
  try {
    text = decodeText(bytes, charsetOf(contentType));
  } catch {
    return undefined;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The charset parameter of a content type, or undefined when none is named. */
function charsetOf(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value === '' ? undefined : value;
  }
  return undefined;
}

// The WHATWG decoders read these labels as windows-1252, which differs from ISO-8859-1 in 0x80 to 0x9F.
const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'cp819', 'ibm819']);

/** Throws when the bytes are not valid in the named charset. */
function decodeText(bytes: Uint8Array, charset: string | undefined): string {
  if (charset !== undefined && !LATIN1_LABELS.has(charset.toLowerCase())) {
    let decoder: TextDecoder | undefined;
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      // An unknown charset name falls back to ISO-8859-1, as no name does.
    }
    if (decoder) return decoder.decode(bytes);
  }
  let text = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
}

/** The ordinary printed form of a value sent as a form field or header. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value instanceof Date) return value.toISOString();
  if (typeof (value as { toString?: unknown }).toString === 'function') {
    const text = String(value);
    if (text !== '[object Object]') return text;
  }
  return JSON.stringify(value);
}

function isFileValue(value: unknown): boolean {
  return (
    value instanceof TavloUploadedFile || (Array.isArray(value) && value[0] instanceof TavloUploadedFile)
  );
}

function findHeader(headers: Record<string, string>, name: string): string | undefined {
  return Object.keys(headers).find((k) => k.toLowerCase() === name);
}

const encoder = new TextEncoder();

/** Escapes a name in a part's Content-Disposition the way browsers do. */
function dispositionName(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

function randomBoundary(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const random = crypto.getRandomValues(new Uint8Array(32));
  return `cronaly-boundary-${Array.from(random, (b) => alphabet[b % alphabet.length]).join('')}`;
}

/**
 * A multipart/form-data body (RFC 7578): text fields in parameter order, then the file parts. Built by hand
 * rather than through FormData so that a file part without a known type carries no content type at all.
 */
export function buildMultipartBody(params: ApiParams): { body: Uint8Array; contentType: string } {
  const boundary = randomBoundary();
  const chunks: Uint8Array[] = [];
  const push = (text: string) => chunks.push(encoder.encode(text));
  const files: [string, TavloUploadedFile][] = [];
  for (const [key, value] of Object.entries(params)) {
    if (isFileValue(value)) {
      const list = Array.isArray(value) ? value : [value];
      for (const file of list) if (file instanceof TavloUploadedFile) files.push([key, file]);
      continue;
    }
    push(`--${boundary}\r\nContent-Disposition: form-data; name="${dispositionName(key)}"\r\n\r\n`);
    push(textOf(value));
    push('\r\n');
  }
  for (const [key, file] of files) {
    const fileName = file.name ?? '';
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${dispositionName(key)}"; filename="${dispositionName(fileName)}"\r\n`;
    const type = mime.getType(fileName);
    if (type && type.split('/').length === 2) head += `Content-Type: ${type}\r\n`;
    push(`${head}\r\n`);
    chunks.push(file.bytes);
    push('\r\n');
  }
  push(`--${boundary}--\r\n`);
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const c of chunks) {
    body.set(c, offset);
    offset += c.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The request a call describes. Everything that can go wrong before anything is sent goes wrong here: a
 * body that cannot be encoded, an address that is no URL, a header value that cannot be sent.
 */
function buildRequest(options: ApiCallOptions): Request {
  const url = options.apiUrl.startsWith('http') ? options.apiUrl : `https://${options.apiUrl}`;
  const params = options.params ?? {};
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(options.headers ?? {})) headers[textOf(key)] = textOf(value);
  let body: Uint8Array;
  if (options.bodyType === BodyType.MULTIPART) {
    const multipart = buildMultipartBody(params);
    // The boundary belongs in the header; a bare "multipart/form-data" from the call would lack it.
    for (const key of Object.keys(headers)) if (key.toLowerCase() === 'content-type') delete headers[key];
    headers['Content-Type'] = multipart.contentType;
    body = multipart.body;
  } else {
    const typeKey = findHeader(headers, 'content-type');
    if (typeKey === undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    else if (charsetOf(headers[typeKey]) === undefined) headers[typeKey] += '; charset=utf-8';
    // Absent parameters go out as null, as the form bodies send "null"; JSON would drop them.
    body = encoder.encode(
      options.body ?? JSON.stringify(params, (_key, value: unknown) => (value === undefined ? null : value)),
    );
  }
  return new Request(url, {
    method: options.bodyType === BodyType.MULTIPART ? ApiCallType.POST : options.callType,
    headers,
    body: body as BodyInit,
    signal: options.timeoutMs === undefined ? undefined : AbortSignal.timeout(options.timeoutMs),
  });
}

/** The one performer of the app's HTTP calls. */
export class ApiManager {
  private static _instance: ApiManager | undefined;

  static get instance(): ApiManager {
    return (ApiManager._instance ??= new ApiManager());
  }

  private constructor() {}

  /**
   * Sends the call. Whatever happens once it is sent is an ApiCallResponse: no answer at all, a time
   * limit passed or an answer cut off are status -1. A request that cannot be built rejects with a
   * `RequestBuildError`, so that a fault in the app is never taken for a network that may come back.
   */
  async makeApiCall(options: ApiCallOptions): Promise<ApiCallResponse> {
    let request: Request;
    try {
      request = buildRequest(options);
    } catch (error) {
      throw new RequestBuildError(options.callName, error);
    }
    try {
      return await ApiCallResponse.fromHttpResponse(await fetch(request));
    } catch {
      return ApiCallResponse.failed();
    }
  }
}

/**
 * The value at a JSONPath expression: undefined without a match, the value of a single match (wrapped in a
 * list when `isForList` asks for one), a new list of the values of several matches.
 */
export function getJsonField(response: unknown, jsonPath: string, isForList = false): unknown {
  if (response === null || typeof response !== 'object') return undefined;
  let matches: unknown;
  try {
    matches = JSONPath({ path: jsonPath, json: response as object, wrap: true });
  } catch {
    return undefined;
  }
  if (!Array.isArray(matches) || matches.length === 0) return undefined;
  if (matches.length > 1) return [...matches];
  const value: unknown = matches[0];
  if (isForList && !Array.isArray(value)) return [value];
  return value;
}
