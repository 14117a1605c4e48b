/*
 * Reads typed fields from a record's data map and prints app values as text. The readers pass the
 * value under a key to castToType or getDataList and turn the null of an absent value into
 * undefined; the printer calls itself for the contents of lists and maps.
 */
import type { DocumentReference } from '../../../platform/documents';
import type { LatLng } from '../../../values/lat_lng';
import { type DataMap, castToType, getDataList } from './firestore_util';

/** Typed reads of a record's fields: absent (missing or null) gives undefined, a wrong type throws. */
export const readField = {
  string: (data: DataMap, key: string): string | undefined => castToType(data[key], 'String') ?? undefined,
  bool: (data: DataMap, key: string): boolean | undefined => castToType(data[key], 'bool') ?? undefined,
  int: (data: DataMap, key: string): number | undefined => castToType(data[key], 'int') ?? undefined,
  dateTime: (data: DataMap, key: string): Date | undefined => castToType(data[key], 'DateTime') ?? undefined,
  latLng: (data: DataMap, key: string): LatLng | undefined => castToType(data[key], 'LatLng') ?? undefined,
  reference: (data: DataMap, key: string): DocumentReference | undefined =>
    castToType(data[key], 'DocumentReference') ?? undefined,
  // A value that is not a list gives undefined, as getDataList answers null for it; an absent or
  // mistyped element throws.
  referenceList: (data: DataMap, key: string): DocumentReference[] | undefined =>
    getDataList(data[key], 'DocumentReference') ?? undefined,
};

/** Dart-like printed form of app values: {key: value, ...}, [a, b], texts unquoted. */
export function printValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(printValue).join(', ')}]`;
  // The text is in UTC, so its hour can differ from the local one.
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const entries = Object.entries(value as Record<string, unknown>).map(
      ([k, v]) => `${k}: ${printValue(v)}`,
    );
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}
