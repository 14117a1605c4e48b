import './styles.css';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { rootSubscriptions } from './main_start';
import { appSession } from './auth/session';
import { SessionProvider } from './auth/session_context';
import { initializePlatform, platform } from './platform';
import { TavloLocalizations, TavloLocalizationsDelegate } from './tavlo/internationalization';
import { prefetchTabPages } from './nav_bar_page';
import { AppStateNotifier } from './nav/app_state_notifier';
import { RouterView } from './nav/router';
import { createRouter, prefetchSignedOutPages } from './routes';

import { OverlayHost } from './tavlo/overlays';
import { type AppServices, AppServicesContext } from './tavlo/page_context';
import {
  type Brightness,
  type ContrastMode,
  TavloTheme,
  type ThemeMode,
  themeCssVariables,
} from './tavlo/tavlo_theme';

const THEME_ANIMATION_MS = 200;
const SUPPORTED_LOCALE = 'pt';

const darkQuery = () => window.matchMedia?.('(prefers-color-scheme: dark)');
const moreContrastQuery = () => window.matchMedia?.('(prefers-contrast: more)');

/** Subscribes to changes of a media query's answer. */
function subscribeQuery(query: () => MediaQueryList | undefined) {
  return (onChange: () => void): (() => void) => {
    const list = query();
    list?.addEventListener('change', onChange);
    return () => list?.removeEventListener('change', onChange);
  };
}
const subscribeSystemBrightness = subscribeQuery(darkQuery);
const subscribeSystemContrast = subscribeQuery(moreContrastQuery);

function systemBrightness(): Brightness {
  return darkQuery()?.matches ? 'dark' : 'light';
}

function systemAsksMoreContrast(): boolean {
  return moreContrastQuery()?.matches ?? false;
}

/** The logo on the page's own background, light or dark as the app that follows (as index.html draws it). */
function Splash({ theme }: { theme: TavloTheme }) {
  return (
    <div className="tavlo-splash" style={{ background: theme.primaryBackground }}>
      <picture>
        <source srcSet="/assets/images/Logo_app1.webp" type="image/webp" />
        <img
          src="/assets/images/Logo_app1.png"
          alt="Cronaly"
          width={300}
          height={300}
          style={{ objectFit: 'contain' }}
        />
      </picture>
    </div>
  );
}

const FIRST_PAGE_FONTS = ['700 50px "Space Age"', '700 16px Outfit', '400 16px Outfit'];

/** Removes the splash of index.html once the root's own splash has been painted beneath it. */
function handOverSplash(): void {
  const boot = document.getElementById('boot-splash');
  if (!boot) return;
  const img = document.querySelector<HTMLImageElement>('#root .tavlo-splash img');
  const decoded = img?.decode ? img.decode().catch(() => undefined) : Promise.resolve();
  void decoded.then(() => requestAnimationFrame(() => requestAnimationFrame(() => boot.remove())));
}

export function MyApp({ stopRoot }: { stopRoot?: () => void }) {
  const [themeMode, setThemeModeState] = useState<ThemeMode>(() => TavloTheme.themeMode);
  const system = useSyncExternalStore(
    subscribeSystemBrightness,
    systemBrightness,
    () => 'light' as Brightness,
  );
  const brightness: Brightness = themeMode === 'system' ? system : themeMode;
  const [contrastMode, setContrastModeState] = useState<ContrastMode>(() => TavloTheme.contrastMode);
  const systemMoreContrast = useSyncExternalStore(
    subscribeSystemContrast,
    systemAsksMoreContrast,
    () => false,
  );
  const highContrast = contrastMode === 'system' ? systemMoreContrast : contrastMode === 'more';
  const theme = TavloTheme.forBrightness(brightness, highContrast);

  const [notifier] = useState(() => AppStateNotifier.instance);
  const [router] = useState(() => {
    const r = createRouter(notifier);
    r.start();
    // A page opened by its address is fetched during the splash, not after it.
    void r
      .match(window.location.pathname)
      .route.preload?.()
      .catch(() => undefined);
    return r;
  });
  useEffect(() => () => stopRoot?.(), [stopRoot]);

  // The splash of index.html stood in until this first frame; this one looks the same, so it can go.
  useLayoutEffect(() => handOverSplash(), []);

  // The fonts of the first page (fetched ahead by the entry) are decoded during the splash, so that
  // page shows in them at once and its first layout does not wait on them.
  useEffect(() => {
    for (const font of FIRST_PAGE_FONTS) void document.fonts?.load(font).catch(() => undefined);
  }, []);

  // A signed-out start shows the index page, which leads to these.
  useEffect(() => {
    if (!notifier.loading || notifier.loggedIn) return;
    const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1));
    const stop = notifier.subscribe(() => {
      if (notifier.loading || notifier.loggedIn) return;
      stop();
      idle(() => prefetchSignedOutPages());
    });
    return stop;
  }, [notifier]);

  // The look follows the mode; a change after the first paint is animated.
  const firstPaint = useRef(true);
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
    root.style.colorScheme = brightness;
    root.dataset.theme = brightness;
    root.dataset.contrast = highContrast ? 'more' : 'standard';
    if (firstPaint.current) {
      firstPaint.current = false;
      return;
    }
    root.classList.add('theme-animating');
    const t = setTimeout(() => root.classList.remove('theme-animating'), THEME_ANIMATION_MS);
    return () => clearTimeout(t);
  }, [theme, brightness, highContrast]);

  const services = useMemo<AppServices>(
    () => ({
      theme,
      brightness,
      themeMode,
      highContrast,
      contrastMode,
      locale: new TavloLocalizations(SUPPORTED_LOCALE).languageCode,
      setThemeMode: (mode) => {
        setThemeModeState(mode);
        TavloTheme.saveThemeMode(mode);
      },
      setContrastMode: (mode) => {
        setContrastModeState(mode);
        TavloTheme.saveContrastMode(mode);
      },
    }),
    [theme, brightness, themeMode, highContrast, contrastMode],
  );

  return (
    <AppServicesContext.Provider value={services}>
      <SessionProvider value={appSession}>
        <RouterView router={router} splash={() => <Splash theme={TavloTheme.forBrightness(brightness)} />} />
        <OverlayHost darkMode={brightness === 'dark'} />
      </SessionProvider>
    </AppServicesContext.Provider>
  );
}

async function main() {
  await initializePlatform();
  TavloTheme.initialize(platform.device.preferences);
  const delegate = new TavloLocalizationsDelegate();
  if (!delegate.isSupported(SUPPORTED_LOCALE)) throw new Error(`Locale ${SUPPORTED_LOCALE} is not supported`);
  document.title = 'Cronaly';
  document.documentElement.lang = SUPPORTED_LOCALE;
  const root = await rootSubscriptions();
  // A signed-in user is about to see the tab bar.
  root.onUser = (loggedIn) => {
    if (loggedIn) prefetchTabPages();
  };
  if (AppStateNotifier.instance.loggedIn) prefetchTabPages();
  createRoot(document.getElementById('root')!).render(<MyApp stopRoot={root.stop} />);
}

void main();
