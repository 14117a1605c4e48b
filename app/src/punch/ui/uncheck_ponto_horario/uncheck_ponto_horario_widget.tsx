import { config } from '../../../config';
import { useModel } from '../../../tavlo/tavlo_model';
import { DARK_GREY, PunchResultSheet } from '../check_ponto/punch_result_sheet';
import { UncheckPontoHorarioModel } from './uncheck_ponto_horario_model';

/** Shown when the punch was refused outside the company's working hours. */
export function UncheckPontoHorarioWidget() {
  useModel(() => new UncheckPontoHorarioModel());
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
