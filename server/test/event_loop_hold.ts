/**
 * The longest the server's event loop is held while one account, with a given amount of stored
 * documents, runs the requests that read the most: a one-time query that scans, an indexed query that
 * returns every document, a write under a live query over them, and the largest answers the backend
 * allows. The server runs in its own process (so that this client's work does not count) and measures
 * itself with `perf_hooks.monitorEventLoopDelay`; each figure is the histogram's maximum over the
 * scenario's requests.
 *
 *   node --import tsx server/test/event_loop_hold.ts --mb 180 [--shape text|maps] [--doc-kb 900]
 *
 * `--shape text` stores each document's bulk as one long text, `maps` as many small maps (the costlier
 * to decode, byte for byte). `--data-dir` keeps the filled database there for a later run with `--reuse`.
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';

const self = fileURLToPath(import.meta.url);

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

/** The server side: the real app on a free port, answering "reset" and "read" for its loop delay. */
async function serve(dataDir: string): Promise<void> {
  const { buildApp } = await import('../app');
  const { listenOnLoopback } = await import('../listen');
  const app = await buildApp({ dataDir, sandbox: false, backend: { scrypt: { N: 1024, r: 8, p: 1 } } });
  const url = await listenOnLoopback(app);
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  process.on('message', (m: { t: string }) => {
    if (m.t === 'reset') {
      histogram.reset();
      process.send!({ t: 'reset' });
    } else if (m.t === 'read') {
      process.send!({
        t: 'read',
        maxMs: histogram.max / 1e6,
        p99Ms: histogram.percentile(99) / 1e6,
        rssMb: process.memoryUsage().rss / 2 ** 20,
      });
    } else if (m.t === 'close') {
      void app.close().then(() => process.exit(0));
    }
  });
  process.send!({ t: 'url', url });
}

interface Reading {
  maxMs: number;
  p99Ms: number;
  rssMb: number;
}

function ask<T>(child: ChildProcess, t: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: { t: string } & T) => {
      if (m.t !== t) return;
      child.off('message', on);
      resolve(m);
    };
    child.on('message', on);
    child.send({ t });
  });
}

const ref = (uid: string) => ({ $ref: `Users/${uid}` });

/** A document of about `bytes` as stored, owned by `uid`. */
function bigDoc(uid: string, i: number, bytes: number, shape: string): Record<string, unknown> {
  const base = { User: ref(uid), Nome: `doc ${String(i).padStart(6, '0')}`, Data: { $ts: [1e9 + i, 0] } };
  if (shape === 'text') return { ...base, Descricao: 'x'.repeat(bytes) };
  // Each entry is about 64 bytes as stored.
  const entries = Array.from({ length: Math.floor(bytes / 64) }, (_, k) => ({
    a: 'abcdefgh',
    n: k,
    b: true,
    t: `entry ${k}`,
  }));
  return { ...base, itens: entries };
}

async function main(): Promise<void> {
  const totalMb = Number(arg('mb', '180'));
  const shape = arg('shape', 'text');
  const docKb = Number(arg('doc-kb', '900'));
  const reuse = process.argv.includes('--reuse');
  const dataDir = path.resolve(arg('data-dir', fs.mkdtempSync(path.join(os.tmpdir(), 'cronaly-hold-'))));
  const keep = process.argv.includes('--data-dir');
  const child = fork(self, ['--serve', dataDir], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  const url = await new Promise<string>((resolve) =>
    child.on('message', (m: { t: string; url?: string }) => m.t === 'url' && resolve(m.url!)),
  );
  const json = async (method: string, p: string, body?: unknown, token?: string) => {
    const r = await fetch(url + p, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await r.text();
    return { status: r.status, text };
  };

  const account = { email: 'hold@example.com', password: 'lilac-otter-42' };
  let session = await json('POST', '/api/auth/signin', account);
  if (session.status !== 200) session = await json('POST', '/api/auth/signup', account);
  const { idToken: token, user } = JSON.parse(session.text) as { idToken: string; user: { uid: string } };
  const uid = user.uid;

  const docBytes = docKb * 1024;
  const count = Math.ceil((totalMb * 2 ** 20) / docBytes);
  if (!reuse) {
    const started = Date.now();
    let next = 0;
    let stored = 0;
    let full = false;
    const worker = async () => {
      while (next < count && !full) {
        const i = next++;
        const body = { data: bigDoc(uid, i, docBytes, shape) };
        const r = await json('PUT', `/api/documents/PontoTesteBD/hold${i}`, body, token);
        // The account's quota: it is as full as it may be.
        if (r.status === 413) full = true;
        else if (r.status !== 200) throw new Error(`write ${i}: ${r.status} ${r.text.slice(0, 200)}`);
        else stored += JSON.stringify(body.data).length;
      }
    };
    await Promise.all([worker(), worker(), worker(), worker()]);
    console.log(
      `stored ${(stored / 2 ** 20).toFixed(0)} MiB of documents (${shape}, ${docKb} KiB asked each)${full ? ', the account at its quota' : ''} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
  }

  const mine = [{ field: 'User', op: '==', value: ref(uid) }];
  const source = { kind: 'collection', path: 'PontoTesteBD' };
  const scan = { source, filters: mine, orderBy: [{ field: 'Nome', direction: 'asc' }] };
  const indexed = { source, filters: mine, orderBy: [] };
  // As many documents as fit in 7.5 MiB: under the default bound of what one query may read.
  const fitting = Math.max(1, Math.floor((7.5 * 2 ** 20) / docBytes));

  const measure = async (name: string, run: () => Promise<string>) => {
    await new Promise((r) => setTimeout(r, 300));
    await ask(child, 'reset');
    let outcome = '';
    for (let k = 0; k < 3; k++) outcome = await run();
    await new Promise((r) => setTimeout(r, 300));
    const reading = await ask<Reading>(child, 'read');
    console.log(
      `${name.padEnd(58)} max ${reading.maxMs.toFixed(0).padStart(5)} ms  p99 ${reading.p99Ms.toFixed(0).padStart(4)} ms  rss ${reading.rssMb.toFixed(0)} MiB  (${outcome})`,
    );
  };
  const query = (q: object) => async () => {
    const r = await json('POST', '/api/query', { query: q }, token);
    return r.status === 200
      ? `200, ${(r.text.length / 2 ** 20).toFixed(1)} MiB`
      : `${r.status} ${JSON.parse(r.text).error}`;
  };

  await measure('idle', async () => {
    await new Promise((r) => setTimeout(r, 300));
    return '-';
  });
  await measure('one-time query that scans (no index)', query(scan));
  await measure('indexed query of every document', query(indexed));
  await measure(`scanning query, limit ${fitting}`, query({ ...scan, limit: fitting }));
  await measure(`indexed query, limit ${fitting}`, query({ ...indexed, limit: fitting }));
  await measure('read of one document', async () => {
    const r = await json('GET', '/api/documents/PontoTesteBD/hold0', undefined, token);
    return `${r.status}`;
  });
  await measure(`write of one ${docKb} KiB document`, async () => {
    const r = await json(
      'PUT',
      '/api/documents/PontoTesteBD/hold0',
      { data: bigDoc(uid, 0, docBytes, shape) },
      token,
    );
    return `${r.status}`;
  });

  /** Writes a small punch of the account while a live query follows `q`, and waits for its snapshot. */
  const underLive = async (q: object) => {
    // Before the backend bounded snapshots, one could be as large as everything stored.
    const ws = new WebSocket(`${url.replace('http', 'ws')}/api/live`, { maxPayload: 2 ** 31 });
    const messages: { t: string; id?: string; error?: string }[] = [];
    ws.on('message', (m) => messages.push(JSON.parse(String(m)) as { t: string }));
    await new Promise((r) => ws.once('open', r));
    const wait = (pred: () => boolean, timeoutMs = 10_000) =>
      new Promise<void>((resolve) => {
        const until = Date.now() + timeoutMs;
        const tick = () => (pred() || Date.now() > until ? resolve() : setTimeout(tick, 2));
        tick();
      });
    ws.send(JSON.stringify({ t: 'auth', token }));
    await wait(() => messages.some((m) => m.t === 'ready'));
    ws.send(JSON.stringify({ t: 'sub', id: 'q', query: q }));
    await wait(() => messages.some((m) => m.id === 'q'));
    const first = messages.find((m) => m.id === 'q')!;
    let n = 0;
    return {
      first: first.t === 'error' ? `live ${first.error}` : 'live snapshot',
      async write() {
        const seen = messages.length;
        // Named to sort first, so that it changes even a limited snapshot.
        const r = await json(
          'PUT',
          `/api/documents/PontoTesteBD/a${n++}`,
          { data: { User: ref(uid), Nome: 'a', Data: { $ts: [1, 0] } } },
          token,
        );
        if (first.t !== 'error') await wait(() => messages.length > seen, 3000);
        return `${r.status}, ${this.first}`;
      },
      close: () => ws.close(),
    };
  };
  for (const [name, q] of [
    ['write under a live query of every document', indexed],
    [`write under a live query, limit ${fitting}`, { ...indexed, limit: fitting }],
  ] as const) {
    await new Promise((r) => setTimeout(r, 300));
    const live = await underLive(q);
    await measure(name, () => live.write());
    live.close();
  }

  const exited = new Promise((r) => child.once('exit', r));
  child.send({ t: 'close' });
  await exited;
  if (!keep) fs.rmSync(dataDir, { recursive: true, force: true });
}

if (process.argv[2] === '--serve') void serve(process.argv[3]);
else
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
