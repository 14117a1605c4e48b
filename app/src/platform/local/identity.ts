import { Observable, ReplaySubject, distinctUntilChanged } from 'rxjs';
import { AuthError, type AuthUser, type IdentityPort } from '../identity';
import { callBackend } from './http';

/** What the page keeps between reloads: the refresh token and who it belongs to. */
interface StoredSession {
  refreshToken: string;
  user: AuthUser;
}

interface SessionAnswer {
  user: AuthUser;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const STORAGE_KEY = 'cronaly.session';

/** Failures of a renewal that leave the session as it is: no answer, a failing server, a rate limit. */
const SESSION_KEPT_ON = new Set(['auth/network-request-failed', 'auth/too-many-requests']);

export function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

/** The identity port on the local backend's accounts. */
export class LocalIdentity implements IdentityPort {
  private user: AuthUser | null = null;
  private refreshToken: string | null = null;
  private access: { token: string; expiresAt: number } | null = null;
  private refreshing: Promise<string | null> | null = null;
  /**
   * Counts sign-ins and sign-outs. An answer is taken only while the count is what it was when its
   * request went out, so a sign-out wins over every answer in flight before it.
   */
  private epoch = 0;
  private signOuts = 0;
  private renewTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly auth$ = new ReplaySubject<AuthUser | null>(1);
  private readonly token$ = new ReplaySubject<AuthUser | null>(1);

  constructor(
    private readonly baseUrl: string,
    private readonly storage: KeyValueStorage,
    private readonly fetchFn: typeof fetch,
  ) {
    this.restore();
  }

  private restore(): void {
    let saved: StoredSession | null = null;
    try {
      saved = JSON.parse(this.storage.getItem(STORAGE_KEY) ?? 'null');
    } catch {
      saved = null;
    }
    if (saved?.refreshToken && saved.user?.uid) {
      // The kept user counts as signed in at once; a revoked session signs out on first use.
      this.refreshToken = saved.refreshToken;
      this.setUser(saved.user);
      void this.getIdToken().catch(() => undefined);
    } else {
      this.setUser(null);
    }
  }

  private setUser(user: AuthUser | null): void {
    this.user = user;
    this.auth$.next(user);
    this.token$.next(user);
  }

  private call<T>(path: string, body: unknown): Promise<T> {
    return callBackend<T>(
      this.fetchFn,
      `${this.baseUrl}${path}`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
      (code, message, status) =>
        new AuthError(
          // A gateway or server failure says nothing about the session, as no answer says nothing.
          code === 'unavailable' || status >= 500
            ? 'auth/network-request-failed'
            : code.startsWith('auth/')
              ? code
              : `auth/${code}`,
          message,
        ),
    );
  }

  private accept(answer: SessionAnswer): AuthUser {
    this.refreshToken = answer.refreshToken;
    this.access = { token: answer.idToken, expiresAt: Date.now() + answer.expiresIn * 1000 };
    this.storage.setItem(
      STORAGE_KEY,
      JSON.stringify({ refreshToken: answer.refreshToken, user: answer.user }),
    );
    this.scheduleRenewal(answer.expiresIn);
    if (this.user?.uid !== answer.user.uid) this.setUser(answer.user);
    else {
      this.user = answer.user;
      this.token$.next(answer.user);
    }
    return answer.user;
  }

  /** Renews the token before it ends, so that live reads never see it expire. */
  private scheduleRenewal(expiresIn: number): void {
    clearTimeout(this.renewTimer);
    this.renewTimer = setTimeout(() => void this.getIdToken(true).catch(() => undefined), expiresIn * 800);
    (this.renewTimer as { unref?: () => void }).unref?.();
  }

  private clear(): void {
    this.epoch += 1;
    this.refreshing = null;
    clearTimeout(this.renewTimer);
    this.refreshToken = null;
    this.access = null;
    this.storage.removeItem(STORAGE_KEY);
    if (this.user) this.setUser(null);
  }

  authStateChanges(): Observable<AuthUser | null> {
    return this.auth$.pipe(distinctUntilChanged((a, b) => a?.uid === b?.uid));
  }

  idTokenChanges(): Observable<AuthUser | null> {
    return this.token$.asObservable();
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    if (!this.refreshToken) return null;
    if (!forceRefresh && this.access && this.access.expiresAt - Date.now() > 30_000) return this.access.token;
    if (this.refreshing) return this.refreshing;
    const epoch = this.epoch;
    const renewal: Promise<string | null> = this.call<SessionAnswer>('/api/auth/refresh', {
      refreshToken: this.refreshToken,
    })
      .then(
        (answer) => {
          // Signed out (or in as someone else) meanwhile: this session is over.
          if (epoch !== this.epoch) return null;
          this.accept(answer);
          return answer.idToken;
        },
        (err) => {
          // Only the backend's "no" ends the session; an unreachable or busy backend does not.
          if (epoch === this.epoch && err instanceof AuthError && !SESSION_KEPT_ON.has(err.code))
            this.clear();
          throw err;
        },
      )
      .finally(() => {
        if (this.refreshing === renewal) this.refreshing = null;
      });
    this.refreshing = renewal;
    return renewal;
  }

  private async startSession(path: string, email: string, password: string): Promise<AuthUser> {
    const signOuts = this.signOuts;
    const answer = await this.call<SessionAnswer>(path, { email, password });
    if (signOuts !== this.signOuts) {
      // A sign-out came after this request went out: end the session it opened.
      void this.call('/api/auth/signout', { refreshToken: answer.refreshToken }).catch(() => undefined);
      throw new AuthError('auth/cancelled', 'Signed out before the sign-in finished.');
    }
    this.epoch += 1;
    this.refreshing = null;
    return this.accept(answer);
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.startSession('/api/auth/signin', email, password);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.startSession('/api/auth/signup', email, password);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call('/api/auth/reset', { email });
  }

  async signOut(): Promise<void> {
    const token = this.refreshToken;
    this.signOuts += 1;
    this.clear();
    if (token) await this.call('/api/auth/signout', { refreshToken: token }).catch(() => undefined);
  }
}
