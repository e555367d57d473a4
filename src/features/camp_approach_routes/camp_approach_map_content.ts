// What the two track screens draw on the map: the camp, the current position and the track line.
import type { Campground } from '../../core/campground';
import type { ReadyMapMarker, ReadyMapPolyline } from '../../ui/ready_map/ready_map_view';

export const campApproachTrackColor = 0xffee4d2d;
export const currentPositionTitle = '当前位置';

/**
 * The camp marker comes first and is present even without a position; the second marker appears
 * only once a position is known.
 */
export function campApproachMarkers(camp: Campground, current: { latitude: number; longitude: number } | undefined): ReadyMapMarker[] {
  const markers: ReadyMapMarker[] = [{ id: 'camp', position: { latitude: camp.latitude, longitude: camp.longitude }, title: camp.name, kind: 'destination' }];
  if (current !== undefined) {
    markers.push({ id: 'current', position: { latitude: current.latitude, longitude: current.longitude }, title: currentPositionTitle, kind: 'current' });
  }
  return markers;
}

/**
 * Copies just latitude and longitude, so a recorded point's time and accuracy stay out of the map
 * data, and the line does not share the caller's array, which may grow during a recording.
 */
export function campApproachTrackLine(points: readonly { latitude: number; longitude: number }[]): ReadyMapPolyline {
  return { id: 'track', points: points.map(({ latitude, longitude }) => ({ latitude, longitude })), color: campApproachTrackColor };
}
