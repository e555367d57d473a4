// The device position as screens ask for it: the service and permission checks, then a fresh fix
// with a time limit, else the last known position.
import { withTimeLimit } from '../core/async';
import { PlainFailure } from '../core/failures';
import { location, locationTimeoutText, type DevicePosition, type LocationService } from '../platform/location';

export const locationServiceOffText = '请先开启手机定位服务';
export const locationServiceDisabledText = '定位服务未开启';
export const locationPermissionMissingText = '未获得定位权限';
const currentPositionTimeLimitMs = 10_000;

/**
 * The device position (raw WGS-84) after the service and permission checks: a fresh
 * high-accuracy fix within 10 s, else the last known position, else the fix's failure.
 */
export async function getSafeKnownPosition(): Promise<DevicePosition> {
  const service = location();
  if (!(await service.isServiceEnabled())) throw new PlainFailure(locationServiceOffText);
  let permission = await service.checkPermission();
  if (permission === 'denied') permission = await service.requestPermission();
  if (permission === 'denied' || permission === 'deniedForever') throw new PlainFailure(locationPermissionMissingText);
  const lastKnown = await service.lastKnownPosition();
  try {
    return await withTimeLimit(
      service.currentPosition({ highAccuracy: true, timeLimitMs: currentPositionTimeLimitMs }),
      currentPositionTimeLimitMs,
      locationTimeoutText,
    );
  } catch (error) {
    if (lastKnown !== null) return lastKnown;
    throw error;
  }
}

export interface CheckedPositionOptions {
  highAccuracy: boolean;
  /** The fix fails with a time-out ("定位超时") after this many milliseconds. */
  timeLimitMs: number;
  /** Asks for the permission once when it is denied (default); false only checks it. */
  requestPermission?: boolean;
}

/**
 * One fresh fix (raw WGS-84) after the checks: "定位服务未开启" when the service is off, "未获得定位权限"
 * when the permission stays denied, a time-out when no fix comes within the limit.
 */
export async function checkedCurrentPosition(service: LocationService, { highAccuracy, timeLimitMs, requestPermission = true }: CheckedPositionOptions): Promise<DevicePosition> {
  if (!(await service.isServiceEnabled())) throw new PlainFailure(locationServiceDisabledText);
  let permission = await service.checkPermission();
  if (requestPermission && permission === 'denied') permission = await service.requestPermission();
  if (permission === 'denied' || permission === 'deniedForever') throw new PlainFailure(locationPermissionMissingText);
  return withTimeLimit(service.currentPosition({ highAccuracy, timeLimitMs }), timeLimitMs, locationTimeoutText);
}
