import {
  EMPTY,
  type Observable,
  ReplaySubject,
  catchError,
  filter,
  firstValueFrom,
  map,
  share,
  timer,
} from 'rxjs';
import { platform } from '../platform';
import type { DocumentReference, DocumentSnapshot, Query, QuerySnapshot } from '../platform/documents';
import type { AuthUser } from '../platform/identity';
import type { FirestoreRecord } from './schema/firestore_record';
import { PontoTesteBDRecord } from './schema/ponto_teste_bd_record';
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

/** Which page: of the query `queryBuilder` makes, the one after `nextPageMarker` (the first without it). */
export interface PageOptions {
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

function pageOf<T>(
  query: Query,
  live: Observable<QuerySnapshot>,
  first: QuerySnapshot,
  recordBuilder: RecordBuilder<T>,
): TavloFirestorePage<T> {
  return {
    data: toRecords(first, recordBuilder),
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

/** A page whose live query has been started before anyone asked for the page. */
export interface StartedPage<T> {
  /**
   * The page, once: at once when its first snapshot has come, else once it comes. A failed query
   * reaches the taker.
   */
  take(): TavloFirestorePage<T> | Promise<TavloFirestorePage<T>>;
  /**
   * The page after this one, when it was started with `following` and this one's snapshot has come:
   * started after `after`, the last document of that snapshot. It is the taker's from then on.
   */
  following(): { after: DocumentSnapshot; page: StartedPage<T> } | undefined;
  /** Ends the live query of a page nobody took, and of the one after it. */
  release(): void;
}

/**
 * Starts the live query of a page, for whoever takes it later; with `following`, the page after it
 * too, once this one's first snapshot gives where it starts (again should that last document change).
 */
function startCollectionPage<T>(
  collection: Query,
  recordBuilder: RecordBuilder<T>,
  options: PageOptions = {},
  following = false,
): StartedPage<T> {
  const query = pageQuery(collection, options);
  const live = livePage(query);
  /** The page as of its latest snapshot, read as the snapshot comes rather than when it is taken. */
  let latest: TavloFirestorePage<T> | undefined;
  let next: { after: DocumentSnapshot; page: StartedPage<T> } | undefined;
  const hold = live.subscribe({
    next: (snapshot) => {
      latest = pageOf(query, live, snapshot, recordBuilder);
      const after = latest.nextPageMarker;
      if (!following || next?.after.ref.path === after?.ref.path) return;
      next?.page.release();
      next = after && {
        after,
        page: startCollectionPage(collection, recordBuilder, { ...options, nextPageMarker: after }),
      };
    },
    // A failed query is asked again by the taker, whose request reports it.
    error: () => {},
  });
  return {
    take() {
      // The live query outlasts its hold by the grace period, so the page's stream, subscribed next,
      // keeps it.
      try {
        if (latest) return latest;
        return firstValueFrom(live).then((first) => pageOf(query, live, first, recordBuilder));
      } finally {
        hold.unsubscribe();
      }
    },
    following: () => next,
    release: () => {
      hold.unsubscribe();
      next?.page.release();
    },
  };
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

export function queryRelatorioRecordOnce(options: QueryOptions = {}): Promise<RelatorioRecord[]> {
  return queryCollectionOnce(RelatorioRecord.collection, RelatorioRecord.fromSnapshot, {
    singleRecord: true,
    ...options,
  });
}

/** The employee's stored punches, newest first, as the records list shows them. */
export function registrosPontoQuery(user: DocumentReference | undefined): Query {
  return PontoTesteBDRecord.collection.where('User', '==', user ?? null).orderBy('Data', 'desc');
}

/** A page of punches, followed live. */
export async function queryPontoTesteBDRecordPage(
  options: PageOptions,
): Promise<TavloFirestorePage<PontoTesteBDRecord>> {
  return startPontoTesteBDRecordPage(options).take();
}

/** Starts a page of punches before it is asked for; with `following`, the page after it too. */
export function startPontoTesteBDRecordPage(
  options: PageOptions,
  following = false,
): StartedPage<PontoTesteBDRecord> {
  return startCollectionPage(
    PontoTesteBDRecord.collection,
    PontoTesteBDRecord.fromSnapshot,
    options,
    following,
  );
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
 * Makes sure the signed-in account has its "Users" document, and gives it. `signedIn` is the identity
 * service's own view of the account, for the fields a freshly made account may not carry yet.
 */
export async function maybeCreateUser(user: AuthUser, signedIn: AuthUser | null): Promise<UsersRecord> {
  const reference = UsersRecord.collection.doc(user.uid);
  const snapshot = await platform.documents.getDoc(reference);
  if (snapshot.exists) return UsersRecord.fromSnapshot(snapshot);
  const data = createUsersRecordData({
    email: user.email ?? signedIn?.email,
    displayName: user.displayName ?? signedIn?.displayName,
    photoUrl: user.photoURL,
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    createdTime: new Date(),
  });
  await platform.documents.set(reference, data);
  return UsersRecord.getDocumentFromData(data, reference);
}
