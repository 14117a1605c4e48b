/*
 * Fills the shared result sheet with the fixed wording and animation of an out-of-hours refusal,
 * announced as an alert, and passes the caller's `onOk`, `action` and `onReceipt` on unchanged.
 */
import { config } from '../../../config';
import { DARK_GREY, PunchResultSheet, type ResultSheetProps } from '../check_ponto/punch_result_sheet';

/** Shown when the punch was refused outside the company's working hours. */
export function UncheckPontoHorarioWidget({ onOk, action, onReceipt }: ResultSheetProps) {
  return (
    <PunchResultSheet
      heading="Ponto recusado!"
      text="Não é possível registrar ponto fora do horário de funcionamento da empresa."
      animationUrl={config.animationOutOfHoursUrl}
      okColor={DARK_GREY}
      announce="alert"
      onOk={onOk}
      action={action}
      onReceipt={onReceipt}
    />
  );
}
