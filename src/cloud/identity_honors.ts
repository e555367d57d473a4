// The two identity honours, the founder and the hundred companions: who holds which (the founder
// first), their labels and badge pictures, and the per-user preference markers of the award
// dialogs already shown.
import { supporterRankLabel } from '../core/helpers';
import { settings } from '../core/settings';

export const founderBadgeAsset = 'assets/badges/founder.png';
export const hundredCompanionsBadgeAsset = 'assets/badges/hundred-companions.png';

export interface IdentityHonor {
  label: string;
  asset: string;
}

/** Whether a user number is the founder's (a build-time setting); a missing number never is. */
export function isFounderNumber(userNumber: string | undefined): boolean {
  return userNumber !== undefined && userNumber === settings.founderUserNumber;
}

/** The honour shown beside another user: the founder first, else an early supporter with a rank, else none. */
export function identityHonor(userNumber: string | undefined, earlySupporterRank: number | undefined): IdentityHonor | undefined {
  if (isFounderNumber(userNumber)) return { label: '塔贝创始人', asset: founderBadgeAsset };
  if (earlySupporterRank !== undefined) return { label: `百人同行 · 第${supporterRankLabel(earlySupporterRank)}位`, asset: hundredCompanionsBadgeAsset };
  return undefined;
}

export function founderAwardKey(userId: string): string {
  return `founder_award_seen_${userId}`;
}

/** The marker's prefix of every rank of the user. */
export function hundredCompanionsAwardPrefix(userId: string): string {
  return `hundred_companions_award_seen_${userId}_`;
}

export function hundredCompanionsAwardKey(userId: string, rank: number): string {
  return `${hundredCompanionsAwardPrefix(userId)}${rank}`;
}
