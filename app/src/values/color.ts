/*
 * Holds a colour as four whole-number channels and converts it to and from CSS text. Parsing tries
 * hex first, then the `rgb()` forms, whose arguments are split into strings, read as numbers or
 * percentages and clamped to bytes before they reach the constructor. The constructor itself does
 * not clamp but throws, so every instance has channels from 0 to 255, which the hex writer relies
 * on for two digits per channel.
 */
import { combineHashes } from './lat_lng';

/** An sRGB colour with 8-bit channels; alpha 255 is opaque. */
export class Color {
  constructor(
    readonly red: number,
    readonly green: number,
    readonly blue: number,
    readonly alpha = 255,
  ) {
    for (const channel of [red, green, blue, alpha]) {
      if (!Number.isInteger(channel) || channel < 0 || channel > 255) {
        throw new RangeError(`Colour channel out of range 0 to 255: ${channel}`);
      }
    }
  }

  /** "#rrggbb" or "#rrggbbaa", in the short form "#rgb" / "#rgba" when every pair is a doubled digit. */
  toCssHex(): string {
    // Padding keeps small values at two digits: 10 becomes "0a". Alpha counts in the doubled-digit
    // test even when opaque, where "ff" passes, so 255, 0, 170 gives "#f0a", while alpha 128
    // ("80") forces "#ff00aa80".
    const pairs = [this.red, this.green, this.blue, this.alpha].map((c) => c.toString(16).padStart(2, '0'));
    const short = pairs.every((p) => p[0] === p[1]);
    const written = this.alpha === 255 ? pairs.slice(0, 3) : pairs;
    return '#' + written.map((p) => (short ? p[0] : p)).join('');
  }

  /** Reads "#rgb", "#rgba", "#rrggbb", "#rrggbbaa", rgb() and rgba(); throws on any other text. */
  static parseCss(text: string): Color {
    const css = text.trim().toLowerCase();
    const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(css);
    if (hex) {
      const digits = hex[1];
      const pairs =
        digits.length <= 4 ? [...digits].map((d) => d + d) : (digits.match(/../g) as RegExpMatchArray);
      const [r, g, b, a = 'ff'] = pairs;
      return new Color(parseInt(r, 16), parseInt(g, 16), parseInt(b, 16), parseInt(a, 16));
    }
    const fn = /^rgba?\((.*)\)$/.exec(css);
    if (fn) {
      // A failed split or an unreadable channel falls through to the throw at the end.
      const channels = splitRgbArguments(fn[1]);
      if (channels) {
        const [r, g, b, a] = channels;
        const rgb = [r, g, b].map(readChannel);
        const alpha = a === undefined ? 255 : readAlpha(a);
        if (rgb.every((c): c is number => c !== undefined) && alpha !== undefined) {
          return new Color(rgb[0], rgb[1], rgb[2], alpha);
        }
      }
    }
    throw new SyntaxError(`Invalid CSS colour: "${text}"`);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Color &&
      other.red === this.red &&
      other.green === this.green &&
      other.blue === this.blue &&
      other.alpha === this.alpha
    );
  }

  get hashCode(): number {
    return combineHashes(this.red, this.green, this.blue, this.alpha);
  }

  toString(): string {
    return this.toCssHex();
  }
}

/** The comma form "r, g, b[, a]" or the space form "r g b[ / a]". */
function splitRgbArguments(args: string): string[] | undefined {
  const trimmed = args.trim();
  let parts: string[];
  if (trimmed.includes(',')) {
    parts = trimmed.split(',').map((p) => p.trim());
    if (parts.length !== 3 && parts.length !== 4) return undefined;
  } else {
    const [colour, alpha, ...rest] = trimmed.split('/').map((p) => p.trim());
    // An empty alpha means a slash with nothing after it, which is refused; no slash leaves it
    // undefined, and the colour is opaque.
    if (rest.length > 0 || alpha === '') return undefined;
    parts = colour.split(/\s+/);
    if (parts.length !== 3) return undefined;
    if (alpha !== undefined) parts.push(alpha);
  }
  return parts;
}

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/;

function readNumberOrPercent(text: string): { value: number; percent: boolean } | undefined {
  const percent = text.endsWith('%');
  const body = percent ? text.slice(0, -1) : text;
  // The pattern guards `Number`, which would turn an empty string into 0 and accept "0x10".
  if (!NUMBER.test(body)) return undefined;
  return { value: Number(body), percent };
}

function clampByte(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}

function readChannel(text: string): number | undefined {
  const n = readNumberOrPercent(text);
  if (!n) return undefined;
  // "50%" gives 127.5 and rounds to 128; "300" is clamped to 255 rather than refused.
  return clampByte(n.percent ? (n.value * 255) / 100 : n.value);
}

function readAlpha(text: string): number | undefined {
  const n = readNumberOrPercent(text);
  if (!n) return undefined;
  // A plain alpha is a fraction of 1, unlike a plain channel, so "0.5" and "50%" both give 128.
  return clampByte((n.percent ? n.value / 100 : n.value) * 255);
}
