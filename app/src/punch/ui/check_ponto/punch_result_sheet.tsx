import { type ReactNode, useContext, useEffect, useRef } from 'react';
import { type TavloAction, type TavloButtonOptions, TavloButtonWidget } from '../../../tavlo/tavlo_widgets';
import { PlainFirstFrameContext, noteNavigationOverOverlays } from '../../../tavlo/overlays';
import { usePageContext } from '../../../tavlo/page_context';
import { TavloTheme } from '../../../tavlo/tavlo_theme';
import { PunchAnimation } from './punch_animation';
import './punch_result_sheet.css';

export const DARK_GREY = '#262D34';

export interface PunchResultSheetProps {
  heading: string;
  /** The heading's colour; the theme's text colour when absent. */
  headingColor?: string;
  text?: string;
  animationUrl: string;
  /** Shown in place of the animation. */
  figure?: ReactNode;
  okColor: string;
  /**
   * How a screen reader is told: `status` for a punch recorded or kept, `alert` for one that was not. The
   * outcome also takes the focus as the sheet opens, so it is read first.
   */
  announce: 'status' | 'alert';
  /** What "Ok" does; absent, it opens Meu Dia over the sheets. */
  onOk?: TavloAction;
  /** Offered above "Ok": the outcome's next step. */
  action?: { readonly label: string; readonly onPressed: TavloAction };
  /** "Ver comprovante": opens the receipt of the punch; absent where the punch has none to come. */
  onReceipt?: TavloAction;
}

export const VER_COMPROVANTE = 'Ver comprovante';

/**
 * What the punch flow gives a result sheet: where "Ok" leads, the outcome's next step, and the way to
 * the punch's receipt.
 */
export type ResultSheetProps = Pick<PunchResultSheetProps, 'onOk' | 'action' | 'onReceipt'>;

/** The layout every result sheet shares: animation, heading, optional text and "Ok" to Meu Dia. */
export function PunchResultSheet({
  heading,
  headingColor,
  text,
  animationUrl,
  figure,
  okColor,
  announce,
  onOk,
  action,
  onReceipt,
}: PunchResultSheetProps) {
  const ctx = usePageContext();
  const theme = TavloTheme.of(ctx);
  const outcome = useRef<HTMLDivElement>(null);
  // The plain first frame is not the sheet yet (the focus stays where it is: the sheet beneath would take
  // it back, in the frame that shows the result); the sheet that takes over puts the focus on its first
  // button, and this then on the outcome.
  const plainFirstFrame = useContext(PlainFirstFrameContext);
  useEffect(() => {
    if (plainFirstFrame) return;
    const frame = requestAnimationFrame(() => outcome.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, [plainFirstFrame]);
  // The next steps beside "Ok": outlined, on the sheet's own background.
  const nextStep: TavloButtonOptions = {
    width: 180,
    height: 40,
    fillColor: theme.primaryBackground,
    labelStyle: { color: theme.primaryText, fontSize: 16, fontWeight: 600 },
    elevation: 0,
    cornerRadius: 8,
    outline: { color: theme.primaryText, width: 1 },
  };
  return (
    <div className="punch-result" style={{ background: theme.primaryBackground }}>
      <div className="punch-result-column">
        <div ref={outcome} className="punch-result-outcome" role={announce} tabIndex={-1}>
          {figure ?? <PunchAnimation url={animationUrl} />}
          <h2 className="punch-result-heading" style={{ color: headingColor ?? theme.primaryText }}>
            {heading}
          </h2>
          {text !== undefined && (
            <p className="punch-result-text" style={{ color: theme.primaryText }}>
              {text}
            </p>
          )}
        </div>
        <div className="punch-result-actions">
          {action && (
            <TavloButtonWidget label={action.label} onPressed={action.onPressed} options={nextStep} />
          )}
          {onReceipt && (
            <TavloButtonWidget label={VER_COMPROVANTE} onPressed={onReceipt} options={nextStep} />
          )}
          <TavloButtonWidget
            label="Ok"
            onPressed={
              onOk ??
              (() => {
                // Meu Dia opens on top; the sheets beneath stay in the history under it.
                ctx.pushNamed('meuDia');
                noteNavigationOverOverlays();
              })
            }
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
    </div>
  );
}
