/*
 * Drives the camp tables, the public view and the camp procedures over HTTP against one running
 * server, and turns to its database for what the app's calls do not do here, such as approving a
 * camp or comparing the rows of two owners. Tests create their own users, and since own rows are
 * keyed by owner, ids may recur between them. The public view is shared by everyone, so order
 * matters: the first test expects it to be empty and has to run before others approve camps. The
 * seed test clears the camps table itself, because seeding skips a table that holds rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Campground } from '../../../src/core/campground';
import { publicCoordinates } from '../../../src/core/public_coordinates';
import { testConfig } from '../config';
import { startDevcloud, type RunningDevcloud } from '../server';
import { createTestUser, restCall, type TestUser } from '../testing';
import { approveCamp, seedOwnerId, seedPublicCamps } from './camps';

let devcloud: RunningDevcloud;
const call = (user: TestUser, method: string, path: string, body?: unknown, prefer?: string) =>
  restCall(devcloud.url, user.token, method, path, body, prefer);

/**
 * Id and position are repeated in the data because checkCampRow requires them to match the
 * columns. The label in the data stays semi-public whatever code is passed, as the two are not
 * compared. The photo path is local to a phone and serves to show that other users do not receive
 * it.
 */
function campRow(id: string, privacy: string, latitude = 31.2, longitude = 102.5): Record<string, unknown> {
  return {
    id,
    name: `营地 ${id}`,
    area: '四川',
    latitude,
    longitude,
    public_latitude: latitude,
    public_longitude: longitude,
    privacy,
    data: { id, name: `营地 ${id}`, latitude, longitude, privacy: '半公开营地', photoPaths: ['/data/user/0/app/x.jpg'] },
    updated_at: '2026-08-12T09:30:00.000Z',
  };
}

type Row = Record<string, unknown>;

beforeAll(async () => {
  devcloud = await startDevcloud(testConfig());
});

afterAll(async () => {
  await devcloud.stop();
});

describe('camps', () => {
  it('places a semi-public camp at its moved position whatever the app sends, and shows it only once approved', async () => {
    const owner = await createTestUser(devcloud);
    const posted = await call(owner, 'POST', 'camps', campRow('user-1', 'approximate'), 'return=representation');
    expect(posted.status, posted.text).toBe(201);
    const [stored] = posted.json as Row[];
    // The expected position comes from the same function the server uses, so the test checks that
    // the offset is applied, not how large it is. The row itself sent the exact position as the
    // public one.
    const moved = publicCoordinates({ id: 'user-1', privacy: '半公开营地', latitude: 31.2, longitude: 102.5 });
    expect(stored).toMatchObject({ moderation_status: 'under_review', camp_code: null, public_latitude: moved.latitude });
    expect((await call(owner, 'GET', 'public_camps')).json).toEqual([]);

    approveCamp(devcloud.ctx.db, owner.id, 'user-1');
    const viewer = await createTestUser(devcloud, { anonymous: true });
    const [shown] = (await call(viewer, 'GET', 'public_camps?select=latitude,longitude,data')).json as Row[];
    expect([shown.latitude, shown.longitude]).toEqual([moved.latitude, moved.longitude]);
    // The data repeats the position, so it has to be moved there as well, or the exact place could
    // be read beside the shifted columns.
    expect(shown.data).toMatchObject({ latitude: moved.latitude, longitude: moved.longitude, moderationStatus: 'active', photoPaths: [] });
    expect((await call(viewer, 'POST', 'public_camps', { map_key: 99 })).status).toBe(403);
  });

  // Each change replaces a whole field, so the data cases restate id and position and differ from
  // the row in one point: the id user-9, or latitude 0 against 31.2. Latitude 91 is refused by the
  // range check, before the data is compared.
  it.each([
    ['an unknown privacy', { privacy: 'everyone' }],
    ['a data id of another camp', { data: { id: 'user-9', latitude: 31.2, longitude: 102.5 } }],
    ['a data position other than the row', { data: { id: 'user-2', latitude: 0, longitude: 102.5 } }],
    ['a latitude out of range', { latitude: 91 }],
  ])('refuses a camp row with %s', async (_what, change) => {
    const owner = await createTestUser(devcloud);
    const reply = await call(owner, 'POST', 'camps', { ...campRow('user-2', 'public'), ...change });
    expect(reply.status, reply.text).toBe(400);
  });

  it('takes all of a user camps in one write beyond the general body limit', async () => {
    const owner = await createTestUser(devcloud);
    // Each weather text is 400 characters of 3 bytes in UTF-8, so the rows exceed 1.8 MB, which
    // fits the 8 MB allowed for camps; 1,500 rows also stay below the quota. The plan below holds
    // about 1.2 MB and gets 413 from the body limit, not the 400 of the row checks.
    const rows = Array.from({ length: 1500 }, (_, i) => {
      const row = campRow(`user-${i}`, 'private');
      return { ...row, data: { ...(row.data as Row), weather: '长'.repeat(400) } };
    });
    const camps = await call(owner, 'POST', 'camps', rows);
    expect(camps.status, camps.text.slice(0, 200)).toBe(201);
    const plans = await call(owner, 'POST', 'route_plans', [{ id: 'p1', data: { text: '长'.repeat(400_000) }, updated_at: '2026-08-12T09:00:00' }]);
    expect(plans.status).toBe(413);
  });

  it('sends a private camp live at once and a camp leaving "private" to review', async () => {
    const owner = await createTestUser(devcloud);
    await call(owner, 'POST', 'camps', campRow('user-3', 'private'));
    const status = async (): Promise<unknown> => ((await call(owner, 'GET', 'camps?select=moderation_status')).json as Row[])[0].moderation_status;
    expect(await status()).toBe('active');
    // A camp that went active as private has no code and was never reviewed. needsReview therefore
    // sends it to review on leaving private; otherwise it would appear in the public view
    // unapproved.
    await call(owner, 'POST', 'camps', campRow('user-3', 'public'), 'resolution=merge-duplicates,return=minimal');
    expect(await status()).toBe('under_review');
  });

  it('deletes only an own camp that never went public; both camp procedures refuse in the words the app shows', async () => {
    const owner = await createTestUser(devcloud);
    await call(owner, 'POST', 'camps', campRow('user-4', 'public'));
    await call(owner, 'POST', 'camps', campRow('user-5', 'public'));
    approveCamp(devcloud.ctx.db, owner.id, 'user-5');
    const other = await createTestUser(devcloud);
    const refusal = async (user: TestUser, procedure: string, body: Row) => {
      const reply = await call(user, 'POST', `rpc/${procedure}`, body);
      return [reply.status, (reply.json as Row).message];
    };
    const retire = { input_camp_id: 'user-4', input_reason: '发布者撤回待审核营地' };
    // ownCamp searches by caller and id together, so another user's camp gets the same answer as
    // one that does not exist.
    expect(await refusal(other, 'delete_own_camp', { input_camp_id: 'user-4' })).toEqual([400, '没有找到该营地']);
    expect(await refusal(other, 'request_own_camp_retirement', retire)).toEqual([400, '没有找到该营地']);
    expect(await refusal(owner, 'delete_own_camp', { input_camp_id: 'user-5' })).toEqual([400, '只有未公开且尚未取得营地号的记录可以直接删除']);
    expect((await call(owner, 'POST', 'rpc/delete_own_camp', { input_camp_id: 'user-4' })).status).toBe(204);
    expect((await call(owner, 'GET', 'camps?select=id')).json).toEqual([{ id: 'user-5' }]);
  });
});

describe('account deletion', () => {
  it("removes the user's camps, trip, plans, states and retirement requests and keeps everyone else's", async () => {
    // Both users get rows with identical ids, so a deletion that matched on the id without the
    // owner would show up as a loss for the one who stays.
    const [leaving, staying] = [await createTestUser(devcloud), await createTestUser(devcloud)];
    for (const user of [leaving, staying]) {
      await call(user, 'POST', 'camps', campRow('user-8', 'public'));
      // Without approval the retirement call would withdraw the camp at once and leave no row in
      // camp_retirement_requests to check.
      approveCamp(devcloud.ctx.db, user.id, 'user-8');
      await call(user, 'POST', 'rpc/request_own_camp_retirement', { input_camp_id: 'user-8', input_reason: '发布者申请停止公开营地' });
      await call(user, 'POST', 'trip_items', [{ camp_id: 'user-8', sort_order: 0 }]);
      await call(user, 'POST', 'route_plans', { id: 'p1', data: { id: 'p1' }, updated_at: '2026-08-12T09:00:00' });
      await call(user, 'POST', 'cloud_states', { state_key: 'route_draft', data: {} });
    }
    await devcloud.ctx.removeUserData(leaving.id);
    const db = devcloud.ctx.db;
    for (const table of ['camps', 'trip_items', 'route_plans', 'cloud_states', 'camp_retirement_requests']) {
      const owners = (db.prepare(`SELECT owner_id FROM ${table} WHERE owner_id IN (?, ?)`).all(leaving.id, staying.id) as Row[]).map((r) => r.owner_id);
      expect([table, owners]).toEqual([table, [staying.id]]);
    }
  });
});

describe('development seed', () => {
  it('fills an empty store once with live public camps across China, semi-public ones moved', async () => {
    const db = devcloud.ctx.db;
    db.prepare('DELETE FROM camps').run();
    const count = seedPublicCamps(db);
    expect(count).toBeGreaterThanOrEqual(30);
    expect(seedPublicCamps(db)).toBe(0);
    const viewer = await createTestUser(devcloud, { anonymous: true });
    const rows = (await call(viewer, 'GET', 'public_camps?select=camp_code,latitude,longitude,data')).json as Row[];
    expect(rows).toHaveLength(count);
    for (const row of rows) {
      expect(row.camp_code).toMatch(/^C\d{6,11}$/);
      const camp = Campground.fromMap(row.data as Record<string, unknown>);
      // The data must agree with the view's columns: the shown latitude, not the exact one, and
      // the same code.
      expect([camp.latitude, camp.campCode]).toEqual([row.latitude, row.camp_code]);
      expect(row.latitude as number).toBeGreaterThan(18);
      expect(row.latitude as number).toBeLessThan(54);
      expect(row.longitude as number).toBeGreaterThan(73);
      expect(row.longitude as number).toBeLessThan(135);
    }
    // The view hides exact positions, so the shift is checked in the table, where both are stored.
    const moved = db
      .prepare("SELECT COUNT(*) AS n FROM camps WHERE owner_id = ? AND privacy = 'approximate' AND latitude <> public_latitude")
      .get(seedOwnerId) as { n: number };
    expect(moved.n).toBeGreaterThan(0);
  });
});
