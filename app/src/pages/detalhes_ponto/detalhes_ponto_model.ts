import type { LatLng } from '../../values/lat_lng';
import { OneShot, type TavloMapController } from '../../tavlo/tavlo_google_map';
import { TavloModel } from '../../tavlo/tavlo_model';

export class DetalhesPontoModel extends TavloModel {
  /** Where the map is centred when it is built: the punch first, then wherever the camera last rested. */
  googleMapsCenter: LatLng | undefined;
  googleMapsController = new OneShot<TavloMapController>();

  /** The centre to build the map with; the punch position the first time. */
  mapCenter(position: LatLng): LatLng {
    this.googleMapsCenter ??= position;
    return this.googleMapsCenter;
  }
}
