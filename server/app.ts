import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { DEFAULT_MAP_TILE_URL } from './config';
import { type SandboxOptions, readSandboxOptions, registerSandboxes } from '../sandbox/index';
import { fetchLogin } from '../functions/src/employee_link';
import { type BackendOptions, readBackendOptions, registerBackend } from './backend/index';
import { injectLogin } from './backend/employee_link';
import type { ServerConfig } from './config';
import { type PdfRelayOptions, readPdfRelayOptions, registerPdfRelay } from './pdf_relay';
import { registerSecurityHeaders } from './security_headers';

export interface BuildAppOptions {
  /** Where the backend keeps its data. */
  dataDir: string;
  /** The built app to serve; null serves the backend alone (as under the development server). */
  staticDir?: string | null;
  mapTileUrl?: string;
  /** Outside services the app calls from the browser, allowed by the content policy. */
  connectTo?: string[];
  logger?: FastifyServerOptions['logger'];
  /** Local backend settings beyond the data directory. */
  backend?: Partial<BackendOptions>;
  /** Sandbox settings; `false` leaves the sandboxes out. */
  sandbox?: Partial<SandboxOptions> | false;
  /** Where the PDF relay sends the app's PDF requests, with which key; unset: this server's PDF sandbox. */
  pdfRelay?: PdfRelayOptions;
}

/** Path prefixes that belong to the server, not to the app's own pages. */
export const SERVER_PREFIXES = ['/api/', '/solucoes/', '/v1/', '/sandbox/'];

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  fs.mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  const app = Fastify({
    logger: withSafeSerializers(options.logger ?? false),
    bodyLimit: 12 * 1024 * 1024,
    // Request schemas check, they do not repair: a number is not taken for a text, nor an unknown
    // field silently dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  registerSecurityHeaders(app, options.mapTileUrl ?? DEFAULT_MAP_TILE_URL, options.connectTo);

  app.get('/api/health', async () => ({ ok: true }));
  const quarvikApiUrl = options.backend?.quarvikApiUrl;
  const backend = await registerBackend(
    app,
    { dataDir: options.dataDir, ...options.backend },
    quarvikApiUrl ? () => fetchLogin(quarvikApiUrl) : options.sandbox !== false ? injectLogin(app) : null,
  );
  const sandbox =
    options.sandbox !== false
      ? await registerSandboxes(app, { dataDir: options.dataDir, ...options.sandbox })
      : undefined;
  await registerPdfRelay(app, options.pdfRelay ?? {}, sandbox?.pdfApiKey, backend);

  const staticDir = options.staticDir;
  if (staticDir) {
    const indexFile = path.join(staticDir, 'index.html');
    if (!fs.existsSync(indexFile)) throw new Error(`No built app at ${staticDir}: run "npm run build" first`);
    await app.register(fastifyStatic, {
      root: staticDir,
      index: false,
      preCompressed: true,
      wildcard: true,
      setHeaders(res, filePath) {
        // Bundles carry a content hash in their names; everything else is revalidated.
        if (filePath.includes(`${path.sep}static${path.sep}`))
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else res.setHeader('Cache-Control', 'no-cache');
      },
    });
    const sendIndex = (reply: import('fastify').FastifyReply) =>
      reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
    app.get('/', (_req, reply) => sendIndex(reply));
    // Browsers ask for it on every page, the sandbox's included.
    app.get('/favicon.ico', (_req, reply) => reply.type('image/png').sendFile('assets/images/Logo_app1.png'));
    app.setNotFoundHandler((request, reply) => {
      const url = request.url.split('?')[0];
      const isAppPath =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !SERVER_PREFIXES.some((p) => url.startsWith(p)) &&
        !path.extname(url);
      if (isAppPath) return sendIndex(reply);
      return reply.code(404).send({ error: 'Not Found', message: `No such path: ${url}` });
    });
  }
  return app;
}

/**
 * Request lines in the log carry the path only: query strings may hold one-time tokens (a
 * password-reset link), and headers hold credentials.
 */
function withSafeSerializers(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return logger;
  const base = typeof logger === 'object' ? logger : {};
  return {
    ...base,
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
    },
  };
}

/**
 * Every option of the served app from the environment, as `npm start` and `npm run dev` run it; `dev` serves
 * no built app (Vite does).
 */
export function appOptionsFromEnv(
  config: ServerConfig,
  env: NodeJS.ProcessEnv = process.env,
  { serveStatic = env.SERVE_STATIC !== '0' }: { serveStatic?: boolean } = {},
): BuildAppOptions & { sandbox: SandboxOptions } {
  return {
    dataDir: config.dataDir,
    staticDir: serveStatic ? config.staticDir : null,
    mapTileUrl: config.mapTileUrl,
    connectTo: config.connectTo,
    logger: { level: config.logLevel },
    backend: readBackendOptions(env, config.dataDir),
    sandbox: readSandboxOptions(env, config.dataDir),
    pdfRelay: readPdfRelayOptions(env),
  };
}
