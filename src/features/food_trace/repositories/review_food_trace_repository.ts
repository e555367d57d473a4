// The demonstration data of the review account: two fictional shops near the fixed start
// position and twelve recommendations of them, in a fresh in-memory repository per opening.
import { FoodRecommendation, ReturnIntent, VisitFrequency, VisitReason } from '../models/food_recommendation';
import { FoodCategory, FoodShop } from '../models/food_shop';
import { MemoryFoodTraceRepository } from './memory_food_trace_repository';

/**
 * Date.UTC counts months from zero, so 7 is August and the instant is 2026-08-31T00:00:00Z. Shops
 * and recommendations share it as both creation and update time.
 */
const demonstrationTime = { epochMs: Date.UTC(2026, 7, 31), micros: 0 };
const demonstrationCreator = 'app-review-demo';

/**
 * Takes only what differs between the shops and fills in the rest. Photo paths and keys are not
 * set, so they come out as null in the shop's JSON.
 */
function demonstrationShop(fields: Pick<FoodShop, 'id' | 'name' | 'latitude' | 'longitude' | 'address' | 'category' | 'avgPrice' | 'recommendedDish' | 'shortNote' | 'yearsOpen'>): FoodShop {
  return new FoodShop({
    ...fields,
    city: '北京市',
    district: '门头沟区',
    status: 'active',
    createdBy: demonstrationCreator,
    createdAt: demonstrationTime,
    updatedAt: demonstrationTime,
    isSeedData: true,
  });
}

/**
 * The order matters: recommendations are dealt out by index, the first shop taking the even ones
 * and the second the odd ones.
 */
function demonstrationShops(): FoodShop[] {
  return [
    demonstrationShop({
      id: 'review-food-1',
      name: '山路老灶面馆（演示）',
      latitude: 39.899,
      longitude: 116.397,
      address: '审核演示地址 1 号',
      category: FoodCategory.noodles,
      avgPrice: 26,
      recommendedDish: '牛肉手擀面',
      shortNote: '审核演示内容，不代表真实商户信息。',
      yearsOpen: 12,
    }),
    demonstrationShop({
      id: 'review-food-2',
      name: '河湾羊汤铺（演示）',
      latitude: 39.907,
      longitude: 116.403,
      address: '审核演示地址 2 号',
      category: FoodCategory.lamb,
      avgPrice: 32,
      recommendedDish: '羊杂汤配烧饼',
      shortNote: '审核演示内容，仅用于体验味贝流程。',
      yearsOpen: 18,
    }),
  ];
}

/**
 * For i = 5 the shop is 5 % 2 = 1, the second, with manyYears and livesNearby. The list must not
 * be empty, since i % 0 is NaN and reading shop.id would throw. Each row has its own user id, so
 * no two share a user and shop pair.
 */
function demonstrationRecommendations(shops: readonly FoodShop[]): FoodRecommendation[] {
  return Array.from({ length: 12 }, (_, i) => {
    const shop = shops[i % shops.length];
    return new FoodRecommendation({
      id: `review-recommendation-${String(i)}`,
      shopId: shop.id,
      userId: `app-review-demo-user-${String(i)}`,
      visitFrequency: i % 2 === 0 ? VisitFrequency.frequent : VisitFrequency.manyYears,
      visitReason: i % 3 === 0 ? VisitReason.specialTrip : VisitReason.livesNearby,
      willReturn: ReturnIntent.yes,
      recommendedDish: shop.recommendedDish,
      avgPrice: shop.avgPrice,
      shortNote: '审核演示体验记录',
      createdAt: demonstrationTime,
      updatedAt: demonstrationTime,
    });
  });
}

/** A new repository holding only the demonstration data; favourites and reports start empty. */
export function createReviewFoodTraceRepository(): MemoryFoodTraceRepository {
  // The same list feeds both arguments, so each recommendation's shopId, dish and price match a
  // shop in the repository. Everything is built anew per call, which keeps one opening's changes
  // out of the next.
  const shops = demonstrationShops();
  return new MemoryFoodTraceRepository({ shops, recommendations: demonstrationRecommendations(shops) });
}
