// The signed-in user's profile: making sure it exists and adopting it, the background recovery
// jobs, the profile edits, the leaderboard choice and the legal-consent record.
import { withTimeLimit } from '../core/async';
import { FormatFailure, PlainFailure } from '../core/failures';
import { settings } from '../core/settings';
import { files } from '../platform/files';
import type { CloudSyncService } from './cloud_sync_service';
import { defaultDisplayName, hasAuthenticatedSession } from './identity';
import { downloadProfileAvatar } from './profile_avatar';
import { persistProfileCache, type CachedProfile } from './profile_cache';
import { boolOr, isJsonObject, optionalInteger, optionalText } from './profile_fields';
import { eqFilter, requireUserId } from './query_values';
import { acceptedStorageKey } from './storage_keys';

export const profileRecoveryDelaysMs = [1_000, 3_000, 8_000, 20_000] as const;
const recoveryAttemptLimitMs = 15_000;

/** One row of "rpc/ensure_verified_profile", decoded and checked whole. */
type ProfileRow = Omit<CachedProfile, 'friendCode' | 'avatarLocalPath'> & { friendCode: string | undefined };

function decodeProfileRow(row: unknown): ProfileRow {
  if (!isJsonObject(row)) throw new FormatFailure('资料响应的行不是 JSON 对象');
  const avatarUrl = optionalText(row, 'avatar_url');
  return {
    friendCode: optionalText(row, 'friend_code'),
    earlySupporterRank: optionalInteger(row, 'early_supporter_rank'),
    displayName: optionalText(row, 'display_name') ?? defaultDisplayName,
    bio: optionalText(row, 'bio') ?? '',
    homeRegion: optionalText(row, 'home_region') ?? '',
    leaderboardOptIn: boolOr(row, 'leaderboard_opt_in', false),
    isReviewAccount: boolOr(row, 'is_review_account', false),
    avatarUrl: avatarUrl === undefined ? undefined : acceptedStorageKey(avatarUrl, 'avatar'),
  };
}

/** Makes sure the cloud profile of the signed-in user exists and adopts it; one at a time per user. */
export function ensureProfile(service: CloudSyncService): Promise<void> {
  return service.profileFuture.run(() => checkProfile(service), service.userId);
}

async function checkProfile(service: CloudSyncService): Promise<void> {
  if (!hasAuthenticatedSession(service)) return;
  const userId = service.userId;
  const text = await service.request('POST', 'rpc/ensure_verified_profile', { body: {} });
  let rows: unknown;
  try {
    rows = JSON.parse(text);
  } catch {
    throw new FormatFailure('资料响应不是有效的 JSON');
  }
  if (!Array.isArray(rows)) throw new FormatFailure('资料响应不是列表');
  if (rows.length === 0) return;
  const row = decodeProfileRow(rows[0]);
  // A profile of a user who is no longer the current one is dropped.
  if (service.userId !== userId) return;

  if (row.friendCode !== undefined && row.friendCode !== '') service.friendCode = row.friendCode;
  service.earlySupporterRank = row.earlySupporterRank;
  service.displayName = row.displayName;
  service.bio = row.bio;
  service.homeRegion = row.homeRegion;
  service.leaderboardOptIn = row.leaderboardOptIn;
  service.isReviewAccount = row.isReviewAccount;
  if (row.avatarUrl !== service.avatarUrl) service.avatarLocalPath = undefined;
  service.avatarUrl = row.avatarUrl;

  const localPath = service.avatarLocalPath;
  if (localPath !== undefined && !(await files().exists(localPath))) service.avatarLocalPath = undefined;
  const avatarKey = service.avatarUrl;
  if (avatarKey !== undefined && avatarKey !== '' && service.avatarLocalPath === undefined) {
    try {
      const downloaded = await downloadProfileAvatar(service, avatarKey);
      if (service.userId === userId && service.avatarUrl === avatarKey) service.avatarLocalPath = downloaded;
    } catch {
      // the avatar stays without a local file until the next check
    }
  }
  if (service.userId !== userId) return;
  await persistProfileCache(service);
  service.profileRevision.raise();
  if (service.friendCode === undefined) service.scheduleProfileRecovery();
}

/** Plans four background tries of the profile check at 1, 3, 8 and 20 s. */
export function scheduleProfileRecovery(service: CloudSyncService): void {
  if (!hasAuthenticatedSession(service)) return;
  const generation = service.profileRecoveryGeneration.next();
  profileRecoveryDelaysMs.forEach((delayMs, index) => {
    service.profileRecoveryJobs[index].schedule(delayMs, async () => {
      if (!service.profileRecoveryGeneration.isCurrent(generation) || !hasAuthenticatedSession(service)) return;
      try {
        await withTimeLimit(service.ensureProfile(), recoveryAttemptLimitMs);
        if (service.friendCode !== undefined) cancelProfileRecovery(service);
      } catch {
        // the next job tries again
      }
    });
  });
}

/** Turns the recovery jobs still waiting into no-ops. */
export function cancelProfileRecovery(service: CloudSyncService): void {
  service.profileRecoveryGeneration.next();
  for (const job of service.profileRecoveryJobs) job.cancel();
}

const utf16Length = (text: string): number => text.length;

export interface ProfileEdit {
  bio: string;
  displayName: string;
  homeRegion: string;
}

/** Checks and saves the nickname, profile text and home region. */
export async function updateProfile(service: CloudSyncService, edit: ProfileEdit): Promise<void> {
  const displayName = edit.displayName.trim();
  const bio = edit.bio.trim();
  const homeRegion = edit.homeRegion.trim();
  if (utf16Length(displayName) < 2 || utf16Length(displayName) > 20) throw new PlainFailure('昵称需要 2～20 个字符');
  if (utf16Length(bio) > 120) throw new PlainFailure('个人简介不能超过 120 个字符');
  if (utf16Length(homeRegion) > 30) throw new PlainFailure('常驻地区不能超过 30 个字符');
  const userId = requireUserId(service.userId);
  await service.request('PATCH', 'profiles', {
    query: `?${eqFilter('id', userId)}`,
    body: { display_name: displayName, bio, home_region: homeRegion, updated_at: new Date().toISOString() },
    prefer: 'return=minimal',
  });
  if (service.userId !== userId) return;
  service.displayName = displayName;
  service.bio = bio;
  service.homeRegion = homeRegion;
  await persistProfileCache(service);
  service.profileRevision.raise();
}

/** Saves the leaderboard choice; neither the cache nor the revision changes. */
export async function setLeaderboardOptIn(service: CloudSyncService, value: boolean): Promise<void> {
  const userId = requireUserId(service.userId);
  await service.request('PATCH', 'profiles', {
    query: `?${eqFilter('id', userId)}`,
    body: { leaderboard_opt_in: value, updated_at: new Date().toISOString() },
    prefer: 'return=minimal',
  });
  if (service.userId === userId) service.leaderboardOptIn = value;
}

/** Records the consent to the legal documents of the built-in version. */
export async function recordLegalConsent(service: CloudSyncService): Promise<void> {
  if (!hasAuthenticatedSession(service)) return;
  await service.request('POST', 'rpc/record_legal_consent', { body: { input_version: settings.legalVersion } });
}

/** The profile step after a sign-in; never fails. */
export async function refreshProfileAfterAuthentication(service: CloudSyncService): Promise<void> {
  try {
    await service.ensureProfile();
    await service.recordLegalConsent();
  } catch {
    service.scheduleProfileRecovery();
  }
}
