// Reading profile values out of JSON objects (cloud rows and the cache) with their type checks.
import { FormatFailure } from '../core/failures';
import type { JsonObject } from '../core/json_object';

function wrongType(key: string, expected: string): FormatFailure {
  return new FormatFailure(`资料字段 "${key}" 不是${expected}`);
}

/** A text, or undefined when missing or null; another type fails. */
export function optionalText(map: JsonObject, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, '文本');
  return value;
}

/** A number cut to an integer, or undefined when missing or null; another type fails. */
export function optionalInteger(map: JsonObject, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, '数字');
  return Math.trunc(value);
}

/** A bool, or the fallback when missing or null; another type fails. */
export function boolOr(map: JsonObject, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, '布尔值');
  return value;
}
