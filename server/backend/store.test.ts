/*
 * Runs the real `Store`, writer thread included, on SQLite databases in temporary directories, and
 * compares what it answers with what was written. Each test opens a database, builds a store on
 * it, sends writes through `store.write` and reads back through `query` or `get`. Writes started
 * in the same turn of the event loop are queued together, which is how the tests bring about
 * batches, refusals inside a batch and several writes to one document. Each test closes the store
 * before its database, and the directories go after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DocumentReference, Timestamp, type DocumentData } from '../../protocol/documents';
import { encodeData } from '../../protocol/wire';
import { openDatabase } from './db';
import { Store, type StoreQuery } from './store';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over its entries, so a directory is not removed again
  // after the next test.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cronaly-store-'));
  dirs.push(dir);
  return dir;
}

const user = (uid: string) => new DocumentReference(`Users/${uid}`);
/**
 * `extra` is spread last, so it can add fields or replace `User` and `Data`.
 */
const punch = (uid: string, seconds: number, extra: DocumentData = {}): DocumentData => ({
  User: user(uid),
  Data: new Timestamp(seconds, 0),
  ...extra,
});

/**
 * Needs an index on `User` followed by `Data`. A document lacking `Data` has no row there, so it
 * drops out of this answer. Equal dates fall back to the path, also descending.
 */
const byUser = (uid: string): StoreQuery => ({
  source: { kind: 'collection', path: 'PontoTesteBD' },
  filters: [{ field: 'User', op: '==', value: user(uid) }],
  orderBy: [{ field: 'Data', direction: 'desc' }],
});

/**
 * Without an order, the only sort is the path, ascending, and the index needed is the one on
 * `User` alone.
 */
const allOfUser = (uid: string): StoreQuery => ({
  source: { kind: 'collection', path: 'PontoTesteBD' },
  filters: [{ field: 'User', op: '==', value: user(uid) }],
  orderBy: [],
});

async function paths(store: Store, q: StoreQuery): Promise<string[]> {
  const r = await store.query(q);
  // A scan would read the right documents from `docs` even if the index rows were stale, so the
  // answer counts only when an index gave it.
  expect(r.usedIndex).toBe(true);
  return r.docs.map((d) => d.path);
}

function write(store: Store, kind: 'set' | 'update', p: string, data: DocumentData) {
  return store.write({ kind, path: p, data, check: () => {} });
}

describe('index rows follow the documents', () => {
  it('moves a document within and between indexed answers as its fields change', async () => {
    const db = openDatabase(freshDir());
    const store = new Store(db, Date.now);
    await Promise.all([
      write(store, 'set', 'PontoTesteBD/a', punch('u1', 100)),
      write(store, 'set', 'PontoTesteBD/b', punch('u1', 200)),
    ]);
    expect(await paths(store, byUser('u1'))).toEqual(['PontoTesteBD/b', 'PontoTesteBD/a']);

    // The steps build on each other: "another owner" still has the date 300 left by the first. An
    // `update` keeps the fields it does not name, while a `set` replaces the document, which is
    // how the last step loses `Data`.
    const steps: [string, 'set' | 'update', DocumentData, string[], string[]][] = [
      // [what, kind, data for "a", u1's answer, u2's answer]
      ['a later date', 'update', { Data: new Timestamp(300, 0) }, ['a', 'b'], []],
      ['a field no index holds', 'update', { Nome: 'x' }, ['a', 'b'], []],
      ['another owner', 'update', { User: user('u2') }, ['b'], ['a']],
      ['the same keys again', 'set', punch('u2', 300, { Nome: 'y' }), ['b'], ['a']],
      ['no date any more', 'set', { User: user('u1') }, ['b'], []],
    ];
    for (const [what, kind, data, u1, u2] of steps) {
      await write(store, kind, 'PontoTesteBD/a', data);
      const expected = (ids: string[]) => ids.map((id) => `PontoTesteBD/${id}`);
      expect(await paths(store, byUser('u1')), what).toEqual(expected(u1));
      expect(await paths(store, byUser('u2')), what).toEqual(expected(u2));
    }
    // Without the date, "a" is still in the index on the owner alone, once.
    expect(await paths(store, allOfUser('u1'))).toEqual(['PontoTesteBD/a', 'PontoTesteBD/b']);
    // Counts the table directly, to catch leftover rows that neither query above would reach.
    const rows = db.prepare("SELECT COUNT(*) AS n FROM doc_index WHERE path = 'PontoTesteBD/a'").get();
    expect(rows).toEqual({ n: 1 });
    await store.close();
    db.close();
  });

  it('keeps the write counter rising over batches, with a refused write among them', async () => {
    const db = openDatabase(freshDir());
    const store = new Store(db, Date.now);
    // Queued first, so it is prepared before "x". Its check throws before the store advances its
    // counter, and "x" takes the number it would have had.
    const refused = store.write({
      kind: 'set',
      path: 'PontoTesteBD/no',
      data: punch('u1', 1),
      check: () => {
        throw new Error('refused');
      },
    });
    await Promise.all([
      write(store, 'set', 'PontoTesteBD/x', punch('u1', 1)),
      expect(refused).rejects.toThrow('refused'),
    ]);
    // Sent once "x" is committed, so it falls in a later batch and must get a higher version.
    await write(store, 'set', 'PontoTesteBD/y', punch('u1', 2));
    const x = store.get('PontoTesteBD/x').version;
    const y = store.get('PontoTesteBD/y').version;
    expect(x).toBeGreaterThan(0);
    expect(y).toBeGreaterThan(x);
    expect(store.get('PontoTesteBD/no').exists).toBe(false);
    await store.close();
    db.close();
  });
});

describe('writes that arrive together', () => {
  it('apply in order to one document, each on the result of the one before', async () => {
    const db = openDatabase(freshDir());
    const store = new Store(db, Date.now);
    const seen: (string | undefined)[] = [];
    const note = (kind: 'set' | 'update', data: DocumentData) =>
      store.write({
        kind,
        path: 'PontoTesteBD/a',
        data,
        check: (before) => seen.push(before?.Nome as string | undefined),
      });
    // A refused write among them leaves the document as the writes before it made it.
    const refused = store.write({
      kind: 'update',
      path: 'PontoTesteBD/a',
      data: { Nome: 'never' },
      // `store.write` queues at once, so this update comes ahead of the three notes and meets no
      // document. For a missing document the check runs before the `not-found` error, hence
      // "refused" is what the caller gets.
      check: () => {
        throw new Error('refused');
      },
    });
    // All four writes share a path, and a batch takes one write per path, so each waits until the
    // one before is settled.
    await Promise.all([
      note('set', punch('u1', 1, { Nome: 'one' })),
      note('update', { Nome: 'two' }),
      expect(refused).rejects.toThrow('refused'),
      note('update', { Descricao: 'three' }),
    ]);
    // The last update sees "two" and changes only `Descricao`, so `Nome` stays "two" in the stored
    // document.
    expect(seen).toEqual([undefined, 'one', 'two']);
    expect(store.get('PontoTesteBD/a').data).toMatchObject({ Nome: 'two', Descricao: 'three' });
    expect(await paths(store, byUser('u1'))).toEqual(['PontoTesteBD/a']);
    await store.close();
    db.close();
  });

  it('refuse an update of a document whose creation was refused', async () => {
    const db = openDatabase(freshDir());
    // One document per account, with a byte limit far out of reach, so only the document count can
    // refuse a write.
    const store = new Store(db, Date.now, undefined, undefined, undefined, { documents: 1, bytes: 1e9 });
    await store.write({
      kind: 'set',
      path: 'PontoTesteBD/x',
      data: punch('u1', 1),
      check: () => {},
      chargeTo: 'u1',
    });
    // Passes preparation; the refusal comes back from the writer thread as a quota outcome.
    const over = store.write({
      kind: 'set',
      path: 'PontoTesteBD/y',
      data: punch('u1', 2),
      check: () => {},
      chargeTo: 'u1',
    });
    // Held back while "y" is unsettled. Prepared on the pending creation instead, it would update
    // a document that was never committed.
    const after = store.write({
      kind: 'update',
      path: 'PontoTesteBD/y',
      data: { Nome: 'z' },
      check: () => {},
    });
    await expect(over).rejects.toMatchObject({ statusCode: 413 });
    await expect(after).rejects.toMatchObject({ code: 'not-found' });
    expect(store.get('PontoTesteBD/y').exists).toBe(false);
    await store.close();
    db.close();
  });
});

describe('collection-group scans', () => {
  it('find top-level and nested documents of the group, and only those', async () => {
    const db = openDatabase(freshDir());
    const store = new Store(db, Date.now);
    const link = { Funcionario: user('u1') };
    await Promise.all([
      write(store, 'set', 'Relatorio_Ponto/top', link),
      write(store, 'set', 'Relatorio/r1/Relatorio_Ponto/n1', link),
      write(store, 'set', 'Relatorio/r2/Relatorio_Ponto/n2', link),
      write(store, 'set', 'Relatorio/r1', { Funcionario: user('u1') }),
    ]);
    // With neither filters nor orders no index applies, so the store scans; the `paths` helper,
    // which insists on an index, would fail here.
    const q: StoreQuery = { source: { kind: 'group', name: 'Relatorio_Ponto' }, filters: [], orderBy: [] };
    // Ordered by path: the segment "Relatorio" sorts before the longer "Relatorio_Ponto", so
    // nested documents come first. "Relatorio/r1" belongs to another group.
    expect((await store.query(q)).docs.map((d) => d.path)).toEqual([
      'Relatorio/r1/Relatorio_Ponto/n1',
      'Relatorio/r2/Relatorio_Ponto/n2',
      'Relatorio_Ponto/top',
    ]);
    await store.close();
    db.close();
  });
});

describe('a database made before index rows were keyed by their keys', () => {
  it('is brought up to date, and its documents are found through the indexes again', async () => {
    const dir = freshDir();
    const file = path.join(dir, 'backend.sqlite');
    const migrations = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'migrations');
    const old = new Database(file);
    old.pragma('journal_mode = WAL');
    for (const f of ['001_init.sql', '002_sessions.sql', '003_usage.sql'])
      old.exec(fs.readFileSync(path.join(migrations, f), 'utf8'));
    old.pragma('user_version = 3');
    // Stored in wire form, because the store decodes this text when it rebuilds the index rows.
    const json = JSON.stringify(encodeData(punch('u1', 100)));
    old
      .prepare(
        "INSERT INTO docs(path, parent, grp, data, version) VALUES ('PontoTesteBD/a', 'PontoTesteBD', 'PontoTesteBD', ?, 1)",
      )
      .run(json);
    // An index row of the old layout, with its unused keys NULL.
    old
      .prepare(
        "INSERT INTO doc_index(ix, scope, k1, k2, path) VALUES ('old', 'PontoTesteBD', x'00', x'01', 'PontoTesteBD/a')",
      )
      .run();
    // Differs from the signature the store makes by joining its index ids, so its constructor
    // empties `doc_index` and refills it from `docs`.
    old.prepare("INSERT INTO meta(key, value) VALUES ('indexes', 'old')").run();
    old.close();

    const db = openDatabase(dir);
    const store = new Store(db, Date.now);
    expect(await paths(store, byUser('u1'))).toEqual(['PontoTesteBD/a']);
    // The rows to remove are worked out from the stored data, so this also shows that the rebuilt
    // rows carry the same keys as those of an ordinary write.
    await write(store, 'update', 'PontoTesteBD/a', { User: user('u2') });
    expect(await paths(store, byUser('u1'))).toEqual([]);
    expect(await paths(store, byUser('u2'))).toEqual(['PontoTesteBD/a']);
    await store.close();
    db.close();
  });
});
