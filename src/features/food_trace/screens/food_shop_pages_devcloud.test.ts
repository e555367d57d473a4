// The detail page and the recommendation form over the cloud repository against devcloud: two
// accounts, real HTTP, the rows as devcloud stores them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServiceFixture, type ServiceFixture, type SignedInUser } from '../../../cloud/cloud_service_test_fixture';
import { HttpFailure } from '../../../core/failures';
import { testFoodShop, testRecommendation } from '../food_trace_test_fixture';
import { VisitFrequency } from '../models/food_recommendation';
import { FoodReportReason } from '../models/food_report';
import type { FoodShop } from '../models/food_shop';
import { createCloudFoodTraceRepository, type CloudFoodTraceRepository } from '../repositories/cloud_food_trace_repository';
import { FoodTraceService } from '../services/food_trace_service';
import type { FoodReportAnswer } from '../widgets/food_report_dialog';
import { FoodRecommendationPageState } from './food_recommendation_page_state';
import { FoodShopDetailPageState } from './food_shop_detail_page_state';

/**
 * Replaced before each test, so helpers must read it when they are called and not keep an earlier
 * fixture.
 */
let fx: ServiceFixture;

beforeEach(async () => {
  fx = await startServiceFixture();
});

afterEach(async () => {
  await fx.stop();
});

/**
 * Signs in an account and makes sure it has a profile before handing out a repository. The factory
 * takes no account, so the tests finish all of A's writes before they call this again for B.
 */
async function signedIn(): Promise<{ user: SignedInUser; repository: CloudFoodTraceRepository }> {
  const service = fx.restart();
  const user = await fx.signIn(service);
  await service.ensureProfile();
  return { user, repository: createCloudFoodTraceRepository() };
}

const rpcPath = (name: string) => `/v1/rdb/rest/rpc/${name}`;

/**
 * Reads the table by SQL instead of through the repository, so the assertions see what was stored
 * and not what the client believes. The query has no ORDER BY; callers expect one row per shop and
 * user, and a duplicate would show up as a longer array.
 */
function rowsOf(shopId: string, userId: string) {
  return fx.cloud.devcloud.ctx.db.prepare('SELECT id, created_at, updated_at, visit_frequency, recommended_dish, avg_price FROM food_recommendations WHERE shop_id = ? AND user_id = ?').all(shopId, userId) as {
    id: string;
    created_at: string;
    updated_at: string;
    visit_frequency: string;
    recommended_dish: string;
    avg_price: number;
  }[];
}

/** The form over the repository, shown and loaded. */
async function form(shop: FoodShop, userId: string, repository: CloudFoodTraceRepository) {
  const snacks: string[] = [];
  // Counts how often the form asked to be closed as saved; a failed save must leave it unchanged.
  let saved = 0;
  const state = new FoodRecommendationPageState({ shop, userId, repository }, { showSnackBar: (text) => snacks.push(text), closeSaved: () => (saved += 1) });
  state.mount();
  // Mounting starts the load without a promise to await, so the helper polls until the form is
  // ready. Setting fields earlier could race with the prefilled values.
  await vi.waitFor(() => {
    expect(state.content).toBe('form');
  });
  // The counter is returned as a function because a plain number would be copied at 0 and miss
  // later saves; the snacks array is shared by reference and needs no such wrapper.
  return { state, snacks, saved: () => saved };
}

describe('the food pages against devcloud', () => {
  // Runs as one story whose steps build on each other: B's first save, an edit of that row, a save
  // with a lost answer on the second shop, and last an attempt to write over A's row.
  it("B recommends A's shop and edits it in place; a save whose answer was lost leaves one row when retried", async () => {
    const a = await signedIn();
    const shop = testFoodShop({ name: '坝上羊汤馆', latitude: 41.62, longitude: 116.15, recommendedDish: '羊汤', avgPrice: 30, createdBy: a.user.userId });
    const second = testFoodShop({ name: '草原手把肉', latitude: 41.7, longitude: 116.2, createdBy: a.user.userId });
    await a.repository.saveShop(shop);
    await a.repository.saveShop(second);
    const aRecommendation = testRecommendation({ shopId: shop.id, userId: a.user.userId, recommendedDish: '羊汤', avgPrice: 28 });
    await a.repository.saveRecommendation(aRecommendation);

    const b = await signedIn();
    const first = await form(shop, b.user.userId, b.repository);
    // The form of a user without a recommendation starts from the shop's own values: the price is
    // the shop's 30, not the 28 that A recommended.
    expect([first.state.title, first.state.dish, first.state.price]).toEqual(['我吃过', '羊汤', '30']);
    await first.state._save();
    expect(first.saved()).toBe(1);
    const [created] = rowsOf(shop.id, b.user.userId);
    expect(created.id).toMatch(new RegExp(`^food-rec-${shop.id}-\\d{16}$`));

    // Lets the clock move on between the two saves; otherwise the later check that updated_at
    // changed could fail on equal timestamps.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // A new form for the same user and shop has to find the stored recommendation by itself, which
    // the changed title shows.
    const edit = await form(shop, b.user.userId, b.repository);
    expect(edit.state.title).toBe('更新我的推荐');
    edit.state.chooseFrequency(VisitFrequency.manyYears);
    edit.state.setPrice('35');
    await edit.state._save();
    const rows = rowsOf(shop.id, b.user.userId);
    // Spreading the first row demands that id, created_at and the dish stay as they were, with
    // only frequency, price and updated_at replaced. The one-element array also rules out a second
    // row.
    expect(rows).toEqual([{ ...created, visit_frequency: 'manyYears', avg_price: 35, updated_at: expect.any(String) as unknown }]);
    expect(rows[0].updated_at).not.toBe(created.updated_at);

    const lost = await form(second, b.user.userId, b.repository);
    lost.state.setDish('手把肉');
    lost.state.setPrice('60');
    // The upsert reaches the database but its answer does not reach the client. The form therefore
    // reports a failure and stays open, although the row is already there.
    fx.controls.dropAnswer(rpcPath('upsert_food_recommendation'));
    await lost.state._save();
    expect([lost.saved(), lost.snacks]).toEqual([0, ['推荐未保存成功，请检查网络后重试，已填写内容仍保留']]);
    expect(rowsOf(second.id, b.user.userId)).toHaveLength(1);
    // Retries from the same state without entering anything again. The row count must stay at one,
    // so the second attempt has to land on the row the first one wrote.
    await lost.state._save();
    expect(lost.saved()).toBe(1);
    expect(rowsOf(second.id, b.user.userId)).toEqual([expect.objectContaining({ recommended_dish: '手把肉', avg_price: 60 })]);

    // A's recommendation stays A's
    const taken = await b.repository.saveRecommendation(testRecommendation({ id: aRecommendation.id, shopId: shop.id, userId: b.user.userId, recommendedDish: '羊汤', avgPrice: 10, shortNote: '冒用' })).then(
      () => undefined,
      (error: unknown) => error,
    );
    // B sent A's recommendation id with B's own user id. The server must refuse it with 403, and
    // A's price must still be 28 and not the 10 that B sent.
    expect(taken).toBeInstanceOf(HttpFailure);
    expect((taken as HttpFailure).message).toMatch(/^云请求失败 403：/);
    expect(rowsOf(shop.id, a.user.userId)).toEqual([expect.objectContaining({ id: aRecommendation.id, avg_price: 28 })]);
  });

  it("B's detail page: A's recommendation counted, a favourite set and cleared, a report stored as pending", async () => {
    const a = await signedIn();
    const shop = testFoodShop({ name: '河湾羊汤铺', latitude: 31.23, longitude: 121.47, createdBy: a.user.userId });
    await a.repository.saveShop(shop);
    await a.repository.saveRecommendation(testRecommendation({ shopId: shop.id, userId: a.user.userId, recommendedDish: '羊杂汤', avgPrice: 30 }));

    const b = await signedIn();
    const snacks: string[] = [];
    // A queue with one answer: the first dialog gets it and a further one would get undefined,
    // which the page treats as cancelled. The spaces around the note are there to test the
    // trimming.
    const answers: FoodReportAnswer[] = [{ reason: FoodReportReason.wrongAddress, note: ' 门牌不对 ' }];
    const state = new FoodShopDetailPageState(
      { shop, userId: b.user.userId, repository: b.repository, service: new FoodTraceService(b.repository) },
      {
        showSnackBar: (text) => snacks.push(text),
        launchUrl: () => Promise.resolve(true),
        openRecommendation: () => Promise.resolve(undefined),
        showReportDialog: () => Promise.resolve(answers.shift()),
        photoExists: () => Promise.resolve(false),
      },
    );
    state.mount();
    await vi.waitFor(() => {
      expect(state.content).toBe('loaded');
    });
    // The count of 1 is the recommendation saved by A, so B's page works with other users' rows,
    // while the favourite mark belongs to B alone.
    expect([state.snapshot?.metrics.recommendationCount, state.favorite]).toEqual([1, false]);
    // A function, so that each call queries the table again after a toggle.
    const favorites = () => fx.cloud.devcloud.ctx.db.prepare('SELECT shop_id, user_id FROM food_favorites WHERE user_id = ?').all(b.user.userId);

    await state._toggleFavorite();
    expect([state.favorite, favorites()]).toEqual([true, [{ shop_id: shop.id, user_id: b.user.userId }]]);
    // Loads the mark back from the repository, which shows that it was stored and not just set on
    // the page.
    await state._refresh();
    expect(state.favorite).toBe(true);
    await state._toggleFavorite();
    expect([state.favorite, favorites()]).toEqual([false, []]);

    await state._report();
    // Exactly one message in the whole test: a failed favourite toggle would have added its own
    // text before this one.
    expect(snacks).toEqual(['举报已提交，我们会核实处理']);
    const reports = fx.cloud.devcloud.ctx.db.prepare('SELECT id, user_id, reason, note, status FROM food_reports WHERE shop_id = ?').all(shop.id);
    // The row carries B as the reporter, the trimmed note and the status "pending" set by the
    // page; the id is matched by pattern because it is new on each run.
    expect(reports).toEqual([{ id: expect.stringMatching(/^food-report-\d{16}$/) as unknown, user_id: b.user.userId, reason: 'wrongAddress', note: '门牌不对', status: 'pending' }]);
  });
});
