import { hourMinuteOf, isoDateOf, timeWithSecondsOf, zonedWallClock } from '../../../protocol/wall_clock';

/** A moment as a clock on the company's wall shows it. */
export interface WallClock {
  /** "yyyy-MM-dd". */
  readonly data: string;
  /** "HH:mm": what a punch is sent with. */
  readonly hora: string;
  /** "HH:mm:ss": what the punch sheet's clock shows. */
  readonly horaComSegundos: string;
}

/**
 * The date and time of one reading of the clock in `timeZone`. All three come from the same reading, so a
 * tap at 23:59:59.999 is that day at 23:59, never the next day's date with the old day's time. Seconds
 * are cut, not rounded, as a clock shows them.
 */
export function wallClock(at: Date, timeZone: string): WallClock {
  const clock = zonedWallClock(at, timeZone);
  return { data: isoDateOf(clock), hora: hourMinuteOf(clock), horaComSegundos: timeWithSecondsOf(clock) };
}
