import path from 'node:path';

/** Server settings, from the environment, with the defaults that serve `npm start`. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  logLevel: string;
  /** Map tile address template; its origin is allowed by the page's content policy. */
  mapTileUrl: string;
  /** Outside services named by the app's settings, which the page may call. */
  connectTo: string[];
}

export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export function readServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const mapTileUrl = env.VITE_MAP_TILE_URL || DEFAULT_MAP_TILE_URL;
  if (!/^https?:\/\//.test(mapTileUrl))
    throw new Error(`VITE_MAP_TILE_URL must be an http(s) address, got "${mapTileUrl}"`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    staticDir: path.resolve(env.STATIC_DIR || './dist'),
    logLevel: env.LOG_LEVEL || 'info',
    mapTileUrl,
    connectTo: [
      'VITE_BACKEND_URL',
      'VITE_QUARVIK_API_BASE',
      'VITE_PDF_API_BASE',
      'VITE_ANIMATION_SUCCESS_URL',
      'VITE_ANIMATION_OUT_OF_HOURS_URL',
      'VITE_ANIMATION_POSITION_URL',
    ]
      .map((name) => env[name])
      .filter((v): v is string => !!v && /^https?:\/\//.test(v)),
  };
}
