// The start of the cloud session (`initialize`) and readiness with its attempts (`ensureReady`).
import { retryFixed, SharedPending, withTimeLimit } from '../core/async';
import { CloudSessionFailure } from '../core/cloud_session_failure';
import { PlainFailure } from '../core/failures';
import { getBool } from '../platform/preferences';
import { AuthError } from '../core/auth_error';
import type { CloudResponse, SignInResData } from './client/auth_records';
import type { CloudClientSlot } from './cloud_client_slot';
import { cloudFailureText } from './cloud_failure_text';
import { interactiveLoginRequiredKey, type CloudIdentity } from './identity';

export const sessionCheckTimeLimitMs = 28_000;
export const sessionCheckTimeoutText = '登录状态续期超时';
export const backgroundRenewalText = '网络暂时不可用，登录状态将在后台自动续期';
export const accountStartFailedText = '云账户初始化失败';
/**
 * Shorter than the 28 s session check, so an attempt can give up while the start is still running.
 * The time limit ends only the waiting; the next attempt joins the same start through the shared
 * promise.
 */
export const readinessAttemptTimeLimitMs = 12_000;
export const readinessTimeoutText = '云登录准备超时，请检查网络后重试';
export const cloudUnavailableText = '云服务暂时不可用';
export const notReadyText = '云登录尚未准备好，请重试';

export interface SessionStartNeeds {
  identity: CloudIdentity;
  client: CloudClientSlot;
  restoreCachedProfile: () => Promise<void>;
  ensureProfile: () => Promise<void>;
  scheduleProfileRecovery: () => void;
}

export class SessionStart {
  readonly initializeFuture = new SharedPending<void>();

  constructor(private readonly needs: SessionStartNeeds) {}

  /** Starts the cloud session once; callers during a start share it. Never fails. */
  initialize(): Promise<void> {
    return this.initializeFuture.run(() => this.runInitialize());
  }

  /**
   * Turns a failure of the start into state instead of a rejection, so callers must read
   * lastCloudError. Only a session failure that demands it also marks the identity for
   * re-authentication.
   */
  private async runInitialize(): Promise<void> {
    try {
      await this.startSession();
    } catch (error) {
      if (error instanceof CloudSessionFailure && error.requiresReauthentication) this.needs.identity.requireReauthentication();
      this.needs.identity.setLastCloudError(cloudFailureText(error));
    }
  }

  private async startSession(): Promise<void> {
    const { identity, client } = this.needs;
    identity.adoptInteractiveLoginRequired((await getBool(interactiveLoginRequiredKey)) ?? false);
    // Must come before client.start(); otherwise the client could offer the old session as
    // currentSession and the account would be adopted below.
    if (identity.interactiveLoginRequired) await client.removeStoredSession();

    const cloud = await client.start();

    const stored = cloud.currentSession;
    if (stored !== undefined) {
      // Identity and cached profile are set before the session check, so the early return for a
      // failed renewal still leaves the known user in place.
      identity.updateIdentity(stored);
      await this.needs.restoreCachedProfile();
    }

    let answer: CloudResponse<SignInResData>;
    const refreshable = (stored?.refresh_token ?? '') !== '';
    try {
      answer = await withTimeLimit(cloud.auth.getSession(), sessionCheckTimeLimitMs, sessionCheckTimeoutText);
    } catch (error) {
      if (!refreshable) throw error;
      // With a refresh token at hand, a thrown error becomes an answer without data, which the
      // next check handles as a postponed renewal. Without one, the error ends the start.
      answer = { error: new AuthError({ code: 'timeout', message: sessionCheckTimeoutText }) };
    }
    // Returns before anything is persisted, so the stored session stays for a later renewal.
    if (refreshable && answer.error !== undefined && answer.data?.session === undefined) {
      identity.setLastCloudError(backgroundRenewalText);
      this.needs.scheduleProfileRecovery();
      return;
    }

    let session = answer.data?.session;
    // Signs in anonymously only when nothing was stored. A stored session that yields no usable
    // one must not be replaced by a new anonymous user, so it fails below.
    if (session === undefined && stored === undefined) {
      const anonymous = await cloud.auth.signInAnonymously();
      if (anonymous.error !== undefined) throw new PlainFailure(anonymous.error.message);
      session = anonymous.data?.session;
    }
    if (session === undefined) {
      identity.updateIdentity(stored);
      throw CloudSessionFailure.from(answer.error ?? new AuthError({ code: 'no_session', message: '没有可用的登录状态' }));
    }

    identity.updateIdentity(session);
    // Needed again because the session may come from the anonymous sign-in, for which the earlier
    // restore was skipped.
    await this.needs.restoreCachedProfile();
    await cloud.persistSession();

    // A failed profile check does not fail the start; the session is already persisted and the
    // check moves to the background jobs.
    if (identity.hasAuthenticatedSession) {
      try {
        await this.needs.ensureProfile();
      } catch {
        this.needs.scheduleProfileRecovery();
      }
    }
    identity.setLastCloudError(identity.userId === undefined ? accountStartFailedText : undefined);
  }

  /** Returns once the cloud client has started; fails after the attempts with the last problem. */
  async ensureReady(attempts = 3): Promise<void> {
    const { identity, client } = this.needs;
    if (client.client !== undefined) return;
    if (attempts < 1) throw new PlainFailure(notReadyText);
    try {
      // The waits grow with the failures: 700 ms after the first and 1400 ms after the second.
      await retryFixed({ attempts, waitAfter: (failed) => failed * 700 }, async () => {
        let waitFailure: unknown;
        try {
          await withTimeLimit(this.initialize(), readinessAttemptTimeLimitMs, readinessTimeoutText);
        } catch (error) {
          // Kept instead of thrown, because the client may exist although the wait ran out: it
          // starts before the slow session check, and readiness asks only for the client.
          waitFailure = error;
        }
        if (client.client !== undefined) return;
        throw new PlainFailure(waitFailure !== undefined ? cloudFailureText(waitFailure) : (identity.lastCloudError ?? cloudUnavailableText));
      });
    } catch (error) {
      const lastProblem = error instanceof PlainFailure ? error.message : '';
      throw new PlainFailure(lastProblem !== '' ? lastProblem : notReadyText);
    }
  }
}
