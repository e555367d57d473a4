// The signed-in user's profile as the app holds it: its fields, the one mapping between them and
// their JSON form (cloud rows and the cache), the pending profile check and the recovery jobs.
import { DelayedJob, Generation, SharedPending } from '../core/async';
import type { JsonObject } from '../core/json_object';
import { boolOr, optionalInteger, optionalText } from './profile_fields';
import { acceptedStorageKey } from './storage_keys';

export const defaultDisplayName = '塔贝用户';

export interface ProfileFields {
  friendCode: string | undefined;
  earlySupporterRank: number | undefined;
  displayName: string;
  bio: string;
  homeRegion: string;
  leaderboardOptIn: boolean;
  isReviewAccount: boolean;
  avatarUrl: string | undefined;
  avatarLocalPath: string | undefined;
}

const initialProfile: Readonly<ProfileFields> = {
  friendCode: undefined,
  earlySupporterRank: undefined,
  avatarUrl: undefined,
  avatarLocalPath: undefined,
  displayName: defaultDisplayName,
  bio: '',
  homeRegion: '',
  leaderboardOptIn: false,
  isReviewAccount: false,
};

/** The profile fields of a cloud row or a cache entry, checked whole; only the cache carries the local avatar path. */
export function decodeProfileFields(map: JsonObject, source: 'row' | 'cache'): ProfileFields {
  const avatarUrl = optionalText(map, 'avatar_url');
  return {
    friendCode: optionalText(map, 'friend_code'),
    earlySupporterRank: optionalInteger(map, 'early_supporter_rank'),
    displayName: optionalText(map, 'display_name') ?? defaultDisplayName,
    bio: optionalText(map, 'bio') ?? '',
    homeRegion: optionalText(map, 'home_region') ?? '',
    leaderboardOptIn: boolOr(map, 'leaderboard_opt_in', false),
    isReviewAccount: boolOr(map, 'is_review_account', false),
    avatarUrl: avatarUrl === undefined ? undefined : acceptedStorageKey(avatarUrl, 'avatar'),
    avatarLocalPath: source === 'cache' ? optionalText(map, 'avatar_local_path') : undefined,
  };
}

/** The JSON form of the fields, keys in their fixed order. */
export function encodeProfileFields(profile: ProfileFields): JsonObject {
  return {
    friend_code: profile.friendCode,
    early_supporter_rank: profile.earlySupporterRank ?? null,
    display_name: profile.displayName,
    bio: profile.bio,
    home_region: profile.homeRegion,
    leaderboard_opt_in: profile.leaderboardOptIn,
    is_review_account: profile.isReviewAccount,
    avatar_url: profile.avatarUrl ?? null,
    avatar_local_path: profile.avatarLocalPath ?? null,
  };
}

export const profileRecoveryJobCount = 4;

export class ProfileStore {
  private fields: ProfileFields = { ...initialProfile };

  /** The profile check under way, keyed by the user id it was started for. */
  readonly profileFuture = new SharedPending<void, string | undefined>();
  /** Cancels scheduled profile recoveries. */
  readonly recoveryGeneration = new Generation();
  /** The delayed profile recovery jobs. */
  readonly recoveryJobs: readonly DelayedJob[] = Array.from({ length: profileRecoveryJobCount }, () => new DelayedJob());

  get profile(): Readonly<ProfileFields> {
    return this.fields;
  }

  /** Takes over the given fields; the others stay. */
  adopt(changes: Partial<ProfileFields>): void {
    this.fields = { ...this.fields, ...changes };
  }

  /** Puts every field back to its initial value. */
  reset(): void {
    this.fields = { ...initialProfile };
  }

  /** Turns the recovery jobs still waiting into no-ops. */
  cancelRecovery(): void {
    this.recoveryGeneration.next();
    for (const job of this.recoveryJobs) job.cancel();
  }
}
