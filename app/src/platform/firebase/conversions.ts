import {
  DocumentReference as SdkDocumentReference,
  FieldPath,
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  doc,
  serverTimestamp as sdkServerTimestamp,
  type DocumentData as SdkDocumentData,
  type Firestore,
} from 'firebase/firestore';
import {
  DocumentReference,
  GeoPoint,
  ServerTimestamp,
  Timestamp,
  type DocumentData,
  type DocumentValue,
} from '../documents';

/** Null, booleans, numbers and texts: the same in the SDK and in the port. */
function isScalar(value: unknown): value is null | boolean | number | string {
  return (
    value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string'
  );
}

function isPlainMap(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function typeName(value: unknown): string {
  if (value === null || typeof value !== 'object') return typeof value;
  return value.constructor?.name ?? 'object';
}

/** A port value as the SDK writes it. */
export function toSdkValue(db: Firestore, value: DocumentValue): unknown {
  if (isScalar(value)) return value;
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentReference) return doc(db, value.path);
  if (value instanceof ServerTimestamp) return sdkServerTimestamp();
  if (Array.isArray(value)) return value.map((v) => toSdkValue(db, v));
  if (typeof value === 'object' && isPlainMap(value)) return toSdkData(db, value);
  // The SDK would take a Date or undefined on its own terms; the local backend would not, so neither does this.
  throw new TypeError(`Not a storable document value: ${typeName(value)}`);
}

export function toSdkData(db: Firestore, data: DocumentData): SdkDocumentData {
  const out: SdkDocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = toSdkValue(db, value);
  return out;
}

/**
 * The fields of an update as (path, value) pairs: each dotted key becomes a field path, so a segment is
 * taken as it stands rather than parsed by the SDK's own rules for field names.
 */
export function toSdkUpdate(db: Firestore, data: DocumentData): [FieldPath, unknown][] {
  return Object.entries(data).map(([key, value]) => [
    new FieldPath(...key.split('.')),
    toSdkValue(db, value),
  ]);
}

/** A value the SDK read, as a port value. */
export function fromSdkValue(value: unknown): DocumentValue {
  if (isScalar(value)) return value;
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof SdkGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof SdkDocumentReference) return new DocumentReference(value.path);
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (typeof value === 'object' && value !== null && isPlainMap(value)) {
    return fromSdkData(value as SdkDocumentData);
  }
  // Bytes and vectors have no port type; the app never stores them.
  throw new TypeError(`Stored value of a type the app does not read: ${typeName(value)}`);
}

export function fromSdkData(data: SdkDocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) out[key] = fromSdkValue(value);
  return out;
}
