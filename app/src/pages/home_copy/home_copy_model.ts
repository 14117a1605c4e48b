import { LatLng } from '../../values/lat_lng';
import { TavloModel } from '../../tavlo/tavlo_model';
import { getCurrentUserLocation } from '../../tavlo/tavlo_util';

export class HomeCopyModel extends TavloModel {
  localizacaoTexto = '';
  localizacao: LatLng | undefined;
  /** The position the last read gave. */
  currentUserLocationValue: LatLng | undefined;

  /** Reads the phone's position; (0, 0) when none can be had. */
  async lerLocalizacao(): Promise<void> {
    const position = await getCurrentUserLocation(new LatLng(0, 0));
    this.currentUserLocationValue = position;
    this.localizacaoTexto = position.toString();
    this.localizacao = position;
  }
}
