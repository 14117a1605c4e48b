/*
 * Serves the punch-clock API: login, punches, day records, employee data and adjustment requests.
 * Each route reads the form, finds the company and then the employee within it, and throws an
 * HttpError at the first fault. A punch takes the longest path: punchRoute reads key and form,
 * punchOnce looks for an earlier answer under that key, and punch judges and stores. A judged
 * punch answers 200 with a status code in the body even when it is refused, while a faulty request
 * gets a 4xx. The store and the clock come in through the options, and the count of failed logins
 * lives as long as the registration.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Form, type FormFile, HttpError, readForm, requireText, sendJson } from '../http';
import {
  MIN_PUNCH_INTERVAL_MS,
  PUNCH_ACCEPTED,
  PUNCH_NO_POSITION,
  PUNCH_OUTSIDE_GEOFENCE,
  PUNCH_OUTSIDE_HOURS,
  PUNCH_TOO_SOON,
  computeDayRecord,
  isValidDate,
  judgePunch,
  minuteOfDay,
  parsePosition,
  zonedEpochMs,
} from './rules';
import { verifyPassword } from '../../server/password';
import { RateLimiter } from '../../server/backend/rate_limit';
import {
  type Company,
  type Employee,
  type QuarvikStore,
  type StoredAnswer,
  dummyPasswordHash,
  userKey,
} from './store';

/**
 * The clock is passed in because three things depend on it: the time stored with each row, the
 * login window and the life of an idempotency key. All of them must use this clock and not
 * Date.now().
 */
export interface QuarvikRouteOptions {
  store: QuarvikStore;
  now: () => Date;
  maxPhotoBytes: number;
}

const API = '/solucoes/vendaro/api';
const API_BETA = '/solucoes/vendaro_beta/api';

/**
 * Serves twice for each judged punch, as the mensagem sent back and as the reason stored with the
 * row. A new status from judgePunch needs an entry here, or both would be undefined.
 */
const PUNCH_MESSAGES: Record<number, string> = {
  [PUNCH_ACCEPTED]: 'Ponto registrado.',
  [PUNCH_TOO_SOON]: 'Último ponto registrado há menos de 5 minutos.',
  [PUNCH_NO_POSITION]: 'Localização não informada.',
  [PUNCH_OUTSIDE_HOURS]: 'Fora do horário de trabalho da empresa.',
  [PUNCH_OUTSIDE_GEOFENCE]: 'Fora da localização da empresa.',
};

const MAX_MESSAGE_LENGTH = 5000;
/** How long a punch request's key is remembered: a repeat within it gets the first answer again. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60_000;
const MAX_IDEMPOTENCY_KEY_LENGTH = 255;

/** The request's Idempotency-Key, or undefined when it sends none. */
function idempotencyKey(request: FastifyRequest): string | undefined {
  const raw = request.headers['idempotency-key'];
  // Node may give a header as a list, in which case the first value counts. A blank header is
  // treated like an absent one.
  const key = (Array.isArray(raw) ? raw[0] : raw)?.trim();
  if (!key) return undefined;
  // The range starts after the space, so a key with a space inside is refused. 255 characters
  // pass, 256 do not.
  if (key.length > MAX_IDEMPOTENCY_KEY_LENGTH || !/^[\x21-\x7e]+$/.test(key))
    throw new HttpError(
      400,
      'invalid-argument',
      `Cabeçalho "Idempotency-Key" deve ter até ${MAX_IDEMPOTENCY_KEY_LENGTH} caracteres visíveis.`,
    );
  return key;
}
/** What makes one punch request another: every field the punch reads, and the photo's bytes. */
function requestDigest(sigla: string | undefined, form: Form): string {
  const photo = form.file('img');
  // The parts go into a JSON array so that text moved from one field to the next changes the
  // digest, and an absent field (null) differs from an empty one. The photo is hashed by itself
  // first, which puts 64 hex digits into the array in place of all its bytes. A new field that
  // affects the judgement must be added here, or a changed request would be taken for a repeat.
  return crypto
    .createHash('sha256')
    .update(
      JSON.stringify([
        sigla ?? '',
        form.text('id_funcionario')?.trim() ?? null,
        form.text('data')?.trim() ?? null,
        form.text('hora')?.trim() ?? null,
        form.text('latitude_longitude') ?? null,
        photo ? crypto.createHash('sha256').update(photo.bytes).digest('hex') : null,
      ]),
    )
    .digest('hex');
}

const MAX_FAILED_LOGINS = 5;
const LOGIN_WINDOW_MS = 15 * 60_000;

function companyOf(store: QuarvikStore, sigla: string | undefined): Company {
  // An absent or empty code ends in the same 404 as an unknown one, which is how the routes
  // without a company in the path come to answer.
  const company = sigla ? store.company(sigla) : undefined;
  if (!company) throw new HttpError(404, 'not-found', 'Empresa não encontrada.');
  return company;
}

function employeeOf(store: QuarvikStore, company: Company, form: Form): Employee {
  // Looked up by company and id together, so an id that exists at another company is not found
  // here.
  const employee = store.employee(company.sigla, requireText(form, 'id_funcionario'));
  if (!employee) throw new HttpError(404, 'not-found', 'Funcionário não encontrado.');
  return employee;
}

function requireDate(form: Form, name: string): string {
  const value = form.text(name)?.trim();
  // Runs on the trimmed text and also narrows the type, so the value returned is a real date in
  // the form yyyy-MM-dd. The range check in the time card route depends on that form.
  if (!isValidDate(value))
    throw new HttpError(400, 'invalid-argument', `Campo "${name}" deve ser uma data yyyy-MM-dd.`);
  return value;
}

function dayRecords(store: QuarvikStore, employee: Employee, from: string, to: string) {
  // Both ends belong to the range: a single day is asked for by giving the same date twice.
  return store
    .days(employee.sigla, employee.id, from, to)
    .map((d) => computeDayRecord(d.id, d.data, d.minutes, employee.cargaMin));
}

/** Brazilian date, as the account page shows it unchanged. */
function brazilianDate(iso: string): string {
  // "2022-08-01" splits into 2022, 08 and 01 and comes out as "01/08/2022". No Date object is
  // involved, so no time zone can shift the day.
  const [y, m, d] = iso.split('-');
  return `${d}/${m}/${y}`;
}

/** The image type its bytes spell, or undefined when they are no image the system keeps. */
export function sniffImageType(bytes: Buffer): string | undefined {
  // latin1 maps each byte to one character, so the 0x89 that opens a PNG can be compared as text.
  // Decoded as UTF-8 it would turn into a replacement character and match nothing.
  const ascii = (start: number, end: number) => bytes.subarray(start, end).toString('latin1');
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'image/png';
  if (bytes.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'image/gif';
  // Bytes 4 to 7 hold the file size, which is why they are skipped.
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (bytes.length >= 12 && ascii(4, 8) === 'ftyp') {
    // HEIC and AVIF share one container, so the four letters after "ftyp" have to tell them apart.
    // A brand outside the list falls through to undefined and the upload is refused.
    const brand = ascii(8, 12);
    if (['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return 'image/heic';
    if (brand === 'avif') return 'image/avif';
  }
  return undefined;
}

function checkPhoto(file: FormFile | undefined): { contentType: string; bytes: Buffer } | undefined {
  if (!file) return undefined;
  const declared = file.contentType?.toLowerCase();
  const sniffed = sniffImageType(file.bytes);
  // The bytes have the last word. An absent type or application/octet-stream is let through to
  // them, but a declared type that is not an image is refused even if the bytes are one.
  if ((declared && !declared.startsWith('image/') && declared !== 'application/octet-stream') || !sniffed)
    throw new HttpError(
      415,
      'unsupported-media-type',
      'O campo "img" deve ser uma imagem (JPEG, PNG, GIF, WebP, HEIC ou AVIF).',
    );
  // Keeps the type found in the bytes and not the one the client declared, since that is what the
  // photo is stored with.
  return { contentType: sniffed, bytes: file.bytes };
}

export function registerQuarvikRoutes(scope: FastifyInstance, options: QuarvikRouteOptions): void {
  const { store, now } = options;

  // Failed logins per user name and caller address: a stranger's guesses do not lock the employee out
  // on their own phone.
  const failedLogins = new RateLimiter(MAX_FAILED_LOGINS, LOGIN_WINDOW_MS, () => now().getTime());
  const login = async (sigla: string | undefined, form: Form, address: string) => {
    const company = companyOf(store, sigla);
    const usuario = form.text('usuario') ?? '';
    const senha = form.text('senha') ?? '';
    // The parts are put in a JSON array so that no choice of user name can run into the address or
    // the company of another key. Each company has its own count for the same name.
    const key = JSON.stringify([company.sigla, userKey(usuario), address]);
    const wait = failedLogins.retryAfter(key);
    if (wait > 0)
      throw new HttpError(
        429,
        'too-many-attempts',
        `Muitas tentativas de login. Tente novamente em ${wait} segundos.`,
        {
          'Retry-After': String(wait),
        },
      );
    // Counted before the password is checked, so that attempts made at once cannot all get through.
    failedLogins.hit(key);
    const employee = store.employeeByUser(company.sigla, usuario);
    // An unknown user is verified against a dummy hash, so both kinds of failure do a password
    // check and end in the same message. The result alone is not enough: the next line tests for
    // the employee first.
    const ok = await verifyPassword(senha, employee?.passwordHash ?? (await dummyPasswordHash()));
    if (!employee || !ok) return { status: 0, login: false, mensagem: 'Usuário ou senha inválidos.' };
    // Also takes back the attempt counted above for this very login. Without it, correct logins
    // would add up and lock the employee out.
    failedLogins.clear(key);
    return {
      status: 1,
      login: true,
      mensagem: 'Login realizado.',
      id_funcionario: employee.id,
      banco: company.banco,
      dados_usuario: {
        id_funcionario: employee.id,
        nome_funcionario: employee.usuario,
        sigla: company.sigla,
        status_funcionario: employee.status,
        tipo_registro_ponto: employee.tipoRegistroPonto,
      },
    };
  };

  // Without a company in the path this ends in the 404 of companyOf, in the same form as an
  // unknown code.
  scope.post(`${API}/api_login_sigla/`, async (request, reply) =>
    sendJson(reply, 200, await login(undefined, await readForm(request), request.ip)),
  );
  scope.post<{ Params: { sigla: string } }>(`${API}/api_login_sigla/:sigla`, async (request, reply) =>
    sendJson(reply, 200, await login(request.params.sigla, await readForm(request), request.ip)),
  );

  // Synchronous from the first check to the stored row, so that two requests cannot interleave.
  const punch = (sigla: string | undefined, form: Form) => {
    // Faults found by these two lookups leave no row behind, as a stored punch needs a company and
    // an employee to belong to. From here on, every refusal is recorded.
    const company = companyOf(store, sigla);
    const employee = employeeOf(store, company, form);
    const receivedAt = now().toISOString();
    const data = form.text('data')?.trim();
    const hora = form.text('hora')?.trim();
    const positionText = form.text('latitude_longitude');
    const base = {
      sigla: company.sigla,
      employeeId: employee.id,
      data,
      hora,
      position: positionText,
      receivedAt,
    };
    // Stores the attempt and then throws, so nothing after a call to it runs. The row has no
    // status and no instant, since the punch was not judged. TypeScript does not narrow on a
    // function typed this way, hence the "!" after data and minute further down.
    const refuse = (statusCode: number, code: string, reason: string): never => {
      store.insertPunch({
        ...base,
        minute: undefined,
        instantMs: undefined,
        status: undefined,
        accepted: false,
        reason,
      });
      throw new HttpError(statusCode, code, reason);
    };

    if (!isValidDate(data)) refuse(400, 'invalid-argument', 'Campo "data" deve ser uma data yyyy-MM-dd.');
    const minute = minuteOfDay(hora);
    if (minute === undefined) refuse(400, 'invalid-argument', 'Campo "hora" deve ser uma hora HH:mm.');
    // Comes after the date and time checks, so an inactive employee who sends a bad date gets 400
    // and not 403.
    if (employee.status !== '1') refuse(403, 'permission-denied', 'Funcionário inativo.');
    // Other employees may leave the photo out, but one they do send goes through the same check
    // below.
    if (employee.tipoRegistroPonto === 'FOTO' && !form.file('img'))
      refuse(400, 'invalid-argument', 'Foto obrigatória: este funcionário registra o ponto com foto.');
    let photo: { contentType: string; bytes: Buffer } | undefined;
    try {
      photo = checkPhoto(form.file('img'));
    } catch (err) {
      // Passed through refuse so that a bad photo is recorded like the other faults, with the
      // status and message that checkPhoto chose.
      refuse((err as HttpError).statusCode, (err as HttpError).code, (err as Error).message);
    }

    // Turned into an absolute instant in the company's time zone, so that the interval measures
    // elapsed time. Two punches on either side of midnight or of a clock change are then compared
    // correctly.
    const instantMs = zonedEpochMs(data!, minute!, company.fuso);
    // Judged and stored in one synchronous step, so two punches at once cannot both pass the interval.
    const status = judgePunch({
      position: parsePosition(positionText),
      minuteOfDay: minute!,
      instantMs,
      hours: company.hours,
      geofence: company.geofence,
      acceptedNearby: store.acceptedNear(company.sigla, employee.id, instantMs, MIN_PUNCH_INTERVAL_MS),
    });
    const accepted = status === PUNCH_ACCEPTED;
    // A refused punch is stored too, with its status and reason but without its photo. Its
    // accepted flag is what keeps it out of the day records and out of the interval rule.
    const id = store.insertPunch({
      ...base,
      minute,
      instantMs,
      status,
      accepted,
      reason: PUNCH_MESSAGES[status],
      photo: accepted ? photo : undefined,
    });
    // The id, date and time are added for an accepted punch alone, so their absence goes together
    // with a refusal.
    return { status, mensagem: PUNCH_MESSAGES[status], ...(accepted ? { id_ponto: id, data, hora } : {}) };
  };

  const answerOf = (sigla: string | undefined, form: Form): StoredAnswer => {
    try {
      return { statusCode: 200, body: punch(sigla, form), headers: {} };
    } catch (err) {
      // An HttpError becomes a plain answer, so a refusal can be kept and given again just like a
      // success. Anything else is rethrown and leaves nothing to replay under the key.
      if (!(err instanceof HttpError)) throw err;
      return { statusCode: err.statusCode, body: { message: err.message }, headers: err.headers };
    }
  };

  /**
   * Judges a punch once per key: a repeat of the same request within the window gets the first answer
   * and stores nothing; another request under the same key is refused (422), not taken for the first.
   */
  const punchOnce = (sigla: string | undefined, form: Form, key: string | undefined) => {
    // Without a key, every repeat is judged afresh, and the 5-minute rule is what stands between
    // it and a second punch.
    if (key === undefined) return { answer: answerOf(sigla, form), replayed: false };
    // Keys count per company and employee, so two employees who send the same key do not get each
    // other's answers. The name hides the Fastify scope inside this function.
    const scope = [sigla ?? '', form.text('id_funcionario')?.trim() ?? ''] as const;
    const digest = requestDigest(sigla, form);
    const nowMs = now().getTime();
    // Lookup, judgement and storing the answer belong together: if they were split, two repeats
    // could both find no first answer. It works because punch is synchronous; an await inside
    // would break it.
    return store.db.transaction(() => {
      // The last argument is the oldest time still valid. With a window of 24 hours, an answer
      // kept 25 hours ago is not found and the request is judged as new.
      const first = store.punchAnswer(...scope, key, nowMs - IDEMPOTENCY_WINDOW_MS);
      // An answer kept before requests had digests is given again, as it always was.
      if (first && first.digest !== null && first.digest !== digest)
        return {
          answer: {
            statusCode: 422,
            body: { message: 'Idempotency-Key já usada em outra requisição de ponto.' },
            headers: {},
          },
          replayed: false,
        };
      if (first) return { answer: first, replayed: true };
      const answer = answerOf(sigla, form);
      // Refusals are kept as well: a repeat of a request that got 400 or status 6 gets that answer
      // again, even if it would pass by now. To try again, a client needs a new key.
      store.keepPunchAnswer(...scope, key, answer, nowMs, nowMs - IDEMPOTENCY_WINDOW_MS, digest);
      return { answer, replayed: false };
    })();
  };

  const punchRoute = async (sigla: string | undefined, request: FastifyRequest, reply: FastifyReply) => {
    // Read before the body, so that a malformed key is refused without taking in the upload.
    const key = idempotencyKey(request);
    const form = await readForm(request, {
      keepFiles: ['img'],
      maxFileBytes: options.maxPhotoBytes,
      // A photo is read only for a known company and employee.
      beforeFiles: (fields) => {
        const company = companyOf(store, sigla);
        // A blank id is let through here and gets its 400 from punch. Faults thrown at this point
        // leave before punchOnce, so no answer is kept for the key.
        if (fields.text('id_funcionario')?.trim()) employeeOf(store, company, fields);
      },
    });
    const { answer, replayed } = punchOnce(sigla, form, key);
    reply.headers(answer.headers);
    // Tells the client that the body comes from the first request. The 422 for a reused key does
    // not carry it.
    if (replayed) reply.header('Idempotent-Replayed', 'true');
    return sendJson(reply, answer.statusCode, answer.body);
  };
  scope.post(`${API}/api_registrar_ponto/`, (request, reply) => punchRoute(undefined, request, reply));
  scope.post<{ Params: { sigla: string } }>(`${API}/api_registrar_ponto/:sigla`, (request, reply) =>
    punchRoute(request.params.sigla, request, reply),
  );

  scope.post(`${API}/get_registros`, async (request, reply) => {
    const form = await readForm(request);
    const banco = form.text('banco')?.trim();
    // The field may hold the company code or the database name. Absent and unknown values give the
    // same 404.
    const company = banco ? store.companyByCodeOrBanco(banco) : undefined;
    if (!company) throw new HttpError(404, 'not-found', 'Empresa não encontrada.');
    const employee = employeeOf(store, company, form);
    const data = requireDate(form, 'data');
    // The range is a single day, so the list holds one record or none, and retorno is undefined on
    // a day without accepted punches. That case is a 200 with status 0, not a 404.
    const [retorno] = dayRecords(store, employee, data, data);
    return sendJson(
      reply,
      200,
      retorno ? { status: 1, retorno } : { status: 0, mensagem: 'Nenhum registro de ponto no dia.' },
    );
  });

  scope.post(`${API}/api_get_dados_funcionario_registro_ponto`, async (request, reply) => {
    const form = await readForm(request);
    const company = companyOf(store, form.text('sigla')?.trim());
    const employee = employeeOf(store, company, form);
    return sendJson(reply, 200, {
      status: 1,
      dados_funcionario: {
        id_funcionario: employee.id,
        nome_funcionario: employee.usuario,
        tipo_registro_ponto: employee.tipoRegistroPonto,
        status_funcionario: employee.status,
        data_admissao: brazilianDate(employee.dataAdmissao),
        ddd_cel: employee.dddCel,
        celular: employee.celular,
        empresa: company.nome,
      },
    });
  });

  scope.post(`${API}/api_get_dados_funcionario_data`, async (request, reply) => {
    const form = await readForm(request);
    const company = companyOf(store, form.text('sigla')?.trim());
    const employee = employeeOf(store, company, form);
    const from = requireDate(form, 'data_inicial');
    const to = requireDate(form, 'data_final');
    // Comparing the texts is enough, because yyyy-MM-dd sorts in date order: "2031-05-31" >
    // "2031-05-01". Equal dates pass and give a range of one day.
    if (from > to) throw new HttpError(400, 'invalid-argument', 'A data inicial é posterior à data final.');
    return sendJson(reply, 200, { status: 1, registros: dayRecords(store, employee, from, to) });
  });

  scope.post(`${API_BETA}/solicitar_edicao_ponto`, async (request, reply) => {
    const form = await readForm(request);
    const company = companyOf(store, form.text('sigla')?.trim());
    const employee = employeeOf(store, company, form);
    // An absent message is stored as an empty one. The limit below counts UTF-16 units, so an
    // emoji takes up two or more of the 5000.
    const mensagem = form.text('mensagem') ?? '';
    if (mensagem.length > MAX_MESSAGE_LENGTH)
      throw new HttpError(400, 'invalid-argument', `A mensagem passa de ${MAX_MESSAGE_LENGTH} caracteres.`);
    const id = store.insertAdjustment(company.sigla, employee.id, mensagem, now().toISOString());
    return sendJson(reply, 200, { status: 1, mensagem: 'Solicitação registrada.', id_solicitacao: id });
  });
}
