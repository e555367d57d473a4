/*
 * Starts a whole devcloud on a temporary directory, with one extra module beside the regular ones,
 * and drives it over HTTP as real clients would. It then looks straight into the SQLite tables and
 * the object folder to see what a deleted account leaves behind. The tests share one server,
 * database and folder, so the file counts hold only while no other test leaves objects there.
 * Deletion takes two steps in a fixed order: the data call first, then the identity, which needs a
 * sudo token.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../config';
import type { DevcloudModule } from '../context';
import { restRegistry } from '../rest';
import { startDevcloud, type RunningDevcloud } from '../server';
import { createTestUser, type TestUser } from '../testing';
import { modules } from '.';

// A feature added later: its tables and its own store declare how a user's rows go.
const laterFeature: DevcloudModule = {
  name: 'later-feature',
  // This table is created by hand and never registered with the data API, so no column declaration
  // tells whose rows these are. That is why the module also needs its own removeUserData.
  schema(db) {
    db.exec('CREATE TABLE IF NOT EXISTS feature_tracks (user_id TEXT NOT NULL, points TEXT NOT NULL) STRICT');
  },
  routes(_app, ctx) {
    const rest = restRegistry(ctx);
    rest.table({
      name: 'feature_camps',
      columns: { id: { type: 'text' }, user_id: { type: 'text' }, name: { type: 'text' } },
      primaryKey: ['id'],
      owner: 'user_id',
      operations: ['select', 'insert'],
    });
    // A friendship names two people. The requester owns the row and the addressee is declared in
    // sharedWith; the first test expects the row to go when either of them leaves.
    rest.table({
      name: 'feature_friendships',
      columns: { requester_id: { type: 'text' }, addressee_id: { type: 'text' } },
      primaryKey: ['requester_id', 'addressee_id'],
      owner: 'requester_id',
      sharedWith: ['addressee_id'],
      operations: ['select', 'insert'],
    });
    // No owner and no operations are declared here, only which column holds a user id. The row
    // still has to disappear with its author.
    rest.table({
      name: 'feature_reviews',
      columns: { id: { type: 'integer' }, author_id: { type: 'text' }, text: { type: 'text' } },
      primaryKey: ['id'],
      userColumns: ['author_id'],
    });
  },
  removeUserData(userId, ctx) {
    ctx.db.prepare('DELETE FROM feature_tracks WHERE user_id = ?').run(userId);
  },
};

let devcloud: RunningDevcloud;
let root: string;

beforeAll(async () => {
  // The object folder sits inside this root, so removing the root at the end clears every upload
  // as well.
  root = await mkdtemp(join(tmpdir(), 'devcloud-account-'));
  devcloud = await startDevcloud(testConfig({ dataDir: join(root, 'objects') }), [...modules, laterFeature]);
});

afterAll(async () => {
  // The server stops before its directory is removed, so that it no longer works on files that are
  // being deleted.
  await devcloud.stop();
  await rm(root, { recursive: true, force: true });
});

async function call(user: TestUser, method: string, path: string, body?: unknown, type = 'application/json'): Promise<Response> {
  const headers: Record<string, string> = { authorization: `Bearer ${user.token}`, 'content-type': type, 'x-upsert': 'true' };
  // Bytes must be recognised before the JSON branch, since JSON.stringify would turn them into an
  // object of numbered keys. Without a body nothing is sent.
  const payload = body instanceof Uint8Array ? new Uint8Array(body) : body === undefined ? undefined : JSON.stringify(body);
  return fetch(`${devcloud.url}${path}`, { method, headers, body: payload });
}

const rest = (user: TestUser, method: string, path: string, body?: unknown): Promise<Response> => call(user, method, `/v1/rdb/rest/${path}`, body);
/**
 * Each segment of the key is encoded separately, because encoding the whole key would turn its
 * slashes into %2F and lose the path.
 */
const upload = (user: TestUser, key: string): Promise<Response> =>
  call(user, 'POST', `/v1/storages/object/camp-photos/${key.split('/').map(encodeURIComponent).join('/')}`, new Uint8Array([1, 2, 3]), 'image/jpeg');

/**
 * Gives a user one row in each feature table and two stored objects. The array elements are
 * awaited in order, so the profile is ensured before it is patched.
 */
async function seed(user: TestUser, friend: TestUser): Promise<void> {
  const replies = [
    await rest(user, 'POST', 'rpc/ensure_verified_profile', {}),
    await rest(user, 'PATCH', `profiles?id=eq.${user.id}`, { bio: '在路上' }),
    await rest(user, 'POST', 'rpc/record_legal_consent', { input_version: '2026-08-12-v1' }),
    await rest(user, 'POST', 'feature_camps', { id: `camp-${user.id}`, name: '湖边' }),
    await rest(user, 'POST', 'feature_friendships', { addressee_id: friend.id }),
    await upload(user, `${user.id}/user-1700000000000/photo-0.jpg`),
    await upload(user, `${user.id}/profile/avatar.jpg`),
  ];
  for (const reply of replies) expect(reply.status, await reply.text()).toBeLessThan(300);
  // Neither table can be filled through the data API, as one declares no operations and the other
  // is not registered, so the rows go in by SQL.
  devcloud.ctx.db.prepare('INSERT INTO feature_reviews (author_id, text) VALUES (?, ?)').run(user.id, '不错');
  devcloud.ctx.db.prepare('INSERT INTO feature_tracks (user_id, points) VALUES (?, ?)').run(user.id, '[]');
}

/** Tables (and how many of their rows) that still name the text anywhere in a row. */
function rowsNaming(text: string): Record<string, number> {
  const { db } = devcloud.ctx;
  const found: Record<string, number> = {};
  // Table names come from the database itself, so a table added later is searched without being
  // listed here. Matching the row's JSON also finds an id inside a path or a nested document.
  // Tables without a match are left out, so an empty result means no trace.
  for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]) {
    const rows = (db.prepare(`SELECT * FROM "${name}"`).all()).filter((row) => JSON.stringify(row).includes(text));
    if (rows.length > 0) found[name] = rows.length;
  }
  return found;
}

async function objectFiles(): Promise<number> {
  const entries = await readdir(join(root, 'objects'), { recursive: true, withFileTypes: true });
  // Directories are not counted, so an emptied folder does not look like a surviving object.
  return entries.filter((e) => e.isFile()).length;
}

describe('account deletion', () => {
  it('leaves no row or object of the user after the data call and the identity deletion, and keeps the others', async () => {
    const leaving = await createTestUser(devcloud, { password: 'pw-123456' });
    const staying = await createTestUser(devcloud);
    await seed(leaving, staying);
    await seed(staying, leaving);
    // Two users with two uploads each make 4 files; after one user's data call 2 must remain.
    expect(await objectFiles()).toBe(4);

    const dataGone = await rest(leaving, 'POST', 'rpc/delete_my_account_data', {});
    expect(dataGone.status).toBe(204);
    // Only the identity is left until it is deleted in its turn.
    expect(Object.keys(rowsNaming(leaving.id)).sort()).toEqual(['auth_sessions', 'auth_users']);
    expect(await objectFiles()).toBe(2);

    // The password given at creation is exchanged for a sudo token, which the identity deletion
    // then takes in its body.
    const sudo = await call(leaving, 'POST', '/auth/v1/sudo?client_id=tamber-dev-env', { password: 'pw-123456' });
    const { data } = (await sudo.json()) as { data: { sudo_token: string } };
    const deleted = await call(leaving, 'DELETE', '/auth/v1/user/me?client_id=tamber-dev-env', { sudo_token: data.sudo_token });
    expect(deleted.status).toBe(200);
    expect(rowsNaming(leaving.id)).toEqual({});
    // The phone number is searched separately, because a row could hold it without holding the
    // user id.
    expect(rowsNaming(leaving.phone ?? 'no phone')).toEqual({});

    // The other user keeps everything but the friendship with the user who left.
    expect(rowsNaming(staying.id)).toMatchObject({
      profiles: 1,
      legal_consents: 1,
      feature_camps: 1,
      feature_reviews: 1,
      feature_tracks: 1,
      storage_objects: 2,
    });
    // Both users befriended each other, so two rows existed. Each names the user who left, one as
    // requester and one as addressee, so none may remain.
    expect(rowsNaming(staying.id)).not.toHaveProperty('feature_friendships');
    expect(await objectFiles()).toBe(2);
  });

  it('takes rows written between the data call and the identity deletion with the identity', async () => {
    const leaving = await createTestUser(devcloud, { password: 'pw-123456' });
    expect((await rest(leaving, 'POST', 'rpc/delete_my_account_data', {})).status).toBe(204);
    // The data call does not close the account: the same token can still insert, as a late sync
    // might. The identity deletion therefore has to clear such rows again.
    expect((await rest(leaving, 'POST', 'feature_camps', { id: 'late-push', name: '晚到' })).status).toBe(201);
    const sudo = await call(leaving, 'POST', '/auth/v1/sudo?client_id=tamber-dev-env', { password: 'pw-123456' });
    const { data } = (await sudo.json()) as { data: { sudo_token: string } };
    expect((await call(leaving, 'DELETE', '/auth/v1/user/me?client_id=tamber-dev-env', { sudo_token: data.sudo_token })).status).toBe(200);
    expect(rowsNaming(leaving.id)).toEqual({});
  });

  it('deletes data only for a signed-in account, and only its own', async () => {
    const guest = await createTestUser(devcloud, { anonymous: true });
    // An anonymous user has a token too, but the procedure asks for "verified" access and answers
    // 403.
    expect((await rest(guest, 'POST', 'rpc/delete_my_account_data', {})).status).toBe(403);
  });
});
