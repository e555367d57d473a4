/*
 * Checks the in-memory food-trace repository through createReviewFoodTraceRepository, so each case
 * starts from the seeded two shops and twelve recommendations, not from an empty store. The first
 * group pins the seeded data and shows that two repositories share no state; the second drives
 * saving, selecting, favourites and reports. Each case builds its own repository, because writes
 * stay in that instance and would shift the counts of a later case. Expected sizes are therefore
 * the seeded rows plus what the case itself has written so far.
 */
import { describe, expect, it } from 'vitest';
import { FoodRecommendation, ReturnIntent, VisitFrequency, VisitReason } from '../models/food_recommendation';
import { FoodReport, FoodReportReason } from '../models/food_report';
import { FoodCategory, FoodShop, type FoodShopFields } from '../models/food_shop';
import { createReviewFoodTraceRepository } from './review_food_trace_repository';

/**
 * Differs from the seeded user ids, which run from app-review-demo-user-0 to
 * app-review-demo-user-11, so a first save for this user adds a row and does not replace a seeded
 * one.
 */
const reviewer = 'review-user';
const time = { epochMs: Date.parse('2026-09-01T08:00:00Z'), micros: 0 };

/**
 * Shop and user are fixed, so two results with different ids still count as the same user's word
 * on the same shop. The replacement case depends on that; the visit frequency then shows which of
 * the two survived.
 */
function recommendation(id: string, visitFrequency: VisitFrequency): FoodRecommendation {
  return new FoodRecommendation({
    id,
    shopId: 'review-food-1',
    userId: reviewer,
    visitFrequency,
    visitReason: VisitReason.passingBy,
    willReturn: ReturnIntent.unsure,
    recommendedDish: '炸酱面',
    avgPrice: 20,
    shortNote: '',
    createdAt: time,
    updatedAt: time,
  });
}

describe('the demonstration data', () => {
  it('holds the two shops and twelve recommendations taken in turn', async () => {
    const repository = createReviewFoodTraceRepository();
    const shops = await repository.loadShops(0, 0, 1);
    // Compares the JSON form, where an absent photo path or key has to appear as null. The first
    // shop is pinned field by field, the second only in the fields named, so a change to its
    // coordinates or address would pass here.
    expect(shops.map((s) => s.toJson())).toEqual([
      {
        id: 'review-food-1',
        name: '山路老灶面馆（演示）',
        latitude: 39.899,
        longitude: 116.397,
        address: '审核演示地址 1 号',
        city: '北京市',
        district: '门头沟区',
        category: 'noodles',
        avgPrice: 26,
        recommendedDish: '牛肉手擀面',
        shortNote: '审核演示内容，不代表真实商户信息。',
        coverImagePath: null,
        dishImagePath: null,
        coverImageKey: null,
        dishImageKey: null,
        yearsOpen: 12,
        status: 'active',
        createdBy: 'app-review-demo',
        createdAt: '2026-08-31T00:00:00.000Z',
        updatedAt: '2026-08-31T00:00:00.000Z',
        isSeedData: true,
      },
      expect.objectContaining({ id: 'review-food-2', name: '河湾羊汤铺（演示）', category: 'lamb', avgPrice: 32, recommendedDish: '羊杂汤配烧饼', yearsOpen: 18, shortNote: '审核演示内容，仅用于体验味贝流程。' }),
    ]);
    // An empty selection sets neither filter, so all rows come back in insertion order. The
    // expected row for i = 3 is review-food-2, manyYears and 32 because 3 is odd, and specialTrip
    // because 3 divides by 3.
    const all = await repository.loadRecommendations({});
    expect(all.map((r) => [r.id, r.shopId, r.userId, r.visitFrequency.name, r.visitReason.name, r.avgPrice])).toEqual(
      Array.from({ length: 12 }, (_, i) => [
        `review-recommendation-${i}`,
        i % 2 === 0 ? 'review-food-1' : 'review-food-2',
        `app-review-demo-user-${i}`,
        i % 2 === 0 ? 'frequent' : 'manyYears',
        i % 3 === 0 ? 'specialTrip' : 'livesNearby',
        i % 2 === 0 ? 26 : 32,
      ]),
    );
    // Folds the twelve rows into a set of strings: a single member remains only if all agree on
    // the intent and the note and carry the dish of their own shop.
    expect(new Set(all.map((r) => `${r.willReturn.name} ${r.shortNote} ${r.recommendedDish === (r.shopId === 'review-food-1' ? '牛肉手擀面' : '羊杂汤配烧饼')}`))).toEqual(
      new Set(['yes 审核演示体验记录 true']),
    );
    expect(await repository.loadFavorites(reviewer)).toEqual([]);
  });

  it('starts afresh at every opening, and reads are copies nobody can change', async () => {
    const first = createReviewFoodTraceRepository();
    await first.setFavorite(true, 'review-food-1', reviewer);
    await first.saveRecommendation(recommendation('r1', VisitFrequency.firstTime));
    const listed = await first.loadShops(39.9, 116.4, 50);
    // The result is typed readonly, so the cast is needed to call pop at all; the frozen array
    // then throws a TypeError. The reload afterwards still finds both shops.
    expect(() => {
      (listed as FoodShop[]).pop();
    }).toThrow(TypeError);
    expect(await first.loadShops(39.9, 116.4, 50)).toHaveLength(2);

    // Opened while the first repository still holds a favourite and a thirteenth recommendation; a
    // count of 12 and no favourites show that nothing leaks between instances.
    const second = createReviewFoodTraceRepository();
    expect(await second.loadFavorites(reviewer)).toEqual([]);
    expect(await second.loadRecommendations({})).toHaveLength(12);
  });
});

describe('the in-memory repository', () => {
  it('replaces a shop with the same id, else appends it, keeping its local photos', async () => {
    const repository = createReviewFoodTraceRepository();
    // Typed as constructor fields so that the shop can be spread into new FoodShop below, with
    // only the changed fields written out.
    const [original]: readonly FoodShopFields[] = await repository.loadShops(0, 0, 0);
    const added = new FoodShop({ ...original, id: 'food-shop-9', name: '新店', category: FoodCategory.breakfast, coverImagePath: '/p/c.jpg', isSeedData: false });
    await repository.saveShop(added);
    // Keeps the id review-food-1, so the renamed shop takes over the slot at index 0, while the
    // new id before it went to the end. The expected order depends on replacement in place.
    await repository.saveShop(new FoodShop({ ...original, name: '改名' }));
    const shops = await repository.loadShops(0, 0, 0);
    expect(shops.map((s) => [s.id, s.name])).toEqual([
      ['review-food-1', '改名'],
      ['review-food-2', '河湾羊汤铺（演示）'],
      ['food-shop-9', '新店'],
    ]);
    // The local path survives the save and the key stays undefined, since this repository uploads
    // nothing.
    expect([shops[2].coverImagePath, shops[2].coverImageKey]).toEqual(['/p/c.jpg', undefined]);
  });

  it("keeps one recommendation per user and shop and selects by shop", async () => {
    const repository = createReviewFoodTraceRepository();
    await repository.saveRecommendation(recommendation('r1', VisitFrequency.firstTime));
    // Six seeded rows belong to this shop (i = 0, 2, 4, 6, 8, 10), and the reviewer's own makes
    // seven.
    expect(await repository.loadRecommendations({ shopId: 'review-food-1' })).toHaveLength(7);
    // A different id but the same user and shop: r2 must push out r1, so matching on the id would
    // leave two rows here.
    await repository.saveRecommendation(recommendation('r2', VisitFrequency.fewTimes));
    const mine = (await repository.loadRecommendations({ shopId: 'review-food-1' })).filter((r) => r.userId === reviewer);
    expect(mine.map((r) => [r.id, r.visitFrequency])).toEqual([['r2', VisitFrequency.fewTimes]]);
    expect(await repository.loadRecommendations({ shopIds: ['review-food-2'] })).toHaveLength(6);
    // The two filters must both hold, and no row belongs to both shops. An empty shopIds list
    // likewise selects nothing, whereas leaving it out selects everything.
    expect(await repository.loadRecommendations({ shopId: 'review-food-1', shopIds: ['review-food-2'] })).toEqual([]);
    expect(await repository.loadRecommendations({ shopIds: [] })).toEqual([]);
  });

  it("marks favourites once, unmarks them and leaves other users' marks alone", async () => {
    const repository = createReviewFoodTraceRepository();
    await repository.setFavorite(true, 'review-food-1', reviewer);
    // Marking again drops the earlier mark and appends a new one, so the reviewer still has a
    // single favourite for this shop.
    await repository.setFavorite(true, 'review-food-1', reviewer);
    await repository.setFavorite(true, 'review-food-1', 'someone-else');
    await repository.setFavorite(true, 'review-food-2', reviewer);
    const marked = await repository.loadFavorites(reviewer);
    expect(marked.map((f) => f.shopId)).toEqual(['review-food-1', 'review-food-2']);
    expect(marked[0].id).toMatch(/^favorite-\d{16}$/);
    // Both ids are made in quick succession, so this also requires the id generator not to repeat
    // itself within one run.
    expect(marked[0].id).not.toBe(marked[1].id);
    // Removal goes by user and shop together: the reviewer's other shop and the other user's mark
    // on this same shop both remain.
    await repository.setFavorite(false, 'review-food-1', reviewer);
    expect((await repository.loadFavorites(reviewer)).map((f) => f.shopId)).toEqual(['review-food-2']);
    expect(await repository.loadFavorites('someone-else')).toHaveLength(1);
  });

  it('accepts and keeps a report', async () => {
    const repository = createReviewFoodTraceRepository();
    const report = new FoodReport({ id: 'food-report-1', shopId: 'review-food-2', userId: reviewer, reason: FoodReportReason.advertisement, note: '', createdAt: time, status: 'pending' });
    await repository.saveReport(report);
    expect(repository.receivedReports).toEqual([report]);
  });
});
