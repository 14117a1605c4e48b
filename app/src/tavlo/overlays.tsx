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
}

export interface OverlayEntry {
  id: number;
  kind: 'dialog' | 'sheet';
  dialog?: DialogOptions;
  sheet?: { content: ReactNode; options: BottomSheetOptions };
  close(value?: unknown): void;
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

function open<T>(entry: Omit<OverlayEntry, 'id' | 'close'>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let closed = false;
    const close = (value?: unknown) => {
      if (closed) return;
      closed = true;
      setEntries(entries.filter((e) => e.id !== id));
      resolve(value as T | undefined);
    };
    setEntries([...entries, { ...entry, id, close }]);
  });
}

/** Shows a dialog; resolves when it closes, with the label of the button that closed it. */
export function showDialog(_ctx: PageContext | null, options: DialogOptions): Promise<string | undefined> {
  return open<string>({ kind: 'dialog', dialog: { buttons: ['Ok'], ...options } });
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
  const scoped = ctx ? (
    <NavigatorContext.Provider value={ctx}>
      <PageKeyContext.Provider value={ctx.pageKey}>{content}</PageKeyContext.Provider>
    </NavigatorContext.Provider>
  ) : (
    content
  );
  return open<T>({ kind: 'sheet', sheet: { content: scoped, options } });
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

/** Shows a snack bar, hiding the current one first. */
export function showSnackBar(
  _ctx: PageContext | null,
  content: ReactNode,
  options: { duration?: number; style?: CSSProperties } = {},
): Promise<void> {
  return withToaster().then(({ toast }) => {
    toast.dismiss();
    toast(content, { duration: options.duration ?? 4000, style: options.style });
  });
}

export function hideCurrentSnackBar(_ctx?: PageContext | null): Promise<void> {
  if (!sonner) return Promise.resolve();
  return withToaster().then(({ toast }) => {
    toast.dismiss();
  });
}

export const OverlayCloseContext = createContext<((value?: unknown) => void) | null>(null);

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

export function OverlayHost({ darkMode }: { darkMode: boolean }) {
  const shown = useSyncExternalStore(subscribe, snapshot, snapshot);
  const wantToaster = useSyncExternalStore(subscribe, toasterSnapshot, toasterSnapshot);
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
      {shown.map((e) => (
        <Suspense key={e.id} fallback={null}>
          {e.kind === 'dialog' ? <DialogView entry={e} /> : <SheetView entry={e} />}
        </Suspense>
      ))}
    </>
  );
}
