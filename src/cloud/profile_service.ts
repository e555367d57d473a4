// The signed-in user's profile: making sure it exists and adopting it, the background recovery
// jobs, the profile edits, the leaderboard choice and the legal-consent record.
import { withTimeLimit } from '../core/async';
import { FormatFailure, PlainFailure } from '../core/failures';
import { isJsonObject } from '../core/json_object';
import { settings } from '../core/settings';
import { files } from '../platform/files';
import type { CloudRequest } from './cloud_request';
import type { CloudIdentity } from './identity';
import type { ObservableCounter } from './observable_counter';
import type { ProfileAvatar } from './profile_avatar';
import type { ProfileCache } from './profile_cache';
import { decodeProfileFields, type ProfileStore } from './profile_store';
import { eqFilter, requireUserId } from './query_values';
import { decodeRows } from './sync/cloud_rows';

export const leaderboardNeedsSessionText = '请先绑定手机号并登录后再设置公开排行';
export const leaderboardProfileMissingText = '没有找到当前账号的资料，请稍后重试';

export const profileRecoveryDelaysMs = [1_000, 3_000, 8_000, 20_000] as const;
const recoveryAttemptLimitMs = 15_000;

export interface ProfileServiceNeeds {
  identity: CloudIdentity;
  store: ProfileStore;
  cache: ProfileCache;
  avatar: ProfileAvatar;
  revision: ObservableCounter;
  request: CloudRequest;
  /** The service's profile check (the recovery jobs and the sign-in step run it through the service). */
  ensureProfile: () => Promise<void>;
  scheduleProfileRecovery: () => void;
  recordLegalConsent: () => Promise<void>;
}

export interface ProfileEdit {
  bio: string;
  displayName: string;
  homeRegion: string;
}

const utf16Length = (text: string): number => text.length;

export class ProfileService {
  constructor(private readonly needs: ProfileServiceNeeds) {}

  /** Makes sure the cloud profile of the signed-in user exists and adopts it; one at a time per user. */
  ensureProfile(): Promise<void> {
    return this.needs.store.profileFuture.run(() => this.checkProfile(), this.needs.identity.userId);
  }

  private async checkProfile(): Promise<void> {
    const { identity, store } = this.needs;
    if (!identity.hasAuthenticatedSession) return;
    const userId = identity.userId;
    const text = await this.needs.request('POST', 'rpc/ensure_verified_profile', { body: {} });
    let rows: unknown;
    try {
      rows = JSON.parse(text);
    } catch {
      throw new FormatFailure('资料响应不是有效的 JSON');
    }
    if (!Array.isArray(rows)) throw new FormatFailure('资料响应不是列表');
    if (rows.length === 0) return;
    const first: unknown = rows[0];
    if (!isJsonObject(first)) throw new FormatFailure('资料响应的行不是 JSON 对象');
    const { friendCode, avatarLocalPath: _none, ...row } = decodeProfileFields(first, 'row');
    // A profile of a user who is no longer the current one is dropped.
    if (identity.userId !== userId) return;

    const avatarChanged = row.avatarUrl !== store.profile.avatarUrl;
    store.adopt({ ...row, ...(friendCode !== undefined && friendCode !== '' ? { friendCode } : {}), ...(avatarChanged ? { avatarLocalPath: undefined } : {}) });

    const localPath = store.profile.avatarLocalPath;
    if (localPath !== undefined && !(await files().exists(localPath))) store.adopt({ avatarLocalPath: undefined });
    const avatarKey = store.profile.avatarUrl;
    if (avatarKey !== undefined && avatarKey !== '' && store.profile.avatarLocalPath === undefined) {
      try {
        const downloaded = await this.needs.avatar.downloadProfileAvatar(avatarKey);
        if (identity.userId === userId && store.profile.avatarUrl === avatarKey) store.adopt({ avatarLocalPath: downloaded });
      } catch {
        // the avatar stays without a local file until the next check
      }
    }
    if (identity.userId !== userId) return;
    await this.needs.cache.persist();
    this.needs.revision.raise();
    if (store.profile.friendCode === undefined) this.needs.scheduleProfileRecovery();
  }

  /** Plans four background tries of the profile check at 1, 3, 8 and 20 s. */
  scheduleProfileRecovery(): void {
    const { identity, store } = this.needs;
    if (!identity.hasAuthenticatedSession) return;
    const generation = store.recoveryGeneration.next();
    profileRecoveryDelaysMs.forEach((delayMs, index) => {
      store.recoveryJobs[index].schedule(delayMs, async () => {
        if (!store.recoveryGeneration.isCurrent(generation) || !identity.hasAuthenticatedSession) return;
        try {
          await withTimeLimit(this.needs.ensureProfile(), recoveryAttemptLimitMs);
          if (store.profile.friendCode !== undefined) store.cancelRecovery();
        } catch {
          // the next job tries again
        }
      });
    });
  }

  /** Checks and saves the nickname, profile text and home region. */
  async updateProfile(edit: ProfileEdit): Promise<void> {
    const displayName = edit.displayName.trim();
    const bio = edit.bio.trim();
    const homeRegion = edit.homeRegion.trim();
    if (utf16Length(displayName) < 2 || utf16Length(displayName) > 20) throw new PlainFailure('昵称需要 2～20 个字符');
    if (utf16Length(bio) > 120) throw new PlainFailure('个人简介不能超过 120 个字符');
    if (utf16Length(homeRegion) > 30) throw new PlainFailure('常驻地区不能超过 30 个字符');
    const userId = requireUserId(this.needs.identity.userId);
    await this.needs.request('PATCH', 'profiles', {
      query: `?${eqFilter('id', userId)}`,
      body: { display_name: displayName, bio, home_region: homeRegion, updated_at: new Date().toISOString() },
      prefer: 'return=minimal',
    });
    if (this.needs.identity.userId !== userId) return;
    this.needs.store.adopt({ displayName, bio, homeRegion });
    await this.needs.cache.persist();
    this.needs.revision.raise();
  }

  /**
   * Saves the leaderboard choice; neither the cache nor the revision changes. It needs a signed-in
   * session, and the profile row must have taken the change: an answer without the row fails.
   */
  async setLeaderboardOptIn(value: boolean): Promise<void> {
    if (!this.needs.identity.hasAuthenticatedSession) throw new PlainFailure(leaderboardNeedsSessionText);
    const userId = requireUserId(this.needs.identity.userId);
    const text = await this.needs.request('PATCH', 'profiles', {
      query: `?${eqFilter('id', userId)}&select=id`,
      body: { leaderboard_opt_in: value, updated_at: new Date().toISOString() },
      prefer: 'return=representation',
    });
    if (decodeRows(text, '资料').length === 0) throw new PlainFailure(leaderboardProfileMissingText);
    if (this.needs.identity.userId === userId) this.needs.store.adopt({ leaderboardOptIn: value });
  }

  /** Records the consent to the legal documents of the built-in version. */
  async recordLegalConsent(): Promise<void> {
    if (!this.needs.identity.hasAuthenticatedSession) return;
    await this.needs.request('POST', 'rpc/record_legal_consent', { body: { input_version: settings.legalVersion } });
  }

  /** The profile step after a sign-in; never fails. */
  async refreshProfileAfterAuthentication(): Promise<void> {
    try {
      await this.needs.ensureProfile();
      await this.needs.recordLegalConsent();
    } catch {
      this.needs.scheduleProfileRecovery();
    }
  }
}
