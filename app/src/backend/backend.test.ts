/*
 * Runs the record queries against a local test platform with a real store behind it, shared by all
 * the tests here. Isolation comes from `userWithPunches`: it signs in a new account, stores its
 * punches and returns a query limited to them, so documents left by earlier tests don't show.
 * Tests of unreadable data write to the database file directly, and tests of timing wrap
 * `watchQuery` on the shared documents port, so those wraps must be taken off again. The
 * `applyPageUpdate` cases alone need no stored documents.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { filter, finalize, firstValueFrom, tap } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocumentReference, DocumentSnapshot, Query } from '../platform/documents';
import { Timestamp } from '../platform/documents';
import { captureConsole } from '../../test/console_capture';
import {
  PAGE_SIZE,
  applyPageUpdate,
  countPontoTesteBDRecordsOnce,
  queryCollectionOnce,
  queryPontoTesteBDRecord,
  queryPontoTesteBDRecordOnce,
  queryPontoTesteBDRecordPage,
  startPontoTesteBDRecordPage,
} from './backend';
import { type LocalTestPlatform, startLocalTestPlatform, uniqueEmail } from '../../test/local_test_platform';
import { PontoTesteBDRecord, UsersRecord, createPontoTesteBDRecordData } from './schema/index';

let env: LocalTestPlatform;

beforeAll(async () => {
  env = await startLocalTestPlatform();
});
afterAll(() => env.close());

const output = captureConsole();

/** A fresh account (the app's ports sign in as it) with `count` punches, newest first by "Data". */
async function userWithPunches(count: number) {
  await env.ports.identity.signOut();
  const uid = (await env.ports.identity.createUserWithEmailAndPassword(uniqueEmail(), 'lilac-otter-42')).uid;
  const me = UsersRecord.collection.doc(uid);
  const refs: DocumentReference[] = [];
  for (let i = 0; i < count; i++) {
    const ref = env.ports.documents.newDoc(PontoTesteBDRecord.collection);
    // `Data` follows the spread so that it wins over any value the helper sets. Each punch is a
    // minute older than the one before, which makes `refs` match the query's descending order:
    // `refs[0]` is the newest, and `horaAtual` equals the index.
    await env.ports.documents.set(ref, {
      ...createPontoTesteBDRecordData({ user: me, horaAtual: i }),
      Data: Timestamp.fromMillis(1_700_000_000_000 - i * 60_000),
    });
    refs.push(ref);
  }
  // The filter on `User` keeps other accounts' punches out, and the descending order is what lets
  // tests compare results with `refs` by position.
  const queryBuilder = (q: Query) => q.where('User', '==', me).orderBy('Data', 'desc');
  return { me, refs, queryBuilder };
}

function storeRaw(docPath: string, key: string, wireJson: string) {
  const db = new Database(path.join(env.backend.dataDir, 'backend.sqlite'));
  try {
    // Writing past the documents port lets a test store a value of a type the record does not
    // expect. `json(?)` parses its argument, so `wireJson` must be valid JSON: '"x"' stores the
    // text x, while a bare x would make the statement fail.
    db.prepare(`UPDATE docs SET data = json_set(data, '$.' || ?, json(?)) WHERE path = ?`).run(
      key,
      wireJson,
      docPath,
    );
  } finally {
    db.close();
  }
}

/** Every page of the query, in order, each after the last document of the one before. */
async function allPages(queryBuilder: (q: Query) => Query) {
  const pages = [];
  let nextPageMarker: DocumentSnapshot | undefined;
  // The body runs before the test because the first page has no marker. A short page may still
  // carry one, so the end is known only from a page without it: 60 punches take four queries.
  do {
    const page = await queryPontoTesteBDRecordPage({ queryBuilder, nextPageMarker });
    pages.push(page);
    nextPageMarker = page.nextPageMarker;
  } while (nextPageMarker);
  return pages;
}

/**
 * Resolves once the live queries started from now on have given `count` snapshots, and what their
 * listeners do with them (and the timers they set then) has run.
 */
function snapshotsRead(count: number): Promise<void> {
  const { documents } = env.ports;
  // Bound before the spy goes in, so that the replacement calls the real method and not itself.
  // For the same reason of order, `snapshotsRead` must be called before the query it is to observe
  // starts.
  const watch = documents.watchQuery.bind(documents);
  let given = 0;
  return new Promise((resolve) => {
    const spy = vi.spyOn(documents, 'watchQuery').mockImplementation((query) =>
      watch(query).pipe(
        tap(() => {
          // `given` is shared by all the streams wrapped here, so `count` is a total and not a
          // number per query. Later snapshots of a wrapped stream raise it past `count` and do
          // nothing.
          if (++given !== count) return;
          spy.mockRestore();
          // After the snapshot has been handed on, so after the timers its readers set.
          queueMicrotask(() => setTimeout(resolve, 0));
        }),
      ),
    );
  });
}

describe('paged punches', () => {
  it('pages 60 documents as 25, 25 and 10, then an empty page with no marker after it', async () => {
    const { refs, queryBuilder } = await userWithPunches(60);
    const pages = await allPages(queryBuilder);
    expect(PAGE_SIZE).toBe(25);
    expect(pages.map((p) => p.data.length)).toEqual([25, 25, 10, 0]);
    expect(pages[0].nextPageMarker?.id).toBe(refs[24].id);
    // Comparing the joined pages with `refs` shows that no document is repeated or lost where one
    // page ends and the next starts.
    expect(pages.flatMap((p) => p.data.map((r) => r.reference.id))).toEqual(refs.map((r) => r.id));
  });

  it("follows a page's documents live, within the page", async () => {
    const { me, refs, queryBuilder } = await userWithPunches(30);
    const [page] = await allPages(queryBuilder);
    const changes: (number | undefined)[][] = [];
    const subscription = page.dataStream.subscribe((records) =>
      changes.push(records.map((r) => r.horaAtual)),
    );
    // `Data` is left alone, so the document keeps its place and the new value must show up at
    // index 3.
    await env.ports.documents.update(refs[3], { horaAtual: 999 });
    await vi.waitFor(() => expect(changes.at(-1)?.[3]).toBe(999));
    expect(changes.at(-1)).toHaveLength(25);

    // A newer punch enters the first page's query, pushing its last one out.
    const newest = env.ports.documents.newDoc(PontoTesteBDRecord.collection);
    await env.ports.documents.set(newest, {
      ...createPontoTesteBDRecordData({ user: me, horaAtual: -1 }),
      Data: Timestamp.fromMillis(1_800_000_000_000),
    });
    // -1 is the newest punch's `horaAtual`; its later `Data` sorts it ahead of the 30 stored
    // before.
    await vi.waitFor(() => expect(changes.at(-1)?.[0]).toBe(-1));
    subscription.unsubscribe();
  });

  it('gives a page started ahead at once once its first snapshot has come, and the same as asked for', async () => {
    const { queryBuilder } = await userWithPunches(30);
    const asked = (await queryPontoTesteBDRecordPage({ queryBuilder })).data.map((r) => r.reference.id);
    const read = snapshotsRead(1);
    const started = startPontoTesteBDRecordPage({ queryBuilder });
    await read;
    const page = started.take();
    expect(page).not.toBeInstanceOf(Promise);
    expect((page as Awaited<typeof page>).data.map((r) => r.reference.id)).toEqual(asked);

    // Taken before its first snapshot, it comes when that does.
    const early = startPontoTesteBDRecordPage({ queryBuilder }).take();
    // Nothing is awaited between starting and taking, so no snapshot can have been handled yet.
    expect(early).toBeInstanceOf(Promise);
    expect((await early).data.map((r) => r.reference.id)).toEqual(asked);
  });

  it('starts the page after a page started with it once that one has come, and ends both unless taken', async () => {
    const { refs, queryBuilder } = await userWithPunches(30);
    const ended = vi.fn();
    const watch = env.ports.documents.watchQuery.bind(env.ports.documents);
    // `finalize` runs when a live query is torn down, so `ended` counts closed queries: the page's
    // own and that of the page after it.
    vi.spyOn(env.ports.documents, 'watchQuery').mockImplementation((q) => watch(q).pipe(finalize(ended)));
    const untaken = startPontoTesteBDRecordPage({ queryBuilder }, true);
    await vi.waitFor(() => expect(untaken.following()).toBeDefined());
    untaken.release();
    // Once their live queries have let the grace period pass.
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(2), { timeout: 10_000 });

    const started = startPontoTesteBDRecordPage({ queryBuilder }, true);
    await vi.waitFor(() => expect(started.following()).toBeDefined());
    const following = started.following()!;
    expect(following.after.id).toBe(refs[24].id);
    const second = await following.page.take();
    expect(second.data.map((r) => r.reference.id)).toEqual(refs.slice(25).map((r) => r.id));
    started.release();
    // The spy sits on the port that later tests use too.
    vi.restoreAllMocks();
  });

  it('skips a document that cannot be read, with one console line, and lists the others', async () => {
    const { refs, queryBuilder } = await userWithPunches(3);
    // The middle punch is spoiled, so the check below also shows that its neighbours keep their
    // order.
    storeRaw(refs[1].path, 'horaAtual', '"x"');
    const records = await queryPontoTesteBDRecordOnce({ queryBuilder });
    expect(records.map((r) => r.reference.id)).toEqual([refs[0].id, refs[2].id]);
    expect(output.lines).toHaveLength(1);
    expect(output.lines[0]).toMatch(new RegExp(`^Error serializing doc ${refs[1].path}:\\n.*TypeError`));

    const [page] = await allPages(queryBuilder);
    expect(page.data).toHaveLength(2);
  });

  it('gives one record when a single one is asked for', async () => {
    const { queryBuilder } = await userWithPunches(2);
    const records = await queryCollectionOnce(
      PontoTesteBDRecord.collection,
      PontoTesteBDRecord.fromSnapshot,
      {
        queryBuilder,
        singleRecord: true,
      },
    );
    expect(records).toHaveLength(1);
  });
});

describe('counting', () => {
  it.each([
    { punches: 0, singleRecord: false, count: 0 },
    { punches: 3, singleRecord: false, count: 3 },
    { punches: 3, singleRecord: true, count: 1 },
  ])(
    'counts what the query answers: $punches punches, single record $singleRecord',
    async ({ punches, singleRecord, count }) => {
      // Another employee's punches are not the query's.
      await userWithPunches(2);
      // This second call also changes the signed-in account. Were the first account's two punches
      // counted, the row with 0 punches would give 2.
      const { queryBuilder } = await userWithPunches(punches);
      expect(await countPontoTesteBDRecordsOnce({ queryBuilder, singleRecord })).toBe(count);
    },
  );

  it('counts a document that a record cannot be built from, which a list skips', async () => {
    const { refs, queryBuilder } = await userWithPunches(3);
    storeRaw(refs[1].path, 'horaAtual', '"x"');
    // Counting builds no records, so the spoiled document is included and nothing is logged.
    expect(await countPontoTesteBDRecordsOnce({ queryBuilder })).toBe(3);
    expect(output.lines).toHaveLength(0);
  });
});

describe('live and one-time queries', () => {
  it('follow the database live', async () => {
    const { me, queryBuilder } = await userWithPunches(1);
    // `firstValueFrom` subscribes at once, so the query is already live when the second punch is
    // written. The filter passes over the list of one.
    const two = firstValueFrom(queryPontoTesteBDRecord({ queryBuilder }).pipe(filter((l) => l.length === 2)));
    await env.ports.documents.set(env.ports.documents.newDoc(PontoTesteBDRecord.collection), {
      ...createPontoTesteBDRecordData({ user: me }),
      Data: Timestamp.now(),
    });
    expect(await two).toHaveLength(2);
  });

  it('log a refused live query once and end it; a refused one-time read reaches the caller', async () => {
    const stream = queryPontoTesteBDRecord();
    // Either way of ending settles the wait; the refusal itself is checked through the console
    // line.
    await new Promise<void>((resolve) => stream.subscribe({ complete: resolve, error: resolve }));
    expect(output.lines).toHaveLength(1);
    expect(output.lines[0]).toMatch(/^Error querying Query\(PontoTesteBD\): /);
    await expect(queryPontoTesteBDRecordOnce()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('applyPageUpdate', () => {
  const rec = (id: string, horaAtual: number) =>
    PontoTesteBDRecord.getDocumentFromData({ horaAtual }, PontoTesteBDRecord.collection.doc(id));

  it('replaces the last item of the same id and keeps each document once, first place, last value', () => {
    // `a` appears twice on purpose. The update replaces its last entry (2 becomes 9), then the
    // duplicates merge into the first place with the last value, giving 9. Had the first entry
    // been replaced, the 2 would have won. `z` is in no item, so it is not added.
    const items = [rec('a', 1), rec('b', 1), rec('a', 2), rec('c', 1)];
    const next = applyPageUpdate(items, [rec('a', 9), rec('z', 9)]);
    expect(next?.map((r) => [r.reference.id, r.horaAtual])).toEqual([
      ['a', 9],
      ['b', 1],
      ['c', 1],
    ]);
    // With no matching id the result is null, even though `items` still holds a duplicate.
    expect(applyPageUpdate(items, [rec('z', 1)])).toBeNull();
  });
});
