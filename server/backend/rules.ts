import { DocumentReference, type DocumentData } from '../../protocol/documents';
import type { StoreQuery } from './store';

/**
 * Who may read and write what. Every document belongs to one account: a "Users" document to the
 * account of its id, a punch through "User", a report through "Funcionario", and a report's
 * link documents through their report.
 */
export interface RuleContext {
  /** The signed-in account, or null. */
  uid: string | null;
  /** Reads a stored document's data, for rules that look at a parent. */
  getData(path: string): DocumentData | undefined;
}

/** The key that names a document's owner, per top-level collection. */
const OWNER_KEY: Record<string, string> = { PontoTesteBD: 'User', Relatorio: 'Funcionario' };

function ownRef(uid: string): DocumentReference {
  return new DocumentReference(`Users/${uid}`);
}

function ownedBy(data: DocumentData | undefined, key: string, uid: string): boolean {
  const v = data?.[key];
  return v instanceof DocumentReference && v.isEqual(ownRef(uid));
}

function reportIsOwn(ctx: RuleContext, reportPath: string, uid: string): boolean {
  return ownedBy(ctx.getData(reportPath), 'Funcionario', uid);
}

/** May the signed-in account read this document (null data: it does not exist)? */
export function canRead(ctx: RuleContext, path: string, data: DocumentData | undefined): boolean {
  const uid = ctx.uid;
  if (!uid) return false;
  const s = path.split('/');
  if (s.length === 2 && s[0] === 'Users') return s[1] === uid;
  if (s.length === 2 && OWNER_KEY[s[0]]) return ownedBy(data, OWNER_KEY[s[0]], uid);
  if (s.length === 4 && s[0] === 'Relatorio' && s[2] === 'Relatorio_Ponto')
    return reportIsOwn(ctx, `${s[0]}/${s[1]}`, uid);
  return false;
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
  if (s.length === 2 && s[0] === 'Users') return s[1] === uid;
  if (s.length === 2 && OWNER_KEY[s[0]]) {
    const key = OWNER_KEY[s[0]];
    return (before === undefined || ownedBy(before, key, uid)) && ownedBy(after, key, uid);
  }
  if (s.length === 4 && s[0] === 'Relatorio' && s[2] === 'Relatorio_Ponto')
    return reportIsOwn(ctx, `${s[0]}/${s[1]}`, uid);
  return false;
}

/**
 * May the query run? Only when its filters alone guarantee that every result is readable: the
 * rules never filter results.
 */
export function canQuery(ctx: RuleContext, q: StoreQuery): boolean {
  const uid = ctx.uid;
  if (!uid) return false;
  const name = q.source.kind === 'collection' ? q.source.path.split('/').pop()! : q.source.name;
  const key = OWNER_KEY[name];
  if (key) {
    return q.filters.some(
      (f) =>
        f.field === key &&
        f.op === '==' &&
        f.value instanceof DocumentReference &&
        f.value.isEqual(ownRef(uid)),
    );
  }
  if (q.source.kind === 'collection') {
    const s = q.source.path.split('/');
    if (s.length === 3 && s[0] === 'Relatorio' && s[2] === 'Relatorio_Ponto')
      return reportIsOwn(ctx, `${s[0]}/${s[1]}`, uid);
  }
  return false;
}
