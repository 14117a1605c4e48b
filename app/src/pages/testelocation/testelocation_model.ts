import { LatLng } from '../../values/lat_lng';
import { FocusNode, TavloModel } from '../../tavlo/tavlo_model';
import { getCurrentUserLocation } from '../../tavlo/tavlo_util';

export class TestelocationModel extends TavloModel {
  localizacaoTexto = '';
  /** Takes the focus when the user taps outside any input. */
  unfocusNode = new FocusNode();
  /** The position the last read gave. */
  currentUserLocationValue: LatLng | undefined;

  /** Reads the phone's position; (0, 0) when none can be had. */
  async lerLocalizacao(): Promise<void> {
    this.currentUserLocationValue = await getCurrentUserLocation(new LatLng(0, 0));
    this.localizacaoTexto = this.currentUserLocationValue.toString();
  }

  override release(): void {
    this.unfocusNode.dispose();
  }
}
