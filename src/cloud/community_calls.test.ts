/*
 * Runs the cloud service's community calls against a devcloud: friends and blocking, check-ins and
 * on-site verifications, rankings, reports and administration. Each test has its own fixture,
 * whose single service object acts for several users in turn; a sign-in changes who the next call
 * speaks for, so the order of sign-ins is part of each scenario. Seeded camps go straight into the
 * devcloud without passing through the service. Results are checked in what the service returns
 * and often also in the request bodies the devcloud received. Replies needed for an edge case are
 * set for one path just before the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedCamp } from '../../devcloud/src/testing';
import { toMapCoordinates } from '../core/coordinates';
import type { DevicePosition } from '../platform/location';
import { sampleCamp } from '../testing/storage_fixtures';
import { startServiceFixture, type ServiceFixture } from './cloud_service_test_fixture';
import type { CloudSyncService } from './cloud_sync_service';
import type { FriendEntry } from './friend_records';

let fx: ServiceFixture;

beforeEach(async () => {
  fx = await startServiceFixture();
});

afterEach(async () => {
  await fx.stop();
});

const rest = (name: string): string => `/v1/rdb/rest/${name}`;

/** Signs the service in as a new user with a profile; gives the user's id and number. */
async function newUser(): Promise<{ id: string; code: string }> {
  const user = await fx.signIn();
  // The number is read only after the profile has been ensured. If it were still missing, the
  // empty string would fail the form check of sendFriendRequest.
  await fx.service.ensureProfile();
  return { id: user.userId, code: fx.service.friendCode ?? '' };
}

function failureOf(pending: Promise<unknown>): Promise<Error> {
  // Both handlers go into one then(), so the error thrown on success is not caught by the second
  // handler. It rejects the returned promise and fails the test instead of passing as the expected
  // failure.
  return pending.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error as Error,
  );
}

/**
 * Comparing this whole list with a one-element array also proves that the call went out exactly
 * once.
 */
const sent = (path: string): unknown[] => fx.cloud.requests('POST', rest(path)).map((r) => JSON.parse(r.body) as unknown);

describe('friends against devcloud', () => {
  async function friendshipWith(service: CloudSyncService, otherId: string): Promise<FriendEntry | undefined> {
    // Loads the list afresh on every call and searches by the other party's id, so it serves the
    // requester and the addressee alike.
    return (await service.loadFriendships()).find((f) => f.otherId === otherId);
  }

  it('a request goes to the looked-up user; only the addressee accepts; a repeated request keeps the friendship', async () => {
    const bob = await newUser();
    const alice = await newUser();
    // Alice signed in last, so she is the requester. The blanks around the number must be gone in
    // the lookup body checked next.
    await fx.service.sendFriendRequest(`  ${bob.code} `);
    expect(sent('rpc/lookup_friend')).toEqual([{ input_code: bob.code }]);
    const outgoing = await friendshipWith(fx.service, bob.id);
    expect(outgoing).toMatchObject({ requesterId: alice.id, addresseeId: bob.id, status: 'pending', otherCode: bob.code, isIncoming: false });
    // Only narrows the type: the match above has already failed the test if the friendship is
    // undefined.
    if (outgoing === undefined) return;

    // Alice made the request herself, so the cloud answers her attempt to accept it with 403.
    expect((await failureOf(fx.service.acceptFriend(outgoing))).message).toMatch(/^云请求失败 403：/);

    // Bob signs in on this device and accepts.
    const bobAgain = await signInAs(bob.id);
    // The same friendship seen from the other side: isIncoming was false for Alice and is true for
    // Bob.
    const incoming = await friendshipWith(bobAgain, alice.id);
    expect(incoming).toMatchObject({ status: 'pending', isIncoming: true, otherCode: expect.stringMatching(/^\d{5,6}$/) as unknown });
    if (incoming === undefined) return;
    await bobAgain.acceptFriend(incoming);
    expect(await friendshipWith(bobAgain, alice.id)).toMatchObject({ status: 'accepted' });

    const aliceAgain = await signInAs(alice.id);
    // Asking again after acceptance must neither set the status back to pending nor add a second
    // friendship, hence the check of the length as well.
    await aliceAgain.sendFriendRequest(bob.code);
    expect(await friendshipWith(aliceAgain, bob.id)).toMatchObject({ status: 'accepted' });
    expect(await aliceAgain.loadFriendships()).toHaveLength(1);

    await aliceAgain.removeFriend((await friendshipWith(aliceAgain, bob.id)) as FriendEntry);
    expect(await aliceAgain.loadFriendships()).toEqual([]);
  });

  it('refuses the own number, a number of another form and an unknown number', async () => {
    const me = await newUser();
    await expect(fx.service.sendFriendRequest(me.code)).rejects.toThrow('不能添加自己为好友');
    // Forgets the traffic of the sign-in and profile, so that the zero count after the loop speaks
    // for the malformed numbers alone.
    fx.cloud.seen.length = 0;
    // One digit too few, one too many, a letter inside, full-width digits, and nothing at all. The
    // full-width case shows that only ASCII digits count.
    for (const code of ['1234', '1234567', '12a45', '１２３４５', '']) {
      await expect(fx.service.sendFriendRequest(code)).rejects.toThrow('请输入 5～6 位纯数字塔贝号');
    }
    expect(fx.cloud.seen).toHaveLength(0);
    // Steps aside if this user happens to own 99999, because the own number would bring a
    // different error.
    const unknown = me.code === '99999' ? '99998' : '99999';
    await expect(fx.service.sendFriendRequest(unknown)).rejects.toThrow('没有找到该塔贝号');
    // An unknown number gets past the form check and is looked up, but no friendship may be posted
    // after the failed lookup.
    expect(fx.cloud.requests('POST', rest('friendships'))).toHaveLength(0);
  });

  it('blocking ends the friendship, hides the blocker from lookups and is listed until unblocked', async () => {
    const bob = await newUser();
    const alice = await newUser();
    await fx.service.sendFriendRequest(bob.code);
    const bobAgain = await signInAs(bob.id);
    // Bob has not accepted yet, so this shows that blocking clears a pending request too.
    await bobAgain.blockUser(alice.id);
    expect(await bobAgain.loadFriendships()).toEqual([]);
    expect((await bobAgain.loadBlockedUsers()).map((b) => [b.userId, b.friendCode, b.displayName])).toEqual([
      [alice.id, expect.stringMatching(/^\d{5,6}$/) as unknown, '塔贝用户'],
    ]);

    const aliceAgain = await signInAs(alice.id);
    // Alice gets the same message as for a number nobody has, so the answer does not tell her that
    // she was blocked.
    await expect(aliceAgain.sendFriendRequest(bob.code)).rejects.toThrow('没有找到该塔贝号');

    // The service still speaks for Alice at this point. Bob has to sign in again before he can
    // lift his own block.
    const bobOnceMore = await signInAs(bob.id);
    await bobOnceMore.unblockUser(alice.id);
    expect(await bobOnceMore.loadBlockedUsers()).toEqual([]);
  });

  it('the blocked-user list of a cloud without the procedure is empty; other failures pass', async () => {
    await newUser();
    const missing = {
      code: 'PGRST202',
      message: 'Could not find the function public.list_blocked_users without parameters in the schema cache',
    };
    fx.controls.respond(rest('rpc/list_blocked_users'), 404, missing);
    expect(await fx.service.loadBlockedUsers()).toEqual([]);
    // Status and code are the same as before; only the function named in the message differs. The
    // empty-list fallback must therefore depend on that name and not on the code alone.
    fx.controls.respond(rest('rpc/list_blocked_users'), 404, { code: 'PGRST202', message: 'Could not find the function public.other' });
    await expect(fx.service.loadBlockedUsers()).rejects.toThrow(/^云请求失败 404/);
  });

  /** Signs the service in again as a user made earlier (by phone and the fixture's password). */
  async function signInAs(userId: string): Promise<CloudSyncService> {
    // newUser hands out only the id and the number, so the phone needed for the login is read
    // directly from the devcloud's database.
    const phone = fx.cloud.devcloud.ctx.db.prepare('SELECT phone FROM auth_users WHERE id = ?').get(userId) as { phone: string };
    await fx.service.login(phone.phone, 'camp-fire-2026');
    // This is the one shared service object. Variables such as bobAgain and aliceAgain refer to
    // the same object and speak for whoever signed in last.
    return fx.service;
  }
});

/** A device fix (WGS-84) and a camp about `metresNorth` metres north of it, in map coordinates. */
function fixAndCampPosition(metresNorth: number): { fix: DevicePosition; latitude: number; longitude: number } {
  const fix: DevicePosition = { latitude: 30.25, longitude: 120.15, accuracy: 5, timestamp: Date.now() };
  const map = toMapCoordinates(fix.latitude, fix.longitude);
  // The offset is added after the conversion, because the camp is kept in map coordinates while
  // the fix stays as the device reports it. One degree of latitude is taken as 111,195 m, so 120 m
  // become about 0.00108 degrees.
  return { fix, latitude: map.latitude + metresNorth / 111_195, longitude: map.longitude };
}

function seed(code: string, fields: { ownerId?: string; metresNorth?: number; area?: string; name?: string; privacy?: string } = {}): DevicePosition {
  // metresNorth moves the camp, not the visitor: the fix has the same coordinates on every call.
  // Camps seeded with the default distance therefore share one spot.
  const place = fixAndCampPosition(fields.metresNorth ?? 120);
  seedCamp(fx.cloud.devcloud, {
    ownerId: fields.ownerId ?? 'owner-1',
    id: `user-${code}`,
    name: fields.name ?? `营地${code}`,
    area: fields.area ?? '浙江省杭州市',
    latitude: place.latitude,
    longitude: place.longitude,
    privacy: fields.privacy ?? 'public',
    campCode: code,
  });
  return place.fix;
}

/**
 * The app's side of a seeded camp. Its id differs from the seeded one, and the camp code is what
 * ties the two together.
 */
const campWithCode = (code: string): ReturnType<typeof sampleCamp> => sampleCamp(`public:${code}`, { campCode: code });

describe('check-ins, verifications and camp statistics against devcloud', () => {
  it('a check-in near the camp counts once a day and is listed; a far one names the distance', async () => {
    await newUser();
    const fix = seed('C20260001', { metresNorth: 120 });
    const first = await fx.service.checkIn(campWithCode('C20260001'), fix);
    expect(first.isNew).toBe(true);
    expect(first.distance).toBeGreaterThan(110);
    expect(first.distance).toBeLessThan(130);
    // The second check-in on the same day still succeeds with the same distance; only isNew
    // changes.
    expect(await fx.service.checkIn(campWithCode('C20260001'), fix)).toEqual({ distance: first.distance, isNew: false });
    expect(await fx.service.loadMyCheckins()).toEqual([
      { camp_name: '营地C20260001', camp_code: 'C20260001', area: '浙江省杭州市', checkin_date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) as unknown, distance_m: first.distance },
    ]);
    const [body] = sent('rpc/check_in_camp') as Record<string, number>[];
    const map = toMapCoordinates(fix.latitude, fix.longitude);
    // The cloud receives the converted map coordinates, not the raw fix. The exact comparison also
    // rules out further fields, such as the accuracy.
    expect(body).toEqual({ input_camp_code: 'C20260001', input_latitude: map.latitude, input_longitude: map.longitude });

    const farFix = seed('C20260002', { metresNorth: 1234 });
    const far = await failureOf(fx.service.checkIn(campWithCode('C20260002'), farFix));
    // Made for a camp 1234 m away; the pattern leaves the last digit open so that a few metres of
    // difference in the calculation do not matter. The cloud's own message stays readable inside
    // the error text.
    expect(far.message).toMatch(/^云请求失败 400：\{.*"message":"距离营地约 123\d 米/);
    const unknown = await failureOf(fx.service.checkIn(campWithCode('C99999999'), fix));
    expect(unknown.message).toContain('"message":"营地号不存在"');
  });

  it('a camp without a code is refused before any call; the reply is rounded and an empty reply fails', async () => {
    await newUser();
    const fix = seed('C20260003');
    fx.cloud.seen.length = 0;
    await expect(fx.service.checkIn(sampleCamp('user-1'), fix)).rejects.toThrow('该营地正在生成营地号');
    await expect(fx.service.submitCampVerification('open', sampleCamp('user-1'), 'confirm', '', fix, 'sedan')).rejects.toThrow('该营地暂无营地号');
    // A missing code is no error when reading statistics: the answer is undefined, without a
    // request. Check-in and verification reject instead.
    expect(await fx.service.loadCampStats('')).toBeUndefined();
    expect(fx.cloud.seen).toHaveLength(0);

    // 12.5 is rounded up to 13, and a row that does not say whether the check-in is new counts as
    // not new.
    fx.controls.respond(rest('rpc/check_in_camp'), 200, [{ distance_m: 12.5 }]);
    expect(await fx.service.checkIn(campWithCode('C20260003'), fix)).toEqual({ distance: 13, isNew: false });
    fx.controls.respond(rest('rpc/check_in_camp'), 200, []);
    await expect(fx.service.checkIn(campWithCode('C20260003'), fix)).rejects.toThrow('打卡失败');
    fx.controls.respond(rest('rpc/submit_camp_verification'), 200, []);
    await expect(fx.service.submitCampVerification('open', campWithCode('C20260003'), 'confirm', '', fix, 'sedan')).rejects.toThrow('现场验证保存失败');
    // A distance sent as text is not converted. The call fails, and the error names the offending
    // field.
    fx.controls.respond(rest('rpc/check_in_camp'), 200, [{ distance_m: '12' }]);
    await expect(fx.service.checkIn(campWithCode('C20260003'), fix)).rejects.toThrow('distance_m');
  });

  it('a verification on site shows in the statistics; statuses outside the lists and far positions are refused', async () => {
    await newUser();
    const fix = seed('C20260004', { metresNorth: 80 });
    // A known camp without activity yields zeros and nulls. Undefined is the answer for an unknown
    // code, as the end of this test shows.
    expect(await fx.service.loadCampStats('C20260004')).toEqual({
      unique_visitors: 0,
      recent_checkins: 0,
      verification_count: 0,
      latest_verified_at: null,
      latest_access_status: null,
      latest_road_status: null,
      latest_fire_status: null,
    });
    // The three statuses are spread over the arguments: access comes first, fire third and road
    // last. The statistics below show which is which, so a swap would be noticed.
    const distance = await fx.service.submitCampVerification('caution', campWithCode('C20260004'), 'banned', ' 入口修路 ', fix, 'suv');
    expect(distance).toBeGreaterThan(70);
    // The note goes out with its outer blanks, unlike the details of a report and the notes of a
    // review, which are trimmed.
    expect(sent('rpc/submit_camp_verification')[0]).toMatchObject({ input_note: ' 入口修路 ', input_access_status: 'caution' });
    await fx.service.checkIn(campWithCode('C20260004'), fix);
    expect(await fx.service.loadCampStats('C20260004')).toMatchObject({
      unique_visitors: 1,
      recent_checkins: 1,
      verification_count: 1,
      latest_access_status: 'caution',
      latest_road_status: 'suv',
      latest_fire_status: 'banned',
    });
    // The service does not check the status itself; the refusal is the cloud's 400.
    await expect(fx.service.submitCampVerification('flooded', campWithCode('C20260004'), 'banned', '', fix, 'suv')).rejects.toThrow(/^云请求失败 400/);
    const farFix = seed('C20260005', { metresNorth: 900 });
    expect((await failureOf(fx.service.submitCampVerification('open', campWithCode('C20260005'), 'confirm', '', farFix, 'sedan'))).message).toContain(
      '距离营地约 9',
    );
    expect(await fx.service.loadCampStats('C99999999')).toBeUndefined();
  });
});

describe('rankings against devcloud', () => {
  it('camps, regions, contributors and explorers are computed from the check-ins and verifications', async () => {
    const owner = await newUser();
    // The choice belongs to the signed-in user, so owner and visitor each make it within their own
    // session.
    await fx.service.setLeaderboardOptIn(true);
    const hangzhou = seed('C20261001', { ownerId: owner.id, area: '浙江省杭州市' });
    // This camp and the next get no visits. They must stay off the board and out of the regions,
    // yet count among the owner's published camps.
    seed('C20261002', { ownerId: owner.id, area: '四川省阿坝州', name: '冷门营地' });
    seed('C20261003', { ownerId: owner.id, area: '', name: '无地区营地' });

    const visitor = await newUser();
    await fx.service.setLeaderboardOptIn(true);
    await fx.service.checkIn(campWithCode('C20261001'), hangzhou);
    await fx.service.submitCampVerification('open', campWithCode('C20261001'), 'allowed', '', hangzhou, 'sedan');

    // True asks for the recent period and false for all time; null means no limit to a region. The
    // request body checked below shows this translation.
    const board = await fx.service.loadCampLeaderboard(true, null);
    expect(board.map((r) => [r.camp_code, r.recent_checkins, r.checkin_count, r.unique_visitors, r.verification_count])).toEqual([['C20261001', 1, 1, 1, 1]]);
    // others see the camp under the row's map key, never its own id
    const data = board[0].data as Record<string, unknown>;
    expect([data.campCode, /^\d+$/.test(String(data.id))]).toEqual(['C20261001', true]);
    expect(sent('rpc/camp_leaderboard')).toEqual([{ input_region: null, input_period: 'recent' }]);
    // The region does have a camp, but without a check-in or verification it has nothing to rank.
    expect(await fx.service.loadCampLeaderboard(false, '四川省')).toEqual([]);
    // The list holds the province alone, cut from the fuller area "浙江省杭州市".
    expect(await fx.service.loadCampRankingRegions()).toEqual(['浙江省']);

    const contributors = await fx.service.loadContributorLeaderboard(false);
    expect(sent('rpc/contributor_leaderboard')).toEqual([{ input_period: 'all' }]);
    // One camp was visited and verified, while published_camps is 3 because the two unvisited ones
    // count there. The visitor published nothing and is absent.
    expect(contributors).toEqual([
      {
        friend_code: owner.code,
        display_name: '塔贝用户',
        validated_camps: 1,
        visitor_camp_pairs: 1,
        verification_count: 1,
        published_camps: 3,
        contribution_score: 13,
      },
    ]);
    // Only the visitor appears, since the owner checked in nowhere.
    expect(await fx.service.loadExplorerLeaderboard()).toEqual([{ display_name: '塔贝用户', friend_code: visitor.code, explored_camps: 1 }]);
  });

  it('region rows without a region are left out', async () => {
    await newUser();
    // An empty region and a row without the field are both dropped; neither makes the call fail.
    fx.controls.respond(rest('rpc/camp_ranking_regions'), 200, [{ region: '云南省' }, { region: '' }, {}]);
    expect(await fx.service.loadCampRankingRegions()).toEqual(['云南省']);
  });
});

describe('reports and administration against devcloud', () => {
  function makeAdministrator(userId: string): void {
    // Changes the configuration of the running devcloud, so the user gains the rights in the
    // current session without a new sign-in.
    fx.cloud.devcloud.ctx.config.administrators.push(userId);
  }

  it("another user's administrator call is refused; the setting names administrators by id or by number", async () => {
    const other = await newUser();
    // Functions rather than started promises: each call begins only when its turn comes, and its
    // rejection is handled at once.
    for (const call of [
      () => fx.service.loadAdminRecentUsers(),
      () => fx.service.loadAdminUnreadCount(),
      () => fx.service.markAdminNotificationRead(),
      () => fx.service.reviewCamp('approve', 'user-1', '', other.id),
    ]) {
      expect((await failureOf(call())).message).toMatch(/^云请求失败 403：.*permission denied/);
    }
    // The number is entered in place of the id. The user who was just refused gets through with
    // the very next call.
    fx.cloud.devcloud.ctx.config.administrators.push(other.code);
    expect(await fx.service.loadAdminRecentUsers()).not.toHaveLength(0);
  });

  it('a report reaches the administrator, who hides the camp; notifications are counted and marked read', async () => {
    const reporter = await newUser();
    seed('C20262001');
    // The details come before the reason in the arguments, and they are trimmed before sending.
    await fx.service.submitCampReport('C20262001', '  入口已封  ', 'closed');
    expect(sent('rpc/submit_camp_report')).toEqual([{ input_camp_code: 'C20262001', input_reason: 'closed', input_details: '入口已封' }]);
    await expect(fx.service.submitCampReport('C20262001', '', 'spam')).rejects.toThrow(/^云请求失败 400/);

    const admin = await newUser();
    makeAdministrator(admin.id);
    const [report] = await fx.service.loadAdminCampReports();
    expect(report).toMatchObject({ status: 'pending', camp_name: '营地C20262001', camp_code: 'C20262001', area: '浙江省杭州市', reason: 'closed', details: '入口已封', reporter_code: reporter.code });
    expect(typeof report.report_id).toBe('number');

    const notifications = await fx.service.loadAdminNotifications();
    expect(sent('rpc/admin_list_notifications')).toEqual([{ input_limit: 100 }]);
    // Newest first: the administrator's own registration, the report, then the reporter's
    // registration. The report refused with 400 left no notification. The code below relies on
    // this order when it takes index 1 as the report.
    expect(notifications.map((n) => n.event_type)).toEqual(['user_registered', 'camp_reported', 'user_registered']);
    expect(notifications[1]).toMatchObject({ read_at: null, data: { friend_code: reporter.code, camp_code: 'C20262001', area: '浙江省杭州市' } });
    expect(await fx.service.loadAdminUnreadCount()).toBe(3);
    await fx.service.markAdminNotificationRead(notifications[1].notification_id as number);
    expect(await fx.service.loadAdminUnreadCount()).toBe(2);
    // Without an id the call sends null, which marks all remaining notifications as read: the
    // count goes from 2 to 0.
    await fx.service.markAdminNotificationRead();
    expect(sent('rpc/admin_mark_notification_read').at(-1)).toEqual({ input_notification_id: null });
    expect(await fx.service.loadAdminUnreadCount()).toBe(0);

    await fx.service.resolveCampReport('hide', report.report_id as number);
    expect(sent('rpc/admin_resolve_camp_report')).toEqual([{ input_report_id: report.report_id, input_action: 'hide' }]);
    expect((await fx.service.loadAdminCampReports())[0]).toMatchObject({ status: 'hidden' });
    // Once hidden, the camp answers like one whose code does not exist.
    expect(await fx.service.loadCampStats('C20262001')).toBeUndefined();
  });

  it('a camp published for review notifies the administrators once; a private one does not', async () => {
    const owner = await newUser();
    await fx.service.publishCamp(sampleCamp('user-7001', { name: '湖畔草地', area: '浙江省杭州市', privacy: '公开营地' }));
    await fx.service.publishCamp(sampleCamp('user-7002', { name: '自家院子', privacy: '私人营地' }));
    // The first camp is published again under the same id, which must not produce a second
    // notification.
    await fx.service.publishCamp(sampleCamp('user-7001', { name: '湖畔草地', area: '浙江省杭州市', privacy: '公开营地' }));

    const admin = await newUser();
    makeAdministrator(admin.id);
    // The administrator was appointed after the publishing and still finds the notification, so it
    // does not depend on who held the role at that time.
    const published = (await fx.service.loadAdminNotifications()).filter((n) => n.event_type === 'camp_published');
    expect(published).toHaveLength(1);
    expect(published[0]).toMatchObject({ title: '新营地待审核', data: { friend_code: owner.code, camp_code: null, area: '浙江省杭州市' } });
  });

  it('pending camps are listed with their nearby camps, approved with a new code, merged, and empty answers fail', async () => {
    const owner = await newUser();
    seed('C20263001', { name: '老营地' });
    // The old camp lies 120 m north of the fix and this one 150 m, which gives the 30 m expected
    // among the nearby camps.
    const place = fixAndCampPosition(150);
    seedCamp(fx.cloud.devcloud, { ownerId: owner.id, id: 'user-near', name: '新营地', area: '浙江省杭州市', latitude: place.latitude, longitude: place.longitude, campCode: null });
    // One degree further north is about 111 km, so this camp has no neighbour that could stand in
    // the way of its approval.
    seedCamp(fx.cloud.devcloud, { ownerId: owner.id, id: 'user-far', name: '远方营地', area: '浙江省杭州市', latitude: place.latitude + 1, longitude: place.longitude, campCode: null });

    const admin = await newUser();
    makeAdministrator(admin.id);
    const pending = await fx.service.loadAdminPendingCamps();
    expect(pending.map((p) => [p.camp_id, p.owner_id, p.owner_code, p.is_review_submission])).toEqual([
      ['user-near', owner.id, owner.code, false],
      ['user-far', owner.id, owner.code, false],
    ]);
    expect((pending[0].data as { nearbyCamps: unknown[] }).nearbyCamps).toEqual([{ distance_m: 30, camp_code: 'C20263001', name: '老营地' }]);

    // The refusal leaves the camp pending, which is what allows it to be merged further down.
    await expect(fx.service.reviewCamp('approve', 'user-near', '', owner.id)).rejects.toThrow(/附近已有营地/);
    const approved = await fx.service.reviewCamp('approve', 'user-far', '  风景好  ', owner.id);
    // The refused approval was posted as well, so only the last body belongs to this call.
    expect(sent('rpc/admin_review_camp').at(-1)).toEqual({ input_owner_id: owner.id, input_camp_id: 'user-far', input_action: 'approve', input_note: '风景好' });
    expect(approved.camp_code).toMatch(/^C\d{6,11}$/);
    // The pending camp is hidden, and the result carries the code of the camp it was merged into.
    const merged = await fx.service.mergePendingCamp('user-near', ' 同一处 ', owner.id, 'C20263001');
    expect(merged).toMatchObject({ camp_code: 'C20263001', moderation_status: 'hidden' });
    expect(sent('rpc/admin_merge_pending_camp')).toEqual([
      { input_owner_id: owner.id, input_camp_id: 'user-near', input_target_camp_code: 'C20263001', input_note: '同一处' },
    ]);
    // Approval and merging both take a camp off the pending list.
    expect(await fx.service.loadAdminPendingCamps()).toEqual([]);

    // A successful status with no row must not pass for a finished review. The merge below is held
    // to the same rule.
    fx.controls.respond(rest('rpc/admin_review_camp'), 200, []);
    await expect(fx.service.reviewCamp('reject', 'user-x', '', owner.id)).rejects.toThrow('审核结果为空');
    fx.controls.respond(rest('rpc/admin_merge_pending_camp'), 200, []);
    await expect(fx.service.mergePendingCamp('user-x', '', owner.id, 'C20263001')).rejects.toThrow('合并结果为空');
    // A count written with a decimal part must still come out as the plain number 3.
    fx.controls.respond(rest('rpc/admin_unread_notification_count'), 200, '3.0');
    expect(await fx.service.loadAdminUnreadCount()).toBe(3);
    const recent = await fx.service.loadAdminRecentUsers();
    // The two users are the owner and the administrator; "owner-1", the default owner of the
    // seeded old camp, is not counted. The newest user comes first, and the phone shows only its
    // first three and last four digits.
    expect(recent[0]).toMatchObject({ total_users: 2, friend_code: admin.code, masked_phone: expect.stringMatching(/^138\*{4}\d{4}$/) as unknown });
  });
});
