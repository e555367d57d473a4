// Reading the administrators' console rows: the cloud's decoded JSON objects, read by key, with a
// fixed placeholder for a missing field; nothing here fails on a malformed row.
import { relativeCloudTime } from '../core/helpers';
import { isJsonObject, textForm, type JsonObject } from '../core/json_object';

/** One row of an administration listing, as the cloud sent it. */
export type AdminRow = Readonly<Record<string, unknown>>;

/** Shown for a missing field that has no text of its own. */
export const missingField = '—';

/** The value's text form, or undefined when the key is missing or null. */
export function presentText(row: AdminRow, key: string): string | undefined {
  const value = row[key];
  return value === undefined || value === null ? undefined : textForm(value);
}

/** The value's text form, or the placeholder when it is missing or null. */
export function rowText(row: AdminRow, key: string, placeholder: string = missingField): string {
  return presentText(row, key) ?? placeholder;
}

/** The value's text form when it holds more than blanks, else undefined. */
export function filledText(row: AdminRow, key: string): string | undefined {
  const text = presentText(row, key);
  return text === undefined || text.trim() === '' ? undefined : text;
}

/** The object under the key, or an empty object when it is missing or not an object. */
export function rowObject(row: AdminRow, key: string): JsonObject {
  const value = row[key];
  return isJsonObject(value) ? value : {};
}

/** A finite number cut to a whole number, or undefined for anything else. */
export function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** The cloud time under the key, relative to now ("刚刚", "3 天前"); "暂无现场验证" when it is not a time. */
export function rowTimeLabel(row: AdminRow, key: string): string {
  const value = row[key];
  return relativeCloudTime(typeof value === 'string' ? value : undefined);
}
