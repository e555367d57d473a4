// The place auto-fill of the camp submission screen: the address of the point, the weather of its
// district and the nearest charging station, store and hospital from the map web service, and the
// place names the name suggestions are made from. It works on a small interface that the screen's
// state implements, so it runs (and is tested) without the screen.
import { withTimeLimit } from '../core/async';
import { roundHalfAwayFromZero } from '../core/helpers';
import { isJsonObject } from '../core/json_object';
import {
  locationText,
  mapServiceGet,
  objectElement,
  optionalArray,
  optionalObject,
  stringMember,
  type MapServiceOptions,
  type MapServiceReply,
  type QueryPairs,
} from '../map_service/map_service';

/** The fields of the submission screen that the auto-fill writes. */
export interface PlaceAutoFillFields {
  enriching: boolean;
  area: string;
  weather: string;
  charging: string;
  store: string;
  hospital: string;
  placeCandidates: string[];
}

/** What the auto-fill needs of the submission screen's state. */
export interface PlaceAutoFillHost {
  /** True while the screen is shown. */
  readonly mounted: boolean;
  /** The camp position in GCJ-02 degrees, undefined before the first fix. */
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  /** One screen update: the change is applied to the fields and the screen is redrawn. */
  update(change: (fields: PlaceAutoFillFields) => void): void;
  /** Recomputes the name suggestions from the current fields; called inside an update. */
  refreshNameSuggestions(): void;
}

export const autoFillRunningText = '正在自动补全…';
export const nearestSearchingText = '正在搜索…';
export const initialAreaText = '当前位置';
export const autoFillFailedText = '暂未获取，可发布后补充';
export const weatherUnavailableText = '天气暂不可用';
export const nothingNearText = '20 km 内未找到';
export const unknownDistanceText = '距离未知';

/** The fields as the submission screen starts with them. */
export function initialPlaceAutoFillFields(): PlaceAutoFillFields {
  return {
    enriching: false,
    area: initialAreaText,
    weather: autoFillRunningText,
    charging: nearestSearchingText,
    store: nearestSearchingText,
    hospital: nearestSearchingText,
    placeCandidates: [],
  };
}

export interface PlaceAutoFillLimits {
  /** Each stage of one request (opening, head, body); 7 s. */
  stageMs: number;
  /** The three nearest-place requests together; 10 s. */
  nearestMs: number;
}

export const placeAutoFillLimits: PlaceAutoFillLimits = { stageMs: 7_000, nearestMs: 10_000 };

/** The submission screen's requests: the service's form with three stage limits. */
function requester(limits: PlaceAutoFillLimits) {
  const options: MapServiceOptions = {
    limits: { connectTimeoutMs: limits.stageMs, headersTimeoutMs: limits.stageMs, bodyTimeoutMs: limits.stageMs },
  };
  return (path: string, params: QueryPairs): Promise<MapServiceReply> => mapServiceGet(path, params, options);
}

type Get = ReturnType<typeof requester>;

/** The text of a value that is a string or an object with a string "name"; "" otherwise. */
export function nameFromValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isJsonObject(value) && typeof value.name === 'string') return value.name;
  return '';
}

/** What the auto-fill reads of a reverse-geocoding reply. */
export interface ReverseGeocode {
  province: string;
  city: string;
  district: string;
  township: string;
  adcode: string;
  formattedAddress: string;
  /** Place names for the name suggestions, untrimmed and with duplicates. */
  placeNames: string[];
}

const addressPlacePattern = /([^省市区县乡镇街道]{2,8}(?:村|庄|屯|沟|湾|河|湖|水库|山|岭|谷|湿地|公园))/g;

function listNames(owner: MapServiceReply, name: string): string[] {
  const value = owner[name];
  return Array.isArray(value) ? value.map(nameFromValue) : [];
}

/** Reads a reverse-geocoding reply; a "regeocode" or "addressComponent" that is not an object fails. */
export function parseReverseGeocode(reply: MapServiceReply): ReverseGeocode {
  const regeocode = optionalObject(reply, 'regeocode') ?? {};
  const component = optionalObject(regeocode, 'addressComponent') ?? {};
  const formattedAddress = stringMember(regeocode, 'formatted_address');
  const names = [
    nameFromValue(component.neighborhood),
    nameFromValue(component.building),
    ...listNames(regeocode, 'aois'),
    ...listNames(regeocode, 'pois'),
    ...listNames(regeocode, 'roads'),
    ...Array.from(formattedAddress.matchAll(addressPlacePattern), (match) => match[1]),
  ];
  return {
    province: stringMember(component, 'province'),
    city: stringMember(component, 'city'),
    district: stringMember(component, 'district'),
    township: stringMember(component, 'township'),
    adcode: stringMember(component, 'adcode'),
    formattedAddress,
    placeNames: names.filter((text) => text.trim() !== ''),
  };
}

/** The address line: the non-empty names, each once at its first place, joined by " · ". */
export function areaLine(geocode: Pick<ReverseGeocode, 'province' | 'city' | 'district' | 'township'>): string {
  const parts = [geocode.province, geocode.city, geocode.district, geocode.township].filter((part) => part !== '');
  return [...new Set(parts)].join(' · ');
}

/** The weather line of a weather reply: "晴 · 25℃ · 东南风 3级", or "天气暂不可用" without "lives". */
export function weatherLine(reply: MapServiceReply): string {
  const lives = optionalArray(reply, 'lives');
  if (lives.length === 0) return weatherUnavailableText;
  const live = objectElement(lives[0], 'lives');
  const text = (name: string): string => stringMember(live, name);
  return `${text('weather')} · ${text('temperature')}℃ · ${text('winddirection')}风 ${text('windpower')}级`;
}

const decimalNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A distance as shown: "850 m" below 1000 m (whole metres, halves away from zero), else "1.2 km". */
export function distanceText(value: unknown): string {
  const text = (value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value)).trim();
  if (!decimalNumber.test(text)) return unknownDistanceText;
  const metres = Number(text);
  if (metres < 1000) return `${String(roundHalfAwayFromZero(metres))} m`;
  return `${(metres / 1000).toFixed(1)} km`;
}

/** The line of a places-around reply for a keyword: the nearest place's name, " · " and its distance. */
export function nearestLine(reply: MapServiceReply, keyword: string): string {
  const pois = optionalArray(reply, 'pois');
  if (pois.length === 0) return nothingNearText;
  const poi = objectElement(pois[0], 'pois');
  const name = typeof poi.name === 'string' && poi.name !== '' ? poi.name : keyword;
  return `${name} · ${distanceText(poi.distance)}`;
}

async function nearest(get: Get, location: string, keyword: string): Promise<string> {
  const reply = await get('/v3/place/around', [
    ['location', location],
    ['keywords', keyword],
    ['radius', '20000'],
    ['sortrule', 'distance'],
    ['offset', '1'],
  ]);
  return nearestLine(reply, keyword);
}

/** Waits for all three, failing with the first failure once all have ended. */
async function allEnded<T>(pending: readonly Promise<T>[]): Promise<T[]> {
  const outcomes = await Promise.allSettled(pending);
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
  return outcomes.map((outcome) => (outcome as PromiseFulfilledResult<T>).value);
}

/**
 * Fills the auto-fill fields for the host's position; never fails. A failure of any request (or
 * of the 10 s limit of the nearest places) leaves the address and candidates as they were and
 * marks the four lines as not obtained. Overlapping runs are not ordered: the last to end wins.
 */
export async function enrichLocation(host: PlaceAutoFillHost, limits: PlaceAutoFillLimits = placeAutoFillLimits): Promise<void> {
  const { latitude, longitude } = host;
  if (latitude === undefined || longitude === undefined) return;
  host.update((fields) => {
    fields.enriching = true;
    fields.weather = autoFillRunningText;
    fields.charging = nearestSearchingText;
    fields.store = nearestSearchingText;
    fields.hospital = nearestSearchingText;
  });
  const get = requester(limits);
  try {
    const location = locationText(latitude, longitude);
    const geocode = parseReverseGeocode(await get('/v3/geocode/regeo', [['location', location], ['extensions', 'all']]));
    let weather = weatherUnavailableText;
    if (geocode.adcode !== '') {
      weather = weatherLine(await get('/v3/weather/weatherInfo', [['city', geocode.adcode], ['extensions', 'base']]));
    }
    const [charging, store, hospital] = await withTimeLimit(
      allEnded(['充电站', '便利店', '医院'].map((keyword) => nearest(get, location, keyword))),
      limits.nearestMs,
    );
    if (host.mounted) {
      host.update((fields) => {
        fields.area = areaLine(geocode);
        fields.placeCandidates = geocode.placeNames;
        host.refreshNameSuggestions();
        fields.weather = weather;
        fields.charging = charging;
        fields.store = store;
        fields.hospital = hospital;
      });
    }
  } catch {
    if (host.mounted) {
      host.update((fields) => {
        fields.weather = autoFillFailedText;
        fields.charging = autoFillFailedText;
        fields.store = autoFillFailedText;
        fields.hospital = autoFillFailedText;
      });
    }
  } finally {
    if (host.mounted) {
      host.update((fields) => {
        fields.enriching = false;
      });
    }
  }
}
