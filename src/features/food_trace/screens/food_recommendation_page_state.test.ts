/*
 * Drives the form's state object without React: a test mounts it, calls its methods as the page
 * would and reads its fields. The harness wraps a memory repository in a scripted one that records
 * calls and can fail or hold them, and collects snackbar texts and closings in place of the real
 * ones. Loading starts on mount and is not awaited there, so tests let it settle before they touch
 * the answers. Much of the checking concerns identity: a retried or edited recommendation must
 * keep its id and creation time.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedFoodTraceRepository, testFoodShop, testRecommendation } from '../food_trace_test_fixture';
import { ReturnIntent, VisitFrequency, VisitReason, type FoodRecommendation } from '../models/food_recommendation';
import { MemoryFoodTraceRepository } from '../repositories/memory_food_trace_repository';
import { FoodRecommendationPageState } from './food_recommendation_page_state';

/**
 * A zero timeout runs after the promise callbacks already queued, which is enough for a load from
 * the memory repository to finish.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const shop = testFoodShop({ id: 'food-shop-9', name: '河湾羊汤铺', recommendedDish: '羊杂汤', avgPrice: 32 });

function harness(recommendations: FoodRecommendation[] = []) {
  const repository = new ScriptedFoodTraceRepository(new MemoryFoodTraceRepository({ shops: [shop], recommendations }));
  const snacks: string[] = [];
  // Returned below as a function, because a test that destructured the bare number would keep the
  // 0 it had at the start.
  let closed = 0;
  const state = new FoodRecommendationPageState(
    { shop, userId: 'me', repository },
    {
      showSnackBar: (text) => snacks.push(text),
      closeSaved: () => {
        closed += 1;
      },
    },
  );
  const saved = () => repository.argsOf('saveRecommendation').map(([record]) => record as FoodRecommendation);
  return { state, repository, snacks, saved, closed: () => closed };
}

/**
 * Mounting calls initState, which starts the load without handing back its promise; hence the
 * settle before the form is expected.
 */
async function shown(recommendations?: FoodRecommendation[]) {
  const h = harness(recommendations);
  h.state.mount();
  await settle();
  expect(h.state.content).toBe('form');
  return h;
}

/**
 * The six answers in a set order, so that one comparison shows that none was missed or changed.
 */
const entries = (state: FoodRecommendationPageState) => [state.visitFrequency, state.visitReason, state.willReturn, state.dish, state.price, state.note];

describe('loading the earlier recommendation', () => {
  it("without one: 我吃过, the shop's dish and price and the initial answers; other users' are never taken", async () => {
    const { state, repository } = await shown([testRecommendation({ shopId: shop.id, userId: 'someone', recommendedDish: '别人的菜', avgPrice: 80 })]);
    expect(state.title).toBe('我吃过');
    expect(state.existing).toBeUndefined();
    expect(entries(state)).toEqual([VisitFrequency.fewTimes, VisitReason.livesNearby, ReturnIntent.yes, '羊杂汤', '32', '']);
    // The query names the shop alone. Picking out the user's own recommendation is left to the
    // prefill, which is why another user's record in the result must not leak into the form.
    expect(repository.argsOf('loadRecommendations')).toEqual([[{ shopId: shop.id }]]);
  });

  it('with one: 更新我的推荐 and its answers', async () => {
    const own = testRecommendation({ shopId: shop.id, userId: 'me', visitFrequency: VisitFrequency.manyYears, visitReason: VisitReason.specialTrip, willReturn: ReturnIntent.no, recommendedDish: '羊肉', avgPrice: 45, shortNote: '汤好' });
    const { state } = await shown([own]);
    expect([state.title, state.existing]).toEqual(['更新我的推荐', own]);
    expect(entries(state)).toEqual([VisitFrequency.manyYears, VisitReason.specialTrip, ReturnIntent.no, '羊肉', '45', '汤好']);
  });

  it('a failed load shows the failure view, saves nothing, and "重试" loads again', async () => {
    const { state, repository } = harness();
    repository.fail('loadRecommendations');
    state.mount();
    await settle();
    expect([state.content, state.saveEnabled]).toEqual(['failed', false]);
    // Without a finished load the state cannot know whether the user already has a recommendation,
    // so a save now could create a second one. saveEnabled is false and _save returns before the
    // repository is called.
    await state._save();
    expect(repository.count('saveRecommendation')).toBe(0);
    // The scripted failure was used up by the first load, so this one succeeds.
    await state._loadExisting();
    expect([state.content, state.saveEnabled]).toEqual(['form', true]);
  });
});

describe('the answers', () => {
  it('a tap on the chosen segment keeps it; the price keeps only digits', async () => {
    const { state } = await shown();
    state.chooseReturn(ReturnIntent.unsure);
    state.chooseReturn(null);
    expect(state.willReturn).toBe(ReturnIntent.unsure);
    // The digits 1 and 3 remain, giving '13': the text is filtered, not read as the number 1000.
    state.setPrice('1e3元');
    expect(state.price).toBe('13');
  });
});

describe('saving', () => {
  // Both entries are wrong at first, yet only the dish is reported; the price message comes once
  // the dish is corrected. '0' passes the digit filter of setPrice and is caught by the check on
  // saving.
  it('checks the dish before the price and sends nothing then', async () => {
    const { state, snacks, repository } = await shown();
    state.setDish(' ');
    state.setPrice('0');
    await state._save();
    state.setDish('羊杂汤');
    await state._save();
    expect(snacks).toEqual(['请填写最推荐的一道菜', '请填写合理的人均价格']);
    expect(repository.count('saveRecommendation')).toBe(0);
  });

  it('a new one: the id of the shop and the time, the answers as chosen; then closes with true', async () => {
    const { state, saved, closed } = await shown();
    state.chooseFrequency(VisitFrequency.frequent);
    state.chooseReason(VisitReason.friendIntroduced);
    state.setNote(' 早上去 ');
    await state._save();
    expect(closed()).toBe(1);
    const [record] = saved();
    // Sixteen digits fit a present-day time in microseconds since 1970.
    expect(record.id).toMatch(/^food-rec-food-shop-9-\d{16}$/);
    expect(record).toMatchObject({ shopId: shop.id, userId: 'me', visitFrequency: VisitFrequency.frequent, visitReason: VisitReason.friendIntroduced, willReturn: ReturnIntent.yes, recommendedDish: '羊杂汤', avgPrice: 32, shortNote: '早上去' });
    // One reading of the clock serves both times of a new record.
    expect(record.createdAt).toEqual(record.updatedAt);
  });

  it('a failed new save keeps every entry and is retried with the same id and creation time', async () => {
    const { state, repository, saved, snacks, closed } = await shown();
    state.setDish('羊肉');
    repository.fail('saveRecommendation');
    await state._save();
    // A failure does not turn the form into an edit: existing stays undefined and the title stays
    // that of a new recommendation, while saving is false again so the user can retry.
    expect([snacks, closed(), state.saving, state.existing, state.title]).toEqual([['推荐未保存成功，请检查网络后重试，已填写内容仍保留'], 0, false, undefined, '我吃过']);
    expect(entries(state)).toEqual([VisitFrequency.fewTimes, VisitReason.livesNearby, ReturnIntent.yes, '羊肉', '32', '']);
    // Lets some time pass, since the retry takes a new clock reading and its update time is
    // expected to be strictly later.
    await settle();
    state.setPrice('40');
    await state._save();
    const [failed, retried] = saved();
    // The identity made for the first attempt is kept in the state and reused, while the changed
    // price 40 is taken from the current entries.
    expect([retried.id, retried.createdAt, retried.avgPrice, closed()]).toEqual([failed.id, failed.createdAt, 40, 1]);
    // Joins milliseconds and the remaining microseconds into one number, so a difference below a
    // millisecond still counts.
    expect(retried.updatedAt.epochMs * 1000 + retried.updatedAt.micros).toBeGreaterThan(failed.updatedAt.epochMs * 1000 + failed.updatedAt.micros);
    expect(await repository.data.loadRecommendations({ shopId: shop.id })).toHaveLength(1);
  });

  it('an edit keeps the earlier id and creation time, also on a retry', async () => {
    const own = testRecommendation({ shopId: shop.id, userId: 'me', recommendedDish: '羊肉', avgPrice: 45 });
    const { state, repository, saved } = await shown([own]);
    repository.fail('saveRecommendation');
    await state._save();
    await state._save();
    // Both attempts take their identity from the loaded recommendation, so no new id is made.
    expect(saved().map((record) => [record.id, record.createdAt])).toEqual([
      [own.id, own.createdAt],
      [own.id, own.createdAt],
    ]);
    expect(state.existing).toBe(own);
  });

  // Holds the save open to look at the state in between. The second _save returns at once, leaving
  // the count at 1.
  it('one save at a time, and an answer after the form was closed changes nothing', async () => {
    const { state, repository, snacks, closed } = await shown();
    const held = repository.hold('saveRecommendation');
    const save = state._save();
    // Waits until the repository call has been made, so the checks below run while it is pending.
    await held.arrived;
    expect(state.saveEnabled).toBe(false);
    await state._save();
    expect(repository.count('saveRecommendation')).toBe(1);
    state.unmount();
    held.fail();
    await save;
    // After unmounting, the late failure shows no snackbar, and the finally block's setState no
    // longer runs its change: saving is left true.
    expect([snacks, closed(), state.saving]).toEqual([[], 0, true]);
  });
});
