import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

/** The bodies of the mails the backend queued for an address, oldest first. */
export function outboxBodies(dataDir: string, email: string): string[] {
  const db = new Database(path.join(dataDir, 'backend.sqlite'), { readonly: true });
  try {
    return (
      db.prepare('SELECT body FROM outbox WHERE recipient = ? ORDER BY id').all(email) as { body: string }[]
    ).map((r) => r.body);
  } finally {
    db.close();
  }
}

/** Asks for a reset mail and returns the token of the link it carries. */
export async function requestResetToken(
  app: FastifyInstance,
  dataDir: string,
  email: string,
  remoteAddress = '127.0.0.1',
): Promise<string> {
  await app.inject({ method: 'POST', url: '/api/auth/reset', remoteAddress, payload: { email } });
  const link = /\/api\/auth\/action\?token=(\S+)/.exec(outboxBodies(dataDir, email).at(-1) ?? '');
  if (!link) throw new Error(`no reset link was mailed to ${email}`);
  return link[1];
}

/** Sends the reset page's form with a new password. */
export function postNewPassword(app: FastifyInstance, token: string, password: string) {
  return app.inject({
    method: 'POST',
    url: '/api/auth/action',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, confirm: password }).toString(),
  });
}
