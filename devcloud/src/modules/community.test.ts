import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../config';
import { startDevcloud, type RunningDevcloud } from '../server';
import { createTestUser, restCall, seedCamp, type RestReply, type TestUser } from '../testing';

let devcloud: RunningDevcloud;

function call(user: TestUser, method: string, path: string, body?: unknown, prefer?: string): Promise<RestReply> {
  return restCall(devcloud.url, user.token, method, path, body, prefer);
}

async function withProfile(): Promise<TestUser> {
  const user = await createTestUser(devcloud);
  expect((await call(user, 'POST', 'rpc/ensure_verified_profile', {})).status).toBe(200);
  return user;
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
