/*
 * Maps whatever a route throws to a status and a JSON body, testing from the most specific error
 * to the least. Errors that carry their own status keep it, store codes go through a table, and
 * what is left is logged and hidden behind a plain 500.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { WireError } from '../../protocol/wire';
import { HttpError } from '../http_error';
import { SchemaError } from './schema';
import { StoreError } from './store';

export { HttpError };

/**
 * Keyed by the store's code type, so a new code without a status here fails type checking.
 */
const STORE_STATUS: Record<StoreError['code'], number> = {
  'invalid-argument': 400,
  'not-found': 404,
  'permission-denied': 403,
  'failed-precondition': 400,
  // As the cloud database's HTTP mapping gives its RESOURCE_EXHAUSTED.
  'resource-exhausted': 429,
};

/** Every failure of the backend's routes answers { error, message } with a 4xx or, for faults, 500. */
export function installErrorHandler(scope: FastifyInstance): void {
  scope.setErrorHandler((err: FastifyError | Error, request, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.statusCode).headers(err.headers).send({ error: err.code, message: err.message });
    }
    if (err instanceof StoreError)
      return reply.code(STORE_STATUS[err.code]).send({ error: err.code, message: err.message });
    if (err instanceof SchemaError || err instanceof WireError)
      return reply.code(400).send({ error: 'invalid-argument', message: err.message });
    // Must precede the general 4xx branch, which would send Fastify's own code instead of
    // "invalid-argument".
    if ((err as FastifyError).validation)
      return reply.code(400).send({ error: 'invalid-argument', message: err.message });
    const status = (err as FastifyError).statusCode;
    // Keeps client errors raised by Fastify itself, such as 413 for a body over its limit.
    if (status && status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ error: (err as FastifyError).code ?? 'bad-request', message: err.message });
    }
    request.log.error({ err }, 'backend fault');
    return reply.code(500).send({ error: 'internal', message: 'Internal error' });
  });
}

/** Reads a required text field from a JSON body. */
export function textField(body: unknown, name: string, max = 1024): string {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  if (typeof v !== 'string') throw new HttpError(400, 'invalid-argument', `"${name}" must be a text`);
  // Exactly max passes: by default 1024 UTF-16 units are accepted and 1025 refused. An empty text
  // passes too.
  if (v.length > max) throw new HttpError(400, 'invalid-argument', `"${name}" is too long`);
  return v;
}
