// The planner's real driving route from the map web service (distance, time, tolls and the road
// track over the route's places) and its navigation link to the first stop or the destination.
import { parseDecimalNumber } from '../core/decimal_number';
import { FormatFailure } from '../core/failures';
import { isJsonObject } from '../core/json_object';
import { locationText, mapServiceGet, type MapServiceReply, type QueryPairs } from '../map_service/map_service';
import { navigationLink } from '../map_service/navigation_link';
import { settings } from '../core/settings';
import { avoidHighwaysPreference, RoutePlace } from './route_plan';

export const drivingRoutePath = '/v3/direction/driving';
export const drivingRouteFailedText = '真实路线获取失败，已切换离线预估';
export const routeNavigationFailedText = '无法打开高德导航，请检查浏览器或高德地图 App';
/** "output" comes after "strategy". */
const drivingOutputIndex = 4;

/** One driving reply as the planner keeps it. */
export interface DrivingRoute {
  distanceKm: number;
  hours: number;
  /** Yuan; none when the reply's "tolls" does not read as a number. */
  tolls: number | undefined;
  /** The road track, points named "". */
  points: RoutePlace[];
}

function placeText(place: RoutePlace): string {
  return locationText(place.latitude, place.longitude);
}

/** The request's own pairs in their order ("key" and "output" are added by the service form). */
export function drivingRouteQuery(route: readonly RoutePlace[], preferences: ReadonlySet<string>): QueryPairs {
  const pairs: [string, string][] = [
    ['origin', placeText(route[0])],
    ['destination', placeText(route[route.length - 1])],
    ['extensions', 'all'],
    ['strategy', preferences.has(avoidHighwaysPreference) ? '13' : '10'],
  ];
  if (route.length > 2) pairs.push(['waypoints', route.slice(1, -1).map(placeText).join(';')]);
  return pairs;
}

/** "lon,lat;lon,lat…" as points; a piece that is not two numbers is left out. */
export function polylinePoints(polyline: string): RoutePlace[] {
  return polyline.split(';').flatMap((piece) => {
    const parts = piece.split(',');
    if (parts.length !== 2) return [];
    const longitude = parseDecimalNumber(parts[0]);
    const latitude = parseDecimalNumber(parts[1]);
    return longitude === undefined || latitude === undefined ? [] : [new RoutePlace('', latitude, longitude)];
  });
}

function requiredDecimal(path: MapServiceReply, key: string): number {
  const value = path[key];
  const number = typeof value === 'string' ? parseDecimalNumber(value) : undefined;
  if (number === undefined) throw new FormatFailure(`驾车路线的“${key}”不是数字`);
  return number;
}

/** The first path of a driving reply. A missing path, distance or duration fails; the track
 * takes what it can read. */
export function readDrivingRoute(reply: MapServiceReply): DrivingRoute {
  const route = reply.route;
  const paths = isJsonObject(route) ? route.paths : undefined;
  const path: unknown = Array.isArray(paths) ? paths[0] : undefined;
  if (!isJsonObject(path)) throw new FormatFailure('驾车路线回复没有路线');
  const distanceM = requiredDecimal(path, 'distance');
  const durationS = requiredDecimal(path, 'duration');
  const tolls = path.tolls === undefined ? 0 : typeof path.tolls === 'string' ? parseDecimalNumber(path.tolls) : undefined;
  const steps = Array.isArray(path.steps) ? path.steps : [];
  const points = steps.flatMap((step: unknown) =>
    isJsonObject(step) && typeof step.polyline === 'string' ? polylinePoints(step.polyline) : [],
  );
  return { distanceKm: distanceM / 1000, hours: durationS / 3600, tolls, points };
}

/** One driving request over the route; no time limit of its own. */
export async function requestDrivingRoute(route: readonly RoutePlace[], preferences: ReadonlySet<string>): Promise<DrivingRoute> {
  const reply = await mapServiceGet(drivingRoutePath, drivingRouteQuery(route, preferences), { outputIndex: drivingOutputIndex });
  return readDrivingRoute(reply);
}

/** From the route's start to its first stop, or to the destination when there is no stop. */
export function routeNavigationLink(route: readonly RoutePlace[], preferences: ReadonlySet<string>, host: string = settings.navigationUriHost): string {
  const target = route.length >= 3 ? route[1] : route[route.length - 1];
  return navigationLink({ from: route[0], to: target, policy: preferences.has(avoidHighwaysPreference) ? '2' : '1', src: 'tamber' }, host);
}
