// The classified failure of a session refresh: a Chinese message and a code
// "AUTH-REFRESH-<KIND>[-HTTP<status>]".
import type { AuthError } from './auth_error';

/**
 * One row of the classification table: a test, with the name and text that are used when it is the
 * first to match.
 */
interface Kind {
  name: string;
  /**
   * ids holds the error's code and error texts in lower case, so names tested against it must be
   * lower case too. status is undefined when the error has none.
   */
  matches(ids: Set<string>, status: number | undefined): boolean;
  message: string;
}

/**
 * Compares whole identifiers, not parts of them: "timeout_error" would not count as "timeout".
 */
const has = (ids: Set<string>, ...names: string[]): boolean => names.some((n) => ids.has(n));

// Tested in this order; the first that matches wins.
const kinds: Kind[] = [
  { name: 'TIMEOUT', matches: (ids) => has(ids, 'timeout', 'refresh_timeout'), message: '登录续期超时，请稍后重试；本地资料已保留' },
  { name: 'NETWORK', matches: (ids) => has(ids, 'unreachable', 'network'), message: '登录服务连接失败，请检查网络后重试' },
  { name: 'SERVER', matches: (_ids, s) => s !== undefined && s >= 500, message: '登录服务暂时异常，请稍后重试' },
  { name: 'RATE', matches: (_ids, s) => s === 429, message: '登录服务请求过于频繁，请稍后重试' },
  {
    name: 'REAUTH',
    // Stands after SERVER and RATE, so invalid_grant with 503 stays transient, and before
    // REJECTED, so an expired token answered with 401 leads to a new sign-in.
    matches: (ids) =>
      has(ids, 'invalid_grant', 'invalid_refresh_token', 'refresh_token_expired', 'expired_refresh_token', 'no_refresh_token', 'no_session'),
    message: '登录续期凭据不可用，请到“我的”用原手机号重新验证；无需退出或清数据',
  },
  {
    name: 'REJECTED',
    matches: (ids, s) => s === 401 || s === 403 || has(ids, 'unauthenticated', 'access_denied'),
    message: '登录续期被服务拒绝；请保留资料并反馈此错误编号',
  },
  { name: 'REQUEST', matches: (ids, s) => s === 400 || has(ids, 'invalid_request'), message: '登录续期请求未被接受，请反馈此错误编号' },
  { name: 'DATA', matches: (ids) => has(ids, 'refresh_response_invalid'), message: '登录服务响应格式异常，请反馈此错误编号' },
  { name: 'IDENTITY', matches: (ids) => has(ids, 'refresh_identity_changed'), message: '登录续期身份不一致，已停止使用返回的会话' },
  { name: 'CHANGED', matches: (ids) => has(ids, 'session_changed'), message: '登录状态已变化，请重新打开页面；当前资料已保留' },
  { name: 'UNKNOWN', matches: () => true, message: '登录续期未成功，请反馈此错误编号；本地资料已保留' },
];

export class CloudSessionFailure extends Error {
  /**
   * Both getters search this text for kind names, so renaming a kind means changing them as well.
   */
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.name = 'CloudSessionFailure';
    this.code = code;
  }

  /** Classifies a failure of the cloud client. */
  static from(error: AuthError): CloudSessionFailure {
    // One set for both fields: it does not matter which of them holds an identifier, and two
    // different ones are settled by the order of kinds.
    const ids = new Set<string>();
    if (error.code !== undefined) ids.add(error.code.toLowerCase());
    if (error.error !== undefined) ids.add(error.error.toLowerCase());
    const status = error.status;
    const suffix = status !== undefined && status >= 100 && status <= 599 ? `-HTTP${status}` : '';
    // UNKNOWN accepts everything, so it must stay last; a kind placed after it would never be
    // reached.
    const kind = kinds.find((k) => k.matches(ids, status)) ?? kinds[kinds.length - 1];
    return new CloudSessionFailure(kind.message, `AUTH-REFRESH-${kind.name}${suffix}`);
  }

  get isTransient(): boolean {
    return ['-TIMEOUT', '-NETWORK', '-SERVER', '-RATE'].some((k) => this.code.includes(k));
  }

  get requiresReauthentication(): boolean {
    return this.code.includes('-REAUTH');
  }

  /** message + "（" + code + "）". */
  override toString(): string {
    return `${this.message}（${this.code}）`;
  }
}
