/*
 * Checks the time card from a chosen range to the finished PDF data. State passes from test to
 * test step through `timeCardReducer`, while `fetchTimeCard` runs over HTTP against one of two
 * local servers: the sandbox, which stores punches and reports on them, and an echo server, which
 * records requests and gives answers set beforehand. Both servers and the `quarvikApiBase` setting
 * are shared by the whole run, so a test that points the setting at another address has to put the
 * sandbox's back. The periods, range notices, totals and PDF arguments are checked as plain
 * functions, without a server.
 */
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
import { overrideSettings } from '../../../test/settings';
import { DocumentReference } from '../../platform/documents';
import {
  EMPTY_TIME_CARD,
  type TimeCard,
  avisoDoPeriodo,
  dataDoSeletor,
  diasComRegistroTexto,
  minutosDoTotal,
  periodoRapido,
  podeGerar,
  semRegistros,
  timeCardReducer,
  totaisDoPeriodo,
} from './time_card';
import { dataBrasileira, pdfDoPeriodo } from './time_card_pdf';

const REPORT_PATH = '/solucoes/vendaro/api/api_get_dados_funcionario_data';
/**
 * The id and the company code must equal those sent by `punch`, since the reports asked for as
 * this employee are expected to list those punches.
 */
const eva = employeeOf(
  'eva',
  UsersRecord.getDocumentFromData(
    { FullName: 'Eva Martins', idfuncionario: '2001', sigla: 'HORARIO' },
    new DocumentReference('Users/eva'),
  ),
);

let sandbox: RunningSandbox;
let echo: TestServer;
/**
 * Copied while the module loads, before anything is overridden, so that `afterAll` can put the
 * original settings back.
 */
const saved = { ...config };
beforeAll(async () => {
  [sandbox, echo] = await Promise.all([startSandbox(), startTestServer()]);
  // The sandbox's address can be read only once it has started, so the setting follows the await.
  overrideSettings({ quarvikApiBase: sandbox.url });
});
afterAll(async () => {
  overrideSettings(saved);
  await Promise.all([sandbox.close(), echo.close()]);
});

const escolher = (state: TimeCard, campo: 'inicial' | 'final', value: string) =>
  timeCardReducer(state, { type: 'dataEscolhida', campo, value });

function withRange(inicial: string, final: string): TimeCard {
  // The inner call sets the start and the outer one the end: two separate events, as when each box
  // is filled in turn.
  return escolher(escolher(EMPTY_TIME_CARD, 'inicial', inicial), 'final', final);
}

/** "Gerar Relatório" as the page does it: the chosen range asked for, and the answer taken in. */
async function gerar(state: TimeCard): Promise<[TimeCard, QuarvikAnswer<DayRecord[]>]> {
  // The page stops before this call when `avisoDoPeriodo` has something to say. That check is left
  // out here, so an end before the start does reach the server and its refusal can be tested.
  const answer = await fetchTimeCard(eva, state.dataInicial, state.dataFinal);
  // A failed answer goes through the reducer too; that is what lets the tests see the listed days
  // survive it.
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
  // A refused punch fails here, at its cause, rather than later as a day lacking from a report.
  expect(r.jsonBody).toMatchObject({ status: 1 });
}

describe('choosing the dates', () => {
  it('keeps the confirmed day as "yyyy-MM-dd"; a dismissed, cleared or impossible one changes nothing', () => {
    let state = EMPTY_TIME_CARD;
    expect(podeGerar(state)).toBe(false);
    state = escolher(state, 'inicial', '2024-03-05');
    expect(state.dataInicial).toBe('2024-03-05');
    // Months count from zero in the Date constructor, so 2 is March; the value expected is local
    // midnight.
    expect(dataDoSeletor('2024-03-05')).toEqual(new Date(2024, 2, 5));
    expect(podeGerar(state)).toBe(false);
    // The empty text and "ontem" lack the shape of a date. "2024-02-30" has it but names no day: a
    // Date would roll it over to 1 March, and the state must not take that.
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
    // Passing the year straight to the Date constructor would give 1901 for year 1 and 1999 for
    // year 99, so the first two rows guard against that reading.
    expect(dataDoSeletor(value)?.getFullYear()).toBe(year);
  });
});

describe('the time card', () => {
  // The last test of this group compares these lines, so it also proves that an unreachable system
  // logs nothing.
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
    // A day has more slots than the three compared here. Slots without a punch hold an empty text,
    // so the two punches of 9 July leave the third one ''.
    expect(state.registros.map((r) => r.marcas.slice(0, 3).map((m) => m.time))).toEqual([
      ['08:00', '', ''],
      ['10:15', '12:00', '13:00'],
      ['09:00', '17:00', ''],
    ]);

    // The system refuses an end before the start.
    [state, answer] = await gerar(escolher(state, 'inicial', '2031-08-01'));
    // Only the start was changed: the end is still 2031-07-31 from the first range, a day before
    // the new start.
    expect(answer).toMatchObject({ ok: false, statusCode: 400 });
    expect(state.registros).toHaveLength(3);

    // The range is now 20 to 31 July, after the last punch on the 9th. This success without days
    // empties the list, where the refusal just before left all three standing.
    [state, answer] = await gerar(escolher(state, 'inicial', '2031-07-20'));
    expect(answer.ok).toBe(true);
    expect(state.registros).toEqual([]);
    expect(semRegistros(state)).toBe(true);
  });

  it('sends the employee, the company code and both dates as chosen', async () => {
    overrideSettings({ quarvikApiBase: echo.url });
    try {
      // The start lies a day after the end on purpose: the dates must go out neither swapped nor
      // corrected. The echo server's answer is of no interest, only the request it recorded.
      await gerar(withRange('2024-03-05', '2024-03-04'));
    } finally {
      // Runs also when the call throws; otherwise the tests that follow would talk to the echo
      // server.
      overrideSettings({ quarvikApiBase: sandbox.url });
    }
    const request = echo.requests.at(-1)!;
    expect(request.url).toBe(REPORT_PATH);
    // The parts become one object by field name, and `toEqual` then fails on an extra field as
    // well as on a lacking or altered one.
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
    // Two days are already listed, so a result of one or none shows that the answer replaced them.
    // Starting from an empty list, the rows expecting 0 would pass even if nothing had happened.
    const shown: TimeCard = {
      ...withRange('2024-03-01', '2024-03-31'),
      registros: [decodeDayRecord({ id_registro: 1 }), decodeDayRecord({ id_registro: 2 })],
    };
    echo.answer(REPORT_PATH, 200, { 'Content-Type': 'application/json' }, body);
    overrideSettings({ quarvikApiBase: echo.url });
    const [state, answer] = await gerar(shown).finally(() =>
      overrideSettings({ quarvikApiBase: sandbox.url }),
    );
    expect(answer.ok).toBe(true);
    expect(state.registros).toHaveLength(days);
    expect(semRegistros(state)).toBe(days === 0);
  });

  // The table is built before `beforeAll` has started the servers, so a row cannot hold the echo
  // server's address; the word 'echo' stands in and is exchanged for it inside the test. The
  // second row shows that a status of 200 is not enough: one entry that is no day, the 7, fails
  // the whole answer.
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
    // The three days counted at the end are those punched by the first test of this group and
    // still held by the shared sandbox, so this test needs that one to have run before it.
    let [state, answer] = await gerar(withRange('2031-07-01', '2031-07-31'));
    expect(answer.ok).toBe(true);
    if (body) echo.answer(REPORT_PATH, 200, { 'Content-Type': 'application/json' }, body);
    overrideSettings({ quarvikApiBase: base === 'echo' ? echo.url : base });
    [state, answer] = await gerar(state).finally(() => overrideSettings({ quarvikApiBase: sandbox.url }));
    expect(answer).toMatchObject({ ok: false, ...failure });
    expect(output.lines).toEqual(logged);
    expect(state.registros).toHaveLength(3);
  });
});

describe('the quick periods', () => {
  it.each([
    // 5 March 2024 is a Tuesday; 2024 is a leap year.
    ['semana', new Date(2024, 2, 5, 23, 59), '2024-03-04', '2024-03-10'],
    ['semana', new Date(2024, 2, 4, 0, 0), '2024-03-04', '2024-03-10'],
    // A Sunday ends its week, which started the Monday before, in the month before.
    ['semana', new Date(2024, 2, 3, 12, 0), '2024-02-26', '2024-03-03'],
    ['semana', new Date(2024, 11, 31), '2024-12-30', '2025-01-05'],
    ['mes', new Date(2024, 1, 10), '2024-02-01', '2024-02-29'],
    ['mes', new Date(2023, 1, 28), '2023-02-01', '2023-02-28'],
    ['mes', new Date(2024, 11, 31, 23, 59), '2024-12-01', '2024-12-31'],
    ['mesPassado', new Date(2024, 2, 31), '2024-02-01', '2024-02-29'],
    ['mesPassado', new Date(2024, 0, 1), '2023-12-01', '2023-12-31'],
  ] as const)('%s on %s: %s to %s', (periodo, today, inicial, final) => {
    // The last-month row for 31 March guards a rollover: taking one from the month while keeping
    // day 31 gives 31 February, which a Date turns into 2 March. The times 0:00 and 23:59 make
    // sure the hour does not move the day.
    expect(periodoRapido(periodo, today)).toEqual({ inicial, final });
  });

  it('fill both dates at once, over those chosen before', () => {
    const state = timeCardReducer(withRange('2031-01-01', '2031-01-02'), {
      type: 'periodo',
      inicial: '2024-03-01',
      final: '2024-03-31',
    });
    expect([state.dataInicial, state.dataFinal, podeGerar(state)]).toEqual([
      '2024-03-01',
      '2024-03-31',
      true,
    ]);
  });
});

describe('a range the system would refuse', () => {
  it.each([
    ['2024-03-05', '2024-03-05', undefined],
    ['2024-03-05', '2024-03-04', 'A data inicial deve ser anterior à final'],
    ['2025-01-01', '2024-12-31', 'A data inicial deve ser anterior à final'],
    // 366 days, both ends counted: a leap year whole, or a year and a day.
    ['2024-01-01', '2024-12-31', undefined],
    ['2023-03-01', '2024-02-29', undefined],
    ['2023-03-01', '2024-03-01', 'O período deve ter no máximo 366 dias'],
    ['2023-01-01', '2024-01-02', 'O período deve ter no máximo 366 dias'],
    // Until both dates are chosen there is nothing to say.
    ['', '2024-03-04', undefined],
  ])('%s to %s: %s', (dataInicial, dataFinal, aviso) => {
    // A range of one day is accepted although the notice speaks of an earlier start. The limit
    // counts both ends: 2023-03-01 to 2024-02-29 is 366 days and passes, and one day more makes
    // 367.
    expect(avisoDoPeriodo({ dataInicial, dataFinal })).toBe(aviso);
  });
});

/** A day of the system with these totals and marks; the marks' slots left empty past those given. */
function dia(
  data: string,
  [normais, extras, faltaAtraso]: string[],
  marcas: string[] = ['08:00'],
): DayRecord {
  // Marks left out become empty texts. Omitting the whole argument gives one mark at 08:00, so a
  // day counts as having punches unless a test passes an empty list.
  const [e1 = '', s1 = '', e2 = '', s2 = '', e3 = '', s3 = ''] = marcas;
  // Built through the decoder from the system's field names, so the totals are tested on records
  // like those a report yields. The id is the day of the month: "2024-03-04" gives "04".
  return decodeDayRecord({
    id_registro: data.slice(-2),
    data,
    normais,
    extras,
    falta_atraso: faltaAtraso,
    carga: '08:00',
    entrada1: e1,
    saida1: s1,
    entrada2: e2,
    saida2: s2,
    entrada3: e3,
    saida3: s3,
  });
}

describe('the totals of the listed days', () => {
  it.each([
    ['no day', [], { normais: '00:00', extras: '00:00', faltaAtraso: '00:00', diasComRegistro: 0 }],
    [
      'minutes carried into hours, never a decimal',
      [dia('2024-03-04', ['07:45', '00:50', '00:15']), dia('2024-03-05', ['08:30', '00:40', '00:00'])],
      { normais: '16:15', extras: '01:30', faltaAtraso: '00:15', diasComRegistro: 2 },
    ],
    [
      'a month of full days past a hundred hours',
      Array.from({ length: 22 }, (_, i) =>
        dia(`2024-03-${String(i + 1).padStart(2, '0')}`, ['08:00', '00:00', '00:00']),
      ),
      { normais: '176:00', extras: '00:00', faltaAtraso: '00:00', diasComRegistro: 22 },
    ],
    [
      // "8:00", "1.5", "08:60" and a total left out ("null") are not hours and minutes: they add nothing.
      'a total that is not "HH:mm" counting as nothing',
      [
        dia('2024-03-04', ['8:00', '1.5', '08:60']),
        dia('2024-03-05', ['08:00', '', '']),
        decodeDayRecord({ id_registro: 9, data: '2024-03-06', entrada1: '09:00' }),
      ],
      { normais: '08:00', extras: '00:00', faltaAtraso: '00:00', diasComRegistro: 3 },
    ],
    [
      'a day listed with no mark not counted as a day with punches',
      [dia('2024-03-04', ['00:00', '00:00', '08:00'], []), dia('2024-03-05', ['04:00', '00:00', '04:00'])],
      { normais: '04:00', extras: '00:00', faltaAtraso: '12:00', diasComRegistro: 1 },
    ],
  ])('%s', (_, registros, totais) => {
    // In the row with carried minutes, 07:45 and 08:30 make 15 hours and 75 minutes, hence 16:15.
    // In the last row the day without marks still adds its 08:00 of absence to the other's 04:00,
    // giving 12:00, yet the count of days stays 1.
    expect(totaisDoPeriodo(registros)).toEqual(totais);
  });

  it.each([
    ['00:00', 0],
    ['08:30', 510],
    ['176:05', 10565],
    ['8:30', undefined],
    ['08:3', undefined],
    ['-01:00', undefined],
    ['null', undefined],
  ])('reads %s as %s minutes', (text, minutes) => {
    // 08:30 is 8 × 60 + 30 = 510, and hours may run past two digits: 176 × 60 + 5 = 10565.
    // Unreadable text gives undefined rather than 0, which keeps it apart from a true "00:00".
    expect(minutosDoTotal(text)).toBe(minutes);
  });

  it.each([
    [0, '0 dias com registro'],
    [1, '1 dia com registro'],
    [22, '22 dias com registro'],
  ])('%s days: %s', (dias, texto) => {
    // Zero takes the plural, like 22; of these rows only 1 is singular.
    expect(diasComRegistroTexto(dias)).toBe(texto);
  });
});

describe("the listed period's PDF", () => {
  it("holds the employee, the period, each day's marks and totals, their sums and when it was made", () => {
    const registros = [
      dia('2024-03-04', ['08:00', '00:30', '00:00'], ['08:00', '12:00', '13:00', '17:30']),
      dia('2024-03-05', ['04:00', '00:00', '04:00'], ['09:00', '13:00']),
    ];
    // The moment of making is passed in, which keeps the result fixed: month 3 is April, so 9:05
    // on that day must come out as "01/04/2024" and "09:05".
    const args = pdfDoPeriodo(
      eva,
      { inicial: '2024-03-01', final: '2024-03-31' },
      registros,
      new Date(2024, 3, 1, 9, 5),
    );
    // Each day's item carries normal hours in `quantity`, extras in `unit_price` and absence in
    // `total`, with its marks joined in `description` and the empty slots dropped. Two more items
    // follow the days: the sums, where 08:00 and 04:00 give 12:00, and the time of making, the one
    // item that fills `entrada_saida`.
    expect(args).toEqual({
      empresa: 'HORARIO',
      funcionario: 'Eva Martins',
      dataIni: '01/03/2024',
      dataFin: '31/03/2024',
      items: [
        {
          description: '08:00 12:00 13:00 17:30',
          data: '04/03/2024',
          entrada_saida: null,
          quantity: '08:00',
          unit_price: '00:30',
          total: '00:00',
        },
        {
          description: '09:00 13:00',
          data: '05/03/2024',
          entrada_saida: null,
          quantity: '04:00',
          unit_price: '00:00',
          total: '04:00',
        },
        {
          description: 'Totais',
          data: '',
          entrada_saida: null,
          quantity: '12:00',
          unit_price: '00:30',
          total: '04:00',
        },
        {
          description: 'Gerado em',
          data: '01/04/2024',
          entrada_saida: '09:05',
          quantity: '',
          unit_price: '',
          total: '',
        },
      ],
      grossTotal: '2 dias',
    });
  });

  it.each([
    ['2024-03-05', '05/03/2024'],
    ['0099-12-31', '31/12/0099'],
    ['data', 'data'],
  ])('writes the day %s as %s', (day, text) => {
    // The parts are reordered as text, so the year 0099 keeps its zeros, and a text that is no
    // date comes back unchanged.
    expect(dataBrasileira(day)).toBe(text);
  });
});
