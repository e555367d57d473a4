/*
 * Runs the nearby search end to end: shops and recommendations are saved through the cloud
 * repository, then ranked by the service on top of it. One account writes the shops and the first
 * recommendation, a second adds its own and searches, so the result must combine what both saved.
 * The fixture in `fx` is started before a test and stopped after it, and the helpers build
 * accounts and records on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServiceFixture, type ServiceFixture } from '../../../cloud/cloud_service_test_fixture';
import { testFoodShop, testRecommendation } from '../food_trace_test_fixture';
import { VisitFrequency, VisitReason, type FoodRecommendation } from '../models/food_recommendation';
import { FoodCategory, FoodTraceFilter, type FoodShop } from '../models/food_shop';
import { createCloudFoodTraceRepository } from '../repositories/cloud_food_trace_repository';
import { FoodTraceService } from './food_trace_service';

let fx: ServiceFixture;

beforeEach(async () => {
  fx = await startServiceFixture();
});

afterEach(async () => {
  await fx.stop();
});

/**
 * Restarts the service before signing in, so a second call yields another account on the same
 * fixture. The first account's repository is not used again once the second has signed in.
 */
async function account() {
  const service = fx.restart();
  const user = await fx.signIn(service);
  await service.ensureProfile();
  return { user, repository: createCloudFoodTraceRepository() };
}

function shopAt(name: string, latitude: number, longitude: number, createdBy: string, yearsOpen?: number): FoodShop {
  return testFoodShop({ name, latitude, longitude, city: '张家口市', district: '沽源县', category: FoodCategory.lamb, avgPrice: 40, recommendedDish: '手把肉', yearsOpen, createdBy });
}

function recommendationOf(shop: FoodShop, userId: string, visitFrequency: VisitFrequency): FoodRecommendation {
  return testRecommendation({ shopId: shop.id, userId, visitFrequency, visitReason: VisitReason.livesNearby, recommendedDish: '羊蝎子', avgPrice: 36, shortNote: '老板实在' });
}

describe('nearbyShops over the cloud repository', () => {
  it("lists another account's shops with their metrics in two requests", async () => {
    const a = await account();
    const near = shopAt('坝上羊汤馆', 41.62, 116.15, a.user.userId, 12);
    const further = shopAt('草原手把肉', 41.7, 116.2, a.user.userId);
    // 1.12° south of the search point, about 125 km, so outside the 50 km radius.
    const away = shopAt('城里面馆', 40.5, 116.15, a.user.userId);
    for (const shop of [near, further, away]) await a.repository.saveShop(shop);
    await a.repository.saveRecommendation(recommendationOf(near, a.user.userId, VisitFrequency.manyYears));

    const b = await account();
    await b.repository.saveRecommendation(recommendationOf(near, b.user.userId, VisitFrequency.frequent));
    // Drops the requests recorded so far; the exact list checked at the end would otherwise
    // include the saves.
    fx.controls.reset();
    const found = await new FoodTraceService(b.repository).nearbyShops(41.62, 116.15, 50, FoodTraceFilter.highRepeat);

    expect(found.map((snapshot) => snapshot.shop.name)).toEqual(['坝上羊汤馆', '草原手把肉']);
    expect(found[0].shop.createdBy).toBe(a.user.userId);
    expect(found[0].metrics).toMatchObject({ recommendationCount: 2, repeatRate: 1, longTimeCount: 1, averagePrice: 36, topDish: '羊蝎子', latestNote: '老板实在' });
    // Both eaters are repeats (2 / 2 = 1) and the shop has been open 12 years; the average price
    // of 36 is above the limit of 30, so "实惠" is missing.
    expect(found[0].metrics.tags).toEqual(['高复吃', '本地常吃', '老店']);
    expect(found[0].distanceKm).toBe(0);
    expect(found[1].metrics).toMatchObject({ recommendationCount: 0, averagePrice: 40, topDish: '手把肉' });
    // 0.08° of latitude is about 8.9 km and 0.05° of longitude here about 4.2 km, together about
    // 9.82 km.
    expect(found[1].distanceKm).toBeCloseTo(9.8, 1);
    expect(fx.controls.requests.map((request) => request.path)).toEqual(['/v1/rdb/rest/rpc/list_food_shops', '/v1/rdb/rest/rpc/list_food_recommendations']);
  });
});
