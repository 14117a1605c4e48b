// The document store's writer thread: it commits the batches the store has prepared, each in one
// durable transaction, so that the HTTP thread goes on reading requests while SQLite writes and
// syncs. Plain JavaScript: it runs in a worker thread without the TypeScript loader.
//
// In: { id, seq, ops: [{ path, parent, grp, json, version, remove: IndexRow[], add: IndexRow[],
// charge: { uid, docs, bytes } | null }] } or { close: true }; an IndexRow is
// [ix, scope, k1, k2, k3, k4]. Out: { id, outcomes } with one outcome a write: null (written),
// { quota: 'documents' | 'bytes' } or { error }; or { id, error } when the batch failed whole.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = FULL');
db.pragma('temp_store = MEMORY');
db.pragma('foreign_keys = ON');

const upsertDoc = db.prepare(
  'INSERT INTO docs(path, parent, grp, data, version) VALUES (?, ?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
);
const addRow = db.prepare(
  'INSERT INTO doc_index(ix, scope, k1, k2, k3, k4, path) VALUES (?, ?, ?, ?, ?, ?, ?)',
);
const removeRow = db.prepare(
  'DELETE FROM doc_index WHERE ix = ? AND scope = ? AND k1 = ? AND k2 = ? AND k3 = ? AND k4 = ?',
);
const charge = db.prepare(
  `INSERT INTO account_usage(uid, docs, bytes) VALUES (?, ?, MAX(0, ?))
   ON CONFLICT(uid) DO UPDATE SET docs = docs + excluded.docs, bytes = MAX(0, bytes + ?)
   RETURNING docs, bytes`,
);
const setSeq = db.prepare("UPDATE meta SET value = ? WHERE key = 'write_seq'");
const limits = workerData.limits;

class OverQuota extends Error {
  constructor(kind) {
    super(kind);
    this.kind = kind;
  }
}

// Keys arrive as plain byte arrays; an empty one must stay an empty blob, not become NULL.
const blob = (k) => (k.length === 0 ? Buffer.alloc(0) : Buffer.from(k.buffer, k.byteOffset, k.length));
const row = (r) => [r[0], r[1], blob(r[2]), blob(r[3]), blob(r[4]), blob(r[5])];

// Each write in its own savepoint: one refused write leaves the others of the batch alone.
const writeOne = db.transaction((op) => {
  if (op.charge) {
    const { uid, docs, bytes } = op.charge;
    const used = charge.get(uid, docs, bytes, bytes);
    if (docs > 0 && used.docs > limits.documents) throw new OverQuota('documents');
    if (bytes > 0 && used.bytes > limits.bytes) throw new OverQuota('bytes');
  }
  upsertDoc.run(op.path, op.parent, op.grp, op.json, op.version);
  for (const r of op.remove) removeRow.run(...row(r));
  for (const r of op.add) addRow.run(...row(r), op.path);
});

const writeBatch = db.transaction((ops, seq) => {
  const outcomes = ops.map((op) => {
    try {
      writeOne(op);
      return null;
    } catch (err) {
      return err instanceof OverQuota ? { quota: err.kind } : { error: String(err?.message ?? err) };
    }
  });
  setSeq.run(String(seq));
  return outcomes;
});

parentPort.on('message', (msg) => {
  if (msg.close) {
    db.close();
    parentPort.close();
    return;
  }
  try {
    parentPort.postMessage({ id: msg.id, outcomes: writeBatch.immediate(msg.ops, msg.seq) });
  } catch (err) {
    parentPort.postMessage({ id: msg.id, error: String(err?.message ?? err) });
  }
});
