import { config } from '../../../config';
import { useModel } from '../../../tavlo/tavlo_model';
import { DARK_GREY, PunchResultSheet } from '../check_ponto/punch_result_sheet';
import { UncheckPontoLocationModel } from './uncheck_ponto_location_model';

/** Shown when the punch was refused for want of a position. */
export function UncheckPontoLocationWidget() {
  useModel(() => new UncheckPontoLocationModel());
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
