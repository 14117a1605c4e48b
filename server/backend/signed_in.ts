import type { FastifyInstance } from 'fastify';
import { bearerToken, type Accounts } from './auth';
import { HttpError } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set for every route of a signed-in scope. */
    uid: string;
  }
  interface FastifyContextConfig {
    /** The route checks its own credential (a file's download token) instead of a sign-in. */
    ownCredential?: boolean;
  }
}

/**
 * Every route registered in `scope` answers only a signed-in account (401 otherwise), checked before
 * the body is read; a route opts out only by declaring `config: { ownCredential: true }`.
 */
export function requireSignIn(scope: FastifyInstance, accounts: Accounts): void {
  scope.decorateRequest('uid', '');
  scope.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.ownCredential) return;
    const token = bearerToken(request);
    if (!token) throw new HttpError(401, 'unauthenticated', 'Sign-in required.');
    request.uid = (await accounts.verifyAccessToken(token)).uid;
  });
}
