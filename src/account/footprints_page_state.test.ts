/*
 * Tests the footprints page's state against a service whose answers the test holds back. Each read
 * or write adds a deferred answer to a list, so its index tells which call it belongs to: 0 is the
 * load started by `mount`, 1 the next one. Resolving them in a chosen order shows that the newest
 * load wins and how long the switch stays disabled.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../cloud/cloud_service_test_fakes';
import { PlainFailure } from '../core/failures';
import type { JsonObject } from '../core/json_object';
import { rankingNeedsAccountText } from './footprint_rules';
import { FootprintsPageState } from './footprints_page_state';

type Held<T> = ReturnType<typeof deferred<T>>;

/**
 * Builds an unmounted state, so a test can still look at things before the first load. An explicit
 * undefined for an option also falls back to its default.
 */
function page({ hasAuthenticatedAccount = true, friendCode = '30003' }: { hasAuthenticatedAccount?: boolean; friendCode?: string } = {}) {
  const checkins: Held<JsonObject[]>[] = [];
  const explorers: Held<JsonObject[]>[] = [];
  const writes: { value: boolean; answer: Held<undefined> }[] = [];
  const messages: string[] = [];
  const service = {
    leaderboardOptIn: false,
    friendCode,
    hasAuthenticatedAccount,
    loadMyCheckins: () => {
      const answer = deferred<JsonObject[]>();
      checkins.push(answer);
      return answer.promise;
    },
    loadExplorerLeaderboard: () => {
      const answer = deferred<JsonObject[]>();
      explorers.push(answer);
      return answer.promise;
    },
    // The stored choice changes only after the answer resolves; a rejected answer throws at the
    // await and leaves the old value.
    setLeaderboardOptIn: async (value: boolean) => {
      const answer = deferred<undefined>();
      writes.push({ value, answer });
      await answer.promise;
      service.leaderboardOptIn = value;
    },
  };
  const state = new FootprintsPageState({ service, message: (text) => messages.push(text) });
  return { state, service, checkins, explorers, writes, messages };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the state has handled the answers
 * given so far.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const board = [{ friend_code: '10001' }, { friend_code: '20002' }, { friend_code: '30003' }];

describe('footprints loads', () => {
  it('one read failing keeps both lists and says so; the first load ends the loading either way', async () => {
    const { state, checkins, explorers, messages } = page();
    state.mount();
    // This read succeeds, but its row must not show: the lists are set together only when both
    // reads have succeeded.
    checkins[0].resolve([{ camp_code: 'C1' }]);
    explorers[0].reject(new PlainFailure('offline'));
    await settle();
    expect([state.loading, state.checkins, state.explorers, messages]).toEqual([false, [], [], ['足迹加载失败：Exception: offline']]);
    expect(state.counts).toEqual({ camps: 0, days: 0, areas: 0 });

    // Not awaited, because the answers for load 1 can only be given after the call has created
    // them.
    void state.refresh();
    checkins[1].resolve([{ camp_code: 'C1', area: '新疆' }]);
    explorers[1].resolve(board);
    await settle();
    expect([state.counts, state.switchLine]).toEqual([{ camps: 1, days: 1, areas: 1 }, '当前第 3 名 · 只展示昵称和塔贝号']);
  });

  it('an older reload never replaces a newer one’s lists, nor reports its failure', async () => {
    const { state, checkins, explorers, messages } = page();
    state.mount();
    // Load 1 starts while load 0 is still open and is answered first; the late answers of load 0
    // must then be dropped.
    void state.refresh();
    checkins[1].resolve([{ camp_code: 'NEW' }]);
    explorers[1].resolve([]);
    await settle();
    checkins[0].resolve([{ camp_code: 'OLD' }]);
    explorers[0].resolve(board);
    await settle();
    expect(state.checkins).toEqual([{ camp_code: 'NEW' }]);
    // Starts loads 2 and 3, so load 2 is outdated before it fails. Rejecting its check-ins is
    // enough to end it, as `Promise.all` rejects on the first failure.
    void state.refresh();
    void state.refresh();
    checkins[2].reject(new PlainFailure('superseded'));
    checkins[3].resolve([]);
    explorers[3].resolve([]);
    await settle();
    // No message for the outdated failure, and the empty list of load 3 has replaced the 'NEW'
    // row.
    expect([messages, state.checkins]).toEqual([[], []]);
  });
});

describe('the ranking switch', () => {
  it('is disabled until the write and the reload have ended; then the own row shows', async () => {
    const { state, service, checkins, explorers, writes } = page();
    state.mount();
    checkins[0].resolve([]);
    explorers[0].resolve([]);
    await settle();
    const change = state.changeRankingPrivacy(true);
    expect([state.busy, state.switchEnabled]).toEqual([true, false]);
    // Refused while the first change is running, so only `true` is ever written.
    void state.changeRankingPrivacy(false);
    expect(writes.map((write) => write.value)).toEqual([true]);
    writes[0].answer.resolve(undefined);
    await settle();
    // The write is done and the new choice shows, but `busy` stays true until the reload ends.
    expect([service.leaderboardOptIn, state.optedIn, state.busy]).toEqual([true, true, true]);
    checkins[1].resolve([]);
    explorers[1].resolve(board);
    // Resolves only after the reload and the clearing of `busy`; both answers of load 1 must be
    // given first.
    await change;
    expect([state.busy, state.switchEnabled, state.switchLine]).toEqual([false, true, '当前第 3 名 · 只展示昵称和塔贝号']);
  });

  it('a failed write says so, reloads nothing and keeps the old value', async () => {
    const { state, checkins, writes, messages } = page();
    state.mount();
    // The first load is still open here; the switch depends on the account and on `busy`, not on
    // `loading`.
    const change = state.changeRankingPrivacy(true);
    writes[0].answer.reject(new PlainFailure('没有找到当前账号的资料，请稍后重试'));
    await change;
    // The single check-in read is the one from `mount`, which proves that no reload followed the
    // failed write.
    expect([state.optedIn, state.busy, checkins.length, messages]).toEqual([false, false, 1, ['设置失败：Exception: 没有找到当前账号的资料，请稍后重试']]);
  });

  it('without an account it is disabled, reads "先绑定手机号后使用" and sends nothing', async () => {
    const { state, writes } = page({ hasAuthenticatedAccount: false });
    state.mount();
    expect([state.switchEnabled, state.switchLine]).toEqual([false, rankingNeedsAccountText]);
    // Calls the method directly, past the disabled switch, so its own guard has to stop the write.
    await state.changeRankingPrivacy(true);
    expect(writes).toEqual([]);
  });
});
