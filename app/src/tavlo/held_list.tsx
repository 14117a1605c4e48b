import {
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  type Ref,
  cloneElement,
  isValidElement,
  useEffect,
  useState,
} from 'react';
import { afterNextPaint } from './tavlo_util';
import './held_list.css';

export interface HeldListProps {
  /** The list's element: a `ul` or `ol` for a list of `li` items, a `div` for anything else. */
  as?: 'div' | 'ul' | 'ol';
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
  ref?: Ref<HTMLElement>;
  /** The items in their order, each with its key. */
  children: ReactNode[];
  /**
   * How many items the list's first frame lays out and draws: those that can meet the screen
   * (`itemsOnScreen`). The others are in the list from that frame on, with their size held, but are
   * neither laid out nor drawn until the task after that frame has been painted. Read when the list is
   * first drawn; undefined (or no fewer than the items): every item is drawn as usual.
   */
  firstFrame?: number;
  /**
   * What a held item is until it is let go: this element, in place of each held item and with its key,
   * of the item's own class so that its size is held. Without it the held items are made as they are,
   * only not laid out or drawn.
   */
  standIn?: ReactElement;
}

/**
 * How many items at least `extent` px tall (their gaps included) can meet the screen, counted from `top`
 * on screen down. A lower bound on the extent makes it an upper bound on the count, so that no item on
 * screen is ever held back.
 */
export function itemsOnScreen(top: number, extent: number): number {
  return Math.max(0, Math.ceil((window.innerHeight - top) / extent));
}

/**
 * A list whose first frame draws only the items that can meet the screen and the rest once that frame
 * is out. Left to the browser alone, items laid out only as they come near the screen (content-visibility:
 * auto) are found near it in a second layout of that same frame, and those within half a screen below
 * it are laid out and drawn there too.
 */
export function HeldList({
  as: List = 'div',
  className,
  style,
  'aria-label': ariaLabel,
  ref,
  children,
  firstFrame,
  standIn,
}: HeldListProps) {
  const [heldFrom, setHeldFrom] = useState(() =>
    firstFrame !== undefined && firstFrame < children.length ? Math.max(0, firstFrame) : undefined,
  );
  useEffect(() => {
    if (heldFrom === undefined) return;
    let current = true;
    afterNextPaint(() => current && setHeldFrom(undefined));
    return () => {
      current = false;
    };
  }, [heldFrom]);

  let items = children;
  if (heldFrom !== undefined) {
    items = children.map((child, i) =>
      i >= heldFrom && standIn && isValidElement(child) ? cloneElement(standIn, { key: child.key }) : child,
    );
    // The style sheet keeps what follows the mark from being laid out or drawn. In a list the mark is an
    // item, hidden, so that the list holds items only.
    const Mark = List === 'div' ? 'span' : 'li';
    void items.splice(heldFrom, 0, <Mark key="held-from" data-held-from="" hidden />);
  }
  return (
    <List
      ref={ref as Ref<never>}
      className={className ? `tavlo-held-list ${className}` : 'tavlo-held-list'}
      // The records list's names, which its benchmark's copy of the markup repeats.
      data-page={heldFrom === undefined ? undefined : 'held'}
      style={style}
      aria-label={ariaLabel}
    >
      {items}
    </List>
  );
}
