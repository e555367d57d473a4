// Test fixture: food shops and recommendations with plain defaults, each field replaceable.
import { utcNow } from '../../core/utc_time';
import { FoodRecommendation, newFoodRecommendationId, ReturnIntent, VisitFrequency, VisitReason, type FoodRecommendationFields } from './models/food_recommendation';
import { FoodCategory, FoodShop, newFoodShopId, type FoodShopFields } from './models/food_shop';

/** An active noodle shop at 39.9, 116.4 with a fresh id, made now. */
export function testFoodShop(fields: Partial<FoodShopFields> = {}): FoodShop {
  const now = utcNow();
  return new FoodShop({
    id: newFoodShopId(),
    name: '街角面馆',
    latitude: 39.9,
    longitude: 116.4,
    address: '',
    city: '',
    district: '',
    category: FoodCategory.noodles,
    avgPrice: 25,
    recommendedDish: '炸酱面',
    shortNote: '',
    status: 'active',
    createdBy: '',
    createdAt: now,
    updatedAt: now,
    isSeedData: false,
    ...fields,
  });
}

let eaters = 0;

/** A first visit in passing, without dish, price or note, by a user of its own, made now. */
export function testRecommendation(fields: Partial<FoodRecommendationFields> & Pick<FoodRecommendationFields, 'shopId'>): FoodRecommendation {
  const now = utcNow();
  eaters += 1;
  return new FoodRecommendation({
    id: newFoodRecommendationId(fields.shopId),
    userId: `eater-${String(eaters)}`,
    visitFrequency: VisitFrequency.firstTime,
    visitReason: VisitReason.passingBy,
    willReturn: ReturnIntent.yes,
    recommendedDish: '',
    avgPrice: 0,
    shortNote: '',
    createdAt: now,
    updatedAt: now,
    ...fields,
  });
}
