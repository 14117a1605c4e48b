import { Suspense, lazy, useState } from 'react';
import { LatLng } from '../values/lat_lng';
import './tavlo_google_map.css';

/** A marker on the map. */
export interface TavloMarker {
  id: string;
  location: LatLng;
}

export const GoogleMarkerColor = {
  red: 'red',
  orange: 'orange',
  yellow: 'yellow',
  green: 'green',
  cyan: 'cyan',
  azure: 'azure',
  blue: 'blue',
  violet: 'violet',
  magenta: 'magenta',
  rose: 'rose',
} as const;
export type GoogleMarkerColor = (typeof GoogleMarkerColor)[keyof typeof GoogleMarkerColor];

/** Marker tints as hues in degrees. */
export const googleMarkerColorMap: Record<GoogleMarkerColor, number> = {
  red: 0,
  orange: 30,
  yellow: 60,
  green: 120,
  cyan: 180,
  azure: 210,
  blue: 240,
  violet: 270,
  magenta: 300,
  rose: 330,
};

export const GoogleMapStyle = {
  standard: 'standard',
  silver: 'silver',
  retro: 'retro',
  dark: 'dark',
  night: 'night',
  aubergine: 'aubergine',
} as const;
export type GoogleMapStyle = (typeof GoogleMapStyle)[keyof typeof GoogleMapStyle];

const rule = (featureType: string | undefined, elementType: string, stylers: object[]) => ({
  ...(featureType ? { featureType } : {}),
  elementType,
  stylers,
});

/** Styling rules per style; only `standard` is drawn, the others are kept for a map service that reads them. */
export const googleMapStyleStrings: Record<GoogleMapStyle, string> = {
  standard: '[]',
  silver: JSON.stringify([
    rule(undefined, 'geometry', [{ color: '#f5f5f5' }]),
    rule(undefined, 'labels.icon', [{ visibility: 'off' }]),
    rule(undefined, 'labels.text.fill', [{ color: '#616161' }]),
    rule('road', 'geometry', [{ color: '#ffffff' }]),
    rule('water', 'geometry', [{ color: '#c9c9c9' }]),
  ]),
  retro: JSON.stringify([
    rule(undefined, 'geometry', [{ color: '#ebe3cd' }]),
    rule(undefined, 'labels.text.fill', [{ color: '#523735' }]),
    rule('road', 'geometry', [{ color: '#f5f1e6' }]),
    rule('water', 'geometry.fill', [{ color: '#b9d3c2' }]),
  ]),
  dark: JSON.stringify([
    rule(undefined, 'geometry', [{ color: '#212121' }]),
    rule(undefined, 'labels.icon', [{ visibility: 'off' }]),
    rule(undefined, 'labels.text.fill', [{ color: '#757575' }]),
    rule('road', 'geometry.fill', [{ color: '#2c2c2c' }]),
    rule('water', 'geometry', [{ color: '#000000' }]),
  ]),
  night: JSON.stringify([
    rule(undefined, 'geometry', [{ color: '#242f3e' }]),
    rule(undefined, 'labels.text.fill', [{ color: '#d59563' }]),
    rule('road', 'geometry', [{ color: '#38414e' }]),
    rule('water', 'geometry', [{ color: '#17263c' }]),
  ]),
  aubergine: JSON.stringify([
    rule(undefined, 'geometry', [{ color: '#1d2c4d' }]),
    rule(undefined, 'labels.text.fill', [{ color: '#8ec3b9' }]),
    rule('road', 'geometry', [{ color: '#304a7d' }]),
    rule('water', 'geometry', [{ color: '#0e1626' }]),
  ]),
};

/** The map service's position for a `LatLng`: latitude limited to ±90, longitude wrapped into [-180, 180). */
export function toGoogleMaps(latLng: LatLng): { lat: number; lng: number } {
  const lat = Math.min(90, Math.max(-90, latLng.lat));
  let lng = latLng.lng;
  if (lng < -180 || lng >= 180) lng = ((((lng + 180) % 360) + 360) % 360) - 180;
  return { lat, lng };
}

/** What the map offers the page once it is ready. */
export interface TavloMapController {
  /** Moves the camera smoothly to the position. */
  animateCamera(target: LatLng): void;
  /** The centre the camera shows now. */
  getCenter(): LatLng;
}

/** A value that is set once and can be awaited before then. */
export class OneShot<T> {
  private resolve!: (value: T) => void;
  private current: T | undefined;
  readonly future: Promise<T> = new Promise((r) => (this.resolve = r));

  get isCompleted(): boolean {
    return this.current !== undefined;
  }

  get value(): T | undefined {
    return this.current;
  }

  complete(value: T): void {
    if (this.current !== undefined) return;
    this.current = value;
    this.resolve(value);
  }
}

export interface TavloGoogleMapProps {
  controllerHolder?: OneShot<TavloMapController>;
  onCameraIdle?: (center: LatLng) => void;
  initialLocation: LatLng;
  markers?: TavloMarker[];
  markerColor?: GoogleMarkerColor;
  mapStyle?: GoogleMapStyle;
  initialZoom?: number;
  /** False: the map ignores every touch. */
  allowInteraction?: boolean;
  allowZoom?: boolean;
  width?: number | string;
  height?: number | string;
  /** The accessible name of the map area. */
  label?: string;
}

/** What the lazily loaded map layer reports back. */
export interface MapLayerProps extends TavloGoogleMapProps {
  center: { lat: number; lng: number };
  markerHue: number;
  /** Tiles could not be had (so far): the fallback stays visible. */
  onTilesState(ok: boolean): void;
  onCenterChange(center: LatLng): void;
}

const LeafletLayer = lazy(() => import('./tavlo_google_map_leaflet'));

/**
 * A map centred on a position, with optional markers. The map library loads on first use; until then,
 * and whenever tiles cannot be had, a neutral background with the centre marked stands in.
 */
export function TavloGoogleMap(props: TavloGoogleMapProps) {
  const {
    initialLocation,
    allowInteraction = true,
    markerColor = GoogleMarkerColor.violet,
    width = '100%',
    height = '100%',
    label = 'Mapa',
  } = props;
  const [center] = useState(() => toGoogleMaps(initialLocation));
  const [tilesOk, setTilesOk] = useState(false);
  const [shownCenter, setShownCenter] = useState(() => new LatLng(center.lat, center.lng));

  return (
    <div
      className="tavlo-map"
      role="region"
      aria-label={label}
      data-center-lat={shownCenter.lat}
      data-center-lng={shownCenter.lng}
      style={{ width, height }}
    >
      {!tilesOk && <span className="tavlo-map-centre" aria-hidden="true" />}
      <Suspense fallback={null}>
        <LeafletLayer
          {...props}
          center={center}
          markerHue={googleMarkerColorMap[markerColor]}
          onTilesState={setTilesOk}
          onCenterChange={setShownCenter}
        />
      </Suspense>
      {!allowInteraction && (
        <div
          className="tavlo-map-shield"
          data-testid="map-touch-shield"
          onPointerDown={swallow}
          onPointerMove={swallow}
          onPointerUp={swallow}
          onTouchStart={swallow}
          onTouchMove={swallow}
          onMouseDown={swallow}
          onWheel={swallow}
          onClick={swallow}
          onDoubleClick={swallow}
        />
      )}
    </div>
  );
}

function swallow(e: { stopPropagation(): void; preventDefault(): void; cancelable?: boolean }) {
  e.stopPropagation();
  if (e.cancelable !== false) e.preventDefault();
}
