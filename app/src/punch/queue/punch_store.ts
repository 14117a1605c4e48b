import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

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

interface PunchQueueSchema extends DBSchema {
  punches: { key: number; value: QueuedPunch; indexes: { byOwner: string } };
}

const DB_NAME = 'cronaly-punch-queue';
let opened: Promise<IDBPDatabase<PunchQueueSchema>> | undefined;

function database(): Promise<IDBPDatabase<PunchQueueSchema>> {
  if (!opened) {
    const forget = () => (opened = undefined);
    opened = openDB<PunchQueueSchema>(DB_NAME, 1, {
      upgrade(db) {
        const store = db.createObjectStore('punches', { keyPath: 'seq', autoIncrement: true });
        store.createIndex('byOwner', 'owner');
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
