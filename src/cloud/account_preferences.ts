// Preferences kept per user that go with the account: the profile cache and the markers of the
// identity awards already shown.
import { preferences } from '../platform/preferences';
import { profileCacheKey } from './profile_cache';

export function founderAwardSeenKey(userId: string): string {
  return `founder_award_seen_${userId}`;
}

const hundredCompanionsPrefix = (userId: string): string => `hundred_companions_award_seen_${userId}_`;

export function hundredCompanionsAwardSeenKey(userId: string, rank: number): string {
  return `${hundredCompanionsPrefix(userId)}${rank}`;
}

/** Removes the profile cache entry and the award markers (of every rank) of the user. */
export async function removeAccountPreferences(userId: string): Promise<void> {
  const store = preferences();
  const prefix = hundredCompanionsPrefix(userId);
  const awardKeys = (await store.keys()).filter((key) => key.startsWith(prefix));
  for (const key of [profileCacheKey(userId), founderAwardSeenKey(userId), ...awardKeys]) await store.remove(key);
}
