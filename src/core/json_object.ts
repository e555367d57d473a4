// The one test for a JSON object (a map, not a list and not null), the text form of a JSON value
// and the forms a screen shows of a row's value.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text as it is, a number or bool in its decimal form, anything else as JSON text. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A row's text as a screen shows it: a missing or null value as "" (never "null" or "undefined"). */
export function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** A row's count as a screen shows it: a missing or null value as "0". */
export function shownCount(value: unknown): string {
  return value === undefined || value === null ? '0' : textForm(value);
}
