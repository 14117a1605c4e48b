import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import type { Brightness, ContrastMode, TavloTheme, ThemeMode } from './tavlo_theme';

export type QueryParameters = Record<string, string>;
export type ExtraValues = Record<string, unknown>;

export interface NavigateOptions {
  queryParameters?: QueryParameters;
  extra?: ExtraValues;
}

/** What the router offers a page. */
export interface Navigator {
  pushNamed(name: string, options?: NavigateOptions): void;
  goNamed(name: string, options?: NavigateOptions): void;
  /** Pushes a location ("/path?query") as it stands. */
  push(location: string, extra?: ExtraValues): void;
  go(location: string, extra?: ExtraValues): void;
  canPop(): boolean;
  pop(): void;
  /** Goes back, or to "/" when there is nothing to go back to. */
  safePop(): void;
  /** Replaces the whole stack, unless the page has gone or a redirect is due. */
  goNamedAuth(name: string, mounted: boolean, options?: NavigateOptions): void;
  /** Pushes on top of the stack, unless the page has gone or a redirect is due. */
  pushNamedAuth(name: string, mounted: boolean, queryParameters?: QueryParameters, extra?: ExtraValues): void;
}

/** App-wide services shared by every page. */
export interface AppServices {
  theme: TavloTheme;
  brightness: Brightness;
  themeMode: ThemeMode;
  setThemeMode(mode: ThemeMode): void;
  /** Whether the high-contrast look is on (`theme` is then that look). */
  highContrast: boolean;
  contrastMode: ContrastMode;
  setContrastMode(mode: ContrastMode): void;
  locale: string;
}

/** Everything an action needs from the page it runs on. */
export interface PageContext extends Navigator, AppServices {
  /** Whether the calling widget is still on screen. */
  mounted(): boolean;
  /** Key of the page (history entry) the widget belongs to. */
  pageKey: string;
}

export const AppServicesContext = createContext<AppServices | null>(null);
export const NavigatorContext = createContext<Navigator | null>(null);
export const PageKeyContext = createContext<string>('');

/**
 * The page context for the calling widget. Its `mounted()` follows that widget, so an action that
 * outlives its widget can tell it should stop.
 */
export function usePageContext(): PageContext {
  const app = useContext(AppServicesContext);
  const navigator = useContext(NavigatorContext);
  const pageKey = useContext(PageKeyContext);
  if (!app || !navigator) throw new Error('usePageContext outside the app root');
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return useMemo(
    () => ({ ...app, ...bindNavigator(navigator), pageKey, mounted: () => mountedRef.current }),
    [app, navigator, pageKey],
  );
}

function bindNavigator(n: Navigator): Navigator {
  return {
    pushNamed: (name, options) => n.pushNamed(name, options),
    goNamed: (name, options) => n.goNamed(name, options),
    push: (location, extra) => n.push(location, extra),
    go: (location, extra) => n.go(location, extra),
    canPop: () => n.canPop(),
    pop: () => n.pop(),
    safePop: () => n.safePop(),
    goNamedAuth: (name, mounted, options) => n.goNamedAuth(name, mounted, options),
    pushNamedAuth: (name, mounted, q, extra) => n.pushNamedAuth(name, mounted, q, extra),
  };
}
