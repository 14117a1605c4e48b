/** The app's settings, read from the build environment once and checked at start. */
export interface AppConfig {
  /** Where the local backend answers; empty for the app's own origin. */
  backendUrl: string;
  /** Map tile address template, with {z}, {x} and {y}. */
  mapTileUrl: string;
}

type Env = Record<string, string | boolean | undefined>;

function optionalUrl(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  const value = typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : fallback;
  if (value === '') return value;
  try {
    const url = new URL(value.replace(/\{[a-z]\}/g, '0'), 'http://relative.invalid');
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not http(s)');
  } catch {
    throw new Error(`Setting ${name} is not a valid http(s) address: "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

export function readConfig(env: Env): AppConfig {
  return {
    backendUrl: optionalUrl(env, 'VITE_BACKEND_URL', ''),
    mapTileUrl: optionalUrl(env, 'VITE_MAP_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  };
}

export const config: AppConfig = readConfig(import.meta.env as Env);
