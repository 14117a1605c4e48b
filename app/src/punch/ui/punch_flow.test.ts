// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocationFix } from '../../tavlo/tavlo_util';
import { LatLng } from '../../values/lat_lng';
import { FIX_MAX_AGE_MS, NO_POSITION, PunchFlow } from './punch_flow';

// Puts the real `performance.now` back, so a clock frozen in one test does not age the fixes of
// the next.
afterEach(() => vi.restoreAllMocks());

/**
 * `readAt` defaults to the moment of the call, so a fix made without it is far younger than
 * `FIX_MAX_AGE_MS` and is not read again.
 */
const at = (lat: number, accuracyM?: number, readAt = performance.now()): LocationFix => ({
  kind: 'fix',
  position: new LatLng(lat, -46.6),
  accuracyM,
  readAt,
});

/** A phone that answers each read with the next of `answers`, counting the reads. */
function phone(...answers: LocationFix[]) {
  let reads = 0;
  // Past the end the last answer repeats: with three answers, a fourth read has index min(3, 2) =
  // 2.
  const read = vi.fn(async () => answers[Math.min(reads++, answers.length - 1)]);
  return { flow: new PunchFlow(read), read };
}

describe('the position a punch goes out with', () => {
  it.each<[string, LocationFix, object]>([
    [
      'a fix with its accuracy',
      at(-23.5, 35),
      { localizacao: 'LatLng(lat: -23.5, lng: -46.6)', accuracyM: 35 },
    ],
    ['a fix without one', at(-23.5), { localizacao: 'LatLng(lat: -23.5, lng: -46.6)' }],
    ['a refused permission', { kind: 'denied' }, NO_POSITION],
    ['services off', { kind: 'off' }, NO_POSITION],
    ['no fix', { kind: 'failed' }, NO_POSITION],
  ])('from %s', async (_what, fix, sent) => {
    const { flow, read } = phone(fix);
    await flow.locate();
    expect(await flow.positionForSending()).toEqual(sent);
    // The answer of `locate` is kept even when it is a refusal, so sending uses it and does not
    // ask the phone a second time.
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('waits for the read on its way instead of asking twice', async () => {
    const { flow, read } = phone(at(-23.5, 10));
    // Not awaited on purpose: the read must still be pending when the position is asked for, so
    // that both calls share its one promise.
    void flow.locate();
    expect(await flow.positionForSending()).toMatchObject({ accuracyM: 10 });
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('is read afresh when the fix the sheet shows is older than a minute; the old one stands if none comes', async () => {
    const now = vi.spyOn(performance, 'now').mockReturnValue(1_000);
    const { flow, read } = phone(at(-23.5, 30, 1_000), at(-23.6, 8, 1_000 + FIX_MAX_AGE_MS + 1), {
      kind: 'failed',
    });
    await flow.locate();
    // The age is now exactly 60,000 ms. The limit is compared with `>`, so the first fix still
    // goes out.
    now.mockReturnValue(1_000 + FIX_MAX_AGE_MS);
    expect(await flow.positionForSending()).toMatchObject({ accuracyM: 30 });
    // One millisecond more, 60,001, passes the limit and causes the second read, whose fix also
    // replaces the one the sheet shows.
    now.mockReturnValue(1_000 + FIX_MAX_AGE_MS + 1);
    expect(await flow.positionForSending()).toMatchObject({ accuracyM: 8 });
    expect(flow.location()).toMatchObject({ accuracyM: 8 });
    // The second fix, read at 61,001, is 119,999 ms old at 181,000. A third read is made and
    // fails, so the position sent is still the second one.
    now.mockReturnValue(1_000 + 3 * FIX_MAX_AGE_MS);
    expect(await flow.positionForSending()).toMatchObject({ accuracyM: 8 });
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('"Tentar novamente" asks again, and the sheet hears of the answer', async () => {
    const { flow } = phone({ kind: 'denied' }, at(-23.5, 12));
    const heard = vi.fn();
    flow.subscribe(heard);
    await flow.locate();
    expect(flow.location()).toEqual({ kind: 'denied' });
    await flow.locate();
    expect(flow.location()).toMatchObject({ kind: 'fix', accuracyM: 12 });
    // Each `locate` tells the listeners twice, when the read starts and when its answer comes,
    // which makes four for two reads.
    expect(heard.mock.calls.length).toBeGreaterThanOrEqual(4);
  });
});

describe('one punch at a time', () => {
  it('a tap while a punch is under way starts nothing; once it is over, the next tap does', async () => {
    const { flow } = phone(at(-23.5));
    let finish: () => void = () => {};
    const punches = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const first = flow.punchOnce(punches);
    // Returns without waiting for `finish`, since `underWay` is still set by the first punch.
    await flow.punchOnce(punches);
    expect(punches).toHaveBeenCalledTimes(1);
    finish();
    await first;
    // `punchOnce` calls `punches` before its first await, so `finish` already resolves this new
    // promise on the next line.
    const third = flow.punchOnce(punches);
    finish();
    await third;
    expect(punches).toHaveBeenCalledTimes(2);
  });

  it('a punch that fails does not leave the flow stuck', async () => {
    const { flow } = phone(at(-23.5));
    // The error still reaches the caller; `underWay` is cleared in a `finally`, which lets the
    // next punch run.
    await expect(flow.punchOnce(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    const punches = vi.fn(async () => {});
    await flow.punchOnce(punches);
    expect(punches).toHaveBeenCalledTimes(1);
  });
});

describe('"Ok" on a result', () => {
  /** The page's entry, then one entry for each overlay opened on it, as the overlays make them. */
  function pageWithOverlays(key: string, overlays: number[]) {
    // Must come before the constructor, which notes the current entry's key and overlay as the
    // place `leave` returns to.
    history.replaceState({ cronalyKey: key }, '');
    const flow = new PunchFlow(async () => ({ kind: 'failed' }));
    for (const id of overlays) history.pushState({ cronalyKey: key, cronalyOverlay: id }, '');
    return flow;
  }

  it('goes back through the punch’s entries to the page, and no further', async () => {
    const before = history.length;
    const flow = pageWithOverlays('page-a', [7, 8, 9]);
    // Steps back from overlay 9 to 8, to 7, then to the page, whose overlay is undefined like the
    // mark's, which ends the loop.
    await flow.leave();
    expect(history.state).toEqual({ cronalyKey: 'page-a' });
    expect(flow.finished).toBe(true);
    // Back at the page: the entries ahead are the ones a new overlay replaces.
    expect(history.length).toBe(before + 3);
  });

  it('leaves alone a history that has gone on to another page meanwhile', async () => {
    const flow = pageWithOverlays('page-c', [11, 12]);
    // The key no longer matches the mark's, so `leave` returns before its first step back.
    history.pushState({ cronalyKey: 'page-d' }, '');
    await flow.leave();
    expect(history.state).toEqual({ cronalyKey: 'page-d' });
  });
});
