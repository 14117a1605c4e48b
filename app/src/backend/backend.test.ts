import path from 'node:path';
import Database from 'better-sqlite3';
import { type Subscription, filter, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentReference, DocumentSnapshot, Query } from '../platform/documents';
import { Timestamp } from '../platform/documents';
import { captureConsole } from '../../test/console_capture';
import {
  PAGE_SIZE,
  applyPageUpdate,
  countPontoTesteBDRecordsOnce,
  prefetchCollectionPage,
  queryCollectionOnce,
  queryPontoTesteBDRecord,
  queryPontoTesteBDRecordOnce,
  queryPontoTesteBDRecordPage,
} from './backend';
import { type LocalTestPlatform, startLocalTestPlatform, uniqueEmail } from '../../test/local_test_platform';
import { PagingController } from './paging';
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
    await env.ports.documents.set(ref, {
      ...createPontoTesteBDRecordData({ user: me, horaAtual: i }),
      Data: Timestamp.fromMillis(1_700_000_000_000 - i * 60_000),
    });
    refs.push(ref);
  }
  const queryBuilder = (q: Query) => q.where('User', '==', me).orderBy('Data', 'desc');
  return { me, refs, queryBuilder };
}

function storeRaw(docPath: string, key: string, wireJson: string) {
  const db = new Database(path.join(env.backend.dataDir, 'backend.sqlite'));
  try {
    db.prepare(`UPDATE docs SET data = json_set(data, '$.' || ?, json(?)) WHERE path = ?`).run(
      key,
      wireJson,
      docPath,
    );
  } finally {
    db.close();
  }
}

function pagedList(queryBuilder: (q: Query) => Query) {
  const subscriptions: Subscription[] = [];
  const requests: (DocumentSnapshot | undefined)[] = [];
  let last: Promise<unknown> = Promise.resolve();
  const controller: PagingController<DocumentSnapshot, PontoTesteBDRecord> = new PagingController((key) => {
    requests.push(key);
    last = queryPontoTesteBDRecordPage({
      queryBuilder,
      nextPageMarker: key,
      controller,
      streamSubscriptions: subscriptions,
    });
    return last;
  });
  return {
    controller,
    requests,
    subscriptions,
    async next() {
      controller.requestNextPage();
      await last;
    },
    close() {
      subscriptions.forEach((s) => s.unsubscribe());
      controller.dispose();
    },
  };
}

const until = <T>(check: () => T | undefined, timeoutMs = 3000) =>
  new Promise<T>((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      const value = check();
      if (value !== undefined) resolve(value);
      else if (Date.now() - started > timeoutMs) reject(new Error('timed out'));
      else setTimeout(tick, 10);
    };
    tick();
  });

describe('paged punches', () => {
  it('pages 60 documents as 25, 25 and 10, and ends after one further, empty page', async () => {
    const { refs, queryBuilder } = await userWithPunches(60);
    const list = pagedList(queryBuilder);
    const sizes: number[] = [];
    for (let i = 0; i < 5; i++) {
      const before = list.controller.itemList.length;
      await list.next();
      sizes.push(list.controller.itemList.length - before);
    }
    expect(PAGE_SIZE).toBe(25);
    expect(sizes).toEqual([25, 25, 10, 0, 0]);
    expect(list.requests).toHaveLength(4);
    expect(list.requests[0]).toBeUndefined();
    expect(list.requests[1]?.id).toBe(refs[24].id);
    expect(list.controller.value.hasNextPage).toBe(false);
    expect(list.controller.itemList.map((p) => p.reference.id)).toEqual(refs.map((r) => r.id));
    list.close();
  });

  it('updates an item of the first page in place while the second is shown; new documents wait for a refresh', async () => {
    const { me, refs, queryBuilder } = await userWithPunches(30);
    const list = pagedList(queryBuilder);
    await list.next();
    await list.next();
    expect(list.controller.itemList).toHaveLength(30);

    await env.ports.documents.update(refs[3], { horaAtual: 999 });
    const updated = await until(() => {
      const item = list.controller.itemList[3];
      return item.horaAtual === 999 ? item : undefined;
    });
    expect(updated.reference.id).toBe(refs[3].id);
    expect(list.controller.itemList.map((p) => p.reference.id)).toEqual(refs.map((r) => r.id));

    const newest = env.ports.documents.newDoc(PontoTesteBDRecord.collection);
    await env.ports.documents.set(newest, {
      ...createPontoTesteBDRecordData({ user: me }),
      Data: Timestamp.fromMillis(1_800_000_000_000),
    });
    await env.ports.documents.update(refs[4], { horaAtual: 444 });
    await until(() => (list.controller.itemList[4].horaAtual === 444 ? true : undefined));
    expect(list.controller.itemList).toHaveLength(30);
    expect(list.controller.itemList.some((p) => p.reference.id === newest.id)).toBe(false);

    list.controller.refresh();
    await until(() => (list.controller.value.loaded ? true : undefined));
    expect(list.controller.itemList[0].reference.id).toBe(newest.id);
    list.close();
  });

  it('fetches the next page ahead and appends it at once when asked; a first page fetched ahead is taken', async () => {
    const { refs, queryBuilder } = await userWithPunches(30);
    const held = prefetchCollectionPage(PontoTesteBDRecord.collection, PontoTesteBDRecord.fromSnapshot, {
      queryBuilder,
      keepForMs: 5000,
      following: 1,
    });
    // Both pages have come once the second page's ahead read has run.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const list = pagedList(queryBuilder);
    list.controller.requestNextPage();
    expect(list.controller.itemList).toHaveLength(25);
    list.controller.requestNextPage();
    expect(list.controller.itemList.map((p) => p.reference.id)).toEqual(refs.map((r) => r.id));
    await list.next();
    expect(list.controller.value.hasNextPage).toBe(false);
    list.close();
    expect(held.closed).toBe(true);
  });

  it('skips a document that cannot be read, with one console line, and lists the others', async () => {
    const { refs, queryBuilder } = await userWithPunches(3);
    storeRaw(refs[1].path, 'horaAtual', '"x"');
    const records = await queryPontoTesteBDRecordOnce({ queryBuilder });
    expect(records.map((r) => r.reference.id)).toEqual([refs[0].id, refs[2].id]);
    expect(output.lines).toHaveLength(1);
    expect(output.lines[0]).toMatch(new RegExp(`^Error serializing doc ${refs[1].path}:\\n.*TypeError`));

    const list = pagedList(queryBuilder);
    await list.next();
    expect(list.controller.itemList).toHaveLength(2);
    list.close();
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
      const { queryBuilder } = await userWithPunches(punches);
      expect(await countPontoTesteBDRecordsOnce({ queryBuilder, singleRecord })).toBe(count);
    },
  );

  it('counts a document that a record cannot be built from, which a list skips', async () => {
    const { refs, queryBuilder } = await userWithPunches(3);
    storeRaw(refs[1].path, 'horaAtual', '"x"');
    expect(await countPontoTesteBDRecordsOnce({ queryBuilder })).toBe(3);
    expect(output.lines).toHaveLength(0);
  });
});

describe('live and one-time queries', () => {
  it('follow the database live', async () => {
    const { me, queryBuilder } = await userWithPunches(1);
    const two = firstValueFrom(queryPontoTesteBDRecord({ queryBuilder }).pipe(filter((l) => l.length === 2)));
    await env.ports.documents.set(env.ports.documents.newDoc(PontoTesteBDRecord.collection), {
      ...createPontoTesteBDRecordData({ user: me }),
      Data: Timestamp.now(),
    });
    expect(await two).toHaveLength(2);
  });

  it('log a refused live query once and end it; a refused one-time read reaches the caller', async () => {
    const stream = queryPontoTesteBDRecord();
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
    const items = [rec('a', 1), rec('b', 1), rec('a', 2), rec('c', 1)];
    const next = applyPageUpdate(items, [rec('a', 9), rec('z', 9)]);
    expect(next?.map((r) => [r.reference.id, r.horaAtual])).toEqual([
      ['a', 9],
      ['b', 1],
      ['c', 1],
    ]);
    expect(applyPageUpdate(items, [rec('z', 1)])).toBeNull();
  });
});
