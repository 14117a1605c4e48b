/*
 * Implements the documents port on the Cloud Firestore SDK. References and queries stay plain port
 * values until an operation runs; then the SDK reference is rebuilt from the path and the SDK
 * query from the spec, with values converted on the way in and back. Snapshots coming from reads
 * and listeners are wrapped, and a weak map remembers the SDK snapshot behind each wrapper. A
 * later query that starts after such a wrapper uses that SDK snapshot as its cursor, while a
 * foreign snapshot is turned into explicit orders and values.
 */
import { Observable } from 'rxjs';
import {
  collection as sdkCollection,
  collectionGroup as sdkCollectionGroup,
  doc as sdkDoc,
  documentId,
  getDoc as sdkGetDoc,
  getCountFromServer,
  getDocs as sdkGetDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  startAfter,
  updateDoc,
  where,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type Query as SdkQuery,
  type QueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
} from 'firebase/firestore';
import {
  CollectionReference,
  DocumentReference,
  Query,
  autoId,
  serverTimestamp,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentValue,
  type DocumentsPort,
  type Order,
  type QuerySnapshot,
  type QuerySpec,
} from '../documents';
import { fromSdkData, toSdkData, toSdkUpdate, toSdkValue } from './conversions';

/**
 * Holds a reader instead of the data, so wrapping a snapshot converts no fields and a conversion
 * error surfaces from data().
 */
class FirestoreDocumentSnapshot implements DocumentSnapshot {
  readonly ref: DocumentReference;
  readonly exists: boolean;

  constructor(
    private readonly read: () => DocumentData | undefined,
    path: string,
    exists: boolean,
  ) {
    this.ref = new DocumentReference(path);
    this.exists = exists;
  }

  get id(): string {
    return this.ref.id;
  }

  /** Converted on each call, so one unreadable document fails alone and callers cannot share a copy. */
  data(): DocumentData | undefined {
    return this.read();
  }
}

/**
 * Orders field paths segment by segment, with a shorter path before its extensions. Comparing
 * whole strings would differ: "a-b" sorts before "a.b" as text because "-" precedes ".", but here
 * "a" is compared with "a-b" first, so "a.b" comes first.
 */
function compareFieldPaths(a: string, b: string): number {
  const x = a.split('.');
  const y = b.split('.');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1;
  }
  return x.length - y.length;
}

/**
 * Walks a dotted path through nested maps. A missing segment, or a step into null, a scalar or an
 * array, gives undefined, whereas a null stored at the end of the path is returned as null. The
 * own-property test keeps inherited names such as "constructor" from counting as fields.
 */
function fieldOf(data: DocumentData, field: string): DocumentValue | undefined {
  let value: DocumentValue | undefined = data;
  for (const segment of field.split('.')) {
    if (
      value === null ||
      typeof value !== 'object' ||
      Array.isArray(value) ||
      !Object.hasOwn(value, segment)
    ) {
      return undefined;
    }
    value = (value as DocumentData)[segment];
  }
  return value;
}

/** Cloud Firestore behind the documents port. */
export function createFirestoreDocuments(db: Firestore): DocumentsPort {
  // The SDK snapshot behind each port snapshot made here, for cursors.
  const sdkSnapshots = new WeakMap<DocumentSnapshot, SdkDocumentSnapshot>();

  function toPortSnapshot(snap: SdkDocumentSnapshot): DocumentSnapshot {
    const port = new FirestoreDocumentSnapshot(
      () => {
        // A pending server timestamp reads as the local estimate, as it will read once written.
        const raw = snap.data({ serverTimestamps: 'estimate' });
        return raw === undefined ? undefined : fromSdkData(raw);
      },
      snap.ref.path,
      snap.exists(),
    );
    // The map's keys are weak, so an SDK snapshot is not kept alive here once its wrapper is
    // dropped.
    sdkSnapshots.set(port, snap);
    return port;
  }

  function toPortQuerySnapshot(snap: SdkQuerySnapshot): QuerySnapshot {
    return { docs: snap.docs.map(toPortSnapshot) };
  }

  /**
   * A cursor after a snapshot that is not one of ours: the SDK would order by the explicit orders, then
   * the inequality fields, then the document key; spelling all of them out gives the same order and a
   * bound on every one of them.
   */
  function cursorFromValues(shape: QuerySpec, after: DocumentSnapshot): QueryConstraint[] {
    const data = after.exists ? after.data() : undefined;
    if (!data)
      throw new Error(`A query cannot start after a document that does not exist: ${after.ref.path}`);
    // The added orders and the key follow the last explicit direction, or ascending when there is
    // none. With filters age >= 18 and age < 65 and an order by name descending, the full order is
    // name, age, key, all descending, and the cursor holds those three values.
    const direction = shape.orderBy.at(-1)?.direction ?? 'asc';
    const ordered = new Set(shape.orderBy.map((o) => o.field));
    // The set merges several bounds on one field into one order, and fields already ordered
    // explicitly are left out so that none appears twice.
    const inequalityFields = [...new Set(shape.filters.filter((f) => f.op !== '==').map((f) => f.field))]
      .filter((field) => !ordered.has(field))
      .sort(compareFieldPaths);
    const implicit: Order[] = inequalityFields.map((field) => ({ field, direction }));
    const values = [...shape.orderBy, ...implicit].map((o) => {
      const value = fieldOf(data, o.field);
      // Only a missing field is refused, since the cursor would lack a bound for that order; null
      // is a usable value.
      if (value === undefined) {
        throw new Error(`A query cannot start after ${after.ref.path}: it has no field "${o.field}"`);
      }
      return toSdkValue(db, value);
    });
    // Ids can repeat across the collections of a group, so there the key is the full path; within
    // one collection the id is enough.
    const key = shape.source.kind === 'group' ? after.ref.path : after.ref.id;
    // The explicit orders are not returned because toSdkQuery has already added them. The values
    // must stay in the same sequence as the orders, with the key last.
    return [
      ...implicit.map((o) => orderBy(o.field, o.direction)),
      orderBy(documentId(), direction),
      startAfter(...values, key),
    ];
  }

  function toSdkQuery(shape: QuerySpec): SdkQuery {
    const base =
      shape.source.kind === 'collection'
        ? sdkCollection(db, shape.source.path)
        : sdkCollectionGroup(db, shape.source.name);
    const constraints: QueryConstraint[] = [
      ...shape.filters.map((f) => where(f.field, f.op, toSdkValue(db, f.value))),
      ...shape.orderBy.map((o) => orderBy(o.field, o.direction)),
    ];
    if (shape.startAfter) {
      // The SDK computes a snapshot cursor from the orders given before it, so it comes after them.
      const own = sdkSnapshots.get(shape.startAfter);
      // The map belongs to one createFirestoreDocuments call, so a snapshot from another instance
      // also takes the route by values.
      constraints.push(...(own ? [startAfter(own)] : cursorFromValues(shape, shape.startAfter)));
    }
    if (shape.limit != null) constraints.push(limit(shape.limit));
    return query(base, ...constraints);
  }

  const sdkRef = (ref: DocumentReference) => sdkDoc(db, ref.path);

  return {
    collection: (path) => new CollectionReference(path),
    collectionGroup(name) {
      if (name === '' || name.includes('/')) {
        throw new Error(`A collection group is named by one path segment, not "${name}"`);
      }
      return new Query({ source: { kind: 'group', name }, filters: [], orderBy: [] });
    },
    doc: (path) => new DocumentReference(path),
    newDoc: (collection) => collection.doc(autoId()),
    async getDoc(ref) {
      return toPortSnapshot(await sdkGetDoc(sdkRef(ref)));
    },
    async getDocs(q) {
      return toPortQuerySnapshot(await sdkGetDocs(toSdkQuery(q.spec)));
    },
    async countDocs(q) {
      // The count comes from the server, so unlike getDocs it cannot be answered from the local
      // cache.
      return (await getCountFromServer(toSdkQuery(q.spec))).data().count;
    },
    watchDoc: (ref) =>
      new Observable<DocumentSnapshot>((subscriber) =>
        onSnapshot(sdkRef(ref), {
          next: (snap) => subscriber.next(toPortSnapshot(snap)),
          error: (err) => subscriber.error(err),
        }),
      ),
    // Each subscription builds its own query and listener, and the unsubscribe function onSnapshot
    // returns becomes the teardown. A cursor that cannot be built throws inside the subscribe
    // function, which RxJS delivers as an error to the subscriber.
    watchQuery: (q) =>
      new Observable<QuerySnapshot>((subscriber) =>
        onSnapshot(toSdkQuery(q.spec), {
          next: (snap) => subscriber.next(toPortQuerySnapshot(snap)),
          error: (err) => subscriber.error(err),
        }),
      ),
    async set(ref, data) {
      await setDoc(sdkRef(ref), toSdkData(db, data));
    },
    async update(ref, data) {
      const fields = toSdkUpdate(db, data);
      // The path-and-value form of updateDoc needs at least one pair, so an update without fields
      // goes through the object form.
      if (fields.length === 0) {
        await updateDoc(sdkRef(ref), {});
        return;
      }
      const [[firstPath, firstValue], ...rest] = fields;
      // Flattening goes one level deep, which keeps array values whole: { "a.b": 1, tags: ["x"] }
      // becomes path a.b, 1, path tags, ["x"].
      await updateDoc(sdkRef(ref), firstPath, firstValue, ...rest.flat());
    },
    serverTimestamp,
  };
}
