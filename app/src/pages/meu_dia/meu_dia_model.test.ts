/*
 * Exercises MeuDiaModel.carregarDia against two local servers: a sandbox that keeps punches and
 * works out the totals, and an echo server that records requests and gives scripted answers. Both
 * are reached through the shared config.quarvikApiBase, so a test that points it elsewhere puts
 * the sandbox address back in a finally block. The checks cover the form fields sent, the record
 * kept after a good answer, and the outcome of failed or empty answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningSandbox, startSandbox } from '../../../../sandbox/test/sandbox';
import { QuarvikRegistroPontoCall } from '../../backend/api_requests/api_calls';
import { type TestServer, parseMultipart, partName, startTestServer } from '../../../test/test_server';
import { UsersRecord } from '../../backend/schema/users_record';
import { config } from '../../config';
import { DocumentReference } from '../../platform/documents';
import { campoOuPadrao } from '../../components/solicitar_ajuste/registro_campos';
import { MeuDiaModel } from './meu_dia_model';

const POSITION = 'LatLng(lat: -23.55052, lng: -46.633308)';
/**
 * carregarDia reads just sigla and idfuncionario from this document; the name plays no part in the
 * request.
 */
const ana = UsersRecord.getDocumentFromData(
  { FullName: 'Ana Souza', idfuncionario: '1001', sigla: 'DEMO' },
  new DocumentReference('Users/ana'),
);

let sandbox: RunningSandbox;
let echo: TestServer;
/**
 * A shallow copy taken before beforeAll changes the address, so afterAll can write the original
 * values back into the same config object.
 */
const saved = { ...config };
beforeAll(async () => {
  [sandbox, echo] = await Promise.all([startSandbox(), startTestServer()]);
  config.quarvikApiBase = sandbox.url;
});
afterAll(async () => {
  Object.assign(config, saved);
  await Promise.all([sandbox.close(), echo.close()]);
});

/**
 * Each load gets a fresh model, so a record seen in one call cannot be left over from an earlier
 * one.
 */
async function loadDay(user: UsersRecord | undefined, today: Date) {
  const model = new MeuDiaModel();
  const ok = await model.carregarDia(user, today);
  return { model, ok };
}

describe('the day on Meu Dia', () => {
  it('has no record before the first punch, then the pairs and totals as the system counts them', async () => {
    // Months count from 0 in Date, so 4 is May and this day matches the '2031-05-06' sent with the
    // punches below.
    const today = new Date(2031, 4, 6, 14, 0);
    const before = await loadDay(ana, today);
    expect(before.ok).toBe(true);
    expect(before.model.registrosResult?.statusCode).toBe(200);
    expect(before.model.registroDia).toBeUndefined();

    for (const hora of ['08:00', '12:00', '13:00', '17:30']) {
      const r = await QuarvikRegistroPontoCall.call({
        idFuncionario: '1001',
        data: '2031-05-06',
        hora,
        latitudeLongitude: POSITION,
        sigla: 'DEMO',
      });
      expect(r.statusCode).toBe(200);
    }
    const { model, ok } = await loadDay(ana, today);
    expect(ok).toBe(true);
    const shown = (path: string, padrao = '00:00') => campoOuPadrao(model.registroDia, path, padrao);
    expect(
      ['entrada1', 'saida1', 'entrada2', 'saida2', 'entrada3', 'saida3'].map((k) => shown(`$.${k}`)),
    ).toEqual(['08:00', '12:00', '13:00', '17:30', '00:00', '00:00']);
    // The four punches give 4:00 in the morning and 4:30 in the afternoon, 8:30 in all; against a
    // load of 08:00 that is 08:00 normal and 00:30 extra.
    expect(['normais', 'extras', 'falta_atraso', 'carga'].map((k) => shown(`$.${k}`, '0'))).toEqual([
      '08:00',
      '00:30',
      '00:00',
      '08:00',
    ]);
  });

  it('asks with the company code as "banco", the local date and the employee id; empty texts without them', async () => {
    config.quarvikApiBase = echo.url;
    try {
      // The last and first minutes of the same local day must give the same date text; a
      // conversion through UTC would move one of them to a neighbouring day in zones away from
      // UTC.
      await loadDay(ana, new Date(2024, 2, 5, 23, 59));
      await loadDay(undefined, new Date(2024, 2, 5, 0, 0));
    } finally {
      config.quarvikApiBase = sandbox.url;
    }
    // The echo server's list can also hold requests from other tests, so the last two entries are
    // taken, in the order they were sent.
    const fields = echo.requests.slice(-2).map((request) => {
      expect(request.url).toBe('/solucoes/vendaro/api/get_registros');
      return Object.fromEntries(parseMultipart(request).map((p) => [partName(p), p.body.toString()]));
    });
    expect(fields).toEqual([
      { data: '2024-03-05', id_funcionario: '1001', banco: 'DEMO' },
      { data: '2024-03-05', id_funcionario: '', banco: '' },
    ]);
  });

  // The base addresses are functions because this table is built while tests are collected, before
  // beforeAll has assigned sandbox.
  it.each([
    [
      'the system refuses (unknown employee)',
      () => sandbox.url,
      'Users/x',
      { idfuncionario: '999', sigla: 'DEMO' },
    ],
    [
      'the system cannot be reached',
      () => 'http://127.0.0.1:9',
      'Users/ana',
      { idfuncionario: '1001', sigla: 'DEMO' },
    ],
  ])('fails and keeps no record when %s', async (_, base, path, data) => {
    config.quarvikApiBase = base();
    try {
      const user = UsersRecord.getDocumentFromData(data, new DocumentReference(path));
      const { model, ok } = await loadDay(user, new Date(2031, 4, 7));
      expect(ok).toBe(false);
      expect(model.registroDia).toBeUndefined();
    } finally {
      config.quarvikApiBase = sandbox.url;
    }
  });

  // For each of these answers the call itself succeeds, so carregarDia returns true while
  // registroDia stays undefined; the page then shows its empty state instead of an error.
  it.each([
    ['no "retorno"', '{"status":0}'],
    ['an empty "retorno"', '{"status":1,"retorno":""}'],
    ['a null "retorno"', '{"status":1,"retorno":null}'],
    ['an empty object', '{"status":1,"retorno":{}}'],
    ['a body that is not JSON', 'ok'],
  ])('a successful answer with %s has no record', async (_, body) => {
    echo.answer('/solucoes/vendaro/api/get_registros', 200, { 'Content-Type': 'application/json' }, body);
    config.quarvikApiBase = echo.url;
    try {
      const { model, ok } = await loadDay(ana, new Date(2031, 4, 8));
      expect(ok).toBe(true);
      expect(model.registroDia).toBeUndefined();
    } finally {
      config.quarvikApiBase = sandbox.url;
    }
  });
});
