// JSON texts that must hold a map (an object with text keys) at the top level.
import { FormatFailure } from '../core/failures';
import { isJsonObject, type JsonObject } from '../core/json_object';

export type JsonMap = JsonObject;
export const isJsonMap = isJsonObject;

/** Decodes the text; fails with a FormatFailure when it is not JSON or not a map. */
export function decodeJsonMap(text: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new FormatFailure(error instanceof Error ? error.message : String(error));
  }
  if (!isJsonMap(value)) throw new FormatFailure('JSON 内容不是对象');
  return value;
}
