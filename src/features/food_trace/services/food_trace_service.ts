// The food trace's ranking: what a shop's recommendations add up to, its distance from a
// reference point, a natural score, the nearby list in six orderings and likely duplicates of a
// shop about to be added. Only what eaters report counts; nothing is paid for.
import { roundHalfAwayFromZero } from '../../../core/helpers';
import type { UtcTime } from '../../../core/utc_time';
import { VisitFrequency, VisitReason, type FoodRecommendation } from '../models/food_recommendation';
import { FoodCategory, FoodShopMetrics, FoodShopSnapshot, FoodTraceFilter, type FoodShop } from '../models/food_shop';
import type { FoodTraceRepository } from '../repositories/food_trace_repository';

/** Twice the mean Earth radius (6371.0088 km). */
const earthDiameterKm = 12742.0176;
/** The largest distance of a single shop's score. */
const snapshotMaxKm = 50;
/** Duplicates: the search radius, the largest distance and the smallest name similarity. */
const duplicateSearchKm = 0.1;
const duplicateMaxMetres = 100;
const duplicateMinSimilarity = 0.55;

const ignoredInNames = /[\s·\-_]/gu;

function isRepeat(recommendation: FoodRecommendation): boolean {
  return recommendation.visitFrequency === VisitFrequency.frequent || recommendation.visitFrequency === VisitFrequency.manyYears;
}

function isLater(a: UtcTime, b: UtcTime): boolean {
  return a.epochMs > b.epochMs || (a.epochMs === b.epochMs && a.micros > b.micros);
}

/** The text counted most often; the first met among equal counts; undefined without any. */
function mostFrequent(texts: readonly string[]): string | undefined {
  const counts = new Map<string, number>();
  let best: string | undefined;
  let bestCount = 0;
  for (const text of texts) {
    const count = (counts.get(text) ?? 0) + 1;
    counts.set(text, count);
    if (count > bestCount) {
      best = text;
      bestCount = count;
    }
  }
  return best;
}

type Comparison = (a: FoodShopSnapshot, b: FoodShopSnapshot) => number;

const byScore: Comparison = (a, b) => b.score - a.score;
const descending =
  (value: (snapshot: FoodShopSnapshot) => number, tieBreak?: Comparison): Comparison =>
  (a, b) =>
    value(b) - value(a) || (tieBreak?.(a, b) ?? 0);

const orderings: ReadonlyMap<FoodTraceFilter, Comparison> = new Map([
  [FoodTraceFilter.nearest, (a: FoodShopSnapshot, b: FoodShopSnapshot) => a.distanceKm - b.distanceKm],
  [FoodTraceFilter.localFavorite, descending((s) => s.metrics.longTimeCount, byScore)],
  [FoodTraceFilter.highRepeat, descending((s) => s.metrics.repeatRate, byScore)],
  [FoodTraceFilter.worthDetour, descending((s) => s.metrics.detourRate, byScore)],
  [FoodTraceFilter.oldShop, descending((s) => s.shop.yearsOpen ?? 0)],
  // an unknown price (0) comes first
  [FoodTraceFilter.affordable, (a: FoodShopSnapshot, b: FoodShopSnapshot) => a.metrics.averagePrice - b.metrics.averagePrice],
]);

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

export class FoodTraceService {
  constructor(readonly repository: FoodTraceRepository) {}

  /** Great-circle distance in km by the haversine formula. */
  distanceKm(latitude1: number, longitude1: number, latitude2: number, longitude2: number): number {
    const rad = 3.141592653589793 / 180;
    const dLat = (latitude2 - latitude1) * rad;
    const dLon = (longitude2 - longitude1) * rad;
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(latitude1 * rad) * Math.cos(latitude2 * rad) * Math.sin(dLon / 2) ** 2;
    return earthDiameterKm * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
  }

  /** What the recommendations of one shop add up to; without any, the shop's own values. */
  calculateMetrics(shop: FoodShop, recommendations: readonly FoodRecommendation[]): FoodShopMetrics {
    const n = recommendations.length;
    const repeatCount = recommendations.filter(isRepeat).length;
    const detourCount = recommendations.filter((r) => r.visitReason === VisitReason.specialTrip).length;
    const longTimeCount = recommendations.filter((r) => r.visitFrequency === VisitFrequency.manyYears).length;
    const repeatRate = n === 0 ? 0 : repeatCount / n;
    const detourRate = n === 0 ? 0 : detourCount / n;

    const prices = recommendations.map((r) => r.avgPrice).filter((price) => price >= 1);
    const averagePrice = prices.length === 0 ? shop.avgPrice : roundHalfAwayFromZero(prices.reduce((sum, price) => sum + price, 0) / prices.length);

    const dishes = recommendations.map((r) => r.recommendedDish.trim()).filter((dish) => dish !== '');
    const topDish = mostFrequent(dishes) ?? shop.recommendedDish;

    let latest: FoodRecommendation | undefined;
    for (const recommendation of recommendations) {
      if (recommendation.shortNote.trim() === '') continue;
      if (latest === undefined || isLater(recommendation.updatedAt, latest.updatedAt)) latest = recommendation;
    }
    const latestNote = latest?.shortNote ?? shop.shortNote;

    const reasonCounts = new Map<VisitReason, number>();
    for (const recommendation of recommendations) reasonCounts.set(recommendation.visitReason, (reasonCounts.get(recommendation.visitReason) ?? 0) + 1);

    const tags: string[] = [];
    if (repeatRate >= 0.6) tags.push('高复吃');
    if (detourRate >= 0.4) tags.push('值得绕路');
    if (repeatCount >= 2 || longTimeCount >= 1) tags.push('本地常吃');
    if ((shop.yearsOpen ?? 0) >= 10) tags.push('老店');
    if (averagePrice > 0 && averagePrice <= 30) tags.push('实惠');
    if (shop.category === FoodCategory.breakfast) tags.push('早餐宝藏');
    if (shop.category === FoodCategory.lateNight) tags.push('夜间宝藏');

    return new FoodShopMetrics({ recommendationCount: n, repeatRate, detourRate, longTimeCount, averagePrice, topDish, reasonCounts, tags, latestNote });
  }

  /** Repeat eaters, detours, volume (20 recommendations count in full) and proximity within `maxKm` (at least 1). */
  naturalScore(metrics: FoodShopMetrics, distanceKm: number, maxKm: number): number {
    const proximity = clamp01(1 - distanceKm / Math.max(maxKm, 1));
    const volume = clamp01(metrics.recommendationCount / 20);
    return 0.36 * metrics.repeatRate + 0.22 * metrics.detourRate + 0.22 * volume + 0.2 * proximity;
  }

  /** The active shops within the radius (a shop at exactly the radius stays), sorted by the filter: two repository calls. */
  async nearbyShops(latitude: number, longitude: number, radiusKm: number, filter: FoodTraceFilter = FoodTraceFilter.highRepeat): Promise<FoodShopSnapshot[]> {
    const shops = await this.repository.loadShops(latitude, longitude, radiusKm);
    const recommendations = await this.repository.loadRecommendations({ shopIds: shops.map((shop) => shop.id) });
    const byShop = new Map<string, FoodRecommendation[]>();
    for (const recommendation of recommendations) {
      const list = byShop.get(recommendation.shopId);
      if (list === undefined) byShop.set(recommendation.shopId, [recommendation]);
      else list.push(recommendation);
    }
    const snapshots: FoodShopSnapshot[] = [];
    for (const shop of shops) {
      if (shop.status !== 'active') continue;
      const distance = this.distanceKm(latitude, longitude, shop.latitude, shop.longitude);
      if (distance > radiusKm) continue;
      const metrics = this.calculateMetrics(shop, byShop.get(shop.id) ?? []);
      snapshots.push(new FoodShopSnapshot(shop, metrics, distance, this.naturalScore(metrics, distance, radiusKm)));
    }
    const comparison = orderings.get(filter);
    return comparison === undefined ? snapshots : snapshots.sort(comparison);
  }

  /** One shop with its metrics; the distance is 0 without a reference point; the score is within 50 km. */
  async snapshot(shop: FoodShop, latitude?: number, longitude?: number): Promise<FoodShopSnapshot> {
    const recommendations = await this.repository.loadRecommendations({ shopId: shop.id });
    const metrics = this.calculateMetrics(shop, recommendations);
    const distance = latitude !== undefined && longitude !== undefined ? this.distanceKm(latitude, longitude, shop.latitude, shop.longitude) : 0;
    return new FoodShopSnapshot(shop, metrics, distance, this.naturalScore(metrics, distance, snapshotMaxKm));
  }

  /** Other shops within 100 m whose names are alike, whatever their status, in the repository's order. */
  async findPotentialDuplicates(candidate: FoodShop): Promise<FoodShop[]> {
    const shops = await this.repository.loadShops(candidate.latitude, candidate.longitude, duplicateSearchKm);
    return shops.filter(
      (shop) =>
        shop.id !== candidate.id &&
        this.distanceKm(candidate.latitude, candidate.longitude, shop.latitude, shop.longitude) * 1000 <= duplicateMaxMetres &&
        this.nameSimilarity(candidate.name, shop.name) >= duplicateMinSimilarity,
    );
  }

  /** 1 for names equal without blanks, "·", "-" and "_"; 0 when only one is empty; else 1 − edits / longer length. */
  nameSimilarity(a: string, b: string): number {
    const left = a.replace(ignoredInNames, '');
    const right = b.replace(ignoredInNames, '');
    if (left === right) return 1;
    if (left === '' || right === '') return 0;
    return 1 - this._levenshtein(left, right) / Math.max(left.length, right.length);
  }

  /** Insertions, deletions and substitutions at cost 1, over UTF-16 code units, with one row of counters. */
  _levenshtein(a: string, b: string): number {
    const row = Array.from({ length: b.length + 1 }, (_, j) => j);
    for (let i = 1; i <= a.length; i += 1) {
      let diagonal = row[0];
      row[0] = i;
      for (let j = 1; j <= b.length; j += 1) {
        const above = row[j];
        row[j] = Math.min(row[j] + 1, row[j - 1] + 1, diagonal + (a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1));
        diagonal = above;
      }
    }
    return row[b.length];
  }
}
