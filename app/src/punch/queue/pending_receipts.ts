import {
  type Receipt,
  type ReceiptRequestBody,
  type ReceiptResult,
  isoWithOffset,
  photoDigest,
  receiptIdOf,
  rememberReceipt,
  requestReceipt,
} from '../../backend/receipts';
import { config } from '../../config';
import { type AnsweredPunch, REFUSALS } from '../punch_outcome';
import {
  type PendingReceipt,
  keepPendingReceipt,
  pendingReceipts,
  removePendingReceipt,
} from './punch_store';

/** The mode a receipt names when the punch kept none. */
export const UNKNOWN_MODE = 'não informado';

/** Where a punch's receipt stands in this run of the app. */
export type ReceiptState =
  /** Kept on the phone, being asked for or waiting for the next chance. */
  | { readonly kind: 'pending' }
  | { readonly kind: 'made'; readonly receipt: Receipt }
  /**
   * The last try gave no receipt: `message` says why. A `final` refusal (the backend will never make
   * that receipt) is no longer kept on the phone; any other is asked for again at the next chance.
   */
  | { readonly kind: 'failed'; readonly message: string; readonly final: boolean };

/**
 * The instant of a punch's wall clock (`data` "yyyy-MM-dd", `hora` "HH:mm") in `timeZone`: for punches
 * kept before the tap's reading was stored with them.
 */
export function wallClockInstant(data: string, hora: string, timeZone: string): number {
  const asUtc = Date.parse(`${data}T${hora}:00Z`);
  const offsetAt = (ms: number) => {
    const m = /([+-])(\d{2}):(\d{2})$/.exec(isoWithOffset(ms, timeZone));
    return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) * 60_000 : 0;
  };
  const first = asUtc - offsetAt(asUtc);
  return asUtc - offsetAt(first);
}

/**
 * What the backend is asked for the receipt of an answered punch: the request as sent (the photo by its
 * SHA-256), the tap, the send, the position's accuracy, the mode and the answer. Null for an answer that
 * is neither an acceptance nor a refusal: nothing was stored, and there is nothing to receipt.
 */
export async function receiptRequestOf(answered: AnsweredPunch): Promise<ReceiptRequestBody | null> {
  const { punch, request, outcome } = answered;
  if (outcome.kind === 'failed') return null;
  const timeZone = punch.timeZone ?? config.companyTimeZone;
  const tap = punch.at ?? wallClockInstant(request.data, request.hora, timeZone);
  const photoSha256 = request.img ? await photoDigest(request.img.bytes) : undefined;
  const status = answered.status !== undefined ? { status: answered.status } : {};
  return {
    idempotencyKey: punch.key,
    request: {
      id_funcionario: request.id_funcionario,
      data: request.data,
      hora: request.hora,
      latitude_longitude: request.latitude_longitude,
      sigla: request.sigla,
      ...(photoSha256 ? { photoSha256 } : {}),
    },
    tapAt: isoWithOffset(tap, timeZone),
    timeZone,
    sentAt: isoWithOffset(answered.sentAt, timeZone),
    accuracyM: punch.accuracyM ?? null,
    mode: punch.mode || UNKNOWN_MODE,
    answer:
      outcome.kind === 'accepted'
        ? { outcome: 'aceito', ...status }
        : { outcome: 'recusado', reason: outcome.message || REFUSALS[outcome.refusal].text, ...status },
  };
}

/** A try that gave no receipt and that asking again will not change: the backend refused the request. */
function isFinal(result: Exclude<ReceiptResult, { ok: true }>): boolean {
  const s = result.status;
  return s >= 400 && s < 500 && s !== 401 && s !== 408 && s !== 429;
}

/** Why a try gave no receipt, for the employee. */
export function receiptFailureText(result: Exclude<ReceiptResult, { ok: true }>): string {
  if (result.status === 0) return 'O servidor não respondeu.';
  if (result.status === 401) return 'A sessão expirou; entre novamente.';
  if (result.status === 403) return 'Esta conta não está vinculada a este funcionário.';
  if (result.status === 429) return 'Muitos comprovantes pedidos nesta hora; tente mais tarde.';
  return `O servidor recusou o pedido (${result.status}).`;
}

/** Where the receipt requests are kept; the app's own store, or a test's. */
export interface PendingReceiptStore {
  keep(pending: PendingReceipt): Promise<void>;
  list(owner: string): Promise<PendingReceipt[]>;
  remove(key: string): Promise<void>;
}

const PHONE_STORE: PendingReceiptStore = {
  keep: (pending) => keepPendingReceipt(pending),
  list: (owner) => pendingReceipts(owner),
  remove: (key) => removePendingReceipt(key),
};

let lastKeptAt = 0;

/**
 * When a request is kept, in milliseconds, strictly after the one kept before it in this page: requests
 * are asked for in the order kept, and several are kept within one millisecond when a queue empties.
 */
function nextKeptAt(): number {
  lastKeptAt = Math.max(Date.now(), lastKeptAt + 1);
  return lastKeptAt;
}

/**
 * The receipts of answered punches, asked for once the punch's result is on screen and kept on the phone
 * until made: a request that gets no receipt now (no connection, the backend away, the app closed) is
 * asked for again at the next `flush` (a punch sent from the queue, the connection back, the next run).
 * Asking twice for a punch gives one receipt: the backend keys it by the punch's key.
 */
export class PendingReceipts {
  private readonly states = new Map<string, ReceiptState>();
  /** Requests by receipt id, for asking again from the receipt page: the refused ones are kept here only. */
  private readonly requests = new Map<string, PendingReceipt>();
  private readonly listeners = new Set<() => void>();
  private running: Promise<void> | undefined;
  private again = false;

  constructor(
    /** The signed-in account at each moment: only its receipts are asked for. */
    private readonly owner: () => string,
    /** Runs its argument once the screen has been painted: asking for a receipt never holds up a result. */
    private readonly afterPaint: (run: () => void) => void,
    private readonly ask: (body: ReceiptRequestBody) => Promise<ReceiptResult> = (body) =>
      requestReceipt(body),
    private readonly store: PendingReceiptStore = PHONE_STORE,
  ) {}

  /**
   * Keeps the receipt request of an answered punch on the phone, then asks for it; resolves once it is on
   * disk (or could not be written), before the punch leaves the queue. Nothing of it runs before the
   * screen has been painted.
   */
  async keep(answered: AnsweredPunch): Promise<void> {
    await new Promise<void>((resolve) => this.afterPaint(resolve));
    const owner = answered.punch.owner;
    if (!owner) return;
    const body = await receiptRequestOf(answered);
    if (!body) return;
    const id = await receiptIdOf(owner, body.idempotencyKey);
    const pending: PendingReceipt = { key: body.idempotencyKey, owner, id, body, keptAt: nextKeptAt() };
    this.requests.set(id, pending);
    if (this.states.get(id)?.kind !== 'made') this.setState(id, { kind: 'pending' });
    try {
      await this.store.keep(pending);
    } catch (error) {
      // Asked for all the same in this run; only a later run would not know of it.
      console.error(error);
    }
    void this.flush();
  }

  /** Asks for every receipt the signed-in account has kept on the phone, oldest first, one at a time. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.flushOnce();
        } while (this.again);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  /**
   * Reads what the signed-in account has kept on the phone, so that `state` knows of the receipts still to
   * be made (a page opened in a later run); asks for none of them.
   */
  async load(): Promise<PendingReceipt[]> {
    const owner = this.owner();
    if (!owner) return [];
    let kept: PendingReceipt[];
    try {
      kept = await this.store.list(owner);
    } catch (error) {
      console.error(error);
      return [];
    }
    for (const p of kept) {
      this.requests.set(p.id, p);
      if (!this.states.has(p.id)) this.setState(p.id, { kind: 'pending' });
    }
    return kept;
  }

  private async flushOnce(): Promise<void> {
    const owner = this.owner();
    if (!owner) return;
    const kept = await this.load();
    // Known in this run but not on disk (the store could not be written): asked for all the same.
    const byKey = new Map(kept.map((p) => [p.key, p]));
    for (const p of this.requests.values()) {
      const state = this.states.get(p.id);
      const done = state?.kind === 'made' || (state?.kind === 'failed' && state.final);
      if (p.owner === owner && !byKey.has(p.key) && !done) byKey.set(p.key, p);
    }
    const queue = [...byKey.values()];
    for (const [i, pending] of queue.entries()) {
      if (this.owner() !== owner) return;
      this.requests.set(pending.id, pending);
      const failed = await this.askFor(pending);
      if (failed) {
        // The rest would get no answer either: they wait for the next chance, and say so meanwhile.
        for (const rest of queue.slice(i + 1)) this.setState(rest.id, failed);
        return;
      }
    }
  }

  /**
   * One request; the failure when the backend could not be reached, so that the rest wait for the next
   * chance, else undefined.
   */
  private async askFor(pending: PendingReceipt): Promise<ReceiptState | undefined> {
    if (this.states.get(pending.id)?.kind !== 'failed') this.setState(pending.id, { kind: 'pending' });
    const result = await this.ask(pending.body);
    if (result.ok) {
      rememberReceipt(pending.owner, result.receipt);
      this.setState(pending.id, { kind: 'made', receipt: result.receipt });
      await this.store.remove(pending.key).catch((error: unknown) => console.error(error));
      return undefined;
    }
    const final = isFinal(result);
    const failed: ReceiptState = { kind: 'failed', message: receiptFailureText(result), final };
    this.setState(pending.id, failed);
    if (final) {
      // The backend refuses this request as it stands: asking again at every chance would change nothing.
      console.error(`Receipt refused for punch ${pending.key}: ${result.status} ${result.error}`);
      await this.store.remove(pending.key).catch((error: unknown) => console.error(error));
      return undefined;
    }
    return result.status === 0 ? failed : undefined;
  }

  /** Asks again for one receipt known in this run (the receipt page's "Tentar novamente"). */
  async askAgain(id: string): Promise<void> {
    const pending = this.requests.get(id);
    if (!pending || this.owner() !== pending.owner) return;
    this.setState(id, { kind: 'pending' });
    await this.askFor(pending);
  }

  /** Where the receipt of that id stands in this run; undefined for one this run has not asked for. */
  readonly state = (id: string): ReceiptState | undefined => this.states.get(id);

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private setState(id: string, state: ReceiptState): void {
    this.states.set(id, state);
    for (const l of [...this.listeners]) l();
  }
}
