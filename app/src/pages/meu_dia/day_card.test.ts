/*
 * Checks the day card of Meu Dia from the request to the texts on screen. A sandbox of the
 * time-keeping system plays the real exchange of punches and totals, while a plain test server
 * records requests and returns prepared bodies. The address of the system is a global setting, so
 * one helper points it at the wanted server for a single call and then puts the sandbox back. The
 * last group skips the network and decodes records directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningSandbox, startSandbox } from '../../../../sandbox/test/sandbox';
import { captureConsole } from '../../../test/console_capture';
import { QuarvikRegistroPontoCall } from '../../backend/api_requests/api_calls';
import { fetchDayRecord } from '../../backend/api_requests/quarvik_client';
import { type TestServer, parseMultipart, partName, startTestServer } from '../../../test/test_server';
import { type Employee, employeeOf } from '../../backend/employee';
import { UsersRecord } from '../../backend/schema/users_record';
import { config } from '../../config';
import { overrideSettings } from '../../../test/settings';
import { DocumentReference } from '../../platform/documents';
import { decodeDayRecord } from '../../backend/day_record';
import { dayCardTexts } from './day_card';

const POSITION = 'LatLng(lat: -23.55052, lng: -46.633308)';
/**
 * Builds the employee through the same record decoding the app uses, from plain field data.
 */
const employee = (path: string, data: Record<string, unknown>): Employee =>
  employeeOf(path, UsersRecord.getDocumentFromData(data, new DocumentReference(path)));
const ana = employee('Users/ana', { FullName: 'Ana Souza', idfuncionario: '1001', sigla: 'DEMO' });

let sandbox: RunningSandbox;
let echo: TestServer;
/**
 * A copy taken before any override; keeping `config` itself would keep the changed values.
 */
const saved = { ...config };
beforeAll(async () => {
  [sandbox, echo] = await Promise.all([startSandbox(), startTestServer()]);
  overrideSettings({ quarvikApiBase: sandbox.url });
});
afterAll(async () => {
  overrideSettings(saved);
  await Promise.all([sandbox.close(), echo.close()]);
});

/** Meu Dia's call for `today`, against `base` for this call only. */
function loadDay(who: Employee, today: Date, base = sandbox.url) {
  // The setting is shared, so calls must be awaited one after another: the end of one resets the
  // address for them all. The reset is in `finally`, so a rejected call does not leave the wrong
  // server behind. The default for `base` is read at call time, after the sandbox has started.
  overrideSettings({ quarvikApiBase: base });
  return fetchDayRecord(who, today).finally(() => overrideSettings({ quarvikApiBase: sandbox.url }));
}

describe('the day on Meu Dia', () => {
  const output = captureConsole();

  it('has no record before the first punch, then the pairs and totals as the system counts them', async () => {
    // Months count from 0 in Date, so 4 is May: the same day as '2031-05-06' in the calls below
    // and '6/5/2031' on the card.
    const today = new Date(2031, 4, 6, 14, 0);
    const before = await loadDay(ana, today);
    expect(before).toEqual({ ok: true, value: null });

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
    const answer = await loadDay(ana, today);
    // Narrows the type for the lines below, and prints the answer if the day is missing.
    if (!answer.ok || !answer.value) throw new Error(`no day: ${JSON.stringify(answer)}`);
    const shown = dayCardTexts(answer.value);
    // The third pair has not come: no time, not a punch at midnight.
    expect(shown.marcas.map((mark) => mark.time)).toEqual([
      '08:00h',
      '12:00h',
      '13:00h',
      '17:30h',
      '--:--',
      '--:--',
    ]);
    // 08:00 to 12:00 is 4:00 and 13:00 to 17:30 is 4:30, together 8:30. Against a load of 8:00
    // that leaves 8:00 normal, 0:30 extra and nothing missing.
    expect([shown.normais, shown.extras, shown.faltaAtraso, shown.carga]).toEqual([
      '08:00',
      '00:30',
      '00:00',
      '08:00',
    ]);
    expect(shown.data).toBe('6/5/2031');
  });

  it('asks with the company code as "banco", the local date and the employee id; empty texts for an account not linked', async () => {
    // One minute before midnight and, in the next call, midnight itself: both must give
    // 2024-03-05. A date taken in UTC would slip to a neighbouring day for one of them in most
    // time zones.
    await loadDay(ana, new Date(2024, 2, 5, 23, 59), echo.url);
    await loadDay(employeeOf('Users/new', undefined), new Date(2024, 2, 5, 0, 0), echo.url);
    // Only the last two requests belong to this test, in the order of the calls above.
    const fields = echo.requests.slice(-2).map((request) => {
      expect(request.url).toBe('/solucoes/vendaro/api/get_registros');
      return Object.fromEntries(parseMultipart(request).map((p) => [partName(p), p.body.toString()]));
    });
    expect(fields).toEqual([
      { data: '2024-03-05', id_funcionario: '1001', banco: 'DEMO' },
      { data: '2024-03-05', id_funcionario: '', banco: '' },
    ]);
  });

  // The address is given as a function because the table is built while the tests are collected,
  // before beforeAll has set `sandbox`.
  it.each([
    [
      'the system refuses (unknown employee)',
      () => sandbox.url,
      employee('Users/x', { idfuncionario: '999', sigla: 'DEMO' }),
      'refused',
    ],
    ['the system cannot be reached', () => 'http://127.0.0.1:9', ana, 'noAnswer'],
  ])('fails and keeps no record when %s', async (_, base, who, reason) => {
    expect(await loadDay(who, new Date(2031, 4, 7), base())).toMatchObject({ ok: false, reason });
  });

  // Four bodies mean a day without punches and give a null record with ok true; only the
  // unreadable body is a failure.
  it.each([
    ['no "retorno"', '{"status":0}', { ok: true, value: null }],
    ['an empty "retorno"', '{"status":1,"retorno":""}', { ok: true, value: null }],
    ['a null "retorno"', '{"status":1,"retorno":null}', { ok: true, value: null }],
    ['an empty object', '{"status":1,"retorno":{}}', { ok: true, value: null }],
    // Not an empty day: the page says the day could not be read.
    ['a body that is not JSON', 'ok', { ok: false, reason: 'malformed' }],
  ])('a successful answer with %s: %j', async (_, body, outcome) => {
    echo.answer('/solucoes/vendaro/api/get_registros', 200, { 'Content-Type': 'application/json' }, body);
    expect(await loadDay(ana, new Date(2031, 4, 8), echo.url)).toMatchObject(outcome);
    // A malformed body must leave exactly one line on the console, an empty day none.
    expect(output.lines).toHaveLength(outcome.ok ? 0 : 1);
  });
});

describe('a mark on the card', () => {
  it.each([
    ['a time', '08:05', '08:05h'],
    // Midnight is a time like any other.
    ['midnight', '00:00', '00:00h'],
    ['an empty slot', '', '--:--'],
    ['a blank slot', ' ', '--:--'],
    ['a slot left out', undefined, '--:--'],
    ['a slot sent as null', null, '--:--'],
  ])('%s shows as %j', (_what, sent, shown) => {
    // Only the first slot is given, so the check looks at the first mark alone. Its kind and
    // ordinal come from the slot's place, not from the value, and stay the same for an empty slot.
    const record = decodeDayRecord({ id_registro: '7', data: '2031-05-06', entrada1: sent });
    expect(dayCardTexts(record).marcas[0]).toEqual({ kind: 'entrada', ordinal: 1, time: shown });
  });
});
