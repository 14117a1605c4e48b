import type { CSSProperties, ReactNode } from 'react';
import { ChevronLeft } from 'lucide-react';
import { type TavloTheme, type TextStyle, textStyleToCss } from './tavlo_theme';
import { TavloIconButton } from './tavlo_widgets';

export interface TavloAppBarProps {
  title?: ReactNode;
  titleStyle?: TextStyle;
  background?: string;
  height?: number;
  /** Shadow depth; 0 for a flat bar. */
  elevation?: number;
  leading?: ReactNode;
  actions?: ReactNode;
  centerTitle?: boolean;
}

/** The bar at the top of a page. */
export function TavloAppBar(props: TavloAppBarProps) {
  const { title, titleStyle, background, height = 56, elevation = 0, leading, actions, centerTitle } = props;
  // An elevation of 4 gives the shadow `0 4px 8px`, and 0 gives none. The height is a minimum, so
  // taller content stretches the bar.
  const style: CSSProperties = {
    background,
    minHeight: height,
    boxShadow: elevation > 0 ? `0 ${elevation}px ${elevation * 2}px rgba(0,0,0,0.25)` : undefined,
    justifyContent: centerTitle ? 'center' : undefined,
  };
  return (
    <header className="tavlo-app-bar" style={style}>
      {leading}
      {title != null && (
        <h1 className="tavlo-app-bar-title" style={textStyleToCss(titleStyle)}>
          {title}
        </h1>
      )}
      {actions && <div className="tavlo-app-bar-actions">{actions}</div>}
    </header>
  );
}

/** A back arrow that closes the page. */
export function BackArrow({
  onPressed,
  color,
  size = 24,
}: {
  onPressed: () => void;
  color?: string;
  size?: number;
}) {
  return (
    <button
      type="button"
      className="tavlo-app-bar-back"
      aria-label="Voltar"
      onClick={onPressed}
      style={{ color }}
    >
      <ChevronLeft size={size} aria-hidden />
    </button>
  );
}

/** The brand-coloured bar with a white title that most pages open with. */
export function BrandAppBar({
  theme,
  title,
  height,
  elevation,
  fontSize,
}: {
  theme: TavloTheme;
  title: string;
  height?: number;
  elevation?: number;
  fontSize?: number;
}) {
  return (
    <TavloAppBar
      title={title}
      height={height}
      elevation={elevation}
      background={theme.primary}
      titleStyle={{ ...theme.headlineMedium, color: theme.white, ...(fontSize ? { fontSize } : {}) }}
    />
  );
}

/**
 * A bar whose chevron closes the page, with the title beside it; transparent unless a page that scrolls
 * under it gives it its own background.
 */
export function ChevronBackAppBar({
  theme,
  title,
  onBack,
  background = 'transparent',
}: {
  theme: TavloTheme;
  title: string;
  onBack: () => void;
  background?: string;
}) {
  return (
    <TavloAppBar
      background={background}
      leading={
        <TavloIconButton
          icon={{ node: <ChevronLeft />, size: 30, color: theme.primaryText }}
          cornerRadius={30}
          sideLength={48}
          outlineColor="transparent"
          ariaLabel="Voltar"
          onPressed={onBack}
        />
      }
      title={title}
      titleStyle={theme.headlineMedium}
    />
  );
}
