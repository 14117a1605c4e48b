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

  clear(key: string): void {
    this.windows.delete(key);
  }
}
