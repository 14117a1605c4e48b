/**
 * Counts one request of an account and tells how many seconds it must wait first: 0 lets it through
 * now. Counted before the request's work is awaited, so that requests sent at once all count.
 */
export type AccountLimiter = (uid: string) => Promise<number>;

/** A fixed window: `limit` requests in each `windowMs`. */
export function windowWait(
  window: { start: number; count: number } | undefined,
  limit: number,
  windowMs: number,
  now: number,
): { wait: number; next: { start: number; count: number } } {
  if (!window || now - window.start >= windowMs) return { wait: 0, next: { start: now, count: 1 } };
  if (window.count >= limit)
    return { wait: Math.max(1, Math.ceil((window.start + windowMs - now) / 1000)), next: window };
  return { wait: 0, next: { start: window.start, count: window.count + 1 } };
}

/** `limit` requests per account in each window of `windowMs`, kept in this process's memory. */
export function memoryLimiter(
  limit: number,
  windowMs: number,
  clock: () => number = Date.now,
): AccountLimiter {
  const windows = new Map<string, { start: number; count: number }>();
  return async (uid) => {
    const now = clock();
    if (windows.size > 10_000) for (const [k, w] of windows) if (now - w.start >= windowMs) windows.delete(k);
    const { wait, next } = windowWait(windows.get(uid), limit, windowMs, now);
    windows.set(uid, next);
    return wait;
  };
}
