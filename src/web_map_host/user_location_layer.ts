// The user's position on a web map host view: a dot with its accuracy circle, drawn from the
// platform's position stream while the view's user-location flag is set. Device fixes are WGS-84;
// the map is drawn in the map datum, so each fix is converted before it is drawn.
import * as L from 'leaflet';
import { toMapCoordinates } from '../core/coordinates';
import type { Color, UserLocationConfig, UserLocationStyle } from '../map_bridge/map_records';
import { UserLocationType } from '../map_bridge/map_records';
import { location, type DevicePosition, type PositionSubscription } from '../platform/location';

export const userLocationColours = {
  dot: '#1a73e8',
  ring: '#ffffff',
  accuracyFill: 'rgba(26, 115, 232, 0.14)',
  accuracyStroke: 'rgba(26, 115, 232, 0.45)',
} as const;

/** Where the dot stands (map datum) and the accuracy radius in metres. */
export interface ShownLocation {
  latitude: number;
  longitude: number;
  accuracy: number;
  heading: number | null;
}

const dotRadius = 7;
const headingLength = 22;

/** Types that keep the camera on the user: once (locate) or with every fix (follow). */
const locateOnce = new Set([UserLocationType.locationTypeLocate]);
const follow = new Set([UserLocationType.locationTypeFollow, UserLocationType.locationTypeMapRotate, UserLocationType.locationTypeLocationRotate]);
/** Types whose position mark turns with the direction of travel. */
const showsHeading = new Set([
  UserLocationType.locationTypeMapRotate,
  UserLocationType.locationTypeLocationRotate,
  UserLocationType.locationTypeLocationRotateNoCenter,
  UserLocationType.locationTypeMapRotateNoCenter,
]);

function cssColour(colour: Color): string {
  const byte = (c: number): number => Math.round(c * 255);
  return `rgba(${byte(colour.red)}, ${byte(colour.green)}, ${byte(colour.blue)}, ${colour.alpha.toFixed(3)})`;
}

export class UserLocationLayer {
  private enabled = false;
  private style: UserLocationStyle | null = null;
  private subscription: PositionSubscription | null = null;
  private shown: ShownLocation | null = null;
  private centred = false;
  private readonly group: L.LayerGroup;
  private readonly accuracy: L.Circle;
  private readonly heading: L.Polygon;
  private readonly dot: L.CircleMarker;

  constructor(private readonly map: L.Map) {
    const pane = map.createPane('tamberUserLocation');
    // Above the base map, under the camp markers (overlay pane, 400), which stay tappable.
    pane.style.zIndex = '390';
    pane.style.pointerEvents = 'none';
    const renderer = L.svg({ pane: 'tamberUserLocation' });
    const common = { renderer, pane: 'tamberUserLocation', interactive: false };
    this.accuracy = L.circle([0, 0], { ...common, className: 'tamber-user-accuracy', radius: 0, weight: 1 });
    this.heading = L.polygon([], { ...common, className: 'tamber-user-heading', stroke: false, fillColor: userLocationColours.dot, fillOpacity: 0.28 });
    this.dot = L.circleMarker([0, 0], {
      ...common,
      className: 'tamber-user-dot',
      radius: dotRadius,
      color: userLocationColours.ring,
      weight: 2.5,
      fillColor: userLocationColours.dot,
      fillOpacity: 1,
    });
    this.group = L.layerGroup([this.accuracy, this.heading, this.dot]);
    this.applyStyle();
    map.on('zoomend', this.drawHeading);
  }

  /** The position drawn now, or null while nothing is drawn. */
  get location(): ShownLocation | null {
    return this.shown;
  }

  /** Takes the user-location part of a configuration update; empty slots leave their setting. */
  update(config: UserLocationConfig): void {
    if (config.userLocationStyle !== null) {
      this.style = config.userLocationStyle;
      this.applyStyle();
    }
    if (config.myLocationEnabled !== null && config.myLocationEnabled !== this.enabled) {
      this.enabled = config.myLocationEnabled;
      if (this.enabled) this.start();
      else this.stop();
    }
  }

  private start(): void {
    this.centred = false;
    this.subscription = location().watchPosition(
      { highAccuracy: true, distanceFilterMeters: 0 },
      {
        onPosition: (fix) => {
          this.show(fix);
        },
        // A failed fix leaves the last position drawn; the stream goes on with the next one.
        onError: () => undefined,
      },
    );
  }

  private stop(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.shown = null;
    this.group.remove();
  }

  private show(fix: DevicePosition): void {
    if (!this.enabled) return;
    const at = toMapCoordinates(fix.latitude, fix.longitude);
    this.shown = { latitude: at.latitude, longitude: at.longitude, accuracy: Math.max(0, fix.accuracy), heading: fix.heading ?? null };
    const latLng = L.latLng(at.latitude, at.longitude);
    this.accuracy.setLatLng(latLng).setRadius(this.shown.accuracy);
    this.dot.setLatLng(latLng);
    if (!this.map.hasLayer(this.group)) this.group.addTo(this.map);
    this.drawHeading();
    const type = this.style?.locationType ?? null;
    if (type !== null && (follow.has(type) || (locateOnce.has(type) && !this.centred))) {
      this.centred = true;
      const size = this.map.getSize();
      this.map.panTo(latLng, { animate: size.x > 0 && size.y > 0, duration: 0.4 });
    }
  }

  /** A wedge in the direction of travel, when the style turns the mark and the fix has a heading. */
  private readonly drawHeading = (): void => {
    const shown = this.shown;
    const type = this.style?.locationType ?? null;
    if (shown === null || shown.heading === null || type === null || !showsHeading.has(type)) {
      this.heading.setLatLngs([]);
      return;
    }
    const centre = this.map.latLngToLayerPoint([shown.latitude, shown.longitude]);
    const corner = (degrees: number, length: number): L.LatLng => {
      const radians = (degrees * Math.PI) / 180;
      return this.map.layerPointToLatLng(L.point(centre.x + Math.sin(radians) * length, centre.y - Math.cos(radians) * length));
    };
    this.heading.setLatLngs([corner(shown.heading - 35, dotRadius), corner(shown.heading, headingLength), corner(shown.heading + 35, dotRadius)]);
  };

  private applyStyle(): void {
    const style = this.style;
    this.accuracy.setStyle({
      fillColor: style?.fillColor === null || style === null ? userLocationColours.accuracyFill : cssColour(style.fillColor),
      fillOpacity: 1,
      color: style?.strokeColor === null || style === null ? userLocationColours.accuracyStroke : cssColour(style.strokeColor),
      weight: style?.strokeWidth ?? 1,
    });
  }

  dispose(): void {
    this.stop();
    this.map.off('zoomend', this.drawHeading);
  }
}
