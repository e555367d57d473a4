// The token broker: access tokens for the data API and the storage, one resolution at a time per
// user with a 3 s circuit breaker, the forced refresh after a rejected request, and the
// background recovery of a signed-in session.
import { SharedPending, withTimeLimit } from '../core/async';
import { CloudSessionFailure } from '../core/cloud_session_failure';
import { PlainFailure } from '../core/failures';
import { AuthError } from '../core/auth_error';
import type { CloudClientSlot } from './cloud_client_slot';
import { cloudFailureText } from './cloud_failure_text';
import type { CloudIdentity } from './identity';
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

export interface TokenBrokerNeeds {
  identity: CloudIdentity;
  client: CloudClientSlot;
  /** Starts the cloud session (once). */
  initialize: () => Promise<void>;
  scheduleProfileRecovery: () => void;
}

export class TokenBroker {
  /** Keyed by the user id the resolution was started for. */
  readonly accessTokenFuture = new SharedPending<string, string | undefined>();
  readonly forcedRefreshFuture = new SharedPending<string, string | undefined>();
  readonly sessionRecoveryFuture = new SharedPending<void>();
  private retryNotBefore: number | undefined;
  private lastFailure: unknown;

  constructor(private readonly needs: TokenBrokerNeeds) {}

  /** End of the circuit-breaker window (ms since the epoch). */
  get tokenRetryNotBefore(): number | undefined {
    return this.retryNotBefore;
  }

  get lastTokenFailure(): unknown {
    return this.lastFailure;
  }

  /** The access token of the client's current session (the one a new request would send). */
  get currentAccessToken(): string | undefined {
    return this.needs.client.currentAccessToken;
  }

  /** The user the tokens are for now. */
  get currentUserId(): string | undefined {
    return this.needs.identity.userId;
  }

  /** Opens the breaker window for a failure of the token resolution. */
  openBreaker(failure: unknown, now = Date.now()): void {
    this.lastFailure = failure;
    this.retryNotBefore = now + breakerWindowMs;
  }

  private closeBreaker(): void {
    this.retryNotBefore = undefined;
    this.lastFailure = undefined;
  }

  /** Forgets the pending per-user work; operations under way still answer their own callers. */
  dropPending(): void {
    this.accessTokenFuture.clear();
    this.closeBreaker();
    this.forcedRefreshFuture.clear();
  }

  /** A valid access token for the current user. */
  accessToken(options: AccessTokenOptions = {}): Promise<string> {
    const userId = this.needs.identity.userId;
    const pending = this.accessTokenFuture;
    if (pending.holds(userId) && pending.pending !== undefined) return pending.pending;
    const notBefore = this.retryNotBefore;
    if (notBefore !== undefined && Date.now() < notBefore) {
      const kept = this.lastFailure;
      return Promise.reject(kept instanceof Error ? kept : new PlainFailure(breakerOpenText));
    }
    return pending.run(
      () => withTimeLimit(this.resolveAccessTokenWithCircuitBreaker(options.allowAnonymousRecovery ?? false), tokenTimeLimitMs, tokenTimeoutText),
      userId,
    );
  }

  private async resolveAccessTokenWithCircuitBreaker(allowAnonymousRecovery: boolean): Promise<string> {
    try {
      const token = await this.resolveAccessToken(allowAnonymousRecovery);
      this.closeBreaker();
      return token;
    } catch (error) {
      if (error instanceof CloudSessionFailure && error.requiresReauthentication) this.needs.identity.requireReauthentication();
      this.openBreaker(error);
      throw error;
    }
  }

  private async resolveAccessToken(allowAnonymousRecovery: boolean): Promise<string> {
    const { identity, client } = this.needs;
    if (client.client === undefined) await this.needs.initialize();
    const cloud = client.client;
    if (cloud === undefined) throw new PlainFailure(identity.lastCloudError ?? cloudUnavailableText);

    const before = cloud.currentSession;
    if (before !== undefined) identity.updateIdentity(before);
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
      identity.updateIdentity(session);
      await cloud.persistSession();
    }
    const token = session?.access_token;
    if (token !== undefined && token !== '') return token;
    throw new PlainFailure(identity.lastCloudError ?? sessionLostText);
  }

  /** A freshly refreshed token; one refresh per user at a time, refused when the user changed. */
  forceRefreshAccessToken(): Promise<string> {
    const expectedUserId = this.needs.identity.userId;
    return this.forcedRefreshFuture.run(() => this.runForcedAccessTokenRefresh(expectedUserId), expectedUserId);
  }

  private async runForcedAccessTokenRefresh(expectedUserId: string | undefined): Promise<string> {
    const cloud = this.needs.client.client;
    const refreshToken = cloud?.currentSession?.refresh_token;
    if (cloud === undefined || refreshToken === undefined || refreshToken === '') throw new PlainFailure(sessionLostText);
    const answer = await withTimeLimit(cloud.auth.refreshSession(refreshToken), forcedRefreshTimeLimitMs, forcedRefreshTimeoutText);
    const session = answer.data?.session;
    const token = session?.access_token;
    if (answer.error !== undefined || session === undefined || token === undefined || token === '') {
      const failure = CloudSessionFailure.from(answer.error ?? new AuthError({ code: 'refresh_response_invalid', message: '续期响应缺少访问令牌' }));
      // credentials the gateway no longer takes end the signed-in session, as in the token resolution
      if (failure.requiresReauthentication) this.needs.identity.requireReauthentication();
      throw failure;
    }
    if (expectedUserId !== undefined && session.user?.id !== expectedUserId) throw new PlainFailure(accountChangedText);
    this.needs.identity.updateIdentity(session);
    await cloud.persistSession();
    return token;
  }

  /** Background renewal of a signed-in session; shared by every caller while under way. */
  recoverAuthenticatedSession(): Promise<void> {
    return this.sessionRecoveryFuture.run(() => this.runSessionRecovery());
  }

  private async runSessionRecovery(): Promise<void> {
    const { identity, scheduleProfileRecovery } = this.needs;
    if (!identity.hasAuthenticatedSession) return;
    try {
      await withTimeLimit(this.accessToken(), recoveryTimeLimitMs, recoveryTimeoutText);
    } catch (error) {
      identity.setLastCloudError(cloudFailureText(error));
      scheduleProfileRecovery();
      throw error;
    }
    identity.setLastCloudError(undefined);
    scheduleProfileRecovery();
  }
}
