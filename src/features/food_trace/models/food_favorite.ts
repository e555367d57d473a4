// A user's favourite mark on a shop.
import type { JsonObject } from '../../../core/json_object';
import { isoUtcText, nowMicros, type UtcTime } from '../../../core/utc_time';
import { foodUniqueKey } from './food_recommendation';

/** An id made on the device (the in-memory repository's): "favorite-" and the microseconds since the epoch. */
export function newFoodFavoriteId(micros: number = nowMicros()): string {
  return `favorite-${String(micros)}`;
}

export class FoodFavorite {
  constructor(
    readonly id: string,
    readonly shopId: string,
    readonly userId: string,
    readonly createdAt: UtcTime,
  ) {}

  get uniqueKey(): string {
    return foodUniqueKey(this.shopId, this.userId);
  }

  toJson(): JsonObject {
    return { id: this.id, shopId: this.shopId, userId: this.userId, createdAt: isoUtcText(this.createdAt) };
  }
}
