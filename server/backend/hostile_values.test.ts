/*
 * Sends values built to break a document store, through HTTP writes and live queries, and checks
 * that each is accepted or refused exactly at its limit. One test backend and one signed-up
 * account serve all the tests, and the documents they write stay in the same collection. The last
 * group puts a document too deep to read straight into the database, then checks that queries
 * still answer and that a second app can start on the same data.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { startTestBackend, type TestBackend } from '../test/test_backend';

let backend: TestBackend;
let uid: string;
let auth: Record<string, string>;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend();
  const r = await backend.app.inject({
    method: 'POST',
    url: '/api/auth/signup',
    payload: { email: 'hostile@example.com', password: 'lilac-otter-42' },
  });
  uid = r.json().user.uid;
  // The same token serves the HTTP header and the first message of a live connection.
  token = r.json().idToken;
  auth = { authorization: `Bearer ${token}` };
});
afterAll(() => backend.close());

/**
 * A function, because uid is set only in beforeAll, after this line has run.
 */
const me = () => ({ $ref: `Users/${uid}` });
/**
 * nestedMaps(2) is {m: {m: 1}}: the number counts the maps, not the value inside. nestedLists(2)
 * is [[1]] in the same way.
 */
const nestedMaps = (levels: number): unknown => (levels === 0 ? 1 : { m: nestedMaps(levels - 1) });
const nestedLists = (levels: number): unknown => (levels === 0 ? 1 : [nestedLists(levels - 1)]);

/** Sends the body as written: some cases are JSON texts no object literal can make. */
function send(method: 'PUT' | 'PATCH', id: string, dataJson: string) {
  return backend.app.inject({
    method,
    url: `/api/documents/PontoTesteBD/${id}`,
    headers: { ...auth, 'content-type': 'application/json' },
    payload: `{"data":${dataJson}}`,
  });
}
/**
 * `extra` must be empty or begin with a comma, as it is pasted in after the User field: ',"n":1'
 * gives {"User":{...},"n":1}. Each document names the test's account as its user, which the
 * queries below filter by.
 */
const punch = (extra: string) => `{"User":{"$ref":"Users/${uid}"}${extra}}`;

describe('hostile values in writes', () => {
  // The cases come in pairs on both sides of a limit. 253402300799 is the last second of the year
  // 9999, and -62135596801 is one second before the year 1. 9007199254740991 is 2^53 - 1;
  // 9007199254740993 has no exact double and is parsed as 2^53, so the server must refuse the
  // rounded value.
  it.each<[string, string, number, RegExp?]>([
    ['maps nested 20 levels', `,"a":${JSON.stringify(nestedMaps(20))}`, 200],
    ['maps nested 21 levels', `,"a":${JSON.stringify(nestedMaps(21))}`, 400, /a(\.m)+: .*20 levels/],
    ['lists nested 21 levels', `,"a":${JSON.stringify(nestedLists(21))}`, 400, /20 levels/],
    ['maps nested 3,000 levels', `,"a":${JSON.stringify(nestedMaps(3000))}`, 400, /20 levels/],
    ['the last second of the year 9999', ',"Data":{"$ts":[253402300799,999999999]}', 200],
    ['a time in the year 10000', ',"Data":{"$ts":[253402300800,0]}', 400, /Data: .*years 1 to 9999/],
    ['a time before the year 1', ',"Data":{"$ts":[-62135596801,0]}', 400, /years 1 to 9999/],
    ['the largest exact whole number', ',"n":9007199254740991', 200],
    ['a whole number past 2^53', ',"n":9007199254740993', 400, /n: .*±2\^53/],
    ['a negative one, inside a list', ',"n":[1,-9007199254740993]', 400, /n\[1\]: .*±2\^53/],
    ['a reserved field name', ',"__id__":1', 400, /"__id__" is reserved/],
    ['a "__proto__" key', ',"a":{"__proto__":{"polluted":true}}', 400],
  ])('%s', async (_name, extra, status, message) => {
    const r = await send('PUT', `w${Math.random().toString(36).slice(2)}`, punch(extra));
    // The body is passed as the message, so a failing case shows the server's reason.
    expect(r.statusCode, r.body).toBe(status);
    if (message) expect(r.json().message).toMatch(message);
  });

  // Dots separate the steps of a field path. "constructor" is an ordinary field name and is
  // accepted, so for that case the checks on Object.prototype carry the test.
  it.each([
    ['"__proto__.polluted"', /"__proto__" .* is reserved/],
    ['"a.__proto__.polluted"', /reserved/],
    ['"constructor.prototype.polluted"', null],
  ])('an update of the field path %s cannot reach a prototype', async (field, refused) => {
    expect((await send('PUT', 'patched', punch(''))).statusCode).toBe(200);
    const r = await send('PATCH', 'patched', `{${field}:true}`);
    expect(r.statusCode).toBe(refused ? 400 : 200);
    if (refused) expect(r.json().message).toMatch(refused);
    // An empty object inherits from Object.prototype, so a polluted prototype would show here. The
    // app runs in the test's own process, which is what makes this visible.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((Object.prototype as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses an update that would nest the stored document deeper than 20 levels', async () => {
    expect((await send('PUT', 'deep', punch(`,"a":${JSON.stringify(nestedMaps(10))}`))).statusCode).toBe(200);
    // The path leads to the tenth and innermost map of `a`. Nine maps stay above it and the new
    // value brings 12, 21 in all. The value alone is within the limit, so only a check of the
    // merged document can refuse it.
    const r = await send('PATCH', 'deep', `{"a.m.m.m.m.m.m.m.m.m":${JSON.stringify(nestedMaps(12))}}`);
    expect(r.statusCode).toBe(400);
    expect(r.json().message).toMatch(/20 levels/);
  });
});

/** A live connection, signed in; `next` waits for the next message. */
async function live(): Promise<{ sendText(text: string): void; next(): Promise<any>; close(): void }> {
  const ws = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/api/live`);
  const queue: any[] = [];
  // Callers of next() that came before their message. A message goes to the longest waiting
  // caller, or into the queue if there is none, so order is kept and nothing is lost between
  // calls.
  const waiting: ((m: any) => void)[] = [];
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString());
    const w = waiting.shift();
    if (w) w(m);
    else queue.push(m);
  });
  // The ws library throws on a send while the socket is still connecting.
  await new Promise((resolve) => ws.once('open', resolve));
  const conn = {
    // Texts as written: an object literal would take "__proto__" for the prototype.
    sendText: (text: string) => ws.send(text),
    next: () => (queue.length ? Promise.resolve(queue.shift()) : new Promise((r) => waiting.push(r))),
    close: () => ws.close(),
  };
  // The live route sits outside the signed-in scope, so the token travels in the first message;
  // "ready" must come back before any subscription is sent.
  conn.sendText(JSON.stringify({ t: 'auth', token }));
  expect((await conn.next()).t).toBe('ready');
  return conn;
}

describe('hostile values in live queries', () => {
  const source = JSON.stringify({ kind: 'collection', path: 'PontoTesteBD' });
  it.each([
    ['a "__proto__" map', '{"__proto__":null}', /reserved/],
    ['maps nested 21 levels', JSON.stringify(nestedMaps(21)), /20 levels/],
    ['a time in the year 10000', '{"$ts":[253402300800,0]}', /years 1 to 9999/],
  ])('refuses a filter value that is %s, and the connection goes on', async (_name, value, message) => {
    const conn = await live();
    // Both subscriptions carry this filter on the account's own documents. The second differs from
    // the first only in lacking the hostile filter, so its success shows that the value was what
    // got refused.
    const own = `{"field":"User","op":"==","value":${JSON.stringify(me())}}`;
    conn.sendText(
      `{"t":"sub","id":"1","query":{"source":${source},"filters":[${own},{"field":"x","op":"==","value":${value}}]}}`,
    );
    const answer = await conn.next();
    // The id ties the error to its subscription, while the connection stays open for the next one.
    expect(answer).toMatchObject({ t: 'error', id: '1', error: 'invalid-argument' });
    expect(answer.message).toMatch(message);
    conn.sendText(`{"t":"sub","id":"2","query":{"source":${source},"filters":[${own}]}}`);
    expect(await conn.next()).toMatchObject({ t: 'query', id: '2' });
    conn.close();
  });
});

describe('a stored document that cannot be read', () => {
  // `extra` is spread last, so it can add an order or replace a default.
  const ownQuery = (extra: object = {}) => ({
    source: { kind: 'collection', path: 'PontoTesteBD' },
    filters: [{ field: 'User', op: '==', value: me() }],
    ...extra,
  });

  beforeAll(async () => {
    // Has the field Hora, which the first query below sorts by.
    await send('PUT', 'mine', punch(',"Hora":"08:00"'));
    // As a write from before the nesting limit left it: far too deep to read back.
    const db = new Database(path.join(backend.dataDir, 'backend.sqlite'));
    // Written straight into the table, because a PUT with 3,000 levels is answered with 400, as
    // tested above. It names another user, so the account's own queries should not return it in
    // any case; the point is that meeting it does not make them fail.
    db.prepare('INSERT INTO docs(path, parent, grp, data, version) VALUES (?, ?, ?, ?, ?)').run(
      'PontoTesteBD/unreadable',
      'PontoTesteBD',
      'PontoTesteBD',
      JSON.stringify({ User: { $ref: 'Users/someone-else' }, a: nestedMaps(3000) }),
      1_000_000,
    );
    db.close();
  });

  it.each([
    ['a query that scans the collection', () => ownQuery({ orderBy: [{ field: 'Hora', direction: 'asc' }] })],
    ['a collection-group query', () => ({ ...ownQuery(), source: { kind: 'group', name: 'PontoTesteBD' } })],
  ])('leaves it out of %s', async (_name, query) => {
    const r = await backend.app.inject({
      method: 'POST',
      url: '/api/query',
      headers: auth,
      payload: { query: query() },
    });
    expect(r.statusCode, r.body).toBe(200);
    // Asks only that "mine" is among the results, since the earlier tests left more documents of
    // the same account in the collection.
    expect(r.json().docs.map((d: { path: string }) => d.path)).toContain('PontoTesteBD/mine');
  });

  it('does not keep the backend from starting with a changed index list', async () => {
    // The index on "a.m" leads into the very field that is nested too deep. There is no assertion:
    // the test fails if buildApp rejects. The first backend still has the same database open
    // meanwhile.
    const app = await buildApp({
      dataDir: backend.dataDir,
      sandbox: false,
      backend: {
        scrypt: { N: 1024, r: 8, p: 1 },
        indexes: [
          {
            collectionGroup: 'PontoTesteBD',
            queryScope: 'COLLECTION',
            fields: [{ fieldPath: 'a.m', order: 'ASCENDING' }],
          },
        ],
      },
    });
    await app.close();
  });
});
