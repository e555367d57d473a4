/*
 * Checks the form's rules as plain functions, with no repository, screen or clock. They follow a
 * recommendation's way through the form: the prefill picks the starting entries, the checks decide
 * whether they may be saved, and the build turns them into a record. The current time and the
 * identity are passed in, so the expected records can be written out exactly.
 */
import { describe, expect, it } from 'vitest';
import { utcTimeFromMicros } from '../../../core/utc_time';
import { testFoodShop, testRecommendation } from '../food_trace_test_fixture';
import { ReturnIntent, VisitFrequency, VisitReason } from '../models/food_recommendation';
import { buildFoodRecommendation, foodRecommendationError, foodRecommendationPrefill, foodRecommendationPrice, type FoodRecommendationEntries } from './food_recommendation_rules';

/**
 * Its dish and price 25 are the fallback entries expected below when the user has no
 * recommendation yet.
 */
const shop = testFoodShop({ id: 'food-shop-7', recommendedDish: '炸酱面', avgPrice: 25 });

describe('the checks', () => {
  // Surrounding blanks and leading zeros are accepted, and both ends of 1 to 2000 belong to the
  // range. '1e3' and '0x10' would be valid to JavaScript's Number, as 1000 and 16, but must be
  // refused here, as must signs and decimals.
  it.each([
    ['', undefined],
    ['0', undefined],
    ['1', 1],
    ['2000', 2000],
    ['2001', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['12abc', undefined],
    ['-5', undefined],
    ['12.5', undefined],
    [' 30 ', 30],
    ['007', 7],
  ])('the price %j reads %s', (text, price) => {
    expect(foodRecommendationPrice(text)).toBe(price);
  });

  it('asks for the dish before the price, then for a price within 1 to 2000', () => {
    // The price is unusable here too, so getting the dish message proves the order of the checks.
    expect(foodRecommendationError({ dish: '  ', price: '1e3' })).toBe('请填写最推荐的一道菜');
    expect(foodRecommendationError({ dish: '羊肉面', price: '1e3' })).toBe('请填写合理的人均价格');
    expect(foodRecommendationError({ dish: '羊肉面', price: '' })).toBe('请填写合理的人均价格');
    expect(foodRecommendationError({ dish: '羊肉面', price: '28' })).toBeUndefined();
  });
});

describe('the prefill', () => {
  // The stored price 0 is deliberate: it must prefill as an empty text, not as '0' and not as the
  // shop's 25. An earlier recommendation replaces the shop's values as a whole.
  const own = testRecommendation({
    shopId: shop.id,
    userId: 'me',
    visitFrequency: VisitFrequency.manyYears,
    visitReason: VisitReason.worksNearby,
    willReturn: ReturnIntent.unsure,
    recommendedDish: '羊杂汤',
    avgPrice: 0,
    shortNote: '早去',
  });
  // No userId is given, so these rows rely on the fixture's default user being someone other than
  // 'me'.
  const others = [testRecommendation({ shopId: shop.id, recommendedDish: '别人的菜', avgPrice: 99, visitFrequency: VisitFrequency.frequent })];

  it.each([
    ['no recommendations', [], undefined, ['fewTimes', 'livesNearby', 'yes', '炸酱面', '25', '']],
    ["only other users'", others, undefined, ['fewTimes', 'livesNearby', 'yes', '炸酱面', '25', '']],
    ['the own one among others', [...others, own], own, ['manyYears', 'worksNearby', 'unsure', '羊杂汤', '', '早去']],
  ])('%s', (_case, recommendations, existing, entries) => {
    const prefill = foodRecommendationPrefill(shop, recommendations, 'me');
    // Compares by reference: the prefill hands back the very record from the list.
    expect(prefill.existing).toBe(existing);
    expect([prefill.visitFrequency.name, prefill.visitReason.name, prefill.willReturn.name, prefill.dish, prefill.price, prefill.note]).toEqual(entries);
  });

  it('leaves the price empty for a shop without a price', () => {
    expect(foodRecommendationPrefill(testFoodShop({ avgPrice: 0 }), [], 'me').price).toBe('');
  });
});

describe('the built record', () => {
  // Dish, price and note carry blanks on both sides, so the record shows whether each was trimmed.
  const entries: FoodRecommendationEntries = {
    visitFrequency: VisitFrequency.frequent,
    visitReason: VisitReason.specialTrip,
    willReturn: ReturnIntent.no,
    dish: ' 牛肉罩饼 ',
    price: ' 18 ',
    note: ' 别点炒菜。 ',
  };
  // Ends in 456 microseconds beyond the millisecond, which shows that the update time keeps its
  // full precision as .123456Z; the creation time below has none and is written as .000Z.
  const now = utcTimeFromMicros(1_786_000_000_123_456);

  it('a new one: the id and time it is given, trimmed texts and the price as a number', () => {
    const created = utcTimeFromMicros(1_785_000_000_000_000);
    const record = buildFoodRecommendation(shop, 'me', { id: 'food-rec-food-shop-7-1785000000000000', createdAt: created }, entries, now);
    // The choices are written by name and the price ' 18 ' as the number 18.
    expect(record.toJson()).toEqual({
      id: 'food-rec-food-shop-7-1785000000000000',
      shopId: 'food-shop-7',
      userId: 'me',
      visitFrequency: 'frequent',
      visitReason: 'specialTrip',
      willReturn: 'no',
      recommendedDish: '牛肉罩饼',
      avgPrice: 18,
      shortNote: '别点炒菜。',
      createdAt: '2026-07-25T17:20:00.000Z',
      updatedAt: '2026-08-06T07:06:40.123456Z',
    });
  });

  it('an edit keeps the earlier id and creation time with a new update time', () => {
    const earlier = testRecommendation({ shopId: shop.id, userId: 'me', createdAt: utcTimeFromMicros(1_700_000_000_000_000) });
    // The earlier recommendation itself serves as the identity, giving its id and creation time;
    // its dish, price and answers are replaced by the new entries.
    const record = buildFoodRecommendation(shop, 'me', earlier, entries, now);
    expect([record.id, record.createdAt, record.updatedAt]).toEqual([earlier.id, earlier.createdAt, now]);
    expect(record.uniqueKey).toBe(earlier.uniqueKey);
  });
});
