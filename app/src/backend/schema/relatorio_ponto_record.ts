/*
 * Turns punch documents stored under reports into typed objects and builds the data for writing
 * them. A snapshot or raw data map passes through mapFromFirestore before the private constructor
 * reads it, and the builder goes the other way through withoutNulls and mapToFirestore. Callers
 * pick a live stream or a single read.
 */
import { type Observable, map } from 'rxjs';
import { platform } from '../../platform';
import type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Query,
} from '../../platform/documents';
import { FirestoreRecord, snapshotData } from './firestore_record';
import { type DataMap, mapFromFirestore, mapToFirestore, withoutNulls } from './util/firestore_util';
import { readField } from './util/schema_util';

/** A punch that belongs to a report; the documents stand below each "Relatorio" document. */
export class RelatorioPontoRecord extends FirestoreRecord {
  protected readonly recordName = 'RelatorioPontoRecord';

  readonly ponto: DocumentReference | undefined;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this.ponto = readField.reference(data, 'ponto');
  }

  /** The group across all reports. */
  static get collection(): Query {
    // A collection group is a Query only, so adding a punch needs collectionOf with the parent
    // report.
    return platform.documents.collectionGroup('Relatorio_Ponto');
  }

  static collectionOf(parent: DocumentReference): CollectionReference {
    return parent.collection('Relatorio_Ponto');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): RelatorioPontoRecord {
    return new RelatorioPontoRecord(snapshot.ref, mapFromFirestore(snapshotData(snapshot)));
  }

  static getDocumentFromData(data: DataMap, reference: DocumentReference): RelatorioPontoRecord {
    return new RelatorioPontoRecord(reference, mapFromFirestore(data));
  }

  static getDocument(reference: DocumentReference): Observable<RelatorioPontoRecord> {
    // Passing fromSnapshot unbound works because it names the class instead of using this. If it
    // throws, the stream ends with that error.
    return platform.documents.watchDoc(reference).pipe(map(RelatorioPontoRecord.fromSnapshot));
  }

  static async getDocumentOnce(reference: DocumentReference): Promise<RelatorioPontoRecord> {
    return RelatorioPontoRecord.fromSnapshot(await platform.documents.getDoc(reference));
  }
}

export function createRelatorioPontoRecordData(fields: { ponto?: DocumentReference | null } = {}) {
  return mapToFirestore(withoutNulls({ ponto: fields.ponto }));
}
