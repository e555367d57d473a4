// The account flows of the cloud service: password and code sign-in, binding a phone to the
// anonymous account, password reset, signing out to sign in again and deleting the account. Each
// drives one flow of the client's authentication, adopts and stores the resulting session and
// brings the flags, profile and sync into line.
import { clearAppLists } from '../app_lists';
import { retryFixed, withTimeLimit } from '../core/async';
import { PlainFailure, TimeoutFailure } from '../core/failures';
import { reportUncaughtFailure } from '../core/uncaught_failures';
import { AppDatabase } from '../storage/app_database';
import { removeFoodPhotoCache } from '../storage/food_photo_cache';
import type { AuthError } from '../core/auth_error';
import {
  DeleteUserReq,
  SignInWithOtpOptions,
  SignInWithOtpReq,
  SignInWithPasswordReq,
  SignOutOptions,
  SignOutReq,
  SignUpReq,
  UpdateUserAttributes,
  VerifyOtpParams,
  type CloudResponse,
  type SignInResData,
} from './client/auth_records';
import { SignInFence } from './client/cloud_auth';
import type { CloudClient } from './client/cloud_client';
import type { Session } from './client/session';
import type { TokenBroker } from './access_tokens';
import type { AccountFlowState } from './account_flow_state';
import { removeAccountPreferences } from './account_preferences';
import type { CloudClientSlot } from './cloud_client_slot';
import type { CloudRequest } from './cloud_request';
import { isVerifiedPhoneIdentity, type CloudIdentity } from './identity';
import type { ObservableCounter } from './observable_counter';
import type { ProfileStore } from './profile_store';
import { notReadyText } from './session_start';
import type { SyncState } from './sync_state';

/** What the flows need of the cloud service: its owners of state and a few of its operations. */
export interface AccountFlowNeeds {
  client: CloudClientSlot;
  identity: CloudIdentity;
  state: AccountFlowState;
  sync: SyncState;
  tokens: Pick<TokenBroker, 'dropPending'>;
  profileStore: ProfileStore;
  revision: ObservableCounter;
  request: CloudRequest;
  ensureReady: () => Promise<void>;
  ensureProfile: () => Promise<void>;
  scheduleProfileRecovery: () => void;
  refreshProfileAfterAuthentication: () => Promise<void>;
  scheduleAutomaticSync: () => void;
}

export const loginTimeoutText = '登录请求超时，请检查网络后重试';
export const identityDeletionWaitMs = 500;

export const accountTexts = {
  loginFailed: '登录失败',
  otpSendFailed: '无法发送登录验证码',
  otpFirst: '请先获取短信验证码',
  otpNoSession: '登录状态未建立，请重新获取验证码后重试',
  upgradeSendFailed: '无法发送验证码',
  upgradeFirst: '请先获取验证码',
  upgradeInvalid: '验证码无效',
  resetSendFailed: '无法发送重置验证码',
  resetFailed: '密码重置失败',
  signOutNotReady: '登录服务尚未准备好',
  accountRequired: '请先登录正式账号',
  passwordCheckFailed: '密码验证失败',
  identityDeletionFailed: '账号身份删除失败，请立即重试',
} as const;

function failWith(error: AuthError | undefined, fallback: string): PlainFailure {
  const message = error?.message ?? '';
  return new PlainFailure(message !== '' ? message : fallback);
}

/** The started client; without one, the last start failure or the not-ready text. */
function startedClient(needs: AccountFlowNeeds): CloudClient {
  const client = needs.client.client;
  if (client === undefined) throw new PlainFailure(needs.identity.lastCloudError ?? notReadyText);
  return client;
}

/**
 * The session a sign-in answered. An answer without an error and without a session counts as a
 * success only when the client's current session is a verified phone identity.
 */
function signedInSession(cloud: CloudClient, answer: CloudResponse<SignInResData>, fallback: string): Session {
  if (answer.error !== undefined) throw failWith(answer.error, fallback);
  const answered = answer.data?.session;
  if (answered !== undefined) return answered;
  const current = cloud.currentSession;
  if (current === undefined || !isVerifiedPhoneIdentity(current.user?.phone, current.user?.is_anonymous)) throw new PlainFailure(fallback);
  return current;
}

/**
 * A sign-in waited for at most `ms`. At the limit it is given up through its fence, so a late
 * answer never becomes the session: the caller gets the time-out with `timeoutText`.
 */
async function signInWithinTimeLimit(
  needs: AccountFlowNeeds,
  cloud: CloudClient,
  signIn: (fence: SignInFence) => Promise<CloudResponse<SignInResData>>,
  ms: number,
  timeoutText: string,
): Promise<CloudResponse<SignInResData>> {
  const fence = new SignInFence();
  const attempt = signIn(fence);
  try {
    return await withTimeLimit(attempt, ms, timeoutText);
  } catch (error) {
    if (error instanceof TimeoutFailure) {
      fence.abandon();
      // A request made meanwhile may have adopted the session the sign-in had saved: once the
      // sign-in has settled, the identity follows the session the client kept.
      void attempt.then(() => {
        needs.identity.updateIdentity(cloud.currentSession);
      });
    }
    throw error;
  }
}

async function storeSessionIgnoringFailure(cloud: CloudClient): Promise<void> {
  try {
    await cloud.persistSession();
  } catch {
    // the session stays in force for this run of the app
  }
}

/**
 * The profile step of a binding or a reset. The sign-in is complete once its identity is adopted and
 * stored, so a failed step only hands the profile to the background recovery.
 */
async function ensureProfileOrRecover(needs: AccountFlowNeeds): Promise<void> {
  try {
    await needs.ensureProfile();
  } catch {
    needs.scheduleProfileRecovery();
  }
}

/** The steps after an adopted password or code sign-in. */
async function completeSignIn(needs: AccountFlowNeeds): Promise<void> {
  await needs.identity.setInteractiveLoginRequired(false);
  await needs.refreshProfileAfterAuthentication();
  needs.scheduleAutomaticSync();
}

export async function login(needs: AccountFlowNeeds, phone: string, password: string): Promise<void> {
  await needs.ensureReady();
  const cloud = startedClient(needs);
  // a session change waits for the running sync to settle, so no part of it lands in another account
  await needs.sync.exclusive(async () => {
    const request = new SignInWithPasswordReq({ phone, password });
    const signIn = (fence: SignInFence): Promise<CloudResponse<SignInResData>> => cloud.auth.signInWithPassword(request, fence);
    const answer = await signInWithinTimeLimit(needs, cloud, signIn, needs.state.loginTimeLimitMs, loginTimeoutText);
    const session = signedInSession(cloud, answer, accountTexts.loginFailed);
    needs.identity.updateIdentity(session);
    await storeSessionIgnoringFailure(cloud);
  });
  await completeSignIn(needs);
}

export async function sendOtpLoginCode(needs: AccountFlowNeeds, phone: string): Promise<void> {
  await needs.ensureReady();
  const cloud = startedClient(needs);
  const answer = await cloud.auth.signInWithOtp(new SignInWithOtpReq(phone, new SignInWithOtpOptions(false)));
  const callback = answer.error === undefined ? answer.data?.verifyOtp : undefined;
  if (callback === undefined) throw failWith(answer.error, accountTexts.otpSendFailed);
  needs.state.pendingOtpVerification = callback;
}

export async function verifyOtpLogin(needs: AccountFlowNeeds, code: string): Promise<void> {
  const callback = needs.state.pendingOtpVerification;
  if (callback === undefined) throw new PlainFailure(accountTexts.otpFirst);
  const cloud = startedClient(needs);
  await needs.sync.exclusive(async () => {
    const session = signedInSession(cloud, await callback(new VerifyOtpParams(code)), accountTexts.otpNoSession);
    needs.identity.updateIdentity(session);
    if (needs.state.pendingOtpVerification === callback) needs.state.pendingOtpVerification = undefined;
    await storeSessionIgnoringFailure(cloud);
  });
  await completeSignIn(needs);
}

export async function sendUpgradeCode(needs: AccountFlowNeeds, nickname: string, password: string, phone: string): Promise<void> {
  const cloud = startedClient(needs);
  const current = await cloud.auth.getSession();
  const anonymousToken = current.data?.session?.access_token;
  const answer = await cloud.auth.signUp(new SignUpReq({ phone, password, nickname, anonymousToken }));
  const callback = answer.error === undefined ? answer.data?.verifyOtp : undefined;
  if (callback === undefined) throw failWith(answer.error, accountTexts.upgradeSendFailed);
  needs.state.pendingSignUpVerification = callback;
}

export async function verifyUpgrade(needs: AccountFlowNeeds, code: string): Promise<void> {
  const callback = needs.state.pendingSignUpVerification;
  if (callback === undefined) throw new PlainFailure(accountTexts.upgradeFirst);
  const cloud = startedClient(needs);
  await needs.sync.exclusive(async () => {
    const session = signedInSession(cloud, await callback(new VerifyOtpParams(code)), accountTexts.upgradeInvalid);
    needs.identity.updateIdentity(session);
    if (needs.state.pendingSignUpVerification === callback) needs.state.pendingSignUpVerification = undefined;
    await storeSessionIgnoringFailure(cloud);
  });
  await needs.identity.setInteractiveLoginRequired(false);
  await ensureProfileOrRecover(needs);
}

export async function sendPasswordResetCode(needs: AccountFlowNeeds, phone: string): Promise<void> {
  const cloud = startedClient(needs);
  const answer = await cloud.auth.resetPasswordForEmail(phone);
  const callback = answer.error === undefined ? answer.data?.updateUser : undefined;
  if (callback === undefined) throw failWith(answer.error, accountTexts.resetSendFailed);
  needs.state.pendingPasswordReset = callback;
}

export async function completePasswordReset(needs: AccountFlowNeeds, code: string, newPassword: string): Promise<void> {
  const callback = needs.state.pendingPasswordReset;
  if (callback === undefined) throw new PlainFailure(accountTexts.otpFirst);
  const cloud = startedClient(needs);
  await needs.sync.exclusive(async () => {
    // An accepted reset ends the sessions it replaces, so no sync may send with them while the code
    // is checked; a refused code gives the sync back.
    const syncWasPending = needs.sync.scheduled.isScheduled || needs.sync.automaticSyncFuture.pending !== undefined;
    needs.sync.dropPending();
    let session: Session;
    try {
      session = signedInSession(cloud, await callback(new UpdateUserAttributes({ nonce: code, password: newPassword })), accountTexts.resetFailed);
    } catch (error) {
      if (syncWasPending) needs.scheduleAutomaticSync();
      throw error;
    }
    needs.identity.updateIdentity(session);
    if (needs.state.pendingPasswordReset === callback) needs.state.pendingPasswordReset = undefined;
    await storeSessionIgnoringFailure(cloud);
  });
  await needs.identity.setInteractiveLoginRequired(false);
  await ensureProfileOrRecover(needs);
}

/** Signs in anonymously and adopts that session; a failed sign-in leaves the user without one. */
async function continueAnonymously(needs: AccountFlowNeeds, cloud: CloudClient): Promise<void> {
  const anonymous = await cloud.auth.signInAnonymously();
  if (anonymous.error !== undefined) return;
  needs.identity.updateIdentity(anonymous.data?.session);
  await storeSessionIgnoringFailure(cloud);
}

/** Stops the signed-in session so that the user signs in again; local data stays. */
export async function signOutForRelogin(needs: AccountFlowNeeds): Promise<void> {
  const cloud = needs.client.client;
  if (cloud === undefined) throw new PlainFailure(accountTexts.signOutNotReady);
  await needs.sync.exclusive(() => signOutWithoutSync(needs, cloud));
}

async function signOutWithoutSync(needs: AccountFlowNeeds, cloud: CloudClient): Promise<void> {
  await needs.identity.setInteractiveLoginRequired(true);
  needs.profileStore.cancelRecovery();
  needs.sync.dropPending();
  needs.profileStore.profileFuture.clear();
  needs.tokens.dropPending();
  needs.identity.updateIdentity(undefined);
  await cloud.auth.signOut(new SignOutReq(new SignOutOptions(true)));
  await storeSessionIgnoringFailure(cloud);
  needs.identity.updateIdentity(undefined);
  await continueAnonymously(needs, cloud);
  needs.identity.setLastCloudError(undefined);
  needs.revision.raise();
}

/**
 * Deletes the account: the password check, the cloud data, the identity (three tries), then
 * everything on the device, and continues with a new anonymous session.
 */
export async function deleteAccount(needs: AccountFlowNeeds, password: string): Promise<void> {
  const cloud = needs.client.client;
  const phone = needs.identity.phone;
  if (cloud === undefined || phone === undefined || needs.identity.isLocalOnly) throw new PlainFailure(accountTexts.accountRequired);
  await needs.sync.exclusive(() => deleteAccountWithoutSync(needs, cloud, phone, password));
}

async function deleteAccountWithoutSync(needs: AccountFlowNeeds, cloud: CloudClient, phone: string, password: string): Promise<void> {
  const checked = signedInSession(cloud, await cloud.auth.signInWithPassword(new SignInWithPasswordReq({ phone, password })), accountTexts.passwordCheckFailed);
  needs.identity.updateIdentity(checked);
  await storeSessionIgnoringFailure(cloud);
  const userId = needs.identity.userId;
  // The account is going away: no scheduled or running sync and no profile recovery may send
  // with its session from here on.
  needs.sync.dropPending();
  needs.profileStore.cancelRecovery();

  await needs.request('POST', 'rpc/delete_my_account_data', { body: {} });
  // only a try that answers an error is repeated; a failure of the client itself passes on
  let answeredError = false;
  try {
    const retry = { attempts: 3, waitAfter: (attempt: number) => attempt * identityDeletionWaitMs, shouldRetry: () => answeredError };
    await retryFixed(retry, async () => {
      answeredError = false;
      const answer = await cloud.auth.deleteUser(new DeleteUserReq(password));
      if (answer.error === undefined) return;
      answeredError = true;
      throw failWith(answer.error, accountTexts.identityDeletionFailed);
    });
  } catch (error) {
    // The cloud data is gone while the identity remains: no scheduled sync may push it back.
    needs.sync.syncGeneration.next();
    throw error;
  }

  // The identity is gone: the device is cleared and an anonymous session takes over whatever
  // fails on the way, so the account never lingers here.
  await finishAfterDeletion(() => AppDatabase.instance.clearAll());
  if (userId !== undefined) await finishAfterDeletion(() => removeFoodPhotoCache(userId));
  await finishAfterDeletion(() => {
    clearAppLists();
    needs.profileStore.reset();
    needs.identity.updateIdentity(undefined);
  });
  if (userId !== undefined) await finishAfterDeletion(() => removeAccountPreferences(userId));
  await finishAfterDeletion(async () => {
    const anonymous = await cloud.auth.signInAnonymously();
    if (anonymous.error !== undefined) throw anonymous.error;
    needs.identity.updateIdentity(anonymous.data?.session);
    await storeSessionIgnoringFailure(cloud);
  });
  needs.revision.raise();
}

/**
 * One step after the identity was deleted: tried up to three times, the attempt number times
 * 500 ms apart; every failure is printed and the last one does not stop the deletion.
 */
async function finishAfterDeletion(step: () => void | Promise<void>): Promise<void> {
  try {
    await retryFixed(
      {
        attempts: 3,
        waitAfter: (attempt) => attempt * identityDeletionWaitMs,
        beforeWait: (error) => {
          reportUncaughtFailure(error);
        },
      },
      async () => {
        await step();
      },
    );
  } catch (error) {
    reportUncaughtFailure(error);
  }
}
