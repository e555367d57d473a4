// The start of the cloud session (`initialize`) and readiness with its attempts (`ensureReady`).
import { delay, withTimeLimit } from '../core/async';
import { CloudSessionFailure } from '../core/cloud_session_failure';
import { PlainFailure } from '../core/failures';
import { getBool } from '../platform/preferences';
import { AuthError } from './client/auth_error';
import type { CloudResponse, SignInResData } from './client/auth_records';
import type { CloudSyncService } from './cloud_sync_service';
import { cloudFailureText } from './cloud_failure_text';
import { hasAuthenticatedSession, interactiveLoginRequiredKey, removeStoredSession } from './identity';

export const sessionCheckTimeLimitMs = 28_000;
export const sessionCheckTimeoutText = '登录状态续期超时';
export const backgroundRenewalText = '网络暂时不可用，登录状态将在后台自动续期';
export const accountStartFailedText = '云账户初始化失败';
export const readinessAttemptTimeLimitMs = 12_000;
export const readinessTimeoutText = '云登录准备超时，请检查网络后重试';
export const cloudUnavailableText = '云服务暂时不可用';
export const notReadyText = '云登录尚未准备好，请重试';

/** Starts the cloud session once; callers during a start share it. Never fails. */
export function initialize(service: CloudSyncService): Promise<void> {
  return service.initializeFuture.run(() => runInitialize(service));
}

async function runInitialize(service: CloudSyncService): Promise<void> {
  try {
    await startSession(service);
  } catch (error) {
    if (error instanceof CloudSessionFailure && error.requiresReauthentication) {
      service.reauthenticationRequired = true;
      service.profileRevision.raise();
    }
    service.lastCloudError = cloudFailureText(error);
  }
}

async function startSession(service: CloudSyncService): Promise<void> {
  service.interactiveLoginRequired = (await getBool(interactiveLoginRequiredKey)) ?? false;
  if (service.interactiveLoginRequired) await removeStoredSession(service);

  service.cloud ??= await service.startClient();
  const cloud = service.cloud;

  const stored = cloud.currentSession;
  if (stored !== undefined) {
    service.updateIdentity(stored);
    await service.restoreCachedProfile();
  }

  let answer: CloudResponse<SignInResData>;
  const refreshable = (stored?.refresh_token ?? '') !== '';
  try {
    answer = await withTimeLimit(cloud.auth.getSession(), sessionCheckTimeLimitMs, sessionCheckTimeoutText);
  } catch (error) {
    if (!refreshable) throw error;
    answer = { error: new AuthError({ code: 'timeout', message: sessionCheckTimeoutText }) };
  }
  if (refreshable && answer.error !== undefined && answer.data?.session === undefined) {
    service.lastCloudError = backgroundRenewalText;
    service.scheduleProfileRecovery();
    return;
  }

  let session = answer.data?.session;
  if (session === undefined && stored === undefined) {
    const anonymous = await cloud.auth.signInAnonymously();
    if (anonymous.error !== undefined) throw new PlainFailure(anonymous.error.message);
    session = anonymous.data?.session;
  }
  if (session === undefined) {
    service.updateIdentity(stored);
    throw CloudSessionFailure.from(answer.error ?? new AuthError({ code: 'no_session', message: '没有可用的登录状态' }));
  }

  service.updateIdentity(session);
  await service.restoreCachedProfile();
  await cloud.persistSession();

  if (hasAuthenticatedSession(service)) {
    try {
      await service.ensureProfile();
    } catch {
      service.scheduleProfileRecovery();
    }
  }
  service.lastCloudError = service.userId === undefined ? accountStartFailedText : undefined;
}

/** Returns once the cloud client has started; fails after the attempts with the last problem. */
export async function ensureReady(service: CloudSyncService, attempts = 3): Promise<void> {
  // A function call, so that the check is made anew after every wait.
  const started = (): boolean => service.cloud !== undefined;
  if (started()) return;
  let lastProblem = '';
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    let waitFailure: unknown;
    try {
      await withTimeLimit(service.initialize(), readinessAttemptTimeLimitMs, readinessTimeoutText);
    } catch (error) {
      waitFailure = error;
    }
    if (started()) return;
    lastProblem = waitFailure !== undefined ? cloudFailureText(waitFailure) : (service.lastCloudError ?? cloudUnavailableText);
    if (attempt < attempts) await delay(attempt * 700);
  }
  throw new PlainFailure(lastProblem !== '' ? lastProblem : notReadyText);
}
