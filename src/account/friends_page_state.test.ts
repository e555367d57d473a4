/*
 * Checks the page state's own rules against an in-memory service whose answers each test sets.
 * `page` wires the state to that service and to recorders for questions, messages and copied text;
 * a test then mounts the state, lets the first load finish, swaps an answer and runs an action.
 * Loads and changes have separate answers, so a change can fail while the lists still load. The
 * cases cover which load wins, what a failure keeps, the busy lock and the confirmation questions.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../cloud/cloud_service_test_fakes';
import { BlockedUserEntry, FriendEntry } from '../cloud/friend_records';
import { PlainFailure } from '../core/failures';
import type { TextShareOutcome } from '../platform/share';
import { acceptedText, blockedListFailedText, codeCopiedText, FriendsPageState, requestSentText, shareCopiedText, unblockedText } from './friends_page_state';

/**
 * The signed-in user is the requester by default, and the id also builds the number and name:
 * `friend('2')` is shown as 朋友2. `fields` is spread last, so it can override any default.
 */
const friend = (id: string, status = 'accepted', fields: Record<string, unknown> = {}) =>
  FriendEntry.fromMap({ requester_id: 'me', addressee_id: id, status, other_id: id, other_code: `2000${id}`, other_name: `朋友${id}`, ...fields });
const blocked = (id: string) => BlockedUserEntry.fromMap({ user_id: id, friend_code: `3000${id}`, display_name: `屏蔽${id}` });

/**
 * A function rather than a promise, so each call gets a fresh result and a rejection exists only
 * once the state asks for it.
 */
type Answer<T> = () => Promise<T>;

class FakeFriendsService {
  friendCode: string | undefined = '10001';
  /**
   * Holds the changes only; loads aren't recorded, so the reloads after an action don't show up in
   * the expected lists.
   */
  readonly calls: string[] = [];
  friendships: Answer<FriendEntry[]> = () => Promise.resolve([]);
  blockedUsers: Answer<BlockedUserEntry[]> = () => Promise.resolve([]);
  /** The answer of the next change (request, accept, remove, block, unblock). */
  change: Answer<undefined> = () => Promise.resolve(undefined);

  /**
   * Reads the field at call time, so a test can swap the answer between two loads.
   */
  loadFriendships() {
    return this.friendships();
  }
  loadBlockedUsers() {
    return this.blockedUsers();
  }
  /**
   * The call is noted before it is answered, so a refused change is listed too.
   */
  private record(call: string): Promise<undefined> {
    this.calls.push(call);
    return this.change();
  }
  sendFriendRequest(code: string) {
    return this.record(`request ${code}`);
  }
  acceptFriend(entry: FriendEntry) {
    return this.record(`accept ${entry.otherId}`);
  }
  removeFriend(entry: FriendEntry) {
    return this.record(`remove ${entry.otherId}`);
  }
  blockUser(userId: string) {
    return this.record(`block ${userId}`);
  }
  unblockUser(userId: string) {
    return this.record(`unblock ${userId}`);
  }
}

/**
 * Each question takes the next entry of `answers`, and once they run out the answer is no. Copied
 * and shared text go to one list, shared text with the prefix `share `, so their order can be
 * checked as well.
 */
function page({ answers = [true], shareOutcome = 'sheet' }: { answers?: boolean[]; shareOutcome?: TextShareOutcome } = {}) {
  const service = new FakeFriendsService();
  const messages: string[] = [];
  const questions: string[] = [];
  const copied: string[] = [];
  const state = new FriendsPageState({
    service,
    confirmRemove: (entry) => {
      questions.push(`remove ${entry.otherId}`);
      return Promise.resolve(answers.shift() ?? false);
    },
    confirmBlock: (entry) => {
      questions.push(`block ${entry.otherId}`);
      return Promise.resolve(answers.shift() ?? false);
    },
    copyText: (text) => {
      copied.push(text);
      return Promise.resolve();
    },
    shareText: (text) => {
      copied.push(`share ${text}`);
      return Promise.resolve(shareOutcome);
    },
    message: (text) => messages.push(text),
  });
  return { state, service, messages, questions, copied };
}

/**
 * A zero timer fires after the pending promise callbacks, which is enough for a load whose answers
 * resolve or reject at once.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ok = <T,>(value: T): Answer<T> => () => Promise.resolve(value);
const fail = (message: string): Answer<never> => () => Promise.reject(new PlainFailure(message));

describe('friends refresh', () => {
  // Columns: the second load's two answers, then the expected friend ids, blocked ids and
  // messages. When both fail, the blocked list's text comes first, because `refresh` holds back
  // the friendship failure until the lists are stored.
  it.each([
    ['both lists load', ok([friend('2')]), ok([blocked('9')]), ['2'], ['9'], []],
    ['the friendships fail', fail('offline'), ok([blocked('9')]), ['1'], ['9'], ['好友列表加载失败：offline']],
    ['the blocked list fails', ok([friend('2')]), fail('offline'), ['2'], ['8'], [blockedListFailedText]],
    ['both fail', fail('offline'), fail('offline'), ['1'], ['8'], [blockedListFailedText, '好友列表加载失败：offline']],
  ])('%s', async (_case, friendships, blockedUsers, friendIds, blockedIds, messages) => {
    const fx = page();
    // The first load gives 1 and 8 and the second 2 and 9, so the ids tell a kept list from a
    // replaced one.
    fx.service.friendships = ok([friend('1')]);
    fx.service.blockedUsers = ok([blocked('8')]);
    fx.state.mount();
    await settle();
    fx.service.friendships = friendships;
    fx.service.blockedUsers = blockedUsers;
    await fx.state.refresh();
    expect(fx.state.friendships.map((f) => f.otherId)).toEqual(friendIds);
    expect(fx.state.blockedUsers.map((b) => b.userId)).toEqual(blockedIds);
    expect(fx.messages).toEqual(messages);
  });

  it('a failed first load leaves empty lists and ends the loading; an older reload never replaces a newer one', async () => {
    const fx = page();
    fx.service.friendships = fail('offline');
    fx.state.mount();
    await settle();
    expect([fx.state.loading, fx.state.friendships, fx.state.blockedUsers]).toEqual([false, [], []]);

    // `refresh` calls `loadFriendships` before its first wait, so the first reload is already tied
    // to this promise when the answer is swapped. The second reload finishes with `new`; the first
    // then resolves with `old`, finds its generation outdated and stores nothing.
    const older = deferred<FriendEntry[]>();
    fx.service.friendships = () => older.promise;
    const first = fx.state.refresh();
    fx.service.friendships = ok([friend('new')]);
    await fx.state.refresh();
    older.resolve([friend('old')]);
    await first;
    expect(fx.state.friendships.map((f) => f.otherId)).toEqual(['new']);
  });

  it('splits requests and friends and hides other statuses', async () => {
    const fx = page();
    // One entry for each outcome: pending goes to the requests, accepted to the friends, and
    // declined to neither.
    fx.service.friendships = ok([friend('1', 'pending', { is_incoming: true }), friend('2'), friend('3', 'declined')]);
    fx.state.mount();
    await settle();
    const { requests, friends } = fx.state.lists;
    expect([requests.map((f) => f.otherId), friends.map((f) => f.otherId)]).toEqual([['1'], ['2']]);
  });
});

describe('friend actions', () => {
  it('a sent request clears the field and reloads; a refused one keeps the field', async () => {
    const fx = page();
    fx.state.mount();
    await settle();
    // The letter is dropped as the text is entered, so `1234` is sent. The refusal comes from the
    // fake's answer and not from a length check in the state.
    fx.state.editCode('12a34');
    fx.service.change = fail('请输入 5～6 位纯数字塔贝号');
    await fx.state.addFriend();
    expect([fx.state.codeController.text, fx.messages]).toEqual(['1234', ['发送失败：请输入 5～6 位纯数字塔贝号']]);

    // Cut to the first six digits, which is why the second recorded call is `request 123456`.
    fx.state.editCode('12345678');
    fx.service.change = ok(undefined);
    fx.service.friendships = ok([friend('2', 'pending')]);
    await fx.state.addFriend();
    expect(fx.service.calls).toEqual(['request 1234', 'request 123456']);
    expect([fx.state.codeController.text, fx.state.friendships.length, fx.messages.at(-1), fx.state.busy]).toEqual(['', 1, requestSentText, false]);
  });

  it('while an action runs, every other action does nothing', async () => {
    const fx = page();
    fx.state.mount();
    await settle();
    const held = deferred<undefined>();
    fx.service.change = () => held.promise;
    // Not awaited: `busy` is set before the action's first wait, so it is already true on the next
    // line.
    const accepting = fx.state.accept(friend('1', 'pending'));
    expect(fx.state.busy).toBe(true);
    // `remove` and `block` check `busy` before they ask, so no question is recorded either.
    await Promise.all([fx.state.addFriend(), fx.state.remove(friend('2')), fx.state.block(friend('2')), fx.state.unblock(blocked('9')), fx.state.accept(friend('3'))]);
    expect([fx.service.calls, fx.questions]).toEqual([['accept 1'], []]);
    held.resolve(undefined);
    await accepting;
    expect([fx.state.busy, fx.messages]).toEqual([false, [acceptedText]]);
  });

  it('a dialog answered no changes nothing; yes removes, blocks and unblocks with their messages', async () => {
    // Two answers for the refused pair and two for the confirmed pair. `unblock` asks nothing, so
    // it needs none.
    const fx = page({ answers: [false, false, true, true] });
    fx.state.mount();
    await settle();
    await fx.state.remove(friend('1'));
    await fx.state.block(friend('1'));
    expect([fx.service.calls, fx.state.busy, fx.messages]).toEqual([[], false, []]);
    await fx.state.remove(friend('1', 'pending'));
    await fx.state.block(friend('2'));
    await fx.state.unblock(blocked('2'));
    expect(fx.questions).toEqual(['remove 1', 'block 1', 'remove 1', 'block 2']);
    expect(fx.service.calls).toEqual(['remove 1', 'block 2', 'unblock 2']);
    // The removal succeeds without a message, so only the block and the unblock leave one.
    expect(fx.messages).toEqual(['已屏蔽 朋友2', unblockedText]);
  });

  // These four word their errors with `failureText`, hence the `Exception: ` prefix; `addFriend`
  // uses `userFacingCloudError`, which shows the bare message.
  it.each([
    ['accept', (state: FriendsPageState) => state.accept(friend('1', 'pending')), '接受失败：Exception: 拒绝'],
    ['remove', (state: FriendsPageState) => state.remove(friend('1')), '操作失败：Exception: 拒绝'],
    ['block', (state: FriendsPageState) => state.block(friend('1')), '屏蔽失败：Exception: 拒绝'],
    ['unblock', (state: FriendsPageState) => state.unblock(blocked('1')), '解除失败：Exception: 拒绝'],
  ])('a failed %s shows its text and keeps the lists', async (_case, action, text) => {
    const fx = page();
    fx.service.friendships = ok([friend('1')]);
    fx.state.mount();
    await settle();
    // Set after the first load, so the entry is already there. The change throws before the action
    // reaches its `refresh`, and `busy` is still released.
    fx.service.change = fail('拒绝');
    await action(fx.state);
    expect([fx.messages, fx.state.friendships.length, fx.state.busy]).toEqual([[text], 1, false]);
  });
});

describe('the own number', () => {
  it('is copied and shared; without one neither runs', async () => {
    const fx = page({ shareOutcome: 'clipboard' });
    // No wait for the load is needed, since the number is read straight from the service.
    fx.state.mount();
    await fx.state.copyCode();
    await fx.state.shareCode();
    expect(fx.copied).toEqual(['10001', 'share 我的塔贝号是 10001，打开塔贝添加我为好友。']);
    expect(fx.messages).toEqual([codeCopiedText, shareCopiedText]);
    // Without a number both methods return before they copy or share, so the count stays at the
    // two entries from above.
    fx.service.friendCode = undefined;
    await fx.state.copyCode();
    await fx.state.shareCode();
    expect([fx.state.friendCode, fx.copied.length]).toEqual([undefined, 2]);
  });
});
