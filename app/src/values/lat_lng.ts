/**
 * A double in the shortest text that reads back to the same number, always with a fractional part or an
 * exponent, so that a whole number still reads as a double ("1.0", "1e-7", "1e+21").
 */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eIN]/.test(text) ? text : `${text}.0`;
}

const DOUBLE_PATTERN = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The number a text spells, blanks around it ignored; throws when it spells none. Stricter than `Number`,
 * which reads "" and "0x10" as numbers.
 */
export function parseDouble(text: string): number {
  const trimmed = text.trim();
  if (DOUBLE_PATTERN.test(trimmed)) return Number(trimmed);
  switch (trimmed) {
    case 'NaN':
      return NaN;
    case 'Infinity':
    case '+Infinity':
      return Infinity;
    case '-Infinity':
      return -Infinity;
  }
  throw new SyntaxError(`Invalid double: "${text}"`);
}

const doubleView = new Float64Array(1);
const doubleWords = new Int32Array(doubleView.buffer);

/** A hash that agrees with `===` on numbers (0 and -0 hash alike). */
export function hashDouble(value: number): number {
  if (value === 0) return 0;
  doubleView[0] = value;
  return (doubleWords[0] ^ doubleWords[1]) | 0;
}

export function hashString(value: string): number {
  let hash = 0;
  for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
  return hash;
}

/** Combines hashes in order, so that swapped fields give a different hash. */
export function combineHashes(...hashes: number[]): number {
  let hash = 17;
  for (const h of hashes) hash = (Math.imul(hash, 31) + h) | 0;
  return hash;
}

/** A geographic position in degrees. */
export class LatLng {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  /** The route text form: latitude "," longitude. */
  serialize(): string {
    return `${formatDouble(this.lat)},${formatDouble(this.lng)}`;
  }

  toString(): string {
    return `LatLng(lat: ${formatDouble(this.lat)}, lng: ${formatDouble(this.lng)})`;
  }

  equals(other: unknown): boolean {
    return other instanceof LatLng && other.lat === this.lat && other.lng === this.lng;
  }

  get hashCode(): number {
    return (hashDouble(this.lat) + hashDouble(this.lng)) | 0;
  }
}
