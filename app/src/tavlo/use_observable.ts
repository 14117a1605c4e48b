import { type DependencyList, useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

export type ObservedValue<T> = { hasValue: false } | { hasValue: true; value: T };

function observed<T>(value: T | undefined): ObservedValue<T> {
  return value === undefined ? { hasValue: false } : { hasValue: true, value };
}

/**
 * The latest value of a live sequence, following it while the widget is shown; `hasValue` is false
 * until the first value arrives. `known` gives a value already at hand (a cache) to show until
 * then. Without a sequence (`undefined`) nothing ever arrives.
 */
export function useObservable<T>(
  make: () => Observable<T> | undefined,
  deps: DependencyList,
  known: () => T | undefined = () => undefined,
): ObservedValue<T> {
  const [state, setState] = useState<ObservedValue<T>>(() => observed(known()));
  useEffect(() => {
    setState(observed(known()));
    const subscription = make()?.subscribe({
      next: (value) => setState({ hasValue: true, value }),
      // A failed read leaves the last value standing; the caller shows it or its waiting state.
      error: () => {},
    });
    return () => subscription?.unsubscribe();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}
