// Reply forms of the map web service.

export type Reply = Record<string, unknown>;

export function success(body: Reply): Reply {
  return { status: '1', info: 'OK', infocode: '10000', ...body };
}

export function refusal(info: string, infocode: string): Reply {
  return { status: '0', info, infocode };
}

export const invalidKey = refusal('INVALID_USER_KEY', '10001');
export const invalidParams = refusal('INVALID_PARAMS', '20000');
export const missingParams = refusal('MISSING_REQUIRED_PARAMS', '20001');

/** "longitude,latitude" read as numbers within the world's bounds. */
export function parseLocation(text: string | undefined): { latitude: number; longitude: number } | undefined {
  if (text === undefined) return undefined;
  const parts = text.split(',');
  if (parts.length !== 2 || parts.some((part) => !/^-?\d+(\.\d+)?$/.test(part.trim()))) return undefined;
  const [longitude, latitude] = parts.map(Number);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

/** A position as the service writes it: six decimals, longitude first. */
export function locationOf(latitude: number, longitude: number): string {
  return `${longitude.toFixed(6)},${latitude.toFixed(6)}`;
}
