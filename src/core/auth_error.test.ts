/*
 * Checks how an AuthError prints and how fromJson reads a loosely typed map. The first table
 * builds errors directly and compares their text, including the "null" printed for a missing code.
 * The second passes maps through fromJson and compares the four resulting fields.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from './auth_error';

describe('AuthError', () => {
  it.each([
    [{ code: 'invalid_grant', message: '刷新令牌无效' }, 'AuthError: [invalid_grant] 刷新令牌无效'],
    [{ message: '网络不可用' }, 'AuthError: [null] 网络不可用'],
    [{ code: null, message: '' }, 'AuthError: [null] '],
  ])('text form of %j', (fields, text) => {
    const error = new AuthError(fields);
    expect(String(error)).toBe(text);
    expect(`${error}`).toBe(text);
    expect(error).toBeInstanceOf(Error);
  });

  it.each<[Record<string, unknown>, { error?: string; code?: string; message: string; status?: number }]>([
    [
      { error: 'invalid_grant', code: 'TOKEN_EXPIRED', message: '登录已过期', status: 401 },
      { error: 'invalid_grant', code: 'TOKEN_EXPIRED', message: '登录已过期', status: 401 },
    ],
    [{ error: 'captcha_required' }, { error: 'captcha_required', message: 'captcha_required' }],
    [{}, { message: 'Unknown error' }],
    [{ code: 40001, message: '参数错误' }, { code: '40001', message: '参数错误' }],
    [{ code: null, error: null, message: null, status: null }, { message: 'Unknown error' }],
    [{ message: '服务繁忙', status: 503 }, { message: '服务繁忙', status: 503 }],
  ])('fromJson(%j)', (map, expected) => {
    const error = AuthError.fromJson(map);
    // The expected row is spread last, so a field it leaves out must be undefined: for { code:
    // 40001 } the numeric code must arrive as the text "40001" while error and status stay
    // undefined.
    expect({ error: error.error, code: error.code, message: error.message, status: error.status }).toEqual({
      error: undefined,
      code: undefined,
      status: undefined,
      ...expected,
    });
  });
});
