/*
 * Reads report documents as typed objects and builds the data for a new request. Every way in,
 * whether snapshot, raw data, live stream or single read, ends in the private constructor after
 * mapFromFirestore has converted the stored values. The constructor fills defaults for absent
 * fields, except the employee reference, which stays undefined.
 */
import { type Observable, map } from 'rxjs';
import { platform } from '../../platform';
import type { CollectionReference, DocumentReference, DocumentSnapshot } from '../../platform/documents';
import { FirestoreRecord, snapshotData } from './firestore_record';
import { type DataMap, mapFromFirestore, mapToFirestore, withoutNulls } from './util/firestore_util';
import { readField } from './util/schema_util';

/** A report request over a date range. */
export class RelatorioRecord extends FirestoreRecord {
  protected readonly recordName = 'RelatorioRecord';

  readonly funcionario: DocumentReference | undefined;
  readonly dataIni: string;
  readonly dataFin: string;
  readonly pontos: DocumentReference[];
  readonly url: string;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this.funcionario = readField.reference(data, 'Funcionario');
    this.dataIni = readField.string(data, 'DataIni') ?? '';
    this.dataFin = readField.string(data, 'DataFin') ?? '';
    // An absent or non-list value gives an empty list, but a list holding anything other than
    // references throws, and the record is then not built.
    this.pontos = readField.referenceList(data, 'Pontos') ?? [];
    this.url = readField.string(data, 'url') ?? '';
  }

  static get collection(): CollectionReference {
    return platform.documents.collection('Relatorio');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): RelatorioRecord {
    return new RelatorioRecord(snapshot.ref, mapFromFirestore(snapshotData(snapshot)));
  }

  static getDocumentFromData(data: DataMap, reference: DocumentReference): RelatorioRecord {
    return new RelatorioRecord(reference, mapFromFirestore(data));
  }

  static getDocument(reference: DocumentReference): Observable<RelatorioRecord> {
    return platform.documents.watchDoc(reference).pipe(map(RelatorioRecord.fromSnapshot));
  }

  static async getDocumentOnce(reference: DocumentReference): Promise<RelatorioRecord> {
    return RelatorioRecord.fromSnapshot(await platform.documents.getDoc(reference));
  }
}

/**
 * Takes only the request's own fields: Pontos and url are read by the record but cannot be set
 * here. A null argument is dropped, so { dataIni: 'x', dataFin: null } yields just { DataIni: 'x'
 * }.
 */
export function createRelatorioRecordData(
  fields: { funcionario?: DocumentReference | null; dataIni?: string | null; dataFin?: string | null } = {},
) {
  return mapToFirestore(
    withoutNulls({ Funcionario: fields.funcionario, DataIni: fields.dataIni, DataFin: fields.dataFin }),
  );
}
