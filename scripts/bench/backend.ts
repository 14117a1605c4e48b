import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { filter, firstValueFrom } from 'rxjs';
import WebSocket from 'ws';
import { DocumentReference, GeoPoint, Timestamp } from '../../app/src/platform/documents';
import { createLocalPlatform, type LocalPlatform } from '../../app/src/platform/local/index';
import { memoryStorage } from '../../app/src/platform/local/identity';
import type { WebSocketFactory } from '../../app/src/platform/local/live';
import { startTestBackend, type TestBackend } from '../../server/test/test_backend';
import { openDatabase } from '../../server/backend/db';
import { Store } from '../../server/backend/store';
import { startServerProcess } from '../../server/test/server_process';
import type { Figure } from './table';
import { median } from './stats';
import { listenOnLoopback } from '../../server/listen';

const USERS = 10;
const BENCH_PASSWORD = 'bench-lilac-otter';

/**
 * Sockets are kept and reused, so most of the cost of connecting stays out of the figures. Up to
 * 64 may be open to one host, which leaves room for the largest batch sent here, 50 writes at
 * once.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** A lean fetch on node:http: this process plays 50 phones, and undici's fetch would be its bottleneck. */
const leanFetch = ((input: string, init: RequestInit = {}) =>
  new Promise((resolve, reject) => {
    const req = http.request(
      input,
      { method: init.method ?? 'GET', headers: init.headers as Record<string, string>, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          // The chunks are joined before decoding, because a multi-byte UTF-8 character may be
          // split between two of them.
          const text = Buffer.concat(chunks).toString('utf8');
          const status = res.statusCode ?? 0;
          // Only ok, status and text() exist on this object. Client code that starts to read
          // headers or json() needs them added here.
          resolve({ ok: status >= 200 && status < 300, status, text: async () => text } as Response);
        });
      },
    );
    req.on('error', reject);
    req.end(init.body as string | undefined);
  })) as typeof fetch;

/**
 * Each call makes a separate phone with storage of its own, so that several signed-in accounts can
 * live in one process. The HTTP agent is the only thing they share here.
 */
function client(backend: TestBackend): LocalPlatform {
  return createLocalPlatform({
    baseUrl: backend.url,
    storage: memoryStorage(),
    WebSocket: WebSocket as unknown as WebSocketFactory,
    fetch: leanFetch,
  });
}

/**
 * The same number goes into Data, horaNumber and horaAtual. It is both the sort key and the mark
 * by which a punch is recognised later: liveLatency compares the top document's horaAtual, and the
 * write check counts distinct values of it.
 */
function punch(user: DocumentReference, seconds: number) {
  return {
    Nome: '',
    Descricao: '',
    Data: new Timestamp(seconds, 0),
    Foto: '',
    User: user,
    Boleano: false,
    Geolocalizacao: new GeoPoint(-23.55, -46.63),
    Entrada_Saida: seconds % 2 === 0,
    horaTrabalhada: 3600,
    horaNumber: seconds,
    horaAtual: seconds,
    horaAnterior: seconds - 3600,
  };
}

/** Fills the store directly: `count` punches spread over ten accounts, X among them. */
async function seed(dataDir: string, uidX: string, count: number): Promise<void> {
  // Opens the database without a server, in the gap firstPage leaves between closing its first
  // server and building the second.
  const db = openDatabase(dataDir);
  const store = new Store(db, Date.now);
  const writes: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    // Every tenth punch belongs to X: 100 of 1,000, or 10,000 of 100,000. The rest go to other1 to
    // other9, which are mere references; no such account is signed up.
    const owner = i % USERS === 0 ? uidX : `other${i % USERS}`;
    writes.push(
      store.write({
        kind: 'set',
        path: `PontoTesteBD/seed${String(i).padStart(7, '0')}`,
        data: punch(new DocumentReference(`Users/${owner}`), 1_600_000_000 + i * 60),
        check: () => {},
      }),
    );
  }
  // Every write must have settled before the store closes, and the store closes before the
  // database under it.
  await Promise.all(writes);
  await store.close();
  db.close();
}

interface FirstPage {
  /** One query of the first page, timed by the server. */
  time(): Promise<number>;
  plan: string;
  close(): Promise<void>;
}

/** A server on `count` stored punches, X's among them, ready to be asked for X's first page. */
async function prepareFirstPage(count: number): Promise<FirstPage> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cronaly-bench-'));
  // The account first, so that its id is known when seeding; then the server is started again on the seeded data.
  let backend = await startTestBackend({});
  const x = client(backend);
  const user = await x.identity.createUserWithEmailAndPassword('x@example.com', BENCH_PASSWORD);
  const refresh = JSON.parse(JSON.stringify(await x.identity.getIdToken()));
  void refresh;
  x.close();
  const keepDir = backend.dataDir;
  await backend.app.close();
  fs.cpSync(keepDir, dataDir, { recursive: true });
  fs.rmSync(keepDir, { recursive: true, force: true });
  await seed(dataDir, user.uid, count);
  const { buildApp } = await import('../../server/app');
  const app = await buildApp({ dataDir, sandbox: false, backend: { scrypt: { N: 1024, r: 8, p: 1 } } });
  backend = {
    app,
    dataDir,
    url: await listenOnLoopback(app),
    close: async () => {},
  };
  try {
    const signin = await app.inject({
      method: 'POST',
      url: '/api/auth/signin',
      payload: { email: 'x@example.com', password: BENCH_PASSWORD },
    });
    const token = signin.json().idToken as string;
    const query = {
      source: { kind: 'collection', path: 'PontoTesteBD' },
      filters: [{ field: 'User', op: '==', value: { $ref: `Users/${user.uid}` } }],
      orderBy: [{ field: 'Data', direction: 'desc' }],
      limit: 25,
    };
    // The route answers the page, then the same query is timed on the store as the route runs it.
    const r = await app.inject({
      method: 'POST',
      url: '/api/query',
      headers: { authorization: `Bearer ${token}` },
      payload: { query },
    });
    if (r.json().docs.length !== 25) throw new Error('the first page is not full');
    const db = openDatabase(dataDir);
    const store = new Store(db, Date.now);
    const storeQuery = {
      source: { kind: 'collection', path: 'PontoTesteBD' },
      filters: [{ field: 'User', op: '==', value: new DocumentReference(`Users/${user.uid}`) }],
      orderBy: [{ field: 'Data', direction: 'desc' }],
      limit: 25,
    } as const;
    const sql = store.explain(storeQuery)!;
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql.sql}`).all(...sql.params) as { detail: string }[])
      .map((r) => r.detail)
      .join('; ');
    const time = async () => {
      const started = process.hrtime.bigint();
      const { docs, usedIndex } = await store.query(storeQuery);
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      if (docs.length !== 25) throw new Error('the first page is not full');
      if (!usedIndex) throw new Error('the first page did not use the index');
      return ms;
    };
    return {
      time,
      plan,
      close: async () => {
        await store.close();
        db.close();
        await app.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

/** X's first page from 1,000 and from 100,000 stored punches, asked in turn, 20 times each first unmeasured. */
async function firstPages(): Promise<{ small: number[]; large: number[]; plan: string }> {
  const small = await prepareFirstPage(1_000);
  try {
    const large = await prepareFirstPage(100_000);
    try {
      const times = { small: [] as number[], large: [] as number[] };
      for (let run = 0; run < 220; run++) {
        const [s, l] = [await small.time(), await large.time()];
        if (run >= 20) {
          times.small.push(s);
          times.large.push(l);
        }
      }
      return { ...times, plan: large.plan };
    } finally {
      await large.close();
    }
  } finally {
    await small.close();
  }
}

/**
 * Returns the median time from just before a write until 100 arrivals of it have been counted. A
 * second call on the same backend needs another email: the stamps start at 2,000,000,000 each
 * time, and the new account must not already hold them.
 */
async function liveLatency(backend: TestBackend, email = 'live@example.com'): Promise<number> {
  const listener = client(backend);
  const user = await listener.identity.createUserWithEmailAndPassword(email, BENCH_PASSWORD);
  const me = listener.documents.doc(`Users/${user.uid}`);
  const q = listener.documents
    .collection('PontoTesteBD')
    .where('User', '==', me)
    .orderBy('Data', 'desc')
    .limit(25);
  // No punch has the stamp -1, so snapshots that come before the first run are not counted.
  let latest = -1;
  const arrived: number[][] = [];
  const subs = Array.from({ length: 100 }, (_, k) =>
    listener.documents.watchQuery(q).subscribe((s) => {
      // Stamps rise by one per run and the query sorts newest first, so the punch just written is
      // on top once a snapshot includes it.
      const top = s.docs[0]?.data()?.horaAtual as number | undefined;
      if (top !== undefined && top === latest) (arrived[top] ??= []).push(k);
    }),
  );
  await firstValueFrom(listener.documents.watchQuery(q));
  // Gives the subscriptions time to settle, so that their first snapshots do not fall into the
  // timed runs.
  await new Promise((r) => setTimeout(r, 300));
  const times: number[] = [];
  try {
    for (let run = 0; run < 60; run++) {
      // Set before the write goes out, since a snapshot may arrive before set() resolves and would
      // not match the old value.
      latest = 2_000_000_000 + run;
      const started = performance.now();
      const done = firstValueFrom(
        listener.documents.watchQuery(q).pipe(filter(() => (arrived[latest]?.length ?? 0) >= 100)),
      ).catch(() => undefined);
      const waitAll = new Promise<void>((resolve) => {
        // setImmediate lets socket events run between two checks. A loop on promises alone would
        // keep the awaited snapshots from being handled.
        const tick = () => ((arrived[latest]?.length ?? 0) >= 100 ? resolve() : setImmediate(tick));
        tick();
      });
      await listener.documents.set(
        listener.documents.newDoc(listener.documents.collection('PontoTesteBD')),
        punch(me, latest),
      );
      await waitAll;
      // The first ten runs are warm-up, which leaves 50 times for the median.
      if (run >= 10) times.push(performance.now() - started);
      void done;
    }
  } finally {
    subs.forEach((s) => s.unsubscribe());
    listener.close();
  }
  return median(times);
}

/**
 * Another account at the live limits: 1,000 punches of its own and one connection holding the most
 * subscriptions an account may, each a distinct query over those punches. Returns the closer.
 */
async function holdMaxSubscriptions(backend: TestBackend): Promise<() => void> {
  const p = client(backend);
  const user = await p.identity.createUserWithEmailAndPassword('heavy@example.com', BENCH_PASSWORD);
  const me = p.documents.doc(`Users/${user.uid}`);
  // Twenty rounds of 50 parallel writes, each round awaited before the next. The punches lie a
  // minute apart, from 1,650,000,000 to 1,650,059,940.
  for (let start = 0; start < 1_000; start += 50)
    await Promise.all(
      Array.from({ length: 50 }, (_, k) =>
        p.documents.set(
          p.documents.newDoc(p.documents.collection('PontoTesteBD')),
          punch(me, 1_650_000_000 + (start + k) * 60),
        ),
      ),
    );
  // Replacing the first "http" turns http: into ws: and would turn https: into wss:.
  const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/api/live`);
  await new Promise((r) => ws.once('open', r));
  let answered = 0;
  let ready: () => void;
  const signedIn = new Promise<void>((r) => (ready = r));
  // The handler is attached before the token is sent, so that no answer is missed. It resolves at
  // the 500th query message, when the account's own writes are long finished.
  const done = new Promise<void>((resolve, reject) =>
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as { t: string; message?: string };
      if (m.t === 'ready') ready();
      if (m.t === 'error') reject(new Error(`a subscription was refused: ${m.message}`));
      if (m.t === 'query' && ++answered === 500) resolve();
    }),
  );
  ws.send(JSON.stringify({ t: 'auth', token: await p.identity.getIdToken() }));
  await signedIn;
  // Each lower bound is a minute later than the one before, which makes the queries distinct.
  // Subscription i matches 1,000 - i punches, so even the last, with 501, fills its limit of 10.
  for (let i = 0; i < 500; i++)
    ws.send(
      JSON.stringify({
        t: 'sub',
        id: `s${i}`,
        query: {
          source: { kind: 'collection', path: 'PontoTesteBD' },
          filters: [
            { field: 'User', op: '==', value: { $ref: me.path } },
            { field: 'Data', op: '>=', value: { $ts: [1_650_000_000 + i * 60, 0] } },
          ],
          orderBy: [{ field: 'Data', direction: 'desc' }],
          limit: 10,
        },
      }),
    );
  await done;
  return () => {
    ws.close();
    p.close();
  };
}

/**
 * Five processes of ten clients make the 50 phones.
 */
const WRITE_PROCESSES = 5;
const CLIENTS_PER_PROCESS = 10;
const WRITE_SECONDS = 3;

export interface WriteCounts {
  /**
   * Writes whose set() resolved.
   */
  acked: number;
  /** From the first write sent to the last one acknowledged, in seconds. */
  writingSeconds: number;
  /**
   * Acknowledged writes without a distinct stored stamp to match, added up per client.
   */
  lost: number;
  /**
   * Stored punches beyond one per stamp, plus stamps beyond the number acknowledged.
   */
  doubled: number;
}

export interface WriteClients {
  /** Punches written for `seconds` as fast as each is acknowledged, then checked. */
  write(seconds: number): Promise<WriteCounts>;
  /** The baseline: each phone's own account document read for `seconds` as fast as each answers. */
  read(seconds: number): Promise<{ answered: number; seconds: number }>;
}

/** Signs up `count` phones to write punches and to read their account documents. */
export async function prepareWriteClients(url: string, count: number, offset: number): Promise<WriteClients> {
  const backend = { url } as TestBackend;
  const clients = await Promise.all(
    Array.from({ length: count }, async (_, k) => {
      const p = client(backend);
      const u = await p.identity.createUserWithEmailAndPassword(`w${offset + k}@example.com`, BENCH_PASSWORD);
      return { p, me: p.documents.doc(`Users/${u.uid}`), acked: 0, written: 0 };
    }),
  );
  /** Each phone does `step` over and over for `seconds`; gives how many it did, and the time it took. */
  const during = async (seconds: number, step: (c: (typeof clients)[number]) => Promise<void>) => {
    const started = performance.now();
    const until = started + seconds * 1000;
    let done = 0;
    await Promise.all(
      clients.map(async (c) => {
        while (performance.now() < until) {
          await step(c);
          done++;
        }
      }),
    );
    return { done, seconds: (performance.now() - started) / 1000 };
  };
  return {
    async read(seconds) {
      const { done, seconds: took } = await during(seconds, async (c) => {
        await c.p.documents.getDoc(c.me);
      });
      return { answered: done, seconds: took };
    },
    async write(seconds) {
      const { seconds: took } = await during(seconds, async (c) => {
        await c.p.documents.set(
          c.p.documents.newDoc(c.p.documents.collection('PontoTesteBD')),
          punch(c.me, 1_700_000_000 + c.written++),
        );
        c.acked++;
      });
      const counts: WriteCounts = { acked: 0, writingSeconds: took, lost: 0, doubled: 0 };
      for (const c of clients) {
        const s = await c.p.documents.getDocs(
          c.p.documents.collection('PontoTesteBD').where('User', '==', c.me),
        );
        const stamps = new Set(s.docs.map((d) => d.data()!.horaAtual));
        counts.acked += c.acked;
        counts.lost += Math.max(0, c.acked - stamps.size);
        counts.doubled += s.docs.length - stamps.size + Math.max(0, stamps.size - c.acked);
      }
      return counts;
    },
  };
}

/**
 * 50 phones writing punches as fast as the server acknowledges them, between two spells of the same
 * phones reading their account documents as fast as it answers (the baseline: the same clients, HTTP
 * and access checks, without the write). They run in several processes, so that what is measured is the
 * server, not one client process playing every phone.
 */
async function concurrentWrites(
  backend: TestBackend,
): Promise<{ perSecond: number; readsPerSecond: number[]; lost: number; doubled: number }> {
  const workers = Array.from({ length: WRITE_PROCESSES }, (_, i) => {
    const child = fork(fileURLToPath(new URL('./write_worker.ts', import.meta.url)), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const next = () => new Promise<unknown>((resolve) => child.once('message', resolve));
    const ready = next();
    child.send({
      kind: 'prepare',
      url: backend.url,
      count: CLIENTS_PER_PROCESS,
      offset: i * CLIENTS_PER_PROCESS,
    });
    return { child, ready, next };
  });
  await Promise.all(workers.map((w) => w.ready));
  // Every process does the same step at once; each times its own doing, which for the writes ends
  // before its check reads.
  const all = async <T>(kind: 'read' | 'write' | 'exit'): Promise<T[]> => {
    const results = workers.map((w) => w.next() as Promise<T>);
    for (const w of workers) w.child.send({ kind, seconds: WRITE_SECONDS });
    return Promise.all(results);
  };
  type Read = { answered: number; seconds: number };
  const readRate = (reads: Read[]) =>
    reads.reduce((t, r) => t + r.answered, 0) / Math.max(...reads.map((r) => r.seconds));
  const before = readRate(await all<Read>('read'));
  const counts = await all<WriteCounts>('write');
  const after = readRate(await all<Read>('read'));
  await all('exit');
  const sum = (k: 'acked' | 'lost' | 'doubled') => counts.reduce((t, c) => t + c[k], 0);
  return {
    perSecond: sum('acked') / Math.max(...counts.map((c) => c.writingSeconds)),
    readsPerSecond: [before, after],
    lost: sum('lost'),
    doubled: sum('doubled'),
  };
}

/** The server as its own process (as in production), so that the clients here do not share its event loop. */
async function startServerProcessBackend(): Promise<TestBackend> {
  const server = await startServerProcess({
    env: {
      SERVE_STATIC: '0',
      TOKEN_SECRET: crypto.randomBytes(32).toString('hex'),
      // The phones here all sign up from one address.
      SIGNUP_LIMIT_PER_HOUR: '10000',
    },
  });
  // There is no app object to reach in another process. Code given this backend may use its url,
  // dataDir and close(), but not app.
  return { app: undefined as never, url: server.url, dataDir: server.dataDir, close: () => server.stop() };
}

/** The local backend's budgets: first page, live latency, write throughput, each with its baseline. */
export async function benchBackend(): Promise<Figure[]> {
  const pages = await firstPages();
  console.log(`First-page query plan: ${pages.plan}`);
  const backend = await startServerProcessBackend();
  try {
    const latency = await liveLatency(backend);
    const release = await holdMaxSubscriptions(backend);
    const loaded = await liveLatency(backend, 'live2@example.com').finally(release);
    const writes = await concurrentWrites(backend);
    return [
      {
        name: 'First page of 25, "User" == X by "Data" desc, 1,000 stored (server)',
        value: pages.small,
        unit: 'ms',
        budget: '<= 10 ms, flat',
      },
      {
        name: 'First page of 25, "User" == X by "Data" desc, 100,000 stored (server)',
        value: pages.large,
        unit: 'ms',
        // Flat: the same as from 1,000, asked in turn with it.
        against: { kind: 'baseline', value: pages.small },
        budget: '<= 10 ms, flat',
      },
      {
        name: 'Write -> live snapshot at a client with 100 listeners',
        value: latency,
        unit: 'ms',
        budget: '<= 50 ms',
      },
      {
        name: 'Write -> live snapshot at a client with 100 listeners, another account holding 500 subscriptions',
        value: loaded,
        unit: 'ms',
        against: { kind: 'baseline', value: latency, maxRatio: 2 },
      },
      {
        name: `Punch writes, 50 concurrent clients (lost ${writes.lost}, doubled ${writes.doubled})`,
        value: writes.perSecond,
        unit: '/s',
        // The same phones reading their account documents, before and after.
        against: { kind: 'baseline', value: writes.readsPerSecond },
        budget: '>= 1000 /s, none lost',
      },
    ];
  } finally {
    await backend.close();
  }
}
