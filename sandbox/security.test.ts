/*
 * Drives a running sandbox over real HTTP with oversized, truncated, repeated and over-long input,
 * and checks what it answers and stores. One server with a small photo cap serves nearly all the
 * groups, so its punches, login counts and clock carry over from one test to the next. Tests keep
 * apart by taking a new day for each punch and separate names or loopback addresses for failed
 * logins. Form and JSON bodies go through `send`, which decides when each piece leaves. Text
 * fitting is tested directly against a slow reference, and file modes on a second sandbox with its
 * own directory.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfCallBody } from '../app/src/backend/api_requests/api_calls';
import { type MeasuringFont, fit } from './pdf/render';
import { MAX_CREATE_BODY_BYTES, MAX_TEXT_LENGTH } from './pdf/service';
import { readSandboxOptions } from './index';
import { type RunningSandbox, startSandbox } from './test/sandbox';

/**
 * Small, so that going over it is cheap: the tests send half of it (32 KiB) as an acceptable photo
 * and four times it (256 KiB) as one that must not count.
 */
const PHOTO_CAP = 64 * 1024;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const CENTRE = 'LatLng(lat: -23.55052, lng: -46.633308)';
const PUNCH = '/solucoes/vendaro/api/api_registrar_ponto/DEMO';
const LOGIN = '/solucoes/vendaro/api/api_login_sigla/DEMO';

let sandbox: RunningSandbox;
beforeAll(async () => {
  // No `dataDir` is given, so the sandbox makes a temporary one and `close` deletes it.
  sandbox = await startSandbox({ maxPhotoBytes: PHOTO_CAP });
});
afterAll(() => sandbox.close());

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/**
 * A raw request: the body goes out in the given pieces, and with `answerFirst` the last piece is held back
 * until the answer has come, which shows that the server answered without reading it.
 */
function send(
  path: string,
  pieces: Buffer[],
  options: {
    headers?: http.OutgoingHttpHeaders;
    localAddress?: string;
    answerFirst?: boolean;
  } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const url = new URL(path, sandbox.url);
    const request = http.request(url, {
      method: 'POST',
      headers: options.headers,
      localAddress: options.localAddress,
    });
    // Once the answer has resolved the promise, a later connection error changes nothing, so a
    // server that drops the rest of an upload does not fail the test.
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        // A body that does not start with `{` becomes an empty object, so checks on its fields see
        // undefined instead of a parse error.
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: text.startsWith('{') ? JSON.parse(text) : {},
        });
        // If the server waited for the whole body, this line would never be reached and the test
        // would time out.
        if (options.answerFirst) request.end(pieces.at(-1));
      });
    });
    // Of four pieces, `answerFirst` writes three and holds the fourth. Without a Content-Length
    // header the pieces go out chunked, so the server cannot know the size beforehand.
    const toSend = options.answerFirst ? pieces.slice(0, -1) : pieces;
    for (const piece of toSend) request.write(piece);
    if (!options.answerFirst) request.end();
  });
}

const BOUNDARY = 'cronalyTestBoundary';
const multipartType = { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` };

function field(name: string, value: string): Buffer {
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    'utf8',
  );
}
/**
 * Stops after the blank line that ends the part header, so a caller can add the content in pieces
 * or leave the part unfinished.
 */
function fileHead(name: string, fileName = 'foto.jpg'): Buffer {
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="${fileName}"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
}
const CRLF = Buffer.from('\r\n');
const END = Buffer.from(`--${BOUNDARY}--\r\n`);
const file = (name: string, bytes: Buffer) => Buffer.concat([fileHead(name), bytes, CRLF]);

/**
 * Leaves the form open: the caller adds file parts and `END`, or omits them to send a broken form.
 * The hour is fixed, so only the day keeps two punches of an employee apart.
 */
function punchFields(id: string, data: string): Buffer {
  return Buffer.concat([
    field('id_funcionario', id),
    field('data', data),
    field('hora', '12:00'),
    field('latitude_longitude', CENTRE),
  ]);
}

/**
 * The length is that of the bytes really sent, so a form cut short is still a complete HTTP
 * request and only its multipart content is broken.
 */
function withLength(body: Buffer): { pieces: Buffer[]; headers: http.OutgoingHttpHeaders } {
  return { pieces: [body], headers: { ...multipartType, 'Content-Length': body.length } };
}

let day = 0;
/**
 * The first call gives 2032-01-01, the next 2032-01-02. The counter serves the whole file and must
 * stay within 31 calls to give real dates.
 */
const freshDay = () => `2032-01-${String(++day).padStart(2, '0')}`;

describe('time-keeping forms', () => {
  // Four of these make 16 MiB, above the 12 MiB body limit that `startSandbox` sets.
  const big = Buffer.alloc(4 * 1024 * 1024, 0x20);
  // Each case is a function, so its body is built and its day taken only when the case runs.
  it.each<[string, number, () => { pieces: Buffer[]; headers: http.OutgoingHttpHeaders }]>([
    [
      'a declared length over the cap',
      413,
      () =>
        withLength(
          Buffer.concat([punchFields('1001', freshDay()), ...[1, 2, 3, 4].map(() => file('x', big)), END]),
        ),
    ],
    [
      'a chunked body that grows past the cap inside a part that is not kept',
      413,
      () => ({
        pieces: [punchFields('1001', freshDay()), fileHead('x'), ...Array(4).fill(big), CRLF, END],
        headers: multipartType,
      }),
    ],
    [
      'a form without a boundary',
      400,
      () => ({
        pieces: [punchFields('1001', freshDay())],
        headers: { 'Content-Type': 'multipart/form-data' },
      }),
    ],
    [
      'a form cut off in the middle of a part',
      400,
      () => withLength(Buffer.concat([punchFields('1001', freshDay()), fileHead('img'), JPEG])),
    ],
    [
      'a form cut off in a part header',
      400,
      () => withLength(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; na`)),
    ],
  ])('%s answers %i with a message', async (_what, code, request) => {
    const { pieces, headers } = request();
    const answer = await send(PUNCH, pieces, { headers });
    expect(answer.status).toBe(code);
    expect(answer.body.message).toEqual(expect.any(String));
    // An accepted punch answers with `status` 1, so a refusal must not carry that field at all.
    expect(answer.body.status).toBeUndefined();
  });

  it.each([
    ['an unknown employee', '9999', 404],
    ['an unknown company', '1001', 404],
  ])('refuses %s before reading the photo', async (_what, id, code) => {
    // Only one thing is wrong in each case: 9999 goes to the known company, while 1001, a known
    // employee, goes to a company that does not exist.
    const path = id === '9999' ? PUNCH : '/solucoes/vendaro/api/api_registrar_ponto/NOPE';
    // The fields go first and half a cap of photo follows, too little to be refused for its size.
    // The answer must therefore rest on the fields alone, while the end of the form is still held
    // back.
    const answer = await send(
      path,
      [
        punchFields(id, freshDay()),
        fileHead('img'),
        Buffer.alloc(PHOTO_CAP / 2, 0xff),
        Buffer.concat([CRLF, END]),
      ],
      { headers: multipartType, answerFirst: true },
    );
    expect([answer.status, answer.body.message]).toEqual([code, expect.any(String)]);
  });

  it('skips file parts that are not used, whatever their size, and keeps the photo', async () => {
    const data = freshDay();
    const unused = Buffer.alloc(PHOTO_CAP * 4, 0x41);
    // The order matters: the small `img` comes before the oversized one, so the first must be kept
    // and the second skipped. The oversized `extra` shows that a part under another name is not
    // held to the photo cap.
    const answer = await send(
      PUNCH,
      [punchFields('1002', data), file('extra', unused), file('img', JPEG), file('img', unused), END],
      { headers: multipartType },
    );
    expect([answer.status, answer.body.status]).toEqual([200, 1]);
    // Reading the photo back by the punch's id shows which of the two `img` parts was stored.
    const photo = await fetch(`${sandbox.url}/sandbox/quarvik/fotos/${String(answer.body.id_ponto)}`);
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(JPEG);
  });
});

describe('photo mode', () => {
  it.each([
    ['a photo-mode employee without a photo', '1002', false, 400],
    ['a photo-mode employee with a photo', '1002', true, 200],
    ['a password-mode employee without a photo', '1001', false, 200],
  ])('%s answers %i', async (_what, id, withPhoto, code) => {
    const data = freshDay();
    const answer = await send(
      PUNCH,
      [punchFields(id, data), ...(withPhoto ? [file('img', JPEG)] : []), END],
      { headers: multipartType },
    );
    expect(answer.status).toBe(code);
    if (code === 400) {
      expect(answer.body.message).toBe('Foto obrigatória: este funcionário registra o ponto com foto.');
      expect(answer.body.status).toBeUndefined();
    } else expect(answer.body.status).toBe(1);
  });
});

describe('login attempts', () => {
  // `localAddress` sets the address the server sees, so the machine must let a client bind to the
  // other 127.0.0.x addresses too.
  const login = (usuario: string, senha: string, localAddress = '127.0.0.1') =>
    send(LOGIN, [field('usuario', usuario), field('senha', senha), END], {
      headers: multipartType,
      localAddress,
    });

  it('five failures from one address close the login for it, the right password too, until the window ends', async () => {
    // Awaited one by one: each of the five must still get an ordinary failed login, not a refusal.
    for (let i = 0; i < 5; i++) expect((await login('Ana Souza', `wrong-${i}`)).body.login).toBe(false);
    // Other case and spacing with the right password: the name has to be normalised before
    // counting, or this spelling would start a count of its own.
    const refused = await login('  ana  SOUZA ', 'ana12345');
    expect(refused.status).toBe(429);
    expect(refused.body.message).toEqual(expect.any(String));
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.body.login).toBeUndefined();

    // The owner's own phone, from another address, still gets in; so does another employee.
    expect((await login('Ana Souza', 'ana12345', '127.0.0.2')).body.login).toBe(true);
    // Carla logs in from the very address that is closed to Ana, so the count cannot be by address
    // alone.
    expect((await login('Carla Dias', 'carla12345')).body.login).toBe(true);

    const start = sandbox.clock.now;
    try {
      // The sandbox clock stands still unless moved, so all the failures carry the same time and
      // this lands exactly 15 minutes after them.
      sandbox.clock.now = new Date(start.getTime() + 15 * 60_000);
      expect((await login('Ana Souza', 'ana12345')).body.login).toBe(true);
    } finally {
      // The sandbox is shared, so the clock goes back even when the check fails.
      sandbox.clock.now = start;
    }
  });

  it('counts attempts made at once before their passwords are checked', async () => {
    // If an attempt were counted only after its password check, many of the 30 could pass before
    // the first failure was recorded. Counting first lets exactly 5 through and refuses 25.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login('Eva Martins', `wrong-${i}`, '127.0.0.3')),
    );
    // Eva is not at this company: the attempts are counted all the same.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(25);
  });

  it('a successful login starts the count again', async () => {
    // Four failures stay one below the limit. Without a reset by the login between them, the
    // second four would bring the count to eight and the last login would be refused.
    for (let i = 0; i < 4; i++) await login('Bruno Lima', 'wrong', '127.0.0.4');
    expect((await login('Bruno Lima', 'bruno12345', '127.0.0.4')).body.login).toBe(true);
    for (let i = 0; i < 4; i++) await login('Bruno Lima', 'wrong', '127.0.0.4');
    expect((await login('Bruno Lima', 'bruno12345', '127.0.0.4')).body.login).toBe(true);
  });
});

describe('PDF requests', () => {
  // No length is declared, so the body goes out chunked and the cap has to be applied to the bytes
  // as they arrive.
  const create = (body: string | Buffer) =>
    send('/v1/create', [Buffer.from(body)], {
      headers: {
        'Content-Type': 'application/json',
        'X-API-KEY': readSandboxOptions({}, sandbox.dataDir).pdfApiKey,
      },
    });
  // Starts from the body the app itself builds, so each case differs from a real request only in
  // what `change` alters in place. What `change` returns is ignored.
  const report = (change: (data: Record<string, unknown>) => void) => {
    const body = JSON.parse(pdfCallBody({ funcionario: 'Ana' }));
    change(body.data);
    return JSON.stringify(body);
  };
  const item = (fields: Record<string, unknown>) => ({ description: 'x', quantity: 1, ...fields });

  // The text cases go over their cap by one character. In the first case the description alone
  // fills the body cap, and the JSON around it takes it over. The nested cell is put in as text,
  // 20,000 brackets each way, so the test need not build or serialise such a value; the
  // replacement relies on `JSON.stringify` writing no space after the colon.
  it.each<[string, number, () => string]>([
    [
      'a body over the cap',
      413,
      () => report((d) => (d.items = [item({ description: 'x'.repeat(MAX_CREATE_BODY_BYTES) })])),
    ],
    [
      'a description over the text cap',
      400,
      () => report((d) => (d.items = [item({ description: 'x'.repeat(MAX_TEXT_LENGTH + 1) })])),
    ],
    [
      'an employee name over the text cap',
      400,
      () => report((d) => (d.funcionario = 'é'.repeat(MAX_TEXT_LENGTH + 1))),
    ],
    [
      'a cell nested too deeply to be shown',
      400,
      () =>
        `${report((d) => (d.items = [item({ total: 0 })]))}`.replace(
          '"total":0',
          `"total":${'['.repeat(20_000)}${']'.repeat(20_000)}`,
        ),
    ],
  ])('%s answers %i with a message', async (_what, code, body) => {
    const answer = await create(body());
    expect(answer.status).toBe(code);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  // The largest report takes a while on a busy machine; the bound is generous, not a measure.
  it('renders the longest texts and the most items the caps allow', async () => {
    // The phrase has 18 characters, so 200 repeats give 3,600: enough only while `MAX_TEXT_LENGTH`
    // is no larger.
    const long = 'Ajuste de jornada '.repeat(200).slice(0, MAX_TEXT_LENGTH);
    const answer = await create(
      report((d) => {
        d.empresa = long;
        d.items = Array.from({ length: 2000 }, (_, i) =>
          item({ description: long.slice(0, 400), data: `${i}` }),
        );
      }),
    );
    expect(answer.status).toBe(200);
    const pdf = await PDFDocument.load(await (await fetch(String(answer.body.file))).arrayBuffer());
    // A loose lower bound that would catch dropped items: 2,000 rows on 40 pages would mean 50 to
    // a page.
    expect(pdf.getPageCount()).toBeGreaterThan(40);
  }, 30_000);
});

describe('fitting text to a cell', () => {
  let font: MeasuringFont;
  beforeAll(async () => {
    font = await (await PDFDocument.create()).embedFont(StandardFonts.Helvetica);
  });

  /** The font, counting what is measured. */
  const counting = () => {
    const counts = { calls: 0, chars: 0, encoded: 0 };
    // Passes each call on to the real font, so counting does not change the result.
    const counted: MeasuringFont = {
      widthOfTextAtSize: (text, size) => {
        counts.calls++;
        counts.chars += text.length;
        return font.widthOfTextAtSize(text, size);
      },
      encodeText: (text) => {
        counts.encoded++;
        return font.encodeText(text);
      },
    };
    return { counted, counts };
  };

  /** One character less at a time: slow but plainly right. */
  const reference = (text: string, size: number, width: number) => {
    // Splits by code point, so an emoji the font lacks becomes one question mark, not two.
    const drawn = [...text.replace(/[\r\n\t]+/g, ' ')]
      .map((ch) => {
        // `encodeText` throws on a character the font cannot encode, so each is tried alone and
        // only the failing ones are replaced.
        try {
          font.encodeText(ch);
          return ch;
        } catch {
          return '?';
        }
      })
      .join('');
    if (font.widthOfTextAtSize(drawn, size) <= width) return drawn;
    let cut = [...drawn];
    // The ellipsis is measured with the text. If it is too wide even alone, the loop stops at an
    // empty cut and the ellipsis is returned all the same.
    while (cut.length > 0 && font.widthOfTextAtSize(`${cut.join('')}…`, size) > width) cut = cut.slice(0, -1);
    return `${cut.join('')}…`;
  };

  it('cuts a 16,000-character description with work bounded by the cell', () => {
    const { counted, counts } = counting();
    const text = 'Descrição longa do ajuste de ponto. '.repeat(500).slice(0, 16_000);
    const shown = fit(counted, text, 10, 130);
    // Only the start of the text can show; the slow reference needs no more of it.
    expect(shown).toBe(reference(text.slice(0, 300), 10, 130));
    expect(shown.endsWith('…')).toBe(true);
    // Measuring the whole text even once would add about 16,000 to `chars` and break the next
    // bound.
    expect(counts.calls).toBeLessThanOrEqual(12);
    expect(counts.chars).toBeLessThan(1000);
    expect(counts.encoded).toBeLessThanOrEqual(129);
  });

  it.each([
    ['nothing', ''],
    ['a short text', 'Ana'],
    ['a text just too long', 'Entrada registrada às 08:00!'],
    ['line breaks and tabs', 'linha\r\n\r\num\tdois\n'],
    ['characters the font lacks', 'Łukasz 🙂 Żółć 日本語 ok'],
    ['narrow letters', 'i'.repeat(300)],
    ['wide letters', 'W'.repeat(300)],
  ])('gives what cutting one character at a time gives, for %s', (_what, text) => {
    // At size 10 a Helvetica ellipsis is 10 wide, so width 5 tries the case where not even that
    // fits.
    for (const width of [5, 40, 60, 130, 400])
      expect(fit(font, text, 10, width)).toBe(reference(text, 10, width));
  });
});

describe('the sandboxes’ files', () => {
  it('are their owner’s alone, journals included, also in a data directory an older version left open', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cronaly-sandbox-modes-'));
    // `mkdtempSync` makes the directory private to its owner, so it has to be opened up first.
    fs.chmodSync(dataDir, 0o755);
    for (const name of ['quarvik.sqlite', 'pdf.sqlite']) {
      const db = new Database(path.join(dataDir, name));
      // WAL mode is stored in the database file, so it still holds when the sandbox opens it.
      db.pragma('journal_mode = WAL');
      db.close();
      fs.chmodSync(path.join(dataDir, name), 0o644);
    }
    const own = await startSandbox({ dataDir });
    try {
      const answer = await fetch(`${own.url}${LOGIN}`, {
        method: 'POST',
        headers: multipartType,
        body: Buffer.concat([field('usuario', 'Ana Souza'), field('senha', 'ana12345'), END]),
      });
      expect(answer.status).toBe(200);
      // Listed while the sandbox runs, because SQLite normally removes the `-wal` and `-shm` files
      // when the last connection closes.
      const entries = fs.readdirSync(dataDir);
      expect(entries).toEqual(
        expect.arrayContaining(['quarvik.sqlite-wal', 'quarvik.sqlite-shm', 'pdf.sqlite-wal']),
      );
      // The mask keeps the group and other bits: 0644 leaves 044 and is listed, 0600 leaves 0. A
      // failure then names the files concerned.
      const open = [dataDir, ...entries.map((e) => path.join(dataDir, e))].filter(
        (f) => (fs.statSync(f).mode & 0o077) !== 0,
      );
      expect(open).toEqual([]);
    } finally {
      await own.close();
    }
  });
});
