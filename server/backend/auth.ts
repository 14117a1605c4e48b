/*
 * Runs e-mail and password accounts over a SQLite database: sign-up, sign-in, sessions and
 * password resets by mail. The routes at the end pull fields out of requests and pass them to one
 * shared account object, whose errors carry the HTTP status and code. A session is a database row
 * for a random refresh token, stored as a hash, with signed access tokens tied to it by a session
 * id. An access token is checked by signature, then against the database, and then remembered in
 * memory. Whatever ends a session must therefore write the database first and drop the remembered
 * tokens afterwards.
 */
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import nodemailer from 'nodemailer';
import { autoId } from '../../protocol/documents';
import { HttpError, textField } from './errors';
import { AUTH_SCHEMAS } from './request_schemas';
import { sha256 } from '../digest';
import {
  type ScryptParams,
  type WeakPassword,
  hashPassword,
  verifyPassword,
  weakPasswordProblem,
  weakPasswordReason,
} from '../password';
import { FailureBackoff, RateLimiter } from './rate_limit';

export { type ScryptParams, hashPassword, verifyPassword } from '../password';

/**
 * scrypt needs about 128 * N * r bytes per hash, so these values cost 128 * 131072 * 8 bytes = 128
 * MiB for each hash being computed. Raising N or r raises the memory taken by every concurrent
 * sign-in, sign-up and reset.
 */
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
  /**
   * The HMAC key of the access tokens. Changing it makes every issued access token fail its
   * signature check, while refresh tokens, which are looked up in the database, go on working.
   */
  tokenSecret: Uint8Array;
  /**
   * Current time in milliseconds. Expiry, limits and revocation all read this clock, so one
   * replacement moves them together.
   */
  clock: () => number;
  /**
   * Cost of newly made hashes. Checking a password does not pass these settings along, just the
   * stored hash.
   */
  scrypt: ScryptParams;
  accessTokenSeconds: number;
  refreshTokenDays: number;
  /** Where the reset page is reached from outside, for the links in the e-mails. */
  publicUrl: string;
  /**
   * Without it no mail is sent and the reset link is written to the log instead.
   */
  smtp?: SmtpSettings;
  signInLimits: SignInLimits;
  /** Accounts one client address may create in `windowSeconds`. */
  signUpLimit: { perAddress: number; windowSeconds: number };
}

/**
 * Failed sign-ins allowed: `perAccount` for one account from one client address, after which each
 * further attempt waits twice as long as the one before (a minute first, at most `windowSeconds`);
 * `perAddress` from one address over all accounts, and `perAccountAnyAddress` for one account
 * from addresses that never signed in to it, in `windowSeconds`. So a stranger's wrong passwords do
 * not lock the owner out of their own address.
 */
export interface SignInLimits {
  perAccount: number;
  perAddress: number;
  windowSeconds: number;
  /**
   * Counts as 50 when left out.
   */
  perAccountAnyAddress?: number;
}

/**
 * The part of an account that goes out to clients. The password hash and the revocation time stay
 * in the row type below.
 */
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
  /**
   * Sessions and access tokens that began before this moment are refused. It moves forward when
   * all sessions of the account end.
   */
  valid_from_ms: number;
}

/** What a checked access token says. */
export interface VerifiedToken {
  uid: string;
  /**
   * Expiry in seconds, as JWT has it, unlike the issue time below in milliseconds. Multiply by
   * 1000 before comparing it with the clock.
   */
  exp: number;
  /** The session (refresh token) it was issued for; absent in tokens of older servers. */
  sid?: string;
  /** When it was issued, in milliseconds. */
  iatMs: number;
}

/**
 * Issuer and audience are written into each access token and demanded again when it is checked, so
 * changing either one invalidates the tokens already handed out.
 */
const ISSUER = 'cronaly-local';
const AUDIENCE = 'cronaly';
/**
 * Shared by the password check, the page's error text and the form's minlength, so that browser
 * and server agree.
 */
const MIN_PASSWORD = 8;

/**
 * One hour. The Portuguese mail text states the hour in words, so change both together.
 */
const RESET_LINK_MS = 3_600_000;
/** Reset mails one address is sent in a window, whoever asks: nobody floods a mailbox through us. */
const RESET_MAILS_PER_RECIPIENT = 5;
/**
 * The warning logged when the limit is reached names the 15 minutes on its own and has to follow
 * this value.
 */
const RESET_MAIL_WINDOW_MS = 15 * 60_000;

/** One spelling per address: composed accents (NFC), lower case, no surrounding blanks. */
export function normalizeEmail(email: string): string {
  // Composing matters because an accented letter can be one code point or a letter plus a
  // combining mark. Both look the same but would otherwise be two different keys in the database
  // and in the limiters.
  return email.trim().normalize('NFC').toLowerCase();
}

/** Control and invisible format characters (NUL, zero-width), and fullwidth forms of ASCII and signs. */
const HIDDEN_OR_LOOKALIKE = /[\p{Cc}\p{Cf}\uFF01-\uFF5E\uFFE0-\uFFE6]/u;

/**
 * 32 random bytes give 43 base64url characters. That alphabet needs no escaping, so the token can
 * go straight into a link.
 */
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

/**
 * Replaces the five characters that matter in HTML text and quoted attributes by numeric
 * references: "<" has code 60 and becomes "&#60;".
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * One shared error for an unknown account and for a wrong password, so the answer does not tell
 * which of the two it was.
 */
const INVALID_CREDENTIAL = new HttpError(
  400,
  'auth/invalid-credential',
  'The e-mail address or the password is wrong.',
);

/** Accounts, sessions and password resets. */
/** How many checked access tokens are remembered (oldest forgotten first). */
const VERIFIED_TOKENS_KEPT = 10_000;

export class Accounts {
  /**
   * Keyed by account and client address together.
   */
  private readonly pairBackoff: FailureBackoff;
  /**
   * Keyed by account alone, over the client addresses that have not yet signed in to it.
   */
  private readonly accountLimiter: RateLimiter;
  private readonly addressLimiter: RateLimiter;
  /** Account and address pairs that signed in once: the account-wide limit does not hold them up. */
  private readonly knownAddresses = new Set<string>();
  private readonly sessionListeners = new Set<(uid: string, sid?: string) => void>();
  private readonly resetLimiter: RateLimiter;
  private readonly signUpLimiter: RateLimiter;
  /**
   * Holds the promise rather than the finished hash, so that simultaneous first uses share one
   * computation.
   */
  private dummyHash: Promise<string> | undefined;
  private readonly forgetTimer: NodeJS.Timeout;
  private readonly mailer;
  // Imported once: handing jose a raw secret or KeyObject re-imports it on every token.
  private readonly key: Promise<CryptoKey>;
  /**
   * Keyed by the full token text. A hit skips the database, so an entry left behind after its
   * session ended would keep that session usable until the token expires.
   */
  private readonly verifiedTokens = new Map<string, VerifiedToken>();

  constructor(
    private readonly db: Database.Database,
    private readonly settings: AuthSettings,
    private readonly log: FastifyBaseLogger,
  ) {
    // Importing is asynchronous and a constructor cannot wait, so the promise is kept and awaited
    // where tokens are signed or checked. The key is not extractable and serves just those two
    // operations.
    this.key = crypto.webcrypto.subtle.importKey(
      'raw',
      crypto.createSecretKey(settings.tokenSecret).export(),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
    const { perAccount, perAddress, windowSeconds, perAccountAnyAddress } = settings.signInLimits;
    const windowMs = windowSeconds * 1000;
    // The first wait is a minute unless the window is shorter: with windowSeconds = 30 both the
    // first and the longest wait are 30,000 ms.
    this.pairBackoff = new FailureBackoff(
      perAccount,
      Math.min(60_000, windowMs),
      windowMs,
      86_400_000,
      settings.clock,
    );
    this.accountLimiter = new RateLimiter(perAccountAnyAddress ?? 50, windowMs, settings.clock);
    this.addressLimiter = new RateLimiter(perAddress, windowSeconds * 1000, settings.clock);
    // Borrows the per-address number and window of the sign-in limits, but counts separately, so
    // reset requests do not use up sign-in attempts.
    this.resetLimiter = new RateLimiter(perAddress, windowSeconds * 1000, settings.clock);
    this.signUpLimiter = new RateLimiter(
      settings.signUpLimit.perAddress,
      settings.signUpLimit.windowSeconds * 1000,
      settings.clock,
    );
    // Run at once as well as every ten minutes, so links that expired while no server was running
    // are blanked at start.
    this.forgetExpiredLinks();
    this.forgetTimer = setInterval(() => this.forgetExpiredLinks(), 600_000);
    // Keeps this timer from holding the process open when nothing else is left to do.
    this.forgetTimer.unref();
    const smtp = settings.smtp;
    // Login data is passed only when a user is configured; a server that needs no login gets no
    // auth at all.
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
    // Addresses stored before they were composed (NFC) are found by their own spelling too.
    return this.db
      .prepare('SELECT * FROM accounts WHERE email IN (?, ?) ORDER BY email = ? DESC LIMIT 1')
      .get(normalizeEmail(email), email.trim().toLowerCase(), normalizeEmail(email)) as
      AccountRow | undefined;
  }

  /**
   * Returns the whole row, password hash included. Convert it with userOf before anything leaves
   * the server.
   */
  byUid(uid: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  private checkEmail(email: string): string {
    const e = normalizeEmail(email);
    if (e.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e))
      throw new HttpError(400, 'auth/invalid-email', 'The e-mail address is badly formatted.');
    // NFC leaves fullwidth letters as they are, so without this test two addresses that look alike
    // could become two accounts.
    if (HIDDEN_OR_LOOKALIKE.test(e))
      throw new HttpError(
        400,
        'auth/invalid-email',
        'The e-mail address has invisible, control or fullwidth characters.',
      );
    return e;
  }

  private checkPassword(password: string): void {
    const reason = weakPasswordReason(password, MIN_PASSWORD);
    if (reason) throw new HttpError(400, 'auth/weak-password', reason);
  }

  /**
   * The limit is asked first and the input is checked next, so a malformed address or weak
   * password costs no slot. A slot taken for an account that then cannot be created is given back.
   */
  async signUp(emailIn: string, password: string, address: string): Promise<Session> {
    const wait = this.signUpLimiter.retryAfter(address);
    if (wait > 0)
      throw new HttpError(
        429,
        'auth/too-many-requests',
        `Too many accounts were created from this address. Try again in ${wait} seconds.`,
        { 'Retry-After': String(wait) },
      );
    const email = this.checkEmail(emailIn);
    this.checkPassword(password);
    // Counted before the hash is awaited, so that sign-ups sent at once all count.
    this.signUpLimiter.hit(address);
    try {
      // The await is needed: returning the bare promise would leave the try block before a failure
      // arrives, and the slot would not be given back.
      return await this.createAccount(email, password);
    } catch (err) {
      this.signUpLimiter.undo(address);
      throw err;
    }
  }

  /**
   * Does not look the address up beforehand. Two sign-ups for one address may both reach the
   * insert, where the unique constraint lets one through and turns the other into the "already in
   * use" error.
   */
  private async createAccount(email: string, password: string): Promise<Session> {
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
    // Read back from the table because the insert names just four columns and the session needs a
    // complete row.
    return this.startSession(this.byUid(uid)!);
  }

  /**
   * Checks the limits, books the attempt as failed, verifies the password, and takes the booking
   * back on success. No await comes between the check and the booking, so parallel requests cannot
   * slip in between them.
   */
  async signIn(emailIn: string, password: string, address: string): Promise<Session> {
    const accountKey = normalizeEmail(emailIn);
    // An address in the normal spelling that passed sign-up has no whitespace, so the line break
    // cleanly separates the two parts of the key.
    const pair = `${accountKey}\n${address}`;
    const known = this.knownAddresses.has(pair);
    // The longest wait wins: with 60 seconds for the pair, 0 for the address and 20 for the
    // account, the caller is told 60.
    const wait = Math.max(
      this.pairBackoff.retryAfter(pair),
      this.addressLimiter.retryAfter(address),
      known ? 0 : this.accountLimiter.retryAfter(accountKey),
    );
    if (wait > 0)
      throw new HttpError(
        429,
        'auth/too-many-requests',
        `Too many failed sign-in attempts. Try again in ${wait} seconds.`,
        { 'Retry-After': String(wait) },
      );
    // Counted as failed before the hash is checked, so that attempts made at once all count;
    // taken back if the password is right.
    this.pairBackoff.failure(pair);
    this.addressLimiter.hit(address);
    if (!known) this.accountLimiter.hit(accountKey);
    const row = this.byEmail(accountKey);
    // An unknown account costs a hash too, so that timing does not tell accounts apart.
    const ok = row
      ? await verifyPassword(password, row.password_hash)
      : (await verifyPassword(password, await this.dummy()), false);
    // Thrown with the bookings left in place, which is what makes a wrong password count. An error
    // from the verification itself leaves them standing too.
    if (!ok || !row) throw INVALID_CREDENTIAL;
    // Success clears the whole failure history of the pair, while the two limiters below take back
    // just this one attempt.
    this.pairBackoff.clear(pair);
    this.addressLimiter.undo(address);
    if (!known) this.accountLimiter.undo(accountKey);
    // Bounds the memory. After a clear, the owners' addresses fall under the account-wide limit
    // again until their next successful sign-in.
    if (this.knownAddresses.size >= 100_000) this.knownAddresses.clear();
    this.knownAddresses.add(pair);
    return this.startSession(row);
  }

  /**
   * Made on first need with the current scrypt settings, from a random password that is kept
   * nowhere.
   */
  private dummy(): Promise<string> {
    this.dummyHash ??= hashPassword(randomToken(), this.settings.scrypt);
    return this.dummyHash;
  }

  /**
   * Stores the hash of the refresh token, so the plain token exists just in the returned value and
   * cannot be read back later. The session id is stored in the clear because access tokens carry
   * it and are matched against it.
   */
  private async startSession(row: AccountRow): Promise<Session> {
    const refreshToken = randomToken();
    const sid = randomToken();
    const now = this.settings.clock();
    this.db
      .prepare(
        'INSERT INTO refresh_tokens(token_hash, uid, created_ms, expires_ms, sid) VALUES (?, ?, ?, ?, ?)',
      )
      .run(sha256(refreshToken), row.uid, now, now + this.settings.refreshTokenDays * 86_400_000, sid);
    return { ...(await this.accessToken(row, sid)), refreshToken };
  }

  /**
   * Signs a token for an existing session without writing to the database. Sign-in, sign-up and
   * refresh all end here.
   */
  private async accessToken(row: AccountRow, sid: string): Promise<Omit<Session, 'refreshToken'>> {
    const nowMs = this.settings.clock();
    const now = Math.floor(nowMs / 1000);
    // JWT times are whole seconds, too coarse for revocation. If all sessions end at ...000,500 ms
    // and a new sign-in follows at ...000,900 ms, the rounded time ...000,000 would look older
    // than the revocation and the new token would be refused; iat_ms keeps the 900.
    const idToken = await new SignJWT({ email: row.email, sid, iat_ms: nowMs })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(row.uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(now)
      .setExpirationTime(now + this.settings.accessTokenSeconds)
      .sign(await this.key);
    return { user: userOf(row), idToken, expiresIn: this.settings.accessTokenSeconds };
  }

  /**
   * Returns null for a token that is unknown, revoked, expired or older than the account's
   * cut-off, without saying which. A token expires at the very millisecond in expires_ms, and one
   * created exactly at the cut-off is not older than it.
   */
  private liveRefreshToken(
    refreshToken: string,
  ): { uid: string; sid: string | null; account: AccountRow } | null {
    const row = this.db
      .prepare('SELECT uid, sid, created_ms, expires_ms, revoked_ms FROM refresh_tokens WHERE token_hash = ?')
      .get(sha256(refreshToken)) as
      | { uid: string; sid: string | null; created_ms: number; expires_ms: number; revoked_ms: number | null }
      | undefined;
    const account = row && this.byUid(row.uid);
    if (
      !row ||
      !account ||
      row.revoked_ms != null ||
      row.expires_ms <= this.settings.clock() ||
      row.created_ms < account.valid_from_ms
    )
      return null;
    return { uid: row.uid, sid: row.sid, account };
  }

  /**
   * Hands back the same refresh token with a new access token. The expiry in the database is not
   * moved, so a session ends refreshTokenDays after sign-in however often it is refreshed.
   */
  async refresh(refreshToken: string): Promise<Session> {
    const live = this.liveRefreshToken(refreshToken);
    if (!live)
      throw new HttpError(401, 'auth/user-token-expired', 'The session has ended. Please sign in again.');
    let sid = live.sid;
    if (!sid) {
      // A session begun before sessions had ids gets one now.
      sid = randomToken();
      // Stored before the access token is signed, since signing out finds the session through this
      // id. Reading and writing happen without an await between them, so a second refresh sees the
      // id set by the first.
      this.db
        .prepare('UPDATE refresh_tokens SET sid = ? WHERE token_hash = ?')
        .run(sid, sha256(refreshToken));
    }
    return { ...(await this.accessToken(live.account, sid)), refreshToken };
  }

  /**
   * Ends the session of a refresh token, and with it every access token issued for it; with
   * `everywhere`, every session of the account.
   */
  signOut(refreshToken: string, everywhere = false): void {
    const live = this.liveRefreshToken(refreshToken);
    // An already dead token is no error, so signing out twice is harmless.
    if (!live) return;
    if (everywhere) return this.endAllSessions(live.uid);
    this.db
      .prepare('UPDATE refresh_tokens SET revoked_ms = ? WHERE token_hash = ? AND revoked_ms IS NULL')
      .run(this.settings.clock(), sha256(refreshToken));
    // A session that has no id yet has just its refresh token revoked; there is no id by which to
    // tell listeners about it.
    if (live.sid) this.endSession(live.uid, live.sid);
  }

  /** Ends the session an access token belongs to (its refresh token included). */
  async signOutToken(accessToken: string): Promise<void> {
    // An invalid or already ended token counts as signed out, so the failure is swallowed here.
    const t = await this.verifyAccessToken(accessToken).catch(() => null);
    if (!t?.sid) return;
    this.db
      .prepare('UPDATE refresh_tokens SET revoked_ms = ? WHERE sid = ? AND revoked_ms IS NULL')
      .run(this.settings.clock(), t.sid);
    this.endSession(t.uid, t.sid);
  }

  /** Tokens issued until now stop working: refresh tokens, access tokens, live connections. */
  private endAllSessions(uid: string): void {
    // Both updates commit together before remembered tokens are dropped and listeners are told. A
    // listener that looks at the database then already sees the sessions ended.
    this.db.transaction(() => this.revokeAll(uid))();
    this.endSession(uid);
  }

  /**
   * Opens no transaction itself, because the password reset runs it inside its own. Callers must
   * wrap it and call endSession after the commit.
   */
  private revokeAll(uid: string): void {
    const now = this.settings.clock();
    this.db.prepare('UPDATE accounts SET valid_from_ms = ? WHERE uid = ?').run(now, uid);
    this.db
      .prepare('UPDATE refresh_tokens SET revoked_ms = ? WHERE uid = ? AND revoked_ms IS NULL')
      .run(now, uid);
  }

  /**
   * The in-memory half of ending a session. Without a session id it drops every remembered token
   * of the account; with one, just those of that session. Listeners run synchronously, within the
   * request that ended the session.
   */
  private endSession(uid: string, sid?: string): void {
    for (const [token, t] of this.verifiedTokens)
      if (t.uid === uid && (!sid || t.sid === sid)) this.verifiedTokens.delete(token);
    for (const l of this.sessionListeners) l(uid, sid);
  }

  /** Tells when sessions end: one session (`sid`), or every session of the account. */
  onSessionsEnded(listener: (uid: string, sid?: string) => void): () => void {
    // Being a set, it keeps a listener added twice once. The returned function removes it again.
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  /** The account an access token names; throws 401 for a missing, forged, expired or ended token. */
  async verifyAccessToken(token: string): Promise<VerifiedToken> {
    // A phone sends the same token with every request until it renews it: a token whose signature
    // was checked once is known by its exact text until it expires (or its session ends).
    const known = this.verifiedTokens.get(token);
    if (known) {
      // Expiry is the one thing checked on a remembered token; revocation relies on endSession
      // having deleted the entry.
      if (known.exp * 1000 > this.settings.clock()) return known;
      this.verifiedTokens.delete(token);
    }
    const verified = await this.verifySignedToken(token);
    // The left join still yields the account when no session row matches, as for a token without a
    // session id, and revoked_ms is then null. No row at all means the account is gone.
    const row = this.db
      .prepare(
        'SELECT a.valid_from_ms AS valid_from_ms, r.revoked_ms AS revoked_ms FROM accounts a LEFT JOIN refresh_tokens r ON r.sid = ? AND r.uid = a.uid WHERE a.uid = ?',
      )
      .get(verified.sid ?? null, verified.uid) as
      { valid_from_ms: number; revoked_ms: number | null } | undefined;
    if (!row || verified.iatMs < row.valid_from_ms || row.revoked_ms != null)
      throw new HttpError(401, 'auth/user-token-expired', 'The session has ended. Please sign in again.');
    // A Map iterates in insertion order, so its first key is the token remembered longest. Nothing
    // is awaited between the query and the set below, so a session cannot end in between and leave
    // a stale entry.
    if (this.verifiedTokens.size >= VERIFIED_TOKENS_KEPT) {
      this.verifiedTokens.delete(this.verifiedTokens.keys().next().value!);
    }
    this.verifiedTokens.set(token, verified);
    return verified;
  }

  /**
   * Checks signature, issuer, audience and expiry, but not whether the session still exists; that
   * is left to the caller. Any failure becomes a 401, with its own code for expiry so that a
   * client can tell a token to renew from a bad one.
   */
  private async verifySignedToken(token: string): Promise<VerifiedToken> {
    try {
      // Naming the algorithm stops the token's own header from choosing another. The date comes
      // from the settings clock so that it agrees with the time used at signing.
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(this.settings.clock()),
      });
      if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number') throw new Error('no subject');
      // Falls back from the millisecond claim to the standard seconds, then to 0, which counts as
      // older than any cut-off above zero.
      const iatMs =
        typeof payload.iat_ms === 'number'
          ? payload.iat_ms
          : typeof payload.iat === 'number'
            ? payload.iat * 1000
            : 0;
      return {
        uid: payload.sub,
        exp: payload.exp,
        sid: typeof payload.sid === 'string' ? payload.sid : undefined,
        iatMs,
      };
    } catch (err) {
      const expired = (err as { code?: string }).code === 'ERR_JWT_EXPIRED';
      throw new HttpError(
        401,
        expired ? 'auth/id-token-expired' : 'auth/invalid-id-token',
        expired ? 'The access token has expired.' : 'The access token is not valid.',
      );
    }
  }

  /**
   * Resolves without a value whether or not the account exists, so the route's answer is the same.
   * Requests are counted before the address is looked at, so malformed and unknown ones use up the
   * limit too.
   */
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
    const now = this.settings.clock();
    // Counted from the outbox rows, so the limit holds across restarts and across requesting
    // addresses. With five rows from the last 15 minutes, a sixth request ends here.
    const { sent } = this.db
      .prepare('SELECT COUNT(*) AS sent FROM outbox WHERE recipient = ? AND created_ms > ?')
      .get(row.email, now - RESET_MAIL_WINDOW_MS) as { sent: number };
    // Past the limit the answer stays the same: it tells nothing about the address.
    if (sent >= RESET_MAILS_PER_RECIPIENT) {
      this.log.warn(`Password reset for ${row.email} not sent: ${sent} mails in the last 15 minutes`);
      return;
    }
    const token = randomToken();
    this.forgetExpiredLinks();
    // The plain token goes just into the link; the table holds its hash, so the link cannot be
    // rebuilt from this row.
    this.db
      .prepare('INSERT INTO reset_tokens(token_hash, uid, expires_ms) VALUES (?, ?, ?)')
      .run(sha256(token), row.uid, now + RESET_LINK_MS);
    const link = `${this.settings.publicUrl}/api/auth/action?token=${token}`;
    const subject = 'Redefinir sua senha do Cronaly';
    const body = `Olá,\n\nPara escolher uma nova senha para ${row.email}, abra este link (válido por 1 hora):\n\n${link}\n\nSe você não pediu isso, ignore esta mensagem.\n`;
    const id = this.db
      .prepare('INSERT INTO outbox(recipient, subject, body, created_ms, expires_ms) VALUES (?, ?, ?, ?, ?)')
      .run(row.email, subject, body, now, now + RESET_LINK_MS).lastInsertRowid;
    if (!this.mailer) {
      // Without a mail server the log is the way to the link.
      this.log.info(`Password reset for ${row.email}: ${link}`);
      return;
    }
    // Not awaited: the request is answered while the mail is still on its way. A failure therefore
    // ends in the outbox row and the log, not at the caller.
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

  /** Mails whose links have expired keep no link. */
  forgetExpiredLinks(): void {
    // Delivered mails are left out because their body was already replaced on delivery.
    this.db
      .prepare("UPDATE outbox SET body = '(expired)' WHERE expires_ms <= ? AND sent_ms IS NULL")
      .run(this.settings.clock());
  }

  /** Sets a new password from a reset link; every session and every other link of the account ends. */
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
    // Hashed ahead of the transaction because a better-sqlite3 transaction function must be
    // synchronous and cannot await.
    const hash = await hashPassword(password, this.settings.scrypt);
    const now = this.settings.clock();
    this.db.transaction(() => {
      // While the hash was being computed another request may have used the same link. The
      // condition on used_ms lets just one of them change the row; the other gets 0 changes, and
      // its error rolls the transaction back.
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
      this.revokeAll(row.uid);
      this.db
        .prepare('UPDATE reset_tokens SET used_ms = ? WHERE uid = ? AND used_ms IS NULL')
        .run(now, row.uid);
      // The mails of ended links keep no link either.
      this.db
        .prepare(
          "UPDATE outbox SET body = '(link ended)', expires_ms = ? WHERE recipient = (SELECT email FROM accounts WHERE uid = ?) AND sent_ms IS NULL AND expires_ms > ?",
        )
        .run(now, row.uid, now);
    })();
    // After the commit, so that remembered tokens are dropped and listeners told only once the new
    // password stands.
    this.endSession(row.uid);
  }

  /**
   * Call it at shutdown: it stops the clean-up timer and closes the mail transport if there is
   * one.
   */
  close(): void {
    clearInterval(this.forgetTimer);
    this.mailer?.close();
  }
}

/**
 * What sign-up, sign-in and refresh return. expiresIn is the lifetime of idToken in seconds,
 * counted from its issue.
 */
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

/**
 * The look of the app, in the page the reset link opens: its logo, its light and dark looks as the phone
 * asks, the brand button with its dark label and texts that read at WCAG AA in both looks.
 */
const PAGE_STYLE = `:root{color-scheme:light dark;--bg:#f1f4f8;--card:#ffffff;--text:#1a1f24;--muted:#5c6873;--line:#bcc0c5;--field:#ffffff;--error:#b3261e;--link:#1d7a67}
@media (prefers-color-scheme:dark){:root{--bg:#1a1f24;--card:#131619;--text:#ffffff;--muted:#95a1ac;--line:#3a434c;--field:#1a1f24;--error:#e86969;--link:#42bea5}}
*{box-sizing:border-box}body{margin:0;min-height:100vh;background:var(--bg);color:var(--text);font-family:Outfit,system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;font-size:16px;line-height:1.4}
header{display:flex;justify-content:center;padding:32px 16px 8px}header img{display:block;width:96px;height:96px}
main{max-width:400px;margin:0 auto;padding:0 16px 32px}.card{padding:24px 20px;border-radius:12px;background:var(--card);box-shadow:0 1px 4px rgba(0,0,0,.12)}
h1{margin:0 0 8px;font-size:22px;font-weight:700}p{margin:0 0 12px;color:var(--muted)}
label{display:block;margin:16px 0 4px;font-size:14px}input{width:100%;min-height:48px;padding:10px 12px;font:inherit;color:var(--text);background:var(--field);border:1px solid var(--line);border-radius:8px}
input:focus{outline:2px solid #42bea5;outline-offset:1px;border-color:#42bea5}
button{display:block;width:100%;min-height:50px;margin-top:24px;padding:12px;font:inherit;font-weight:700;color:#1a1f24;background:#42bea5;border:0;border-radius:8px;cursor:pointer}
.error{color:var(--error);font-weight:500}.back{display:block;margin-top:20px;text-align:center;color:var(--link);font-weight:500}`;

/**
 * Escapes the title but inserts the body as it is, so callers must escape every outside value they
 * put into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="color-scheme" content="light dark"><title>${escapeHtml(title)} · Cronaly</title>
<style>${PAGE_STYLE}</style></head><body><header><picture><source srcset="/assets/images/Logo_app1.webp" type="image/webp"><img src="/assets/images/Logo_app1.png" alt="Cronaly" width="96" height="96"></picture></header>
<main><div class="card">${body}</div><a class="back" href="/">Voltar para o Cronaly</a></main></body></html>`;
}

/** The page's words for a new password the backend refuses. */
const WEAK_PASSWORD_TEXT: Record<WeakPassword, string> = {
  'too-short': `A senha precisa ter pelo menos ${MIN_PASSWORD} caracteres.`,
  blank: 'A senha não pode ser feita só de espaços.',
  common: 'Esta senha é uma das mais comuns e fácil de adivinhar. Escolha outra.',
};

/**
 * Goes into the page unescaped, so keep it free of markup characters.
 */
const LINK_ENDED = 'Este link é inválido ou já expirou. Peça um novo e-mail de redefinição no aplicativo.';

/**
 * The token travels on in a hidden field, so an error can show the form again without a new mail.
 * Token and error are escaped here because page does not do it.
 */
function resetForm(token: string, error?: string): string {
  return page(
    'Nova senha',
    `<h1>Escolha uma nova senha</h1><p>Ela passa a valer para entrar no aplicativo.</p>${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/api/auth/action"><input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nova senha (mínimo ${MIN_PASSWORD} caracteres)</label><input id="password" name="password" type="password" minlength="${MIN_PASSWORD}" autocomplete="new-password" required>
<label for="confirm">Repita a nova senha</label><input id="confirm" name="confirm" type="password" minlength="${MIN_PASSWORD}" autocomplete="new-password" required>
<button type="submit">Salvar</button></form>`,
  );
}

export function registerAuthRoutes(scope: FastifyInstance, accounts: Accounts): void {
  // Fastify has no parser for HTML forms of its own, and the reset page posts one. The result is a
  // flat object of strings in which the last of several equal names wins. It applies to this scope
  // and those nested in it.
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
  const limits = { bodyLimit: 16 * 1024 };
  scope.post('/api/auth/signup', { ...limits, schema: AUTH_SCHEMAS.signup }, async (req) =>
    accounts.signUp(textField(req.body, 'email'), textField(req.body, 'password'), req.ip),
  );
  scope.post('/api/auth/signin', { ...limits, schema: AUTH_SCHEMAS.signin }, async (req) =>
    accounts.signIn(textField(req.body, 'email'), textField(req.body, 'password'), req.ip),
  );
  scope.post('/api/auth/refresh', { ...limits, schema: AUTH_SCHEMAS.refresh }, async (req) =>
    accounts.refresh(textField(req.body, 'refreshToken')),
  );
  scope.post('/api/auth/signout', { ...limits, schema: AUTH_SCHEMAS.signout }, async (req) => {
    // Just a literal true ends all sessions; a string such as "true" ends the one.
    const body = (req.body ?? {}) as Record<string, unknown>;
    accounts.signOut(textField(body, 'refreshToken'), body.everywhere === true);
    // The access token may belong to another session than the refresh token, so it is ended
    // separately. If the line above already ended it, this does nothing.
    const token = bearerToken(req);
    if (token) await accounts.signOutToken(token);
    return { ok: true };
  });
  scope.post('/api/auth/reset', { ...limits, schema: AUTH_SCHEMAS.reset }, async (req) => {
    await accounts.requestPasswordReset(textField(req.body, 'email'), req.ip);
    return { ok: true };
  });
  scope.get('/api/auth/me', { schema: AUTH_SCHEMAS.me }, async (req) => {
    const token = bearerToken(req);
    if (!token) throw new HttpError(401, 'unauthenticated', 'Sign-in required.');
    const { uid } = await accounts.verifyAccessToken(token);
    // A remembered token is accepted without a database query, so the account is looked up here
    // and may turn out to be gone.
    const row = accounts.byUid(uid);
    if (!row) throw new HttpError(401, 'auth/user-not-found', 'The account no longer exists.');
    return { user: userOf(row) };
  });
  // Opening the link shows the form and neither checks nor uses up the token; that happens on
  // submit. The token is in the page's address, hence no caching and no referrer.
  scope.get('/api/auth/action', { schema: AUTH_SCHEMAS.actionPage }, async (req, reply) => {
    const token = (req.query as Record<string, unknown>).token;
    reply
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8');
    if (typeof token !== 'string' || token === '')
      return reply.code(400).send(page('Link inválido', `<h1>Link inválido</h1><p>${LINK_ENDED}</p>`));
    return resetForm(token);
  });
  scope.post('/api/auth/action', { ...limits, schema: AUTH_SCHEMAS.actionForm }, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const token = typeof body.token === 'string' ? body.token : '';
    const password = typeof body.password === 'string' ? body.password : '';
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8');
    // Compared before the reset is tried, so a typing slip leaves the link usable. A request
    // without the second field skips the comparison.
    if (typeof body.confirm === 'string' && body.confirm !== password)
      return reply.code(400).send(resetForm(token, 'As senhas não são iguais.'));
    try {
      await accounts.resetPassword(token, password);
    } catch (err) {
      // Told by what the backend refused, in the page's words.
      const weak = weakPasswordProblem(password, MIN_PASSWORD);
      // Asks the password module again because the error holds a finished sentence, while the page
      // needs the kind of problem to pick its Portuguese text. The form comes back with the same
      // token, which is still unused.
      if (err instanceof HttpError && err.code === 'auth/weak-password' && weak)
        return reply.code(400).send(resetForm(token, WEAK_PASSWORD_TEXT[weak]));
      // What remains of the known refusals is shown as an ended link. Other errors, such as a
      // database failure, are rethrown for Fastify to handle.
      if (err instanceof HttpError)
        return reply.code(400).send(page('Link inválido', `<h1>Link inválido</h1><p>${LINK_ENDED}</p>`));
      throw err;
    }
    return page(
      'Senha alterada',
      '<h1>Senha alterada</h1><p>Você já pode entrar no aplicativo com a nova senha.</p>',
    );
  });
}
