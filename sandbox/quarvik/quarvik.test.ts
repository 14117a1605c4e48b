/*
 * Drives the punch-clock sandbox over HTTP, mostly through the app's own API call classes, and
 * checks both the HTTP status and the JSON body. One sandbox is started before the tests and the
 * app's config is pointed at its URL; tests that need other data start a second one and must point
 * the config back afterwards. Accepted punches stay in the shared sandbox, so a test that expects
 * acceptance has to pick a day and an employee that no other test has used within 5 minutes of the
 * same time. One group calls computeDayRecord directly, without a server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DadosFuncCall,
  QuarvikLoginCall,
  QuarvikRegistroPontoCall,
  QuarvikRegistrosCall,
  RegistrosRelatorioCall,
  SolicitarAjustePontoCall,
} from '../../app/src/backend/api_requests/api_calls';
import {
  ApiCallType,
  ApiManager,
  BodyType,
  getJsonField,
} from '../../app/src/backend/api_requests/api_manager';
import { config } from '../../app/src/config';
import { overrideSettings } from '../../app/test/settings';
import { LatLng } from '../../app/src/values/lat_lng';
import { TavloUploadedFile } from '../../app/src/values/uploaded_file';
import { type RunningSandbox, startSandbox } from '../test/sandbox';
import { computeDayRecord } from './rules';

/**
 * The position travels as the text that LatLng.toString() gives, not as bare numbers: the bare
 * pair "-23.55052, -46.633308" is one of the unreadable positions below.
 */
const CENTRE = new LatLng(-23.55052, -46.633308).toString();
// About 440 m north of the centre: inside the 500 m fence; about 560 m: outside.
const INSIDE = new LatLng(-23.54656, -46.633308).toString();
const OUTSIDE = new LatLng(-23.54548, -46.633308).toString();
/**
 * The first three bytes, ff d8 ff, are what makes the route take an upload for a JPEG, so ten
 * bytes are enough for a photo that gets stored.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

let sandbox: RunningSandbox;
/**
 * Copied before beforeAll changes anything, so that afterAll can put the settings back as they
 * were.
 */
const saved = { ...config };
beforeAll(async () => {
  // The low cap lets the 413 case get by with a 65 KiB upload, 1 KiB over the limit.
  sandbox = await startSandbox({ maxPhotoBytes: 64 * 1024 });
  overrideSettings({ quarvikApiBase: sandbox.url });
});
afterAll(async () => {
  overrideSettings(saved);
  await sandbox.close();
});

/**
 * Counts up through January 2030, so the first call gives 2030-01-01. The month has room for 31
 * calls: a 32nd would give 2030-01-32, which is no date and would be answered with 400. Tests with
 * fixed dates stay out of this month.
 */
let dayCounter = 0;
/** A fresh day per test, so that tests sharing an employee do not meet on the 5-minute rule. */
const freshDay = () => `2030-01-${String(++dayCounter).padStart(2, '0')}`;

function punch(fields: {
  id?: string;
  sigla?: string;
  data?: string | null;
  hora?: string | null;
  pos?: string | null;
  img?: TavloUploadedFile;
}) {
  // For data, hora and pos, undefined takes the default while null is passed on, so that a test
  // can send a punch without the field. The defaults describe an acceptable punch by employee
  // 1001, and a test changes just the field it is about.
  return QuarvikRegistroPontoCall.call({
    idFuncionario: fields.id ?? '1001',
    data: fields.data === undefined ? '2030-02-01' : fields.data,
    hora: fields.hora === undefined ? '12:00' : fields.hora,
    latitudeLongitude: fields.pos === undefined ? CENTRE : fields.pos,
    img: fields.img,
    sigla: fields.sigla ?? 'DEMO',
  });
}

/**
 * Reads the punch status inside the JSON body, not the HTTP status. A judged punch answers HTTP
 * 200 even when it is refused with 6 to 9; a faulty request has a 4xx and no such field.
 */
const status = (body: unknown) => getJsonField(body, '$.status');

describe('login', () => {
  // The last row shows that case and extra spaces in the user name do not matter. Employee 1004
  // has status "0" and still logs in: being inactive stops the punch, not the login.
  it.each([
    ['Ana Souza', 'ana12345', 'DEMO', '1001', 'quarvik_demo', '1', 'SENHA'],
    ['Bruno Lima', 'bruno12345', 'DEMO', '1002', 'quarvik_demo', '1', 'FOTO'],
    ['Carla Dias', 'carla12345', 'DEMO', '1003', 'quarvik_demo', '1', 'BIOMETRIA'],
    ['Davi Rocha', 'davi12345', 'DEMO', '1004', 'quarvik_demo', '0', 'SENHA'],
    ['Eva Martins', 'eva12345', 'HORARIO', '2001', 'quarvik_horario', '1', 'SENHA'],
    ['  ana   SOUZA ', 'ana12345', 'DEMO', '1001', 'quarvik_demo', '1', 'SENHA'],
  ])('%s logs in to %s', async (usuario, senha, sigla, id, banco, statusFuncionario, modo) => {
    const response = await QuarvikLoginCall.call({ usuario, senha, sigla });
    expect(response.statusCode).toBe(200);
    expect(QuarvikLoginCall.login(response.jsonBody)).toBe(true);
    expect(getJsonField(response.jsonBody, '$.id_funcionario')).toBe(id);
    expect(getJsonField(response.jsonBody, '$.banco')).toBe(banco);
    const dados = QuarvikLoginCall.dadosusuario(response.jsonBody);
    expect(getJsonField(dados, '$.status_funcionario')).toBe(statusFuncionario);
    expect(getJsonField(dados, '$.tipo_registro_ponto')).toBe(modo);
  });

  // Failures count per company, user name and address, with room for 5 in 15 minutes. The first
  // user has three at DEMO here, and the one at HORARIO counts apart, so no row runs into the 429.
  // A further wrong-password row for the same user has to stay within that limit.
  it.each([
    ['a wrong password', 'Ana Souza', 'ana1234', 'DEMO'],
    ['the password of another employee', 'Ana Souza', 'bruno12345', 'DEMO'],
    ['a password in other case', 'Ana Souza', 'ANA12345', 'DEMO'],
    ['an unknown user', 'Zé Ninguém', 'ana12345', 'DEMO'],
    ['the right user at the other company', 'Ana Souza', 'ana12345', 'HORARIO'],
    ['empty fields', '', '', 'DEMO'],
    ['absent fields', null, null, 'DEMO'],
  ])('%s answers 200 with login false and no employee data', async (_what, usuario, senha, sigla) => {
    const response = await QuarvikLoginCall.call({ usuario, senha, sigla });
    expect(response.statusCode).toBe(200);
    expect(QuarvikLoginCall.login(response.jsonBody)).toBe(false);
    // An absent field is checked besides the false flag, because the body must not give away an id
    // or details for a login that failed.
    expect(QuarvikLoginCall.dadosusuario(response.jsonBody)).toBeUndefined();
    expect(getJsonField(response.jsonBody, '$.id_funcionario')).toBeUndefined();
  });

  // The company is looked up before the failed-login count is touched, so these requests use up no
  // attempts.
  it.each([['NOPE'], ['']])('an unknown company "%s" answers 404 with a message', async (sigla) => {
    const response = await QuarvikLoginCall.call({ usuario: 'Ana Souza', senha: 'ana12345', sigla });
    expect(response.statusCode).toBe(404);
    expect(getJsonField(response.jsonBody, '$.message')).toBe('Empresa não encontrada.');
  });
});

describe('punch statuses', () => {
  // Each of these counts as having no position at all. The point 0, 0 is well formed but taken as
  // unset, and latitude 95 lies beyond the 90 degrees of a pole.
  it.each([
    ['absent', null],
    ['empty', ''],
    ['unreadable', '-23.55052, -46.633308'],
    ['at 0, 0', new LatLng(0, 0).toString()],
    ['out of range', 'LatLng(lat: 95.0, lng: 10.0)'],
  ])('a position %s gives 7', async (_what, pos) => {
    const response = await punch({ data: freshDay(), pos });
    expect(status(response.jsonBody)).toBe(7);
  });

  // Both ends of the working hours are inclusive to the minute: 08:00 and 18:00 pass, 07:59 and
  // 18:01 do not. The position that DEMO's fence refuses is accepted here with 1, so the results
  // depend on the hour alone.
  it.each([
    ['07:59', 8],
    ['08:00', 1],
    ['18:00', 1],
    ['18:01', 8],
    ['23:30', 8],
  ])('at %s the company with working hours 08:00–18:00 answers %i', async (hora, expected) => {
    const response = await punch({ id: '2001', sigla: 'HORARIO', data: freshDay(), hora, pos: OUTSIDE });
    expect(status(response.jsonBody)).toBe(expected);
  });

  it.each([
    ['inside', INSIDE, 1],
    ['outside', OUTSIDE, 9],
  ])('a position %s the 500 m fence gives %i', async (_what, pos, expected) => {
    expect(status((await punch({ data: freshDay(), pos })).jsonBody)).toBe(expected);
  });

  it('a missing position is judged before the hours, the hours before the fence', async () => {
    // At 07:00 the hours would refuse this punch with 8, so the 7 shows that the position was
    // judged first.
    expect(
      status(
        (await punch({ id: '2001', sigla: 'HORARIO', data: freshDay(), hora: '07:00', pos: '' })).jsonBody,
      ),
    ).toBe(7);
  });

  it('refuses a punch less than 5 minutes from an accepted one, on either side, and ignores refused ones', async () => {
    const data = freshDay();
    // 12:04 and 11:56 are each 4 minutes from 12:00 and get 6. 12:05 is exactly 5 minutes away and
    // passes, although the refused 12:04 is just a minute before it. 12:22 passes 2 minutes after
    // the refused 12:20, since the nearest accepted punch is 12:05. The order matters, because
    // every accepted row changes what the next ones are measured against.
    const sequence: [string, string, number][] = [
      ['12:00', CENTRE, 1],
      ['12:04', CENTRE, 6],
      ['11:56', CENTRE, 6],
      ['12:05', CENTRE, 1],
      ['12:20', OUTSIDE, 9],
      ['12:22', CENTRE, 1],
    ];
    // The time is compared along with the status, so that a failing step of the sequence names
    // itself.
    for (const [hora, pos, expected] of sequence)
      expect([hora, status((await punch({ id: '1003', data, hora, pos })).jsonBody)]).toEqual([
        hora,
        expected,
      ]);
  });

  it('applies the 5-minute rule across midnight', async () => {
    // 23:58 and 00:02 are 4 minutes apart but on different dates, so a search limited to the day
    // of the punch would miss the first one. The March dates keep this employee's other punches
    // out of reach.
    expect(status((await punch({ id: '1003', data: '2030-03-01', hora: '23:58' })).jsonBody)).toBe(1);
    expect(status((await punch({ id: '1003', data: '2030-03-02', hora: '00:02' })).jsonBody)).toBe(6);
  });

  it('keeps the photo of an accepted punch and shows it on the sandbox page', async () => {
    // Employee 1002 registers by photo, so a punch without img would be refused with 400. The
    // id_ponto in the answer comes with accepted punches and is what the photo's address is built
    // from.
    const response = await punch({
      id: '1002',
      data: freshDay(),
      img: new TavloUploadedFile({ name: 'foto.jpg', bytes: JPEG }),
    });
    expect(status(response.jsonBody)).toBe(1);
    const id = getJsonField(response.jsonBody, '$.id_ponto');
    const photo = await fetch(`${sandbox.url}/sandbox/quarvik/fotos/${id}`);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(JPEG);
    expect(await (await fetch(`${sandbox.url}/sandbox/`)).text()).toContain(`src="quarvik/fotos/${id}"`);
  });

  // The SVG shows that the file name does not decide: its bytes match no accepted image format.
  // The last case exceeds the 64 KiB cap set at the start and gets 413, not 415, although its
  // bytes are no image either.
  it.each([
    [
      'a text file',
      new TavloUploadedFile({ name: 'foto.txt', bytes: new TextEncoder().encode('hello') }),
      415,
    ],
    [
      'an SVG named .jpg',
      new TavloUploadedFile({ name: 'foto.jpg', bytes: new TextEncoder().encode('<svg/>') }),
      415,
    ],
    [
      'a photo above the size cap',
      new TavloUploadedFile({ name: 'foto.jpg', bytes: new Uint8Array(65 * 1024).fill(0xff) }),
      413,
    ],
  ])('refuses %s with a 4xx and records the refusal', async (_what, img, code) => {
    const data = freshDay();
    const response = await punch({ id: '1002', data, img });
    expect(response.statusCode).toBe(code);
    expect(getJsonField(response.jsonBody, '$.message')).toEqual(expect.any(String));
    expect(getJsonField(response.jsonBody, '$.status')).toBeUndefined();
    // The day is asked for afterwards to show that the refused upload did not count as a punch.
    const day = await QuarvikRegistrosCall.call({ data, idFuncionario: '1002', banco: 'DEMO' });
    expect(QuarvikRegistrosCall.retorno(day.jsonBody)).toBeUndefined();
  });

  // All rows but those with their own date share the default day and time. That works because none
  // of them is accepted, so none can push another into the 5-minute rule. The id "null" gets 400
  // like an absent field, not the 404 of an unknown employee.
  it.each([
    ['an inactive employee', { id: '1004' }, 403],
    ['an unknown employee', { id: '9999' }, 404],
    ['an absent employee id', { id: 'null' }, 400],
    ['an unknown company', { sigla: 'NOPE' }, 404],
    ['an empty company code', { sigla: '' }, 404],
    ['a date that does not exist', { data: '2030-02-30' }, 400],
    ['an absent date', { data: null }, 400],
    ['a time with seconds', { hora: '12:00:00' }, 400],
    ['a time past the day', { hora: '24:00' }, 400],
  ])('%s gets a 4xx with a message and no punch status', async (_what, fields, code) => {
    const response = await punch(fields);
    expect(response.statusCode).toBe(code);
    expect(getJsonField(response.jsonBody, '$.message')).toEqual(expect.any(String));
    expect(status(response.jsonBody)).toBeUndefined();
  });

  it('a request that is not multipart gets 415', async () => {
    // Goes through makeApiCall directly, since the body has to be JSON where the punch helper
    // sends a form. The company in the path is known, so the 415 is about the body and nothing
    // else.
    const response = await ApiManager.instance.makeApiCall({
      callName: 't',
      apiUrl: `${sandbox.url}/solucoes/vendaro/api/api_registrar_ponto/DEMO`,
      callType: ApiCallType.POST,
      params: { id_funcionario: '1001' },
      bodyType: BodyType.JSON,
    });
    expect(response.statusCode).toBe(415);
    expect(getJsonField(response.jsonBody, '$.message')).toEqual(expect.any(String));
  });
});

describe('day records and time card', () => {
  it('computes the day from the accepted punches against the workload', async () => {
    const data = freshDay();
    // Sent out of order on purpose: the record has to sort them. 08:00–12:00 is 4 h and
    // 13:00–18:30 is 5 h 30, together 9 h 30; against a workload of 8 h that gives 08:00 normal
    // and 01:30 extra. The 19:00 punch is outside the fence, so it must not open a third pair.
    for (const hora of ['13:00', '08:00', '12:00', '18:30']) await punch({ data, hora });
    await punch({ data, hora: '19:00', pos: OUTSIDE });
    // The system is named by its company code in "banco", as the app sends it, or by its database name.
    for (const banco of ['DEMO', 'quarvik_demo']) {
      const response = await QuarvikRegistrosCall.call({ data, idFuncionario: '1001', banco });
      expect(response.statusCode).toBe(200);
      expect(QuarvikRegistrosCall.retorno(response.jsonBody)).toEqual({
        id_registro: expect.any(Number),
        data,
        normais: '08:00',
        extras: '01:30',
        falta_atraso: '00:00',
        carga: '08:00',
        entrada1: '08:00',
        saida1: '12:00',
        entrada2: '13:00',
        saida2: '18:30',
        entrada3: '',
        saida3: '',
      });
    }
  });

  it('a day without accepted punches answers 200 without a record', async () => {
    const data = freshDay();
    // The punch without a position is refused but still sent, so the test covers a day on which
    // something happened and nothing was accepted.
    await punch({ data, pos: '' });
    const response = await QuarvikRegistrosCall.call({ data, idFuncionario: '1001', banco: 'DEMO' });
    expect(response.statusCode).toBe(200);
    expect(QuarvikRegistrosCall.retorno(response.jsonBody)).toBeUndefined();
  });

  // The third row uses an id that exists at DEMO: employee ids are looked up within one company,
  // so at HORARIO it is unknown.
  it.each([
    ['a bad date', { data: '05/03/2030', banco: 'DEMO', idFuncionario: '1001' }, 400],
    ['an unknown company', { data: '2030-03-05', banco: 'X', idFuncionario: '1001' }, 404],
    ['an employee of another company', { data: '2030-03-05', banco: 'HORARIO', idFuncionario: '1001' }, 404],
  ])('a day request with %s gets %i', async (_what, args, code) => {
    expect((await QuarvikRegistrosCall.call(args)).statusCode).toBe(code);
  });

  it('lists one record per day with accepted punches, in date order, with stable ids', async () => {
    // The later day is sent first, so that date order in the answer cannot come from the order of
    // arrival. 09:00 to 15:00 is 6 h with neither extra nor missing time, which means that
    // employee 1003 has a workload of 6 h, not 8. The day between them has just a refused punch
    // and must be left out.
    const days = ['2031-05-03', '2031-05-01'];
    for (const data of days) {
      await punch({ id: '1003', data, hora: '09:00' });
      await punch({ id: '1003', data, hora: '15:00' });
    }
    await punch({ id: '1003', data: '2031-05-02', pos: '' });
    const range = {
      idFuncionario: '1003',
      sigla: 'DEMO',
      dataInicial: '2031-04-30',
      dataFinal: '2031-05-31',
    };
    const response = await RegistrosRelatorioCall.call(range);
    const registros = RegistrosRelatorioCall.registros(response.jsonBody) as Record<string, unknown>[];
    expect(registros.map((r) => [r.data, r.normais, r.extras, r.falta_atraso])).toEqual([
      ['2031-05-01', '06:00', '00:00', '00:00'],
      ['2031-05-03', '06:00', '00:00', '00:00'],
    ]);
    // Asking again, for the range and then for the single day, must give the same id_registro, so
    // a caller can rely on it to recognise a day.
    const again = RegistrosRelatorioCall.registros((await RegistrosRelatorioCall.call(range)).jsonBody);
    expect((again as { id_registro: number }[]).map((r) => r.id_registro)).toEqual(
      registros.map((r) => r.id_registro),
    );
    const day = await QuarvikRegistrosCall.call({ data: '2031-05-03', idFuncionario: '1003', banco: 'DEMO' });
    expect(getJsonField(day.jsonBody, '$.retorno.id_registro')).toBe(registros[1].id_registro);
  });

  // The text "null" gets the same 400 as a date that was not sent.
  it.each([
    ['a reversed range', '2031-05-31', '2031-05-01'],
    ['an absent start', 'null', '2031-05-01'],
  ])('%s gets 400', async (_what, dataInicial, dataFinal) => {
    const response = await RegistrosRelatorioCall.call({
      idFuncionario: '1003',
      sigla: 'DEMO',
      dataInicial,
      dataFinal,
    });
    expect(response.statusCode).toBe(400);
  });

  it('an empty range answers an empty list', async () => {
    const response = await RegistrosRelatorioCall.call({
      idFuncionario: '1001',
      sigla: 'DEMO',
      dataInicial: '1999-01-01',
      dataFinal: '1999-01-31',
    });
    // The list is present and empty, where the request for a single day leaves its record out.
    expect(getJsonField(response.jsonBody, '$.registros')).toEqual([]);
  });
});

describe('computeDayRecord', () => {
  // Turns "HH:mm" into minutes since midnight, the unit computeDayRecord takes: "10:30" becomes 10
  // * 60 + 30 = 630.
  const at = (...times: string[]) => times.map((t) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3)));
  // Times pair up as entry and exit. In the first row 13:00 has no exit, so 4 h count and 4 h are
  // missing from the 8. In the last, 2 + 2 + 2 + 4 h make 10 h, so 8 normal and 2 extra: the pair
  // 15:00–19:00 counts although the record has fields for three pairs.
  it.each([
    [
      'an open entry counts nothing',
      at('08:00', '12:00', '13:00'),
      ['04:00', '00:00', '04:00'],
      ['08:00', '12:00', '13:00', '', '', ''],
    ],
    ['short day', at('09:00', '10:30'), ['01:30', '00:00', '06:30'], ['09:00', '10:30', '', '', '', '']],
    [
      'a fourth pair still counts',
      at('06:00', '08:00', '09:00', '11:00', '12:00', '14:00', '15:00', '19:00'),
      ['08:00', '02:00', '00:00'],
      ['06:00', '08:00', '09:00', '11:00', '12:00', '14:00'],
    ],
  ])('%s', (_what, minutes, [normais, extras, falta], marks) => {
    const r = computeDayRecord(1, '2030-01-01', minutes, 8 * 60);
    expect([r.normais, r.extras, r.falta_atraso]).toEqual([normais, extras, falta]);
    expect([r.entrada1, r.saida1, r.entrada2, r.saida2, r.entrada3, r.saida3]).toEqual(marks);
  });
});

describe('employee data and adjustment requests', () => {
  it('gives the employee data the app shows', async () => {
    const response = await DadosFuncCall.call({ idFuncionario: '1002', sigla: 'DEMO' });
    // The admission date is expected in the day/month/year form the route produces, not in the
    // stored year-first form.
    expect(DadosFuncCall.dadosFunc(response.jsonBody)).toMatchObject({
      tipo_registro_ponto: 'FOTO',
      nome_funcionario: 'Bruno Lima',
      data_admissao: '01/08/2022',
      ddd_cel: '11',
      celular: '987650002',
    });
    // An empty id is a fault in the request, hence 400; an id that nobody has gives 404, as the
    // adjustment test shows with 42.
    expect((await DadosFuncCall.call({ idFuncionario: '', sigla: 'DEMO' })).statusCode).toBe(400);
  });

  it('stores a request and lists it, escaped, on the sandbox page', async () => {
    // Holds angle brackets, an ampersand and double quotes, so that one message exercises each
    // escape the page is checked for.
    const mensagem = 'Esqueci a saída <script>alert(1)</script> & "aspas"';
    const response = await SolicitarAjustePontoCall.call({ mensagem, sigla: 'DEMO', idFuncionario: '1001' });
    expect(response.statusCode).toBe(200);
    expect(status(response.jsonBody)).toBe(1);
    // An empty message is accepted: the route puts an upper limit on the length and no lower one.
    const empty = await SolicitarAjustePontoCall.call({ mensagem: '', sigla: 'DEMO', idFuncionario: '1001' });
    expect(empty.statusCode).toBe(200);
    expect(
      (await SolicitarAjustePontoCall.call({ mensagem: 'x', sigla: 'DEMO', idFuncionario: '42' })).statusCode,
    ).toBe(404);

    const page = await fetch(`${sandbox.url}/sandbox/`);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await page.text();
    expect(html).toContain('Esqueci a saída &lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;aspas&quot;');
    // Looks at the whole page, so it also fails if the page ever gets a script element of its own.
    expect(html).not.toContain('<script');
    expect(html).toContain('Davi Rocha');
  });
});

describe('the sandbox as a server', () => {
  it('answers CORS preflights and allows any origin', async () => {
    // Node's fetch does no CORS handling of its own, so the preflight that a browser would send is
    // written out by hand.
    const preflight = await fetch(`${sandbox.url}/solucoes/vendaro/api/get_registros`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    // A browser checks the actual answer as well as the preflight, so the header has to be on
    // both.
    const answer = await DadosFuncCall.call({ idFuncionario: '1001', sigla: 'DEMO' });
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });

  it('keeps punches and day ids over a restart that reseeds', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cronaly-reseed-'));
    // Declared with let because the restart replaces it: the finally block then closes whichever
    // instance is running.
    let first = await startSandbox({ dataDir });
    try {
      overrideSettings({ quarvikApiBase: first.url });
      await punch({ data: '2030-06-01', hora: '08:00' });
      await punch({ data: '2030-06-01', hora: '12:00' });
      const before = (
        await QuarvikRegistrosCall.call({ data: '2030-06-01', idFuncionario: '1001', banco: 'DEMO' })
      ).jsonBody;
      // The data has to outlive this instance, as the next one is started on the same directory.
      // The last close, in the finally block, no longer asks for that.
      await first.close({ keepData: true });
      first = await startSandbox({ dataDir });
      // The restarted sandbox has a URL of its own, so the setting must follow it before the next
      // call.
      overrideSettings({ quarvikApiBase: first.url });
      const after = (
        await QuarvikRegistrosCall.call({ data: '2030-06-01', idFuncionario: '1001', banco: 'DEMO' })
      ).jsonBody;
      // Compares the whole body, so the id of the day has to survive along with its times.
      expect(after).toEqual(before);
      expect(
        QuarvikLoginCall.login(
          (await QuarvikLoginCall.call({ usuario: 'Ana Souza', senha: 'ana12345', sigla: 'DEMO' })).jsonBody,
        ),
      ).toBe(true);
      // 12:03 is 3 minutes after the punch accepted before the restart, so a 6 shows that the
      // interval rule reads the kept rows and not something held in memory.
      expect(status((await punch({ data: '2030-06-01', hora: '12:03' })).jsonBody)).toBe(6);
    } finally {
      await first.close();
      // Later tests use the shared sandbox and would otherwise call a server that has been closed.
      overrideSettings({ quarvikApiBase: sandbox.url });
    }
  });

  it('judges times in the company time zone, across a clock change', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cronaly-tz-'));
    const seedFile = path.join(dir, 'seed.json');
    // The seed sets neither working hours nor a fence, so the default position, far from New York,
    // is accepted and the interval is what decides.
    fs.writeFileSync(
      seedFile,
      JSON.stringify({
        companies: [
          {
            sigla: 'NY',
            banco: 'quarvik_ny',
            nome: 'New York',
            fuso: 'America/New_York',
            funcionarios: [
              {
                id: '1',
                usuario: 'Nina',
                senha: 'nina12345',
                tipo_registro_ponto: 'SENHA',
                status: '1',
                data_admissao: '2020-01-01',
                ddd_cel: '1',
                celular: '5550100',
                carga: '08:00',
              },
            ],
          },
        ],
      }),
    );
    const ny = await startSandbox({ seedFile, dataDir: path.join(dir, 'data') });
    try {
      // By the clock 01:58 and 03:01 are 63 minutes apart, yet in UTC they are 06:58 and 07:01.
      // Counting wall-clock minutes would accept the second punch. 03:03 is 07:03 UTC, exactly 5
      // minutes after the first, and passes.
      overrideSettings({ quarvikApiBase: ny.url });
      // Clocks in New York went from 02:00 to 03:00 on 10 March 2024: 01:58 and 03:01 are 3 minutes apart.
      expect(
        status((await punch({ id: '1', sigla: 'NY', data: '2024-03-10', hora: '01:58' })).jsonBody),
      ).toBe(1);
      expect(
        status((await punch({ id: '1', sigla: 'NY', data: '2024-03-10', hora: '03:01' })).jsonBody),
      ).toBe(6);
      expect(
        status((await punch({ id: '1', sigla: 'NY', data: '2024-03-10', hora: '03:03' })).jsonBody),
      ).toBe(1);
    } finally {
      await ny.close();
      // Removed after the close, since the data directory of this sandbox lies inside it.
      fs.rmSync(dir, { recursive: true, force: true });
      overrideSettings({ quarvikApiBase: sandbox.url });
    }
  });

  it('refuses a seed with a fault, naming its place', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cronaly-badseed-'));
    const seedFile = path.join(dir, 'seed.json');
    fs.writeFileSync(
      seedFile,
      JSON.stringify({
        companies: [{ sigla: 'X', banco: 'x', nome: 'X', fuso: 'Mars/Base', funcionarios: [] }],
      }),
    );
    // The pattern wants both the path of the faulty entry and the bad time zone in the message.
    // The start is rejected, so there is no server to close and no setting to put back.
    await expect(startSandbox({ seedFile, dataDir: path.join(dir, 'data') })).rejects.toThrow(
      /companies\[0\].*Mars\/Base/,
    );
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
