// The friend lists' records: one friendship or friend request of the signed-in user, and one
// blocked user, each built from a row of the cloud's listing procedures.
import { FormatFailure } from '../core/failures';
import { isJsonObject, type JsonObject } from '../core/json_object';
import { identityHonor, isFounderNumber } from './identity_honors';
import { boolOr, optionalInteger, optionalText } from './profile_fields';

/** Shown for a missing name, and for a missing user number too. */
const unnamedUser = '塔贝用户';

function rowObject(row: unknown, what: string): JsonObject {
  if (!isJsonObject(row)) throw new FormatFailure(`${what}的行不是 JSON 对象`);
  return row;
}

function requiredText(row: JsonObject, key: string): string {
  const value = optionalText(row, key);
  if (value === undefined) throw new FormatFailure(`缺少字段 "${key}"`);
  return value;
}

export class FriendEntry {
  constructor(
    readonly requesterId: string,
    readonly addresseeId: string,
    /** "pending" or "accepted", as the friendship row holds it. */
    readonly status: string,
    readonly otherId: string,
    readonly otherCode: string,
    readonly otherName: string,
    readonly otherEarlySupporterRank: number | undefined,
    /** True when the other person sent the request. */
    readonly isIncoming: boolean,
  ) {}

  static fromMap(row: unknown): FriendEntry {
    const map = rowObject(row, '好友');
    return new FriendEntry(
      requiredText(map, 'requester_id'),
      requiredText(map, 'addressee_id'),
      requiredText(map, 'status'),
      requiredText(map, 'other_id'),
      optionalText(map, 'other_code') ?? unnamedUser,
      optionalText(map, 'other_name') ?? unnamedUser,
      optionalInteger(map, 'other_early_supporter_rank'),
      boolOr(map, 'is_incoming', false),
    );
  }

  get isFounder(): boolean {
    return isFounderNumber(this.otherCode);
  }

  get honorLabel(): string | undefined {
    return identityHonor(this.otherCode, this.otherEarlySupporterRank)?.label;
  }

  get honorAsset(): string | undefined {
    return identityHonor(this.otherCode, this.otherEarlySupporterRank)?.asset;
  }
}

export class BlockedUserEntry {
  constructor(
    readonly userId: string,
    readonly friendCode: string,
    readonly displayName: string,
  ) {}

  static fromMap(row: unknown): BlockedUserEntry {
    const map = rowObject(row, '黑名单');
    return new BlockedUserEntry(
      requiredText(map, 'user_id'),
      optionalText(map, 'friend_code') ?? unnamedUser,
      optionalText(map, 'display_name') ?? unnamedUser,
    );
  }
}
