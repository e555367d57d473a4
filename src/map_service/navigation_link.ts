// The links handed to the map provider's app on the navigation host: "/navigation" (driving, with
// an optional start, the target in the map datum, longitude first, then the name, and the caller's
// route policy and source name) and "/marker" (one place shown on the map, to navigate from there).
import { encodeQuery, locationText } from './map_service';
import { settings } from '../core/settings';

export interface NavigationPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly name: string;
}

export interface NavigationLinkRequest {
  /** The start; without it the map app starts at the device's position. */
  from?: NavigationPoint;
  to: NavigationPoint;
  /** "1" the fastest route, "2" avoiding highways. */
  policy: string;
  /** The app's name as the map app shows it. */
  src: string;
}

function pointText(point: NavigationPoint): string {
  return `${locationText(point.latitude, point.longitude)},${point.name}`;
}

export function navigationLink(request: NavigationLinkRequest, host: string = settings.navigationUriHost): string {
  const pairs: [string, string][] = [];
  if (request.from !== undefined) pairs.push(['from', pointText(request.from)]);
  pairs.push(['to', pointText(request.to)], ['mode', 'car'], ['policy', request.policy], ['src', request.src], ['coordinate', 'gaode'], ['callnative', '1']);
  return `${host.replace(/\/+$/, '')}/navigation?${encodeQuery(pairs)}`;
}

export interface MarkerLinkRequest {
  /** The place in the map datum. */
  readonly latitude: number;
  readonly longitude: number;
  readonly name: string;
  /** The app's name as the map app shows it. */
  readonly src: string;
}

/** "/marker" with the position (longitude first), the name and the source; each value one query component. */
export function markerLink(request: MarkerLinkRequest, host: string = settings.navigationUriHost): string {
  const query = new URLSearchParams([
    ['position', locationText(request.latitude, request.longitude)],
    ['name', request.name],
    ['src', request.src],
    ['coordinate', 'gaode'],
    ['callnative', '1'],
  ]);
  return `${host.replace(/\/+$/, '')}/marker?${query.toString()}`;
}
