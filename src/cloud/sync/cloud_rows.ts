// Reading the data API's answers: lists of row objects, and the checked values inside them.
import { FormatFailure } from '../../core/failures';
import { isJsonObject, type JsonObject } from '../../core/json_object';
import type { CloudMethod, CloudRequestOptions } from '../cloud_request';
import type { DataRequester } from './sync_host';
import type { SyncRun } from '../sync_state';

export type CloudRow = JsonObject;

/** Decodes a JSON list of row objects; an empty body counts as no rows. */
export function decodeRows(text: string, what: string): CloudRow[] {
  if (text.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FormatFailure(`${what}响应不是有效的 JSON`);
  }
  if (!Array.isArray(value)) throw new FormatFailure(`${what}响应不是 JSON 列表`);
  return value.map((row: unknown) => {
    if (!isJsonObject(row)) throw new FormatFailure(`${what}响应的行不是 JSON 对象`);
    return row;
  });
}

/** The row's value under the key, which must be an object (copied). */
export function rowMap(row: CloudRow, key: string, what: string): CloudRow {
  const value = row[key];
  if (!isJsonObject(value)) throw new TypeError(`${what}的 "${key}" 不是对象`);
  return { ...value };
}

/** The row's value under the key, which must be a text. */
export function rowText(row: CloudRow, key: string, what: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new TypeError(`${what}的 "${key}" 不是文本`);
  return value;
}

/** A text value, or the fallback when it is missing or null; another type fails. */
export function optionalRowText(row: CloudRow, key: string, fallback: string, what: string): string {
  const value = row[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`${what}的 "${key}" 不是文本`);
  return value;
}

/** True when the camp map holds a finite latitude and longitude. */
export function hasFinitePosition(map: CloudRow): boolean {
  return Number.isFinite(map.latitude) && Number.isFinite(map.longitude);
}

/**
 * A request on behalf of a sync run: nothing is sent once the run has stopped, the token must
 * belong to the run's user, and a reply that arrives after the run stopped is dropped.
 */
export async function runRequest(
  host: DataRequester,
  run: SyncRun,
  method: CloudMethod,
  path: string,
  options: CloudRequestOptions = {},
): Promise<string> {
  run.check();
  let text: string;
  try {
    text = await host.request(method, path, { ...options, asUser: run.userId });
  } catch (error) {
    run.check();
    throw error;
  }
  run.check();
  return text;
}
