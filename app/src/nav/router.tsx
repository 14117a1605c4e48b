import './router.css';
import {
  Component,
  type ReactNode,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ExtraValues, NavigateOptions, Navigator, QueryParameters } from '../tavlo/page_context';
import { NavigatorContext, PageKeyContext } from '../tavlo/page_context';
import { AppStateNotifier } from './app_state_notifier';
import { type HistoryAdapter, browserHistory } from './history';
import {
  type PageStack,
  type StackChange,
  type StackEntry,
  type StackEvent,
  readHistoryState,
  reduceStack,
  stateOf,
  topOf,
} from './page_stack';
import { type ParamType, deserializeParam } from './serialization_util';

export type TransitionType = 'fade' | 'rightToLeft' | 'bottomToTop';

/** How a page comes onto the screen. */
export class TransitionInfo {
  constructor(
    readonly hasTransition: boolean,
    readonly transitionType: TransitionType = 'fade',
    readonly duration = 300,
  ) {}

  static readonly appDefault = new TransitionInfo(false, 'fade', 300);
}

export const TRANSITION_INFO_KEY = '__transition_info__';

/** Turns a document id text into a loaded record, or nothing. */
export type DocumentLoader = (text: string) => Promise<unknown>;

export interface RouterState {
  location: string;
  pathParameters: Record<string, string>;
  queryParameters: Record<string, string>;
  extra: unknown;
  pageKey: string;
}

/** The parameters of one navigation, made for each page build. */
export class TavloParameters {
  readonly futureParamValues = new Map<string, unknown>();

  constructor(
    readonly state: RouterState,
    readonly asyncParams: Record<string, DocumentLoader> = {},
  ) {}

  /** The extra values when they are a map of named values; any other object (a record, a lone
   * `TransitionInfo`) is no map and gives none. */
  get extraMap(): Record<string, unknown> {
    const extra = this.state.extra;
    if (extra instanceof Map) {
      return Object.fromEntries([...extra.entries()].filter(([k]) => typeof k === 'string'));
    }
    if (extra == null || typeof extra !== 'object') return {};
    const proto = Object.getPrototypeOf(extra) as unknown;
    return proto === Object.prototype || proto === null ? (extra as Record<string, unknown>) : {};
  }

  get allParams(): Record<string, unknown> {
    return { ...this.state.pathParameters, ...this.state.queryParameters, ...this.extraMap };
  }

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
        let loaded: unknown;
        try {
          loaded = await this.asyncParams[name](value as string);
        } catch {
          loaded = undefined;
        }
        if (loaded == null) return false;
        this.futureParamValues.set(name, loaded);
        return true;
      });
    try {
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
    if (this.futureParamValues.has(name)) return this.futureParamValues.get(name) as T;
    const all = this.allParams;
    if (!Object.hasOwn(all, name)) return undefined;
    const value = all[name];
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
  asyncParams?: Record<string, DocumentLoader>;
  /** Fetches the code of a page that loads on demand, ahead of its first build. */
  preload?: () => Promise<unknown>;
  builder: (ctx: RouteBuildContext, params: TavloParameters) => ReactNode;
}

/** How long to wait to hear of a traversal before taking the history as it stands. */
const TRAVERSAL_TIMEOUT_MS = 1000;

let keySeq = 0;
function newKey(): string {
  keySeq += 1;
  return `p${Date.now().toString(36)}${keySeq}`;
}

/**
 * The page stack, kept in step with the session history. Extra values stay in memory, keyed by the
 * history entry, because records cannot be stored in `history.state`.
 */
export class TavloRouter implements Navigator {
  private model: PageStack | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly byName = new Map<string, TavloRoute>();
  private readonly initialRoute: TavloRoute;
  /** Traversals the router started itself and has not yet heard back from. */
  private pendingTraversals = 0;
  private afterTraversal: (() => void)[] = [];
  private traversalWatchdog: ReturnType<typeof setTimeout> | undefined;
  private stopListening: (() => void) | undefined;
  private stopNotifier: (() => void) | undefined;

  constructor(
    readonly routes: TavloRoute[],
    readonly notifier: AppStateNotifier,
    private readonly history: HistoryAdapter = browserHistory(),
  ) {
    for (const r of routes) this.byName.set(r.name, r);
    const initial = routes.find((r) => r.path === '/');
    if (!initial) throw new Error('The route table needs a route at "/"');
    this.initialRoute = initial;
  }

  start(): void {
    if (this.stopListening) return;
    const location = this.history.location;
    const kept = readHistoryState(this.history.state);
    // A reload keeps the entry's place in its stack; the pages below come back as they are traversed to.
    const entry: StackEntry = kept
      ? { key: kept.cronalyKey, index: kept.cronalyIndex, location, extra: undefined }
      : { key: newKey(), index: 0, location, extra: undefined };
    this.model = { id: kept?.cronalyStack ?? newKey(), entries: [entry], forward: [] };
    if (!kept) this.history.replace(stateOf(this.model, entry), location);
    this.stopListening = this.history.listen(this.onTraversal);
    this.stopNotifier = this.notifier.subscribe(() => this.applyRedirects());
    this.applyRedirects();
  }

  stop(): void {
    clearTimeout(this.traversalWatchdog);
    this.stopListening?.();
    this.stopNotifier?.();
    this.stopListening = undefined;
    this.stopNotifier = undefined;
  }

  private get current(): PageStack {
    if (!this.model) throw new Error('The router has not been started');
    return this.model;
  }

  get stack(): readonly StackEntry[] {
    return this.current.entries;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly StackEntry[] => this.current.entries;

  private apply(event: StackEvent): StackChange {
    const change = reduceStack(this.current, event);
    if (change.stack !== this.model) {
      this.model = change.stack;
      for (const l of [...this.listeners]) l();
    }
    return change;
  }

  /** The route shown for a path: the matching one, or that of "/" when none matches. */
  match(pathname: string): { route: TavloRoute; pathParameters: Record<string, string> } {
    for (const route of this.routes) {
      const pathParameters = matchPath(route.path, pathname);
      if (pathParameters) return { route, pathParameters };
    }
    return { route: this.initialRoute, pathParameters: {} };
  }

  namedLocation(name: string, queryParameters: QueryParameters = {}): string {
    const route = this.byName.get(name);
    if (!route) throw new Error(`No route named "${name}"`);
    const query = new URLSearchParams(queryParameters).toString();
    return query ? `${route.path}?${query}` : route.path;
  }

  /** Runs a navigation once the history has caught up with the stack. */
  private whenIdle(action: () => void) {
    if (this.pendingTraversals > 0) this.afterTraversal.push(action);
    else action();
  }

  private traverse(delta: number) {
    this.pendingTraversals += 1;
    this.history.go(delta);
    // A traversal the browser drops (past either end) is never heard of: stop waiting for it.
    clearTimeout(this.traversalWatchdog);
    this.traversalWatchdog = setTimeout(() => {
      if (this.pendingTraversals === 0) return;
      this.pendingTraversals = 0;
      this.reconcile();
    }, TRAVERSAL_TIMEOUT_MS);
  }

  push(location: string, extra?: ExtraValues): void {
    this.whenIdle(() => {
      this.apply({ type: 'push', key: newKey(), location, extra });
      this.history.push(stateOf(this.current, topOf(this.current)), location);
      this.applyRedirects();
    });
  }

  go(location: string, extra?: ExtraValues): void {
    this.whenIdle(() => {
      this.apply({ type: 'go', id: newKey(), key: newKey(), location, extra });
      this.history.push(stateOf(this.current, topOf(this.current)), location);
      this.applyRedirects();
    });
  }

  pushNamed(name: string, options: NavigateOptions = {}): void {
    this.push(this.namedLocation(name, options.queryParameters), options.extra);
  }

  goNamed(name: string, options: NavigateOptions = {}): void {
    this.go(this.namedLocation(name, options.queryParameters), options.extra);
  }

  canPop(): boolean {
    return this.current.entries.length > 1;
  }

  pop(): void {
    this.whenIdle(() => {
      if (!this.canPop()) return;
      this.apply({ type: 'pop' });
      this.traverse(-1);
    });
  }

  safePop(): void {
    this.whenIdle(() => {
      if (this.canPop()) this.pop();
      else this.go('/');
    });
  }

  goNamedAuth(name: string, mounted: boolean, options?: NavigateOptions): void {
    if (!mounted) return;
    if (this.notifier.shouldRedirect) return this.applyRedirects();
    this.goNamed(name, options);
  }

  pushNamedAuth(
    name: string,
    mounted: boolean,
    queryParameters?: QueryParameters,
    extra?: ExtraValues,
  ): void {
    if (!mounted) return;
    if (this.notifier.shouldRedirect) return this.applyRedirects();
    this.pushNamed(name, { queryParameters, extra });
  }

  /**
   * A page that needs a signed-in user sends a signed-out one to "/", remembering where they were; once
   * signed in they go back there.
   */
  private applyRedirects(): void {
    if (!this.model || this.pendingTraversals > 0 || this.notifier.loading) return;
    if (this.notifier.shouldRedirect) {
      const location = this.notifier.getRedirectLocation()!;
      this.notifier.clearRedirectLocation();
      this.go(location);
      return;
    }
    const top = topOf(this.current);
    const { route } = this.match(new URL(top.location, 'http://app.invalid').pathname);
    if (route.requireAuth && !this.notifier.loggedIn) {
      this.notifier.setRedirectLocationIfUnset(top.location);
      this.go(this.initialRoute.path);
    }
  }

  private readonly onTraversal = () => {
    if (this.pendingTraversals > 0) this.pendingTraversals -= 1;
    this.reconcile();
  };

  /** Brings the stack to the entry the history is on, or the history back to the stack. */
  private reconcile(): void {
    const location = this.history.location;
    const state = readHistoryState(this.history.state);
    if (!state) {
      // An entry the app did not make (a link to "#..."): it joins the stack as a push.
      this.apply({ type: 'push', key: newKey(), location });
      this.history.replace(stateOf(this.current, topOf(this.current)), location);
    } else {
      const { bounce } = this.apply({ type: 'arrive', state, location });
      // With a traversal of ours still on its way, the history is not where it will stay: judge then.
      if (bounce && this.pendingTraversals === 0) this.traverse(bounce);
    }
    if (this.pendingTraversals === 0) {
      clearTimeout(this.traversalWatchdog);
      // One at a time: a queued pop starts a traversal that the navigations after it must wait for.
      while (this.afterTraversal.length > 0 && this.pendingTraversals === 0) this.afterTraversal.shift()!();
      if (this.pendingTraversals === 0) this.applyRedirects();
    }
  }
}

/**
 * Matches a path against a route pattern ("/a/:id"), case-sensitively and whole; a trailing "/"
 * is ignored. Gives the path parameters, or undefined when it does not match.
 */
export function matchPath(pattern: string, pathname: string): Record<string, string> | undefined {
  const split = (p: string) => p.split('/').filter((s) => s !== '');
  const want = split(pattern);
  const got = split(pathname);
  if (want.length !== got.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      try {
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

function routerStateFor(router: TavloRouter, entry: StackEntry) {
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

/** How long a closing page takes to leave. */
export const PAGE_CLOSE_MS = 300;

/** How a page comes in; it leaves the same way backwards. */
function openingFrames(info: TransitionInfo): Keyframe[] {
  if (!info.hasTransition) {
    // The platform's standard page: a short rise while fading in.
    return [
      { opacity: 0, transform: 'translateY(24px)' },
      { opacity: 1, transform: 'none' },
    ];
  }
  switch (info.transitionType) {
    case 'fade':
      return [{ opacity: 0 }, { opacity: 1 }];
    case 'rightToLeft':
      return [{ transform: 'translateX(100%)' }, { transform: 'none' }];
    case 'bottomToTop':
      return [{ transform: 'translateY(100%)' }, { transform: 'none' }];
  }
}

/** Shows every page of the stack, the top one visible; covered pages stay mounted and keep their state. */
export function RouterView({ router, splash }: { router: TavloRouter; splash: () => ReactNode }) {
  const entries = useSyncExternalStore(router.subscribe, router.getSnapshot, router.getSnapshot);
  const [refreshTick, setRefreshTick] = useState(0);
  const { loading: loadingAtRender, loggedIn: loggedInAtRender } = router.notifier;
  useEffect(() => {
    const refresh = () => setRefreshTick((t) => t + 1);
    const stop = router.notifier.subscribe(refresh);
    // The splash may have ended (or the user changed) between the first render and this subscription.
    const { loading, loggedIn } = router.notifier;
    if (loading !== loadingAtRender || loggedIn !== loggedInAtRender) refresh();
    return stop;
    // Only the subscription's start is compared with the render that made it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [router]);
  // The page the app opens on comes in without a transition.
  const [firstKey, setFirstKey] = useState(entries[0]?.key ?? null);
  if (firstKey === null && entries[0]) setFirstKey(entries[0].key);

  // Pages popped off the top stay mounted a moment longer, to play their closing transition.
  const [closing, setClosing] = useState<readonly StackEntry[]>([]);
  const previous = useRef(entries);
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = entries;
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
          animate={entry.key !== firstKey}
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
  const { route, params } = useMemo(() => {
    const { route, state } = routerStateFor(router, entry);
    return { route, params: new TavloParameters(state, route.asyncParams ?? {}) };
  }, [router, entry]);
  const [futuresTick, setFuturesTick] = useState(0);
  const loading = router.notifier.loading;

  useEffect(() => {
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
  useLayoutEffect(() => {
    const el = ref.current;
    if (!animate || !el || typeof el.animate !== 'function') return;
    const duration = info.hasTransition ? info.duration : PAGE_CLOSE_MS;
    const easing =
      info.hasTransition && info.transitionType === 'fade' ? 'ease-in-out' : 'cubic-bezier(0.2, 0, 0, 1)';
    el.animate(openingFrames(info), { duration, easing });
    // Only when the page first comes in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!closing || !el || typeof el.animate !== 'function') return;
    el.animate([...openingFrames(info)].reverse(), {
      duration: PAGE_CLOSE_MS,
      easing: 'ease-in',
      fill: 'forwards',
    });
  }, [closing, info]);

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
        {/* While a page's module arrives, the splash stands in for it. */}
        <PageLoadBoundary>
          <Suspense fallback={splash()}>{page}</Suspense>
        </PageLoadBoundary>
      </div>
    </PageKeyContext.Provider>
  );
}

/**
 * A page whose module could not be fetched (the network dropped) offers to try again, rather than the
 * error taking the whole app down. Trying again reloads the page: the browser keeps a failed module
 * fetch for the life of the document.
 */
class PageLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="tavlo-page-failed" role="alert">
        <p>Não foi possível abrir a página. Verifique a conexão.</p>
        <button type="button" onClick={() => window.location.reload()}>
          Tentar novamente
        </button>
      </div>
    );
  }
}

/** Stops the next sign-in or sign-out from refreshing the router: the page navigates by itself. */
export function prepareAuthEvent(): void {
  AppStateNotifier.instance.notifyOnAuthChange = false;
}

export function shouldRedirect(): boolean {
  return AppStateNotifier.instance.shouldRedirect;
}

export function clearRedirectLocation(): void {
  AppStateNotifier.instance.clearRedirectLocation();
}
