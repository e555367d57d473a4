/*
 * Checks the repository's own logic with plain functions in place of the cloud: the path and body
 * of each call, when photos are uploaded or downloaded, and which failures stop a call. `recorded`
 * builds a repository whose functions log into `sent`, `uploads` and `downloads` and answer from
 * prepared replies; a test calls the repository and then reads those logs. Bodies are often
 * compared as lists of entries, because the order of the fields is part of what is checked and
 * `toEqual` on objects ignores it.
 */
import { describe, expect, it } from 'vitest';
import { PlainFailure } from '../../../core/failures';
import type { JsonObject } from '../../../core/json_object';
import { FoodRecommendation, ReturnIntent, VisitFrequency, VisitReason } from '../models/food_recommendation';
import { FoodReport, FoodReportReason } from '../models/food_report';
import { FoodCategory, FoodShop } from '../models/food_shop';
import { CloudFoodTraceRepository } from './cloud_food_trace_repository';

interface Sent {
  path: string;
  body: JsonObject | undefined;
}

const time = { epochMs: Date.parse('2026-08-12T00:00:00Z'), micros: 0 };

/**
 * Has no photo path, photo key or years by default, so a test adds just those it is about.
 */
function shop(fields: Partial<ConstructorParameters<typeof FoodShop>[0]> = {}): FoodShop {
  return new FoodShop({
    id: 'food-shop-7',
    name: '河湾羊汤',
    latitude: 40.1,
    longitude: 116.2,
    address: '河湾 2 号',
    city: '北京市',
    district: '门头沟区',
    category: FoodCategory.lamb,
    avgPrice: 32,
    recommendedDish: '羊杂汤',
    shortNote: '早上六点开门',
    status: 'active',
    createdBy: 'u1',
    createdAt: time,
    updatedAt: time,
    isSeedData: false,
    ...fields,
  });
}

/**
 * Leaves out category, price and texts, which have fallbacks when a row is read. Id, name,
 * position and both times have none and must be present.
 */
const row = (id: string, cover: string | null, dish: string | null) => ({
  id,
  name: id,
  latitude: 40,
  longitude: 116,
  cover_image_key: cover,
  dish_image_key: dish,
  created_at: '2026-08-12T00:00:00Z',
  updated_at: '2026-08-12T00:00:00Z',
});

/** A repository over recorded functions: the replies by path, uploads and downloads as given. */
function recorded(
  replies: Record<string, string> = {},
  transfers: { upload?: (kind: string) => Promise<string>; download?: (key: string) => Promise<string | undefined> } = {},
) {
  const sent: Sent[] = [];
  const uploads: string[] = [];
  const downloads: string[] = [];
  const repository = new CloudFoodTraceRepository({
    request: (_method, path, body) => {
      sent.push({ path, body });
      // A path without a prepared reply answers "", which `rowsOfReply` reads as no rows.
      return Promise.resolve(replies[path] ?? '');
    },
    uploadImage: (shopId, kind, localPath) => {
      // Logged before the transfer starts, so an upload that is then refused still counts.
      uploads.push(`${shopId} ${kind} ${localPath}`);
      // The `??` takes effect just when the test gave no upload function. A given one returns a
      // promise, which is not nullish, whatever it settles to.
      return transfers.upload?.(kind) ?? Promise.resolve(`u1/${shopId}/${kind}.jpg`);
    },
    downloadImage: (key) => {
      downloads.push(key);
      return transfers.download?.(key) ?? Promise.resolve(`/cache/${key}`);
    },
  });
  return { repository, sent, uploads, downloads };
}

describe('loadShops', () => {
  it('sends the position and radius and keeps the row order, with both photos of each row fetched', async () => {
    // Row b comes before row a, so a result sorted by id would be noticed. Row a has a "" and a
    // null key, the two forms of no photo in a row.
    const reply = JSON.stringify([row('b', 'k/b/cover.jpg', 'k/b/dish.png'), row('a', '', null)]);
    const { repository, sent, downloads } = recorded({ 'rpc/list_food_shops': reply });
    const shops = await repository.loadShops(39.9, 116.4, 50);
    expect(sent).toEqual([{ path: 'rpc/list_food_shops', body: { input_latitude: 39.9, input_longitude: 116.4, input_radius_km: 50 } }]);
    // The comparison above accepts the fields in any order; this one pins it.
    expect(Object.keys(sent[0].body ?? {})).toEqual(['input_latitude', 'input_longitude', 'input_radius_km']);
    expect(shops.map((s) => [s.id, s.coverImagePath, s.dishImagePath, s.coverImageKey])).toEqual([
      ['b', '/cache/k/b/cover.jpg', '/cache/k/b/dish.png', 'k/b/cover.jpg'],
      ['a', undefined, undefined, ''],
    ]);
    // Four photo keys in two rows, but two downloads: the "" and the null key ask for nothing.
    expect(downloads).toEqual(['k/b/cover.jpg', 'k/b/dish.png']);
  });

  it('fetches the photos of all rows at the same time', async () => {
    // A placeholder until the promise below is made. Its executor runs at once, so `release` is
    // the real resolver before a download can call it.
    let release = (): void => undefined;
    const allStarted = new Promise<void>((resolve) => {
      release = resolve;
    });
    let started = 0;
    // Row a has two photos and row b one, which makes the three downloads awaited below.
    const { repository } = recorded(
      { 'rpc/list_food_shops': JSON.stringify([row('a', 'k/a/c.jpg', 'k/a/d.jpg'), row('b', 'k/b/c.jpg', null)]) },
      {
        // each download waits until all three have started: one after the other would never end
        download: async (key) => {
          started += 1;
          if (started === 3) release();
          await allStarted;
          return `/cache/${key}`;
        },
      },
    );
    expect((await repository.loadShops(40, 116, 5)).map((s) => s.coverImagePath)).toEqual(['/cache/k/a/c.jpg', '/cache/k/b/c.jpg']);
  });

  // `photoPath` catches the rejected cover download and gives undefined, so neither the dish photo
  // nor the shop is lost with it.
  it('lists a shop whose photo download fails, without that photo', async () => {
    const { repository } = recorded(
      { 'rpc/list_food_shops': JSON.stringify([row('a', 'k/a/cover.jpg', 'k/a/dish.jpg')]) },
      { download: (key) => (key.endsWith('cover.jpg') ? Promise.reject(new Error('disk full')) : Promise.resolve('/cache/dish.jpg')) },
    );
    const [listed] = await repository.loadShops(40, 116, 5);
    expect([listed.coverImagePath, listed.dishImagePath]).toEqual([undefined, '/cache/dish.jpg']);
  });

  it('fails when one row cannot be read', async () => {
    // Row a is readable and row b has a null latitude. The whole call rejects; a shorter list is
    // not returned.
    const { repository } = recorded({ 'rpc/list_food_shops': JSON.stringify([row('a', null, null), { ...row('b', null, null), latitude: null }]) });
    await expect(repository.loadShops(40, 116, 5)).rejects.toThrow('"latitude"');
  });
});

describe('loadRecommendations', () => {
  // The last column holds the id list of each request expected: `[['s1']]` is one request for s1,
  // while `[]` means that no request was sent.
  it.each([
    ['one shop', { shopId: 's1' }, [['s1']]],
    ['both, where the one shop wins', { shopId: 's1', shopIds: ['s2', 's3'] }, [['s1']]],
    ['several shops', { shopIds: ['s2', 's3'] }, [['s2', 's3']]],
    ['no shops, without a call', { shopIds: [] }, []],
    ['neither, without a call', {}, []],
  ])('asks for %s', async (_case, selection, expected) => {
    const { repository, sent } = recorded();
    expect(await repository.loadRecommendations(selection)).toEqual([]);
    expect(sent.map((s) => s.body?.input_shop_ids)).toEqual(expected);
  });
});

describe('saveShop', () => {
  it('uploads a new cover only, then sends every field in order with the dish key null', async () => {
    const { repository, sent, uploads } = recorded();
    // A local path without a key is what triggers the upload. The key it returns, not the path,
    // goes into the body below.
    await repository.saveShop(shop({ coverImagePath: '/photos/c.jpg', yearsOpen: 8 }));
    expect(uploads).toEqual(['food-shop-7 cover /photos/c.jpg']);
    expect(sent).toHaveLength(1);
    expect(sent[0].path).toBe('rpc/upsert_food_shop');
    // Status, creator, times and local paths are not part of the body. The dish has neither path
    // nor key, and its field is still present as null.
    expect(Object.entries(sent[0].body ?? {})).toEqual([
      ['input_id', 'food-shop-7'],
      ['input_name', '河湾羊汤'],
      ['input_latitude', 40.1],
      ['input_longitude', 116.2],
      ['input_address', '河湾 2 号'],
      ['input_city', '北京市'],
      ['input_district', '门头沟区'],
      ['input_category', 'lamb'],
      ['input_avg_price', 32],
      ['input_recommended_dish', '羊杂汤'],
      ['input_short_note', '早上六点开门'],
      ['input_cover_image_key', 'u1/food-shop-7/cover.jpg'],
      ['input_dish_image_key', null],
      ['input_years_open', 8],
    ]);
  });

  it('uploads the cover before the dish, and neither when the shop has keys', async () => {
    const { repository, uploads, sent } = recorded();
    await repository.saveShop(shop({ coverImagePath: '/p/c.jpg', dishImagePath: '/p/d.png' }));
    // The uploads are awaited one after the other, so this order does not depend on how long each
    // takes.
    expect(uploads).toEqual(['food-shop-7 cover /p/c.jpg', 'food-shop-7 dish /p/d.png']);
    // A "" key counts as a key: despite its local path the cover is not uploaded, and "" is sent
    // on. The total therefore stays at the two uploads of the first save.
    await repository.saveShop(shop({ coverImagePath: '/p/c.jpg', coverImageKey: '', dishImagePath: '/p/d.png', dishImageKey: 'u1/x/dish.png' }));
    expect(uploads).toHaveLength(2);
    expect(sent[1].body).toMatchObject({ input_cover_image_key: '', input_dish_image_key: 'u1/x/dish.png', input_years_open: null });
  });

  it('sends nothing after a failed upload and passes its failure on', async () => {
    const refused = new PlainFailure('单张图片不能超过 10MB');
    // The cover upload succeeds and the dish upload fails, so the failure comes at the last step
    // before the request.
    const { repository, sent, uploads } = recorded({}, { upload: (kind) => (kind === 'dish' ? Promise.reject(refused) : Promise.resolve('k')) });
    // `toBe` asks for the very same object: the failure must not be wrapped or copied.
    await expect(repository.saveShop(shop({ coverImagePath: '/p/c.jpg', dishImagePath: '/p/d.jpg' }))).rejects.toBe(refused);
    expect(uploads).toHaveLength(2);
    // The shop is sent after both uploads, so a failed one leaves the shop's row in the cloud
    // untouched.
    expect(sent).toEqual([]);
  });
});

describe('the other writes and the favourites', () => {
  it('send their bodies in order, without user ids, times or status', async () => {
    const { repository, sent } = recorded({ 'rpc/get_my_food_favorites': '[{"id":1,"shop_id":"s","user_id":"u","created_at":"2026-08-12T00:00:00Z"}]' });
    await repository.saveRecommendation(
      new FoodRecommendation({
        id: 'food-rec-s-1',
        shopId: 's',
        userId: 'u',
        visitFrequency: VisitFrequency.fewTimes,
        visitReason: VisitReason.worksNearby,
        willReturn: ReturnIntent.no,
        recommendedDish: '烧饼',
        avgPrice: 12,
        shortNote: '',
        createdAt: time,
        updatedAt: time,
      }),
    );
    await repository.setFavorite(true, 's', 'u');
    await repository.saveReport(new FoodReport({ id: 'food-report-1', shopId: 's', userId: 'u', reason: FoodReportReason.duplicate, note: '同一家', createdAt: time, status: 'pending' }));
    const favorites = await repository.loadFavorites('u');
    // A missing body is kept as undefined, so a call that sends no body differs from one that
    // sends an empty object.
    expect(sent.map((s) => [s.path, s.body === undefined ? undefined : Object.entries(s.body)])).toEqual([
      [
        'rpc/upsert_food_recommendation',
        [
          ['input_id', 'food-rec-s-1'],
          ['input_shop_id', 's'],
          ['input_visit_frequency', 'fewTimes'],
          ['input_visit_reason', 'worksNearby'],
          ['input_will_return', 'no'],
          ['input_recommended_dish', '烧饼'],
          ['input_avg_price', 12],
          ['input_short_note', ''],
        ],
      ],
      ['rpc/set_food_favorite', [['input_shop_id', 's'], ['input_favorite', true]]],
      ['rpc/report_food_shop', [['input_id', 'food-report-1'], ['input_shop_id', 's'], ['input_reason', 'duplicate'], ['input_note', '同一家']]],
      ['rpc/get_my_food_favorites', undefined],
    ]);
    // The reply holds the number 1 as id; the model carries it as text.
    expect(favorites.map((f) => f.id)).toEqual(['1']);
  });
});
