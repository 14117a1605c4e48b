import type { FastifySchema } from 'fastify';

/**
 * The shape of every backend request, checked by Fastify before a handler runs: a malformed request
 * gets 400 with the failing field named. Stored values are checked further by the wire codec and the
 * record layouts, which know the document model.
 */

const text = (maxLength = 1024) => ({ type: 'string', maxLength }) as const;

const object = (properties: Record<string, unknown>, required: string[] = Object.keys(properties)) => ({
  type: 'object',
  properties,
  required,
  additionalProperties: false,
});

/** A query string may carry anything else a link picked up on its way; only the named keys count. */
const query = (properties: Record<string, unknown>) => ({ type: 'object', properties });

const NO_QUERY = query({});

const wildcard = (maxLength: number) => object({ '*': { type: 'string', minLength: 1, maxLength } });

const credentials = object({ email: text(), password: text() });

export const AUTH_SCHEMAS = {
  signup: { body: credentials, querystring: NO_QUERY },
  signin: { body: credentials, querystring: NO_QUERY },
  refresh: { body: object({ refreshToken: text() }), querystring: NO_QUERY },
  signout: {
    body: object({ refreshToken: text(), everywhere: { type: 'boolean' } }, ['refreshToken']),
    querystring: NO_QUERY,
  },
  reset: { body: object({ email: text() }), querystring: NO_QUERY },
  me: { querystring: NO_QUERY },
  actionPage: { querystring: query({ token: text() }) },
  // A browser's form post: fields come as texts, and a missing one is answered on the page itself.
  actionForm: {
    body: { type: 'object', properties: { token: text(), password: text(), confirm: text() } },
    querystring: NO_QUERY,
  },
} satisfies Record<string, FastifySchema>;

const wireValue = {}; // any JSON value: the wire codec reads it and names what is wrong
const field = text(1500);

export const DOCUMENT_SCHEMAS = {
  read: { params: wildcard(1500), querystring: NO_QUERY },
  write: {
    params: wildcard(1500),
    querystring: NO_QUERY,
    body: object({ data: { type: 'object' } }),
  },
  query: {
    querystring: NO_QUERY,
    body: object({
      query: object(
        {
          source: {
            oneOf: [
              object({ kind: { const: 'collection' }, path: text(1500) }),
              object({ kind: { const: 'group' }, name: text(1500) }),
            ],
          },
          filters: {
            type: 'array',
            maxItems: 20,
            items: object({ field, op: { enum: ['==', '<=', '>=', '>'] }, value: wireValue }),
          },
          orderBy: {
            type: 'array',
            maxItems: 20,
            items: object({ field, direction: { enum: ['asc', 'desc'] } }),
          },
          limit: { type: 'integer', minimum: 1 },
          startAfter: object({ path: text(1500), data: { type: ['object', 'null'] } }),
        },
        ['source'],
      ),
    }),
  },
} satisfies Record<string, FastifySchema>;

export const FILE_SCHEMAS = {
  // The body is the file's bytes, checked against its content type by the handler.
  upload: { params: wildcard(1024), querystring: NO_QUERY },
  // Without its token a file is not found, as with a wrong one.
  download: { params: wildcard(1024), querystring: query({ token: text(256) }) },
} satisfies Record<string, FastifySchema>;

export const LIVE_SCHEMA = { querystring: NO_QUERY } satisfies FastifySchema;

export const EMPLOYEE_SCHEMAS = {
  link: {
    body: object({ usuario: text(), senha: text(), sigla: text() }),
    querystring: NO_QUERY,
  },
} satisfies Record<string, FastifySchema>;
