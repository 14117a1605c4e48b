import {
  type CSSProperties,
  type ReactNode,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { afterNextPaint } from './tavlo_util';
import type { PagingController } from './paging';
import './paged_list_view.css';

export interface PagedListViewProps<K, T> {
  controller: PagingController<K, T>;
  itemBuilder: (item: T, index: number) => ReactNode;
  /** Shown while the first page loads, and in place of a first page that could not be fetched. */
  firstPageProgressIndicator?: ReactNode;
  /** Shown below the items while a further page loads, or in place of one that could not be fetched. */
  newPageProgressIndicator?: ReactNode;
  /** Shown when the list came back empty. */
  noItemsFound?: ReactNode;
  /** How far before its end (in px) the list asks for the next page. */
  nearEndMargin?: number;
  /**
   * With both, every `pageSize` items are kept in one block of class `pageClassName`, made when they
   * come: what a page does as it comes in (an entrance, say) is then done once for the page rather
   * than once for each of its items. A block whose items stay the same is not built again.
   */
  pageSize?: number;
  pageClassName?: string;
  /**
   * A lower bound on an item's height with its margins, in px. With it (and pages), the frame that
   * shows a page lays out only the items that can meet the screen, from where the page starts down;
   * the others follow in a task after that frame.
   */
  itemExtent?: number;
  /** A lower bound on the list's distance from the top of the screen when it first shows, in px. */
  initialTop?: number;
  style?: CSSProperties;
}

/**
 * A value read by render and set outside it. Changed in the event that asks for a page, it is read in
 * the same render as the store's change (a state update from a scroll event would render later).
 */
function valueStore<V>(initial: V) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: V) {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** How many items of at least `extent` px, from `top` on screen down, can meet the screen. */
function itemsOnScreen(top: number, extent: number): number {
  return Math.max(0, Math.ceil((window.innerHeight - top) / extent));
}

interface PageBlockProps<T> {
  items: readonly T[];
  /** The index of the block's first item in the list. */
  from: number;
  itemBuilder: (item: T, index: number) => ReactNode;
  className: string;
  /** In the frame that shows the block: how many of its items that frame lays out. */
  heldFrom: number | undefined;
}

const sameItems = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

const PageBlock = memo(
  function PageBlock({ items, from, itemBuilder, className, heldFrom }: PageBlockProps<unknown>) {
    const built = items.map((item, i) => itemBuilder(item, from + i));
    const held = heldFrom !== undefined && heldFrom < built.length;
    // The style sheet keeps what follows the mark from being laid out or drawn.
    if (held) void built.splice(heldFrom, 0, <span key="held-from" data-held-from="" hidden />);
    return (
      <div className={className} data-page={held ? 'held' : undefined}>
        {built}
      </div>
    );
  },
  (before, after) =>
    before.itemBuilder === after.itemBuilder &&
    before.className === after.className &&
    before.from === after.from &&
    before.heldFrom === after.heldFrom &&
    sameItems(before.items, after.items),
) as <T>(props: PageBlockProps<T>) => ReactNode;

/**
 * A list that asks its controller for the first page when shown and for the next one when its end
 * scrolls near the screen.
 */
export function PagedListView<K, T>({
  controller,
  itemBuilder,
  firstPageProgressIndicator = null,
  newPageProgressIndicator = null,
  noItemsFound = null,
  nearEndMargin = 300,
  pageSize,
  pageClassName,
  itemExtent,
  initialTop = 0,
  style,
}: PagedListViewProps<K, T>) {
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const end = useRef<HTMLDivElement>(null);
  /**
   * How many items of the next block its first frame lays out: those between its top and the screen's
   * bottom. Set with the request for the page, and read in the same render as the page's arrival.
   */
  const [nextHeldFrom] = useState(() =>
    valueStore(itemExtent ? itemsOnScreen(initialTop, itemExtent) : undefined),
  );
  const heldFrom = useSyncExternalStore(nextHeldFrom.subscribe, nextHeldFrom.get, nextHeldFrom.get);
  /** The blocks whose first frame has been drawn. */
  const [drawnBlocks, setDrawnBlocks] = useState(0);

  // The end has come near, at `top` on screen: the next page will start there.
  const reachEnd = useCallback(
    (top: number) => {
      const { loading, hasNextPage, error } = controller.value;
      if (loading || !hasNextPage || error !== undefined) return;
      if (itemExtent) nextHeldFrom.set(itemsOnScreen(top, itemExtent));
      controller.requestNextPage();
    },
    [controller, itemExtent, nextHeldFrom],
  );

  // Asked for as the list is put on screen, not after its first paint: a page the listener has at hand
  // is then in that paint (the store is followed only after it, so the list is drawn again here), and
  // one it must fetch is asked for without waiting for it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const { loaded, loading } = controller.value;
    if (loaded || loading) return;
    controller.requestNextPage();
    if (controller.value.loaded) redraw();
  }, [controller]);

  // A scroll that brings the end near asks at once, in the scroll event; the intersection observer
  // below answers only after the frame has been laid out and painted, and covers the end staying in
  // view without a scroll.
  useEffect(() => {
    const element = end.current;
    if (!element || state.loading || !state.hasNextPage) return;
    const onScroll = () => {
      const top = element.getBoundingClientRect().top;
      if (top <= window.innerHeight + nearEndMargin) reachEnd(top);
    };
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => document.removeEventListener('scroll', onScroll, { capture: true });
  }, [reachEnd, nearEndMargin, state.loading, state.hasNextPage]);

  // Observed anew after every page: an end that stays in view after a short page fires no new change.
  useEffect(() => {
    const element = end.current;
    if (!element || state.loading || !state.hasNextPage || typeof IntersectionObserver === 'undefined')
      return;
    const observer = new IntersectionObserver(
      (entries) => {
        const near = entries.find((e) => e.isIntersecting);
        if (near) reachEnd(near.boundingClientRect.top);
      },
      { rootMargin: `0px 0px ${nearEndMargin}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [reachEnd, nearEndMargin, state.loading, state.hasNextPage, state.items.length]);

  const { items } = state;
  const paged = pageSize !== undefined && pageClassName !== undefined;
  const blocks = paged ? Math.ceil(items.length / pageSize) : 0;

  // A new block is drawn whole in the task after its first frame.
  useEffect(() => {
    if (blocks <= drawnBlocks) return;
    let current = true;
    afterNextPaint(() => current && setDrawnBlocks(blocks));
    return () => {
      current = false;
    };
  }, [blocks, drawnBlocks]);

  let content: ReactNode[];
  if (paged) {
    content = [];
    for (let block = 0; block < blocks; block++) {
      const from = block * pageSize;
      content.push(
        <PageBlock
          key={block}
          items={items.slice(from, from + pageSize)}
          from={from}
          itemBuilder={itemBuilder}
          className={pageClassName}
          heldFrom={block === blocks - 1 && block >= drawnBlocks ? heldFrom : undefined}
        />,
      );
    }
  } else content = items.map(itemBuilder);

  return (
    <div className="tavlo-paged-list" style={style}>
      {content}
      {/* Until the first page has come the list is waiting for it, also in the frame before it is asked for. */}
      {(state.loading || state.error !== undefined || !state.loaded) &&
        (state.loaded ? newPageProgressIndicator : firstPageProgressIndicator)}
      {state.loaded && !state.hasNextPage && items.length === 0 && noItemsFound}
      <div ref={end} data-paged-list-end="" style={{ height: 1 }} />
    </div>
  );
}
