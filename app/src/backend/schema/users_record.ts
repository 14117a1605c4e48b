/*
 * Maps user documents to typed objects and back to storable data. Reading converts stored values
 * first and then checks each field's type in the private constructor, so timestamps are already
 * dates by the time they are read. Stored keys mix several spellings, and the constructor and the
 * builder each spell them out, so a renamed key has to change in both places.
 */
import { type Observable, map } from 'rxjs';
import { platform } from '../../platform';
import type { CollectionReference, DocumentReference, DocumentSnapshot } from '../../platform/documents';
import { FirestoreRecord, snapshotData } from './firestore_record';
import { type DataMap, mapFromFirestore, mapToFirestore, withoutNulls } from './util/firestore_util';
import { readField } from './util/schema_util';

/** An employee who uses the app, linked to the time-keeping system; the id is the account's user id. */
export class UsersRecord extends FirestoreRecord {
  protected readonly recordName = 'UsersRecord';

  readonly password: string;
  readonly fullName: string;
  /**
   * Comes from the document's uid field, not from the reference; nothing here checks that the two
   * agree.
   */
  readonly uid: string;
  readonly email: string;
  readonly displayName: string;
  readonly createdTime: Date | undefined;
  readonly phoneNumber: string;
  readonly photoUrl: string;
  readonly empresa: DocumentReference | undefined;
  readonly trabalhando: boolean;
  readonly username: string;
  readonly idfuncionario: string;
  readonly banco: string;
  readonly tipoRegistroPonto: string;
  readonly sigla: string;

  private constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    // An absent text takes the default, but a value of another type throws, so one wrongly typed
    // field stops the whole record from being built.
    this.password = readField.string(data, 'Password') ?? '';
    this.fullName = readField.string(data, 'FullName') ?? '';
    this.uid = readField.string(data, 'uid') ?? '';
    this.email = readField.string(data, 'email') ?? '';
    this.displayName = readField.string(data, 'display_name') ?? '';
    // Has no default, so callers must handle undefined. A raw Timestamp would throw here, which is
    // why the data must go through mapFromFirestore first.
    this.createdTime = readField.dateTime(data, 'created_time');
    this.phoneNumber = readField.string(data, 'phone_number') ?? '';
    this.photoUrl = readField.string(data, 'photo_url') ?? '';
    this.empresa = readField.reference(data, 'Empresa');
    // Absent counts as not working; a stored text such as 'true' throws instead of being
    // converted.
    this.trabalhando = readField.bool(data, 'Trabalhando') ?? false;
    this.username = readField.string(data, 'username') ?? '';
    this.idfuncionario = readField.string(data, 'idfuncionario') ?? '';
    this.banco = readField.string(data, 'banco') ?? '';
    this.tipoRegistroPonto = readField.string(data, 'tipo_registro_ponto') ?? '';
    this.sigla = readField.string(data, 'sigla') ?? '';
  }

  static get collection(): CollectionReference {
    return platform.documents.collection('Users');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): UsersRecord {
    return new UsersRecord(snapshot.ref, mapFromFirestore(snapshotData(snapshot)));
  }

  /**
   * Expects data in stored form, with timestamps and possibly dotted keys, because it runs the
   * same conversion as fromSnapshot.
   */
  static getDocumentFromData(data: DataMap, reference: DocumentReference): UsersRecord {
    return new UsersRecord(reference, mapFromFirestore(data));
  }

  static getDocument(reference: DocumentReference): Observable<UsersRecord> {
    return platform.documents.watchDoc(reference).pipe(map(UsersRecord.fromSnapshot));
  }

  static async getDocumentOnce(reference: DocumentReference): Promise<UsersRecord> {
    return UsersRecord.fromSnapshot(await platform.documents.getDoc(reference));
  }
}

/**
 * Absent and null fields are left out, so this builder cannot clear a field by passing null. False
 * survives: { trabalhando: false, email: null } gives { Trabalhando: false }. Empresa and
 * username, among others, are read by the record but have no parameter here.
 */
export function createUsersRecordData(
  fields: {
    fullName?: string | null;
    uid?: string | null;
    email?: string | null;
    displayName?: string | null;
    createdTime?: Date | null;
    phoneNumber?: string | null;
    photoUrl?: string | null;
    trabalhando?: boolean | null;
    idfuncionario?: string | null;
    banco?: string | null;
    tipoRegistroPonto?: string | null;
    sigla?: string | null;
  } = {},
) {
  return mapToFirestore(
    withoutNulls({
      FullName: fields.fullName,
      uid: fields.uid,
      email: fields.email,
      display_name: fields.displayName,
      created_time: fields.createdTime,
      phone_number: fields.phoneNumber,
      photo_url: fields.photoUrl,
      Trabalhando: fields.trabalhando,
      idfuncionario: fields.idfuncionario,
      banco: fields.banco,
      tipo_registro_ponto: fields.tipoRegistroPonto,
      sigla: fields.sigla,
    }),
  );
}
