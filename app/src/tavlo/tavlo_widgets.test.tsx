// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ChevronLeft } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TextStyle } from './tavlo_theme';
import {
  TavloButtonWidget,
  TavloIconButton,
  TavloProgressIndicator,
  withoutColor,
  type TavloAction,
  type TavloButtonOptions,
} from './tavlo_widgets';

/**
 * Base options that the cases override by spreading. The label colour also colours the spinner,
 * and the outline is transparent but 1 px wide, so it still takes up room.
 */
const options: TavloButtonOptions = {
  labelStyle: { fontFamily: 'Outfit', fontSize: 16, fontWeight: 700, color: '#1A1F24' },
  height: 50,
  width: 200,
  fillColor: '#42BEA5',
  elevation: 3,
  cornerRadius: 8,
  outline: { color: 'transparent', width: 1 },
};

/** An action that waits until the test lets it go. */
function pendingAction(outcome: 'resolve' | 'reject' = 'resolve') {
  // The promise executor runs at once, so `release` is set before this function returns; the `!`
  // tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve, reject) => {
    release = () => (outcome === 'resolve' ? resolve() : reject(new Error('service down')));
  });
  // Each call returns the same promise. After the release, a further press gets one that is
  // already settled, so such a press can only be used to count calls.
  const action = vi.fn(() => gate);
  return {
    action,
    release: async () => {
      release();
      // Waiting for the gate inside `act` lets the button's own continuation run and React apply
      // the end of loading before the test looks again.
      await act(async () => {
        // A rejected gate is swallowed here only; the button awaits the same promise and still
        // sees the failure.
        await gate.catch(() => undefined);
      });
    },
  };
}

/** Catches what the buttons report as uncaught, as a global error handler would. */
function catchReportedErrors() {
  const errors: unknown[] = [];
  const listener = (event: ErrorEvent) => {
    errors.push(event.error);
    // Marks the error as handled. Where the button dispatches its own ErrorEvent, a cancelled
    // event also keeps it from writing the error to the console.
    event.preventDefault();
  };
  window.addEventListener('error', listener);
  // Removal needs the same function reference that was added, so the listener is kept in a
  // constant. Callers stop it in a finally, or it would go on collecting errors in later tests.
  return { errors, stop: () => window.removeEventListener('error', listener) };
}

/**
 * Looks for the marker attribute on the spinner's svg; null means the label is showing.
 */
const spinnerOf = (button: HTMLElement) => button.querySelector('[data-tavlo-spinner]');

afterEach(() => {
  // Puts the real `console.error` back after the test that spies on it.
  vi.restoreAllMocks();
});

describe('TavloButtonWidget', () => {
  it('runs the action once for two quick presses and shows the spinner until it ends', async () => {
    const { action, release } = pendingAction();
    render(<TavloButtonWidget label="Login" onPressed={action} options={options} />);
    const button = screen.getByRole('button', { name: 'Login' });

    fireEvent.click(button);
    // A busy button is not disabled, so this click does reach the handler; the busy ref is what
    // turns it away.
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(spinnerOf(button)).not.toBeNull();
    // The spinner replaces the label and holds no text. The button keeps its name through
    // `aria-label`, not through its content.
    expect(button.textContent).toBe('');
    expect(button.getAttribute('aria-busy')).toBe('true');
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);

    await release();
    expect(spinnerOf(button)).toBeNull();
    expect(button.textContent).toBe('Login');
    // The attribute is left out when idle, not set to "false".
    expect(button.hasAttribute('aria-busy')).toBe(false);

    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('service down'))],
    [
      'throws',
      () => {
        // Throws before there is a promise. The hook catches this, shows the spinner as usual and
        // rethrows where it awaits, so both rows end in the same report and clean-up.
        throw new Error('service down');
      },
    ],
  ])(
    'after an action that %s it is enabled again with its label, and the error goes on',
    async (_, fails) => {
      const reported = catchReportedErrors();
      try {
        const action = vi.fn<TavloAction>(fails);
        render(<TavloButtonWidget label="Enviar link" onPressed={action} options={options} />);
        const button = screen.getByRole('button', { name: 'Enviar link' });

        // The async `act` lets the rejection work its way through the hook's catch and finally
        // before the checks below.
        await act(async () => {
          fireEvent.click(button);
        });
        // One failure must be reported exactly once, as the original error.
        expect(reported.errors).toEqual([new Error('service down')]);
        expect(button.textContent).toBe('Enviar link');
        expect(spinnerOf(button)).toBeNull();
        expect((button as HTMLButtonElement).disabled).toBe(false);

        await act(async () => {
          fireEvent.click(button);
        });
        // A second call proves that the busy ref was cleared too; the label coming back only shows
        // that the loading state was.
        expect(action).toHaveBeenCalledTimes(2);
      } finally {
        reported.stop();
      }
    },
  );

  it.each([
    ['disabledFillColor', { disabledFillColor: '#95A1AC' }, 'rgb(149, 161, 172)'],
    ['fillColor when no disabled colour is given', {}, 'rgb(66, 190, 165)'],
  ])('without onPressed it is disabled and drawn in %s', (_, extra, background) => {
    render(<TavloButtonWidget label="Gerar Relatório" options={{ ...options, ...extra }} />);
    const button = screen.getByRole('button', { name: 'Gerar Relatório' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The DOM gives colours back as rgb, so #95A1AC reads as 149, 161, 172 and #42BEA5 as 66, 190,
    // 165.
    expect(button.style.background).toBe(background);
    fireEvent.click(button);
    expect(spinnerOf(button)).toBeNull();
    expect(button.textContent).toBe('Gerar Relatório');
  });

  it('does not touch a button closed while its action runs', async () => {
    const { action, release } = pendingAction();
    const consoleError = vi.spyOn(console, 'error');
    const { unmount } = render(<TavloButtonWidget label="Log Out" onPressed={action} options={options} />);
    fireEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    // Unmounting clears the hook's mounted flag, so when the action ends the finally block skips
    // its state update. The spy shows that nothing was written about it.
    unmount();
    await release();
    expect(consoleError).not.toHaveBeenCalled();
  });

  it.each([
    ['the label colour', { color: '#1A1F24' }, 'rgb(26, 31, 36)'],
    ['white when the label has no colour', {}, 'rgb(255, 255, 255)'],
  ])('draws the spinner 23 x 23 in %s', (_, labelColor, stroke) => {
    const { action } = pendingAction();
    const labelStyle: TextStyle = { fontSize: 14, ...labelColor };
    render(<TavloButtonWidget label="Ok" onPressed={action} options={{ ...options, labelStyle }} />);
    const button = screen.getByRole('button', { name: 'Ok' });
    fireEvent.click(button);
    const spinner = spinnerOf(button)!;
    expect([spinner.getAttribute('width'), spinner.getAttribute('height')]).toEqual(['23', '23']);
    const circle = spinner.querySelector('circle')!;
    // An svg attribute keeps the colour as written, such as #1A1F24. Passing it through a style
    // turns it into rgb form, so hex and rgb spellings compare equal.
    const probe = document.createElement('span');
    probe.style.color = circle.getAttribute('stroke')!;
    expect(probe.style.color).toBe(stroke);
  });

  it('maps its options to the box: full width, corners, spacing, outline and elevation', () => {
    // The four corner radii differ so that a swapped corner would show; CSS takes them clockwise
    // from the top left. The absent top and bottom insets count as 0, and the DOM shortens `0px
    // 24px 0px 24px` to two values.
    render(
      <TavloButtonWidget
        label="Confirmar"
        onPressed={() => undefined}
        options={{
          labelStyle: { fontSize: 14, color: '#FFFFFF' },
          width: Infinity,
          height: 40,
          innerSpacing: { left: 24, right: 24 },
          cornerRadius: { topLeft: 1, topRight: 2, bottomRight: 3, bottomLeft: 4 },
          outline: { color: '#DBE2E7', width: 2 },
          elevation: 2,
          fillColor: '#42BEA5',
        }}
      />,
    );
    const { style } = screen.getByRole('button', { name: 'Confirmar' });
    expect(style.width).toBe('100%');
    expect(style.height).toBe('40px');
    expect(style.padding).toBe('0px 24px');
    expect(style.borderRadius).toBe('1px 2px 3px 4px');
    expect(style.border).toBe('2px solid rgb(219, 226, 231)');
    // Only the presence of a shadow is checked. Elevation 2 gives offsets of 2px and 0.67px with
    // blurs of 3px and 2px.
    expect(style.boxShadow).not.toBe('');
  });

  it('has no border and no shadow when outline width and elevation are 0', () => {
    render(
      <TavloButtonWidget
        label="Criar conta"
        options={{ ...options, outline: { color: 'transparent', width: 0 }, elevation: 0 }}
      />,
    );
    const { style } = screen.getByRole('button', { name: 'Criar conta' });
    // A width of 0 yields `none` whatever the colour, and an elevation of 0 leaves the shadow
    // property out altogether.
    expect(style.borderStyle).toBe('none');
    expect(style.boxShadow).toBe('');
  });

  describe('label fitting', () => {
    // jsdom does not lay text out: give every element a width of 100 px and a text as wide as
    // half its font size per character.
    function fakeLayout() {
      // Defined on HTMLElement over jsdom's own on Element, so deleting them restores jsdom's.
      const proto = HTMLElement.prototype as unknown as Record<string, unknown>;
      // `configurable` is what allows the property to be deleted again afterwards.
      Object.defineProperty(proto, 'scrollWidth', {
        configurable: true,
        get(this: HTMLElement) {
          // Reads the inline font size that the fitting loop has just written, so each step of the
          // loop sees a narrower text. 'Gerar Relatório' has 15 characters: 120 px at size 16, 113
          // at 15, 105 at 14 and 98 at 13, the first to fit in 100.
          return Math.ceil((this.textContent ?? '').length * parseFloat(this.style.fontSize || '14') * 0.5);
        },
      });
      Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => 100 });
      return () => {
        delete proto.scrollWidth;
        delete proto.clientWidth;
      };
    }

    // The 36-character label is still 216 px wide at 12, where the loop stops and leaves the rest
    // to the ellipsis. A base of 10 is already below that limit, so the loop does not run and the
    // size stays 10 although the text overflows.
    it.each([
      ['keeps a label that fits at its size', 'Login', 16, '16px'],
      ['shrinks a long label in steps of 1 until it fits', 'Gerar Relatório', 16, '13px'],
      ['stops at 12 for a label that never fits', 'Relatório - Cartão de Ponto completo', 16, '12px'],
      ['never grows a label smaller than 12', 'Um texto longo demais para caber', 10, '10px'],
    ])('%s', (_, label, fontSize, expected) => {
      // Must be in place before rendering, since the label is measured in a layout effect as it
      // mounts.
      const restore = fakeLayout();
      try {
        render(
          <TavloButtonWidget
            label={label}
            onPressed={() => undefined}
            options={{ ...options, labelStyle: { fontSize } }}
          />,
        );
        const text = screen.getByText(label);
        expect(text.style.fontSize).toBe(expected);
        expect([text.style.whiteSpace, text.style.textOverflow, text.style.overflow]).toEqual([
          'nowrap',
          'ellipsis',
          'hidden',
        ]);
      } finally {
        restore();
      }
    });

    it('fits the label again when it comes back after the spinner', async () => {
      const restore = fakeLayout();
      try {
        const { action, release } = pendingAction();
        render(
          <TavloButtonWidget
            label="Gerar Relatório"
            onPressed={action}
            options={{ ...options, labelStyle: { fontSize: 16 } }}
          />,
        );
        // The spinner takes the label off the page, so the release mounts a new one. That one
        // starts from 16 again and has to be measured anew to reach 13.
        fireEvent.click(screen.getByRole('button'));
        await release();
        expect(screen.getByText('Gerar Relatório').style.fontSize).toBe('13px');
      } finally {
        restore();
      }
    });
  });
});

describe('TavloIconButton', () => {
  const icon = { node: <ChevronLeft />, size: 30, color: '#1A1F24' };

  it.each([
    ['no border without outlineWidth', undefined, 'none'],
    ['a border of outlineColor and outlineWidth', 2, 'solid'],
  ])('has %s', (_, outlineWidth, borderStyle) => {
    // Without a width the border is `none` even though `outlineColor` is given.
    render(
      <TavloIconButton
        icon={icon}
        cornerRadius={30}
        sideLength={48}
        outlineColor="#42BEA5"
        outlineWidth={outlineWidth}
        onPressed={() => undefined}
        ariaLabel="Voltar"
      />,
    );
    const { style } = screen.getByRole('button', { name: 'Voltar' });
    expect(style.borderStyle).toBe(borderStyle);
    expect([style.width, style.height, style.borderRadius]).toEqual(['48px', '48px', '30px']);
  });

  // The element brings its own red and size 12, which the icon's values must override. The
  // component row covers lucide icons, which are objects rather than functions and so need their
  // own detection.
  it.each([
    ['an element', <ChevronLeft key="e" color="red" size={12} />],
    ['a component', ChevronLeft],
  ])('draws the glyph given as %s at the icon size, tinted with the icon colour', (_, node) => {
    render(
      <TavloIconButton
        icon={{ node, size: 30, color: '#E86969' }}
        cornerRadius={30}
        sideLength={48}
        outlineColor="transparent"
        onPressed={() => undefined}
        ariaLabel="Voltar"
      />,
    );
    const button = screen.getByRole('button', { name: 'Voltar' });
    const svg = button.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('30');
    // The glyph is drawn in `currentColor` and the tint sits on the button, so glyph and press
    // ripple share one colour.
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(button.style.color).toBe('rgb(232, 105, 105)');
  });

  it('ignores presses while its action runs and never shows a spinner', async () => {
    const { action, release } = pendingAction();
    render(
      <TavloIconButton
        icon={icon}
        cornerRadius={30}
        sideLength={48}
        outlineColor="transparent"
        onPressed={action}
        ariaLabel="Editar"
      />,
    );
    const button = screen.getByRole('button', { name: 'Editar' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    // Both buttons share the same press guard, but this one uses the loading state only for
    // `aria-busy`, so its glyph stays in place.
    expect(spinnerOf(button)).toBeNull();
    expect(button.querySelector('svg')).not.toBeNull();
    await release();
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('TavloProgressIndicator', () => {
  it('stops turning once taken off the page', () => {
    const cancel = vi.fn();
    const animate = vi.fn(() => ({ cancel }) as unknown as Animation);
    const own = Object.getOwnPropertyDescriptor(SVGElement.prototype, 'animate');
    // Defined before rendering, because the spinner looks for `animate` as it mounts and does not
    // turn without it.
    Object.defineProperty(SVGElement.prototype, 'animate', { value: animate, configurable: true });
    try {
      const { unmount } = render(<TavloProgressIndicator size={24} color="#42BEA5" />);
      expect(animate).toHaveBeenCalledOnce();
      expect(cancel).not.toHaveBeenCalled();
      unmount();
      // The cancel comes from the function that the spinner's ref callback returns, which React
      // runs when the svg is removed.
      expect(cancel).toHaveBeenCalledOnce();
    } finally {
      // Puts back the prototype's own `animate` if it had one; otherwise deletes the fake, so that
      // no own property is left behind.
      if (own) Object.defineProperty(SVGElement.prototype, 'animate', own);
      else delete (SVGElement.prototype as { animate?: unknown }).animate;
    }
  });
});

describe('withoutColor', () => {
  it('keeps every attribute but the colour', () => {
    // Fills in many attributes, among them `backgroundColor` and `decorationColor`, which must
    // survive: only the key `color` itself is dropped.
    const style: TextStyle = {
      fontFamily: 'Outfit',
      fontFamilyFallback: ['Arial'],
      fontSize: 14,
      fontWeight: 700,
      fontStyle: 'italic',
      color: '#FFFFFF',
      backgroundColor: '#000000',
      letterSpacing: 1,
      wordSpacing: 2,
      height: 1.5,
      decoration: 'underline',
      decorationColor: '#FF0000',
      shadows: '0 1px 2px black',
      fontFeatures: '"tnum"',
      locale: 'pt-BR',
      debugLabel: 'label',
      inherit: true,
    };
    const { color: _color, ...rest } = style;
    expect(withoutColor(style)).toEqual(rest);
    // The style passed in must stay as it was, since the button still reads its colour from the
    // same object for the text and the spinner.
    expect(style.color).toBe('#FFFFFF');
  });
});
