// The per-user copy of the profile in the preferences store, so that it shows at once on the
// next start. An entry is decoded and checked whole, then adopted all at once or not at all.
import { isJsonObject } from '../core/json_object';
import { preferences } from '../platform/preferences';
import type { CloudIdentity } from './identity';
import type { ObservableCounter } from './observable_counter';
import { decodeProfileFields, encodeProfileFields, type ProfileFields, type ProfileStore } from './profile_store';

/** The profile fields that the cache carries: always with a user number. */
export type CachedProfile = ProfileFields & { friendCode: string };

export function profileCacheKey(userId: string): string {
  return `cloud_profile_v2_${userId}`;
}

/** The cache text of the profile, keys in their fixed order. */
export function encodeProfileCache(userId: string, profile: CachedProfile): string {
  return JSON.stringify({ user_id: userId, ...encodeProfileFields(profile) });
}

/** The profile of a cache text for the user, or undefined when the text is not a valid entry of that user. */
export function decodeProfileCache(text: string, userId: string): CachedProfile | undefined {
  try {
    const map: unknown = JSON.parse(text);
    if (!isJsonObject(map) || map.user_id !== userId) return undefined;
    const profile = decodeProfileFields(map, 'cache');
    const friendCode = profile.friendCode;
    if (friendCode === undefined || friendCode === '') return undefined;
    return { ...profile, friendCode };
  } catch {
    return undefined;
  }
}

/** The profile cache of the current user, over the identity and the profile it belongs to. */
export class ProfileCache {
  constructor(
    private readonly identity: CloudIdentity,
    private readonly store: ProfileStore,
    private readonly revision: ObservableCounter,
  ) {}

  /** Writes the cache of the current user when the user has an account. */
  async persist(): Promise<void> {
    const userId = this.identity.userId;
    const profile = this.store.profile;
    const friendCode = profile.friendCode;
    if (userId === undefined || !this.identity.hasAuthenticatedSession || friendCode === undefined) return;
    await preferences().setString(profileCacheKey(userId), encodeProfileCache(userId, { ...profile, friendCode }));
  }

  /** Adopts the cached profile of the current user; never fails. */
  async restore(): Promise<void> {
    try {
      const userId = this.identity.userId;
      if (userId === undefined || !this.identity.hasAuthenticatedSession) return;
      const text = await preferences().getString(profileCacheKey(userId));
      if (text === null || this.identity.userId !== userId) return;
      const profile = decodeProfileCache(text, userId);
      if (profile === undefined || this.identity.userId !== userId) return;
      this.store.adopt(profile);
      this.revision.raise();
    } catch {
      // a cache that cannot be read is no cache
    }
  }
}
