import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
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
  style?: CSSProperties;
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
  style,
}: PagedListViewProps<K, T>) {
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const end = useRef<HTMLDivElement>(null);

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
      if (element.getBoundingClientRect().top <= window.innerHeight + nearEndMargin)
        controller.requestNextPage();
    };
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => document.removeEventListener('scroll', onScroll, { capture: true });
  }, [controller, nearEndMargin, state.loading, state.hasNextPage]);

  // Observed anew after every page: an end that stays in view after a short page fires no new change.
  useEffect(() => {
    const element = end.current;
    if (!element || state.loading || !state.hasNextPage || typeof IntersectionObserver === 'undefined')
      return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) controller.requestNextPage();
      },
      { rootMargin: `0px 0px ${nearEndMargin}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [controller, nearEndMargin, state.loading, state.hasNextPage, state.items.length]);

  // The same elements while only the loading state changes: asking for a page does not rebuild the items.
  const items = useMemo(() => {
    const built = state.items.map((item, index) => itemBuilder(item, index));
    if (!pageSize || !pageClassName) return built;
    const pages: ReactNode[] = [];
    for (let start = 0; start < built.length; start += pageSize)
      pages.push(
        <div key={start / pageSize} className={pageClassName}>
          {built.slice(start, start + pageSize)}
        </div>,
      );
    return pages;
  }, [state.items, itemBuilder, pageSize, pageClassName]);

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
