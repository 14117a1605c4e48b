import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { encodeData, encodeValue } from '../../protocol/wire';
import { authorizeQuery, decodeQuery, documentPath, PERMISSION_DENIED, ruleContext } from './access';
import type { Accounts } from './auth';
import { HttpError } from './errors';
import { canRead } from './rules';
import {
  QUERY_LIMITS,
  matchesFilters,
  wireJson,
  wireList,
  type ChangedDoc,
  type Store,
  type StoreQuery,
} from './store';

/**
 * Live reads over one WebSocket per client.
 *
 * Client → server: {t:"auth", token}, {t:"sub", id, doc: path | query: WireQuery, since?: sig},
 * {t:"unsub", id}. Server → client: {t:"ready", uid}, {t:"doc", id, sig, doc},
 * {t:"query", id, sig, docs}, {t:"error", id?, error, message}. A snapshot's sig changes exactly
 * when its content does, so a client that resubscribes with the last sig it saw is sent the
 * target again only when something changed meanwhile.
 */

/** What one account, one client address and one connection may hold. */
export interface LiveLimits {
  connectionsPerAccount: number;
  connectionsPerAddress: number;
  subscriptionsPerConnection: number;
  subscriptionsPerAccount: number;
  subscriptionsPerAddress: number;
  /** Documents one subscription's query may read each time it runs. */
  scanPerSubscription: number;
  /** Documents all of one account's live queries may read together. */
  scanPerAccount: number;
  /** Stored bytes one subscription's query may read each time it runs. */
  bytesPerSubscription: number;
  /** Stored bytes all of one account's live queries may read together. */
  bytesPerAccount: number;
  /** A connection that has not authenticated by then is closed. */
  authTimeoutMs: number;
}

export const LIVE_LIMITS: LiveLimits = {
  connectionsPerAccount: 10,
  connectionsPerAddress: 100,
  subscriptionsPerConnection: 500,
  subscriptionsPerAccount: 500,
  subscriptionsPerAddress: 2000,
  scanPerSubscription: QUERY_LIMITS.documents,
  scanPerAccount: 4 * QUERY_LIMITS.documents,
  bytesPerSubscription: QUERY_LIMITS.bytes,
  bytesPerAccount: 4 * QUERY_LIMITS.bytes,
  authTimeoutMs: 10_000,
};

const UNAUTHENTICATED_CLOSE = 4001;
const TOO_MANY_CLOSE = 4029;

interface Sub {
  conn: Connection;
  id: string;
  doc?: string;
  query?: StoreQuery;
  /** Canonical text of the query, to run each distinct query once per change. */
  queryKey?: string;
  sourceKey?: string;
  sig?: string;
  /** Documents its query read the last time it ran, and their stored bytes. */
  scanned: number;
  bytes: number;
  /** The store state of the last snapshot it was given (see QueryAnswer.readSeq). */
  readSeq: number;
}

interface Connection {
  socket: WebSocket;
  address: string;
  uid: string | null;
  /** The session of the token it authenticated with. */
  sid?: string;
  expiryTimer?: NodeJS.Timeout;
  subs: Map<string, Sub>;
}

/** A query's snapshot, computed once per change for all who follow the same query. */
interface QueryResult {
  sig: string;
  /** The documents as JSON text (UTF-8). */
  json: Buffer;
  scanned: number;
  bytes: number;
  readSeq: number;
}

const CLOSING_BRACE = Buffer.from('}');

/**
 * What one round of pushes works out once for all the subscriptions it reaches: each distinct
 * query's snapshot, whether an account may run it, and the documents each account's queries read.
 */
interface Round {
  results: Map<string, Promise<QueryResult>>;
  allowed: Set<string>;
  scans: Map<string, { documents: number; bytes: number }>;
  /** Sockets held back (corked) until the round has queued every snapshot, then sent together. */
  corked: Set<{ uncork(): void }>;
}

function newRound(): Round {
  return { results: new Map(), allowed: new Set(), scans: new Map(), corked: new Set() };
}

function endRound(round: Round): void {
  for (const s of round.corked) s.uncork();
  round.corked.clear();
}

/** Subscriptions waiting to run again, by account and source, and when they may. */
interface Pending {
  subs: Set<Sub>;
  notBefore: number;
  timer?: NodeJS.Timeout;
  /** A re-run is under way; what changes meanwhile waits for the next one. */
  running?: boolean;
}

function sourceKeyOf(q: StoreQuery): string {
  return q.source.kind === 'collection' ? `c:${q.source.path}` : `g:${q.source.name}`;
}

/** The same text for queries that ask the same, however they were spelled. */
function queryKeyOf(q: StoreQuery): string {
  return JSON.stringify([
    q.source,
    q.filters.map((f) => [f.field, f.op, encodeValue(f.value)]),
    q.orderBy.map((o) => [o.field, o.direction]),
    q.limit ?? null,
    q.startAfter ? [q.startAfter.path, q.startAfter.data && encodeData(q.startAfter.data)] : null,
  ]);
}

function sigOf(parts: string[]): string {
  return crypto.createHash('sha1').update(parts.join('\n')).digest('base64url').slice(0, 16);
}

function tooMany(what: string): HttpError {
  return new HttpError(429, 'resource-exhausted', what);
}

function sumSubs(conns: Iterable<Connection>): number {
  let n = 0;
  for (const c of conns) n += c.subs.size;
  return n;
}

export class LiveHub {
  private readonly docSubs = new Map<string, Set<Sub>>();
  private readonly querySubs = new Map<string, Set<Sub>>();
  private readonly connections = new Set<Connection>();
  private readonly byAccount = new Map<string, Set<Connection>>();
  private readonly byAddress = new Map<string, Set<Connection>>();
  /** Re-runs waiting, per account and source: many changes in a row make one re-run. */
  private readonly pending = new Map<string, Pending>();
  private readonly limits: LiveLimits;
  private readonly stopListening: () => void;
  private readonly stopSessions: () => void;

  constructor(
    private readonly store: Store,
    private readonly accounts: Accounts,
    private readonly clock: () => number,
    private readonly log: FastifyBaseLogger,
    limits: Partial<LiveLimits> = {},
  ) {
    this.limits = { ...LIVE_LIMITS, ...limits };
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
    for (const p of this.pending.values()) clearTimeout(p.timer);
    this.pending.clear();
    for (const c of this.connections) c.socket.close(1001, 'server closing');
  }

  accept(socket: WebSocket, address: string): void {
    const conn: Connection = { socket, address, uid: null, subs: new Map() };
    const fromAddress = this.byAddress.get(address) ?? new Set();
    if (fromAddress.size >= this.limits.connectionsPerAddress) {
      this.send(conn, { t: 'error', error: 'resource-exhausted', message: 'Too many connections' });
      socket.close(TOO_MANY_CLOSE, 'too many connections');
      return;
    }
    fromAddress.add(conn);
    this.byAddress.set(address, fromAddress);
    this.connections.add(conn);
    // A connection that never says who it is holds nothing for long.
    conn.expiryTimer = setTimeout(
      () => conn.uid ?? this.expire(conn, new HttpError(401, 'unauthenticated', 'Sign-in required.')),
      this.limits.authTimeoutMs,
    );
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
      this.setAccount(conn, null);
      fromAddress.delete(conn);
      if (fromAddress.size === 0) this.byAddress.delete(address);
    });
    socket.on('error', () => socket.terminate());
  }

  private send(conn: Connection, msg: unknown): void {
    this.sendText(conn, JSON.stringify(msg));
  }

  private sendText(conn: Connection, text: string | Buffer, round?: Round): void {
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    // The socket under the WebSocket, when it can be held back: a round's snapshots to one
    // connection then leave in one write instead of one each.
    const raw = (conn.socket as unknown as { _socket?: { cork?(): void; uncork(): void } })._socket;
    if (round && raw?.cork && !round.corked.has(raw)) {
      raw.cork();
      round.corked.add(raw);
    }
    conn.socket.send(text, { binary: false });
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
      if (conn.subs.size >= this.limits.subscriptionsPerConnection)
        throw tooMany('Too many subscriptions on this connection');
      if (sumSubs(this.byAccount.get(conn.uid) ?? []) >= this.limits.subscriptionsPerAccount)
        throw tooMany('Too many subscriptions for this account');
      if (sumSubs(this.byAddress.get(conn.address) ?? []) >= this.limits.subscriptionsPerAddress)
        throw tooMany('Too many subscriptions from this address');
      const sub: Sub = {
        conn,
        id,
        sig: typeof msg.since === 'string' ? msg.since : undefined,
        scanned: 0,
        bytes: 0,
        readSeq: 0,
      };
      if (msg.doc !== undefined) sub.doc = documentPath(msg.doc);
      else {
        sub.query = decodeQuery(msg.query);
        sub.queryKey = queryKeyOf(sub.query);
        sub.sourceKey = sourceKeyOf(sub.query);
      }
      conn.subs.set(id, sub);
      const index = sub.doc ? this.docSubs : this.querySubs;
      const key = sub.doc ?? sub.sourceKey!;
      if (!index.has(key)) index.set(key, new Set());
      index.get(key)!.add(sub);
      await this.pushAlone(sub);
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
      if (changed && (this.byAccount.get(uid)?.size ?? 0) >= this.limits.connectionsPerAccount) {
        this.send(conn, { t: 'error', error: 'resource-exhausted', message: 'Too many connections' });
        conn.socket.close(TOO_MANY_CLOSE, 'too many connections');
        return;
      }
      this.setAccount(conn, uid);
      conn.sid = sid;
      // Past the token's end the client must have sent a fresh one.
      conn.expiryTimer = setTimeout(() => this.expire(conn), Math.max(0, exp * 1000 - this.clock()));
      this.send(conn, { t: 'ready', uid });
      if (changed) for (const sub of [...conn.subs.values()]) await this.pushAlone(sub);
    } catch (err) {
      const e = err instanceof HttpError ? err : new HttpError(401, 'unauthenticated', 'Sign-in required.');
      this.expire(conn, e);
    }
  }

  private setAccount(conn: Connection, uid: string | null): void {
    if (conn.uid === uid) return;
    if (conn.uid) {
      const set = this.byAccount.get(conn.uid);
      set?.delete(conn);
      if (set?.size === 0) this.byAccount.delete(conn.uid);
    }
    conn.uid = uid;
    if (uid) {
      if (!this.byAccount.has(uid)) this.byAccount.set(uid, new Set());
      this.byAccount.get(uid)!.add(conn);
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

  private async pushAlone(sub: Sub): Promise<void> {
    const round = newRound();
    try {
      await this.push(sub, round);
    } finally {
      endRound(round);
    }
  }

  private following(sub: Sub): boolean {
    return sub.conn.subs.get(sub.id) === sub;
  }

  /**
   * Sends the target's snapshot unless the subscriber already has it. A query's snapshot is made
   * once per round for all who follow it, over several turns of the event loop when it is large.
   */
  private async push(sub: Sub, round: Round): Promise<void> {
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
      const allowedKey = `${sub.conn.uid}\n${sub.queryKey}`;
      if (!round.allowed.has(allowedKey)) {
        authorizeQuery(ctx, sub.query!);
        round.allowed.add(allowedKey);
      }
      let running = round.results.get(sub.queryKey!);
      if (!running) {
        running = this.snapshot(sub.query!);
        round.results.set(sub.queryKey!, running);
        // What the round queued goes out before it waits.
        endRound(round);
      }
      const result = await running;
      // Dropped, or given a later state by another round, while this one ran.
      if (!this.following(sub) || result.readSeq < sub.readSeq) return;
      if (sub.scanned !== result.scanned || sub.bytes !== result.bytes) {
        sub.scanned = result.scanned;
        sub.bytes = result.bytes;
        round.scans.delete(sub.conn.uid!);
      }
      let account = round.scans.get(sub.conn.uid!);
      if (account === undefined) {
        account = this.accountScan(sub.conn.uid);
        round.scans.set(sub.conn.uid!, account);
      }
      if (account.documents > this.limits.scanPerAccount || account.bytes > this.limits.bytesPerAccount)
        return this.fail(
          sub,
          'resource-exhausted',
          'The live queries of this account read too many documents together: follow fewer or narrower ones',
        );
      sub.readSeq = result.readSeq;
      if (result.sig === sub.sig) return;
      sub.sig = result.sig;
      // The snapshot's text was made once for everyone who follows the query.
      this.sendText(
        sub.conn,
        Buffer.concat([
          Buffer.from(`{"t":"query","id":${JSON.stringify(sub.id)},"sig":"${result.sig}","docs":`),
          result.json,
          CLOSING_BRACE,
        ]),
        round,
      );
    } catch (err) {
      const e =
        err instanceof HttpError
          ? err
          : { code: (err as { code?: string }).code ?? 'internal', message: (err as Error).message };
      if (this.following(sub)) this.fail(sub, e.code, e.message);
    }
  }

  private async snapshot(q: StoreQuery): Promise<QueryResult> {
    const { docs, scanned, bytes, readSeq } = await this.store.query(q, {
      documents: this.limits.scanPerSubscription,
      bytes: this.limits.bytesPerSubscription,
    });
    return {
      sig: sigOf(docs.map((d) => `${d.path}@${d.version}`)),
      json: await wireList(docs),
      scanned,
      bytes,
      readSeq,
    };
  }

  /** Documents the account's distinct live queries read, together, and their stored bytes. */
  private accountScan(uid: string | null): { documents: number; bytes: number } {
    const seen = new Set<string>();
    const total = { documents: 0, bytes: 0 };
    for (const c of (uid && this.byAccount.get(uid)) || [])
      for (const s of c.subs.values())
        if (s.queryKey && !seen.has(s.queryKey)) {
          seen.add(s.queryKey);
          total.documents += s.scanned;
          total.bytes += s.bytes;
        }
    return total;
  }

  /**
   * A change reaches the subscriptions of its document, and the queries over its collection (or
   * group) whose filters the document matched before or after it. Those re-run once per account
   * and source however many changes arrive meanwhile, and an account whose queries take long to
   * re-run waits as long before the next re-run.
   */
  private onChanges(changes: ChangedDoc[]): void {
    const touched = new Map<string, boolean>();
    const affects = (sub: Sub, c: ChangedDoc) => {
      const key = `${sub.queryKey}\n${c.path}`;
      let hit = touched.get(key);
      if (hit === undefined) {
        const filters = sub.query!.filters;
        hit = (!!c.before && matchesFilters(c.before, filters)) || matchesFilters(c.after, filters);
        touched.set(key, hit);
      }
      return hit;
    };
    for (const c of changes) {
      for (const s of this.docSubs.get(c.path) ?? []) this.schedule(s, `d:${c.path}`);
      for (const key of [`c:${c.parent}`, `g:${c.grp}`])
        for (const s of this.querySubs.get(key) ?? []) if (affects(s, c)) this.schedule(s, key);
    }
  }

  private schedule(sub: Sub, sourceKey: string): void {
    const key = `${sub.conn.uid}\n${sourceKey}`;
    let p = this.pending.get(key);
    if (!p) {
      p = { subs: new Set(), notBefore: 0 };
      this.pending.set(key, p);
    }
    p.subs.add(sub);
    if (!p.timer && !p.running) this.arm(key, p);
  }

  private arm(key: string, p: Pending): void {
    const delay = Math.max(0, p.notBefore - performance.now());
    const run = () => void this.rerun(key, p);
    p.timer = delay > 0 ? setTimeout(run, delay) : (setImmediate(run) as unknown as NodeJS.Timeout);
  }

  private async rerun(key: string, p: Pending): Promise<void> {
    p.timer = undefined;
    p.running = true;
    const subs = [...p.subs];
    p.subs.clear();
    const started = performance.now();
    const round = newRound();
    try {
      for (const sub of subs) if (this.following(sub)) await this.push(sub, round);
    } finally {
      endRound(round);
      p.running = false;
    }
    const took = performance.now() - started;
    p.notBefore = performance.now() + took;
    if (p.subs.size > 0) this.arm(key, p);
    // Forgotten once it has nothing to wait for.
    else if (took < 1) this.pending.delete(key);
  }
}
