// The cloud client's transport to the gateway's "/auth/v1/" endpoints: fixed headers, bearer
// choice by path, AuthError for every failure, transport recovery, refresh-and-repeat on an
// expired token, and the captcha answer.
import { retryFixed } from '../../core/async';
import { failureText } from '../../core/failures';
import type { PreferencesStore } from '../../platform/preferences';
import { createHttpsClient, type HttpsClient, HttpsFailure, type HttpsRequest, type HttpsResponse } from '../../platform/https';
import { AuthError } from '../../core/auth_error';
import type { CloudConfig } from './cloud_config';
import { type JsonMap, isJsonMap, parseIsoMillis, readInt, readText } from './json_fields';
import type { Session } from './session';

/** The four methods, under lower- and upper-case names. */
export const HttpMethod = {
  get: 'GET',
  post: 'POST',
  put: 'PUT',
  delete: 'DELETE',
  GET: 'GET',
  POST: 'POST',
  PUT: 'PUT',
  DELETE: 'DELETE',
} as const;
/**
 * The union of the object's values. The lower- and upper-case keys share their values, so it comes
 * down to 'GET', 'POST', 'PUT' and 'DELETE'.
 */
export type HttpMethod = (typeof HttpMethod)[keyof typeof HttpMethod];

/** Which bearer a path gets: none, the publishable token, or the session's (publishable without one). */
export type BearerKind = 'none' | 'publishable' | 'session';

/**
 * Decides the bearer and also whether a 401 may start a refresh, which only 'session' paths do.
 * Sign-in matches exactly or with a following slash, so "/auth/v1/signing" is a session path,
 * while the verification and password prefixes match any continuation. A path not listed here
 * falls to 'session'.
 */
export function bearerKindForPath(path: string): BearerKind {
  if (path === '/auth/v1/token') return 'none';
  if (
    path === '/auth/v1/signin' ||
    path.startsWith('/auth/v1/signin/') ||
    path === '/auth/v1/signup' ||
    path === '/auth/v1/provider/token' ||
    path.startsWith('/auth/v1/verification') ||
    path.startsWith('/auth/v1/password')
  ) {
    return 'publishable';
  }
  return 'session';
}

/** A random version-4 UUID without its hyphens: 32 lowercase hexadecimal digits. */
export function compactUuid(): string {
  return crypto.randomUUID().replace(/-/g, '');
}

export interface CloudTransportLimits {
  connectTimeoutMs: number;
  /** Limit for the response head and, separately, for the body. */
  receiveTimeoutMs: number;
  /** Wait before the second attempt of a request that is safe to repeat. */
  recoveryWaitMs: number;
}

/**
 * Each client copies these values, so changing one client's limits leaves the others alone. A
 * repeatable request whose reply head never comes waits about 20,000 + 450 + 20,000 = 40,450 ms,
 * not counting the connecting.
 */
export const defaultTransportLimits: CloudTransportLimits = {
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 20_000,
  recoveryWaitMs: 450,
};

/**
 * Any 401 counts, whatever error it names; the names count without a status too, since an error
 * reported inside a 200 reply has none.
 */
function isExpiredTokenError(error: AuthError): boolean {
  const err = error.error?.toLowerCase();
  const code = error.code?.toLowerCase();
  return err === 'access_token_expired' || code === 'access_token_expired' || error.status === 401 || err === 'unauthenticated';
}

/** "captcha_required" or "captcha_invalid" when the error is a captcha demand. */
function _getCaptchaErrorType(error: AuthError): 'captcha_required' | 'captcha_invalid' | undefined {
  // The error name decides when there is one; the code is looked at only without it.
  const name = error.error ?? error.code;
  return name === 'captcha_required' || name === 'captcha_invalid' ? name : undefined;
}

/**
 * An empty body becomes null, which the caller later sees as {"data": null}. Broken JSON throws
 * here, so the call has to stay where _doRequest can turn the failure into an AuthError.
 */
function decodeReplyBody(response: HttpsResponse): unknown {
  if (response.bytes.byteLength === 0) return null;
  return response.isJson ? response.json() : response.text();
}

/**
 * A request passes through nested layers, each of which can repeat the ones inside it: captcha
 * answer, token refresh, transport recovery and finally the single exchange. The bearer and
 * request id are set per exchange at the innermost point, so a repeat picks up a session that
 * changed in between.
 */
export class CloudHttpClient {
  readonly config: CloudConfig;
  readonly deviceId: string;
  /** Limits of every new HTTPS client instance (tests shorten them, then reset the transport). */
  limits: CloudTransportLimits = { ...defaultTransportLimits };
  /**
   * Assigned after construction, since CloudCaptcha itself needs this client. While it is unset, a
   * captcha demand goes to the caller as an ordinary error.
   */
  captcha: CloudCaptcha | undefined;
  /**
   * Must have put the new session into currentSession by the time it resolves, because the repeat
   * takes its bearer from there. While it is unset, expired-token errors go straight to the
   * caller.
   */
  _onForceRefresh: (() => Promise<void>) | undefined;
  _onSessionChanged: ((session: Session | undefined) => void) | undefined;
  private _transport: HttpsClient;
  /**
   * Written only by the setter, so no change gets past the session-change hook.
   */
  private _currentSession: Session | undefined;

  constructor(config: CloudConfig, deviceId: string) {
    this.config = config;
    this.deviceId = deviceId;
    // Needs config to be assigned already. The limits are ready as well, because field
    // initialisers run before the constructor's body.
    this._transport = this._createTransport();
  }

  get currentSession(): Session | undefined {
    return this._currentSession;
  }

  /** Every assignment is handed to the session-change hook. */
  set currentSession(session: Session | undefined) {
    // Stored before the hook is called, so a hook that reads currentSession sees the new value.
    this._currentSession = session;
    this._onSessionChanged?.(session);
  }

  /** The token sent as bearer on the path; none for the token endpoint. */
  authorizationTokenForPath(path: string): string | undefined {
    switch (bearerKindForPath(path)) {
      case 'none':
        return undefined;
      case 'publishable':
        return this.config.publishableToken;
      case 'session': {
        const token = this._currentSession?.access_token;
        // An empty access token counts as no session, which avoids sending a bare "Bearer ".
        return token !== undefined && token !== '' ? token : this.config.publishableToken;
      }
    }
  }

  /**
   * Tells whether another attempt could succeed. Codes are compared without regard to case, and
   * any status from 500 up counts whatever its code. A 400, a 429, a cancelled request or an error
   * with neither code nor status does not.
   */
  static isTransientNetworkError(error: AuthError): boolean {
    const code = error.code?.toLowerCase();
    if (code === 'timeout' || code === 'refresh_timeout' || code === 'unreachable' || code === 'network' || code === 'bad_response') {
      return true;
    }
    return error.status !== undefined && error.status >= 500;
  }

  /**
   * The headers given here go out again with each repeat. A caller's own Authorization or
   * x-request-id therefore stays the same across attempts, while the ones set by _onRequest are
   * worked out afresh.
   */
  request(method: HttpMethod, path: string, data?: JsonMap, headers?: Record<string, string>): Promise<JsonMap> {
    return this._requestWithCaptcha(method, path, data, headers);
  }

  post(path: string, data?: JsonMap): Promise<JsonMap> {
    return this.request('POST', path, data);
  }

  get(path: string): Promise<JsonMap> {
    return this.request('GET', path);
  }

  delete(path: string, data?: JsonMap): Promise<JsonMap> {
    return this.request('DELETE', path, data);
  }

  /** POST "/auth/v1/captcha/data" without captcha handling. */
  postRaw(data: JsonMap): Promise<JsonMap> {
    // Skipping the captcha layer prevents a loop: a demand on this very call would otherwise ask
    // for a token, which posts here again. The refresh on an expired token still applies.
    return this._executeRequest('POST', '/auth/v1/captcha/data', data, undefined, {});
  }

  /** A new HTTPS client instance becomes current; the old one is closed at once. */
  resetTransport(): void {
    // The field is switched before the close, so whatever the close sets off already finds the new
    // instance.
    const old = this._transport;
    this._transport = this._createTransport();
    old.close();
  }

  private _createTransport(): HttpsClient {
    // The limits are copied at this point; a later change to them reaches only the next instance.
    return createHttpsClient({
      baseUrl: this.config.baseUrl,
      headers: {
        'Content-Type': 'application/json',
        'Accept-Language': this.config.language,
        'X-SDK-Version': this.config.sdkVersion,
      },
      connectTimeoutMs: this.limits.connectTimeoutMs,
      headersTimeoutMs: this.limits.receiveTimeoutMs,
      bodyTimeoutMs: this.limits.receiveTimeoutMs,
      // Runs for each request, not once per instance, which is what keeps token and request id
      // current.
      onRequest: (request) => {
        this._onRequest(request);
      },
    });
  }

  private _onRequest(request: HttpsRequest): void {
    // Replaces an existing value, so the parameter appears once.
    request.url.searchParams.set('client_id', this.config.envId);
    // A bearer the caller set stands (revoking a session that is not the current one).
    if (!request.headers.has('Authorization')) {
      const token = this.authorizationTokenForPath(request.path);
      if (token !== undefined && token !== '') request.headers.set('Authorization', `Bearer ${token}`);
    }
    request.headers.set('x-device-id', this.deviceId);
    // Each attempt gets its own id unless the caller fixed one, so a repeat can be told from the
    // first try.
    if (!request.headers.has('x-request-id')) request.headers.set('x-request-id', compactUuid());
  }

  private async _requestWithCaptcha(
    method: HttpMethod,
    path: string,
    data: JsonMap | undefined,
    headers: Record<string, string> | undefined,
  ): Promise<JsonMap> {
    try {
      return await this._executeRequest(method, path, data, headers, {});
    } catch (error) {
      const captcha = this.captcha;
      const demand = error instanceof AuthError ? _getCaptchaErrorType(error) : undefined;
      // Anything that is not a captcha demand passes through unchanged.
      if (demand === undefined || captcha === undefined) throw error;
      // A refused token must not be offered again, so "captcha_invalid" asks for a new one while
      // "captcha_required" may use the stored one. If no token can be had, the error thrown there
      // replaces the demand.
      const token = await captcha.getCaptchaToken(demand === 'captcha_invalid', `${method.toUpperCase()}:${path}`);
      // Runs in the catch block, so a second demand goes to the caller and there is at most one
      // captcha repeat.
      return this._executeRequest(method, path, data, headers, { captcha_token: token });
    }
  }

  private async _executeRequest(
    method: HttpMethod,
    path: string,
    data: JsonMap | undefined,
    headers: Record<string, string> | undefined,
    query: Record<string, string>,
  ): Promise<JsonMap> {
    // Remembered before sending, to compare after a failure. Say two requests leave with token A
    // and both get a 401: the first refreshes to B, and the second, failing later, finds B in
    // place of A and repeats without another refresh.
    const sentToken = this._currentSession?.access_token;
    try {
      return await this._doRequestWithTransportRecovery(method, path, data, headers, query);
    } catch (error) {
      const refresh = this._onForceRefresh;
      // Read again after the failure, because the session may have been replaced or cleared while
      // the request was under way.
      const session = this._currentSession;
      // Refreshing helps only if the request carried the session's token and there is a refresh
      // token to use. A 401 from a sign-in path says nothing about the session, so it is passed
      // on.
      if (
        !(error instanceof AuthError) ||
        bearerKindForPath(path) !== 'session' ||
        !isExpiredTokenError(error) ||
        refresh === undefined ||
        session?.refresh_token === undefined
      ) {
        throw error;
      }
      // A refresh that already replaced the token this request was sent with needs no second one.
      if (session.access_token === sentToken) await refresh();
      // No further catch surrounds this, so a second 401 ends the request instead of starting
      // another round. A refresh that rejects skips the repeat, and its error reaches the caller.
      return this._doRequestWithTransportRecovery(method, path, data, headers, query);
    }
  }

  private async _doRequestWithTransportRecovery(
    method: HttpMethod,
    path: string,
    data: JsonMap | undefined,
    headers: Record<string, string> | undefined,
    query: Record<string, string>,
  ): Promise<JsonMap> {
    // Two attempts are allowed for GETs other than user info and for these two exact paths.
    // "/auth/v1/signin/anonymously" is not one of them and gets a single attempt.
    const safe = (method === 'GET' && !path.endsWith('/auth/v1/user/me')) || path === '/auth/v1/signin' || path === '/auth/v1/provider/token';
    // The instance in use at the start, so the recovery can tell whether someone else has replaced
    // it since.
    const used = this._transport;
    return retryFixed(
      {
        attempts: safe ? 2 : 1,
        // Replies such as a 400 or 401 are final for this layer; only time-outs, lost connections,
        // bad replies and server errors are tried again.
        shouldRetry: (error) => error instanceof AuthError && CloudHttpClient.isTransientNetworkError(error),
        waitAfter: () => this.limits.recoveryWaitMs,
        beforeWait: () => {
          // Another request may have replaced the instance already; that one stays.
          if (this._transport === used) this.resetTransport();
        },
      },
      () => this._doRequest(method, path, data, headers, query),
    );
  }

  private async _doRequest(
    method: HttpMethod,
    path: string,
    data: JsonMap | undefined,
    headers: Record<string, string> | undefined,
    query: Record<string, string>,
  ): Promise<JsonMap> {
    let body: unknown;
    try {
      // The field is read at each attempt, so a second one goes through the instance that the
      // recovery put in place.
      const response = await this._transport.send({
        method,
        url: path,
        query,
        headers,
        json: method === 'GET' || data === undefined ? undefined : data,
        // Any other status makes the send fail and is turned into an AuthError below.
        acceptStatus: (status) => status >= 200 && status <= 299,
      });
      body = decodeReplyBody(response);
    } catch (failure) {
      throw this._handleTransportError(failure);
    }
    // Kept outside the try: an AuthError thrown for a reply that names an error would otherwise be
    // taken for a transport failure and lose its code.
    return this._handleResponse(body);
  }

  /** A JSON object as it is, any other body as {"data": body}; a reply naming an error fails. */
  private _handleResponse(body: unknown): JsonMap {
    const reply: JsonMap = isJsonMap(body) ? body : { data: body };
    // Null and missing both mean no error, so {"error": null} is an ordinary reply. An empty
    // string does count as an error.
    if ((reply.error ?? null) !== null || (reply.error_code ?? null) !== null) {
      throw AuthError.fromJson({ code: reply.error_code, error: reply.error, message: reply.message ?? reply.error_description });
    }
    return reply;
  }

  /** The AuthError for a failure of the HTTPS client. */
  _handleTransportError(failure: unknown): AuthError {
    const description = failure instanceof Error ? failure.message : undefined;
    if (failure instanceof HttpsFailure && failure.response !== undefined) {
      let body: unknown;
      try {
        body = failure.response.isJson ? failure.response.json() : undefined;
      } catch {
        // A body that can't be parsed is treated like no body, and the kind of failure decides. A
        // 503 with an HTML page thus ends as 'bad_response' with status 503.
        body = undefined;
      }
      if (isJsonMap(body)) {
        const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
        // Gives a string in every case: a missing value becomes 'unknown' and a number 7 becomes
        // "7". A 400 with only {"error": "bad_thing"} so gets the code 'unknown'.
        const named = (value: unknown): string => (value === undefined || value === null ? 'unknown' : typeof value === 'string' ? value : JSON.stringify(value));
        return new AuthError({
          error: named(body.error),
          code: named(body.code),
          message: text(body.message) ?? text(body.error_description) ?? description ?? 'Unknown error',
          status: failure.response.status,
        });
      }
    }
    if (failure instanceof HttpsFailure) {
      const status = failure.status;
      // The codes chosen here steer the recovery: 'timeout', 'unreachable' and 'bad_response'
      // count as transient, 'cancelled' does not.
      switch (failure.kind) {
        case 'timeout':
          return new AuthError({ code: 'timeout', message: '请求超时，请检查网络连接', status });
        case 'unreachable':
          return new AuthError({ code: 'unreachable', message: '网络连接失败，请检查网络设置', status });
        case 'status':
        case 'bad_response':
          return new AuthError({ code: 'bad_response', message: '服务器响应错误', status });
        case 'cancelled':
          return new AuthError({ code: 'cancelled', message: '请求已取消', status });
      }
    }
    // The cause is preferred because it can name the network fault that the outer message hides;
    // the message is added to the searched text below.
    const underlying = failure instanceof Error && failure.cause !== undefined ? failureText(failure.cause) : failureText(failure);
    const text = `${underlying} ${description ?? ''}`.toLowerCase();
    if (['socketexception', 'handshakeexception', 'connection terminated', 'connection reset', 'network is unreachable'].some((w) => text.includes(w))) {
      return new AuthError({ code: 'unreachable', message: '网络连接刚刚发生变化，请稍后重试' });
    }
    // Broken JSON in a 200 reply ends here as well. 'unknown' is not transient, so it is not tried
    // again.
    return new AuthError({ code: 'unknown', message: '服务暂时不可用，请稍后重试' });
  }
}

/** A stored captcha token (preference "captcha_" + envId; the app never writes it). */
export class CaptchaToken {
  constructor(
    readonly captchaToken: string,
    readonly expiresIn: number,
    /** Milliseconds since the epoch; none for no expiry. */
    readonly expiresAt: number | undefined,
  ) {}

  /**
   * A missing "expires_at" means no expiry, but one that can't be read throws, so a damaged entry
   * is not taken for one that lasts forever. A missing token becomes an empty string, which the
   * lookup treats as none.
   */
  static fromJson(map: JsonMap): CaptchaToken {
    const expiresAtText = readText(map, 'expires_at');
    const expiresAt = expiresAtText === undefined ? undefined : parseIsoMillis(expiresAtText);
    if (expiresAtText !== undefined && expiresAt === undefined) throw new TypeError('captcha "expires_at" is no date-time');
    return new CaptchaToken(readText(map, 'captcha_token') ?? '', readInt(map, 'expires_in') ?? 0, expiresAt);
  }
}

/** The reply of "/auth/v1/captcha/data"; read and not used further. */
export class CreateCaptchaDataRes {
  constructor(
    readonly data: string,
    readonly type: string,
    readonly token: string,
    readonly expiresIn: number,
  ) {}

  static fromJson(map: JsonMap): CreateCaptchaDataRes {
    return new CreateCaptchaDataRes(
      readText(map, 'data') ?? '',
      readText(map, 'type') ?? 'image',
      readText(map, 'token') ?? '',
      readInt(map, 'expires_in') ?? 0,
    );
  }
}

/** Answers a captcha demand: a stored token, else the demand ends without a solver. */
export class CloudCaptcha {
  constructor(
    private readonly http: CloudHttpClient,
    private readonly prefs: PreferencesStore,
    private readonly envId: string,
  ) {}

  private get key(): string {
    return `captcha_${this.envId}`;
  }

  /**
   * Returns only a stored token. In every other case it throws, after reporting the demand to the
   * captcha endpoint; with forceNew the stored token isn't even read.
   */
  async getCaptchaToken(forceNew: boolean, state: string): Promise<string> {
    if (!forceNew) {
      const token = await this._findCaptchaToken();
      if (token !== undefined) return token;
    }
    // The reply is not used, but a failure of this call reaches the caller in place of the error
    // below.
    await this.createCaptchaData(state);
    throw new AuthError({ code: 'captcha_handler_not_set', message: '未设置验证码处理器或 navigatorKey' });
  }

  async createCaptchaData(state: string): Promise<CreateCaptchaDataRes> {
    const reply = await this.http.postRaw({ state, redirect_uri: '' });
    return CreateCaptchaDataRes.fromJson(reply);
  }

  private async _findCaptchaToken(): Promise<string | undefined> {
    const text = await this.prefs.getString(this.key);
    if (text === null) return undefined;
    let token: CaptchaToken;
    try {
      const value: unknown = JSON.parse(text);
      if (!isJsonMap(value)) throw new TypeError('captcha token is no JSON object');
      token = CaptchaToken.fromJson(value);
    } catch {
      // Text that is not JSON, is no object or has unreadable fields ends up here. Removing the
      // entry keeps the next demand from tripping over it again.
      await this.prefs.remove(this.key);
      return undefined;
    }
    // Only a moment already past counts as expired, and a token without an expiry stays valid. An
    // expired entry is removed as well.
    if (token.expiresAt !== undefined && token.expiresAt < Date.now()) {
      await this.prefs.remove(this.key);
      return undefined;
    }
    // An entry with an empty token stays stored but counts as no token.
    return token.captchaToken === '' ? undefined : token.captchaToken;
  }
}
