/*
 * Turns document paths and queries sent by clients into checked values, or fails with an HttpError
 * that carries the status and code. A query is decoded piece by piece into a StoreQuery, and only
 * that finished form is then tested against the rules. The rules get the caller's uid and a way to
 * read stored documents through the context built here. No state is kept between calls.
 */
import { DocumentReference } from '../../protocol/documents';
import { decodeData, decodeValue } from '../../protocol/wire';
import { HttpError } from './errors';
import { canQuery, type RuleContext } from './rules';
import { checkPath } from './schema';
import type { Store, StoreQuery } from './store';

/** A document path from outside, checked for shape and for a known collection. */
export function documentPath(raw: unknown): string {
  if (typeof raw !== 'string' || raw.length > 1500)
    throw new HttpError(400, 'invalid-argument', 'Invalid document path');
  let ref: DocumentReference;
  try {
    ref = new DocumentReference(raw);
  } catch (err) {
    throw new HttpError(400, 'invalid-argument', (err as Error).message);
  }
  checkPath(ref.path);
  return ref.path;
}

/**
 * Excludes null and arrays, which typeof also reports as "object".
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A query from outside, decoded and checked for shape; the store checks the rest. */
export function decodeQuery(raw: unknown): StoreQuery {
  if (!isObject(raw)) throw new HttpError(400, 'invalid-argument', '"query" must be an object');
  const source = raw.source;
  let src: StoreQuery['source'];
  if (isObject(source) && source.kind === 'collection' && typeof source.path === 'string') {
    const segments = source.path.split('/');
    // A collection path has an odd number of segments: "Users/u1/Notes" splits into 3 and passes,
    // "Users/u1" into 2 and is refused. A doubled or trailing slash yields an empty segment and
    // fails too.
    if (segments.length % 2 !== 1 || segments.some((s) => s === '' || s === '.' || s === '..'))
      throw new HttpError(400, 'invalid-argument', `Invalid collection path "${source.path}"`);
    checkPath(source.path);
    src = { kind: 'collection', path: source.path };
  } else if (isObject(source) && source.kind === 'group' && typeof source.name === 'string') {
    // A group has only a name, so the name itself is checked as a path. This one name is checked
    // under a parent collection, with "x" in place of a document id.
    checkPath(source.name === 'Relatorio_Ponto' ? 'Relatorio/x/Relatorio_Ponto' : source.name);
    src = { kind: 'group', name: source.name };
  } else {
    throw new HttpError(400, 'invalid-argument', 'The query needs a collection or collection-group source');
  }
  // A missing list counts as empty, but null is refused because it is not an array.
  const list = (v: unknown, name: string): Record<string, unknown>[] => {
    if (v === undefined) return [];
    if (!Array.isArray(v) || !v.every(isObject) || v.length > 20)
      throw new HttpError(400, 'invalid-argument', `"${name}" must be a list of at most 20 entries`);
    return v as Record<string, unknown>[];
  };
  const filters = list(raw.filters, 'filters').map((f) => {
    if (typeof f.field !== 'string' || typeof f.op !== 'string')
      throw new HttpError(400, 'invalid-argument', 'A filter needs a field and an operator');
    // The cast on the operator only satisfies the type. At run time any string passes through here
    // unchanged, as does the direction below.
    return { field: f.field, op: f.op as '==', value: decodeValue(f.value, `filter ${f.field}`) };
  });
  const orderBy = list(raw.orderBy, 'orderBy').map((o) => {
    if (typeof o.field !== 'string' || typeof o.direction !== 'string')
      throw new HttpError(400, 'invalid-argument', 'An order needs a field and a direction');
    return { field: o.field, direction: o.direction as 'asc' };
  });
  const q: StoreQuery = { source: src, filters, orderBy };
  if (raw.limit !== undefined) {
    if (typeof raw.limit !== 'number')
      throw new HttpError(400, 'invalid-argument', '"limit" must be a number');
    q.limit = raw.limit;
  }
  if (raw.startAfter !== undefined) {
    const s = raw.startAfter;
    if (!isObject(s) || typeof s.path !== 'string')
      throw new HttpError(400, 'invalid-argument', '"startAfter" needs a document path');
    // Missing and null data both become null, so the cursor then carries just its path.
    q.startAfter = { path: s.path, data: s.data == null ? null : decodeData(s.data) };
  }
  return q;
}

export const PERMISSION_DENIED = 'Missing or insufficient permissions.';

/**
 * Documents are read when a rule asks for them, not when the context is built.
 */
export function ruleContext(store: Store, uid: string | null): RuleContext {
  return { uid, getData: (path) => store.get(path).data };
}

/** Throws 403 unless the rules let the account run the query. */
export function authorizeQuery(ctx: RuleContext, q: StoreQuery): void {
  if (!canQuery(ctx, q)) throw new HttpError(403, 'permission-denied', PERMISSION_DENIED);
}
