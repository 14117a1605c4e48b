import type { MouseEvent } from 'react';
import type { FocusNode } from './tavlo_model';

// Taps on these keep their own focus; only the background gives it up.
const KEEPS_FOCUS =
  'input, textarea, select, button, a[href], label, [contenteditable="true"], [role="button"]';

/**
 * A click handler for a page background: a tap outside any field or control moves the focus to `node`,
 * or drops it where the node cannot take it, which closes the phone's keyboard.
 */
export function unfocusOnTap(node: FocusNode): (event: MouseEvent) => void {
  return (event) => {
    const target = event.target as Element | null;
    if (target?.closest?.(KEEPS_FOCUS)) return;
    node.requestFocus();
    if (!node.hasFocus) {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    }
  };
}
