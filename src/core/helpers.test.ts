import { HttpsFailure } from '../platform/https';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from './auth_error';
import { replaceLocation, LocationFailure, type DevicePosition } from '../platform/location';
import { FakeLocationService, fakePosition } from '../platform/location_fake';
import { CloudSessionFailure } from './cloud_session_failure';
import { HttpFailure, PlainFailure, TimeoutFailure } from './failures';
import {
  getSafeKnownPosition,
  isTransientNetworkFailure,
  parseIsoDateTime,
  relativeCloudTime,
  supporterRankLabel,
  userFacingCloudError,
} from './helpers';

const networkText = '网络连接刚刚发生变化，请稍后重试';
const sessionTimeout = CloudSessionFailure.from(new AuthError({ code: 'timeout', message: 'x', status: 503 }));

describe('isTransientNetworkFailure', () => {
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

describe('getSafeKnownPosition', () => {
  const last = fakePosition(39.9, 116.4, { timestamp: 1 });
  const fresh = fakePosition(40.0, 116.5, { timestamp: 2 });
  const never = (): Promise<DevicePosition> => new Promise<DevicePosition>(() => undefined);

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails when the location service is off, before looking at the permission', async () => {
    const fake = new FakeLocationService({ serviceEnabled: false });
    replaceLocation(fake);
    await expect(getSafeKnownPosition()).rejects.toThrow(new PlainFailure('请先开启手机定位服务'));
    expect(fake.calls).toEqual(['isServiceEnabled']);
  });

  it.each<[string, Partial<FakeLocationService['state']>, string[] | undefined]>([
    ['denied for ever: no second asking', { permission: 'deniedForever' }, ['isServiceEnabled', 'checkPermission']],
    ['denied, then denied when asked', { permission: 'denied', permissionAfterRequest: 'denied' }, ['isServiceEnabled', 'checkPermission', 'requestPermission']],
    ['denied, then denied for ever when asked', { permission: 'denied', permissionAfterRequest: 'deniedForever' }, undefined],
  ])('fails with 未获得定位权限 when %s', async (_name, state, calls) => {
    const fake = new FakeLocationService(state);
    replaceLocation(fake);
    const failure = await getSafeKnownPosition().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlainFailure);
    expect(String(failure)).toBe('Exception: 未获得定位权限');
    expect(userFacingCloudError(failure)).toBe('未获得定位权限');
    if (calls) expect(fake.calls).toEqual(calls);
  });

  it.each<[string, Partial<FakeLocationService['state']>]>([
    ['granted while in use', { permission: 'whileInUse' }],
    ['granted always', { permission: 'always' }],
    ['undeterminable', { permission: 'unableToDetermine' }],
    ['granted when asked', { permission: 'denied', permissionAfterRequest: 'whileInUse' }],
  ])('reads the last known position, then a fresh high-accuracy fix, when %s', async (_name, state) => {
    const fake = new FakeLocationService({ ...state, lastKnown: last, current: () => Promise.resolve(fresh) });
    replaceLocation(fake);
    expect(await getSafeKnownPosition()).toBe(fresh);
    expect(fake.calls.slice(-2)).toEqual(['lastKnownPosition', 'currentPosition']);
    expect(fake.currentRequests).toEqual([{ highAccuracy: true, timeLimitMs: 10000 }]);
  });

  it('falls back to the last known position when no fix arrives within 10 s', async () => {
    replaceLocation(new FakeLocationService({ lastKnown: last, current: never }));
    let result: DevicePosition | undefined;
    void getSafeKnownPosition().then((position) => (result = position));
    await vi.advanceTimersByTimeAsync(9999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(last);
  });

  it('passes the time-out on without a last known position', async () => {
    replaceLocation(new FakeLocationService({ lastKnown: null, current: never }));
    const outcome = getSafeKnownPosition().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10000);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(TimeoutFailure);
    expect(isTransientNetworkFailure(failure)).toBe(true);
  });

  it.each([
    ['with a last known position it answers that', last],
    ['without one it passes the failure on', null],
  ])('when the fix fails, %s', async (_name, lastKnown) => {
    const failure = new LocationFailure('unavailable', '无法获取当前位置');
    replaceLocation(new FakeLocationService({ lastKnown, current: () => Promise.reject(failure) }));
    const outcome = await getSafeKnownPosition().catch((error: unknown) => error);
    expect(outcome).toBe(lastKnown ?? failure);
  });
});

describe('relativeCloudTime', () => {
  // Local noon, 2026-04-04.
  const now = new Date(2026, 3, 4, 12, 0, 0);
  const ago = (ms: number): string => new Date(now.getTime() - ms).toISOString();
  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;
  const day = 24 * hour;
  const pad = (n: number): string => String(n).padStart(2, '0');
  const local = (d: Date): string =>
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, string | null | undefined, string]>([
    ['now', ago(0), '刚刚'],
    ['59 s ago', ago(59 * second), '刚刚'],
    ['60 s ago', ago(60 * second), '1 分钟前'],
    ['one microsecond short of an hour', ago(hour).replace('.000Z', '.000001Z'), '59 分钟前'],
    ['61 min ago', ago(61 * minute), '1 小时前'],
    ['23 h 59 min ago', ago(day - minute), '23 小时前'],
    ['24 h ago', ago(day), '1 天前'],
    ['29 days 23 h ago', ago(30 * day - hour), '29 天前'],
    ['exactly 30 days ago', ago(30 * day), '2026-03-05'],
    ['a year ago', ago(365 * day), '2025-04-04'],
    ['five minutes in the future', ago(-5 * minute), '刚刚'],
    ['a local time without zone', local(new Date(now.getTime() - 5 * minute)), '5 分钟前'],
    ['a local date alone (midnight)', '2026-04-01', '3 天前'],
    ['a local time with a space and a comma fraction', local(new Date(now.getTime() - 2 * hour)).replace('T', ' ') + ',5', '1 小时前'],
    ['the compact form', local(new Date(now.getTime() - 3 * minute)).replace(/[-:]/g, ''), '3 分钟前'],
    ['a year below 100 stays that year', '0099-06-15T12:00:00', '99-06-15'],
    ['an empty text', '', '暂无现场验证'],
    ['no value', undefined, '暂无现场验证'],
    ['null', null, '暂无现场验证'],
    ['text that is no date', '昨天', '暂无现场验证'],
    ['a display text', '3 天前', '暂无现场验证'],
    ['text after the time', `${ago(minute)} 以前`, '暂无现场验证'],
    ['a month alone', '2026-04', '暂无现场验证'],
  ])('%s: %j gives %s', (_name, value, text) => {
    expect(relativeCloudTime(value)).toBe(text);
  });
});

describe('parseIsoDateTime', () => {
  const utc = Date.UTC(2026, 3, 4, 4, 0, 0);
  it.each([
    ['2026-04-04T04:00:00Z', utc],
    ['2026-04-04T04:00:00z', utc],
    ['2026-04-04 04:00:00 Z', utc],
    ['2026-04-04T12:00:00+08:00', utc],
    ['2026-04-04T12:00:00+0800', utc],
    ['2026-04-04T12:00+08', utc],
    ['2026-04-03T22:30:00-05:30', utc],
    ['2026-04-04T04:00:00.123456789Z', utc + 123],
    ['2026-04-04T04Z', utc],
    ['20260404T040000Z', utc],
  ])('%s', (text, epochMs) => {
    expect(parseIsoDateTime(text)?.epochMs).toBe(epochMs);
  });

  it('keeps the microseconds of the fraction, cut after six digits', () => {
    expect(parseIsoDateTime('2026-04-04T04:00:00.123456789Z')?.micros).toBe(456);
    expect(parseIsoDateTime('2026-04-04T04:00:00.1Z')?.micros).toBe(0);
  });

  it.each(['2026-04-04T04:00:00+8', '2026-04-04T4:00:00Z', '2026/04/04', 'T04:00:00Z', '2026-04-04T04:00:00ZZ', '+9999999-01-01'])(
    'rejects %s',
    (text) => {
      expect(parseIsoDateTime(text)).toBeUndefined();
    },
  );
});

describe('supporterRankLabel', () => {
  it.each([
    [7, '007'],
    [42, '042'],
    [100, '100'],
    [1234, '1234'],
    [0, '000'],
  ])('%i gives %s', (rank, label) => {
    expect(supporterRankLabel(rank)).toBe(label);
  });
});
