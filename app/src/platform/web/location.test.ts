/*
 * Runs the web location port against a fake geolocation and permissions pair, so no real browser
 * prompt is involved. Each test fixes a permission state and a script of read outcomes, then
 * checks what the port returns or the options its reads passed. The fake's permission state stays
 * constant within a test, so a changed answer from checkPermission comes from what the port
 * remembered of a read.
 */
import { describe, expect, it } from 'vitest';
import { createWebLocation } from './location';

type Answer = { coords: Partial<GeolocationCoordinates> } | { code: number; message: string };

/** A browser whose permission is `state` and whose reads give `answers` in turn (the last one repeats). */
function browser(state: PermissionState | 'unsupported', answers: Answer[]) {
  const reads: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
      reads.push(options);
      // The current read is already in the list, so the first read takes index 0; with one answer,
      // a second read is clamped from 1 back to 0.
      const answer = answers[Math.min(reads.length - 1, answers.length - 1)];
      if ('coords' in answer) ok({ coords: answer.coords, timestamp: 0 } as GeolocationPosition);
      else fail(answer as GeolocationPositionError);
    },
  } as unknown as Geolocation;
  const permissions = {
    query: async () => {
      // Thrown inside an async function, this becomes a rejected query, which the port catches
      // before falling back on its remembered answer.
      if (state === 'unsupported') throw new TypeError('not supported');
      return { state } as PermissionStatus;
    },
  } as unknown as Permissions;
  return { location: createWebLocation({ geolocation, permissions }), reads };
}

const AT = { latitude: -23.55052, longitude: -46.633308 };
const REFUSED = { code: 1, message: 'User denied Geolocation' };

describe('the web location port', () => {
  it.each<[string, Partial<GeolocationCoordinates>, object]>([
    ['with its accuracy', { ...AT, accuracy: 35 }, { ...AT, accuracy: 35 }],
    ['without an accuracy the browser could not give', { ...AT, accuracy: Number.NaN }, AT],
  ])('gives a fresh, precise position %s', async (_what, coords, position) => {
    const { location, reads } = browser('granted', [{ coords }]);
    expect(await location.getCurrentPosition()).toEqual(position);
    // Exactly one read is expected, since no earlier isServiceEnabled call left a probe to reuse.
    expect(reads).toEqual([expect.objectContaining({ enableHighAccuracy: true, maximumAge: 0 })]);
  });

  it.each<[PermissionState | 'unsupported', Answer[], string, string]>([
    ['granted', [{ coords: AT }], 'granted', 'granted'],
    // Asked and dismissed: the browser still says "prompt", and the page may ask again.
    ['prompt', [REFUSED], 'denied', 'denied'],
    // Refused in the browser's settings: the page cannot ask again.
    ['denied', [REFUSED], 'deniedForever', 'deniedForever'],
    // Without the Permissions API, the last answer to a read is what the page knows.
    ['unsupported', [REFUSED], 'denied', 'deniedForever'],
    ['unsupported', [{ coords: AT }], 'denied', 'granted'],
  ])(
    'a browser whose permission is "%s": %s before asking, %s after',
    async (state, answers, before, after) => {
      const { location } = browser(state, answers);
      expect(await location.checkPermission()).toBe(before);
      // After a refusal the port remembers "deniedForever", yet the "prompt" row still ends at
      // "denied" because a state reported by the browser takes precedence.
      await location.requestPermission();
      expect(await location.checkPermission()).toBe(after);
    },
  );

  it('a read that times out after the permission was given is no refusal', async () => {
    const { location } = browser('prompt', [{ code: 3, message: 'Timeout expired' }]);
    expect(await location.requestPermission()).toBe('granted');
    // The single scripted timeout repeats for this second read, and its code must survive the
    // port's own error wrapping.
    await expect(location.getCurrentPosition()).rejects.toMatchObject({ code: 3 });
  });
});
