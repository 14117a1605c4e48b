import { DocumentReference, GeoPoint, Timestamp, type DocumentValue } from '../../protocol/documents';

// Type order of mixed values, as the cloud database sorts them.
const RANK = {
  null: 0,
  boolean: 1,
  number: 2,
  timestamp: 3,
  string: 4,
  reference: 6,
  geopoint: 7,
  array: 8,
  map: 9,
};

export function typeRank(v: DocumentValue): number {
  if (v === null) return RANK.null;
  if (typeof v === 'boolean') return RANK.boolean;
  if (typeof v === 'number') return RANK.number;
  if (typeof v === 'string') return RANK.string;
  if (v instanceof Timestamp) return RANK.timestamp;
  if (v instanceof DocumentReference) return RANK.reference;
  if (v instanceof GeoPoint) return RANK.geopoint;
  if (Array.isArray(v)) return RANK.array;
  return RANK.map;
}

function doubleBytes(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeDoubleBE(n === 0 ? 0 : n);
  // Flip so that byte order is numeric order: all bits of negatives, the sign bit of positives.
  if (b[0] & 0x80) for (let i = 0; i < 8; i++) b[i] = ~b[i] & 0xff;
  else b[0] |= 0x80;
  return b;
}

function canonical(v: DocumentValue): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (isMap(v)) {
    const m = v as Record<string, DocumentValue>;
    return `{${Object.keys(m)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(m[k])}`)
      .join(',')}}`;
  }
  return keyOf(v).toString('hex');
}

/** An order-preserving byte key of a value: comparing keys bytewise compares the values. */
export function keyOf(v: DocumentValue): Buffer {
  const rank = Buffer.from([typeRank(v)]);
  if (v === null) return rank;
  if (typeof v === 'boolean') return Buffer.concat([rank, Buffer.from([v ? 1 : 0])]);
  if (typeof v === 'number') {
    if (Number.isNaN(v)) return Buffer.concat([rank, Buffer.from([0])]);
    return Buffer.concat([rank, Buffer.from([1]), doubleBytes(v)]);
  }
  if (typeof v === 'string') return Buffer.concat([rank, Buffer.from(v, 'utf8')]);
  if (v instanceof Timestamp) {
    const b = Buffer.alloc(12);
    b.writeBigUInt64BE(BigInt(v.seconds) + 2n ** 63n);
    b.writeUInt32BE(v.nanoseconds, 8);
    return Buffer.concat([rank, b]);
  }
  // Segments joined by NUL sort segment by segment.
  if (v instanceof DocumentReference)
    return Buffer.concat([rank, Buffer.from(v.path.split('/').join('\0'), 'utf8')]);
  if (v instanceof GeoPoint) return Buffer.concat([rank, doubleBytes(v.latitude), doubleBytes(v.longitude)]);
  return Buffer.concat([rank, Buffer.from(canonical(v), 'utf8')]);
}

/** The smallest key of the type after the value's: the upper end of a range over one type. */
export function rankEnd(v: DocumentValue): Buffer {
  return Buffer.from([typeRank(v) + 1]);
}

export function rankStart(v: DocumentValue): Buffer {
  return Buffer.from([typeRank(v)]);
}

export function pathKey(path: string): Buffer {
  return Buffer.from(path, 'utf8');
}

/** A field by its dotted path; undefined when it is missing. */
export function fieldOf(data: Record<string, DocumentValue>, fieldPath: string): DocumentValue | undefined {
  let cur: DocumentValue | undefined = data;
  for (const part of fieldPath.split('.')) {
    if (!isMap(cur)) return undefined;
    if (!Object.hasOwn(cur, part)) return undefined;
    cur = (cur as Record<string, DocumentValue>)[part];
  }
  return cur;
}

export function isMap(v: unknown): v is Record<string, DocumentValue> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}
