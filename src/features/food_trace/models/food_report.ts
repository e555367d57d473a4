// A user's report of wrong or unwanted shop data, with its six reasons.
import type { JsonObject } from '../../../core/json_object';
import { isoUtcText, nowMicros, type UtcTime } from '../../../core/utc_time';
import { FoodEnumMember } from './food_enum';

export type FoodReportReasonName = 'missing' | 'wrongAddress' | 'duplicate' | 'advertisement' | 'inappropriate' | 'other';

export class FoodReportReason extends FoodEnumMember<FoodReportReasonName> {
  /**
   * Being private, it confines the creation of reasons to the static fields below, so one reason
   * is one object and can be compared with ===.
   */
  private constructor(name: FoodReportReasonName, label: string) {
    super('FoodReportReason', name, label);
  }

  static readonly missing = new FoodReportReason('missing', '店铺不存在');
  static readonly wrongAddress = new FoodReportReason('wrongAddress', '地址错误');
  static readonly duplicate = new FoodReportReason('duplicate', '重复店铺');
  static readonly advertisement = new FoodReportReason('advertisement', '广告');
  static readonly inappropriate = new FoodReportReason('inappropriate', '不当内容');
  static readonly other = new FoodReportReason('other', '其他');

  /**
   * Static fields are set up in textual order, so this list has to stay below the members; above
   * them its entries would be undefined. A new reason must be added here by hand.
   */
  static readonly values: readonly FoodReportReason[] = [
    FoodReportReason.missing,
    FoodReportReason.wrongAddress,
    FoodReportReason.duplicate,
    FoodReportReason.advertisement,
    FoodReportReason.inappropriate,
    FoodReportReason.other,
  ];
}

/** A new report's id: "food-report-" and the microseconds since the epoch. */
export function newFoodReportId(micros: number = nowMicros()): string {
  // The default is evaluated anew on each call. A caller that passes the same micros twice gets
  // the same id: 5 gives "food-report-5" both times.
  return `food-report-${String(micros)}`;
}

export interface FoodReportFields {
  id: string;
  shopId: string;
  userId: string;
  reason: FoodReportReason;
  /** Trimmed; may be empty. */
  note: string;
  createdAt: UtcTime;
  /** "pending" when made on the shop's page. */
  status: string;
}

export class FoodReport implements FoodReportFields {
  readonly id: string;
  readonly shopId: string;
  readonly userId: string;
  readonly reason: FoodReportReason;
  readonly note: string;
  readonly createdAt: UtcTime;
  readonly status: string;

  /**
   * Copies the fields as given, with no check or trimming, so the note must already be trimmed by
   * whoever builds the report.
   */
  constructor(fields: FoodReportFields) {
    this.id = fields.id;
    this.shopId = fields.shopId;
    this.userId = fields.userId;
    this.reason = fields.reason;
    this.note = fields.note;
    this.createdAt = fields.createdAt;
    this.status = fields.status;
  }

  /**
   * The reason goes out as its name, such as "wrongAddress", not as its Chinese label, so renaming
   * a member changes the written data.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      shopId: this.shopId,
      userId: this.userId,
      reason: this.reason.name,
      note: this.note,
      createdAt: isoUtcText(this.createdAt),
      status: this.status,
    };
  }
}
