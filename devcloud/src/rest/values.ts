// Conversions between JSON values, query texts and stored SQLite values, by column kind.
import { parseJsonText } from '../json_text';
import { invalidValue } from './errors';
import type { ColumnType } from './schema';

export type Stored = string | number | bigint | null | Buffer;

const typeNames: Record<ColumnType, string> = {
  text: 'text',
  integer: 'bigint',
  real: 'double precision',
  boolean: 'boolean',
  json: 'jsonb',
  timestamptz: 'timestamp with time zone',
};

const integerText = /^[+-]?\d{1,15}$/;
const numberText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function checkedTime(value: string): string {
  if (Number.isNaN(Date.parse(value))) throw invalidValue(typeNames.timestamptz, value);
  return value;
}

/** A JSON value from a request body, as stored in a column of this kind (null stays null). */
export function storedFromJson(type: ColumnType, value: unknown): Stored {
  if (value === null) return null;
  switch (type) {
    case 'json':
      return JSON.stringify(value);
    case 'text':
      if (typeof value === 'string') return value;
      if (typeof value === 'number' || typeof value === 'boolean') return String(value);
      break;
    case 'timestamptz':
      if (typeof value === 'string') return checkedTime(value);
      break;
    case 'boolean':
      if (typeof value === 'boolean') return value ? 1 : 0;
      break;
    case 'integer':
      if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
      if (typeof value === 'string' && integerText.test(value.trim())) return Number(value.trim());
      break;
    case 'real':
      if (typeof value === 'number' && Number.isFinite(value)) return value;
      if (typeof value === 'string' && numberText.test(value.trim())) return Number(value.trim());
      break;
  }
  throw invalidValue(typeNames[type], value);
}

/** A filter value from the query string, as stored in a column of this kind. */
export function storedFromText(type: ColumnType, text: string): Stored {
  switch (type) {
    case 'text':
      return text;
    case 'timestamptz':
      return checkedTime(text);
    case 'boolean':
      if (text === 'true' || text === 't') return 1;
      if (text === 'false' || text === 'f') return 0;
      break;
    case 'integer':
      if (integerText.test(text)) return Number(text);
      break;
    case 'real':
      if (numberText.test(text)) return Number(text);
      break;
    case 'json':
      try {
        return JSON.stringify(parseJsonText(text));
      } catch {
        break;
      }
  }
  throw invalidValue(typeNames[type], text);
}

/** A stored value as the JSON value a reply carries. */
export function jsonFromStored(type: ColumnType, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (type) {
    case 'boolean':
      return value === 1 || value === 1n;
    case 'json':
      return typeof value === 'string' ? JSON.parse(value) : null;
    case 'integer':
    case 'real':
      return typeof value === 'bigint' ? Number(value) : value;
    default:
      return value;
  }
}
