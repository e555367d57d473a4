/*
 * Checks the two judgements made on a cloud failure: whether it counts as a passing network fault,
 * and which text the user gets for it. Both groups are tables that pass a ready-made error value,
 * or a plain string, straight to the function, with no service or network behind it. The two are
 * linked, because the user text asks the transient test first: an error that passes it loses its
 * own wording to the general network text, except a session failure, which keeps its code.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from '../core/auth_error';
import { CloudSessionFailure } from '../core/cloud_session_failure';
import { HttpFailure, PlainFailure, TimeoutFailure } from '../core/failures';
import { HttpsFailure } from '../platform/https';
import { isTransientNetworkFailure, userFacingCloudError } from './cloud_failure_text';

/**
 * Written out instead of imported, so that a changed wording in the code fails here.
 */
const networkText = '网络连接刚刚发生变化，请稍后重试';
const sessionTimeout = CloudSessionFailure.from(new AuthError({ code: 'timeout', message: 'x', status: 503 }));

describe('isTransientNetworkFailure', () => {
  // The rows follow the order of the checks. A session failure answers for itself; an `AuthError`
  // is judged by code, then by status from 500 up (499 is false, 500 is true), and its message is
  // not looked at, so "request timed out" with invalid_grant stays false. The remaining errors
  // fall through to a search of their lower-cased text. That is why bad_response is transient as
  // an `AuthError` code, while an `HttpsFailure` of that kind needs a mark such as "connection
  // reset".
  it.each<[string, unknown, boolean]>([
    ['a transient session failure', sessionTimeout, true],
    ['a session failure needing sign-in', CloudSessionFailure.from(new AuthError({ code: 'invalid_grant', message: 'timeout' })), false],
    ['AuthError code TIMEOUT in capitals', new AuthError({ code: 'TIMEOUT', message: '' }), true],
    ['AuthError code unreachable', new AuthError({ code: 'unreachable', message: '' }), true],
    ['AuthError code network', new AuthError({ code: 'network', message: '' }), true],
    ['AuthError code bad_response', new AuthError({ code: 'bad_response', message: '' }), true],
    ['AuthError invalid_grant 400 whose message mentions a time-out', new AuthError({ code: 'invalid_grant', message: 'request timed out', status: 400 }), false],
    ['AuthError status 503 without code', new AuthError({ message: '服务繁忙', status: 503 }), true],
    ['AuthError status 500', new AuthError({ code: 'internal', message: '', status: 500 }), true],
    ['AuthError status 499', new AuthError({ message: '', status: 499 }), false],
    ['AuthError without code or status, text ignored', new AuthError({ message: 'Connection reset by peer' }), false],
    ['a time-out failure', new TimeoutFailure('登录状态续期超时'), true],
    ['a time-out failure without message', new TimeoutFailure(), true],
    ['plain "Connection reset by peer"', new PlainFailure('Connection reset by peer'), true],
    ['a socket failure by its text', new Error('SocketException: Connection refused (OS Error: errno = 111)'), true],
    ['a TLS failure by its text', new Error('HandshakeException: Handshake error in client'), true],
    ['"Operation timed out"', new Error('Operation timed out'), true],
    ['"Connection terminated during handshake"', new Error('Connection terminated during handshake'), true],
    ['"Network is unreachable"', new Error('Network is unreachable'), true],
    ['a text value', 'request TIMEOUT', true],
    ['a failed data request', new HttpFailure('云请求失败 503：busy', 'https://x.example/v1/rdb/rest/camps'), false],
    ['a fetch type error', new TypeError('Failed to fetch'), false],
    ['an HTTPS time-out', new HttpsFailure('timeout', '请求超时（GET /v1/rdb/rest/camps）', { phase: 'headers' }), true],
    ['an HTTPS connection failure', new HttpsFailure('unreachable', '网络连接失败（GET /v1/rdb/rest/camps）'), true],
    ['a malformed HTTPS reply', new HttpsFailure('bad_response', '响应不是有效的 UTF-8'), false],
    ['another HTTPS failure is judged by its text', new HttpsFailure('bad_response', 'Connection reset while reading the body'), true],
    ['a plain failure', new PlainFailure('登录失败'), false],
    ['null', null, false],
    ['an object', {}, false],
  ])('%s: %s', (_name, error, transient) => {
    expect(isTransientNetworkFailure(error)).toBe(transient);
  });
});

describe('userFacingCloudError', () => {
  // What is neither a session failure nor transient goes through two replacements: one label at
  // the very start is cut with the white space after it, then every https address up to the next
  // white space becomes 云服务. A `PlainFailure` gains a label in its text form, so the message
  // "Exception: 登录失败" turns into "Exception: Exception: 登录失败" and comes out with one label left.
  // "HttpException:" does not match the label pattern and stays.
  it.each<[string, unknown, string]>([
    ['a transient session failure keeps its code', sessionTimeout, '登录续期超时，请稍后重试；本地资料已保留（AUTH-REFRESH-TIMEOUT-HTTP503）'],
    ['a time-out', new TimeoutFailure('登录状态续期超时'), networkText],
    ['a transient AuthError', new AuthError({ message: 'x', status: 502 }), networkText],
    ['an AuthError shows its code and message', new AuthError({ code: 'invalid_grant', message: '验证码错误', status: 400 }), '[invalid_grant] 验证码错误'],
    ['an AuthError without code', new AuthError({ message: '验证码错误' }), '[null] 验证码错误'],
    ['a plain failure loses its label', new PlainFailure('登录失败'), '登录失败'],
    ['with all white space after the label', 'Exception: \t 登录失败', '登录失败'],
    ['only one label goes', new PlainFailure('Exception: 登录失败'), 'Exception: 登录失败'],
    ['the label only at the very start', ' Exception: 登录失败', ' Exception: 登录失败'],
    ['the label is case-sensitive', 'exception: 登录失败', 'exception: 登录失败'],
    [
      'a failed data request keeps the HTTP label, its address becomes 云服务',
      new HttpFailure('云请求失败 404：{"message":"not found"}', 'https://env.api.example.com/v1/rdb/rest/camps?select=*'),
      'HttpException: 云请求失败 404：{"message":"not found"}, uri = 云服务',
    ],
    ['every address is replaced', 'Exception: 无法连接 https://a.example/x 或 https://b.example', '无法连接 云服务 或 云服务'],
    ['an address without a host', 'Exception: 地址 https://', '地址 云服务'],
    ['an http address is kept', 'Exception: 地址 http://a.example', '地址 http://a.example'],
    ['a type error', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
  ])('%s', (_name, error, text) => {
    expect(userFacingCloudError(error)).toBe(text);
  });
});
