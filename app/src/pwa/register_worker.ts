import { AppStateNotifier } from '../nav/app_state_notifier';

/**
 * Registers the service worker that lets the app open without a connection (built by vite-plugin-pwa,
 * see vite.config.ts). It waits for the start to be over (the splash gone, the first page on screen)
 * and the browser to be idle, so that the precache download does not compete with the start.
 *
 * A new version installs in the background and waits: it takes over when the app is next opened, never
 * under a running page (nothing here asks it to skip waiting). The development server registers none.
 */

/** Where the build writes the worker; its scope is the whole app. */
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Runs once the page has loaded, the router shows its first page and the browser has a quiet moment
 * (at the latest `idleMs` after the rest).
 */
export function whenStartedAndIdle(
  run: () => void,
  notifier: AppStateNotifier = AppStateNotifier.instance,
  idleMs = 3000,
): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: idleMs });
    else setTimeout(run, 1000);
  };
  const started = () => {
    if (!notifier.loading) return idle();
    const stop = notifier.subscribe(() => {
      if (notifier.loading) return;
      stop();
      idle();
    });
  };
  if (document.readyState === 'complete') started();
  else window.addEventListener('load', started, { once: true });
}

export async function registerServiceWorker(): Promise<void> {
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox(SERVICE_WORKER_URL, { scope: '/' });
  wb.addEventListener('waiting', () => {
    console.info('Cronaly: a new version is ready; it starts the next time the app is opened.');
  });
  await wb.register();
}

if (import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
  whenStartedAndIdle(() => {
    // Blocked or unsupported (private modes, some embedded browsers): the app works online as before.
    registerServiceWorker().catch((error: unknown) => {
      console.warn('Cronaly: service worker not registered:', error);
    });
  });
}
