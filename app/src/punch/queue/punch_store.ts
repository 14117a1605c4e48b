import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import type { ReceiptRequestBody } from '../../backend/receipts';

/** The photo of a punch, as it was taken. */
export interface QueuedPhoto {
  name?: string;
  bytes: Uint8Array;
  height?: number;
  width?: number;
}

/** A punch kept on the phone until the time-keeping system has given a definite answer to it. */
export interface QueuedPunch {
  /** Order of taking, given by the store. */
  seq: number;
  /** The app account that took it: only that account sends it. */
  owner: string;
  /** Sent with every try, so that the system stores the punch once. */
  key: string;
  idFuncionario: string;
  sigla: string;
  data: string;
  hora: string;
  latitudeLongitude: string;
  photo?: QueuedPhoto;
  queuedAt: number;
  /**
   * The tap: the one reading of the phone's clock that `data` and `hora` come from, in ms since the epoch.
   * Punches kept before the reading was stored have none.
   */
  at?: number;
  /** The time zone `data` and `hora` were read in (IANA). */
  timeZone?: string;
  /** How far the position sent may be from the true one, in metres; null when the phone gave no figure. */
  accuracyM?: number | null;
  /** How the employee confirmed the punch: "SENHA", "FOTO", "BIOMETRIA". */
  mode?: string;
  /**
   * True when the password was checked on the phone alone, against what an earlier check by the
   * time-keeping system left there, for want of a connection.
   */
  checkedOnPhone?: boolean;
}

/**
 * The receipt request of an answered punch, kept on the phone until the backend has made the receipt: one
 * per punch, by the punch's key.
 */
export interface PendingReceipt {
  /** The punch's idempotency key, the receipt's key at the backend too. */
  key: string;
  /** The app account that took the punch: only that account asks for its receipt. */
  owner: string;
  /** The receipt's id, known from the account and the key before the receipt is made. */
  id: string;
  body: ReceiptRequestBody;
  /** When it was kept, in ms since the epoch: the order of asking. */
  keptAt: number;
}

interface PunchQueueSchema extends DBSchema {
  punches: { key: number; value: QueuedPunch; indexes: { byOwner: string } };
  receipts: { key: string; value: PendingReceipt; indexes: { byOwner: string } };
}

const DB_NAME = 'cronaly-punch-queue';
let opened: Promise<IDBPDatabase<PunchQueueSchema>> | undefined;

function database(): Promise<IDBPDatabase<PunchQueueSchema>> {
  if (!opened) {
    const forget = () => (opened = undefined);
    opened = openDB<PunchQueueSchema>(DB_NAME, 2, {
      upgrade(db, oldVersion) {
        if (oldVersion < 1) {
          const store = db.createObjectStore('punches', { keyPath: 'seq', autoIncrement: true });
          store.createIndex('byOwner', 'owner');
        }
        if (oldVersion < 2) {
          const receipts = db.createObjectStore('receipts', { keyPath: 'key' });
          receipts.createIndex('byOwner', 'owner');
        }
      },
      // Another tab with a newer version, or the browser closing the connection: open afresh next time.
      blocking(_current, _next, event) {
        (event.target as IDBDatabase).close();
        forget();
      },
      terminated: forget,
    });
    opened.catch(forget);
  }
  return opened;
}

/** Keeps a punch at the end of the queue; resolves once it is on disk. */
export async function addPunch(punch: Omit<QueuedPunch, 'seq'>): Promise<QueuedPunch> {
  const db = await database();
  const tx = db.transaction('punches', 'readwrite', { durability: 'strict' });
  const seq = await tx.store.add(punch as QueuedPunch);
  await tx.done;
  return { ...punch, seq };
}

/** The account's queued punches in the order taken. */
export async function queuedPunches(owner: string): Promise<QueuedPunch[]> {
  // The index orders by owner, then by the primary key: the order of taking.
  return (await database()).getAllFromIndex('punches', 'byOwner', owner);
}

export async function removePunch(seq: number): Promise<void> {
  await (await database()).delete('punches', seq);
}

/** Keeps a punch's receipt request; the same punch kept again stays one request. Resolves once on disk. */
export async function keepPendingReceipt(pending: PendingReceipt): Promise<void> {
  const db = await database();
  const tx = db.transaction('receipts', 'readwrite', { durability: 'strict' });
  const before = await tx.store.get(pending.key);
  // Kept again (the punch answered again after a lost removal): its first place in the order stays.
  await tx.store.put(before ? { ...pending, keptAt: before.keptAt } : pending);
  await tx.done;
}

/** The account's receipt requests still to be made, oldest first. */
export async function pendingReceipts(owner: string): Promise<PendingReceipt[]> {
  const all = await (await database()).getAllFromIndex('receipts', 'byOwner', owner);
  return all.sort((a, b) => a.keptAt - b.keptAt);
}

export async function removePendingReceipt(key: string): Promise<void> {
  await (await database()).delete('receipts', key);
}
