import type { FastifyInstance } from 'fastify';
import {
  MAX_RELAY_BODY_BYTES,
  PDF_RELAY_PATH,
  type Upstream,
  fetchUpstream,
  relayPdfCreate,
} from '../functions/src/relay';

export interface PdfRelayOptions {
  /** The PDF service's base address; unset: the PDF sandbox of this same server. */
  upstream?: string;
  /** The key the relay adds as "X-API-KEY"; unset: the sandbox's own key. */
  apiKey?: string;
}

/** The relay's settings: `PDF_API_URL` and `PDF_API_KEY`; a service of one's own needs its key. */
export function readPdfRelayOptions(env: NodeJS.ProcessEnv): PdfRelayOptions {
  const upstream = env.PDF_API_URL?.trim().replace(/\/+$/, '') || undefined;
  if (upstream && !/^https?:\/\/[^/?#]+(\/[^?#]*)?$/.test(upstream))
    throw new Error(`PDF_API_URL must be an http(s) address, got "${upstream}"`);
  const apiKey = env.PDF_API_KEY?.trim() || undefined;
  if (upstream && !apiKey) throw new Error('PDF_API_URL is set: PDF_API_KEY must be set too');
  return { upstream, apiKey };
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
 * never in the app. Only that one path is relayed. `sandboxKey` is the key of this server's PDF sandbox,
 * when it has one.
 */
export async function registerPdfRelay(
  app: FastifyInstance,
  options: PdfRelayOptions,
  sandboxKey: string | undefined,
): Promise<void> {
  const upstream = options.upstream;
  const apiKey = options.apiKey ?? (upstream ? undefined : sandboxKey);
  await app.register(async (scope) => {
    // The body travels on as it came; the service checks it.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: MAX_RELAY_BODY_BYTES },
      (_request, body, done) => done(null, body),
    );
    scope.post(PDF_RELAY_PATH, { bodyLimit: MAX_RELAY_BODY_BYTES }, async (request, reply) => {
      if (apiKey === undefined)
        return reply.code(503).send({ message: 'No PDF service is configured on this server.' });
      const answer = await relayPdfCreate(
        upstream ? fetchUpstream(upstream) : sandboxUpstream(app, request.host),
        apiKey,
        typeof request.body === 'string' ? request.body : '',
      );
      if (answer.status >= 500) request.log.warn({ status: answer.status }, String(answer.body.message));
      return reply.code(answer.status).header('Cache-Control', 'no-store').send(answer.body);
    });
  });
}
