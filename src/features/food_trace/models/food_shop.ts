// A food shop ("小馆"), its kind, the signals its recommendations add up to, one entry of a ranked
// list and the six orderings of that list. Positions are GPS coordinates (WGS-84).
import { roundHalfAwayFromZero } from '../../../core/helpers';
import type { JsonObject } from '../../../core/json_object';
import { isoUtcText, nowMicros, type UtcTime } from '../../../core/utc_time';
import { FoodEnumMember, memberNamed } from './food_enum';
import type { VisitReason } from './food_recommendation';

export type FoodCategoryName = 'breakfast' | 'noodles' | 'snack' | 'barbecue' | 'stirFry' | 'lamb' | 'hotpot' | 'lateNight' | 'other';

export class FoodCategory extends FoodEnumMember<FoodCategoryName> {
  private constructor(name: FoodCategoryName, label: string) {
    super('FoodCategory', name, label);
  }

  static readonly breakfast = new FoodCategory('breakfast', '早餐');
  static readonly noodles = new FoodCategory('noodles', '面馆');
  static readonly snack = new FoodCategory('snack', '小吃');
  static readonly barbecue = new FoodCategory('barbecue', '烧烤');
  static readonly stirFry = new FoodCategory('stirFry', '炒菜');
  static readonly lamb = new FoodCategory('lamb', '羊肉');
  static readonly hotpot = new FoodCategory('hotpot', '火锅');
  static readonly lateNight = new FoodCategory('lateNight', '夜宵');
  static readonly other = new FoodCategory('other', '其他');

  static readonly values: readonly FoodCategory[] = [
    FoodCategory.breakfast,
    FoodCategory.noodles,
    FoodCategory.snack,
    FoodCategory.barbecue,
    FoodCategory.stirFry,
    FoodCategory.lamb,
    FoodCategory.hotpot,
    FoodCategory.lateNight,
    FoodCategory.other,
  ];

  /** `other` for an unknown name or none. */
  static fromName(name?: string | null): FoodCategory {
    return memberNamed(FoodCategory.values, name, FoodCategory.other);
  }
}

/** A new shop's id: "food-shop-" and the microseconds since the epoch. */
export function newFoodShopId(micros: number = nowMicros()): string {
  return `food-shop-${String(micros)}`;
}

export interface FoodShopFields {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  /** "" when none is known (also city and district). */
  address: string;
  city: string;
  district: string;
  category: FoodCategory;
  /** Whole yuan per person given when the shop was added; 0 when none is known. */
  avgPrice: number;
  recommendedDish: string;
  shortNote: string;
  /** Local copies of the photos on this device. */
  coverImagePath?: string | undefined;
  dishImagePath?: string | undefined;
  /** Object keys of the photos in the cloud's photo storage. */
  coverImageKey?: string | undefined;
  dishImageKey?: string | undefined;
  yearsOpen?: number | undefined;
  /** "active" for a listed shop. */
  status: string;
  /** "" when the creator is not known. */
  createdBy: string;
  createdAt: UtcTime;
  updatedAt: UtcTime;
  /** Only the demonstration shops. */
  isSeedData: boolean;
}

export class FoodShop implements FoodShopFields {
  readonly id: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly address: string;
  readonly city: string;
  readonly district: string;
  readonly category: FoodCategory;
  readonly avgPrice: number;
  readonly recommendedDish: string;
  readonly shortNote: string;
  readonly coverImagePath: string | undefined;
  readonly dishImagePath: string | undefined;
  readonly coverImageKey: string | undefined;
  readonly dishImageKey: string | undefined;
  readonly yearsOpen: number | undefined;
  readonly status: string;
  readonly createdBy: string;
  readonly createdAt: UtcTime;
  readonly updatedAt: UtcTime;
  readonly isSeedData: boolean;

  constructor(fields: FoodShopFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.address = fields.address;
    this.city = fields.city;
    this.district = fields.district;
    this.category = fields.category;
    this.avgPrice = fields.avgPrice;
    this.recommendedDish = fields.recommendedDish;
    this.shortNote = fields.shortNote;
    this.coverImagePath = fields.coverImagePath;
    this.dishImagePath = fields.dishImagePath;
    this.coverImageKey = fields.coverImageKey;
    this.dishImageKey = fields.dishImageKey;
    this.yearsOpen = fields.yearsOpen;
    this.status = fields.status;
    this.createdBy = fields.createdBy;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.isSeedData = fields.isSeedData;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      latitude: this.latitude,
      longitude: this.longitude,
      address: this.address,
      city: this.city,
      district: this.district,
      category: this.category.name,
      avgPrice: this.avgPrice,
      recommendedDish: this.recommendedDish,
      shortNote: this.shortNote,
      coverImagePath: this.coverImagePath ?? null,
      dishImagePath: this.dishImagePath ?? null,
      coverImageKey: this.coverImageKey ?? null,
      dishImageKey: this.dishImageKey ?? null,
      yearsOpen: this.yearsOpen ?? null,
      status: this.status,
      createdBy: this.createdBy,
      createdAt: isoUtcText(this.createdAt),
      updatedAt: isoUtcText(this.updatedAt),
      isSeedData: this.isSeedData,
    };
  }
}

export interface FoodShopMetricsFields {
  recommendationCount: number;
  /** Share of recommendations from repeat eaters, 0 to 1. */
  repeatRate: number;
  /** Share of recommendations from eaters who came on purpose, 0 to 1. */
  detourRate: number;
  longTimeCount: number;
  averagePrice: number;
  topDish: string;
  /** A reason that no recommendation gives has no entry. */
  reasonCounts: ReadonlyMap<VisitReason, number>;
  tags: readonly string[];
  latestNote: string;
}

export class FoodShopMetrics implements FoodShopMetricsFields {
  readonly recommendationCount: number;
  readonly repeatRate: number;
  readonly detourRate: number;
  readonly longTimeCount: number;
  readonly averagePrice: number;
  readonly topDish: string;
  readonly reasonCounts: ReadonlyMap<VisitReason, number>;
  readonly tags: readonly string[];
  readonly latestNote: string;

  constructor(fields: FoodShopMetricsFields) {
    this.recommendationCount = fields.recommendationCount;
    this.repeatRate = fields.repeatRate;
    this.detourRate = fields.detourRate;
    this.longTimeCount = fields.longTimeCount;
    this.averagePrice = fields.averagePrice;
    this.topDish = fields.topDish;
    this.reasonCounts = fields.reasonCounts;
    this.tags = fields.tags;
    this.latestNote = fields.latestNote;
  }

  /** The repeat rate in whole percent, halves away from zero. */
  get repeatPercent(): number {
    return roundHalfAwayFromZero(this.repeatRate * 100);
  }
}

/** One entry of a ranked shop list. */
export class FoodShopSnapshot {
  constructor(
    readonly shop: FoodShop,
    readonly metrics: FoodShopMetrics,
    /** Great-circle distance from the reference point in km; 0 without one. */
    readonly distanceKm: number,
    readonly score: number,
  ) {}
}

export type FoodTraceFilterName = 'nearest' | 'localFavorite' | 'highRepeat' | 'worthDetour' | 'oldShop' | 'affordable';

/** The orderings of the shop list, in the order the home page offers them. */
export class FoodTraceFilter extends FoodEnumMember<FoodTraceFilterName> {
  private constructor(name: FoodTraceFilterName, label: string) {
    super('FoodTraceFilter', name, label);
  }

  static readonly nearest = new FoodTraceFilter('nearest', '离我最近');
  static readonly localFavorite = new FoodTraceFilter('localFavorite', '本地常吃');
  static readonly highRepeat = new FoodTraceFilter('highRepeat', '高复吃');
  static readonly worthDetour = new FoodTraceFilter('worthDetour', '值得绕路');
  static readonly oldShop = new FoodTraceFilter('oldShop', '老店');
  static readonly affordable = new FoodTraceFilter('affordable', '实惠');

  static readonly values: readonly FoodTraceFilter[] = [
    FoodTraceFilter.nearest,
    FoodTraceFilter.localFavorite,
    FoodTraceFilter.highRepeat,
    FoodTraceFilter.worthDetour,
    FoodTraceFilter.oldShop,
    FoodTraceFilter.affordable,
  ];
}
