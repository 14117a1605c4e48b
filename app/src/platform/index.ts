import type { DevicePorts } from './device';
import type { IdentityPort } from './identity';
import { createWebLocation } from './web/location';
import { createWebPreferences } from './web/preferences';
import { createWebUrlLauncher } from './web/url_launcher';
import { createSignedOutIdentity } from './signed_out_identity';

export interface Platform {
  readonly device: DevicePorts;
  readonly identity: IdentityPort;
}

let device: DevicePorts | undefined;
let identity: IdentityPort | undefined;

/** The adapters behind every port, made on first use so that importing this module touches nothing. */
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
    identity ??= createSignedOutIdentity();
    return identity;
  },
};
