/*
 * Checks the food trace arithmetic and ranking over repositories held in memory. Distance,
 * metrics, score and name similarity are tested first, directly on values. The later groups test
 * what is built from them: the ordered list of nearby shops, single snapshots and the search for
 * duplicates. Metrics and distance feed the score, and the score settles ties in the ordering, so
 * a change to one weight or threshold can show up in several groups. One service over an empty
 * repository is enough for the direct calculations; the list tests bring their own rows.
 */
import { describe, expect, it } from 'vitest';
import { testFoodShop, testRecommendation } from '../food_trace_test_fixture';
import { VisitFrequency, VisitReason, type FoodRecommendation, type FoodRecommendationFields } from '../models/food_recommendation';
import { FoodCategory, FoodShopMetrics, FoodTraceFilter, type FoodShop, type FoodShopFields } from '../models/food_shop';
import type { RecommendationSelection } from '../repositories/food_trace_repository';
import { MemoryFoodTraceRepository } from '../repositories/memory_food_trace_repository';
import { createReviewFoodTraceRepository } from '../repositories/review_food_trace_repository';
import { FoodTraceService } from './food_trace_service';

/**
 * Only the differences count: time(9) is four seconds newer than time(5).
 */
const time = (seconds: number) => ({ epochMs: Date.UTC(2026, 8, 1) + seconds * 1000, micros: 0 });

function shop(fields: Partial<FoodShopFields> = {}): FoodShop {
  // The note is what the metrics fall back to when no recommendation supplies one. The given
  // fields come last and so override the defaults.
  return testFoodShop({ id: 'shop-a', shortNote: '店家的话', createdAt: time(0), updatedAt: time(0), ...fields });
}

function rec(fields: Partial<FoodRecommendationFields> = {}): FoodRecommendation {
  // Belongs to shop-a, like the default shop above; tests with several shops must set shopId on
  // each row.
  return testRecommendation({ shopId: 'shop-a', createdAt: time(0), updatedAt: time(0), ...fields });
}

const service = new FoodTraceService(new MemoryFoodTraceRepository());

describe('distanceKm', () => {
  // The third row by hand: 0.001 degrees north is 0.111 km and 0.003 degrees east is 0.256 km at
  // this latitude, together 0.279 km.
  it.each([
    [0, 0, 0, 1, 111.19508],
    [39.9, 116.4, 39.9, 116.4, 0],
    [39.9, 116.4, 39.899, 116.397, 0.279],
    [39.9, 116.4, 39.907, 116.403, 0.819],
  ])('from %f,%f to %f,%f is %f km', (lat1, lon1, lat2, lon2, km) => {
    expect(service.distanceKm(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 3);
  });

  // The table's three decimals are too coarse to pin the earth's radius. 111.19508 fits 6371.0088
  // km; a radius of 6371 km would give 111.19493, pass the table and fail here.
  it('one degree of the equator is 111.19508 km to five decimals', () => {
    expect(service.distanceKm(0, 0, 0, 1)).toBeCloseTo(111.19508, 5);
  });
});

describe('calculateMetrics', () => {
  // Price, dish and note come from the shop itself, and its price of 25 is low enough for the tag
  // even though nobody has recommended it.
  it('without recommendations falls back to the shop and gives only the price tag', () => {
    const metrics = service.calculateMetrics(shop(), []);
    expect(metrics).toMatchObject({ recommendationCount: 0, repeatRate: 0, detourRate: 0, longTimeCount: 0, averagePrice: 25, topDish: '炸酱面', latestNote: '店家的话' });
    expect(metrics.reasonCounts.size).toBe(0);
    expect(metrics.tags).toEqual(['实惠']);
  });

  // Frequent and many-years visits count as repeats, a few visits do not, so the last row has 2 of
  // 3. A single many-years eater is enough for "本地常吃", while a single frequent one is not.
  it.each([
    ['frequent, first, first: one repeat eater is not enough', [VisitFrequency.frequent, VisitFrequency.firstTime, VisitFrequency.firstTime], 1 / 3, 0, []],
    ['many years, first, first: one long-time eater is', [VisitFrequency.manyYears, VisitFrequency.firstTime, VisitFrequency.firstTime], 1 / 3, 1, ['本地常吃']],
    ['two frequent of three', [VisitFrequency.frequent, VisitFrequency.frequent, VisitFrequency.fewTimes], 2 / 3, 0, ['高复吃', '本地常吃']],
  ])('%s', (_case, frequencies, repeatRate, longTimeCount, tags) => {
    // A shop price of 0 keeps the fallback from adding a price tag to the expected lists.
    const metrics = service.calculateMetrics(shop({ avgPrice: 0 }), frequencies.map((visitFrequency) => rec({ visitFrequency })));
    expect(metrics.repeatRate).toBeCloseTo(repeatRate, 10);
    expect(metrics.longTimeCount).toBe(longTimeCount);
    expect(metrics.tags).toEqual(tags);
  });

  // In the first row 25 and 26 average 25.5, rounded to 26; counting the 0 would give 17. With
  // nothing but zeros the shop's own 40 is used. The tag's limit is inclusive: 30 has it, 31 does
  // not.
  it.each([
    [[0, 25, 26], 26, ['实惠']],
    [[0, 0], 40, []],
    [[31], 31, []],
    [[30], 30, ['实惠']],
  ])('prices %j give the average %i (a 0 is left out; 25.5 rounds up)', (prices, average, tags) => {
    const metrics = service.calculateMetrics(shop({ avgPrice: 40 }), prices.map((avgPrice) => rec({ avgPrice })));
    expect(metrics.averagePrice).toBe(average);
    expect(metrics.tags).toEqual(tags);
  });

  // Ten years is the first value that earns "老店", and an unknown age earns nothing. The shop price
  // of 0 gives no "实惠" either: 0 means no price here, not a low one.
  it.each([
    [9, FoodCategory.noodles, []],
    [10, FoodCategory.noodles, ['老店']],
    [undefined, FoodCategory.breakfast, ['早餐宝藏']],
    [12, FoodCategory.lateNight, ['老店', '夜间宝藏']],
  ])('years open %s and category %s give %j', (yearsOpen, category, tags) => {
    expect(service.calculateMetrics(shop({ yearsOpen, category, avgPrice: 0 }), []).tags).toEqual(tags);
  });

  it('a detour share of 0.4 gives "值得绕路"; the reasons are counted', () => {
    // Only the special trips count as a detour, 2 of 5. The demonstration shop further down, with
    // 2 of 6, does not get the tag, so the threshold lies above one third.
    const reasons = [VisitReason.specialTrip, VisitReason.specialTrip, VisitReason.livesNearby, VisitReason.livesNearby, VisitReason.worksNearby];
    const metrics = service.calculateMetrics(shop({ avgPrice: 0 }), reasons.map((visitReason) => rec({ visitReason })));
    expect(metrics.detourRate).toBeCloseTo(0.4, 10);
    expect(metrics.tags).toEqual(['值得绕路']);
    // Spreading the map also fixes the order of its keys, which is that of first appearance.
    expect([...metrics.reasonCounts]).toEqual([
      [VisitReason.specialTrip, 2],
      [VisitReason.livesNearby, 2],
      [VisitReason.worksNearby, 1],
    ]);
  });

  // 羊汤 and 烧饼 are both named twice once the blanks are trimmed, and 羊汤 came first. The note
  // written at 20 s is newer than the two at 9 s but blank, so the choice falls to those two and
  // the earlier in the list wins.
  it('the top dish is the most named trimmed dish, the first of equal counts; the note is the newest non-blank one, the first of equal times', () => {
    const metrics = service.calculateMetrics(shop(), [
      rec({ recommendedDish: ' 羊汤 ', shortNote: '早', updatedAt: time(5) }),
      rec({ recommendedDish: '烧饼', shortNote: '晚到的也好', updatedAt: time(9) }),
      rec({ recommendedDish: '羊汤', shortNote: '同时写的第二条', updatedAt: time(9) }),
      rec({ recommendedDish: '烧饼', shortNote: '   ', updatedAt: time(20) }),
      rec({ recommendedDish: '  ', updatedAt: time(30) }),
    ]);
    expect(metrics.topDish).toBe('羊汤');
    expect(metrics.latestNote).toBe('晚到的也好');
  });
});

describe('naturalScore', () => {
  // Only these three figures vary in the score cases; the others are fillers.
  const metrics = (recommendationCount: number, repeatRate = 0, detourRate = 0) =>
    new FoodShopMetrics({ recommendationCount, repeatRate, detourRate, longTimeCount: 0, averagePrice: 0, topDish: '', reasonCounts: new Map(), tags: [], latestNote: '' });

  // The expected sums show the weights: 0.36 repeat rate, 0.22 detour rate, 0.22 volume (full at
  // 20 recommendations) and 0.2 proximity. The last row is 0.36 × 1 + 0.22 × 0.5 + 0.22 × 10/20 +
  // 0.2 × (1 − 25/50) = 0.68. In the first row a division by the 0.5 km maximum itself would give
  // a proximity of 0 instead of 0.5.
  it.each([
    ['a maximum of 0.5 km divides by 1 km', metrics(0), 0.5, 0.5, 0.2 * 0.5],
    ['beyond the maximum the proximity is 0', metrics(0), 60, 50, 0],
    ['20 or more recommendations give the full volume', metrics(40), 0, 50, 0.22 + 0.2],
    ['every signal', metrics(10, 1, 0.5), 25, 50, 0.36 + 0.11 + 0.11 + 0.1],
  ])('%s', (_case, m, distance, maxKm, score) => {
    expect(service.naturalScore(m, distance, maxKm)).toBeCloseTo(score, 10);
  });
});

/** A repository over fixed rows that counts its calls. */
class CountingRepository extends MemoryFoodTraceRepository {
  /**
   * One line per call in order, with its arguments, so that a comparison checks the number of
   * calls and what they asked for.
   */
  readonly calls: string[] = [];
  override loadShops(latitude: number, longitude: number, radiusKm: number) {
    this.calls.push(`shops ${String(radiusKm)}`);
    return super.loadShops(latitude, longitude, radiusKm);
  }
  override loadRecommendations(selection: RecommendationSelection) {
    this.calls.push(`recommendations ${JSON.stringify(selection)}`);
    return super.loadRecommendations(selection);
  }
}

describe('nearbyShops', () => {
  it('keeps the active shops within the radius (the boundary included) in two calls', async () => {
    // The radius is calculated with the service's own formula, so the edge shop lies at exactly
    // this number; a rounded figure could fall on either side of it.
    const edge = new FoodTraceService(new MemoryFoodTraceRepository()).distanceKm(0, 0, 0, 0.1);
    const repository = new CountingRepository({
      shops: [
        shop({ id: 'at-edge', latitude: 0, longitude: 0.1 }),
        shop({ id: 'beyond', latitude: 0, longitude: 0.1001 }),
        shop({ id: 'closed', latitude: 0, longitude: 0, status: 'hidden' }),
        shop({ id: 'centre', latitude: 0, longitude: 0 }),
      ],
      recommendations: [rec({ shopId: 'centre', visitFrequency: VisitFrequency.manyYears }), rec({ shopId: 'closed' })],
    });
    const found = await new FoodTraceService(repository).nearbyShops(0, 0, edge, FoodTraceFilter.nearest);
    expect(found.map((s) => [s.shop.id, s.metrics.recommendationCount])).toEqual([
      ['centre', 1],
      ['at-edge', 0],
    ]);
    expect(found[1].distanceKm).toBe(edge);
    // One request covers the recommendations of all four loaded shops, including the two that do
    // not make the list. Loading them shop by shop would add calls and fail here.
    expect(repository.calls).toEqual([`shops ${String(edge)}`, 'recommendations {"shopIds":["at-edge","beyond","closed","centre"]}']);
  });

  // Compared by identity: wrapping the error or replacing it with a new one would fail.
  it('passes a repository failure on unchanged', async () => {
    const failure = new Error('offline');
    const failing = new (class extends MemoryFoodTraceRepository {
      override loadShops() {
        return Promise.reject(failure);
      }
    })();
    await expect(new FoodTraceService(failing).nearbyShops(0, 0, 50)).rejects.toBe(failure);
  });

  // Five shops at the same place that each ordering ranks differently.
  const five = new MemoryFoodTraceRepository({
    shops: [
      shop({ id: 'near', latitude: 0, longitude: 0.001, yearsOpen: 3, avgPrice: 50 }),
      shop({ id: 'regulars', latitude: 0, longitude: 0.05, yearsOpen: 5, avgPrice: 0 }),
      shop({ id: 'detour', latitude: 0, longitude: 0.05, avgPrice: 0 }),
      shop({ id: 'old', latitude: 0, longitude: 0.06, yearsOpen: 40, avgPrice: 60 }),
      shop({ id: 'unpriced', latitude: 0, longitude: 0.06, avgPrice: 0 }),
    ],
    recommendations: [
      rec({ shopId: 'near', avgPrice: 40 }),
      rec({ shopId: 'regulars', visitFrequency: VisitFrequency.manyYears, avgPrice: 20 }),
      rec({ shopId: 'regulars', visitFrequency: VisitFrequency.manyYears, avgPrice: 20 }),
      rec({ shopId: 'detour', visitFrequency: VisitFrequency.frequent, visitReason: VisitReason.specialTrip, avgPrice: 30 }),
      rec({ shopId: 'detour', visitFrequency: VisitFrequency.frequent, visitReason: VisitReason.specialTrip, avgPrice: 30 }),
      rec({ shopId: 'detour', visitFrequency: VisitFrequency.manyYears, avgPrice: 30 }),
    ],
  });

  // Under "affordable" the averages are 0, 20, 30, 40 and 60: an unknown price sorts first, and
  // "near" counts with the 40 from its recommendation, not the shop's 50. Under "highRepeat" both
  // leaders have a rate of 1, and the special trips lift "detour" in the score. Under "nearest"
  // the shops at equal distance stand in repository order.
  it.each([
    [FoodTraceFilter.nearest, ['near', 'regulars', 'detour', 'old', 'unpriced']],
    [FoodTraceFilter.localFavorite, ['regulars', 'detour']],
    [FoodTraceFilter.highRepeat, ['detour', 'regulars']],
    [FoodTraceFilter.worthDetour, ['detour']],
    [FoodTraceFilter.oldShop, ['old', 'regulars', 'near']],
    [FoodTraceFilter.affordable, ['unpriced', 'regulars', 'detour', 'near', 'old']],
  ])('orders by %s', async (filter, leading) => {
    const found = await new FoodTraceService(five).nearbyShops(0, 0, 50, filter);
    // Only the leading shops are compared; the order of those behind them is left open.
    expect(found.map((s) => s.shop.id).slice(0, leading.length)).toEqual(leading);
  });

  // Both shops have a repeat rate of 1 and differ only in distance. The far one is stored first,
  // so keeping the stored order would fail.
  it('breaks ties of the rate by the score', async () => {
    const repository = new MemoryFoodTraceRepository({
      shops: [shop({ id: 'far', latitude: 0, longitude: 0.3 }), shop({ id: 'close', latitude: 0, longitude: 0.01 })],
      recommendations: [rec({ shopId: 'far', visitFrequency: VisitFrequency.frequent }), rec({ shopId: 'close', visitFrequency: VisitFrequency.frequent })],
    });
    const found = await new FoodTraceService(repository).nearbyShops(0, 0, 50, FoodTraceFilter.highRepeat);
    expect(found.map((s) => s.shop.id)).toEqual(['close', 'far']);
  });
});

describe('the demonstration data from 39.9, 116.4', () => {
  // Each call builds a new repository, so no test sees rows touched by another.
  const demo = () => new FoodTraceService(createReviewFoodTraceRepository());

  it('lists both shops with their distances, metrics and scores', async () => {
    const [first, second] = await demo().nearbyShops(39.9, 116.4, 50);
    expect([first.shop.id, second.shop.id]).toEqual(['review-food-1', 'review-food-2']);
    expect(first.distanceKm).toBeCloseTo(0.279, 3);
    expect(second.distanceKm).toBeCloseTo(0.819, 3);
    // 0.36 for the repeat rate, 0.22 × 1/3 for detours, 0.22 × 6/20 for volume and 0.2 × (1 −
    // 0.279/50) for proximity add up to 0.6982. The second shop's score is lower only through its
    // distance of 0.819 km.
    expect(first.score).toBeCloseTo(0.6982, 4);
    expect(second.score).toBeCloseTo(0.6961, 4);
    expect(first.metrics).toMatchObject({ recommendationCount: 6, repeatRate: 1, longTimeCount: 0, averagePrice: 26, topDish: '牛肉手擀面', latestNote: '审核演示体验记录' });
    expect(first.metrics.detourRate).toBeCloseTo(1 / 3, 10);
    expect(first.metrics.tags).toEqual(['高复吃', '本地常吃', '老店', '实惠']);
    expect([...first.metrics.reasonCounts]).toEqual([
      [VisitReason.specialTrip, 2],
      [VisitReason.livesNearby, 4],
    ]);
    expect(second.metrics).toMatchObject({ longTimeCount: 6, averagePrice: 32 });
    expect(second.metrics.tags).toEqual(['高复吃', '本地常吃', '老店']);
  });

  // The second shop leads only where its six long-time eaters or its age decide; the first is
  // nearer, cheaper (26 against 32) and ahead on score.
  it.each([
    [FoodTraceFilter.highRepeat, 'review-food-1'],
    [FoodTraceFilter.nearest, 'review-food-1'],
    [FoodTraceFilter.worthDetour, 'review-food-1'],
    [FoodTraceFilter.affordable, 'review-food-1'],
    [FoodTraceFilter.localFavorite, 'review-food-2'],
    [FoodTraceFilter.oldShop, 'review-food-2'],
  ])('by %s the first shop is %s', async (filter, first) => {
    expect((await demo().nearbyShops(39.9, 116.4, 50, filter))[0].shop.id).toBe(first);
  });

  // Distance 0 earns the whole proximity share of 0.2, so the score is 0.6993, slightly above the
  // 0.6982 that the same shop has once the point is given.
  it('a snapshot without a reference point has the distance 0 and the score within 50 km', async () => {
    const service = demo();
    const [listed] = await service.nearbyShops(39.9, 116.4, 50);
    const alone = await service.snapshot(listed.shop);
    expect(alone.distanceKm).toBe(0);
    expect(alone.score).toBeCloseTo(0.36 + 0.22 / 3 + 0.22 * 0.3 + 0.2, 10);
    expect((await service.snapshot(listed.shop, 39.9, 116.4)).score).toBeCloseTo(0.6982, 4);
  });
});

describe('nameSimilarity', () => {
  // The similarity is 1 minus the edit distance over the longer length, after separators are
  // removed: one edit in four characters gives 0.75. A lone "-" becomes empty and shares nothing
  // with a real name, while two empty names count as equal instead of dividing 0 by 0.
  it.each([
    ['a blank against a "-"', '老李 面馆', '老李-面馆', 1],
    ['"·" and "_" are ignored', '老李·面_馆', '老李面馆', 1],
    ['four characters against three', '老李面馆', '老李面', 0.75],
    ['two empty names', '', '  ', 1],
    ['one empty name', '老李面馆', '-', 0],
    ['nothing alike', '羊汤', '面馆', 0],
  ])('%s', (_case, a, b, similarity) => {
    expect(service.nameSimilarity(a, b)).toBeCloseTo(similarity, 10);
  });

  // The emoji takes two UTF-16 code units, so removing it costs 2 and not 1.
  it.each([
    ['kitten', 'sitting', 3],
    ['', 'abc', 3],
    ['flaw', 'lawn', 2],
    ['😀a', 'a', 2],
  ])('_levenshtein(%s, %s) is %i over code units', (a, b, distance) => {
    expect(service._levenshtein(a, b)).toBe(distance);
  });
});

describe('findPotentialDuplicates', () => {
  it('keeps other shops within 100 m with a similar name, whatever their status, never the candidate', async () => {
    const candidate = shop({ id: 'new', name: '老李面馆', latitude: 30, longitude: 120 });
    // Gives the longitude that lies m metres east of 120 at latitude 30, where a degree is about
    // 96.3 km long: 50 m is roughly 0.00052 degrees.
    const metres = (m: number) => 120 + m / (111.19508 * 1000 * Math.cos((30 * Math.PI) / 180));
    const repository = new CountingRepository({
      shops: [
        candidate,
        shop({ id: 'hidden-twin', name: '老李 面馆', latitude: 30, longitude: metres(50), status: 'hidden' }),
        shop({ id: 'at-100m', name: '老李面馆', latitude: 30, longitude: metres(99.9) }),
        shop({ id: 'beyond', name: '老李面馆', latitude: 30, longitude: metres(101) }),
        shop({ id: 'other-name', name: '王家羊汤', latitude: 30, longitude: 120 }),
      ],
    });
    // The candidate is itself stored, at distance 0 and with an identical name, and must still be
    // left out. "other-name" stands on the same spot and fails on its name alone; "beyond" has the
    // same name and fails on its 101 m.
    const found = await new FoodTraceService(repository).findPotentialDuplicates(candidate);
    expect(found.map((s) => s.id)).toEqual(['hidden-twin', 'at-100m']);
    // The radius is in kilometres, so 0.1 is the 100 m limit, and no recommendations are loaded
    // for this search.
    expect(repository.calls).toEqual(['shops 0.1']);
  });
});
