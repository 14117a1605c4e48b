/** A moment as a clock on the company's wall shows it. */
export interface WallClock {
  /** "yyyy-MM-dd". */
  readonly data: string;
  /** "HH:mm": what a punch is sent with. */
  readonly hora: string;
  /** "HH:mm:ss": what the punch sheet's clock shows. */
  readonly horaComSegundos: string;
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
 * The date and time of one reading of the clock in `timeZone`. All three come from the same reading, so a
 * tap at 23:59:59.999 is that day at 23:59, never the next day's date with the old day's time. Seconds
 * are cut, not rounded, as a clock shows them.
 */
export function wallClock(at: Date, timeZone: string): WallClock {
  const parts: Record<string, string> = {};
  for (const { type, value } of formatIn(timeZone).formatToParts(at)) parts[type] = value;
  const year = parts.year.padStart(4, '0');
  const hora = `${parts.hour}:${parts.minute}`;
  return {
    data: `${year}-${parts.month}-${parts.day}`,
    hora,
    horaComSegundos: `${hora}:${parts.second}`,
  };
}
