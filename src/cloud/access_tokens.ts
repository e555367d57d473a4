// Access tokens for the data API and the storage: one resolution at a time per user with a 3 s
// circuit breaker, the forced refresh after a rejected request, and the background recovery.
import { withTimeLimit } from '../core/async';
import { CloudSessionFailure } from '../core/cloud_session_failure';
import { PlainFailure } from '../core/failures';
import { AuthError } from './client/auth_error';
import type { CloudSyncService } from './cloud_sync_service';
import { cloudFailureText } from './cloud_failure_text';
import { hasAuthenticatedSession } from './identity';
import { cloudUnavailableText, sessionCheckTimeLimitMs, sessionCheckTimeoutText } from './session_start';

export const tokenTimeLimitMs = 32_000;
export const tokenTimeoutText = '登录状态续期超时，请重试';
export const breakerWindowMs = 3_000;
export const breakerOpenText = '登录状态正在恢复，请稍后重试';
export const sessionLostText = '登录状态已失效，请在“我的”页面重新登录';
export const forcedRefreshTimeLimitMs = 28_000;
export const forcedRefreshTimeoutText = '登录状态强制续期超时';
export const accountChangedText = '登录账号已变化，请重新打开页面';
export const recoveryTimeLimitMs = 32_000;
export const recoveryTimeoutText = '登录状态后台续期超时';

export interface AccessTokenOptions {
  /** When there is no session at all, an anonymous sign-in may supply the token. */
  allowAnonymousRecovery?: boolean;
}

/** A valid access token for the current user. */
export function accessToken(service: CloudSyncService, options: AccessTokenOptions = {}): Promise<string> {
  const userId = service.userId;
  const pending = service.accessTokenFuture;
  if (pending.holds(userId) && pending.pending !== undefined) return pending.pending;
  const notBefore = service.tokenRetryNotBefore;
  if (notBefore !== undefined && Date.now() < notBefore) {
    const kept = service.lastTokenFailure;
    return Promise.reject(kept instanceof Error ? kept : new PlainFailure(breakerOpenText));
  }
  return pending.run(
    () => withTimeLimit(resolveWithCircuitBreaker(service, options.allowAnonymousRecovery ?? false), tokenTimeLimitMs, tokenTimeoutText),
    userId,
  );
}

async function resolveWithCircuitBreaker(service: CloudSyncService, allowAnonymousRecovery: boolean): Promise<string> {
  try {
    const token = await resolveAccessToken(service, allowAnonymousRecovery);
    service.tokenRetryNotBefore = undefined;
    service.lastTokenFailure = undefined;
    return token;
  } catch (error) {
    service.lastTokenFailure = error;
    if (error instanceof CloudSessionFailure && error.requiresReauthentication) {
      service.reauthenticationRequired = true;
      service.profileRevision.raise();
    }
    service.tokenRetryNotBefore = Date.now() + breakerWindowMs;
    throw error;
  }
}

async function resolveAccessToken(service: CloudSyncService, allowAnonymousRecovery: boolean): Promise<string> {
  if (service.cloud === undefined) await service.initialize();
  const cloud = service.cloud;
  if (cloud === undefined) throw new PlainFailure(service.lastCloudError ?? cloudUnavailableText);

  const before = cloud.currentSession;
  if (before !== undefined) service.updateIdentity(before);
  const answer = await withTimeLimit(cloud.auth.getSession(), sessionCheckTimeLimitMs, sessionCheckTimeoutText);
  let session = answer.data?.session;
  if (session === undefined && (before?.refresh_token ?? '') !== '' && answer.error !== undefined) {
    throw CloudSessionFailure.from(answer.error);
  }
  if (session === undefined && allowAnonymousRecovery && before === undefined) {
    const anonymous = await cloud.auth.signInAnonymously();
    session = anonymous.data?.session;
  }
  if (session !== undefined) {
    service.updateIdentity(session);
    await cloud.persistSession();
  }
  const token = session?.access_token;
  if (token !== undefined && token !== '') return token;
  throw new PlainFailure(service.lastCloudError ?? sessionLostText);
}

/** A freshly refreshed token; one refresh per user at a time, refused when the user changed. */
export function forceRefreshAccessToken(service: CloudSyncService): Promise<string> {
  const expectedUserId = service.userId;
  return service.forcedRefreshFuture.run(() => runForcedRefresh(service, expectedUserId), expectedUserId);
}

async function runForcedRefresh(service: CloudSyncService, expectedUserId: string | undefined): Promise<string> {
  const cloud = service.cloud;
  const refreshToken = cloud?.currentSession?.refresh_token;
  if (cloud === undefined || refreshToken === undefined || refreshToken === '') throw new PlainFailure(sessionLostText);
  const answer = await withTimeLimit(cloud.auth.refreshSession(refreshToken), forcedRefreshTimeLimitMs, forcedRefreshTimeoutText);
  const session = answer.data?.session;
  const token = session?.access_token;
  if (answer.error !== undefined || session === undefined || token === undefined || token === '') {
    throw CloudSessionFailure.from(answer.error ?? new AuthError({ code: 'refresh_response_invalid', message: '续期响应缺少访问令牌' }));
  }
  if (expectedUserId !== undefined && session.user?.id !== expectedUserId) throw new PlainFailure(accountChangedText);
  service.updateIdentity(session);
  await cloud.persistSession();
  return token;
}

/** Background renewal of a signed-in session; shared by every caller while under way. */
export function recoverAuthenticatedSession(service: CloudSyncService): Promise<void> {
  return service.sessionRecoveryFuture.run(() => runSessionRecovery(service));
}

async function runSessionRecovery(service: CloudSyncService): Promise<void> {
  if (!hasAuthenticatedSession(service)) return;
  try {
    await withTimeLimit(service.accessToken(), recoveryTimeLimitMs, recoveryTimeoutText);
  } catch (error) {
    service.lastCloudError = cloudFailureText(error);
    service.scheduleProfileRecovery();
    throw error;
  }
  service.lastCloudError = undefined;
  service.scheduleProfileRecovery();
}
