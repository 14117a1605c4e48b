/**
 * The app's entry. It starts the identity service and the root's subscriptions, lets the browser paint
 * the splash of index.html, and only then loads the rest (React, the root, the index page). So the
 * splash is on screen from the first paint, and the signed-out hold and the splash second run from as
 * early as the service and that paint allow, not from the end of the bundle's evaluation.
 */
import spaceAgeFont from '@fontsource/orbitron/files/orbitron-latin-700-normal.woff2?url';
import outfitRegularFont from '@fontsource/outfit/files/outfit-latin-400-normal.woff2?url';
import outfitBoldFont from '@fontsource/outfit/files/outfit-latin-700-normal.woff2?url';
import {
  authenticatedUserStream,
  cronalyFirebaseUserStream,
  jwtTokenStream,
} from './auth/firebase_auth/firebase_user_provider';
import { appSession } from './auth/session';
import { initializePlatform, platform } from './platform';
import { AppStateNotifier } from './nav/app_state_notifier';
import './pwa/register_worker';

/** How long the splash lasts from the moment it is first shown. */
export const SPLASH_MS = 1000;

/**
 * When the browser first painted the page (the splash of index.html), in milliseconds since
 * navigation start. Before that paint has happened, the browser's own record of it is waited for: a
 * frame's callbacks run before its paint, so a time taken in them would start the second early.
 */
export function firstPaint(): Promise<number> {
  const painted = performance.getEntriesByType?.('paint') ?? [];
  const first = painted.find((e) => e.name === 'first-paint') ?? painted[0];
  if (first) return Promise.resolve(first.startTime);
  if (
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes?.includes('paint')
  ) {
    return new Promise((resolve) => {
      const observer = new PerformanceObserver((list) => {
        const entries = list.getEntries();
        if (entries.length === 0) return;
        observer.disconnect();
        resolve(Math.min(...entries.map((e) => e.startTime)));
      });
      observer.observe({ type: 'paint', buffered: true });
    });
  }
  // No record of paints: the task after the next frame comes after its paint.
  return new Promise((resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
  );
}

export interface RootSubscriptions {
  /** Called with every signed-in user value, after the router's notifier has it. */
  onUser?: (loggedIn: boolean) => void;
  stop(): void;
}

/**
 * What the root keeps for its whole life: the signed-in user fed to the router's notifier, the user's
 * document kept current, the token stream listened to, and the splash ended a second after the first
 * paint.
 */
function subscribeRoot(notifier: AppStateNotifier): RootSubscriptions {
  const root: RootSubscriptions = { stop: () => undefined };
  // First, so that the signed-out hold starts as soon as the service has reported.
  const userSub = cronalyFirebaseUserStream().subscribe((user) => {
    // The marks are read by the start-up benchmark.
    if (notifier.user == null) performance.mark?.('cronaly:first-user');
    notifier.update(user);
    appSession.setUser(user);
    root.onUser?.(user.loggedIn);
  });
  const documentSub = authenticatedUserStream().subscribe((record) => appSession.setUserDocument(record));
  // Each new token is fetched and kept nowhere; nothing in the app reads it.
  const tokenSub = jwtTokenStream().subscribe(() => {});
  let splash: ReturnType<typeof setTimeout> | undefined;
  let ended = false;
  void firstPaint().then((paintedAt) => {
    if (ended) return;
    splash = setTimeout(
      () => {
        performance.mark?.('cronaly:splash-ended');
        notifier.stopShowingSplashImage();
      },
      Math.max(0, paintedAt + SPLASH_MS - performance.now()),
    );
  });
  root.stop = () => {
    ended = true;
    clearTimeout(splash);
    documentSub.unsubscribe();
    userSub.unsubscribe();
    tokenSub.unsubscribe();
  };
  return root;
}

const platformReady = initializePlatform();
let root: RootSubscriptions | undefined;
try {
  // The local adapters are made at once; Firebase's only once its module has loaded.
  void platform.identity;
  root = subscribeRoot(AppStateNotifier.instance);
} catch {
  root = undefined;
}

/** The root's subscriptions, made as soon as the platform is up. */
export async function rootSubscriptions(): Promise<RootSubscriptions> {
  await platformReady;
  root ??= subscribeRoot(AppStateNotifier.instance);
  return root;
}

/**
 * What the first page needs beyond its code: the fonts of the brand text and the buttons, and the
 * index page's background. Fetched during the splash, so that page shows complete in its first frame.
 */
const FIRST_PAGE_FILES: { href: string; as: 'font' | 'image'; type: string }[] = [
  { href: spaceAgeFont, as: 'font', type: 'font/woff2' },
  { href: outfitBoldFont, as: 'font', type: 'font/woff2' },
  { href: outfitRegularFont, as: 'font', type: 'font/woff2' },
  { href: '/assets/images/bg_login@2x.webp', as: 'image', type: 'image/webp' },
];

function preloadFirstPageFiles(): void {
  for (const file of FIRST_PAGE_FILES) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = file.as;
    link.type = file.type;
    link.href = file.href;
    // Fonts are fetched without credentials; a preload must ask the same way to be used.
    if (file.as === 'font') link.crossOrigin = 'anonymous';
    document.head.appendChild(link);
  }
}

/**
 * Runs once the splash is on screen: at once when the browser has painted already, else in the next
 * frame (the fetches it starts span that frame's paint). At once where frames are not drawn (a hidden
 * tab).
 */
function onceSplashShown(run: () => void): void {
  const painted = performance.getEntriesByType?.('paint').length ?? 0;
  if (painted > 0 || document.visibilityState !== 'visible') return run();
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  requestAnimationFrame(once);
  // Frames can be held back (a long task); the app does not wait on them for long.
  setTimeout(once, 250);
}

onceSplashShown(() => {
  void import('./main');
  preloadFirstPageFiles();
});
