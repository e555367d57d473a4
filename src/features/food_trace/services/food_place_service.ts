// Addresses and eateries from the map web service for the add-shop form: reverse geocoding of a
// position and the food places around it. GPS positions in and out; the web service works in the
// map datum, so positions are converted on the way out and turned back on the way in.
import { fromMapCoordinates, toMapCoordinates } from '../../../core/coordinates';
import { parseDecimalNumber } from '../../../core/decimal_number';
import { FormatFailure, StateFailure, TypeFailure } from '../../../core/failures';
import { mapServiceGet, type MapServiceReply, type QueryPairs } from '../../../map_service/map_service';

export const foodPlaceTexts = {
  invalidPosition: '位置无效',
  unavailable: '地址服务暂不可用',
} as const;

const regeoPath = '/v3/geocode/regeo';
const aroundPath = '/v3/place/around';
/** The web service's type code of food and drink places. */
const foodTypes = '050000';
const connectTimeoutMs = 5_000;
const exchangeDeadlineMs = 15_000;
const municipalities = new Set(['北京市', '上海市', '天津市', '重庆市']);

/** One result: a reverse-geocoded address (no name) or a place around a point. Texts trimmed, "" when none. */
export class FoodPlace {
  constructor(
    readonly name: string,
    readonly address: string,
    readonly city: string,
    readonly district: string,
    /** GPS degrees. */
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** A string trimmed; any other value gives "". */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function isObject(value: unknown): value is MapServiceReply {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member that must be an object; missing or null gives an empty one. */
function objectMember(owner: MapServiceReply, name: string): MapServiceReply {
  const value = owner[name];
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw new TypeFailure(`地图服务回复的“${name}”不是对象`);
  return value;
}

/** A member that must be a list; missing or null gives an empty one. */
function listMember(owner: MapServiceReply, name: string): readonly unknown[] {
  const value = owner[name];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeFailure(`地图服务回复的“${name}”不是数组`);
  return value;
}

/** Finite, latitude within −90..90 and longitude within −180..180, bounds included. */
export function validFoodCoordinates(latitude: number, longitude: number): boolean {
  return Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

export class FoodPlaceService {
  /** Finite, latitude within −90..90 and longitude within −180..180, bounds included. */
  validCoordinates(latitude: number, longitude: number): boolean {
    return validFoodCoordinates(latitude, longitude);
  }

  /** The address at a GPS position; the result keeps the position asked for. */
  async address(latitude: number, longitude: number): Promise<FoodPlace> {
    const reply = await this._get(regeoPath, [['extensions', 'base']], latitude, longitude);
    return this.parseAddress(reply, latitude, longitude);
  }

  /** The eateries within 1.5 km of a GPS position, nearest first, at most 20. */
  async nearby(latitude: number, longitude: number): Promise<FoodPlace[]> {
    const reply = await this._get(
      aroundPath,
      [
        ['types', foodTypes],
        ['radius', '1500'],
        ['sortrule', 'distance'],
        ['offset', '20'],
        ['page', '1'],
        ['extensions', 'base'],
      ],
      latitude,
      longitude,
    );
    return this.parseNearby(reply);
  }

  parseAddress(reply: MapServiceReply, latitude: number, longitude: number): FoodPlace {
    const regeocode = objectMember(reply, 'regeocode');
    const component = objectMember(regeocode, 'addressComponent');
    return new FoodPlace(
      '',
      this._text(regeocode, 'formatted_address'),
      this._city(component.city, component.province),
      this._text(component, 'district'),
      latitude,
      longitude,
    );
  }

  /** The places in the reply's order; an entry without a name or a readable position is skipped. */
  parseNearby(reply: MapServiceReply): FoodPlace[] {
    const places: FoodPlace[] = [];
    for (const entry of listMember(reply, 'pois')) {
      if (!isObject(entry)) continue;
      const parts = this._text(entry, 'location').split(',');
      if (parts.length !== 2) continue;
      const mapLongitude = parseDecimalNumber(parts[0]);
      const mapLatitude = parseDecimalNumber(parts[1]);
      if (mapLongitude === undefined || mapLatitude === undefined) continue;
      const name = this._text(entry, 'name');
      if (!this.validCoordinates(mapLatitude, mapLongitude) || name === '') continue;
      const gps = fromMapCoordinates(mapLatitude, mapLongitude);
      places.push(
        new FoodPlace(name, this._text(entry, 'address'), this._city(entry.cityname, entry.pname), this._text(entry, 'adname'), gps.latitude, gps.longitude),
      );
    }
    return places;
  }

  /**
   * One request: "key", "output", "location" (the map position, longitude first, six decimals
   * each), then the operation's parameters. 5 s to connect and 15 s for the whole exchange; only
   * HTTP 200 with "status" "1" counts. The URL holds the key: it is never written anywhere.
   */
  async _get(path: string, parameters: QueryPairs, latitude: number, longitude: number): Promise<MapServiceReply> {
    if (!this.validCoordinates(latitude, longitude)) throw new FormatFailure(foodPlaceTexts.invalidPosition);
    const map = toMapCoordinates(latitude, longitude);
    const location = `${map.longitude.toFixed(6)},${map.latitude.toFixed(6)}`;
    return mapServiceGet(path, [['location', location], ...parameters], {
      limits: { connectTimeoutMs, deadlineMs: exchangeDeadlineMs },
      acceptHttpStatus: (status) => status === 200,
      refused: () => new StateFailure(foodPlaceTexts.unavailable),
    });
  }

  /** A string member trimmed; anything else (an empty list, a number, null, nothing) gives "". */
  _text(owner: MapServiceReply, name: string): string {
    return textOf(owner[name]);
  }

  /** The city; without one, the province when it is one of the four municipalities; else "". */
  _city(city: unknown, province: unknown): string {
    const cityText = textOf(city);
    if (cityText !== '') return cityText;
    const provinceText = textOf(province);
    return municipalities.has(provinceText) ? provinceText : '';
  }
}

/** The one instance the screens hand on. */
export const foodPlaceService = new FoodPlaceService();
