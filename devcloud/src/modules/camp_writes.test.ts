// What the camp tables accept from their owners: review of edits, the app's text limits, sizes,
// server-kept columns and quotas.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../config';
import { defaultLimits } from '../limits';
import { startDevcloud, type RunningDevcloud } from '../server';
import { createTestUser, restCall, type RestReply, type TestUser } from '../testing';
import { approveCamp, rowDataMaxBytes } from './camps';

type Row = Record<string, unknown>;

let devcloud: RunningDevcloud;
/**
 * A POST of an id the owner already has merges into the stored row, so the same call creates and
 * edits a camp. The default also asks for the written rows back, which the tests read as an array.
 */
const call = (user: TestUser, method: string, path: string, body?: unknown, prefer = 'resolution=merge-duplicates,return=representation'): Promise<RestReply> =>
  restCall(devcloud.url, user.token, method, path, body, prefer);

/**
 * The privacy column takes the code, while the data carries the app's label; checkCampRow does not
 * compare the two.
 */
const privacyLabels: Record<string, string> = { public: '公开营地', approximate: '半公开营地', friends: '好友营地', private: '私人营地' };

/**
 * Id and position come from the same values in the columns and in the data, because checkCampRow
 * refuses a row where they differ. The data changes are spread last and touch the data alone: {
 * data: { name: long(17) } } leaves the five-character default name in the column.
 */
function campRow(id: string, changes: { privacy?: string; latitude?: number; longitude?: number; data?: Row; name?: string } = {}): Row {
  const { privacy = 'public', latitude = 31.2, longitude = 102.5, name = '河谷露营点' } = changes;
  const data = { id, name, area: '四川 阿坝', description: '河边 · 轿车可达 · 可过夜', siteNotice: '', latitude, longitude, privacy: privacyLabels[privacy], ...changes.data };
  return { id, name, area: '四川 阿坝', latitude, longitude, public_latitude: latitude, public_longitude: longitude, privacy, data, updated_at: new Date().toISOString() };
}

const stored = (owner: TestUser, id: string): Row =>
  devcloud.ctx.db.prepare('SELECT camp_code, moderation_status, updated_at FROM camps WHERE owner_id = ? AND id = ?').get(owner.id, id) as Row;

/**
 * The view spans all owners, and camps of earlier tests stay in it, so callers look for one code
 * instead of comparing the whole list.
 */
const publicCodes = async (viewer: TestUser): Promise<unknown[]> =>
  ((await call(viewer, 'GET', 'public_camps?select=camp_code')).json as Row[]).map((r) => r.camp_code);

beforeAll(async () => {
  devcloud = await startDevcloud(testConfig());
});

afterAll(async () => {
  await devcloud.stop();
});

describe('edits of an approved camp', () => {
  // A degree of latitude is about 111 km, so the two short moves fall either side of
  // reviewedMoveMetres (100). From 31.2 to 48.3 is 17.1 degrees, about 1,900 km. Going from public
  // to approximate lowers the place in audienceOrder from 3 to 2, which needs no review.
  it.each([
    ['a new name', { name: '新名字露营点' }, 'active'],
    ['a move of 50 m', { latitude: 31.2 + 50 / 111_000 }, 'active'],
    ['a move of 150 m', { latitude: 31.2 + 150 / 111_000 }, 'under_review'],
    ['a move of 1,900 km', { latitude: 48.3 }, 'under_review'],
    ['a narrower audience', { privacy: 'approximate' }, 'active'],
    ['private', { privacy: 'private' }, 'active'],
  ])('%s leaves it %s', async (_name, changes: { privacy?: string; latitude?: number; name?: string }, status) => {
    const owner = await createTestUser(devcloud);
    const id = `user-${String(Date.now())}`;
    expect((await call(owner, 'POST', 'camps', campRow(id))).status).toBe(201);
    // Approval comes first because a new public camp is already under review, and an edit would
    // leave it there whatever it changed.
    const code = approveCamp(devcloud.ctx.db, owner.id, id);
    const edited = await call(owner, 'POST', 'camps', campRow(id, changes));
    expect(edited.status, edited.text).toBe(201);
    expect((edited.json as Row[])[0]).toMatchObject({ camp_code: code, moderation_status: status });
    const viewer = await createTestUser(devcloud, { anonymous: true });
    // A camp made private stays active, but the view filters on privacy too, so the status alone
    // does not tell whether the code is listed.
    expect((await publicCodes(viewer)).includes(code)).toBe(status === 'active' && changes.privacy !== 'private');
  });

  it('a wider audience goes under review again, also by way of private, and keeps the code until approved', async () => {
    const owner = await createTestUser(devcloud);
    const viewer = await createTestUser(devcloud, { anonymous: true });
    // The paths run through audienceOrder as 2 to 3, 3 to 0 to 3, and 1 to 2. In the second, the
    // step to private keeps status and code, and the return is then judged as a widening from 0 to
    // 3.
    for (const [id, steps] of [['user-1790000000001', ['approximate', 'public']], ['user-1790000000002', ['public', 'private', 'public']], ['user-1790000000003', ['friends', 'approximate']]] as const) {
      await call(owner, 'POST', 'camps', campRow(id, { privacy: steps[0] }));
      const code = approveCamp(devcloud.ctx.db, owner.id, id);
      for (const privacy of steps.slice(1)) await call(owner, 'POST', 'camps', campRow(id, { privacy }));
      expect([id, stored(owner, id)]).toMatchObject([id, { camp_code: code, moderation_status: 'under_review' }]);
      expect(await publicCodes(viewer)).not.toContain(code);
      // approveCamp draws a new code only when the row has none, so a second approval returns the
      // first one.
      expect(approveCamp(devcloud.ctx.db, owner.id, id)).toBe(code);
      expect(await publicCodes(viewer)).toContain(code);
    }
  });
});

describe('review notifications', () => {
  it('one unread notification per camp, however often it goes to review', async () => {
    const owner = await createTestUser(devcloud);
    const id = 'user-1790000000030';
    const { db } = devcloud.ctx;
    const name = '通知测试露营点';
    // The message starts with the camp's name, which no other test in this file uses, so the count
    // covers this camp alone.
    const notices = (): number => (db.prepare("SELECT COUNT(*) AS n FROM admin_notifications WHERE event_type = 'camp_published' AND message LIKE ?").get(`${name}%`) as { n: number }).n;
    await call(owner, 'POST', 'camps', campRow(id, { name }));
    // The camp is still under review, so needsReview returns false and no notice is sent. After
    // the approval, the move from 31.3 to 31.4, about 11 km, does start a new review, but the
    // first notice is still unread and the count stays at 1.
    await call(owner, 'POST', 'camps', campRow(id, { name, latitude: 31.3 }));
    approveCamp(db, owner.id, id);
    await call(owner, 'POST', 'camps', campRow(id, { name, latitude: 31.4 }));
    expect([stored(owner, id).moderation_status, notices()]).toEqual(['under_review', 1]);
    db.prepare("UPDATE admin_notifications SET read_at = ? WHERE event_type = 'camp_published'").run(new Date().toISOString());
    approveCamp(db, owner.id, id);
    await call(owner, 'POST', 'camps', campRow(id, { name, latitude: 31.5 }));
    expect(notices()).toBe(2);
  });
});

describe('what a camp row may hold', () => {
  // The character is one UTF-16 code unit, the unit checkCampTexts counts in, so long(17) has a
  // length of exactly 17.
  const long = (n: number): string => '长'.repeat(n);
  it.each([
    ['a one-character name', { name: '河' }],
    ['a name of 17 characters', { name: long(17) }],
    ['a name of 17 characters in the data only', { data: { name: long(17) } }],
    ['an area of 61 characters', { data: { area: long(61) } }],
    ['a description of 201 characters', { data: { description: long(201) } }],
    ['a site notice of 121 characters', { data: { siteNotice: long(121) } }],
    ['data over 64 KB', { data: { weather: 'x'.repeat(rowDataMaxBytes) } }],
  ])('refuses %s', async (_name, changes) => {
    const owner = await createTestUser(devcloud);
    const reply = await call(owner, 'POST', 'camps', campRow('user-1790000000010', changes));
    expect([reply.status, (reply.json as Row).code]).toEqual([400, '23514']);
    // The owner is new and reads only their own rows, so an empty list proves that the refused row
    // was not stored.
    expect((await call(owner, 'GET', 'camps?select=id')).json).toEqual([]);
  });

  it('takes texts at the limits', async () => {
    const owner = await createTestUser(devcloud);
    // The bounds are inclusive: each text here is one character shorter than the one refused
    // above.
    const row = campRow('user-1790000000011', { name: long(16), data: { area: long(60), description: long(200), siteNotice: long(120) } });
    expect((await call(owner, 'POST', 'camps', row)).status).toBe(201);
  });

  it('is written only by a verified account; times, code and status are the cloud\'s', async () => {
    const guest = await createTestUser(devcloud, { anonymous: true });
    expect((await call(guest, 'POST', 'camps', campRow('user-1790000000012'))).status).toBe(403);
    const owner = await createTestUser(devcloud);
    // The insert rule overwrites updated_at with the server's clock, so a time in 2099 must come
    // back as the present.
    const pinned = { ...campRow('user-1790000000012'), updated_at: '2099-01-01T00:00:00.000Z' };
    const before = Date.now();
    const [row] = (await call(owner, 'POST', 'camps', pinned)).json as Row[];
    expect(Date.parse(String(row.updated_at))).toBeGreaterThanOrEqual(before - 1000);
    expect(Date.parse(String(row.updated_at))).toBeLessThanOrEqual(Date.now());
    // These columns are not in the table's insertable list, so naming one is refused whatever its
    // value, even though the row already exists.
    for (const column of ['moderation_status', 'camp_code', 'created_at']) {
      expect((await call(owner, 'POST', 'camps', { ...pinned, [column]: column === 'moderation_status' ? 'active' : 'C1' })).status).toBe(403);
    }
    expect(stored(owner, 'user-1790000000012')).toMatchObject({ camp_code: null, moderation_status: 'under_review' });
  });

  it.each([
    ['route_plans', { id: 'p1', data: [1, 2], updated_at: '2026-08-12T09:00:00' }],
    ['route_plans', { id: 'p1', data: 'plan', updated_at: '2026-08-12T09:00:00' }],
    ['cloud_states', { state_key: 'route_draft', data: 7 }],
    ['trip_items', { camp_id: 'user-1', sort_order: -1 }],
  ])('%s refuses %j', async (table, row) => {
    const owner = await createTestUser(devcloud);
    const reply = await call(owner, 'POST', table, row);
    expect([reply.status, (reply.json as Row).code]).toEqual([400, '23514']);
    expect((await call(owner, 'GET', table)).json).toEqual([]);
  });
});

describe('quotas at their real values', () => {
  it('a user keeps at most 2,000 camps and 500 route plans', async () => {
    const owner = await createTestUser(devcloud);
    const { db } = devcloud.ctx;
    // Writing straight to the table bypasses checkCampRow, so a one-character name and empty data
    // will do. map_key must be unique, hence the running maximum plus one.
    const insertCamp = db.prepare(
      `INSERT INTO camps (owner_id, id, name, area, latitude, longitude, public_latitude, public_longitude, privacy, data, map_key)
       VALUES (?, ?, 'x', '', 0, 0, 0, 0, 'private', '{}', (SELECT COALESCE(MAX(map_key), 0) + 1 FROM camps))`,
    );
    const insertPlan = db.prepare("INSERT INTO route_plans (owner_id, id, data, updated_at) VALUES (?, ?, '{}', '2026-08-12T09:00:00')");
    db.transaction(() => {
      // Starting at 1 and stopping below the limit leaves one place free: 1,999 camps and 499
      // plans. The next POST fills it, and the one after finds the count at the limit and is
      // refused.
      for (let i = 1; i < defaultLimits.campsPerUser; i += 1) insertCamp.run(owner.id, `seeded-${String(i)}`);
      for (let i = 1; i < defaultLimits.routePlansPerUser; i += 1) insertPlan.run(owner.id, `seeded-${String(i)}`);
    })();
    expect((await call(owner, 'POST', 'camps', campRow('user-1790000000020'))).status).toBe(201);
    const camps = await call(owner, 'POST', 'camps', campRow('user-1790000000021'));
    expect([camps.status, (camps.json as Row).message]).toEqual([400, '每个账号最多保存 2000 个营地']);
    // an existing camp is still updated
    expect((await call(owner, 'POST', 'camps', campRow('user-1790000000020', { name: '改过的名字' }))).status).toBe(201);

    const plan = (id: string) => ({ id, data: { id }, updated_at: '2026-08-12T09:00:00' });
    expect((await call(owner, 'POST', 'route_plans', plan('p-last'))).status).toBe(201);
    const plans = await call(owner, 'POST', 'route_plans', plan('p-over'));
    expect([plans.status, (plans.json as Row).message]).toEqual([400, '每个账号最多保存 500 条路线']);
  });
});
