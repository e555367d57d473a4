// The camp pages' state classes with a fake cloud and a fake position.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { deferred } from '../cloud/cloud_service_test_fakes';
import { HttpFailure, PlainFailure } from '../core/failures';
import { replaceLocation } from '../platform/location';
import { FakeLocationService, fakePosition } from '../platform/location_fake';
import { sampleCamp } from '../testing/storage_fixtures';
import { appNavigator } from '../ui/navigator';
import { SnackBarController } from '../ui/snackbar';
import { replaceCampCloud } from './camp_cloud';
import { FakeCampCloud } from './camp_cloud_fake';
import { CampReportDialogState, showCampReportDialog } from './camp_report_dialog';
import { TestRoute } from './camp_test_routes';
import { CampTrustPanelState } from './camp_trust_panel';
import { CampVerificationSheetState } from './camp_verification_sheet';

/**
 * The camp code matters here: the fake cloud records it for the stats and report calls that the
 * tests compare.
 */
const camp = sampleCamp('public:7', { campCode: 'C2000007', name: '白河湾林间营地' });
let cloud: FakeCampCloud;
let location: FakeLocationService;
let snackBars: SnackBarController;

/**
 * Lets chained promise callbacks run without real timers. Each turn advances pending chains by one
 * step, so code that awaits more than ten steps in a row would need a higher count.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

// The cloud and the location are replaced globally, so this must happen before a test mounts a
// state. New fakes each time also start the recorded calls from empty.
beforeEach(() => {
  cloud = new FakeCampCloud();
  replaceCampCloud(cloud);
  location = new FakeLocationService({ lastKnown: fakePosition(40.6, 116.6) });
  replaceLocation(location);
  snackBars = new SnackBarController();
});

// The navigator is shared between tests, so a sheet or dialog that a failed test left open would
// still be on top in the next one.
afterEach(() => {
  replaceCampCloud(undefined);
  snackBars.hide();
  appNavigator.popAll();
});

describe('verification sheet', () => {
  // The test route stands in for the navigator: it records what the sheet closes with in answers
  // and tells through isActive whether it is still open.
  function openSheet() {
    const route = new TestRoute<number>();
    const state = new CampVerificationSheetState({ campground: camp, route, snackBars }).mount();
    return { route, state };
  }

  test('opens with open, sedan and confirm and an empty note', () => {
    const { state } = openSheet();
    expect([state.accessStatus, state.roadStatus, state.fireStatus, state.note, state.saving]).toEqual(['open', 'sedan', 'confirm', '', false]);
  });

  test('a save sends the choices, the note as typed and the fix, and closes with the distance', async () => {
    const { route, state } = openSheet();
    state.choose('accessStatus', 'caution');
    state.choose('roadStatus', 'rough');
    state.choose('fireStatus', 'banned');
    state.setNote('  入口正在修路 ');
    // An answer held back by the test keeps the save under way, so the saving flag can be observed
    // before the sheet closes.
    const answer = deferred<number>();
    cloud.verification = () => answer.promise;
    const saving = state.save();
    // Checked without any await after save() is called, so the flag has to be set synchronously;
    // otherwise a quick second press could slip in.
    expect(state.saving).toBe(true);
    await flush();
    answer.resolve(120);
    await saving;
    // The note arrives with its blanks, so the state does not trim it, and the position is the
    // fake's last known one.
    expect(cloud.verificationCalls).toEqual([
      { accessStatus: 'caution', camp, fireStatus: 'banned', note: '  入口正在修路 ', position: fakePosition(40.6, 116.6), roadStatus: 'rough' },
    ]);
    expect(route.answers).toEqual([120]);
  });

  // Each row breaks one fake just before the save. The expected messages contain the failure's own
  // text form: "Exception: …" for a PlainFailure, and "HttpException: …, uri = …" for an
  // HttpFailure.
  test.each<[string, (cloud: FakeCampCloud, location: FakeLocationService) => void, string]>([
    ['the location service is off', (_c, l) => { l.state.serviceEnabled = false; }, '保存失败：Exception: 请先开启手机定位服务'],
    ['the cloud refuses the distance', (c) => { c.verification = () => Promise.reject(new HttpFailure('云请求失败 400：{"message":"距离营地约 900 米"}', 'u')); }, '保存失败：HttpException: 云请求失败 400：{"message":"距离营地约 900 米"}, uri = u'],
    ['the reply is empty', (c) => { c.verification = () => Promise.reject(new PlainFailure('现场验证保存失败')); }, '保存失败：Exception: 现场验证保存失败'],
  ])('%s: the sheet stays open with the choices and the button enabled', async (_case, arrange, message) => {
    const { route, state } = openSheet();
    state.choose('roadStatus', 'walk');
    state.setNote('风大');
    arrange(cloud, location);
    await state.save();
    expect(route.isActive).toBe(true);
    expect(snackBars.current?.text).toBe(message);
    // accessStatus was never touched, so its default must survive the failure along with the
    // edited choices.
    expect([state.saving, state.roadStatus, state.note, state.accessStatus]).toEqual([false, 'walk', '风大', 'open']);
  });

  test('the note takes at most 200 characters', () => {
    const { state } = openSheet();
    state.setNote('营'.repeat(201));
    expect(state.note).toHaveLength(200);
  });

  test('a sheet dismissed during the save gets no message', async () => {
    const { route, state } = openSheet();
    // Closing the route inside the cloud call makes sure the sheet is already gone when the
    // rejection reaches save().
    cloud.verification = () => {
      route.pop();
      return Promise.reject(new PlainFailure('现场验证保存失败'));
    };
    await state.save();
    expect(snackBars.current).toBeNull();
  });
});

describe('trust panel', () => {
  test('loads once; a failure hides the progress bar and keeps zeros', async () => {
    cloud.stats = () => Promise.reject(new PlainFailure('网络连接刚刚发生变化，请稍后重试'));
    const state = new CampTrustPanelState({ campground: camp, snackBars }).mount();
    // Mounting starts the load by itself, and the rejection cannot be handled before the first
    // await, so the panel is still loading here.
    expect(state.loading).toBe(true);
    await flush();
    expect([state.loading, state.stats]).toEqual([false, undefined]);
    expect(cloud.statsCalls).toEqual(['C2000007']);
  });

  test('a verification refreshes without a progress bar and reports the distance', async () => {
    // The fake records a call before it asks for the answer, so the first load sees a length of 1
    // and gets a count of 0.
    cloud.stats = () => Promise.resolve({ verification_count: cloud.statsCalls.length - 1 });
    const state = new CampTrustPanelState({ campground: camp, snackBars }).mount();
    await flush();
    // Not awaited yet: verify() finishes only after the sheet has closed and the refresh has
    // ended, and the test has to bring about both.
    const verifying = state.verify();
    await flush();
    expect(appNavigator.top?.kind).toBe('sheet');
    const refresh = deferred<{ verification_count: number }>();
    // Replaced before the sheet closes, so the refresh is the call that waits on this promise.
    cloud.stats = () => refresh.promise;
    // The popped value is the sheet's answer, here the distance in metres that later appears in
    // the message.
    appNavigator.top?.pop(120);
    await flush();
    // The refresh is still unanswered at this point, which proves that it runs without the
    // progress bar.
    expect(state.loading).toBe(false);
    refresh.resolve({ verification_count: 1 });
    await verifying;
    expect(state.stats).toEqual({ verification_count: 1 });
    expect(snackBars.current?.text).toBe('现场状态已更新 · 距营地约 120 米');
  });

  /** The panel's first load and a refresh, both under way; each answers when the test says. */
  function twoLoads() {
    const first = deferred<{ unique_visitors: number }>();
    const second = deferred<{ unique_visitors: number }>();
    const answers = [first, second];
    // Picks the answer by call number: the load started by mount takes index 0 and the refresh
    // index 1. A third load would find no entry.
    cloud.stats = () => answers[cloud.statsCalls.length - 1].promise;
    const state = new CampTrustPanelState({ campground: camp, snackBars }).mount();
    // refresh() is called after mount(), which makes it the later load. Its promise is handed out
    // so that a test can wait for that load alone.
    return { first, second, state, refreshing: state.refresh() };
  }

  test('a slow first load that ends after a later refresh never puts its older counts back', async () => {
    const { first, second, state, refreshing } = twoLoads();
    second.resolve({ unique_visitors: 2 });
    await refreshing;
    expect([state.stats, state.loading]).toEqual([{ unique_visitors: 2 }, false]);
    // The older load answers last; its count of 1 must be dropped because a newer load has already
    // delivered 2.
    first.resolve({ unique_visitors: 1 });
    await flush();
    expect(state.stats).toEqual({ unique_visitors: 2 });
  });

  test('a later load keeps the progress bar until it ends, when an earlier one ended first', async () => {
    const { first, second, state, refreshing } = twoLoads();
    first.resolve({ unique_visitors: 1 });
    await flush();
    // The first answer is ignored although nothing else has arrived yet: once a newer load has
    // begun, only that one may set the counts or end the progress bar.
    expect([state.stats, state.loading]).toEqual([undefined, true]);
    second.resolve({ unique_visitors: 2 });
    await refreshing;
    expect([state.stats, state.loading]).toEqual([{ unique_visitors: 2 }, false]);
  });

  test('a dismissed sheet changes nothing', async () => {
    const state = new CampTrustPanelState({ campground: camp, snackBars }).mount();
    await flush();
    const verifying = state.verify();
    await flush();
    // Closing without a value means no verification took place, so there is neither a second stats
    // call nor a message.
    appNavigator.top?.pop();
    await verifying;
    expect(cloud.statsCalls).toHaveLength(1);
    expect(snackBars.current).toBeNull();
  });
});

describe('report dialog', () => {
  function openDialog() {
    const route = new TestRoute<boolean>();
    const state = new CampReportDialogState({ campground: camp, route, snackBars }).mount();
    return { route, state };
  }

  test('opens with the first reason and sends code, details and reason; closes with true', async () => {
    const { route, state } = openDialog();
    expect([state.reason, state.details]).toEqual(['wrong_location', '']);
    state.setReason('closed');
    // A change to undefined is ignored, so the reason sent below is still "closed".
    state.setReason(undefined);
    state.setDetails('  入口的铁门锁了 ');
    await state.submit();
    expect(cloud.reportCalls).toEqual([{ campCode: 'C2000007', details: '  入口的铁门锁了 ', reason: 'closed' }]);
    expect(route.answers).toEqual([true]);
  });

  test('a failure keeps the dialog and the input and re-enables it', async () => {
    const { route, state } = openDialog();
    state.setReason('dangerous');
    state.setDetails('落石');
    cloud.report = () => Promise.reject(new PlainFailure('网络连接刚刚发生变化，请稍后重试'));
    const submitting = state.submit();
    expect(state.submitting).toBe(true);
    await submitting;
    expect(route.isActive).toBe(true);
    expect([state.submitting, state.reason, state.details]).toEqual([false, 'dangerous', '落石']);
    expect(snackBars.current?.text).toBe('举报提交失败：Exception: 网络连接刚刚发生变化，请稍后重试');
  });

  test('a second press while sending sends once; details stop at 300 characters', async () => {
    const { state } = openDialog();
    state.setDetails('x'.repeat(301));
    expect(state.details).toHaveLength(300);
    // Both calls start before either can finish, so the second meets a submission under way and
    // must return without sending.
    await Promise.all([state.submit(), state.submit()]);
    expect(cloud.reportCalls).toHaveLength(1);
  });
});

describe('report dialog closing', () => {
  // The columns are the dialog's answer, whether the page is still mounted when it closes, and the
  // expected message. Only true on a mounted page gives one; false and undefined both count as no
  // report.
  test.each<[string, boolean | undefined, boolean, string | null]>([
    ['submitted', true, true, '举报已提交，管理员核实后处理'],
    ['submitted, the page gone meanwhile', true, false, null],
    ['cancelled', false, true, null],
    ['tapped outside', undefined, true, null],
  ])('%s', async (_case, answer, pageShown, message) => {
    const page = { mounted: true };
    const closed = showCampReportDialog(page, camp, snackBars);
    expect(appNavigator.top?.kind).toBe('dialog');
    // Changed while the dialog is open, so the function has to read mounted after the answer
    // arrives; a value read at the start would still be true.
    page.mounted = pageShown;
    appNavigator.top?.pop(answer);
    await closed;
    // With no message current is null and the optional access gives undefined, which is turned
    // into null to match the table.
    expect(snackBars.current?.text ?? null).toBe(message);
  });
});
