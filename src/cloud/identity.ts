// Who the user is: adopting a session's identity, the identity tests, the interactive-login
// flag and the removal of the client's stored session.
import { setBool } from '../platform/preferences';
import { CloudClient } from './client/cloud_client';
import type { Session } from './client/session';
import type { CloudSyncService } from './cloud_sync_service';

export const interactiveLoginRequiredKey = 'cloud_interactive_login_required_v1';
export const defaultDisplayName = '塔贝用户';

/** True when the anonymous flag is not true and the trimmed phone is not empty. */
export function isVerifiedPhoneIdentity(phone: string | null | undefined, isAnonymous: boolean | null | undefined): boolean {
  return isAnonymous !== true && (phone ?? '').trim() !== '';
}

export function hasAuthenticatedSession(service: CloudSyncService): boolean {
  return (
    !service.interactiveLoginRequired &&
    !service.reauthenticationRequired &&
    service.userId !== undefined &&
    !service.isLocalOnly &&
    (service.phone ?? '') !== ''
  );
}

export function hasAuthenticatedAccount(service: CloudSyncService): boolean {
  return hasAuthenticatedSession(service) && (service.friendCode ?? '') !== '';
}

/** Puts every profile field back to its initial value. */
export function resetProfileFields(service: CloudSyncService): void {
  service.friendCode = undefined;
  service.earlySupporterRank = undefined;
  service.avatarUrl = undefined;
  service.avatarLocalPath = undefined;
  service.displayName = defaultDisplayName;
  service.bio = '';
  service.homeRegion = '';
  service.leaderboardOptIn = false;
  service.isReviewAccount = false;
}

/** Forgets the pending per-user work; operations under way still answer their own callers. */
export function dropPendingWork(service: CloudSyncService): void {
  service.automaticSyncFuture.clear();
  service.profileFuture.clear();
  service.accessTokenFuture.clear();
  service.tokenRetryNotBefore = undefined;
  service.lastTokenFailure = undefined;
  service.forcedRefreshFuture.clear();
  service.syncGeneration.next();
}

/** Adopts the identity of a session (or of none). */
export function updateIdentity(service: CloudSyncService, session: Session | undefined): void {
  const previousUserId = service.userId;
  const wasSignedIn = hasAuthenticatedSession(service);
  const user = session?.user;
  const userId = user?.id;
  const isAnonymous = user?.is_anonymous ?? true;
  let phone: string | undefined = user?.phone?.trim();
  if (phone === undefined || phone === '') {
    phone = wasSignedIn && userId === previousUserId ? service.phone?.trim() : undefined;
  }
  const verified = isVerifiedPhoneIdentity(phone, isAnonymous);
  service.userId = userId;
  service.phone = phone;
  service.isLocalOnly = !verified;
  if (userId === previousUserId && wasSignedIn === verified) return;

  dropPendingWork(service);
  resetProfileFields(service);
  service.profileRevision.raise();
  if (hasAuthenticatedSession(service)) {
    void service.restoreCachedProfile();
    service.scheduleProfileRecovery();
  }
}

/**
 * Removes the client's stored session from the secure store and from the plain preferences,
 * after the session writes the client has queued.
 */
export async function removeStoredSession(service: CloudSyncService): Promise<void> {
  if (service.cloud === undefined) await CloudClient.removeStoredSessionBeforeStart();
  else await service.cloud.removeStoredSession();
}

/** Sets and stores the interactive-login flag. */
export async function setInteractiveLoginRequired(service: CloudSyncService, value: boolean): Promise<void> {
  service.interactiveLoginRequired = value;
  if (!value) service.reauthenticationRequired = false;
  await setBool(interactiveLoginRequiredKey, value);
  if (value) await removeStoredSession(service);
  service.profileRevision.raise();
}
