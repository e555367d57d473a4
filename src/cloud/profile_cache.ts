// The per-user copy of the profile in the preferences store, so that it shows at once on the
// next start. An entry is decoded and checked whole, then adopted all at once or not at all.
import { preferences } from '../platform/preferences';
import type { CloudSyncService } from './cloud_sync_service';
import { defaultDisplayName, hasAuthenticatedSession } from './identity';
import { boolOr, isJsonObject, optionalInteger, optionalText } from './profile_fields';
import { acceptedStorageKey } from './storage_keys';

/** The profile fields that the cache carries. */
export interface CachedProfile {
  friendCode: string;
  earlySupporterRank: number | undefined;
  displayName: string;
  bio: string;
  homeRegion: string;
  leaderboardOptIn: boolean;
  isReviewAccount: boolean;
  avatarUrl: string | undefined;
  avatarLocalPath: string | undefined;
}

export function profileCacheKey(userId: string): string {
  return `cloud_profile_v2_${userId}`;
}

/** The cache text of the profile, keys in their fixed order. */
export function encodeProfileCache(userId: string, profile: CachedProfile): string {
  return JSON.stringify({
    user_id: userId,
    friend_code: profile.friendCode,
    early_supporter_rank: profile.earlySupporterRank ?? null,
    display_name: profile.displayName,
    bio: profile.bio,
    home_region: profile.homeRegion,
    leaderboard_opt_in: profile.leaderboardOptIn,
    is_review_account: profile.isReviewAccount,
    avatar_url: profile.avatarUrl ?? null,
    avatar_local_path: profile.avatarLocalPath ?? null,
  });
}

/** The profile of a cache text for the user, or undefined when the text is not a valid entry of that user. */
export function decodeProfileCache(text: string, userId: string): CachedProfile | undefined {
  try {
    const map: unknown = JSON.parse(text);
    if (!isJsonObject(map) || map.user_id !== userId) return undefined;
    const friendCode = optionalText(map, 'friend_code');
    if (friendCode === undefined || friendCode === '') return undefined;
    const avatarUrl = optionalText(map, 'avatar_url');
    return {
      friendCode,
      earlySupporterRank: optionalInteger(map, 'early_supporter_rank'),
      displayName: optionalText(map, 'display_name') ?? defaultDisplayName,
      bio: optionalText(map, 'bio') ?? '',
      homeRegion: optionalText(map, 'home_region') ?? '',
      leaderboardOptIn: boolOr(map, 'leaderboard_opt_in', false),
      isReviewAccount: boolOr(map, 'is_review_account', false),
      avatarUrl: avatarUrl === undefined ? undefined : acceptedStorageKey(avatarUrl, 'avatar'),
      avatarLocalPath: optionalText(map, 'avatar_local_path'),
    };
  } catch {
    return undefined;
  }
}

/** Writes the cache of the current user when the user has an account. */
export async function persistProfileCache(service: CloudSyncService): Promise<void> {
  const userId = service.userId;
  const friendCode = service.friendCode;
  if (userId === undefined || !hasAuthenticatedSession(service) || friendCode === undefined) return;
  await preferences().setString(
    profileCacheKey(userId),
    encodeProfileCache(userId, {
      friendCode,
      earlySupporterRank: service.earlySupporterRank,
      displayName: service.displayName,
      bio: service.bio,
      homeRegion: service.homeRegion,
      leaderboardOptIn: service.leaderboardOptIn,
      isReviewAccount: service.isReviewAccount,
      avatarUrl: service.avatarUrl,
      avatarLocalPath: service.avatarLocalPath,
    }),
  );
}

/** Adopts the cached profile of the current user; never fails. */
export async function restoreCachedProfile(service: CloudSyncService): Promise<void> {
  try {
    const userId = service.userId;
    if (userId === undefined || !hasAuthenticatedSession(service)) return;
    const text = await preferences().getString(profileCacheKey(userId));
    if (text === null || service.userId !== userId) return;
    const profile = decodeProfileCache(text, userId);
    if (profile === undefined || service.userId !== userId) return;
    service.friendCode = profile.friendCode;
    service.earlySupporterRank = profile.earlySupporterRank;
    service.displayName = profile.displayName;
    service.bio = profile.bio;
    service.homeRegion = profile.homeRegion;
    service.leaderboardOptIn = profile.leaderboardOptIn;
    service.isReviewAccount = profile.isReviewAccount;
    service.avatarUrl = profile.avatarUrl;
    service.avatarLocalPath = profile.avatarLocalPath;
    service.profileRevision.raise();
  } catch {
    // a cache that cannot be read is no cache
  }
}
