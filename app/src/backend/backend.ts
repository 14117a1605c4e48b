import {
  EMPTY,
  type Observable,
  ReplaySubject,
  Subscription,
  catchError,
  filter,
  firstValueFrom,
  map,
  share,
  timer,
} from 'rxjs';
import { setCurrentUserDocument } from '../auth/base_auth_user_provider';
import { platform } from '../platform';
import type { DocumentSnapshot, Query, QuerySnapshot } from '../platform/documents';
import type { AuthUser } from '../platform/identity';
import type { PagingController } from './paging';
import type { FirestoreRecord } from './schema/firestore_record';
import { PontoTesteBDRecord } from './schema/ponto_teste_bd_record';
import { RelatorioPontoRecord } from './schema/relatorio_ponto_record';
import { RelatorioRecord } from './schema/relatorio_record';
import { UsersRecord, createUsersRecordData } from './schema/users_record';
import { safeGet } from './schema/util/firestore_util';

export type RecordBuilder<T> = (snapshot: DocumentSnapshot) => T;
export type QueryBuilder = (query: Query) => Query;

export const PAGE_SIZE = 25;

/** How long a page's live query waits for its stream's listener after the first snapshot. */
const LIVE_PAGE_GRACE_MS = 1000;

export interface QueryOptions {
  queryBuilder?: QueryBuilder;
  singleRecord?: boolean;
}

/** The records of a snapshot, in order; a document that cannot be read is skipped with a console line. */
function toRecords<T>(snapshot: QuerySnapshot, recordBuilder: RecordBuilder<T>): T[] {
  const records: T[] = [];
  for (const doc of snapshot.docs) {
    const record = safeGet(
      () => recordBuilder(doc),
      (error) => console.error(`Error serializing doc ${doc.ref.path}:\n${String(error)}`),
    );
    if (record !== null) records.push(record);
  }
  return records;
}

function buildQuery(collection: Query, { queryBuilder, singleRecord = false }: QueryOptions): Query {
  const query = queryBuilder ? queryBuilder(collection) : collection;
  return singleRecord ? query.limit(1) : query;
}

/** Follows the query live. A failed live query is logged and ends the sequence; listeners keep what they had. */
export function queryCollection<T>(
  collection: Query,
  recordBuilder: RecordBuilder<T>,
  options: QueryOptions = {},
): Observable<T[]> {
  const query = buildQuery(collection, options);
  return platform.documents.watchQuery(query).pipe(
    catchError((error: unknown) => {
      console.error(`Error querying ${query.toString()}: ${String(error)}`);
      return EMPTY;
    }),
    map((snapshot) => toRecords(snapshot, recordBuilder)),
  );
}

/** Reads the query once; a failed read reaches the caller. */
export async function queryCollectionOnce<T>(
  collection: Query,
  recordBuilder: RecordBuilder<T>,
  options: QueryOptions = {},
): Promise<T[]> {
  const snapshot = await platform.documents.getDocs(buildQuery(collection, options));
  return toRecords(snapshot, recordBuilder);
}

/**
 * How many documents the query answers, read once without building their records: the port's snapshots
 * decode a document's data only when asked for it, and a count never asks. A document that a record
 * could not be built from (and a list would skip) still counts.
 */
export async function countCollectionOnce(collection: Query, options: QueryOptions = {}): Promise<number> {
  const snapshot = await platform.documents.getDocs(buildQuery(collection, options));
  return snapshot.docs.length;
}

/** One page of a paged list. */
export interface TavloFirestorePage<T> {
  data: T[];
  /** The same page followed live: a new list whenever one of its documents changes. */
  dataStream: Observable<T[]>;
  /** The last document of the page; absent when the page is empty. */
  nextPageMarker: DocumentSnapshot | undefined;
}

interface PageOptions {
  queryBuilder?: QueryBuilder;
  nextPageMarker?: DocumentSnapshot;
}

function pageQuery(collection: Query, options: PageOptions): Query {
  const query = (options.queryBuilder ? options.queryBuilder(collection) : collection).limit(PAGE_SIZE);
  return options.nextPageMarker ? query.startAfter(options.nextPageMarker) : query;
}

/**
 * One live query gives the first snapshot and then the page's stream; it ends a moment after its last
 * listener has gone, so the stream subscribed right after the first snapshot does not ask again.
 */
function livePage(query: Query): Observable<QuerySnapshot> {
  return platform.documents.watchQuery(query).pipe(
    share({
      connector: () => new ReplaySubject<QuerySnapshot>(1),
      resetOnRefCountZero: () => timer(LIVE_PAGE_GRACE_MS),
    }),
  );
}

/** A page whose live query was started before the page was asked for. */
interface PageAhead {
  query: Query;
  live: Observable<QuerySnapshot>;
  /** Its latest snapshot, once one has come. */
  latest?: QuerySnapshot;
  /** The records of `latest`, read while the page waits to be taken. */
  read?: { snapshot: QuerySnapshot; records: unknown[] };
  /** Told the records of each snapshot once read. */
  readers: ((records: unknown[]) => void)[];
  hold: Subscription;
  /** Ends it untaken; cleared once someone holds it. */
  expiry?: ReturnType<typeof setTimeout>;
}

const pagesAhead = new Set<PageAhead>();

/** The page fetched ahead with this query; there is at most one, as a second fetch joins the first. */
function findAhead(query: Query): PageAhead | undefined {
  for (const ahead of pagesAhead) if (ahead.query.isEqual(query)) return ahead;
  return undefined;
}

const whenIdle: (run: () => void) => () => void =
  typeof requestIdleCallback === 'function'
    ? (run) => {
        const handle = requestIdleCallback(run, { timeout: 500 });
        return () => cancelIdleCallback(handle);
      }
    : (run) => {
        const handle = setTimeout(run, 0);
        return () => clearTimeout(handle);
      };

/**
 * Starts the live query of a page before the page is asked for: the page asked for later with the same
 * query takes its latest snapshot (already read into records in idle time) instead of asking and
 * waiting. Unsubscribing ends it; `keepForMs` ends it by itself when it has not been taken by then.
 * `following` pages after it are fetched ahead as well, each after the last document of the one
 * before, kept as long. A page already fetched ahead is not asked for twice: its caller holds it from
 * then on. `onRead` is given the page's records each time a snapshot of it has been read.
 * With `whenIdle`, a page not already fetched ahead is asked for once the page is idle.
 */
export function prefetchCollectionPage<T>(
  collection: Query,
  recordBuilder: RecordBuilder<T>,
  options: PageOptions & {
    keepForMs?: number;
    following?: number;
    onRead?: (records: T[]) => void;
    whenIdle?: boolean;
  } = {},
): Subscription {
  const query = pageQuery(collection, options);
  const onRead = options.onRead as ((records: unknown[]) => void) | undefined;
  const held = findAhead(query);
  if (held) {
    clearTimeout(held.expiry);
    if (onRead) {
      held.readers.push(onRead);
      if (held.read && held.read.snapshot === held.latest) onRead(held.read.records);
    }
    return held.hold;
  }
  const live = livePage(query);
  const ahead: PageAhead = { query, live, readers: onRead ? [onRead] : [], hold: new Subscription() };
  let cancelRead: (() => void) | undefined;
  let next: { marker: string; hold: Subscription } | undefined;
  const follow = () =>
    live.subscribe({
      next: (snapshot) => {
        ahead.latest = snapshot;
        cancelRead?.();
        cancelRead = whenIdle(() => {
          if (!pagesAhead.has(ahead)) return;
          const records = toRecords(snapshot, recordBuilder);
          ahead.read = { snapshot, records };
          for (const reader of ahead.readers) reader(records);
        });
        const last = snapshot.docs.at(-1);
        if (!options.following || next?.marker === last?.ref.path) return;
        next?.hold.unsubscribe();
        next = last && {
          marker: last.ref.path,
          hold: prefetchCollectionPage(collection, recordBuilder, {
            queryBuilder: options.queryBuilder,
            nextPageMarker: last,
            keepForMs: options.keepForMs,
            following: options.following - 1,
          }),
        };
      },
      // Taken or not, a failed query is the page request's to report.
      error: () => pagesAhead.delete(ahead),
    });
  ahead.hold.add(options.whenIdle ? whenIdle(() => ahead.hold.add(follow())) : follow());
  ahead.hold.add(() => {
    cancelRead?.();
    clearTimeout(ahead.expiry);
    pagesAhead.delete(ahead);
  });
  if (options.keepForMs !== undefined)
    ahead.expiry = setTimeout(() => ahead.hold.unsubscribe(), options.keepForMs);
  pagesAhead.add(ahead);
  return ahead.hold;
}

function takeAhead(query: Query): PageAhead | undefined {
  const ahead = findAhead(query);
  if (ahead) pagesAhead.delete(ahead);
  return ahead;
}

function pageOf<T>(
  query: Query,
  live: Observable<QuerySnapshot>,
  first: QuerySnapshot,
  recordBuilder: RecordBuilder<T>,
  read?: PageAhead['read'],
): TavloFirestorePage<T> {
  return {
    data: read?.snapshot === first ? (read.records as T[]) : toRecords(first, recordBuilder),
    dataStream: live.pipe(
      filter((snapshot) => snapshot !== first),
      catchError((error: unknown) => {
        console.error(`Error querying ${query.toString()}: ${String(error)}`);
        return EMPTY;
      }),
      map((snapshot) => toRecords(snapshot, recordBuilder)),
    ),
    nextPageMarker: first.docs.at(-1),
  };
}

/** The page at once, when it was fetched ahead and its snapshot has come; otherwise nothing. */
export function readyCollectionPage<T>(
  collection: Query,
  recordBuilder: RecordBuilder<T>,
  options: PageOptions = {},
): TavloFirestorePage<T> | undefined {
  const query = pageQuery(collection, options);
  const ahead = findAhead(query);
  if (!ahead?.latest) return undefined;
  pagesAhead.delete(ahead);
  const page = pageOf(query, ahead.live, ahead.latest, recordBuilder, ahead.read);
  // The live query outlasts its hold by the grace period, so the page's stream, subscribed next, keeps it.
  ahead.hold.unsubscribe();
  return page;
}

export async function queryCollectionPage<T>(
  collection: Query,
  recordBuilder: RecordBuilder<T>,
  options: PageOptions = {},
): Promise<TavloFirestorePage<T>> {
  const query = pageQuery(collection, options);
  const ahead = takeAhead(query);
  const live = ahead?.live ?? livePage(query);
  try {
    const first = ahead?.latest ?? (await firstValueFrom(live));
    return pageOf(query, live, first, recordBuilder, ahead?.read);
  } finally {
    ahead?.hold.unsubscribe();
  }
}

export function queryUsersRecord(options: QueryOptions = {}): Observable<UsersRecord[]> {
  return queryCollection(UsersRecord.collection, UsersRecord.fromSnapshot, {
    singleRecord: true,
    ...options,
  });
}

export function queryUsersRecordOnce(options: QueryOptions = {}): Promise<UsersRecord[]> {
  return queryCollectionOnce(UsersRecord.collection, UsersRecord.fromSnapshot, {
    singleRecord: true,
    ...options,
  });
}

export function queryPontoTesteBDRecord(options: QueryOptions = {}): Observable<PontoTesteBDRecord[]> {
  return queryCollection(PontoTesteBDRecord.collection, PontoTesteBDRecord.fromSnapshot, options);
}

export function queryPontoTesteBDRecordOnce(options: QueryOptions = {}): Promise<PontoTesteBDRecord[]> {
  return queryCollectionOnce(PontoTesteBDRecord.collection, PontoTesteBDRecord.fromSnapshot, options);
}

export function countPontoTesteBDRecordsOnce(options: QueryOptions = {}): Promise<number> {
  return countCollectionOnce(PontoTesteBDRecord.collection, options);
}

export function queryRelatorioPontoRecord(options: QueryOptions = {}): Observable<RelatorioPontoRecord[]> {
  return queryCollection(RelatorioPontoRecord.collection, RelatorioPontoRecord.fromSnapshot, options);
}

export function queryRelatorioRecordOnce(options: QueryOptions = {}): Promise<RelatorioRecord[]> {
  return queryCollectionOnce(RelatorioRecord.collection, RelatorioRecord.fromSnapshot, {
    singleRecord: true,
    ...options,
  });
}

/**
 * Puts each changed record in the place of its item (the last one with the same document id), then keeps
 * each document once, at its first position, with its last value. Records not listed are ignored.
 */
export function applyPageUpdate<T extends FirestoreRecord>(
  items: readonly T[],
  updates: readonly T[],
): T[] | null {
  let next: T[] | null = null;
  for (const record of updates) {
    const current: readonly T[] = next ?? items;
    let index = -1;
    for (let i = current.length - 1; i >= 0; i--) {
      if (current[i].reference.id === record.reference.id) {
        index = i;
        break;
      }
    }
    if (index < 0) continue;
    const replaced = [...current];
    replaced[index] = record;
    const byPath = new Map<string, T>();
    for (const item of replaced) byPath.set(item.reference.path, item);
    next = [...byPath.values()];
  }
  return next;
}

/**
 * Loads a page of punches into a paged list and keeps its items current in place. A page fetched ahead
 * is appended at once, before this returns. Once a page is in, the next one is fetched ahead, to be
 * appended without waiting when the list asks for it; its records are given to the controller as they
 * are read, for the list to build them beforehand.
 */
export async function queryPontoTesteBDRecordPage(options: {
  queryBuilder?: QueryBuilder;
  nextPageMarker?: DocumentSnapshot;
  controller: PagingController<DocumentSnapshot, PontoTesteBDRecord>;
  streamSubscriptions: Subscription[];
}): Promise<TavloFirestorePage<PontoTesteBDRecord>> {
  const { controller, queryBuilder, streamSubscriptions } = options;
  const generation = controller.generation;
  const pageOptions = { queryBuilder, nextPageMarker: options.nextPageMarker };
  const page =
    readyCollectionPage(PontoTesteBDRecord.collection, PontoTesteBDRecord.fromSnapshot, pageOptions) ??
    (await queryCollectionPage(PontoTesteBDRecord.collection, PontoTesteBDRecord.fromSnapshot, pageOptions));
  if (page.nextPageMarker) controller.appendPage(page.data, page.nextPageMarker, generation);
  else controller.appendLastPage(page.data, generation);
  streamSubscriptions.push(
    page.dataStream.subscribe((records) => {
      const next = applyPageUpdate(controller.itemList, records);
      if (next) controller.itemList = next;
    }),
  );
  const marker = page.nextPageMarker;
  if (marker && generation === controller.generation)
    streamSubscriptions.push(
      prefetchCollectionPage(PontoTesteBDRecord.collection, PontoTesteBDRecord.fromSnapshot, {
        queryBuilder,
        nextPageMarker: marker,
        onRead: (records) => controller.setPageAhead(records, marker, generation),
        // The frame that shows this page has no need of the next one.
        whenIdle: true,
      }),
    );
  return page;
}

/** Makes sure the signed-in account has its "Users" document, and makes it `currentUserDocument`. */
export async function maybeCreateUser(user: AuthUser): Promise<void> {
  const reference = UsersRecord.collection.doc(user.uid);
  const snapshot = await platform.documents.getDoc(reference);
  if (snapshot.exists) {
    setCurrentUserDocument(UsersRecord.fromSnapshot(snapshot));
    return;
  }
  const signedIn = platform.identity.currentUser;
  const data = createUsersRecordData({
    email: user.email ?? signedIn?.email,
    displayName: user.displayName ?? signedIn?.displayName,
    photoUrl: user.photoURL,
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    createdTime: new Date(),
  });
  await platform.documents.set(reference, data);
  setCurrentUserDocument(UsersRecord.getDocumentFromData(data, reference));
}
