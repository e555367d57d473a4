/*
 * Starts a real devcloud server and drives the community procedures and the friendships table over
 * HTTP, with fresh users for each test. The first four groups share one server whose rows last
 * until the end, so each camp is seeded under its own code and expectations are tied to that code
 * or to new users. The last group runs a second server with the default limits. Where HTTP offers
 * no way to set up or inspect a state, the tests read or write the server's database directly
 * through its context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../config';
import { defaultLimits } from '../limits';
import { distanceMetres } from '../map_service/seeded';
import { startDevcloud, type RunningDevcloud } from '../server';
import { createTestUser, restCall, seedCamp, type RestReply, type TestUser } from '../testing';
import { friendLookupRefusal, onSiteRefusals } from './community';

type Row = Record<string, unknown>;

/**
 * Assigned in beforeAll, so the helpers below may use it only inside tests and hooks, not while
 * the describe blocks are being collected.
 */
let devcloud: RunningDevcloud;

function call(user: TestUser, method: string, path: string, body?: unknown, prefer?: string): Promise<RestReply> {
  return restCall(devcloud.url, user.token, method, path, body, prefer);
}

/**
 * Friend requests and lookups need a profile with a friend code. The procedure call creates one
 * for the new user, and the code is taken from the first row of its reply.
 */
async function withProfile(): Promise<TestUser & { code: string }> {
  const user = await createTestUser(devcloud);
  const reply = await call(user, 'POST', 'rpc/ensure_verified_profile', {});
  expect(reply.status).toBe(200);
  return { ...user, code: (reply.json as { friend_code: string }[])[0].friend_code };
}

/**
 * The filter has a direction: pair(alice, bob) matches the row alice sent to bob, not one that bob
 * sent to alice.
 */
const pair = (a: TestUser, b: TestUser): string => `friendships?requester_id=eq.${a.id}&addressee_id=eq.${b.id}`;
/**
 * With the default preference a second request for the same pair is merged into the existing row
 * instead of failing on the primary key, which is how a repeated request is simulated.
 */
const request = (a: TestUser, b: TestUser, prefer = 'resolution=merge-duplicates,return=minimal'): Promise<RestReply> =>
  call(a, 'POST', 'friendships', { requester_id: a.id, addressee_id: b.id, status: 'pending', updated_at: new Date().toISOString() }, prefer);
/**
 * Reads the row through the eyes of the given user. The result is undefined when the row is gone
 * or that user may not see it.
 */
const statusOf = async (user: TestUser, a: TestUser, b: TestUser): Promise<unknown> =>
  ((await call(user, 'GET', `${pair(a, b)}&select=status`)).json as { status: string }[])[0]?.status;

beforeAll(async () => {
  devcloud = await startDevcloud(testConfig());
});

afterAll(async () => {
  await devcloud.stop();
});

describe('friendships', () => {
  it('the requester is the caller, only the addressee accepts, a repeated request never demotes, only a party deletes', async () => {
    const [alice, bob, carol] = [await withProfile(), await withProfile(), await withProfile()];
    // Carol names alice as the requester. The owner column has to hold the caller's own id, so the
    // row is refused although its status is valid.
    const forged = await call(carol, 'POST', 'friendships', { requester_id: alice.id, addressee_id: bob.id, status: 'pending' });
    expect(forged.status).toBe(403);
    // A request cannot be born accepted: the insert rule takes only the status pending, even from
    // the true requester.
    expect((await call(alice, 'POST', 'friendships', { requester_id: alice.id, addressee_id: bob.id, status: 'accepted' })).status).toBe(403);
    expect((await request(alice, alice)).status).toBe(400);

    expect((await request(alice, bob)).status).toBe(201);
    // The opposite direction has a different primary key, so this 409 comes from the insert rule's
    // own search for the reverse row.
    expect((await request(bob, alice)).status).toBe(409);
    // Alice sees the row as its requester, so the update rule runs and refuses her. Accepting is
    // left to the addressee.
    expect((await call(alice, 'PATCH', pair(alice, bob), { status: 'accepted' })).status).toBe(403);
    // Carol is no party to the row, so her filter matches nothing and the reply is 204 with no
    // change. The status read on the next line is the real check.
    expect((await call(carol, 'PATCH', pair(alice, bob), { status: 'accepted' })).status).toBe(204);
    expect(await statusOf(alice, alice, bob)).toBe('pending');
    expect((await call(bob, 'PATCH', pair(alice, bob), { status: 'accepted' }, 'return=minimal')).status).toBe(204);
    expect(await statusOf(bob, alice, bob)).toBe('accepted');

    // Both ways of handling a duplicate are tried against an accepted row: merging sends the
    // status pending to it, ignoring leaves it alone. Either way the reply is 201 and the
    // friendship stands.
    for (const prefer of ['resolution=merge-duplicates,return=minimal', 'resolution=ignore-duplicates,return=minimal']) {
      expect((await request(alice, bob, prefer)).status).toBe(201);
      expect(await statusOf(alice, alice, bob)).toBe('accepted');
    }
    // Even a direct change back to pending is answered with success, because the update rule drops
    // the status from the changes instead of refusing.
    expect((await call(bob, 'PATCH', pair(alice, bob), { status: 'pending' })).status).toBe(204);
    expect(await statusOf(alice, alice, bob)).toBe('accepted');

    // The reply to a stranger's delete is not checked; what matters is that the row survives.
    // Bob's delete after it shows that the addressee may end the friendship as well as the
    // requester.
    await call(carol, 'DELETE', pair(alice, bob));
    expect(await statusOf(alice, alice, bob)).toBe('accepted');
    await call(bob, 'DELETE', pair(alice, bob));
    expect(await statusOf(alice, alice, bob)).toBeUndefined();
  });

  it('the list shows each side its view of the friendship', async () => {
    const [alice, bob] = [await withProfile(), await withProfile()];
    await request(alice, bob);
    // Both users are new, so the first row is the only one in each list.
    const [mine] = (await call(alice, 'POST', 'rpc/list_my_friendships', {})).json as Record<string, unknown>[];
    const [theirs] = (await call(bob, 'POST', 'rpc/list_my_friendships', {})).json as Record<string, unknown>[];
    expect(mine).toMatchObject({ requester_id: alice.id, addressee_id: bob.id, status: 'pending', other_id: bob.id, is_incoming: false });
    expect(theirs).toMatchObject({ other_id: alice.id, is_incoming: true, other_name: '塔贝用户', other_early_supporter_rank: expect.any(Number) as unknown });
  });

  it('a lookup finds nobody while either user has blocked the other', async () => {
    const [alice, bob] = [await withProfile(), await withProfile()];
    const lookup = async (user: TestUser, code: string): Promise<unknown> => (await call(user, 'POST', 'rpc/lookup_friend', { input_code: code })).json;
    const block = (user: TestUser, other: TestUser, name: string) => call(user, 'POST', `rpc/${name}`, { input_user_id: other.id });
    // The two results are kept in a fixed order, alice looking for bob first, so one comparison
    // covers both directions.
    const bothWays = async (): Promise<unknown[]> => [await lookup(alice, bob.code), await lookup(bob, alice.code)];
    const found = [[{ user_id: bob.id }], [{ user_id: alice.id }]];

    expect(await bothWays()).toEqual(found);
    // Only alice blocks, yet both lookups must come back empty. The second half of the test
    // repeats this with bob as the blocker.
    await block(alice, bob, 'block_user');
    expect(await bothWays()).toEqual([[], []]);
    // Bob has blocked nobody, but the insert rule checks blocks in both directions and refuses his
    // request.
    expect((await request(bob, alice)).status).toBe(403);
    await block(alice, bob, 'unblock_user');
    expect(await bothWays()).toEqual(found);
    await block(bob, alice, 'block_user');
    expect(await bothWays()).toEqual([[], []]);
    await block(bob, alice, 'unblock_user');
    expect(await bothWays()).toEqual(found);
  });

  it('anonymous callers reach neither the table nor the friend procedures', async () => {
    // The table and the procedure are both declared with the access level verified, which an
    // anonymous user does not reach.
    const guest = await createTestUser(devcloud, { anonymous: true });
    expect((await call(guest, 'POST', 'rpc/list_my_friendships', {})).status).toBe(403);
    expect((await call(guest, 'GET', 'friendships')).status).toBe(403);
  });
});

describe('check-ins', () => {
  it('refuse an unknown code, a camp that is not public or not active, and a position beyond 500 m', async () => {
    const user = await withProfile();
    // The three camps share one position and differ in code, privacy and moderation status, so a
    // differing answer can come only from those.
    seedCamp(devcloud, { ownerId: 'o', id: 'a', name: '甲', area: '浙江省', latitude: 30, longitude: 120, campCode: 'C30000001' });
    seedCamp(devcloud, { ownerId: 'o', id: 'b', name: '乙', area: '浙江省', latitude: 30, longitude: 120, campCode: 'C30000002', privacy: 'private' });
    seedCamp(devcloud, { ownerId: 'o', id: 'c', name: '丙', area: '浙江省', latitude: 30, longitude: 120, campCode: 'C30000003', moderationStatus: 'hidden' });
    const at = (code: string, latitude: number): Promise<RestReply> =>
      call(user, 'POST', 'rpc/check_in_camp', { input_camp_code: code, input_latitude: latitude, input_longitude: 120 });
    // The three cases share one message, so the caller cannot tell a private or hidden camp from a
    // code that does not exist.
    for (const code of ['C39999999', 'C30000002', 'C30000003']) expect((await at(code, 30)).json).toMatchObject({ message: '营地号不存在' });
    // The longitude is the camp's own, so only latitude counts: one degree is about 111.2 km,
    // which makes 0.0046 degrees 511 m and, on the next line, 0.0044 degrees 489 m, one on each
    // side of the 500 m limit.
    expect((await at('C30000001', 30.0046)).json).toMatchObject({ message: '距离营地约 511 米，超出 500 米打卡范围' });
    expect((await at('C30000001', 30.0044)).json).toEqual([{ distance_m: 489, new_checkin: true }]);
    // A latitude above 90 is refused as an invalid position before any distance is computed.
    expect((await at('C30000001', 91)).status).toBe(400);
  });
});

describe('a semi-public camp on site', () => {
  it('refuses with the distance to its shown position and accepts within 500 m of its exact spot', async () => {
    const user = await withProfile();
    const exact = { latitude: 30.1, longitude: 120.1 };
    seedCamp(devcloud, { ownerId: 'o', id: 'semi-1', name: '丁', area: '浙江省', ...exact, campCode: 'C30000011', privacy: 'approximate' });
    // The shown position is read from the seeded row, since the expected distances have to be
    // measured from whatever position was stored there.
    const shown = devcloud.ctx.db.prepare("SELECT public_latitude AS latitude, public_longitude AS longitude FROM camps WHERE camp_code = 'C30000011'").get() as typeof exact;
    const probe = async (procedure: string, latitude: number, longitude: number, extra: Record<string, string> = {}): Promise<RestReply> =>
      call(user, 'POST', `rpc/${procedure}`, { input_camp_code: 'C30000011', input_latitude: latitude, input_longitude: longitude, ...extra });
    const verification = { input_access_status: 'open', input_fire_status: 'confirm', input_road_status: 'sedan', input_note: '' };
    // four probes 3 km around the exact spot: each refusal names the distance to the shown spot
    for (const [dLat, dLon] of [[0.027, 0], [-0.027, 0], [0, 0.031], [0, -0.031]]) {
      // At this latitude 0.027 degrees north or south and 0.031 degrees east or west both come to
      // about 3 km, well outside the radius.
      const [latitude, longitude] = [exact.latitude + dLat, exact.longitude + dLon];
      const toShown = Math.round(distanceMetres(shown.latitude, shown.longitude, latitude, longitude));
      // Guards the test itself: if both distances rounded to the same number, the message could
      // not show which of the two positions was measured.
      expect(Math.round(distanceMetres(exact.latitude, exact.longitude, latitude, longitude))).not.toBe(toShown);
      expect((await probe('check_in_camp', latitude, longitude)).json).toMatchObject({ message: `距离营地约 ${String(toShown)} 米，超出 500 米打卡范围` });
      expect((await probe('submit_camp_verification', latitude, longitude, verification)).json).toMatchObject({ message: `距离营地约 ${String(toShown)} 米，超出 500 米验证范围` });
    }
    // 0.004 degrees of latitude is about 445 m from the exact spot, so the check-in is accepted
    // whatever the distance to the shown position.
    expect(((await probe('check_in_camp', exact.latitude + 0.004, exact.longitude)).json as Row[])[0]).toMatchObject({ new_checkin: true });
    // Standing on the shown position is not enough, because acceptance is decided by the exact
    // spot alone.
    expect((await probe('submit_camp_verification', shown.latitude, shown.longitude, verification)).status).toBe(400);
  });
});

describe('counting of on-site verifications and reports', () => {
  const verify = (user: TestUser, code: string, access = 'open'): Promise<RestReply> =>
    call(user, 'POST', 'rpc/submit_camp_verification', {
      input_camp_code: code, input_latitude: 30, input_longitude: 121, input_access_status: access, input_fire_status: 'confirm', input_road_status: 'sedan', input_note: '',
    });

  it('one verification per user and camp a day counts; a later one replaces it', async () => {
    const owner = await withProfile();
    // The contributors' board lists only owners who opted in, so the flag is set directly in the
    // database.
    devcloud.ctx.db.prepare('UPDATE profiles SET leaderboard_opt_in = 1 WHERE id = ?').run(owner.id);
    seedCamp(devcloud, { ownerId: owner.id, id: 'own-1', name: '戊', area: '浙江省', latitude: 30, longitude: 121, campCode: 'C30000021' });
    const visitor = await withProfile();
    // Two hundred requests are sent at once to show that simultaneous submissions still leave a
    // single row for the day. The limits of the test configuration let them all through.
    const replies = await Promise.all(Array.from({ length: 200 }, () => verify(visitor, 'C30000021')));
    expect(replies.every((r) => r.status === 200)).toBe(true);
    // The later submission carries another access status, which lets the statistics show that the
    // row was replaced and not merely kept.
    expect((await verify(visitor, 'C30000021', 'closed')).status).toBe(200);
    const [stats] = (await call(visitor, 'POST', 'rpc/camp_stats', { input_camp_code: 'C30000021' })).json as Row[];
    expect(stats).toMatchObject({ verification_count: 1, latest_access_status: 'closed' });
    const board = (await call(visitor, 'POST', 'rpc/contributor_leaderboard', { input_period: 'all' })).json as Row[];
    const ownerCode = (devcloud.ctx.db.prepare('SELECT friend_code FROM profiles WHERE id = ?').get(owner.id) as Row).friend_code;
    // The score of 9 is 1 validated camp times 5, 0 visitors times 2, 1 verification times 3, and
    // 1 published camp. The row is searched by friend code because other owners may be on the
    // board.
    expect(board.find((r) => r.friend_code === ownerCode)).toMatchObject({ verification_count: 1, validated_camps: 1, contribution_score: 9 });
  });

  it('one open report per user and camp, and one unread notification per camp and reason', async () => {
    seedCamp(devcloud, { ownerId: 'o', id: 'rep-1', name: '己', area: '浙江省', latitude: 30, longitude: 122, campCode: 'C30000031' });
    const [first, second] = [await withProfile(), await withProfile()];
    const report = (user: TestUser, reason: string, details = ''): Promise<RestReply> =>
      call(user, 'POST', 'rpc/submit_camp_report', { input_camp_code: 'C30000031', input_reason: reason, input_details: details });
    const db = devcloud.ctx.db;
    // Notifications are picked by the camp code inside their message, which keeps those of other
    // camps out of the count.
    const notices = (): Row[] => db.prepare("SELECT message, read_at FROM admin_notifications WHERE message LIKE '%C30000031%' ORDER BY notification_id").all() as Row[];
    for (let i = 0; i < 5; i += 1) expect((await report(first, 'closed', `第 ${String(i)} 次`)).status).toBe(204);
    // The same user changes the reason, so the open report is rewritten from closed to dangerous;
    // the notification for closed remains.
    await report(first, 'dangerous', '塌方');
    await report(second, 'dangerous');
    expect(db.prepare("SELECT reporter_id, reason, details FROM camp_reports WHERE camp_code = 'C30000031' ORDER BY report_id").all()).toEqual([
      { reporter_id: first.id, reason: 'dangerous', details: '塌方' },
      { reporter_id: second.id, reason: 'dangerous', details: '' },
    ]);
    // Seven reports leave two notices, one for closed and one for dangerous. The second reporter
    // adds none, since the reason already has an unread notice.
    expect(notices()).toHaveLength(2);
    // Once the notices are marked read, the next report with a known reason raises a new one,
    // giving three.
    db.prepare('UPDATE admin_notifications SET read_at = ?').run(new Date().toISOString());
    await report(second, 'dangerous', '又塌了');
    expect(notices()).toHaveLength(3);
  });
});

describe('limits at their real values', () => {
  // A separate server, because the shared one runs with limits that would not stop these loops.
  let limited: RunningDevcloud;
  const limitedCall = (user: TestUser, path: string, body: unknown): Promise<RestReply> => restCall(limited.url, user.token, 'POST', path, body);

  beforeAll(async () => {
    limited = await startDevcloud(testConfig({ limits: defaultLimits }));
  });

  afterAll(async () => {
    await limited.stop();
  });

  it('ten check-ins and ten verifications a day per user and camp, refused with a text the app shows', async () => {
    // No profile is requested here, since neither on-site handler reads one.
    const user = await createTestUser(limited);
    seedCamp(limited, { ownerId: 'o', id: 'lim-1', name: '庚', area: '浙江省', latitude: 30, longitude: 120, campCode: 'C30000041' });
    seedCamp(limited, { ownerId: 'o', id: 'lim-2', name: '辛', area: '浙江省', latitude: 30, longitude: 120, campCode: 'C30000042' });
    // The verification's status fields are checked before an attempt is counted, so they have to
    // be valid for the loop to use up the limit.
    const at = (procedure: string, code: string, latitude: number) =>
      limitedCall(user, `rpc/${procedure}`, {
        input_camp_code: code, input_latitude: latitude, input_longitude: 120,
        ...(procedure === 'submit_camp_verification' ? { input_access_status: 'open', input_fire_status: 'confirm', input_road_status: 'sedan', input_note: '' } : {}),
      });
    for (const [procedure, text] of [['check_in_camp', onSiteRefusals.checkIn], ['submit_camp_verification', onSiteRefusals.verification]]) {
      // refused and accepted attempts alike
      for (let i = 0; i < 10; i += 1) expect((await at(procedure, 'C30000041', i % 2 === 0 ? 30.03 : 30)).status).not.toBe(429);
      // The eleventh attempt is made at the camp itself, so only the limit can refuse it.
      const refused = await at(procedure, 'C30000041', 30);
      expect([refused.status, refused.json]).toEqual([429, expect.objectContaining({ code: 'PT429', message: text })]);
      // Another camp has its own counter. The two procedures count apart as well, or the second
      // round of the outer loop would be refused at once.
      expect((await at(procedure, 'C30000042', 30)).status).toBe(200);
    }
  });

  it('thirty user-number lookups an hour per caller', async () => {
    const [user, other] = [await createTestUser(limited), await createTestUser(limited)];
    // A lookup answers 200 whether or not the code belongs to anyone, and each one counts toward
    // the thirty.
    for (let i = 0; i < 30; i += 1) expect((await limitedCall(user, 'rpc/lookup_friend', { input_code: String(10000 + i) })).status).toBe(200);
    const refused = await limitedCall(user, 'rpc/lookup_friend', { input_code: '10000' });
    expect([refused.status, refused.json]).toEqual([429, expect.objectContaining({ message: friendLookupRefusal })]);
    // The counter belongs to the caller, so another user can still look up the same code.
    expect((await limitedCall(other, 'rpc/lookup_friend', { input_code: '10000' })).status).toBe(200);
  });
});
