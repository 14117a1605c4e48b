import { config } from '../../../config';
import { useModel } from '../../../tavlo/tavlo_model';
import { DARK_GREY, PunchResultSheet } from '../check_ponto/punch_result_sheet';
import { UncheckPontoLocation2Model } from './uncheck_ponto_location2_model';

/** Shown when the punch was refused at a position other than the company's. */
export function UncheckPontoLocation2Widget() {
  useModel(() => new UncheckPontoLocation2Model());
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
