/*
 * Tests the paged list of an employee's punches, mostly against a local platform with real live
 * queries. Stored punches come back in pages of 25 that follow later changes, and a cache can hand
 * the list a page that was started before it opened. A spy on `watchQuery` counts the queries,
 * which shows whether a started page was taken or asked for again. Where timing matters, hand-made
 * pages replace the stored ones, so that a test decides when a page arrives.
 */
import { Observable, finalize } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type EmployeeSession, signInNewEmployee } from '../../../test/employee_session';
import { type LocalTestPlatform, startLocalTestPlatform } from '../../../test/local_test_platform';
import {
  type StartedPage,
  type TavloFirestorePage,
  registrosPontoQuery,
  startPontoTesteBDRecordPage,
} from '../../backend/backend';
import { PontoTesteBDRecord, createPontoTesteBDRecordData } from '../../backend/schema/ponto_teste_bd_record';
import { type DocumentReference, Timestamp } from '../../platform/documents';
import { PageCache } from '../../tavlo/paging';
import { type RegistrosPontoPages, openRegistrosList } from './registros_ponto_model';

let env: LocalTestPlatform;
let session: EmployeeSession;

beforeAll(async () => {
  env = await startLocalTestPlatform();
});
beforeEach(async () => {
  // A new employee for each test: the query is by user, so punches stored by earlier tests stay
  // out of the list.
  session = await signInNewEmployee(env);
});
afterEach(() => {
  // The spies sit on the platform shared by the whole file; left in place, they would carry over
  // into the next test.
  vi.restoreAllMocks();
  session.stop();
});
afterAll(() => env.close());

/** `count` punches of the employee, one a minute back from the newest; newest first. */
async function storePunches(count: number): Promise<DocumentReference[]> {
  // The references keep the order the list must show: index 0 is the newest, and `i` = 3 lies
  // 180,000 ms before it. With 25 to a page, `refs[24]` therefore ends the first page.
  const refs: DocumentReference[] = [];
  for (let i = 0; i < count; i++) {
    const ref = env.ports.documents.newDoc(PontoTesteBDRecord.collection);
    await env.ports.documents.set(ref, {
      ...createPontoTesteBDRecordData({ user: session.me, horaAtual: i }),
      Data: Timestamp.fromMillis(1_700_000_000_000 - i * 60_000),
    });
    refs.push(ref);
  }
  return refs;
}

/** A page at hand, as one started ahead and already come; `take` may instead give it later. */
function startedPage(data: PontoTesteBDRecord[], later?: Promise<void>) {
  // Called when something subscribes to the page's stream, so it tells whether the list began to
  // follow the page. The stream itself emits nothing.
  const followed = vi.fn();
  const page: TavloFirestorePage<PontoTesteBDRecord> = {
    data,
    dataStream: new Observable<PontoTesteBDRecord[]>(() => followed()),
    nextPageMarker: undefined,
  };
  const started: StartedPage<PontoTesteBDRecord> = {
    // Gives the page itself when it is at hand, and a promise only when `later` is passed. The
    // first form lets a test check the list without waiting.
    take: () => (later ? later.then(() => page) : page),
    following: () => undefined,
    release: vi.fn(),
  };
  return { started, followed };
}

/**
 * Built in memory and not stored; the tests that use it look only at the id.
 */
const punch = (id: string) =>
  PontoTesteBDRecord.getDocumentFromData({ horaAtual: 1 }, PontoTesteBDRecord.collection.doc(id));

describe('the records list', () => {
  it('pages the punches newest first, keeps them current in place, and takes in none stored after it opened', async () => {
    const refs = await storePunches(30);
    const list = openRegistrosList(registrosPontoQuery(session.me));
    const { controller } = list;
    const ids = () => controller.value.items.map((r) => r.reference.id);
    controller.requestNextPage();
    // Of the 30 punches the first page brings 25, the second the remaining 5.
    await vi.waitFor(() => expect(controller.value.items).toHaveLength(25));
    controller.requestNextPage();
    await vi.waitFor(() => expect(controller.value.items).toHaveLength(30));
    expect(ids()).toEqual(refs.map((r) => r.id));

    // The change must reach the item through its page's live query, at the same index and without
    // moving the others.
    await env.ports.documents.update(refs[3], { horaAtual: 999 });
    await vi.waitFor(() => expect(controller.value.items[3].horaAtual).toBe(999));
    expect(ids()).toEqual(refs.map((r) => r.id));

    // Its time is later than that of all stored punches, so it would come first if the open list
    // took it in.
    const newest = env.ports.documents.newDoc(PontoTesteBDRecord.collection);
    await env.ports.documents.set(newest, {
      ...createPontoTesteBDRecordData({ user: session.me }),
      Data: Timestamp.fromMillis(1_800_000_000_000),
    });
    // A marker: waiting for this later change gives the live queries time to bring the new punch
    // too. Checking the ids right after the write could pass merely because nothing had arrived
    // yet.
    await env.ports.documents.update(refs[4], { horaAtual: 444 });
    await vi.waitFor(() => expect(controller.value.items[4].horaAtual).toBe(444));
    expect(ids()).toEqual(refs.map((r) => r.id));
    list.close();

    // The new punch is in the store and sorts first; only the list that was already open leaves it
    // out.
    const reopened = openRegistrosList(registrosPontoQuery(session.me));
    reopened.controller.requestNextPage();
    await vi.waitFor(() => expect(reopened.controller.value.items[0]?.reference.id).toBe(newest.id));
    reopened.close();
  });

  it.each([
    ['by the list once the first page is in', false],
    ['with the first page, by the route', true],
  ])('takes the second page started %s instead of asking for it again', async (_, byRoute) => {
    const refs = await storePunches(30);
    // The spy still calls the real method, so it counts the queries without changing them.
    const watchQuery = vi.spyOn(env.ports.documents, 'watchQuery');
    const query = registrosPontoQuery(session.me);
    const pages: RegistrosPontoPages = new PageCache(10_000);
    if (byRoute) {
      pages.put(query, startPontoTesteBDRecordPage({ queryBuilder: () => query }, true));
      // Both pages are on their way before the list opens. The count must still be 2 after the
      // first request below, which shows that the list took the started pages and asked for none
      // again.
      await vi.waitFor(() => expect(watchQuery).toHaveBeenCalledTimes(2));
    }
    const { controller, close } = openRegistrosList(query, pages);
    controller.requestNextPage();
    await vi.waitFor(() => expect(watchQuery).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(controller.value.items).toHaveLength(25));
    controller.requestNextPage();
    await vi.waitFor(() => expect(controller.value.items).toHaveLength(30));
    expect(controller.value.items.map((r) => r.reference.id)).toEqual(refs.map((r) => r.id));
    // Each page asked for once: the first, the second ahead, and ahead again the one after it.
    await vi.waitFor(() => expect(watchQuery).toHaveBeenCalledTimes(3));
    // Reads from each query's text the id of the punch it starts after. The first page has no such
    // part and gives undefined; the second starts after `refs[24]`, and the one asked for ahead
    // after `refs[29]`, the last punch stored.
    const after = watchQuery.mock.calls.map(
      ([q]) => /startAfter PontoTesteBD\/(\w+)/.exec(q.toString())?.[1],
    );
    expect(after).toEqual([undefined, refs[24].id, refs[29].id]);
    close();
  });

  it('takes the first page started for its query, at once when it has come, instead of asking again', () => {
    const query = registrosPontoQuery(session.me);
    const pages: RegistrosPontoPages = new PageCache(10_000);
    const { started, followed } = startedPage([punch('a'), punch('b')]);
    // Stored under a query built separately from the one the list opens with, so the match must
    // rest on what the query says and not on the object. The page of the other query must be left
    // alone.
    pages.put(registrosPontoQuery(session.me), started);
    pages.put(registrosPontoQuery(undefined), startedPage([punch('z')]).started);
    const watchQuery = vi.spyOn(env.ports.documents, 'watchQuery');

    const { controller, close } = openRegistrosList(query, pages);
    controller.requestNextPage();
    // Checked without waiting: a page already at hand must be in the list as soon as it is
    // requested. It has no next-page marker, hence no further page.
    expect(controller.value.items.map((r) => r.reference.id)).toEqual(['a', 'b']);
    expect(controller.value.hasNextPage).toBe(false);
    expect(followed).toHaveBeenCalledOnce();
    expect(watchQuery).not.toHaveBeenCalled();
    // Taking a page removes it from the cache, so it cannot be handed out twice.
    expect(pages.take(query)).toBeUndefined();
    close();
  });

  it('ends the live queries of its pages when closed, and drops a page that comes after', async () => {
    await storePunches(2);
    const ended = vi.fn();
    // The real method is bound before the spy replaces it; looked up inside the mock, it would be
    // the mock calling itself. `finalize` then reports each live query that ends.
    const watch = env.ports.documents.watchQuery.bind(env.ports.documents);
    const watchQuery = vi
      .spyOn(env.ports.documents, 'watchQuery')
      .mockImplementation((q) => watch(q).pipe(finalize(ended)));
    const list = openRegistrosList(registrosPontoQuery(session.me));
    list.controller.requestNextPage();
    await vi.waitFor(() => expect(list.controller.value.loaded).toBe(true));
    // The first page, and the one after it started ahead.
    await vi.waitFor(() => expect(watchQuery).toHaveBeenCalledTimes(2));
    list.close();
    // Once the pages' live queries have let their grace period pass.
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(2), { timeout: 10_000 });

    // Replaced at once by the promise's resolve function, since a promise runs its executor
    // immediately. Calling it later lets the page arrive after the list has closed.
    let answer: () => void = () => {};
    const { started, followed } = startedPage([punch('late')], new Promise((resolve) => (answer = resolve)));
    const pages: RegistrosPontoPages = new PageCache(10_000);
    const query = registrosPontoQuery(session.me);
    pages.put(query, started);
    const early = openRegistrosList(query, pages);
    early.controller.requestNextPage();
    early.close();
    answer();
    // Two turns of the microtask queue: the first runs the `then` inside `take`, the second lets
    // what waits for its result run. Without them the checks would come before the late page did.
    await Promise.resolve();
    await Promise.resolve();
    // The late page must neither fill the closed list nor be subscribed to, as nothing would end
    // that subscription any more.
    expect(early.controller.value.items).toEqual([]);
    expect(followed).not.toHaveBeenCalled();
  });
});
