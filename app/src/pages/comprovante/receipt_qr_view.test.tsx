// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ReceiptQr, qrPath } from './receipt_qr';

const LABEL = 'Código QR do endereço de verificação';
const first = 'https://cronaly.example/comprovante/verificar#r=primeiro';
const second = 'https://cronaly.example/comprovante/verificar#r=segundo';

/** The symbol drawn now: its box and its modules (none while it is being made). */
function drawn(container: HTMLElement) {
  const svg = container.querySelector('svg')!;
  return { viewBox: svg.getAttribute('viewBox'), d: svg.querySelector('path')?.getAttribute('d') };
}

/**
 * Waits for an animation frame and then a 10 ms timer, inside `act` so that the state the
 * component sets meanwhile is rendered before the test looks.
 */
const painted = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 10))));

describe('ReceiptQr', () => {
  it("draws a white square of the symbol's shape first, then the address's symbol once that frame is out", async () => {
    const { container, getByRole } = render(<ReceiptQr text={first} label={LABEL} />);
    expect(getByRole('img', { name: LABEL })).toBeTruthy();
    expect(drawn(container)).toEqual({ viewBox: '0 0 1 1', d: undefined });
    expect(container.querySelector('rect')!.getAttribute('fill')).toBe('#FFFFFF');

    const { side, d } = qrPath(first);
    // Waits again until the symbol is there, so the test does not depend on how many frames it
    // takes.
    await vi.waitFor(async () => {
      await painted();
      expect(drawn(container)).toEqual({ viewBox: `0 0 ${side} ${side}`, d });
    });
  });

  it('never shows the symbol of the address it was given before', async () => {
    const { container, rerender } = render(<ReceiptQr text={first} label={LABEL} />);
    // The first symbol has to be in the component's state before the address changes; otherwise
    // the blank square below would prove nothing.
    await vi.waitFor(async () => {
      await painted();
      expect(drawn(container).d).toBe(qrPath(first).d);
    });
    rerender(<ReceiptQr text={second} label={LABEL} />);
    // Read straight after the rerender, with no wait: the state still holds the first symbol, and
    // the component must leave it out because its `text` differs.
    expect(drawn(container)).toEqual({ viewBox: '0 0 1 1', d: undefined });
    await vi.waitFor(async () => {
      await painted();
      expect(drawn(container).d).toBe(qrPath(second).d);
    });
  });
});
