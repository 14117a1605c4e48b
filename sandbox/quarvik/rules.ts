import { zonedWallClock } from '../../protocol/wall_clock';
/** The time-keeping system's decisions, apart from storage and HTTP. */

export const PUNCH_ACCEPTED = 1;
export const PUNCH_TOO_SOON = 6;
export const PUNCH_NO_POSITION = 7;
export const PUNCH_OUTSIDE_HOURS = 8;
export const PUNCH_OUTSIDE_GEOFENCE = 9;

export const MIN_PUNCH_INTERVAL_MS = 5 * 60 * 1000;

export interface Geofence {
  latitude: number;
  longitude: number;
  radiusM: number;
}

/** Daily window in minutes after midnight, both ends included; start > end spans midnight. */
export interface WorkingHours {
  startMin: number;
  endMin: number;
}

export interface Position {
  lat: number;
  lng: number;
}

const NUMBER = String.raw`[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?`;
const LAT_LNG = new RegExp(String.raw`^LatLng\(\s*lat:\s*(${NUMBER})\s*,\s*lng:\s*(${NUMBER})\s*\)$`);

/** The position in the app's "LatLng(lat: …, lng: …)" text; undefined when missing, unreadable or 0, 0. */
export function parsePosition(text: string | undefined): Position | undefined {
  if (text === undefined) return undefined;
  const m = LAT_LNG.exec(text.trim());
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return undefined;
  // The app sends 0, 0 when the phone gave no position.
  if (lat === 0 && lng === 0) return undefined;
  return { lat, lng };
}

const EARTH_RADIUS_M = 6_371_008.8;

export function haversineM(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function insideGeofence(position: Position, fence: Geofence): boolean {
  return haversineM(position, { lat: fence.latitude, lng: fence.longitude }) <= fence.radiusM;
}

export function withinWorkingHours(minuteOfDay: number, hours: WorkingHours): boolean {
  if (hours.startMin <= hours.endMin) return minuteOfDay >= hours.startMin && minuteOfDay <= hours.endMin;
  return minuteOfDay >= hours.startMin || minuteOfDay <= hours.endMin;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2})$/;

/** A real calendar day written "yyyy-MM-dd". */
export function isValidDate(text: string | undefined): text is string {
  const m = text === undefined ? null : DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** Minutes after midnight of an "HH:mm" text, or undefined when it is not one. */
export function minuteOfDay(text: string | undefined): number | undefined {
  const m = text === undefined ? null : TIME.exec(text);
  if (!m) return undefined;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return undefined;
  return h * 60 + min;
}

export function formatMinutes(total: number): string {
  const h = Math.floor(total / 60);
  const m = total % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

export function isValidTimeZone(timeZone: string): boolean {
  try {
    zonedWallClock(0, timeZone);
    return true;
  } catch {
    return false;
  }
}

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function zoneOffsetMs(epochMs: number, timeZone: string): number {
  const c = zonedWallClock(epochMs, timeZone);
  const wall = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  return wall - Math.floor(epochMs / 1000) * 1000;
}

/**
 * The instant of a wall-clock time in a zone. In a gap (clocks moved forward) it falls after the gap; a
 * repeated hour (clocks moved back) reads as its first occurrence.
 */
export function zonedEpochMs(date: string, minute: number, timeZone: string): number {
  const [y, mo, d] = date.split('-').map(Number);
  const wall = Date.UTC(y, mo - 1, d, Math.floor(minute / 60), minute % 60);
  const first = wall - zoneOffsetMs(wall, timeZone);
  const second = wall - zoneOffsetMs(first, timeZone);
  return Math.min(first, second);
}

export interface PunchContext {
  position: Position | undefined;
  minuteOfDay: number;
  instantMs: number;
  hours: WorkingHours | undefined;
  geofence: Geofence | undefined;
  /** Instants of the employee's accepted punches near this one. */
  acceptedNearby: number[];
}

/** The status of a punch; checks run in this order, so the first failing rule names the refusal. */
export function judgePunch(ctx: PunchContext): number {
  if (!ctx.position) return PUNCH_NO_POSITION;
  if (ctx.hours && !withinWorkingHours(ctx.minuteOfDay, ctx.hours)) return PUNCH_OUTSIDE_HOURS;
  if (ctx.geofence && !insideGeofence(ctx.position, ctx.geofence)) return PUNCH_OUTSIDE_GEOFENCE;
  if (ctx.acceptedNearby.some((t) => Math.abs(ctx.instantMs - t) < MIN_PUNCH_INTERVAL_MS))
    return PUNCH_TOO_SOON;
  return PUNCH_ACCEPTED;
}

export interface DayRecord {
  id_registro: number;
  data: string;
  normais: string;
  extras: string;
  falta_atraso: string;
  carga: string;
  entrada1: string;
  saida1: string;
  entrada2: string;
  saida2: string;
  entrada3: string;
  saida3: string;
}

/**
 * The day's record from its accepted punches in time order, read as entry, exit, entry, exit ... Worked
 * time is the sum of the closed pairs, all of them, also beyond the three pairs the record shows; an entry
 * without its exit yet counts nothing.
 */
export function computeDayRecord(
  id: number,
  date: string,
  punchMinutes: number[],
  workloadMin: number,
): DayRecord {
  const sorted = [...punchMinutes].sort((a, b) => a - b);
  let worked = 0;
  for (let i = 0; i + 1 < sorted.length; i += 2) worked += sorted[i + 1] - sorted[i];
  const mark = (i: number) => (i < sorted.length ? formatMinutes(sorted[i]) : '');
  return {
    id_registro: id,
    data: date,
    normais: formatMinutes(Math.min(worked, workloadMin)),
    extras: formatMinutes(Math.max(0, worked - workloadMin)),
    falta_atraso: formatMinutes(Math.max(0, workloadMin - worked)),
    carga: formatMinutes(workloadMin),
    entrada1: mark(0),
    saida1: mark(1),
    entrada2: mark(2),
    saida2: mark(3),
    entrada3: mark(4),
    saida3: mark(5),
  };
}
