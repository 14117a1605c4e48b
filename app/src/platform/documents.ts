import type { Observable } from 'rxjs';
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  ServerTimestamp,
} from '../../../protocol/documents';

/**
 * The document database as the app sees it: the shared value types, references and immutable
 * queries, and the operations every adapter (local backend, Cloud Firestore) provides.
 */
export {
  CollectionReference,
  DocumentReference,
  GeoPoint,
  Query,
  ServerTimestamp,
  Timestamp,
  autoId,
  serverTimestamp,
  valuesEqual,
} from '../../../protocol/documents';
export type {
  Direction,
  DocumentData,
  DocumentSnapshot,
  DocumentValue,
  Filter,
  FilterOp,
  Order,
  QuerySnapshot,
  QuerySpec,
} from '../../../protocol/documents';

/** A failed read or write, with a code in the cloud database's terms ("permission-denied", "not-found" ...). */
export class DocumentsError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentsError';
  }
}

export interface DocumentsPort {
  collection(path: string): CollectionReference;
  collectionGroup(name: string): Query;
  doc(path: string): DocumentReference;
  /** A reference with a fresh random 20-character id, made before anything is written. */
  newDoc(collection: CollectionReference): DocumentReference;
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  getDocs(query: Query): Promise<QuerySnapshot>;
  /** How many documents the query gives, counted where they are stored: none of them is sent. */
  countDocs(query: Query): Promise<number>;
  /** The snapshot now, then after every change; errors end the sequence. */
  watchDoc(ref: DocumentReference): Observable<DocumentSnapshot>;
  watchQuery(query: Query): Observable<QuerySnapshot>;
  /** Writes the whole document, creating it if needed. */
  set(ref: DocumentReference, data: DocumentData): Promise<void>;
  /** Changes only the given keys of an existing document; dotted keys address nested fields. */
  update(ref: DocumentReference, data: DocumentData): Promise<void>;
  serverTimestamp(): ServerTimestamp;
}
