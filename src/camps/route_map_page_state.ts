// The route map's state: what it was opened with and what it draws of it (the places as markers,
// the road track as a line), and the box the camera fits once the map is created.
import type { MapBounds, ReadyMapController, ReadyMapMarker, ReadyMapPolyline } from '../ui/ready_map/ready_map_view';
import { ScreenState } from '../ui/screen_state';
import type { RoutePlace } from './route_plan';

export interface RouteMapPageProps {
  /** The route in order, origin first and destination last; never empty. */
  places: readonly RoutePlace[];
  /** The track of the last driving reply; empty when none has arrived. */
  routePoints: readonly RoutePlace[];
}

export const routeTrackColor = 0xff1677ff;
/** The margin around the fitted box, in logical pixels. */
export const routeFitPadding = 70;
export const routeMapInitialZoom = 8;
/** The card's distance from the map's bottom edge. */
const routeCardGap = 12;

export class RouteMapPageState extends ScreenState<RouteMapPageProps> {
  /** The card laid over the map's bottom: the fit keeps its margin above it. */
  private cardElement: HTMLElement | null = null;

  readonly setCardElement = (element: HTMLElement | null): void => {
    this.cardElement = element;
  };

  /** The track when there is one, else the places. */
  get track(): readonly RoutePlace[] {
    return this.props.routePoints.length > 0 ? this.props.routePoints : this.props.places;
  }

  /** The box around the points of `track`. */
  get bounds(): MapBounds {
    const latitudes = this.track.map((point) => point.latitude);
    const longitudes = this.track.map((point) => point.longitude);
    return {
      southwest: { latitude: Math.min(...latitudes), longitude: Math.min(...longitudes) },
      northeast: { latitude: Math.max(...latitudes), longitude: Math.max(...longitudes) },
    };
  }

  /** One marker per place, even where two places share a position. */
  get markers(): ReadyMapMarker[] {
    return this.props.places.map((place, index) => ({
      id: `place-${String(index)}`,
      position: { latitude: place.latitude, longitude: place.longitude },
      title: place.name,
      kind: 'place',
    }));
  }

  get polylines(): ReadyMapPolyline[] {
    const points = this.props.routePoints;
    return points.length === 0 ? [] : [{ id: 'route', points: points.map(({ latitude, longitude }) => ({ latitude, longitude })), color: routeTrackColor }];
  }

  /** The map is created: the camera fits the track's box with the margin, animated; the margin at
   * the bottom counts from the top of the card over the map. */
  readonly onMapCreated = (controller: ReadyMapController): void => {
    const covered = this.cardElement === null ? 0 : this.cardElement.offsetHeight + routeCardGap;
    controller.fitBounds(this.bounds, { top: routeFitPadding, right: routeFitPadding, bottom: routeFitPadding + covered, left: routeFitPadding });
  };
}
