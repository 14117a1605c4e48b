/*
 * Checks the date, location, permission, link and localisation helpers by what they return and by
 * the lines they write to the console. The location and permission cases run against an in-memory
 * port that counts its calls, and the link cases pass in a mock launcher, so neither reaches the
 * device. Console capture and clock are shared state: cases compare the captured lines exactly, so
 * each has to start with none, and the relative-time cases freeze the clock, which is put back
 * after every case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevicePosition, LocationPermission, LocationPort, UrlLauncherPort } from '../platform/device';
import { TavloLocalizations, TavloLocalizationsDelegate } from './internationalization';
import { LatLng } from './lat_lng';
import {
  dateTimeFormat,
  dateTimeFromSecondsSinceEpoch,
  getCurrentUserLocation,
  launchURL,
  queryCurrentUserLocation,
  requestPermission,
  secondsSinceEpoch,
  separarData,
  separarHora,
  stringToDate2,
} from './tavlo_util';
import { captureConsole } from '../../test/console_capture';

const output = captureConsole();

afterEach(() => {
  vi.useRealTimers();
});

// 5 March 2024, 09:07:30 local time, a Tuesday.
const morning = new Date(2024, 2, 5, 9, 7, 30);

describe('stringToDate2', () => {
  // The hyphens are optional in the pattern, so "20240305" splits into 2024, 03 and 05, and
  // `Number` drops the leading zeros to give "5/3/2024".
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
    expect(stringToDate2(text)).toBe(shown);
    expect(output.lines).toEqual([]);
  });

  // Two kinds of failure share one outcome. "abc" and "5/3/2024" do not match the ISO pattern at
  // all, while "2024-02-30", month 13 or hour 25 match it and are then refused by the range
  // checks.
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
    expect(stringToDate2(text)).toBeUndefined();
    expect(output.lines).toHaveLength(1);
    // The prefix is fixed; `\S` only demands that some error text follows it.
    expect(output.lines[0]).toMatch(/^Erro ao converter string em data: \S/);
  });

  it('gives nothing for an absent text, quietly', () => {
    // Absent input returns before the `try`, which is why it leaves no console line while
    // unreadable text does.
    expect(stringToDate2(undefined)).toBeUndefined();
    expect(stringToDate2(null)).toBeUndefined();
    expect(output.lines).toEqual([]);
  });
});

describe('separarData and separarHora', () => {
  it('write the local date and the 24-hour time of day', () => {
    expect(separarData(morning)).toBe('2024-03-05');
    expect(separarHora(morning)).toBe('09:07');
    expect(separarHora(new Date(2024, 0, 1, 21, 5))).toBe('21:05');
    // Late on the last day of the year, a date taken in UTC would already read 2025-01-01 in zones
    // west of Greenwich.
    expect(separarData(new Date(2024, 11, 31, 23, 59))).toBe('2024-12-31');
  });
});

describe('seconds since the epoch', () => {
  // `Math.round` alone would take -1.5 to -1. The helper rounds the absolute value and puts the
  // sign back: 1.5 becomes 2, then -2.
  it.each([
    [1500, 2],
    [-1500, -2],
    [1499, 1],
    [-1499, -1],
    [2500, 3],
    [400, 0],
    [-400, 0],
  ])('rounds %i ms to %i s, halves away from zero', (ms, seconds) => {
    // `Object.is` tells 0 from -0. For -400 ms the sign times the rounded value is -0, and the
    // helper's final `+ 0` turns it into plain 0.
    expect(Object.is(secondsSinceEpoch(new Date(ms)), seconds)).toBe(true);
  });

  it('gives 2 for 1970-01-01T00:00:01.500Z and reads whole seconds back', () => {
    expect(secondsSinceEpoch(new Date('1970-01-01T00:00:01.500Z'))).toBe(2);
    // `morning` has no milliseconds, so rounding loses nothing and the round trip is exact to the
    // millisecond.
    const later = dateTimeFromSecondsSinceEpoch(secondsSinceEpoch(morning) + 86_399);
    expect(later.getTime()).toBe(morning.getTime() + 86_399_000);
  });
});

describe('dateTimeFormat', () => {
  // The check for a missing or invalid date comes before any pattern is looked at, so "relative"
  // is covered too; date-fns itself throws on an invalid date.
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
    // None of these patterns is a skeleton key, so they go to date-fns, where the letter count
    // sets the padding: `H` gives 9 and `HH` gives 09.
    expect(dateTimeFormat(pattern, morning, 'pt')).toBe(text);
  });

  it('formats the skeletons in the locale', () => {
    const weekdayAndDate = dateTimeFormat('MMMEd', morning, 'pt');
    // Only the parts are matched, since their order and punctuation come from the runtime's locale
    // data.
    expect(weekdayAndDate).toMatch(/ter/);
    expect(weekdayAndDate).toMatch(/\b5\b/);
    expect(weekdayAndDate).toMatch(/mar/);
    // Portuguese resolves to a 24-hour cycle, so the numeric hour is switched to two digits;
    // otherwise this would read "9:07".
    expect(dateTimeFormat('jm', morning, 'pt')).toBe('09:07');
    expect(dateTimeFormat('jm', morning)).toBe('09:07');
    expect(dateTimeFormat('jm', new Date(2024, 2, 5, 21, 7), 'pt')).toBe('21:07');
    // English keeps its 12-hour form without the zero. `\s` accepts either a plain or a narrow
    // no-break space before AM, as runtimes differ.
    expect(dateTimeFormat('jm', morning, 'en')).toMatch(/^9:07\sAM$/);
  });

  // "pt" and "en" take the date-fns route, "pt_short" the `Intl` one. There, 400 days reduce to
  // 576000 minutes, 9600 hours, 400 days and 13 months, which passes 12, so the unit is the year;
  // 400 / 365 then rounds to 1.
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
    // The offset is added to the same instant the clock is frozen at, so the distance is exact
    // however long the case takes.
    vi.useFakeTimers({ now: morning });
    expect(dateTimeFormat('relative', new Date(morning.getTime() + offset), locale)).toBe(text);
  });
});

/**
 * A location port where everything succeeds unless an option says otherwise. The returned `calls`
 * object is the one the port updates, so it can be read after the call under test.
 */
function fakeLocation(options: {
  enabled?: boolean;
  permission?: LocationPermission;
  afterRequest?: LocationPermission;
  position?: DevicePosition | Error;
}) {
  const calls = { requestPermission: 0, getCurrentPosition: 0 };
  const port: LocationPort = {
    isServiceEnabled: async () => options.enabled ?? true,
    checkPermission: async () => options.permission ?? 'granted',
    requestPermission: async () => {
      calls.requestPermission++;
      // Without `afterRequest` the prompt changes nothing: a permission that was "denied" stays
      // denied.
      return options.afterRequest ?? options.permission ?? 'granted';
    },
    getCurrentPosition: async () => {
      calls.getCurrentPosition++;
      // Both default coordinates are non-zero because a zero on either axis counts as no position.
      const position = options.position ?? { latitude: -23.5, longitude: -46.6 };
      if (position instanceof Error) throw position;
      return position;
    },
  };
  return { port, calls };
}

describe('getCurrentUserLocation', () => {
  const fallback = new LatLng(0, 0);

  it('gives the position when services are on and the permission is granted', async () => {
    const { port, calls } = fakeLocation({});
    expect(await getCurrentUserLocation(fallback, port)).toEqual(new LatLng(-23.5, -46.6));
    expect(calls.requestPermission).toBe(0);
    expect(output.lines).toEqual([]);
  });

  it('asks once for a denied permission and goes on when it is granted', async () => {
    const { port, calls } = fakeLocation({ permission: 'denied', afterRequest: 'granted' });
    expect(await getCurrentUserLocation(fallback, port)).toEqual(new LatLng(-23.5, -46.6));
    expect(calls.requestPermission).toBe(1);
  });

  // The rows follow the order of the checks: service, permission, position. A refusal can turn
  // permanent in the prompt itself, so "deniedForever" is tested both as the first answer and as
  // the answer to the request.
  it.each([
    [{ enabled: false }, 'Location services are disabled.'],
    [{ permission: 'denied' as const }, 'Location permissions are denied'],
    [
      { permission: 'denied' as const, afterRequest: 'deniedForever' as const },
      'Location permissions are permanently denied, we cannot request permissions.',
    ],
    [
      { permission: 'deniedForever' as const },
      'Location permissions are permanently denied, we cannot request permissions.',
    ],
    [{ position: new Error('Timeout expired') }, 'Timeout expired'],
  ])('gives the default and writes the failure for %o', async (options, failure) => {
    const { port, calls } = fakeLocation(options);
    expect(await getCurrentUserLocation(fallback, port)).toBe(fallback);
    expect(output.lines).toEqual(['Error querying user location: ' + failure]);
    // The count differs by row: one prompt after "denied", none when the service is off or the
    // refusal was already permanent.
    expect(calls.requestPermission).toBeLessThanOrEqual(1);
  });

  it.each([
    [{ latitude: 0, longitude: -46.6 }],
    [{ latitude: -23.5, longitude: 0 }],
    [{ latitude: 0, longitude: 0 }],
  ])(
    'reads a position with a zero coordinate (%o) as absent, giving the default quietly',
    async (position) => {
      const { port } = fakeLocation({ position });
      expect(await queryCurrentUserLocation(port)).toBeUndefined();
      // Identity matters here, as a newly built `LatLng(0, 0)` would have the same values as the
      // fallback.
      expect(await getCurrentUserLocation(fallback, port)).toBe(fallback);
      expect(output.lines).toEqual([]);
    },
  );

  it('does not read the position when the services are off', async () => {
    const { port, calls } = fakeLocation({ enabled: false });
    // The query rejects; turning that into the default and a console line is left to
    // `getCurrentUserLocation`.
    await expect(queryCurrentUserLocation(port)).rejects.toThrow('Location services are disabled.');
    expect(calls.getCurrentPosition).toBe(0);
  });
});

describe('requestPermission', () => {
  it('asks the port and keeps a failure to itself', async () => {
    const { port, calls } = fakeLocation({ permission: 'denied' });
    await requestPermission(port);
    expect(calls.requestPermission).toBe(1);
    // The method is replaced on the same port object, which works because the helper looks it up
    // at call time.
    port.requestPermission = () => Promise.reject(new Error('blocked'));
    await expect(requestPermission(port)).resolves.toBeUndefined();
  });
});

describe('launchURL', () => {
  it('hands the parsed address to the launcher', async () => {
    const launch = vi.fn<UrlLauncherPort['launch']>().mockResolvedValue();
    await launchURL('https://example.com/relatorio.pdf?x=1', { launch });
    expect(launch).toHaveBeenCalledWith(new URL('https://example.com/relatorio.pdf?x=1'));
  });

  it('fails with the address and the launcher error', async () => {
    const launch = vi.fn<UrlLauncherPort['launch']>().mockRejectedValue(new Error('blocked'));
    await expect(launchURL('https://example.com', { launch })).rejects.toThrow(
      'Could not launch https://example.com: blocked',
    );
  });

  it.each(['', 'not a url'])('fails for the unusable address %j without launching', async (url) => {
    const launch = vi.fn<UrlLauncherPort['launch']>().mockResolvedValue();
    // `new URL` throws inside the helper's `try`, so a parse failure gets the same wrapping as a
    // launcher failure. The parser's own wording is left open.
    await expect(launchURL(url, { launch })).rejects.toThrow(new RegExp(`^Could not launch ${url}: \\S`));
    expect(launch).not.toHaveBeenCalled();
  });
});

describe('localisation', () => {
  const delegate = new TavloLocalizationsDelegate();

  it.each([
    ['pt', true],
    ['pt_', true],
    ['pt_BR', false],
    ['en', false],
    ['', false],
  ])('supports %j: %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads the localisation of the locale at once and never reloads', async () => {
    const loaded = await delegate.load('pt');
    expect(loaded.languageCode).toBe('pt');
    expect(TavloLocalizations.of({ locale: 'pt' }).locale).toBe('pt');
    expect(TavloLocalizations.languages()).toEqual(['pt']);
    expect(delegate.shouldReload()).toBe(false);
  });
});
