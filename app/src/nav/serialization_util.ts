import { FirestoreRecord } from '../backend/schema/firestore_record';
import { platform } from '../platform';
import { DocumentReference, type DocumentSnapshot } from '../platform/documents';
import { Color } from '../values/color';
import { LatLng, formatDouble, parseDouble } from '../values/lat_lng';
import { TavloPlace } from '../values/place';
import { TavloUploadedFile } from '../values/uploaded_file';

/** The kind of a route parameter, which fixes its text form. */
export const ParamType = {
  int: 'int',
  double: 'double',
  String: 'String',
  bool: 'bool',
  DateTime: 'DateTime',
  DateTimeRange: 'DateTimeRange',
  LatLng: 'LatLng',
  Color: 'Color',
  TavloPlace: 'TavloPlace',
  TavloUploadedFile: 'TavloUploadedFile',
  JSON: 'JSON',
  Document: 'Document',
  DocumentReference: 'DocumentReference',
} as const;
export type ParamType = (typeof ParamType)[keyof typeof ParamType];

export interface DateTimeRange {
  start: Date;
  end: Date;
}

/** The value a route parameter of each kind holds. */
export interface ParamTypeValues {
  int: number;
  double: number;
  String: string;
  bool: boolean;
  DateTime: Date;
  DateTimeRange: DateTimeRange;
  LatLng: LatLng;
  Color: Color;
  TavloPlace: TavloPlace;
  TavloUploadedFile: TavloUploadedFile;
  JSON: unknown;
  Document: FirestoreRecord;
  DocumentReference: DocumentReference;
}

/** The entries of a map whose value is present, in their order (callers drop absent texts before navigating). */
export { withoutNulls } from '../backend/schema/util/firestore_util';

export function placeToString(place: TavloPlace): string {
  return JSON.stringify({
    latLng: place.latLng.serialize(),
    name: place.name,
    address: place.address,
    city: place.city,
    state: place.state,
    country: place.country,
    zipCode: place.zipCode,
  });
}

export function placeFromString(text: string): TavloPlace {
  const data: unknown = JSON.parse(text);
  if (!isPlainObject(data)) throw new TypeError('TavloPlace: expected a JSON object');
  let latLng = new LatLng(0, 0);
  if (data.latLng !== undefined && data.latLng !== null) {
    const position = typeof data.latLng === 'string' ? latLngFromString(data.latLng) : undefined;
    if (!position)
      throw new TypeError(`TavloPlace: "latLng" is not a position: ${JSON.stringify(data.latLng)}`);
    latLng = position;
  }
  const textMember = (member: string): string => {
    const value = data[member];
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') throw new TypeError(`TavloPlace: "${member}" must be a text`);
    return value;
  };
  return new TavloPlace({
    latLng,
    name: textMember('name'),
    address: textMember('address'),
    city: textMember('city'),
    state: textMember('state'),
    country: textMember('country'),
    zipCode: textMember('zipCode'),
  });
}

export function dateTimeRangeToString(range: DateTimeRange): string {
  return `${millisecondsOf(range.start)}|${millisecondsOf(range.end)}`;
}

/** Nothing unless the text has exactly two parts; a part that is no millisecond count throws. */
export function dateTimeRangeFromString(text: string): DateTimeRange | undefined {
  const parts = text.split('|');
  if (parts.length !== 2) return undefined;
  const [start, end] = parts.map((part) => {
    const date = dateFromMilliseconds(part);
    if (!date) throw new SyntaxError(`Invalid millisecond count: "${part}"`);
    return date;
  });
  return { start, end };
}

/** Nothing unless the text has exactly two parts; a part that is no number throws. */
export function latLngFromString(text: string): LatLng | undefined {
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  return new LatLng(parseDouble(parts[0]), parseDouble(parts[1]));
}

/** The text form of a route parameter, or nothing (with a console line) when the value is not of its kind. */
export function serializeParam(value: unknown, kind: ParamType, isList = false): string | undefined {
  // No caller passes an absent value; it stays absent so that `withoutNulls` drops it.
  if (value === null || value === undefined) return undefined;
  try {
    if (isList) {
      if (!Array.isArray(value)) throw new TypeError(`Expected a list of ${kind}`);
      const texts = value.map((element) => serializeParam(element, kind)).filter((t) => t !== undefined);
      return JSON.stringify(texts);
    }
    return serializeValue(value, kind);
  } catch (error) {
    console.error('Error serializing parameter: ' + String(error));
    return undefined;
  }
}

function serializeValue(value: unknown, kind: ParamType): string {
  const wrongKind = () => new TypeError(`Expected a value of kind ${kind}, got ${describe(value)}`);
  switch (kind) {
    case ParamType.int:
      if (!Number.isSafeInteger(value)) throw wrongKind();
      return String(value);
    case ParamType.double:
      if (typeof value !== 'number') throw wrongKind();
      return formatDouble(value);
    case ParamType.String:
      if (typeof value !== 'string') throw wrongKind();
      return value;
    case ParamType.bool:
      if (typeof value !== 'boolean') throw wrongKind();
      return String(value);
    case ParamType.DateTime:
      if (!(value instanceof Date)) throw wrongKind();
      return String(millisecondsOf(value));
    case ParamType.DateTimeRange:
      if (!isDateTimeRange(value)) throw wrongKind();
      return dateTimeRangeToString(value);
    case ParamType.LatLng:
      if (!(value instanceof LatLng)) throw wrongKind();
      return value.serialize();
    case ParamType.Color:
      if (!(value instanceof Color)) throw wrongKind();
      return value.toCssHex();
    case ParamType.TavloPlace:
      if (!(value instanceof TavloPlace)) throw wrongKind();
      return placeToString(value);
    case ParamType.TavloUploadedFile:
      if (!(value instanceof TavloUploadedFile)) throw wrongKind();
      return value.serialize();
    case ParamType.JSON: {
      const text = JSON.stringify(value) as string | undefined;
      if (text === undefined) throw wrongKind();
      return text;
    }
    case ParamType.Document:
      if (!(value instanceof FirestoreRecord)) throw wrongKind();
      return referenceToString(value.reference);
    case ParamType.DocumentReference:
      if (!(value instanceof DocumentReference)) throw wrongKind();
      return referenceToString(value);
  }
}

/**
 * The value a parameter text stands for, or nothing; a failure also writes a console line. A list text is a
 * JSON list of element texts.
 */
export function deserializeParam<K extends ParamType>(
  text: string,
  kind: K,
  isList?: false,
  collectionNamePath?: string[],
): ParamTypeValues[K] | undefined;
export function deserializeParam<K extends ParamType>(
  text: string,
  kind: K,
  isList: true,
  collectionNamePath?: string[],
): ParamTypeValues[K][] | undefined;
export function deserializeParam(
  text: string,
  kind: ParamType,
  isList?: boolean,
  collectionNamePath?: string[],
): unknown;
export function deserializeParam(
  text: string,
  kind: ParamType,
  isList = false,
  collectionNamePath: string[] = [],
): unknown {
  try {
    if (isList) {
      const elements: unknown = JSON.parse(text);
      if (!Array.isArray(elements) || elements.length === 0) return undefined;
      return elements
        .filter((element): element is string => typeof element === 'string')
        .map((element) => deserializeParam(element, kind, false, collectionNamePath))
        .filter((value) => value !== undefined && value !== null);
    }
    return deserializeValue(text, kind, collectionNamePath);
  } catch (error) {
    console.error('Error deserializing parameter: ' + String(error));
    return undefined;
  }
}

/** The ids of the document and of the documents above it, from the top down, joined with "|". */
function referenceToString(reference: DocumentReference): string {
  const ids: string[] = [];
  for (let ref: DocumentReference | null = reference; ref; ref = ref.parentDocument) ids.unshift(ref.id);
  return ids.join('|');
}

/** The collection names come from the reader; surplus ids or names are ignored. */
function referenceFromString(text: string, collectionNamePath: string[]): DocumentReference {
  const ids = text.split('|');
  const segments: string[] = [];
  for (let i = 0; i < Math.min(ids.length, collectionNamePath.length); i++) {
    segments.push(collectionNamePath[i], ids[i]);
  }
  if (segments.length === 0) throw new Error('A document reference needs a collection name');
  return new DocumentReference(segments.join('/'));
}

/**
 * The loader of a route's async parameter: reads the document the id text names and gives its record;
 * nothing when the text names no document.
 */
export function documentLoader<T>(
  collectionNamePath: string[],
  recordReader: (snapshot: DocumentSnapshot) => T,
): (text: string) => Promise<T | undefined> {
  return async (text) => {
    const reference = deserializeParam(text, ParamType.DocumentReference, false, collectionNamePath);
    if (!reference) return undefined;
    return recordReader(await platform.documents.getDoc(reference));
  };
}

function deserializeValue(text: string, kind: ParamType, collectionNamePath: string[]): unknown {
  switch (kind) {
    case ParamType.int:
      return parseInteger(text);
    case ParamType.double:
      return parseDouble(text);
    case ParamType.String:
      return text;
    case ParamType.bool:
      return text === 'true';
    case ParamType.DateTime:
      return dateFromMilliseconds(text);
    case ParamType.DateTimeRange:
      return dateTimeRangeFromString(text);
    case ParamType.LatLng:
      return latLngFromString(text);
    case ParamType.Color:
      return Color.parseCss(text);
    case ParamType.TavloPlace:
      return placeFromString(text);
    case ParamType.TavloUploadedFile:
      return TavloUploadedFile.deserialize(text);
    case ParamType.JSON:
      return JSON.parse(text) as unknown;
    // A record comes in the navigation's extra values or through the route's asyncParams.
    case ParamType.Document:
      return undefined;
    case ParamType.DocumentReference:
      return referenceFromString(text, collectionNamePath);
  }
}

/** The integer a text spells, or nothing; beyond the exactly representable range counts as nothing too. */
function parseInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Nothing when the text is no integer; a count outside the range of dates throws. */
function dateFromMilliseconds(text: string): Date | undefined {
  const ms = parseInteger(text);
  if (ms === undefined) return undefined;
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) throw new RangeError(`Milliseconds out of the range of dates: ${ms}`);
  return date;
}

function millisecondsOf(date: Date): number {
  const ms = date.getTime();
  if (Number.isNaN(ms)) throw new RangeError('Invalid date');
  return ms;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isDateTimeRange(value: unknown): value is DateTimeRange {
  return isPlainObject(value) && value.start instanceof Date && value.end instanceof Date;
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'an object';
  return typeof value;
}
