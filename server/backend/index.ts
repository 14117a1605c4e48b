import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  Accounts,
  bearerToken,
  PRODUCTION_SCRYPT,
  registerAuthRoutes,
  type ScryptParams,
  type SignInLimits,
  type SmtpSettings,
} from './auth';
import { openDatabase } from './db';
import { registerDocumentRoutes } from './documents_routes';
import { type QuarvikLoginFor, registerEmployeeLink } from './employee_link';
import { installErrorHandler } from './errors';
import { registerFileRoutes } from './files';
import { INDEXES, type IndexDecl } from './indexes';
import { LiveHub, type LiveLimits } from './live';
import { QUOTA_LIMITS, Quotas, type QuotaLimits } from './quotas';
import { LIVE_SCHEMA } from './request_schemas';
import { requireSignIn } from './signed_in';
import { QUERY_LIMITS, Store, type QueryLimits } from './store';

/** Settings of the local backend (accounts, documents, files). */
export interface BackendOptions {
  dataDir: string;
  /** The server's clock in milliseconds (server timestamps, token lifetimes, rate limits). */
  clock?: () => number;
  /** Key that signs access tokens; when absent, one is made and kept in the data directory. */
  tokenSecret?: string;
  /** Password hashing cost; tests lower it, production keeps the default. */
  scrypt?: ScryptParams;
  accessTokenSeconds?: number;
  refreshTokenDays?: number;
  /** The address the server is reached at from outside, for links in e-mails. */
  publicUrl?: string;
  smtp?: SmtpSettings;
  signInLimits?: SignInLimits;
  /** Accounts one client address may create in `windowSeconds` (30 an hour). */
  signUpLimit?: { perAddress: number; windowSeconds: number };
  indexes?: IndexDecl[];
  /** What one account may store (tests lower it). */
  quotas?: Partial<QuotaLimits>;
  /** Limits of live connections (tests lower them). */
  liveLimits?: Partial<LiveLimits>;
  /** What one one-time query may read (tests lower it). */
  queryLimits?: Partial<QueryLimits>;
  /**
   * Scheme and host of the time-keeping system that the employee link logs in to; unset: the
   * time-keeping sandbox of this same server.
   */
  quarvikApiUrl?: string;
}

/** What the backend offers the server's other routes. */
export interface Backend {
  /** The account a request's Bearer token signs in, or null without a valid session. */
  signedIn(request: FastifyRequest): Promise<string | null>;
}

/** An address setting (scheme, host and any path before the service's own), without a trailing slash. */
function address(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim().replace(/\/+$/, '');
  if (!value) return undefined;
  if (!/^https?:\/\/[^/?#]+(\/[^?#]*)?$/.test(value))
    throw new Error(`${name} must be an http(s) address, got "${value}"`);
  return value;
}

export function readBackendOptions(env: NodeJS.ProcessEnv, dataDir: string): BackendOptions {
  const options: BackendOptions = { dataDir };
  // The same time-keeping system the app calls, unless told otherwise; the app's base may also be a
  // path on its own origin, which is this server's sandbox.
  const appBase = env.VITE_QUARVIK_API_BASE?.trim();
  const quarvik =
    address(env, 'QUARVIK_API_URL') ??
    (appBase && /^https?:\/\//.test(appBase) ? address(env, 'VITE_QUARVIK_API_BASE') : undefined);
  if (quarvik) options.quarvikApiUrl = quarvik;
  if (env.TOKEN_SECRET) options.tokenSecret = env.TOKEN_SECRET;
  if (env.SIGNUP_LIMIT_PER_HOUR) {
    const perAddress = Number(env.SIGNUP_LIMIT_PER_HOUR);
    if (!Number.isInteger(perAddress) || perAddress < 1)
      throw new Error(
        `SIGNUP_LIMIT_PER_HOUR must be a whole number of accounts, got "${env.SIGNUP_LIMIT_PER_HOUR}"`,
      );
    options.signUpLimit = { perAddress, windowSeconds: 3600 };
  }
  options.publicUrl = (env.PUBLIC_URL || `http://localhost:${env.PORT || 8080}`).replace(/\/+$/, '');
  if (env.SMTP_HOST) {
    const port = Number(env.SMTP_PORT || 587);
    if (!Number.isInteger(port) || port <= 0 || port > 65535)
      throw new Error(`SMTP_PORT must be a port number, got "${env.SMTP_PORT}"`);
    options.smtp = {
      host: env.SMTP_HOST,
      port,
      secure: env.SMTP_SECURE === '1' || env.SMTP_SECURE === 'true',
      user: env.SMTP_USER || undefined,
      pass: env.SMTP_PASS || undefined,
      from: env.SMTP_FROM || `Cronaly <no-reply@${env.SMTP_HOST}>`,
    };
  }
  return options;
}

function tokenSecret(options: BackendOptions): Uint8Array {
  if (options.tokenSecret) {
    if (options.tokenSecret.length < 32) throw new Error('TOKEN_SECRET must have at least 32 characters');
    return new TextEncoder().encode(options.tokenSecret);
  }
  const file = path.join(options.dataDir, 'token_secret');
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return new TextEncoder().encode(fs.readFileSync(file, 'utf8').trim());
}

/** Refuses, at start, a backend route declared without the schema of its request. */
function requireRequestSchemas(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    if (!route.schema?.querystring)
      throw new Error(`${route.method} ${route.url} declares no request schema`);
  });
}

/**
 * Mounts the local backend into the server, all of it under /api/. `quarvikLogin` reaches the
 * time-keeping system for the employee link (null: there is none).
 */
export async function registerBackend(
  app: FastifyInstance,
  options: BackendOptions,
  quarvikLogin: QuarvikLoginFor | null,
): Promise<Backend> {
  const clock = options.clock ?? Date.now;
  const db = openDatabase(options.dataDir);
  const quotaLimits = { ...QUOTA_LIMITS, ...options.quotas };
  const store = new Store(db, clock, options.indexes ?? INDEXES, undefined, app.log, quotaLimits);
  const accounts = new Accounts(
    db,
    {
      tokenSecret: tokenSecret(options),
      clock,
      scrypt: options.scrypt ?? PRODUCTION_SCRYPT,
      accessTokenSeconds: options.accessTokenSeconds ?? 3600,
      refreshTokenDays: options.refreshTokenDays ?? 30,
      publicUrl: options.publicUrl ?? 'http://localhost:8080',
      smtp: options.smtp,
      signInLimits: options.signInLimits ?? { perAccount: 5, perAddress: 20, windowSeconds: 900 },
      signUpLimit: options.signUpLimit ?? { perAddress: 30, windowSeconds: 3600 },
    },
    app.log,
  );
  const live = new LiveHub(store, accounts, clock, app.log, options.liveLimits);

  await app.register(async (scope) => {
    installErrorHandler(scope);
    await scope.register(websocket, { options: { maxPayload: 1024 * 1024 } });
    requireRequestSchemas(scope);
    registerAuthRoutes(scope, accounts);
    const quotas = new Quotas(db, quotaLimits);
    await scope.register(async (signedIn) => {
      requireSignIn(signedIn, accounts);
      registerDocumentRoutes(signedIn, store, { ...QUERY_LIMITS, ...options.queryLimits });
      registerFileRoutes(signedIn, db, options.dataDir, clock, quotas);
      registerEmployeeLink(signedIn, store, quarvikLogin, clock);
    });
    // The live connection signs in with its first message.
    scope.get('/api/live', { websocket: true, schema: LIVE_SCHEMA }, (socket, req) =>
      live.accept(socket, req.ip),
    );
  });

  app.addHook('onClose', async () => {
    live.close();
    accounts.close();
    await store.close();
    db.close();
  });
  return {
    async signedIn(request) {
      try {
        const token = bearerToken(request);
        return token ? (await accounts.verifyAccessToken(token)).uid : null;
      } catch {
        return null;
      }
    },
  };
}
