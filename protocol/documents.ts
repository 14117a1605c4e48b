/**
 * The document model the app and the local backend share: value types, references and immutable
 * queries, with no dependency on either side.
 */

/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z: the years a stored time may fall in. */
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

/** A point in time with millisecond precision or better, in the years 1 to 9999. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= 1e9
    ) {
      throw new RangeError(`Invalid timestamp: ${seconds}s ${nanoseconds}ns`);
    }
    if (seconds < MIN_SECONDS || seconds > MAX_SECONDS)
      throw new RangeError(`Timestamp outside the years 1 to 9999: ${seconds}s`);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: unknown): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A geographic point in degrees. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90)
      throw new RangeError(`Invalid latitude ${latitude}`);
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new RangeError(`Invalid longitude ${longitude}`);
    }
  }

  isEqual(other: unknown): boolean {
    return (
      other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude
    );
  }

  toString(): string {
    return `GeoPoint(${this.latitude}, ${this.longitude})`;
  }
}

/** Stands for the server's clock in a write; the stored value is a `Timestamp`. */
export class ServerTimestamp {
  static readonly instance = new ServerTimestamp();
  private constructor() {}
}

export function serverTimestamp(): ServerTimestamp {
  return ServerTimestamp.instance;
}

const SEGMENT = /^[^/]+$/;

function splitPath(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '');
  for (const s of segments) {
    if (!SEGMENT.test(s) || s === '.' || s === '..')
      throw new Error(`Invalid path segment "${s}" in "${path}"`);
  }
  return segments;
}

/** A document's place: collection, id, and again collection and id for a subcollection. */
export class DocumentReference {
  readonly path: string;

  constructor(path: string) {
    const segments = splitPath(path);
    if (segments.length === 0 || segments.length % 2 !== 0) {
      throw new Error(`A document path has an even number of segments: "${path}"`);
    }
    this.path = segments.join('/');
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /** The collection that holds the document. */
  get parent(): CollectionReference {
    return new CollectionReference(this.path.slice(0, this.path.lastIndexOf('/')));
  }

  /** The document that holds this one's collection; null for a top-level collection. */
  get parentDocument(): DocumentReference | null {
    return this.parent.parent;
  }

  /** The names of the collections along the path, from the top. */
  get collectionNames(): string[] {
    return this.path.split('/').filter((_, i) => i % 2 === 0);
  }

  collection(name: string): CollectionReference {
    return new CollectionReference(`${this.path}/${name}`);
  }

  isEqual(other: unknown): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }

  toString(): string {
    return `DocumentReference(${this.path})`;
  }
}

export type FilterOp = '==' | '<=' | '>=' | '>';
export type Direction = 'asc' | 'desc';

export interface Filter {
  field: string;
  op: FilterOp;
  value: DocumentValue;
}

export interface Order {
  field: string;
  direction: Direction;
}

/** What a query asks for, in plain data that every adapter translates. */
export interface QuerySpec {
  /** A collection path ("Users", "Relatorio/x/Relatorio_Ponto"), or a collection group's name. */
  source: { kind: 'collection'; path: string } | { kind: 'group'; name: string };
  filters: readonly Filter[];
  orderBy: readonly Order[];
  limit?: number;
  /** Results come after this document in the query's order. */
  startAfter?: DocumentSnapshot;
}

/** An immutable query: each refinement gives a new one. */
export class Query {
  constructor(readonly spec: QuerySpec) {}

  where(field: string, op: FilterOp, value: DocumentValue): Query {
    return new Query({ ...this.spec, filters: [...this.spec.filters, { field, op, value }] });
  }

  orderBy(field: string, direction: Direction = 'asc'): Query {
    return new Query({ ...this.spec, orderBy: [...this.spec.orderBy, { field, direction }] });
  }

  limit(n: number): Query {
    if (!Number.isInteger(n) || n <= 0)
      throw new RangeError(`limit must be a positive whole number, got ${n}`);
    return new Query({ ...this.spec, limit: n });
  }

  startAfter(snapshot: DocumentSnapshot): Query {
    return new Query({ ...this.spec, startAfter: snapshot });
  }

  isEqual(other: unknown): boolean {
    if (!(other instanceof Query)) return false;
    const a = this.spec;
    const b = other.spec;
    const sameSource =
      a.source.kind === b.source.kind &&
      (a.source.kind === 'collection'
        ? a.source.path === (b.source as { path: string }).path
        : a.source.name === (b.source as { name: string }).name);
    return (
      sameSource &&
      a.limit === b.limit &&
      a.filters.length === b.filters.length &&
      a.filters.every((f, i) => {
        const g = b.filters[i];
        return f.field === g.field && f.op === g.op && valuesEqual(f.value, g.value);
      }) &&
      a.orderBy.length === b.orderBy.length &&
      a.orderBy.every((o, i) => o.field === b.orderBy[i].field && o.direction === b.orderBy[i].direction) &&
      (a.startAfter?.ref.path ?? null) === (b.startAfter?.ref.path ?? null)
    );
  }

  toString(): string {
    const s = this.spec;
    const source = s.source.kind === 'collection' ? s.source.path : `group:${s.source.name}`;
    const parts = [
      ...s.filters.map((f) => `where ${f.field} ${f.op} ${String(f.value)}`),
      ...s.orderBy.map((o) => `orderBy ${o.field} ${o.direction}`),
      ...(s.limit != null ? [`limit ${s.limit}`] : []),
      ...(s.startAfter ? [`startAfter ${s.startAfter.ref.path}`] : []),
    ];
    return `Query(${[source, ...parts].join(', ')})`;
  }
}

export class CollectionReference extends Query {
  readonly path: string;

  constructor(path: string) {
    const segments = splitPath(path);
    if (segments.length === 0 || segments.length % 2 !== 1) {
      throw new Error(`A collection path has an odd number of segments: "${path}"`);
    }
    const joined = segments.join('/');
    super({ source: { kind: 'collection', path: joined }, filters: [], orderBy: [] });
    this.path = joined;
  }

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /** The document that holds this collection; null for a top-level collection. */
  get parent(): DocumentReference | null {
    const i = this.path.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.path.slice(0, i));
  }

  doc(id: string): DocumentReference {
    return new DocumentReference(`${this.path}/${id}`);
  }
}

/** A stored value. `ServerTimestamp` appears only in writes. */
export type DocumentValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | GeoPoint
  | DocumentReference
  | ServerTimestamp
  | DocumentValue[]
  | { [key: string]: DocumentValue };

export type DocumentData = { [key: string]: DocumentValue };

export interface DocumentSnapshot {
  readonly ref: DocumentReference;
  readonly id: string;
  readonly exists: boolean;
  /** The stored data; undefined when the document does not exist. */
  data(): DocumentData | undefined;
}

export interface QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
}

/** A fresh document id: 20 characters from a secure random source. */
export function autoId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const out: string[] = [];
  const bytes = new Uint8Array(40);
  while (out.length < 20) {
    crypto.getRandomValues(bytes);
    // 248 = 4 * 62: rejecting larger bytes keeps every character equally likely.
    for (const b of bytes) if (b < 248 && out.length < 20) out.push(alphabet[b % 62]);
  }
  return out.join('');
}

/** Deep equality of stored values. */
export function valuesEqual(a: DocumentValue, b: DocumentValue): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || a instanceof GeoPoint || a instanceof DocumentReference) return a.isEqual(b);
  if (Array.isArray(a))
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => valuesEqual(v, b[i]));
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(b)) {
    if (a instanceof ServerTimestamp || b instanceof ServerTimestamp) return false;
    if (b instanceof Timestamp || b instanceof GeoPoint || b instanceof DocumentReference) return false;
    const ka = Object.keys(a);
    const kb = Object.keys(b as object);
    return (
      ka.length === kb.length &&
      ka.every((k) => Object.hasOwn(b, k) && valuesEqual((a as DocumentData)[k], (b as DocumentData)[k]))
    );
  }
  return Number.isNaN(a) && Number.isNaN(b);
}
