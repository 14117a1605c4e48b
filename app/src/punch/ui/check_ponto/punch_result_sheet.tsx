import type { ReactNode } from 'react';
import { TavloButtonWidget } from '../../../tavlo/tavlo_widgets';
import { noteNavigationOverOverlays } from '../../../tavlo/overlays';
import { usePageContext } from '../../../tavlo/page_context';
import { TavloTheme } from '../../../tavlo/tavlo_theme';
import { PunchAnimation } from './punch_animation';
import './punch_result_sheet.css';

export const DARK_GREY = '#262D34';

export interface PunchResultSheetProps {
  heading: string;
  headingColor: string;
  text?: string;
  animationUrl: string;
  /** Shown in place of the animation. */
  figure?: ReactNode;
  okColor: string;
}

/** The layout every result sheet shares: animation, heading, optional text and "Ok" to Meu Dia. */
export function PunchResultSheet({
  heading,
  headingColor,
  text,
  animationUrl,
  figure,
  okColor,
}: PunchResultSheetProps) {
  const ctx = usePageContext();
  const theme = TavloTheme.of(ctx);
  return (
    <div className="punch-result" style={{ background: theme.primaryBackground }}>
      <div className="punch-result-column">
        {figure ?? <PunchAnimation url={animationUrl} />}
        <h2 className="punch-result-heading" style={{ color: headingColor }}>
          {heading}
        </h2>
        {text !== undefined && <p className="punch-result-text">{text}</p>}
        <TavloButtonWidget
          label="Ok"
          onPressed={() => {
            // Meu Dia opens on top; the sheets beneath stay in the history under it.
            ctx.pushNamed('meuDia');
            noteNavigationOverOverlays();
          }}
          options={{
            width: 130,
            height: 40,
            fillColor: okColor,
            labelStyle: { color: '#FFFFFF', fontSize: 16, fontWeight: 500 },
            elevation: 3,
            cornerRadius: 8,
          }}
        />
      </div>
    </div>
  );
}
