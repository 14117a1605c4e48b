/** The phone's own services, reached only through these interfaces. */

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** How far the true position may be from this one, in metres (95% confidence); absent when unknown. */
  accuracy?: number;
}

export interface LocationPort {
  /** Whether the phone can give a position at all. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The current position; rejects when none can be had. */
  getCurrentPosition(): Promise<DevicePosition>;
}

/** A small key-value store that survives restarts. Values are JSON values. */
export interface PreferencesPort {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface UrlLauncherPort {
  /** Asks the platform to open the address; rejects when it cannot. */
  launch(url: URL): Promise<void>;
}

/** A picture or video the user picked. */
export interface PickedMedia {
  /** The file's own name, as the camera or the gallery gives it. */
  name: string;
  bytes: Uint8Array;
}

export interface MediaPickerPort {
  /** One picture (or video) from the rear camera or the gallery; absent when the user picks nothing. */
  pick(options: { source: 'camera' | 'gallery'; video: boolean }): Promise<PickedMedia | undefined>;
}

/** The phone's own check of who holds it (fingerprint, face, ...). */
export interface BiometricsPort {
  /** Whether the device can authenticate its user at all. */
  isDeviceSupported(): Promise<boolean>;
  /** Whether a biometric check can be run now. */
  canCheckBiometrics(): Promise<boolean>;
  /**
   * Runs one check, biometrics only. True when the user was verified; false when the check could not
   * be run, was refused, cancelled or timed out. Rejects only on an unexpected error.
   */
  authenticate(prompt: string): Promise<boolean>;
}

export interface DevicePorts {
  location: LocationPort;
  biometrics: BiometricsPort;
  preferences: PreferencesPort;
  urlLauncher: UrlLauncherPort;
  mediaPicker: MediaPickerPort;
}
