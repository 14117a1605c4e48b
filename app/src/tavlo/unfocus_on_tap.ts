import { type MouseEvent, type RefObject, useCallback, useRef } from 'react';

// Taps on these keep their own focus; only the background gives it up.
const KEEPS_FOCUS =
  'input, textarea, select, button, a[href], label, [contenteditable="true"], [role="button"]';

/**
 * For a page background: `ref` goes on the element that takes the focus (focusable, e.g. tabIndex -1),
 * `onTap` on the elements whose taps give it up. A tap outside any field or control moves the focus to the
 * element, or drops it where the element cannot take it, which closes the phone's keyboard.
 */
export function useUnfocusOnTap<T extends HTMLElement>(): {
  ref: RefObject<T | null>;
  onTap: (event: MouseEvent) => void;
} {
  const ref = useRef<T>(null);
  const onTap = useCallback((event: MouseEvent) => {
    const target = event.target as Element | null;
    if (target?.closest?.(KEEPS_FOCUS)) return;
    const element = ref.current;
    element?.focus();
    const active = document.activeElement;
    if (active !== element && active instanceof HTMLElement) active.blur();
  }, []);
  return { ref, onTap };
}
