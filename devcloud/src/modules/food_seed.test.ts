/*
 * Starts two servers side by side, one with development data and one with the plain test
 * configuration, and compares what the food procedures answer on each. The seeded server must list
 * the shops near one camp together with their recommendations, while the plain one must hold no
 * shops. Both servers are shared by the tests and stopped at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromMapCoordinates } from '../../../src/core/coordinates';
import { testConfig } from '../config';
import { startDevcloud, type RunningDevcloud } from '../server';
import { createTestUser, restCall, type TestUser } from '../testing';
import { seedFoodShops } from './food_seed';
import { foodDistanceKm } from './food_trace';

interface ShopRow {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  status: string;
}

let seeded: RunningDevcloud;
let plain: RunningDevcloud;

beforeAll(async () => {
  [seeded, plain] = await Promise.all([startDevcloud(testConfig({ seedDevelopmentData: true })), startDevcloud(testConfig())]);
});

afterAll(async () => {
  await Promise.all([seeded.stop(), plain.stop()]);
});

async function account(devcloud: RunningDevcloud): Promise<TestUser> {
  const user = await createTestUser(devcloud);
  // Listing shops is refused to accounts without this step, so it comes before any food call.
  expect((await restCall(devcloud.url, user.token, 'POST', 'rpc/ensure_verified_profile', {})).status).toBe(200);
  return user;
}

/**
 * The camp is given in the map datum but shops are stored in GPS coordinates, so the point is
 * converted before it is compared with them.
 */
const yanqiLake = fromMapCoordinates(40.4085, 116.6663);

async function shopsNearYanqiLake(devcloud: RunningDevcloud): Promise<ShopRow[]> {
  const user = await account(devcloud);
  const reply = await restCall(devcloud.url, user.token, 'POST', 'rpc/list_food_shops', { input_latitude: yanqiLake.latitude, input_longitude: yanqiLake.longitude, input_radius_km: 5 });
  expect(reply.status).toBe(200);
  return reply.json as ShopRow[];
}

describe('the development food shops', () => {
  it('lie near a development camp, active and recommended', async () => {
    const shops = await shopsNearYanqiLake(seeded);
    // The list comes nearest first: offsets of (650, -420) and (-900, 1200) metres put the shops
    // about 0.8 km and 1.5 km away.
    expect(shops.map((shop) => shop.name)).toEqual(['雁栖湖老马家虹鳟鱼', '怀柔板栗早点铺']);
    for (const shop of shops) {
      expect(shop.status).toBe('active');
      expect(foodDistanceKm(yanqiLake.latitude, yanqiLake.longitude, shop.latitude, shop.longitude)).toBeLessThan(2);
    }
    const user = await account(seeded);
    const recommendations = await restCall(seeded.url, user.token, 'POST', 'rpc/list_food_recommendations', { input_shop_ids: shops.map((shop) => shop.id) });
    // Five eaters of the first shop and three of the second make 8.
    expect((recommendations.json as unknown[]).length).toBe(8);
  });

  it('are written once, and never in a test run', async () => {
    // The shops table was filled at start, so a second run finds rows and writes none.
    expect(seedFoodShops(seeded.ctx.db)).toBe(0);
    expect(await shopsNearYanqiLake(plain)).toEqual([]);
    // The list covers only 5 km around one camp, so the whole table is counted as well.
    expect(plain.ctx.db.prepare('SELECT COUNT(*) AS n FROM food_shops').get()).toEqual({ n: 0 });
  });
});
