// The ranking procedures against devcloud over HTTP with 5,000 live shared camps of 500 owners,
// 20,000 check-ins and 10,000 verifications: the time of one call each (best of several), which
// must stay under 50 ms so that the rankings never hold devcloud up.
import { testConfig } from '../devcloud/src/config';
import { startDevcloud, type RunningDevcloud } from '../devcloud/src/server';
import { createTestUser, restCall, type TestUser } from '../devcloud/src/testing';
import type { BenchRow } from './run';

/**
 * A devcloud started for this bench is filled directly through its database, then queried over
 * HTTP as an anonymous test user. Each procedure is called several times in a row and its fastest
 * reply becomes one row, judged against the shared goal. The generated data depends on fixed
 * counts and a seeded sequence, except that its dates are counted back from the present.
 */
const goalMs = 50;
const campCount = 5000;
const ownerCount = 500;
const checkinCount = 20_000;
const verificationCount = 10_000;
const rounds = 9;
const regions = ['浙江省', '四川省', '云南省', '青海省', '内蒙古自治区', '新疆维吾尔自治区', '北京市', '西藏自治区'];

function fill(devcloud: RunningDevcloud): void {
  const { db } = devcloud.ctx;
  let seed = 11;
  // Returns a whole number from 0 to n - 1. The calls share one sequence, so adding or reordering
  // a draw changes all the rows generated after it.
  const random = (n: number): number => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return Math.floor((seed / 2 ** 32) * n);
  };
  const day = 86_400_000;
  // Dates hang on the current time so that the 30-day rankings find rows whenever the bench runs;
  // a fixed date would drift out of their window.
  const now = Date.now();
  const camp = db.prepare(
    `INSERT INTO camps (owner_id, id, name, area, latitude, longitude, public_latitude, public_longitude, privacy, data, camp_code, moderation_status, map_key)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?)`,
  );
  const profile = db.prepare('INSERT INTO profiles (id, friend_code, display_name, leaderboard_opt_in) VALUES (?, ?, ?, 1)');
  // OR IGNORE lets a random draw that repeats an existing key pass without an error, so the table
  // may end up with fewer check-ins than were drawn.
  const checkin = db.prepare('INSERT OR IGNORE INTO camp_checkins (user_id, camp_code, checkin_date, camp_name, area, distance_m, created_at) VALUES (?, ?, ?, ?, ?, 10, ?)');
  const verification = db.prepare(
    `INSERT INTO camp_verifications (user_id, camp_code, access_status, road_status, fire_status, note, distance_m, created_at)
     VALUES (?, ?, 'open', 'sedan', 'confirm', '', 10, ?)`,
  );
  // One transaction holds all 35,500 inserts; without it each would commit separately and the fill
  // would take far longer. The call at the end of the block is what runs it.
  db.transaction(() => {
    for (let i = 0; i < ownerCount; i += 1) profile.run(`owner-${String(i)}`, String(100_000 + i), `车主 ${String(i)}`);
    for (let i = 0; i < campCount; i += 1) {
      const id = `user-${String(1_700_000_000_000 + i)}`;
      // The camps go round the eight regions, 625 in each, and round the 500 owners, ten for each.
      // Positions form a grid of 100 latitudes by 50 longitudes: camp 237 belongs to owner-237 and
      // lies at 28.7, 100.2.
      const area = `${regions[i % regions.length]} 某县`;
      const latitude = 25 + (i % 100) / 10;
      const longitude = 100 + Math.floor(i / 100) / 10;
      const data = { id, name: `第 ${String(i)} 号营地`, area, latitude, longitude, privacy: '公开营地', cloudPhotoIds: [] };
      camp.run(`owner-${String(i % ownerCount)}`, id, data.name, area, latitude, longitude, latitude, longitude, i % 4 === 0 ? 'approximate' : 'public', JSON.stringify(data), `C${String(4_000_000 + i)}`, i + 1);
    }
    for (let i = 0; i < checkinCount; i += 1) {
      // Goes back 0 to 59 whole days and then part of a day, so no check-in lies in the future and
      // about half fall within the last 30 days. The date column is the UTC day of the same
      // instant.
      const at = new Date(now - random(60) * day - random(day));
      // The code is drawn from the same range the camps were given, 4,000,000 to 4,004,999, so
      // each check-in refers to a seeded camp.
      checkin.run(`visitor-${String(random(2000))}`, `C${String(4_000_000 + random(campCount))}`, at.toISOString().slice(0, 10), '营地', '浙江省', at.toISOString());
    }
    for (let i = 0; i < verificationCount; i += 1) {
      verification.run(`visitor-${String(random(2000))}`, `C${String(4_000_000 + random(campCount))}`, new Date(now - random(60) * day).toISOString());
    }
  })();
}

async function bestCallMs(devcloud: RunningDevcloud, user: TestUser, procedure: string, body: Record<string, unknown>): Promise<{ ms: number; rows: number }> {
  let best = Number.POSITIVE_INFINITY;
  let rows = 0;
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    const reply = await restCall(devcloud.url, user.token, 'POST', `rpc/${procedure}`, body);
    // The clock covers the whole HTTP round trip and stops before the reply is examined.
    best = Math.min(best, performance.now() - start);
    // An error reply can come back quickly, so it ends the bench instead of being counted as the
    // best time.
    if (reply.status !== 200) throw new Error(`${procedure} answered ${String(reply.status)}: ${reply.text}`);
    rows = (reply.json as unknown[]).length;
  }
  return { ms: best, rows };
}

export default async function bench(): Promise<BenchRow[]> {
  const devcloud = await startDevcloud(testConfig());
  try {
    fill(devcloud);
    const user = await createTestUser(devcloud, { anonymous: true });
    // Each entry holds the row's label, the procedure and its request body. A null region asks for
    // the whole country.
    const calls: [string, string, Record<string, unknown>][] = [
      ['camp rankings, whole country, all time', 'camp_leaderboard', { input_region: null, input_period: 'all' }],
      ['camp rankings, whole country, last 30 days', 'camp_leaderboard', { input_region: null, input_period: 'recent' }],
      ['camp rankings, one region', 'camp_leaderboard', { input_region: '四川省', input_period: 'all' }],
      ['ranking regions', 'camp_ranking_regions', {}],
      ['contributor board, all time', 'contributor_leaderboard', { input_period: 'all' }],
      ['contributor board, last 30 days', 'contributor_leaderboard', { input_period: 'recent' }],
    ];
    const rows: BenchRow[] = [];
    for (const [name, procedure, body] of calls) {
      const { ms, rows: count } = await bestCallMs(devcloud, user, procedure, body);
      rows.push({
        name: `${name}: one call at ${String(campCount)} camps (${String(count)} rows), best of ${String(rounds)}`,
        ours: ms,
        unit: 'ms',
        higherIsBetter: false,
        goal: `< ${String(goalMs)} ms`,
        met: ms < goalMs,
      });
    }
    return rows;
  } finally {
    await devcloud.stop();
  }
}
