import type { FastifyInstance } from 'fastify';
import type WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openLiveSocket } from '../test/live_socket';
import { startTestBackend, type TestBackend } from '../test/test_backend';
import { Store } from './store';

let backend: TestBackend;
let app: FastifyInstance;
let n = 0;

interface Account {
  uid: string;
  idToken: string;
}

async function signUp(): Promise<Account> {
  const r = await app.inject({
    method: 'POST',
    url: '/api/auth/signup',
    payload: { email: `live${++n}@example.com`, password: 'lilac-otter-42' },
  });
  return { uid: r.json().user.uid, idToken: r.json().idToken };
}

const opened: WebSocket[] = [];

/** A live socket, authenticated as the account when one is given. */
async function socket(a?: Account) {
  const s = await openLiveSocket(backend.url);
  opened.push(s.ws);
  if (a) {
    s.send({ t: 'auth', token: a.idToken });
    await s.until((m) => m.t === 'ready' || m.t === 'error');
  }
  const sub = (id: string, query: object) => s.send({ t: 'sub', id, query });
  return { ...s, sub };
}

const ref = (uid: string) => ({ $ref: `Users/${uid}` });
const punches = (a: Account, extra: object = {}) => ({
  source: { kind: 'collection', path: 'PontoTesteBD' },
  filters: [{ field: 'User', op: '==', value: ref(a.uid) }],
  orderBy: [],
  ...extra,
});
const writePunch = (a: Account, id: string) =>
  app.inject({
    method: 'PUT',
    url: `/api/documents/PontoTesteBD/${id}`,
    headers: { authorization: `Bearer ${a.idToken}` },
    payload: { data: { User: ref(a.uid), Data: { $ts: [1_700_000_000 + ++n, 0] } } },
  });

const writeOwnUser = (a: Account, username: string) =>
  app.inject({
    method: 'PUT',
    url: `/api/documents/Users/${a.uid}`,
    headers: { authorization: `Bearer ${a.idToken}` },
    payload: { data: { username } },
  });

beforeAll(async () => {
  backend = await startTestBackend({
    liveLimits: {
      connectionsPerAccount: 2,
      connectionsPerAddress: 6,
      subscriptionsPerAccount: 30,
      scanPerSubscription: 5,
      scanPerAccount: 8,
      authTimeoutMs: 300,
    },
  });
  app = backend.app;
});
afterEach(() => {
  // Open sockets would count towards the address limit of 6 in the next test.
  for (const ws of opened.splice(0)) ws.terminate();
  vi.restoreAllMocks();
});
afterAll(async () => {
  await backend.close();
});

describe('live connection limits', () => {
  it('closes a connection that does not authenticate in time', async () => {
    const s = await socket();
    expect(await s.closed).toBe(4001);
    expect(s.messages[0]).toMatchObject({ t: 'error', error: 'unauthenticated' });
  });

  it('refuses connections past the limit of an account, then of an address', async () => {
    const a = await signUp();
    await socket(a);
    await socket(a);
    const third = await socket(a);
    expect(await third.closed).toBe(4029);
    expect(third.messages.at(-1)).toMatchObject({ error: 'resource-exhausted' });
    // Two of the account's and five more make seven from this address.
    const others = await Promise.all(Array.from({ length: 5 }, () => socket()));
    // The refused socket closes at once, ahead of the others, which close with 4001 only after 300
    // ms without authenticating.
    expect(await Promise.race(others.map((o) => o.closed))).toBe(4029);
  });

  it('refuses subscriptions past the limit of an account, over all its connections', async () => {
    const a = await signUp();
    const [x, y] = [await socket(a), await socket(a)];
    for (let i = 0; i < 15; i++) x.sub(`x${i}`, punches(a, { limit: 1 }));
    // Messages on two sockets have no common order, so the first 15 must be in place before the
    // other socket adds its own.
    await x.until((m) => m.id === 'x14');
    for (let i = 0; i < 16; i++) y.sub(`y${i}`, punches(a, { limit: 1 }));
    const refused = await y.until((m) => m.t === 'error');
    // x holds 15 and y0 to y14 bring the account to 30, so y15 is the first refused.
    expect(refused).toMatchObject({ id: 'y15', error: 'resource-exhausted' });
  });

  it('refuses a query that reads too many documents, alone or with the account’s others', async () => {
    const a = await signUp();
    for (let i = 0; i < 6; i++) expect((await writePunch(a, `big${a.uid}${i}`)).statusCode).toBe(200);
    const s = await socket(a);
    s.sub('all', punches(a));
    expect(await s.until((m) => m.id === 'all')).toMatchObject({ t: 'error', error: 'resource-exhausted' });
    s.sub('four', punches(a, { limit: 4 }));
    expect(await s.until((m) => m.id === 'four')).toMatchObject({ t: 'query' });
    s.sub('five', punches(a, { limit: 5 }));
    // Five documents pass the limit for one query, but with the four already followed they make 9,
    // over the account's 8. The refused "all" was dropped and doesn't count.
    expect(await s.until((m) => m.id === 'five')).toMatchObject({ t: 'error', error: 'resource-exhausted' });
  });
});

describe('live fan-out', () => {
  it("re-runs an account's queries for changes that match them only", async () => {
    const [a, b] = [await signUp(), await signUp()];
    const s = await socket(a);
    // Distinct queries over A's punches, answered from the index, each reading nothing.
    const ids = Array.from({ length: 20 }, (_, i) => `q${i}`);
    ids.forEach((id, i) =>
      s.sub(
        id,
        punches(a, {
          orderBy: [{ field: 'Data', direction: 'desc' }],
          startAfter: { path: `PontoTesteBD/start${i}`, data: { Data: { $ts: [1_000_000 + i, 0] } } },
        }),
      ),
    );
    await Promise.all(ids.map((id) => s.until((m) => m.id === id)));
    expect(s.messages.filter((m) => m.t === 'error')).toEqual([]);
    // A's own document, followed: a change of it reaches A after whatever the changes before it set off.
    s.send({ t: 'sub', id: 'me', doc: `Users/${a.uid}` });
    await s.until((m) => m.id === 'me');
    let marks = 0;
    const passed = async () => {
      const mark = `mark${++marks}`;
      expect((await writeOwnUser(a, mark)).statusCode).toBe(200);
      await s.until((m) => m.id === 'me' && JSON.stringify(m).includes(mark));
    };
    const runs = vi.spyOn(Store.prototype, 'query');
    for (let i = 0; i < 10; i++) expect((await writePunch(b, `b${b.uid}${i}`)).statusCode).toBe(200);
    await passed();
    expect(runs).not.toHaveBeenCalled();
    expect((await writePunch(a, `a${a.uid}`)).statusCode).toBe(200);
    await vi.waitUntil(() => runs.mock.calls.length >= 20, { timeout: 15_000, interval: 5 });
    await passed();
    expect(runs).toHaveBeenCalledTimes(20);
  });

  it('runs queries that ask the same once, however they are spelled', async () => {
    const a = await signUp();
    const s = await socket(a);
    s.sub('plain', punches(a, { limit: 2 }));
    s.sub('spelled', { limit: 2, ...punches(a), extra: 'ignored' });
    await Promise.all(['plain', 'spelled'].map((id) => s.until((m) => m.id === id)));
    const runs = vi.spyOn(Store.prototype, 'query');
    expect((await writePunch(a, `s${a.uid}`)).statusCode).toBe(200);
    // Skips the first snapshot under each id and waits for the one the write causes.
    await Promise.all(
      ['plain', 'spelled'].map((id) =>
        s.until((m) => m.id === id && m !== s.messages.find((x) => x.id === id)),
      ),
    );
    // Both subscriptions re-run in one round, where the second takes the result the first stored
    // under their common query key.
    expect(runs).toHaveBeenCalledTimes(1);
  });
});
