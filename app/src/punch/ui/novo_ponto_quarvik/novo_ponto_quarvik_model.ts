import type { ApiCallResponse } from '../../../backend/api_requests/api_manager';
import type { LatLng } from '../../../values/lat_lng';
import { OneShot, type TavloMapController } from '../../../tavlo/tavlo_google_map';
import { TavloModel } from '../../../tavlo/tavlo_model';

export class NovoPontoQuarvikModel extends TavloModel {
  /** The phone's position as text, sent with the punch. */
  localizacao = '';
  posicao: LatLng | undefined;
  dadosFuncResult: ApiCallResponse | undefined;
  /** The employee's data; holds the punch mode. */
  dadosFuncionario: unknown;
  /** The position at first, then where the map's camera last came to rest. */
  mapCenter: LatLng | undefined;
  readonly mapController = new OneShot<TavloMapController>();
  biometriaOk = false;
  /** Whether the phone can run the biometric check; asked when the sheet opens. */
  biometricsCheckable: Promise<boolean> | undefined;
  registroPontoResult: ApiCallResponse | undefined;
}
