/*
 * Runs `getSafeKnownPosition` against a fake location service that records its calls. The cases
 * follow the function's own order: service check, permission check with at most one request, last
 * known position, then a fresh fix under a time limit. Fake timers let the 10 s limit pass without
 * real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isTransientNetworkFailure, userFacingCloudError } from '../cloud/cloud_failure_text';
import { PlainFailure, TimeoutFailure } from '../core/failures';
import { replaceLocation, LocationFailure, type DevicePosition } from '../platform/location';
import { FakeLocationService, fakePosition } from '../platform/location_fake';
import { getSafeKnownPosition } from './device_position';

describe('getSafeKnownPosition', () => {
  const last = fakePosition(39.9, 116.4, { timestamp: 1 });
  const fresh = fakePosition(40.0, 116.5, { timestamp: 2 });
  // Never settles, so only the time limit can end the wait for a fix.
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

  // The third column is the exact call log expected; a row with undefined there checks only the
  // failure.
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

  // Only `denied` and `deniedForever` stop the function, so an undeterminable permission goes on
  // to the fix like a granted one.
  it.each<[string, Partial<FakeLocationService['state']>]>([
    ['granted while in use', { permission: 'whileInUse' }],
    ['granted always', { permission: 'always' }],
    ['undeterminable', { permission: 'unableToDetermine' }],
    ['granted when asked', { permission: 'denied', permissionAfterRequest: 'whileInUse' }],
  ])('reads the last known position, then a fresh high-accuracy fix, when %s', async (_name, state) => {
    const fake = new FakeLocationService({ ...state, lastKnown: last, current: () => Promise.resolve(fresh) });
    replaceLocation(fake);
    expect(await getSafeKnownPosition()).toBe(fresh);
    // Only the last two calls are compared, because the row that starts as denied has an extra
    // `requestPermission` before them.
    expect(fake.calls.slice(-2)).toEqual(['lastKnownPosition', 'currentPosition']);
    expect(fake.currentRequests).toEqual([{ highAccuracy: true, timeLimitMs: 10000 }]);
  });

  // The last known position is read before the fix starts, so it is at hand when the limit
  // strikes. At 9999 ms the promise is still pending; one more millisecond settles it.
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
    // The catch is attached before the clock moves; otherwise the rejection would arrive during
    // the advance with no handler on it.
    const outcome = getSafeKnownPosition().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10000);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(TimeoutFailure);
    // Callers can therefore treat a missing fix like a passing network failure.
    expect(isTransientNetworkFailure(failure)).toBe(true);
  });

  it.each([
    ['with a last known position it answers that', last],
    ['without one it passes the failure on', null],
  ])('when the fix fails, %s', async (_name, lastKnown) => {
    const failure = new LocationFailure('unavailable', '无法获取当前位置');
    replaceLocation(new FakeLocationService({ lastKnown, current: () => Promise.reject(failure) }));
    const outcome = await getSafeKnownPosition().catch((error: unknown) => error);
    // The catch above turns a rejection into a plain value, so one identity check covers both
    // rows: the last known position if there is one, else the very same failure object, not
    // wrapped.
    expect(outcome).toBe(lastKnown ?? failure);
  });
});
