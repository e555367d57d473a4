// The ready-made map view of the route map and the approach-track pages: Leaflet through
// react-leaflet on the app's base map, with an initial camera, markers whose info windows carry
// a title, coloured polylines and, once the map is created, a controller that fits the camera to
// a box. Like the vendor's component, it draws only after it has been initialised with the SDK
// keys and told that the privacy statement was contained, shown and agreed.
import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import * as L from 'leaflet';
import { useEffect, useMemo, useRef } from 'react';
import { MapContainer, Marker, Polyline, Popup, useMap } from 'react-leaflet';
import { settings } from '../../core/settings';
import { createBaseMapLayer } from '../../base_map/base_map_layer';

export interface ReadyMapKeys {
  android: string;
  ios: string;
}

export interface ReadyMapPrivacy {
  contained: boolean;
  shown: boolean;
  agreed: boolean;
}

let initialisation: { keys: ReadyMapKeys; privacy: ReadyMapPrivacy } | undefined;

/** Initialises the component (once per screen that builds a map; later calls replace the earlier). */
export function initializeReadyMap(
  keys: ReadyMapKeys = { android: settings.mapSdkKeyAndroid, ios: settings.mapSdkKeyIos },
  privacy: ReadyMapPrivacy = { contained: true, shown: true, agreed: true },
): void {
  initialisation = { keys: { ...keys }, privacy: { ...privacy } };
}

/** True once a key is given and every privacy flag is set. */
export function readyMapReady(): boolean {
  if (initialisation === undefined) return false;
  const { keys, privacy } = initialisation;
  return (keys.android !== '' || keys.ios !== '') && privacy.contained && privacy.shown && privacy.agreed;
}

export interface MapPosition {
  latitude: number;
  longitude: number;
}

export interface ReadyMapCamera {
  target: MapPosition;
  zoom: number;
  tilt?: number;
  bearing?: number;
}

/** The box between two corners. */
export interface MapBounds {
  southwest: MapPosition;
  northeast: MapPosition;
}

/** Logical pixels kept free on each side of the view. */
export interface MapInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** What a screen may do with the map once it has been created. */
export interface ReadyMapController {
  /** Moves the camera so that the box fills the view but for `padding` logical pixels (on every
   * side, or per side); animated (250 ms) unless `animated` is false. */
  fitBounds(bounds: MapBounds, padding: number | MapInsets, options?: { animated?: boolean }): void;
}

/** A camp at the end of a track, the device's position, or a place of a planned route. */
export type ReadyMapMarkerKind = 'destination' | 'current' | 'place';

export interface ReadyMapMarker {
  id: string;
  position: MapPosition;
  /** The info window's title. */
  title: string;
  kind: ReadyMapMarkerKind;
}

export interface ReadyMapPolyline {
  id: string;
  points: readonly MapPosition[];
  /** ARGB, as 0xFFEE4D2D. */
  color: number;
}

export interface ReadyMapViewProps {
  initialCamera: ReadyMapCamera;
  markers?: readonly ReadyMapMarker[];
  polylines?: readonly ReadyMapPolyline[];
  /** Called once, when the map has been created. */
  onMapCreated?: (controller: ReadyMapController) => void;
}

/** The camera's animation when it fits a box. */
const fitAnimationSeconds = 0.25;

const maxZoom = 19;

/** "#rrggbb" of an ARGB colour, with its alpha as the opacity. */
export function cssColor(argb: number): { color: string; opacity: number } {
  const rgb = argb & 0xffffff;
  return { color: `#${rgb.toString(16).padStart(6, '0')}`, opacity: ((argb >>> 24) & 0xff) / 255 };
}

const destinationIcon = L.divIcon({
  className: 'ready-map-marker',
  html: `<svg width="34" height="44" viewBox="0 0 34 44" aria-hidden="true"><path d="M17 43C17 43 2 26.6 2 16.5a15 15 0 0 1 30 0C32 26.6 17 43 17 43z" fill="#226a4c" stroke="#fff" stroke-width="2.5"/><path d="M9.5 24l7.5-12 7.5 12z" fill="#fff"/><path d="M15.2 24l1.8-3.2 1.8 3.2z" fill="#226a4c"/></svg>`,
  iconSize: [34, 44],
  iconAnchor: [17, 43],
  popupAnchor: [0, -38],
});

const placeIcon = L.divIcon({
  className: 'ready-map-marker',
  html: `<svg width="30" height="40" viewBox="0 0 30 40" aria-hidden="true"><path d="M15 39C15 39 2 24.2 2 14.5a13 13 0 0 1 26 0C28 24.2 15 39 15 39z" fill="#1677FF" stroke="#fff" stroke-width="2.5"/><circle cx="15" cy="14.5" r="5" fill="#fff"/></svg>`,
  iconSize: [30, 40],
  iconAnchor: [15, 39],
  popupAnchor: [0, -34],
});

const currentIcon = L.divIcon({
  className: 'ready-map-marker',
  html: '<span style="display:block;width:20px;height:20px;border-radius:50%;background:#1a73e8;border:3px solid #fff;box-shadow:0 0 0 6px rgba(26,115,232,.22),0 1px 4px rgba(0,0,0,.35)"></span>',
  iconSize: [20, 20],
  iconAnchor: [10, 10],
  popupAnchor: [0, -12],
});

const markerIcons: Record<ReadyMapMarkerKind, L.DivIcon> = { destination: destinationIcon, current: currentIcon, place: placeIcon };

function BaseLayer() {
  const map = useMap();
  useEffect(() => {
    const layer = createBaseMapLayer(settings.mapTileUrl, { maxZoom }).addTo(map);
    return () => {
      layer.remove();
    };
  }, [map]);
  return null;
}

class LeafletController implements ReadyMapController {
  constructor(private readonly map: L.Map) {}

  fitBounds(bounds: MapBounds, padding: number | MapInsets, { animated = true }: { animated?: boolean } = {}): void {
    const box = L.latLngBounds([bounds.southwest.latitude, bounds.southwest.longitude], [bounds.northeast.latitude, bounds.northeast.longitude]);
    const insets = typeof padding === 'number' ? { top: padding, right: padding, bottom: padding, left: padding } : padding;
    this.map.fitBounds(box, {
      paddingTopLeft: [insets.left, insets.top],
      paddingBottomRight: [insets.right, insets.bottom],
      animate: animated,
      duration: fitAnimationSeconds,
    });
  }
}

/** Hands the screen its controller once, when the map has been created. */
function MapCreated({ onMapCreated }: { onMapCreated: (controller: ReadyMapController) => void }) {
  const map = useMap();
  const told = useRef<L.Map | undefined>(undefined);
  useEffect(() => {
    if (told.current === map) return;
    told.current = map;
    onMapCreated(new LeafletController(map));
  }, [map, onMapCreated]);
  return null;
}

export function ReadyMapView({ initialCamera, markers = [], polylines = [], onMapCreated }: ReadyMapViewProps) {
  // The camera is the initial one only: later props never move it.
  const center = useMemo<L.LatLngTuple>(() => [initialCamera.target.latitude, initialCamera.target.longitude], [initialCamera.target.latitude, initialCamera.target.longitude]);
  if (!readyMapReady()) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: (theme) => theme.scheme.surfaceContainer, p: 3 }}>
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          地图尚未初始化
        </Typography>
      </Box>
    );
  }
  return (
    <MapContainer
      center={center}
      zoom={initialCamera.zoom}
      maxZoom={maxZoom}
      zoomControl={false}
      attributionControl={false}
      style={{ height: '100%', width: '100%' }}
      data-testid="ready-map"
    >
      <BaseLayer />
      {onMapCreated !== undefined && <MapCreated onMapCreated={onMapCreated} />}
      {polylines.map((line) => {
        const { color, opacity } = cssColor(line.color);
        return (
          <Polyline
            key={line.id}
            positions={line.points.map((p): L.LatLngTuple => [p.latitude, p.longitude])}
            pathOptions={{ color, opacity, weight: 5, lineJoin: 'round', lineCap: 'round' }}
          />
        );
      })}
      {markers.map((marker) => (
        <Marker
          key={marker.id}
          position={[marker.position.latitude, marker.position.longitude]}
          icon={markerIcons[marker.kind]}
          title={marker.title}
          alt={marker.title}
          zIndexOffset={marker.kind === 'current' ? 1000 : 0}
        >
          <Popup closeButton={false}>{marker.title}</Popup>
        </Marker>
      ))}
    </MapContainer>
  );
}
