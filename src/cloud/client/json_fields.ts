// Strict readers for the client's records: an absent key and a JSON null read as none, a present
// value of another kind fails the whole read with a RecordTypeFailure.
import { isJsonObject, textForm, type JsonObject } from '../../core/json_object';

export { textForm };

export type JsonMap = JsonObject;

/** A present value of the wrong kind in a record's JSON form. */
export class RecordTypeFailure extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`字段 "${key}" 的类型不对：应为${expected}，实为${kindOf(value)}`);
    this.name = 'RecordTypeFailure';
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return '列表';
  if (typeof value === 'number') return Number.isInteger(value) ? '整数' : '小数';
  if (typeof value === 'string') return '文本';
  if (typeof value === 'boolean') return '布尔值';
  if (typeof value === 'object') return '对象';
  return typeof value;
}

export const isJsonMap = isJsonObject;

/** The value as a JSON object, or a RecordTypeFailure naming the key. */
export function asJsonMap(value: unknown, key = '(根)'): JsonMap {
  if (!isJsonMap(value)) throw new RecordTypeFailure(key, '对象', value);
  return value;
}

function present(map: JsonMap, key: string): unknown {
  const value = map[key];
  return value === null ? undefined : value;
}

export function readText(map: JsonMap, key: string): string | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new RecordTypeFailure(key, '文本', value);
  return value;
}

export function readBool(map: JsonMap, key: string): boolean | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new RecordTypeFailure(key, '布尔值', value);
  return value;
}

/** A plain integer cast: a number with a fraction fails. */
export function readInt(map: JsonMap, key: string): number | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new RecordTypeFailure(key, '整数', value);
  return value;
}

export function readMap(map: JsonMap, key: string): JsonMap | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  return asJsonMap(value, key);
}

export function readTextList(map: JsonMap, key: string): string[] | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new RecordTypeFailure(key, '文本列表', value);
  return value.map((element: unknown) => {
    if (typeof element !== 'string') throw new RecordTypeFailure(key, '文本', element);
    return element;
  });
}

export function readMapList(map: JsonMap, key: string): JsonMap[] | undefined {
  const value = present(map, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new RecordTypeFailure(key, '对象列表', value);
  return value.map((element: unknown) => asJsonMap(element, key));
}

/** A decimal integer text ("42", "-7", "+3"), or none. */
export function parseDecimalInt(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

const isoPattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Milliseconds since the epoch of an ISO-8601 date-time (a text without a zone is local time),
 * rounded down; none when the text is no such date-time.
 */
export function parseIsoMillis(text: string): number | undefined {
  const m = isoPattern.exec(text.trim());
  if (m === null) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m as (string | undefined)[] as [string, string, string, string, ...(string | undefined)[]];
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return undefined;
  const ms = Number((fraction + '000').slice(0, 3));
  let millis: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    millis = local.getTime();
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    millis = utc.getTime() - offsetMinutes * 60_000;
  }
  return Number.isFinite(millis) ? millis : undefined;
}

/**
 * The "expires_at" rule: an integer below 1e11 counts as seconds, from 1e11 on as milliseconds;
 * a text is read as a decimal integer first, then as an ISO-8601 date-time; anything else is none.
 */
export function readExpiresAt(map: JsonMap, key = 'expires_at'): number | undefined {
  const value = present(map, key);
  const fromInt = (n: number): number => (n < 100_000_000_000 ? n * 1000 : n);
  if (typeof value === 'number') return Number.isInteger(value) ? fromInt(value) : undefined;
  if (typeof value === 'string') {
    const n = parseDecimalInt(value);
    if (n !== undefined) return fromInt(n);
    return parseIsoMillis(value);
  }
  return undefined;
}

/** Lenient integer: a number truncated, a decimal text parsed, anything else none. */
export function readLenientInt(map: JsonMap, key: string): number | undefined {
  const value = present(map, key);
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string') return parseDecimalInt(value);
  return undefined;
}
