/*
 * Pins how the text of a data API reply becomes model objects: first the split into rows, then the
 * reading of shop, recommendation and favourite rows. Two builders supply complete, valid rows,
 * and each case overrides just the columns it is about. Accepted oddities are compared with the
 * resulting model. Replies and shop rows that are refused are checked for the kind of failure and
 * for the code `FoodTraceFailure` makes of it.
 */
import { describe, expect, it } from 'vitest';
import { FormatFailure, TypeFailure } from '../../../core/failures';
import { FoodTraceFailure } from '../models/food_trace_failure';
import { FoodCategory } from '../models/food_shop';
import { ReturnIntent, VisitFrequency, VisitReason } from '../models/food_recommendation';
import { foodFavoriteFromRow, foodRecommendationFromRow, foodShopFromRow, rowsOfReply } from './food_trace_rows';

/**
 * `extra` is spread last. An override of undefined stands for a column the reply does not have,
 * which some readers treat differently from a wrong type.
 */
function shopRow(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'food-shop-1',
    name: '老街面馆',
    latitude: 39.9,
    longitude: 116.4,
    address: '老街 1 号',
    city: '北京市',
    district: '门头沟区',
    category: 'noodles',
    avg_price: 25,
    recommended_dish: '牛肉面',
    short_note: '汤头好',
    cover_image_key: null,
    dish_image_key: null,
    years_open: 12,
    status: 'active',
    created_by: 'u1',
    created_at: '2026-08-12T09:30:00.123Z',
    updated_at: '2026-08-12T09:30:00.123Z',
    ...extra,
  };
}

const recommendationRow = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'food-rec-1',
  shop_id: 'food-shop-1',
  user_id: 'u2',
  visit_frequency: 'manyYears',
  visit_reason: 'livesNearby',
  will_return: 'yes',
  recommended_dish: '牛肉面',
  avg_price: 22,
  short_note: '',
  created_at: '2026-08-12T09:30:00Z',
  updated_at: '2026-08-12T09:30:00Z',
  ...extra,
});

describe('rowsOfReply', () => {
  // Apart from the blank texts these are valid JSON without a list at the top. They count as
  // empty, while text that is not JSON fails in the next group.
  it.each([
    ['""', ''],
    ['blanks', '   '],
    ['an object', '{}'],
    ['a number', '7'],
  ])('gives no rows for %s', (_case, reply) => {
    expect(rowsOfReply(reply)).toEqual([]);
  });

  it('gives one row per object of a list', () => {
    expect(rowsOfReply('[{"id":"a"},{"id":"b"}]')).toEqual([{ id: 'a' }, { id: 'b' }]);
  });

  // One bad element refuses the whole reply: the null after a good row fails just as a lone number
  // does.
  it.each([
    ['not JSON', 'busy', SyntaxError],
    ['a list with a number', '[1]', TypeFailure],
    ['a list with null', '[{"id":"a"},null]', TypeFailure],
  ])('fails for %s, which the screens show as a data failure', (_case, reply, kind) => {
    // Stays undefined if nothing is thrown, and the check for the kind then fails the test.
    let failure: unknown;
    try {
      rowsOfReply(reply);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(kind);
    expect(FoodTraceFailure.from(failure).code).toBe('FT-READ-DATA');
  });
});

describe('shop rows', () => {
  it('read every field', () => {
    // The local paths come from the second argument, not from the row. The dish has neither key
    // nor path, so both read as undefined.
    const shop = foodShopFromRow(shopRow({ cover_image_key: 'u1/food-shop-1/cover.jpg' }), { coverImagePath: '/docs/c.jpg' });
    expect(shop).toMatchObject({
      id: 'food-shop-1',
      category: FoodCategory.noodles,
      avgPrice: 25,
      yearsOpen: 12,
      coverImageKey: 'u1/food-shop-1/cover.jpg',
      coverImagePath: '/docs/c.jpg',
      dishImageKey: undefined,
      dishImagePath: undefined,
      createdBy: 'u1',
      createdAt: { epochMs: Date.parse('2026-08-12T09:30:00.123Z'), micros: 0 },
      isSeedData: false,
    });
  });

  // Numbers are cut toward zero, not rounded or floored: 25.9 gives 25 and -3.7 gives -3, where a
  // floor would give -4. A time without a zone is compared with a local `Date`, whose month 7 is
  // August. For the last case 09:30 at +08:00 is 01:30 UTC, and the fraction .123456 splits into
  // 123 ms, kept in `epochMs`, and 456 in `micros`.
  it.each([
    ['no status is active', { status: undefined }, { status: 'active' }],
    ['a null status is active', { status: null }, { status: 'active' }],
    ['a price of 25.9 is 25', { avg_price: 25.9 }, { avgPrice: 25 }],
    ['a negative fraction goes toward zero', { avg_price: -3.7 }, { avgPrice: -3 }],
    ['no price is 0', { avg_price: null }, { avgPrice: 0 }],
    ['null years are none', { years_open: null }, { yearsOpen: undefined }],
    ['fractional years are cut', { years_open: 9.99 }, { yearsOpen: 9 }],
    ['an unknown category is other', { category: 'sushi' }, { category: FoodCategory.other }],
    ['a null category is other', { category: null }, { category: FoodCategory.other }],
    ['missing texts are ""', { address: undefined, city: null, district: undefined, recommended_dish: null, short_note: undefined, created_by: null }, { address: '', city: '', district: '', recommendedDish: '', shortNote: '', createdBy: '' }],
    ['a "" key stays ""', { cover_image_key: '' }, { coverImageKey: '' }],
    ['a numeric id is its decimal text', { id: 42 }, { id: '42' }],
    ['a decimal id keeps its fraction', { id: 4.5, name: 7 }, { id: '4.5', name: '7' }],
    ['a time without a zone is local time', { created_at: '2026-08-12T09:30:00' }, { createdAt: { epochMs: new Date(2026, 7, 12, 9, 30).getTime(), micros: 0 } }],
    ['six fraction digits keep the microseconds', { updated_at: '2026-08-12T09:30:00.123456+08:00' }, { updatedAt: { epochMs: Date.parse('2026-08-12T01:30:00.123Z'), micros: 456 } }],
  ])('%s', (_case, extra, expected) => {
    // Without the second argument the shop is read with no local photos.
    expect(foodShopFromRow(shopRow(extra))).toMatchObject(expected);
  });

  // Columns with a fallback forgive null or absence, not a wrong type: a null address reads as "",
  // the number 1 fails. Id, name and position have no fallback. For times, a missing value fails
  // like an unreadable text, with `FormatFailure`, while a number is a `TypeFailure`.
  it.each([
    ['a null id', { id: null }, TypeFailure],
    ['no id', { id: undefined }, TypeFailure],
    ['a null name', { name: null }, TypeFailure],
    ['a boolean id', { id: true }, TypeFailure],
    ['a text latitude', { latitude: '39.9' }, TypeFailure],
    ['no longitude', { longitude: undefined }, TypeFailure],
    ['a numeric address', { address: 1 }, TypeFailure],
    ['a text price', { avg_price: '25' }, TypeFailure],
    ['a numeric photo key', { dish_image_key: 5 }, TypeFailure],
    ['a bad date', { created_at: 'yesterday' }, FormatFailure],
    ['no date', { updated_at: undefined }, FormatFailure],
    ['a numeric date', { updated_at: 1_786_000_000 }, TypeFailure],
  ])('fail with %s, a data failure for the screens', (_case, extra, kind) => {
    let failure: unknown;
    try {
      foodShopFromRow(shopRow(extra));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(kind);
    // Different kinds of failure end in one code, so the screens need not tell a bad type from a
    // bad date.
    expect(FoodTraceFailure.from(failure).code).toBe('FT-READ-DATA');
  });
});

describe('recommendation and favourite rows', () => {
  it('read their fields with the fallbacks of the enumerations', () => {
    expect(foodRecommendationFromRow(recommendationRow())).toMatchObject({
      visitFrequency: VisitFrequency.manyYears,
      visitReason: VisitReason.livesNearby,
      willReturn: ReturnIntent.yes,
      avgPrice: 22,
    });
    // One case each of an unknown name, a missing column and a null: all three take the fallback
    // of their enumeration instead of failing.
    expect(foodRecommendationFromRow(recommendationRow({ visit_reason: 'boredom', will_return: undefined, visit_frequency: null }))).toMatchObject({
      visitFrequency: VisitFrequency.firstTime,
      visitReason: VisitReason.passingBy,
      willReturn: ReturnIntent.unsure,
    });
    // The numeric id becomes text, and the unique key joins shop and user, so it does not depend
    // on the row's id.
    expect(foodFavoriteFromRow({ id: 17, shop_id: 's', user_id: 'u', created_at: '2026-08-12T00:00:00Z' })).toMatchObject({ id: '17', uniqueKey: 's::u' });
  });

  // Turning null into text would give the string "null", which looks like a real id and would tie
  // the row to a shop or user that does not exist.
  it.each([
    ['shop_id', null],
    ['user_id', undefined],
    ['id', null],
  ])('refuse a missing or null %s instead of making "null"', (key, value) => {
    expect(() => foodRecommendationFromRow(recommendationRow({ [key]: value }))).toThrow(TypeFailure);
    // The computed key comes last and replaces the valid value, so each case breaks one column and
    // leaves the others readable.
    expect(() => foodFavoriteFromRow({ id: 'f', shop_id: 's', user_id: 'u', created_at: '2026-08-12T00:00:00Z', [key]: value })).toThrow(TypeFailure);
  });
});
