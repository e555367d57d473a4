// Values put into data-API filters, and the forms that ids must have before they get there.
import { PlainFailure } from '../core/failures';

/** Percent-encodes a filter value so that no character of it can change the query's structure. */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** "<column>=eq.<encoded value>". */
export function eqFilter(column: string, value: string): string {
  return `${column}=eq.${encodeQueryValue(value)}`;
}

/** A list value in double quotes, so that commas and parentheses in it stay part of it. */
function listItem(value: string): string {
  return encodeQueryValue(`"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`);
}

/** "<column>=in.(<quoted, encoded values>)", or with `not` "<column>=not.in.(…)". */
export function inFilter(column: string, values: readonly string[], { not = false }: { not?: boolean } = {}): string {
  return `${column}=${not ? 'not.' : ''}in.(${values.map(listItem).join(',')})`;
}

// A cloud user id: letters, digits, "-" and "_" (UUIDs and the gateway's numeric ids), at most 128.
const userIdForm = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

export function isUserIdForm(value: unknown): value is string {
  return typeof value === 'string' && userIdForm.test(value);
}

export const invalidUserIdText = '云账户标识无效，请重新登录';

/** The id when it has the user-id form; otherwise a plain failure. */
export function requireUserId(value: string | undefined): string {
  if (!isUserIdForm(value)) throw new PlainFailure(invalidUserIdText);
  return value;
}
