import { config } from '../../../config';
import { DARK_GREY, PunchResultSheet, type ResultSheetProps } from '../check_ponto/punch_result_sheet';

/** Shown when the punch was refused at a position other than the company's. */
export function UncheckPontoLocation2Widget({ onOk, action, onReceipt }: ResultSheetProps) {
  return (
    <PunchResultSheet
      heading="Ponto recusado!"
      text="Não é possível registrar o ponto usando a geolocalização diferente da empresa."
      animationUrl={config.animationPositionUrl}
      okColor={DARK_GREY}
      announce="alert"
      onOk={onOk}
      action={action}
      onReceipt={onReceipt}
    />
  );
}
