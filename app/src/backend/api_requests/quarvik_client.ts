/**
 * The time-keeping system's calls with their answers decoded once, here, into typed values. A view never
 * reads an answer's JSON: it gets a value, or a failure that says why there is none.
 */
import { isoDay } from '../../values/dates';
import {
  AnswerShapeError,
  type DayRecord,
  decodeDayRecord,
  isPlainObject,
  printedMember,
} from '../day_record';
import type { Employee } from '../employee';
import { printValue } from '../schema/util/schema_util';
import {
  DadosFuncCall,
  QuarvikLoginCall,
  QuarvikRegistrosCall,
  RegistrosRelatorioCall,
  SolicitarAjustePontoCall,
} from './api_calls';
import { type ApiCallResponse, getJsonField } from './api_manager';

/** Answers that say nothing about the request: no answer at all, or a gateway that had none. */
const NO_ANSWER = new Set([-1, 502, 503, 504]);

export function isNoAnswer(response: ApiCallResponse): boolean {
  return NO_ANSWER.has(response.statusCode);
}

export type QuarvikFailure =
  /** Nothing came back: offline, or the system out of reach. */
  | { readonly reason: 'noAnswer'; readonly statusCode: number }
  /** The system answered with an error. */
  | { readonly reason: 'refused'; readonly statusCode: number; readonly message?: string }
  /** A successful answer that is not what the call promises. */
  | { readonly reason: 'malformed'; readonly statusCode: number; readonly error: AnswerShapeError };

export type QuarvikAnswer<T> =
  { readonly ok: true; readonly value: T } | ({ readonly ok: false } & QuarvikFailure);

/** The message an error answer carries for people, if any. */
export function answerMessage(body: unknown): string | undefined {
  for (const path of ['$.mensagem', '$.message']) {
    const value = getJsonField(body, path);
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return undefined;
}

/** Decodes a successful answer with `decode`; any other outcome is the failure it is. */
export function decodeAnswer<T>(
  callName: string,
  response: ApiCallResponse,
  decode: (body: unknown) => T,
): QuarvikAnswer<T> {
  const { statusCode } = response;
  if (isNoAnswer(response)) return { ok: false, reason: 'noAnswer', statusCode };
  if (!response.succeeded)
    return { ok: false, reason: 'refused', statusCode, message: answerMessage(response.jsonBody) };
  try {
    return { ok: true, value: decode(response.jsonBody) };
  } catch (error) {
    if (!(error instanceof AnswerShapeError)) throw error;
    console.error(`Unexpected answer to ${callName}: ${error.message}`);
    return { ok: false, reason: 'malformed', statusCode, error };
  }
}

function answerObject(body: unknown): Record<string, unknown> {
  if (!isPlainObject(body))
    throw new AnswerShapeError(`the answer must be a JSON object: ${printValue(body)}`);
  return body;
}

/** No record, whatever the answer's shape says: absent, null, an empty text, object or list. */
function isEmptyRecord(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  return isPlainObject(value) && Object.keys(value).length === 0;
}

/** The employee's record of `day`; null when the day has none yet. */
export async function fetchDayRecord(
  employee: Employee,
  day: Date,
): Promise<QuarvikAnswer<DayRecord | null>> {
  const response = await QuarvikRegistrosCall.call({
    banco: employee.sigla,
    data: isoDay(day),
    idFuncionario: employee.idfuncionario,
  });
  return decodeAnswer('quarvikRegistros', response, decodeDay);
}

export function decodeDay(body: unknown): DayRecord | null {
  const retorno = QuarvikRegistrosCall.retorno(answerObject(body));
  return isEmptyRecord(retorno) ? null : decodeDayRecord(retorno);
}

/** The employee's days from `from` to `to` ("yyyy-MM-dd"), in the order the system lists them. */
export async function fetchTimeCard(
  employee: Employee,
  from: string,
  to: string,
): Promise<QuarvikAnswer<DayRecord[]>> {
  const response = await RegistrosRelatorioCall.call({
    idFuncionario: employee.idfuncionario,
    sigla: employee.sigla,
    dataInicial: from,
    dataFinal: to,
  });
  return decodeAnswer('registrosRelatorio', response, decodeTimeCard);
}

export function decodeTimeCard(body: unknown): DayRecord[] {
  const registros = RegistrosRelatorioCall.registros(answerObject(body));
  // A successful answer without "registros" has no day in it.
  return Array.isArray(registros) ? registros.map(decodeDayRecord) : [];
}

/** The employee's data as the punch sheet and the account page read it. */
export interface EmployeeData {
  readonly idFuncionario: string;
  readonly nomeFuncionario: string;
  /** The punch mode: "SENHA", "FOTO", "BIOMETRIA" ...; "null" when the system gives none. */
  readonly tipoRegistroPonto: string;
  readonly statusFuncionario: string;
  readonly dataAdmissao: string;
  readonly dddCel: string;
  readonly celular: string;
  readonly empresa: string;
}

function decodeEmployeeData(value: unknown): EmployeeData {
  if (!isPlainObject(value))
    throw new AnswerShapeError(`"dados_funcionario" must be an object: ${printValue(value)}`);
  const field = (name: string) => printedMember(value, name);
  return {
    idFuncionario: field('id_funcionario'),
    nomeFuncionario: field('nome_funcionario'),
    tipoRegistroPonto: field('tipo_registro_ponto'),
    statusFuncionario: field('status_funcionario'),
    dataAdmissao: field('data_admissao'),
    dddCel: field('ddd_cel'),
    celular: field('celular'),
    empresa: field('empresa'),
  };
}

export async function fetchEmployeeData(employee: Employee): Promise<QuarvikAnswer<EmployeeData>> {
  const response = await DadosFuncCall.call({ idFuncionario: employee.idfuncionario, sigla: employee.sigla });
  return decodeAnswer('dadosFunc', response, decodeEmployeeAnswer);
}

export function decodeEmployeeAnswer(body: unknown): EmployeeData {
  return decodeEmployeeData(DadosFuncCall.dadosFunc(answerObject(body)));
}

/** What the system says of a user name and password. */
export interface LoginAnswer {
  /** Whether the system took the credentials ("login": true); a wrong password is no error answer. */
  readonly accepted: boolean;
  readonly message: string | undefined;
  /** The employee the credentials belong to; "null" when refused. */
  readonly idFuncionario: string;
  readonly banco: string;
  readonly statusFuncionario: string;
  /** "status_funcionario" where the system sent a text, as it does for an active employee ("1"). */
  readonly statusFuncionarioText: string | undefined;
  readonly tipoRegistroPonto: string;
}

export function decodeLogin(body: unknown): LoginAnswer {
  const answer = answerObject(body);
  const usuario = QuarvikLoginCall.dadosusuario(answer);
  const user = isPlainObject(usuario) ? usuario : {};
  return {
    accepted: QuarvikLoginCall.login(answer) === true,
    message: answerMessage(answer),
    idFuncionario: printedMember(answer, 'id_funcionario'),
    banco: printedMember(answer, 'banco'),
    statusFuncionario: printedMember(user, 'status_funcionario'),
    statusFuncionarioText: typeof user.status_funcionario === 'string' ? user.status_funcionario : undefined,
    tipoRegistroPonto: printedMember(user, 'tipo_registro_ponto'),
  };
}

export async function checkLogin(args: {
  usuario: string;
  senha: string;
  sigla: string;
}): Promise<QuarvikAnswer<LoginAnswer>> {
  return decodeAnswer('quarvikLogin', await QuarvikLoginCall.call(args), decodeLogin);
}

/** Sends the employee's adjustment request; the system's answer carries nothing beyond its status. */
export async function requestAdjustment(employee: Employee, mensagem: string): Promise<QuarvikAnswer<void>> {
  const response = await SolicitarAjustePontoCall.call({
    idFuncionario: employee.idfuncionario,
    mensagem,
    sigla: employee.sigla,
  });
  return decodeAnswer('solicitarAjustePonto', response, () => undefined);
}
