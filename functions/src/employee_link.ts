/**
 * Links an account to its employee: the backend makes the time-keeping login with the name, password
 * and company code the employee typed at registration, and only an accepted login of an active
 * employee gives the fields to write on the account's "Users" document. Shared by the local server and
 * the Cloud Function, so it depends on nothing but the platform's fetch.
 */

import type { AccountLimiter } from './limits';
import { cappedText } from './relay';

/** The route the app's registration calls, signed in as the new account. */
export const EMPLOYEE_LINK_PATH = '/api/employee/link';
/** The Cloud Function that hosting sends the link route to. */
export const EMPLOYEE_LINK_FUNCTION = { functionId: 'employeeLink', region: 'us-central1' };

/** The fields of "Users" that only this link writes; the account's own writes may not touch them. */
export const LINK_FIELDS = [
  'display_name',
  'FullName',
  'idfuncionario',
  'banco',
  'tipo_registro_ponto',
  'sigla',
] as const;

export type LinkFields = Record<(typeof LINK_FIELDS)[number], string>;

/** Link requests one account may make in a window, by default (a password guessed through the server). */
export const LINK_LIMIT = { requests: 5, windowMs: 15 * 60_000 };

/** The status the time-keeping system gives an active employee. */
const ACTIVE = '1';
const MAX_TEXT = 1024;
const LOGIN_TIMEOUT_MS = 20_000;

export interface LinkRequest {
  usuario: string;
  senha: string;
  sigla: string;
}

export interface LoginAnswer {
  status: number;
  text: string;
  headers: Record<string, string>;
}

/** Posts the login form to the time-keeping system's login of one company. */
export type QuarvikLogin = (
  path: string,
  form: { contentType: string; body: string },
) => Promise<LoginAnswer>;

/** A link not made: the status and `{ error, message }` of the answer, and its headers. */
export interface LinkRefusal {
  ok: false;
  status: number;
  error: string;
  message: string;
  headers?: Record<string, string>;
}

export type LinkOutcome = { ok: true; fields: LinkFields } | LinkRefusal;

function refusal(
  status: number,
  error: string,
  message: string,
  headers?: Record<string, string>,
): LinkRefusal {
  return { ok: false, status, error, message, headers };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body as the route takes it: three texts, none empty. */
export function linkRequestOf(body: unknown): LinkRequest | LinkRefusal {
  if (!isObject(body)) return refusal(400, 'invalid-argument', 'The body must be a JSON object.');
  const out: Record<string, string> = {};
  for (const name of ['usuario', 'senha', 'sigla'] as const) {
    const value = body[name];
    if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_TEXT)
      return refusal(400, 'invalid-argument', `"${name}" must be a text of 1 to ${MAX_TEXT} characters.`);
    out[name] = value;
  }
  return out as unknown as LinkRequest;
}

/** A value of the login answer as the app has always stored it: absent is "null". */
function printed(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A multipart form of text fields, as the time-keeping system reads its forms. */
export function multipartForm(fields: Record<string, string>): { contentType: string; body: string } {
  const boundary = `cronaly${Array.from({ length: 24 }, () => Math.floor(Math.random() * 36).toString(36)).join('')}`;
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: `${parts.join('')}--${boundary}--\r\n`,
  };
}

/**
 * Makes the login and decides. A refused login, an inactive employee and a time-keeping system that
 * cannot be reached or gives no employee all end without fields, each with its own answer.
 */
export async function linkEmployee(login: QuarvikLogin, request: LinkRequest): Promise<LinkOutcome> {
  const path = `/solucoes/vendaro/api/api_login_sigla/${encodeURIComponent(request.sigla)}`;
  let answer: LoginAnswer;
  try {
    answer = await login(path, multipartForm({ usuario: request.usuario, senha: request.senha }));
  } catch {
    return refusal(502, 'unavailable', 'The time-keeping system could not be reached.');
  }
  if (answer.status === 429)
    return refusal(429, 'too-many-attempts', 'The time-keeping system refused more login attempts for now.', {
      'Retry-After': /^\d+$/.test(answer.headers['retry-after'] ?? '') ? answer.headers['retry-after'] : '60',
    });
  if (answer.status >= 500)
    return refusal(502, 'unavailable', `The time-keeping system failed (${answer.status}).`);
  let body: unknown;
  try {
    body = JSON.parse(answer.text);
  } catch {
    body = undefined;
  }
  if (answer.status < 200 || answer.status >= 300 || !isObject(body) || body.login !== true)
    return refusal(403, 'login-refused', 'The time-keeping system did not accept this login.');
  const id = body.id_funcionario;
  if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '')
    return refusal(502, 'unavailable', 'The time-keeping system accepted the login but named no employee.');
  const dados = isObject(body.dados_usuario) ? body.dados_usuario : {};
  if (dados.status_funcionario !== ACTIVE)
    return refusal(403, 'inactive-employee', 'The employee is not active in the time-keeping system.');
  return {
    ok: true,
    fields: {
      display_name: request.usuario,
      FullName: request.usuario,
      idfuncionario: String(id),
      banco: printed(body.banco),
      tipo_registro_ponto: printed(dados.tipo_registro_ponto),
      sigla: request.sigla,
    },
  };
}

/**
 * The answer to a link request of a caller (`uid`, null without a valid session): the fields to write
 * on its "Users" document, or the refusal to send.
 */
export async function handleLink(options: {
  uid: string | null;
  body: unknown;
  limiter: AccountLimiter;
  login: QuarvikLogin;
}): Promise<LinkOutcome> {
  if (!options.uid) return refusal(401, 'unauthenticated', 'Sign-in required.');
  const wait = await options.limiter(options.uid);
  if (wait > 0)
    return refusal(429, 'too-many-attempts', `Too many link requests. Try again in ${wait} seconds.`, {
      'Retry-After': String(wait),
    });
  const request = linkRequestOf(options.body);
  if ('ok' in request) return request;
  return linkEmployee(options.login, request);
}

/** The time-keeping system at a base address (scheme and host), through the platform's fetch. */
export function fetchLogin(base: string, timeoutMs = LOGIN_TIMEOUT_MS): QuarvikLogin {
  return async (path, form) => {
    const response = await fetch(`${base.replace(/\/+$/, '')}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': form.contentType },
      body: form.body,
      // A redirect would take the employee's password to another address.
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
    return {
      status: response.status,
      text: await cappedText(response),
      headers: { 'retry-after': response.headers.get('retry-after') ?? '' },
    };
  };
}
