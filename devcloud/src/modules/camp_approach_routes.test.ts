/*
 * Drives the approach track procedures over REST, the way an app would, against one devcloud
 * server started before the tests and stopped after them. The tests share that server and its
 * database, so each makes its own users, and request bodies take their route ids from a running
 * counter. Most results are read from replies. The quota and account removal tests also use the
 * database directly, to fill in rows cheaply or to count what is left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../config';
import { defaultLimits } from '../limits';
import { startDevcloud, type RunningDevcloud } from '../server';
import { createTestUser, restCall, type TestUser } from '../testing';
import { seedPublicCamps } from './camps';

let devcloud: RunningDevcloud;

beforeAll(async () => {
  devcloud = await startDevcloud(testConfig());
  // The default body names camp C2000001, and a code that no camp has is refused with 400, so the
  // camps must be in place before a test creates a track.
  seedPublicCamps(devcloud.ctx.db);
});

afterAll(async () => {
  await devcloud.stop();
});

const rpc = (user: TestUser, name: string, body: unknown) => restCall(devcloud.url, user.token, 'POST', `rpc/${name}`, body);

/**
 * A test user becomes able to use the procedures only once its profile exists. The status is
 * checked here so that a failed setup shows up at once, not later as an unexplained 403.
 */
async function account(): Promise<TestUser> {
  const user = await createTestUser(devcloud);
  expect((await rpc(user, 'ensure_verified_profile', {})).status).toBe(200);
  return user;
}

/**
 * The start value has 16 digits: it fits the route id pattern (1 to 20 digits) and is below the
 * largest exact integer of a number, so adding 1 gives a new id each time.
 */
let counter = 1_786_000_000_000_000;
/**
 * The second is padded to two digits, so it must lie between 0 and 59: point(42.62, 30) is
 * recorded at 09:00:30.
 */
const point = (latitude: number, second: number) => ({ latitude, longitude: 117.17, recordedAt: `2026-08-12T09:00:${String(second).padStart(2, '0')}.000Z`, accuracy: 5 });

/**
 * A valid request with a fresh route id. Two calls therefore make two tracks, while sending one
 * body twice is a repeated create. The given fields are spread last and replace the defaults.
 */
function createBody(fields: Record<string, unknown> = {}): Record<string, unknown> {
  counter += 1;
  return {
    input_route_id: `car-${String(counter)}`,
    input_camp_code: 'C2000001',
    input_camp_id: '',
    input_started_at: '2026-08-12T09:00:00.000Z',
    input_ended_at: '2026-08-12T09:10:00.000Z',
    input_points: [point(42.61, 0), point(42.62, 30)],
    input_distance_m: 1112,
    input_duration_s: 600,
    input_note: '',
    ...fields,
  };
}

describe('approach track procedures', () => {
  it('need an account with a user number', async () => {
    const phoneOnly = await createTestUser(devcloud);
    const guest = await createTestUser(devcloud, { anonymous: true });
    // The body is valid, so the missing profile is the only reason left for the 403.
    expect((await rpc(phoneOnly, 'create_camp_approach_route', createBody())).status).toBe(403);
    expect((await rpc(guest, 'list_saved_camp_approach_routes', {})).status).toBe(403);
  });

  // Each case spoils a valid body in one respect. The span case runs from 12 to 20 August but
  // keeps the duration of 600 s, so it is the difference of the two times that breaks the limit,
  // not the duration.
  it.each([
    ['both identities', { input_camp_id: 'user-1' }, 400],
    ['neither identity', { input_camp_code: '' }, 400],
    ['an unknown code', { input_camp_code: 'C9999999' }, 400],
    ['a bad route id', { input_route_id: 'x; DROP TABLE camps' }, 400],
    ['one point', { input_points: [point(42.61, 0)] }, 400],
    ['a point without a position', { input_points: [point(42.61, 0), { recordedAt: '2026-08-12T09:00:00Z' }] }, 400],
    ['an end before the start', { input_ended_at: '2026-08-12T08:00:00.000Z' }, 400],
    ['no whole second', { input_duration_s: 0 }, 400],
    ['a note over 300 characters', { input_note: '路'.repeat(301) }, 400],
    ['a point time that is no ISO date-time', { input_points: [point(42.61, 0), { ...point(42.62, 30), recordedAt: 'Aug 12 2026' }] }, 400],
    ['a point time in 1999', { input_points: [point(42.61, 0), { ...point(42.62, 30), recordedAt: '1999-08-12T09:00:00.000Z' }] }, 400],
    ['a point time next year', { input_points: [point(42.61, 0), { ...point(42.62, 30), recordedAt: `${String(new Date().getUTCFullYear() + 1)}-01-01T00:00:00Z` }] }, 400],
    ['a start in 1970', { input_started_at: '1970-01-01T00:00:00.000Z' }, 400],
    ['a duration over a week', { input_duration_s: 7 * 86_400 + 1 }, 400],
    ['a span over a week', { input_ended_at: '2026-08-20T09:10:00.000Z' }, 400],
    ['an own camp id of another form', { input_camp_code: '', input_camp_id: '<b>营地</b>' }, 400],
  ])('refuse a track with %s', async (_case, fields, status) => {
    const user = await account();
    expect((await rpc(user, 'create_camp_approach_route', createBody(fields))).status).toBe(status);
  });

  it("let the creator's repeated create replace the stored points and times (still one track) and refuse the id to anyone else", async () => {
    const creator = await account();
    const body = createBody();
    const first = await rpc(creator, 'create_camp_approach_route', body);
    // Route id, camp and start stay the same, which makes this a repeat of the first create and
    // not a new track.
    const longer = {
      ...body,
      input_ended_at: '2026-08-12T09:20:00.000Z',
      input_points: [point(42.61, 0), point(42.62, 30), point(42.63, 50)],
      input_distance_m: 2224,
      input_duration_s: 1200,
      input_note: '第二次',
    };
    const again = await rpc(creator, 'create_camp_approach_route', longer);
    expect([first.json, again.json]).toEqual([[body.input_route_id], [body.input_route_id]]);
    const other = await account();
    // An id held by another user is a conflict, and so is the creator's own id sent with another
    // camp: a repeat may change the recording but not the camp it belongs to.
    expect((await rpc(other, 'create_camp_approach_route', body)).status).toBe(409);
    expect((await rpc(creator, 'create_camp_approach_route', { ...longer, input_camp_code: 'C2000002' })).status).toBe(409);

    // Read by the other user, who sees the track because its camp is public, and for whom
    // created_by_me is false.
    const stored = (await rpc(other, 'get_camp_approach_route', { input_route_id: body.input_route_id })).json as Record<string, unknown>[];
    expect(stored).toMatchObject([
      { note: '第二次', distance_m: 2224, duration_s: 1200, ended_at: '2026-08-12T09:20:00.000Z', created_by_me: false, camp_name: '乌兰布统草原营地' },
    ]);
    expect(stored[0].points).toHaveLength(3);
    const listed = (await rpc(creator, 'list_camp_approach_routes', { input_camp_code: 'C2000001', input_camp_id: '' })).json as { route_id: string }[];
    // Other tests add tracks to the same camp, so only this route id is counted.
    expect(listed.filter((route) => route.route_id === body.input_route_id)).toHaveLength(1);
  });

  it('take a track of an own camp by its id, up to a week long', async () => {
    const user = await account();
    // From 12 August 09:00 to 19 August 09:00 is exactly 604,800 s, the limit itself, which is
    // still accepted. No camp with this id was stored for the new user; the track is taken all the
    // same.
    const week = createBody({ input_camp_code: '', input_camp_id: 'user-1786000000000', input_ended_at: '2026-08-19T09:00:00.000Z', input_duration_s: 7 * 86_400 });
    expect((await rpc(user, 'create_camp_approach_route', week)).status).toBe(200);
  });

  it('keep at most 1,000 tracks per user', async () => {
    const user = await account();
    // Writing the rows directly skips the checks of the procedure. The empty created_at sorts last
    // in a newest-first list, so these rows do not push other tests' tracks out of it.
    const insert = devcloud.ctx.db.prepare(
      `INSERT INTO camp_approach_routes (route_id, created_by, camp_code, camp_id, camp_owner_id, camp_name, camp_area, started_at, ended_at, created_at, points, distance_m, duration_s, note)
       VALUES (?, ?, 'C2000001', '', '', '', '', '', '', '', '[]', 0, 1, '')`,
    );
    devcloud.ctx.db.transaction(() => {
      // Starting at 1 and stopping below the limit leaves room for one track: with a limit of
      // 1,000 this adds 999 rows, the next create fills the last place and the one after it is
      // refused.
      for (let i = 1; i < defaultLimits.tracksPerUser; i += 1) insert.run(`car-seeded-${user.id}-${String(i)}`, user.id);
    })();
    expect((await rpc(user, 'create_camp_approach_route', createBody())).status).toBe(200);
    const over = await rpc(user, 'create_camp_approach_route', createBody());
    expect([over.status, (over.json as { message: string }).message]).toEqual([400, '每个账号最多保存 1000 条进营路线']);
  });

  it('take a long track beyond the default body limit', async () => {
    const user = await account();
    // 15,000 points of some 90 bytes come to about 1.4 MB, within both the point limit of 20,000
    // and the 4 MiB allowed for this procedure. The times are one second apart.
    const many = Array.from({ length: 15_000 }, (_, i) => ({ ...point(42 + i / 100_000, 0), recordedAt: new Date(Date.UTC(2026, 7, 12) + i * 1000).toISOString() }));
    const reply = await rpc(user, 'create_camp_approach_route', createBody({ input_points: many, input_ended_at: '2026-08-12T13:00:00.000Z' }));
    expect(reply.status, reply.text).toBe(200);
  });

  it("hide a semi-public camp's tracks from everyone but the camp's owner", async () => {
    const user = await account();
    // C2000004 is a semi-public seed camp, owned by no account
    expect((await rpc(user, 'create_camp_approach_route', createBody({ input_camp_code: 'C2000004' }))).status).toBe(400);
    // Listing answers with an empty list where creating answers with an error.
    expect((await rpc(user, 'list_camp_approach_routes', { input_camp_code: 'C2000004', input_camp_id: '' })).json).toEqual([]);
  });

  it('go with the account: its tracks and the bookmarks others kept of them', async () => {
    const leaving = await account();
    const staying = await account();
    const body = createBody();
    await rpc(leaving, 'create_camp_approach_route', body);
    const kept = createBody();
    await rpc(staying, 'create_camp_approach_route', kept);
    // Both users bookmark both tracks, which makes four bookmarks. Removing one account must take
    // its own two and the other user's bookmark of its track, leaving one.
    for (const id of [body.input_route_id, kept.input_route_id]) {
      expect((await rpc(staying, 'set_camp_approach_route_saved', { input_route_id: id, input_saved: true })).status).toBe(204);
      expect((await rpc(leaving, 'set_camp_approach_route_saved', { input_route_id: id, input_saved: true })).status).toBe(204);
    }
    expect((await rpc(leaving, 'delete_my_account_data', {})).status).toBe(204);
    const { db } = devcloud.ctx;
    expect(db.prepare('SELECT COUNT(*) AS n FROM camp_approach_routes WHERE created_by = ?').get(leaving.id)).toEqual({ n: 0 });
    expect(db.prepare('SELECT COUNT(*) AS n FROM camp_approach_route_saves WHERE user_id = ?').get(leaving.id)).toEqual({ n: 0 });
    const saved = (await rpc(staying, 'list_saved_camp_approach_routes', {})).json as { route_id: string }[];
    expect(saved.map((r) => r.route_id)).toEqual([kept.input_route_id]);
  });
});
