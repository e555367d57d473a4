// The cloud's row forms of the food-trace records: a reply turned into rows, and rows into
// records. A value of the wrong type fails with a type failure, a missing or bad date with a
// format failure; neither is turned into a food-trace failure here.
import { FormatFailure, TypeFailure } from '../../../core/failures';
import { parseIsoDateTime } from '../../../core/helpers';
import { isJsonObject, type JsonObject } from '../../../core/json_object';
import type { UtcTime } from '../../../core/utc_time';
import { FoodFavorite } from '../models/food_favorite';
import { FoodRecommendation, ReturnIntent, VisitFrequency, VisitReason } from '../models/food_recommendation';
import { FoodCategory, FoodShop } from '../models/food_shop';

/** The rows of a reply: none for a blank reply or a JSON value that is not a list. */
export function rowsOfReply(reply: string): JsonObject[] {
  if (reply.trim() === '') return [];
  const value: unknown = JSON.parse(reply);
  if (!Array.isArray(value)) return [];
  return value.map((element: unknown) => {
    if (!isJsonObject(element)) throw new TypeFailure('味贝响应的行不是 JSON 对象');
    return element;
  });
}

const wrongType = (key: string): TypeFailure => new TypeFailure(`味贝数据的 "${key}" 类型不符`);

/** A required text: a string as it is, a number in its decimal form. */
function idText(row: JsonObject, key: string): string {
  const value = row[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw wrongType(key);
}

function optionalString(row: JsonObject, key: string): string | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key);
  return value;
}

function requiredNumber(row: JsonObject, key: string): number {
  const value = row[key];
  if (typeof value !== 'number') throw wrongType(key);
  return value;
}

/** A number with its fraction dropped (toward zero). */
function optionalWholeNumber(row: JsonObject, key: string): number | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw wrongType(key);
  return Math.trunc(value);
}

/** An ISO-8601 date-time (local time without a zone) as an instant in UTC. */
function requiredTime(row: JsonObject, key: string): UtcTime {
  const value = row[key];
  if (value === undefined || value === null) throw new FormatFailure(`味贝数据缺少 "${key}"`);
  if (typeof value !== 'string') throw wrongType(key);
  const parsed = parseIsoDateTime(value);
  if (parsed === undefined) throw new FormatFailure(`味贝数据的 "${key}" 不是有效的时间`);
  return { epochMs: parsed.epochMs, micros: parsed.micros };
}

/** The two photo keys of a shop row, read before the photos are fetched. */
export interface ShopRowPhotos {
  coverImageKey: string | undefined;
  dishImageKey: string | undefined;
}

export function shopRowPhotos(row: JsonObject): ShopRowPhotos {
  return { coverImageKey: optionalString(row, 'cover_image_key'), dishImageKey: optionalString(row, 'dish_image_key') };
}

/** The shop of a row, with the local paths of its downloaded photos. */
export function foodShopFromRow(row: JsonObject, paths: { coverImagePath?: string | undefined; dishImagePath?: string | undefined } = {}): FoodShop {
  const photos = shopRowPhotos(row);
  return new FoodShop({
    id: idText(row, 'id'),
    name: idText(row, 'name'),
    latitude: requiredNumber(row, 'latitude'),
    longitude: requiredNumber(row, 'longitude'),
    address: optionalString(row, 'address') ?? '',
    city: optionalString(row, 'city') ?? '',
    district: optionalString(row, 'district') ?? '',
    category: FoodCategory.fromName(optionalString(row, 'category')),
    avgPrice: optionalWholeNumber(row, 'avg_price') ?? 0,
    recommendedDish: optionalString(row, 'recommended_dish') ?? '',
    shortNote: optionalString(row, 'short_note') ?? '',
    coverImagePath: paths.coverImagePath,
    dishImagePath: paths.dishImagePath,
    coverImageKey: photos.coverImageKey,
    dishImageKey: photos.dishImageKey,
    yearsOpen: optionalWholeNumber(row, 'years_open'),
    status: optionalString(row, 'status') ?? 'active',
    createdBy: optionalString(row, 'created_by') ?? '',
    createdAt: requiredTime(row, 'created_at'),
    updatedAt: requiredTime(row, 'updated_at'),
    isSeedData: false,
  });
}

export function foodRecommendationFromRow(row: JsonObject): FoodRecommendation {
  return new FoodRecommendation({
    id: idText(row, 'id'),
    shopId: idText(row, 'shop_id'),
    userId: idText(row, 'user_id'),
    visitFrequency: VisitFrequency.fromName(optionalString(row, 'visit_frequency')),
    visitReason: VisitReason.fromName(optionalString(row, 'visit_reason')),
    willReturn: ReturnIntent.fromName(optionalString(row, 'will_return')),
    recommendedDish: optionalString(row, 'recommended_dish') ?? '',
    avgPrice: optionalWholeNumber(row, 'avg_price') ?? 0,
    shortNote: optionalString(row, 'short_note') ?? '',
    createdAt: requiredTime(row, 'created_at'),
    updatedAt: requiredTime(row, 'updated_at'),
  });
}

export function foodFavoriteFromRow(row: JsonObject): FoodFavorite {
  return new FoodFavorite(idText(row, 'id'), idText(row, 'shop_id'), idText(row, 'user_id'), requiredTime(row, 'created_at'));
}
