/*
 * Runs the location, permission and link helpers against hand-made ports passed as arguments, so
 * no real device service is asked, and then the localisation delegate. A fake port answers from
 * fixed options and counts its calls; the captured console shows which failures were written and
 * which stayed quiet. The two position readers face much the same situations because they report
 * them differently: one falls back to a given position, the other names the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevicePosition, LocationPermission, LocationPort, UrlLauncherPort } from '../platform/device';
import { TavloLocalizations, TavloLocalizationsDelegate } from './internationalization';
import { LatLng } from '../values/lat_lng';
import {
  type LocationFix,
  getCurrentUserLocation,
  launchURL,
  queryCurrentUserLocation,
  readLocationFix,
  requestPermission,
} from './tavlo_util';
import { captureConsole } from '../../test/console_capture';

/**
 * Tests compare `output.lines` as a whole, so a line left over from one test would fail the next.
 */
const output = captureConsole();

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a location port from the answers a case cares about. With no options the services are on,
 * the permission is granted and the position is -23.5, -46.6. The counters show whether the user
 * was asked and whether the position was read.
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
      // Without `afterRequest` the answer stays what `checkPermission` gave, so `{ permission:
      // 'denied' }` alone plays a user who is asked and refuses.
      return options.afterRequest ?? options.permission ?? 'granted';
    },
    getCurrentPosition: async () => {
      calls.getCurrentPosition++;
      const position = options.position ?? { latitude: -23.5, longitude: -46.6 };
      // Thrown inside an async function, so the caller gets a rejected promise, as from a failed
      // position read.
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
    // `toBe` asks for the very object passed in; an equal copy of the default would not do.
    expect(await getCurrentUserLocation(fallback, port)).toBe(fallback);
    expect(output.lines).toEqual(['Error querying user location: ' + failure]);
    // The count is 1 where the check says 'denied' and 0 in the other rows, which fail before or
    // after the permission step without asking.
    expect(calls.requestPermission).toBeLessThanOrEqual(1);
  });

  // Both coordinates must be non-zero to count. At latitude 0, longitude -46.6 the query gives
  // undefined without throwing, so the `??` picks the default and the catch that writes to the
  // console is not reached.
  it.each([
    [{ latitude: 0, longitude: -46.6 }],
    [{ latitude: -23.5, longitude: 0 }],
    [{ latitude: 0, longitude: 0 }],
  ])(
    'reads a position with a zero coordinate (%o) as absent, giving the default quietly',
    async (position) => {
      const { port } = fakeLocation({ position });
      expect(await queryCurrentUserLocation(port)).toBeUndefined();
      expect(await getCurrentUserLocation(fallback, port)).toBe(fallback);
      expect(output.lines).toEqual([]);
    },
  );

  it('does not read the position when the services are off', async () => {
    const { port, calls } = fakeLocation({ enabled: false });
    await expect(queryCurrentUserLocation(port)).rejects.toThrow('Location services are disabled.');
    // The service check has to come first: a rejection alone would not show that the position was
    // left unread.
    expect(calls.getCurrentPosition).toBe(0);
  });
});

describe('readLocationFix', () => {
  // Only the code tells these two errors apart. Code 1 is the Geolocation API's refusal and
  // becomes 'denied'; code 3 falls through to 'failed' and is logged.
  const refusal = Object.assign(new Error('User denied Geolocation'), { code: 1 });
  const timeout = Object.assign(new Error('Timeout expired'), { code: 3 });

  // The columns are the case, the port's options, the expected kind, how often the user is asked,
  // and the console lines. Of the failures only the timeout is logged: refusals and switched-off
  // services are ordinary answers, and a zero coordinate returns 'failed' without throwing.
  it.each<[string, Parameters<typeof fakeLocation>[0], LocationFix['kind'], number, string[]]>([
    ['granted', {}, 'fix', 0, []],
    ['not yet answered, then allowed', { permission: 'denied', afterRequest: 'granted' }, 'fix', 1, []],
    ['not yet answered, then refused', { permission: 'denied' }, 'denied', 1, []],
    ['refused for good: not asked again', { permission: 'deniedForever' }, 'denied', 0, []],
    ['refused by the read itself', { position: refusal }, 'denied', 0, []],
    ['with the services off', { enabled: false }, 'off', 0, []],
    ['timed out', { position: timeout }, 'failed', 0, ['Error querying user location: Timeout expired']],
    ['at a zero coordinate', { position: { latitude: 0, longitude: -46.6 } }, 'failed', 0, []],
  ])('%s: %s, asking %d time(s)', async (_what, options, kind, asked, logged) => {
    const { port, calls } = fakeLocation(options);
    expect((await readLocationFix(port)).kind).toBe(kind);
    expect(calls.requestPermission).toBe(asked);
    expect(output.lines).toEqual(logged);
  });

  it('gives the fix with its accuracy and when it came, on a clock the phone’s date does not move', async () => {
    const { port } = fakeLocation({ position: { latitude: -23.5, longitude: -46.6, accuracy: 35.4 } });
    // Taken from the same clock as `readAt`; a value from `Date.now()` could not be compared with
    // it.
    const before = performance.now();
    const fix = await readLocationFix(port);
    expect(fix).toEqual({
      kind: 'fix',
      position: new LatLng(-23.5, -46.6),
      accuracyM: 35.4,
      readAt: expect.any(Number),
    });
    // The kind test narrows the union so that `readAt` can be read; another kind would yield false
    // and fail the comparison.
    expect(fix.kind === 'fix' && fix.readAt).toBeGreaterThanOrEqual(before);
    const { port: vague } = fakeLocation({});
    // A missing accuracy stays undefined and does not turn into a number such as 0, which would
    // read as a perfect fix.
    expect(await readLocationFix(vague)).toMatchObject({ kind: 'fix', accuracyM: undefined });
  });
});

describe('requestPermission', () => {
  it('asks the port and keeps a failure to itself', async () => {
    const { port, calls } = fakeLocation({ permission: 'denied' });
    await requestPermission(port);
    expect(calls.requestPermission).toBe(1);
    // Replaced on the same port after the first call, so the second request rejects and the helper
    // must still resolve.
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
    // The message carries the address as the caller wrote it, without the trailing slash that `new
    // URL` would add.
    await expect(launchURL('https://example.com', { launch })).rejects.toThrow(
      'Could not launch https://example.com: blocked',
    );
  });

  it.each(['', 'not a url'])('fails for the unusable address %j without launching', async (url) => {
    const launch = vi.fn<UrlLauncherPort['launch']>().mockResolvedValue();
    // Parsing happens inside the helper's try, so a bad address gets the same wrapping as a
    // launcher failure. The reason after the colon is the runtime's own wording, so the pattern
    // only asks that there is one.
    await expect(launchURL(url, { launch })).rejects.toThrow(new RegExp(`^Could not launch ${url}: \\S`));
    expect(launch).not.toHaveBeenCalled();
  });
});

describe('localisation', () => {
  const delegate = new TavloLocalizationsDelegate();

  // 'pt_' is accepted but 'pt_BR' is not, so comparing only the part before the underscore would
  // break this table.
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
