// One user's report of eating at one shop (at most one per user and shop), with its three answers.
import type { JsonObject } from '../../../core/json_object';
import { isoUtcText, nowMicros, type UtcTime } from '../../../core/utc_time';
import { FoodEnumMember, memberNamed } from './food_enum';

/**
 * These names are what `toJson` writes and `fromName` looks up, so renaming one makes text stored
 * under the old name read as the fallback.
 */
export type VisitFrequencyName = 'firstTime' | 'fewTimes' | 'frequent' | 'manyYears';

/**
 * The private constructor limits the instances to the static members below, so members can be
 * compared with `===`.
 */
export class VisitFrequency extends FoodEnumMember<VisitFrequencyName> {
  private constructor(name: VisitFrequencyName, label: string) {
    super('VisitFrequency', name, label);
  }

  static readonly firstTime = new VisitFrequency('firstTime', '第一次');
  static readonly fewTimes = new VisitFrequency('fewTimes', '2-3次');
  static readonly frequent = new VisitFrequency('frequent', '经常吃');
  static readonly manyYears = new VisitFrequency('manyYears', '吃了很多年');

  /**
   * Has to stand after the members, because static fields are initialized in the order written. A
   * member left out of the list could not be found by `fromName`.
   */
  static readonly values: readonly VisitFrequency[] = [VisitFrequency.firstTime, VisitFrequency.fewTimes, VisitFrequency.frequent, VisitFrequency.manyYears];

  /** `firstTime` for an unknown name or none. */
  static fromName(name?: string | null): VisitFrequency {
    // The match is exact, case included: `frequent` gives that member, `Frequent` gives
    // `firstTime`.
    return memberNamed(VisitFrequency.values, name, VisitFrequency.firstTime);
  }
}

export type VisitReasonName = 'livesNearby' | 'worksNearby' | 'friendIntroduced' | 'specialTrip' | 'passingBy';

export class VisitReason extends FoodEnumMember<VisitReasonName> {
  private constructor(name: VisitReasonName, label: string) {
    super('VisitReason', name, label);
  }

  static readonly livesNearby = new VisitReason('livesNearby', '住附近');
  static readonly worksNearby = new VisitReason('worksNearby', '工作附近');
  static readonly friendIntroduced = new VisitReason('friendIntroduced', '朋友带来的');
  static readonly specialTrip = new VisitReason('specialTrip', '专门过来吃');
  static readonly passingBy = new VisitReason('passingBy', '路过');

  /**
   * The same order rule holds here: the list reads members that must already exist.
   */
  static readonly values: readonly VisitReason[] = [
    VisitReason.livesNearby,
    VisitReason.worksNearby,
    VisitReason.friendIntroduced,
    VisitReason.specialTrip,
    VisitReason.passingBy,
  ];

  /** `passingBy` for an unknown name or none. */
  static fromName(name?: string | null): VisitReason {
    return memberNamed(VisitReason.values, name, VisitReason.passingBy);
  }
}

export type ReturnIntentName = 'yes' | 'unsure' | 'no';

export class ReturnIntent extends FoodEnumMember<ReturnIntentName> {
  private constructor(name: ReturnIntentName, label: string) {
    super('ReturnIntent', name, label);
  }

  static readonly yes = new ReturnIntent('yes', '会');
  static readonly unsure = new ReturnIntent('unsure', '不确定');
  static readonly no = new ReturnIntent('no', '不会');

  /**
   * The fallback of `fromName` is the middle entry and not the first, so an unreadable answer
   * counts neither for nor against the shop.
   */
  static readonly values: readonly ReturnIntent[] = [ReturnIntent.yes, ReturnIntent.unsure, ReturnIntent.no];

  /** `unsure` for an unknown name or none. */
  static fromName(name?: string | null): ReturnIntent {
    return memberNamed(ReturnIntent.values, name, ReturnIntent.unsure);
  }
}

/** "<shop id>::<user id>": one user's record of one shop. */
export function foodUniqueKey(shopId: string, userId: string): string {
  // Shop first, then user: `s1` and `u1` give `s1::u1`. Favourites use the same function, so a
  // favourite and a recommendation of one user for one shop have equal keys and cannot share one
  // map.
  return `${shopId}::${userId}`;
}

/** A new recommendation's id: "food-rec-", the shop id, "-" and the microseconds since the epoch. */
export function newFoodRecommendationId(shopId: string, micros: number = nowMicros()): string {
  // Shop `s1` at 5 microseconds gives `food-rec-s1-5`. Passing `micros` makes the id repeatable;
  // two calls with the same shop and time give the same id.
  return `food-rec-${shopId}-${String(micros)}`;
}

/**
 * The constructor's input. The class implements it too, so a changed copy can be made by spreading
 * an existing recommendation and overriding single fields.
 */
export interface FoodRecommendationFields {
  id: string;
  shopId: string;
  userId: string;
  visitFrequency: VisitFrequency;
  visitReason: VisitReason;
  willReturn: ReturnIntent;
  recommendedDish: string;
  /** Whole yuan per person the user paid. */
  avgPrice: number;
  shortNote: string;
  createdAt: UtcTime;
  updatedAt: UtcTime;
}

export class FoodRecommendation implements FoodRecommendationFields {
  readonly id: string;
  readonly shopId: string;
  readonly userId: string;
  readonly visitFrequency: VisitFrequency;
  readonly visitReason: VisitReason;
  readonly willReturn: ReturnIntent;
  readonly recommendedDish: string;
  readonly avgPrice: number;
  readonly shortNote: string;
  readonly createdAt: UtcTime;
  readonly updatedAt: UtcTime;

  /**
   * Copies the named fields one by one, so extra properties of the passed object are not carried
   * along. Values are taken as given, without defaults.
   */
  constructor(fields: FoodRecommendationFields) {
    this.id = fields.id;
    this.shopId = fields.shopId;
    this.userId = fields.userId;
    this.visitFrequency = fields.visitFrequency;
    this.visitReason = fields.visitReason;
    this.willReturn = fields.willReturn;
    this.recommendedDish = fields.recommendedDish;
    this.avgPrice = fields.avgPrice;
    this.shortNote = fields.shortNote;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * Derived from the two ids on each read, and therefore not among the fields or in the JSON.
   */
  get uniqueKey(): string {
    return foodUniqueKey(this.shopId, this.userId);
  }

  /**
   * The three answers are written by name, not by their Chinese label, so labels can be reworded
   * without touching stored records. Times become ISO text. A field added to the class stays out
   * of the record until it is listed here.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      shopId: this.shopId,
      userId: this.userId,
      visitFrequency: this.visitFrequency.name,
      visitReason: this.visitReason.name,
      willReturn: this.willReturn.name,
      recommendedDish: this.recommendedDish,
      avgPrice: this.avgPrice,
      shortNote: this.shortNote,
      createdAt: isoUtcText(this.createdAt),
      updatedAt: isoUtcText(this.updatedAt),
    };
  }
}
