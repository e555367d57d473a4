// The food-trace repository in memory, for the review account: four lists of its own, nothing
// sent anywhere, every read a fresh frozen copy.
import { utcNow } from '../../../core/utc_time';
import { FoodFavorite, newFoodFavoriteId } from '../models/food_favorite';
import { foodUniqueKey, type FoodRecommendation } from '../models/food_recommendation';
import type { FoodReport } from '../models/food_report';
import type { FoodShop } from '../models/food_shop';
import type { FoodTraceRepository, RecommendationSelection } from './food_trace_repository';

function replaceOrAppend<T>(list: T[], item: T, same: (existing: T) => boolean): void {
  const index = list.findIndex(same);
  if (index >= 0) list[index] = item;
  else list.push(item);
}

export class MemoryFoodTraceRepository implements FoodTraceRepository {
  private readonly shops: FoodShop[];
  private readonly recommendations: FoodRecommendation[];
  private readonly favorites: FoodFavorite[];
  private readonly reports: FoodReport[];

  constructor(
    data: {
      shops?: readonly FoodShop[];
      recommendations?: readonly FoodRecommendation[];
      favorites?: readonly FoodFavorite[];
      reports?: readonly FoodReport[];
    } = {},
  ) {
    this.shops = [...(data.shops ?? [])];
    this.recommendations = [...(data.recommendations ?? [])];
    this.favorites = [...(data.favorites ?? [])];
    this.reports = [...(data.reports ?? [])];
  }

  /** Every shop: the position and the radius are the service's to apply. */
  loadShops(_latitude: number, _longitude: number, _radiusKm: number): Promise<readonly FoodShop[]> {
    return Promise.resolve(Object.freeze([...this.shops]));
  }

  /** Photos are not uploaded: the shop keeps its local paths and no keys. */
  saveShop(shop: FoodShop): Promise<void> {
    replaceOrAppend(this.shops, shop, (existing) => existing.id === shop.id);
    return Promise.resolve();
  }

  loadRecommendations({ shopId, shopIds }: RecommendationSelection): Promise<readonly FoodRecommendation[]> {
    const selected = this.recommendations.filter(
      (r) => (shopId === undefined || r.shopId === shopId) && (shopIds === undefined || shopIds.includes(r.shopId)),
    );
    return Promise.resolve(Object.freeze(selected));
  }

  /** One recommendation per user and shop: a later one replaces it. */
  saveRecommendation(recommendation: FoodRecommendation): Promise<void> {
    replaceOrAppend(this.recommendations, recommendation, (existing) => existing.uniqueKey === recommendation.uniqueKey);
    return Promise.resolve();
  }

  loadFavorites(userId: string): Promise<readonly FoodFavorite[]> {
    return Promise.resolve(Object.freeze(this.favorites.filter((f) => f.userId === userId)));
  }

  setFavorite(favorite: boolean, shopId: string, userId: string): Promise<void> {
    const key = foodUniqueKey(shopId, userId);
    const kept = this.favorites.filter((f) => f.uniqueKey !== key);
    this.favorites.splice(0, this.favorites.length, ...kept);
    if (favorite) this.favorites.push(new FoodFavorite(newFoodFavoriteId(), shopId, userId, utcNow()));
    return Promise.resolve();
  }

  saveReport(report: FoodReport): Promise<void> {
    this.reports.push(report);
    return Promise.resolve();
  }

  /** The reports received so far (they are never read back through the interface). */
  get receivedReports(): readonly FoodReport[] {
    return Object.freeze([...this.reports]);
  }
}
