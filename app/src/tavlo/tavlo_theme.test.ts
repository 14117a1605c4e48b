// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebPreferences } from '../platform/web/preferences';
import {
  COLOR_TOKENS,
  TavloTheme,
  TextStyleHelper,
  THEME_MODE_KEY,
  darkModeTheme,
  lightModeTheme,
} from './tavlo_theme';

// The store lives in a variable shared by the whole theme module, so before each test the setup
// empties localStorage and initialises the theme again; otherwise a mode saved by one test would
// leak into the next.
describe('theme mode store', () => {
  beforeEach(() => {
    localStorage.clear();
    TavloTheme.initialize(createWebPreferences(localStorage));
  });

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

  // None of the four may come out of the store as exactly true or false, so the getter falls
  // through to its last return. The number 1 shows that a merely truthy entry is not taken as
  // dark, and the broken JSON that reading must not throw.
  it.each([['"dark"'], ['1'], ['{not json'], ['null']])('reads the stored text %s as system', (stored) => {
    localStorage.setItem(THEME_MODE_KEY, stored);
    expect(TavloTheme.themeMode).toBe('system');
  });
});

describe('themes', () => {
  it('keeps the brand and fixed tokens alike in both looks, and swaps the others', () => {
    // These five have the same value in both classes, so code that uses them looks alike whatever
    // the mode.
    for (const token of ['primary', 'secondaryText', 'white', 'darkBG', 'primaryBlack'] as const) {
      expect(darkModeTheme[token]).toBe(lightModeTheme[token]);
    }
    expect(darkModeTheme.primaryText).toBe('#FFFFFF');
    expect(darkModeTheme.secondaryBackground).toBe('#131619');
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
    // This style takes its colour from the white token rather than primaryText, so it stays white
    // in the light look too.
    expect(lightModeTheme.titleMedium.color).toBe('#FFFFFF');
  });
});

describe('TextStyleHelper.override', () => {
  // Height and decoration are set here because the two branches of override treat them
  // differently.
  const base = {
    ...lightModeTheme.bodyMedium,
    letterSpacing: 1,
    height: 1.5,
    decoration: 'underline' as const,
  };

  it('keeps the base size and weight when only a colour is given', () => {
    // Size 14 and weight 400 come from bodyMedium, as the options leave both out.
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

    const bundled = TextStyleHelper.override(base, {
      fontFamily: 'Space Age',
      fontSize: 50,
      fontWeight: 700,
      useGoogleFonts: false,
    });
    // The height of 1.5 arrives through the spread of the base, while the three given options
    // replace its values.
    expect(bundled).toMatchObject({ fontFamily: 'Space Age', fontSize: 50, fontWeight: 700, height: 1.5 });
    expect(bundled.decoration).toBe('underline');
  });
});
