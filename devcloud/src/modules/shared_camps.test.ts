// What others learn of a shared camp: the rows they read and the photos they may fetch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicCoordinates } from '../../../src/core/public_coordinates';
import { testConfig } from '../config';
import { grantAdministrator } from '../rest';
import { startDevcloud, type RunningDevcloud } from '../server';
import { createTestUser, restCall, type RestReply, type TestUser } from '../testing';
import { approveCamp } from './camps';

type Row = Record<string, unknown>;

/**
 * Both suites share this one server and its database, so the tests use new users and different
 * camp ids to keep their rows apart. The helpers below read the variable when they are called, and
 * it is set only once beforeAll has run.
 */
let devcloud: RunningDevcloud;
const call = (user: TestUser, method: string, path: string, body?: unknown, prefer?: string): Promise<RestReply> =>
  restCall(devcloud.url, user.token, method, path, body, prefer);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]);
/**
 * Each segment is encoded on its own, so the slashes of the key stay path separators in the URL.
 */
const photoUrl = (key: string): string => `${devcloud.url}/v1/storages/object/camp-photos/${key.split('/').map(encodeURIComponent).join('/')}`;

/**
 * The status is checked here, so a failed setup stops the test at once and does not show up later
 * as an unexpected 404.
 */
async function upload(user: TestUser, key: string): Promise<void> {
  const reply = await fetch(photoUrl(key), {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'image/png', 'x-upsert': 'true' },
    body: new Uint8Array(png),
  });
  expect(reply.status).toBe(200);
}

/**
 * Gives just the status: fetch resolves for a 404 too, so refusals can be compared as plain
 * numbers.
 */
const fetched = async (user: TestUser, key: string): Promise<number> =>
  (await fetch(photoUrl(key), { headers: { authorization: `Bearer ${user.token}` } })).status;

/**
 * A camp states its privacy twice: the row's column takes the key, the map form in data takes the
 * label. camp() fills both from one argument, so they agree.
 */
const privacyLabels: Record<string, string> = { public: '公开营地', approximate: '半公开营地', friends: '好友营地', private: '私人营地' };

/** Publishes a camp with one uploaded photo, approved unless asked otherwise; gives its photo key. */
async function camp(owner: TestUser, id: string, privacy: string, options: { approve?: boolean; latitude?: number } = {}): Promise<string> {
  const key = `${owner.id}/${id}/photo-0.png`;
  // The photo has to be stored before a shared row is read. sharedPhotoIds looks the alias up in
  // storage_objects and otherwise falls back to the missing/photo-0.jpg alias.
  await upload(owner, key);
  const latitude = options.latitude ?? 31.2;
  const longitude = 102.5;
  const data = { id, name: `营地 ${id.slice(-4)}`, area: '四川', latitude, longitude, privacy: privacyLabels[privacy], cloudPhotoIds: [`camp-photos/${key}`] };
  // The exact spot is also sent as the public position. For the semi-public camp the first test
  // expects a different position in what others read, so the sent value must not come through.
  const row = { id, name: data.name, area: '四川', latitude, longitude, public_latitude: latitude, public_longitude: longitude, privacy, data };
  const posted = await call(owner, 'POST', 'camps', row, 'resolution=merge-duplicates,return=minimal');
  expect(posted.status, posted.text).toBe(201);
  if (options.approve !== false) approveCamp(devcloud.ctx.db, owner.id, id);
  return key;
}

/**
 * A user with a profile and thus a user number, as requireAccount demands. The anonymous guest
 * below is created without this step.
 */
async function profiled(): Promise<TestUser> {
  const user = await createTestUser(devcloud);
  expect((await call(user, 'POST', 'rpc/ensure_verified_profile', {})).status).toBe(200);
  return user;
}

function befriend(a: TestUser, b: TestUser): void {
  devcloud.ctx.db.prepare("INSERT INTO friendships (requester_id, addressee_id, status) VALUES (?, ?, 'accepted')").run(a.id, b.id);
}

/**
 * Deletes the row in one direction only, so the arguments must come in the same order as in the
 * befriend call.
 */
function unfriend(a: TestUser, b: TestUser): void {
  devcloud.ctx.db.prepare('DELETE FROM friendships WHERE requester_id = ? AND addressee_id = ?').run(a.id, b.id);
}

beforeAll(async () => {
  devcloud = await startDevcloud(testConfig());
});

afterAll(async () => {
  await devcloud.stop();
});

describe('rows others read of a semi-public camp', () => {
  it('carry the map key as the id and photo aliases, nothing that names the camp or its exact spot', async () => {
    const owner = await profiled();
    const id = 'user-1780000000001';
    // Five decimals make the exact latitude distinctive, so the text search for it further down
    // will hardly match some other number by chance.
    const latitude = 29.61234;
    await camp(owner, id, 'approximate', { latitude });
    const code = String((devcloud.ctx.db.prepare('SELECT camp_code FROM camps WHERE owner_id = ? AND id = ?').get(owner.id, id) as Row).camp_code);
    // The expected position is computed from the real id, since the display offset depends on it;
    // the map key that visitors see would give another result.
    const shown = publicCoordinates({ id, privacy: '半公开营地', latitude, longitude: 102.5 });
    const visitor = await profiled();
    // a check-in at the exact spot puts the camp on the rankings
    expect((await call(visitor, 'POST', 'rpc/check_in_camp', { input_camp_code: code, input_latitude: latitude, input_longitude: 102.5 })).status).toBe(200);

    const [publicRow] = (await call(visitor, 'GET', `public_camps?select=map_key,data&camp_code=eq.${code}`)).json as Row[];
    const ranking = ((await call(visitor, 'POST', 'rpc/camp_leaderboard', { input_region: null, input_period: 'all' })).json as Row[]).find((r) => r.camp_code === code);
    const nearby = (await call(visitor, 'POST', 'rpc/find_nearby_public_camps', { input_latitude: shown.latitude, input_longitude: shown.longitude, input_radius_m: 500 })).json;
    for (const data of [publicRow.data, ranking?.data] as Row[]) {
      expect(data).toMatchObject({ id: String(publicRow.map_key), latitude: shown.latitude, longitude: shown.longitude });
      // The .png ending shows that the alias belongs to the uploaded object: the fallback for a
      // key without an object ends in photo-0.jpg and would not match.
      expect(data.cloudPhotoIds).toEqual([expect.stringMatching(/^shared\/[0-9a-f]{32}\/photo-0\.png$/)]);
    }
    // Searching the serialized replies covers nested fields and columns that the checks above do
    // not name.
    for (const text of [JSON.stringify(publicRow), JSON.stringify(ranking), JSON.stringify(nearby)]) {
      expect(text).not.toContain(id);
      expect(text).not.toContain(owner.id);
      expect(text).not.toContain(String(latitude));
    }
    // filters see what the caller sees: no guessing of the id
    expect((await call(visitor, 'GET', `public_camps?select=map_key&data->>id=like.user-*`)).json).toEqual([]);

    // The same table read by the owner goes the other way: the real id and the photo key with its
    // bucket prefix stay.
    const [ownRow] = (await call(owner, 'GET', `public_camps?select=data&camp_code=eq.${code}`)).json as Row[];
    expect(ownRow.data).toMatchObject({ id, cloudPhotoIds: [`camp-photos/${owner.id}/${id}/photo-0.png`] });
  });
});

describe('camp photos by visibility', () => {
  it('owner and administrators always; friends for a friends\' camp not hidden; anyone by alias for a live shared camp; others 404', async () => {
    const [owner, friend, formerFriend, stranger, admin] = [await profiled(), await profiled(), await profiled(), await profiled(), await profiled()];
    const guest = await createTestUser(devcloud, { anonymous: true });
    grantAdministrator(devcloud.ctx.db, admin.id);
    befriend(owner, friend);
    // The former friend is the requester here, while the owner is the requester for the current
    // friend. After the removal only the present friendship may open photos.
    befriend(formerFriend, owner);
    unfriend(formerFriend, owner);

    const keys = {
      public: await camp(owner, 'user-1780000000011', 'public'),
      semiPublic: await camp(owner, 'user-1780000000012', 'approximate'),
      friends: await camp(owner, 'user-1780000000013', 'friends'),
      friendsHidden: await camp(owner, 'user-1780000000014', 'friends'),
      private: await camp(owner, 'user-1780000000015', 'private'),
      underReview: await camp(owner, 'user-1780000000016', 'public', { approve: false }),
      friendsUnderReview: await camp(owner, 'user-1780000000017', 'friends', { approve: false }),
    };
    // Set after camp() has approved it, so the hidden status is the last one written.
    devcloud.ctx.db.prepare("UPDATE camps SET moderation_status = 'hidden' WHERE owner_id = ? AND id = 'user-1780000000014'").run(owner.id);
    // The avatar lies in the same bucket with the same three-part key, "profile" standing where a
    // camp id would be, yet its readers differ from those of a camp photo.
    const avatar = `${owner.id}/profile/avatar.png`;
    await upload(owner, avatar);

    const readers = { owner, admin, friend, formerFriend, stranger, guest };
    // Expected statuses when the real key is used. Even a public camp gives strangers 404 here,
    // because they are meant to come by alias. A friends' camp awaiting approval is open to
    // friends, a hidden one is not. The Record type demands a row for each key and a status for
    // each reader.
    const byKey: Record<keyof typeof keys | 'avatar', Record<keyof typeof readers, number>> = {
      public: { owner: 200, admin: 200, friend: 404, formerFriend: 404, stranger: 404, guest: 404 },
      semiPublic: { owner: 200, admin: 200, friend: 404, formerFriend: 404, stranger: 404, guest: 404 },
      friends: { owner: 200, admin: 200, friend: 200, formerFriend: 404, stranger: 404, guest: 404 },
      friendsHidden: { owner: 200, admin: 200, friend: 404, formerFriend: 404, stranger: 404, guest: 404 },
      private: { owner: 200, admin: 200, friend: 404, formerFriend: 404, stranger: 404, guest: 404 },
      underReview: { owner: 200, admin: 200, friend: 404, formerFriend: 404, stranger: 404, guest: 404 },
      friendsUnderReview: { owner: 200, admin: 200, friend: 200, formerFriend: 404, stranger: 404, guest: 404 },
      avatar: { owner: 200, admin: 200, friend: 200, formerFriend: 200, stranger: 200, guest: 404 },
    };
    const allKeys = { ...keys, avatar };
    for (const [name, key] of Object.entries(allKeys) as [keyof typeof byKey, string][]) {
      const seen = Object.fromEntries(
        await Promise.all(Object.entries(readers).map(async ([who, user]): Promise<[string, number]> => [who, await fetched(user, key)])),
      );
      // The name is part of the compared value, so a failure tells which photo was wrong.
      expect([name, seen]).toEqual([name, byKey[name]]);
    }

    // the aliases of the live shared camps, from the rows a stranger reads
    const codes = (devcloud.ctx.db.prepare('SELECT camp_code FROM camps WHERE owner_id = ? AND camp_code IS NOT NULL').all(owner.id) as Row[]).map((r) => r.camp_code);
    const rows = (await call(stranger, 'GET', `public_camps?select=data&camp_code=in.(${codes.join(',')})`)).json as Row[];
    const aliases = rows.flatMap((row) => (row.data as { cloudPhotoIds: string[] }).cloudPhotoIds);
    // Two camps with one photo each: the public and the semi-public one. The unapproved, friends'
    // and private camps give no row.
    expect(aliases).toHaveLength(2);
    // The same objects answered 404 to these three by key, so access comes from the alias alone,
    // even for the guest without a profile.
    for (const alias of aliases) for (const user of [stranger, guest, friend]) expect(await fetched(user, alias)).toBe(200);
    // a camp that stops being shared takes its aliases with it
    devcloud.ctx.db.prepare("UPDATE camps SET privacy = 'private' WHERE owner_id = ? AND id = 'user-1780000000012'").run(owner.id);
    // The rows come in no requested order, so the statuses are sorted before comparing: one alias
    // still works, the other is gone.
    expect((await Promise.all(aliases.map((alias) => fetched(guest, alias)))).sort()).toEqual([200, 404]);
    expect(await fetched(guest, 'shared/00000000000000000000000000000000/photo-0.png')).toBe(404);
  });
});
