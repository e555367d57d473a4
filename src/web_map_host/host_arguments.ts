// Checks of the arguments of the calls that the web map host receives.
import { PlatformException, type MethodCall } from '../platform/standard_codec';

/** A call whose arguments do not fit: answered with this error, nothing is done. */
export function badArguments(call: MethodCall, what: string): PlatformException {
  return new PlatformException('bad-arguments', `${call.method}: ${what}`);
}

function argumentMap(call: MethodCall): ReadonlyMap<unknown, unknown> {
  if (!(call.args instanceof Map)) throw badArguments(call, 'the arguments are not a map');
  return call.args;
}

/** The argument under the key, which must pass the test. */
export function arg<T>(call: MethodCall, key: string, test: (value: unknown) => value is T, what: string): T {
  const value = argumentMap(call).get(key);
  if (!test(value)) throw badArguments(call, `"${key}" must be ${what}`);
  return value;
}

export const isString = (v: unknown): v is string => typeof v === 'string';
export const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

/** A duration in whole milliseconds. */
export const isDuration = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

export function instanceOf<T>(type: abstract new (...args: never[]) => T): (v: unknown) => v is T {
  return (v: unknown): v is T => v instanceof type;
}

export function listOf<T>(test: (v: unknown) => v is T): (v: unknown) => v is T[] {
  return (v: unknown): v is T[] => Array.isArray(v) && v.every(test);
}
