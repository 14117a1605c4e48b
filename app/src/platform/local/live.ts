/*
 * Multiplexes live reads over a single WebSocket. Subscribing registers a listener under a fresh
 * id and opens a socket if there is none; once open, the socket sends a token, and the waiting
 * subscriptions go out after the backend answers `ready`. Incoming messages find their listener by
 * id. When the socket drops, the listeners stay, are marked unsent and go out again on the next
 * connection with the sig of their last snapshot. Identity changes steer it too: a renewed token
 * is sent on the ready connection, and a sign-out fails the listeners.
 */
import type { Subscription } from 'rxjs';
import { DocumentsError } from '../documents';
import type { IdentityPort } from '../identity';
import type { WireDoc, WireQuery } from '../../../../protocol/wire';

export type LiveTarget = { doc: string } | { query: WireQuery };

interface Listener {
  target: LiveTarget;
  /** The sig of the last snapshot delivered: a reconnect resumes from it. */
  since?: string;
  /** Sent on the current connection. */
  sent?: boolean;
  next(msg: { doc?: WireDoc; docs?: WireDoc[] }): void;
  error(err: DocumentsError): void;
}

/** The minimal WebSocket the connection needs: the browser's, or `ws` in Node. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type WebSocketFactory = new (url: string) => WebSocketLike;

const OPEN = 1;
const IDLE_CLOSE_MS = 10_000;

/** One WebSocket for every live read; it reconnects with backoff and resubscribes. */
export class LiveConnection {
  private ws: WebSocketLike | null = null;
  private ready = false;
  private attempt = 0;
  private seq = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Map<string, Listener>();
  private readonly tokenSub: Subscription;
  private lastUid: string | null | undefined;
  /** Who the backend has taken this connection's token for. */
  private authedUid: string | null = null;

  constructor(
    private readonly url: string,
    private readonly identity: IdentityPort,
    private readonly WebSocketImpl: WebSocketFactory,
  ) {
    this.tokenSub = identity.idTokenChanges().subscribe((user) => {
      const uid = user?.uid ?? null;
      // A sign-out is a change from a known user to null. The null that a signed-out start emits
      // finds `lastUid` still undefined and no socket, so it does nothing.
      if (uid === null && this.lastUid) {
        // The listeners go first: `onclose` then finds none left and does not reconnect.
        this.failAll(new DocumentsError('unauthenticated', 'Signed out.'));
        this.ws?.close(1000);
      } else if (this.ws && this.ready) void this.sendAuth();
      this.lastUid = uid;
    });
  }

  subscribe(target: LiveTarget, next: Listener['next'], error: Listener['error']): () => void {
    const id = String(++this.seq);
    this.listeners.set(id, { target, next, error });
    clearTimeout(this.idleTimer);
    // A socket that is still closing is not null, yet `sendPending` skips it; the new listener
    // then waits for `onclose`, which sees it and reconnects.
    if (!this.ws) this.connect();
    else this.sendPending();
    return () => {
      const l = this.listeners.get(id);
      // The listener is already gone after an error or a sign-out, so a late teardown sends
      // nothing and starts no idle timer.
      if (!l) return;
      this.listeners.delete(id);
      if (l.sent) this.send({ t: 'unsub', id });
      if (this.listeners.size === 0) {
        this.idleTimer = setTimeout(() => this.ws?.close(1000), IDLE_CLOSE_MS);
        (this.idleTimer as { unref?: () => void }).unref?.();
      }
    };
  }

  close(): void {
    this.tokenSub.unsubscribe();
    this.listeners.clear();
    clearTimeout(this.reconnectTimer);
    this.ws?.close(1000);
  }

  private send(msg: unknown): void {
    if (this.ws?.readyState === OPEN) this.ws.send(JSON.stringify(msg));
  }

  /**
   * Sends the subscriptions not yet sent, once the connection is authenticated as the current user. Right
   * after a sign-in as someone else the backend still knows the old token and would refuse them: they
   * wait for its answer to the new one.
   */
  private sendPending(): void {
    if (!this.ready || this.ws?.readyState !== OPEN) return;
    if ((this.identity.currentUser?.uid ?? null) !== this.authedUid) return;
    for (const [id, l] of this.listeners) {
      if (l.sent) continue;
      l.sent = true;
      // On a listener's first snapshot request `since` is undefined, and JSON.stringify leaves the
      // field out.
      this.send({ t: 'sub', id, ...l.target, since: l.since });
    }
  }

  private async sendAuth(force = false): Promise<boolean> {
    let token: string | null = null;
    try {
      token = await this.identity.getIdToken(force);
    } catch {
      token = null;
    }
    // A lookup that rejected ends here as well, just like a missing token: the listeners get the
    // error and the socket is closed.
    if (!token) {
      this.failAll(new DocumentsError('unauthenticated', 'Sign-in required.'));
      this.ws?.close(1000);
      return false;
    }
    this.send({ t: 'auth', token });
    return true;
  }

  private failAll(err: DocumentsError): void {
    const all = [...this.listeners.values()];
    // Emptied before the handlers run, because a handler may subscribe again at once and that new
    // listener must survive.
    this.listeners.clear();
    for (const l of all) l.error(err);
  }

  private connect(forceToken = false): void {
    const ws = new this.WebSocketImpl(this.url);
    this.ws = ws;
    this.ready = false;
    ws.onopen = () => void this.sendAuth(forceToken);
    ws.onmessage = (ev) => this.onMessage(String(ev.data));
    ws.onerror = () => undefined;
    ws.onclose = (ev) => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.ready = false;
      this.authedUid = null;
      for (const l of this.listeners.values()) l.sent = false;
      if (this.listeners.size === 0) return;
      // Doubles from 250 ms up to a cap of 10 s, then takes a random 50 to 100 percent of it so
      // that clients do not return in step. Attempt 0 waits 125 to 250 ms, attempt 3 waits 1 to 2
      // s, and from attempt 6 (16 s, capped) it is 5 to 10 s.
      const delay = Math.min(10_000, 250 * 2 ** this.attempt) * (0.5 + Math.random() / 2);
      this.attempt++;
      // 4001: the token was refused; the next connection starts with a fresh one.
      this.reconnectTimer = setTimeout(() => this.connect(ev.code === 4001), delay);
    };
  }

  private onMessage(text: string): void {
    let msg: {
      t?: string;
      id?: string;
      uid?: string;
      sig?: string;
      error?: string;
      message?: string;
      doc?: WireDoc;
      docs?: WireDoc[];
    };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (msg.t === 'ready') {
      this.ready = true;
      this.authedUid = msg.uid ?? null;
      // Reset here and not when the socket opens, so a backend that accepts connections but
      // refuses the token still meets growing delays.
      this.attempt = 0;
      this.sendPending();
      return;
    }
    const l = msg.id ? this.listeners.get(msg.id) : undefined;
    // A message can still be on its way when its listener unsubscribes; it is dropped.
    if (!l) return;
    if (msg.t === 'error') {
      this.listeners.delete(msg.id!);
      l.error(new DocumentsError(msg.error ?? 'unknown', msg.message ?? 'Live read failed'));
      return;
    }
    // After a reconnect the backend may send the snapshot this listener already has; the equal sig
    // keeps it from being delivered twice. A message without a sig is passed on.
    if (msg.sig && msg.sig === l.since) return;
    l.since = msg.sig;
    l.next(msg);
  }
}
