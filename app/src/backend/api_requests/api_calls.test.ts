/*
 * Sends the time-system and PDF calls to a local HTTP server and checks what it recorded: paths,
 * headers, and the order and content of the fields. Both base addresses in the shared `config`
 * point at that server while the tests run and are put back afterwards. Request checks look at the
 * newest recorded request, so a call has to be awaited before its request is read. The getters and
 * the PDF body builder take plain values and are also tested without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { overrideSettings } from '../../../test/settings';
import { TavloUploadedFile } from '../../values/uploaded_file';
import {
  DadosFuncCall,
  PdfCall,
  QuarvikLoginCall,
  QuarvikRegistroPontoCall,
  QuarvikRegistrosCall,
  RegistrosRelatorioCall,
  SolicitarAjustePontoCall,
  pdfCallBody,
} from './api_calls';
import type { ApiCallResponse } from './api_manager';
import {
  type TestServer,
  headerValues,
  parseMultipart,
  partName,
  startTestServer,
} from '../../../test/test_server';

let server: TestServer;
/**
 * A copy taken before the first override, so that `afterAll` still has the earlier values to
 * restore.
 */
const saved = { ...config };
beforeAll(async () => {
  server = await startTestServer();
  // The two bases carry different path prefixes, so an expected path shows both that the prefix is
  // kept and which base the call used.
  overrideSettings({ quarvikApiBase: `${server.url}/base` });
  overrideSettings({ pdfApiBase: `${server.url}/pdfbase` });
});
afterAll(async () => {
  overrideSettings(saved);
  await server.close();
});

/**
 * If a call sent nothing, this would still give the request of an earlier call.
 */
const lastRequest = () => server.requests[server.requests.length - 1];

describe('time-system calls', () => {
  // Each row holds a name, the call, the expected path and the expected fields. The fields are a
  // list of pairs so that their order is compared too. An absent argument or photo is expected as
  // the text "null", while an empty string stays empty.
  it.each<[string, () => Promise<ApiCallResponse>, string, [string, string][]]>([
    [
      'QuarvikLoginCall',
      () => QuarvikLoginCall.call({ usuario: 'Ana Souza', senha: 'x', sigla: 'ABC' }),
      '/base/solucoes/vendaro/api/api_login_sigla/ABC',
      [
        ['usuario', 'Ana Souza'],
        ['senha', 'x'],
      ],
    ],
    [
      'QuarvikLoginCall with an empty company code',
      () => QuarvikLoginCall.call({ usuario: '', senha: '', sigla: '' }),
      '/base/solucoes/vendaro/api/api_login_sigla/',
      [
        ['usuario', ''],
        ['senha', ''],
      ],
    ],
    [
      'QuarvikRegistroPontoCall without a photo',
      () =>
        QuarvikRegistroPontoCall.call({
          idFuncionario: '1001',
          data: '2024-03-05',
          hora: '12:00',
          latitudeLongitude: 'LatLng(lat: -23.5, lng: -46.6)',
          sigla: 'DEMO',
        }),
      '/base/solucoes/vendaro/api/api_registrar_ponto/DEMO',
      [
        ['id_funcionario', '1001'],
        ['data', '2024-03-05'],
        ['hora', '12:00'],
        ['latitude_longitude', 'LatLng(lat: -23.5, lng: -46.6)'],
        ['img', 'null'],
      ],
    ],
    [
      'QuarvikRegistrosCall',
      () => QuarvikRegistrosCall.call({ data: '2024-03-05', idFuncionario: '1001', banco: 'DEMO' }),
      '/base/solucoes/vendaro/api/get_registros',
      [
        ['data', '2024-03-05'],
        ['id_funcionario', '1001'],
        ['banco', 'DEMO'],
      ],
    ],
    [
      'DadosFuncCall with absent arguments',
      () => DadosFuncCall.call({}),
      '/base/solucoes/vendaro/api/api_get_dados_funcionario_registro_ponto',
      [
        ['id_funcionario', 'null'],
        ['sigla', 'null'],
      ],
    ],
    [
      'RegistrosRelatorioCall',
      () =>
        RegistrosRelatorioCall.call({
          idFuncionario: '7',
          sigla: 'S',
          dataInicial: '2024-03-01',
          dataFinal: '2024-03-31',
        }),
      '/base/solucoes/vendaro/api/api_get_dados_funcionario_data',
      [
        ['id_funcionario', '7'],
        ['sigla', 'S'],
        ['data_inicial', '2024-03-01'],
        ['data_final', '2024-03-31'],
      ],
    ],
    [
      'SolicitarAjustePontoCall',
      () => SolicitarAjustePontoCall.call({ mensagem: 'Esqueci a saída', sigla: 'S', idFuncionario: '7' }),
      '/base/solucoes/vendaro_beta/api/solicitar_edicao_ponto',
      [
        ['mensagem', 'Esqueci a saída'],
        ['sigla', 'S'],
        ['id_funcionario', '7'],
      ],
    ],
  ])(
    '%s posts its fields in order to its path, with one multipart Content-Type',
    async (_name, run, path, fields) => {
      const response = await run();
      expect(response.statusCode).toBe(200);
      const request = lastRequest();
      expect(request.method).toBe('POST');
      expect(request.url).toBe(path);
      // A second Content-Type header could contradict the one that names the boundary, and the
      // receiver needs that boundary to split the body into parts.
      const types = headerValues(request, 'content-type');
      expect(types).toHaveLength(1);
      expect(types[0]).toMatch(/^multipart\/form-data; boundary=/);
      expect(parseMultipart(request).map((p) => [partName(p), p.body.toString('utf8')])).toEqual(fields);
    },
  );

  it('QuarvikRegistroPontoCall with a photo sends four text fields and the file part "img"', async () => {
    // The byte 0xff never occurs in valid UTF-8, so a photo that passed through a text conversion
    // on its way would not come back equal.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 1, 2, 3]);
    await QuarvikRegistroPontoCall.call({
      idFuncionario: '1',
      data: '2024-03-05',
      hora: '08:00',
      latitudeLongitude: 'x',
      img: new TavloUploadedFile({ name: 'foto.jpg', bytes }),
      sigla: 'DEMO',
    });
    const parts = parseMultipart(lastRequest());
    // The file takes the same last place that the text "null" has when there is no photo.
    expect(parts.map(partName)).toEqual(['id_funcionario', 'data', 'hora', 'latitude_longitude', 'img']);
    // A file name in the disposition is what marks a part as a file, so the four text fields must
    // not have one.
    expect(parts.slice(0, 4).every((p) => !p.headers['content-disposition'].includes('filename'))).toBe(true);
    expect(parts[4].headers['content-disposition']).toBe('form-data; name="img"; filename="foto.jpg"');
    expect(parts[4].headers['content-type']).toBe('image/jpeg');
    expect(new Uint8Array(parts[4].body)).toEqual(bytes);
  });

  it('a company code cannot steer the request to another path', async () => {
    await QuarvikLoginCall.call({ usuario: 'a', senha: 'b', sigla: '../get_registros?x=1#y' });
    // The slash, question mark, equals sign and hash arrive percent-encoded, so the whole code
    // stays one path segment. Left raw, `../` would climb out of the login path, and `?` and `#`
    // would end it.
    expect(lastRequest().url).toBe(
      '/base/solucoes/vendaro/api/api_login_sigla/..%2Fget_registros%3Fx%3D1%23y',
    );
  });

  it('getters read their paths, and give absent on an absent body', () => {
    const login = { status: 1, login: true, dados_usuario: { status_funcionario: '1' } };
    expect(QuarvikLoginCall.statusLogin(login)).toBe(1);
    expect(QuarvikLoginCall.login(login)).toBe(true);
    expect(QuarvikLoginCall.dadosusuario(login)).toEqual({ status_funcionario: '1' });
    expect(QuarvikRegistrosCall.retorno({ retorno: { id_registro: 3 } })).toEqual({ id_registro: 3 });
    expect(DadosFuncCall.dadosFunc({ dados_funcionario: { tipo_registro_ponto: 'FOTO' } })).toEqual({
      tipo_registro_ponto: 'FOTO',
    });
    // A single record that arrives without a list around it is wrapped into a list of one, so
    // callers can loop over the result in both cases.
    expect(RegistrosRelatorioCall.registros({ registros: { id_registro: 1 } })).toEqual([{ id_registro: 1 }]);
    expect(
      RegistrosRelatorioCall.registros({ registros: [{ id_registro: 1 }, { id_registro: 2 }] }),
    ).toHaveLength(2);
    // The getters are called here as bare functions, detached from their objects, so they cannot
    // depend on `this`.
    for (const getter of [
      QuarvikLoginCall.login,
      QuarvikRegistrosCall.retorno,
      RegistrosRelatorioCall.registros,
    ])
      expect(getter(undefined)).toBeUndefined();
  });
});

describe('PdfCall', () => {
  it('posts JSON with the key to the PDF base, members in order', async () => {
    await PdfCall.call({
      empresa: 'ACME',
      funcionario: 'Ana',
      dataIni: '5/3/2024',
      dataFin: '5/3/2024',
      linhaTeste: 'T',
    });
    const request = lastRequest();
    expect(request.url).toBe('/pdfbase/v1/create');
    expect(headerValues(request, 'content-type')).toEqual(['application/json; charset=utf-8']);
    expect(headerValues(request, 'x-api-key')).toEqual([config.pdfApiKey]);
    // Parsing keeps the members in the order of the text, so `Object.keys` below can check the
    // order in which they were sent.
    const body = JSON.parse(request.body.toString('utf8'));
    expect(Object.keys(body)).toEqual([
      'Load_data_from',
      'template_id',
      'version',
      'export_type',
      'expiration',
      'output_file',
      'is_cmyk',
      'image_resample_res',
      'direct_download',
      'cloud_storage',
      'data',
    ]);
    // `Load_data_from` has to be sent as an explicit null; an undefined member would be left out
    // of the JSON altogether.
    expect(body).toMatchObject({ Load_data_from: null, template_id: config.pdfTemplateId, version: 8 });
    // Skips the first twelve members of `data`, so only the names and order from the thirteenth
    // onwards are fixed here.
    expect(Object.keys(body.data).slice(12)).toEqual([
      'empresa',
      'funcionario',
      'dataIni',
      'dataFin',
      'items',
      'gross_total',
    ]);
    // No total was passed, so `gross_total` is the builder's default, a number. A given
    // `grossTotal` takes its place, as a later test shows with a text.
    expect(body.data).toMatchObject({
      empresa: 'ACME',
      funcionario: 'Ana',
      dataIni: '5/3/2024',
      gross_total: 25055,
    });
    // Of the arguments only `linhaTeste` reaches this row: its value "T" becomes `unit_price`,
    // while the member named `linhaTeste` holds a fixed text.
    expect(body.data.items).toEqual([
      {
        description: 'linhaTeste',
        quantity: 10,
        unit_price: 'T',
        total: 500,
        linhaTeste: 'linhaTeste',
        data: null,
        entrada_saida: true,
      },
    ]);
  });

  // Absent and null differ for `entradaSaida`: left out it becomes true, but an explicit null
  // stays null and false stays false. A `??` default would turn the null into true and break the
  // second row.
  it.each([
    [{}, { entrada_saida: true, unit_price: '', data: null }],
    [{ entradaSaida: null }, { entrada_saida: null }],
    [
      { entradaSaida: false, data: 'false' },
      { entrada_saida: false, data: 'false' },
    ],
  ])('items of %j', (args, item) => {
    expect(JSON.parse(pdfCallBody(args)).data.items[0]).toMatchObject(item);
  });

  it("sends a report's own rows and total in place of the template's sample ones", () => {
    const items = [
      {
        description: '08:00 12:00',
        data: '05/03/2024',
        entrada_saida: null,
        quantity: '04:00',
        unit_price: '00:00',
        total: '04:00',
      },
    ];
    // The rows are compared in full, so nothing of the sample row may be merged into them, and the
    // null `entrada_saida` must come through unchanged.
    const body = JSON.parse(pdfCallBody({ items, grossTotal: '1 dia com registro' }));
    expect([body.data.items, body.data.gross_total]).toEqual([items, '1 dia com registro']);
  });

  it('stays valid JSON with quotes, backslashes and line breaks in the texts', () => {
    // The string holds real quotes, one backslash and a real line break. Pasted into a JSON text
    // without escaping, they would make the parse below throw or change the name.
    const funcionario = 'Ana "Aninha" \\ Souza\n</script>';
    const body = JSON.parse(pdfCallBody({ funcionario, empresa: null }));
    expect(body.data.funcionario).toBe(funcionario);
    // A null company stays a JSON null here, unlike the multipart calls, where an absent value is
    // sent as the text "null".
    expect(body.data.empresa).toBeNull();
  });
});
