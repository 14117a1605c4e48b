import {
  type CSSProperties,
  type ReactElement,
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
import { HeldList, itemsOnScreen } from './held_list';
import type { PagingController } from './paging';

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
  /**
   * With `itemExtent`: what an item held back from a page's first frame is until that frame is out (an
   * element of the item's own class, so that its size is held). The held items are then made in the task
   * after that frame rather than in the one that shows the page.
   */
  heldItem?: ReactElement;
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

interface PageBlockProps<T> {
  items: readonly T[];
  /** The index of the block's first item in the list. */
  from: number;
  itemBuilder: (item: T, index: number) => ReactNode;
  className: string;
  /** How many of its items the frame that shows the block lays out: read when the block is first drawn. */
  heldFrom: number | undefined;
  heldItem: ReactElement | undefined;
}

const sameItems = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((item, i) => item === b[i]);

const PageBlock = memo(
  function PageBlock({ items, from, itemBuilder, className, heldFrom, heldItem }: PageBlockProps<unknown>) {
    return (
      <HeldList className={className} firstFrame={heldFrom} standIn={heldItem}>
        {items.map((item, i) => itemBuilder(item, from + i))}
      </HeldList>
    );
  },
  // `heldFrom` and `heldItem` count only in the block's first frame, so a change of them later builds
  // nothing again.
  (before, after) =>
    before.itemBuilder === after.itemBuilder &&
    before.className === after.className &&
    before.from === after.from &&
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
  heldItem,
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
          // A page that comes alone is the last block; pages that come together (the first two, from
          // the route's preload) are held in the last one only.
          heldFrom={block === blocks - 1 ? heldFrom : undefined}
          heldItem={heldItem}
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
