/** Counts events per key in a fixed window; past the limit, tells how long to wait. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  private current(key: string): { start: number; count: number } | undefined {
    const w = this.windows.get(key);
    if (w && this.clock() - w.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  /** Seconds to wait before the next attempt is allowed; 0 when it is allowed now. */
  retryAfter(key: string): number {
    const w = this.current(key);
    if (!w || w.count < this.limit) return 0;
    return Math.max(1, Math.ceil((w.start + this.windowMs - this.clock()) / 1000));
  }

  hit(key: string): void {
    if (this.windows.size > 10_000) for (const k of [...this.windows.keys()]) this.current(k);
    const w = this.current(key);
    if (w) w.count++;
    else this.windows.set(key, { start: this.clock(), count: 1 });
  }

  /** Takes back one counted event (an attempt counted in advance that turned out fine). */
  undo(key: string): void {
    const w = this.current(key);
    if (w && w.count > 0) w.count--;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }
}

/**
 * Failures per key: the first `free` pass, then each one makes the next attempt wait, twice as long
 * as the one before, up to `maxMs`. A key is forgotten after `forgetMs` without failures.
 */
export class FailureBackoff {
  private readonly entries = new Map<string, { failures: number; last: number; until: number }>();

  constructor(
    private readonly free: number,
    private readonly baseMs: number,
    private readonly maxMs: number,
    private readonly forgetMs: number,
    private readonly clock: () => number,
  ) {}

  private entry(key: string) {
    const e = this.entries.get(key);
    if (e && this.clock() - e.last >= this.forgetMs) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  /** Seconds to wait before the next attempt is allowed; 0 when it is allowed now. */
  retryAfter(key: string): number {
    const e = this.entry(key);
    if (!e || e.until <= this.clock()) return 0;
    return Math.max(1, Math.ceil((e.until - this.clock()) / 1000));
  }

  failure(key: string): void {
    if (this.entries.size > 10_000) for (const k of [...this.entries.keys()]) this.entry(k);
    const now = this.clock();
    const e = this.entry(key) ?? { failures: 0, last: now, until: 0 };
    e.failures++;
    e.last = now;
    if (e.failures >= this.free)
      e.until = now + Math.min(this.maxMs, this.baseMs * 2 ** Math.min(30, e.failures - this.free));
    this.entries.set(key, e);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}
