// The camp record: one immutable value type for every camp in the app. Its map form (keys =
// field names) is the storage form locally and the "data" object of every cloud camp row.
import { campDifficultyRating, type CampDifficultyRating } from './camp_rules';
import { PlainFailure } from './failures';

/**
 * Values are unknown because the map may come from storage or the cloud; fromMap checks their
 * types before a record is built.
 */
export type CampMap = Record<string, unknown>;

/**
 * The constructor's input. Elevation and the three road fields also accept null, the form toMap
 * writes for an absent value. The other optional fields may only be left out and then get a
 * default text or an empty list.
 */
export interface CampgroundFields {
  id: string;
  name: string;
  area: string;
  description: string;
  siteNotice?: string;
  latitude: number;
  longitude: number;
  elevation?: number | null;
  campCode?: string;
  moderationStatus?: string;
  verified: string;
  price: string;
  access: string;
  vehicleToTent: string;
  signal: string;
  toilet: string;
  water: string;
  fire: string;
  ground: string;
  capacity: string;
  crowd: string;
  charging: string;
  store: string;
  hospital: string;
  weather?: string;
  privacy: string;
  unpavedRoad?: string | null;
  passingDifficulty?: string | null;
  rainRoadCondition?: string | null;
  tags: readonly string[];
  photoPaths: readonly string[];
  cloudPhotoIds?: readonly string[];
}

export const defaultCampWeather = '出发前请查看实时天气';
export const invalidCampPositionText = '营地坐标无效：纬度和经度必须是有效数字';

/**
 * Null and arrays are named apart because typeof calls both "object". The return type never lets
 * callers use the value as the checked type after their guard. A name of 42 gives: type 'number'
 * is not a subtype of type 'String' (key "name").
 */
function fail(key: string, expected: string, value: unknown): never {
  const actual = value === null ? 'Null' : Array.isArray(value) ? 'List' : typeof value;
  throw new TypeError(`type '${actual}' is not a subtype of type '${expected}' (key "${key}")`);
}

/**
 * A missing key reads as undefined and fails like any other non-text. An empty text passes.
 */
function requiredText(map: CampMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') fail(key, 'String', value);
  return value;
}

/**
 * Missing and null both become undefined, which lets the constructor choose the default. A value
 * of another type still fails rather than being replaced by that default.
 */
function optionalText(map: CampMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(key, 'String?', value);
  return value;
}

/**
 * NaN and the infinities are of type number and pass here; for latitude and longitude the
 * constructor rejects them.
 */
function requiredNumber(map: CampMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number') fail(key, 'num', value);
  return value;
}

/**
 * Tests for undefined and null rather than falsiness, so an elevation of 0 is kept.
 */
function optionalNumber(map: CampMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') fail(key, 'num?', value);
  return value;
}

/**
 * An absent list fails when required and is otherwise empty; a present one is checked the same way
 * in both cases. An empty array is accepted even for a required key.
 */
function textList(map: CampMap, key: string, required: boolean): string[] {
  const value = map[key];
  if (value === undefined || value === null) {
    if (required) fail(key, 'List<String>', value);
    return [];
  }
  if (!Array.isArray(value)) fail(key, 'List<String>', value);
  return value.map((element: unknown) => {
    // The message names the element's type under the list's key, so a 3 in tags is reported as
    // 'number' for "tags", without its position.
    if (typeof element !== 'string') fail(key, 'String', element);
    return element;
  });
}

/**
 * Instances and their lists are frozen, so a record can be shared without copying. Data enters
 * through fromMap, which checks types, or directly through the constructor, which fills defaults
 * and checks the coordinates. A change goes out through toMap and back through fromMap, so it
 * meets the same checks.
 */
export class Campground {
  readonly id: string;
  readonly name: string;
  readonly area: string;
  readonly description: string;
  readonly siteNotice: string;
  readonly latitude: number;
  readonly longitude: number;
  /**
   * Undefined means no elevation. Null is accepted on input and written on output but not kept in
   * the record.
   */
  readonly elevation: number | undefined;
  readonly campCode: string;
  readonly moderationStatus: string;
  readonly verified: string;
  readonly price: string;
  readonly access: string;
  readonly vehicleToTent: string;
  readonly signal: string;
  readonly toilet: string;
  readonly water: string;
  readonly fire: string;
  readonly ground: string;
  readonly capacity: string;
  readonly crowd: string;
  readonly charging: string;
  readonly store: string;
  readonly hospital: string;
  readonly weather: string;
  readonly privacy: string;
  readonly unpavedRoad: string | undefined;
  readonly passingDifficulty: string | undefined;
  readonly rainRoadCondition: string | undefined;
  readonly tags: readonly string[];
  readonly photoPaths: readonly string[];
  readonly cloudPhotoIds: readonly string[];

  /** A latitude or longitude that is not a finite number fails (it could not be stored and read back). */
  constructor(fields: CampgroundFields) {
    // Only finiteness is checked, not the range of degrees. JSON writes NaN as null, which
    // requiredNumber would refuse on reading. This failure is a PlainFailure, so callers of
    // fromMap can meet it as well as a TypeError.
    if (!Number.isFinite(fields.latitude) || !Number.isFinite(fields.longitude)) throw new PlainFailure(invalidCampPositionText);
    this.id = fields.id;
    this.name = fields.name;
    this.area = fields.area;
    this.description = fields.description;
    this.siteNotice = fields.siteNotice ?? '';
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.elevation = fields.elevation ?? undefined;
    // The empty text stands for "no camp code"; canDeleteUnpublishedCamp compares with exactly
    // this value.
    this.campCode = fields.campCode ?? '';
    this.moderationStatus = fields.moderationStatus ?? 'active';
    this.verified = fields.verified;
    this.price = fields.price;
    this.access = fields.access;
    this.vehicleToTent = fields.vehicleToTent;
    this.signal = fields.signal;
    this.toilet = fields.toilet;
    this.water = fields.water;
    this.fire = fields.fire;
    this.ground = fields.ground;
    this.capacity = fields.capacity;
    this.crowd = fields.crowd;
    this.charging = fields.charging;
    this.store = fields.store;
    this.hospital = fields.hospital;
    this.weather = fields.weather ?? defaultCampWeather;
    this.privacy = fields.privacy;
    this.unpavedRoad = fields.unpavedRoad ?? undefined;
    this.passingDifficulty = fields.passingDifficulty ?? undefined;
    this.rainRoadCondition = fields.rainRoadCondition ?? undefined;
    // The list is copied before it is frozen. Freezing the argument itself would lock the caller's
    // array, and keeping it unfrozen would let later pushes alter the record.
    this.tags = Object.freeze([...fields.tags]);
    this.photoPaths = Object.freeze([...fields.photoPaths]);
    this.cloudPhotoIds = Object.freeze([...(fields.cloudPhotoIds ?? [])]);
    // Has to come last, since assigning a field of a frozen object throws in module code.
    Object.freeze(this);
  }

  /** Builds a record from its map form; a missing or mistyped required value fails with a TypeError. */
  static fromMap(map: CampMap): Campground {
    // Keys are read in the order written, so a map with several bad values reports the first one.
    // Type checks finish before the constructor tests the coordinates. Keys not named here are
    // ignored.
    return new Campground({
      id: requiredText(map, 'id'),
      name: requiredText(map, 'name'),
      area: requiredText(map, 'area'),
      description: requiredText(map, 'description'),
      siteNotice: optionalText(map, 'siteNotice'),
      latitude: requiredNumber(map, 'latitude'),
      longitude: requiredNumber(map, 'longitude'),
      elevation: optionalNumber(map, 'elevation'),
      campCode: optionalText(map, 'campCode'),
      moderationStatus: optionalText(map, 'moderationStatus'),
      verified: requiredText(map, 'verified'),
      price: requiredText(map, 'price'),
      access: requiredText(map, 'access'),
      vehicleToTent: requiredText(map, 'vehicleToTent'),
      signal: requiredText(map, 'signal'),
      toilet: requiredText(map, 'toilet'),
      water: requiredText(map, 'water'),
      fire: requiredText(map, 'fire'),
      ground: requiredText(map, 'ground'),
      capacity: requiredText(map, 'capacity'),
      crowd: requiredText(map, 'crowd'),
      charging: requiredText(map, 'charging'),
      store: requiredText(map, 'store'),
      hospital: requiredText(map, 'hospital'),
      weather: optionalText(map, 'weather'),
      privacy: requiredText(map, 'privacy'),
      unpavedRoad: optionalText(map, 'unpavedRoad'),
      passingDifficulty: optionalText(map, 'passingDifficulty'),
      rainRoadCondition: optionalText(map, 'rainRoadCondition'),
      tags: textList(map, 'tags', true),
      photoPaths: textList(map, 'photoPaths', true),
      cloudPhotoIds: textList(map, 'cloudPhotoIds', false),
    });
  }

  /** The map form: all 32 keys in field order, absent optional values as null, new lists. */
  toMap(): CampMap {
    // A new field must be added both here and in fromMap, otherwise withChanges would silently
    // lose it. Lists are copied so that the caller gets arrays it can change.
    return {
      id: this.id,
      name: this.name,
      area: this.area,
      description: this.description,
      siteNotice: this.siteNotice,
      latitude: this.latitude,
      longitude: this.longitude,
      elevation: this.elevation ?? null,
      campCode: this.campCode,
      moderationStatus: this.moderationStatus,
      verified: this.verified,
      price: this.price,
      access: this.access,
      vehicleToTent: this.vehicleToTent,
      signal: this.signal,
      toilet: this.toilet,
      water: this.water,
      fire: this.fire,
      ground: this.ground,
      capacity: this.capacity,
      crowd: this.crowd,
      charging: this.charging,
      store: this.store,
      hospital: this.hospital,
      weather: this.weather,
      privacy: this.privacy,
      unpavedRoad: this.unpavedRoad ?? null,
      passingDifficulty: this.passingDifficulty ?? null,
      rainRoadCondition: this.rainRoadCondition ?? null,
      tags: [...this.tags],
      photoPaths: [...this.photoPaths],
      cloudPhotoIds: [...this.cloudPhotoIds],
    };
  }

  /** The camp's difficulty rating from its access, road fields, elevation, tags and facilities. */
  get difficultyRating(): CampDifficultyRating {
    // The record itself has the fields that CampDifficultySource asks for. The rating is computed
    // anew at each read and is not part of the map form.
    return campDifficultyRating(this);
  }

  /** A new record from this one's map form with some keys changed (the only way to change a camp). */
  withChanges(changes: CampMap): Campground {
    // Changes are spread last and win. A list replaces the old one as a whole, so adding a tag
    // means passing the complete new list. Null resets an optional key, as { weather: null }
    // restores the default weather text, but fails for a required key. The id is kept unless the
    // changes name another.
    return Campground.fromMap({ ...this.toMap(), ...changes });
  }
}
