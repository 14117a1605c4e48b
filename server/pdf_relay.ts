import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  MAX_RELAY_BODY_BYTES,
  PDF_RELAY_PATH,
  RELAY_REQUESTS_PER_HOUR,
  type Upstream,
  fetchUpstream,
  handleRelay,
} from '../functions/src/relay';
import { memoryLimiter } from '../functions/src/limits';
import type { Backend } from './backend/index';

export interface PdfRelayOptions {
  /** The PDF service's base address; unset: the PDF sandbox of this same server. */
  upstream?: string;
  /** The key the relay adds as "X-API-KEY"; unset: the sandbox's own key. */
  apiKey?: string;
  /** Reports one account may ask in an hour. */
  requestsPerHour?: number;
  /** The clock of the per-account limit (tests move it). */
  clock?: () => number;
}

/**
 * The relay's settings: `PDF_API_URL` and `PDF_API_KEY` (a service of one's own needs its key), and
 * `PDF_RELAY_LIMIT_PER_HOUR`.
 */
export function readPdfRelayOptions(env: NodeJS.ProcessEnv): PdfRelayOptions {
  const upstream = env.PDF_API_URL?.trim().replace(/\/+$/, '') || undefined;
  if (upstream && !/^https?:\/\/[^/?#]+(\/[^?#]*)?$/.test(upstream))
    throw new Error(`PDF_API_URL must be an http(s) address, got "${upstream}"`);
  const apiKey = env.PDF_API_KEY?.trim() || undefined;
  if (upstream && !apiKey) throw new Error('PDF_API_URL is set: PDF_API_KEY must be set too');
  const options: PdfRelayOptions = { upstream, apiKey };
  if (env.PDF_RELAY_LIMIT_PER_HOUR) {
    const perHour = Number(env.PDF_RELAY_LIMIT_PER_HOUR);
    if (!Number.isInteger(perHour) || perHour < 1)
      throw new Error(
        `PDF_RELAY_LIMIT_PER_HOUR must be a whole number of reports, got "${env.PDF_RELAY_LIMIT_PER_HOUR}"`,
      );
    options.requestsPerHour = perHour;
  }
  return options;
}

/** The PDF sandbox in this process, asked as the caller asked this server, so file addresses point here. */
function sandboxUpstream(app: FastifyInstance, host: string): Upstream {
  return async ({ headers, body }) => {
    const answer = await app.inject({
      method: 'POST',
      url: '/v1/create',
      headers: { ...headers, host },
      body,
    });
    return { status: answer.statusCode, text: answer.body };
  };
}

/**
 * POST /api/pdf/v1/create: the app's PDF requests with the service key added here, so that the key is
 * never in the app, for signed-in accounts only, each within its limit. Only that one path is relayed.
 * `sandboxKey` is the key of this server's PDF sandbox, when it has one.
 */
export async function registerPdfRelay(
  app: FastifyInstance,
  options: PdfRelayOptions,
  sandboxKey: string | undefined,
  backend: Backend,
): Promise<void> {
  const upstream = options.upstream;
  const apiKey = options.apiKey ?? (upstream ? undefined : sandboxKey);
  const limiter = memoryLimiter(options.requestsPerHour ?? RELAY_REQUESTS_PER_HOUR, 3_600_000, options.clock);
  await app.register(async (scope) => {
    // The body travels on as it came; the service checks it.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: MAX_RELAY_BODY_BYTES },
      (_request, body, done) => done(null, body),
    );
    const accounts = new WeakMap<object, string>();
    // The session is checked before the body is read: a stranger's request costs nothing more.
    const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
      const uid = await backend.signedIn(request);
      if (!uid)
        return reply.code(401).header('Cache-Control', 'no-store').send({ message: 'Sign-in required.' });
      accounts.set(request, uid);
    };
    scope.post(
      PDF_RELAY_PATH,
      { bodyLimit: MAX_RELAY_BODY_BYTES, onRequest: signedIn },
      async (request, reply) => {
        if (apiKey === undefined)
          return reply.code(503).send({ message: 'No PDF service is configured on this server.' });
        const answer = await handleRelay({
          uid: accounts.get(request) ?? null,
          body: typeof request.body === 'string' ? request.body : '',
          limiter,
          upstream: upstream ? fetchUpstream(upstream) : sandboxUpstream(app, request.host),
          apiKey,
        });
        if (answer.status >= 500) request.log.warn({ status: answer.status }, String(answer.body.message));
        return reply
          .code(answer.status)
          .headers(answer.headers ?? {})
          .header('Cache-Control', 'no-store')
          .send(answer.body);
      },
    );
  });
}
