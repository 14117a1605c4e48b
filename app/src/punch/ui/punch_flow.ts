import type { PageContext } from '../../tavlo/page_context';
import { type LocationFix, afterNextPaint, readLocationFix } from '../../tavlo/tavlo_util';
import type { PunchRefusal } from '../punch_outcome';
import { LatLng } from '../../values/lat_lng';

/** A fix older than this is read again before a punch goes out with it. */
export const FIX_MAX_AGE_MS = 60_000;

/** How long to wait to hear of a step back in the history before taking it as not made. */
const BACK_TIMEOUT_MS = 1000;

/** The position a punch goes out with: the text the time-keeping system reads, and the fix's accuracy. */
export interface SentPosition {
  readonly localizacao: string;
  readonly accuracyM?: number;
}

/** No position: the time-keeping system refuses it as such. */
export const NO_POSITION: SentPosition = { localizacao: new LatLng(0, 0).toString() };

/** A punch the time-keeping system refused, as its adjustment request needs it. */
export interface RefusedPunch {
  /** The day and time it was sent with: "yyyy-MM-dd" and "HH:mm". */
  readonly data: string;
  readonly hora: string;
  readonly refusal: PunchRefusal;
  /** The request's message, written for the employee to edit before sending. */
  readonly mensagem: string;
}

/**
 * Opens the adjustment request of a refused punch's day; resolves when it closes. The page that opens the
 * punch sheet gives it: the adjustment sheet is a component above the punch screens.
 */
export type AdjustmentOpener = (ctx: PageContext, refused: RefusedPunch) => Promise<void>;

interface HistoryMark {
  readonly key: unknown;
  readonly overlay: unknown;
}

function historyMark(): HistoryMark | undefined {
  if (typeof window === 'undefined' || typeof window.history?.back !== 'function') return undefined;
  const state = (window.history.state ?? {}) as { cronalyKey?: unknown; cronalyOverlay?: unknown };
  return { key: state.cronalyKey, overlay: state.cronalyOverlay };
}

function stepBack(): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (moved: boolean) => {
      clearTimeout(timer);
      window.removeEventListener('popstate', heard);
      resolve(moved);
    };
    const heard = () => done(true);
    const timer = setTimeout(() => done(false), BACK_TIMEOUT_MS);
    window.addEventListener('popstate', heard);
    window.history.back();
  });
}

/** Runs `run` once what is on screen now has been painted; at once where nothing is painted. */
export function whenPainted(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') afterNextPaint(run);
  else setTimeout(run, 0);
}

/**
 * One opening of the punch sheet, from the page it was opened on to the result of its punch: the phone's
 * position as the sheet shows it, one punch at a time, and the way back once the employee has read the
 * result.
 */
export class PunchFlow {
  private fix: LocationFix | undefined;
  private reading: Promise<LocationFix> | undefined;
  private readonly listeners = new Set<() => void>();
  private underWay = false;
  private readonly mark = historyMark();
  /** The employee closed a result with "Ok": the punch is over, and its sheets with it. */
  finished = false;

  constructor(
    private readonly read: () => Promise<LocationFix> = () => readLocationFix(),
    /** The next step each refusal offers; none where the page gives no way to ask for an adjustment. */
    readonly requestAdjustment?: AdjustmentOpener,
  ) {}

  /** The last answer to "where is the phone"; undefined while the first one is on its way. */
  readonly location = (): LocationFix | undefined => this.fix;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private tell(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Asks where the phone is (again), unless a read is already on its way; resolves with its answer. */
  locate(): Promise<LocationFix> {
    if (!this.reading) {
      const reading = this.read().then((fix) => {
        this.fix = fix;
        this.reading = undefined;
        this.tell();
        return fix;
      });
      this.reading = reading;
      this.tell();
    }
    return this.reading;
  }

  /**
   * The position to send with a punch tapped now: the fix the sheet shows, read again when it is older than
   * a minute (the old one stands if no new one comes); none when the phone has given none, which the
   * time-keeping system then refuses as it always has.
   */
  async positionForSending(): Promise<SentPosition> {
    let fix = this.reading ? await this.reading : (this.fix ?? (await this.locate()));
    if (fix.kind === 'fix' && performance.now() - fix.readAt > FIX_MAX_AGE_MS) {
      const fresh = await this.locate();
      if (fresh.kind === 'fix') fix = fresh;
    }
    if (fix.kind !== 'fix') return NO_POSITION;
    return {
      localizacao: fix.position.toString(),
      ...(fix.accuracyM !== undefined ? { accuracyM: fix.accuracyM } : {}),
    };
  }

  /**
   * A punch is under way: its sheet and popup stay until its result shows, so that closing them cuts
   * nothing short and a second punch is not started from the page meanwhile.
   */
  get sending(): boolean {
    return this.underWay;
  }

  /** Asked before Escape, a tap outside or a close button closes one of the punch's sheets. */
  readonly mayClose = (): boolean => !this.underWay;

  /** Runs one punch; a tap while one is under way, on any of its buttons, starts nothing. */
  async punchOnce(run: () => Promise<void>): Promise<void> {
    if (this.underWay) return;
    this.underWay = true;
    try {
      await run();
    } finally {
      this.underWay = false;
    }
  }

  /**
   * "Ok" on a result: the punch's result, popup and sheet close, as the browser's back closes each, down
   * to the page the sheet was opened on; none of them is left in the history for back to show again.
   */
  async leave(): Promise<void> {
    this.finished = true;
    const mark = this.mark;
    if (!mark) return;
    // The sheet, a popup and the result: never more steps than the punch has opened, and never past the
    // page (whose entries all carry its key).
    for (let steps = 0; steps < 4; steps++) {
      const here = historyMark();
      if (!here || here.key !== mark.key || here.overlay === mark.overlay) return;
      if (!(await stepBack())) return;
    }
  }
}
