import {
  DocumentReference,
  GeoPoint,
  Timestamp,
  type DocumentData,
  type DocumentValue,
} from '../../../platform/documents';
import { Color } from '../../../values/color';
import { LatLng } from '../../../values/lat_lng';

/** An entry under this key is a helper of the app's own maps: it is never stored and never read. */
export const FIRESTORE_UTIL_DATA_KEY = 'firestoreUtilData';

export type DataMap = Record<string, unknown>;

export function isPlainMap(value: unknown): value is DataMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

export function toGeoPoint(latLng: LatLng): GeoPoint {
  return new GeoPoint(latLng.lat, latLng.lng);
}

export function toLatLng(geoPoint: GeoPoint): LatLng {
  return new LatLng(geoPoint.latitude, geoPoint.longitude);
}

/** Converts a list whose first element is of a kind; every element must then be of it. */
function convertList<T>(
  list: unknown[],
  isKind: (value: unknown) => value is T,
  kind: string,
  convert: (value: T) => unknown,
): unknown[] {
  return list.map((element, i) => {
    if (!isKind(element)) {
      throw new TypeError(`List element ${i} is not a ${kind}: ${describeValue(element)}`);
    }
    return convert(element);
  });
}

const isLatLng = (v: unknown): v is LatLng => v instanceof LatLng;
const isColor = (v: unknown): v is Color => v instanceof Color;
const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;
const isGeoPoint = (v: unknown): v is GeoPoint => v instanceof GeoPoint;

function firstIs(value: unknown, isKind: (v: unknown) => boolean): value is unknown[] {
  return Array.isArray(value) && value.length > 0 && isKind(value[0]);
}

/** The database client takes date-times as timestamps, wherever they stand. */
function datesToTimestamps(value: unknown): unknown {
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (Array.isArray(value)) return value.map(datesToTimestamps);
  if (isPlainMap(value)) {
    const out: DataMap = {};
    for (const [k, v] of Object.entries(value)) out[k] = datesToTimestamps(v);
    return out;
  }
  return value;
}

function toStoredValue(input: unknown): unknown {
  let value = input;
  if (value instanceof LatLng) value = toGeoPoint(value);
  if (firstIs(value, isLatLng)) value = convertList(value, isLatLng, 'LatLng', toGeoPoint);
  if (value instanceof Color) value = value.toCssHex();
  if (firstIs(value, isColor)) value = convertList(value, isColor, 'Color', (c) => c.toCssHex());
  if (isPlainMap(value)) value = mapToFirestore(value);
  if (firstIs(value, isPlainMap)) value = convertList(value, isPlainMap, 'map', mapToFirestore);
  return datesToTimestamps(value);
}

/** The map a builder made, in the form the database client accepts. Keys are written as they are. */
export function mapToFirestore(data: DataMap): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === FIRESTORE_UTIL_DATA_KEY) continue;
    out[key] = toStoredValue(value) as DocumentValue;
  }
  return out;
}

function toAppValue(input: unknown): unknown {
  let value = input;
  if (value instanceof Timestamp) value = value.toDate();
  if (firstIs(value, isTimestamp)) value = convertList(value, isTimestamp, 'timestamp', (t) => t.toDate());
  if (value instanceof GeoPoint) value = toLatLng(value);
  if (firstIs(value, isGeoPoint)) value = convertList(value, isGeoPoint, 'geographic point', toLatLng);
  if (isPlainMap(value)) value = mapFromFirestore(value);
  if (firstIs(value, isPlainMap)) value = convertList(value, isPlainMap, 'map', mapFromFirestore);
  return value;
}

/**
 * A document's data as app values. Dotted keys are resolved into nested maps first. Works on a copy:
 * adapters may hand out the same data object to several readers.
 */
export function mapFromFirestore(data: DataMap): DataMap {
  const merged = mergeNestedFields({ ...data });
  const out: DataMap = {};
  for (const [key, value] of Object.entries(merged)) {
    if (key === FIRESTORE_UTIL_DATA_KEY) continue;
    out[key] = toAppValue(value);
  }
  return out;
}

/** Rewrites the map so that no key holds a point: {a.b: 1} becomes {a: {b: 1}}. */
export function mergeNestedFields(data: DataMap): DataMap {
  const dotted = Object.entries(data).filter(([key]) => key.includes('.'));
  const bySegment = new Map<string, DataMap>();
  for (const [key, value] of dotted) {
    const dot = key.indexOf('.');
    const first = key.slice(0, dot);
    let rest = bySegment.get(first);
    if (!rest) bySegment.set(first, (rest = {}));
    rest[key.slice(dot + 1)] = value;
  }
  for (const [key] of dotted) delete data[key];
  for (const [first, rest] of bySegment) {
    const existing = data[first];
    data[first] = { ...(isPlainMap(existing) ? existing : {}), ...mergeNestedFields(rest) };
  }
  for (const [key, value] of Object.entries(data)) {
    if (isPlainMap(value)) data[key] = mergeNestedFields({ ...value });
  }
  return data;
}

/** The entries that pass the test, in their order. */
export function where<V>(
  data: Record<string, V>,
  test: (key: string, value: V) => boolean,
): Record<string, V> {
  const out: Record<string, V> = {};
  for (const [key, value] of Object.entries(data)) if (test(key, value)) out[key] = value;
  return out;
}

/** The entries whose value is present, in their order. */
export function withoutNulls<V>(data: Record<string, V | null | undefined>): Record<string, V> {
  return where(data, (_, value) => value !== null && value !== undefined) as Record<string, V>;
}

/** The types a stored value can be read as. */
export interface CastTypes {
  int: number;
  double: number;
  String: string;
  bool: boolean;
  DateTime: Date;
  LatLng: LatLng;
  DocumentReference: DocumentReference;
  Map: DataMap;
}
export type CastType = keyof CastTypes;

const IS_TYPE: { [K in CastType]: (value: unknown) => boolean } = {
  int: (v) => typeof v === 'number' && Number.isInteger(v),
  double: (v) => typeof v === 'number',
  String: (v) => typeof v === 'string',
  bool: (v) => typeof v === 'boolean',
  DateTime: (v) => v instanceof Date,
  LatLng: (v) => v instanceof LatLng,
  DocumentReference: (v) => v instanceof DocumentReference,
  Map: isPlainMap,
};

/**
 * The value as the type, or null when it is absent. A whole-number read accepts a real without a
 * fractional part; any other mismatch throws, which makes the record holding it unreadable.
 */
export function castToType<K extends CastType>(value: unknown, type: K): CastTypes[K] | null {
  if (value === null || value === undefined) return null;
  if (type === 'double') {
    if (typeof value !== 'number') throw new TypeError(`Expected a real number, got ${describeValue(value)}`);
    return value as CastTypes[K];
  }
  if (!IS_TYPE[type](value)) throw new TypeError(`Expected ${type}, got ${describeValue(value)}`);
  return value as CastTypes[K];
}

/** The value as a list of the type; null when it is not a list. An absent element throws. */
export function getDataList<K extends CastType>(value: unknown, type: K): CastTypes[K][] | null {
  if (!Array.isArray(value)) return null;
  return value.map((element, i) => {
    const cast = castToType(element, type);
    if (cast === null) throw new TypeError(`List element ${i} is absent`);
    return cast;
  });
}

/** Runs a step that may fail; a failure goes to the reporter and gives null. */
export function safeGet<T>(step: () => T, reportError?: (error: unknown) => void): T | null {
  try {
    return step();
  } catch (error) {
    reportError?.(error);
    return null;
  }
}

export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'a map';
  return `${typeof value} ${JSON.stringify(value)}`;
}
