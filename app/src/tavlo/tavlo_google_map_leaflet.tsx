import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { config } from '../config';
import { LatLng } from '../values/lat_lng';
import { type MapLayerProps, type TavloMapController, toGoogleMaps } from './tavlo_google_map';

const DEFAULT_ZOOM = 14;
const PIN_WIDTH = 27;
const PIN_HEIGHT = 43;

function pinIcon(hue: number): L.DivIcon {
  const fill = `hsl(${hue}, 80%, 55%)`;
  const stroke = `hsl(${hue}, 80%, 30%)`;
  return L.divIcon({
    className: 'tavlo-map-pin',
    iconSize: [PIN_WIDTH, PIN_HEIGHT],
    // The tip of the pin, the middle of its bottom edge, is the marker's position.
    iconAnchor: [PIN_WIDTH / 2, PIN_HEIGHT],
    html:
      `<svg width="${PIN_WIDTH}" height="${PIN_HEIGHT}" viewBox="0 0 27 43" aria-hidden="true">` +
      `<path d="M13.5 1C6.6 1 1 6.6 1 13.5 1 23 13.5 42 13.5 42S26 23 26 13.5C26 6.6 20.4 1 13.5 1z" ` +
      `fill="${fill}" stroke="${stroke}" stroke-width="1.5"/>` +
      `<circle cx="13.5" cy="13.5" r="4.5" fill="${stroke}"/></svg>`,
  });
}

const toLatLng = (p: L.LatLng) => new LatLng(p.lat, p.lng);

/** The Leaflet map behind `TavloGoogleMap`, in its own chunk. */
export default function TavloGoogleMapLeaflet(props: MapLayerProps) {
  const host = useRef<HTMLDivElement>(null);
  // Handlers change with every render of the page; the map reads the latest through this.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const { center, allowInteraction = true, allowZoom = true, initialZoom = DEFAULT_ZOOM } = props;

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const map = L.map(el, {
      center: [center.lat, center.lng],
      zoom: initialZoom,
      zoomControl: false,
      attributionControl: true,
      dragging: allowInteraction,
      keyboard: allowInteraction,
      touchZoom: allowInteraction && allowZoom,
      scrollWheelZoom: allowInteraction && allowZoom,
      doubleClickZoom: allowInteraction && allowZoom,
      boxZoom: allowInteraction && allowZoom,
      // Tiles fading in cost a frame of work each while they arrive; a map that takes no touch shows them at once.
      fadeAnimation: allowInteraction,
    });
    map.attributionControl.setPrefix(false);

    let anyTile = false;
    const tiles = L.tileLayer(config.mapTileUrl, {
      maxZoom: 19,
      attribution: '© OpenStreetMap',
    });
    tiles.on('tileload', () => {
      if (!anyTile) {
        anyTile = true;
        latest.current.onTilesState(true);
      }
    });
    tiles.addTo(map);

    const report = (c: L.LatLng) => {
      const at = toLatLng(c);
      latest.current.onCenterChange(at);
      return at;
    };
    map.on('move', () => report(map.getCenter()));
    map.on('moveend', () => latest.current.onCameraIdle?.(report(map.getCenter())));

    const animateCamera = (target: LatLng) => {
      const p = toGoogleMaps(target);
      map.flyTo([p.lat, p.lng], map.getZoom(), { duration: 0.5 });
    };

    const icon = pinIcon(props.markerHue);
    for (const m of props.markers ?? []) {
      const p = toGoogleMaps(m.location);
      const marker = L.marker([p.lat, p.lng], {
        icon,
        draggable: false,
        keyboard: allowInteraction,
        title: m.id,
        alt: m.id,
      }).addTo(map);
      marker.on('click', () => {
        const at = new LatLng(p.lat, p.lng);
        animateCamera(at);
        latest.current.onCenterChange(at);
        latest.current.onCameraIdle?.(at);
      });
    }

    const controller: TavloMapController = {
      animateCamera,
      getCenter: () => toLatLng(map.getCenter()),
    };
    props.controllerHolder?.complete(controller);
    // The camera is at rest once the map is ready.
    latest.current.onCameraIdle?.(toLatLng(map.getCenter()));

    return () => {
      map.remove();
    };
    // The map is made once; later changes of its start values do not move it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <div ref={host} className="tavlo-map-leaflet" style={{ position: 'absolute', inset: 0 }} />;
}
