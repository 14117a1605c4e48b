import {
  type CSSProperties,
  type ReactNode,
  Suspense,
  createContext,
  lazy,
  useContext,
  useEffect,
  useSyncExternalStore,
} from 'react';
import { NavigatorContext, type PageContext, PageKeyContext } from './page_context';

export interface DialogOptions {
  title: string;
  text?: string;
  /** Button labels; each closes the dialog. */
  buttons?: string[];
}

export interface BottomSheetOptions {
  /** May the sheet grow to the full height of the screen. */
  isScrollControlled?: boolean;
  backgroundColor?: string;
  /** Colour of the dimmed page behind the sheet. */
  barrierColor?: string;
  /** Blur of the page behind, in px (horizontal, vertical). */
  barrierBlur?: [number, number];
  enableDrag?: boolean;
  isDismissible?: boolean;
  /** What assistive technology announces the sheet as; its visible heading, where it has one. */
  title?: string;
  /** Shown in place at once, without sliding in: for a sheet that covers the screen and is read at once. */
  appearAtOnce?: boolean;
  /** What Escape or a tap outside the sheet does, in place of closing the sheet alone. */
  onDismiss?: () => void;
  /**
   * Asked as Escape, a tap outside or the sheet's close button would close it: false keeps it open (a
   * sheet whose work must not be cut short). The browser's back still closes it.
   */
  mayDismiss?: () => boolean;
}

export interface OverlayEntry {
  id: number;
  kind: 'dialog' | 'sheet';
  dialog?: DialogOptions;
  sheet?: { content: ReactNode; options: BottomSheetOptions };
  /** The page the overlay was opened on; widgets inside it act in that page's context. */
  ctx: PageContext | null;
  close(value?: unknown): void;
  /** Called as the closing animation starts: the overlay's history entry goes at once. */
  leaving(): void;
  /** Closes with the view's own closing animation; set by the view while it is shown. */
  dismiss?: () => void;
  /**
   * Where the focus goes back to once the overlay has closed: the element that had it as the overlay
   * opened, then those that had it as each overlay beneath opened (the first still on screen takes it).
   */
  focusBack: readonly Element[];
}

let nextId = 1;
let entries: readonly OverlayEntry[] = [];
const listeners = new Set<() => void>();

function notify() {
  for (const l of [...listeners]) l();
}

function setEntries(next: readonly OverlayEntry[]) {
  entries = next;
  notify();
}

// Each overlay has its own browser-history entry, so the browser's back closes the topmost one, as a
// phone's back does. The entry repeats the page's state and adds the overlay's id, with the page load
// that wrote it: ids start again at 1 in every load, and the entries of an earlier load (the page was
// reloaded, or its tab restored, with an overlay open) stay in the history with their ids.
interface OverlayHistoryState {
  cronalyKey?: string;
  cronalyOverlay?: number;
  /** The page load that wrote the marker. */
  cronalyOverlayLoad?: string;
  /** On an overlay's own entry: how many overlay entries stand above the page's, this one included. */
  cronalyOverlayDepth?: number;
}

/** This page load, as the overlay markers name it. */
const LOAD = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 10)}`;

/** The newest overlay of this load at or below the entry; 0 for an entry of no overlay of this load. */
function markerOf(state: OverlayHistoryState | undefined): number {
  return state?.cronalyOverlayLoad === LOAD && typeof state.cronalyOverlay === 'number'
    ? state.cronalyOverlay
    : 0;
}

/** How many entries of overlays that an earlier load opened stand here (0 where none does). */
function staleDepth(state: OverlayHistoryState | undefined): number {
  const depth = state?.cronalyOverlayDepth;
  return state?.cronalyOverlayLoad !== LOAD &&
    typeof depth === 'number' &&
    Number.isInteger(depth) &&
    depth > 0
    ? depth
    : 0;
}

/** Traversals this module started, oldest first; each is told when the browser has made it. */
const ownBacks: (() => void)[] = [];
let afterOwnBacks: (() => void)[] = [];
let listening = false;
/** A traversal the browser drops is never heard of; stop waiting after this long. */
const OWN_BACK_TIMEOUT_MS = 1000;

const hasHistory = () => typeof window !== 'undefined' && typeof window.history?.pushState === 'function';
const historyState = (): OverlayHistoryState | undefined =>
  hasHistory() ? ((window.history.state as OverlayHistoryState | null) ?? undefined) : undefined;

function whenHistoryIdle(action: () => void) {
  if (ownBacks.length > 0) afterOwnBacks.push(action);
  else action();
}

function ownBackDone(done: () => void) {
  const i = ownBacks.indexOf(done);
  if (i < 0) return;
  ownBacks.splice(i, 1);
  done();
  if (ownBacks.length === 0) {
    const queued = afterOwnBacks;
    afterOwnBacks = [];
    for (const action of queued) action();
  }
}

function onPopState(event: PopStateEvent) {
  if (ownBacks.length > 0) {
    ownBackDone(ownBacks[0]);
    historyVersion += 1;
    notify();
    return;
  }
  // Every overlay opened after the entry we came back to is closed, topmost first.
  const state = (event.state as OverlayHistoryState | null) ?? undefined;
  const marker = markerOf(state);
  for (const entry of [...entries].reverse()) {
    if (entry.id <= marker) continue;
    historyIds.delete(entry.id);
    // One of a page that is not on screen has no view to play its closing.
    const elsewhere = entry.ctx?.pageKey && state?.cronalyKey && entry.ctx.pageKey !== state.cronalyKey;
    (elsewhere ? entry.close : (entry.dismiss ?? entry.close))();
  }
  // An entry of an overlay that an earlier load opened has nothing to show (Forward came back to it):
  // on to the page's own entry beneath.
  const stale = staleDepth(state);
  if (stale > 0) void traverseOwn(-stale);
  historyVersion += 1;
  notify();
}

/** A traversal of this module's own, which its popstate listener lets pass. */
function traverseOwn(delta: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(watchdog);
      resolve();
    };
    const watchdog = setTimeout(() => ownBackDone(done), OWN_BACK_TIMEOUT_MS);
    ownBacks.push(done);
    window.history.go(delta);
  });
}

function listenToHistory(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

let earlierLoadsLeft = false;

/**
 * Leaves the entries that overlays of an earlier load of the page left behind: a page reloaded (or a tab
 * restored) with an overlay open comes back on that overlay's entry, with no overlay to show, and back
 * would first pass over such entries one by one. The page goes back to its own entry beneath them; they
 * stay ahead, as Forward's, until the next navigation drops them. Called once, as the app starts.
 */
export function leaveOverlaysOfEarlierLoads(): void {
  if (earlierLoadsLeft || !hasHistory()) return;
  earlierLoadsLeft = true;
  const depth = staleDepth(historyState());
  if (depth === 0) return;
  listenToHistory();
  void traverseOwn(-depth);
}

/** Counts moves of the history and mounted views, so the host looks again at what to show. */
let historyVersion = 0;
const historySnapshot = () => historyVersion;

// Overlays that come back together (their page is on top again) mount one after another, as they
// first opened, so that each modal one hides what lies beneath it from assistive technology.
const mountedViews = new Set<number>();

/** Called by an overlay's view when it mounts and unmounts. */
export function overlayViewMounted(id: number, mounted: boolean): void {
  if (mounted) mountedViews.add(id);
  else mountedViews.delete(id);
  historyVersion += 1;
  notify();
}

/** Ids of the overlays whose history entry is still there. */
const historyIds = new Set<number>();

function pushOverlayHistory(id: number) {
  if (!hasHistory()) return;
  listenToHistory();
  whenHistoryIdle(() => {
    const entry = entries.find((e) => e.id === id);
    // An overlay of a page that is not on top (opened by a late answer) is not shown, so back has nothing to close.
    if (!entry || !onVisiblePage(entry)) return;
    const state = historyState() ?? {};
    const below = state.cronalyOverlayLoad === LOAD ? (state.cronalyOverlayDepth ?? 0) : 0;
    window.history.pushState(
      { ...state, cronalyOverlay: id, cronalyOverlayLoad: LOAD, cronalyOverlayDepth: below + 1 },
      '',
      window.location.href,
    );
    historyIds.add(id);
  });
}

/**
 * Takes the overlay's entry off the history. Resolves once the browser has done so, so that a caller
 * that navigates after the overlay closes does not have its navigation undone by this traversal.
 */
function popOverlayHistory(id: number): Promise<void> {
  if (!historyIds.delete(id)) return Promise.resolve();
  // Only the current entry can be taken back; one left behind a newer entry is passed over later.
  const state = historyState();
  if (state?.cronalyOverlay !== id || state.cronalyOverlayLoad !== LOAD) return Promise.resolve();
  return traverseOwn(-1);
}

/**
 * Marks the current history entry as newer than every open overlay. Called after a page is pushed
 * on top of open overlays, so that coming back to that page closes only the overlays opened on it.
 */
export function noteNavigationOverOverlays(): void {
  if (hasHistory()) {
    const state = historyState() ?? {};
    if (markerOf(state) === 0)
      window.history.replaceState(
        { ...state, cronalyOverlay: nextId - 1, cronalyOverlayLoad: LOAD },
        '',
        window.location.href,
      );
  }
  historyVersion += 1;
  notify();
}

/** The element that has the focus now; none where there is no document or only the page's body has it. */
function focusedElement(): Element | undefined {
  if (typeof document === 'undefined') return undefined;
  const active = document.activeElement;
  return active && active !== document.body ? active : undefined;
}

/**
 * Gives the focus back to what had it as the overlay opened, or, where that has gone (it was in an
 * overlay that closed meanwhile), to what had it as the overlay beneath opened, and so on down.
 */
export function returnFocus(entry: OverlayEntry): void {
  for (const element of entry.focusBack) {
    if (!(element instanceof HTMLElement) || !element.isConnected) continue;
    if (element.matches(':disabled') || element.closest('[inert]')) continue;
    element.focus({ preventScroll: true });
    return;
  }
}

function open<T>(
  ctx: PageContext | null,
  entry: Omit<OverlayEntry, 'id' | 'close' | 'ctx' | 'leaving' | 'focusBack'>,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const opener = focusedElement();
    const below = entries.at(-1)?.focusBack ?? [];
    const focusBack = opener ? [opener, ...below] : below;
    let closed = false;
    let historyGone: Promise<void> | undefined;
    const leaving = () => {
      historyGone ??= popOverlayHistory(id);
    };
    const close = (value?: unknown) => {
      if (closed) return;
      closed = true;
      setEntries(entries.filter((e) => e.id !== id));
      leaving();
      void historyGone!.then(() => resolve(value as T | undefined));
    };
    setEntries([...entries, { ...entry, id, ctx, close, leaving, focusBack }]);
    pushOverlayHistory(id);
  });
}

/** Whether the overlay is the topmost one open: only that one answers Escape or a tap outside. */
export function isTopmostOverlay(id: number): boolean {
  return entries.at(-1)?.id === id;
}

/** Shows a dialog; resolves when it closes, with the label of the button that closed it. */
export function showDialog(ctx: PageContext | null, options: DialogOptions): Promise<string | undefined> {
  return open<string>(ctx, { kind: 'dialog', dialog: { buttons: ['Ok'], ...options } });
}

/**
 * Shows a modal bottom sheet; resolves when it closes, with the value it was closed with. The sheet is drawn
 * above the pages, so its content gets the opening page's navigator and page key from `ctx`.
 */
export function showModalBottomSheet<T = unknown>(
  ctx: PageContext | null,
  content: ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  return open<T>(ctx, { kind: 'sheet', sheet: { content, options } });
}

type Sonner = typeof import('sonner');

// The snack-bar library loads with the first snack bar; its host mounts then, and snack bars wait for it.
let sonner: Promise<Sonner> | undefined;
let toasterWanted = false;
let toasterMounted: () => void = () => {};
let toasterReady: Promise<void> | undefined;

function withToaster(): Promise<Sonner> {
  if (!sonner) {
    toasterReady = new Promise((resolve) => (toasterMounted = resolve));
    sonner = import('sonner').then(async (m) => {
      toasterWanted = true;
      notify();
      await toasterReady;
      return m;
    });
  }
  return sonner;
}

/** The edge of the screen a snack bar shows at: the bottom, or the top where the bottom holds the way out. */
export type SnackBarPlace = 'bottom' | 'top';

/** Shows a snack bar, hiding the current one first. */
export function showSnackBar(
  _ctx: PageContext | null,
  content: ReactNode,
  options: { duration?: number; style?: CSSProperties; place?: SnackBarPlace } = {},
): Promise<void> {
  return withToaster().then(({ toast }) => {
    toast.dismiss();
    toast(content, {
      duration: options.duration ?? 4000,
      style: options.style,
      ...(options.place === 'top' ? { position: 'top-center' as const } : {}),
    });
  });
}

export function hideCurrentSnackBar(_ctx?: PageContext | null): Promise<void> {
  if (!sonner) return Promise.resolve();
  return withToaster().then(({ toast }) => {
    toast.dismiss();
  });
}

export const OverlayCloseContext = createContext<((value?: unknown) => void) | null>(null);

/**
 * True while a sheet shown at once is drawn as its plain first frame, before the sheet itself takes
 * over: content that starts work of its own (an animation) leaves it to the sheet's.
 */
export const PlainFirstFrameContext = createContext(false);

/**
 * Closes the sheet the calling widget is shown in as Escape would (a close button): unless the sheet
 * refuses it just now.
 */
export const OverlayDismissContext = createContext<(() => void) | null>(null);

export function useOverlayDismiss(): (() => void) | null {
  return useContext(OverlayDismissContext);
}

/** Closes the dialog or sheet the calling widget is shown in, with an optional value. */
export function useOverlayClose(): ((value?: unknown) => void) | null {
  return useContext(OverlayCloseContext);
}

// Dialog and sheet libraries load only when the first overlay is shown.
const DialogView = lazy(() => import('./overlay_views').then((m) => ({ default: m.DialogView })));
const SheetView = lazy(() => import('./overlay_views').then((m) => ({ default: m.SheetView })));

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};
const snapshot = () => entries;
const toasterSnapshot = () => toasterWanted;

const LazyToaster = lazy(() => import('sonner').then((m) => ({ default: m.Toaster })));

/** Tells waiting snack bars that the host has mounted (its effects run after the host's own). */
function ToasterMounted() {
  useEffect(() => toasterMounted(), []);
  return null;
}

/** Overlays of a page that another page now covers wait, unmounted, until their page is on top again. */
function onVisiblePage(entry: OverlayEntry): boolean {
  const top = historyState()?.cronalyKey;
  return !entry.ctx?.pageKey || !top || entry.ctx.pageKey === top;
}

function mountInTurn(visible: readonly OverlayEntry[]): OverlayEntry[] {
  const out: OverlayEntry[] = [];
  for (const e of visible) {
    out.push(e);
    if (!mountedViews.has(e.id)) break;
  }
  return out;
}

function InPageOf({ ctx, children }: { ctx: PageContext | null; children: ReactNode }) {
  if (!ctx) return <>{children}</>;
  return (
    <NavigatorContext.Provider value={ctx}>
      <PageKeyContext.Provider value={ctx.pageKey}>{children}</PageKeyContext.Provider>
    </NavigatorContext.Provider>
  );
}

export function OverlayHost({ darkMode }: { darkMode: boolean }) {
  useEffect(() => leaveOverlaysOfEarlierLoads(), []);
  const shown = useSyncExternalStore(subscribe, snapshot, snapshot);
  const wantToaster = useSyncExternalStore(subscribe, toasterSnapshot, toasterSnapshot);
  useSyncExternalStore(subscribe, historySnapshot, historySnapshot);
  return (
    <>
      {wantToaster && (
        <Suspense fallback={null}>
          <LazyToaster
            position="bottom-center"
            visibleToasts={1}
            theme={darkMode ? 'dark' : 'light'}
            toastOptions={{ style: { fontFamily: '"Outfit", system-ui, sans-serif' } }}
          />
          <ToasterMounted />
        </Suspense>
      )}
      {/* One boundary each: a dialog whose code is still loading must not hide (and so restart) an open sheet. */}
      {mountInTurn(shown.filter(onVisiblePage)).map((e) => (
        <Suspense key={e.id} fallback={null}>
          <InPageOf ctx={e.ctx}>
            {e.kind === 'dialog' ? <DialogView entry={e} /> : <SheetView entry={e} />}
          </InPageOf>
        </Suspense>
      ))}
    </>
  );
}
