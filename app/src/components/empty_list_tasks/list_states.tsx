import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import { BRAND_COLOR, type TavloTheme } from '../../tavlo/tavlo_theme';
import { TavloButtonWidget, TavloProgressIndicator } from '../../tavlo/tavlo_widgets';

/** The app's progress ring, at the size and colour these lists and documents use while they load. */
export function ProgressIndicator({ size = 50, color = BRAND_COLOR }: { size?: number; color?: string }) {
  return <TavloProgressIndicator size={size} color={color} />;
}

/** A list that could not be read: what failed, and "Tentar novamente". */
export function LoadFailed({
  theme,
  className,
  text,
  onRetry,
}: {
  theme: TavloTheme;
  className: string;
  text: string;
  onRetry: () => void;
}) {
  return (
    <div className={className} role="alert">
      <p>{text}</p>
      <TavloButtonWidget
        label="Tentar novamente"
        onPressed={onRetry}
        options={{
          width: 180,
          height: 44,
          fillColor: theme.primary,
          labelStyle: { ...theme.bodyMedium, color: theme.darkBG, fontWeight: 500 },
          cornerRadius: 8,
        }}
      />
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
