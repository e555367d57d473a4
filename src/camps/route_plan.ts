// The route planner's data: named map points, the planned days under a daily limit, the planner's
// defaults and built-in places, reading a saved plan (or the draft) into the planner's fields and
// writing the fields back as the plan map that the store, the cloud and the trips tab keep.
import type { Campground } from '../core/campground';
import { localIsoDateTime } from '../core/helpers';
import { isJsonObject } from '../core/json_object';
import { distanceInMeters } from '../platform/location';
import type { RoutePlanMap } from '../storage/trip_helpers';

/** A named point in the map datum (GCJ-02). Track points of a driving reply carry the name "". */
export class RoutePlace {
  constructor(
    readonly name: string,
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** One planned day: its number from 1, the places passed in order, the estimated km. */
export class RouteDay {
  constructor(
    readonly day: number,
    readonly places: readonly RoutePlace[],
    readonly distanceKm: number,
  ) {}
}

export const builtInRoutePlaces: readonly RoutePlace[] = [
  new RoutePlace('北京', 39.9042, 116.4074),
  new RoutePlace('张北', 41.158, 114.7),
  new RoutePlace('多伦', 42.2035, 116.4856),
  new RoutePlace('乌兰布统', 42.535, 117.468),
];

/** The route preferences in the order the planner offers them. */
export const routePreferenceLabels = ['风景优先', '少高速', '沿河', '草原', '避开城市', '新能源车', '露营过夜'] as const;
/** The one preference that changes the driving strategy and the navigation policy. */
export const avoidHighwaysPreference = '少高速';

export const defaultRouteOrigin = '北京';
export const defaultRouteDestination = '乌兰布统';
export const defaultDailyLimitKm = 350;
export const minDailyLimitKm = 150;
export const maxDailyLimitKm = 700;
export const defaultRoutePreferences: readonly string[] = ['风景优先', '露营过夜'];

/** Road km per great-circle km of the offline estimate. */
const roadFactor = 1.22;
/** Average km per driving hour of the offline estimate. */
const estimateKmh = 70;

/** The estimated road km between two places. */
export function routeLegKm(from: RoutePlace, to: RoutePlace): number {
  return (distanceInMeters(from, to) / 1000) * roadFactor;
}

/** The estimated driving hours of a distance. */
export function estimatedDrivingHours(distanceKm: number): number {
  return distanceKm / estimateKmh;
}

/**
 * The route split into days: a day ends before the leg that would take it past the limit, a leg
 * is never split, and every day after the first starts where the one before ended.
 */
export function routeDays(route: readonly RoutePlace[], dailyLimitKm: number): RouteDay[] {
  const days: RouteDay[] = [];
  if (route.length === 0) return days;
  let places: RoutePlace[] = [route[0]];
  let sum = 0;
  const finish = (): void => {
    days.push(new RouteDay(days.length + 1, places, sum));
  };
  for (let i = 1; i < route.length; i += 1) {
    const leg = routeLegKm(route[i - 1], route[i]);
    if (sum > 0 && sum + leg > dailyLimitKm) {
      finish();
      places = [places[places.length - 1]];
      sum = 0;
    }
    places.push(route[i]);
    sum += leg;
  }
  finish();
  return days;
}

/** The planner's fields that a plan sets. */
export interface RoutePlanFields {
  /** The camps in visiting order. */
  stops: Campground[];
  /** Places known by name, in insertion order; `origin` and `destination` are always keys. */
  selectablePlaces: Map<string, RoutePlace>;
  origin: string;
  destination: string;
  /** Most km planned for one day. */
  dailyLimit: number;
  /** In the order selected. */
  preferences: Set<string>;
}

/** The fields of a planner opened without a plan or draft. */
export function defaultRoutePlanFields(stops: readonly Campground[]): RoutePlanFields {
  return {
    stops: [...stops],
    selectablePlaces: new Map(builtInRoutePlaces.map((place) => [place.name, place])),
    origin: defaultRouteOrigin,
    destination: defaultRouteDestination,
    dailyLimit: defaultDailyLimitKm,
    preferences: new Set(defaultRoutePreferences),
  };
}

/** A limit within the slider's range. */
export function clampDailyLimit(km: number): number {
  return Math.min(maxDailyLimitKm, Math.max(minDailyLimitKm, km));
}

// A damaged plan: a value of another type than the planner writes counts as missing.
function textOf(plan: RoutePlanMap, key: string): string | undefined {
  const value = plan[key];
  return typeof value === 'string' ? value : undefined;
}

function numberOf(plan: RoutePlanMap, key: string): number | undefined {
  const value = plan[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The text entries of a list; undefined when the value is no list. */
function textsOf(plan: RoutePlanMap, key: string): string[] | undefined {
  const value = plan[key];
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : undefined;
}

/**
 * The planner's fields from a saved plan or the draft (none: the defaults). The plan names its
 * origin and destination (with coordinates, or a built-in name), the limit, the preferences and
 * the order of the stops; the stops themselves are always the camps the planner was opened with.
 * It never fails: damaged values count as missing and a limit out of range is clamped.
 */
export function applyRoutePlan(plan: RoutePlanMap | undefined, stops: readonly Campground[]): RoutePlanFields {
  const fields = defaultRoutePlanFields(stops);
  if (plan === undefined || !isJsonObject(plan)) return fields;
  const origin = textOf(plan, 'origin');
  const destination = textOf(plan, 'destination');
  const put = (name: string | undefined, latitude: number | undefined, longitude: number | undefined): void => {
    if (name !== undefined && latitude !== undefined && longitude !== undefined) {
      fields.selectablePlaces.set(name, new RoutePlace(name, latitude, longitude));
    }
  };
  put(origin, numberOf(plan, 'originLat'), numberOf(plan, 'originLon'));
  put(destination, numberOf(plan, 'destinationLat'), numberOf(plan, 'destinationLon'));
  // A name without coordinates takes a known place of that name (a built-in one), else the default.
  if (origin !== undefined && fields.selectablePlaces.has(origin)) fields.origin = origin;
  if (destination !== undefined && fields.selectablePlaces.has(destination)) fields.destination = destination;
  const limit = numberOf(plan, 'dailyLimit');
  fields.dailyLimit = limit === undefined ? defaultDailyLimitKm : clampDailyLimit(limit);
  fields.preferences = new Set(textsOf(plan, 'preferences') ?? []);
  const stopIds = textsOf(plan, 'stopIds') ?? [];
  if (stopIds.length > 0) {
    const position = (camp: Campground): number => {
      const index = stopIds.indexOf(camp.id);
      return index < 0 ? stopIds.length : index;
    };
    // A stable sort: unlisted camps follow the listed ones in their own order.
    fields.stops.sort((a, b) => position(a) - position(b));
  }
  return fields;
}

export interface RoutePlanSource extends RoutePlanFields {
  /** The "id" of the plan the planner was opened with, if it has a text one. */
  planId: string | undefined;
}

/** The plan map of a save, its keys in their fixed order; "savedAt" is the local time `now`. */
export function buildRoutePlanMap(name: string, source: Readonly<RoutePlanSource>, now: Date = new Date()): RoutePlanMap {
  const origin = source.selectablePlaces.get(source.origin);
  const destination = source.selectablePlaces.get(source.destination);
  if (origin === undefined || destination === undefined) throw new Error('origin and destination must be selectable places');
  return {
    id: source.planId ?? String(now.getTime()),
    name: name.trim(),
    origin: source.origin,
    destination: source.destination,
    originLat: origin.latitude,
    originLon: origin.longitude,
    destinationLat: destination.latitude,
    destinationLon: destination.longitude,
    dailyLimit: source.dailyLimit,
    preferences: [...source.preferences],
    stopIds: source.stops.map((camp) => camp.id),
    savedAt: localIsoDateTime(now),
  };
}

/** The text "id" of a plan, if it has one. */
export function routePlanId(plan: RoutePlanMap | undefined): string | undefined {
  return plan === undefined ? undefined : textOf(plan, 'id');
}
