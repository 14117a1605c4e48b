/** A zone's wall clock at an instant, field by field, each as a number. */
export interface ZonedWallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/**
 * The wall clock of `timeZone` at one instant, every field from that one reading. Seconds are cut, not
 * rounded, as a clock shows them. Throws a RangeError for a zone this runtime does not know.
 */
export function zonedWallClock(at: Date | number, timeZone: string): ZonedWallClock {
  const parts: Record<string, number> = {};
  for (const { type, value } of formatIn(timeZone).formatToParts(at))
    if (type !== 'literal') parts[type] = Number(value);
  const { year, month, day, hour, minute, second } = parts;
  return { year, month, day, hour, minute, second };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" */
export const isoDateOf = (c: ZonedWallClock) =>
  `${String(c.year).padStart(4, '0')}-${two(c.month)}-${two(c.day)}`;

/** "HH:mm" */
export const hourMinuteOf = (c: ZonedWallClock) => `${two(c.hour)}:${two(c.minute)}`;

/** "HH:mm:ss" */
export const timeWithSecondsOf = (c: ZonedWallClock) => `${hourMinuteOf(c)}:${two(c.second)}`;

/** "dd/MM/yyyy HH:mm:ss" */
export const brazilianDateTimeOf = (c: ZonedWallClock) =>
  `${two(c.day)}/${two(c.month)}/${String(c.year).padStart(4, '0')} ${timeWithSecondsOf(c)}`;
