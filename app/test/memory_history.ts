import type { HistoryAdapter } from '../src/nav/history';

interface MemoryEntry {
  state: unknown;
  location: string;
}

/**
 * A session history in memory. Like the browser's, a push drops the entries ahead, a traversal past
 * either end does nothing, and traversals are heard a task later; `settle()` waits for them.
 */
export class MemoryHistory implements HistoryAdapter {
  private entries: MemoryEntry[];
  private current = 0;
  private readonly listeners = new Set<() => void>();
  private pending: Promise<void> = Promise.resolve();
  /** Where a person has left the app through its first entry. */
  leftApp = false;

  constructor(location = '/', state: unknown = null) {
    this.entries = [{ state, location }];
  }

  get location(): string {
    return this.entries[this.current].location;
  }

  get state(): unknown {
    return this.entries[this.current].state;
  }

  /** Every entry's location, and which one is current (for assertions). */
  get snapshot(): { locations: string[]; current: number } {
    return { locations: this.entries.map((e) => e.location), current: this.current };
  }

  push(state: unknown, location: string): void {
    this.entries = [...this.entries.slice(0, this.current + 1), { state, location }];
    this.current = this.entries.length - 1;
  }

  replace(state: unknown, location: string): void {
    this.entries[this.current] = { state, location };
  }

  go(delta: number): void {
    this.pending = this.pending.then(() => {
      const target = this.current + delta;
      if (target < 0) {
        this.leftApp = true;
        return;
      }
      if (delta === 0 || target >= this.entries.length) return;
      this.current = target;
      for (const l of [...this.listeners]) l();
    });
  }

  /** The browser's Back and Forward buttons. */
  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once every traversal asked for so far, and those they started, have been heard. */
  async settle(): Promise<void> {
    for (;;) {
      const p = this.pending;
      await p;
      await new Promise((r) => setTimeout(r, 0));
      if (p === this.pending) return;
    }
  }
}
