// The two identity honours, the founder and the hundred companions: their badge pictures and the
// per-user preference markers of the award dialogs already shown.

export const founderBadgeAsset = 'assets/badges/founder.png';
export const hundredCompanionsBadgeAsset = 'assets/badges/hundred-companions.png';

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
