/*
 * Runs the Firestore adapter against the SDK's memory cache and checks conversion, live reads,
 * queries, paging and collection groups. One app and one database serve the whole run, so
 * documents written by one test stay visible to later ones. Tests start a write without awaiting
 * it, then wait on a live read until the cache shows the result. Query groups seed their rows
 * before their tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filter, firstValueFrom, timeout, type Observable } from 'rxjs';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  Bytes,
  disableNetwork,
  doc as sdkDoc,
  initializeFirestore,
  memoryLocalCache,
  setDoc as sdkSetDoc,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import {
  DocumentReference,
  GeoPoint,
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentsPort,
  type Query,
  type QuerySnapshot,
} from '../documents';
import { createFirestoreDocuments } from './documents';

/*
 * The Firestore adapter with the network off and the SDK's memory cache answering. Writes never
 * complete offline (they wait for the server's acknowledgement), so the tests never await them: they
 * observe the local snapshots instead.
 */

const WAIT_MS = 2000;

let app: ReturnType<typeof initializeApp>;
let db: Firestore;
let docs: DocumentsPort;

beforeAll(async () => {
  app = initializeApp({ projectId: 'demo-cronaly', apiKey: 'x', appId: 'x' }, 'documents-offline-test');
  db = initializeFirestore(app, { localCache: memoryLocalCache() });
  // Awaited before the adapter is made, so no test can start a read or write while the network is
  // still on.
  await disableNetwork(db);
  docs = createFirestoreDocuments(db);
});

afterAll(async () => {
  // The database is shut down before the app that owns it is deleted.
  await terminate(db);
  await deleteApp(app);
});

/** Starts a write that stays pending offline; its eventual rejection at shutdown is expected. */
function write(started: Promise<void>): void {
  // The handler keeps a late rejection from surfacing as unhandled, which could fail the run. It
  // also hides a write refused for any other reason; such a mistake shows up as a timeout in
  // `next`.
  started.catch(() => undefined);
}

/**
 * Resolves with the first value that passes `until` and then unsubscribes. The timeout sits after
 * the filter, so values that do not match do not extend the wait: without a match the promise
 * rejects after `WAIT_MS`.
 */
function next<T>(source: Observable<T>, until: (value: T) => boolean = () => true): Promise<T> {
  return firstValueFrom(source.pipe(filter(until), timeout(WAIT_MS)));
}

const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);

/** A snapshot that did not come from this adapter (another adapter, a test, a restored page). */
function foreign(path: string, data: DocumentData): DocumentSnapshot {
  const ref = new DocumentReference(path);
  // A plain object is never in the adapter's snapshot map, so using it in `startAfter` forces the
  // cursor to be built from its values.
  return { ref, id: ref.id, exists: true, data: () => data };
}

/** Writes the documents and waits until the cache serves them all. */
async function seed(collection: string, rows: Record<string, DocumentData>): Promise<void> {
  for (const [id, data] of Object.entries(rows)) write(docs.set(docs.doc(`${collection}/${id}`), data));
  const all = Object.keys(rows);
  // Looks for each seeded id instead of counting documents, so others already in the collection
  // cannot end the wait early.
  await next(docs.watchQuery(docs.collection(collection)), (s) => all.every((id) => ids(s).includes(id)));
}

describe('documents offline: writes seen through live reads', () => {
  it('shows a set document with every value kind converted back to port values', async () => {
    const ref = docs.doc('Users/u-kinds');
    const seen: DocumentSnapshot[] = [];
    // Subscribed before the write, so the first value recorded is the state in which the document
    // does not exist yet.
    const sub = docs.watchDoc(ref).subscribe((s) => seen.push(s));
    const created = Timestamp.fromMillis(1_714_000_000_987);
    write(
      docs.set(ref, {
        email: 'ana@example.com',
        created_time: created,
        edited_time: docs.serverTimestamp(),
        User: new DocumentReference('Users/u-kinds'),
        local: { where: [new GeoPoint(-23.55, -46.63)], flags: [true, null, 2] },
      }),
    );
    const snap = await next(docs.watchDoc(ref), (s) => s.exists);
    sub.unsubscribe();

    expect(seen[0].exists).toBe(false);
    expect(seen[0].data()).toBeUndefined();
    expect(snap.id).toBe('u-kinds');
    expect(snap.ref.isEqual(ref)).toBe(true);
    const data = snap.data()!;
    expect(data.created_time).toBeInstanceOf(Timestamp);
    // The 987 in the last three digits checks that the part below one second survives the trip
    // through seconds and nanoseconds.
    expect((data.created_time as Timestamp).toMillis()).toBe(created.toMillis());
    expect(data.User).toBeInstanceOf(DocumentReference);
    expect((data.User as DocumentReference).path).toBe('Users/u-kinds');
    expect(data.local).toEqual({ where: [new GeoPoint(-23.55, -46.63)], flags: [true, null, 2] });
    // `toEqual` ignores classes, so a plain object with the same fields would pass the line above;
    // the class is checked separately.
    expect(((data.local as DocumentData).where as GeoPoint[])[0]).toBeInstanceOf(GeoPoint);
    // A pending server timestamp reads as the local estimate, never as null.
    expect(data.edited_time).toBeInstanceOf(Timestamp);
    // The estimate comes from the local clock, so it is compared with a margin of one minute, not
    // exactly.
    expect(Math.abs((data.edited_time as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
  });

  it('updates only the given keys, with dotted keys reaching into nested maps', async () => {
    const ref = docs.doc('Users/u-update');
    write(docs.set(ref, { display_name: 'Ana', local: { a: 1, b: 2 }, keep: 'x' }));
    await next(docs.watchDoc(ref), (s) => s.exists);
    write(docs.update(ref, { 'local.a': 10, display_name: 'Bia', 'local.when': Timestamp.fromMillis(7) }));
    // All keys of one update appear together, so seeing the new `display_name` means the nested
    // changes are there too. `local.b` must still be 2, since only `local.a` and `local.when` were
    // named.
    const snap = await next(docs.watchDoc(ref), (s) => s.data()?.display_name === 'Bia');
    expect(snap.data()).toEqual({
      display_name: 'Bia',
      local: { a: 10, b: 2, when: Timestamp.fromMillis(7) },
      keep: 'x',
    });
  });

  it('keeps a dotted key of a set as one literal field name', async () => {
    const ref = docs.doc('Users/u-dots');
    // `set` copies its keys as they stand, whereas `update` splits them at the dots. The same key
    // would reach into a map `a` there.
    write(docs.set(ref, { 'a.b': 1 }));
    expect((await next(docs.watchDoc(ref), (s) => s.exists)).data()).toEqual({ 'a.b': 1 });
  });

  it('gives a new document a fresh 20-character id that can be written and read before any sync', async () => {
    const punches = docs.collection('PontoTesteBD');
    // These are references only and nothing is written, so the collection keeps just the rows that
    // the query tests seed.
    const made = Array.from({ length: 200 }, () => docs.newDoc(punches));
    expect(new Set(made.map((r) => r.id)).size).toBe(made.length);
    for (const r of made) {
      expect(r.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(r.parent.path).toBe('PontoTesteBD');
    }
    // The parent `Relatorio/r-new` is never written; a subcollection can hold documents without
    // it.
    const ref = docs.newDoc(docs.doc('Relatorio/r-new').collection('Relatorio_Ponto'));
    write(docs.set(ref, { n: 1 }));
    expect((await next(docs.watchDoc(ref), (s) => s.exists)).ref.path).toBe(ref.path);
    // The pending write is already in the cache, so a one-time read succeeds here even with the
    // network off.
    expect((await docs.getDoc(ref)).data()).toEqual({ n: 1 });
  });

  it('delivers each change to a live query', async () => {
    const q = docs.collection('Live').where('on', '==', true);
    const seen: string[][] = [];
    const sub = docs.watchQuery(q).subscribe((s) => seen.push(ids(s)));
    write(docs.set(docs.doc('Live/a'), { on: true }));
    await next(docs.watchQuery(q), (s) => ids(s).includes('a'));
    write(docs.set(docs.doc('Live/b'), { on: false }));
    write(docs.set(docs.doc('Live/c'), { on: true }));
    // Writes reach the cache in order, so once `c` is visible `b` has been applied as well. Its
    // absence below is therefore due to the filter and not to timing.
    await next(docs.watchQuery(q), (s) => ids(s).includes('c'));
    sub.unsubscribe();

    expect(seen[0]).toEqual([]);
    expect(seen.at(-1)).toEqual(['a', 'c']);
    expect(seen.flat()).not.toContain('b');
  });
});

describe('documents offline: queries served from the cache', () => {
  // A function, because `docs` is assigned in `beforeAll`, after the describe bodies have run. The
  // tables below wrap their queries in functions for the same reason.
  const q = () => docs.collection('PontoTesteBD');

  // `p2` and `p3` share `n` = 2 to exercise ties, and `p3` alone belongs to `u2`. `pos.rank` falls
  // as the ids rise, so ordering by it gives the reverse of id order.
  beforeAll(() =>
    seed('PontoTesteBD', {
      p1: { User: new DocumentReference('Users/u1'), n: 1, at: Timestamp.fromMillis(1000), pos: { rank: 5 } },
      p2: { User: new DocumentReference('Users/u1'), n: 2, at: Timestamp.fromMillis(2000), pos: { rank: 4 } },
      p3: { User: new DocumentReference('Users/u2'), n: 2, at: Timestamp.fromMillis(3000), pos: { rank: 3 } },
      p4: { User: new DocumentReference('Users/u1'), n: 3, at: Timestamp.fromMillis(4000), pos: { rank: 2 } },
      p5: { User: new DocumentReference('Users/u1'), n: 5, at: Timestamp.fromMillis(5000), pos: { rank: 1 } },
    }),
  );

  it.each<[string, () => Query, string[]]>([
    ['== on a reference', () => q().where('User', '==', new DocumentReference('Users/u2')), ['p3']],
    ['<= on a number', () => q().where('n', '<=', 2), ['p1', 'p2', 'p3']],
    ['>= on a timestamp', () => q().where('at', '>=', Timestamp.fromMillis(4000)), ['p4', 'p5']],
    ['> on a timestamp', () => q().where('at', '>', Timestamp.fromMillis(4000)), ['p5']],
    [
      'filters combined with and',
      () => q().where('User', '==', new DocumentReference('Users/u1')).where('n', '>=', 2),
      ['p2', 'p4', 'p5'],
    ],
    ['descending order', () => q().orderBy('at', 'desc'), ['p5', 'p4', 'p3', 'p2', 'p1']],
    ['order, then the id on ties', () => q().orderBy('n'), ['p1', 'p2', 'p3', 'p4', 'p5']],
    ['limit after a descending order', () => q().orderBy('n', 'desc').limit(2), ['p5', 'p4']],
    [
      'filter, order and limit together',
      () => q().where('User', '==', new DocumentReference('Users/u1')).orderBy('at', 'desc').limit(3),
      ['p5', 'p4', 'p2'],
    ],
  ])('%s', async (_, query, expected) => {
    expect(ids(await docs.getDocs(query()))).toEqual(expected);
    // The same query is also run live, so both read paths must agree on content and order.
    expect(ids(await next(docs.watchQuery(query())))).toEqual(expected);
  });

  // The first page ends at `p2`, whose `n` is 2. A cursor on `n` alone would skip `p3`, which has
  // the same value; the SDK snapshot also carries the document key, so the second page starts at
  // `p3`.
  it('pages with startAfter a snapshot it gave, also across ties', async () => {
    const byN = q().orderBy('n').limit(2);
    const first = await docs.getDocs(byN);
    const second = await docs.getDocs(byN.startAfter(first.docs[1]));
    const third = await docs.getDocs(byN.startAfter(second.docs[1]));
    expect([ids(first), ids(second), ids(third)]).toEqual([['p1', 'p2'], ['p3', 'p4'], ['p5']]);
  });

  // Each foreign snapshot carries just the fields its query orders by. For `p2` with `n` = 2 the
  // cursor is (2, `p2`), so `p3` follows on the tie. In descending order the key descends too, so
  // (2, `p3`) is followed by `p2` and then `p1`. The third case has no explicit order: the filter
  // on `at` supplies it, ascending.
  it.each<[string, () => Query, DocumentSnapshot, string[]]>([
    [
      'after a tie on the order field',
      () => q().orderBy('n'),
      foreign('PontoTesteBD/p2', { n: 2 }),
      ['p3', 'p4', 'p5'],
    ],
    [
      'in descending order',
      () => q().orderBy('n', 'desc'),
      foreign('PontoTesteBD/p3', { n: 2 }),
      ['p2', 'p1'],
    ],
    [
      'ordered implicitly by the inequality field',
      () => q().where('at', '>', Timestamp.fromMillis(1000)),
      foreign('PontoTesteBD/p3', { at: Timestamp.fromMillis(3000) }),
      ['p4', 'p5'],
    ],
    [
      'with a nested order field',
      () => q().orderBy('pos.rank'),
      foreign('PontoTesteBD/p3', { pos: { rank: 3 } }),
      ['p2', 'p1'],
    ],
  ])('pages after a snapshot it did not give, by its order values: %s', async (_, query, after, expected) => {
    expect(ids(await docs.getDocs(query().startAfter(after)))).toEqual(expected);
  });

  it('refuses to page after a foreign snapshot that lacks the order field or does not exist', async () => {
    await expect(docs.getDocs(q().orderBy('n').startAfter(foreign('PontoTesteBD/p1', {})))).rejects.toThrow(
      /no field "n"/,
    );
    const missing: DocumentSnapshot = {
      ...foreign('PontoTesteBD/zz', {}),
      exists: false,
      // `exists` alone is enough for the refusal; the empty data keeps the object consistent with
      // a missing document.
      data: () => undefined,
    };
    await expect(docs.getDocs(q().orderBy('n').startAfter(missing))).rejects.toThrow(/does not exist/);
  });

  // Both failures arise while the SDK query is being built. The cast to `never` gets a `Date` past
  // the compiler so that the conversion check at run time is reached.
  it.each<[string, () => Query, RegExp]>([
    ['a field path the SDK refuses', () => q().where('a..b', '==', 1), /Invalid field path/],
    ['a filter value outside the port types', () => q().where('at', '>', new Date() as never), /Date/],
  ])('reports %s to the observer and as a rejection, not as a throw', async (_, bad, message) => {
    await expect(docs.getDocs(bad())).rejects.toThrow(message);
    await expect(next(docs.watchQuery(bad()))).rejects.toThrow(message);
  });

  it('reads a document with a value it cannot convert as a failure of that document alone', async () => {
    // Written through the SDK directly, because the port's own `set` throws on a `Bytes` value
    // before anything is stored.
    write(sdkSetDoc(sdkDoc(db, 'Odd/bytes'), { photo: Bytes.fromUint8Array(new Uint8Array([1])) }));
    write(docs.set(docs.doc('Odd/fine'), { n: 1 }));
    const snap = await next(docs.watchQuery(docs.collection('Odd')), (s) => s.docs.length === 2);
    // Without an explicit order documents come by id, so `bytes` precedes `fine`. Listing them
    // succeeds because conversion waits for `data()`.
    const [bytes, fine] = snap.docs;
    expect(() => bytes.data()).toThrow(TypeError);
    expect(fine.data()).toEqual({ n: 1 });
  });
});

describe('documents offline: collection groups', () => {
  beforeAll(async () => {
    write(docs.set(docs.doc('Relatorio/r1/Relatorio_Ponto/a'), { k: 1 }));
    write(docs.set(docs.doc('Relatorio/r2/Relatorio_Ponto/b'), { k: 2 }));
    write(docs.set(docs.doc('Relatorio/r2/Relatorio_Ponto/c'), { k: 2 }));
    // This document has a matching `k` but sits in `Relatorio` itself, so it must never appear in
    // the group.
    write(docs.set(docs.doc('Relatorio/r3'), { k: 2 }));
    // Other tests add documents without "k" to the group; ordering by "k" leaves them out.
    await next(
      docs.watchQuery(docs.collectionGroup('Relatorio_Ponto').orderBy('k')),
      (s) => s.docs.length === 3,
    );
  });

  it('finds the documents of every subcollection of the name, and only those', async () => {
    // `b` and `c` tie on `k` = 2, and their full paths decide the order between them.
    const all = await docs.getDocs(docs.collectionGroup('Relatorio_Ponto').orderBy('k'));
    expect(all.docs.map((d) => d.ref.path)).toEqual([
      'Relatorio/r1/Relatorio_Ponto/a',
      'Relatorio/r2/Relatorio_Ponto/b',
      'Relatorio/r2/Relatorio_Ponto/c',
    ]);
    expect(all.docs[1].ref.parentDocument?.path).toBe('Relatorio/r2');
    const filtered = await docs.getDocs(docs.collectionGroup('Relatorio_Ponto').where('k', '>=', 2));
    expect(ids(filtered)).toEqual(['b', 'c']);
  });

  // The cursor becomes 2 plus the full path of `b`. `c` has the same `k` and a later path, so it
  // is the one document left.
  it('pages after a foreign snapshot by its full path', async () => {
    const after = foreign('Relatorio/r2/Relatorio_Ponto/b', { k: 2 });
    const page = await docs.getDocs(docs.collectionGroup('Relatorio_Ponto').orderBy('k').startAfter(after));
    expect(ids(page)).toEqual(['c']);
  });

  it('refuses a group name with a slash', () => {
    // The name is checked when the query is made, so this throws at once instead of rejecting on a
    // read.
    expect(() => docs.collectionGroup('Relatorio/r1/Relatorio_Ponto')).toThrow();
  });
});

describe('documents offline: what the cache cannot answer', () => {
  it('fails a one-time read of a document it has never seen', async () => {
    // With no cached entry and no server, a one-time read has no answer and rejects. A live read
    // of an unknown document reports it as not existing instead, as the first test shows.
    await expect(docs.getDoc(docs.doc('Users/never-seen'))).rejects.toMatchObject({ code: 'unavailable' });
  });
});
