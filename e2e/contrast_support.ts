import type { Locator } from '@playwright/test';

/** One run of text as drawn: its colour and the colour under it, and their WCAG 2 contrast ratio. */
export interface DrawnText {
  text: string;
  /** The element that draws it: "h2.punch-result-heading", or ".tavlo-button span" inside a classed one. */
  element: string;
  /** "#rrggbb", the text's colour composited over its background. */
  color: string;
  background: string;
  ratio: number;
  /** Large text in WCAG's sense: 24 px, or 18.66 px in bold. */
  large: boolean;
}

/**
 * The texts drawn inside `root`, each with the ratio of its rendered colour to its effective background:
 * the element's computed colour over the first opaque background up its ancestors, with the
 * translucent ones between composited in, and the ancestors' opacity applied. Texts out of sight
 * (no box, hidden) are left out; a background image under a text is named in `background`.
 */
export function drawnTexts(root: Locator): Promise<DrawnText[]> {
  return root.evaluate((rootElement) => {
    type Rgba = [number, number, number, number];
    const probe = document.createElement('canvas').getContext('2d')!;
    const parse = (css: string): Rgba => {
      let m = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(css);
      if (m) return [+m[1], +m[2], +m[3], m[4] === undefined ? 1 : +m[4]];
      m = /^color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)$/.exec(css);
      if (m) return [+m[1] * 255, +m[2] * 255, +m[3] * 255, m[4] === undefined ? 1 : +m[4]];
      // Any other colour syntax: the canvas turns it into sRGB.
      probe.fillStyle = css;
      probe.clearRect(0, 0, 1, 1);
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const hex = (c: Rgba) =>
      '#' +
      c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('');

    const background = (element: Element): { color: Rgba; image: boolean } => {
      const layers: Rgba[] = [];
      let image = false;
      for (let e: Element | null = element; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.backgroundImage !== 'none') image = true;
        const color = parse(style.backgroundColor);
        if (color[3] > 0) layers.push(color);
        if (color[3] >= 1) break;
      }
      // Under everything, the canvas: white.
      let color: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) color = over(layer, color);
      return { color, image };
    };

    // The element by its tag and the first class of its own or of its nearest ancestor with one.
    const describe = (element: Element) => {
      const tag = element.tagName.toLowerCase();
      const named = element.closest('[class]');
      const name = named?.getAttribute('class')?.trim().split(/\s+/)[0];
      if (!named || !name) return tag;
      return named === element ? `${tag}.${name}` : `.${name} ${tag}`;
    };

    const found: DrawnText[] = [];
    const walker = document.createTreeWalker(rootElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const element = node.parentElement;
      if (!text || !element) continue;
      const style = getComputedStyle(element);
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || style.visibility !== 'visible') continue;
      // Text for screen readers only, clipped to a pixel: nothing is drawn.
      const own = element.getBoundingClientRect();
      if (own.width <= 1 || own.height <= 1) continue;
      let opacity = 1;
      for (let e: Element | null = element; e; e = e.parentElement) opacity *= +getComputedStyle(e).opacity;
      if (opacity === 0) continue;
      const under = background(element);
      const [r, g, b, a] = parse(style.color);
      const color = over([r, g, b, a * opacity], under.color);
      const [hi, lo] = [luminance(color), luminance(under.color)].sort((a, b) => b - a);
      const size = parseFloat(style.fontSize);
      found.push({
        text,
        element: describe(element),
        color: hex(color),
        background: hex(under.color) + (under.image ? ' (over an image)' : ''),
        ratio: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100,
        large: size >= 24 || (size >= 18.66 && +style.fontWeight >= 700),
      });
    }
    return found;
  });
}

/** The least ratio a text must reach: 3:1 in the default looks, WCAG AA in the high-contrast one. */
export function leastRatio(text: DrawnText, highContrast: boolean): number {
  return highContrast && !text.large ? 4.5 : 3;
}
