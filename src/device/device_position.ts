// The device position as screens ask for it: the service and permission checks, then a fresh fix
// with a time limit, else the last known position.
import { withTimeLimit } from '../core/async';
import { PlainFailure } from '../core/failures';
import { location, locationTimeoutText, type DevicePosition } from '../platform/location';

export const locationServiceOffText = '请先开启手机定位服务';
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
