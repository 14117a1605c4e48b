/*
 * Runs the real server as a child process, kills it with SIGKILL while eight writers save
 * documents, and starts it again on the same data directory. An id is recorded only after its PUT
 * was answered with success, and a query after the restart must return all the recorded ids. Once
 * the second process has stopped, the database file itself is opened and checked for integrity.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { startServerProcess } from '../test/server_process';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cronaly-crash-'));
let child: ChildProcess | undefined;

afterAll(() => {
  child?.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the real server process on the test's data directory; resolves once it listens. */
async function start(): Promise<{ proc: ChildProcess; url: string }> {
  const server = await startServerProcess({
    dataDir,
    env: { SERVE_STATIC: '0', TOKEN_SECRET: 'crash-test-signing-key-0123456789abcdef' },
  });
  // Kept outside the test so that afterAll can kill the latest process even when an assertion
  // fails midway.
  child = server.process;
  return { proc: server.process, url: server.url };
}

async function json(url: string, init: RequestInit & { body?: string }) {
  const res = await fetch(url, { ...init, headers: { 'content-type': 'application/json', ...init.headers } });
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  return res.json();
}

it('keeps every acknowledged write through a kill -9', { timeout: 60_000 }, async () => {
  let { proc, url } = await start();
  const session = await json(`${url}/api/auth/signup`, {
    method: 'POST',
    body: JSON.stringify({ email: 'crash@example.com', password: 'lilac-otter-42' }),
  });
  const auth = { authorization: `Bearer ${session.idToken}` };
  const acked: string[] = [];
  let i = 0;
  let killed = false;
  const writer = async () => {
    while (!killed) {
      // The eight writers share i; reading and raising it happens before any await, so no two of
      // them get the same id.
      const id = `w${String(i++).padStart(6, '0')}`;
      try {
        await json(`${url}/api/documents/PontoTesteBD/${id}`, {
          method: 'PUT',
          headers: auth,
          body: JSON.stringify({
            data: {
              User: { $ref: `Users/${session.user.uid}` },
              Data: { $ts: [1_700_000_000 + i, 0] },
              horaAtual: i,
            },
          }),
        });
        acked.push(id);
      } catch {
        // A request cut off by the kill ends its writer here with the id unrecorded, so the test
        // claims nothing about that write.
        return;
      }
    }
  };
  const writers = Array.from({ length: 8 }, writer);
  // Killed once enough writes are through, with more in flight: a fixed wait says little on a busy machine.
  while (acked.length < 30) await new Promise((r) => setTimeout(r, 5));
  // Listens before the kill is sent, so the exit event cannot be missed.
  const exited = new Promise((r) => proc.once('exit', r));
  proc.kill('SIGKILL');
  killed = true;
  await Promise.all(writers);
  await exited;
  expect(acked.length).toBeGreaterThan(20);

  // The old token still works because start() passes the same TOKEN_SECRET each time.
  ({ proc, url } = await start());
  const answer = await json(`${url}/api/query`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({
      query: {
        source: { kind: 'collection', path: 'PontoTesteBD' },
        filters: [{ field: 'User', op: '==', value: { $ref: `Users/${session.user.uid}` } }],
        orderBy: [],
      },
    }),
  });
  const stored = new Set((answer.docs as { path: string }[]).map((d) => d.path.split('/')[1]));
  // Checked in one direction only: a write may be stored although its answer was lost.
  expect(acked.filter((id) => !stored.has(id))).toEqual([]);
  const stopped = new Promise((r) => proc.once('exit', r));
  proc.kill('SIGTERM');
  await stopped;

  const db = new Database(path.join(dataDir, 'backend.sqlite'));
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  db.close();
});
