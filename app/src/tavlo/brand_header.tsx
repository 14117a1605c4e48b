import { type CssColor, type TavloTheme, TextStyleHelper, textStyleToCss } from './tavlo_theme';
import type { TavloButtonOptions } from './tavlo_widgets';
import './brand_header.css';

/** The brand text "Quarvik" in the bundled display font. */
export function BrandText({ theme }: { theme: TavloTheme }) {
  const style = TextStyleHelper.override(theme.bodyMedium, {
    fontFamily: 'Space Age',
    color: theme.white,
    fontSize: 50,
    fontWeight: 700,
    useGoogleFonts: false,
  });
  return <span style={textStyleToCss(style)}>Quarvik</span>;
}

/** The brand band at the top of the sign-in pages, with the waves image under it. */
export function BrandHeader({ theme }: { theme: TavloTheme }) {
  return (
    <header className="brand-header">
      <div className="brand-header-band" style={{ background: theme.primary }}>
        <h1 className="brand-header-title">
          <BrandText theme={theme} />
        </h1>
      </div>
      <div
        className="brand-header-waves"
        style={{ backgroundColor: theme.secondaryBackground }}
        aria-hidden="true"
      >
        <div className="tavlo-waves" />
      </div>
    </header>
  );
}

/**
 * The raised 200 × 50 button of the sign-in pages, with its bold label: on the brand fill in the colour the
 * look gives text on it (dark, or white on the high-contrast look's darker shade), dark on any other fill.
 */
export function brandButtonOptions(theme: TavloTheme, fillColor?: CssColor): TavloButtonOptions {
  return {
    width: 200,
    height: 50,
    fillColor: fillColor ?? theme.primary,
    elevation: 3,
    cornerRadius: 8,
    outline: { color: 'transparent', width: 1 },
    innerSpacing: 0,
    labelStyle: TextStyleHelper.override(theme.titleSmall, {
      fontFamily: 'Outfit',
      color: fillColor === undefined ? theme.onPrimary : theme.darkBG,
      fontWeight: 700,
    }),
  };
}

/** The flat, square-cornered button with a white label that leads between the sign-in pages. */
export function flatButtonOptions(
  theme: TavloTheme,
  width: number,
  height: number,
  fillColor: CssColor = theme.darkBG,
): TavloButtonOptions {
  return {
    ...brandButtonOptions(theme, fillColor),
    width,
    height,
    elevation: 0,
    cornerRadius: 0,
    labelStyle: TextStyleHelper.override(theme.titleSmall, { fontFamily: 'Outfit', color: theme.white }),
  };
}
