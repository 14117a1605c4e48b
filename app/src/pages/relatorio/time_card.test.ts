import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureConsole } from '../../../test/console_capture';
import { type RunningSandbox, startSandbox } from '../../../../sandbox/test/sandbox';
import { QuarvikRegistroPontoCall } from '../../backend/api_requests/api_calls';
import { type QuarvikAnswer, fetchTimeCard } from '../../backend/api_requests/quarvik_client';
import { type TestServer, parseMultipart, partName, startTestServer } from '../../../test/test_server';
import { type DayRecord, dayOfRecord, decodeDayRecord } from '../../backend/day_record';
import { employeeOf } from '../../backend/employee';
import { UsersRecord } from '../../backend/schema/users_record';
import { config } from '../../config';
import { DocumentReference } from '../../platform/documents';
import {
  EMPTY_TIME_CARD,
  type TimeCard,
  dataDoSeletor,
  podeGerar,
  semRegistros,
  timeCardReducer,
} from './time_card';

const REPORT_PATH = '/solucoes/vendaro/api/api_get_dados_funcionario_data';
const eva = employeeOf(
  'eva',
  UsersRecord.getDocumentFromData(
    { FullName: 'Eva Martins', idfuncionario: '2001', sigla: 'HORARIO' },
    new DocumentReference('Users/eva'),
  ),
);

let sandbox: RunningSandbox;
let echo: TestServer;
const saved = { ...config };
beforeAll(async () => {
  [sandbox, echo] = await Promise.all([startSandbox(), startTestServer()]);
  config.quarvikApiBase = sandbox.url;
});
afterAll(async () => {
  Object.assign(config, saved);
  await Promise.all([sandbox.close(), echo.close()]);
});

const escolher = (state: TimeCard, campo: 'inicial' | 'final', value: string) =>
  timeCardReducer(state, { type: 'dataEscolhida', campo, value });

function withRange(inicial: string, final: string): TimeCard {
  return escolher(escolher(EMPTY_TIME_CARD, 'inicial', inicial), 'final', final);
}

/** "Gerar Relatório" as the page does it: the chosen range asked for, and the answer taken in. */
async function gerar(state: TimeCard): Promise<[TimeCard, QuarvikAnswer<DayRecord[]>]> {
  const answer = await fetchTimeCard(eva, state.dataInicial, state.dataFinal);
  return [timeCardReducer(state, { type: 'relatorio', answer }), answer];
}

async function punch(data: string, hora: string) {
  const r = await QuarvikRegistroPontoCall.call({
    idFuncionario: '2001',
    data,
    hora,
    latitudeLongitude: 'LatLng(lat: -19.9, lng: -43.9)',
    sigla: 'HORARIO',
  });
  expect(r.jsonBody).toMatchObject({ status: 1 });
}

describe('choosing the dates', () => {
  it('keeps the confirmed day as "yyyy-MM-dd"; a dismissed, cleared or impossible one changes nothing', () => {
    let state = EMPTY_TIME_CARD;
    expect(podeGerar(state)).toBe(false);
    state = escolher(state, 'inicial', '2024-03-05');
    expect(state.dataInicial).toBe('2024-03-05');
    expect(dataDoSeletor('2024-03-05')).toEqual(new Date(2024, 2, 5));
    expect(podeGerar(state)).toBe(false);
    for (const value of ['', '2024-02-30', 'ontem']) state = escolher(state, 'inicial', value);
    expect(state.dataInicial).toBe('2024-03-05');
    state = escolher(state, 'final', '2024-03-01');
    // Nothing compares the two: an end before the start is kept as chosen.
    expect([state.dataFinal, podeGerar(state)]).toEqual(['2024-03-01', true]);
  });

  it.each([
    ['0001-01-01', 1],
    ['0099-12-31', 99],
    ['2024-02-29', 2024],
  ])('reads %s in its own year', (value, year) => {
    expect(dataDoSeletor(value)?.getFullYear()).toBe(year);
  });
});

describe('the time card', () => {
  const output = captureConsole();

  it('lists the days with punches in date order, and keeps them when a later call is refused', async () => {
    // Sent out of order: the list follows the days, not the order of the punches.
    await punch('2031-07-09', '09:00');
    await punch('2031-07-09', '17:00');
    await punch('2031-07-01', '08:00');
    await punch('2031-07-04', '10:15');
    await punch('2031-07-04', '12:00');
    await punch('2031-07-04', '13:00');
    let [state, answer] = await gerar(withRange('2031-07-01', '2031-07-31'));
    expect(answer.ok).toBe(true);
    expect(state.registros.map(dayOfRecord)).toEqual(['1/7/2031', '4/7/2031', '9/7/2031']);
    expect(state.registros.map((r) => r.marcas.slice(0, 3).map((m) => m.time))).toEqual([
      ['08:00', '', ''],
      ['10:15', '12:00', '13:00'],
      ['09:00', '17:00', ''],
    ]);

    // The system refuses an end before the start.
    [state, answer] = await gerar(escolher(state, 'inicial', '2031-08-01'));
    expect(answer).toMatchObject({ ok: false, statusCode: 400 });
    expect(state.registros).toHaveLength(3);

    [state, answer] = await gerar(escolher(state, 'inicial', '2031-07-20'));
    expect(answer.ok).toBe(true);
    expect(state.registros).toEqual([]);
    expect(semRegistros(state)).toBe(true);
  });

  it('sends the employee, the company code and both dates as chosen', async () => {
    config.quarvikApiBase = echo.url;
    try {
      await gerar(withRange('2024-03-05', '2024-03-04'));
    } finally {
      config.quarvikApiBase = sandbox.url;
    }
    const request = echo.requests.at(-1)!;
    expect(request.url).toBe(REPORT_PATH);
    expect(Object.fromEntries(parseMultipart(request).map((p) => [partName(p), p.body.toString()]))).toEqual({
      id_funcionario: '2001',
      sigla: 'HORARIO',
      data_inicial: '2024-03-05',
      data_final: '2024-03-04',
    });
  });

  it.each([
    ['one object in "registros" is one day', '{"registros":{"id_registro":7,"data":"2024-03-05"}}', 1],
    ['an empty "registros" empties the list', '{"registros":[]}', 0],
    ['an answer without "registros" has no day', '{"status":1}', 0],
  ])('%s', async (_, body, days) => {
    const shown: TimeCard = {
      ...withRange('2024-03-01', '2024-03-31'),
      registros: [decodeDayRecord({ id_registro: 1 }), decodeDayRecord({ id_registro: 2 })],
    };
    echo.answer(REPORT_PATH, 200, { 'Content-Type': 'application/json' }, body);
    config.quarvikApiBase = echo.url;
    const [state, answer] = await gerar(shown).finally(() => (config.quarvikApiBase = sandbox.url));
    expect(answer.ok).toBe(true);
    expect(state.registros).toHaveLength(days);
    expect(semRegistros(state)).toBe(days === 0);
  });

  it.each([
    [
      'the system cannot be reached',
      'http://127.0.0.1:9',
      undefined,
      { reason: 'noAnswer', statusCode: -1 },
      [],
    ],
    [
      'a day of the answer is no day at all',
      'echo',
      '{"registros":[{"data":"x"},7]}',
      { reason: 'malformed', statusCode: 200 },
      [expect.stringContaining('Unexpected answer to registrosRelatorio')],
    ],
  ])('keeps the last days when %s', async (_, base, body, failure, logged) => {
    let [state, answer] = await gerar(withRange('2031-07-01', '2031-07-31'));
    expect(answer.ok).toBe(true);
    if (body) echo.answer(REPORT_PATH, 200, { 'Content-Type': 'application/json' }, body);
    config.quarvikApiBase = base === 'echo' ? echo.url : base;
    [state, answer] = await gerar(state).finally(() => (config.quarvikApiBase = sandbox.url));
    expect(answer).toMatchObject({ ok: false, ...failure });
    expect(output.lines).toEqual(logged);
    expect(state.registros).toHaveLength(3);
  });
});
