import type { FastifyInstance } from 'fastify';

/** The content policy of the app's pages: its own origin, plus the map tiles. */
export function contentSecurityPolicy(mapTileUrl: string, connectTo: string[] = []): string {
  const tileOrigin = safeOrigin(mapTileUrl);
  const connect = connectTo
    .map(safeOrigin)
    .filter((o): o is string => !!o)
    .map((o) => ` ${o}`)
    .join('');
  const tileHosts = tileOrigin ? ` ${tileOrigin} ${subdomainWildcard(tileOrigin)}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    // React style attributes and the snack-bar library's injected styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${tileHosts}`,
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
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header(
      'Permissions-Policy',
      'geolocation=(self), camera=(self), publickey-credentials-get=(self), publickey-credentials-create=(self), microphone=()',
    );
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', csp);
    return payload;
  });
}
