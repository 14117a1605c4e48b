import { type DependencyList, useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

export type ObservedValue<T> = { hasValue: false } | { hasValue: true; value: T };

function observed<T>(value: T | undefined): ObservedValue<T> {
  return value === undefined ? { hasValue: false } : { hasValue: true, value };
}

const sameDeps = (a: DependencyList, b: DependencyList) =>
  a.length === b.length && a.every((dep, i) => Object.is(dep, b[i]));

/**
 * The latest value of a live sequence, following it while the widget is shown; `hasValue` is false
 * until the first value arrives. `known` gives a value already at hand (a cache) to show until
 * then. Without a sequence (`undefined`) nothing ever arrives. Other `deps` start a new sequence.
 */
export function useObservable<T>(
  make: () => Observable<T> | undefined,
  deps: DependencyList,
  known: () => T | undefined = () => undefined,
): ObservedValue<T> {
  const [state, setState] = useState(() => ({ deps, value: observed(known()) }));
  // Other dependencies: what is known of the new sequence stands until its first value.
  let current = state;
  if (!sameDeps(state.deps, deps)) {
    current = { deps, value: observed(known()) };
    setState(current);
  }
  useEffect(() => {
    const subscription = make()?.subscribe({
      next: (value) => setState({ deps, value: { hasValue: true, value } }),
      // A failed read leaves the last value standing; the caller shows it or its waiting state.
      error: () => {},
    });
    return () => subscription?.unsubscribe();
    // The sequence is named by `deps`; `make` is made anew on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return current.value;
}
