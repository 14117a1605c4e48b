import { format, formatDistanceToNow, type Locale } from 'date-fns';
import { pt } from 'date-fns/locale/pt';
import { ptBR } from 'date-fns/locale/pt-BR';

// Pattern letters here are date-fns's; the texts that carry words use the Portuguese data.
const PATTERN_LOCALES: Record<string, Locale> = { pt };

// The app's "pt" is Brazilian Portuguese: date-fns's pt-BR has the Brazilian relative texts ("em 2 dias").
const RELATIVE_LOCALES: Record<string, Locale> = { pt: ptBR };
// date-fns has no short relative form; Intl has the Brazilian one ("há 5 min.").
const SHORT_RELATIVE_TAGS: Record<string, string> = { pt_short: 'pt-BR' };

/** The short relative text, in the largest unit the distance reaches. */
function shortRelative(date: Date, tag: string): string {
  const ms = date.getTime() - Date.now();
  const sign = ms < 0 ? -1 : 1;
  const seconds = Math.round(Math.abs(ms) / 1000);
  const steps: [Intl.RelativeTimeFormatUnit, number][] = [
    ['second', 60],
    ['minute', 60],
    ['hour', 24],
    ['day', 30],
    ['month', 12],
  ];
  let value = seconds;
  let unit: Intl.RelativeTimeFormatUnit = 'year';
  for (const [name, size] of steps) {
    if (value < size) {
      unit = name;
      break;
    }
    value = Math.round(value / size);
  }
  // 30-day months leave a twelfth month short of a year: count the years from the days.
  if (unit === 'year') value = Math.round(seconds / (365 * 86_400));
  return new Intl.RelativeTimeFormat(tag, { style: 'short', numeric: 'always' }).format(sign * value, unit);
}

/** Skeletons name what to show and let the locale choose the order and punctuation. */
const SKELETONS: Record<string, Intl.DateTimeFormatOptions> = {
  MMMEd: { weekday: 'short', month: 'short', day: 'numeric' },
  MMMd: { month: 'short', day: 'numeric' },
  MEd: { weekday: 'short', month: 'numeric', day: 'numeric' },
  Md: { month: 'numeric', day: 'numeric' },
  yMd: { year: 'numeric', month: 'numeric', day: 'numeric' },
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  yMMMEd: { year: 'numeric', month: 'short', day: 'numeric', weekday: 'short' },
  yMMMM: { year: 'numeric', month: 'long' },
  jm: { hour: 'numeric', minute: '2-digit' },
  jms: { hour: 'numeric', minute: '2-digit', second: '2-digit' },
};

/**
 * The date in the pattern (date-fns letters, an Intl skeleton such as "MMMEd" or "jm", or "relative"), in
 * the locale; "" when there is no date.
 */
export function dateTimeFormat(pattern: string, date: Date | null | undefined, locale = 'pt'): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  if (pattern === 'relative') {
    const short = SHORT_RELATIVE_TAGS[locale];
    if (short) return shortRelative(date, short);
    return formatDistanceToNow(date, { addSuffix: true, locale: RELATIVE_LOCALES[locale] });
  }
  const skeleton = SKELETONS[pattern];
  if (skeleton) return formatSkeleton(skeleton, date, locale);
  return format(date, pattern, { locale: PATTERN_LOCALES[locale] });
}

function formatSkeleton(options: Intl.DateTimeFormatOptions, date: Date, locale: string): string {
  let tag = locale.replace(/_/g, '-');
  try {
    Intl.DateTimeFormat.supportedLocalesOf(tag);
  } catch {
    tag = 'pt';
  }
  let resolved = options;
  // Intl drops the leading zero of a numeric hour even where the locale writes 24-hour times as "09:07".
  if (options.hour === 'numeric') {
    const { hourCycle } = new Intl.DateTimeFormat(tag, { hour: 'numeric' }).resolvedOptions();
    if (hourCycle === 'h23' || hourCycle === 'h24')
      resolved = { ...options, hour: '2-digit', hourCycle: 'h23' };
  }
  return new Intl.DateTimeFormat(tag, resolved).format(date);
}

export function dateTimeFromSecondsSinceEpoch(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** Whole seconds since the epoch, halves rounded away from zero. */
export function secondsSinceEpoch(date: Date): number {
  const seconds = date.getTime() / 1000;
  return Math.sign(seconds) * Math.round(Math.abs(seconds)) + 0;
}

/** The day of `date` as "yyyy-MM-dd", on the phone's calendar. */
export function isoDay(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The time of `date` as "HH:mm". */
export function hourAndMinute(date: Date): string {
  return format(date, 'HH:mm');
}

// ISO-8601 date with an optional time, in the extended or the basic form.
const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?\s?(?:[zZ]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * The calendar date an ISO-8601 text writes, as day/month/year without leading zeros ("5/3/2024"). The day
 * is the one written, whatever offset follows the time.
 */
export function shortBrazilianDate(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined) return undefined;
  try {
    const match = ISO_DATE_TIME.exec(text.trim());
    if (!match) throw new SyntaxError(`Invalid date format: "${text}"`);
    const [, yearText, monthText, dayText, hour, minute, second] = match;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const validTime =
      (hour === undefined || Number(hour) <= 24) &&
      (minute === undefined || Number(minute) <= 59) &&
      (second === undefined || Number(second) <= 59);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || !validTime) {
      throw new RangeError(`Invalid date: "${text}"`);
    }
    return `${day}/${month}/${year}`;
  } catch (error) {
    console.error('Erro ao converter string em data: ' + String(error));
    return undefined;
  }
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}
