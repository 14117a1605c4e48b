import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The settings file beside package.json: the one Vite reads the app's settings from. */
export const DEFAULT_ENV_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '.env');

/**
 * Reads the settings file into process.env, once, before any setting is read. Variables set outside
 * keep their values; a missing file is no error (every setting has a default).
 */
export function loadEnvFile(file: string = process.env.ENV_FILE || DEFAULT_ENV_FILE): void {
  try {
    process.loadEnvFile(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}
