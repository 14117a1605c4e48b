/*
 * Turns stored punch documents into typed, read-only records and builds the data for writing them.
 * Both read paths, live and one-off, go through `fromSnapshot`, which rejects a missing document,
 * converts the stored values to app values and hands them to the private constructor. Writing runs
 * the other way: `createPontoTesteBDRecordData` drops the fields that were not given and converts
 * the rest to stored values, leaving the actual write to the caller.
 */
import { type Observable, map } from 'rxjs';
import { platform } from '../../platform';
import type { CollectionReference, DocumentReference, DocumentSnapshot } from '../../platform/documents';
import type { LatLng } from '../../values/lat_lng';
import { FirestoreRecord, snapshotData } from './firestore_record';
import { type DataMap, mapFromFirestore, mapToFirestore, withoutNulls } from './util/firestore_util';
import { readField } from './util/schema_util';

/** A punch stored by the app's own punch form. */
export class PontoTesteBDRecord extends FirestoreRecord {
  protected readonly recordName = 'PontoTesteBDRecord';

  readonly nome: string;
  readonly descricao: string;
  readonly data: Date | undefined;
  readonly foto: string;
  readonly user: DocumentReference | undefined;
  readonly boleano: boolean;
  readonly geolocalizacao: LatLng | undefined;
  readonly entradaSaida: boolean;
  readonly horaTrabalhada: number | undefined;
  readonly horaNumber: number | undefined;
  readonly horaAtual: number | undefined;
  readonly horaAnterior: number | undefined;
  readonly mes: string;
  readonly locationString: string;

  /**
   * A value of the wrong stored type makes its reader throw, so one bad field makes the whole
   * record unreadable. An absent text becomes '' and an absent flag false; dates, references,
   * positions and numbers stay undefined, and `has` still tells absent from empty.
   */
  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    this.nome = readField.string(data, 'Nome') ?? '';
    this.descricao = readField.string(data, 'Descricao') ?? '';
    this.data = readField.dateTime(data, 'Data');
    this.foto = readField.string(data, 'Foto') ?? '';
    this.user = readField.reference(data, 'User');
    this.boleano = readField.bool(data, 'Boleano') ?? false;
    this.geolocalizacao = readField.latLng(data, 'Geolocalizacao');
    this.entradaSaida = readField.bool(data, 'Entrada_Saida') ?? false;
    this.horaTrabalhada = readField.int(data, 'horaTrabalhada');
    this.horaNumber = readField.int(data, 'horaNumber');
    this.horaAtual = readField.int(data, 'horaAtual');
    this.horaAnterior = readField.int(data, 'horaAnterior');
    this.mes = readField.string(data, 'mes') ?? '';
    this.locationString = readField.string(data, 'location_string') ?? '';
  }

  static get collection(): CollectionReference {
    return platform.documents.collection('PontoTesteBD');
  }

  /**
   * Passed to `map` as a bare function, so it must name the class and not use `this`.
   */
  static fromSnapshot(snapshot: DocumentSnapshot): PontoTesteBDRecord {
    return new PontoTesteBDRecord(snapshot.ref, mapFromFirestore(snapshotData(snapshot)));
  }

  /**
   * Makes no existence check, unlike `fromSnapshot`: even `{}` gives a record, with every field at
   * its default.
   */
  static getDocumentFromData(data: DataMap, reference: DocumentReference): PontoTesteBDRecord {
    return new PontoTesteBDRecord(reference, mapFromFirestore(data));
  }

  /**
   * A snapshot that cannot be read throws inside `map`, which ends the sequence with that error.
   */
  static getDocument(reference: DocumentReference): Observable<PontoTesteBDRecord> {
    return platform.documents.watchDoc(reference).pipe(map(PontoTesteBDRecord.fromSnapshot));
  }

  static async getDocumentOnce(reference: DocumentReference): Promise<PontoTesteBDRecord> {
    return PontoTesteBDRecord.fromSnapshot(await platform.documents.getDoc(reference));
  }
}

/** "Nome" and "Descricao" are always written empty. */
export function createPontoTesteBDRecordData(
  fields: {
    foto?: string | null;
    user?: DocumentReference | null;
    boleano?: boolean | null;
    geolocalizacao?: LatLng | null;
    entradaSaida?: boolean | null;
    horaTrabalhada?: number | null;
    horaNumber?: number | null;
    horaAtual?: number | null;
    horaAnterior?: number | null;
  } = {},
) {
  // Fields left null or undefined are omitted, so an update keeps their stored values, while
  // 'Nome' and 'Descricao' are blanked each time.
  return mapToFirestore(
    withoutNulls({
      Nome: '',
      Descricao: '',
      Foto: fields.foto,
      User: fields.user,
      Boleano: fields.boleano,
      Geolocalizacao: fields.geolocalizacao,
      Entrada_Saida: fields.entradaSaida,
      horaTrabalhada: fields.horaTrabalhada,
      horaNumber: fields.horaNumber,
      horaAtual: fields.horaAtual,
      horaAnterior: fields.horaAnterior,
    }),
  );
}
