import type Database from 'better-sqlite3';
import {
  ServerTimestamp,
  Timestamp,
  type DocumentData,
  type DocumentValue,
  type Filter,
  type Order,
  type QuerySpec,
} from '../../protocol/documents';
import { decodeData, encodeData, RESERVED_FIELD_NAME, type WireDoc } from '../../protocol/wire';
import { INDEXES, indexId, type IndexDecl } from './indexes';
import { fieldOf, isMap, keyOf, pathKey, rankEnd, rankStart } from './keys';

/** A request the store refuses, with a code in the style of the cloud database's errors. */
export class StoreError extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'not-found' | 'permission-denied' | 'failed-precondition',
    message: string,
  ) {
    super(message);
  }
}

export interface StoredDoc {
  path: string;
  exists: boolean;
  data: DocumentData | undefined;
  /** The stored JSON, as sent to clients. */
  json: string | undefined;
  version: number;
}

/** A query as the store runs it: the cursor is a document's path and data. */
export interface StoreQuery {
  source: QuerySpec['source'];
  filters: readonly Filter[];
  orderBy: readonly Order[];
  limit?: number;
  startAfter?: { path: string; data: DocumentData | null };
}

export interface WriteRequest {
  kind: 'set' | 'update';
  path: string;
  data: DocumentData;
  /** Throws to refuse the write, seeing the document before and after it. */
  check(before: DocumentData | undefined, after: DocumentData): void;
  /**
   * Counts what the write adds to its account (a new document, the change in stored bytes), inside
   * its transaction; throws to refuse it.
   */
  charge?(change: { created: boolean; bytes: number }): void;
}

export interface ChangedDoc {
  path: string;
  parent: string;
  grp: string;
  /** The document's data before and after the change (undefined where it did not exist). */
  before: DocumentData | undefined;
  after: DocumentData;
}

interface Pending extends WriteRequest {
  resolve(): void;
  reject(err: unknown): void;
}

/** The key of an index column the index does not use. */
const NO_KEY = Buffer.alloc(0);

const RANGE_OPS = new Set(['<=', '>=', '>']);
const OPS = new Set(['==', ...RANGE_OPS]);

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function groupOf(path: string): string {
  const segments = path.split('/');
  return segments[segments.length - 2];
}

function resolveServerValues(v: DocumentValue, now: Timestamp): DocumentValue {
  if (v instanceof ServerTimestamp) return now;
  if (Array.isArray(v)) return v.map((x) => resolveServerValues(x, now));
  if (isMap(v)) {
    const out: DocumentData = {};
    for (const [k, x] of Object.entries(v)) out[k] = resolveServerValues(x, now);
    return out;
  }
  return v;
}

function checkFieldPath(field: string): void {
  if (typeof field !== 'string' || field === '' || field.split('.').some((s) => s === ''))
    throw new StoreError('invalid-argument', `Invalid field path "${field}"`);
  // A reserved segment ("__proto__") would walk into an object's prototype instead of a field.
  const reserved = field.split('.').find((s) => RESERVED_FIELD_NAME.test(s));
  if (reserved !== undefined)
    throw new StoreError('invalid-argument', `The field name "${reserved}" in "${field}" is reserved`);
}

function applyUpdate(before: DocumentData, changes: DocumentData): DocumentData {
  const out: DocumentData = structuredCloneData(before);
  for (const [key, value] of Object.entries(changes)) {
    checkFieldPath(key);
    const parts = key.split('.');
    let cur: DocumentData = out;
    for (const part of parts.slice(0, -1)) {
      const next = cur[part];
      if (!isMap(next)) cur[part] = {};
      cur = cur[part] as DocumentData;
    }
    cur[parts[parts.length - 1]] = value;
  }
  return out;
}

function structuredCloneData(d: DocumentData): DocumentData {
  // Value objects are immutable; only maps and lists are copied.
  const copy = (v: DocumentValue): DocumentValue =>
    Array.isArray(v)
      ? v.map(copy)
      : isMap(v)
        ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, copy(x)]))
        : v;
  return copy(d) as DocumentData;
}

interface Plan {
  orders: Order[];
  /** Direction of the final tie-break on the document path. */
  lastDirection: 'asc' | 'desc';
}

/** Checks a query's shape and works out its full order, as the cloud database would. */
function plan(q: StoreQuery): Plan {
  for (const f of q.filters) {
    checkFieldPath(f.field);
    if (!OPS.has(f.op)) throw new StoreError('invalid-argument', `Unsupported filter operator "${f.op}"`);
    if (f.value instanceof ServerTimestamp)
      throw new StoreError('invalid-argument', 'A server timestamp cannot be compared');
    if (RANGE_OPS.has(f.op) && (f.value === null || Number.isNaN(f.value)))
      throw new StoreError('invalid-argument', `Filter "${f.field} ${f.op}" needs a comparable value`);
  }
  for (const o of q.orderBy) {
    checkFieldPath(o.field);
    if (o.direction !== 'asc' && o.direction !== 'desc')
      throw new StoreError('invalid-argument', `Unsupported order direction "${o.direction}"`);
  }
  if (q.limit != null && (!Number.isInteger(q.limit) || q.limit <= 0))
    throw new StoreError('invalid-argument', 'limit must be a positive whole number');
  const rangeFields = [...new Set(q.filters.filter((f) => RANGE_OPS.has(f.op)).map((f) => f.field))];
  if (rangeFields.length > 1)
    throw new StoreError('invalid-argument', 'Range filters are allowed on one field only');
  const orders = [...q.orderBy];
  if (rangeFields.length === 1) {
    if (orders.length === 0) orders.push({ field: rangeFields[0], direction: 'asc' });
    else if (orders[0].field !== rangeFields[0])
      throw new StoreError(
        'invalid-argument',
        `The first order must be on the range-filtered field "${rangeFields[0]}"`,
      );
  }
  return { orders, lastDirection: orders.length ? orders[orders.length - 1].direction : 'asc' };
}

export function matchesFilters(data: DocumentData, filters: readonly Filter[]): boolean {
  for (const f of filters) {
    const v = fieldOf(data, f.field);
    if (v === undefined) return false;
    const a = keyOf(v);
    const b = keyOf(f.value);
    if (f.op === '==') {
      if (!a.equals(b)) return false;
      continue;
    }
    if (a[0] !== b[0]) return false;
    const c = Buffer.compare(a, b);
    if ((f.op === '>' && c <= 0) || (f.op === '>=' && c < 0) || (f.op === '<=' && c > 0)) return false;
  }
  return true;
}

/** Where the store reports a stored document it cannot read (the server's logger). */
export interface StoreLog {
  error(obj: object, msg: string): void;
}

/** A row of `doc_index` without its path: index id, scope, keys k1 to k4. */
type IndexRow = [string, string, Buffer, Buffer, Buffer, Buffer];

interface Row {
  path: string;
  data: string;
  version: number;
}

export class Store {
  private readonly queue: Pending[] = [];
  private flushScheduled = false;
  private readonly listeners = new Set<(changes: ChangedDoc[]) => void>();
  private readonly statements = new Map<string, Database.Statement>();
  private readonly indexes: { decl: IndexDecl; id: string }[];

  constructor(
    private readonly db: Database.Database,
    private readonly clock: () => number,
    indexes: IndexDecl[] = INDEXES,
    private readonly batchWindowMs = 2,
    private readonly log: StoreLog = { error: (obj, msg) => console.error(msg, obj) },
  ) {
    for (const ix of indexes)
      if (ix.fields.length < 1 || ix.fields.length > 3)
        throw new Error(`An index has one to three fields: ${indexId(ix)}`);
    this.indexes = indexes.map((decl) => ({ decl, id: indexId(decl) }));
    this.rebuildIndexesIfChanged();
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  /**
   * A stored document's data, or null, logged, when it cannot be read: one such document must not
   * fail every query or the start that scans its collection.
   */
  private readable(row: { path: string; data: string }): DocumentData | null {
    try {
      return decodeData(JSON.parse(row.data));
    } catch (err) {
      this.log.error({ path: row.path, err }, 'stored document cannot be read; left out');
      return null;
    }
  }

  private rebuildIndexesIfChanged(): void {
    const signature = this.indexes.map((i) => i.id).join('\n');
    const row = this.db.prepare("SELECT value FROM meta WHERE key = 'indexes'").get() as
      { value: string } | undefined;
    if (row?.value === signature) return;
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM doc_index').run();
      // Read whole, not iterated: the connection cannot write index rows while a read is open.
      const all = this.db.prepare('SELECT path, data FROM docs').all() as { path: string; data: string }[];
      for (const d of all) {
        const data = this.readable(d);
        if (data) this.writeIndexRows(d.path, this.indexRows(d.path, data));
      }
      this.db
        .prepare(
          "INSERT INTO meta(key, value) VALUES ('indexes', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
        )
        .run(signature);
    })();
  }

  /** The document's rows in the declared indexes: the index, its scope and four keys, unused ones empty. */
  private indexRows(path: string, data: DocumentData): IndexRow[] {
    const grp = groupOf(path);
    const rows: IndexRow[] = [];
    for (const { decl, id } of this.indexes) {
      if (decl.collectionGroup !== grp) continue;
      const keys: Buffer[] = [NO_KEY, NO_KEY, NO_KEY, NO_KEY];
      let complete = true;
      decl.fields.forEach((f, i) => {
        const v = fieldOf(data, f.fieldPath);
        if (v === undefined) complete = false;
        else keys[i] = keyOf(v);
      });
      // Like the cloud database, a document without an indexed field is not in that index.
      if (!complete) continue;
      keys[decl.fields.length] = pathKey(path);
      const scope = decl.queryScope === 'COLLECTION' ? parentOf(path) : '';
      rows.push([id, scope, keys[0], keys[1], keys[2], keys[3]]);
    }
    return rows;
  }

  private writeIndexRows(path: string, rows: IndexRow[]): void {
    const insert = this.stmt(
      'INSERT INTO doc_index(ix, scope, k1, k2, k3, k4, path) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const row of rows) insert.run(...row, path);
  }

  /** Moves the document's index rows from its old data to its new; rows that stay are left alone. */
  private updateIndexRows(path: string, before: DocumentData, after: DocumentData): void {
    const textOf = (r: IndexRow) => r.map((k) => (typeof k === 'string' ? k : k.toString('hex'))).join('\n');
    const old = new Map(this.indexRows(path, before).map((r) => [textOf(r), r]));
    const fresh = new Map(this.indexRows(path, after).map((r) => [textOf(r), r]));
    const remove = this.stmt(
      'DELETE FROM doc_index WHERE ix = ? AND scope = ? AND k1 = ? AND k2 = ? AND k3 = ? AND k4 = ?',
    );
    for (const [text, row] of old) if (!fresh.has(text)) remove.run(...row);
    this.writeIndexRows(
      path,
      [...fresh].filter(([text]) => !old.has(text)).map(([, row]) => row),
    );
  }

  onChange(listener: (changes: ChangedDoc[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(path: string): StoredDoc {
    const row = this.stmt('SELECT path, data, version FROM docs WHERE path = ?').get(path) as Row | undefined;
    if (!row) return { path, exists: false, data: undefined, json: undefined, version: 0 };
    return {
      path,
      exists: true,
      data: decodeData(JSON.parse(row.data)),
      json: row.data,
      version: row.version,
    };
  }

  /** Queues a write; it is acknowledged once committed. Writes arriving together share one commit. */
  write(request: WriteRequest): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ ...request, resolve, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        // A short window gathers the writes of concurrent clients into one durable commit.
        setTimeout(() => this.flush(), this.batchWindowMs);
      }
    });
  }

  private flush(): void {
    this.flushScheduled = false;
    const batch = this.queue.splice(0);
    if (batch.length === 0) return;
    const outcomes: (unknown | null)[] = [];
    const changed: ChangedDoc[] = [];
    try {
      this.db.transaction(() => {
        // The write counter is read and stored once per batch; a refused write leaves a gap in it.
        let seq = Number(
          (this.stmt("SELECT value FROM meta WHERE key = 'write_seq'").get() as { value: string }).value,
        );
        for (const op of batch) {
          try {
            // Each write in its own savepoint: one refused write leaves the others of the batch alone.
            const { before, after } = this.db.transaction(() => this.applyOne(op, ++seq))();
            outcomes.push(null);
            changed.push({ path: op.path, parent: parentOf(op.path), grp: groupOf(op.path), before, after });
          } catch (err) {
            outcomes.push(err ?? new Error('write failed'));
          }
        }
        this.stmt("UPDATE meta SET value = ? WHERE key = 'write_seq'").run(String(seq));
      })();
    } catch (err) {
      for (const op of batch) op.reject(err);
      return;
    }
    batch.forEach((op, i) => (outcomes[i] === null ? op.resolve() : op.reject(outcomes[i])));
    if (changed.length) for (const l of this.listeners) l(changed);
  }

  private applyOne(op: WriteRequest, seq: number): { before: DocumentData | undefined; after: DocumentData } {
    const current = this.get(op.path);
    const now = Timestamp.fromMillis(this.clock());
    const resolved = resolveServerValues(op.data, now) as DocumentData;
    let after: DocumentData;
    if (op.kind === 'update') {
      if (!current.exists) {
        // Someone else's missing document is refused like an existing one: no probing for ids.
        op.check(undefined, applyUpdate({}, resolved));
        throw new StoreError('not-found', `No document to update: ${op.path}`);
      }
      after = applyUpdate(current.data!, resolved);
    } else {
      for (const key of Object.keys(resolved))
        if (key === '') throw new StoreError('invalid-argument', 'A field name cannot be empty');
      after = resolved;
    }
    op.check(current.data, after);
    const json = JSON.stringify(encodeData(after));
    op.charge?.({
      created: !current.exists,
      bytes: Buffer.byteLength(json) - (current.exists ? Buffer.byteLength(current.json!) : 0),
    });
    this.stmt(
      'INSERT INTO docs(path, parent, grp, data, version) VALUES (?, ?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
    ).run(op.path, parentOf(op.path), groupOf(op.path), json, seq);
    if (current.exists) this.updateIndexRows(op.path, current.data!, after);
    else this.writeIndexRows(op.path, this.indexRows(op.path, after));
    return { before: current.data, after };
  }

  /**
   * Runs a query; `usedIndex` tells whether a declared index answered it, `scanned` how many
   * documents it read.
   */
  query(q: StoreQuery): { docs: StoredDoc[]; usedIndex: boolean; scanned: number } {
    const p = plan(q);
    const ix = this.findIndex(q, p);
    const read = { count: 0 };
    const rows = ix ? this.queryIndex(q, p, ix) : this.scan(q, p, read);
    const docs: StoredDoc[] = [];
    for (const r of rows) {
      const data = r.decoded ?? this.readable(r);
      if (data) docs.push({ path: r.path, exists: true, data, json: r.data, version: r.version });
    }
    return { scanned: ix ? rows.length : read.count, docs, usedIndex: !!ix };
  }

  /** The SQL and parameters of a query answered from an index (for the query planner check). */
  explain(q: StoreQuery): { sql: string; params: unknown[] } | null {
    const p = plan(q);
    const ix = this.findIndex(q, p);
    return ix ? this.indexSql(q, p, ix) : null;
  }

  private findIndex(q: StoreQuery, p: Plan): { decl: IndexDecl; id: string } | null {
    const grp = q.source.kind === 'collection' ? q.source.path.split('/').pop()! : q.source.name;
    const scope = q.source.kind === 'collection' ? 'COLLECTION' : 'COLLECTION_GROUP';
    const eq = q.filters.filter((f) => f.op === '==').map((f) => f.field);
    const eqSet = new Set(eq);
    if (eqSet.size !== eq.length || p.orders.some((o) => eqSet.has(o.field))) return null;
    if (eq.length === 0 && p.orders.length === 0) return null;
    return (
      this.indexes.find(({ decl }) => {
        if (decl.collectionGroup !== grp || decl.queryScope !== scope) return false;
        if (decl.fields.length !== eq.length + p.orders.length) return false;
        const head = decl.fields.slice(0, eq.length).map((f) => f.fieldPath);
        if (!head.every((f) => eqSet.has(f))) return false;
        return p.orders.every((o, i) => decl.fields[eq.length + i].fieldPath === o.field);
      }) ?? null
    );
  }

  private indexSql(
    q: StoreQuery,
    p: Plan,
    ix: { decl: IndexDecl; id: string },
  ): { sql: string; params: unknown[] } {
    const col = (i: number) => `i.k${i + 1}`;
    const fieldCol = new Map(ix.decl.fields.map((f, i) => [f.fieldPath, col(i)]));
    const pathCol = col(ix.decl.fields.length);
    const where = ['i.ix = ?', 'i.scope = ?'];
    const params: unknown[] = [ix.id, q.source.kind === 'collection' ? q.source.path : ''];
    for (const f of q.filters) {
      const c = fieldCol.get(f.field)!;
      const k = keyOf(f.value);
      if (f.op === '==') {
        where.push(`${c} = ?`);
        params.push(k);
      } else if (f.op === '<=') {
        where.push(`${c} <= ?`, `${c} >= ?`);
        params.push(k, rankStart(f.value));
      } else {
        where.push(`${c} ${f.op} ?`, `${c} < ?`);
        params.push(k, rankEnd(f.value));
      }
    }
    const orderCols = [
      ...p.orders.map((o) => ({ c: fieldCol.get(o.field)!, dir: o.direction })),
      { c: pathCol, dir: p.lastDirection },
    ];
    if (q.startAfter) {
      const values = [...this.cursorKeys(q.startAfter, p), pathKey(q.startAfter.path)];
      const uniform = orderCols.every((o) => o.dir === orderCols[0].dir);
      if (uniform) {
        where.push(
          `(${orderCols.map((o) => o.c).join(', ')}) ${orderCols[0].dir === 'asc' ? '>' : '<'} (${orderCols.map(() => '?').join(', ')})`,
        );
        params.push(...values);
      } else {
        const ors: string[] = [];
        orderCols.forEach((o, i) => {
          const eqs = orderCols.slice(0, i).map((x) => `${x.c} = ?`);
          ors.push(`(${[...eqs, `${o.c} ${o.dir === 'asc' ? '>' : '<'} ?`].join(' AND ')})`);
          params.push(...values.slice(0, i), values[i]);
        });
        where.push(`(${ors.join(' OR ')})`);
      }
    }
    let sql = `SELECT d.path, d.data, d.version FROM doc_index i JOIN docs d ON d.path = i.path WHERE ${where.join(' AND ')} ORDER BY ${orderCols.map((o) => `${o.c} ${o.dir.toUpperCase()}`).join(', ')}`;
    if (q.limit != null) {
      sql += ' LIMIT ?';
      params.push(q.limit);
    }
    return { sql, params };
  }

  private cursorKeys(cursor: { path: string; data: DocumentData | null }, p: Plan): Buffer[] {
    return p.orders.map((o) => {
      const v = cursor.data ? fieldOf(cursor.data, o.field) : undefined;
      if (v === undefined)
        throw new StoreError('invalid-argument', `The start-after document has no field "${o.field}"`);
      return keyOf(v);
    });
  }

  private queryIndex(
    q: StoreQuery,
    p: Plan,
    ix: { decl: IndexDecl; id: string },
  ): (Row & { decoded?: DocumentData })[] {
    const { sql, params } = this.indexSql(q, p, ix);
    return this.stmt(sql).all(...params) as Row[];
  }

  private scan(q: StoreQuery, p: Plan, read: { count: number }): (Row & { decoded: DocumentData })[] {
    const rows = (
      q.source.kind === 'collection'
        ? this.stmt('SELECT path, data, version FROM docs WHERE parent = ?').all(q.source.path)
        : this.stmt(
            // Top-level documents of the group by their parent, nested ones by the group index.
            'SELECT path, data, version FROM docs WHERE parent = ? UNION ALL SELECT path, data, version FROM docs WHERE grp = ? AND parent <> grp',
          ).all(q.source.name, q.source.name)
    ) as Row[];
    read.count = rows.length;
    type Keyed = Row & { decoded: DocumentData; keys: Buffer[] };
    const keyed: Keyed[] = [];
    for (const r of rows) {
      const decoded = this.readable(r);
      if (!decoded || !matchesFilters(decoded, q.filters)) continue;
      const keys: Buffer[] = [];
      let complete = true;
      for (const o of p.orders) {
        const v = fieldOf(decoded, o.field);
        if (v === undefined) complete = false;
        else keys.push(keyOf(v));
      }
      if (complete) keyed.push({ ...r, decoded, keys: [...keys, pathKey(r.path)] });
    }
    const dirs = [...p.orders.map((o) => o.direction), p.lastDirection];
    const cmp = (a: Buffer[], b: Buffer[]) => {
      for (let i = 0; i < dirs.length; i++) {
        const c = Buffer.compare(a[i], b[i]);
        if (c !== 0) return dirs[i] === 'asc' ? c : -c;
      }
      return 0;
    };
    keyed.sort((a, b) => cmp(a.keys, b.keys));
    let out = keyed;
    if (q.startAfter) {
      const after = [...this.cursorKeys(q.startAfter, p), pathKey(q.startAfter.path)];
      out = out.filter((r) => cmp(r.keys, after) > 0);
    }
    if (q.limit != null) out = out.slice(0, q.limit);
    return out;
  }
}

/** The wire form of a document as JSON text, built from the stored text without parsing it. */
export function wireJson(doc: StoredDoc): string {
  return doc.exists
    ? `{"path":${JSON.stringify(doc.path)},"exists":true,"data":${doc.json},"version":${doc.version}}`
    : `{"path":${JSON.stringify(doc.path)},"exists":false,"version":0}`;
}

/** A stored document in its wire form. */
export function toWire(doc: StoredDoc): WireDoc {
  return doc.exists
    ? { path: doc.path, exists: true, data: JSON.parse(doc.json!), version: doc.version }
    : { path: doc.path, exists: false, version: 0 };
}
