import { combineHashes, formatDouble, hashDouble, hashString } from './lat_lng';

export interface TavloUploadedFileFields {
  name?: string;
  bytes?: Uint8Array;
  height?: number;
  width?: number;
  blurHash?: string;
}

// Shared so that files made without bytes compare equal; a zero-length view cannot be written to.
const NO_BYTES = new Uint8Array(0);

/** A file picked or uploaded by the user. */
export class TavloUploadedFile {
  readonly name?: string;
  readonly bytes: Uint8Array;
  readonly height?: number;
  readonly width?: number;
  readonly blurHash?: string;

  constructor(fields: TavloUploadedFileFields = {}) {
    this.name = fields.name;
    this.bytes = fields.bytes ?? NO_BYTES;
    this.height = fields.height;
    this.width = fields.width;
    this.blurHash = fields.blurHash;
  }

  /** JSON object text; height and width always carry a fractional part so that they read back as doubles. */
  serialize(): string {
    return (
      `{"name":${JSON.stringify(this.name ?? null)},` +
      `"bytes":[${this.bytes.join(',')}],` +
      `"height":${jsonDouble(this.height, 'height')},` +
      `"width":${jsonDouble(this.width, 'width')},` +
      `"blurHash":${JSON.stringify(this.blurHash ?? null)}}`
    );
  }

  static deserialize(text: string): TavloUploadedFile {
    const data: unknown = JSON.parse(text);
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new TypeError('TavloUploadedFile: expected a JSON object');
    }
    const map = data as Record<string, unknown>;
    const literals = topLevelNumberLiterals(text);
    return new TavloUploadedFile({
      name: optionalString(map.name, 'name') ?? '',
      bytes: readBytes(map.bytes),
      height: readDouble(map.height, literals.get('height'), 'height'),
      width: readDouble(map.width, literals.get('width'), 'width'),
      blurHash: optionalString(map.blurHash, 'blurHash'),
    });
  }

  toString(): string {
    return (
      `TavloUploadedFile(name: ${this.name ?? 'null'}, bytes: ${this.bytes.length}, ` +
      `height: ${displayDouble(this.height)}, width: ${displayDouble(this.width)}, ` +
      `blurHash: ${this.blurHash ?? 'null'},)`
    );
  }

  /** Bytes compare by identity: two files are equal only when they share the very same buffer. */
  equals(other: unknown): boolean {
    return (
      other instanceof TavloUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash
    );
  }

  get hashCode(): number {
    return combineHashes(
      this.name === undefined ? 0 : hashString(this.name),
      identityHash(this.bytes),
      this.height === undefined ? 0 : hashDouble(this.height),
      this.width === undefined ? 0 : hashDouble(this.width),
      this.blurHash === undefined ? 0 : hashString(this.blurHash),
    );
  }
}

function jsonDouble(value: number | undefined, member: string): string {
  if (value === undefined) return 'null';
  if (!Number.isFinite(value)) throw new RangeError(`TavloUploadedFile: ${member} is not a finite number`);
  return formatDouble(value);
}

function displayDouble(value: number | undefined): string {
  return value === undefined ? 'null' : formatDouble(value);
}

function optionalString(value: unknown, member: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`TavloUploadedFile: "${member}" must be a text`);
  return value;
}

function readBytes(value: unknown): Uint8Array {
  if (value === undefined || value === null) return NO_BYTES;
  if (!Array.isArray(value) || !value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    throw new TypeError('TavloUploadedFile: "bytes" must be a list of numbers 0 to 255');
  }
  return Uint8Array.from(value as number[]);
}

function readDouble(value: unknown, literal: string | undefined, member: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  // JSON.parse reads 100 and 100.0 alike; only the literal tells a whole number from a double.
  if (typeof value !== 'number' || literal === undefined || !/[.eE]/.test(literal)) {
    throw new TypeError(`TavloUploadedFile: "${member}" must be a number with a fractional part`);
  }
  return value;
}

/**
 * The literal of every number that is a direct member of the top-level object of a valid JSON text, keyed
 * by member name; of repeated names the last number wins, as the parsed value does whenever it is a number.
 */
function topLevelNumberLiterals(text: string): Map<string, string> {
  const literals = new Map<string, string>();
  let depth = 0;
  let expectingKey = false;
  let key: string | undefined;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      end++;
      if (depth === 1 && expectingKey) {
        key = JSON.parse(text.slice(i, end)) as string;
        expectingKey = false;
      }
      i = end;
    } else if (c === '{' || c === '[') {
      depth++;
      if (depth === 1) expectingKey = c === '{';
      i++;
    } else if (c === '}' || c === ']') {
      depth--;
      i++;
    } else if (c === ',') {
      if (depth === 1) expectingKey = true;
      i++;
    } else if (depth === 1 && key !== undefined && (c === '-' || (c >= '0' && c <= '9'))) {
      let end = i + 1;
      while (end < text.length && /[-+.eE0-9]/.test(text[end])) end++;
      literals.set(key, text.slice(i, end));
      i = end;
    } else {
      i++;
    }
  }
  return literals;
}

const bufferIds = new WeakMap<Uint8Array, number>();
let nextBufferId = 1;

/** A hash that follows the buffer's identity, as equality does, and stays put when its content changes. */
function identityHash(bytes: Uint8Array): number {
  let id = bufferIds.get(bytes);
  if (id === undefined) {
    id = nextBufferId++;
    bufferIds.set(bytes, id);
  }
  return id;
}
