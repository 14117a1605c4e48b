import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../test/console_capture';
import {
  dateTimeFormat,
  dateTimeFromSecondsSinceEpoch,
  hourAndMinute,
  isoDay,
  secondsSinceEpoch,
  shortBrazilianDate,
} from './dates';

const output = captureConsole();

afterEach(() => {
  vi.useRealTimers();
});

// 5 March 2024, 09:07:30 local time, a Tuesday.
const morning = new Date(2024, 2, 5, 9, 7, 30);

describe('shortBrazilianDate', () => {
  it.each([
    ['2024-03-05', '5/3/2024'],
    ['2024-12-25 08:30:00', '25/12/2024'],
    ['2024-12-25T08:30:00.123', '25/12/2024'],
    ['20240305', '5/3/2024'],
    ['2024-02-29', '29/2/2024'],
    // The day written, not the day of that instant here or in UTC.
    ['2024-03-05T23:30:00-03:00', '5/3/2024'],
    ['2024-03-05T00:30:00Z', '5/3/2024'],
    ['2024-03-31T23:59:59+14:00', '31/3/2024'],
  ])('reads %s as %s', (text, shown) => {
    expect(shortBrazilianDate(text)).toBe(shown);
    expect(output.lines).toEqual([]);
  });

  it.each([
    'abc',
    '',
    '2024-02-30',
    '2023-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-03-05T25:00',
    '5/3/2024',
  ])('gives nothing for %j and writes the console line', (text) => {
    expect(shortBrazilianDate(text)).toBeUndefined();
    expect(output.lines).toHaveLength(1);
    expect(output.lines[0]).toMatch(/^Erro ao converter string em data: \S/);
  });

  it('gives nothing for an absent text, quietly', () => {
    expect(shortBrazilianDate(undefined)).toBeUndefined();
    expect(shortBrazilianDate(null)).toBeUndefined();
    expect(output.lines).toEqual([]);
  });
});

describe('isoDay and hourAndMinute', () => {
  it('write the local date and the 24-hour time of day', () => {
    expect(isoDay(morning)).toBe('2024-03-05');
    expect(hourAndMinute(morning)).toBe('09:07');
    expect(hourAndMinute(new Date(2024, 0, 1, 21, 5))).toBe('21:05');
    expect(isoDay(new Date(2024, 11, 31, 23, 59))).toBe('2024-12-31');
  });
});

describe('seconds since the epoch', () => {
  it.each([
    [1500, 2],
    [-1500, -2],
    [1499, 1],
    [-1499, -1],
    [2500, 3],
    [400, 0],
    [-400, 0],
  ])('rounds %i ms to %i s, halves away from zero', (ms, seconds) => {
    expect(Object.is(secondsSinceEpoch(new Date(ms)), seconds)).toBe(true);
  });

  it('gives 2 for 1970-01-01T00:00:01.500Z and reads whole seconds back', () => {
    expect(secondsSinceEpoch(new Date('1970-01-01T00:00:01.500Z'))).toBe(2);
    const later = dateTimeFromSecondsSinceEpoch(secondsSinceEpoch(morning) + 86_399);
    expect(later.getTime()).toBe(morning.getTime() + 86_399_000);
  });
});

describe('dateTimeFormat', () => {
  it.each([undefined, null, new Date(NaN)])('gives "" for %s', (date) => {
    expect(dateTimeFormat('d/M/y', date)).toBe('');
    expect(dateTimeFormat('relative', date)).toBe('');
  });

  it.each([
    ['d/M/y', '5/3/2024'],
    ['d/M H:mm', '5/3 9:07'],
    ['yyyy-MM-dd', '2024-03-05'],
    ['HH:mm', '09:07'],
    ['EEEE', 'terça-feira'],
    ['MMMM', 'março'],
  ])('formats %s as %s in Portuguese', (pattern, text) => {
    expect(dateTimeFormat(pattern, morning, 'pt')).toBe(text);
  });

  it('formats the skeletons in the locale', () => {
    const weekdayAndDate = dateTimeFormat('MMMEd', morning, 'pt');
    expect(weekdayAndDate).toMatch(/ter/);
    expect(weekdayAndDate).toMatch(/\b5\b/);
    expect(weekdayAndDate).toMatch(/mar/);
    expect(dateTimeFormat('jm', morning, 'pt')).toBe('09:07');
    expect(dateTimeFormat('jm', morning)).toBe('09:07');
    expect(dateTimeFormat('jm', new Date(2024, 2, 5, 21, 7), 'pt')).toBe('21:07');
    expect(dateTimeFormat('jm', morning, 'en')).toMatch(/^9:07\sAM$/);
  });

  it.each([
    ['pt', -5 * 60_000, 'há 5 minutos'],
    ['pt', 2 * 86_400_000, 'em 2 dias'],
    ['pt', -3 * 3_600_000, 'há cerca de 3 horas'],
    ['pt_short', -5 * 60_000, 'há 5 min.'],
    ['pt_short', 2 * 86_400_000, 'em 2 dias'],
    ['pt_short', -3 * 3_600_000, 'há 3 h'],
    ['pt_short', -400 * 86_400_000, 'há 1 ano'],
    ['en', -5 * 60_000, '5 minutes ago'],
  ])('writes a relative time in %s (%i ms from now) as %s', (locale, offset, text) => {
    vi.useFakeTimers({ now: morning });
    expect(dateTimeFormat('relative', new Date(morning.getTime() + offset), locale)).toBe(text);
  });
});
