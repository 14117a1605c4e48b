/*
 * Fills the shared `PunchResultSheet` with fixed refusal texts, the position animation and a dark
 * grey OK button, announced as an alert. The caller's `onOk`, `action` and `onReceipt` pass
 * through unchanged.
 */
import { config } from '../../../config';
import { DARK_GREY, PunchResultSheet, type ResultSheetProps } from '../check_ponto/punch_result_sheet';

/** Shown when the punch was refused for want of a position. */
export function UncheckPontoLocationWidget({ onOk, action, onReceipt }: ResultSheetProps) {
  return (
    <PunchResultSheet
      heading="Ponto recusado!"
      text="Não é possível registrar o ponto sem fornecer a geolocalização."
      animationUrl={config.animationPositionUrl}
      okColor={DARK_GREY}
      announce="alert"
      onOk={onOk}
      action={action}
      onReceipt={onReceipt}
    />
  );
}
