// The food-trace repository over the cloud: seven remote procedures of the data API through the
// cloud service's request, and the food photos through its photo storage.
import { CloudSyncService } from '../../../cloud/cloud_sync_service';
import type { CloudMethod } from '../../../cloud/cloud_request';
import type { JsonObject } from '../../../core/json_object';
import { FoodTraceCloudStorage } from '../food_trace_cloud_sync';
import type { FoodFavorite } from '../models/food_favorite';
import type { FoodRecommendation } from '../models/food_recommendation';
import type { FoodReport } from '../models/food_report';
import type { FoodShop } from '../models/food_shop';
import { FoodTraceFailure } from '../models/food_trace_failure';
import type { FoodTraceRepository, RecommendationSelection } from './food_trace_repository';
import { foodFavoriteFromRow, foodRecommendationFromRow, foodShopFromRow, rowsOfReply, shopRowPhotos } from './food_trace_rows';

/**
 * Resolves with the reply as unparsed text; reads hand it to `rowsOfReply`, writes ignore it.
 */
export type FoodTraceRequest = (method: CloudMethod, path: string, body?: JsonObject) => Promise<string>;
/**
 * Resolves with the object key under which the photo is stored; `saveShop` puts that key into the
 * shop's row.
 */
export type FoodImageUpload = (shopId: string, kind: 'cover' | 'dish', localPath: string) => Promise<string>;
/**
 * Resolves with a local path, or with undefined when there is no photo to show.
 */
export type FoodImageDownload = (objectKey: string) => Promise<string | undefined>;

export interface CloudFoodTraceParts {
  request: FoodTraceRequest;
  uploadImage: FoodImageUpload;
  downloadImage: FoodImageDownload;
}

/**
 * Holds no state beyond its three functions, so calls do not depend on each other. Reads go
 * through `rows` and a row reader, writes through `request` directly. The user id of a model or
 * argument is not sent.
 */
export class CloudFoodTraceRepository implements FoodTraceRepository {
  readonly request: FoodTraceRequest;
  readonly uploadImage: FoodImageUpload;
  readonly downloadImage: FoodImageDownload;

  constructor(parts: CloudFoodTraceParts) {
    this.request = parts.request;
    this.uploadImage = parts.uploadImage;
    this.downloadImage = parts.downloadImage;
  }

  /**
   * The reply is parsed after `request` has settled, so a reply that cannot be read fails here as
   * it is, without the endpoint that `readFailure` would add.
   */
  private async rows(path: string, body?: JsonObject): Promise<JsonObject[]> {
    return rowsOfReply(await this.request('POST', path, body));
  }

  /** The local photo of a key; a null or "" key, or a failed download, gives none. */
  private async photoPath(key: string | undefined): Promise<string | undefined> {
    if (key === undefined || key === '') return undefined;
    try {
      // The `await` is needed: if the promise were returned bare, its rejection would pass this
      // `catch` by and fail the whole list.
      return await this.downloadImage(key);
    } catch {
      return undefined;
    }
  }

  /**
   * Fetches both photos at the same time. `photoPath` does not reject, so a shop fails when its
   * row cannot be read, not because of a photo.
   */
  private async shopOfRow(row: JsonObject): Promise<FoodShop> {
    const { coverImageKey, dishImageKey } = shopRowPhotos(row);
    const [coverImagePath, dishImagePath] = await Promise.all([this.photoPath(coverImageKey), this.photoPath(dishImageKey)]);
    return foodShopFromRow(row, { coverImagePath, dishImagePath });
  }

  async loadShops(latitude: number, longitude: number, radiusKm: number): Promise<FoodShop[]> {
    const rows = await this.rows('rpc/list_food_shops', { input_latitude: latitude, input_longitude: longitude, input_radius_km: radiusKm });
    // `Promise.all` starts the photos of all rows together and keeps the row order, but one
    // unreadable row rejects the whole list.
    return Promise.all(rows.map((row) => this.shopOfRow(row)));
  }

  async saveShop(shop: FoodShop): Promise<void> {
    let coverKey = shop.coverImageKey;
    let dishKey = shop.dishImageKey;
    // Uploads when there is a local path and the key is undefined. A key of "" counts as set: path
    // "/p/c.jpg" with key "" uploads nothing and sends "".
    if (shop.coverImagePath !== undefined && shop.coverImagePath !== '' && coverKey === undefined) {
      coverKey = await this.uploadImage(shop.id, 'cover', shop.coverImagePath);
    }
    if (shop.dishImagePath !== undefined && shop.dishImagePath !== '' && dishKey === undefined) {
      dishKey = await this.uploadImage(shop.id, 'dish', shop.dishImagePath);
    }
    // Sent after the uploads, since it needs their keys. Absent keys and years become null because
    // JSON drops undefined fields, and the procedure would then not receive them.
    await this.request('POST', 'rpc/upsert_food_shop', {
      input_id: shop.id,
      input_name: shop.name,
      input_latitude: shop.latitude,
      input_longitude: shop.longitude,
      input_address: shop.address,
      input_city: shop.city,
      input_district: shop.district,
      input_category: shop.category.name,
      input_avg_price: shop.avgPrice,
      input_recommended_dish: shop.recommendedDish,
      input_short_note: shop.shortNote,
      input_cover_image_key: coverKey ?? null,
      input_dish_image_key: dishKey ?? null,
      input_years_open: shop.yearsOpen ?? null,
    });
  }

  async loadRecommendations({ shopId, shopIds }: RecommendationSelection): Promise<FoodRecommendation[]> {
    // A given `shopId` wins: s1 together with [s2, s3] asks for [s1]. With neither, the list is
    // empty and the next line answers without a request.
    const ids = shopId !== undefined ? [shopId] : [...(shopIds ?? [])];
    if (ids.length === 0) return [];
    return (await this.rows('rpc/list_food_recommendations', { input_shop_ids: ids })).map(foodRecommendationFromRow);
  }

  async saveRecommendation(recommendation: FoodRecommendation): Promise<void> {
    await this.request('POST', 'rpc/upsert_food_recommendation', {
      input_id: recommendation.id,
      input_shop_id: recommendation.shopId,
      input_visit_frequency: recommendation.visitFrequency.name,
      input_visit_reason: recommendation.visitReason.name,
      input_will_return: recommendation.willReturn.name,
      input_recommended_dish: recommendation.recommendedDish,
      input_avg_price: recommendation.avgPrice,
      input_short_note: recommendation.shortNote,
    });
  }

  /** The cloud answers for the user of the token; the id is not sent. */
  async loadFavorites(_userId: string): Promise<FoodFavorite[]> {
    return (await this.rows('rpc/get_my_food_favorites')).map(foodFavoriteFromRow);
  }

  /**
   * Sends the state wanted, not a toggle, so repeating a call asks for the same result.
   */
  async setFavorite(favorite: boolean, shopId: string, _userId: string): Promise<void> {
    await this.request('POST', 'rpc/set_food_favorite', { input_shop_id: shopId, input_favorite: favorite });
  }

  /**
   * User, time and status of the report stay behind; only what the user entered and the two ids
   * are sent.
   */
  async saveReport(report: FoodReport): Promise<void> {
    await this.request('POST', 'rpc/report_food_shop', {
      input_id: report.id,
      input_shop_id: report.shopId,
      input_reason: report.reason.name,
      input_note: report.note,
    });
  }
}

/**
 * Decides by name: `rpc/list_food_shops` is a read, `rpc/upsert_food_shop` is not. A new read
 * procedure needs one of these prefixes for its failures to be converted.
 */
const isReadPath = (path: string): boolean => path.startsWith('rpc/list_') || path.startsWith('rpc/get_');

/** A failed read as a food-trace failure naming its endpoint, keeping the stack of the failure it replaces. */
function readFailure(error: unknown, path: string): unknown {
  const failure = FoodTraceFailure.from(error, path);
  // If `from` hands back the same object, its stack is already the right one.
  if (failure !== error && error instanceof Error && error.stack !== undefined) failure.stack = error.stack;
  return failure;
}

/** The repository over the app's cloud service; building it sends nothing. */
export function createCloudFoodTraceRepository(): CloudFoodTraceRepository {
  // Taken once, when the repository is built; the functions below keep using this service
  // afterwards.
  const service = CloudSyncService.instance;
  const storage = new FoodTraceCloudStorage(service);
  return new CloudFoodTraceRepository({
    request: async (method, path, body) => {
      try {
        return await service.request(method, path, body === undefined ? {} : { body });
      } catch (error) {
        // A failed write keeps its own type and message, so callers can tell why the cloud refused
        // it.
        throw isReadPath(path) ? readFailure(error, path) : error;
      }
    },
    uploadImage: (shopId, kind, localPath) => storage.uploadFoodTraceImage(shopId, kind, localPath),
    downloadImage: (objectKey) => storage.downloadFoodTraceImage(objectKey),
  });
}
