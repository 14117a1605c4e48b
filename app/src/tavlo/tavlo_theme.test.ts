// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebPreferences } from '../platform/web/preferences';
import {
  COLOR_TOKENS,
  CONTRAST_MODE_KEY,
  type ColorToken,
  TavloTheme,
  TextStyleHelper,
  THEME_MODE_KEY,
  contrastRatio,
  darkHighContrastTheme,
  darkModeTheme,
  lightHighContrastTheme,
  lightModeTheme,
} from './tavlo_theme';

describe('theme mode store', () => {
  beforeEach(() => {
    // Both the browser storage and the theme's preference store outlive a test, so each one starts
    // from empty storage and a newly set store.
    localStorage.clear();
    TavloTheme.initialize(createWebPreferences(localStorage));
  });

  // The absence of an entry is what stands for "system", which is why going back to it must remove
  // the key and not write a third value.
  it('saves dark and light as booleans and system as no entry', () => {
    TavloTheme.saveThemeMode('dark');
    expect(localStorage.getItem(THEME_MODE_KEY)).toBe('true');
    expect(TavloTheme.themeMode).toBe('dark');
    TavloTheme.saveThemeMode('light');
    expect(localStorage.getItem(THEME_MODE_KEY)).toBe('false');
    expect(TavloTheme.themeMode).toBe('light');
    TavloTheme.saveThemeMode('system');
    expect(localStorage.getItem(THEME_MODE_KEY)).toBeNull();
    expect(TavloTheme.themeMode).toBe('system');
  });

  // The getters compare strictly with true and false, so a string, a number, broken JSON or null
  // must all end as "system" instead of being taken as truthy or falsy.
  it.each([['"dark"'], ['1'], ['{not json'], ['null']])('reads the stored text %s as system', (stored) => {
    localStorage.setItem(THEME_MODE_KEY, stored);
    expect(TavloTheme.themeMode).toBe('system');
    localStorage.setItem(CONTRAST_MODE_KEY, stored);
    expect(TavloTheme.contrastMode).toBe('system');
  });

  it('keeps the high-contrast choice beside the theme mode, and none to follow the phone', () => {
    TavloTheme.saveContrastMode('more');
    TavloTheme.saveThemeMode('dark');
    expect([localStorage.getItem(CONTRAST_MODE_KEY), TavloTheme.contrastMode]).toEqual(['true', 'more']);
    TavloTheme.saveContrastMode('standard');
    expect([localStorage.getItem(CONTRAST_MODE_KEY), TavloTheme.contrastMode]).toEqual(['false', 'standard']);
    TavloTheme.saveContrastMode('system');
    expect([localStorage.getItem(CONTRAST_MODE_KEY), TavloTheme.contrastMode]).toEqual([null, 'system']);
    // The contrast saves above, including the removal, use their own key and must leave the theme
    // mode as it was.
    expect(TavloTheme.themeMode).toBe('dark');
  });
});

describe('contrastRatio', () => {
  // White has luminance 1 and black 0, giving 1.05 / 0.05 = 21 in either order, because the
  // lighter one is put on top. The brand colour's luminance is about 0.407, so white on it gives
  // 1.05 / 0.457, about 2.30.
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#FFFFFF', 21],
    ['#777777', '#777777', 1],
    // The brand colour under white, as WCAG's formula gives it.
    ['#FFFFFF', '#42BEA5', 2.3],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    // One digit of precision accepts a difference below 0.05.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });
});

/** Text colour on background: the pairs the pages draw text with. */
const TEXT_PAIRS: [ColorToken, ColorToken][] = [
  ['primaryText', 'primaryBackground'],
  ['primaryText', 'secondaryBackground'],
  ['secondaryText', 'primaryBackground'],
  ['secondaryText', 'secondaryBackground'],
  ['accent1', 'primaryBackground'],
  ['accent1', 'secondaryBackground'],
  ['tertiary', 'primaryBackground'],
  ['tertiary', 'secondaryBackground'],
  ['brandText', 'primaryBackground'],
  ['brandText', 'secondaryBackground'],
  // Title bars and the brand band (white), the brand buttons (onPrimary).
  ['white', 'primary'],
  ['onPrimary', 'primary'],
  // The flat buttons of the sign-in pages.
  ['white', 'darkBG'],
  ['white', 'alternate'],
];

describe('the high-contrast look', () => {
  // Two themes by fourteen pairs make 28 cases. The theme object goes last in each tuple because
  // the title uses only the first three values.
  it.each(
    [lightHighContrastTheme, darkHighContrastTheme].flatMap((theme) =>
      TEXT_PAIRS.map(([text, background]) => [theme.brightness, text, background, theme] as const),
    ),
  )('%s: %s on %s reads at 4.5:1 or more', (_, text, background, theme) => {
    // 4.5:1 is the WCAG AA minimum for normal-sized text. In the dark theme `brandText` passes
    // because it keeps the lighter #42BEA5, about 7.9:1 on #131619; the darker fill shade would
    // reach only about 3.5:1 there.
    expect(contrastRatio(theme[text], theme[background])).toBeGreaterThanOrEqual(4.5);
  });

  // Icons need only 3:1 under WCAG AA, so the darker brand shade, at about 3.5:1 on the bar, is
  // enough here though it would fail as text.
  it('keeps the tab bar’s brand icon on the dark bar at 3:1 or more', () => {
    for (const theme of [lightHighContrastTheme, darkHighContrastTheme])
      expect(contrastRatio(theme.primary, theme.primaryBlack)).toBeGreaterThanOrEqual(3);
  });

  it('is the look forBrightness gives with high contrast, and the default looks keep their colours', () => {
    // toBe checks identity: forBrightness must hand out the shared instances, each of which keeps
    // its own cached typography.
    expect(TavloTheme.forBrightness('light', true)).toBe(lightHighContrastTheme);
    expect(TavloTheme.forBrightness('dark', true)).toBe(darkHighContrastTheme);
    expect(TavloTheme.forBrightness('dark')).toBe(darkModeTheme);
    for (const theme of [lightModeTheme, darkModeTheme]) {
      expect(theme.highContrast).toBe(false);
      expect([theme.primary, theme.brandText, theme.onPrimary, theme.secondaryText]).toEqual([
        '#42BEA5',
        '#42BEA5',
        '#1A1F24',
        '#95A1AC',
      ]);
    }
  });
});

describe('themes', () => {
  it('keeps the brand and fixed tokens alike in both looks, and swaps the others', () => {
    // The two classes declare these values separately, so a change to one of them in a single look
    // fails here.
    for (const token of ['primary', 'secondaryText', 'white', 'darkBG', 'primaryBlack'] as const) {
      expect(darkModeTheme[token]).toBe(lightModeTheme[token]);
    }
    expect(darkModeTheme.primaryText).toBe('#FFFFFF');
    expect(darkModeTheme.secondaryBackground).toBe('#131619');
    // relativeLuminance throws on anything but six hex digits after "#"; this pattern is stricter
    // and also wants capitals.
    expect(COLOR_TOKENS.every((t) => /^#[0-9A-F]{6}$/.test(lightModeTheme[t]))).toBe(true);
  });

  it('draws every text style in Outfit with its own theme colours', () => {
    expect(darkModeTheme.bodyMedium).toEqual({
      fontFamily: 'Outfit',
      fontSize: 14,
      fontWeight: 400,
      color: '#FFFFFF',
    });
    expect(lightModeTheme.displaySmall).toMatchObject({ fontSize: 34, fontWeight: 700, color: '#1A1F24' });
    // This style is drawn in the `white` token, not `primaryText`, so it stays white even in the
    // light look.
    expect(lightModeTheme.titleMedium.color).toBe('#FFFFFF');
  });
});

describe('TextStyleHelper.override', () => {
  // The three added properties tell the two modes apart: spacing carries over in both, line height
  // and decoration only with a bundled font.
  const base = {
    ...lightModeTheme.bodyMedium,
    letterSpacing: 1,
    height: 1.5,
    decoration: 'underline' as const,
  };

  it('keeps the base size and weight when only a colour is given', () => {
    // Size 14 and weight 400 come from the base, as neither is among the options.
    expect(
      TextStyleHelper.override(lightModeTheme.bodyMedium, { fontFamily: 'Outfit', color: '#42BEA5' }),
    ).toEqual({
      fontFamily: 'Outfit',
      fontSize: 14,
      fontWeight: 400,
      color: '#42BEA5',
    });
  });

  it('carries only spacing and slant from the base with a catalogue font, everything with a bundled one', () => {
    const catalogue = TextStyleHelper.override(base, { fontFamily: 'Outfit', fontSize: 20 });
    expect(catalogue).toMatchObject({ fontSize: 20, letterSpacing: 1 });
    expect(catalogue.height).toBeUndefined();
    expect(catalogue.decoration).toBeUndefined();

    // Here the whole base is copied first and the options are laid over it, so 50 replaces 14
    // while the line height of 1.5 survives.
    const bundled = TextStyleHelper.override(base, {
      fontFamily: 'Space Age',
      fontSize: 50,
      fontWeight: 700,
      useGoogleFonts: false,
    });
    expect(bundled).toMatchObject({ fontFamily: 'Space Age', fontSize: 50, fontWeight: 700, height: 1.5 });
    expect(bundled.decoration).toBe('underline');
  });
});
