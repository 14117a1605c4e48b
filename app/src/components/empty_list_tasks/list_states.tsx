import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import { BRAND_COLOR } from '../../tavlo/tavlo_theme';

/** A spinning ring, shown where a list or a document has not arrived yet. */
export function ProgressIndicator({ size = 50, color = BRAND_COLOR }: { size?: number; color?: string }) {
  return (
    <div role="progressbar" aria-label="Carregando" style={{ display: 'flex', justifyContent: 'center' }}>
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
        <circle
          cx="12"
          cy="12"
          r="10"
          fill="none"
          stroke={color}
          strokeWidth="2"
          strokeLinecap="round"
          strokeDasharray="20 44"
        >
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 12 12"
            to="360 12 12"
            dur="0.9s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
    </div>
  );
}

/**
 * The latest value of a live read, absent (or `known`, a value already at hand) until its first value. A
 * new `key` starts a new read; an error keeps the last value.
 */
export function useLiveValue<T>(
  open: () => Observable<T> | undefined,
  key: string,
  known?: T,
): T | undefined {
  const [state, setState] = useState<{ key: string; value: T | undefined }>({ key, value: known });
  useEffect(() => {
    const subscription = open()?.subscribe({
      next: (value) => setState({ key, value }),
      error: (error: unknown) => console.error(error),
    });
    return () => subscription?.unsubscribe();
    // The read is named by its key; `open` is made anew on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state.key === key ? state.value : known;
}
