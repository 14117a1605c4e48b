import { format, formatDistanceToNow, type Locale } from 'date-fns';
import { pt } from 'date-fns/locale/pt';
import { ptBR } from 'date-fns/locale/pt-BR';
import { platform } from '../platform';
import type { LocationPort, UrlLauncherPort } from '../platform/device';
import { LatLng } from './lat_lng';

/** Runs `done` in a task queued by the next frame, once that frame's style, layout and paint are done. */
export function afterNextPaint(done: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done();
    channel.port2.postMessage(null);
  });
}

export function getCurrentTimestamp(): Date {
  return new Date();
}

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

export function separarData(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

export function separarHora(date: Date): string {
  return format(date, 'HH:mm');
}

// ISO-8601 date with an optional time, in the extended or the basic form.
const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?\s?(?:[zZ]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * The calendar date an ISO-8601 text writes, as day/month/year without leading zeros ("5/3/2024"). The day
 * is the one written, whatever offset follows the time.
 */
export function stringToDate2(text: string | null | undefined): string | undefined {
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

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}

/**
 * The phone's position, asking once for the permission when it is not yet given; nothing when the position
 * reads 0 on either axis.
 */
export async function queryCurrentUserLocation(location?: LocationPort): Promise<LatLng | undefined> {
  const port = location ?? platform.device.location;
  if (!(await port.isServiceEnabled())) throw new Error('Location services are disabled.');
  let permission = await port.checkPermission();
  if (permission === 'denied') {
    permission = await port.requestPermission();
    if (permission === 'denied') throw new Error('Location permissions are denied');
  }
  if (permission === 'deniedForever') {
    throw new Error('Location permissions are permanently denied, we cannot request permissions.');
  }
  const position = await port.getCurrentPosition();
  if (position.latitude !== 0 && position.longitude !== 0) {
    return new LatLng(position.latitude, position.longitude);
  }
  return undefined;
}

/** The phone's position, or `defaultLocation` when none can be had; never fails. */
export async function getCurrentUserLocation(
  defaultLocation: LatLng,
  location?: LocationPort,
): Promise<LatLng> {
  try {
    return (await queryCurrentUserLocation(location)) ?? defaultLocation;
  } catch (error) {
    console.error('Error querying user location: ' + errorText(error));
    return defaultLocation;
  }
}

/** Asks for the location permission; callers do not wait for the answer, so a failure stays here. */
export async function requestPermission(location?: LocationPort): Promise<void> {
  try {
    await (location ?? platform.device.location).requestPermission();
  } catch (error) {
    console.error('Error requesting location permission: ' + errorText(error));
  }
}

export async function launchURL(url: string, launcher?: UrlLauncherPort): Promise<void> {
  try {
    await (launcher ?? platform.device.urlLauncher).launch(new URL(url));
  } catch (error) {
    throw new Error('Could not launch ' + url + ': ' + errorText(error), { cause: error });
  }
}
