/*
 * Drives the leaderboard state with a service whose answers the tests settle by hand, so loads can
 * finish in any order. A test mounts the state, starts loads, then resolves or rejects them by
 * their index in `loads`. It awaits `settle` before it looks at rows, loading and messages,
 * because the state stores results only in promise continuations.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../cloud/cloud_service_test_fakes';
import { PlainFailure } from '../core/failures';
import type { JsonObject } from '../core/json_object';
import { ContributorLeaderboardPageState } from './contributor_leaderboard_page_state';

function page(friendCode: string | undefined = '10002') {
  const loads: { recent: boolean; answer: ReturnType<typeof deferred<JsonObject[]>> }[] = [];
  const messages: string[] = [];
  const state = new ContributorLeaderboardPageState({
    service: {
      friendCode,
      loadContributorLeaderboard: (recent) => {
        const answer = deferred<JsonObject[]>();
        loads.push({ recent, answer });
        return answer.promise;
      },
    },
    message: (text) => messages.push(text),
  });
  return { state, loads, messages };
}

/**
 * A zero timeout fires after the queued promise continuations, so the catch and finally steps of
 * `refresh` have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const rows = (...codes: string[]): JsonObject[] => codes.map((code) => ({ friend_code: code, display_name: code }));

describe('contributor leaderboard', () => {
  it('asks for the recent period, then "all"; only the newest answer is stored and ends the loading', async () => {
    const { state, loads } = page();
    state.mount();
    state.choosePeriod(false);
    state.choosePeriod(false);
    // The second `choosePeriod(false)` returns early because the period is already false, so there
    // are two loads and not three.
    expect(loads.map((load) => load.recent)).toEqual([true, false]);
    loads[1].answer.resolve(rows('10001', '10002'));
    await settle();
    loads[0].answer.resolve(rows('99999'));
    await settle();
    expect([state.rows.map((r) => r.friend_code), state.loading]).toEqual([['10001', '10002'], false]);
    expect(state.rows.map((row) => state.isOwn(row))).toEqual([false, true]);
  });

  it('a failed load keeps the rows and says so; a superseded failure says nothing', async () => {
    const { state, loads, messages } = page();
    state.mount();
    loads[0].answer.resolve(rows('10001'));
    await settle();
    void state.refresh();
    void state.refresh();
    // Loads 1 and 2 are pending together, but only load 2 holds the current generation, so just
    // one message is expected.
    loads[1].answer.reject(new PlainFailure('superseded'));
    loads[2].answer.reject(new PlainFailure('网络连接刚刚发生变化，请稍后重试'));
    await settle();
    expect(messages).toEqual(['贡献榜加载失败：Exception: 网络连接刚刚发生变化，请稍后重试']);
    expect([state.rows.map((r) => r.friend_code), state.loading]).toEqual([['10001'], false]);
  });

  it('without a user number no row is the own one; answers after leaving change nothing', async () => {
    const { state, loads, messages } = page(undefined);
    state.mount();
    state.unmount();
    loads[0].answer.reject(new PlainFailure('late'));
    await settle();
    // The finally step also skips a state that has been left, so `loading` keeps its true.
    expect([messages, state.loading]).toEqual([[], true]);
    expect(state.isOwn({ friend_code: '' })).toBe(false);
  });
});
