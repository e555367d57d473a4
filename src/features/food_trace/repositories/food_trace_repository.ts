// The one interface through which all food-trace data passes: shops, recommendations,
// favourites and reports. The cloud and the in-memory demonstration data implement it.
import type { FoodFavorite } from '../models/food_favorite';
import type { FoodRecommendation } from '../models/food_recommendation';
import type { FoodReport } from '../models/food_report';
import type { FoodShop } from '../models/food_shop';

export interface RecommendationSelection {
  /** One shop; wins over `shopIds` in the cloud. */
  shopId?: string;
  shopIds?: readonly string[];
}

export interface FoodTraceRepository {
  /** The shops around a GPS position within the radius in km (the cloud's selection). */
  loadShops(latitude: number, longitude: number, radiusKm: number): Promise<readonly FoodShop[]>;
  saveShop(shop: FoodShop): Promise<void>;
  /** Callers give `shopId`, `shopIds` or both. */
  loadRecommendations(selection: RecommendationSelection): Promise<readonly FoodRecommendation[]>;
  saveRecommendation(recommendation: FoodRecommendation): Promise<void>;
  loadFavorites(userId: string): Promise<readonly FoodFavorite[]>;
  setFavorite(favorite: boolean, shopId: string, userId: string): Promise<void>;
  saveReport(report: FoodReport): Promise<void>;
}
