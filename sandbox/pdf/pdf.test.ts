/*
 * Runs the PDF service over real HTTP and checks it from both sides: the app's own PdfCall makes
 * reports whose texts are read back out of the PDF bytes, and hand-built bodies sent through
 * create() probe the refusals. The tests share one running sandbox and the global config, set up
 * before the first test and undone after the last. Time comes from the sandbox's clock, so
 * expiration is tested by moving that clock.
 */
import zlib from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PdfCall, pdfCallBody } from '../../app/src/backend/api_requests/api_calls';
import {
  ApiCallType,
  ApiManager,
  BodyType,
  getJsonField,
} from '../../app/src/backend/api_requests/api_manager';
import { config } from '../../app/src/config';
import { overrideSettings } from '../../app/test/settings';
import { readSandboxOptions } from '../index';
import { type RunningSandbox, startSandbox } from '../test/sandbox';

let sandbox: RunningSandbox;
/**
 * A copy made before any override, so that afterAll can put the first values back.
 */
const saved = { ...config };
beforeAll(async () => {
  sandbox = await startSandbox();
  // Straight to the service, with its key, as an app built without the relay calls it.
  overrideSettings({ pdfApiBase: sandbox.url });
  overrideSettings({ pdfApiKey: readSandboxOptions({}, sandbox.dataDir).pdfApiKey });
});
afterAll(async () => {
  overrideSettings(saved);
  await sandbox.close();
});

/** The page texts of a PDF made with the standard fonts, which draw each text as one hex string. */
function drawnTexts(pdf: Buffer): string[] {
  const texts: string[] = [];
  // latin1 maps each byte to one character, so compressed bytes pass through the regex and back
  // into a Buffer unchanged.
  const raw = pdf.toString('latin1');
  for (const m of raw.matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    let content: string;
    try {
      content = zlib.inflateSync(Buffer.from(m[1], 'latin1')).toString('latin1');
    } catch {
      // A stream that does not inflate is searched as it stands.
      content = m[1];
    }
    // "<48656C6C6F> Tj" gives "Hello". Accented letters have the same code in latin1 and in the
    // font's WinAnsi, but "—" has not, so a drawn dash would not read back as one.
    for (const hex of content.matchAll(/<([0-9A-Fa-f]*)> Tj/g))
      texts.push(Buffer.from(hex[1], 'hex').toString('latin1'));
  }
  return texts;
}

/**
 * The default key is read at each call, after beforeAll has set it; null sends no key header at
 * all.
 */
function create(body: string, key: string | null = config.pdfApiKey) {
  return ApiManager.instance.makeApiCall({
    callName: 'Pdf',
    apiUrl: `${sandbox.url}/v1/create`,
    callType: ApiCallType.POST,
    headers: key === null ? {} : { 'X-API-KEY': key },
    body,
    bodyType: BodyType.JSON,
  });
}

describe('PDF sandbox', () => {
  it('renders the report of a PdfCall and serves it at the answered address', async () => {
    const response = await PdfCall.call({
      empresa: 'Demo "Comércio" Ltda.',
      funcionario: 'Ana Souza',
      dataIni: '5/3/2024',
      dataFin: '9/3/2024',
      entradaSaida: null,
      linhaTeste: 'TesteappPDF',
    });
    expect(response.statusCode).toBe(200);
    const file = getJsonField(response.jsonBody, '$.file') as string;
    expect(file).toMatch(new RegExp(`^${sandbox.url}/v1/files/[0-9a-f]{32}/relatorio_de_ponto\\.pdf$`));
    const served = await fetch(file);
    expect(served.headers.get('content-type')).toBe('application/pdf');
    const bytes = Buffer.from(await served.arrayBuffer());
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(1);
    expect(drawnTexts(bytes)).toEqual(
      expect.arrayContaining([
        'Relatório de Ponto',
        'Demo "Comércio" Ltda.',
        'Ana Souza',
        '5/3/2024 a 9/3/2024',
        'TesteappPDF',
      ]),
    );
  });

  it('draws characters the standard font lacks as "?" rather than failing', async () => {
    const response = await PdfCall.call({ funcionario: 'Łukasz 🙂', empresa: null });
    expect(response.statusCode).toBe(200);
    const bytes = Buffer.from(
      await (await fetch(getJsonField(response.jsonBody, '$.file') as string)).arrayBuffer(),
    );
    // The emoji takes two UTF-16 units but is read as one character, so it yields a single "?".
    expect(drawnTexts(bytes)).toContain('?ukasz ?');
  });

  it.each([
    ['no key', null],
    ['a wrong key', 'cronaly-sandbox-pdf-key-000000000000001'],
  ])('refuses %s with 401', async (_what, key) => {
    const response = await create(pdfCallBody({}), key);
    expect(response.statusCode).toBe(401);
    expect(getJsonField(response.jsonBody, '$.message')).toEqual(expect.any(String));
  });

  const valid = () => JSON.parse(pdfCallBody({ funcionario: 'Ana' }));
  // The rows hold functions, so a body is built when its test runs, not when the table is
  // collected. JSON.stringify drops the undefined data, so that row sends a body without the
  // field.
  it.each<[string, () => unknown, number]>([
    ['a body that is not JSON', () => '{"data": ', 400],
    ['an unknown template', () => ({ ...valid(), template_id: '0123456789abcdef' }), 404],
    ['no data', () => ({ ...valid(), data: undefined }), 400],
    ['items that are no list', () => ({ ...valid(), data: { ...valid().data, items: { a: 1 } } }), 400],
    ['a number as employee', () => ({ ...valid(), data: { ...valid().data, funcionario: 7 } }), 400],
    ['a file name with a path', () => ({ ...valid(), output_file: '../relatorio.pdf' }), 400],
    ['an expiration of no minutes', () => ({ ...valid(), expiration: 0 }), 400],
  ])('refuses %s with %i and a message', async (_what, body, code) => {
    // A string goes out as it is; stringifying it would turn the broken JSON into a valid JSON
    // string.
    const made = body();
    const response = await create(typeof made === 'string' ? made : JSON.stringify(made));
    expect(response.statusCode).toBe(code);
    expect(getJsonField(response.jsonBody, '$.message')).toEqual(expect.any(String));
  });

  it('serves a file until its expiration, then answers 404', async () => {
    const response = await PdfCall.call({ funcionario: 'Ana' });
    const file = getJsonField(response.jsonBody, '$.file') as string;
    expect((await fetch(file)).status).toBe(200);
    // The clock is shared by the whole suite, so it must be set back even when the check fails, or
    // later tests would run ten minutes ahead.
    const start = sandbox.clock.now;
    try {
      sandbox.clock.now = new Date(start.getTime() + 10 * 60_000);
      expect((await fetch(file)).status).toBe(404);
    } finally {
      sandbox.clock.now = start;
    }
    // A well-formed id that no file has gets past the pattern check and is refused by the lookup.
    expect((await fetch(`${sandbox.url}/v1/files/${'0'.repeat(32)}/x.pdf`)).status).toBe(404);
  });
});
