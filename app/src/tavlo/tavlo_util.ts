import { platform } from '../platform';
import type { LocationPort, UrlLauncherPort } from '../platform/device';
import { LatLng } from '../values/lat_lng';

/** Runs `done` in a task queued by the next frame, once that frame's style, layout and paint are done. */
export function afterNextPaint(done: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done();
    channel.port2.postMessage(null);
  });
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

/** What the phone said when asked where it is. */
export type LocationFix =
  | {
      readonly kind: 'fix';
      readonly position: LatLng;
      /** Metres either way, as the phone gives it; absent when it gives none. */
      readonly accuracyM: number | undefined;
      /** When the fix came, on `performance.now()`'s clock, which a wrong phone clock does not move. */
      readonly readAt: number;
    }
  /** The site may not know the position: the browser's permission is refused or was dismissed. */
  | { readonly kind: 'denied' }
  /** The phone gives no position at all (no geolocation, or its location services off). */
  | { readonly kind: 'off' }
  /** Asked and allowed, but no usable position came: a time limit, no signal, or a zero coordinate. */
  | { readonly kind: 'failed' };

// The Geolocation API's code for a refusal; adapters pass its errors on with their code.
const PERMISSION_DENIED = 1;

/**
 * Reads the phone's position once, asking for the permission when it has not been answered yet, and says
 * what came of it; never fails.
 */
export async function readLocationFix(location?: LocationPort): Promise<LocationFix> {
  const port = location ?? platform.device.location;
  try {
    if (!(await port.isServiceEnabled())) return { kind: 'off' };
    let permission = await port.checkPermission();
    if (permission === 'denied') permission = await port.requestPermission();
    if (permission !== 'granted') return { kind: 'denied' };
    const { latitude, longitude, accuracy } = await port.getCurrentPosition();
    if (latitude === 0 || longitude === 0) return { kind: 'failed' };
    return {
      kind: 'fix',
      position: new LatLng(latitude, longitude),
      accuracyM: accuracy,
      readAt: performance.now(),
    };
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === PERMISSION_DENIED) return { kind: 'denied' };
    console.error('Error querying user location: ' + errorText(error));
    return { kind: 'failed' };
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
