import {
  DocumentReference,
  GeoPoint,
  Timestamp,
  type DocumentData,
  type DocumentValue,
} from '../../protocol/documents';
import { COLLECTIONS, type KeyType } from '../../protocol/model';

export type { KeyType } from '../../protocol/model';

/** Key layouts of the app's collections, by collection name; null stands for "absent" everywhere. */
export const LAYOUTS: Record<string, Record<string, KeyType>> = Object.fromEntries(
  Object.entries(COLLECTIONS).map(([name, model]) => [name, model.keys]),
);

/** Where each collection may stand: top level, or below a document of the named collection. */
const PLACES: Record<string, string | null> = Object.fromEntries(
  Object.entries(COLLECTIONS).map(([name, model]) => [name, model.parent]),
);

export class SchemaError extends Error {
  readonly code = 'invalid-argument';
}

/** Refuses a path outside the known collections. */
export function checkPath(path: string): void {
  const segments = path.split('/');
  for (let i = 0; i < segments.length; i += 2) {
    const name = segments[i];
    if (!Object.hasOwn(PLACES, name)) throw new SchemaError(`Unknown collection "${name}"`);
    const parent = PLACES[name];
    const actual = i === 0 ? null : segments[i - 2];
    if (parent !== actual)
      throw new SchemaError(`Collection "${name}" cannot stand at "${segments.slice(0, i + 1).join('/')}"`);
  }
}

function matches(type: KeyType, v: DocumentValue): boolean {
  switch (type) {
    case 'text':
      return typeof v === 'string';
    case 'boolean':
      return typeof v === 'boolean';
    case 'whole number':
      return typeof v === 'number' && Number.isInteger(v);
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'date-time':
      return v instanceof Timestamp;
    case 'document reference':
      return v instanceof DocumentReference;
    case 'position':
      return v instanceof GeoPoint;
    case 'list of document references':
      return Array.isArray(v) && v.every((x) => x instanceof DocumentReference);
  }
}

/** Checks a whole document (after server values are resolved) against its collection's layout. */
export function checkDocument(collection: string, data: DocumentData): void {
  const layout = LAYOUTS[collection];
  if (!layout) throw new SchemaError(`Unknown collection "${collection}"`);
  for (const [key, type] of Object.entries(layout)) {
    if (!Object.hasOwn(data, key)) continue;
    const v = data[key];
    if (v === null) continue;
    if (!matches(type, v)) throw new SchemaError(`Key "${key}" of "${collection}" must be a ${type}`);
  }
}
