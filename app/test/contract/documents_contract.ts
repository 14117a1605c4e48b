/*
 * Registers a vitest suite that holds different documents adapters to the same behaviour. The
 * caller's factory builds a new fixture before each test, and the hooks put it in the shared `f`
 * and `me`, which the tests read instead of keeping state of their own. Tests write through the
 * port and then check what comes back from single reads, queries, counts or live streams. Two
 * switches adapt the suite: `offline` skips what needs a server's answer, and `enforcesRules`
 * decides whether an unscoped read should be refused or succeed.
 */
import { firstValueFrom, filter, take, toArray, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DocumentReference,
  GeoPoint,
  Timestamp,
  valuesEqual,
  type DocumentData,
  type DocumentsPort,
  type QuerySnapshot,
} from '../../src/platform/documents';

export interface DocumentsFixture {
  documents: DocumentsPort;
  /** The signed-in account the documents belong to. */
  uid: string;
  /** Whether the access rules are in force (the local backend): unscoped reads then fail. */
  enforcesRules: boolean;
  /**
   * Awaited after each test when present; a fixture that holds nothing to release can leave it
   * out.
   */
  dispose?(): Promise<void> | void;
}

/** Waits for the first value of a live read that passes the test. */
function until<T>(source: Observable<T>, test: (v: T) => boolean, ms = 5000): Promise<T> {
  return Promise.race([
    firstValueFrom(source.pipe(filter(test))),
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error('no matching snapshot in time')), ms)),
  ]);
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

export interface ContractOptions {
  /**
   * No server answers (an SDK's offline cache): what only the server can tell — that a document
   * does not exist, that an update found nothing — is not asked.
   */
  offline?: boolean;
}

/** The behaviour every documents adapter shares. `makePorts` gives a fresh account each time. */
export function documentsContract(
  name: string,
  makePorts: () => Promise<DocumentsFixture>,
  options: ContractOptions = {},
): void {
  // Skipping through `it.skip` keeps these tests listed in the report as skipped, rather than
  // leaving them out.
  const serverOnly = options.offline ? it.skip : it;
  describe(`documents port: ${name}`, () => {
    let f: DocumentsFixture;
    let me: DocumentReference;
    beforeEach(async () => {
      f = await makePorts();
      // Rebuilt for each test because the path holds the uid of the new account.
      me = f.documents.doc(`Users/${f.uid}`);
    });
    afterEach(async () => {
      await f.dispose?.();
    });

    /** Punches of the account at seconds 1000 + n, ids p0, p1 ... */
    async function punches(n: number, extra: (i: number) => DocumentData = () => ({})) {
      // The writes are awaited one by one, so they reach the store in ascending `Data` order,
      // which the live query test builds on. `extra` is spread last and can therefore override the
      // standard fields.
      const col = f.documents.collection('PontoTesteBD');
      const refs = [];
      for (let i = 0; i < n; i++) {
        // The uid prefix keeps accounts apart in the one collection. Tests compare the last two
        // characters, so `n` must not exceed 10: `p9` survives the cut, but `p10` would become
        // `10`.
        const ref = col.doc(`${f.uid.slice(0, 8)}p${i}`);
        await f.documents.set(ref, { User: me, Data: new Timestamp(1000 + i, 0), horaAtual: i, ...extra(i) });
        refs.push(ref);
      }
      return refs;
    }

    it('stores every kind of value faithfully', async () => {
      // Values that a careless encoding would change: the largest safe integer, a time with a
      // millisecond part (123), a list inside a map inside a list, an empty map, and a map whose
      // keys start with `$` and so resemble type tags but must come back as plain data.
      const data: DocumentData = {
        email: 'a@b.co',
        whole: 5,
        big: 2 ** 53 - 1,
        real: 1.5,
        negative: -0.25,
        yes: true,
        nothing: null,
        when: Timestamp.fromMillis(1_700_000_000_123),
        where: new GeoPoint(-23.55, -46.63),
        link: f.documents.doc('PontoTesteBD/abc'),
        nested: { list: [1, 'two', { three: [3.5] }], deep: { deeper: { deepest: 'x' } } },
        $dollar: { $ts: 'not a tag' },
        empty: {},
      };
      await f.documents.set(me, data);
      const snap = await f.documents.getDoc(me);
      expect(snap.exists).toBe(true);
      expect(snap.id).toBe(f.uid);
      const back = snap.data()!;
      expect(valuesEqual(back, data)).toBe(true);
      // The checks from here on look at classes and exact values directly, so they do not depend
      // on how `valuesEqual` compares.
      expect(back.when).toBeInstanceOf(Timestamp);
      expect((back.when as Timestamp).toMillis()).toBe(1_700_000_000_123);
      expect(back.where).toBeInstanceOf(GeoPoint);
      expect((back.link as DocumentReference).path).toBe('PontoTesteBD/abc');
      expect(Number.isInteger(back.whole)).toBe(true);
      expect(back.real).toBe(1.5);
    });

    serverOnly('gives a missing document as not existing', async () => {
      const snap = await f.documents.getDoc(me);
      expect(snap.exists).toBe(false);
      expect(snap.data()).toBeUndefined();
    });

    it('replaces the document on set, and changes only the given keys on update', async () => {
      await f.documents.set(me, { email: 'a@b.co', username: 'X', nested: { a: 1, b: 2 } });
      // The second write omits `username`, so a `set` that merged would leave the old `X` behind
      // and fail the comparison.
      await f.documents.set(me, { email: 'c@d.co', nested: { a: 1, b: 2 } });
      expect(await f.documents.getDoc(me).then((s) => s.data())).toEqual({
        email: 'c@d.co',
        nested: { a: 1, b: 2 },
      });
      // A dotted key addresses a field inside a map. `nested.b` becomes 3 while `nested.a` stays
      // 1, and `nested.c.d` creates the map `c` that was not there before.
      await f.documents.update(me, { Trabalhando: true, 'nested.b': 3, 'nested.c.d': 'e' });
      expect(await f.documents.getDoc(me).then((s) => s.data())).toEqual({
        email: 'c@d.co',
        Trabalhando: true,
        nested: { a: 1, b: 3, c: { d: 'e' } },
      });
    });

    serverOnly('refuses to update a document that does not exist', async () => {
      await expect(f.documents.update(me, { Trabalhando: true })).rejects.toMatchObject({
        code: 'not-found',
      });
    });

    it('replaces a server timestamp by the service clock', async () => {
      const before = Date.now();
      await f.documents.set(me, { created_time: f.documents.serverTimestamp() });
      const t = (await f.documents.getDoc(me)).data()!.created_time;
      expect(t).toBeInstanceOf(Timestamp);
      // Five seconds of slack on both sides allow for a service clock that differs from the
      // test's.
      expect((t as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 5000);
      expect((t as Timestamp).toMillis()).toBeLessThanOrEqual(Date.now() + 5000);
    });

    it('makes fresh 20-character ids without writing', () => {
      const col = f.documents.collection('PontoTesteBD');
      const a = f.documents.newDoc(col);
      const b = f.documents.newDoc(col);
      expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(a.id).not.toBe(b.id);
      expect(a.parent.path).toBe('PontoTesteBD');
    });

    it('filters, orders, limits and pages', async () => {
      await punches(6);
      const col = f.documents.collection('PontoTesteBD');
      const mine = col.where('User', '==', me);
      const suffix = (s: QuerySnapshot) => ids(s).map((id) => id.slice(-2));
      const desc = mine.orderBy('Data', 'desc').limit(2);
      const page1 = await f.documents.getDocs(desc);
      expect(suffix(page1)).toEqual(['p5', 'p4']);
      // The cursor is the snapshot of p4, the last of page one, and is itself excluded. The limit
      // of 2 still holds, so the next page is p3 and p2.
      const page2 = await f.documents.getDocs(desc.startAfter(page1.docs[1]));
      expect(suffix(page2)).toEqual(['p3', 'p2']);
      const asc = await f.documents.getDocs(mine.orderBy('Data'));
      expect(suffix(asc)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4', 'p5']);
      // Both bounds are inclusive: seconds 1002 to 1004 give p2, p3 and p4, here newest first.
      const range = await f.documents.getDocs(
        mine
          .where('Data', '>=', new Timestamp(1002, 0))
          .where('Data', '<=', new Timestamp(1004, 0))
          .orderBy('Data', 'desc'),
      );
      expect(suffix(range)).toEqual(['p4', 'p3', 'p2']);
      const after = await f.documents.getDocs(mine.where('Data', '>', new Timestamp(1004, 0)));
      expect(suffix(after)).toEqual(['p5']);
      const equal = await f.documents.getDocs(mine.where('horaAtual', '==', 3));
      expect(suffix(equal)).toEqual(['p3']);
      // The field holds numbers, so a string matches nothing. The result is an empty list, not an
      // error.
      const none = await f.documents.getDocs(mine.where('horaAtual', '==', 'three'));
      expect(none.docs).toEqual([]);
    });

    serverOnly('counts what a query gives without sending it', async () => {
      await punches(6);
      const mine = f.documents.collection('PontoTesteBD').where('User', '==', me);
      expect(await f.documents.countDocs(mine)).toBe(6);
      // Of the seconds 1000 to 1005, only 1004 and 1005 lie above 1003.
      expect(await f.documents.countDocs(mine.where('Data', '>', new Timestamp(1003, 0)))).toBe(2);
      expect(await f.documents.countDocs(mine.where('horaAtual', '==', 'three'))).toBe(0);
    });

    it('leaves documents without the ordered field out of an ordered query', async () => {
      await punches(2);
      const col = f.documents.collection('PontoTesteBD');
      // This document has no `Data`: the plain query counts it as a third, the ordered one returns
      // just the two punches.
      await f.documents.set(col.doc(`${f.uid.slice(0, 8)}nodate`), { User: me });
      const all = await f.documents.getDocs(col.where('User', '==', me));
      expect(all.docs).toHaveLength(3);
      const ordered = await f.documents.getDocs(col.where('User', '==', me).orderBy('Data'));
      expect(ordered.docs).toHaveLength(2);
    });

    it('reads subcollections, and collection groups where allowed', async () => {
      const report = f.documents.newDoc(f.documents.collection('Relatorio'));
      await f.documents.set(report, { Funcionario: me, DataIni: '2024-01-01', DataFin: '2024-01-31' });
      const link = f.documents.newDoc(report.collection('Relatorio_Ponto'));
      await f.documents.set(link, { ponto: f.documents.doc('PontoTesteBD/x') });
      expect(link.parentDocument?.path).toBe(report.path);
      // Collection names only, outermost first, without the document ids between them.
      expect(link.collectionNames).toEqual(['Relatorio', 'Relatorio_Ponto']);
      const sub = await f.documents.getDocs(report.collection('Relatorio_Ponto'));
      expect(ids(sub)).toEqual([link.id]);
      // A group reaches across parent documents, so it may also return links of other reports.
      // That is why the check below is `toContain` and not an exact list.
      const group = f.documents.collectionGroup('Relatorio_Ponto');
      if (f.enforcesRules)
        await expect(f.documents.getDocs(group)).rejects.toMatchObject({ code: 'permission-denied' });
      else expect(ids(await f.documents.getDocs(group))).toContain(link.id);
    });

    it('follows a document live: the current snapshot, then one per change', async () => {
      const seen = f.documents.watchDoc(me);
      // `firstValueFrom` subscribes at once, so collecting starts before the first write. The
      // array arrives when `take(3)` completes.
      const three = firstValueFrom(seen.pipe(take(3), toArray()));
      // Waiting between the writes keeps the states apart. Without it the missing state, or the
      // one holding just the email, could be passed over and the sequence false, true, true would
      // not come out.
      await until(seen, () => true);
      await f.documents.set(me, { email: 'a@b.co' });
      await until(seen, (s) => s.exists);
      await f.documents.update(me, { username: 'Z' });
      const snaps = await three;
      expect(snaps.map((s) => s.exists)).toEqual([false, true, true]);
      expect(snaps[2].data()).toEqual({ email: 'a@b.co', username: 'Z' });
    });

    it('follows a query live, and only what changes its result', async () => {
      const q = f.documents
        .collection('PontoTesteBD')
        .where('User', '==', me)
        .orderBy('Data', 'desc')
        .limit(2);
      const received: string[][] = [];
      const sub = f.documents.watchQuery(q).subscribe((s) => received.push(ids(s).map((id) => id.slice(-2))));
      try {
        await until(f.documents.watchQuery(q), () => true);
        await punches(3);
        // With a limit of 2 the result may pass through p0, then p1 and p0, before it ends at p2
        // and p1. The steps between are not asserted, since an adapter may merge them.
        await until(f.documents.watchQuery(q), (s) => s.docs.length === 2 && s.docs[0].id.endsWith('p2'));
        // `until` watched through a subscription of its own; the pause lets the recording one
        // catch up and would also reveal a late repeat.
        await new Promise((r) => setTimeout(r, 100));
        expect(received[0]).toEqual([]);
        expect(received.at(-1)).toEqual(['p2', 'p1']);
        // Unchanged snapshots are not sent again.
        for (let i = 1; i < received.length; i++) expect(received[i]).not.toEqual(received[i - 1]);
      } finally {
        // Runs even when an assertion fails, so the follow ends before `afterEach` disposes of the
        // fixture.
        sub.unsubscribe();
      }
    });

    it('reports errors of a live read', async () => {
      if (!f.enforcesRules) return;
      // The query has no `User` filter, which the rules refuse. Just the error callback resolves
      // the promise, so a read that raises no error ends in the test's timeout.
      const err = await new Promise<unknown>((resolve) =>
        f.documents.watchQuery(f.documents.collection('PontoTesteBD')).subscribe({ error: resolve }),
      );
      expect(err).toMatchObject({ code: 'permission-denied' });
    });

    it('compares queries by content', () => {
      const col = f.documents.collection('PontoTesteBD');
      const a = col.where('User', '==', me).orderBy('Data', 'desc').limit(25);
      // Builds the user reference anew, so equality has to come from the path and not from object
      // identity. The direction and the limit count too, as the two checks below show.
      const b = col
        .where('User', '==', f.documents.doc(`Users/${f.uid}`))
        .orderBy('Data', 'desc')
        .limit(25);
      expect(a.isEqual(b)).toBe(true);
      expect(a.isEqual(col.where('User', '==', me).orderBy('Data').limit(25))).toBe(false);
      expect(a.isEqual(a.limit(10))).toBe(false);
    });
  });
}
