/*
 * Checks the map module's plain logic without rendering a map: position limits and wrapping, style
 * texts that parse, and a holder that ignores later values.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '../values/lat_lng';
import { OneShot, googleMapStyleStrings, toGoogleMaps } from './tavlo_google_map';

describe('toGoogleMaps', () => {
  // Longitude 180 becomes -180 because the range excludes its upper end. For -190, (-190 + 180) %
  // 360 is -10; adding 360 gives 350, and less 180 that is 170.
  it.each([
    [10, 190, 10, -170],
    [95, 0, 90, 0],
    [-91, 0, -90, 0],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 179.5, 0, 179.5],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 900.25, 0, -179.75],
  ])('LatLng(%d, %d) is shown at %d, %d', (lat, lng, wantLat, wantLng) => {
    expect(toGoogleMaps(new LatLng(lat, lng))).toEqual({ lat: wantLat, lng: wantLng });
  });
});

describe('map styles and controller holder', () => {
  it('every style text is a JSON list, the standard one empty', () => {
    for (const text of Object.values(googleMapStyleStrings))
      expect(Array.isArray(JSON.parse(text))).toBe(true);
    expect(googleMapStyleStrings.standard).toBe('[]');
  });

  it('the holder keeps the first controller it is given', async () => {
    const holder = new OneShot<string>();
    expect(holder.isCompleted).toBe(false);
    holder.complete('first');
    holder.complete('second');
    await expect(holder.future).resolves.toBe('first');
    // A promise settles only once anyway, so this line is what tests the guard in `complete`.
    expect(holder.value).toBe('first');
  });
});
