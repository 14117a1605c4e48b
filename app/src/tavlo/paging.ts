/** Fetches the page of a key (absent for the first page) and appends it to the controller. */
export type PageRequestListener<K> = (pageKey: K | undefined) => Promise<unknown> | void;

export interface PagingState<K, T> {
  readonly items: readonly T[];
  readonly nextPageKey: K | undefined;
  /** False once a page came without a next key. */
  readonly hasNextPage: boolean;
  readonly loading: boolean;
  readonly error: unknown;
  /** Whether any page has arrived since the last refresh. */
  readonly loaded: boolean;
}

/**
 * The state of a paged list: its items, the key of the next page and whether one remains. The list view
 * asks for pages; the request listener fetches them and appends them here.
 */
export class PagingController<K, T> {
  private state: PagingState<K, T> = PagingController.initial<K, T>();
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  /** Counts refreshes, so that a page asked for before one is not appended after it. */
  generation = 0;

  constructor(private readonly onPageRequest: PageRequestListener<K>) {}

  private static initial<K, T>(): PagingState<K, T> {
    return {
      items: [],
      nextPageKey: undefined,
      hasNextPage: true,
      loading: false,
      error: undefined,
      loaded: false,
    };
  }

  get value(): PagingState<K, T> {
    return this.state;
  }

  get itemList(): T[] {
    return [...this.state.items];
  }

  set itemList(items: readonly T[]) {
    this.set({ items: [...items] });
  }

  get nextPageKey(): K | undefined {
    return this.state.nextPageKey;
  }

  private set(change: Partial<PagingState<K, T>>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private stale(generation: number | undefined): boolean {
    return this.disposed || (generation !== undefined && generation !== this.generation);
  }

  appendPage(items: readonly T[], nextPageKey: K, generation?: number): void {
    if (this.stale(generation)) return;
    this.set({
      items: [...this.state.items, ...items],
      nextPageKey,
      loading: false,
      loaded: true,
    });
  }

  /** The page without a successor: the list ends with it. */
  appendLastPage(items: readonly T[], generation?: number): void {
    if (this.stale(generation)) return;
    this.set({
      items: [...this.state.items, ...items],
      hasNextPage: false,
      loading: false,
      loaded: true,
    });
  }

  /** Asks for the next page (the first one when nothing is loaded); ignored while one loads or when none remains. */
  requestNextPage(): void {
    const { loading, hasNextPage, error } = this.state;
    if (this.disposed || loading || !hasNextPage || error !== undefined) return;
    const generation = this.generation;
    this.set({ loading: true });
    let request: Promise<unknown> | void;
    try {
      request = this.onPageRequest(this.state.nextPageKey);
    } catch (err) {
      request = Promise.reject(err);
    }
    void Promise.resolve(request).then(
      () => {
        // A listener that appended nothing must not leave the list waiting for ever.
        if (!this.stale(generation) && this.state.loading) this.set({ loading: false });
      },
      (err: unknown) => {
        if (!this.stale(generation))
          this.set({ loading: false, error: err ?? new Error('Page request failed') });
      },
    );
  }

  /** After a failed page: clears the error and asks again. */
  retryLastFailedRequest(): void {
    this.set({ error: undefined });
    this.requestNextPage();
  }

  /** Starts again from the first page. */
  refresh(): void {
    this.generation++;
    this.set(PagingController.initial<K, T>());
    this.requestNextPage();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PagingState<K, T> => this.state;

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
