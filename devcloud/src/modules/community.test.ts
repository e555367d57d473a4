import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../config';
import { startDevcloud, type RunningDevcloud } from '../server';
import { publicCoordinates } from '../../../src/core/public_coordinates';
import { createTestUser, restCall, seedCamp, type RestReply, type TestUser } from '../testing';
import { approveCamp } from './camps';

let devcloud: RunningDevcloud;

function call(user: TestUser, method: string, path: string, body?: unknown, prefer?: string): Promise<RestReply> {
  return restCall(devcloud.url, user.token, method, path, body, prefer);
}

async function withProfile(): Promise<TestUser & { code: string }> {
  const user = await createTestUser(devcloud);
  const reply = await call(user, 'POST', 'rpc/ensure_verified_profile', {});
  expect(reply.status).toBe(200);
  return { ...user, code: (reply.json as { friend_code: string }[])[0].friend_code };
}

const pair = (a: TestUser, b: TestUser): string => `friendships?requester_id=eq.${a.id}&addressee_id=eq.${b.id}`;
const request = (a: TestUser, b: TestUser, prefer = 'resolution=merge-duplicates,return=minimal'): Promise<RestReply> =>
  call(a, 'POST', 'friendships', { requester_id: a.id, addressee_id: b.id, status: 'pending', updated_at: new Date().toISOString() }, prefer);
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
    const forged = await call(carol, 'POST', 'friendships', { requester_id: alice.id, addressee_id: bob.id, status: 'pending' });
    expect(forged.status).toBe(403);
    expect((await call(alice, 'POST', 'friendships', { requester_id: alice.id, addressee_id: bob.id, status: 'accepted' })).status).toBe(403);
    expect((await request(alice, alice)).status).toBe(400);

    expect((await request(alice, bob)).status).toBe(201);
    expect((await request(bob, alice)).status).toBe(409);
    expect((await call(alice, 'PATCH', pair(alice, bob), { status: 'accepted' })).status).toBe(403);
    expect((await call(carol, 'PATCH', pair(alice, bob), { status: 'accepted' })).status).toBe(204);
    expect(await statusOf(alice, alice, bob)).toBe('pending');
    expect((await call(bob, 'PATCH', pair(alice, bob), { status: 'accepted' }, 'return=minimal')).status).toBe(204);
    expect(await statusOf(bob, alice, bob)).toBe('accepted');

    for (const prefer of ['resolution=merge-duplicates,return=minimal', 'resolution=ignore-duplicates,return=minimal']) {
      expect((await request(alice, bob, prefer)).status).toBe(201);
      expect(await statusOf(alice, alice, bob)).toBe('accepted');
    }
    expect((await call(bob, 'PATCH', pair(alice, bob), { status: 'pending' })).status).toBe(204);
    expect(await statusOf(alice, alice, bob)).toBe('accepted');

    await call(carol, 'DELETE', pair(alice, bob));
    expect(await statusOf(alice, alice, bob)).toBe('accepted');
    await call(bob, 'DELETE', pair(alice, bob));
    expect(await statusOf(alice, alice, bob)).toBeUndefined();
  });

  it('the list shows each side its view of the friendship', async () => {
    const [alice, bob] = [await withProfile(), await withProfile()];
    await request(alice, bob);
    const [mine] = (await call(alice, 'POST', 'rpc/list_my_friendships', {})).json as Record<string, unknown>[];
    const [theirs] = (await call(bob, 'POST', 'rpc/list_my_friendships', {})).json as Record<string, unknown>[];
    expect(mine).toMatchObject({ requester_id: alice.id, addressee_id: bob.id, status: 'pending', other_id: bob.id, is_incoming: false });
    expect(theirs).toMatchObject({ other_id: alice.id, is_incoming: true, other_name: '塔贝用户', other_early_supporter_rank: expect.any(Number) as unknown });
  });

  it('a lookup finds nobody while either user has blocked the other', async () => {
    const [alice, bob] = [await withProfile(), await withProfile()];
    const lookup = async (user: TestUser, code: string): Promise<unknown> => (await call(user, 'POST', 'rpc/lookup_friend', { input_code: code })).json;
    const block = (user: TestUser, other: TestUser, name: string) => call(user, 'POST', `rpc/${name}`, { input_user_id: other.id });
    const bothWays = async (): Promise<unknown[]> => [await lookup(alice, bob.code), await lookup(bob, alice.code)];
    const found = [[{ user_id: bob.id }], [{ user_id: alice.id }]];

    expect(await bothWays()).toEqual(found);
    await block(alice, bob, 'block_user');
    expect(await bothWays()).toEqual([[], []]);
    expect((await request(bob, alice)).status).toBe(403);
    await block(alice, bob, 'unblock_user');
    expect(await bothWays()).toEqual(found);
    await block(bob, alice, 'block_user');
    expect(await bothWays()).toEqual([[], []]);
    await block(bob, alice, 'unblock_user');
    expect(await bothWays()).toEqual(found);
  });

  it('anonymous callers reach neither the table nor the friend procedures', async () => {
    const guest = await createTestUser(devcloud, { anonymous: true });
    expect((await call(guest, 'POST', 'rpc/list_my_friendships', {})).status).toBe(403);
    expect((await call(guest, 'GET', 'friendships')).status).toBe(403);
  });
});

describe('check-ins', () => {
  it('refuse an unknown code, a camp that is not public or not active, and a position beyond 500 m', async () => {
    const user = await withProfile();
    seedCamp(devcloud, { ownerId: 'o', id: 'a', name: '甲', area: '浙江省', latitude: 30, longitude: 120, campCode: 'C30000001' });
    seedCamp(devcloud, { ownerId: 'o', id: 'b', name: '乙', area: '浙江省', latitude: 30, longitude: 120, campCode: 'C30000002', privacy: 'private' });
    seedCamp(devcloud, { ownerId: 'o', id: 'c', name: '丙', area: '浙江省', latitude: 30, longitude: 120, campCode: 'C30000003', moderationStatus: 'hidden' });
    const at = (code: string, latitude: number): Promise<RestReply> =>
      call(user, 'POST', 'rpc/check_in_camp', { input_camp_code: code, input_latitude: latitude, input_longitude: 120 });
    for (const code of ['C39999999', 'C30000002', 'C30000003']) expect((await at(code, 30)).json).toMatchObject({ message: '营地号不存在' });
    expect((await at('C30000001', 30.0046)).json).toMatchObject({ message: '距离营地约 511 米，超出 500 米打卡范围' });
    expect((await at('C30000001', 30.0044)).json).toEqual([{ distance_m: 489, new_checkin: true }]);
    expect((await at('C30000001', 91)).status).toBe(400);
  });
});

describe('camp leaderboard', () => {
  it("a ranked camp's data carries the row's code, \"active\", no photo paths and only a semi-public camp's shown position", async () => {
    const [owner, visitor] = [await withProfile(), await withProfile()];
    const exact = { latitude: 31.2, longitude: 102.5 };
    const data = { id: 'user-9', name: '松林半公开营地', area: '四川省阿坝州', ...exact, privacy: '半公开营地', campCode: '', photoPaths: ['/data/x.jpg'] };
    const row = { id: 'user-9', name: data.name, area: data.area, ...exact, privacy: 'approximate', data };
    expect((await call(owner, 'POST', 'camps', row, 'return=minimal')).status).toBe(201);
    const code = approveCamp(devcloud.ctx.db, owner.id, 'user-9');
    const checkIn = await call(visitor, 'POST', 'rpc/check_in_camp', { input_camp_code: code, input_latitude: exact.latitude, input_longitude: exact.longitude });
    expect(checkIn.status, checkIn.text).toBe(200);

    const board = (await call(visitor, 'POST', 'rpc/camp_leaderboard', { input_region: '四川省', input_period: 'recent' })).json as Record<string, unknown>[];
    const ranked = board.find((entry) => entry.camp_code === code);
    const shown = publicCoordinates({ id: 'user-9', privacy: '半公开营地', ...exact });
    expect(shown.latitude).not.toBe(exact.latitude);
    expect(ranked?.data).toEqual({ ...data, latitude: shown.latitude, longitude: shown.longitude, campCode: code, moderationStatus: 'active', photoPaths: [] });
  });
});
