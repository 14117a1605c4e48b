import {
  type CSSProperties,
  type ReactNode,
  startTransition,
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
   *
   * The next page, when the controller holds it ahead, is then built once the list has been drawn, in
   * a block marked `data-page="ahead"` that is inert (out of the accessibility tree and of reach) and
   * that the style sheet must keep from being drawn. Reaching the end shows that block in the scroll
   * event itself, by taking its mark and inertness off, with no render in the way of that frame; the
   * controller is asked for the page after the frame, and the list takes it with the same elements.
   */
  pageSize?: number;
  pageClassName?: string;
  /**
   * A lower bound on an item's height with its margins, in px. With it, the frame that shows a page
   * draws only the items that can meet the screen: its block is marked `data-page="held"`, and an
   * empty `[data-held-from]` element comes before the first item that cannot, for the style sheet
   * to keep it and those after it from being drawn in that frame (in a page built ahead, the first
   * such item bears the attribute itself). The mark goes in a task after it.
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
  page: 'held' | 'ahead' | undefined;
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
  /** The list's length for which the page ahead may be built. */
  const [aheadFor, setAheadFor] = useState(-1);
  /** The block of the page built ahead, while there is one. */
  const aheadBlock = useRef<HTMLDivElement | null>(null);
  /** The block shown by reaching the end, until the list has taken its page. */
  const shownAhead = useRef<number | undefined>(undefined);

  // The end has come near (at `top` on screen): a page built ahead is shown in this very frame and
  // taken after it; with none, the next page is asked for.
  const reachEnd = useCallback(
    (top: number) => {
      if (shownAhead.current !== undefined) return;
      endTop.current = top;
      const block = aheadBlock.current;
      if (!block?.isConnected || pageSize === undefined) {
        controller.requestNextPage();
        return;
      }
      const index = Number(block.dataset.block);
      shownAhead.current = index;
      const from = itemExtent ? heldFrom(top, itemExtent) : Infinity;
      const firstHeld = block.children[from];
      if (firstHeld) {
        firstHeld.setAttribute('data-held-from', '');
        block.dataset.page = 'held';
      } else block.removeAttribute('data-page');
      block.removeAttribute('inert');
      afterNextPaint(() => {
        firstHeld?.removeAttribute('data-held-from');
        if (shownAhead.current !== index) return;
        controller.requestNextPage();
        if (controller.value.items.length > index * pageSize) return;
        // Not taken at once (changed meanwhile, or the list is busy): hidden again, it comes as any page.
        shownAhead.current = undefined;
        block.setAttribute('inert', '');
        block.dataset.page = 'ahead';
      });
    },
    [controller, pageSize, itemExtent],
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
  // stay: asking for a page, appending one or showing one built ahead builds no item again, and React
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
  // A block shown by reaching the end has had its first frame already.
  if (blocks !== drawn.current.blocks) {
    const top = drawn.current.blocks === 0 ? initialTop : endTop.current;
    const shown = shownAhead.current === blocks - 1;
    shownAhead.current = undefined;
    drawn.current = {
      blocks,
      held:
        blocks > drawn.current.blocks && itemExtent && top !== undefined && !shown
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

  // The page ahead is built after the list's last change has been drawn, and as a transition: a
  // scroll to the end before it is done does not wait for it.
  const ahead = paged && state.ahead?.length && built.length === blocks * pageSize ? state.ahead : undefined;
  useEffect(() => {
    if (!ahead || aheadFor === built.length) return;
    let current = true;
    const length = built.length;
    afterNextPaint(() => current && startTransition(() => setAheadFor(length)));
    return () => {
      current = false;
    };
  }, [ahead, aheadFor, built.length]);
  const aheadBuilt =
    ahead && aheadFor === built.length ? ahead.map((item, i) => build(item, aheadFor + i)) : undefined;

  let items: ReactNode[] = built;
  if (paged) {
    const keptBlocks = blocksKept.current;
    const next: KeptBlock[] = [];
    const block = (index: number, content: ReactNode[], page: 'held' | 'ahead' | undefined) => {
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
          <div
            key={index}
            ref={page === 'ahead' ? aheadBlock : undefined}
            className={pageClassName}
            data-page={page}
            data-block={page === 'ahead' ? index : undefined}
            inert={page === 'ahead'}
          >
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
    if (aheadBuilt) block(blocks, aheadBuilt, 'ahead');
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
