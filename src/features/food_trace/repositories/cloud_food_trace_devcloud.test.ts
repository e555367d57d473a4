/*
 * Runs the cloud food-trace repository against a devcloud service started afresh for each test,
 * with accounts acting in turn, and checks what one account sees of another's data, what the
 * database holds and how failures surface. The setup hook fills the shared `fx` and `documents`;
 * `signedIn` then restarts the service for one account and gives a repository over it. The order
 * within a test matters: a shop has to be saved before another account lists it, recommends it or
 * tries to change it. The last group covers the store that holds a repository, before and after
 * one is set.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServiceFixture, type ServiceFixture, type SignedInUser } from '../../../cloud/cloud_service_test_fixture';
import { HttpFailure, StateFailure } from '../../../core/failures';
import { utcNow } from '../../../core/utc_time';
import { foodPhotoUserFolder } from '../../../storage/food_photo_cache';
import { testFoodShop, testRecommendation } from '../food_trace_test_fixture';
import { VisitFrequency, VisitReason, type FoodRecommendation } from '../models/food_recommendation';
import { FoodReport, FoodReportReason, newFoodReportId } from '../models/food_report';
import { FoodCategory, type FoodShop, type FoodShopFields } from '../models/food_shop';
import { FoodTraceFailure } from '../models/food_trace_failure';
import { FoodTraceStore } from '../services/food_trace_store';
import { createCloudFoodTraceRepository, type CloudFoodTraceRepository } from './cloud_food_trace_repository';

let fx: ServiceFixture;
let documents: string;

beforeEach(async () => {
  fx = await startServiceFixture();
  documents = await fx.device.fs.documentsDirectory();
});

afterEach(async () => {
  await fx.stop();
});

/** A service of its own signed in as a new (or the given) account with its user number, and a repository over it. */
async function signedIn(existing?: SignedInUser): Promise<{ user: SignedInUser; repository: CloudFoodTraceRepository }> {
  // `createCloudFoodTraceRepository` takes no service but picks up `CloudSyncService.instance`
  // when it is called, so the restart and the sign-in come before it.
  const service = fx.restart();
  const user = await fx.signIn(service, existing);
  await service.ensureProfile();
  return { user, repository: createCloudFoodTraceRepository() };
}

/**
 * The position lies about 0.35 km from 31.23, 121.47, the point the tests list around with a
 * radius of 5 km. `fields` is spread last, so a test can override each default, even the id.
 */
function newShop(userId: string, fields: Partial<FoodShopFields> = {}): FoodShop {
  return testFoodShop({
    name: '河湾羊汤铺',
    latitude: 31.2304,
    longitude: 121.4737,
    address: '河湾路 2 号',
    city: '上海市',
    district: '黄浦区',
    category: FoodCategory.lamb,
    avgPrice: 32,
    recommendedDish: '羊杂汤',
    shortNote: '早上六点开门',
    yearsOpen: 18,
    createdBy: userId,
    ...fields,
  });
}

/**
 * Reason, dish and price are fixed, so two recommendations of one user for one shop are told apart
 * by the frequency and the note.
 */
function recommendationOf(shop: FoodShop, userId: string, visitFrequency: VisitFrequency, shortNote: string): FoodRecommendation {
  return testRecommendation({ shopId: shop.id, userId, visitFrequency, visitReason: VisitReason.specialTrip, recommendedDish: '羊杂汤', avgPrice: 30, shortNote });
}

/**
 * Turns a rejection into a value, so that several properties of one failure can be checked. Both
 * handlers sit in the same `then`: the error thrown for an unexpected success does not reach the
 * second handler, so it fails the test instead of passing as the awaited failure.
 */
const failureOf = (pending: Promise<unknown>): Promise<unknown> =>
  pending.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );

describe('the cloud repository against devcloud', () => {
  it('carries a shop, its photo, recommendations, favourites and reports between two accounts', async () => {
    const a = await signedIn();
    const coverFile = `${fx.device.base}/cover.webp`;
    await writeFile(coverFile, 'webp bytes');
    const shop = newShop(a.user.userId, { coverImagePath: coverFile });
    await a.repository.saveShop(shop);
    // The expected key is made of the creator's id, the shop id and the kind of photo, with the
    // extension of the local file.
    const coverKey = `${a.user.userId}/${shop.id}/cover.webp`;

    const b = await signedIn();
    const [listed] = (await b.repository.loadShops(31.23, 121.47, 5)).filter((s) => s.id === shop.id);
    expect(listed).toMatchObject({ name: '河湾羊汤铺', category: FoodCategory.lamb, createdBy: a.user.userId, coverImageKey: coverKey, dishImageKey: undefined, yearsOpen: 18, status: 'active' });
    // The path has to lie in b's own folder. `saveShop` does not send a's local path, so b can get
    // the bytes only by a download under the key.
    expect(listed.coverImagePath?.startsWith(foodPhotoUserFolder(documents, b.user.userId))).toBe(true);
    expect(await readFile(listed.coverImagePath ?? '', 'utf8')).toBe('webp bytes');

    await b.repository.saveRecommendation(recommendationOf(shop, b.user.userId, VisitFrequency.fewTimes, '第一次'));
    // Same shop and same user as the save before: the list must then hold one row with the later
    // frequency and note, not two.
    await b.repository.saveRecommendation(recommendationOf(shop, b.user.userId, VisitFrequency.frequent, '又来了'));
    const recommendations = await b.repository.loadRecommendations({ shopId: shop.id });
    expect(recommendations.map((r) => [r.userId, r.visitFrequency, r.shortNote])).toEqual([[b.user.userId, VisitFrequency.frequent, '又来了']]);
    // An id without a shop adds no rows and does not make the call fail.
    expect(await b.repository.loadRecommendations({ shopIds: [shop.id, 'food-shop-none'] })).toHaveLength(1);

    await b.repository.setFavorite(true, shop.id, b.user.userId);
    expect((await b.repository.loadFavorites(b.user.userId)).map((f) => [f.shopId, f.userId])).toEqual([[shop.id, b.user.userId]]);
    await b.repository.setFavorite(false, shop.id, b.user.userId);
    expect(await b.repository.loadFavorites(b.user.userId)).toEqual([]);

    const report = new FoodReport({ id: newFoodReportId(), shopId: shop.id, userId: b.user.userId, reason: FoodReportReason.wrongAddress, note: '门牌不对', createdAt: utcNow(), status: 'pending' });
    await b.repository.saveReport(report);
    // The repository has no method that loads reports, so the table is read directly. The request
    // carried neither the user id nor the status; both columns are filled on the cloud's side.
    const stored = fx.cloud.devcloud.ctx.db.prepare('SELECT user_id, reason, status FROM food_reports WHERE id = ?').get(report.id);
    expect(stored).toEqual({ user_id: b.user.userId, reason: 'wrongAddress', status: 'pending' });
  });

  it("refuses another account's changes as the request's own failure and a failed list as a list failure", async () => {
    const a = await signedIn();
    const shop = newShop(a.user.userId);
    await a.repository.saveShop(shop);
    const aKey = `${a.user.userId}/${shop.id}/cover.jpg`;

    const b = await signedIn();
    // The shop id is a's while the account signed in is b, so the upsert meets a row that b does
    // not own.
    const update = await failureOf(b.repository.saveShop(newShop(b.user.userId, { id: shop.id, name: '改名' })));
    // Writes pass the request's failure on unchanged; just the `rpc/list_` and `rpc/get_` paths
    // are turned into a `FoodTraceFailure`.
    expect(update).toBeInstanceOf(HttpFailure);
    expect((update as HttpFailure).message).toMatch(/^云请求失败 403：/);
    // This shop has an id of its own but borrows a photo key that starts with a's user id. As a
    // key is given, no upload takes place and the key goes straight into the upsert, which is
    // refused.
    const borrowed = await failureOf(b.repository.saveShop(newShop(b.user.userId, { coverImageKey: aKey })));
    expect((borrowed as HttpFailure).message).toMatch(/^云请求失败 403：.*42501/);

    fx.controls.respond('/v1/rdb/rest/rpc/list_food_shops', 503, 'busy');
    const listed = await failureOf(b.repository.loadShops(31.23, 121.47, 5));
    expect(listed).toBeInstanceOf(FoodTraceFailure);
    // The code is put together from the endpoint (LIST) and the HTTP status (503).
    expect((listed as FoodTraceFailure).displayMessage).toBe('味贝服务暂时异常，请稍后重试（FT-LIST-HTTP503）');
    // `readFailure` copies the stack of the failure it replaces, so the original status and reply
    // body can still be found there.
    expect((listed as Error).stack).toMatch(/HttpFailure: 云请求失败 503：busy/);
    // With a JSON body that has a `code`, that code is appended after the status.
    fx.controls.respond('/v1/rdb/rest/rpc/list_food_recommendations', 404, { code: 'PGRST202' });
    expect(await failureOf(b.repository.loadRecommendations({ shopId: shop.id }))).toMatchObject({ code: 'FT-RECS-HTTP404-PGRST202' });
    // The request succeeds here. The null `shop_id` fails later in `foodFavoriteFromRow`, outside
    // the `catch` around the service call.
    fx.controls.respond('/v1/rdb/rest/rpc/get_my_food_favorites', 200, [{ id: 'f', shop_id: null, user_id: 'u', created_at: '2026-08-12T00:00:00Z' }]);
    // a row that cannot be read is passed on as it is; the screens classify it without an endpoint
    expect(FoodTraceFailure.from(await failureOf(b.repository.loadFavorites(b.user.userId))).code).toBe('FT-READ-DATA');
  });

  it("leaves no rows of a deleted account, keeps its shops without creator or photos, and removes its photo cache", async () => {
    const a = await signedIn();
    const coverFile = `${fx.device.base}/cover.jpg`;
    await writeFile(coverFile, 'jpeg bytes');
    const shop = newShop(a.user.userId, { coverImagePath: coverFile });
    await a.repository.saveShop(shop);
    // Account a gets a row in each of the three tables, so that the counts of 0 after the deletion
    // mean something.
    await a.repository.saveRecommendation(recommendationOf(shop, a.user.userId, VisitFrequency.manyYears, '自己的店'));
    await a.repository.setFavorite(true, shop.id, a.user.userId);
    await a.repository.saveReport(new FoodReport({ id: newFoodReportId(), shopId: shop.id, userId: a.user.userId, reason: FoodReportReason.other, note: '', createdAt: utcNow(), status: 'pending' }));

    const b = await signedIn();
    await b.repository.saveRecommendation(recommendationOf(shop, b.user.userId, VisitFrequency.frequent, '常来'));

    // Signing in as a again and listing downloads the cover into a's cache folder, which gives the
    // deletion a folder to remove.
    const again = await signedIn(a.user);
    const [own] = await again.repository.loadShops(31.23, 121.47, 5);
    expect(own.coverImagePath).toBeDefined();
    const cacheFolder = foodPhotoUserFolder(documents, a.user.userId);
    expect((await stat(cacheFolder)).isDirectory()).toBe(true);
    await fx.service.deleteAccount(a.user.password);
    await expect(stat(cacheFolder)).rejects.toThrow();

    const db = fx.cloud.devcloud.ctx.db;
    // A table name cannot be bound as an SQL parameter, so it is inserted from this fixed list,
    // while the user id is bound.
    for (const table of ['food_recommendations', 'food_favorites', 'food_reports']) {
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(a.user.userId)).toEqual({ n: 0 });
    }
    expect(db.prepare("SELECT COUNT(*) AS n FROM storage_objects WHERE bucket = 'food-photos' AND owner = ?").get(a.user.userId)).toEqual({ n: 0 });
    const viewer = await signedIn(b.user);
    // The shop outlives its creator: `createdBy` reads as "" and the photo key as undefined, so
    // there is no photo to fetch either.
    const [kept] = (await viewer.repository.loadShops(31.23, 121.47, 5)).filter((s) => s.id === shop.id);
    expect(kept).toMatchObject({ createdBy: '', coverImageKey: undefined, coverImagePath: undefined, name: '河湾羊汤铺' });
    expect((await viewer.repository.loadRecommendations({ shopId: shop.id })).map((r) => r.userId)).toEqual([b.user.userId]);
  });

  it('builds over the service without a request', () => {
    fx.controls.reset();
    const repository = createCloudFoodTraceRepository();
    expect(repository).toBeDefined();
    // Building the repository just stores functions that wrap the service; a request leaves when
    // one of its methods is called.
    expect(fx.controls.requests).toEqual([]);
  });
});

describe('FoodTraceStore', () => {
  it('fails before start-up has set it, as the failure the screens show as not ready', () => {
    // A store of its own, not the shared `instance`, so that no repository can have been set
    // before.
    const store = new FoodTraceStore();
    let failure: unknown;
    try {
      // Reading the property is what throws, so the matcher is not reached. Should the read
      // succeed, `failure` stays undefined and the check for `StateFailure` fails.
      expect(store.repository).toBeUndefined();
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(StateFailure);
    expect((failure as Error).message).toBe('味贝服务尚未初始化');
    expect(FoodTraceFailure.from(failure).displayMessage).toBe('味贝服务尚未准备好，请重新打开App（FT-READ-INIT）');
    const repository = createCloudFoodTraceRepository();
    store.repository = repository;
    expect(store.repository).toBe(repository);
    // Two reads of `instance` must give the same object, otherwise a repository set through one
    // would be absent from the other.
    expect(FoodTraceStore.instance).toBe(FoodTraceStore.instance);
  });
});
