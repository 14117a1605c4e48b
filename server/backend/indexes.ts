/*
 * Builds a text id for an index declaration in which field order counts.
 */
import type { IndexDecl } from '../../protocol/model';

export { INDEXES, type IndexDecl } from '../../protocol/model';

export function indexId(ix: IndexDecl): string {
  return `${ix.collectionGroup}|${ix.queryScope}|${ix.fields.map((f) => `${f.fieldPath}:${f.order}`).join(',')}`;
}
