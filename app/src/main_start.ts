/**
 * The app's entry. It starts the identity service and the root's subscriptions, lets the browser paint
 * the splash of index.html, and only then loads the rest (React, the root, the index page). So the
 * splash is on screen from the first paint, and the signed-out hold and the splash second run from as
 * early as the service and that paint allow, not from the end of the bundle's evaluation.
 */
import {
  authenticatedUserStream,
  cronalyFirebaseUserStream,
  jwtTokenStream,
} from './auth/firebase_auth/firebase_user_provider';
import { initializePlatform, platform } from './platform';
import { AppStateNotifier } from './tavlo/nav/app_state_notifier';
import './pwa/register_worker';

/** How long the splash lasts from the moment it is first shown. */
export const SPLASH_MS = 1000;

/**
 * When the browser first painted the page (the splash of index.html), in milliseconds since
 * navigation start. Before that paint has happened, the next frame is it.
 */
export function firstPaint(): Promise<number> {
  const painted = performance.getEntriesByType?.('paint') ?? [];
  const first = painted.find((e) => e.name === 'first-paint') ?? painted[0];
  if (first) return Promise.resolve(first.startTime);
  return new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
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
  const documentSub = authenticatedUserStream().subscribe(() => {});
  const userSub = cronalyFirebaseUserStream().subscribe((user) => {
    // The marks are read by the start-up benchmark.
    if (notifier.user == null) performance.mark?.('cronaly:first-user');
    notifier.update(user);
    root.onUser?.(user.loggedIn);
  });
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

/** Runs once the browser has painted a frame; at once where frames are not drawn (a hidden tab). */
function afterNextPaint(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  if (document.visibilityState !== 'visible') return once();
  requestAnimationFrame(() => setTimeout(once, 0));
  // Frames can be held back (a long task); the app does not wait on them for long.
  setTimeout(once, 250);
}

afterNextPaint(() => void import('./main'));
