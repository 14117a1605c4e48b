import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { authorizeQuery, decodeQuery, documentPath, PERMISSION_DENIED, ruleContext } from './access';
import type { Accounts } from './auth';
import { HttpError } from './errors';
import { canRead } from './rules';
import { wireJson, type ChangedDoc, type Store, type StoreQuery } from './store';

/**
 * Live reads over one WebSocket per client.
 *
 * Client → server: {t:"auth", token}, {t:"sub", id, doc: path | query: WireQuery, since?: sig},
 * {t:"unsub", id}. Server → client: {t:"ready", uid}, {t:"doc", id, sig, doc},
 * {t:"query", id, sig, docs}, {t:"error", id?, error, message}. A snapshot's sig changes exactly
 * when its content does, so a client that resubscribes with the last sig it saw is sent the
 * target again only when something changed meanwhile.
 */

const MAX_SUBS = 500;
const UNAUTHENTICATED_CLOSE = 4001;

interface Sub {
  conn: Connection;
  id: string;
  doc?: string;
  query?: StoreQuery;
  /** Canonical text of the query, to run each distinct query once per change. */
  queryKey?: string;
  sourceKey?: string;
  sig?: string;
}

interface Connection {
  socket: WebSocket;
  uid: string | null;
  /** The session of the token it authenticated with. */
  sid?: string;
  expiryTimer?: NodeJS.Timeout;
  subs: Map<string, Sub>;
}

/** A query's snapshot, computed once per change for all who follow the same query. */
interface QueryResult {
  sig: string;
  json: string;
}

function sourceKeyOf(q: StoreQuery): string {
  return q.source.kind === 'collection' ? `c:${q.source.path}` : `g:${q.source.name}`;
}

function sigOf(parts: string[]): string {
  return crypto.createHash('sha1').update(parts.join('\n')).digest('base64url').slice(0, 16);
}

export class LiveHub {
  private readonly docSubs = new Map<string, Set<Sub>>();
  private readonly querySubs = new Map<string, Set<Sub>>();
  private readonly connections = new Set<Connection>();
  private readonly stopListening: () => void;
  private readonly stopSessions: () => void;

  constructor(
    private readonly store: Store,
    private readonly accounts: Accounts,
    private readonly clock: () => number,
    private readonly log: FastifyBaseLogger,
  ) {
    this.stopListening = store.onChange((changes) => this.onChanges(changes));
    this.stopSessions = accounts.onSessionsEnded((uid, sid) => {
      const ended = new HttpError(
        401,
        'auth/user-token-expired',
        'The session has ended. Please sign in again.',
      );
      for (const c of this.connections) if (c.uid === uid && (!sid || c.sid === sid)) this.expire(c, ended);
    });
  }

  close(): void {
    this.stopListening();
    this.stopSessions();
    for (const c of this.connections) c.socket.close(1001, 'server closing');
  }

  accept(socket: WebSocket): void {
    const conn: Connection = { socket, uid: null, subs: new Map() };
    this.connections.add(conn);
    socket.on('message', (raw, isBinary) => {
      if (isBinary)
        return this.send(conn, { t: 'error', error: 'invalid-argument', message: 'Messages are JSON text' });
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(raw.toString());
        if (!msg || typeof msg !== 'object') throw new Error('not an object');
      } catch {
        return this.send(conn, { t: 'error', error: 'invalid-argument', message: 'Malformed JSON message' });
      }
      this.handle(conn, msg).catch((err) => this.log.error({ err }, 'live message failed'));
    });
    socket.on('close', () => {
      clearTimeout(conn.expiryTimer);
      for (const sub of conn.subs.values()) this.drop(sub);
      this.connections.delete(conn);
    });
    socket.on('error', () => socket.terminate());
  }

  private send(conn: Connection, msg: unknown): void {
    this.sendText(conn, JSON.stringify(msg));
  }

  private sendText(conn: Connection, text: string): void {
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(text);
  }

  private async handle(conn: Connection, msg: Record<string, unknown>): Promise<void> {
    const id = typeof msg.id === 'string' ? msg.id : undefined;
    try {
      if (msg.t === 'auth') return await this.authenticate(conn, msg.token);
      if (msg.t === 'unsub') {
        const sub = id && conn.subs.get(id);
        if (sub) this.drop(sub);
        return;
      }
      if (msg.t !== 'sub') throw new HttpError(400, 'invalid-argument', 'Unknown message type');
      if (!id || id.length > 64) throw new HttpError(400, 'invalid-argument', 'A subscription needs an id');
      if (!conn.uid) throw new HttpError(401, 'unauthenticated', 'Sign-in required.');
      if (conn.subs.has(id)) throw new HttpError(400, 'invalid-argument', `Subscription ${id} exists`);
      if (conn.subs.size >= MAX_SUBS)
        throw new HttpError(400, 'resource-exhausted', 'Too many subscriptions');
      const sub: Sub = { conn, id, sig: typeof msg.since === 'string' ? msg.since : undefined };
      if (msg.doc !== undefined) sub.doc = documentPath(msg.doc);
      else {
        sub.query = decodeQuery(msg.query);
        sub.queryKey = JSON.stringify(msg.query);
        sub.sourceKey = sourceKeyOf(sub.query);
      }
      conn.subs.set(id, sub);
      const index = sub.doc ? this.docSubs : this.querySubs;
      const key = sub.doc ?? sub.sourceKey!;
      if (!index.has(key)) index.set(key, new Set());
      index.get(key)!.add(sub);
      this.push(sub, new Map());
    } catch (err) {
      const e =
        err instanceof HttpError ? err : new HttpError(400, 'invalid-argument', (err as Error).message);
      this.send(conn, { t: 'error', id, error: e.code, message: e.message });
    }
  }

  private async authenticate(conn: Connection, token: unknown): Promise<void> {
    clearTimeout(conn.expiryTimer);
    try {
      if (typeof token !== 'string') throw new HttpError(401, 'unauthenticated', 'Sign-in required.');
      const { uid, exp, sid } = await this.accounts.verifyAccessToken(token);
      const changed = conn.uid !== uid;
      conn.uid = uid;
      conn.sid = sid;
      // Past the token's end the client must have sent a fresh one.
      conn.expiryTimer = setTimeout(() => this.expire(conn), Math.max(0, exp * 1000 - this.clock()));
      this.send(conn, { t: 'ready', uid });
      if (changed) for (const sub of [...conn.subs.values()]) this.push(sub, new Map());
    } catch (err) {
      const e = err instanceof HttpError ? err : new HttpError(401, 'unauthenticated', 'Sign-in required.');
      this.expire(conn, e);
    }
  }

  private expire(
    conn: Connection,
    e = new HttpError(401, 'auth/id-token-expired', 'The access token has expired.'),
  ): void {
    this.send(conn, { t: 'error', error: e.code, message: e.message });
    conn.socket.close(UNAUTHENTICATED_CLOSE, 'unauthenticated');
  }

  private drop(sub: Sub): void {
    sub.conn.subs.delete(sub.id);
    const index = sub.doc ? this.docSubs : this.querySubs;
    const key = sub.doc ?? sub.sourceKey!;
    const set = index.get(key);
    set?.delete(sub);
    if (set?.size === 0) index.delete(key);
  }

  private fail(sub: Sub, code: string, message: string): void {
    this.drop(sub);
    this.send(sub.conn, { t: 'error', id: sub.id, error: code, message });
  }

  /** Sends the target's snapshot unless the subscriber already has it. */
  private push(sub: Sub, results: Map<string, QueryResult>): void {
    const ctx = ruleContext(this.store, sub.conn.uid);
    try {
      if (sub.doc) {
        const doc = this.store.get(sub.doc);
        if (!canRead(ctx, sub.doc, doc.data)) return this.fail(sub, 'permission-denied', PERMISSION_DENIED);
        const sig = sigOf([String(doc.version)]);
        if (sig === sub.sig) return;
        sub.sig = sig;
        this.sendText(
          sub.conn,
          `{"t":"doc","id":${JSON.stringify(sub.id)},"sig":"${sig}","doc":${wireJson(doc)}}`,
        );
        return;
      }
      authorizeQuery(ctx, sub.query!);
      let result = results.get(sub.queryKey!);
      if (!result) {
        const { docs } = this.store.query(sub.query!);
        result = {
          sig: sigOf(docs.map((d) => `${d.path}@${d.version}`)),
          json: `[${docs.map(wireJson).join(',')}]`,
        };
        results.set(sub.queryKey!, result);
      }
      if (result.sig === sub.sig) return;
      sub.sig = result.sig;
      this.sendText(
        sub.conn,
        `{"t":"query","id":${JSON.stringify(sub.id)},"sig":"${result.sig}","docs":${result.json}}`,
      );
    } catch (err) {
      const e =
        err instanceof HttpError
          ? err
          : { code: (err as { code?: string }).code ?? 'internal', message: (err as Error).message };
      this.fail(sub, e.code, e.message);
    }
  }

  private onChanges(changes: ChangedDoc[]): void {
    const targets = new Set<Sub>();
    for (const c of changes) {
      for (const s of this.docSubs.get(c.path) ?? []) targets.add(s);
      for (const s of this.querySubs.get(`c:${c.parent}`) ?? []) targets.add(s);
      for (const s of this.querySubs.get(`g:${c.grp}`) ?? []) targets.add(s);
    }
    const results = new Map<string, QueryResult>();
    for (const sub of targets) this.push(sub, results);
  }
}
