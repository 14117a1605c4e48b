import { config } from '../../../config';
import { DARK_GREY, PunchResultSheet } from '../check_ponto/punch_result_sheet';

/** Shown when the punch was refused outside the company's working hours. */
export function UncheckPontoHorarioWidget() {
  return (
    <PunchResultSheet
      heading="Ponto recusado!"
      headingColor={DARK_GREY}
      text="Não é possível registrar ponto fora do horário de funcionamento da empresa."
      animationUrl={config.animationOutOfHoursUrl}
      okColor={DARK_GREY}
    />
  );
}
