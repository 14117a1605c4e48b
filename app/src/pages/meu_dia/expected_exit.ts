import type { DayRecord } from '../../backend/day_record';

const DAY_MINUTES = 24 * 60;
const TIME_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Minutes since midnight of an "HH:mm" time of day; undefined for anything else. */
function timeOfDay(text: string): number | undefined {
  const m = TIME_OF_DAY.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

/** Minutes of a work load "HH:mm" (hours may pass 23); undefined for anything else. */
function loadMinutes(text: string): number | undefined {
  const m = /^(\d{2,}):([0-5]\d)$/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

/** "HH:mm" of minutes since midnight. */
function clockText(minutes: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/**
 * When the day's open entry should end for the day to reach its load ("Carga"), as "HH:mm":
 * the open entry plus what the load leaves after the intervals already closed. An interval whose exit
 * is earlier than its entry went past midnight, and so may the expected exit. Nothing when the day has
 * no open entry (no marks, or its last mark is an exit), no load, a mark that is not a time of day, or
 * has already worked its load.
 */
export function saidaPrevista(record: DayRecord): string | undefined {
  const load = loadMinutes(record.carga);
  if (load === undefined || load === 0) return undefined;
  // The marks come as entry, exit, entry, exit ...: the day stops at its first slot not reached, and a
  // mark past it is a day out of order.
  const unreached = (time: string) => time === '' || time === 'null';
  const reached = record.marcas.findIndex((mark) => unreached(mark.time));
  const marks = reached < 0 ? record.marcas : record.marcas.slice(0, reached);
  if (record.marcas.slice(marks.length).some((mark) => !unreached(mark.time))) return undefined;
  if (marks.length === 0 || marks.at(-1)!.kind !== 'entrada') return undefined;
  const times = marks.map((mark) => timeOfDay(mark.time));
  if (times.some((t) => t === undefined)) return undefined;
  let worked = 0;
  for (let i = 0; i + 1 < times.length; i += 2)
    worked += (times[i + 1]! - times[i]! + DAY_MINUTES) % DAY_MINUTES;
  const left = load - worked;
  if (left <= 0) return undefined;
  return clockText((times.at(-1)! + left) % DAY_MINUTES);
}
