import { config as appConfig, resolveBase, type AppConfig } from '../config';
import type { DevicePorts } from './device';
import type { DocumentsPort } from './documents';
import type { FilesPort } from './files';
import type { IdentityPort } from './identity';
import { createLocalPlatform } from './local/index';
import { createWebBiometrics } from './web/biometrics';
import { createWebLocation } from './web/location';
import { createWebMediaPicker } from './web/media_picker';
import { createWebPreferences } from './web/preferences';
import { createWebUrlLauncher } from './web/url_launcher';

export interface Platform {
  readonly device: DevicePorts;
  readonly identity: IdentityPort;
  readonly documents: DocumentsPort;
  readonly files: FilesPort;
}

/** The cloud-side services: the local backend by default, Firebase when it is configured. */
export interface ServicePorts {
  identity: IdentityPort;
  documents: DocumentsPort;
  files: FilesPort;
}

let device: DevicePorts | undefined;
let services: ServicePorts | undefined;

function required(): ServicePorts {
  if (!services) throw new Error('The platform is not initialised: call initializePlatform() first');
  return services;
}

let initializing: Promise<void> | undefined;

/**
 * Chooses the adapters once, from the settings. Firebase loads only when it is the one chosen; calls
 * made while it loads share the one start (Firebase refuses to be started twice).
 */
export function initializePlatform(cfg: AppConfig = appConfig): Promise<void> {
  if (services) return Promise.resolve();
  initializing ??= (async () => {
    if (cfg.firebaseConfig) {
      const { createFirebasePlatform } = await import('./firebase/index');
      services = await createFirebasePlatform(cfg.firebaseConfig);
    } else {
      services = createDefaultServices(cfg);
    }
  })().finally(() => {
    initializing = undefined;
  });
  return initializing;
}

function createDefaultServices(cfg: AppConfig): ServicePorts {
  const { identity, documents, files } = createLocalPlatform({ baseUrl: resolveBase(cfg.backendUrl) });
  return { identity, documents, files };
}

/** For tests and tools that bring their own adapters. */
export function setServicePorts(ports: ServicePorts): void {
  services = ports;
}

/** For tests that fake some of the phone's services; the others stay the web ones. */
export function setDevicePorts(ports: Partial<DevicePorts>): void {
  device = { ...platform.device, ...ports };
}

/** The adapters behind every port; the device ones are made on first use, touching nothing at import. */
export const platform: Platform = {
  get device() {
    device ??= {
      location: createWebLocation(),
      biometrics: createWebBiometrics(() => platform.device.preferences),
      preferences: createWebPreferences(),
      urlLauncher: createWebUrlLauncher(),
      mediaPicker: createWebMediaPicker(),
    };
    return device;
  },
  get identity() {
    return required().identity;
  },
  get documents() {
    return required().documents;
  },
  get files() {
    return required().files;
  },
};
