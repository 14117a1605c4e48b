// @vitest-environment jsdom
import type { ReactElement } from 'react';
import { act, render, screen } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PagedListView } from './paged_list_view';
import { PageCache, PagingController } from './paging';

/** Pages of `size` numbers up to `total`; the key is the next number. */
function numbers(total: number, size: number) {
  // Keys in the order they were asked for. The tests compare the whole array, so both a missing
  // request and an extra one show up.
  const requests: (number | undefined)[] = [];
  // The explicit type is needed because the callback refers to `controller` inside its own
  // initializer, which TypeScript cannot infer. Only an empty page ends the list: with 5 numbers
  // in pages of 2 the keys are undefined, 2, 4 and 5, and the request for key 5 finds nothing and
  // calls `appendLastPage`.
  const controller: PagingController<number, number> = new PagingController(async (key) => {
    requests.push(key);
    // Makes each page arrive a microtask after its request, so there is a time in which the
    // controller is loading.
    await Promise.resolve();
    const from = key ?? 0;
    const page = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => from + i);
    if (page.length) controller.appendPage(page, from + page.length);
    else controller.appendLastPage(page);
  });
  return { controller, requests };
}

/**
 * Shared by the fake observers and `scrollNearEnd`, newest last. The list disconnects its observer
 * and makes a new one as pages come, so the current one is the last entry not yet disconnected.
 */
const observers: { callback: IntersectionObserverCallback; disconnected: boolean }[] = [];
class FakeIntersectionObserver {
  /**
   * The same object is kept here and in `observers`, so setting `disconnected` on it is seen by
   * `scrollNearEnd`.
   */
  entry = { callback: (() => {}) as IntersectionObserverCallback, disconnected: false };
  constructor(callback: IntersectionObserverCallback) {
    this.entry.callback = callback;
    observers.push(this.entry);
  }
  /**
   * Reports nothing on its own, where a real observer would call back soon after `observe`. Pages
   * after the first are therefore asked for only when a test does so.
   */
  observe() {}
  disconnect() {
    this.entry.disconnected = true;
  }
}
/**
 * Stands for the end of the list reaching the bottom edge of the screen. The entry carries just
 * the two fields the list reads, `isIntersecting` and `boundingClientRect.top`. With no live
 * observer, as while a page loads, it does nothing.
 */
const scrollNearEnd = () =>
  act(async () => {
    const live = observers.filter((o) => !o.disconnected).at(-1);
    live?.callback(
      [
        {
          isIntersecting: true,
          boundingClientRect: { top: window.innerHeight },
        } as IntersectionObserverEntry,
      ],
      {} as IntersectionObserver,
    );
    // Lets the pending microtask in `numbers` append its page while `act` is still open, so React
    // handles the update inside it.
    await Promise.resolve();
  });

afterEach(() => {
  vi.unstubAllGlobals();
  // Empties the array in place, since the fake class and `scrollNearEnd` hold on to this same
  // array.
  observers.length = 0;
});

describe('PagingController', () => {
  it('asks for one page at a time and not after the last', async () => {
    const { controller, requests } = numbers(3, 2);
    controller.requestNextPage();
    // Made while the first page is still loading, so it must add no key to `requests`.
    controller.requestNextPage();
    await vi.waitFor(() => expect(controller.value.items).toEqual([0, 1]));
    controller.requestNextPage();
    await vi.waitFor(() => expect(controller.value.items).toEqual([0, 1, 2]));
    // The page [2] is shorter than 2 items but was still appended with a next key, 3. This third
    // request is what finds the end.
    controller.requestNextPage();
    await vi.waitFor(() => expect(controller.value.hasNextPage).toBe(false));
    controller.requestNextPage();
    expect(requests).toEqual([undefined, 2, 3]);
  });

  it('keeps waiting for a page asked for right after one that was appended at once', async () => {
    let answer: () => void = () => {};
    const controller: PagingController<number, number> = new PagingController((key) => {
      // The first page is appended inside the request itself, before `requestNextPage` returns,
      // which is why its items can be checked without waiting.
      if (key === undefined) return controller.appendPage([0], 1);
      // `answer` appends before it resolves, so the page is already in the list when the request's
      // promise settles.
      return new Promise<void>((resolve) => (answer = () => (controller.appendLastPage([1]), resolve())));
    });
    controller.requestNextPage();
    expect(controller.value.items).toEqual([0]);
    controller.requestNextPage();
    // Two microtask turns give the first request's completion time to run. It must not clear the
    // loading state, which by now belongs to the second request.
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.value.loading).toBe(true);
    answer();
    await vi.waitFor(() => expect(controller.value.items).toEqual([0, 1]));
    expect(controller.value.loading).toBe(false);
  });

  it('drops a page that comes after the list has gone', async () => {
    let answer: () => void = () => {};
    const controller = new PagingController<number, string>(
      () => new Promise<void>((resolve) => (answer = () => (controller.appendPage(['late'], 1), resolve()))),
    );
    const seen = vi.fn();
    controller.subscribe(seen);
    controller.requestNextPage();
    // Forgets calls made by the request itself, so the last check counts only what happens after
    // `dispose`.
    seen.mockClear();
    controller.dispose();
    answer();
    await Promise.resolve();
    expect(controller.value.items).toEqual([]);
    expect(seen).not.toHaveBeenCalled();
  });

  it('keeps a failed page as an error and asks for nothing more', async () => {
    let requests = 0;
    const controller = new PagingController<number, number>(async () => {
      requests++;
      throw new Error('offline');
    });
    controller.requestNextPage();
    await vi.waitFor(() => expect(controller.value.error).toBeInstanceOf(Error));
    expect(controller.value.loading).toBe(false);
    // The error blocks further requests, so the count stays at 1 even though the end of the list
    // was never reached.
    controller.requestNextPage();
    expect(requests).toBe(1);
  });
});

describe('PageCache', () => {
  const query = (name: string) => ({
    name,
    // Compares by name rather than identity: each `query('a')` is a new object, yet equals the
    // others.
    isEqual: (other: unknown) => (other as { name: string }).name === name,
  });
  const page = () => ({ release: vi.fn() });
  afterEach(() => vi.useRealTimers());

  it('gives a page once, to the same query only', () => {
    const cache = new PageCache<ReturnType<typeof query>, ReturnType<typeof page>>(10_000);
    const first = page();
    cache.put(query('a'), first);
    // A miss leaves the stored page in place, as the next line still gets it.
    expect(cache.take(query('b'))).toBeUndefined();
    expect(cache.take(query('a'))).toBe(first);
    expect(cache.take(query('a'))).toBeUndefined();
    // Taking a page hands it over unreleased; the cache releases only pages nobody took.
    expect(first.release).not.toHaveBeenCalled();
  });

  it('releases a page left untaken for its time, or put over by another', () => {
    // Must come before the first `put`, so that the cache's timers run on the fake clock.
    vi.useFakeTimers();
    const cache = new PageCache<ReturnType<typeof query>, ReturnType<typeof page>>(10_000);
    const [first, second, other] = [page(), page(), page()];
    cache.put(query('a'), first);
    cache.put(query('a'), second);
    // A second page for an equal query releases the first at once, with no time passed. The later
    // `put` for `b` leaves `second` alone.
    expect(first.release).toHaveBeenCalledOnce();
    cache.put(query('b'), other);
    vi.advanceTimersByTime(9_999);
    expect(second.release).not.toHaveBeenCalled();
    expect(cache.take(query('b'))).toBe(other);
    // 9,999 ms and this 1 ms make up the full 10,000, at which `second` is released. `other` was
    // taken before then, so its time running out does nothing.
    vi.advanceTimersByTime(1);
    expect(second.release).toHaveBeenCalledOnce();
    expect(other.release).not.toHaveBeenCalled();
    expect(cache.take(query('a'))).toBeUndefined();
  });
});

describe('PagedListView', () => {
  it('loads the first page when shown and the next ones when scrolled near its end', async () => {
    // Stubbed before rendering because the list's effect checks for the global and skips observing
    // where there is none.
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    const { controller, requests } = numbers(5, 2);
    render(<PagedListView controller={controller} itemBuilder={(n) => <p key={n}>item {n}</p>} />);
    await screen.findByText('item 1');
    expect(screen.queryByText('item 2')).toBeNull();
    await scrollNearEnd();
    await screen.findByText('item 3');
    await scrollNearEnd();
    await screen.findByText('item 4');
    await scrollNearEnd();
    await vi.waitFor(() => expect(controller.value.hasNextPage).toBe(false));
    expect(requests).toEqual([undefined, 2, 4, 5]);
  });

  it('asks for the next page in the scroll event that brings the end near, and not when it stays far', async () => {
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    const { controller, requests } = numbers(5, 2);
    render(<PagedListView controller={controller} itemBuilder={(n) => <p key={n}>item {n}</p>} />);
    await screen.findByText('item 1');
    const end = document.querySelector<HTMLElement>('[data-paged-list-end]')!;
    const scrollWithEndAt = (top: number) =>
      act(async () => {
        // jsdom does no layout, so the position is set on the end element itself, where the scroll
        // handler measures it.
        end.getBoundingClientRect = () => ({ top }) as DOMRect;
        // This event does not bubble, but the list listens on `document` in the capture phase and
        // so still receives it.
        document.body.dispatchEvent(new Event('scroll'));
        await Promise.resolve();
      });
    // The default margin is 300 px: 301 below the screen is too far to ask, while 299 is near
    // enough.
    await scrollWithEndAt(window.innerHeight + 301);
    expect(requests).toEqual([undefined]);
    await scrollWithEndAt(window.innerHeight + 299);
    await screen.findByText('item 3');
    expect(requests).toEqual([undefined, 2]);
  });

  it('shows the first-page indicator from its first frame until the first page comes', async () => {
    // Markup without effects: what the first frame paints, before the list has asked for anything.
    expect(
      renderToStaticMarkup(
        <PagedListView
          controller={new PagingController<number, number>(() => {})}
          itemBuilder={() => null}
          firstPageProgressIndicator={<p>carregando</p>}
        />,
      ),
    ).toContain('carregando');

    let release: () => void = () => {};
    const controller: PagingController<number, number> = new PagingController(
      () => new Promise<void>((resolve) => (release = () => (controller.appendLastPage([7]), resolve()))),
    );
    const { container } = render(
      <PagedListView
        controller={controller}
        itemBuilder={(n) => <p key={n}>item {n}</p>}
        firstPageProgressIndicator={<p>carregando</p>}
      />,
    );
    expect(container.textContent).toContain('carregando');
    await act(async () => release());
    // An exact match, so the indicator must be gone as well as the item shown.
    expect(container.textContent).toBe('item 7');
  });

  it('shows the empty placeholder for an empty list', async () => {
    // With a total of 0 the very first answer is an empty last page, the state in which the
    // placeholder is drawn.
    const { controller } = numbers(0, 2);
    render(<PagedListView controller={controller} itemBuilder={() => null} noItemsFound={<p>nada</p>} />);
    await screen.findByText('nada');
  });
});

describe('PagedListView in pages', () => {
  /** The list of `total` numbers in pages of ten, items at least 100 px; its page blocks. */
  function renderPages(total: number, initialTop?: number, heldItem?: ReactElement) {
    const { controller } = numbers(total, 10);
    const { container } = render(
      <PagedListView
        controller={controller}
        itemBuilder={(n) => <p key={n}>item {n}</p>}
        pageSize={10}
        pageClassName="pagina"
        itemExtent={100}
        initialTop={initialTop}
        heldItem={heldItem}
      />,
    );
    // A function, so that each call queries the document again and finds blocks added since.
    return { controller, blocks: () => [...container.querySelectorAll<HTMLElement>('.pagina')] };
  }
  // Waits for a frame and then a little longer, so that a task queued to follow that frame has had
  // its turn.
  const nextFrame = () =>
    act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 10))));

  it('makes only the items that can meet the screen in the frame that shows a page, a held item its stand-in until after it', async () => {
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    const { blocks } = renderPages(20, window.innerHeight - 250, <p className="vaga" />);
    await screen.findByText('item 2');
    const block = blocks()[0];
    // Three items made, then the mark, then a stand-in for each of the seven held ones.
    expect([...block.children].map((c) => c.className || c.textContent || '|')).toEqual([
      'item 0',
      'item 1',
      'item 2',
      '|',
      ...Array<string>(7).fill('vaga'),
    ]);
    expect(screen.queryByText('item 3')).toBeNull();
    await vi.waitFor(async () => {
      await nextFrame();
      expect(block.textContent).toBe(Array.from({ length: 10 }, (_, i) => `item ${i}`).join(''));
    });
    expect(block.querySelector('.vaga, [data-held-from]')).toBeNull();
  });

  it('draws only what can meet the screen in the frame that shows a page, and the rest after it', async () => {
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    const { blocks } = renderPages(20, window.innerHeight - 250);
    await screen.findByText('item 9');
    // The first frame: 250 px of screen hold three items at most; the fourth on waits for the next task.
    expect(blocks()).toHaveLength(1);
    expect(blocks()[0].classList).toContain('tavlo-held-list');
    expect(blocks()[0].querySelector('[data-held-from]')?.nextElementSibling?.textContent).toBe('item 3');
    // Kept to check by identity that neither dropping the mark nor adding a page remounts the
    // first block's items.
    const first = blocks()[0].querySelector('p');
    await vi.waitFor(async () => {
      await nextFrame();
      expect(blocks()[0].querySelector('[data-held-from]')).toBeNull();
    });
    expect(blocks()[0].querySelector('p')).toBe(first);

    // The next page in a block of its own; the first keeps its elements.
    await scrollNearEnd();
    await screen.findByText('item 19');
    expect(blocks()).toHaveLength(2);
    expect(blocks()[0].querySelector('p')).toBe(first);
    expect(blocks()[1].textContent).toBe(Array.from({ length: 10 }, (_, i) => `item ${10 + i}`).join(''));
  });

  it('builds the items of a new page only, keeping those of the pages before', async () => {
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    const { controller } = numbers(20, 10);
    const built: number[] = [];
    const itemBuilder = (n: number) => {
      built.push(n);
      return <p key={n}>item {n}</p>;
    };
    render(
      <PagedListView
        controller={controller}
        itemBuilder={itemBuilder}
        pageSize={10}
        pageClassName="pagina"
      />,
    );
    await screen.findByText('item 9');
    // Drops the first page's builds, so that what is recorded next comes from the second page's
    // arrival.
    built.length = 0;
    await scrollNearEnd();
    await screen.findByText('item 19');
    // Compared as sets because an item may be built more than once; what matters is that none of 0
    // to 9 is among them.
    expect(new Set(built)).toEqual(new Set(Array.from({ length: 10 }, (_, i) => 10 + i)));
  });

  it('shows a list shorter than a page, and an empty one', async () => {
    for (const total of [2, 0]) {
      const { controller } = numbers(total, 25);
      const { container, unmount } = render(
        <PagedListView
          controller={controller}
          itemBuilder={(n) => <p key={n}>item {n}</p>}
          pageSize={25}
          pageClassName="pagina"
          itemExtent={80}
          noItemsFound={<p>nada</p>}
        />,
      );
      await screen.findByText(total ? 'item 1' : 'nada');
      // The block count is rounded up: 2 items in pages of 25 give one block, and 0 items give
      // none.
      expect(container.querySelectorAll('.pagina')).toHaveLength(total ? 1 : 0);
      // Clears the document before the next round, whose text queries search all of it.
      unmount();
    }
  });
});
