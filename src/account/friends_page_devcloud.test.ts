// The friends page's state driving the real cloud service against devcloud, with other users acting
// over HTTP as their own phones would.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestUser, restCall, type RestReply, type TestUser } from '../../devcloud/src/testing';
import { startServiceFixture, type ServiceFixture } from '../cloud/cloud_service_test_fixture';
import { FriendsPageState } from './friends_page_state';

/**
 * Replaced before each test, so the helpers below read it when they are called; none may use it
 * while the module loads.
 */
let fx: ServiceFixture;

beforeEach(async () => {
  fx = await startServiceFixture();
});

afterEach(async () => {
  await fx.stop();
});

interface OtherUser extends TestUser {
  code: string;
}

/**
 * Sends the given user's own token, so the cloud sees that user and not the one signed in through
 * `fx`.
 */
const call = (user: TestUser, method: string, path: string, body?: unknown, prefer?: string): Promise<RestReply> =>
  restCall(fx.cloud.devcloud.url, user.token, method, path, body, prefer);

/**
 * Makes another person with a profile. The profile is ensured first because the PATCH only updates
 * a row that already exists. The new display name is what the page later shows in its lists.
 */
async function otherUser(nickname: string): Promise<OtherUser> {
  const user = await createTestUser(fx.cloud.devcloud);
  const [profile] = (await call(user, 'POST', 'rpc/ensure_verified_profile', {})).json as { friend_code: string }[];
  expect((await call(user, 'PATCH', `profiles?id=eq.${user.id}`, { display_name: nickname })).status).toBe(204);
  return { ...user, code: profile.friend_code };
}

/**
 * Inserts the pending row as the requester. The reply body is the assertion's message, so a
 * refusal shows the server's own text and not just a status.
 */
async function requestOverHttp(from: TestUser, toId: string): Promise<void> {
  const reply = await call(from, 'POST', 'friendships', { requester_id: from.id, addressee_id: toId, status: 'pending' }, 'return=minimal');
  expect(reply.status, reply.text).toBe(201);
}

/**
 * Both questions answer yes, so `remove` and `block` go on to the cloud. Messages are kept in
 * order, which makes `messages.at(-1)` the newest.
 */
function friendsPage(): { state: FriendsPageState; messages: string[] } {
  const messages: string[] = [];
  const state = new FriendsPageState({
    service: fx.service,
    confirmRemove: () => Promise.resolve(true),
    confirmBlock: () => Promise.resolve(true),
    copyText: () => Promise.resolve(),
    shareText: () => Promise.resolve('sheet'),
    message: (text) => messages.push(text),
  });
  return { state, messages };
}

/** What the page shows: requests and friends by name (with the direction), blocked users by name. */
function shown(state: FriendsPageState): { requests: string[]; friends: string[]; blocked: string[] } {
  const { requests, friends } = state.lists;
  return {
    requests: requests.map((entry) => `${entry.otherName} ${entry.isIncoming ? 'in' : 'out'}`),
    friends: friends.map((entry) => entry.otherName),
    blocked: state.blockedUsers.map((user) => user.displayName),
  };
}

describe('the friends page against devcloud', () => {
  it('request, accept, remove, block and unblock between two users', async () => {
    const me = await fx.signIn();
    await fx.service.ensureProfile();
    const river = await otherUser('河谷');
    const { state, messages } = friendsPage();
    // Mounting starts a load that nobody awaits. The explicit `refresh` takes a newer generation,
    // so the mount's load can't overwrite its result.
    state.mount();
    await state.refresh();
    expect(shown(state)).toEqual({ requests: [], friends: [], blocked: [] });

    // my request, accepted on the other phone
    state.editCode(river.code);
    await state.addFriend();
    expect([shown(state).requests, state.codeController.text, messages.at(-1)]).toEqual([['河谷 out'], '', '好友申请已发送']);
    // The row is picked by requester and addressee together and accepted with the addressee's
    // token. The page learns of it only at the next `refresh`.
    expect((await call(river, 'PATCH', `friendships?requester_id=eq.${me.userId}&addressee_id=eq.${river.id}`, { status: 'accepted' })).status).toBe(204);
    await state.refresh();
    expect(shown(state).friends).toEqual(['河谷']);

    // removed, then asked again from the other side and accepted here
    await state.remove(state.lists.friends[0]);
    expect(shown(state)).toEqual({ requests: [], friends: [], blocked: [] });
    expect((await call(river, 'POST', 'rpc/list_my_friendships', {})).json).toEqual([]);
    // The helper expects 201, so the removal must leave nothing that would refuse a new request in
    // the other direction.
    await requestOverHttp(river, me.userId);
    await state.refresh();
    expect(shown(state).requests).toEqual(['河谷 in']);
    await state.accept(state.lists.requests[0]);
    expect([shown(state).friends, messages.at(-1)]).toEqual([['河谷'], '已成为好友，共享营地会显示在“我的营地”']);

    // blocked: the friendship ends and neither finds the other; unblocked: found again
    await state.block(state.lists.friends[0]);
    expect([shown(state), messages.at(-1)]).toEqual([{ requests: [], friends: [], blocked: ['河谷'] }, '已屏蔽 河谷']);
    expect((await call(river, 'POST', 'rpc/lookup_friend', { input_code: fx.service.friendCode })).json).toEqual([]);
    state.editCode(river.code);
    await state.addFriend();
    // The field is cleared only after a request succeeds, so the refused one leaves the typed code
    // in place.
    expect([messages.at(-1), state.codeController.text]).toEqual(['发送失败：没有找到该塔贝号', river.code]);
    await state.unblock(state.blockedUsers[0]);
    expect([shown(state).blocked, messages.at(-1)]).toEqual([[], '已解除屏蔽']);
    expect((await call(river, 'POST', 'rpc/lookup_friend', { input_code: fx.service.friendCode })).json).toEqual([{ user_id: me.userId }]);
  });

  it('a deleted account leaves the other user’s friends, requests and blocked list', async () => {
    const me = await fx.signIn();
    await fx.service.ensureProfile();
    const [river, lake, hill] = [await otherUser('河谷'), await otherUser('湖畔'), await otherUser('山脊')];
    await requestOverHttp(river, me.userId);
    await requestOverHttp(lake, me.userId);
    const { state } = friendsPage();
    state.mount();
    await state.refresh();
    // Found by name, so the order of the two requests doesn't matter. 湖畔 stays pending, which
    // gives each of the three lists one entry before the deletions.
    await state.accept(state.lists.requests.find((entry) => entry.otherName === '河谷')!);
    await fx.service.blockUser(hill.id);
    await state.refresh();
    expect(shown(state)).toEqual({ requests: ['湖畔 in'], friends: ['河谷'], blocked: ['山脊'] });

    // Each user deletes with their own token, one after the other; a single `refresh` must then
    // empty the three lists.
    for (const user of [river, lake, hill]) expect((await call(user, 'POST', 'rpc/delete_my_account_data', {})).status).toBe(204);
    await state.refresh();
    expect(shown(state)).toEqual({ requests: [], friends: [], blocked: [] });
  });
});
