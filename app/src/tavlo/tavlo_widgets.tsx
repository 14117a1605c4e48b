import {
  cloneElement,
  createElement,
  isValidElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { textStyleToCss, type CssColor, type TextStyle } from './tavlo_theme';

/** Space inside a box: one number for every side, or per side (absent sides are 0). */
export type TavloInsets = number | { top?: number; right?: number; bottom?: number; left?: number };

/** Rounding of a box: one radius for every corner, or per corner (absent corners are square). */
export type TavloCornerRadius =
  number | { topLeft?: number; topRight?: number; bottomRight?: number; bottomLeft?: number };

export interface TavloBorderSide {
  color: CssColor;
  width: number;
}

/** What a button press runs. The button waits for it before it takes the next press. */
export type TavloAction = () => Promise<void> | void;

export interface TavloButtonOptions {
  /** Its colour is the colour of the label and of the spinner. */
  labelStyle: TextStyle;
  elevation?: number;
  height?: number;
  /** Absent: as wide as the content; `'infinity'` or `Infinity`: as wide as the space allows. */
  width?: number | 'infinity';
  innerSpacing?: TavloInsets;
  fillColor?: CssColor;
  /** Absent: `fillColor`. */
  disabledFillColor?: CssColor;
  cornerRadius?: TavloCornerRadius;
  outline?: TavloBorderSide;
}

const DEFAULT_FONT_SIZE = 14;
const MIN_LABEL_FONT_SIZE = 12;
const SPINNER_SIZE = 23;

/** The same style with every attribute but the colour. */
export function withoutColor(style: TextStyle): TextStyle {
  const { color: _color, ...rest } = style;
  return rest;
}

function insetsToCss(insets: TavloInsets | undefined): string {
  if (insets === undefined) return '0';
  if (typeof insets === 'number') return `${insets}px`;
  const { top = 0, right = 0, bottom = 0, left = 0 } = insets;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

function radiusToCss(radius: TavloCornerRadius | undefined): string | undefined {
  if (radius === undefined) return undefined;
  if (typeof radius === 'number') return `${radius}px`;
  const { topLeft = 0, topRight = 0, bottomRight = 0, bottomLeft = 0 } = radius;
  return `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`;
}

function borderToCss(color: CssColor | undefined, width: number | undefined): string {
  return color !== undefined && width !== undefined && width > 0 ? `${width}px solid ${color}` : 'none';
}

function px(n: number): string {
  return `${Math.round(n * 100) / 100}px`;
}

/** A material-like shadow whose depth grows with the elevation. */
function elevationShadow(elevation: number | undefined): string | undefined {
  if (!elevation || elevation <= 0) return undefined;
  const e = elevation;
  return `0 ${px(e)} ${px(e * 1.5)} rgba(0, 0, 0, 0.2), 0 ${px(e / 3)} ${px(e)} rgba(0, 0, 0, 0.14)`;
}

function widthToCss(width: TavloButtonOptions['width']): CSSProperties['width'] {
  if (width === undefined) return undefined;
  if (width === 'infinity' || width === Infinity) return '100%';
  return width;
}

/**
 * Reports a failed action as the platform reports an exception thrown by an event handler: the
 * console and any global error handler see it, but no promise is left rejected with nobody to
 * catch it.
 */
function reportUncaught(error: unknown): void {
  if (typeof reportError === 'function') {
    reportError(error);
    return;
  }
  if (typeof window !== 'undefined' && typeof ErrorEvent === 'function') {
    const message = error instanceof Error ? error.message : String(error);
    const event = new ErrorEvent('error', { error, message, cancelable: true });
    if (window.dispatchEvent(event)) console.error(error);
    return;
  }
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * The press guard shared by both buttons. The busy flag is a ref so that a second press in the
 * same tick sees it before React has re-rendered.
 */
function usePressAction(onPressed: TavloAction | undefined): {
  loading: boolean;
  press: () => Promise<void>;
} {
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = useCallback(async () => {
    if (!onPressed || busy.current) return;
    busy.current = true;
    // The action starts first, so that its request is on its way before the spinner is drawn; the ref
    // already turns a second press away.
    let running: ReturnType<TavloAction> | undefined;
    let failed: { error: unknown } | undefined;
    try {
      running = onPressed();
    } catch (error) {
      failed = { error };
    }
    if (mounted.current) setLoading(true);
    try {
      if (failed) throw failed.error;
      await running;
    } catch (error) {
      reportUncaught(error);
    } finally {
      if (mounted.current) {
        busy.current = false;
        setLoading(false);
      }
    }
  }, [onPressed]);

  return { loading, press };
}

/** A circle that grows from the pointer and fades, inside the button's shape. */
function useRipple(radius?: number): {
  overlay: ReactElement;
  onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
} {
  const layer = useRef<HTMLSpanElement>(null);
  const onPointerDown = useCallback(
    (event: ReactPointerEvent<HTMLElement>) => {
      const host = layer.current;
      if (!host || typeof host.animate !== 'function') return;
      const box = host.getBoundingClientRect();
      const x = event.clientX - box.left;
      const y = event.clientY - box.top;
      const r = radius ?? Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
      const wave = document.createElement('span');
      Object.assign(wave.style, {
        position: 'absolute',
        left: `${x - r}px`,
        top: `${y - r}px`,
        width: `${2 * r}px`,
        height: `${2 * r}px`,
        borderRadius: '50%',
        background: 'currentColor',
        opacity: '0',
        pointerEvents: 'none',
      });
      host.appendChild(wave);
      const animation = wave.animate(
        [
          { transform: 'scale(0)', opacity: 0.24 },
          { transform: 'scale(1)', opacity: 0 },
        ],
        { duration: 450, easing: 'ease-out' },
      );
      const remove = () => wave.remove();
      animation.onfinish = remove;
      animation.oncancel = remove;
    },
    [radius],
  );
  // React never renders children into this layer, so the waves added here are ours alone.
  const overlay = (
    <span
      ref={layer}
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        borderRadius: 'inherit',
        pointerEvents: 'none',
      }}
    />
  );
  return { overlay, onPointerDown };
}

/**
 * Shrinks the element's font size in steps of 1 px, from `base` down to `min`, until its text
 * fits on one line; what still does not fit is left to the element's ellipsis.
 */
export function fitFontSize(element: HTMLElement, base: number, min = MIN_LABEL_FONT_SIZE): number {
  // Only a change is written: a write makes the next read lay the page out again.
  const setSize = (px: number) => {
    if (element.style.fontSize !== `${px}px`) element.style.fontSize = `${px}px`;
  };
  let size = base;
  setSize(size);
  while (size > min && element.scrollWidth > element.clientWidth) {
    size = Math.max(min, size - 1);
    setSize(size);
  }
  return size;
}

/** The labels on screen, fitted again each time web fonts finish loading. */
const fitsOnFontLoad = new Set<() => void>();
let fontsListened = false;

/**
 * Fits again once the fonts being loaded have arrived. The font set's loading events are listened to
 * rather than its `ready` promise: reading `ready` lays the page out, in the middle of a commit.
 */
function fitAgainWhenFontsLoad(fit: () => void): () => void {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts || typeof fonts.addEventListener !== 'function') return () => {};
  if (!fontsListened) {
    fontsListened = true;
    fonts.addEventListener('loadingdone', () => {
      for (const again of [...fitsOnFontLoad]) again();
    });
  }
  fitsOnFontLoad.add(fit);
  return () => fitsOnFontLoad.delete(fit);
}

function FittedLabel({ text, style }: { text: string; style: TextStyle }) {
  const ref = useRef<HTMLSpanElement>(null);
  const base = style.fontSize ?? DEFAULT_FONT_SIZE;

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => fitFontSize(element, base);
    // The width can change with the page (a full-width button) and with a web font arriving.
    const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : undefined;
    fit();
    resizes?.observe(element.parentElement ?? element);
    const fontsHeard = fitAgainWhenFontsLoad(fit);
    return () => {
      fontsHeard();
      resizes?.disconnect();
    };
  }, [text, base]);

  // The label starts at its base size, so a label that fits costs no second layout; from then on the
  // layout effect owns the size (React writes it again only when the base changes).
  const { fontSize: _fontSize, ...css } = textStyleToCss(withoutColor(style));
  return (
    <span
      ref={ref}
      style={{
        ...css,
        fontSize: `${base}px`,
        display: 'block',
        minWidth: 0,
        maxWidth: '100%',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </span>
  );
}

// Turned by the compositor: an SVG animation would restyle and repaint the page on every frame, and on a
// slow phone those frames hold up the answer the spinner is waiting for. A spinner taken off the page
// stops: its animation would otherwise go on turning, unseen, and keep the page drawing every frame.
function spin(element: SVGSVGElement | null): (() => void) | undefined {
  if (!element || typeof element.animate !== 'function') return;
  const turning = element.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
    duration: 900,
    iterations: Infinity,
  });
  return () => turning.cancel();
}

function Spinner({ color, size = SPINNER_SIZE }: { color: CssColor; size?: number }) {
  return (
    <svg
      ref={spin}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-tavlo-spinner=""
      style={{ display: 'block', flex: 'none' }}
    >
      <circle cx="12" cy="12" r="10" fill="none" stroke={color} strokeOpacity="0.2" strokeWidth="2.5" />
      <circle
        cx="12"
        cy="12"
        r="10"
        fill="none"
        stroke={color}
        strokeWidth="2.5"
        strokeLinecap="round"
        strokeDasharray="16 48"
      />
    </svg>
  );
}

/** A circular progress indicator, centred in its own box, announced as loading. */
export function TavloProgressIndicator({ size, color }: { size: number; color: CssColor }) {
  return (
    <div role="progressbar" aria-label="Carregando" style={{ display: 'flex', justifyContent: 'center' }}>
      <Spinner color={color} size={size} />
    </div>
  );
}

const buttonReset: CSSProperties = {
  position: 'relative',
  boxSizing: 'border-box',
  alignItems: 'center',
  justifyContent: 'center',
  margin: 0,
  minWidth: 0,
  WebkitTapHighlightColor: 'transparent',
  userSelect: 'none',
};

export interface TavloButtonWidgetProps {
  label: string;
  /** Absent: the button is disabled. */
  onPressed?: TavloAction;
  options: TavloButtonOptions;
  /** The accessible name when it should differ from the label. */
  ariaLabel?: string;
  testId?: string;
  /** For the button's place in the page (margins, flex); the look comes from `options`. */
  className?: string;
  style?: CSSProperties;
  /**
   * The submit button of its form: Enter in one of the form's fields presses it (the browser clicks a
   * form's first submit button), so the form's own submit event has nothing left to do.
   */
  submit?: boolean;
}

/** A raised text button that shows a spinner and ignores presses while its action runs. */
export function TavloButtonWidget({
  label,
  onPressed,
  options,
  ariaLabel,
  testId,
  className,
  style,
  submit = false,
}: TavloButtonWidgetProps) {
  const { loading, press } = usePressAction(onPressed);
  const { overlay, onPointerDown } = useRipple();
  const enabled = onPressed !== undefined;
  const { labelStyle } = options;
  const fill = enabled ? options.fillColor : (options.disabledFillColor ?? options.fillColor);
  const width = widthToCss(options.width);

  return (
    <button
      type={submit ? 'submit' : 'button'}
      className={className}
      data-testid={testId}
      aria-label={ariaLabel ?? label}
      aria-busy={loading || undefined}
      disabled={!enabled}
      onClick={() => void press()}
      onPointerDown={enabled ? onPointerDown : undefined}
      style={{
        ...buttonReset,
        display: width === '100%' ? 'flex' : 'inline-flex',
        width,
        height: options.height,
        padding: insetsToCss(options.innerSpacing),
        background: fill ?? 'transparent',
        color: labelStyle.color,
        border: borderToCss(options.outline?.color, options.outline?.width),
        borderRadius: radiusToCss(options.cornerRadius),
        boxShadow: elevationShadow(options.elevation),
        cursor: enabled ? 'pointer' : 'default',
        ...style,
      }}
    >
      {overlay}
      {loading ? (
        <Spinner color={labelStyle.color ?? '#FFFFFF'} />
      ) : (
        <FittedLabel text={label} style={labelStyle} />
      )}
    </button>
  );
}

/** Props an icon component is drawn with (lucide-react icons take these). */
export interface TavloGlyphProps {
  size?: number | string;
  color?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
}

export interface TavloIconData {
  /** An element such as `<ChevronLeft />`, or an icon component such as `ChevronLeft`. */
  node: ReactNode | ComponentType<TavloGlyphProps>;
  size?: number;
  /** Absent: the element's own `color` prop, else the surrounding text colour. */
  color?: CssColor;
}

const DEFAULT_ICON_SIZE = 24;

function isComponent(node: TavloIconData['node']): node is ComponentType<TavloGlyphProps> {
  // Memo and forwardRef components (lucide's icons among them) are objects, not functions.
  return (
    typeof node === 'function' ||
    (typeof node === 'object' && node !== null && !isValidElement(node) && '$$typeof' in node)
  );
}

/** The glyph at its size, drawn in the current colour, and the colour to tint it with. */
function resolveIcon(icon: TavloIconData): { glyph: ReactNode; color: CssColor | undefined } {
  const { node } = icon;
  if (isComponent(node)) {
    const size = icon.size ?? DEFAULT_ICON_SIZE;
    return {
      glyph: createElement(node, { size, color: 'currentColor', 'aria-hidden': true }),
      color: icon.color,
    };
  }
  if (isValidElement<TavloGlyphProps>(node) && typeof node.type !== 'string') {
    const own = node.props;
    const size = icon.size ?? own.size ?? DEFAULT_ICON_SIZE;
    return {
      glyph: cloneElement(node, { size, color: 'currentColor' }),
      color: icon.color ?? own.color,
    };
  }
  return { glyph: node, color: icon.color };
}

export interface TavloIconButtonProps {
  icon: TavloIconData;
  cornerRadius: number;
  /** Width and height of the button, also the radius of the press ripple. */
  sideLength: number;
  fillColor?: CssColor;
  outlineColor: CssColor;
  /** Absent: no border. */
  outlineWidth?: number;
  onPressed: TavloAction;
  /** The accessible name; the glyph alone has none. */
  ariaLabel: string;
  testId?: string;
  className?: string;
  style?: CSSProperties;
}

/** A square icon button that ignores presses while its action runs. */
export function TavloIconButton({
  icon,
  cornerRadius,
  sideLength,
  fillColor,
  outlineColor,
  outlineWidth,
  onPressed,
  ariaLabel,
  testId,
  className,
  style,
}: TavloIconButtonProps) {
  const { loading, press } = usePressAction(onPressed);
  const { overlay, onPointerDown } = useRipple(sideLength);
  const { glyph, color } = resolveIcon(icon);

  return (
    <button
      type="button"
      className={className}
      data-testid={testId}
      aria-label={ariaLabel}
      aria-busy={loading || undefined}
      onClick={() => void press()}
      onPointerDown={onPointerDown}
      style={{
        ...buttonReset,
        display: 'inline-flex',
        flex: 'none',
        width: sideLength,
        height: sideLength,
        padding: 0,
        background: fillColor ?? 'transparent',
        color,
        border: borderToCss(outlineColor, outlineWidth),
        borderRadius: cornerRadius,
        cursor: 'pointer',
        fontSize: icon.size ?? DEFAULT_ICON_SIZE,
        lineHeight: 1,
        ...style,
      }}
    >
      {overlay}
      <span aria-hidden="true" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {glyph}
      </span>
    </button>
  );
}
