import { type DependencyList, useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

export type ObservedValue<T> = { hasValue: false } | { hasValue: true; value: T };

/**
 * The latest value of a live sequence, following it while the widget is shown; `hasValue` is false
 * until the first value arrives. Without a sequence (`undefined`) nothing ever arrives.
 */
export function useObservable<T>(
  make: () => Observable<T> | undefined,
  deps: DependencyList,
): ObservedValue<T> {
  const [state, setState] = useState<ObservedValue<T>>({ hasValue: false });
  useEffect(() => {
    setState({ hasValue: false });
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
