import { QuarvikRegistroPontoCall } from '../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { isNoAnswer } from '../../backend/api_requests/quarvik_client';
import { TavloUploadedFile } from '../../values/uploaded_file';
import {
  type AnsweredPunch,
  PUNCH_FAILED,
  type PunchOutcome,
  type PunchRequestFields,
  type PunchResult,
  punchOutcome,
} from '../punch_outcome';
import { type QueuedPunch, addPunch, queuedPunches, removePunch } from './punch_store';

export const FIRST_RETRY_MS = 5_000;
export const MAX_RETRY_MS = 5 * 60_000;

/** A queued punch and the definite answer it got. */
export interface PunchDelivery {
  readonly punch: QueuedPunch;
  readonly outcome: PunchOutcome;
  /** Absent when the request could not even be made, and so never reached the system. */
  readonly answered?: AnsweredPunch;
}

/** A punch as taken, before the queue gives it its place. */
export type TakenPunch = Omit<QueuedPunch, 'seq' | 'queuedAt'>;

/**
 * Hears of an answered punch. What it returns, when a promise, is waited for before the punch leaves
 * the queue: a record of the punch kept on the phone is on disk before the punch it comes from is gone.
 * It should settle soon: the queue's flush waits for it too.
 */
export type AnsweredListener = (a: AnsweredPunch) => unknown;

/** Runs `run` after `ms`, unless the returned function cancels it first. */
export type Schedule = (run: () => void, ms: number) => () => void;

const afterTimeout: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/** The request of a punch, field by field, as it goes out with every try. */
export function punchRequestFields(p: TakenPunch): PunchRequestFields {
  return {
    id_funcionario: p.idFuncionario,
    data: p.data,
    hora: p.hora,
    latitude_longitude: p.latitudeLongitude,
    sigla: p.sigla,
    ...(p.photo ? { img: p.photo } : {}),
  };
}

/** What came of one try: a definite outcome (with the answered punch when the system answered). */
interface Tried {
  readonly outcome: PunchOutcome;
  readonly answered?: AnsweredPunch;
}

/** One try of a punch: its outcome, or undefined when no answer came and it may or may not be stored. */
async function tryToSend(p: TakenPunch, fromQueue: boolean): Promise<Tried | undefined> {
  const request = punchRequestFields(p);
  const sentAt = Date.now();
  let response: ApiCallResponse;
  try {
    response = await QuarvikRegistroPontoCall.call({
      idFuncionario: request.id_funcionario,
      data: request.data,
      hora: request.hora,
      latitudeLongitude: request.latitude_longitude,
      sigla: request.sigla,
      img: request.img ? new TavloUploadedFile(request.img) : undefined,
      idempotencyKey: p.key,
    });
  } catch (error) {
    // Nothing was sent: the request itself is at fault, and every later try would fail the same way.
    console.error(error);
    return { outcome: PUNCH_FAILED };
  }
  if (isNoAnswer(response)) return undefined;
  const outcome = punchOutcome(response);
  const status = QuarvikRegistroPontoCall.status(response.jsonBody);
  const { seq: _seq, queuedAt: _queuedAt, ...punch } = p as QueuedPunch;
  return {
    outcome,
    answered: {
      punch,
      request,
      sentAt,
      fromQueue,
      outcome,
      ...(typeof status === 'number' ? { status } : {}),
    },
  };
}

interface QueueSnapshot {
  readonly owner: string;
  readonly punches: readonly QueuedPunch[];
}

/**
 * Sends queued punches in the order taken, one at a time, for the signed-in account only. A punch leaves
 * the queue when a definite answer has come; while none comes, tries again on a doubling delay.
 */
export class PunchSender {
  private running: Promise<void> | undefined;
  private again = false;
  private retryMs = 0;
  private cancelRetry: (() => void) | undefined;
  private snapshot: QueueSnapshot = { owner: '', punches: [] };
  /** Whether `snapshot` was read from the store (and kept up to date since) for its owner. */
  private loaded = false;
  /** Keys of punches being sent by `sendOrKeep`: stored already, but not waiting. */
  private readonly inFlight = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private readonly deliveryListeners = new Set<(d: PunchDelivery) => void>();
  private readonly answeredListeners = new Set<AnsweredListener>();

  /**
   * `owner` gives the signed-in account at each moment: only its punches are sent. `schedule` plans the
   * next try.
   */
  constructor(
    private readonly owner: () => string,
    private readonly schedule: Schedule = afterTimeout,
  ) {}

  /**
   * Sends a punch just taken; without an answer it is kept in its account's queue. The punch is written to
   * the queue while it is being sent, not before: the request does not wait for the disk, and the answer
   * is acted on only once the punch is safely stored (or a definite answer made storing it needless), so
   * that a punch is never lost.
   */
  async sendOrKeep(taken: TakenPunch): Promise<PunchResult> {
    const { owner } = taken;
    // Without an account there is no queue to keep it in: the answer, or its absence, is shown as it is.
    if (!owner) {
      const tried = await tryToSend(taken, false);
      void this.tellAnswered(tried);
      return { kind: 'answered', outcome: tried?.outcome ?? PUNCH_FAILED, answered: tried?.answered };
    }
    // Older punches go first; while they wait, the new one waits behind them.
    if ((await this.waitingFor(owner)).length > 0) {
      await this.flush();
      if ((await this.pending(owner)).length > 0) {
        const queued = await this.keep(taken);
        return queued ? { kind: 'kept', punch: queued } : { kind: 'answered', outcome: PUNCH_FAILED };
      }
    }
    // Sent and stored at once (the request first: the disk's work does not hold it up); a flush
    // meanwhile leaves this one to its sender.
    this.inFlight.add(taken.key);
    const sending = tryToSend(taken, false);
    const storing = addPunch({ ...taken, queuedAt: Date.now() }).then(
      (queued) => queued,
      () => undefined,
    );
    const tried = await sending;
    if (tried) {
      // Answered: the answer waits neither for the store's write nor for those who keep a record of it. It
      // leaves the store once written and recorded, still out of reach of a flush until it is gone.
      const recorded = this.tellAnswered(tried);
      void Promise.all([storing, recorded])
        .then(([queued]) => (queued ? removePunch(queued.seq) : undefined))
        .catch(() => {})
        .finally(() => this.inFlight.delete(taken.key));
      return { kind: 'answered', outcome: tried.outcome, answered: tried.answered };
    }
    const queued = await storing;
    this.inFlight.delete(taken.key);
    // Nowhere to keep it: the failure is shown as it is.
    if (!queued) return { kind: 'answered', outcome: PUNCH_FAILED };
    await this.pending(owner);
    this.planRetry();
    return { kind: 'kept', punch: queued };
  }

  /** Keeps a punch that cannot be sent now; undefined when it cannot be stored. */
  private async keep(taken: TakenPunch): Promise<QueuedPunch | undefined> {
    let queued: QueuedPunch;
    try {
      queued = await addPunch({ ...taken, queuedAt: Date.now() });
    } catch {
      return undefined;
    }
    await this.pending(taken.owner);
    this.planRetry();
    return queued;
  }

  /** The account's waiting punches: as last read when this sender has read them, else from the store. */
  private waitingFor(owner: string): Promise<readonly QueuedPunch[]> | readonly QueuedPunch[] {
    return this.snapshot.owner === owner && this.loaded ? this.snapshot.punches : this.pending(owner);
  }

  /** Opens the store and reads the account's queue ahead of a punch, so that sending it waits for neither. */
  async prepare(): Promise<void> {
    const owner = this.owner();
    if (owner && !(this.snapshot.owner === owner && this.loaded)) await this.pending(owner);
  }

  /** Sends what the signed-in account has queued; resolves when the queue is empty or a try got no answer. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.cancelRetry?.();
    this.cancelRetry = undefined;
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

  private async flushOnce(): Promise<void> {
    const owner = this.owner();
    if (!owner) {
      this.setSnapshot({ owner, punches: [] });
      return;
    }
    const punches = await this.pending(owner);
    // An answered punch leaves the store while the next one is sent: the disk is not waited for between
    // sends. Should a removal not reach the disk, the punch's key keeps its next send from storing twice.
    const removals: Promise<void>[] = [];
    try {
      for (const punch of punches) {
        // Another account signed in meanwhile: its own queue is for another turn.
        if (this.owner() !== owner) return;
        const tried = await tryToSend(punch, true);
        if (!tried) {
          this.planRetry();
          return;
        }
        const recorded = this.tellAnswered(tried);
        removals.push(recorded.then(() => removePunch(punch.seq)).catch(() => undefined));
        if (this.snapshot.owner === owner)
          this.setSnapshot({ owner, punches: this.snapshot.punches.filter((p) => p.seq !== punch.seq) });
        for (const l of [...this.deliveryListeners])
          l({ punch, outcome: tried.outcome, answered: tried.answered });
      }
    } finally {
      await Promise.all(removals);
      // What the store holds now: a removal that failed shows again, a punch taken meanwhile appears.
      if (removals.length > 0) await this.pending(owner);
    }
    this.retryMs = 0;
  }

  private planRetry(): void {
    if (this.cancelRetry) return;
    this.retryMs = this.retryMs ? Math.min(this.retryMs * 2, MAX_RETRY_MS) : FIRST_RETRY_MS;
    this.cancelRetry = this.schedule(() => {
      this.cancelRetry = undefined;
      void this.flush();
    }, this.retryMs);
  }

  /** The account's queue from the store; rejects when the store cannot be read. */
  private async read(owner: string): Promise<QueuedPunch[]> {
    const punches = (await queuedPunches(owner)).filter((p) => !this.inFlight.has(p.key));
    this.setSnapshot({ owner, punches });
    this.loaded = true;
    return punches;
  }

  /** The account's queue for sending: a store that cannot be read has nothing to send now. */
  private async pending(owner: string): Promise<QueuedPunch[]> {
    try {
      return await this.read(owner);
    } catch {
      this.loaded = false;
      return [];
    }
  }

  /**
   * Reads the signed-in account's queue afresh, for the listeners and for the caller; rejects when the
   * store cannot be read, so that a queue of unknown content never passes for an empty one.
   */
  async readQueue(): Promise<readonly QueuedPunch[]> {
    const owner = this.owner();
    if (owner) return this.read(owner);
    this.setSnapshot({ owner, punches: [] });
    return NO_PUNCHES;
  }

  private setSnapshot(next: QueueSnapshot): void {
    const prev = this.snapshot;
    if (next.owner !== prev.owner) this.loaded = false;
    if (
      prev.owner === next.owner &&
      prev.punches.length === next.punches.length &&
      prev.punches.every((p, i) => p.seq === next.punches[i].seq)
    )
      return;
    this.snapshot = next;
    for (const l of [...this.listeners]) l();
  }

  /** The queue as last read; for the signed-in account only. */
  queued = (): readonly QueuedPunch[] =>
    this.snapshot.owner === this.owner() ? this.snapshot.punches : NO_PUNCHES;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  onDelivery(listener: (d: PunchDelivery) => void): () => void {
    this.deliveryListeners.add(listener);
    return () => this.deliveryListeners.delete(listener);
  }

  /**
   * Called with every punch the time-keeping system answers, accepted or refused, whether it went out at
   * once or later from the queue; never for a punch that got no answer or never went out.
   */
  onAnswered(listener: AnsweredListener): () => void {
    this.answeredListeners.add(listener);
    return () => this.answeredListeners.delete(listener);
  }

  /**
   * Tells the answered listeners; resolves once each has settled what it returned (a record of the punch
   * on disk), whether it succeeded or not.
   */
  private async tellAnswered(tried: Tried | undefined): Promise<void> {
    const answered = tried?.answered;
    if (!answered) return;
    const recording: unknown[] = [];
    for (const l of [...this.answeredListeners]) {
      try {
        recording.push(l(answered));
      } catch (error) {
        // One listener's fault neither holds up the queue nor keeps the others from hearing.
        console.error(error);
      }
    }
    for (const r of await Promise.allSettled(recording)) if (r.status === 'rejected') console.error(r.reason);
  }
}

const NO_PUNCHES: readonly QueuedPunch[] = [];
