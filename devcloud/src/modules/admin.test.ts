import { randomInt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testConfig } from '../config';
import { grantAdministrator } from '../rest';
import { startDevcloud, type RunningDevcloud } from '../server';
import { createTestUser, restCall, seedCamp, type TestUser } from '../testing';

vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>();
  return { ...actual, randomInt: vi.fn(actual.randomInt) };
});

const founderPhone = '+86 13500010001';
let devcloud: RunningDevcloud;
const db = () => devcloud.ctx.db;
const call = (user: TestUser, path: string, body: unknown = {}) => restCall(devcloud.url, user.token, 'POST', path, body);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);

beforeAll(async () => {
  devcloud = await startDevcloud(testConfig({ founderUserNumber: '10001', founderPhone: '13500010001' }));
});

afterAll(async () => {
  await devcloud.stop();
});

async function account(options: { phone?: string } = {}): Promise<TestUser & { number: string }> {
  const user = await createTestUser(devcloud, options);
  const reply = await call(user, 'rpc/ensure_verified_profile');
  expect(reply.status, reply.text).toBe(200);
  return { ...user, number: (reply.json as { friend_code: string }[])[0].friend_code };
}

async function administrator(): Promise<TestUser & { number: string }> {
  const admin = await account();
  grantAdministrator(db(), admin.id);
  return admin;
}

/** A camp the owner submits (under review) with one photo in the cloud. */
async function submittedCamp(owner: TestUser, id: string): Promise<string> {
  const position = { latitude: 28.1, longitude: 99.2 };
  const key = `${owner.id}/${id}/photo-0.png`;
  const stored = await fetch(`${devcloud.url}/v1/storages/object/camp-photos/${key}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'image/png', 'x-upsert': 'true' },
    body: new Uint8Array(png),
  });
  expect(stored.status).toBe(200);
  const data = { id, name: `营地 ${id}`, area: '云南省', ...position, privacy: '公开营地', photoPaths: [], cloudPhotoIds: [`camp-photos/${key}`] };
  const posted = await restCall(devcloud.url, owner.token, 'POST', 'camps', { id, name: data.name, area: data.area, ...position, public_latitude: position.latitude, public_longitude: position.longitude, privacy: 'public', data });
  expect(posted.status, posted.text).toBe(201);
  return key;
}

const photo = (token: string, key: string) => fetch(`${devcloud.url}/v1/storages/object/camp-photos/${key}`, { headers: { authorization: `Bearer ${token}` } });

describe('the administration calls and photo reads', () => {
  it('every procedure and a pending camp photo: refused to another account, served to an administrator', async () => {
    const admin = await administrator();
    const stranger = await account();
    const owner = await account();
    const reporter = await account();
    const photoKey = await submittedCamp(owner, 'user-table-1');
    await submittedCamp(owner, 'user-table-2');
    seedCamp(devcloud, { ownerId: 'seed-x', id: 'target', name: '目标营地', area: '云南省', latitude: 20, longitude: 110, campCode: 'C1990001' });
    seedCamp(devcloud, { ownerId: 'seed-x', id: 'reported', name: '被举报营地', area: '云南省', latitude: 21, longitude: 111, campCode: 'C1990002' });
    expect((await call(reporter, 'rpc/submit_camp_report', { input_camp_code: 'C1990002', input_reason: 'closed', input_details: '' })).status).toBe(204);
    const reportId = (db().prepare("SELECT report_id FROM camp_reports WHERE camp_code = 'C1990002'").get() as { report_id: number }).report_id;

    const calls: [string, unknown, number][] = [
      ['rpc/admin_recent_users', {}, 200],
      ['rpc/admin_list_pending_camps', {}, 200],
      ['rpc/admin_review_camp', { input_owner_id: owner.id, input_camp_id: 'user-table-1', input_action: 'reject', input_note: '' }, 200],
      ['rpc/admin_merge_pending_camp', { input_owner_id: owner.id, input_camp_id: 'user-table-2', input_target_camp_code: 'C1990001', input_note: '' }, 200],
      ['rpc/admin_list_camp_reports', {}, 200],
      ['rpc/admin_resolve_camp_report', { input_report_id: reportId, input_action: 'dismiss' }, 204],
      ['rpc/admin_list_notifications', { input_limit: 100 }, 200],
      ['rpc/admin_unread_notification_count', {}, 200],
      ['rpc/admin_mark_notification_read', { input_notification_id: null }, 204],
    ];
    // the stranger first, so that nothing has changed yet when the administrator calls
    expect((await photo(stranger.token, photoKey)).status).toBe(404);
    for (const [path, body] of calls) expect((await call(stranger, path, body)).status, path).toBe(403);
    expect((await photo(admin.token, photoKey)).status).toBe(200);
    for (const [path, body, status] of calls) {
      const reply = await call(admin, path, body);
      expect(reply.status, `${path} ${reply.text}`).toBe(status);
    }
    expect(Buffer.from(await (await photo(admin.token, photoKey)).arrayBuffer())).toEqual(png);
  });
});

describe('the founder number', () => {
  it('is never drawn for anyone else and goes to the named phone, also in place of an earlier number', async () => {
    vi.mocked(randomInt).mockReturnValueOnce(10001 as never).mockReturnValueOnce(23456 as never);
    const other = await account();
    expect(other.number).toBe('23456');

    const config = devcloud.ctx.config;
    config.founderPhone = '';
    const founder = await account({ phone: founderPhone });
    expect(founder.number).not.toBe('10001');
    config.founderPhone = '13500010001';
    expect(((await call(founder, 'rpc/ensure_verified_profile')).json as { friend_code: string }[])[0].friend_code).toBe('10001');
    expect(((await call(founder, 'rpc/ensure_verified_profile')).json as { friend_code: string }[])[0].friend_code).toBe('10001');
  });

  it('stays with a holder of older data rather than being taken from anyone', async () => {
    const holder = await account();
    const isolated = await startDevcloud(testConfig({ founderUserNumber: holder.number, founderPhone: '13500020002' }));
    try {
      const first = await createTestUser(isolated);
      isolated.ctx.db.prepare('INSERT INTO profiles (id, friend_code) VALUES (?, ?)').run(first.id, holder.number);
      const founder = await createTestUser(isolated, { phone: '+86 13500020002' });
      const reply = await restCall(isolated.url, founder.token, 'POST', 'rpc/ensure_verified_profile', {});
      expect((reply.json as { friend_code: string }[])[0].friend_code).not.toBe(holder.number);
    } finally {
      await isolated.stop();
    }
  });
});

describe('account deletion', () => {
  it("removes the administrator's row and the notifications about the user, and clears the reports the user resolved", async () => {
    const admin = await administrator();
    const reporter = await account();
    const owner = await account();
    await submittedCamp(owner, 'user-del');
    seedCamp(devcloud, { ownerId: 'seed-y', id: 'reported', name: '又被举报', area: '云南省', latitude: 22, longitude: 112, campCode: 'C1990003' });
    await call(reporter, 'rpc/submit_camp_report', { input_camp_code: 'C1990003', input_reason: 'closed', input_details: '' });
    const { report_id: reportId } = db().prepare("SELECT report_id FROM camp_reports WHERE camp_code = 'C1990003'").get() as { report_id: number };
    expect((await call(admin, 'rpc/admin_resolve_camp_report', { input_report_id: reportId, input_action: 'dismiss' })).status).toBe(204);
    const about = (id: string) => (db().prepare('SELECT COUNT(*) AS n FROM admin_notifications WHERE subject_id = ?').get(id) as { n: number }).n;
    // registration, and the submission or the report
    expect([about(admin.id), about(owner.id), about(reporter.id)]).toEqual([1, 2, 2]);
    const listed = (await call(admin, 'rpc/admin_list_notifications', { input_limit: 200 })).json as Record<string, unknown>[];
    expect(listed.some((row) => 'subject_id' in row || 'subject' in row)).toBe(false);

    expect((await call(admin, 'rpc/delete_my_account_data')).status).toBe(204);
    expect(db().prepare('SELECT 1 FROM administrators WHERE user_id = ?').get(admin.id)).toBeUndefined();
    expect(db().prepare('SELECT resolved_by, status FROM camp_reports WHERE report_id = ?').get(reportId)).toEqual({ resolved_by: null, status: 'dismissed' });
    expect([about(admin.id), about(owner.id)]).toEqual([0, 2]);

    expect((await call(owner, 'rpc/delete_my_account_data')).status).toBe(204);
    expect([about(owner.id), about(reporter.id)]).toEqual([0, 2]);
  });
});
