// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { type ObservedValue, useObservable } from './use_observable';

describe('useObservable', () => {
  it('follows the sequence of its deps; other deps show what is known of theirs, never the last one', () => {
    // A `Subject` keeps no past value, so each `next` below reaches the probe only because the
    // effect has already subscribed.
    const sequences = { a: new Subject<string>(), b: new Subject<string>() };
    const shown: ObservedValue<string>[] = [];
    function Probe({ name }: { name: 'a' | 'b' }) {
      // Recording during render catches every value the hook returns, including one from a render
      // that React repeats at once.
      shown.push(
        useObservable(
          () => sequences[name],
          [name],
          () => (name === 'b' ? 'b kept' : undefined),
        ),
      );
      return null;
    }
    const { rerender, unmount } = render(<Probe name="a" />);
    act(() => sequences.a.next('a1'));
    expect(shown.at(-1)).toEqual({ hasValue: true, value: 'a1' });

    // Emptied before the switch so that the next check covers every render under `b`, not just the
    // final one.
    shown.length = 0;
    rerender(<Probe name="b" />);
    expect(shown).not.toContainEqual({ hasValue: true, value: 'a1' });
    expect(shown.at(-1)).toEqual({ hasValue: true, value: 'b kept' });
    act(() => sequences.a.next('a2'));
    act(() => sequences.b.next('b1'));
    expect(shown.at(-1)).toEqual({ hasValue: true, value: 'b1' });
    unmount();
    // Unmounting must release the subscription.
    expect(sequences.b.observed).toBe(false);
  });
});
