import { config } from '../../../config';
import { DARK_GREY, PunchResultSheet } from '../check_ponto/punch_result_sheet';

/** Shown when the punch was refused at a position other than the company's. */
export function UncheckPontoLocation2Widget() {
  return (
    <PunchResultSheet
      heading="Ponto recusado!"
      headingColor={DARK_GREY}
      text="Não é possível registrar o ponto usando a geolocalização diferente da empresa."
      animationUrl={config.animationPositionUrl}
      okColor={DARK_GREY}
    />
  );
}
