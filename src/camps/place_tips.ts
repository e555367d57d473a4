// Places found by text with the map web service's input tips: each tip with a position becomes a
// `RoutePlace` named after the tip (and its district, after " · ").
import { parseDecimalNumber } from '../core/decimal_number';
import { isJsonObject } from '../core/json_object';
import { mapServiceGet, optionalArray, type MapServiceReply, type QueryPairs } from '../map_service/map_service';
import { RoutePlace } from './route_plan';

export const inputTipsPath = '/v3/assistant/inputtips';
export const placeNameSeparator = ' · ';

export function inputTipsQuery(text: string): QueryPairs {
  return [
    ['keywords', text],
    ['datatype', 'all'],
  ];
}

/** A member that is a text with more than blanks, else undefined. */
function filledText(tip: Record<string, unknown>, key: string): string | undefined {
  const value = tip[key];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * The usable places of a tips reply. A tip needs a "location" text of two numbers (longitude,
 * latitude); others are left out. A missing, blank or non-text name is the search text; a
 * missing, blank or non-text district is left out.
 */
export function readInputTips(reply: MapServiceReply, searchText: string): RoutePlace[] {
  return optionalArray(reply, 'tips').flatMap((tip: unknown) => {
    if (!isJsonObject(tip) || typeof tip.location !== 'string') return [];
    const parts = tip.location.split(',');
    if (parts.length !== 2) return [];
    const longitude = parseDecimalNumber(parts[0]);
    const latitude = parseDecimalNumber(parts[1]);
    if (longitude === undefined || latitude === undefined) return [];
    const name = filledText(tip, 'name') ?? searchText;
    const district = filledText(tip, 'district');
    return [new RoutePlace(district === undefined ? name : `${name}${placeNameSeparator}${district}`, latitude, longitude)];
  });
}

/** One search; the text is trimmed and not empty. No time limit of its own. */
export async function searchPlaces(text: string, apiKey: string): Promise<RoutePlace[]> {
  const query = inputTipsQuery(text);
  const reply = await mapServiceGet(inputTipsPath, query, { key: apiKey, outputIndex: query.length });
  return readInputTips(reply, text);
}
