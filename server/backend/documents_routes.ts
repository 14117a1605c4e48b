import type { FastifyInstance, FastifyRequest } from 'fastify';
import { decodeData } from '../../protocol/wire';
import { authorizeQuery, decodeQuery, documentPath, PERMISSION_DENIED, ruleContext } from './access';
import { bearerToken, type Accounts } from './auth';
import { HttpError } from './errors';
import { canRead, canWrite } from './rules';
import { checkDocument } from './schema';
import { StoreError, toWire, type Store } from './store';

const BODY_LIMIT = 1024 * 1024;

/** The signed-in account of a request; 401 without a valid access token. */
export async function requireUid(accounts: Accounts, request: FastifyRequest): Promise<string> {
  const token = bearerToken(request);
  if (!token) throw new HttpError(401, 'unauthenticated', 'Sign-in required.');
  return (await accounts.verifyAccessToken(token)).uid;
}

export function registerDocumentRoutes(scope: FastifyInstance, store: Store, accounts: Accounts): void {
  scope.get('/api/documents/*', async (req) => {
    const uid = await requireUid(accounts, req);
    const path = documentPath((req.params as Record<string, string>)['*']);
    const doc = store.get(path);
    if (!canRead(ruleContext(store, uid), path, doc.data))
      throw new HttpError(403, 'permission-denied', PERMISSION_DENIED);
    return toWire(doc);
  });

  const write = (kind: 'set' | 'update') => async (req: FastifyRequest) => {
    const uid = await requireUid(accounts, req);
    const path = documentPath((req.params as Record<string, string>)['*']);
    const body = req.body as Record<string, unknown> | null;
    if (!body || typeof body !== 'object' || !('data' in body))
      throw new HttpError(400, 'invalid-argument', 'The body must be {"data": {...}}');
    const data = decodeData(body.data);
    const ctx = ruleContext(store, uid);
    const collection = path.split('/').at(-2)!;
    await store.write({
      kind,
      path,
      data,
      check(before, after) {
        if (!canWrite(ctx, path, before, after)) throw new StoreError('permission-denied', PERMISSION_DENIED);
        checkDocument(collection, after);
      },
    });
    return { ok: true };
  };
  scope.put('/api/documents/*', { bodyLimit: BODY_LIMIT }, write('set'));
  scope.patch('/api/documents/*', { bodyLimit: BODY_LIMIT }, write('update'));

  scope.post('/api/query', { bodyLimit: BODY_LIMIT }, async (req, reply) => {
    const uid = await requireUid(accounts, req);
    const q = decodeQuery((req.body as Record<string, unknown> | null)?.query);
    authorizeQuery(ruleContext(store, uid), q);
    const started = process.hrtime.bigint();
    const { docs, usedIndex } = store.query(q);
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    reply.header('Server-Timing', `db;dur=${ms.toFixed(3)};desc="${usedIndex ? 'index' : 'scan'}"`);
    return { docs: docs.map(toWire) };
  });
}
