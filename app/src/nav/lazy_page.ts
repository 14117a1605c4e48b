import { type ComponentType, type FunctionComponent, createElement, use } from 'react';

/** A page whose module loads when it is first shown, or earlier through `preload`. */
export type LazyPage<P> = FunctionComponent<P> & { preload(): Promise<unknown> };

/** Loads the page's module on first use; the module is asked for once, however many pages show it. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    loading ??= load().then((component) => (loaded = component));
    return loading;
  };
  function Page(props: P) {
    // Suspends until the module is there; a failure goes to the page's error boundary.
    const component = loaded ?? use(preload());
    return createElement(component, props);
  }
  return Object.assign(Page, { preload });
}
