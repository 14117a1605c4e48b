import './styles.css';
import { useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { TavloAppState } from './app_state';
import {
  authenticatedUserStream,
  cronalyFirebaseUserStream,
  jwtTokenStream,
} from './auth/firebase_auth/firebase_user_provider';
import { initializePlatform, platform } from './platform';
import { TavloLocalizations, TavloLocalizationsDelegate } from './tavlo/internationalization';
import { AppStateNotifier, RouterView, createRouter } from './tavlo/nav/nav';
import { OverlayHost } from './tavlo/overlays';
import { type AppServices, AppServicesContext } from './tavlo/page_context';
import { type Brightness, TavloTheme, type ThemeMode, themeCssVariables } from './tavlo/tavlo_theme';

const SPLASH_MS = 1000;
const THEME_ANIMATION_MS = 200;
const SUPPORTED_LOCALE = 'pt';

const darkQuery = () => window.matchMedia?.('(prefers-color-scheme: dark)');

function subscribeSystemBrightness(onChange: () => void): () => void {
  const query = darkQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

function systemBrightness(): Brightness {
  return darkQuery()?.matches ? 'dark' : 'light';
}

function Splash({ theme }: { theme: TavloTheme }) {
  return (
    <div className="tavlo-splash" style={{ background: theme.primaryText }}>
      <img
        src="/assets/images/Logo_app1.png"
        alt="Cronaly"
        width={300}
        height={300}
        style={{ objectFit: 'contain' }}
      />
    </div>
  );
}

export function MyApp() {
  const [themeMode, setThemeModeState] = useState<ThemeMode>(() => TavloTheme.themeMode);
  const system = useSyncExternalStore(
    subscribeSystemBrightness,
    systemBrightness,
    () => 'light' as Brightness,
  );
  const brightness: Brightness = themeMode === 'system' ? system : themeMode;
  const theme = TavloTheme.forBrightness(brightness);

  const [notifier] = useState(() => AppStateNotifier.instance);
  const [router] = useState(() => {
    const r = createRouter(notifier);
    r.start();
    return r;
  });

  // Keeps the signed-in user's document loaded and current for the life of the root.
  useLayoutEffect(() => {
    const documentSub = authenticatedUserStream().subscribe(() => {});
    return () => documentSub.unsubscribe();
  }, []);

  // A layout effect: the splash second counts from the frame the root is first shown in.
  useLayoutEffect(() => {
    const userSub = cronalyFirebaseUserStream().subscribe((user) => notifier.update(user));
    // Each new token is fetched and kept nowhere; nothing in the app reads it.
    jwtTokenStream().subscribe(() => {});
    const splash = setTimeout(() => notifier.stopShowingSplashImage(), SPLASH_MS);
    return () => {
      userSub.unsubscribe();
      clearTimeout(splash);
    };
  }, [notifier]);

  // The look follows the mode; a change after the first paint is animated.
  const firstPaint = useRef(true);
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
    root.style.colorScheme = brightness;
    root.dataset.theme = brightness;
    if (firstPaint.current) {
      firstPaint.current = false;
      return;
    }
    root.classList.add('theme-animating');
    const t = setTimeout(() => root.classList.remove('theme-animating'), THEME_ANIMATION_MS);
    return () => clearTimeout(t);
  }, [theme, brightness]);

  const services = useMemo<AppServices>(
    () => ({
      theme,
      brightness,
      themeMode,
      locale: new TavloLocalizations(SUPPORTED_LOCALE).languageCode,
      setThemeMode: (mode) => {
        setThemeModeState(mode);
        TavloTheme.saveThemeMode(mode);
      },
    }),
    [theme, brightness, themeMode],
  );

  return (
    <AppServicesContext.Provider value={services}>
      <RouterView router={router} splash={() => <Splash theme={TavloTheme.forBrightness(brightness)} />} />
      <OverlayHost darkMode={brightness === 'dark'} />
    </AppServicesContext.Provider>
  );
}

async function main() {
  await initializePlatform();
  TavloTheme.initialize(platform.device.preferences);
  await TavloAppState.instance.initializePersistedState();
  const delegate = new TavloLocalizationsDelegate();
  if (!delegate.isSupported(SUPPORTED_LOCALE)) throw new Error(`Locale ${SUPPORTED_LOCALE} is not supported`);
  document.title = 'Cronaly';
  document.documentElement.lang = SUPPORTED_LOCALE;
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

void main();
