import type { CSSProperties } from 'react';
import type { PreferencesPort } from '../platform/device';

/** A CSS colour text: "#RRGGBB", "#RRGGBBAA" or any CSS colour. */
export type CssColor = string;

export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';
/** Whether the darker brand shades of the high-contrast look are on: as the phone asks, or set. */
export type ContrastMode = 'system' | 'more' | 'standard';

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** What a piece of text looks like; the web counterpart of a toolkit text style. */
export interface TextStyle {
  fontFamily?: string;
  /** Families tried when the first is missing. */
  fontFamilyFallback?: string[];
  fontSize?: number;
  fontWeight?: FontWeight;
  fontStyle?: 'normal' | 'italic';
  color?: CssColor;
  backgroundColor?: CssColor;
  letterSpacing?: number;
  wordSpacing?: number;
  /** Line height as a multiple of the font size. */
  height?: number;
  decoration?: 'none' | 'underline' | 'line-through' | 'overline';
  decorationColor?: CssColor;
  shadows?: string;
  fontFeatures?: string;
  locale?: string;
  debugLabel?: string;
  inherit?: boolean;
}

/**
 * Appended without quotes, because a quoted sans-serif would be read as the name of a font family
 * instead of the generic keyword.
 */
const GENERIC_FALLBACK = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** The CSS declarations of a text style. */
export function textStyleToCss(style: TextStyle | undefined): CSSProperties {
  if (!style) return {};
  const css: CSSProperties = {};
  if (style.fontFamily !== undefined) {
    // Each name is quoted so that one with a space stays whole: 'Space Age' with no fallbacks
    // becomes "Space Age" followed by the generic list.
    const families = [style.fontFamily, ...(style.fontFamilyFallback ?? [])].map((f) => `"${f}"`);
    css.fontFamily = `${families.join(', ')}, ${GENERIC_FALLBACK}`;
  }
  // Each field is compared with undefined rather than tested for truth, so a value of 0 still
  // reaches the CSS. React writes a plain number here as pixels.
  if (style.fontSize !== undefined) css.fontSize = style.fontSize;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.fontStyle !== undefined) css.fontStyle = style.fontStyle;
  if (style.color !== undefined) css.color = style.color;
  if (style.backgroundColor !== undefined) css.backgroundColor = style.backgroundColor;
  if (style.letterSpacing !== undefined) css.letterSpacing = style.letterSpacing;
  if (style.wordSpacing !== undefined) css.wordSpacing = style.wordSpacing;
  // React leaves lineHeight without a unit, so CSS multiplies it by the font size: 1.5 at size 20
  // gives lines of 30 pixels.
  if (style.height !== undefined) css.lineHeight = style.height;
  if (style.decoration !== undefined) css.textDecorationLine = style.decoration;
  if (style.decorationColor !== undefined) css.textDecorationColor = style.decorationColor;
  if (style.shadows !== undefined) css.textShadow = style.shadows;
  if (style.fontFeatures !== undefined) css.fontFeatureSettings = style.fontFeatures;
  return css;
}

export interface ThemeTypography {
  displaySmall: TextStyle;
  headlineMedium: TextStyle;
  headlineSmall: TextStyle;
  titleMedium: TextStyle;
  titleSmall: TextStyle;
  bodyMedium: TextStyle;
  bodySmall: TextStyle;
}

export const COLOR_TOKENS = [
  'primary',
  'secondary',
  'tertiary',
  'alternate',
  'primaryText',
  'secondaryText',
  'primaryBackground',
  'secondaryBackground',
  'accent1',
  'accent4',
  'white',
  'lineColor',
  'darkBG',
  'primaryBlack',
  'onPrimary',
  'brandText',
] as const;
export type ColorToken = (typeof COLOR_TOKENS)[number];

/** The brand colour of the default looks. Pages take the theme's `primary` (fills) and `brandText`. */
export const BRAND_COLOR = '#42BEA5';

export const THEME_MODE_KEY = '__theme_mode__';
export const CONTRAST_MODE_KEY = '__high_contrast__';

/**
 * Shared by the static methods below, and undefined until initialize runs.
 */
let preferences: PreferencesPort | undefined;

export abstract class TavloTheme implements Record<ColorToken, CssColor> {
  abstract readonly brightness: Brightness;
  abstract readonly primary: CssColor;
  abstract readonly secondary: CssColor;
  abstract readonly tertiary: CssColor;
  abstract readonly alternate: CssColor;
  abstract readonly primaryText: CssColor;
  abstract readonly secondaryText: CssColor;
  abstract readonly primaryBackground: CssColor;
  abstract readonly secondaryBackground: CssColor;
  abstract readonly accent1: CssColor;
  abstract readonly accent4: CssColor;
  abstract readonly white: CssColor;
  abstract readonly lineColor: CssColor;
  abstract readonly darkBG: CssColor;
  abstract readonly primaryBlack: CssColor;
  /** Text and icons on a `primary` fill where the default look draws them dark (the brand buttons). */
  abstract readonly onPrimary: CssColor;
  /** The brand colour for text, icons and outlines on the page's own backgrounds. */
  abstract readonly brandText: CssColor;
  /** The look with darker brand shades, in which every text meets WCAG AA. */
  readonly highContrast: boolean = false;

  /**
   * Filled on first read rather than here, since the colours are fields of the subclasses and are
   * not yet assigned while this base class is being constructed.
   */
  private typographyCache?: ThemeTypography;

  get typography(): ThemeTypography {
    // The tokens are readonly, so the styles are built once per theme object and never refreshed.
    // Callers receive the same objects each time and must derive a new style instead of changing
    // one in place.
    this.typographyCache ??= {
      displaySmall: outfit(34, 700, this.primaryText),
      headlineMedium: outfit(24, 700, this.primaryText),
      headlineSmall: outfit(20, 700, this.primaryText),
      titleMedium: outfit(18, 500, this.white),
      titleSmall: outfit(14, 400, this.secondaryText),
      bodyMedium: outfit(14, 400, this.primaryText),
      bodySmall: outfit(12, 400, this.secondaryText),
    };
    return this.typographyCache;
  }

  get displaySmall(): TextStyle {
    return this.typography.displaySmall;
  }
  get headlineMedium(): TextStyle {
    return this.typography.headlineMedium;
  }
  get headlineSmall(): TextStyle {
    return this.typography.headlineSmall;
  }
  get titleMedium(): TextStyle {
    return this.typography.titleMedium;
  }
  get titleSmall(): TextStyle {
    return this.typography.titleSmall;
  }
  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }
  get bodySmall(): TextStyle {
    return this.typography.bodySmall;
  }

  /** Opens the preference store that holds the theme mode. */
  static initialize(store: PreferencesPort): void {
    preferences = store;
  }

  /**
   * Asks the store on every read, so a change to the entry shows at once. Before initialize there
   * is no store and the answer is system.
   */
  static get themeMode(): ThemeMode {
    const saved = preferences?.get(THEME_MODE_KEY);
    // Anything but a stored boolean (absent, or written by something else) means "follow the phone".
    if (saved === true) return 'dark';
    // False is a real choice, distinct from no entry; a plain truth test would merge light with
    // system.
    if (saved === false) return 'light';
    return 'system';
  }

  /**
   * Only records the choice. Before initialize it does nothing, and the mode is not kept for
   * later.
   */
  static saveThemeMode(mode: ThemeMode): void {
    if (!preferences) return;
    // System is stored as the absence of an entry, so the key is removed; dark is stored as true
    // and light as false.
    if (mode === 'system') preferences.remove(THEME_MODE_KEY);
    else preferences.set(THEME_MODE_KEY, mode === 'dark');
  }

  static get contrastMode(): ContrastMode {
    const saved = preferences?.get(CONTRAST_MODE_KEY);
    if (saved === true) return 'more';
    if (saved === false) return 'standard';
    return 'system';
  }

  static saveContrastMode(mode: ContrastMode): void {
    if (!preferences) return;
    if (mode === 'system') preferences.remove(CONTRAST_MODE_KEY);
    else preferences.set(CONTRAST_MODE_KEY, mode === 'more');
  }

  /** The theme in force where the given page context is shown. */
  static of(ctx: { theme: TavloTheme }): TavloTheme {
    return ctx.theme;
  }

  static forBrightness(brightness: Brightness, highContrast = false): TavloTheme {
    if (highContrast) return brightness === 'dark' ? darkHighContrastTheme : lightHighContrastTheme;
    return brightness === 'dark' ? darkModeTheme : lightModeTheme;
  }
}

function outfit(fontSize: number, fontWeight: FontWeight, color: CssColor): TextStyle {
  return { fontFamily: 'Outfit', fontSize, fontWeight, color };
}

export class LightModeTheme extends TavloTheme {
  readonly brightness = 'light' as const;
  readonly primary: CssColor = '#42BEA5';
  readonly secondary: CssColor = '#359F8A';
  readonly tertiary: CssColor = '#E86969';
  readonly alternate: CssColor = '#262D34';
  readonly primaryText: CssColor = '#1A1F24';
  readonly secondaryText: CssColor = '#95A1AC';
  readonly primaryBackground: CssColor = '#F1F4F8';
  readonly secondaryBackground: CssColor = '#FFFFFF';
  readonly accent1: CssColor = '#616161';
  readonly accent4: CssColor = '#EEEEEE';
  readonly white: CssColor = '#FFFFFF';
  readonly lineColor: CssColor = '#DBE2E7';
  readonly darkBG: CssColor = '#1A1F24';
  readonly primaryBlack: CssColor = '#131619';
  readonly onPrimary: CssColor = '#1A1F24';
  readonly brandText: CssColor = '#42BEA5';
}

export class DarkModeTheme extends TavloTheme {
  readonly brightness = 'dark' as const;
  readonly primary: CssColor = '#42BEA5';
  readonly secondary: CssColor = '#359F8A';
  readonly tertiary: CssColor = '#E86969';
  readonly alternate: CssColor = '#262D34';
  readonly primaryText: CssColor = '#FFFFFF';
  readonly secondaryText: CssColor = '#95A1AC';
  readonly primaryBackground: CssColor = '#1A1F24';
  readonly secondaryBackground: CssColor = '#131619';
  readonly accent1: CssColor = '#EEEEEE';
  readonly accent4: CssColor = '#616161';
  readonly white: CssColor = '#FFFFFF';
  readonly lineColor: CssColor = '#262D34';
  readonly darkBG: CssColor = '#1A1F24';
  readonly primaryBlack: CssColor = '#131619';
  readonly onPrimary: CssColor = '#1A1F24';
  readonly brandText: CssColor = '#42BEA5';
}

/**
 * The darker brand shade of the high-contrast looks: white on it reads at 5.2:1, it reads at 4.7:1 on the
 * light backgrounds, and it stands at 3.5:1 against the dark ones.
 */
const HIGH_CONTRAST_BRAND = '#1D7A67';

/** The light look with darker brand, grey and red shades. */
export class LightHighContrastTheme extends LightModeTheme {
  override readonly highContrast = true;
  override readonly primary = HIGH_CONTRAST_BRAND;
  override readonly tertiary = '#B3261E';
  override readonly secondaryText = '#5C6873';
  override readonly onPrimary = '#FFFFFF';
  override readonly brandText = HIGH_CONTRAST_BRAND;
}

/** The dark look with the darker brand fill under white text; brand-coloured text keeps the light shade. */
export class DarkHighContrastTheme extends DarkModeTheme {
  override readonly highContrast = true;
  override readonly primary = HIGH_CONTRAST_BRAND;
  override readonly onPrimary = '#FFFFFF';
  override readonly brandText = BRAND_COLOR;
}

export const lightModeTheme = new LightModeTheme();
export const darkModeTheme = new DarkModeTheme();
export const lightHighContrastTheme = new LightHighContrastTheme();
export const darkHighContrastTheme = new DarkHighContrastTheme();

/** The tokens as CSS custom properties ("--primary" ...), for style sheets. */
export function themeCssVariables(theme: TavloTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  // Token names keep their capitals, so primaryText becomes --primaryText; custom properties are
  // case sensitive and style sheets must spell them the same way.
  for (const token of COLOR_TOKENS) vars[`--${token}`] = theme[token];
  return vars;
}

export interface OverrideOptions {
  fontFamily: string;
  color?: CssColor;
  fontSize?: number;
  fontWeight?: FontWeight;
  useGoogleFonts?: boolean;
}

export const TextStyleHelper = {
  /**
   * A style derived from `style`. With the downloadable catalogue (the default) only the letter
   * spacing and slant of the base carry over; with a bundled font everything but what is given does.
   */
  override(style: TextStyle, options: OverrideOptions): TextStyle {
    const { fontFamily, color, fontSize, fontWeight, useGoogleFonts = true } = options;
    if (useGoogleFonts) {
      // Fields not listed here are dropped: a base with height 1.5 and an underline yields a style
      // with neither.
      const derived: TextStyle = {
        fontFamily,
        color: color ?? style.color,
        fontSize: fontSize ?? style.fontSize,
        fontWeight: fontWeight ?? style.fontWeight,
        letterSpacing: style.letterSpacing,
        fontStyle: style.fontStyle,
      };
      return withoutUndefined(derived);
    }
    // The base is spread first so that the later entries win; in the other order the base would
    // overwrite the given options.
    return withoutUndefined({
      ...style,
      fontFamily,
      color: color ?? style.color,
      fontSize: fontSize ?? style.fontSize,
      fontWeight: fontWeight ?? style.fontWeight,
    });
  },
};

/**
 * Returns a shallow copy without the undefined entries, so an unset field is absent rather than
 * present with no value. Null, 0 and empty text are kept.
 */
function withoutUndefined<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as T;
}

/** Switches the whole app to the mode and saves it; reachable from any page. */
export function setDarkModeSetting(ctx: { setThemeMode(mode: ThemeMode): void }, mode: ThemeMode): void {
  // Hands the mode to the context and does not touch the preference store itself.
  ctx.setThemeMode(mode);
}

/** Relative luminance of a "#RRGGBB" colour, as WCAG 2 defines it. */
export function relativeLuminance(hex: CssColor): number {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  const n = parseInt(m[1], 16);
  const channel = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(n >> 16) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255);
}

/** The WCAG 2 contrast ratio of two "#RRGGBB" colours, from 1 to 21. */
export function contrastRatio(a: CssColor, b: CssColor): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
