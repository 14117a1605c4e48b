/*
 * Keeps an in-memory stack of pages in step with the browser's history and draws that stack with
 * React. A navigation makes a stack entry, writes its key to `history.state` and tells the
 * listeners; RouterView redraws, and each PageEntry matches the entry's location to a route and
 * builds the page from its parameters. The browser's own moves come back through the popstate
 * listener, which finds the page by that key. The listener is added by start, so the router must
 * be started before Back and Forward can work.
 */
import {
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ExtraValues, NavigateOptions, Navigator, QueryParameters } from '../page_context';
import { NavigatorContext, PageKeyContext } from '../page_context';
import { AppStateNotifier } from './app_state_notifier';
import { type ParamType, deserializeParam } from './serialization_util';

export type TransitionType = 'fade' | 'rightToLeft' | 'bottomToTop';

/** How a page comes onto the screen. */
export class TransitionInfo {
  constructor(
    readonly hasTransition: boolean,
    readonly transitionType: TransitionType = 'fade',
    readonly duration = 300,
  ) {}

  /**
   * With hasTransition false a page still animates: PageEntry then uses its built-in short upward
   * slide with a fade, not this duration.
   */
  static readonly appDefault = new TransitionInfo(false, 'fade', 300);
}

/**
 * The key sits among the ordinary extra values, so a page parameter must not use the same name.
 */
export const TRANSITION_INFO_KEY = '__transition_info__';

/** Turns a document id text into a loaded record, or nothing. */
export type DocumentLoader = (text: string) => Promise<unknown>;

export interface RouterState {
  location: string;
  pathParameters: Record<string, string>;
  /**
   * One value per name: a name repeated in the query keeps its last value.
   */
  queryParameters: Record<string, string>;
  extra: unknown;
  /**
   * The stack entry's key, the same one that is written to `history.state`.
   */
  pageKey: string;
}

/** The parameters of one navigation, made for each page build. */
export class TavloParameters {
  readonly futureParamValues = new Map<string, unknown>();

  constructor(
    readonly state: RouterState,
    readonly asyncParams: Record<string, DocumentLoader> = {},
  ) {}

  /**
   * A null, a primitive or an array passed as extra counts as no values at all, so callers can
   * spread or index the result without checks.
   */
  get extraMap(): Record<string, unknown> {
    const extra = this.state.extra;
    if (extra != null && typeof extra === 'object' && !Array.isArray(extra))
      return extra as Record<string, unknown>;
    return {};
  }

  /**
   * Later spreads win on a shared name: with id "1" in the path, "2" in the query and 3 in extra,
   * id is 3.
   */
  get allParams(): Record<string, unknown> {
    return { ...this.state.pathParameters, ...this.state.queryParameters, ...this.extraMap };
  }

  /**
   * The instanceof test means that a plain object with the same fields is ignored and the default
   * is used.
   */
  get transitionInfo(): TransitionInfo {
    const info = this.extraMap[TRANSITION_INFO_KEY];
    return info instanceof TransitionInfo ? info : TransitionInfo.appDefault;
  }

  get isEmpty(): boolean {
    const extraKeys = Object.keys(this.extraMap);
    return (
      Object.keys(this.allParams).length === 0 ||
      (extraKeys.length === 1 && extraKeys[0] === TRANSITION_INFO_KEY)
    );
  }

  /**
   * Only text is loaded. A record handed over through extra under the same name is already the
   * value, so it is left alone.
   */
  isAsyncParam([name, value]: [string, unknown]): boolean {
    return Object.hasOwn(this.asyncParams, name) && typeof value === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(this.allParams).some((entry) => this.isAsyncParam(entry));
  }

  /** Loads every async parameter at once; true only when all of them gave a value. */
  async completeFutures(): Promise<boolean> {
    const loads = Object.entries(this.allParams)
      .filter((entry) => this.isAsyncParam(entry))
      .map(async ([name, value]) => {
        // Each load catches its own failure, so one that rejects does not keep the others from
        // storing their values.
        let loaded: unknown;
        try {
          loaded = await this.asyncParams[name](value as string);
        } catch {
          loaded = undefined;
        }
        // Null and undefined count as failed and store nothing; 0, false and an empty string are
        // kept as loaded values.
        if (loaded == null) return false;
        this.futureParamValues.set(name, loaded);
        return true;
      });
    try {
      // With no async parameters the list is empty and the answer is true.
      return (await Promise.all(loads)).every(Boolean);
    } catch {
      return false;
    }
  }

  getParam<T = unknown>(
    name: string,
    kind: ParamType,
    isList = false,
    collectionNamePath: string[] = [],
  ): T | undefined {
    // A loaded record wins over the id text it came from. Until the load ends, or when it fails,
    // the text itself is deserialized below.
    if (this.futureParamValues.has(name)) return this.futureParamValues.get(name) as T;
    const all = this.allParams;
    if (!Object.hasOwn(all, name)) return undefined;
    const value = all[name];
    // Path and query values are text, so anything else came through extra. It is returned as it
    // is, and `kind` is not checked against it.
    if (typeof value !== 'string') return value as T;
    return (deserializeParam(value, kind, isList, collectionNamePath) ?? undefined) as T | undefined;
  }
}

export interface RouteBuildContext {
  notifier: AppStateNotifier;
}

export interface TavloRoute {
  name: string;
  path: string;
  requireAuth?: boolean;
  /**
   * Parameter name to loader. Names not listed here are never loaded, only deserialized.
   */
  asyncParams?: Record<string, DocumentLoader>;
  builder: (ctx: RouteBuildContext, params: TavloParameters) => ReactNode;
}

/**
 * Treat an entry as immutable and keep the same object while its page is in the stack: RouterView
 * compares entries by identity to recognise a pop.
 */
interface StackEntry {
  key: string;
  location: string;
  extra: unknown;
}

interface HistoryState {
  cronalyKey: string;
  /**
   * Position in the stack when the entry was written, from 0. It tells a forward move from a
   * backward one once the key is no longer in the stack.
   */
  cronalyIndex: number;
}

let keySeq = 0;
function newKey(): string {
  keySeq += 1;
  // The counter starts again in each page load, so the time part keeps new keys apart from those
  // an earlier load left in the history.
  return `p${Date.now().toString(36)}${keySeq}`;
}

/**
 * Only the key is checked. State written by other code, or none at all, gives undefined.
 */
function readHistoryState(value: unknown): HistoryState | undefined {
  if (value && typeof value === 'object' && typeof (value as HistoryState).cronalyKey === 'string') {
    return value as HistoryState;
  }
  return undefined;
}

/**
 * A page stack kept in step with the browser's history. Extra values stay in memory, keyed by the
 * history entry, because records cannot be stored in `history.state`.
 */
export class TavloRouter implements Navigator {
  private entries: StackEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly byName = new Map<string, TavloRoute>();
  private readonly initialRoute: TavloRoute;
  /**
   * Number of `history.back()` calls made by pop whose popstate has not arrived yet.
   */
  private pendingBack = 0;
  private afterBack: (() => void)[] = [];
  private started = false;

  constructor(
    readonly routes: TavloRoute[],
    readonly notifier: AppStateNotifier,
  ) {
    // If two routes share a name, the last one is kept, while match takes the first route whose
    // path fits.
    for (const r of routes) this.byName.set(r.name, r);
    const initial = routes.find((r) => r.path === '/');
    if (!initial) throw new Error('The route table needs a route at "/"');
    this.initialRoute = initial;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const location = currentLocation();
    const key = newKey();
    // Replaces the stack without telling listeners, so start belongs before the view is first
    // drawn.
    this.entries = [{ key, location, extra: undefined }];
    // The key must be written on the entry the browser is already on; otherwise coming back to it
    // would not find the first page in the stack.
    window.history.replaceState({ cronalyKey: key, cronalyIndex: 0 } satisfies HistoryState, '', location);
    window.addEventListener('popstate', this.onPopState);
  }

  stop(): void {
    window.removeEventListener('popstate', this.onPopState);
    this.started = false;
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  /**
   * An arrow property, because React calls it without the router as `this`; its fixed identity
   * also keeps React from subscribing again at each render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Gives the same array until emit swaps it. Building a new array here would look like a change
   * at every check and make React render without end.
   */
  getSnapshot = (): readonly StackEntry[] => this.entries;

  private emit(next: StackEntry[]) {
    this.entries = next;
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const l of [...this.listeners]) l();
  }

  /** The route shown for a path: the matching one, or that of "/" when none matches. */
  match(pathname: string): { route: TavloRoute; pathParameters: Record<string, string> } {
    // Table order decides: "/a/new" must stand before "/a/:id", or the pattern takes it with id
    // "new".
    for (const route of this.routes) {
      const pathParameters = matchPath(route.path, pathname);
      if (pathParameters) return { route, pathParameters };
    }
    return { route: this.initialRoute, pathParameters: {} };
  }

  /**
   * The route's path is used as it stands and values go into the query: path "/list" with id "7"
   * gives "/list?id=7".
   */
  namedLocation(name: string, queryParameters: QueryParameters = {}): string {
    const route = this.byName.get(name);
    if (!route) throw new Error(`No route named "${name}"`);
    const query = new URLSearchParams(queryParameters).toString();
    return query ? `${route.path}?${query}` : route.path;
  }

  /**
   * `history.back()` finishes later, so an entry pushed before it lands would be mixed up with
   * that traversal. With no traversal under way the action runs at once, before the caller goes
   * on.
   */
  private whenIdle(action: () => void) {
    if (this.pendingBack > 0) this.afterBack.push(action);
    else action();
  }

  push(location: string, extra?: ExtraValues): void {
    this.whenIdle(() => {
      const entry = { key: newKey(), location, extra };
      const next = [...this.entries, entry];
      // The pushed entry's index is its place in the new stack: onto two pages, the third gets 2.
      // pushState fires no popstate, so the listeners are told by hand on the next line.
      window.history.pushState({ cronalyKey: entry.key, cronalyIndex: next.length - 1 }, '', location);
      this.emit(next);
    });
  }

  go(location: string, extra?: ExtraValues): void {
    this.whenIdle(() => {
      const entry = { key: newKey(), location, extra };
      // The stack shrinks to one page, but the browser's history still grows. Back from here
      // reaches an entry whose key is no longer in the stack, and onPopState makes a page for it
      // again.
      window.history.pushState({ cronalyKey: entry.key, cronalyIndex: 0 }, '', location);
      this.emit([entry]);
    });
  }

  pushNamed(name: string, options: NavigateOptions = {}): void {
    this.push(this.namedLocation(name, options.queryParameters), options.extra);
  }

  goNamed(name: string, options: NavigateOptions = {}): void {
    this.go(this.namedLocation(name, options.queryParameters), options.extra);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  pop(): void {
    this.whenIdle(() => {
      // Checked when the action runs, not when pop was called, since a traversal that was waited
      // for may have changed the stack.
      if (!this.canPop()) return;
      // Raised before the traversal starts, so that onPopState takes the coming event as this
      // one's and does not drop a second page.
      this.pendingBack += 1;
      this.emit(this.entries.slice(0, -1));
      window.history.back();
    });
  }

  safePop(): void {
    this.whenIdle(() => {
      if (this.canPop()) this.pop();
      else this.go('/');
    });
  }

  goNamedAuth(name: string, mounted: boolean, options?: NavigateOptions): void {
    // Does nothing once the calling widget is gone or while a redirect is due, which would
    // otherwise compete with this navigation.
    if (!mounted || this.notifier.shouldRedirect) return;
    this.goNamed(name, options);
  }

  pushNamedAuth(
    name: string,
    mounted: boolean,
    queryParameters?: QueryParameters,
    extra?: ExtraValues,
  ): void {
    if (!mounted || this.notifier.shouldRedirect) return;
    this.pushNamed(name, { queryParameters, extra });
  }

  private readonly onPopState = (event: PopStateEvent) => {
    const state = readHistoryState(event.state);
    if (this.pendingBack > 0) {
      // The traversal we started ourselves: the stack is already where it should be.
      this.pendingBack -= 1;
      if (this.pendingBack === 0) {
        // The queue is emptied before it runs, so that actions queued during the loop wait for the
        // next traversal.
        const queued = this.afterBack;
        this.afterBack = [];
        for (const action of queued) action();
      }
      return;
    }
    const location = currentLocation();
    const index = state ? this.entries.findIndex((e) => e.key === state.cronalyKey) : -1;
    if (index >= 0) {
      // Back to a page further down drops those above it: index 0 of three pages leaves one. When
      // the page is already the top one nothing changes; this happens with overlay entries, which
      // repeat their page's key.
      if (index < this.entries.length - 1) this.emit(this.entries.slice(0, index + 1));
      return;
    }
    // The old key is reused so that the stack and the history entry match again. Extra values were
    // only in memory and are gone, so the page must manage with its path and query.
    const entry = { key: state?.cronalyKey ?? newKey(), location, extra: undefined };
    if (!state) window.history.replaceState({ cronalyKey: entry.key, cronalyIndex: 0 }, '', location);
    const top = this.entries.length - 1;
    // Forward to a page we have dropped, or back past the start of our stack.
    if (state && state.cronalyIndex > top) this.emit([...this.entries, entry]);
    else this.emit([entry]);
  };
}

/**
 * Matches a path against a route pattern ("/a/:id"), case-sensitively and whole; a trailing "/"
 * is ignored. Gives the path parameters, or undefined when it does not match.
 */
export function matchPath(pattern: string, pathname: string): Record<string, string> | undefined {
  const split = (p: string) => p.split('/').filter((s) => s !== '');
  // Empty segments are dropped, so "/" becomes an empty list and matches only the root.
  const want = split(pattern);
  const got = split(pathname);
  if (want.length !== got.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      try {
        // Decoded after splitting, so an encoded slash stays inside its value: "/a/x%2Fy" against
        // "/a/:id" gives id "x/y". A malformed escape throws and counts as no match.
        params[want[i].slice(1)] = decodeURIComponent(got[i]);
      } catch {
        return undefined;
      }
    } else if (want[i] !== got[i]) {
      return undefined;
    }
  }
  return params;
}

/**
 * The hash is left out: "/a?x=1#top" gives "/a?x=1".
 */
function currentLocation(): string {
  const { pathname, search } = window.location;
  return `${pathname}${search}`;
}

function routerStateFor(router: TavloRouter, entry: StackEntry) {
  // Locations are relative and URL needs a base to parse them; the host is never used.
  const url = new URL(entry.location, 'http://app.invalid');
  const { route, pathParameters } = router.match(url.pathname);
  const queryParameters: Record<string, string> = {};
  url.searchParams.forEach((value, key) => {
    queryParameters[key] = value;
  });
  const state: RouterState = {
    location: entry.location,
    pathParameters,
    queryParameters,
    extra: entry.extra,
    pageKey: entry.key,
  };
  return { route, state };
}

/** Shows every page of the stack, the top one visible; covered pages stay mounted and keep their state. */
/** How long a closing page takes to leave. */
export const PAGE_CLOSE_MS = 300;

/** Shows every page of the stack, the top one visible; covered pages stay mounted and keep their state. */
export function RouterView({ router, splash }: { router: TavloRouter; splash: () => ReactNode }) {
  const entries = useSyncExternalStore(router.subscribe, router.getSnapshot, router.getSnapshot);
  const [refreshTick, setRefreshTick] = useState(0);
  useEffect(() => router.notifier.subscribe(() => setRefreshTick((t) => t + 1)), [router]);
  const first = useRef<string | null>(null);
  // Remembers the first page ever shown, which appears without an entrance animation.
  first.current ??= entries[0]?.key ?? null;

  // Pages popped off the top stay mounted a moment longer, to play their closing transition.
  const [closing, setClosing] = useState<readonly StackEntry[]>([]);
  const previous = useRef(entries);
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = entries;
    // A pop leaves the remaining entries as the same objects, as [A, B, C] to [A, B] does. go
    // makes a new entry, so it never counts as a pop, even though the stack gets shorter.
    const popped = entries.length < before.length && entries.every((e, i) => before[i] === e);
    if (!popped) {
      setClosing([]);
      return;
    }
    const leaving = before.slice(entries.length);
    setClosing((c) => [...c, ...leaving]);
    const t = setTimeout(() => setClosing((c) => c.filter((e) => !leaving.includes(e))), PAGE_CLOSE_MS);
    return () => clearTimeout(t);
  }, [entries]);

  // Closing pages come after the live ones, so the index tells them apart: with two live and one
  // closing, index 1 is the top and index 2 is leaving.
  const shown = [...entries, ...closing.filter((e) => !entries.includes(e))];
  return (
    <NavigatorContext.Provider value={router}>
      {shown.map((entry, i) => (
        <PageEntry
          key={entry.key}
          router={router}
          entry={entry}
          isTop={i === entries.length - 1}
          closing={i >= entries.length}
          animate={entry.key !== first.current}
          refreshTick={refreshTick}
          splash={splash}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function PageEntry(props: {
  router: TavloRouter;
  entry: StackEntry;
  isTop: boolean;
  closing: boolean;
  animate: boolean;
  refreshTick: number;
  splash: () => ReactNode;
}) {
  const { router, entry, isTop, closing, animate, refreshTick, splash } = props;
  // Kept for as long as the entry is the same, so records loaded into params survive refreshes and
  // the time the page spends covered.
  const { route, params } = useMemo(() => {
    const { route, state } = routerStateFor(router, entry);
    return { route, params: new TavloParameters(state, route.asyncParams ?? {}) };
  }, [router, entry]);
  const [futuresTick, setFuturesTick] = useState(0);
  const loading = router.notifier.loading;

  useEffect(() => {
    // Loading waits until the notifier has finished its own. The tick rises whether the loads
    // succeed or fail, and the rebuilt page then reads what there is through getParam. The tick is
    // not a dependency, so it does not start the loads again.
    if (loading || !params.hasFutures) return;
    let live = true;
    void params.completeFutures().finally(() => {
      if (live) setFuturesTick((t) => t + 1);
    });
    return () => {
      live = false;
    };
  }, [params, loading]);

  // Built again only when the router refreshes or async parameters finish loading.
  const page = useMemo(
    () => (loading ? splash() : route.builder({ notifier: router.notifier }, params)),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [refreshTick, futuresTick, params, route],
  );

  const ref = useRef<HTMLDivElement>(null);
  const info = params.transitionInfo;
  // A layout effect starts the animation before the browser paints, so the page does not flash in
  // its final place first.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!animate || !el || typeof el.animate !== 'function') return;
    if (info.hasTransition) {
      el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: info.duration, easing: 'ease-in-out' });
    } else {
      el.animate(
        [
          { opacity: 0, transform: 'translateY(24px)' },
          { opacity: 1, transform: 'none' },
        ],
        { duration: 300, easing: 'cubic-bezier(0.2, 0, 0, 1)' },
      );
    }
    // Only when the page first comes in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!closing || !el || typeof el.animate !== 'function') return;
    const frames = info.hasTransition
      ? [{ opacity: 1 }, { opacity: 0 }]
      : [
          { opacity: 1, transform: 'none' },
          { opacity: 0, transform: 'translateY(24px)' },
        ];
    // Lasts as long as RouterView's removal timer, whatever duration the navigation asked for. The
    // forwards fill holds the last frame; without it the page could show again at full opacity
    // just before it goes.
    el.animate(frames, { duration: PAGE_CLOSE_MS, easing: 'ease-in', fill: 'forwards' });
  }, [closing, info]);

  // Covered pages are hidden and inert but keep their DOM. A closing page stays visible while it
  // animates, yet is inert and takes no taps, so the page beneath can be used at once.
  return (
    <PageKeyContext.Provider value={entry.key}>
      <div
        ref={ref}
        className="tavlo-page"
        data-route={loading ? 'splash' : route.name}
        style={isTop || closing ? (closing ? { pointerEvents: 'none' } : undefined) : { display: 'none' }}
        aria-hidden={isTop ? undefined : true}
        inert={!isTop}
      >
        {page}
      </div>
    </PageKeyContext.Provider>
  );
}

/** Stops the next sign-in or sign-out from refreshing the router: the page navigates by itself. */
export function prepareAuthEvent(): void {
  AppStateNotifier.instance.notifyOnAuthChange = false;
}

/**
 * Asks the shared notifier, not one belonging to a router; the two agree only if the router was
 * built with that same instance.
 */
export function shouldRedirect(): boolean {
  return AppStateNotifier.instance.shouldRedirect;
}

export function clearRedirectLocation(): void {
  AppStateNotifier.instance.clearRedirectLocation();
}
