import type { LatLng } from '../../values/lat_lng';
import { GoogleMapStyle, GoogleMarkerColor, TavloGoogleMap } from '../../tavlo/tavlo_google_map';

/**
 * Where the punch was made, with one marker. The map is centred on it once, when first shown: a change
 * of the punch elsewhere leaves the view where the employee left it.
 */
export function PontoMap({ position }: { position: LatLng }) {
  return (
    <div className="detalhes-map">
      <TavloGoogleMap
        initialLocation={position}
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
