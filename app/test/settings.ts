import { type AppConfig, config } from '../src/config';

/**
 * Points the app's settings elsewhere for a test (a sandbox on a random port, another time zone). The app
 * reads its settings once at start and never writes them; only tests do, through here.
 */
export function overrideSettings(changes: Partial<AppConfig>): void {
  Object.assign(config as AppConfig, changes);
}
