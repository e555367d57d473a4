// Preferences kept per user that go with the account: the profile cache and the markers of the
// identity awards already shown.
import { preferences } from '../platform/preferences';
import { founderAwardKey, hundredCompanionsAwardPrefix } from './identity_honors';
import { profileCacheKey } from './profile_cache';

/** Removes the profile cache entry and the award markers (of every rank) of the user. */
export async function removeAccountPreferences(userId: string): Promise<void> {
  const store = preferences();
  const prefix = hundredCompanionsAwardPrefix(userId);
  const awardKeys = (await store.keys()).filter((key) => key.startsWith(prefix));
  for (const key of [profileCacheKey(userId), founderAwardKey(userId), ...awardKeys]) await store.remove(key);
}
