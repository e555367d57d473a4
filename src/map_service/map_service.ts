// The request form of the map web service, shared by every caller: the query ("key", "output",
// then the caller's pairs, each percent-encoded), the coordinate text, and the reply check (strict
// UTF-8, a JSON object, "status" the string "1"). Time limits and failure texts are the caller's.
import { FormatFailure, PlainFailure } from '../core/failures';
import { settings } from '../core/settings';
import { withFreshHttpsClient, type ExchangeLimits } from '../platform/fresh_https_client';
import type { HttpsResponse } from '../platform/https';

/** A reply of the service: one JSON object. */
export type MapServiceReply = Record<string, unknown>;

/** Query pairs in their order. */
export type QueryPairs = readonly (readonly [string, string])[];

/** The message of a refused reply that carries no "info". */
export const mapServiceFallbackInfo = '高德服务返回异常';

const utf8 = new TextEncoder();
const unreserved = /[A-Za-z0-9\-._~]/;

/** UTF-8 with every byte but letters, digits, "-", ".", "_" and "~" percent-encoded; a blank is "+". */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const char of text) {
    if (char === ' ') out += '+';
    else if (unreserved.test(char)) out += char;
    else for (const byte of utf8.encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The pairs written name=value and joined with "&". */
export function encodeQuery(pairs: QueryPairs): string {
  return pairs.map(([name, value]) => `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`).join('&');
}

/**
 * A coordinate as the shortest decimal that reads back as the same double, with at least one digit
 * after the point and never in exponent form (116.0, 39.915, 0.0000001).
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) throw new FormatFailure(`坐标无效：${String(value)}`);
  if (Object.is(value, -0)) return '-0.0';
  const shortest = String(value);
  const plain = shortest.includes('e') ? expandExponent(shortest) : shortest;
  return plain.includes('.') ? plain : `${plain}.0`;
}

/** Writes "1.5e-7" or "1e+21" without the exponent, keeping the digits. */
function expandExponent(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (match === null) return text;
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** "longitude,latitude", each as `coordinateText`. */
export function locationText(latitude: number, longitude: number): string {
  return `${coordinateText(longitude)},${coordinateText(latitude)}`;
}

export interface MapServiceOptions {
  /** The caller's limits of the exchange, an overall deadline among them; none by default. */
  limits?: ExchangeLimits;
  /** The failure of a refused reply, given its "info" text (undefined when it has none). Default: a
   * plain failure with the "info" text or `mapServiceFallbackInfo`. */
  refused?: (info: string | undefined) => Error;
  /** HTTP statuses whose body is read; any other counts as refused (without "info"). Default:
   * every status, the body decides. */
  acceptHttpStatus?: (status: number) => boolean;
  /** The position of "output" among the caller's pairs (0: right after "key", the default). */
  outputIndex?: number;
  /** The web-service key; the build setting by default. */
  key?: string;
}

function defaultRefusal(info: string | undefined): Error {
  return new PlainFailure(info ?? mapServiceFallbackInfo);
}

/** The full query of a call: "key" first, "output" = "JSON" at its place among the caller's pairs. */
export function mapServiceQuery(key: string, params: QueryPairs, outputIndex = 0): QueryPairs {
  const pairs = [...params];
  pairs.splice(Math.max(0, Math.min(outputIndex, pairs.length)), 0, ['output', 'JSON']);
  return [['key', key], ...pairs];
}

/** Checks a reply body: strict UTF-8, a JSON object, "status" the string "1". */
export function readMapServiceReply(response: HttpsResponse, options: MapServiceOptions = {}): MapServiceReply {
  const refused = options.refused ?? defaultRefusal;
  if (options.acceptHttpStatus !== undefined && !options.acceptHttpStatus(response.status)) throw refused(undefined);
  const body = response.json();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new FormatFailure('地图服务的回复不是 JSON 对象');
  }
  const reply = body as MapServiceReply;
  if (reply.status === '1') return reply;
  const info = reply.info;
  throw refused(info === undefined || info === null ? undefined : typeof info === 'string' ? info : JSON.stringify(info));
}

/**
 * One GET to the web service with a fresh client, closed when the call ends. The URL (which holds
 * the key) appears in no failure: the platform's failures name only the host and the path.
 */
export async function mapServiceGet(path: string, params: QueryPairs, options: MapServiceOptions = {}): Promise<MapServiceReply> {
  const query = encodeQuery(mapServiceQuery(options.key ?? settings.mapWebServiceKey, params, options.outputIndex));
  const baseUrl = settings.mapWebServiceBaseUrl.replace(/\/+$/, '');
  const response = await withFreshHttpsClient(options.limits ?? {}, (client) =>
    client.send({ method: 'GET', url: `${baseUrl}${path}?${query}` }),
  );
  return readMapServiceReply(response, options);
}

/** A member that must be an object when present: the object, undefined when missing. */
export function optionalObject(owner: MapServiceReply, name: string): MapServiceReply | undefined {
  const value = owner[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw new FormatFailure(`地图服务回复的“${name}”不是对象`);
  return value as MapServiceReply;
}

/** A member that must be an array when present: the array, empty when missing. */
export function optionalArray(owner: MapServiceReply, name: string): readonly unknown[] {
  const value = owner[name];
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new FormatFailure(`地图服务回复的“${name}”不是数组`);
  return value;
}

/** A member taken when it is a string, "" otherwise. */
export function stringMember(owner: MapServiceReply, name: string): string {
  const value = owner[name];
  return typeof value === 'string' ? value : '';
}

/** An array element that must be an object. */
export function objectElement(value: unknown, what: string): MapServiceReply {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatFailure(`地图服务回复的“${what}”元素不是对象`);
  }
  return value as MapServiceReply;
}
