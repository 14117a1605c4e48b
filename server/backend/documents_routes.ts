/*
 * Serves reads, writes and queries of documents over HTTP. Each handler first turns the request
 * into a path, data or query, then applies the access rules for the caller's uid, and answers with
 * JSON. Reads and queries are authorized in the handler, while a write hands its check to the
 * store as a callback. Errors are thrown, not answered here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { decodeData } from '../../protocol/wire';
import { authorizeQuery, decodeQuery, documentPath, PERMISSION_DENIED, ruleContext } from './access';
import { HttpError } from './errors';
import { DOCUMENT_SCHEMAS } from './request_schemas';
import { canRead, canWrite } from './rules';
import { checkDocument } from './schema';
import { QUERY_LIMITS, StoreError, wireJson, wireList, type QueryLimits, type Store } from './store';

const BODY_LIMIT = 1024 * 1024;

/** The document routes; `scope` signs requests in (see signed_in.ts). */
export function registerDocumentRoutes(
  scope: FastifyInstance,
  store: Store,
  queryLimits: QueryLimits = QUERY_LIMITS,
): void {
  const json = 'application/json; charset=utf-8';
  scope.get('/api/documents/*', { schema: DOCUMENT_SCHEMAS.read }, async (req, reply) => {
    const path = documentPath((req.params as Record<string, string>)['*']);
    const doc = store.get(path);
    // The rule looks at the document's content, so the read has to come before the decision.
    if (!canRead(ruleContext(store, req.uid), path, doc.data))
      throw new HttpError(403, 'permission-denied', PERMISSION_DENIED);
    // The stored text as it is, not parsed and written out again.
    return reply.type(json).send(wireJson(doc));
  });

  const write = (kind: 'set' | 'update') => async (req: FastifyRequest) => {
    const path = documentPath((req.params as Record<string, string>)['*']);
    const data = decodeData((req.body as { data: unknown }).data);
    const ctx = ruleContext(store, req.uid);
    // The second segment from the end names the collection, also when nested: "a/1/b/2" gives "b".
    const collection = path.split('/').at(-2)!;
    await store.write({
      kind,
      path,
      data,
      check(before, after) {
        // Permission is judged before the schema, so a caller without rights gets 403 and no
        // schema message.
        if (!canWrite(ctx, path, before, after)) throw new StoreError('permission-denied', PERMISSION_DENIED);
        checkDocument(collection, after);
      },
      chargeTo: req.uid,
    });
    return { ok: true };
  };
  const writeOptions = { bodyLimit: BODY_LIMIT, schema: DOCUMENT_SCHEMAS.write };
  scope.put('/api/documents/*', writeOptions, write('set'));
  scope.patch('/api/documents/*', writeOptions, write('update'));

  scope.post('/api/query', { bodyLimit: BODY_LIMIT, schema: DOCUMENT_SCHEMAS.query }, async (req, reply) => {
    const q = decodeQuery((req.body as { query: unknown }).query);
    // The query as a whole is authorized before it runs; its results are not checked one by one.
    authorizeQuery(ruleContext(store, req.uid), q);
    const { docs } = await store.query(q, queryLimits);
    return reply.type(json).send(await wireList(docs, '{"docs":', '}'));
  });
}
