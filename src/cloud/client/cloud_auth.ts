// Authentication flows of the cloud client: anonymous, password and SMS-code sign-in, sign-up
// binding the anonymous user, password reset, token refresh with its guards, user info,
// deletion and sign-out. Every public operation answers a CloudResponse and never throws.
import { SharedPending, retryFixed, withTimeLimit } from '../../core/async';
import { FormatFailure, failureText } from '../../core/failures';
import { AuthError } from '../../core/auth_error';
import { base64UrlDecode } from '../../core/base64url';
import {
  AuthStateChangeEvent,
  type _AuthStateListener,
  type CloudResponse,
  type DeleteUserReq,
  GetVerificationResData,
  type GetUserResData,
  type ResetPasswordForEmailResData,
  type SignInResData,
  type SignInWithOtpReq,
  type SignInWithOtpResData,
  SignInWithPasswordReq,
  SignOutOptions,
  SignOutReq,
  type SignUpReq,
  type SignUpResData,
  type UpdateUserAttributes,
  VerificationInfo,
  VerifyCodeResData,
  VerifyOtpReq,
  type VerifyOtpParams,
} from './auth_records';
import type { CloudConfig } from './cloud_config';
import type { CloudHttpClient } from './cloud_http_client';
import { type JsonMap, asJsonMap, isJsonMap, textForm } from './json_fields';
import { Credentials, Session } from './session';
import { User, UserProfile } from './user';

/** What the flows need of the client's root. */
export interface CloudAuthRoot {
  readonly config: CloudConfig;
  /**
   * Awaited by the token refresh after the new session is set on the transport and before
   * listeners hear of it.
   */
  persistSession(): Promise<void>;
}

/**
 * Gives errors raised in this module a code next to the message; `_wrapAsync` passes such an error
 * through unchanged, so callers can branch on the code.
 */
const fail = (code: string, message: string): AuthError => new AuthError({ code, message });

/**
 * Raised when an answer arrives for a session that is no longer the current one: by the refresh
 * guard and by `_mergeUserIntoCurrentSession`.
 */
const sessionChanged = (): AuthError => fail('session_changed', '登录状态已变化，请重新打开页面');

/** Runs a body and turns every failure into the response's error. */
async function _wrapAsync<T>(body: () => Promise<T>): Promise<CloudResponse<T>> {
  // The await inside the try matters: a returned but unawaited promise would reject outside this
  // catch and reach the caller as an exception.
  try {
    return { data: await body() };
  } catch (error) {
    // An AuthError keeps its identity, so codes such as "session_changed" survive nested wrapping;
    // other failures are reduced to their text and carry no code.
    if (error instanceof AuthError) return { error };
    return { error: new AuthError({ message: failureText(error) }) };
  }
}

/** "+<code> <number>": a bare number gets "+86 ", "+8613800138000" becomes "+86 13800138000". */
export function _formatPhone(phone: string | undefined): string {
  if (phone === undefined) return '';
  // Already in "+<code> <number>" form. This makes the function repeatable: flows format a number,
  // pass it on and format it again without harm.
  if (/^\+\d{1,3}\s+/.test(phone)) return phone;
  if (!/\s+/.test(phone) && /^\+\d{1,3}\d+/.test(phone)) {
    // The greedy group takes two digits as the code when it can. If other characters follow the
    // digits, as in "+86138-0013", the match is null and the input is returned as it came.
    const match = /^(\+\d{1,2})(\d+)$/.exec(phone);
    return match === null ? phone : `${match[1]} ${match[2]}`;
  }
  return `+86 ${phone}`;
}

/** The subject of a token reply: its "sub", else the access token's payload "sub" or "uid". A hint only. */
export function _credentialSubject(credentials: Credentials): string | undefined {
  if (credentials.sub !== undefined && credentials.sub !== '') return credentials.sub;
  // A JWT is "header.payload.signature", so the claims sit in part 1. A token without a dot has no
  // readable payload and yields no subject.
  const parts = credentials.access_token?.split('.') ?? [];
  if (parts.length < 2) return undefined;
  try {
    // The signature is not checked here, which is why the result serves for comparing identities
    // and not as proof. With `fatal`, malformed UTF-8 throws instead of turning into replacement
    // characters, and the catch answers undefined.
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(base64UrlDecode(parts[1])));
    if (!isJsonMap(payload)) return undefined;
    const subject = payload.sub ?? payload.uid;
    return subject === undefined || subject === null ? undefined : textForm(subject);
  } catch {
    return undefined;
  }
}

/**
 * Call this before reading a reply. `_getData` falls back to the whole reply, so an error object
 * left unchecked would be parsed as if it were the payload.
 */
function _checkError(reply: JsonMap): void {
  const error = reply.error;
  if (error === undefined || error === null) return;
  throw AuthError.fromJson(asJsonMap(error, 'error'));
}

/**
 * Accepts both reply shapes: {data: {access_token: ...}} and {access_token: ...} give the same map
 * to the parsers.
 */
function _getData(reply: JsonMap): JsonMap {
  const data = reply.data;
  return data === undefined || data === null ? asJsonMap(reply) : asJsonMap(data, 'data');
}

function _parseCredentials(reply: JsonMap): Credentials {
  return Credentials.fromJson(_getData(reply));
}

/**
 * Being a type predicate, it lets the guards below compare `user.id` as a plain string once it has
 * answered true.
 */
function hasId(user: User | undefined): user is User & { id: string } {
  return user?.id !== undefined && user.id !== '';
}

export const signInAbandonedText = '登录已超时取消';

/**
 * Lets the caller of a sign-in give it up (at its time limit). An abandoned sign-in keeps no
 * session: an answer that arrives afterwards is revoked at the gateway and never saved, and a
 * session it saved before it was given up is taken back (the session it replaced returns).
 */
export class SignInFence {
  /**
   * Goes from false to true and has no way back, so a fence belongs to a single sign-in; reusing
   * an abandoned one would make the next sign-in fail.
   */
  private given = false;

  get abandoned(): boolean {
    return this.given;
  }

  /**
   * Only raises the flag; a running request is not interrupted. The sign-in reads the flag at two
   * points: after the reply but before saving in `_signIn`, and after the session is loaded in
   * `signInWithPassword`.
   */
  abandon(): void {
    this.given = true;
  }
}

const signInAbandoned = (): AuthError => fail('sign_in_abandoned', signInAbandonedText);

/** Session logic shared by the flows: the current session lives on the transport. */
export class _CloudAuthBase {
  /**
   * A copy of the session with its user replaced. A session without "expires_at" but with
   * "expires_in" then ends "expires_in" seconds minus 30 s from now.
   */
  static _updateSessionUser(session: Session, user: User | undefined, now = Date.now()): Session {
    // `expires_at` is in epoch milliseconds while `expires_in` is in seconds. With now = 1,000,000
    // and expires_in = 7200 the end is 1,000,000 + 7,200,000 - 30,000 = 8,170,000. An `expires_at`
    // that is already set is kept, so replacing the user later does not push the end back.
    const expiresAt =
      session.expires_at === undefined && session.expires_in !== undefined
        ? Math.floor(now + session.expires_in * 1000 - 30_000)
        : session.expires_at;
    return session.copyWith({ user, expires_at: expiresAt });
  }

  /** Limit of one refresh attempt. */
  refreshTimeoutMs = 12_000;
  protected readonly listeners: _AuthStateListener[] = [];
  /**
   * Holds the refresh in flight, so that parallel callers do not each spend the same refresh
   * token.
   */
  protected readonly pendingRefresh = new SharedPending<void>();

  constructor(
    protected readonly root: CloudAuthRoot,
    protected readonly http: CloudHttpClient,
  ) {}

  protected _notifyListeners(event: AuthStateChangeEvent, session: Session | undefined): void {
    // Callbacks run synchronously in list order, before the flow that raised the event goes on.
    for (const listener of this.listeners) listener.callback(event, session);
  }

  /** True when the session ends within the next 60 s; a session without an end never is. */
  _isTokenExpired(session: Session, now = Date.now()): boolean {
    if (session.expires_at === undefined) return false;
    // For an end of 8,170,000 this turns true after 8,110,000. Together with the 30 s taken off in
    // `_updateSessionUser`, a derived end leads to a refresh 90 s before the lifetime the gateway
    // stated.
    return now > session.expires_at - 60_000;
  }

  /** Refreshes the current session when it is due (or always, with force); callers share one refresh. */
  _refreshTokenIfExpired(options: { force?: boolean } = {}): Promise<void> {
    const current = this.http.currentSession;
    // Having no session is not an error here; callers that need one check `currentSession`
    // themselves afterwards.
    if (current === undefined) return Promise.resolve();
    if (options.force !== true && !this._isTokenExpired(current)) return Promise.resolve();
    const refreshToken = current.refresh_token;
    // Without a refresh token the session is left as it is, even with force and even when it is
    // due, and the promise still resolves. Resolving therefore does not prove that a refresh took
    // place.
    if (refreshToken === undefined) return Promise.resolve();
    return this.pendingRefresh.run(() => this._performTokenRefreshWithTransportRecovery(refreshToken));
  }

  private async _performTokenRefreshWithTransportRecovery(refreshToken: string): Promise<void> {
    await retryFixed(
      {
        attempts: 2,
        // Repeating is limited to an "unreachable" code, compared without regard to case.
        // "refresh_timeout" does not qualify, nor do the codes `_refreshTokenInternal` assigns to
        // other failures, so a rejected token is not sent again.
        shouldRetry: (error) => error instanceof AuthError && error.code?.toLowerCase() === 'unreachable',
        waitAfter: () => this.http.limits.recoveryWaitMs,
        // The transport is reset before the wait, so the second attempt does not start on the
        // connection that just failed.
        beforeWait: () => {
          this.http.resetTransport();
        },
      },
      () => this._refreshWithTimeLimit(refreshToken),
    );
  }

  private _refreshWithTimeLimit(refreshToken: string): Promise<Session> {
    // The limit covers one attempt, not the whole retry. If the first attempt turns out
    // unreachable just before 12 s, a second may take another 12 s, so a caller can wait about 24
    // s plus the recovery wait.
    return withTimeLimit(this._performTokenRefresh(refreshToken), this.refreshTimeoutMs, () => {
      this.http.resetTransport();
      return fail('refresh_timeout', '登录状态刷新超时，请重试');
    });
  }

  private async _performTokenRefresh(refreshToken: string): Promise<Session> {
    const session = await this._refreshTokenInternal(refreshToken);
    // The declared result of the request allows undefined; turning that into an error means a
    // refresh that resolves has produced a session.
    if (session === undefined) throw fail('refresh_failed', '登录状态刷新失败');
    return session;
  }

  /** One refresh request with its guards; a reply that finds the session replaced is dropped. */
  protected async _refreshTokenInternal(refreshToken: string): Promise<Session | undefined> {
    // Snapshot taken before the request. During the await a sign-in or sign-out can replace the
    // session, and the comparison after the reply needs the state from before.
    const before = this.http.currentSession;
    const beforeUser = before?.user;
    try {
      const reply = await this.http.post('/auth/v1/token', {
        client_id: this.root.config.envId,
        grant_type: 'refresh_token',
        refresh_token: refreshToken,
      });
      _checkError(reply);
      const now = this.http.currentSession;
      // Tokens and user id are compared, not object identity: merging a fetched profile makes a
      // new Session object with the same tokens, and that must not count as a replacement. A
      // sign-out during the request does count, so a late reply cannot bring the old session back.
      if (
        now?.access_token !== before?.access_token ||
        now?.refresh_token !== before?.refresh_token ||
        now?.user?.id !== before?.user?.id
      ) {
        throw sessionChanged();
      }
      const credentials = _parseCredentials(reply);
      // The token just used is handed over as the fallback, for a reply that brings no new refresh
      // token; otherwise the next refresh would have nothing to send.
      let session = credentials.toSession().withRefreshTokenFallback(refreshToken);
      if (session.access_token === undefined || session.access_token === '') {
        throw fail('refresh_response_invalid', '登录续期响应缺少有效凭据');
      }
      const subject = _credentialSubject(credentials);
      // Refuses tokens issued for somebody else. When either side is unknown (no id before, or an
      // unreadable subject) the check is skipped and the refresh goes on.
      if (hasId(beforeUser) && subject !== undefined && subject !== beforeUser.id) {
        throw fail('refresh_identity_changed', '登录续期身份不一致');
      }
      // A token reply need not carry a user, so the known one is taken over. Without this the
      // session would lose its identity and the guards would have nothing to compare.
      if (session.user === undefined && beforeUser !== undefined) session = _CloudAuthBase._updateSessionUser(session, beforeUser);
      // Order matters: the session becomes current, then it is persisted, then listeners are told,
      // so a listener reacting to the event finds the new session in place.
      this.http.currentSession = session;
      await this.root.persistSession();
      this._notifyListeners(AuthStateChangeEvent.tokenRefreshed, session);
      return session;
    } catch (error) {
      // Passed on unchanged because the retry above looks for the "unreachable" code; wrapping it
      // would switch the second attempt off.
      if (error instanceof AuthError) throw error;
      // Failures of these types are reported as a malformed reply; what remains gets the general
      // code below.
      if (error instanceof TypeError || error instanceof FormatFailure || error instanceof SyntaxError) {
        throw fail('refresh_response_invalid', '登录续期响应格式异常');
      }
      throw fail('refresh_unexpected', '登录续期未成功');
    }
  }

  /** The identity guard: merges a fetched user into the current session unless it was replaced. */
  protected _mergeUserIntoCurrentSession(saved: Session, user: User | undefined): Session {
    const current = this.http.currentSession;
    if (current === undefined) throw sessionChanged();
    // A different object is acceptable if it belongs to the same user. Example: the profile is
    // requested under S1 of user u1, a refresh installs S2 of u1 meanwhile, and the profile is
    // then merged into S2. Writing back S1 would restore the outdated tokens. If S1 had no user
    // id, sameness cannot be shown and the merge is refused.
    if (current !== saved) {
      if (!hasId(saved.user) || saved.user.id !== current.user?.id) throw sessionChanged();
    }
    // Guards against a profile of another account. A current session without an id accepts the
    // fetched user, which is how it gets its identity.
    if (user !== undefined && hasId(current.user) && user.id !== current.user.id) {
      throw fail('refresh_identity_changed', '用户资料身份不一致');
    }
    // An undefined user means the profile could not be fetched; the session then stays as it is.
    const result = user === undefined ? current : _CloudAuthBase._updateSessionUser(current, user);
    this.http.currentSession = result;
    return result;
  }
}

export class CloudAuth extends _CloudAuthBase {
  // ---- sessions from sign-in replies

  private _sessionWithFallbackIdentity(reply: JsonMap, options: { anonymous?: boolean; email?: string; phone?: string } = {}): Session {
    const credentials = _parseCredentials(reply);
    const subject = _credentialSubject(credentials);
    // No user is added when the reply names no subject; the profile fetch that follows can still
    // supply one.
    if (subject === undefined) return credentials.toSession();
    // A provisional user built from the token's subject and the name used to sign in. It gives the
    // identity guard an id before the profile is loaded, and it remains in place if loading fails.
    const user = new User({ id: subject, email: options.email, phone: options.phone, is_anonymous: options.anonymous ?? false });
    return credentials.toSession({ user });
  }

  private async _saveSessionAndFetchUser(session: Session): Promise<Session> {
    // Must come before the fetch: the merge below compares against the current session and would
    // otherwise find the previous one, or none, and throw.
    this.http.currentSession = session;
    const fetched = await this._getUserInternal();
    // `_getUserInternal` answers errors instead of throwing, so a failed profile request leaves
    // `data` undefined and the sign-in still succeeds. A session replaced by another user's during
    // the fetch makes the merge throw, and no signedIn event is sent.
    const merged = this._mergeUserIntoCurrentSession(session, fetched.data?.user);
    this._notifyListeners(AuthStateChangeEvent.signedIn, merged);
    return merged;
  }

  /** GET "/auth/v1/user/me" as a User. */
  _getUserInternal(): Promise<CloudResponse<GetUserResData>> {
    return _wrapAsync(async () => {
      const reply = await this.http.get('/auth/v1/user/me');
      _checkError(reply);
      return { user: UserProfile.fromJson(_getData(reply)).toUser() };
    });
  }

  // ---- verification codes

  private async _getVerification(email: string | undefined, phone: string | undefined): Promise<GetVerificationResData> {
    const body: JsonMap = {};
    if (email !== undefined) body.email = email;
    // Callers may pass a number that is already formatted; it comes through unchanged.
    if (phone !== undefined) body.phone_number = _formatPhone(phone);
    const reply = await this.http.post('/auth/v1/verification', body);
    _checkError(reply);
    return GetVerificationResData.fromJson(_getData(reply));
  }

  /**
   * Trades the code the user typed, together with the id from `_getVerification`, for a
   * verification token. Sign-in, sign-up and password reset then send that token.
   */
  private async _verifyCode(code: string, verificationId: string): Promise<VerifyCodeResData> {
    const reply = await this.http.post('/auth/v1/verification/verify', {
      verification_id: verificationId,
      verification_code: code,
    });
    _checkError(reply);
    return VerifyCodeResData.fromJson(_getData(reply));
  }

  // ---- sign-in

  signInAnonymously(): Promise<CloudResponse<SignInResData>> {
    return _wrapAsync(async () => {
      const reply = await this.http.post('/auth/v1/signin/anonymously', { type: 'anonymous' });
      _checkError(reply);
      // `anonymous: true` marks the provisional user, so the session counts as anonymous even
      // before the profile is loaded.
      const session = await this._saveSessionAndFetchUser(this._sessionWithFallbackIdentity(reply, { anonymous: true }));
      return { session };
    });
  }

  private async _signIn(
    username: string,
    options: { password?: string; verificationToken?: string } = {},
    fence?: SignInFence,
  ): Promise<{ saved: Session; replaced: Session | undefined }> {
    const body: JsonMap = { username };
    if (options.password !== undefined) body.password = options.password;
    if (options.verificationToken !== undefined) body.verification_token = options.verificationToken;
    const reply = await this.http.post('/auth/v1/signin', body);
    _checkError(reply);
    // Formatted numbers start with "+", so the first character tells which field of the
    // provisional user the name belongs in.
    const isPhone = username.startsWith('+');
    const session = this._sessionWithFallbackIdentity(reply, isPhone ? { phone: username } : { email: username });
    // First look at the fence: the reply has arrived but nothing is saved yet. The new session is
    // revoked at the gateway and the current one stays untouched.
    if (fence?.abandoned === true) {
      await this._revokeSession(session);
      throw signInAbandoned();
    }
    // Has to be read before saving, which overwrites the current session; `_takeBackSession` needs
    // it to undo the sign-in.
    const replaced = this.http.currentSession;
    return { saved: await this._saveSessionAndFetchUser(session), replaced };
  }

  /** With a fence, a sign-in given up keeps no session (see `SignInFence`). */
  signInWithPassword(request: SignInWithPasswordReq, fence?: SignInFence): Promise<CloudResponse<SignInResData>> {
    return _wrapAsync(async () => {
      if (request.email === undefined && request.phone === undefined) {
        throw fail('invalid_params', 'You must provide either an email or phone number or username');
      }
      // The email wins when both are given.
      const username = request.email ?? _formatPhone(request.phone);
      const { saved, replaced } = await this._signIn(username, { password: request.password }, fence);
      // `getSession` may refresh the tokens or merge a user, so the current object can differ from
      // `saved`.
      const current = await this.getSession();
      if (fence?.abandoned === true) {
        // Second look at the fence, after saving. Both objects are passed because either may be
        // the current one by now.
        await this._takeBackSession([saved, current.data?.session], replaced);
        throw signInAbandoned();
      }
      return { session: current.data?.session };
    });
  }

  /**
   * A sign-in given up after it saved its session: when one of its sessions is still current,
   * the session it replaced becomes current again (and stored), and its own is revoked.
   */
  private async _takeBackSession(own: readonly (Session | undefined)[], replaced: Session | undefined): Promise<void> {
    const current = this.http.currentSession;
    // Compared by object identity. If another flow has installed its own session in the meantime,
    // that one is left alone and nothing is revoked.
    if (current === undefined || !own.includes(current)) return;
    // Restored before the revoke is awaited, so the app is not left on the abandoned session while
    // the gateway answers.
    this.http.currentSession = replaced;
    await this._revokeSession(current);
  }

  /** Revokes a session that is not the current one, with its own token; failures are ignored. */
  private async _revokeSession(session: Session): Promise<void> {
    const token = session.access_token;
    if (token === undefined || token === '') return;
    try {
      // The token is given explicitly because this session is not, or no longer, the current one
      // on the transport.
      await this.http.request('POST', '/auth/v1/revoke', new SignOutReq(new SignOutOptions(true)).toJson(), { Authorization: `Bearer ${token}` });
    } catch {
      // nothing holds the session any more; the gateway lets it expire
    }
  }

  signInWithOtp(request: SignInWithOtpReq): Promise<CloudResponse<SignInWithOtpResData>> {
    return _wrapAsync(async () => {
      const verification = await this._getVerification(undefined, _formatPhone(request.phone));
      // An unregistered number ends here, so the caller gets no `verifyOtp` to continue with.
      if (!verification.isUser) throw fail('user_not_found', '该手机号尚未注册，请返回绑定新账号');
      return {
        // The closure keeps the verification id, so the caller passes just the code and cannot
        // pair it with another request's id.
        verifyOtp: (params: VerifyOtpParams) =>
          this.verifyOtp(new VerifyOtpReq({ phone: request.phone, token: params.token, messageId: verification.verificationId })),
      };
    });
  }

  verifyOtp(request: VerifyOtpReq): Promise<CloudResponse<SignInResData>> {
    return _wrapAsync(async () => {
      const info = new VerificationInfo(request.messageId, true);
      const result = await this._signInWithUsernameInternal(_formatPhone(request.phone), request.token, info);
      // The inner call answers a response instead of throwing; rethrowing hands its AuthError,
      // code included, to the outer wrapper.
      if (result.error !== undefined) throw result.error;
      // The inner flow drops an error of `getSession` and returns an undefined session. This check
      // keeps that from looking like a successful sign-in.
      if (result.data?.session === undefined) throw fail('missing_session', '登录状态未建立，请重新获取验证码后重试');
      return result.data;
    });
  }

  private _signInWithUsernameInternal(username: string, code: string, info: VerificationInfo): Promise<CloudResponse<SignInResData>> {
    return _wrapAsync(async () => {
      const verified = await this._verifyCode(code, info.verificationId);
      // The code is checked first, and the token it yields takes the place of a password in the
      // sign-in request.
      await this._signIn(_formatPhone(username), { verificationToken: verified.verificationToken });
      const current = await this.getSession();
      return { session: current.data?.session };
    });
  }

  // ---- sign-up binding the anonymous user

  signUp(request: SignUpReq): Promise<CloudResponse<SignUpResData>> {
    return _wrapAsync(async () => {
      const phone = _formatPhone(request.phone);
      // The code is requested as soon as `signUp` is called; the account is created or signed in
      // later, when the returned `verifyOtp` runs.
      const verification = await this._getVerification(undefined, phone);
      return {
        verifyOtp: (params: VerifyOtpParams) =>
          _wrapAsync(async () => {
            const verified = await this._verifyCode(params.token, verification.verificationId);
            // A number that already has an account is signed in instead. The requested password,
            // nickname and anonymous token are not sent in that case.
            if (verification.isUser) {
              await this._signIn(phone, { verificationToken: verified.verificationToken });
            } else {
              const body: JsonMap = { password: request.password, nickname: request.nickname };
              // Sent only when given; it lets the gateway tie the new account to the anonymous
              // user.
              if (request.anonymousToken !== undefined) body.anonymous_token = request.anonymousToken;
              body.phone_number = phone;
              body.verification_token = verified.verificationToken;
              body.verification_code = params.token;
              await this._signUpAndSaveSession(body);
            }
            const current = await this.getSession();
            return { session: current.data?.session };
          }),
      };
    });
  }

  private async _signUpAndSaveSession(body: JsonMap): Promise<Session> {
    const reply = await this.http.post('/auth/v1/signup', body);
    _checkError(reply);
    // Phone and email are read back from the request body to fill the provisional user; a field
    // that is absent stays undefined.
    const phone = typeof body.phone_number === 'string' ? body.phone_number : undefined;
    const email = typeof body.email === 'string' ? body.email : undefined;
    return this._saveSessionAndFetchUser(this._sessionWithFallbackIdentity(reply, { phone, email }));
  }

  // ---- password reset

  resetPasswordForEmail(emailOrPhone: string): Promise<CloudResponse<ResetPasswordForEmailResData>> {
    return _wrapAsync(async () => {
      // An "@" decides between email and phone, and the closure below reuses the same decision for
      // the reset and the sign-in.
      const isEmail = emailOrPhone.includes('@');
      const verification = await this._getVerification(isEmail ? emailOrPhone : undefined, isEmail ? undefined : _formatPhone(emailOrPhone));
      return {
        updateUser: (attributes: UpdateUserAttributes) =>
          _wrapAsync(async () => {
            // `nonce` carries the code the user received, not a random value.
            const verified = await this._verifyCode(attributes.nonce, verification.verificationId);
            const body: JsonMap = isEmail ? { email: emailOrPhone } : { phone_number: _formatPhone(emailOrPhone) };
            body.new_password = attributes.password;
            body.verification_token = verified.verificationToken;
            const reply = await this.http.post('/auth/v1/reset', body);
            _checkError(reply);
            // Sent once the gateway has accepted the new password and before the sign-in, so
            // listeners hear passwordRecovery first and signedIn after it.
            this._notifyListeners(AuthStateChangeEvent.passwordRecovery, undefined);
            const signedIn = await this.signInWithPassword(
              new SignInWithPasswordReq(isEmail ? { email: emailOrPhone, password: attributes.password } : { phone: emailOrPhone, password: attributes.password }),
            );
            // An error at this point comes after the reset was accepted: the new password already
            // applies even though the caller sees a failure.
            if (signedIn.error !== undefined) throw signedIn.error;
            return signedIn.data ?? {};
          }),
      };
    });
  }

  // ---- refresh and the current session

  refreshSession(refreshToken: string): Promise<CloudResponse<SignInResData>> {
    return _wrapAsync(async () => {
      let session: Session | undefined;
      const current = this.http.currentSession;
      // The current session's own token takes the shared path, with its time limit and second
      // attempt, and joins a refresh already running.
      if (current !== undefined && current.refresh_token === refreshToken) {
        await this._refreshTokenIfExpired({ force: true });
        session = this.http.currentSession;
      } else {
        // Another token is sent as a single direct request. The guards still apply: if a user with
        // an id is signed in, a reply for a different subject is refused.
        session = await this._refreshTokenInternal(refreshToken);
      }
      if (session === undefined) throw fail('refresh_failed', '刷新令牌失败');
      return { session };
    });
  }

  getSession(): Promise<CloudResponse<SignInResData>> {
    return _wrapAsync(() => this._getSessionInternal());
  }

  private async _getSessionInternal(): Promise<SignInResData> {
    const before: Session | undefined = this.http.currentSession;
    if (before === undefined) throw fail('no_session', 'No active session found');
    // A failed refresh throws here, so `getSession` answers the error instead of handing out the
    // expiring session.
    await this._refreshTokenIfExpired();
    // Read again because the refresh installs a new object and a sign-out may have happened during
    // the await; `before` would be outdated.
    const session: Session | undefined = this.http.currentSession;
    if (session === undefined) throw fail('no_session', '没有可用的登录状态');
    // The profile is requested only when the session has no user, so repeated calls normally cost
    // no request.
    if (session.user !== undefined) return { session };
    const fetched = await this._getUserInternal();
    return { session: this._mergeUserIntoCurrentSession(session, fetched.data?.user) };
  }

  // ---- leaving

  deleteUser(request: DeleteUserReq): Promise<CloudResponse<undefined>> {
    return _wrapAsync(async () => {
      const sudo = await this.http.post('/auth/v1/sudo', { password: request.password });
      _checkError(sudo);
      const data = sudo.data;
      const fromData = isJsonMap(data) ? data.sudo_token : undefined;
      // The token is looked for inside `data` first, then at the top level of the reply; if
      // neither has it, null is sent and the gateway decides.
      const sudoToken = fromData ?? sudo.sudo_token ?? null;
      const reply = await this.http.delete('/auth/v1/user/me', { sudo_token: sudoToken });
      _checkError(reply);
      // Reached only after both replies passed `_checkError`, so a wrong password or a refused
      // deletion leaves the user signed in.
      this.http.currentSession = undefined;
      this._notifyListeners(AuthStateChangeEvent.signedOut, undefined);
      return undefined;
    });
  }

  /** Revokes the session at the gateway (failures ignored) and clears it here. Never fails. */
  async signOut(request: SignOutReq): Promise<CloudResponse<undefined>> {
    try {
      // Sent before the session is cleared: unlike `_revokeSession`, this call names no token of
      // its own.
      await this.http.post('/auth/v1/revoke', request.toJson());
    } catch {
      // The session is cleared below whatever the gateway answered.
    }
    // Done whether or not the revoke succeeded, so signing out also works offline.
    this.http.currentSession = undefined;
    this._notifyListeners(AuthStateChangeEvent.signedOut, undefined);
    return {};
  }
}
