/*
 * Checks three console lists (camp reports, notifications and recent users) against a fake
 * service, along with the pure functions that turn rows into card and header text. A page test
 * builds its state over the fake, mounts it so the first load runs, then acts on rows and compares
 * the recorded calls, the messages and the state. Timing is steered by `hold`, which leaves a call
 * pending until the test resolves or rejects it, and by `failNext`, which makes a call fail. Both
 * must be set up before the call they are meant to catch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlainFailure } from '../core/failures';
import { overrideSettingsForTests, settings } from '../core/settings';
import { PageRecorder } from './account_test_fakes';
import { hideQuestion, pendingReportCount, reportCard, reportStatusLabel } from './admin_camp_reports';
import { AdminCampReportsPageState } from './admin_camp_reports_page_state';
import { notificationFacts, notificationIcon, notificationsHeader, notificationText } from './admin_notifications';
import { AdminNotificationsPageState } from './admin_notifications_page_state';
import type { AdminRow } from './admin_rows';
import { FakeAdminService, settle } from './admin_test_fakes';
import { userCard, usersHeader } from './admin_users';
import { AdminUsersPageState } from './admin_users_page_state';

/**
 * Mounting starts the first load without handing back a promise to await, so `settle` gives the
 * fake's answer time to arrive. Tests that hold the first load call `mount` themselves instead.
 */
async function mounted<S extends { mount(): unknown }>(state: S): Promise<S> {
  state.mount();
  await settle();
  return state;
}

function reportsPage(reports: AdminRow[]) {
  const service = new FakeAdminService();
  service.reports = reports;
  const recorder = new PageRecorder();
  const questions: AdminRow[] = [];
  let hideAnswer = true;
  const state = new AdminCampReportsPageState({
    service,
    message: recorder.message,
    // Records the row that was asked about and reads `hideAnswer` only at that moment, so
    // `cancelHide` still takes effect after the page has been built and mounted.
    confirmHide: (item) => {
      questions.push(item);
      return Promise.resolve(hideAnswer);
    },
  });
  return { state, service, recorder, questions, cancelHide: () => (hideAnswer = false) };
}

/**
 * The id is `unknown` so that tests can pass ids of the wrong type. `changes` is spread last and
 * therefore wins over every default, the status included.
 */
const report = (id: unknown, status = 'pending', changes: Record<string, unknown> = {}): AdminRow => ({
  report_id: id,
  status,
  camp_name: '湖边营地',
  camp_code: 'C000001',
  area: '新疆',
  reason: 'closed',
  reporter_code: '23456',
  ...changes,
});

describe('camp reports', () => {
  it('labels: the status chip, the reason, details only when they hold more than blanks, the pending count', () => {
    // Only 'pending' and 'hidden' have labels of their own here; the unknown status 'other' gets
    // the same label as 'dismissed'.
    expect([report(1), report(2, 'hidden'), report(3, 'dismissed'), report(4, 'other')].map(reportStatusLabel)).toEqual(['待处理', '已下架', '已驳回', '已驳回']);
    expect(pendingReportCount([report(1), report(2, 'hidden'), report(3)])).toBe(2);
    expect(reportCard(report(1, 'pending', { details: '  ' }))).toMatchObject({ title: '湖边营地 · C000001', reason: '已封闭或无法进入', details: undefined });
    // A reason code without a label is shown as it stands, and details that hold real text keep
    // their surrounding blanks; blanks matter only when there is nothing else.
    expect(reportCard(report(1, 'pending', { reason: 'muddy', details: ' 路断了 ' }))).toMatchObject({ reason: 'muddy', details: ' 路断了 ' });
    expect(reportCard({ report_id: 1 })).toMatchObject({ title: '未命名营地 · —', area: '—', reporterLine: '举报人：塔贝号 — · 暂无现场验证' });
    expect(hideQuestion(report(1))).toBe('湖边营地（C000001）将立即从公开地图和排行榜隐藏。发布者仍可在自己的档案中看到该营地。');
  });

  // In JavaScript 12.0 is the same number as 12, so it is sent as 12. The string '12' is not
  // converted, and 12.5 is refused because it is not whole.
  it.each([
    [12.0, 12],
    ['12', undefined],
    [null, undefined],
    [12.5, undefined],
  ])('report id %o', async (id, sent) => {
    const { state, service, recorder, questions } = reportsPage([report(id)]);
    await mounted(state);
    await state.resolve(state.items[0], 'hide');
    if (sent === undefined) {
      // The id is checked before the question is asked: `questions` stays empty, no request goes
      // out and the row is not left marked busy.
      expect([service.callsOf('resolveCampReport'), questions, recorder.messages, state.isRowBusy(state.items[0])]).toEqual([[], [], ['处理失败：Exception: 举报编号无效'], false]);
    } else {
      expect(service.callsOf('resolveCampReport')).toEqual([['hide', sent]]);
      expect(recorder.messages).toEqual(['营地已暂时下架']);
    }
  });

  it('a cancelled hide sends nothing and marks nothing; dismissing asks nothing; a failure says so and clears the mark', async () => {
    const { state, service, recorder, questions, cancelHide } = reportsPage([report(1), report(2)]);
    await mounted(state);
    cancelHide();
    await state.resolve(state.items[0], 'hide');
    // The question was asked once, but the cancelled answer ended the action before the service
    // was called.
    expect([service.callsOf('resolveCampReport'), questions.length, state.isRowBusy(state.items[0])]).toEqual([[], 1, false]);

    // Holding the call keeps the dismissal in flight, which is the only time its busy mark can be
    // observed.
    const held = service.hold('resolveCampReport');
    const dismissing = state.resolve(state.items[1], 'dismiss');
    await settle();
    // Only the row being dismissed is busy, and the question count is still 1 from the cancelled
    // hide, so dismissing did not ask.
    expect([state.isRowBusy(state.items[1]), state.isRowBusy(state.items[0]), questions.length]).toEqual([true, false, 1]);
    held.reject(new PlainFailure('处理操作无效'));
    await dismissing;
    // The one load is the one from mounting: a failed action does not reload the list.
    expect([recorder.messages, state.isRowBusy(state.items[1]), service.callsOf('loadAdminCampReports').length]).toEqual([['处理失败：Exception: 处理操作无效'], false, 1]);

    // The same row can be tried again because its mark was cleared; this time the success reloads
    // the list, which brings the load count to 2.
    await state.resolve(state.items[1], 'dismiss');
    expect([recorder.messages.at(-1), service.callsOf('loadAdminCampReports').length]).toEqual(['举报已驳回', 2]);
  });
});

function notificationsPage(rows: AdminRow[]) {
  const service = new FakeAdminService();
  service.notifications = rows;
  const recorder = new PageRecorder();
  return { state: new AdminNotificationsPageState({ service, message: recorder.message }), service, recorder };
}

/**
 * `created_at` is the present moment so that the time label reads '刚刚'; a fixed date would make
 * the expected card text depend on when the test runs.
 */
const notification = (id: unknown, readAt: string | null = null, changes: Record<string, unknown> = {}): AdminRow => ({
  notification_id: id,
  event_type: 'camp_reported',
  title: '营地被举报',
  message: '湖边营地收到举报',
  read_at: readAt,
  created_at: new Date().toISOString(),
  data: {},
  ...changes,
});

describe('notifications', () => {
  it('icons, facts and the card text', () => {
    // An unknown event and a missing one both fall back to the bell.
    expect(['user_registered', 'camp_published', 'camp_reported', 'x', undefined].map((event_type) => notificationIcon({ event_type }))).toEqual([
      'person_add',
      'add_location',
      'report',
      'bell',
      'bell',
    ]);
    expect(notificationFacts({ data: { friend_code: '23456', camp_code: 'C000001', area: '新疆' } })).toEqual(['塔贝号 23456', '营地号 C000001', '新疆']);
    expect(notificationFacts({ data: { friend_code: '', camp_code: 'C000001', area: null } })).toEqual(['营地号 C000001']);
    expect(notificationText(notification(1, null, { data: { camp_code: 'C000001' } }))).toBe('湖边营地收到举报\n营地号 C000001\n刚刚');
    // Without facts their line is left out altogether, so the text has two lines and no blank one
    // between them.
    expect(notificationText(notification(1, null, { data: null }))).toBe('湖边营地收到举报\n刚刚');
  });

  it('the header counts unread rows; a failed load without rows says it cannot read them', () => {
    const rows = [notification(1), notification(2), notification(3, '2026-08-12T09:00:00Z')];
    expect(notificationsHeader(rows, null)).toEqual({ title: '2 条未读消息', subtitle: '自动记录新用户、新营地和营地举报' });
    // While rows are held, an error replaces only the subtitle and the unread count stays: two of
    // the three rows have no `read_at`.
    expect(notificationsHeader(rows, '网络不可用')).toEqual({ title: '2 条未读消息', subtitle: '网络不可用' });
    expect(notificationsHeader([], '网络不可用').title).toBe('暂时无法读取消息');
  });

  it('markRead shows the row read only after the cloud confirms; a read row or one without a whole id sends nothing; a failure changes nothing', async () => {
    // The four rows cover the separate cases: two unread rows with usable ids, one already read,
    // and one whose id is a string and so does not count as a whole number.
    const { state, service, recorder } = notificationsPage([notification(1), notification(2), notification(3, '2026-08-12T09:00:00Z'), notification('4')]);
    await mounted(state);
    expect(state.canMarkAllRead).toBe(true);
    const held = service.hold('markAdminNotificationRead');
    const marking = state.markRead(state.items[0]);
    // A second call for the same row while the first is still held must return at once without
    // sending; if it waited for the first, this await would never finish.
    await state.markRead(state.items[0]);
    // The row still looks unread because the cloud has not answered yet.
    expect(state.items[0].read_at).toBeNull();
    held.resolve(undefined);
    await marking;
    expect(typeof state.items[0].read_at).toBe('string');

    await state.markRead(state.items[2]);
    await state.markRead(state.items[3]);
    service.failNext('markAdminNotificationRead', new PlainFailure('网络不可用'));
    await state.markRead(state.items[1]);
    // Row 1 was sent once in spite of two calls, row 3 and the string id sent nothing, and the
    // failed call for row 2 is still recorded.
    expect(service.callsOf('markAdminNotificationRead')).toEqual([[1], [2]]);
    // A failed mark leaves the row unread without a message, and the load count of 1 shows that a
    // confirmed mark changes the row in place instead of reloading.
    expect([state.items[1].read_at, recorder.messages, service.callsOf('loadAdminNotifications').length]).toEqual([null, [], 1]);
  });

  it('markAllRead reloads whether the mark succeeded or not, and reports a failure after the reload', async () => {
    const { state, service, recorder } = notificationsPage([notification(1)]);
    await mounted(state);
    service.failNext('markAdminNotificationRead', new PlainFailure('网络不可用'));
    // Set after mounting, so it catches the reload that follows the mark and not the first load.
    const reload = service.hold('loadAdminNotifications');
    const marking = state.markAllRead();
    await settle();
    // The mark has already failed, but its message waits until the reload ends. Meanwhile the
    // action stays unavailable although the row held is still unread.
    expect([state.markingAll, state.canMarkAllRead, recorder.messages]).toEqual([true, false, []]);
    reload.resolve([notification(1, '2026-08-12T09:00:00Z')]);
    await marking;
    // Marking all uses the same service call as marking one, with no id.
    expect(service.callsOf('markAdminNotificationRead')).toEqual([[undefined]]);
    expect([state.markingAll, state.canMarkAllRead, recorder.messages]).toEqual([false, false, ['标记失败：Exception: 网络不可用']]);
  });

  it('a failed load keeps the rows and sets the user text; the next load clears it', async () => {
    const { state, service, recorder } = notificationsPage([notification(1)]);
    await mounted(state);
    service.failNext('loadAdminNotifications', new PlainFailure('云请求失败 403：{}'));
    await state.refresh();
    expect([state.items.length, state.error, recorder.messages]).toEqual([1, '云请求失败 403：{}', ['消息加载失败：云请求失败 403：{}']]);
    const reload = service.hold('loadAdminNotifications');
    const loading = state.refresh();
    // Checked without awaiting: `refresh` clears the old error and raises `loading` synchronously,
    // before the service answers.
    expect([state.error, state.loading]).toEqual([null, true]);
    reload.resolve([]);
    await loading;
    expect([state.items, state.error]).toEqual([[], null]);
  });
});

describe('recent users', () => {
  // Read before any test overrides it, so that `afterEach` can put the real value back and the
  // override does not leak into other tests.
  const founder = settings.founderUserNumber;
  afterEach(() => {
    overrideSettingsForTests({ founderUserNumber: founder });
  });

  // The founder's line replaces the supporter rank even when the row has one, a rank of 7 is
  // padded to 007, and empty or missing parts leave no stray separator.
  it.each([
    ['an early supporter', { friend_code: '23456', display_name: '山风', masked_phone: '138****0000', early_supporter_rank: 7 }, ['assets/badges/hundred-companions.png', '塔贝号 23456', '山风 · 138****0000 · 百人同行 · 第007位']],
    ['the founder with a rank', { friend_code: '10001', display_name: '塔主', early_supporter_rank: 1 }, ['assets/badges/founder.png', '塔贝号 10001', '塔主 · 塔贝创始人']],
    ['nobody special, no name, an empty phone', { friend_code: '34567', masked_phone: '' }, [undefined, '塔贝号 34567', '塔贝用户']],
    ['a missing number is never the founder', { display_name: '无号' }, [undefined, '塔贝号 —', '无号']],
  ])('%s', (_name, row: AdminRow, [asset, title, text]) => {
    overrideSettingsForTests({ founderUserNumber: '10001' });
    const card = userCard(row);
    expect([card.badgeAsset, card.title, card.text]).toEqual([asset, title, text]);
    // The avatar letter comes from the number, not the name: '23456' gives '2', and a row without
    // a number gives '塔'.
    expect(card.initial).toBe(typeof row.friend_code === 'string' ? row.friend_code.charAt(0) : '塔');
  });

  // An empty list counts as 0, while a row without `total_users` gives a dash. Loading hides a
  // known total, but an error does not; the subtitle on error is a fixed text and not the error
  // itself.
  it.each([
    [[], false, null, '已注册 0 人', '仅管理员可见，手机号已隐藏中间 4 位'],
    [[{ total_users: 42.0 }], false, null, '已注册 42 人', '仅管理员可见，手机号已隐藏中间 4 位'],
    [[{ friend_code: '1' }], false, null, '已注册 — 人', '仅管理员可见，手机号已隐藏中间 4 位'],
    [[{ total_users: 42 }], true, null, '正在读取注册数据', '仅管理员可见，手机号已隐藏中间 4 位'],
    [[], false, '网络不可用', '暂时无法读取注册数据', '网络续期失败，请下拉重试'],
    [[{ total_users: 42 }], false, '网络不可用', '已注册 42 人', '网络续期失败，请下拉重试'],
  ])('header of %o (loading %s, error %s)', (users, loading, error, title, subtitle) => {
    expect(usersHeader(users, loading, error)).toEqual({ title, subtitle });
  });

  it('a pull while an earlier load runs: the earlier answer is dropped whatever it is', async () => {
    const service = new FakeAdminService();
    const recorder = new PageRecorder();
    const state = new AdminUsersPageState({ service, message: recorder.message });
    // Only one call is held: the mount's load takes it, and the refresh below is answered straight
    // away.
    const first = service.hold('loadAdminRecentUsers');
    state.mount();
    service.users = [{ friend_code: '23456', total_users: 1 }];
    await state.refresh();
    // The mount's load was generation 1 and the refresh is 2, so the rejection that follows
    // belongs to an outdated load.
    expect(state.generation.value).toBe(2);
    first.reject(new PlainFailure('太慢了'));
    await settle();
    expect([state.users.length, state.error, state.loading, recorder.messages]).toEqual([1, null, false, []]);

    const slow = service.hold('loadAdminRecentUsers');
    // Must start before `failNext`, so that this load takes the held call and the newer refresh
    // takes the failure.
    const overtaken = state.refresh();
    service.failNext('loadAdminRecentUsers', new PlainFailure('网络不可用'));
    await state.refresh();
    slow.resolve([]);
    await overtaken;
    // The late empty answer neither clears the row nor wipes the newer load's error.
    expect([state.users.length, state.error, recorder.messages]).toEqual([1, '网络不可用', ['注册情况加载失败：网络不可用']]);
  });
});

describe('a list closed while it loads', () => {
  it('drops the answer', async () => {
    const service = new FakeAdminService();
    const state = new AdminUsersPageState({ service, message: vi.fn() });
    const held = service.hold('loadAdminRecentUsers');
    state.mount();
    state.unmount();
    held.resolve([{ total_users: 3 }]);
    await settle();
    // `loading` stays true because nothing may update the state after unmounting, not even the
    // step that normally ends a load.
    expect([state.users, state.loading]).toEqual([[], true]);
  });
});
