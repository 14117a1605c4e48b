/** A phone clock within this much of the servers' is taken as right. */
export const CLOCK_TOLERANCE_MS = 30_000;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A distance in time, in the largest unit that reads plainly: "40 s", "5 min", "2 h 05 min", "3 dias". */
function distance(ms: number): string {
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  // Rounded to the minute, 59 min 40 s reads as the hour it nearly is.
  const minutes = Math.round(ms / MINUTE);
  if (minutes < 60) return `${minutes} min`;
  if (ms < DAY - 30_000) {
    const hours = Math.floor(minutes / 60);
    const rest = minutes % 60;
    return rest === 0 ? `${hours} h` : `${hours} h ${String(rest).padStart(2, '0')} min`;
  }
  const days = Math.round(ms / DAY);
  return days === 1 ? '1 dia' : `${days} dias`;
}

/**
 * What the punch sheet says of the phone's clock, `aheadMs` ahead of the servers' (negative: behind);
 * nothing within the tolerance, or while the servers' time is not known.
 */
export function clockWarning(aheadMs: number | undefined): string | undefined {
  if (aheadMs === undefined || Math.abs(aheadMs) <= CLOCK_TOLERANCE_MS) return undefined;
  return `O relógio do aparelho está ${distance(Math.abs(aheadMs))} ${aheadMs > 0 ? 'adiantado' : 'atrasado'}`;
}
