import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import nodemailer from 'nodemailer';
import { autoId } from '../../app/src/platform/documents';
import { HttpError, textField } from './errors';
import { type ScryptParams, hashPassword, verifyPassword } from '../password';
import { RateLimiter } from './rate_limit';

export { type ScryptParams, hashPassword, verifyPassword } from '../password';

export const PRODUCTION_SCRYPT: ScryptParams = { N: 2 ** 17, r: 8, p: 1 };

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  pass?: string;
  from: string;
}

export interface AuthSettings {
  tokenSecret: Uint8Array;
  clock: () => number;
  scrypt: ScryptParams;
  accessTokenSeconds: number;
  refreshTokenDays: number;
  /** Where the reset page is reached from outside, for the links in the e-mails. */
  publicUrl: string;
  smtp?: SmtpSettings;
  /** Failed sign-ins allowed per account and per client address in `windowSeconds`. */
  signInLimits: { perAccount: number; perAddress: number; windowSeconds: number };
}

export interface AccountUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  photo_url: string | null;
  phone_number: string | null;
}

const ISSUER = 'cronaly-local';
const AUDIENCE = 'cronaly';
const MIN_PASSWORD = 8;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

function userOf(row: AccountRow): AccountUser {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
    phoneNumber: row.phone_number,
  };
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const INVALID_CREDENTIAL = new HttpError(
  400,
  'auth/invalid-credential',
  'The e-mail address or the password is wrong.',
);

/** Accounts, sessions and password resets. */
/** How many checked access tokens are remembered (oldest forgotten first). */
const VERIFIED_TOKENS_KEPT = 10_000;

export class Accounts {
  private readonly accountLimiter: RateLimiter;
  private readonly addressLimiter: RateLimiter;
  private readonly resetLimiter: RateLimiter;
  private dummyHash: Promise<string> | undefined;
  private readonly mailer;
  // Imported once: handing jose a raw secret or KeyObject re-imports it on every token.
  private readonly key: Promise<CryptoKey>;
  private readonly verifiedTokens = new Map<string, { uid: string; exp: number }>();

  constructor(
    private readonly db: Database.Database,
    private readonly settings: AuthSettings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.key = crypto.webcrypto.subtle.importKey(
      'raw',
      crypto.createSecretKey(settings.tokenSecret).export(),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    const { perAccount, perAddress, windowSeconds } = settings.signInLimits;
    this.accountLimiter = new RateLimiter(perAccount, windowSeconds * 1000, settings.clock);
    this.addressLimiter = new RateLimiter(perAddress, windowSeconds * 1000, settings.clock);
    this.resetLimiter = new RateLimiter(perAddress, windowSeconds * 1000, settings.clock);
    const smtp = settings.smtp;
    this.mailer = smtp
      ? nodemailer.createTransport({
          host: smtp.host,
          port: smtp.port,
          secure: smtp.secure,
          auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
        })
      : null;
  }

  private byEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(normalizeEmail(email)) as
      AccountRow | undefined;
  }

  byUid(uid: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  private checkEmail(email: string): string {
    const e = normalizeEmail(email);
    if (e.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e))
      throw new HttpError(400, 'auth/invalid-email', 'The e-mail address is badly formatted.');
    return e;
  }

  private checkPassword(password: string): void {
    if (password.length < MIN_PASSWORD)
      throw new HttpError(
        400,
        'auth/weak-password',
        `The password must have at least ${MIN_PASSWORD} characters.`,
      );
  }

  async signUp(emailIn: string, password: string): Promise<Session> {
    const email = this.checkEmail(emailIn);
    this.checkPassword(password);
    const hash = await hashPassword(password, this.settings.scrypt);
    const uid = autoId() + autoId().slice(0, 8);
    try {
      this.db
        .prepare('INSERT INTO accounts(uid, email, password_hash, created_ms) VALUES (?, ?, ?, ?)')
        .run(uid, email, hash, this.settings.clock());
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new HttpError(
          400,
          'auth/email-already-in-use',
          'The e-mail address is already in use by another account.',
        );
      throw err;
    }
    return this.startSession(this.byUid(uid)!);
  }

  async signIn(emailIn: string, password: string, address: string): Promise<Session> {
    const accountKey = normalizeEmail(emailIn);
    for (const limiter of [this.accountLimiter, this.addressLimiter]) {
      const wait = limiter.retryAfter(limiter === this.accountLimiter ? accountKey : address);
      if (wait > 0)
        throw new HttpError(
          429,
          'auth/too-many-requests',
          `Too many failed sign-in attempts. Try again in ${wait} seconds.`,
          { 'Retry-After': String(wait) },
        );
    }
    const row = this.byEmail(accountKey);
    // An unknown account costs a hash too, so that timing does not tell accounts apart.
    const ok = row
      ? await verifyPassword(password, row.password_hash)
      : (await verifyPassword(password, await this.dummy()), false);
    if (!ok || !row) {
      this.accountLimiter.hit(accountKey);
      this.addressLimiter.hit(address);
      throw INVALID_CREDENTIAL;
    }
    this.accountLimiter.clear(accountKey);
    return this.startSession(row);
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= hashPassword(randomToken(), this.settings.scrypt);
    return this.dummyHash;
  }

  private async startSession(row: AccountRow): Promise<Session> {
    const refreshToken = randomToken();
    const now = this.settings.clock();
    this.db
      .prepare('INSERT INTO refresh_tokens(token_hash, uid, created_ms, expires_ms) VALUES (?, ?, ?, ?)')
      .run(sha256(refreshToken), row.uid, now, now + this.settings.refreshTokenDays * 86_400_000);
    return { ...(await this.accessToken(row)), refreshToken };
  }

  private async accessToken(row: AccountRow): Promise<Omit<Session, 'refreshToken'>> {
    const now = Math.floor(this.settings.clock() / 1000);
    const idToken = await new SignJWT({ email: row.email })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(row.uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(now)
      .setExpirationTime(now + this.settings.accessTokenSeconds)
      .sign(await this.key);
    return { user: userOf(row), idToken, expiresIn: this.settings.accessTokenSeconds };
  }

  async refresh(refreshToken: string): Promise<Session> {
    const row = this.db
      .prepare('SELECT uid, expires_ms, revoked_ms FROM refresh_tokens WHERE token_hash = ?')
      .get(sha256(refreshToken)) as
      { uid: string; expires_ms: number; revoked_ms: number | null } | undefined;
    const account = row && this.byUid(row.uid);
    if (!row || !account || row.revoked_ms != null || row.expires_ms <= this.settings.clock())
      throw new HttpError(401, 'auth/user-token-expired', 'The session has ended. Please sign in again.');
    return { ...(await this.accessToken(account)), refreshToken };
  }

  signOut(refreshToken: string): void {
    this.db
      .prepare('UPDATE refresh_tokens SET revoked_ms = ? WHERE token_hash = ? AND revoked_ms IS NULL')
      .run(this.settings.clock(), sha256(refreshToken));
  }

  /** The account an access token names; throws 401 for a missing, forged or expired token. */
  async verifyAccessToken(token: string): Promise<{ uid: string; exp: number }> {
    // A phone sends the same token with every request until it renews it: a token whose signature
    // was checked once is known by its exact text until it expires.
    const known = this.verifiedTokens.get(token);
    if (known) {
      if (known.exp * 1000 > this.settings.clock()) return known;
      this.verifiedTokens.delete(token);
    }
    const verified = await this.verifySignedToken(token);
    if (this.verifiedTokens.size >= VERIFIED_TOKENS_KEPT) {
      this.verifiedTokens.delete(this.verifiedTokens.keys().next().value!);
    }
    this.verifiedTokens.set(token, verified);
    return verified;
  }

  private async verifySignedToken(token: string): Promise<{ uid: string; exp: number }> {
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(this.settings.clock()),
      });
      if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number') throw new Error('no subject');
      return { uid: payload.sub, exp: payload.exp };
    } catch (err) {
      const expired = (err as { code?: string }).code === 'ERR_JWT_EXPIRED';
      throw new HttpError(
        401,
        expired ? 'auth/id-token-expired' : 'auth/invalid-id-token',
        expired ? 'The access token has expired.' : 'The access token is not valid.',
      );
    }
  }

  async requestPasswordReset(emailIn: string, address: string): Promise<void> {
    const wait = this.resetLimiter.retryAfter(address);
    if (wait > 0)
      throw new HttpError(429, 'auth/too-many-requests', `Too many requests. Try again in ${wait} seconds.`, {
        'Retry-After': String(wait),
      });
    this.resetLimiter.hit(address);
    const email = this.checkEmail(emailIn);
    const row = this.byEmail(email);
    // Unknown addresses get the same answer, and no mail.
    if (!row) return;
    const token = randomToken();
    const now = this.settings.clock();
    this.db
      .prepare('INSERT INTO reset_tokens(token_hash, uid, expires_ms) VALUES (?, ?, ?)')
      .run(sha256(token), row.uid, now + 3_600_000);
    const link = `${this.settings.publicUrl}/api/auth/action?token=${token}`;
    const subject = 'Redefinir sua senha do Cronaly';
    const body = `Olá,\n\nPara escolher uma nova senha para ${row.email}, abra este link (válido por 1 hora):\n\n${link}\n\nSe você não pediu isso, ignore esta mensagem.\n`;
    const id = this.db
      .prepare('INSERT INTO outbox(recipient, subject, body, created_ms) VALUES (?, ?, ?, ?)')
      .run(row.email, subject, body, now).lastInsertRowid;
    if (!this.mailer) {
      // Without a mail server the log is the way to the link.
      this.log.info(`Password reset for ${row.email}: ${link}`);
      return;
    }
    this.mailer
      .sendMail({ from: this.settings.smtp!.from, to: row.email, subject, text: body })
      .then(() => {
        // Once delivered, the link is not kept in the clear.
        this.db
          .prepare("UPDATE outbox SET sent_ms = ?, body = '(sent)' WHERE id = ?")
          .run(this.settings.clock(), id);
        this.log.info(`Password reset mail sent to ${row.email}`);
      })
      .catch((err: Error) => {
        this.db.prepare('UPDATE outbox SET error = ? WHERE id = ?').run(err.message, id);
        this.log.warn(`Password reset mail to ${row.email} failed: ${err.message}`);
      });
  }

  /** Sets a new password from a reset link; every session of the account ends. */
  async resetPassword(token: string, password: string): Promise<void> {
    this.checkPassword(password);
    const row = this.db
      .prepare('SELECT uid, expires_ms, used_ms FROM reset_tokens WHERE token_hash = ?')
      .get(sha256(token)) as { uid: string; expires_ms: number; used_ms: number | null } | undefined;
    if (!row || row.used_ms != null || row.expires_ms <= this.settings.clock())
      throw new HttpError(
        400,
        'auth/invalid-action-code',
        'This link is invalid or has expired. Ask for a new one.',
      );
    const hash = await hashPassword(password, this.settings.scrypt);
    const now = this.settings.clock();
    this.db.transaction(() => {
      const claimed = this.db
        .prepare('UPDATE reset_tokens SET used_ms = ? WHERE token_hash = ? AND used_ms IS NULL')
        .run(now, sha256(token));
      if (claimed.changes !== 1)
        throw new HttpError(
          400,
          'auth/invalid-action-code',
          'This link is invalid or has expired. Ask for a new one.',
        );
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, row.uid);
      this.db
        .prepare('UPDATE refresh_tokens SET revoked_ms = ? WHERE uid = ? AND revoked_ms IS NULL')
        .run(now, row.uid);
    })();
  }

  close(): void {
    this.mailer?.close();
  }
}

export interface Session {
  user: AccountUser;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

/** The bearer token of a request, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (!h) return null;
  const m = /^Bearer ([^\s]+)$/.exec(h);
  if (!m)
    throw new HttpError(401, 'auth/invalid-id-token', 'The Authorization header must be "Bearer <token>".');
  return m[1];
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:360px;margin:48px auto;padding:0 16px;color:#14181b}h1{font-size:22px}label{display:block;margin:12px 0 4px}input{width:100%;box-sizing:border-box;padding:10px;font-size:16px;border:1px solid #ccc;border-radius:8px}button{margin-top:16px;width:100%;padding:12px;font-size:16px;border:0;border-radius:8px;background:#42BEA5;color:#fff}.error{color:#b00020}</style></head><body>${body}</body></html>`;
}

function resetForm(token: string, error?: string): string {
  return page(
    'Nova senha',
    `<h1>Escolha uma nova senha</h1>${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/api/auth/action"><input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nova senha (mínimo ${MIN_PASSWORD} caracteres)</label><input id="password" name="password" type="password" minlength="${MIN_PASSWORD}" autocomplete="new-password" required>
<label for="confirm">Repita a nova senha</label><input id="confirm" name="confirm" type="password" minlength="${MIN_PASSWORD}" autocomplete="new-password" required>
<button type="submit">Salvar</button></form>`,
  );
}

export function registerAuthRoutes(scope: FastifyInstance, accounts: Accounts): void {
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
  const limits = { bodyLimit: 16 * 1024 };
  scope.post('/api/auth/signup', limits, async (req) =>
    accounts.signUp(textField(req.body, 'email'), textField(req.body, 'password')),
  );
  scope.post('/api/auth/signin', limits, async (req) =>
    accounts.signIn(textField(req.body, 'email'), textField(req.body, 'password'), req.ip),
  );
  scope.post('/api/auth/refresh', limits, async (req) =>
    accounts.refresh(textField(req.body, 'refreshToken')),
  );
  scope.post('/api/auth/signout', limits, async (req) => {
    accounts.signOut(textField(req.body, 'refreshToken'));
    return { ok: true };
  });
  scope.post('/api/auth/reset', limits, async (req) => {
    await accounts.requestPasswordReset(textField(req.body, 'email'), req.ip);
    return { ok: true };
  });
  scope.get('/api/auth/me', async (req) => {
    const token = bearerToken(req);
    if (!token) throw new HttpError(401, 'unauthenticated', 'Sign-in required.');
    const { uid } = await accounts.verifyAccessToken(token);
    const row = accounts.byUid(uid);
    if (!row) throw new HttpError(401, 'auth/user-not-found', 'The account no longer exists.');
    return { user: userOf(row) };
  });
  scope.get('/api/auth/action', async (req, reply) => {
    const token = (req.query as Record<string, unknown>).token;
    reply
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8');
    if (typeof token !== 'string' || token === '')
      return reply
        .code(400)
        .send(page('Link inválido', '<h1>Link inválido</h1><p>Peça um novo e-mail de redefinição.</p>'));
    return resetForm(token);
  });
  scope.post('/api/auth/action', limits, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const token = typeof body.token === 'string' ? body.token : '';
    const password = typeof body.password === 'string' ? body.password : '';
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8');
    if (typeof body.confirm === 'string' && body.confirm !== password)
      return reply.code(400).send(resetForm(token, 'As senhas não são iguais.'));
    try {
      await accounts.resetPassword(token, password);
    } catch (err) {
      if (err instanceof HttpError && err.code === 'auth/weak-password')
        return reply.code(400).send(resetForm(token, err.message));
      if (err instanceof HttpError)
        return reply
          .code(400)
          .send(page('Link inválido', `<h1>Link inválido</h1><p>${escapeHtml(err.message)}</p>`));
      throw err;
    }
    return page(
      'Senha alterada',
      '<h1>Senha alterada</h1><p>Você já pode entrar no app com a nova senha.</p>',
    );
  });
}
