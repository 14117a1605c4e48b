import type { DevicePosition, LocationPermission, LocationPort } from '../device';

export interface WebLocationOptions {
  /** Defaults to `navigator.geolocation`, read at each call. */
  geolocation?: Geolocation;
  /** Defaults to `navigator.permissions`, read at each call. */
  permissions?: Permissions;
  timeoutMs?: number;
}

// GeolocationPositionError codes; the constants are not on the error objects of every browser.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

// A position read to see whether services are on is handed to the read that follows it.
const PROBE_REUSE_MS = 5000;

/**
 * Location on the Geolocation and Permissions APIs. A page cannot ask again once the browser holds a
 * refusal, so a refusal the browser reports is `deniedForever`; "prompt" is `denied` until asked.
 */
export function createWebLocation(options: WebLocationOptions = {}): LocationPort {
  const timeout = options.timeoutMs ?? 15_000;
  const geolocation = (): Geolocation | undefined =>
    options.geolocation ?? (typeof navigator === 'undefined' ? undefined : navigator.geolocation);
  const permissions = (): Permissions | undefined =>
    options.permissions ?? (typeof navigator === 'undefined' ? undefined : navigator.permissions);

  // What the last prompt answered, for browsers without the Permissions API.
  let answered: LocationPermission | undefined;
  let probe: { at: number; result: Promise<DevicePosition> } | undefined;

  const readPosition = (): Promise<DevicePosition> =>
    new Promise((resolve, reject) => {
      const geo = geolocation();
      if (!geo) {
        reject(new Error('Geolocation is not available'));
        return;
      }
      geo.getCurrentPosition(
        ({ coords }) => {
          answered = 'granted';
          const { accuracy } = coords;
          resolve({
            latitude: coords.latitude,
            longitude: coords.longitude,
            ...(Number.isFinite(accuracy) && accuracy >= 0 ? { accuracy } : {}),
          });
        },
        (error) => {
          if (error.code === PERMISSION_DENIED) answered = 'deniedForever';
          reject(new PositionError(error.code, error.message));
        },
        { enableHighAccuracy: true, timeout, maximumAge: 0 },
      );
    });

  const browserState = async (): Promise<PermissionState | undefined> => {
    try {
      return (await permissions()?.query({ name: 'geolocation' }))?.state;
    } catch {
      return undefined;
    }
  };

  const checkPermission = async (): Promise<LocationPermission> => {
    switch (await browserState()) {
      case 'granted':
        return 'granted';
      case 'denied':
        return 'deniedForever';
      case 'prompt':
        return 'denied';
      default:
        return answered ?? 'denied';
    }
  };

  return {
    async isServiceEnabled() {
      if (!geolocation()) return false;
      // Without the permission a read would prompt, so only a granted page can learn that the device is off.
      if ((await browserState()) !== 'granted') return true;
      const result = readPosition();
      probe = { at: Date.now(), result };
      try {
        await result;
        return true;
      } catch (error) {
        return !(error instanceof PositionError && error.code === POSITION_UNAVAILABLE);
      }
    },
    checkPermission,
    async requestPermission() {
      if (!geolocation()) return 'denied';
      try {
        await readPosition();
        return 'granted';
      } catch (error) {
        // Timing out or finding no position means the prompt was already answered with a yes.
        if (!(error instanceof PositionError) || error.code !== PERMISSION_DENIED) return 'granted';
        // A dismissed prompt also reports a refusal but leaves the browser's state at "prompt".
        return (await browserState()) === 'prompt' ? 'denied' : 'deniedForever';
      }
    },
    getCurrentPosition() {
      const recent = probe;
      probe = undefined;
      if (recent && Date.now() - recent.at < PROBE_REUSE_MS) return recent.result;
      return readPosition();
    },
  };
}

class PositionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message || `Position error ${code}`);
    this.name = 'PositionError';
  }
}
