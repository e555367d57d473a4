// The console's state classes driving the real cloud service against devcloud over HTTP: the
// decisions on submitted camps, the report actions, the notifications and the users list, and
// what a signed-in user who is no administrator sees.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { grantAdministrator } from '../../devcloud/src/rest';
import { createTestUser, restCall, seedCamp, type TestUser } from '../../devcloud/src/testing';
import { startServiceFixture, type ServiceFixture } from '../cloud/cloud_service_test_fixture';
import { PageRecorder } from './account_test_fakes';
import { AdminCampApprovalsPageState } from './admin_camp_approvals_page_state';
import { AdminCampReportsPageState } from './admin_camp_reports_page_state';
import { AdminNotificationsPageState } from './admin_notifications_page_state';
import type { AdminRow } from './admin_rows';
import { settle } from './admin_test_fakes';
import { AdminUsersPageState } from './admin_users_page_state';

/**
 * Replaced before each test, so every test works on its own cloud and database.
 */
let fx: ServiceFixture;

beforeEach(async () => {
  fx = await startServiceFixture();
});

afterEach(async () => {
  await fx.stop();
});

/**
 * Looked up on each call, because `fx` does not exist until `beforeEach` has run and changes from
 * test to test.
 */
const devcloud = () => fx.cloud.devcloud;
const db = () => devcloud().ctx.db;

/**
 * Signs in the account that the service under test acts for. The profile is created first, and
 * administrator rights are then written directly into the database.
 */
async function signedIn(admin: boolean): Promise<string> {
  const user = await fx.signIn();
  await fx.service.ensureProfile();
  if (admin) grantAdministrator(db(), user.userId);
  return user.userId;
}

/** Another user with a profile, who submits camps over HTTP. */
async function submitter(reviewAccount = false): Promise<TestUser> {
  const user = await createTestUser(devcloud());
  await restCall(devcloud().url, user.token, 'POST', 'rpc/ensure_verified_profile', {});
  // The review flag is set directly in the database, after the profile call has made the row that
  // this update needs.
  if (reviewAccount) db().prepare('UPDATE profiles SET is_review_account = 1 WHERE id = ?').run(user.id);
  return user;
}

/**
 * Submits over HTTP as the owner, so that the cloud's own handling of new camps runs; `seedCamp`
 * places a camp directly instead. The public position equals the real one.
 */
async function submit(owner: TestUser, id: string, name: string, latitude: number, longitude: number): Promise<void> {
  const data = { id, name, area: '云南省丽江市', latitude, longitude, privacy: '公开营地', photoPaths: [], cloudPhotoIds: [], description: '', access: 'SUV' };
  const reply = await restCall(devcloud().url, owner.token, 'POST', 'camps', { id, name, area: data.area, latitude, longitude, public_latitude: latitude, public_longitude: longitude, privacy: 'public', data });
  // The reply's text is passed as the assertion message, so a refused submission shows the cloud's
  // reason and not just a wrong status.
  expect(reply.status, reply.text).toBe(201);
}

/**
 * Reads the stored row directly, so the tests check what the cloud kept and not only what the page
 * shows. The id is looked up together with its owner.
 */
const campRow = (ownerId: string, id: string) =>
  db().prepare('SELECT moderation_status, camp_code FROM camps WHERE owner_id = ? AND id = ?').get(ownerId, id) as { moderation_status: string; camp_code: string | null };

/**
 * Builds the page with its dialog answers scripted in advance.
 */
function approvals(notes: string[]) {
  const recorder = new PageRecorder();
  const state = new AdminCampApprovalsPageState({
    service: fx.service,
    message: recorder.message,
    // Each question takes the next note from the list. An empty string is a confirmation without a
    // note, whereas a used-up list gives undefined, which means cancelled.
    askDecision: () => Promise.resolve(notes.shift()),
    openReviewDetail: () => Promise.resolve(),
  });
  return { state, recorder };
}

/**
 * Throws with the missing name, so that a test stops here with a clear reason instead of passing
 * undefined on to an action.
 */
const byName = (items: readonly AdminRow[], name: string): AdminRow => {
  const found = items.find((item) => item.camp_name === name);
  if (found === undefined) throw new Error(`no row ${name}`);
  return found;
};

describe('camp approvals against devcloud', () => {
  it('approve, approve in spite of a nearby camp, merge into it, and hide a review submission', async () => {
    await signedIn(true);
    const owner = await submitter();
    const tester = await submitter(true);
    // The existing camp the others are measured against. The submission at 27.0009 is 0.0009
    // degrees of latitude north of it, about 100 m, and the one at 27.0001 about 11 m; the
    // remaining two are a degree or more away.
    seedCamp(devcloud(), { ownerId: 'seed', id: 'old', name: '老营地', area: '云南省丽江市', latitude: 27.0, longitude: 100.0, campCode: 'C1500001' });
    await submit(owner, 'user-alone', '独立的营地', 26.0, 101.0);
    await submit(owner, 'user-near', '旁边的营地', 27.0009, 100.0);
    await submit(owner, 'user-same', '同一个营地', 27.0001, 100.0);
    await submit(tester, 'user-test', '审核测试营地', 25.0, 102.0);

    // One note per decision, in the order the reviews run below, so reordering the reviews would
    // pair them with the wrong notes.
    const { state, recorder } = approvals(['', '入口和营位都独立', '同一片草地', '写了也不用']);
    state.mount();
    await settle();
    // The answers come over real HTTP, so `settle` alone cannot be relied on; polling waits until
    // the load has ended.
    await expect.poll(() => state.loading).toBe(false);
    // Both sides are sorted because the order of the submissions is not what is being checked.
    expect(state.items.map((item) => item.camp_name).sort()).toEqual(['同一个营地', '审核测试营地', '旁边的营地', '独立的营地'].sort());
    const near = byName(state.items, '旁边的营地');
    // The cloud attaches the neighbours to the row's data, with the distance in whole metres.
    expect(near.data).toMatchObject({ nearbyCamps: [{ camp_code: 'C1500001', name: '老营地', distance_m: 100 }] });

    expect(await state.review(byName(state.items, '独立的营地'), 'approve')).toBe(true);
    const approved = campRow(owner.id, 'user-alone');
    expect(approved.moderation_status).toBe('active');
    // The expected number is read from the database, so the message must carry the one the cloud
    // actually assigned.
    expect(recorder.messages.at(-1)).toBe(`审核通过，已分配营地号 ${approved.camp_code ?? ''}`);

    // The same approval with the override succeeds although a camp lies 100 m away; the plain one
    // is refused in the next test.
    expect(await state.review(byName(state.items, '旁边的营地'), 'approve_override')).toBe(true);
    expect(campRow(owner.id, 'user-near').moderation_status).toBe('active');

    // The action carries its target after the colon: the submission is merged into the camp with
    // that number.
    expect(await state.review(byName(state.items, '同一个营地'), 'merge:C1500001')).toBe(true);
    expect(recorder.messages.at(-1)).toBe('已并入 C1500001，原始资料和照片已保留');
    // A merged submission is hidden and gets no number of its own.
    expect(campRow(owner.id, 'user-same')).toEqual({ moderation_status: 'hidden', camp_code: null });

    expect(await state.review(byName(state.items, '审核测试营地'), 'reject')).toBe(true);
    expect(recorder.messages.at(-1)).toBe('Apple审核测试数据已隔离隐藏');
    expect(campRow(tester.id, 'user-test').moderation_status).toBe('hidden');
    const sent = fx.controls.requests.filter((r) => r.path.endsWith('/rpc/admin_review_camp'));
    // Four decisions succeeded but only three requests went to this path, so one of them was
    // carried out through another call.
    expect(sent).toHaveLength(3);
    expect(state.items.filter((item) => ['独立的营地', '旁边的营地', '同一个营地', '审核测试营地'].includes(String(item.camp_name)))).toEqual([]);
    state.unmount();
  });

  it('a cloud refusal shows the page own failure text and keeps the row', async () => {
    await signedIn(true);
    const owner = await submitter();
    seedCamp(devcloud(), { ownerId: 'seed', id: 'old', name: '老营地', area: '云南省丽江市', latitude: 27.0, longitude: 100.0, campCode: 'C1500002' });
    await submit(owner, 'user-near', '旁边的营地', 27.0009, 100.0);
    // A single empty note: the dialog is confirmed, so the refusal comes from the cloud and not
    // from a cancelled question.
    const { state, recorder } = approvals(['']);
    state.mount();
    await expect.poll(() => state.loading).toBe(false);
    // a plain approval of a camp with a neighbour is the cloud's to refuse
    expect(await state.review(byName(state.items, '旁边的营地'), 'approve')).toBe(false);
    expect(recorder.messages[0]).toMatch(/^审核失败：HttpException: 云请求失败 400：.*附近已有营地/);
    // The row stays, so the administrator can still decide on it in another way.
    expect(state.items).toHaveLength(1);
    state.unmount();
  });
});

describe('a signed-in account that is no administrator', () => {
  it('gets every list refused with its own failure text', async () => {
    // Signed in and with a profile but without the grant, so the refusals below are about missing
    // rights and not a missing session.
    await signedIn(false);
    const recorder = new PageRecorder();
    const lists = [
      new AdminCampApprovalsPageState({ service: fx.service, message: recorder.message, askDecision: () => Promise.resolve(undefined), openReviewDetail: () => Promise.resolve() }),
      new AdminCampReportsPageState({ service: fx.service, message: recorder.message, confirmHide: () => Promise.resolve(false) }),
      new AdminNotificationsPageState({ service: fx.service, message: recorder.message }),
      new AdminUsersPageState({ service: fx.service, message: recorder.message }),
    ];
    // One list at a time: each load ends before the next begins, which fixes the order of the
    // messages compared below.
    for (const list of lists) {
      list.mount();
      await expect.poll(() => list.loading).toBe(false);
      list.unmount();
    }
    // Cuts each message at its first full-width colon and keeps the page's own prefix. The `s`
    // flag lets the pattern run across line breaks in the cloud's text.
    expect(recorder.messages.map((m) => m.replace(/：.*/s, ''))).toEqual(['待审核营地加载失败', '举报列表加载失败', '消息加载失败', '注册情况加载失败']);
    expect(recorder.messages.every((m) => m.includes('403'))).toBe(true);
  });
});

describe('reports, notifications and users against devcloud', () => {
  it('dismiss one report, hide a camp for another; mark one notification read, then all; list the users', async () => {
    await signedIn(true);
    const reporter = await submitter();
    seedCamp(devcloud(), { ownerId: 'seed', id: 'r1', name: '举报营地一', area: '四川', latitude: 30, longitude: 103, campCode: 'C1600001' });
    seedCamp(devcloud(), { ownerId: 'seed', id: 'r2', name: '举报营地二', area: '四川', latitude: 31, longitude: 104, campCode: 'C1600002' });
    // Both reports come from the other user, so the administrator handles reports that are not
    // their own.
    for (const code of ['C1600001', 'C1600002']) {
      await restCall(devcloud().url, reporter.token, 'POST', 'rpc/submit_camp_report', { input_camp_code: code, input_reason: 'dangerous', input_details: '落石' });
    }

    const recorder = new PageRecorder();
    const reports = new AdminCampReportsPageState({ service: fx.service, message: recorder.message, confirmHide: () => Promise.resolve(true) });
    reports.mount();
    await expect.poll(() => reports.items.length).toBe(2);
    await reports.resolve(byName(reports.items, '举报营地一'), 'dismiss');
    await reports.resolve(byName(reports.items, '举报营地二'), 'hide');
    expect(recorder.messages).toEqual(['举报已驳回', '营地已暂时下架']);
    // Resolved reports are not removed; after the reload they remain in the list with their new
    // status.
    expect(reports.items.map((item) => [item.camp_name, item.status])).toEqual([
      ['举报营地二', 'hidden'],
      ['举报营地一', 'dismissed'],
    ]);
    expect(campRow('seed', 'r2').moderation_status).toBe('hidden');
    reports.unmount();

    const notifications = new AdminNotificationsPageState({ service: fx.service, message: recorder.message });
    notifications.mount();
    // More than two, because the two reports are not the only events that leave a notification.
    await expect.poll(() => notifications.items.length).toBeGreaterThan(2);
    const report = notifications.items.find((item) => item.event_type === 'camp_reported');
    // If no report notification were found, the empty row has no id and nothing would be sent, so
    // the count below would fail.
    await notifications.markRead(report ?? {});
    const unreadInCloud = () => (db().prepare('SELECT COUNT(*) AS n FROM admin_notifications WHERE read_at IS NULL').get() as { n: number }).n;
    // Exactly one fewer than the rows loaded: every loaded notification was unread before, and the
    // single mark touched no other.
    expect(unreadInCloud()).toBe(notifications.items.length - 1);
    await notifications.markAllRead();
    expect([unreadInCloud(), notifications.canMarkAllRead]).toEqual([0, false]);
    notifications.unmount();

    const users = new AdminUsersPageState({ service: fx.service, message: recorder.message });
    users.mount();
    // The administrator and the reporter; the seeded camps' owner 'seed' is not listed as a user.
    await expect.poll(() => users.users.length).toBe(2);
    expect(users.users[0]).toMatchObject({ total_users: 2, friend_code: expect.stringMatching(/^\d{5,6}$/) as unknown });
    users.unmount();
  });
});
