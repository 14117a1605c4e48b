import {
  DocumentReference,
  GeoPoint,
  ServerTimestamp,
  Timestamp,
  type DocumentData,
  type DocumentValue,
  type QuerySpec,
} from './documents';

/**
 * The JSON form of stored values between the local backend and its adapters (and on disk).
 * Tagged objects carry the types JSON lacks; a map that itself has a key starting with "$" is
 * wrapped in {"$map": ...} so that it can never be mistaken for a tag.
 */
export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireValue[]
  | { $ts: [number, number] }
  | { $geo: [number, number] }
  | { $ref: string }
  | { $double: 'NaN' | 'Infinity' | '-Infinity' }
  | { $serverTimestamp: true }
  | { $map: { [key: string]: WireValue } }
  | { [key: string]: WireValue };

export type WireData = { [key: string]: WireValue };

export class WireError extends Error {}

/** How deep maps and lists may nest in a stored value, as in the cloud database. */
export const MAX_DEPTH = 20;

/** Field names of this form are reserved, as in the cloud database; "__proto__" is one. */
export const RESERVED_FIELD_NAME = /^__.*__$/;

function checkDepth(depth: number, at: string): void {
  if (depth > MAX_DEPTH) throw new WireError(`${at}: maps and lists nest at most ${MAX_DEPTH} levels deep`);
}

function checkFieldName(key: string, at: string): void {
  if (RESERVED_FIELD_NAME.test(key)) throw new WireError(`${at}: the field name "${key}" is reserved`);
}

/** Whole numbers past ±2^53 are not kept exactly: refused rather than silently rounded. */
function checkNumber(n: number, at: string): void {
  if (Number.isInteger(n) && !Number.isSafeInteger(n))
    throw new WireError(`${at}: ${n} is beyond the whole numbers kept exactly (±2^53)`);
}

const fieldAt = (at: string, key: string) => (at === 'value' ? key : `${at}.${key}`);

/** `depth` is the nesting level the value has if it is a map or a list. */
export function encodeValue(value: DocumentValue, at = 'value', depth = 1): WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) {
      checkNumber(value, at);
      return Object.is(value, -0) ? 0 : value;
    }
    return { $double: Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity' };
  }
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (value instanceof GeoPoint) return { $geo: [value.latitude, value.longitude] };
  if (value instanceof DocumentReference) return { $ref: value.path };
  if (value instanceof ServerTimestamp) return { $serverTimestamp: true };
  if (Array.isArray(value)) {
    checkDepth(depth, at);
    return value.map((v, i) => encodeValue(v, `${at}[${i}]`, depth + 1));
  }
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null)
      throw new WireError(`Unsupported value of type ${proto?.constructor?.name ?? 'unknown'}`);
    checkDepth(depth, at);
    const out: { [key: string]: WireValue } = {};
    let tagged = false;
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined) throw new WireError(`Field "${k}" is undefined`);
      checkFieldName(k, at);
      if (k.startsWith('$')) tagged = true;
      out[k] = encodeValue(v, fieldAt(at, k), depth + 1);
    }
    return tagged ? { $map: out } : out;
  }
  throw new WireError(`Unsupported value of type ${typeof value}`);
}

export function encodeData(data: DocumentData): WireData {
  // Most values are fine: the pass that names where a value is wrong runs only for one that is not.
  try {
    return encodeFields(data as Record<string, DocumentValue>, 1, true) as WireData;
  } catch {
    return encodeDataNamingFaults(data);
  }
}

function encodeDataNamingFaults(data: DocumentData): WireData {
  if (!data || typeof data !== 'object' || Array.isArray(data))
    throw new WireError('Document data must be a map');
  const out: WireData = {};
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) throw new WireError(`Field "${k}" is undefined`);
    checkFieldName(k, k);
    out[k] = encodeValue(v, k);
  }
  return out;
}

/** Thrown by the quick passes; the pass that names the fault then runs. */
const FAULT = new Error('fault');

const isReserved = (k: string) =>
  k.charCodeAt(0) === 95 && k.charCodeAt(1) === 95 && RESERVED_FIELD_NAME.test(k);

/** encodeValue without the place of each value, for values that turn out fine. */
function encodeQuick(value: DocumentValue, depth: number): WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value))) throw FAULT;
    return Object.is(value, -0) ? 0 : value;
  }
  if (
    value instanceof Timestamp ||
    value instanceof GeoPoint ||
    value instanceof DocumentReference ||
    value instanceof ServerTimestamp
  )
    return encodeValue(value);
  if (Array.isArray(value)) {
    if (depth > MAX_DEPTH) throw FAULT;
    const out: WireValue[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = encodeQuick(value[i], depth + 1);
    return out;
  }
  if (typeof value !== 'object') throw FAULT;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) throw FAULT;
  return encodeFields(value as Record<string, DocumentValue>, depth, false);
}

function encodeFields(value: Record<string, DocumentValue>, depth: number, top: boolean): WireValue {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw FAULT;
  if (!top && depth > MAX_DEPTH) throw FAULT;
  const out: { [key: string]: WireValue } = {};
  let tagged = false;
  for (const k of Object.keys(value)) {
    const v = value[k];
    if (v === undefined || isReserved(k)) throw FAULT;
    if (k.charCodeAt(0) === 36) tagged = true;
    out[k] = encodeQuick(v, top ? 1 : depth + 1);
  }
  return tagged && !top ? { $map: out } : out;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Reads a wire value; throws `WireError` naming the first malformed part. */
export function decodeValue(value: unknown, at = 'value', depth = 1): DocumentValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new WireError(`${at}: not a finite number`);
    checkNumber(value, at);
    return value;
  }
  if (Array.isArray(value)) {
    checkDepth(depth, at);
    return value.map((v, i) => decodeValue(v, `${at}[${i}]`, depth + 1));
  }
  if (!isPlainObject(value)) throw new WireError(`${at}: unsupported value`);
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const tag = keys[0];
    const v = value[tag];
    try {
      switch (tag) {
        case '$ts':
          if (!Array.isArray(v) || v.length !== 2) break;
          return new Timestamp(v[0] as number, v[1] as number);
        case '$geo':
          if (!Array.isArray(v) || v.length !== 2) break;
          return new GeoPoint(v[0] as number, v[1] as number);
        case '$ref':
          if (typeof v !== 'string') break;
          return new DocumentReference(v);
        case '$double':
          if (v === 'NaN') return NaN;
          if (v === 'Infinity') return Infinity;
          if (v === '-Infinity') return -Infinity;
          break;
        case '$serverTimestamp':
          if (v !== true) break;
          return ServerTimestamp.instance;
        case '$map':
          if (!isPlainObject(v)) break;
          return decodeMap(v, at, depth);
      }
    } catch (err) {
      if (err instanceof WireError) throw err;
      throw new WireError(`${at}: ${(err as Error).message}`);
    }
    throw new WireError(`${at}: malformed ${tag} value`);
  }
  for (const k of keys) if (k.startsWith('$')) throw new WireError(`${at}: unknown tag "${k}"`);
  return decodeMap(value, at, depth);
}

function decodeMap(
  value: Record<string, unknown>,
  at: string,
  depth: number,
): { [key: string]: DocumentValue } {
  checkDepth(depth, at);
  const out: { [key: string]: DocumentValue } = {};
  for (const [k, v] of Object.entries(value)) {
    // Checked before the key is set: "__proto__" would replace the map's prototype.
    checkFieldName(k, at);
    out[k] = decodeValue(v, fieldAt(at, k), depth + 1);
  }
  return out;
}

export function decodeData(data: unknown): DocumentData {
  // As with encoding: the pass that names a fault runs only when there is one.
  try {
    return decodeFields(data, 1, true);
  } catch {
    return decodeDataNamingFaults(data);
  }
}

/** decodeValue without the place of each value, for values that turn out fine. */
function decodeQuick(value: unknown, depth: number): DocumentValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value))) throw FAULT;
    return value;
  }
  if (Array.isArray(value)) {
    if (depth > MAX_DEPTH) throw FAULT;
    const out: DocumentValue[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = decodeQuick(value[i], depth + 1);
    return out;
  }
  return decodeFields(value, depth, false);
}

function decodeFields(value: unknown, depth: number, top: boolean): { [key: string]: DocumentValue } {
  if (!isPlainObject(value)) throw FAULT;
  const keys = Object.keys(value);
  // Tags are small: they take the full pass.
  if (!top && keys.length === 1 && keys[0].charCodeAt(0) === 36)
    return decodeValue(value, 'value', depth) as { [key: string]: DocumentValue };
  if (!top && depth > MAX_DEPTH) throw FAULT;
  const out: { [key: string]: DocumentValue } = {};
  for (const k of keys) {
    if (isReserved(k) || (!top && k.charCodeAt(0) === 36)) throw FAULT;
    out[k] = decodeQuick(value[k], top ? 1 : depth + 1);
  }
  return out;
}

function decodeDataNamingFaults(data: unknown): DocumentData {
  if (!isPlainObject(data)) throw new WireError('Document data must be a map');
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) {
    checkFieldName(k, k);
    out[k] = decodeValue(v, k);
  }
  return out;
}

/** A document or file path as it travels in a URL: each segment escaped, the slashes kept. */
export function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/** A query as it travels: the cursor is the path and data of the snapshot to start after. */
export interface WireQuery {
  source: QuerySpec['source'];
  filters: { field: string; op: string; value: WireValue }[];
  orderBy: { field: string; direction: string }[];
  limit?: number;
  startAfter?: { path: string; data: WireData | null };
}

export function encodeQuery(spec: QuerySpec): WireQuery {
  const out: WireQuery = {
    source: spec.source,
    filters: spec.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: spec.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
  };
  if (spec.limit != null) out.limit = spec.limit;
  if (spec.startAfter) {
    const data = spec.startAfter.data();
    out.startAfter = { path: spec.startAfter.ref.path, data: data ? encodeData(data) : null };
  }
  return out;
}

/** A document as the backend sends it. */
export interface WireDoc {
  path: string;
  exists: boolean;
  data?: WireData;
  /** Changes whenever the stored document does. */
  version: number;
}
