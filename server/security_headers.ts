import type { FastifyInstance } from 'fastify';

/**
 * The content policy of the app's pages: its own origin, plus the map tiles, the outside services it
 * calls and the hosts of stored images.
 */
export function contentSecurityPolicy(
  mapTileUrl: string,
  connectTo: string[] = [],
  imagesFrom: string[] = [],
): string {
  const tileOrigin = safeOrigin(mapTileUrl);
  const origins = (urls: string[]) =>
    urls
      .map(safeOrigin)
      .filter((o): o is string => !!o)
      .map((o) => ` ${o}`)
      .join('');
  const connect = origins(connectTo);
  const tileHosts = tileOrigin ? ` ${tileOrigin} ${subdomainWildcard(tileOrigin)}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    // React style attributes and the snack-bar library's injected styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${tileHosts}${origins(imagesFrom)}`,
    "font-src 'self' data:",
    `connect-src 'self'${connect}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function safeOrigin(url: string): string | undefined {
  try {
    const u = new URL(url.replace(/\{[a-z]\}/g, 'a'));
    return u.origin;
  } catch {
    return undefined;
  }
}

/** Tile servers often spread load over a.tile…, b.tile…; allow the siblings of the named host. */
function subdomainWildcard(origin: string): string {
  const u = new URL(origin);
  const parts = u.hostname.split('.');
  if (parts.length < 3) return origin;
  return `${u.protocol}//*.${parts.slice(1).join('.')}`;
}

/** The headers of every answer, whatever serves the app. */
export const SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Permissions-Policy':
    'geolocation=(self), camera=(self), publickey-credentials-get=(self), publickey-credentials-create=(self), microphone=()',
};

/**
 * Security headers on every answer; the content policy on pages. `connectTo` lists the outside
 * services the app calls (time-keeping API, PDF service) when they are not on this origin.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  mapTileUrl: string,
  connectTo: string[] = [],
): void {
  const csp = contentSecurityPolicy(mapTileUrl, connectTo);
  app.addHook('onSend', async (_request, reply, payload) => {
    // A route that set one itself (the reset page's stricter Referrer-Policy) keeps its own.
    for (const [name, value] of Object.entries(SECURITY_HEADERS))
      if (!reply.hasHeader(name)) reply.header(name, value);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', csp);
    return payload;
  });
}
