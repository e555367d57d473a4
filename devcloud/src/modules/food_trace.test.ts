/*
 * Drives the food procedures over HTTP against one running server, as accounts created on the
 * spot, and checks statuses, error codes and returned rows. Where a procedure offers no way to set
 * or see something, such as a shop's status or a stored report, the test goes to the database
 * directly. All tests share that server and its database, and nothing is cleared between them.
 * They stay apart through new accounts and a shared counter that gives each generated shop its own
 * id and its own degree of latitude.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../config';
import { startDevcloud, type RunningDevcloud } from '../server';
import { createTestUser, restCall, type TestUser } from '../testing';
import { foodDistanceKm } from './food_trace';

let devcloud: RunningDevcloud;

beforeAll(async () => {
  devcloud = await startDevcloud(testConfig());
});

afterAll(async () => {
  await devcloud.stop();
});

const rpc = (user: TestUser, name: string, body?: unknown) => restCall(devcloud.url, user.token, 'POST', `rpc/${name}`, body);

async function account(): Promise<TestUser> {
  const user = await createTestUser(devcloud);
  // Without this call the account has no user number and the food procedures answer 403, as the
  // first test checks with an account that skips it.
  expect((await rpc(user, 'ensure_verified_profile', {})).status).toBe(200);
  return user;
}

/**
 * Shops and recommendations both raise this counter, and the default latitude is 10 plus its
 * value. After 80 increments across the file that latitude would pass 90, which the server refuses
 * with 400, so tests added here use up a limited range.
 */
let counter = 0;
/** A fresh shop id and a latitude of its own, so that no two tests see each other's shops. */
function shopBody(fields: Record<string, unknown> = {}): Record<string, unknown> {
  counter += 1;
  // The given fields are spread last and replace the defaults. A test that needs neighbouring
  // shops passes a latitude worked out from its first shop; otherwise shops lie at least a degree,
  // about 111 km, apart.
  return {
    input_id: `food-shop-${String(1_786_000_000_000_000 + counter)}`,
    input_name: '老街面馆',
    input_latitude: 10 + counter,
    input_longitude: 100,
    input_address: '老街 1 号',
    input_city: '某市',
    input_district: '某区',
    input_category: 'noodles',
    input_avg_price: 25,
    input_recommended_dish: '牛肉面',
    input_short_note: '',
    input_cover_image_key: null,
    input_dish_image_key: null,
    input_years_open: null,
    ...fields,
  };
}

function recommendationBody(shopId: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  counter += 1;
  // Each call makes a new recommendation id, even for the same shop and user, which lets a test
  // send a second recommendation that differs from the first in its id.
  return {
    input_id: `food-rec-${shopId}-${String(counter)}`,
    input_shop_id: shopId,
    input_visit_frequency: 'frequent',
    input_visit_reason: 'livesNearby',
    input_will_return: 'yes',
    input_recommended_dish: '牛肉面',
    input_avg_price: 22,
    input_short_note: '',
    ...fields,
  };
}

/**
 * Returns the request body with its input_ names, not the stored row, so that a test can spread it
 * into a later update of the same shop. The reply text is passed to expect so that a refusal shows
 * its reason in the failure.
 */
async function savedShop(user: TestUser, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const body = shopBody(fields);
  const reply = await rpc(user, 'upsert_food_shop', body);
  expect(reply.status, reply.text).toBe(204);
  return body;
}

/**
 * The arguments are unknown rather than number because the refusal cases send a text and a null.
 */
const listAt = (user: TestUser, latitude: unknown, longitude: unknown, radius: unknown) =>
  rpc(user, 'list_food_shops', { input_latitude: latitude, input_longitude: longitude, input_radius_km: radius });

describe('food trace procedures', () => {
  it('need an account with a user number', async () => {
    const phoneOnly = await createTestUser(devcloud);
    const guest = await createTestUser(devcloud, { anonymous: true });
    expect((await listAt(phoneOnly, 10, 100, 5)).status).toBe(403);
    expect((await rpc(guest, 'get_my_food_favorites')).status).toBe(403);
    expect((await rpc(phoneOnly, 'upsert_food_shop', shopBody())).status).toBe(403);
  });

  it('list shops of any status within the radius, nearest first, with their 18 keys', async () => {
    const user = await account();
    const centre = await savedShop(user);
    const latitude = centre.input_latitude as number;
    // A hundredth of a degree of latitude is about 1.1 km, so the three shops lie at roughly 0,
    // 1.1 and 2.2 km from the centre.
    const near = await savedShop(user, { input_latitude: latitude + 0.01, input_name: '近' });
    const far = await savedShop(user, { input_latitude: latitude + 0.02, input_name: '远' });
    // The status is set in the table because the shop body has no field for it.
    devcloud.ctx.db.prepare("UPDATE food_shops SET status = 'hidden' WHERE id = ?").run(near.input_id);
    // The radius is the exact distance to the farthest shop, which shows that the limit itself
    // counts as within. Taking off 1e-6 km, a millimetre, must then drop that shop.
    const boundary = foodDistanceKm(latitude, 100, latitude + 0.02, 100);

    const within = (await listAt(user, latitude, 100, boundary)).json as Record<string, unknown>[];
    expect(within.map((r) => [r.id, r.status])).toEqual([
      [centre.input_id, 'active'],
      [near.input_id, 'hidden'],
      [far.input_id, 'active'],
    ]);
    // Comparing the key list with toEqual fixes the order of the keys as well as their names.
    expect(Object.keys(within[0])).toEqual([
      'id', 'name', 'latitude', 'longitude', 'address', 'city', 'district', 'category', 'avg_price', 'recommended_dish', 'short_note',
      'cover_image_key', 'dish_image_key', 'years_open', 'status', 'created_by', 'created_at', 'updated_at',
    ]);
    expect(within[0]).toMatchObject({ created_by: user.id, years_open: null, cover_image_key: null, avg_price: 25 });
    const short = (await listAt(user, latitude, 100, boundary - 1e-6)).json as Record<string, unknown>[];
    expect(short.map((r) => r.id)).toEqual([centre.input_id, near.input_id]);
    // With a radius of 0 a shop at the very point is still found, since its distance is 0.
    expect((await listAt(user, latitude, 100, 0)).json).toEqual([expect.objectContaining({ id: centre.input_id })]);
  });

  it.each([
    ['a latitude beyond 90', 90.5, 100, 5],
    ['a longitude beyond 180', 10, -181, 5],
    ['a text point', 'north', 100, 5],
    ['a negative radius', 10, 100, -1],
    ['no radius', 10, 100, null],
  ])('refuse a list with %s', async (_case, latitude, longitude, radius) => {
    // A verified account is used so that the refusal comes from the arguments and not from the 403
    // for a missing user number.
    const user = await account();
    expect((await listAt(user, latitude, longitude, radius)).status).toBe(400);
  });

  it('list the recommendations of the given shops only, and refuse anything but an array of texts', async () => {
    const user = await account();
    const [one, two, three] = [await savedShop(user), await savedShop(user), await savedShop(user)];
    for (const shop of [one, two, three]) expect((await rpc(user, 'upsert_food_recommendation', recommendationBody(shop.input_id as string))).status).toBe(204);
    const rows = (await rpc(user, 'list_food_recommendations', { input_shop_ids: [one.input_id, three.input_id, 'unknown'] })).json as Record<string, unknown>[];
    // Both sides are sorted, so this test asks for no particular order. The unknown id among the
    // requested ones adds no row and causes no error.
    expect(rows.map((r) => r.shop_id).sort()).toEqual([one.input_id, three.input_id].sort());
    expect(Object.keys(rows[0])).toEqual([
      'id', 'shop_id', 'user_id', 'visit_frequency', 'visit_reason', 'will_return', 'recommended_dish', 'avg_price', 'short_note', 'created_at', 'updated_at',
    ]);
    expect((await rpc(user, 'list_food_recommendations', { input_shop_ids: [] })).json).toEqual([]);
    // One wrong element is enough to refuse the whole array, as the text followed by a null shows;
    // an empty array is valid and gives an empty list.
    for (const ids of ['food-shop-1', [1, 2], { a: 1 }, null, ['a', null]]) {
      expect((await rpc(user, 'list_food_recommendations', { input_shop_ids: ids })).status).toBe(400);
    }
  });

  it.each([
    ['a blank name', { input_name: '   ' }, 400],
    ['a latitude beyond 90', { input_latitude: 91 }, 400],
    ['an unknown category', { input_category: 'sushi' }, 400],
    ['a category in the wrong case', { input_category: 'Lamb' }, 400],
    ['a negative price', { input_avg_price: -1 }, 400],
    ['a fractional price', { input_avg_price: 2.5 }, 400],
    ['negative years', { input_years_open: -2 }, 400],
    ['a blank id', { input_id: ' ' }, 400],
    ["a key under another user's prefix", { input_cover_image_key: 'someone-else/s/cover.jpg' }, 403],
    ['a key climbing out of the own prefix', { input_dish_image_key: 'OWN/../other/dish.jpg' }, 403],
    ['a key that is only the own id', { input_cover_image_key: 'OWN' }, 403],
  ])('refuse a shop with %s', async (_case, fields, status) => {
    const user = await account();
    // The case table is built before any account exists, so OWN stands in for the user's id and is
    // replaced here. The climbing key thus becomes the id followed by /../other/dish.jpg: it does
    // begin with the own prefix and must be refused all the same.
    const withOwnId = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' ? v.replace('OWN', user.id) : v]));
    const reply = await rpc(user, 'upsert_food_shop', shopBody(withOwnId));
    expect(reply.status, reply.text).toBe(status);
    if (status === 403) expect(reply.json).toMatchObject({ code: '42501' });
  });

  it("let only the creator update a shop, keeping its creator, creation time and status", async () => {
    const creator = await account();
    const other = await account();
    const body = await savedShop(creator, { input_cover_image_key: '' });
    const key = `${creator.id}/${String(body.input_id)}/cover.jpg`;
    // A radius of 0.001 km is one metre, which leaves just this shop in the list.
    const [before] = (await listAt(creator, body.input_latitude, 100, 0.001)).json as Record<string, unknown>[];
    // Changed after the first read and before the update, so that an update resetting the status
    // to active would be noticed.
    devcloud.ctx.db.prepare("UPDATE food_shops SET status = 'under_review' WHERE id = ?").run(body.input_id);

    const refused = await rpc(other, 'upsert_food_shop', { ...body, input_name: '别人的改动' });
    expect([refused.status, (refused.json as { code: string }).code]).toEqual([403, '42501']);
    // Both writes could otherwise carry the same time, and the check that updated_at has changed
    // would fail by chance.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect((await rpc(creator, 'upsert_food_shop', { ...body, input_name: '改名', input_cover_image_key: key, input_years_open: 3 })).status).toBe(204);
    // Read by the other account, which also shows that a shop under review stays visible to users
    // who did not create it.
    const [after] = (await listAt(other, body.input_latitude, 100, 0.001)).json as Record<string, unknown>[];
    expect(after).toMatchObject({ name: '改名', cover_image_key: key, years_open: 3, created_by: creator.id, created_at: before.created_at, status: 'under_review' });
    expect(after.updated_at).not.toBe(before.updated_at);
  });

  it('keep one recommendation per shop and user, with its first id and creation time', async () => {
    const user = await account();
    const other = await account();
    const shop = await savedShop(user);
    const shopId = shop.input_id as string;
    const first = recommendationBody(shopId);
    expect((await rpc(user, 'upsert_food_recommendation', first)).status).toBe(204);
    const [stored] = (await rpc(user, 'list_food_recommendations', { input_shop_ids: [shopId] })).json as Record<string, unknown>[];
    await new Promise((resolve) => setTimeout(resolve, 5));
    // This body carries a new id, yet the row for this shop and user is updated in place and keeps
    // the id it was first stored with.
    expect((await rpc(user, 'upsert_food_recommendation', recommendationBody(shopId, { input_visit_frequency: 'manyYears', input_short_note: '第二次' }))).status).toBe(204);
    const rows = (await rpc(user, 'list_food_recommendations', { input_shop_ids: [shopId] })).json as Record<string, unknown>[];
    // Spreading the stored row requires every column but the three named here to be unchanged, id
    // and created_at included.
    expect(rows).toEqual([{ ...stored, visit_frequency: 'manyYears', short_note: '第二次', updated_at: expect.any(String) as unknown }]);
    expect(rows[0].updated_at).not.toBe(stored.updated_at);
    expect(rows[0].user_id).toBe(user.id);

    // The other user has no recommendation for this shop, so the refusal comes from sending an id
    // that already belongs to someone else's row.
    const taken = await rpc(other, 'upsert_food_recommendation', { ...first, input_short_note: '冒用' });
    expect([taken.status, (taken.json as { code: string }).code]).toEqual([403, '42501']);
    const unknown = await rpc(user, 'upsert_food_recommendation', recommendationBody('food-shop-none'));
    expect([unknown.status, (unknown.json as { code: string }).code]).toEqual([400, 'P0002']);
  });

  // The accepted price is a whole number from 1 to 2000, tested on both ends and just outside
  // them.
  it.each([
    ['an unknown reason', { input_visit_reason: 'boredom' }, 400],
    ['an unknown intent', { input_will_return: 'maybe' }, 400],
    ['no frequency', { input_visit_frequency: '' }, 400],
    ['a blank dish', { input_recommended_dish: '  ' }, 400],
    ['a price of 0', { input_avg_price: 0 }, 400],
    ['a price of 2001', { input_avg_price: 2001 }, 400],
    ['a negative price', { input_avg_price: -5 }, 400],
    ['a fractional price', { input_avg_price: 12.5 }, 400],
    ['a price of 1', { input_avg_price: 1 }, 204],
    ['a price of 2000', { input_avg_price: 2000 }, 204],
  ])('answer a recommendation with %s: %i', async (_case, fields, status) => {
    const user = await account();
    const shop = await savedShop(user);
    const reply = await rpc(user, 'upsert_food_recommendation', recommendationBody(shop.input_id as string, fields));
    expect(reply.status, reply.text).toBe(status);
    const stored = (await rpc(user, 'list_food_recommendations', { input_shop_ids: [shop.input_id] })).json as unknown[];
    // A refused recommendation must leave nothing behind, so the shop's list is empty unless the
    // answer was 204.
    expect(stored).toHaveLength(status === 204 ? 1 : 0);
  });

  it('set and clear the own favourite idempotently, answering an empty body', async () => {
    const user = await account();
    const other = await account();
    const shop = await savedShop(other);
    const mark = (favorite: boolean, shopId = shop.input_id) => rpc(user, 'set_food_favorite', { input_shop_id: shopId, input_favorite: favorite });
    expect((await mark(true)).status).toBe(204);
    expect((await mark(true)).status).toBe(204);
    // Sent with plain fetch, without a body or a content type, because the procedure takes no
    // arguments and must accept a request that has neither.
    const response = await fetch(`${devcloud.url}/v1/rdb/rest/rpc/get_my_food_favorites`, { method: 'POST', headers: { authorization: `Bearer ${user.token}` } });
    const favorites = (await response.json()) as Record<string, unknown>[];
    // Exactly one row is expected although the favourite was set twice.
    expect(favorites).toEqual([{ id: expect.any(String) as unknown, shop_id: shop.input_id, user_id: user.id, created_at: expect.any(String) as unknown }]);
    expect((await rpc(other, 'get_my_food_favorites', {})).json).toEqual([]);
    expect((await mark(false)).status).toBe(204);
    expect((await mark(false)).status).toBe(204);
    expect((await rpc(user, 'get_my_food_favorites')).json).toEqual([]);
    const unknown = await mark(true, 'food-shop-none');
    expect([unknown.status, (unknown.json as { code: string }).code]).toEqual([400, 'P0002']);
  });

  it('store a report once, pending, with one of the six reasons', async () => {
    const user = await account();
    const shop = await savedShop(user);
    // The counter is not raised here; its value is new because saving the shop has just done so.
    // The spaces around the note are there to be trimmed before it is stored.
    const report = { input_id: `food-report-${String(counter)}`, input_shop_id: shop.input_id, input_reason: 'wrongAddress', input_note: ' 门牌不对 ' };
    expect((await rpc(user, 'report_food_shop', report)).status).toBe(204);
    // The same user sending the same id again gets 204, but the first note stays. Another user
    // sending that id gets 409.
    expect((await rpc(user, 'report_food_shop', { ...report, input_note: '又一次' })).status).toBe(204);
    const rows = devcloud.ctx.db.prepare('SELECT shop_id, user_id, reason, note, status FROM food_reports WHERE id = ?').all(report.input_id);
    expect(rows).toEqual([{ shop_id: shop.input_id, user_id: user.id, reason: 'wrongAddress', note: '门牌不对', status: 'pending' }]);
    expect((await rpc(await account(), 'report_food_shop', report)).status).toBe(409);
    // This report and the next carry ids of their own, so that they cannot pass as repeats of the
    // stored one.
    expect((await rpc(user, 'report_food_shop', { ...report, input_id: 'food-report-x', input_reason: 'spam' })).status).toBe(400);
    expect((await rpc(user, 'report_food_shop', { ...report, input_id: 'food-report-y', input_shop_id: 'food-shop-none' })).status).toBe(400);
  });

  it('take a report note of at most 100 characters, an emoji counting one', async () => {
    const user = await account();
    const shop = await savedShop(user);
    const send = (id: string, note: string) => rpc(user, 'report_food_shop', { input_id: id, input_shop_id: shop.input_id, input_reason: 'other', input_note: note });
    // This is 98 characters plus two emoji, 100 as a reader counts them. The family emoji alone is
    // three emoji held together by two joiners, so the text has 104 code points and a string
    // length of 108; counting by either would refuse it. The spaces added around it when sent do
    // not count towards the limit.
    const long = `${'门'.repeat(98)}👨‍👩‍👧🍜`;
    expect((await send(`food-report-${String(shop.input_id)}-a`, ` ${long} `)).status).toBe(204);
    const tooLong = await send(`food-report-${String(shop.input_id)}-b`, `${long}面`);
    expect([tooLong.status, (tooLong.json as { code: string }).code]).toEqual([400, '22023']);
    // The one row shows both that the long note was stored whole and trimmed, and that the refused
    // one left no report.
    const notes = devcloud.ctx.db.prepare('SELECT note FROM food_reports WHERE shop_id = ?').all(shop.input_id);
    expect(notes).toEqual([{ note: long }]);
  });

  it("go with the account: its own rows, its shops' creator and photo keys, not others' rows", async () => {
    const leaving = await account();
    const staying = await account();
    const shop = await savedShop(leaving);
    const shopId = shop.input_id as string;
    // Gives the shop one photo key under the leaving user's prefix and one empty key, since the
    // deletion treats them differently.
    await rpc(leaving, 'upsert_food_shop', { ...shop, input_cover_image_key: `${leaving.id}/${shopId}/cover.jpg`, input_dish_image_key: '' });
    const kept = await savedShop(staying);
    // Both users recommend and mark both shops, so each shop holds a row that must go and one that
    // must stay.
    for (const user of [leaving, staying]) {
      for (const id of [shopId, kept.input_id as string]) {
        expect((await rpc(user, 'upsert_food_recommendation', recommendationBody(id))).status).toBe(204);
        expect((await rpc(user, 'set_food_favorite', { input_shop_id: id, input_favorite: true })).status).toBe(204);
      }
      expect((await rpc(user, 'report_food_shop', { input_id: `food-report-${user.id}`, input_shop_id: kept.input_id, input_reason: 'other', input_note: '' })).status).toBe(204);
    }
    expect((await rpc(leaving, 'delete_my_account_data', {})).status).toBe(204);

    const { db } = devcloud.ctx;
    for (const table of ['food_recommendations', 'food_favorites', 'food_reports']) {
      // A placeholder cannot stand for a table name, so the name is put into the text; it comes
      // only from the fixed list above.
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(leaving.id)).toEqual({ n: 0 });
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(staying.id)).not.toEqual({ n: 0 });
    }
    const [left] = (await listAt(staying, shop.input_latitude, 100, 0.001)).json as Record<string, unknown>[];
    // The shop itself outlives its creator: it is still listed, with an empty creator and the
    // cover key cleared to null, while the key that was already empty stays an empty text.
    expect(left).toMatchObject({ id: shopId, created_by: '', cover_image_key: null, dish_image_key: '' });
    const recommendations = (await rpc(staying, 'list_food_recommendations', { input_shop_ids: [shopId] })).json as Record<string, unknown>[];
    expect(recommendations.map((r) => r.user_id)).toEqual([staying.id]);
    // Both favourites remain, including the one on the shop whose creator has left.
    expect((await rpc(staying, 'get_my_food_favorites')).json).toHaveLength(2);
  });
});
