/**
 * The session history the page stack is kept in step with: the browser's, or one in memory for tests.
 * Traversals (`go`) are asynchronous, as in the browser: the listener hears of them afterwards.
 */
export interface HistoryAdapter {
  /** The current entry's path and query ("/login?x=1"). */
  readonly location: string;
  /** The state stored with the current entry. */
  readonly state: unknown;
  push(state: unknown, location: string): void;
  replace(state: unknown, location: string): void;
  /** Moves `delta` entries back (negative) or forward (positive). */
  go(delta: number): void;
  /** Called after every traversal, whoever started it. */
  listen(listener: () => void): () => void;
}

/** The browser's session history. */
export function browserHistory(): HistoryAdapter {
  return {
    get location() {
      const { pathname, search } = window.location;
      return `${pathname}${search}`;
    },
    get state() {
      return window.history.state as unknown;
    },
    push: (state, location) => window.history.pushState(state, '', location),
    replace: (state, location) => window.history.replaceState(state, '', location),
    go: (delta) => window.history.go(delta),
    listen(listener) {
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}
