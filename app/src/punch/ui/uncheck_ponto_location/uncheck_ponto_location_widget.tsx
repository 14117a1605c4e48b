import { config } from '../../../config';
import { DARK_GREY, PunchResultSheet } from '../check_ponto/punch_result_sheet';

/** Shown when the punch was refused for want of a position. */
export function UncheckPontoLocationWidget() {
  return (
    <PunchResultSheet
      heading="Ponto recusado!"
      headingColor={DARK_GREY}
      text="Não é possível registrar o ponto sem fornecer a geolocalização."
      animationUrl={config.animationPositionUrl}
      okColor={DARK_GREY}
    />
  );
}
