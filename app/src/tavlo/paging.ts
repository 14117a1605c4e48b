/** Fetches the page of a key (absent for the first page) and appends it to the controller. */
export type PageRequestListener<K> = (pageKey: K | undefined) => Promise<unknown> | void;

export interface PagingState<K, T> {
  readonly items: readonly T[];
  readonly nextPageKey: K | undefined;
  /** False once a page came without a next key. */
  readonly hasNextPage: boolean;
  readonly loading: boolean;
  readonly error: unknown;
  /** Whether any page has arrived. */
  readonly loaded: boolean;
}

/**
 * The state of a paged list: its items, the key of the next page and whether one remains. The list view
 * asks for pages; the request listener fetches them and appends them here.
 */
export class PagingController<K, T> {
  private state: PagingState<K, T> = {
    items: [],
    nextPageKey: undefined,
    hasNextPage: true,
    loading: false,
    error: undefined,
    loaded: false,
  };
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /** Counts the requests, so that one answered at once does not end the wait of the one after it. */
  private requests = 0;

  constructor(private readonly onPageRequest: PageRequestListener<K>) {}

  get value(): PagingState<K, T> {
    return this.state;
  }

  private set(change: Partial<PagingState<K, T>>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  appendPage(items: readonly T[], nextPageKey: K): void {
    this.set({ items: [...this.state.items, ...items], nextPageKey, loading: false, loaded: true });
  }

  /** The page without a successor: the list ends with it. */
  appendLastPage(items: readonly T[]): void {
    this.set({ items: [...this.state.items, ...items], hasNextPage: false, loading: false, loaded: true });
  }

  /** The same pages with items changed in place (a document edited elsewhere, say). */
  replaceItems(items: readonly T[]): void {
    this.set({ items });
  }

  /**
   * Asks for the next page (the first one when nothing is loaded); ignored while one loads, when none
   * remains, or after a page could not be fetched. A listener may append at once, before this returns.
   */
  requestNextPage(): void {
    const { loading, hasNextPage, error } = this.state;
    if (this.disposed || loading || !hasNextPage || error !== undefined) return;
    this.set({ loading: true });
    const current = ++this.requests;
    let request: Promise<unknown> | void;
    try {
      request = this.onPageRequest(this.state.nextPageKey);
    } catch (err) {
      request = Promise.reject(err);
    }
    void Promise.resolve(request).then(
      () => {
        // A listener that appended nothing must not leave the list waiting for ever.
        if (current === this.requests && this.state.loading) this.set({ loading: false });
      },
      (err: unknown) => {
        if (current === this.requests)
          this.set({ loading: false, error: err ?? new Error('Page request failed') });
      },
    );
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PagingState<K, T> => this.state;

  /** The list has gone: pages that come later are dropped. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

interface CachedPage<Q, P> {
  query: Q;
  page: P;
  expiry: ReturnType<typeof setTimeout>;
}

/**
 * Pages fetched before their list asks for them, by the list's query: a route's preload puts the
 * first page in while the page's code loads, and the list's first request takes it out. A page is
 * taken once; one left untaken for `keepForMs` is released, and so is one put in its place.
 */
export class PageCache<Q extends { isEqual(other: unknown): boolean }, P extends { release(): void }> {
  private readonly pages: CachedPage<Q, P>[] = [];

  constructor(private readonly keepForMs: number) {}

  put(query: Q, page: P): void {
    this.take(query)?.release();
    const cached: CachedPage<Q, P> = {
      query,
      page,
      expiry: setTimeout(() => {
        if (this.remove(cached)) page.release();
      }, this.keepForMs),
    };
    this.pages.push(cached);
  }

  /** The page kept for `query`, now the caller's; absent when there is none. */
  take(query: Q): P | undefined {
    const cached = this.pages.find((p) => p.query.isEqual(query));
    if (!cached) return undefined;
    this.remove(cached);
    return cached.page;
  }

  private remove(cached: CachedPage<Q, P>): boolean {
    const index = this.pages.indexOf(cached);
    if (index < 0) return false;
    this.pages.splice(index, 1);
    clearTimeout(cached.expiry);
    return true;
  }
}
