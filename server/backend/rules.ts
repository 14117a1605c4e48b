import { DocumentReference, type DocumentData } from '../../protocol/documents';
import { ACCOUNTS_COLLECTION, COLLECTIONS, type CollectionModel } from '../../protocol/model';
import { keyOf } from './keys';
import type { StoreQuery } from './store';

/**
 * Who may read and write what, as the stored model says: every document belongs to one account,
 * by its own id, by a reference key, or through its parent document.
 */
export interface RuleContext {
  /** The signed-in account, or null. */
  uid: string | null;
  /** Reads a stored document's data, for rules that look at a parent. */
  getData(path: string): DocumentData | undefined;
}

function ownRef(uid: string): DocumentReference {
  return new DocumentReference(`${ACCOUNTS_COLLECTION}/${uid}`);
}

function ownedBy(data: DocumentData | undefined, key: string, uid: string): boolean {
  const v = data?.[key];
  return v instanceof DocumentReference && v.isEqual(ownRef(uid));
}

/** The model of the collection a document or collection path names, where it may stand there. */
function modelAt(segments: string[]): CollectionModel | undefined {
  const at = segments.length % 2 === 0 ? segments.length - 2 : segments.length - 1;
  const model = Object.hasOwn(COLLECTIONS, segments[at]) ? COLLECTIONS[segments[at]] : undefined;
  return model && model.parent === (at >= 2 ? segments[at - 2] : null) ? model : undefined;
}

function parentIsOwn(ctx: RuleContext, segments: string[], uid: string): boolean {
  const parentPath = segments.slice(0, 2 * Math.floor((segments.length - 1) / 2)).join('/');
  return readable(ctx, parentPath, ctx.getData(parentPath), uid);
}

/** May the signed-in account read this document (undefined data: it does not exist)? */
export function canRead(ctx: RuleContext, path: string, data: DocumentData | undefined): boolean {
  return ctx.uid ? readable(ctx, path, data, ctx.uid) : false;
}

function readable(ctx: RuleContext, path: string, data: DocumentData | undefined, uid: string): boolean {
  const s = path.split('/');
  const model = s.length % 2 === 0 ? modelAt(s) : undefined;
  switch (model?.owner.kind) {
    case 'document id':
      return s[s.length - 1] === uid;
    case 'reference key':
      return ownedBy(data, model.owner.key, uid);
    case 'parent':
      return parentIsOwn(ctx, s, uid);
    default:
      return false;
  }
}

/** Does the write leave every backend-only key as it was (absent stays absent)? */
function keepsBackendKeys(
  model: CollectionModel,
  before: DocumentData | undefined,
  after: DocumentData,
): boolean {
  // A collection the backend alone writes: no write of the owner's keeps it as the backend left it.
  if (model.backendOnly === 'all') return false;
  return (model.backendOnly ?? []).every((key) => {
    const was = before && Object.hasOwn(before, key) ? before[key] : undefined;
    const is = Object.hasOwn(after, key) ? after[key] : undefined;
    return was === undefined || is === undefined ? was === is : keyOf(was).equals(keyOf(is));
  });
}

/** May the signed-in account change the document from `before` (undefined: new) to `after`? */
export function canWrite(
  ctx: RuleContext,
  path: string,
  before: DocumentData | undefined,
  after: DocumentData,
): boolean {
  const uid = ctx.uid;
  if (!uid) return false;
  const s = path.split('/');
  const model = s.length % 2 === 0 ? modelAt(s) : undefined;
  if (model && !keepsBackendKeys(model, before, after)) return false;
  if (model?.createOnly && before !== undefined) return false;
  switch (model?.owner.kind) {
    case 'document id':
      return s[s.length - 1] === uid;
    case 'reference key': {
      const key = model.owner.key;
      return (before === undefined || ownedBy(before, key, uid)) && ownedBy(after, key, uid);
    }
    case 'parent':
      return parentIsOwn(ctx, s, uid);
    default:
      return false;
  }
}

/**
 * May the query run? Only when its filters alone guarantee that every result is readable: the
 * rules never filter results.
 */
export function canQuery(ctx: RuleContext, q: StoreQuery): boolean {
  const uid = ctx.uid;
  if (!uid) return false;
  const name = q.source.kind === 'collection' ? q.source.path.split('/').pop()! : q.source.name;
  const model = Object.hasOwn(COLLECTIONS, name) ? COLLECTIONS[name] : undefined;
  const owner = model?.owner;
  if (owner?.kind === 'reference key') {
    return q.filters.some(
      (f) =>
        f.field === owner.key &&
        f.op === '==' &&
        f.value instanceof DocumentReference &&
        f.value.isEqual(ownRef(uid)),
    );
  }
  // The documents below one parent are all its owner's; a group spans parents, so it is refused.
  if (owner?.kind === 'parent' && q.source.kind === 'collection') {
    const s = q.source.path.split('/');
    return modelAt(s) === model && parentIsOwn(ctx, s, uid);
  }
  return false;
}
