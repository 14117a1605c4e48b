import { config as appConfig, type AppConfig } from '../config';
import type { DevicePorts } from './device';
import type { DocumentsPort } from './documents';
import type { FilesPort } from './files';
import type { IdentityPort } from './identity';
import { createSignedOutIdentity } from './signed_out_identity';
import { createWebLocation } from './web/location';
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

/** Chooses the adapters once, from the settings. Firebase loads only when it is the one chosen. */
export async function initializePlatform(cfg: AppConfig = appConfig): Promise<void> {
  if (services) return;
  if (cfg.firebaseConfig) {
    const { createFirebasePlatform } = await import('./firebase/index');
    services = await createFirebasePlatform(cfg.firebaseConfig);
  } else {
    services = createDefaultServices(cfg);
  }
}

function createDefaultServices(_cfg: AppConfig): ServicePorts {
  const identity = createSignedOutIdentity();
  const unavailable = () => {
    throw new Error('No document or file service is configured');
  };
  return {
    identity,
    documents: new Proxy({} as DocumentsPort, { get: unavailable }),
    files: { upload: () => Promise.reject(new Error('No file service is configured')) },
  };
}

/** For tests and tools that bring their own adapters. */
export function setServicePorts(ports: ServicePorts): void {
  services = ports;
}

/** The adapters behind every port; the device ones are made on first use, touching nothing at import. */
export const platform: Platform = {
  get device() {
    device ??= {
      location: createWebLocation(),
      preferences: createWebPreferences(),
      urlLauncher: createWebUrlLauncher(),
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
