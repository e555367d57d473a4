// The two records of an approach track: an accepted position sample and a stored track as the
// cloud returns it, with their strict JSON reading, the camp a track leads to, and the track's
// length and display labels. Positions are map coordinates (GCJ-02).
import { Campground } from '../core/campground';
import { FormatFailure } from '../core/failures';
import { parseIsoDateTime } from '../core/helpers';
import { isJsonObject, type JsonObject } from '../core/json_object';
import { isoUtcText, type UtcTime } from '../core/utc_time';
import { distanceInMeters } from '../platform/location';

function decodeFailure(what: string, key: string): FormatFailure {
  return new FormatFailure(`${what}的 "${key}" 无效`);
}

function requiredNumber(json: JsonObject, key: string, what: string): number {
  const value = json[key];
  if (typeof value !== 'number') throw decodeFailure(what, key);
  return value;
}

function optionalNumber(json: JsonObject, key: string, what: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw decodeFailure(what, key);
  return value;
}

function optionalText(json: JsonObject, key: string, what: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw decodeFailure(what, key);
  return value;
}

function requiredTime(json: JsonObject, key: string, what: string): UtcTime {
  const value = json[key];
  const parsed = typeof value === 'string' ? parseIsoDateTime(value) : undefined;
  if (parsed === undefined) throw decodeFailure(what, key);
  return { epochMs: parsed.epochMs, micros: parsed.micros };
}

const pointWhat = '轨迹点';
const routeWhat = '进营路线';

export class CampApproachPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly recordedAt: UtcTime,
    /** Horizontal accuracy in metres; 0 when a stored point has none. */
    readonly accuracy: number,
  ) {}

  toJson(): JsonObject {
    return { latitude: this.latitude, longitude: this.longitude, recordedAt: isoUtcText(this.recordedAt), accuracy: this.accuracy };
  }

  static fromJson(json: JsonObject): CampApproachPoint {
    return new CampApproachPoint(
      requiredNumber(json, 'latitude', pointWhat),
      requiredNumber(json, 'longitude', pointWhat),
      requiredTime(json, 'recordedAt', pointWhat),
      optionalNumber(json, 'accuracy', pointWhat) ?? 0,
    );
  }
}

export const campApproachDestinationName = '进营路线终点';
export const campApproachCampIdPrefix = 'approach-route-camp:';

export interface CampApproachRouteFields {
  routeId: string;
  campCode: string;
  distanceM: number;
  durationS: number;
  note: string;
  saved: boolean;
  campName: string;
  campArea: string;
  campLatitude: number | undefined;
  campLongitude: number | undefined;
  points: readonly CampApproachPoint[];
}

export class CampApproachRoute implements CampApproachRouteFields {
  readonly routeId: string;
  readonly campCode: string;
  readonly distanceM: number;
  readonly durationS: number;
  readonly note: string;
  /** True when the current account has bookmarked the track. */
  readonly saved: boolean;
  readonly campName: string;
  readonly campArea: string;
  readonly campLatitude: number | undefined;
  readonly campLongitude: number | undefined;
  readonly points: readonly CampApproachPoint[];

  constructor(fields: CampApproachRouteFields) {
    this.routeId = fields.routeId;
    this.campCode = fields.campCode;
    this.distanceM = fields.distanceM;
    this.durationS = fields.durationS;
    this.note = fields.note;
    this.saved = fields.saved;
    this.campName = fields.campName;
    this.campArea = fields.campArea;
    this.campLatitude = fields.campLatitude;
    this.campLongitude = fields.campLongitude;
    this.points = fields.points;
  }

  static fromJson(json: JsonObject): CampApproachRoute {
    const routeId = json.route_id;
    if (typeof routeId !== 'string') throw decodeFailure(routeWhat, 'route_id');
    // Checked although the app keeps none of them.
    for (const key of ['started_at', 'ended_at', 'created_at']) requiredTime(json, key, routeWhat);
    optionalText(json, 'status', routeWhat);
    const createdByMe = json.created_by_me;
    if (createdByMe !== undefined && createdByMe !== null && typeof createdByMe !== 'boolean') throw decodeFailure(routeWhat, 'created_by_me');
    const saved = json.saved;
    if (saved !== undefined && saved !== null && typeof saved !== 'boolean') throw decodeFailure(routeWhat, 'saved');
    const rawPoints = json.points;
    const points = Array.isArray(rawPoints)
      ? rawPoints.map((element: unknown) => {
          if (!isJsonObject(element)) throw decodeFailure(routeWhat, 'points');
          return CampApproachPoint.fromJson(element);
        })
      : [];
    return new CampApproachRoute({
      routeId,
      campCode: optionalText(json, 'camp_code', routeWhat) ?? '',
      distanceM: requiredNumber(json, 'distance_m', routeWhat),
      durationS: Math.trunc(requiredNumber(json, 'duration_s', routeWhat)),
      note: optionalText(json, 'note', routeWhat) ?? '',
      saved: saved === true,
      campName: optionalText(json, 'camp_name', routeWhat) ?? '',
      campArea: optionalText(json, 'camp_area', routeWhat) ?? '',
      campLatitude: optionalNumber(json, 'camp_latitude', routeWhat),
      campLongitude: optionalNumber(json, 'camp_longitude', routeWhat),
      points,
    });
  }

  /**
   * The camp at the end of the track, for screens that have only the track. Without camp
   * coordinates it stands at the last point, and without points at 0, 0.
   */
  get campground(): Campground {
    const last = this.points.at(-1);
    return new Campground({
      id: `${campApproachCampIdPrefix}${this.routeId}`,
      name: this.campName === '' ? campApproachDestinationName : this.campName,
      area: this.campArea,
      description: this.note,
      siteNotice: '',
      latitude: this.campLatitude ?? last?.latitude ?? 0,
      longitude: this.campLongitude ?? last?.longitude ?? 0,
      elevation: null,
      campCode: this.campCode,
      moderationStatus: 'active',
      verified: '3 天前',
      price: '免费',
      access: '轿车可达',
      vehicleToTent: '0 米',
      signal: '移动 4 格 / 联通 3 格',
      toilet: '无',
      water: '附近有自然水源，不建议饮用',
      fire: '近期禁止',
      ground: '草地 + 碎石',
      capacity: '约 8–10 顶帐篷',
      crowd: '★★★☆☆',
      charging: '18 km',
      store: '7.2 km',
      hospital: '31 km',
      weather: '出发前请查看实时天气',
      privacy: '公开营地',
      unpavedRoad: null,
      passingDifficulty: null,
      rainRoadCondition: null,
      tags: ['可过夜', '车边露营', '河边', '轿车可达'],
      photoPaths: [],
      cloudPhotoIds: [],
    });
  }
}

/** The length of a track in metres: the sum of its legs in order; 0 for fewer than two points. */
export function campApproachTrackDistance(points: readonly { latitude: number; longitude: number }[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i += 1) total += distanceInMeters(points[i - 1], points[i]);
  return total;
}

/** "N 分钟" (at least 1) under an hour, else "H 小时 M 分". */
export function campApproachDurationLabel(seconds: number): string {
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc(seconds / 60);
  if (hours <= 0) return `${Math.max(minutes, 1)} 分钟`;
  return `${hours} 小时 ${minutes % 60} 分`;
}

/** Halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** "N 米" below 1000 m, else kilometres with one decimal and " 公里". */
export function campApproachDistanceLabel(metres: number): string {
  if (metres < 1000) return `${roundHalfAway(metres)} 米`;
  return `${(metres / 1000).toFixed(1)} 公里`;
}
