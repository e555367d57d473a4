// Check-in at a camp: the device position goes to the cloud, which measures the distance and
// decides whether the check-in counts; the user sees one message for the result or the failure.
import { failedCloudRequest } from '../cloud/cloud_request';
import type { Campground } from '../core/campground';
import { getSafeKnownPosition } from '../device/device_position';
import { userFacingCloudError } from '../cloud/cloud_failure_text';
import { isJsonObject, shownText } from '../core/json_object';
import type { ShownContext } from '../ui/shown_context';
import { appSnackBars, type SnackBarController } from '../ui/snackbar';
import { campCloud } from './camp_cloud';

const distanceInMessage = /距离营地约\s*([0-9]+)\s*米/;
const retryLaterText = '打卡暂未成功，请稍后重试';

function cloudMessageOf(body: string): string | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (!isJsonObject(decoded)) return '';
  return shownText(decoded.message);
}

function distanceText(metres: number): string {
  return metres >= 1000 ? `${(metres / 1000).toFixed(1)} 公里` : `${String(metres)} 米`;
}

/** The short message of a failed check-in. */
export function campCheckInErrorMessage(error: unknown): string {
  const failed = failedCloudRequest(error);
  if (failed !== undefined) {
    const message = cloudMessageOf(failed.body);
    if (message !== undefined) {
      const distance = distanceInMessage.exec(message);
      if (distance !== null) return `距离营地约 ${distanceText(Number(distance[1]))}，请进入 500 米范围后再打卡`;
      if (message === '营地号不存在') return '这个营地暂时无法打卡，请刷新地图后重试';
      // the cloud's own words when it holds back further attempts
      if (failed.status === 429 && message !== '') return message;
    }
    return failed.status === 401 || failed.status === 403 ? '登录验证未通过，请到“我的”检查登录状态' : retryLaterText;
  }
  const text = userFacingCloudError(error);
  return text.includes('网络连接') || text.includes('登录状态') ? text : retryLaterText;
}

/**
 * Checks in at the camp with its messages; never fails. True when the cloud took the check-in
 * (counted or not), so the camp's signals may have changed.
 */
export async function checkInAtCamp(page: ShownContext, campground: Campground, snackBars: SnackBarController = appSnackBars): Promise<boolean> {
  snackBars.show('正在核验你与营地的距离…');
  let text: string;
  let accepted = false;
  try {
    const fix = await getSafeKnownPosition();
    const result = await campCloud().checkIn(campground, fix);
    accepted = true;
    text = result.isNew ? `打卡成功 · 距离营地约 ${String(result.distance)} 米` : '今天已打卡 · 本次不重复计数';
  } catch (error) {
    text = campCheckInErrorMessage(error);
  }
  if (!page.mounted) return accepted;
  snackBars.hide();
  snackBars.show(text);
  return accepted;
}
