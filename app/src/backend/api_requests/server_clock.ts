/**
 * How far the phone's clock is from the servers', read from the `Date` header of the answers the app gets
 * anyway (the backend's and the time-keeping system's): no call of its own.
 */

/** One answer's word on the time. */
export interface DatedAnswer {
  /** The answer's `Date` header (RFC 9110: one-second resolution). */
  readonly date: string | undefined;
  /** When the request went out, by the phone's clock (ms since the epoch). */
  readonly sentAt: number;
  /** From sending to the answer's headers, on a clock that only moves forward (ms). */
  readonly roundTripMs: number;
}

/**
 * How far the phone's clock is ahead of the server's (negative: behind), in ms; undefined when the answer
 * gives no usable time. The server wrote its header somewhere in the round trip, taken as its middle; the
 * header cuts the server's time to the second, so the middle of that second stands for it.
 */
export function phoneClockAheadMs({ date, sentAt, roundTripMs }: DatedAnswer): number | undefined {
  if (!date) return undefined;
  const serverSecond = Date.parse(date);
  if (Number.isNaN(serverSecond) || !Number.isFinite(sentAt) || !(roundTripMs >= 0)) return undefined;
  return sentAt + roundTripMs / 2 - (serverSecond + 500);
}

let lastAheadMs: number | undefined;
const listeners = new Set<() => void>();

/** Takes the time from an answer just read; the latest answer with a time is the one that counts. */
export function noteDatedAnswer(answer: DatedAnswer): void {
  const ahead = phoneClockAheadMs(answer);
  if (ahead === undefined) return;
  const changed = lastAheadMs === undefined || Math.abs(ahead - lastAheadMs) >= 1000;
  lastAheadMs = ahead;
  if (changed) for (const l of [...listeners]) l();
}

/** How far the phone's clock was ahead of the server's at the last answer; undefined before any. */
export const phoneClockAhead = (): number | undefined => lastAheadMs;

/** Called when the offset changes by a second or more. */
export function subscribePhoneClock(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
