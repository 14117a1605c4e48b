/*
 * Tests the time-card model: choosing the two dates, then asking for a report that replaces the
 * list of days or leaves it alone. One sandbox and one echo server serve the whole file: the
 * sandbox stores punches and reports on them, while the echo server records requests and can give
 * a prepared answer. A test chooses between them through config.quarvikApiBase and goes back to
 * the sandbox in a finally block. The last test counts days punched by the first time-card test,
 * so the two depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningSandbox, startSandbox } from '../../../../sandbox/test/sandbox';
import { QuarvikRegistroPontoCall } from '../../backend/api_requests/api_calls';
import { type TestServer, parseMultipart, partName, startTestServer } from '../../../test/test_server';
import { UsersRecord } from '../../backend/schema/users_record';
import { campoRegistro, dataRegistro } from '../../components/solicitar_ajuste/registro_campos';
import { config } from '../../config';
import { DocumentReference } from '../../platform/documents';
import { RelatorioModel, dataDoSeletor } from './relatorio_model';

const REPORT_PATH = '/solucoes/vendaro/api/api_get_dados_funcionario_data';
const eva = UsersRecord.getDocumentFromData(
  { FullName: 'Eva Martins', idfuncionario: '2001', sigla: 'HORARIO' },
  new DocumentReference('Users/eva'),
);

let sandbox: RunningSandbox;
let echo: TestServer;
/**
 * A copy, since the tests write to the shared config object itself; afterAll copies these values
 * back.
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
 * Goes through escolherData, so the dates are parsed and stored just as a choice on the page would
 * be.
 */
function withRange(inicial: string, final: string): RelatorioModel {
  const model = new RelatorioModel();
  model.escolherData('inicial', inicial);
  model.escolherData('final', final);
  return model;
}

async function punch(data: string, hora: string) {
  const r = await QuarvikRegistroPontoCall.call({
    idFuncionario: '2001',
    data,
    hora,
    latitudeLongitude: 'LatLng(lat: -19.9, lng: -43.9)',
    sigla: 'HORARIO',
  });
  // Stops the test here if a punch was not accepted, rather than later at a puzzling day count.
  expect(r.jsonBody).toMatchObject({ status: 1 });
}

describe('choosing the dates', () => {
  it('keeps the confirmed day as "yyyy-MM-dd"; a dismissed, cleared or impossible one changes nothing', () => {
    const model = new RelatorioModel();
    expect(model.podeGerar).toBe(false);
    model.escolherData('inicial', '2024-03-05');
    expect(model.dataInicial).toBe('2024-03-05');
    expect(model.datePicked1).toEqual(new Date(2024, 2, 5));
    expect(model.podeGerar).toBe(false);
    // The empty string and "ontem" fail the pattern. "2024-02-30" matches it but rolls over to 1
    // March, so the comparison of year, month and day turns it down.
    for (const value of ['', '2024-02-30', 'ontem']) model.escolherData('inicial', value);
    expect(model.dataInicial).toBe('2024-03-05');
    model.escolherData('final', '2024-03-01');
    // Nothing compares the two: an end before the start is kept as chosen.
    expect([model.dataFinal, model.podeGerar]).toEqual(['2024-03-01', true]);
  });

  it.each([
    ['0001-01-01', 1],
    ['0099-12-31', 99],
    ['2024-02-29', 2024],
  ])('reads %s in its own year', (value, year) => {
    // The year 99 is the telling case: passed to the Date constructor as a number it would come
    // back as 1999.
    expect(dataDoSeletor(value)?.getFullYear()).toBe(year);
  });
});

describe('the time card', () => {
  it('lists the days with punches in date order, and keeps them when a later call is refused', async () => {
    // Sent out of order: the list follows the days, not the order of the punches.
    await punch('2031-07-09', '09:00');
    await punch('2031-07-09', '17:00');
    await punch('2031-07-01', '08:00');
    await punch('2031-07-04', '10:15');
    await punch('2031-07-04', '12:00');
    await punch('2031-07-04', '13:00');
    const model = withRange('2031-07-01', '2031-07-31');
    expect(await model.gerarRelatorio(eva)).toBe(true);
    expect(model.registros.map(dataRegistro)).toEqual(['1/7/2031', '4/7/2031', '9/7/2031']);
    // A day's punches fill entrada1, saida1 and entrada2 in turn. The three on 4 July fill all of
    // them, while the single one on 1 July leaves the other two as empty strings.
    expect(
      model.registros.map((r) => ['$.entrada1', '$.saida1', '$.entrada2'].map((p) => campoRegistro(r, p))),
    ).toEqual([
      ['08:00', '', ''],
      ['10:15', '12:00', '13:00'],
      ['09:00', '17:00', ''],
    ]);

    // The system refuses an end before the start.
    model.escolherData('inicial', '2031-08-01');
    // The end is still 2031-07-31, so the range now runs backwards. The model stores the response
    // before it looks at success, so the 400 can be read while the three days stay.
    expect(await model.gerarRelatorio(eva)).toBe(false);
    expect(model.relatorioResult?.statusCode).toBe(400);
    expect(model.registros).toHaveLength(3);

    // No punch lies between 20 and 31 July. This call succeeds, so unlike the refusal above it
    // does replace the list, with an empty one.
    model.escolherData('inicial', '2031-07-20');
    expect(await model.gerarRelatorio(eva)).toBe(true);
    expect(model.registros).toEqual([]);
    expect(model.semRegistros).toBe(true);
  });

  it('sends the employee, the company code and both dates as chosen', async () => {
    config.quarvikApiBase = echo.url;
    try {
      // The start lies one day after the end on purpose: both must go out unswapped. The outcome
      // of the call is not checked, only the request it sent.
      await withRange('2024-03-05', '2024-03-04').gerarRelatorio(eva);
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

  // A lone object has to be wrapped in an array by RegistrosRelatorioCall.registros, because the
  // model turns anything that is not an array into an empty list.
  it.each([
    ['one object in "registros" is one day', '{"registros":{"id_registro":7,"data":"2024-03-05"}}', 1],
    ['an empty "registros" empties the list', '{"registros":[]}', 0],
    ['an answer without "registros" has no day', '{"status":1}', 0],
  ])('%s', async (_, body, days) => {
    const model = withRange('2024-03-01', '2024-03-31');
    // Two old days are put in first, a count none of the cases expects, so a list left unreplaced
    // would fail.
    model.registros = [{ id_registro: 1 }, { id_registro: 2 }];
    echo.answer(REPORT_PATH, 200, { 'Content-Type': 'application/json' }, body);
    config.quarvikApiBase = echo.url;
    try {
      expect(await model.gerarRelatorio(eva)).toBe(true);
    } finally {
      config.quarvikApiBase = sandbox.url;
    }
    expect(model.registros).toHaveLength(days);
    expect(model.semRegistros).toBe(days === 0);
  });

  it('keeps the last days when the system cannot be reached', async () => {
    const model = withRange('2031-07-01', '2031-07-31');
    expect(await model.gerarRelatorio(eva)).toBe(true);
    // Nothing is expected to listen on this port. The failed connection comes back as a response
    // with status -1 instead of an exception, so the model takes its ordinary failure path.
    config.quarvikApiBase = 'http://127.0.0.1:9';
    try {
      expect(await model.gerarRelatorio(eva)).toBe(false);
    } finally {
      config.quarvikApiBase = sandbox.url;
    }
    expect(model.relatorioResult?.statusCode).toBe(-1);
    expect(model.registros).toHaveLength(3);
  });
});
