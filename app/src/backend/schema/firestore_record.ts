import type { DocumentReference, DocumentSnapshot } from '../../platform/documents';
import { hashString } from '../../values/lat_lng';
import type { DataMap } from './util/firestore_util';
import { printValue } from './util/schema_util';

/** A typed document: its reference and its whole data as app values, untyped keys included. */
export abstract class FirestoreRecord {
  /** The class name in the text form; written out because builds shorten class names. */
  protected abstract readonly recordName: string;

  constructor(
    readonly reference: DocumentReference,
    readonly documentData: DataMap,
  ) {}

  /** Whether the stored document holds a value under the key. */
  has(key: string): boolean {
    return this.documentData[key] !== undefined && this.documentData[key] !== null;
  }

  get hashCode(): number {
    return hashString(this.reference.path);
  }

  /**
   * Records of one class stand for the same document whatever data they were read with. Paths are
   * compared, not only their hashes, which two different paths can share.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof FirestoreRecord &&
      other.constructor === this.constructor &&
      other.reference.path === this.reference.path
    );
  }

  toString(): string {
    return `${this.recordName}(reference: ${this.reference.path}, data: ${printValue(this.documentData)})`;
  }
}

/** The data of an existing document; reading a missing one is an error, as for a record that cannot be read. */
export function snapshotData(snapshot: DocumentSnapshot): DataMap {
  const data = snapshot.data();
  if (!snapshot.exists || data === undefined) throw new Error(`Document ${snapshot.ref.path} does not exist`);
  return data;
}
