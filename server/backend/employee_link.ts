import type { FastifyInstance } from 'fastify';
import {
  EMPLOYEE_LINK_PATH,
  LINK_LIMIT,
  type QuarvikLogin,
  handleLink,
} from '../../functions/src/employee_link';
import { memoryLimiter } from '../../functions/src/limits';
import { ACCOUNTS_COLLECTION } from '../../protocol/model';
import { HttpError } from './errors';
import { EMPLOYEE_SCHEMAS } from './request_schemas';
import { checkDocument } from './schema';
import type { Store } from './store';

/** The time-keeping login for a caller at an address. */
export type QuarvikLoginFor = (callerAddress: string) => QuarvikLogin;

/**
 * POST /api/employee/link: the signed-in account's link to its employee, written by the backend after
 * its own time-keeping login (see functions/src/employee_link.ts). `loginFor` is null where the server
 * has no time-keeping system to ask.
 */
export function registerEmployeeLink(
  scope: FastifyInstance,
  store: Store,
  loginFor: QuarvikLoginFor | null,
  clock: () => number,
): void {
  const limiter = memoryLimiter(LINK_LIMIT.requests, LINK_LIMIT.windowMs, clock);
  scope.post(EMPLOYEE_LINK_PATH, { bodyLimit: 16 * 1024, schema: EMPLOYEE_SCHEMAS.link }, async (req) => {
    if (!loginFor)
      throw new HttpError(503, 'unavailable', 'No time-keeping system is configured on this server.');
    const outcome = await handleLink({ uid: req.uid, body: req.body, limiter, login: loginFor(req.ip) });
    if (!outcome.ok) throw new HttpError(outcome.status, outcome.error, outcome.message, outcome.headers);
    await store.write({
      kind: 'merge',
      path: `${ACCOUNTS_COLLECTION}/${req.uid}`,
      data: outcome.fields,
      check: (_before, after) => checkDocument(ACCOUNTS_COLLECTION, after),
      chargeTo: req.uid,
    });
    return { ok: true };
  });
}

/**
 * The time-keeping sandbox of this same server, asked in process from the caller's own address: its
 * limit on failed logins then holds each caller as when the app logs in itself, instead of all of them
 * together as this server.
 */
export function injectLogin(app: FastifyInstance): QuarvikLoginFor {
  return (callerAddress) => async (path, form) => {
    const answer = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': form.contentType },
      payload: form.body,
      remoteAddress: callerAddress,
    });
    const retryAfter = answer.headers['retry-after'];
    return {
      status: answer.statusCode,
      text: answer.body,
      headers: { 'retry-after': typeof retryAfter === 'string' ? retryAfter : '' },
    };
  };
}
