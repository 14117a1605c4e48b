import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
} from 'react';
import { afterNextPaint } from './tavlo_util';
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
   * than once for each of its items.
   */
  pageSize?: number;
  pageClassName?: string;
  /**
   * A lower bound on an item's height with its margins, in px. With it, the frame that shows a page
   * draws only the items that can meet the screen: its block is marked `data-page="held"`, and an
   * empty `[data-held-from]` element comes before the first item that cannot, for the style sheet
   * to keep it and those after it from being drawn in that frame. The mark goes in a task after it.
   */
  itemExtent?: number;
  /** A lower bound on the list's distance from the top of the screen when it first shows, in px. */
  initialTop?: number;
  style?: CSSProperties;
}

interface KeptElement {
  index: number;
  node: ReactNode;
}

interface KeptBlock {
  content: ReactNode[];
  page: 'held' | undefined;
  node: ReactNode;
}

interface Drawn {
  /** Blocks in the list. */
  blocks: number;
  /** The newest block while its first frame draws only part of it, and from which item on it does not. */
  held?: { block: number; from: number };
}

/** How many items of at least `extent` px, from `top` on screen down, can meet the screen. */
function heldFrom(top: number, extent: number): number {
  return Math.max(0, Math.ceil((window.innerHeight - top) / extent));
}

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
  /** Where the end was on screen when the next page was last asked for. */
  const endTop = useRef<number | undefined>(undefined);
  const drawn = useRef<Drawn>({ blocks: 0 });
  const blocksKept = useRef<KeptBlock[]>([]);
  const [, release] = useReducer((n: number) => n + 1, 0);

  // The end has come near (at `top` on screen): the next page is asked for.
  const reachEnd = useCallback(
    (top: number) => {
      endTop.current = top;
      controller.requestNextPage();
    },
    [controller],
  );

  // Asked for as the list is put on screen, not after its first paint: the answer cannot come sooner
  // than that paint anyway, and the request then waits for nothing.
  useLayoutEffect(() => {
    const { loaded, loading } = controller.value;
    if (!loaded && !loading) controller.requestNextPage();
  }, [controller]);

  // A scroll that brings the end near asks at once, in the scroll event; the intersection observer
  // below answers only after the frame has been laid out and painted, and covers the end staying in
  // view without a scroll.
  useEffect(() => {
    const element = end.current;
    if (!element || state.loading || !state.hasNextPage) return;
    const onScroll = () => {
      const top = element.getBoundingClientRect().top;
      if (top > window.innerHeight + nearEndMargin) return;
      reachEnd(top);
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
        if (!near) return;
        reachEnd(near.boundingClientRect.top);
      },
      { rootMargin: `0px 0px ${nearEndMargin}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [reachEnd, nearEndMargin, state.loading, state.hasNextPage, state.items.length]);

  // An item's element is kept while the item (the same object, at the same place) and the builder
  // stay: asking for a page or appending one builds no item again, and React
  // passes over the elements it already has.
  const kept = useRef<{ builder: typeof itemBuilder; byItem: WeakMap<object, KeptElement> }>(undefined);
  if (kept.current?.builder !== itemBuilder) kept.current = { builder: itemBuilder, byItem: new WeakMap() };
  const { byItem } = kept.current;
  const build = (item: T, index: number): ReactNode => {
    if (typeof item !== 'object' || item === null) return itemBuilder(item, index);
    const known = byItem.get(item);
    if (known?.index === index) return known.node;
    const node = itemBuilder(item, index);
    byItem.set(item, { index, node });
    return node;
  };
  const built = state.items.map(build);

  const paged = pageSize !== undefined && pageClassName !== undefined;
  const blocks = paged ? Math.ceil(built.length / pageSize) : 0;
  // Which part of a newly shown block its first frame draws: what fits between where the block starts
  // (the list's top, or where its end was when the page was asked for) and the bottom of the screen.
  if (blocks !== drawn.current.blocks) {
    const top = drawn.current.blocks === 0 ? initialTop : endTop.current;
    drawn.current = {
      blocks,
      held:
        blocks > drawn.current.blocks && itemExtent && top !== undefined
          ? { block: blocks - 1, from: heldFrom(top, itemExtent) }
          : undefined,
    };
  }
  const { held } = drawn.current;
  useEffect(() => {
    if (!held) return;
    let current = true;
    afterNextPaint(() => {
      if (!current || drawn.current.held !== held) return;
      drawn.current = { blocks: drawn.current.blocks };
      release();
    });
    return () => {
      current = false;
    };
  }, [held]);

  let items: ReactNode[] = built;
  if (paged) {
    const keptBlocks = blocksKept.current;
    const next: KeptBlock[] = [];
    const block = (index: number, content: ReactNode[], page: 'held' | undefined) => {
      const before = keptBlocks[index];
      if (
        before !== undefined &&
        before.page === page &&
        before.content.length === content.length &&
        before.content.every((node, i) => node === content[i])
      )
        return next.push(before);
      next.push({
        content,
        page,
        node: (
          <div key={index} className={pageClassName} data-page={page}>
            {content}
          </div>
        ),
      });
    };
    for (let index = 0; index < blocks; index++) {
      const content = built.slice(index * pageSize, (index + 1) * pageSize);
      const heldHere = held?.block === index && held.from < content.length;
      if (heldHere) void content.splice(held.from, 0, <span key="held-from" data-held-from="" hidden />);
      block(index, content, heldHere ? 'held' : undefined);
    }
    blocksKept.current = next;
    items = next.map((b) => b.node);
  }

  return (
    <div style={style}>
      {items}
      {/* Until the first page has come the list is waiting for it, also in the frame before it is asked for. */}
      {(state.loading || state.error !== undefined || !state.loaded) &&
        (state.loaded ? newPageProgressIndicator : firstPageProgressIndicator)}
      {state.loaded && !state.hasNextPage && state.items.length === 0 && noItemsFound}
      <div ref={end} data-paged-list-end="" style={{ height: 1 }} />
    </div>
  );
}
