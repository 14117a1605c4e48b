/*
 * Checks how one call turns into bytes on the wire and how the answer turns back into an
 * ApiCallResponse. Nearly every case goes through the `call` helper to a local server that records
 * what it receives; the assertions then read that record with `lastRequest`, or look at the
 * returned response. The server is started once and shared, so its list of requests grows from
 * test to test, and a call must be awaited before its request is read. The address cases replace
 * `fetch` instead, and the last group tests `getJsonField` with no call at all.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TavloUploadedFile } from '../../values/uploaded_file';
import { ApiCallType, ApiManager, BodyType, RequestBuildError, getJsonField } from './api_manager';
import {
  type TestServer,
  headerValues,
  parseMultipart,
  partName,
  startTestServer,
  unreachableUrl,
} from '../../../test/test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const api = ApiManager.instance;
const lastRequest = () => server.requests[server.requests.length - 1];

/**
 * The options are spread last, so a test can replace any default, the address included.
 * `server.url` is read at call time because the server starts only in `beforeAll`.
 */
function call(path: string, options: Partial<Parameters<ApiManager['makeApiCall']>[0]> = {}) {
  return api.makeApiCall({
    callName: 'test',
    apiUrl: `${server.url}${path}`,
    callType: ApiCallType.POST,
    bodyType: BodyType.JSON,
    ...options,
  });
}

describe('makeApiCall: address and headers', () => {
  it.each([
    ['example.invalid/solucoes/x', 'https://example.invalid/solucoes/x'],
    ['http://example.invalid/x', 'http://example.invalid/x'],
    ['https://example.invalid/x', 'https://example.invalid/x'],
  ])('sends %s to %s', async (given, sent) => {
    // The rejection keeps the call off the network, and makeApiCall turns it into the status -1
    // expected below.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'));
    try {
      const response = await api.makeApiCall({
        callName: 't',
        apiUrl: given,
        callType: ApiCallType.POST,
        bodyType: BodyType.JSON,
      });
      // `fetch` is handed a finished Request rather than an address, so the address is read from
      // that object.
      expect((fetchSpy.mock.calls[0][0] as Request).url).toBe(sent);
      expect(response.statusCode).toBe(-1);
    } finally {
      // Restored even when an assertion fails; otherwise the later tests would get the mock
      // instead of the server.
      fetchSpy.mockRestore();
    }
  });

  it('JSON: content type application/json and a UTF-8 body built from the parameters', async () => {
    await call('/echo', { bodyType: BodyType.JSON, params: { a: 'ã' } });
    expect(headerValues(lastRequest(), 'content-type')).toEqual(['application/json; charset=utf-8']);
    expect(lastRequest().body.toString('utf8')).toBe('{"a":"ã"}');
  });

  // JSON.stringify alone would drop undefined members and send {"b":null,"c":{}}. The replacer
  // turns them into null at every depth, hence the nested `d`.
  it('JSON: keeps absent parameters as null', async () => {
    await call('/echo', { bodyType: BodyType.JSON, params: { a: undefined, b: null, c: { d: undefined } } });
    expect(lastRequest().body.toString('utf8')).toBe('{"a":null,"b":null,"c":{"d":null}}');
  });

  it('sends the ready-made body rather than the parameters', async () => {
    await call('/echo', { bodyType: BodyType.JSON, params: { a: 1 }, body: '{"b":"ç"}' });
    expect(lastRequest().body.toString('utf8')).toBe('{"b":"ç"}');
  });

  // The header name is matched without regard to case. A lookup by exact name would miss
  // "CONTENT-type" and add the default beside it. The number 7 shows that header values are turned
  // into text.
  it('keeps a content type the call gives in any case, adding only the charset, and never the default', async () => {
    await call('/echo', {
      bodyType: BodyType.JSON,
      headers: { 'CONTENT-type': 'application/vnd.quarvik+json', 'X-Num': 7 },
      body: '{}',
    });
    expect(headerValues(lastRequest(), 'content-type')).toEqual([
      'application/vnd.quarvik+json; charset=utf-8',
    ]);
    expect(headerValues(lastRequest(), 'x-num')).toEqual(['7']);
  });

  it('leaves a named charset alone', async () => {
    await call('/echo', {
      bodyType: BodyType.JSON,
      headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
      body: '{}',
    });
    expect(headerValues(lastRequest(), 'content-type')).toEqual(['application/json; charset=iso-8859-1']);
  });
});

describe('makeApiCall: multipart', () => {
  // Holds bytes that are not valid UTF-8 (0xff) and a CR LF pair in the middle, so passing the
  // file through text or splitting it at line ends would change it.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 0x0d, 0x0a, 3]);

  // The call's bare "multipart/form-data" has no boundary and must be replaced, not joined by a
  // second header. An undefined `img` is no file value, so it stays in its place as a text field
  // reading "null".
  it('sends text fields in order, absent values as "null", and exactly one Content-Type with the boundary', async () => {
    await call('/echo', {
      bodyType: BodyType.MULTIPART,
      headers: { 'Content-Type': 'multipart/form-data' },
      params: { usuario: 'Ana "A" Souza', vazio: '', img: undefined, nulo: null, n: 42, texto: 'ç\r\nfim' },
    });
    const types = headerValues(lastRequest(), 'content-type');
    expect(types).toHaveLength(1);
    expect(types[0]).toMatch(/^multipart\/form-data; boundary=\S+$/);
    const parts = parseMultipart(lastRequest());
    expect(parts.map(partName)).toEqual(['usuario', 'vazio', 'img', 'nulo', 'n', 'texto']);
    expect(parts.map((p) => p.body.toString('utf8'))).toEqual([
      'Ana "A" Souza',
      '',
      'null',
      'null',
      '42',
      'ç\r\nfim',
    ]);
    expect(parts.every((p) => p.headers['content-type'] === undefined)).toBe(true);
  });

  // The type comes from the file name alone: the same bytes are image/jpeg as foto.jpg and
  // image/png as foto.PNG. With no known extension the part carries no Content-Type line.
  it.each([
    ['foto.jpg', 'image/jpeg'],
    ['foto.PNG', 'image/png'],
    ['foto', undefined],
    ['foto.semtipo', undefined],
  ])('a file named %s becomes a file part with the content type %s', async (name, type) => {
    await call('/echo', {
      bodyType: BodyType.MULTIPART,
      params: { id: '1', img: new TavloUploadedFile({ name, bytes: jpeg }) },
    });
    const parts = parseMultipart(lastRequest());
    expect(parts.map(partName)).toEqual(['id', 'img']);
    expect(parts[1].headers['content-disposition']).toBe(`form-data; name="img"; filename="${name}"`);
    expect(parts[1].headers['content-type']).toBe(type);
    expect(new Uint8Array(parts[1].body)).toEqual(jpeg);
  });

  // Files are held back until the text fields are written, so `depois` comes first although it was
  // given after `fotos`.
  it('a list of files gives one part per file under the same name', async () => {
    const files = [
      new TavloUploadedFile({ name: 'a.jpg', bytes: jpeg }),
      new TavloUploadedFile({ name: 'b.gif', bytes: jpeg }),
    ];
    await call('/echo', { bodyType: BodyType.MULTIPART, params: { fotos: files, depois: 'x' } });
    const parts = parseMultipart(lastRequest());
    expect(parts.map((p) => [partName(p), p.headers['content-type']])).toEqual([
      ['depois', undefined],
      ['fotos', 'image/jpeg'],
      ['fotos', 'image/gif'],
    ]);
  });

  it('sends multipart as POST whatever method the call names', async () => {
    await call('/echo', { callType: ApiCallType.PUT, bodyType: BodyType.MULTIPART, params: { a: '1' } });
    expect(lastRequest().method).toBe('POST');
  });
});

describe('fromHttpResponse', () => {
  const utf8 = Buffer.from('{"a":"ã"}', 'utf8');

  // "ã" is the bytes C3 A3 in UTF-8; read as ISO-8859-1, the fallback for a missing or unknown
  // charset, they give "Ã£". Byte 0x80 must stay U+0080, where a windows-1252 decoder would give
  // the euro sign. The text/plain case shows that JSON is parsed whatever the media type says.
  it.each([
    ['application/json', utf8, 'Ã£'],
    ['application/json; charset=utf-8', utf8, 'ã'],
    ['application/json; charset="UTF-8"', utf8, 'ã'],
    ['application/json; charset=no-such-charset', utf8, 'Ã£'],
    [
      'application/json; charset=iso-8859-1',
      Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0x80, 0x22, 0x7d]),
      '\u0080',
    ],
    ['text/plain', Buffer.from('{"a":"\u00e3"}', 'latin1'), 'ã'],
  ])('a body with %s decodes "a" as %j', async (type, body, value) => {
    server.answer('/charset', 200, { 'Content-Type': type }, body);
    const response = await call('/charset');
    expect(getJsonField(response.jsonBody, '$.a')).toBe(value);
  });

  // In the last case C3 must be followed by a continuation byte and 28 is none. A lenient decoder
  // would put in a replacement character and leave a valid JSON string, so only fatal decoding
  // gives undefined here.
  it.each([
    ['plain text', 'text/plain', Buffer.from('OK')],
    ['an empty body', 'application/json', Buffer.alloc(0)],
    [
      'bytes that are not UTF-8 under charset=utf-8',
      'application/json; charset=utf-8',
      Buffer.from([0x22, 0xc3, 0x28, 0x22]),
    ],
  ])('%s gives no jsonBody but keeps the status', async (_what, type, body) => {
    server.answer('/notjson', 201, { 'Content-Type': type }, body);
    const response = await call('/notjson');
    expect(response.statusCode).toBe(201);
    expect(response.succeeded).toBe(true);
    expect(response.jsonBody).toBeUndefined();
  });

  // `fetch` does not reject on an error status, so a 500 is an ordinary answer with its body,
  // unlike the -1 of a call that got none.
  it('an error status keeps its status and decoded body', async () => {
    server.answer('/fail', 500, { 'Content-Type': 'application/json', 'X-Trace': 'abc' }, '{"status":1}');
    const response = await call('/fail');
    expect(response.statusCode).toBe(500);
    expect(response.succeeded).toBe(false);
    expect(getJsonField(response.jsonBody, '$.status')).toBe(1);
    expect(response.headers['x-trace']).toBe('abc');
    expect(response.getHeader('X-Trace')).toBe('abc');
  });

  // The cases are functions because the table is built before `beforeAll` has started the server.
  // The cut-off answer can fail while its body is being read, after `fetch` has resolved, so both
  // steps must lie in the same try block.
  it.each([
    [
      'no server on the port',
      async () =>
        api.makeApiCall({
          callName: 't',
          apiUrl: `${await unreachableUrl()}/x`,
          callType: ApiCallType.POST,
          bodyType: BodyType.JSON,
        }),
    ],
    [
      'an answer cut off mid-body',
      () => {
        server.breakOff('/break');
        return call('/break');
      },
    ],
    [
      "an answer that stalls past the call's time limit",
      () => {
        server.hang('/hang');
        return call('/hang', { timeoutMs: 300 });
      },
    ],
  ])('%s gives status -1 and no body, without throwing', async (_what, run) => {
    const response = await run();
    expect(response.statusCode).toBe(-1);
    expect(response.succeeded).toBe(false);
    expect(response.jsonBody).toBeUndefined();
  });
});

describe('makeApiCall: a request that cannot be built', () => {
  // Each case overrides one option of an otherwise good call. The BigInt passes the null replacer
  // untouched and makes JSON.stringify throw.
  it.each<[string, Partial<Parameters<ApiManager['makeApiCall']>[0]>, RegExp]>([
    ['an address that is no URL', { apiUrl: 'http://exa mple:99999/' }, /URL/i],
    ['a header value that cannot be sent', { headers: { 'X-Bad': 'a\r\nb' } }, /header/i],
    ['a body that cannot be encoded', { params: { n: BigInt(1) } }, /BigInt/i],
  ])('%s rejects with a RequestBuildError, and nothing is sent', async (_what, options, reason) => {
    // Compared with a count taken here, since earlier tests have already left requests in the
    // list.
    const before = server.requests.length;
    // Turns the rejection into a value; a call that wrongly resolved would yield a response and
    // fail the instance check.
    const error: unknown = await call('/echo', options).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestBuildError);
    expect((error as RequestBuildError).message).toMatch(/^The request of test could not be built: /);
    expect((error as RequestBuildError).message).toMatch(reason);
    expect(server.requests).toHaveLength(before);
  });
});

describe('getJsonField', () => {
  // A single match that is already a list is not wrapped again, while 3 becomes [3] when a list is
  // asked for. A matched null stays null, but no match is undefined even for a list. An empty
  // string is no object, so the path is not tried.
  it.each([
    [{ a: [1, 2] }, '$.a[*]', false, [1, 2]],
    [{ a: [1, 2] }, '$.a', false, [1, 2]],
    [{ a: [1, 2] }, '$.a', true, [1, 2]],
    [{ a: 3 }, '$.a', true, [3]],
    [{ a: 3 }, '$.a', false, 3],
    [{ a: { b: 'x' } }, '$.a', true, [{ b: 'x' }]],
    [{ a: null }, '$.a', false, null],
    [{ a: 3 }, '$.b', false, undefined],
    [{ a: 3 }, '$.b', true, undefined],
    ['', '$.a', false, undefined],
    [undefined, '$.a', false, undefined],
  ])('%j at %s (list: %s) gives %j', (value, path, isForList, expected) => {
    expect(getJsonField(value, path, isForList)).toEqual(expected);
  });

  // `toEqual` in the table cannot tell a copy from the original, so identity is checked here.
  it('gives a new list for several matches', () => {
    const body = { a: [1, 2] };
    const result = getJsonField(body, '$.a[*]');
    expect(result).not.toBe(body.a);
  });
});
