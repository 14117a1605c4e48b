import type { CSSProperties, ReactNode } from 'react';
import { ChevronLeft } from 'lucide-react';
import { type TextStyle, textStyleToCss } from './tavlo_theme';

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
