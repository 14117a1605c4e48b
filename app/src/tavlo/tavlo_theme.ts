/*
 * Defines the app's colours and text styles for a light and a dark look, turns them into CSS, and
 * stores which mode the user chose. Two shared theme objects supply the colour tokens, and each
 * builds its text styles from its own tokens on first use. A page takes a style from its theme,
 * may derive a variant through the override helper, and converts the result to CSS declarations.
 * The saved mode goes through a preference store held at module level, which has to be initialised
 * before a choice can be saved.
 */
import type { CSSProperties } from 'react';
import type { PreferencesPort } from '../platform/device';

/** A CSS colour text: "#RRGGBB", "#RRGGBBAA" or any CSS colour. */
export type CssColor = string;

export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';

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

/**
 * The token type is derived from this list and the theme class implements a record over it, so a
 * name added here fails to compile until the themes declare it. The CSS variables are produced
 * from the same list.
 */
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
] as const;
export type ColorToken = (typeof COLOR_TOKENS)[number];

/** The brand colour, also fixed on several pages. */
export const BRAND_COLOR = '#42BEA5';

/**
 * Saved choices are found under this text; changing it would make existing ones read as system.
 */
export const THEME_MODE_KEY = '__theme_mode__';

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

  /** The theme in force where the given page context is shown. */
  static of(ctx: { theme: TavloTheme }): TavloTheme {
    return ctx.theme;
  }

  /**
   * Takes a brightness, not a mode: the caller must already have resolved system to light or dark.
   */
  static forBrightness(brightness: Brightness): TavloTheme {
    return brightness === 'dark' ? darkModeTheme : lightModeTheme;
  }
}

function outfit(fontSize: number, fontWeight: FontWeight, color: CssColor): TextStyle {
  return { fontFamily: 'Outfit', fontSize, fontWeight, color };
}

export class LightModeTheme extends TavloTheme {
  readonly brightness = 'light' as const;
  readonly primary = '#42BEA5';
  readonly secondary = '#359F8A';
  readonly tertiary = '#E86969';
  readonly alternate = '#262D34';
  readonly primaryText = '#1A1F24';
  readonly secondaryText = '#95A1AC';
  readonly primaryBackground = '#F1F4F8';
  readonly secondaryBackground = '#FFFFFF';
  readonly accent1 = '#616161';
  readonly accent4 = '#EEEEEE';
  readonly white = '#FFFFFF';
  readonly lineColor = '#DBE2E7';
  readonly darkBG = '#1A1F24';
  readonly primaryBlack = '#131619';
}

/**
 * Differs from the light theme in six tokens: primaryText, both backgrounds, lineColor, and
 * accent1 and accent4, which trade values.
 */
export class DarkModeTheme extends TavloTheme {
  readonly brightness = 'dark' as const;
  readonly primary = '#42BEA5';
  readonly secondary = '#359F8A';
  readonly tertiary = '#E86969';
  readonly alternate = '#262D34';
  readonly primaryText = '#FFFFFF';
  readonly secondaryText = '#95A1AC';
  readonly primaryBackground = '#1A1F24';
  readonly secondaryBackground = '#131619';
  readonly accent1 = '#EEEEEE';
  readonly accent4 = '#616161';
  readonly white = '#FFFFFF';
  readonly lineColor = '#262D34';
  readonly darkBG = '#1A1F24';
  readonly primaryBlack = '#131619';
}

/**
 * One object per look is shared by the app, so its text styles are built only once and a theme can
 * be compared by identity.
 */
export const lightModeTheme = new LightModeTheme();
export const darkModeTheme = new DarkModeTheme();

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
