// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useUnfocusOnTap } from './unfocus_on_tap';

/** A page whose background gives up the focus; `focusable` says whether the page itself can take it. */
function Page({ focusable }: { focusable: boolean }) {
  // The ref and the click handler share one element here, so a click on any child bubbles up to
  // `onTap` with that child as its target.
  const { ref, onTap } = useUnfocusOnTap<HTMLElement>();
  return (
    <main ref={ref} tabIndex={focusable ? -1 : undefined} onClick={onTap} aria-label="page">
      <p>Fundo</p>
      <label htmlFor="m">Mensagem</label>
      <textarea id="m" />
      <button type="button">Confirmar</button>
    </main>
  );
}

/**
 * These are functions because the case table is built before anything is rendered; each lookup
 * runs inside the test.
 */
const background = () => screen.getByText('Fundo');
const field = () => screen.getByRole('textbox', { name: 'Mensagem' });
const page = () => screen.getByRole('main');

describe('a tap on the page', () => {
  it.each([
    ['the background moves the focus to the page', true, background, page],
    ['the background drops the focus where the page cannot take it', false, background, () => document.body],
    ['the field leaves the focus in the field', true, field, field],
    ["the field's label leaves the focus in the field", true, () => screen.getByText('Mensagem'), field],
    ['a button leaves the focus where it was', true, () => screen.getByRole('button'), field],
  ])('on %s', (_, focusable, tapped, focused) => {
    render(<Page focusable={focusable} />);
    // The field starts with the focus, so "left where it was" means the field even when the button
    // is clicked. `fireEvent.click` sends only a click, without the pointer press that moves focus
    // in a browser.
    field().focus();
    fireEvent.click(tapped());
    expect(document.activeElement).toBe(focused());
  });
});
