/*
 * Checks the food trace's enumerations, its record classes and the clock that their ids are made
 * from. Small builders supply complete records, so a case names only the fields it cares about.
 * The enumeration cases cover fallbacks, order and labels; the record cases cover keys, rounding
 * and the exact JSON written, including key order and the digits of times. The last case reads the
 * real clock and needs no fixture.
 */
import { describe, expect, it } from 'vitest';
import { nowMicros, utcTimeFromMicros } from '../../../core/utc_time';
import { FoodFavorite } from './food_favorite';
import { FoodRecommendation, ReturnIntent, VisitFrequency, VisitReason } from './food_recommendation';
import { FoodReport, FoodReportReason } from './food_report';
import { FoodCategory, FoodShop, FoodShopMetrics, FoodTraceFilter } from './food_shop';

/**
 * The second argument is the part below a millisecond: .123Z with 456 stands for 123456
 * microseconds past the second.
 */
const at = (iso: string, micros = 0) => ({ epochMs: Date.parse(iso), micros });

/**
 * The overrides are spread last, so they win over the defaults. Image paths, image keys and
 * yearsOpen are left out and thus undefined, which the null checks on the JSON rely on.
 */
function shop(fields: Partial<ConstructorParameters<typeof FoodShop>[0]> = {}): FoodShop {
  return new FoodShop({
    id: 'food-shop-1',
    name: '老街面馆',
    latitude: 39.9,
    longitude: 116.4,
    address: '',
    city: '北京市',
    district: '',
    category: FoodCategory.noodles,
    avgPrice: 25,
    recommendedDish: '牛肉面',
    shortNote: '',
    status: 'active',
    createdBy: 'u1',
    createdAt: at('2026-08-12T09:30:00.123Z'),
    updatedAt: at('2026-08-12T09:30:00.123Z', 456),
    isSeedData: false,
    ...fields,
  });
}

/**
 * Two results differ only in their id, which the unique key case depends on.
 */
function recommendation(id: string): FoodRecommendation {
  return new FoodRecommendation({
    id,
    shopId: 'food-shop-1',
    userId: 'u2',
    visitFrequency: VisitFrequency.frequent,
    visitReason: VisitReason.specialTrip,
    willReturn: ReturnIntent.yes,
    recommendedDish: '牛肉面',
    avgPrice: 22,
    shortNote: '汤头好',
    createdAt: at('2026-08-12T00:00:00Z'),
    updatedAt: at('2026-08-12T00:00:00Z'),
  });
}

/**
 * Only the repeat rate affects repeatPercent; the other values merely complete the record.
 */
function metrics(repeatRate: number): FoodShopMetrics {
  return new FoodShopMetrics({
    recommendationCount: 3,
    repeatRate,
    detourRate: 0,
    longTimeCount: 0,
    averagePrice: 0,
    topDish: '',
    reasonCounts: new Map(),
    tags: [],
    latestNote: '',
  });
}

describe('enumerations', () => {
  // Names match exactly, including case. "constructor" guards against a lookup in a plain object,
  // where an inherited property would be found in place of the fallback.
  it.each([
    ['no name', undefined, FoodCategory.other],
    ['null', null, FoodCategory.other],
    ['""', '', FoodCategory.other],
    ['the wrong case', 'Lamb', FoodCategory.other],
    ['an inherited property name', 'constructor', FoodCategory.other],
    ['a member name', 'stirFry', FoodCategory.stirFry],
  ])('FoodCategory.fromName of %s', (_case, name, member) => {
    expect(FoodCategory.fromName(name)).toBe(member);
  });

  it('fall back to their own members and read their names back', () => {
    // Each enumeration has its own fallback, so an unknown name gives firstTime, passingBy or
    // unsure depending on the class asked.
    expect([VisitFrequency.fromName('constructor'), VisitReason.fromName(''), ReturnIntent.fromName('YES')]).toEqual([
      VisitFrequency.firstTime,
      VisitReason.passingBy,
      ReturnIntent.unsure,
    ]);
    expect(VisitFrequency.fromName('manyYears')).toBe(VisitFrequency.manyYears);
    const readers: [readonly { name: string }[], (name: string) => unknown][] = [
      [FoodCategory.values, (n) => FoodCategory.fromName(n)],
      [VisitFrequency.values, (n) => VisitFrequency.fromName(n)],
      [VisitReason.values, (n) => VisitReason.fromName(n)],
      [ReturnIntent.values, (n) => ReturnIntent.fromName(n)],
    ];
    // toBe compares identity: reading a name back must return the shared member, not an equal
    // copy.
    for (const [members, fromName] of readers) for (const member of members) expect(fromName(member.name)).toBe(member);
  });

  it('keep their order, labels and text forms', () => {
    // Order counts as well as text, so inserting or moving a member means changing these lists
    // too.
    expect(FoodCategory.values.map((m) => m.label)).toEqual(['早餐', '面馆', '小吃', '烧烤', '炒菜', '羊肉', '火锅', '夜宵', '其他']);
    expect(FoodTraceFilter.values.map((m) => m.label)).toEqual(['离我最近', '本地常吃', '高复吃', '值得绕路', '老店', '实惠']);
    expect(FoodReportReason.values.map((m) => m.name)).toEqual(['missing', 'wrongAddress', 'duplicate', 'advertisement', 'inappropriate', 'other']);
    // The text form joins the class name handed to the base constructor and the member name with a
    // dot; the label plays no part.
    expect([String(FoodCategory.lamb), String(VisitFrequency.fewTimes), VisitFrequency.fewTimes.label]).toEqual(['FoodCategory.lamb', 'VisitFrequency.fewTimes', '2-3次']);
  });
});

describe('records', () => {
  it('give one unique key per shop and user', () => {
    // The ids differ but shop and user are the same, so the id must not enter the key.
    expect(recommendation('food-rec-a').uniqueKey).toBe(recommendation('food-rec-b').uniqueKey);
    expect(new FoodFavorite('f1', 'food-shop-1', 'u2', at('2026-08-12T00:00:00Z')).uniqueKey).toBe('food-shop-1::u2');
  });

  // 0.125 gives 12.5 and 0.005 gives 0.5, both exact halves that go up to 13 and 1; rounding
  // halves to even would give 12 and 0.
  it.each([
    [0.125, 13],
    [2 / 3, 67],
    [0.005, 1],
    [0, 0],
    [1, 100],
  ])('repeatPercent of %s is %s', (rate, percent) => {
    expect(metrics(rate).repeatPercent).toBe(percent);
  });

  it('write the shop JSON in its key order, empty optional fields as null, times with 3 or 6 digits', () => {
    const json = shop().toJson();
    // toMatchObject ignores key order, so the order is compared separately as an array.
    expect(Object.keys(json)).toEqual([
      'id', 'name', 'latitude', 'longitude', 'address', 'city', 'district', 'category', 'avgPrice', 'recommendedDish', 'shortNote',
      'coverImagePath', 'dishImagePath', 'coverImageKey', 'dishImageKey', 'yearsOpen', 'status', 'createdBy', 'createdAt', 'updatedAt', 'isSeedData',
    ]);
    expect(json).toMatchObject({
      category: 'noodles',
      coverImagePath: null,
      dishImageKey: null,
      yearsOpen: null,
      createdAt: '2026-08-12T09:30:00.123Z',
      updatedAt: '2026-08-12T09:30:00.123456Z',
    });
    // Only undefined becomes null. An empty string and 0 are kept, which would fail if toJson used
    // || in place of ??.
    expect(shop({ coverImageKey: '', yearsOpen: 0 }).toJson()).toMatchObject({ coverImageKey: '', yearsOpen: 0 });
  });

  it('write the other records in their key order with member names', () => {
    expect(recommendation('r1').toJson()).toEqual({
      id: 'r1',
      shopId: 'food-shop-1',
      userId: 'u2',
      visitFrequency: 'frequent',
      visitReason: 'specialTrip',
      willReturn: 'yes',
      recommendedDish: '牛肉面',
      avgPrice: 22,
      shortNote: '汤头好',
      createdAt: '2026-08-12T00:00:00.000Z',
      updatedAt: '2026-08-12T00:00:00.000Z',
    });
    // toEqual above accepts the keys in any order, hence this second check.
    expect(Object.keys(recommendation('r1').toJson())).toEqual([
      'id', 'shopId', 'userId', 'visitFrequency', 'visitReason', 'willReturn', 'recommendedDish', 'avgPrice', 'shortNote', 'createdAt', 'updatedAt',
    ]);
    expect(Object.keys(new FoodFavorite('f', 's', 'u', at('2026-08-12T00:00:00Z')).toJson())).toEqual(['id', 'shopId', 'userId', 'createdAt']);
    // The 7 microseconds must be padded to three digits, giving .000007Z, or the time would read
    // as a different fraction.
    const report = new FoodReport({ id: 'food-report-1', shopId: 's', userId: 'u', reason: FoodReportReason.wrongAddress, note: '', createdAt: at('2026-08-12T00:00:00Z', 7), status: 'pending' });
    expect(Object.entries(report.toJson())).toEqual([
      ['id', 'food-report-1'],
      ['shopId', 's'],
      ['userId', 'u'],
      ['reason', 'wrongAddress'],
      ['note', ''],
      ['createdAt', '2026-08-12T00:00:00.000007Z'],
      ['status', 'pending'],
    ]);
  });
});

describe('the microsecond clock', () => {
  it('never gives the same value twice, also within one microsecond', () => {
    const values = Array.from({ length: 1000 }, () => nowMicros());
    // Strictly greater than the one before, so equal neighbours fail too. Ids built from this
    // clock rely on that to stay distinct.
    expect(values.every((v, i) => i === 0 || v > values[i - 1])).toBe(true);
    // Dividing by 1000 turns microseconds into milliseconds; a minute of leeway still catches a
    // wrong unit or epoch.
    expect(Math.abs(values[0] / 1000 - Date.now())).toBeLessThan(60_000);
    // The last three digits become micros and the rest epochMs. The value is below 2^53, so a
    // number holds it exactly.
    expect(utcTimeFromMicros(1_786_000_000_123_456)).toEqual({ epochMs: 1_786_000_000_123, micros: 456 });
  });
});
