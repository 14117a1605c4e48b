import type { LatLng } from '../../values/lat_lng';
import { GoogleMapStyle, GoogleMarkerColor, TavloGoogleMap } from '../../tavlo/tavlo_google_map';
import type { DetalhesPontoModel } from './detalhes_ponto_model';

/** Where the punch was made, with one marker; the view stays where the employee left it. */
export function PontoMap({ model, position }: { model: DetalhesPontoModel; position: LatLng }) {
  return (
    <div className="detalhes-map">
      <TavloGoogleMap
        controllerHolder={model.googleMapsController}
        onCameraIdle={(center) => (model.googleMapsCenter = center)}
        initialLocation={model.mapCenter(position)}
        markers={[{ id: position.serialize(), location: position }]}
        markerColor={GoogleMarkerColor.violet}
        mapStyle={GoogleMapStyle.standard}
        initialZoom={14}
        allowInteraction
        allowZoom
        height={200}
        label="Local do ponto"
      />
    </div>
  );
}
