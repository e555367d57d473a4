/*
 * Pins down the texts a user sees when checking in at a camp. One group hands failures straight to
 * campCheckInErrorMessage; the other runs checkInAtCamp from the progress message to the result,
 * with a fake cloud and a fake location service installed before each test. Its snack bar
 * controller is passed in and observed, so the order of the messages is checked as well as their
 * wording. The text for too many attempts is imported from the cloud's own module, which ties the
 * two sides together.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { onSiteRefusals } from '../../devcloud/src/modules/community';
import { CloudSessionFailure } from '../core/cloud_session_failure';
import { HttpFailure, PlainFailure, TimeoutFailure } from '../core/failures';
import { replaceLocation } from '../platform/location';
import { FakeLocationService, fakePosition } from '../platform/location_fake';
import { sampleCamp } from '../testing/storage_fixtures';
import { SnackBarController } from '../ui/snackbar';
import { replaceCampCloud } from './camp_cloud';
import { FakeCampCloud } from './camp_cloud_fake';
import { campCheckInErrorMessage, checkInAtCamp } from './camp_check_in';

/**
 * Status and body travel inside the failure's message text, and campCheckInErrorMessage gets them
 * back through failedCloudRequest, so the wording here has to keep the form that function
 * recognises.
 */
const statusFailure = (status: number, body: string): HttpFailure => new HttpFailure(`云请求失败 ${String(status)}：${body}`, 'http://127.0.0.1/v1/rdb/rest/rpc/check_in_camp');
const distanceBody = (message: string): string => JSON.stringify({ code: 'P0001', message });

describe('campCheckInErrorMessage', () => {
  // The rows follow the order of the checks: a distance in the message wins over any status, which
  // is why 403 with 600 metres still shows the distance. Next come the unknown camp code, the 429
  // text and the login statuses. From 1000 metres on the distance is in kilometres with one
  // decimal: 1234 gives 1.2, and 1250 is exactly 1.25, a tie that toFixed rounds up to 1.3.
  test.each<[string, unknown, string]>([
    ['1234 m', statusFailure(400, distanceBody('距离营地约 1234 米，超出 500 米打卡范围')), '距离营地约 1.2 公里，请进入 500 米范围后再打卡'],
    ['999 m', statusFailure(400, distanceBody('距离营地约 999 米')), '距离营地约 999 米，请进入 500 米范围后再打卡'],
    ['1000 m', statusFailure(400, distanceBody('距离营地约1000米')), '距离营地约 1.0 公里，请进入 500 米范围后再打卡'],
    ['1250 m rounds up', statusFailure(400, distanceBody('距离营地约 1250 米')), '距离营地约 1.3 公里，请进入 500 米范围后再打卡'],
    ['a distance message with status 403', statusFailure(403, distanceBody('距离营地约 600 米')), '距离营地约 600 米，请进入 500 米范围后再打卡'],
    ['an unknown camp code, status 404', statusFailure(404, distanceBody('营地号不存在')), '这个营地暂时无法打卡，请刷新地图后重试'],
    ['an unknown camp code, status 400', statusFailure(400, distanceBody('营地号不存在')), '这个营地暂时无法打卡，请刷新地图后重试'],
    ['401 without a distance', statusFailure(401, distanceBody('JWT expired')), '登录验证未通过，请到“我的”检查登录状态'],
    ['403 with a non-JSON body', statusFailure(403, '<html>forbidden</html>'), '登录验证未通过，请到“我的”检查登录状态'],
    ['403 with a JSON list', statusFailure(403, '[1,2]'), '登录验证未通过，请到“我的”检查登录状态'],
    ['too many attempts, status 429', statusFailure(429, JSON.stringify({ code: 'PT429', message: onSiteRefusals.checkIn })), onSiteRefusals.checkIn],
    ['429 without a message', statusFailure(429, '{}'), '打卡暂未成功，请稍后重试'],
    ['500', statusFailure(500, distanceBody('internal error')), '打卡暂未成功，请稍后重试'],
    ['a non-JSON 502', statusFailure(502, 'Bad Gateway'), '打卡暂未成功，请稍后重试'],
    ['a message that is a number', statusFailure(400, '{"message":42}'), '打卡暂未成功，请稍后重试'],
    ['a time-out', new TimeoutFailure('请求超时'), '网络连接刚刚发生变化，请稍后重试'],
    ['the data request’s network text', new PlainFailure('网络连接刚刚发生变化，请稍后重试'), '网络连接刚刚发生变化，请稍后重试'],
    ['a token wait that mentions the login state', new PlainFailure('登录状态刷新超时'), '登录状态刷新超时'],
    ['a session failure', new CloudSessionFailure('登录状态已失效，请重新登录', 'AUTH-REFRESH-REAUTH-HTTP401'), '登录状态已失效，请重新登录（AUTH-REFRESH-REAUTH-HTTP401）'],
    ['location service off', new PlainFailure('请先开启手机定位服务'), '打卡暂未成功，请稍后重试'],
    ['a camp still without a code', new PlainFailure('该营地正在生成营地号'), '打卡暂未成功，请稍后重试'],
    ['an empty reply', new PlainFailure('打卡失败'), '打卡暂未成功，请稍后重试'],
    ['a status text of another form', new HttpFailure('云请求失败 99：x', 'u'), '打卡暂未成功，请稍后重试'],
  ])('%s', (_case, error, message) => {
    // Failures that are not a cloud status keep their own text only if it speaks of the network
    // connection or the login state; others, such as location being off, end in the general retry
    // text.
    expect(campCheckInErrorMessage(error)).toBe(message);
  });
});

describe('checkInAtCamp', () => {
  const camp = sampleCamp('public:1', { campCode: 'C2000001' });
  let cloud: FakeCampCloud;
  let location: FakeLocationService;
  let snackBars: SnackBarController;
  // One array serves all tests, so it is emptied in place before each of them.
  const shown: string[] = [];

  beforeEach(() => {
    cloud = new FakeCampCloud();
    replaceCampCloud(cloud);
    // This position is the one the cloud fake is later expected to receive.
    location = new FakeLocationService({ lastKnown: fakePosition(31.2, 102.5) });
    replaceLocation(location);
    snackBars = new SnackBarController();
    shown.length = 0;
    // Notifications that arrive while nothing is showing, as hiding a message can cause, are
    // skipped, so the list holds only texts that were displayed.
    snackBars.subscribe(() => {
      const current = snackBars.current;
      if (current !== null) shown.push(current.text);
    });
  });
  afterEach(() => {
    // The replacement is module state and would otherwise stay in force after the test.
    replaceCampCloud(undefined);
    snackBars.hide();
  });

  // The distance appears only for a new check-in; the 40 metres of the repeated one must not show
  // up in its text.
  test.each<[string, { distance: number; isNew: boolean }, string]>([
    ['a new check-in', { distance: 35, isNew: true }, '打卡成功 · 距离营地约 35 米'],
    ['a second one on the same day', { distance: 40, isNew: false }, '今天已打卡 · 本次不重复计数'],
  ])('%s: progress, then the result', async (_case, answer, text) => {
    cloud.checkInAnswer = () => Promise.resolve(answer);
    await checkInAtCamp({ mounted: true }, camp, snackBars);
    expect(shown).toEqual(['正在核验你与营地的距离…', text]);
    // Comparing the whole list also proves that the cloud was asked just once.
    expect(cloud.checkInCalls).toEqual([{ camp, position: fakePosition(31.2, 102.5) }]);
  });

  test('a refused position shows the distance message', async () => {
    cloud.checkInAnswer = () => Promise.reject(statusFailure(400, distanceBody('距离营地约 2300 米')));
    await checkInAtCamp({ mounted: true }, camp, snackBars);
    expect(shown).toEqual(['正在核验你与营地的距离…', '距离营地约 2.3 公里，请进入 500 米范围后再打卡']);
  });

  test('a refused permission never reaches the cloud', async () => {
    // The position is awaited before the cloud call, so its failure skips checkIn and goes to the
    // same catch as a refusal by the cloud.
    location.state.permission = 'deniedForever';
    await checkInAtCamp({ mounted: true }, camp, snackBars);
    expect(shown).toEqual(['正在核验你与营地的距离…', '打卡暂未成功，请稍后重试']);
    expect(cloud.checkInCalls).toEqual([]);
  });

  test('a page gone before the answer shows nothing more', async () => {
    const page = { mounted: true };
    // The page goes away while the cloud is answering. checkInAtCamp reads mounted after that
    // wait, from the same object, so the change is seen and the result text is dropped even though
    // the check-in was accepted.
    cloud.checkInAnswer = () => {
      page.mounted = false;
      return Promise.resolve({ distance: 1, isNew: true });
    };
    await checkInAtCamp(page, camp, snackBars);
    expect(shown).toEqual(['正在核验你与营地的距离…']);
  });
});
