// The recommendation form's rules: what it starts with (the user's own earlier recommendation, else
// the shop's dish and price), the checks of dish and price, and the record a save sends.
import { ArgumentFailure } from '../../../core/failures';
import type { UtcTime } from '../../../core/utc_time';
import { FoodRecommendation, ReturnIntent, VisitFrequency, VisitReason } from '../models/food_recommendation';
import type { FoodShop } from '../models/food_shop';

export const foodRecommendationTexts = {
  loadFailed: '读取已有推荐失败，请重试后再编辑',
  dishMissing: '请填写最推荐的一道菜',
  priceInvalid: '请填写合理的人均价格',
  saveFailed: '推荐未保存成功，请检查网络后重试，已填写内容仍保留',
} as const;

export const foodDishMaxCharacters = 30;
export const foodNoteMaxCharacters = 60;
const minPrice = 1;
const maxPrice = 2000;

/** The form's answers and texts as the user sees them. */
export interface FoodRecommendationEntries {
  visitFrequency: VisitFrequency;
  visitReason: VisitReason;
  willReturn: ReturnIntent;
  dish: string;
  price: string;
  note: string;
}

export interface FoodRecommendationPrefill extends FoodRecommendationEntries {
  /** The user's own earlier recommendation of the shop, which the form edits. */
  existing: FoodRecommendation | undefined;
}

/** The answers of a user without an earlier recommendation. */
export const foodInitialAnswers: Readonly<Pick<FoodRecommendationEntries, 'visitFrequency' | 'visitReason' | 'willReturn'>> = {
  visitFrequency: VisitFrequency.fewTimes,
  visitReason: VisitReason.livesNearby,
  willReturn: ReturnIntent.yes,
};

const priceText = (price: number): string => (price > 0 ? String(price) : '');

/** The user's first own recommendation among the shop's, with its answers; else the shop's dish and price and the initial choices. */
export function foodRecommendationPrefill(shop: FoodShop, recommendations: readonly FoodRecommendation[], userId: string): FoodRecommendationPrefill {
  const existing = recommendations.find((recommendation) => recommendation.userId === userId);
  if (existing === undefined) {
    return {
      existing,
      ...foodInitialAnswers,
      dish: shop.recommendedDish,
      price: priceText(shop.avgPrice),
      note: '',
    };
  }
  return {
    existing,
    visitFrequency: existing.visitFrequency,
    visitReason: existing.visitReason,
    willReturn: existing.willReturn,
    dish: existing.recommendedDish,
    price: priceText(existing.avgPrice),
    note: existing.shortNote,
  };
}

/** The price typed, read strictly: digits only after trimming, from 1 to 2000; none otherwise. */
export function foodRecommendationPrice(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[0-9]+$/.test(trimmed)) return undefined;
  const price = Number(trimmed);
  return price >= minPrice && price <= maxPrice ? price : undefined;
}

/** The message of the first failing check (the dish before the price), or none. */
export function foodRecommendationError(entries: Pick<FoodRecommendationEntries, 'dish' | 'price'>): string | undefined {
  if (entries.dish.trim() === '') return foodRecommendationTexts.dishMissing;
  if (foodRecommendationPrice(entries.price) === undefined) return foodRecommendationTexts.priceInvalid;
  return undefined;
}

/** Who the saved record is: an edit keeps the earlier one's id and creation time. */
export interface FoodRecommendationIdentity {
  id: string;
  createdAt: UtcTime;
}

/** The record of checked entries (see `foodRecommendationError`), updated now. */
export function buildFoodRecommendation(
  shop: FoodShop,
  userId: string,
  identity: FoodRecommendationIdentity,
  entries: FoodRecommendationEntries,
  now: UtcTime,
): FoodRecommendation {
  const price = foodRecommendationPrice(entries.price);
  if (price === undefined) throw new ArgumentFailure(foodRecommendationTexts.priceInvalid);
  return new FoodRecommendation({
    id: identity.id,
    shopId: shop.id,
    userId,
    visitFrequency: entries.visitFrequency,
    visitReason: entries.visitReason,
    willReturn: entries.willReturn,
    recommendedDish: entries.dish.trim(),
    avgPrice: price,
    shortNote: entries.note.trim(),
    createdAt: identity.createdAt,
    updatedAt: now,
  });
}
