// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { HeldList, itemsOnScreen } from './held_list';

/**
 * The timeout set inside the frame callback lets tasks queued after the paint run, and `act`
 * flushes the state updates they make.
 */
const nextFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 10))));

/** What the list holds, in order: each item's text, and the mark as "|". */
function shape(list: Element): string[] {
  return [...list.children].map((child) => (child.hasAttribute('data-held-from') ? '|' : child.textContent!));
}

const lis = (n: number) => Array.from({ length: n }, (_, i) => <li key={i}>{i}</li>);

describe('HeldList', () => {
  // Both rows hold from index 2 of five items. Only the mark's tag differs, since a `ul` may hold
  // nothing but list items.
  it.each([
    ['a list of items, marked by a hidden item', 'ul' as const, 'LI'],
    ['a list of anything else, marked by a hidden span', 'div' as const, 'SPAN'],
  ])(
    "holds back the items after the first frame's in %s, and lets them go once that frame is out",
    async (_, as, markTag) => {
      const { container } = render(
        <HeldList as={as} className="registros" firstFrame={2}>
          {lis(5)}
        </HeldList>,
      );
      const list = container.firstElementChild!;
      expect(list.tagName).toBe(as.toUpperCase());
      expect(list.className).toBe('tavlo-held-list registros');
      expect(shape(list)).toEqual(['0', '1', '|', '2', '3', '4']);
      expect(list.getAttribute('data-page')).toBe('held');
      const mark = list.querySelector('[data-held-from]')!;
      expect([mark.tagName, mark.hasAttribute('hidden')]).toEqual([markTag, true]);
      // Index 1 lies before the mark, so the same index finds the same item once the mark is gone.
      // Comparing the element itself shows that it was kept and not made anew.
      const second = list.children[1];

      // Polled, because the test does not fix how many frames pass before the held items are let
      // go.
      await vi.waitFor(async () => {
        await nextFrame();
        expect(shape(list)).toEqual(['0', '1', '2', '3', '4']);
      });
      // The same elements, only the mark gone.
      expect(list.children[1]).toBe(second);
      expect(list.hasAttribute('data-page')).toBe(false);
    },
  );

  it('puts the stand-in in place of each held item, and makes the items only once they are let go', async () => {
    // Filled when a `Card` is rendered, not when its element is created: the `map` below creates
    // all three elements at once, yet the held ones must not render.
    const made: number[] = [];
    function Card({ n }: { n: number }) {
      made.push(n);
      return <li className="cartao">{n}</li>;
    }
    const { container } = render(
      <HeldList as="ul" firstFrame={1} standIn={<li className="cartao" />}>
        {[0, 1, 2].map((n) => (
          <Card key={n} n={n} />
        ))}
      </HeldList>,
    );
    const list = container.firstElementChild!;
    expect(shape(list)).toEqual(['0', '|', '', '']);
    expect([...list.querySelectorAll('.cartao')]).toHaveLength(3);
    expect(made).toEqual([0]);
    await vi.waitFor(async () => {
      await nextFrame();
      expect(shape(list)).toEqual(['0', '1', '2']);
    });
    // Card 0 appears once: letting the others go passes the same element again, so React does not
    // render it a second time.
    expect(made).toEqual([0, 1, 2]);
  });

  // Items are held only when `firstFrame` is less than their number: 3 < 3 and 10 < 3 both fail,
  // so no mark is put in.
  it.each([
    ['no count', undefined],
    ['a count of all the items', 3],
    ['a count beyond them', 10],
  ])('holds nothing back with %s', (_, firstFrame) => {
    const { container } = render(<HeldList firstFrame={firstFrame}>{lis(3)}</HeldList>);
    expect(shape(container.firstElementChild!)).toEqual(['0', '1', '2']);
  });

  // Zero is a count and not a missing value, so the mark goes in at index 0, before all the items.
  it('holds back every item when none can meet the screen', () => {
    const { container } = render(<HeldList firstFrame={0}>{lis(2)}</HeldList>);
    expect(shape(container.firstElementChild!)).toEqual(['|', '0', '1']);
  });

  it('counts only in its first frame: drawn whole, it does not hold back items that come later', async () => {
    const { container, rerender } = render(<HeldList firstFrame={1}>{lis(2)}</HeldList>);
    const list = container.firstElementChild!;
    await vi.waitFor(async () => {
      await nextFrame();
      expect(shape(list)).toEqual(['0', '1']);
    });
    // The count is still 1 and there are now four items, but `firstFrame` is read only by the
    // state's initialiser, so nothing is held again.
    rerender(<HeldList firstFrame={1}>{lis(4)}</HeldList>);
    expect(shape(list)).toEqual(['0', '1', '2', '3']);
  });
});

describe('itemsOnScreen', () => {
  // Worked through: 768 / 100 = 7.68 rounds up to 8, and 68 / 100 to 1. From 900 the quotient is
  // -1.32, which the lower limit turns into 0.
  it.each([
    // The screen of jsdom is 768 px tall.
    ['from the top', 0, 100, 8],
    ['a part of one counts as one', 700, 100, 1],
    ["from the screen's bottom", 768, 100, 0],
    ['below the screen', 900, 100, 0],
  ])('%s', (_, top, extent, count) => {
    // The expected counts hold only for this height, so a changed default fails here first, with a
    // clear cause.
    expect(window.innerHeight).toBe(768);
    expect(itemsOnScreen(top, extent)).toBe(count);
  });
});
