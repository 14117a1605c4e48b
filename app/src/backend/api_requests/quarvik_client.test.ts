/*
 * Exercises the decoders on hand-built answers, so no request is made. `decodeAnswer` is given
 * whole responses and sorts them by status; the body decoders are called alone, where a wrong
 * shape shows as a thrown error. The two halves meet in the malformed case, where `decodeAnswer`
 * turns such an error into a failure and one console line.
 */
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../../test/console_capture';
import { ApiCallResponse } from './api_manager';
import { decodeAnswer, decodeDay, decodeEmployeeAnswer, decodeLogin, decodeTimeCard } from './quarvik_client';

const output = captureConsole();
/**
 * Status comes first here although `ApiCallResponse` takes it last, so a case without a body can
 * leave it out.
 */
const answer = (statusCode: number, body?: unknown) => new ApiCallResponse(body, {}, statusCode);

/**
 * `saida2` is sent empty while the third pair is left out, because the two must decode
 * differently: '' and "null".
 */
const DAY = {
  id_registro: 123,
  data: '2024-03-05',
  normais: '08:00',
  extras: '00:00',
  falta_atraso: '00:00',
  carga: '08:00',
  entrada1: '08:00',
  saida1: '12:00',
  entrada2: '13:00',
  saida2: '',
};

describe('the outcome of an answer', () => {
  // The 503 body is never searched for a message, since that status counts as no answer. The last
  // case succeeds despite `status: 0` in its body: only the HTTP status decides.
  it.each([
    [answer(-1), { ok: false, reason: 'noAnswer' }],
    [answer(503, { message: 'down' }), { ok: false, reason: 'noAnswer' }],
    [
      answer(404, { mensagem: ' Empresa não encontrada. ' }),
      { ok: false, reason: 'refused', message: 'Empresa não encontrada.' },
    ],
    [answer(400), { ok: false, reason: 'refused', message: undefined }],
    [answer(200, { status: 0 }), { ok: true }],
  ])('%#: %j', (response, want) => {
    expect(decodeAnswer('test', response, () => undefined)).toMatchObject(want);
  });

  it('a successful answer of the wrong shape is a failure that is logged, not an empty value', () => {
    const got = decodeAnswer('quarvikRegistros', answer(200, ['not', 'an', 'object']), decodeDay);
    expect(got).toMatchObject({ ok: false, reason: 'malformed' });
    expect(output.lines).toEqual([expect.stringContaining('Unexpected answer to quarvikRegistros')]);
  });
});

describe('the day record', () => {
  it('prints every field as sent, "null" for one left out, the marks in order', () => {
    const day = decodeDay({ status: 1, retorno: DAY });
    expect(day).toMatchObject({ idRegistro: '123', data: '2024-03-05', normais: '08:00', carga: '08:00' });
    expect(day?.marcas.map((m) => `${m.kind}${m.ordinal}=${m.time}`)).toEqual([
      'entrada1=08:00',
      'saida1=12:00',
      'entrada2=13:00',
      'saida2=',
      'entrada3=null',
      'saida3=null',
    ]);
  });

  // Each value sits in its own list because `it.each` spreads a row into arguments; `[[]]`
  // therefore passes an empty list.
  it.each([[undefined], [null], [''], [[]], [{}]])('no record when "retorno" is %j', (retorno) => {
    expect(decodeDay({ status: 0, retorno })).toBeNull();
  });

  it.each([
    ['a body that is no object', 'erro'],
    ['a record that is no object', { retorno: 7 }],
    ['a time card day that is no object', { registros: [DAY, 'x'] }],
  ])('%s is a shape error', (_name, body) => {
    // The `typeof` test must come first: `in` throws a TypeError on the text 'erro', and its
    // message would not match.
    expect(() =>
      typeof body === 'object' && 'registros' in body ? decodeTimeCard(body) : decodeDay(body),
    ).toThrow(/must be/);
  });

  it('a time card: a list of days, one day alone, or none', () => {
    expect(
      decodeTimeCard({ registros: [DAY, { ...DAY, id_registro: 124 }] }).map((d) => d.idRegistro),
    ).toEqual(['123', '124']);
    // `decodeTimeCard` gives [] for anything but a list, so this holds only while
    // `RegistrosRelatorioCall.registros` wraps a lone day in one.
    expect(decodeTimeCard({ registros: DAY }).map((d) => d.idRegistro)).toEqual(['123']);
    expect(decodeTimeCard({ status: 1 })).toEqual([]);
  });
});

describe('the login and the employee data', () => {
  it('a login is accepted only on "login": true', () => {
    const body = {
      login: true,
      id_funcionario: 1001,
      banco: 'demo_db',
      dados_usuario: { status_funcionario: '1', tipo_registro_ponto: 'SENHA' },
    };
    expect(decodeLogin(body)).toMatchObject({
      accepted: true,
      idFuncionario: '1001',
      banco: 'demo_db',
      statusFuncionario: '1',
      tipoRegistroPonto: 'SENHA',
    });
    expect(decodeLogin({ ...body, login: 'true' }).accepted).toBe(false);
    // Without `dados_usuario` the decoder reads from an empty object, hence the text 'null' and no
    // shape error.
    expect(decodeLogin({ status: 0, login: false, mensagem: 'Usuário ou senha inválidos.' })).toMatchObject({
      accepted: false,
      message: 'Usuário ou senha inválidos.',
      statusFuncionario: 'null',
    });
  });

  it('the employee data needs its object', () => {
    expect(
      decodeEmployeeAnswer({ dados_funcionario: { tipo_registro_ponto: 'FOTO', celular: 99 } }),
    ).toMatchObject({
      tipoRegistroPonto: 'FOTO',
      celular: '99',
      dataAdmissao: 'null',
    });
    expect(() => decodeEmployeeAnswer({ status: 1 })).toThrow(/dados_funcionario/);
  });
});
