// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TavloTextField, type TavloTextFieldLook, type TavloTextFieldProps } from './tavlo_text_field';

/**
 * Only the members the look type requires are set, so label, helper and error colours all come
 * from the field's own fallbacks.
 */
const look: TavloTextFieldLook = {
  textStyle: { fontFamily: 'Outfit', fontSize: 14, fontWeight: 400, color: '#14181B' },
  borderColor: '#BCC0C5',
  focusedBorderColor: '#42BEA5',
};

// Most tests render a field labelled "Senha"; one left in the document would make the next
// getByLabelText find two and throw.
afterEach(cleanup);

/** A field whose owner keeps its text, or, with `refuse`, keeps the text it started with. */
function Owner({ refuse = false, onChange }: { refuse?: boolean; onChange: (text: string) => void }) {
  const [text, setText] = useState('ab');
  return (
    <TavloTextField
      label="E-mail"
      look={look}
      value={text}
      onChange={(typed) => {
        onChange(typed);
        // When refused, the state stays 'ab' and React puts that value back into the controlled
        // input after the event.
        if (!refuse) setText(typed);
      }}
    />
  );
}

function field(props: Partial<TavloTextFieldProps> = {}) {
  // The given props are spread last, so they replace these defaults; the label stays "Senha"
  // unless a test overrides it.
  return render(<TavloTextField label="Senha" look={look} value="" onChange={() => {}} {...props} />);
}

describe('TavloTextField', () => {
  it.each([
    ['keeps what is typed', false, 'abc'],
    ['refuses it', true, 'ab'],
  ])('shows the text its owner holds: an owner that %s', (_, refuse, shown) => {
    const onChange = vi.fn();
    render(<Owner refuse={refuse} onChange={onChange} />);
    const input = screen.getByLabelText('E-mail');
    expect(input).toHaveProperty('value', 'ab');
    fireEvent.change(input, { target: { value: 'abc' } });
    expect(onChange).toHaveBeenCalledWith('abc');
    expect(input).toHaveProperty('value', shown);
  });

  it('names its error text as the description of an input marked invalid, and nothing without one', () => {
    const { rerender } = field({ error: 'Informe o e-mail.' });
    const input = screen.getByLabelText('Senha');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The ids come from useId and can't be written into the test, so the text is reached by
    // following the attribute.
    const description = document.getElementById(input.getAttribute('aria-describedby') ?? '');
    expect(description?.textContent).toBe('Informe o e-mail.');

    // The same component in the same place keeps its DOM node, so `input` still points at the live
    // element after the rerender.
    rerender(<TavloTextField label="Senha" look={look} value="x" onChange={() => {}} />);
    expect(input.hasAttribute('aria-invalid')).toBe(false);
    expect(input.hasAttribute('aria-describedby')).toBe(false);
    expect(screen.queryByText('Informe o e-mail.')).toBeNull();
  });

  it('reads its helper text with it, before the error once there is one', () => {
    const helper = 'O código da sua empresa';
    const { rerender } = field({ helper });
    const input = screen.getByLabelText('Senha');
    // A function, so that each call reads the attribute afresh. It holds ids split by spaces, in
    // the order they are read out.
    const described = () =>
      (input.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent);
    expect(described()).toEqual([helper]);
    expect(input.hasAttribute('aria-invalid')).toBe(false);
    rerender(
      <TavloTextField label="Senha" look={look} value="" onChange={() => {}} helper={helper} error="Erro" />,
    );
    expect(described()).toEqual([helper, 'Erro']);
  });

  it.each([
    [true, 'password', 'Mostrar senha'],
    [false, 'text', 'Ocultar senha'],
  ])(
    'hidden %s: the input is of type %s and the eye, out of the tab order, says "%s"',
    (hidden, type, eye) => {
      const onToggleObscure = vi.fn();
      field({ obscureText: hidden, onToggleObscure });
      // A string label must match in full, so the eye's own "Mostrar senha" is not found here,
      // only the input.
      expect(screen.getByLabelText('Senha').getAttribute('type')).toBe(type);
      const button = screen.getByRole('button', { name: eye });
      expect(button.tabIndex).toBe(-1);
      fireEvent.click(button);
      expect(onToggleObscure).toHaveBeenCalledTimes(1);
    },
  );

  it('has no eye without a way to show the text', () => {
    // The eye depends on `onToggleObscure` alone; `obscureText` by itself still hides the text.
    field({ obscureText: true });
    expect(screen.getByLabelText('Senha').getAttribute('type')).toBe('password');
    expect(screen.queryByRole('button')).toBeNull();
  });
});
