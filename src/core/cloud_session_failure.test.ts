/*
 * Checks how refresh failures are sorted into kinds: each case builds an AuthError from a few
 * fields, passes it through CloudSessionFailure.from and compares the code, message and flags that
 * come out. The cases cover single identifiers, conflicts between identifiers and statuses, and
 * the limits of the HTTP suffix. The expected texts are written out here instead of being
 * imported, so a wording changed in the source fails until both sides agree.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from './auth_error';
import { CloudSessionFailure } from './cloud_session_failure';

/**
 * Keyed by the kind, the third part of a code. A kind without an entry would make the message
 * check compare with undefined and fail.
 */
const messages: Record<string, string> = {
  TIMEOUT: '登录续期超时，请稍后重试；本地资料已保留',
  NETWORK: '登录服务连接失败，请检查网络后重试',
  SERVER: '登录服务暂时异常，请稍后重试',
  RATE: '登录服务请求过于频繁，请稍后重试',
  REAUTH: '登录续期凭据不可用，请到“我的”用原手机号重新验证；无需退出或清数据',
  REJECTED: '登录续期被服务拒绝；请保留资料并反馈此错误编号',
  REQUEST: '登录续期请求未被接受，请反馈此错误编号',
  DATA: '登录服务响应格式异常，请反馈此错误编号',
  IDENTITY: '登录续期身份不一致，已停止使用返回的会话',
  CHANGED: '登录状态已变化，请重新打开页面；当前资料已保留',
  UNKNOWN: '登录续期未成功，请反馈此错误编号；本地资料已保留',
};

type Source = { code?: string; error?: string; status?: number };
/**
 * No expected text equals 'x', so a failure that passed on the AuthError's own message would not
 * get through.
 */
const from = (source: Source): CloudSessionFailure => CloudSessionFailure.from(new AuthError({ message: 'x', ...source }));

describe('CloudSessionFailure.from', () => {
  // Rows with two signals pin the order of the kinds: invalid_grant with 503 is SERVER because
  // that test runs before REAUTH, yet with 401 it is REAUTH because that one runs before REJECTED.
  it.each<[Source, string]>([
    // Each kind by its identifiers, in code and in error, in any case.
    [{ code: 'timeout' }, 'AUTH-REFRESH-TIMEOUT'],
    [{ error: 'REFRESH_TIMEOUT' }, 'AUTH-REFRESH-TIMEOUT'],
    [{ code: 'unreachable' }, 'AUTH-REFRESH-NETWORK'],
    [{ error: 'Network' }, 'AUTH-REFRESH-NETWORK'],
    [{ status: 500 }, 'AUTH-REFRESH-SERVER-HTTP500'],
    [{ status: 599 }, 'AUTH-REFRESH-SERVER-HTTP599'],
    [{ status: 429 }, 'AUTH-REFRESH-RATE-HTTP429'],
    ...['invalid_grant', 'invalid_refresh_token', 'refresh_token_expired', 'expired_refresh_token', 'no_refresh_token', 'no_session'].map(
      (code): [Source, string] => [{ code }, 'AUTH-REFRESH-REAUTH'],
    ),
    [{ code: 'refresh_token_expired', status: 401 }, 'AUTH-REFRESH-REAUTH-HTTP401'],
    [{ status: 401 }, 'AUTH-REFRESH-REJECTED-HTTP401'],
    [{ status: 403 }, 'AUTH-REFRESH-REJECTED-HTTP403'],
    [{ code: 'unauthenticated' }, 'AUTH-REFRESH-REJECTED'],
    [{ error: 'access_denied' }, 'AUTH-REFRESH-REJECTED'],
    [{ status: 400 }, 'AUTH-REFRESH-REQUEST-HTTP400'],
    [{ code: 'invalid_request' }, 'AUTH-REFRESH-REQUEST'],
    [{ code: 'refresh_response_invalid' }, 'AUTH-REFRESH-DATA'],
    [{ code: 'refresh_identity_changed' }, 'AUTH-REFRESH-IDENTITY'],
    [{ code: 'session_changed' }, 'AUTH-REFRESH-CHANGED'],
    [{}, 'AUTH-REFRESH-UNKNOWN'],
    [{ code: 'something_else', status: 418 }, 'AUTH-REFRESH-UNKNOWN-HTTP418'],
    // The first kind in order wins.
    [{ code: 'timeout', status: 503 }, 'AUTH-REFRESH-TIMEOUT-HTTP503'],
    [{ code: 'network', error: 'timeout' }, 'AUTH-REFRESH-TIMEOUT'],
    [{ code: 'invalid_grant', status: 503 }, 'AUTH-REFRESH-SERVER-HTTP503'],
    [{ code: 'invalid_grant', status: 429 }, 'AUTH-REFRESH-RATE-HTTP429'],
    [{ code: 'invalid_grant', status: 401 }, 'AUTH-REFRESH-REAUTH-HTTP401'],
    [{ code: 'refresh_response_invalid', status: 400 }, 'AUTH-REFRESH-REQUEST-HTTP400'],
    [{ code: 'session_changed', error: 'refresh_identity_changed' }, 'AUTH-REFRESH-IDENTITY'],
    // The suffix only for statuses 100 to 599; a status of 500 or more is still a server failure.
    [{ status: 700 }, 'AUTH-REFRESH-SERVER'],
    [{ status: 600 }, 'AUTH-REFRESH-SERVER'],
    [{ code: 'invalid_grant', status: 100 }, 'AUTH-REFRESH-REAUTH-HTTP100'],
    [{ code: 'invalid_grant', status: 99 }, 'AUTH-REFRESH-REAUTH'],
    [{ code: 'invalid_grant', status: 0 }, 'AUTH-REFRESH-REAUTH'],
  ])('%j gives %s', (source, code) => {
    const failure = from(source);
    expect(failure.code).toBe(code);
    // Splitting on "-" leaves the kind at index 2 with or without a suffix:
    // AUTH-REFRESH-RATE-HTTP429 gives AUTH, REFRESH, RATE, HTTP429.
    expect(failure.message).toBe(messages[code.split('-')[2]]);
  });

  // The two flags are never both true in these rows, and REJECTED and UNKNOWN have neither: a bare
  // 401 asks neither for a retry nor for a new sign-in.
  it.each([
    ['AUTH-REFRESH-TIMEOUT', { code: 'timeout' }, true, false],
    ['AUTH-REFRESH-NETWORK', { code: 'network' }, true, false],
    ['AUTH-REFRESH-SERVER-HTTP502', { status: 502 }, true, false],
    ['AUTH-REFRESH-RATE-HTTP429', { status: 429 }, true, false],
    ['AUTH-REFRESH-REAUTH', { code: 'no_session' }, false, true],
    ['AUTH-REFRESH-REJECTED-HTTP401', { status: 401 }, false, false],
    ['AUTH-REFRESH-UNKNOWN', {}, false, false],
  ])('%s from %j: transient %s, needs sign-in %s', (code, source, transient, reauth) => {
    const failure = from(source);
    expect(failure.code).toBe(code);
    expect(failure.isTransient).toBe(transient);
    expect(failure.requiresReauthentication).toBe(reauth);
  });

  it('shows its message with the code in full-width parentheses', () => {
    const failure = from({ status: 401 });
    // String() goes through the toString override; the inherited one would give the name and
    // message without the code.
    expect(String(failure)).toBe('登录续期被服务拒绝；请保留资料并反馈此错误编号（AUTH-REFRESH-REJECTED-HTTP401）');
    expect(failure).toBeInstanceOf(Error);
  });
});
