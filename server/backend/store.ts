import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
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
import { decodeData, decodeValue, encodeData, RESERVED_FIELD_NAME } from '../../protocol/wire';
import { INDEXES, indexId, type IndexDecl } from './indexes';
import { fieldOf, isMap, keyOf, pathKey, rankEnd, rankStart } from './keys';
import { QUOTA_LIMITS, quotaError, type QuotaLimits } from './quotas';

/** A request the store refuses, with a code in the style of the cloud database's errors. */
export class StoreError extends Error {
  constructor(
    readonly code:
      'invalid-argument' | 'not-found' | 'permission-denied' | 'failed-precondition' | 'resource-exhausted',
    message: string,
  ) {
    super(message);
  }
}

/** The largest document, as stored, that a write may leave: the cloud database's limit. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** What one query may read: documents and their stored bytes (a scan reads every document of its source). */
export interface QueryLimits {
  documents: number;
  bytes: number;
}

/**
 * Reading happens in one step against one state of the store; 8 MiB is what SQLite's JSON reader goes
 * through in well under 50 ms, and far more than any answer the app asks for.
 */
export const QUERY_LIMITS: QueryLimits = { documents: 5000, bytes: 8 * 1024 * 1024 };

/** A document a query found, with its stored text as sent to clients. */
export interface FoundDoc {
  path: string;
  exists: true;
  json: string;
  version: number;
}

export interface QueryAnswer {
  docs: FoundDoc[];
  /** Whether a declared index answered it. */
  usedIndex: boolean;
  /** Documents it read, and their stored bytes. */
  scanned: number;
  bytes: number;
  /** Rises with each query run: a later one read a later state of the store. */
  readSeq: number;
}

/**
 * Work done in one turn of the event loop before a long task lets other requests in: decoding a large
 * answer is spread over turns instead of holding the server.
 */
const SLICE_MS = 5;

/** Lets waiting requests run when the current turn has lasted long enough. */
export class Slices {
  private started = performance.now();

  async next(): Promise<void> {
    if (performance.now() - this.started < SLICE_MS) return;
    await new Promise((resolve) => setImmediate(resolve));
    this.started = performance.now();
  }
}

function mib(bytes: number): string {
  return `${Math.round((bytes / 1024 ** 2) * 10) / 10} MiB`;
}

function readTooMuch(limits: QueryLimits, what: 'documents' | 'bytes'): StoreError {
  return new StoreError(
    'resource-exhausted',
    what === 'documents'
      ? `This query reads more than ${limits.documents} documents: narrow it or give it a limit`
      : `This query reads more than ${mib(limits.bytes)} of documents: narrow it or give it a limit`,
  );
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
  /** `merge` sets the given fields, on the stored document or on a new one. */
  kind: 'set' | 'update' | 'merge';
  path: string;
  data: DocumentData;
  /** Throws to refuse the write, seeing the document before and after it. */
  check(before: DocumentData | undefined, after: DocumentData): void;
  /** The account whose usage counts the write (a new document, the change in stored bytes). */
  chargeTo?: string;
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

/** A write ready for the writer thread (see store_writer.mjs). */
interface WriterOp {
  path: string;
  parent: string;
  grp: string;
  json: string;
  version: number;
  remove: IndexRow[];
  add: IndexRow[];
  charge: { uid: string; docs: number; bytes: number } | null;
}

type WriterOutcome = null | { quota: 'documents' | 'bytes' } | { error: string };

interface Prepared {
  op: Pending;
  row: WriterOp;
  change: ChangedDoc;
  stored: StoredDoc;
}

/** Batches the writer thread holds at once: one committing, the next waiting behind it. */
const MAX_BATCHES_IN_FLIGHT = 2;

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

/** A row of a query: the stored bytes are counted before the text is kept. */
interface SizedRow extends Row {
  size: number;
}

/** Counts what a query reads and stops it past its limits. */
class ReadBudget {
  documents = 0;
  bytes = 0;

  constructor(private readonly limits: QueryLimits) {}

  take(size: number): void {
    this.documents++;
    this.bytes += size;
    if (this.documents > this.limits.documents) throw readTooMuch(this.limits, 'documents');
    if (this.bytes > this.limits.bytes) throw readTooMuch(this.limits, 'bytes');
  }
}

/**
 * The JSON path of a top-level field for SQLite's `->`, or null for a name it cannot spell (a double
 * quote ends its quoted names): that field is read from the whole document instead.
 */
function jsonPathOf(segment: string): string | null {
  return segment.includes('"') ? null : `$."${segment}"`;
}

/** The writer thread: one batch at a time, acknowledged once committed. */
class Writer {
  private readonly worker: Worker;
  private next = 0;
  private readonly waiting = new Map<
    number,
    { resolve(outcomes: WriterOutcome[]): void; reject(err: Error): void }
  >();
  private failure: Error | undefined;

  constructor(file: string, limits: QuotaLimits) {
    this.worker = new Worker(new URL('./store_writer.mjs', import.meta.url), {
      workerData: { file, limits },
      execArgv: [],
    });
    this.worker.unref();
    this.worker.on('message', (m: { id: number; outcomes?: WriterOutcome[]; error?: string }) => {
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (this.waiting.size === 0) this.worker.unref();
      if (m.outcomes) w?.resolve(m.outcomes);
      else w?.reject(new Error(m.error ?? 'write failed'));
    });
    const fail = (err: Error) => {
      this.failure = err;
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', () => fail(this.failure ?? new Error('the writer has stopped')));
  }

  write(ops: WriterOp[], seq: number): Promise<WriterOutcome[]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.next++;
    // Held while a batch is out, so that the process waits for its commit.
    this.worker.ref();
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, seq, ops });
    });
  }

  async close(): Promise<void> {
    if (this.failure) return;
    const exited = new Promise((r) => this.worker.once('exit', r));
    this.worker.ref();
    this.worker.postMessage({ close: true });
    await exited;
  }
}

export class Store {
  private queue: Pending[] = [];
  private flushScheduled = false;
  /** Batches with the writer, in order; the next is prepared while they commit. */
  private readonly inFlight = new Set<Promise<void>>();
  /** The documents of the batches with the writer, and of the one being prepared. */
  private readonly unsettled = new Map<string, StoredDoc>();
  /** Only the writes being prepared see unsettled documents; every read sees committed ones. */
  private preparing = false;
  private seq: number;
  private reads = 0;
  private readonly writer: Writer;
  private readonly listeners = new Set<(changes: ChangedDoc[]) => void>();
  private readonly statements = new Map<string, Database.Statement>();
  private readonly indexes: { decl: IndexDecl; id: string }[];

  constructor(
    private readonly db: Database.Database,
    private readonly clock: () => number,
    indexes: IndexDecl[] = INDEXES,
    private readonly batchWindowMs = 2,
    private readonly log: StoreLog = { error: (obj, msg) => console.error(msg, obj) },
    private readonly quotaLimits: QuotaLimits = QUOTA_LIMITS,
  ) {
    for (const ix of indexes)
      if (ix.fields.length < 1 || ix.fields.length > 3)
        throw new Error(`An index has one to three fields: ${indexId(ix)}`);
    this.indexes = indexes.map((decl) => ({ decl, id: indexId(decl) }));
    this.rebuildIndexesIfChanged();
    this.seq = Number(
      (this.db.prepare("SELECT value FROM meta WHERE key = 'write_seq'").get() as { value: string }).value,
    );
    this.writer = new Writer(db.name, quotaLimits);
  }

  /** Commits what is queued, then stops the writer thread; the database stays open. */
  async close(): Promise<void> {
    while (this.inFlight.size || this.queue.length) {
      this.flush();
      await Promise.all(this.inFlight);
    }
    await this.writer.close();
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

  /** The index rows a document's change removes and adds; rows that stay are left alone. */
  private indexChanges(
    path: string,
    before: DocumentData,
    after: DocumentData,
  ): { remove: IndexRow[]; add: IndexRow[] } {
    const textOf = (r: IndexRow) => r.map((k) => (typeof k === 'string' ? k : k.toString('hex'))).join('\n');
    const old = new Map(this.indexRows(path, before).map((r) => [textOf(r), r]));
    const fresh = new Map(this.indexRows(path, after).map((r) => [textOf(r), r]));
    return {
      remove: [...old].filter(([text]) => !fresh.has(text)).map(([, row]) => row),
      add: [...fresh].filter(([text]) => !old.has(text)).map(([, row]) => row),
    };
  }

  onChange(listener: (changes: ChangedDoc[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(path: string): StoredDoc {
    const unsettled = this.preparing ? this.unsettled.get(path) : undefined;
    if (unsettled) return unsettled;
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
        // An idle writer takes what this turn of the event loop brought at once; a busy one gets the
        // writes of a short window (and those arriving while it commits) as its next commit.
        if (this.inFlight.size === 0) setImmediate(() => this.flush());
        else setTimeout(() => this.flush(), this.batchWindowMs);
      }
    });
  }

  private flush(): void {
    this.flushScheduled = false;
    if (this.inFlight.size >= MAX_BATCHES_IN_FLIGHT || this.queue.length === 0) return;
    // A document with a write still unsettled waits for it: its next write is prepared on the result.
    const batch: Pending[] = [];
    const later: Pending[] = [];
    const paths = new Set<string>();
    for (const op of this.queue) {
      if (paths.has(op.path) || this.unsettled.has(op.path)) later.push(op);
      else {
        paths.add(op.path);
        batch.push(op);
      }
    }
    const prepared: Prepared[] = [];
    const started = performance.now();
    let taken = 0;
    this.preparing = true;
    try {
      // Large documents take long to work out: what does not fit in one turn goes in the next batch.
      for (; taken < batch.length && performance.now() - started < SLICE_MS; taken++) {
        const op = batch[taken];
        try {
          const p = this.prepare(op, this.seq + 1);
          this.seq++;
          prepared.push(p);
          this.unsettled.set(op.path, p.stored);
        } catch (err) {
          op.reject(err ?? new Error('write failed'));
        }
      }
    } finally {
      this.preparing = false;
    }
    this.queue = [...batch.slice(taken), ...later];
    if (prepared.length === 0) return this.flushLater();
    const settle = () => {
      for (const p of prepared) this.unsettled.delete(p.op.path);
    };
    const done: Promise<void> = this.writer
      .write(
        prepared.map((p) => p.row),
        this.seq,
      )
      .then(
        (outcomes) => {
          settle();
          const changed: ChangedDoc[] = [];
          prepared.forEach((p, i) => {
            const outcome = outcomes[i];
            if (outcome === null) {
              p.op.resolve();
              changed.push(p.change);
            } else if ('quota' in outcome) p.op.reject(quotaError(outcome.quota, this.quotaLimits));
            else p.op.reject(new Error(outcome.error));
          });
          if (changed.length) for (const l of this.listeners) l(changed);
        },
        (err: unknown) => {
          settle();
          prepared.forEach((p) => p.op.reject(err));
        },
      )
      .finally(() => {
        this.inFlight.delete(done);
        // What arrived meanwhile has waited long enough: it goes out without a further window.
        this.flush();
      });
    this.inFlight.add(done);
    if (taken < batch.length) this.flushLater();
  }

  private flushLater(): void {
    if (this.queue.length && !this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Works out a write against the stored documents: its checks, its stored text, its index rows. */
  private prepare(op: Pending, version: number): Prepared {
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
    } else if (op.kind === 'merge') {
      after = applyUpdate(current.data ?? {}, resolved);
    } else {
      for (const key of Object.keys(resolved))
        if (key === '') throw new StoreError('invalid-argument', 'A field name cannot be empty');
      after = resolved;
    }
    op.check(current.data, after);
    const json = JSON.stringify(encodeData(after));
    const size = Buffer.byteLength(json);
    if (size > MAX_DOCUMENT_BYTES)
      throw new StoreError(
        'invalid-argument',
        `A document holds at most ${MAX_DOCUMENT_BYTES} bytes as stored; this one would hold ${size}`,
      );
    const parent = parentOf(op.path);
    const grp = groupOf(op.path);
    const { remove, add } = current.exists
      ? this.indexChanges(op.path, current.data!, after)
      : { remove: [], add: this.indexRows(op.path, after) };
    const bytes = size - (current.exists ? Buffer.byteLength(current.json!) : 0);
    return {
      op,
      row: {
        path: op.path,
        parent,
        grp,
        json,
        version,
        remove,
        add,
        charge: op.chargeTo ? { uid: op.chargeTo, docs: current.exists ? 0 : 1, bytes } : null,
      },
      change: { path: op.path, parent, grp, before: current.data, after },
      stored: { path: op.path, exists: true, data: after, json, version },
    };
  }

  /**
   * Runs a query, reading at most `limits` (past them it fails with `resource-exhausted`). The reading
   * is one short step against one state of the store that decodes no whole document: an index gives
   * the answer's rows in order, and a scan reads only the fields its filters and orders name. The
   * documents of the answer are then checked over several turns of the event loop, so that a large
   * answer does not hold the server; one that cannot be read is logged and left out.
   */
  async query(q: StoreQuery, limits: QueryLimits = QUERY_LIMITS): Promise<QueryAnswer> {
    const p = plan(q);
    const ix = this.findIndex(q, p);
    const budget = new ReadBudget(limits);
    const rows = this.db.transaction(() =>
      ix ? this.queryIndex(q, p, ix, budget) : this.scan(q, p, budget),
    )();
    const readSeq = ++this.reads;
    const docs: FoundDoc[] = [];
    const slices = new Slices();
    for (const r of rows) {
      await slices.next();
      if (this.readable(r)) docs.push({ path: r.path, exists: true, json: r.data, version: r.version });
    }
    return { docs, usedIndex: !!ix, scanned: budget.documents, bytes: budget.bytes, readSeq };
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
    let sql = `SELECT d.path, d.data, d.version, octet_length(d.data) AS size FROM doc_index i JOIN docs d ON d.path = i.path WHERE ${where.join(' AND ')} ORDER BY ${orderCols.map((o) => `${o.c} ${o.dir.toUpperCase()}`).join(', ')}`;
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

  private queryIndex(q: StoreQuery, p: Plan, ix: { decl: IndexDecl; id: string }, budget: ReadBudget): Row[] {
    const { sql, params } = this.indexSql(q, p, ix);
    const rows: Row[] = [];
    for (const r of this.stmt(sql).iterate(...params) as IterableIterator<SizedRow>) {
      budget.take(r.size);
      rows.push(r);
    }
    return rows;
  }

  /**
   * Reads the source's documents for the fields the query names only (SQLite's JSON reader picks them
   * out of the stored text), filters and orders them on those, then reads the whole text of the
   * documents of the answer.
   */
  private scan(q: StoreQuery, p: Plan, budget: ReadBudget): Row[] {
    const segments = [
      ...new Set(
        [...q.filters.map((f) => f.field), ...p.orders.map((o) => o.field)].map((f) => f.split('.')[0]),
      ),
    ];
    const paths = segments.map((seg) => jsonPathOf(seg) ?? '$');
    const picks = paths.map((_, i) => `, CASE WHEN json_valid(data) THEN data -> ? END AS f${i}`).join('');
    const select = `SELECT path, version, octet_length(data) AS size, json_valid(data) AS ok${picks} FROM docs`;
    const scanned = (
      q.source.kind === 'collection'
        ? this.stmt(`${select} WHERE parent = ?`).iterate(...paths, q.source.path)
        : this.stmt(
            // Top-level documents of the group by their parent, nested ones by the group index.
            `${select} WHERE parent = ? UNION ALL ${select} WHERE grp = ? AND parent <> grp`,
          ).iterate(...paths, q.source.name, ...paths, q.source.name)
    ) as IterableIterator<
      Record<string, unknown> & { path: string; version: number; size: number; ok: number }
    >;
    type Keyed = { path: string; version: number; keys: Buffer[] };
    const keyed: Keyed[] = [];
    for (const r of scanned) {
      budget.take(r.size);
      const fields = r.ok ? this.pickedFields(r, segments, paths) : null;
      if (!fields) {
        this.log.error({ path: r.path }, 'stored document cannot be read; left out');
        continue;
      }
      if (!matchesFilters(fields, q.filters)) continue;
      const keys: Buffer[] = [];
      let complete = true;
      for (const o of p.orders) {
        const v = fieldOf(fields, o.field);
        if (v === undefined) complete = false;
        else keys.push(keyOf(v));
      }
      if (complete) keyed.push({ path: r.path, version: r.version, keys: [...keys, pathKey(r.path)] });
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
    const text = this.stmt('SELECT data FROM docs WHERE path = ?');
    return out.map((r) => ({
      path: r.path,
      version: r.version,
      data: (text.get(r.path) as { data: string }).data,
    }));
  }

  /** The named top-level fields of a scanned row, decoded; null when one of them cannot be read. */
  private pickedFields(r: Record<string, unknown>, segments: string[], paths: string[]): DocumentData | null {
    const fields: DocumentData = {};
    try {
      segments.forEach((seg, i) => {
        const text = r[`f${i}`] as string | null;
        if (text === null) return;
        let wire: unknown = JSON.parse(text);
        if (paths[i] === '$') {
          if (!isMap(wire) || !Object.hasOwn(wire, seg)) return;
          wire = wire[seg];
        }
        fields[seg] = decodeValue(wire, seg);
      });
    } catch {
      return null;
    }
    return fields;
  }
}

/** The wire form of a document as JSON text, built from the stored text without parsing it. */
export function wireJson(doc: Pick<StoredDoc, 'path' | 'exists' | 'json' | 'version'>): string {
  return doc.exists
    ? `{"path":${JSON.stringify(doc.path)},"exists":true,"data":${doc.json},"version":${doc.version}}`
    : `{"path":${JSON.stringify(doc.path)},"exists":false,"version":0}`;
}

/**
 * A list of found documents in their wire form, as UTF-8 JSON between `prefix` and `suffix`, made over
 * several turns of the event loop when it is large.
 */
export async function wireList(docs: FoundDoc[], prefix = '', suffix = ''): Promise<Buffer> {
  const parts: Buffer[] = [Buffer.from(`${prefix}[`)];
  const slices = new Slices();
  for (let i = 0; i < docs.length; i++) {
    await slices.next();
    parts.push(Buffer.from(`${i ? ',' : ''}${wireJson(docs[i])}`));
  }
  parts.push(Buffer.from(`]${suffix}`));
  return Buffer.concat(parts);
}
