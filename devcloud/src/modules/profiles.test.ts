/*
 * Tests the profile and legal consent endpoints of a running devcloud over HTTP, looking into its
 * database where a reply does not show enough or a state has to be arranged. The tests share one
 * server and its counters, so their order matters: the first expects ranks 1 and 2, and a later
 * one uses the ranks up. Most tests make a fresh user, call ensure to create the profile, act
 * through call, and use ensure again to see what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../config';
import { startDevcloud, type RunningDevcloud } from '../server';
import { createTestUser, type TestUser } from '../testing';
import { earlySupporterLimit } from './profiles';

let devcloud: RunningDevcloud;

/**
 * Accepts a test user or a bare token, so that sessions made through the sign-up endpoints and the
 * publishable token can be tried as well.
 */
async function call(user: TestUser | string, method: string, path: string, body?: unknown, prefer?: string): Promise<{ status: number; text: string; json: unknown }> {
  const headers: Record<string, string> = { authorization: `Bearer ${typeof user === 'string' ? user : user.token}` };
  if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  if (prefer !== undefined) headers.prefer = prefer;
  const response = await fetch(`${devcloud.url}/v1/rdb/rest/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  // A 204 reply has no body, and JSON.parse would throw on an empty text.
  return { status: response.status, text, json: text === '' ? undefined : JSON.parse(text) };
}

type Profile = Record<string, unknown>;

/**
 * Creates the profile on the first call and returns the stored one afterwards, which is why tests
 * also use it to read a row back.
 */
async function ensure(user: TestUser): Promise<Profile> {
  const reply = await call(user, 'POST', 'rpc/ensure_verified_profile', {});
  // The second argument puts the reply's text into the failure message.
  expect(reply.status, reply.text).toBe(200);
  const rows = reply.json as Profile[];
  expect(rows).toHaveLength(1);
  return rows[0];
}

beforeAll(async () => {
  devcloud = await startDevcloud(testConfig());
});

afterAll(async () => {
  await devcloud.stop();
});

describe('ensure_verified_profile', () => {
  it('creates the profile once with a 5-6 digit number, the defaults and the next early-supporter rank', async () => {
    const first = await createTestUser(devcloud);
    const second = await createTestUser(devcloud);
    const profile = await ensure(first);
    // Compares names and order together, so a column added to the answer or moved within it fails
    // here. id and updated_at are not part of it.
    expect(Object.keys(profile)).toEqual([
      'friend_code',
      'early_supporter_rank',
      'display_name',
      'bio',
      'home_region',
      'leaderboard_opt_in',
      'is_review_account',
      'avatar_url',
    ]);
    expect(profile).toMatchObject({
      early_supporter_rank: 1,
      display_name: '塔贝用户',
      bio: '',
      home_region: '',
      leaderboard_opt_in: false,
      is_review_account: false,
      avatar_url: null,
    });
    expect(profile.friend_code).toMatch(/^\d{5,6}$/);
    // A second call must give the same number and rank and must not use up another rank.
    expect(await ensure(first)).toEqual(profile);
    const other = await ensure(second);
    // Rank 2 right after rank 1 shows that the repeated call for the first user did not move the
    // counter.
    expect(other.early_supporter_rank).toBe(2);
    expect(other.friend_code).not.toBe(profile.friend_code);
  });

  it('gives distinct numbers to many users, concurrently', async () => {
    const users = await Promise.all(Array.from({ length: 25 }, () => createTestUser(devcloud)));
    // Sends the calls together, so that giving out numbers and ranks is tested with requests that
    // overlap.
    const profiles = await Promise.all(users.map(ensure));
    const codes = profiles.map((p) => p.friend_code as string);
    for (const code of codes) expect(code).toMatch(/^\d{5,6}$/);
    expect(new Set(codes).size).toBe(codes.length);
    const ranks = profiles.map((p) => p.early_supporter_rank as number);
    // Two null ranks would also shrink the set, so this has to run while ranks are still being
    // given out.
    expect(new Set(ranks).size).toBe(ranks.length);
  });

  it('stops giving early-supporter ranks after the first ones', async () => {
    // The counter holds the last rank given: set to the limit less one, the next user gets the
    // limit itself and the one after gets null. It stays used up for the tests that follow.
    devcloud.ctx.db.prepare("UPDATE profile_counters SET value = ? WHERE name = 'early_supporters'").run(earlySupporterLimit - 1);
    expect((await ensure(await createTestUser(devcloud))).early_supporter_rank).toBe(earlySupporterLimit);
    expect((await ensure(await createTestUser(devcloud))).early_supporter_rank).toBeNull();
  });

  it('gives a number to a profile that lost it', async () => {
    const user = await createTestUser(devcloud);
    const before = await ensure(user);
    // Clears the number directly in the database, as the endpoint refuses edits to this column.
    // The next call must fill in a number and leave the rank as it was.
    devcloud.ctx.db.prepare('UPDATE profiles SET friend_code = NULL WHERE id = ?').run(user.id);
    const after = await ensure(user);
    expect(after.friend_code).toMatch(/^\d{5,6}$/);
    expect(after.early_supporter_rank).toBe(before.early_supporter_rank);
  });

  it('works for a user who bound a phone to an anonymous session through the sign-up endpoints', async () => {
    const { envId, publishableToken, smsCode } = devcloud.ctx.config;
    // These endpoints are called with the publishable token; the guest's own token travels in the
    // sign-up body instead.
    const auth = async (path: string, body: unknown): Promise<Record<string, unknown>> => {
      const response = await fetch(`${devcloud.url}/auth/v1/${path}?client_id=${envId}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${publishableToken}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(response.status, path).toBe(200);
      return (await response.json()) as Record<string, unknown>;
    };
    const guest = await auth('signin/anonymously', { type: 'anonymous' });
    const guestToken = String(guest.access_token);
    // The guest's session is valid but anonymous, so the answer is 403, not the 401 of a session
    // that has ended.
    expect((await call(guestToken, 'POST', 'rpc/ensure_verified_profile', {})).status).toBe(403);
    const phone = '+86 13700001234';
    const { verification_id } = await auth('verification', { phone_number: phone });
    const { verification_token } = await auth('verification/verify', { verification_id, verification_code: smsCode });
    // Binding needs both proofs: the anonymous token says which user to keep, the verification
    // token that the phone number was confirmed.
    const bound = await auth('signup', {
      password: 'secret-pass-1',
      nickname: '山野',
      anonymous_token: guestToken,
      phone_number: phone,
      verification_token,
      verification_code: smsCode,
    });
    // The user id survives the binding, so whatever was stored under the guest's id still belongs
    // to the same user.
    expect(bound.sub).toBe(guest.sub);
    const reply = await call(String(bound.access_token), 'POST', 'rpc/ensure_verified_profile', {});
    expect(reply.status).toBe(200);
    expect((reply.json as Profile[])[0].friend_code).toMatch(/^\d{5,6}$/);
    // the anonymous session ended with the binding
    expect((await call(guestToken, 'GET', 'profiles')).status).toBe(401);
  });

  // The tokens are given as functions because the table is built before beforeAll has started the
  // server.
  it.each([
    ['an anonymous session', async () => (await createTestUser(devcloud, { anonymous: true })).token, 403],
    ['the publishable token', () => Promise.resolve(devcloud.ctx.config.publishableToken), 401],
  ])('is refused to %s', async (_name, token, status) => {
    const reply = await call(await token(), 'POST', 'rpc/ensure_verified_profile', {});
    expect(reply.status).toBe(status);
    // A refused call must not leave a row without a number behind. The count covers the whole
    // table, so it also relies on the earlier test having its cleared number filled in again.
    expect(devcloud.ctx.db.prepare('SELECT COUNT(*) AS n FROM profiles WHERE friend_code IS NULL').get()).toEqual({ n: 0 });
  });
});

describe('profiles table', () => {
  it('the owner edits the own row with the three edit shapes and reads it back', async () => {
    const user = await createTestUser(devcloud);
    await ensure(user);
    // A fixed time, so that the check below can tell a time sent by the client from one stamped by
    // the server.
    const at = '2026-08-12T09:30:00.000Z';
    const edits = [
      { avatar_url: `${user.id}/profile/avatar.png`, updated_at: at },
      { display_name: '山野', bio: '周末露营', home_region: '北京', updated_at: at },
      { leaderboard_opt_in: true, updated_at: at },
    ];
    // Sent one after the other; each edit names only some columns, and the check afterwards shows
    // that none of them reset the others.
    for (const edit of edits) {
      const reply = await call(user, 'PATCH', `profiles?id=eq.${user.id}`, edit, 'return=minimal');
      expect(reply.status, reply.text).toBe(204);
      expect(reply.text).toBe('');
    }
    expect(await ensure(user)).toMatchObject({
      display_name: '山野',
      bio: '周末露营',
      home_region: '北京',
      leaderboard_opt_in: true,
      avatar_url: `${user.id}/profile/avatar.png`,
    });
    // Asks without an id filter and still gets just the own row. The time is unchanged although
    // ensure ran in between, so reading a profile through the procedure does not stamp it.
    const rows = (await call(user, 'GET', 'profiles?select=id,updated_at')).json;
    expect(rows).toEqual([{ id: user.id, updated_at: at }]);
  });

  it('stamps updated_at when an edit does not send it', async () => {
    const user = await createTestUser(devcloud);
    await ensure(user);
    const before = Date.now();
    await call(user, 'PATCH', `profiles?id=eq.${user.id}`, { bio: 'x' });
    const [row] = (await call(user, 'GET', 'profiles?select=updated_at')).json as { updated_at: string }[];
    // Leaves a second of slack between the test's clock and the stored time.
    expect(Date.parse(row.updated_at)).toBeGreaterThanOrEqual(before - 1000);
  });

  it('another user can neither read nor change the row', async () => {
    const owner = await createTestUser(devcloud);
    const other = await createTestUser(devcloud);
    const profile = await ensure(owner);
    await ensure(other);
    // Rows of others are filtered out rather than refused, so the answer is an empty list.
    expect((await call(other, 'GET', `profiles?id=eq.${owner.id}`)).json).toEqual([]);
    expect((await call(other, 'GET', 'profiles?select=id')).json).toEqual([{ id: other.id }]);
    const reply = await call(other, 'PATCH', `profiles?id=eq.${owner.id}`, { display_name: '冒名' }, 'return=minimal');
    // An edit that matches no visible row answers 204 just like one that worked. Only reading the
    // owner's profile at the end proves that nothing changed.
    expect(reply.status).toBe(204);
    expect((await call(other, 'DELETE', `profiles?id=eq.${owner.id}`)).status).toBe(403);
    expect(await ensure(owner)).toEqual(profile);
  });

  it.each([
    ['friend_code', { friend_code: '12345' }],
    ['early_supporter_rank', { early_supporter_rank: 1 }],
    ['is_review_account', { is_review_account: true }],
    ['id', { id: 'someone' }],
    ['created_at', { created_at: '2020-01-01T00:00:00Z' }],
  ])('the server-kept column %s cannot be edited', async (_name, body) => {
    const user = await createTestUser(devcloud);
    const profile = await ensure(user);
    const reply = await call(user, 'PATCH', `profiles?id=eq.${user.id}`, body, 'return=minimal');
    expect(reply.status).toBe(403);
    // 42501 is PostgreSQL's code for insufficient privilege.
    expect(reply.json).toMatchObject({ code: '42501' });
    expect(await ensure(user)).toEqual(profile);
  });

  // Edits are functions of the user's id because avatar keys start with it and the user exists
  // only once the test runs. The first nickname has three characters but only one after trimming,
  // and the camp photo lies in the user's own folder but not under profile/avatar.
  const refusedEdits: [string, (id: string) => Record<string, unknown>, string][] = [
    ['a one-character nickname', () => ({ display_name: ' 山 ' }), '昵称需要 2～20 个字符'],
    ['a 21-character nickname', () => ({ display_name: '山'.repeat(21) }), '昵称需要 2～20 个字符'],
    ['a nickname that is no text', () => ({ display_name: 12 }), '昵称需要 2～20 个字符'],
    ['a 121-character bio', () => ({ bio: '野'.repeat(121) }), '个人简介不能超过 120 个字符'],
    ['a 31-character home region', () => ({ home_region: '北'.repeat(31) }), '常驻地区不能超过 30 个字符'],
    ["another user's avatar key", () => ({ avatar_url: 'someone-else/profile/avatar.png' }), '头像只能是本人上传的头像文件'],
    ['a camp photo as the avatar', (id) => ({ avatar_url: `${id}/user-1700000000000/photo-0.jpg` }), '头像只能是本人上传的头像文件'],
    ['an outside address as the avatar', () => ({ avatar_url: 'https://example.com/a.png' }), '头像只能是本人上传的头像文件'],
    ['an empty avatar key', () => ({ avatar_url: '' }), '头像只能是本人上传的头像文件'],
  ];

  it.each(refusedEdits)('refuses %s with the app\'s message and keeps the row', async (_name, edit, message) => {
    const user = await createTestUser(devcloud);
    const profile = await ensure(user);
    const reply = await call(user, 'PATCH', `profiles?id=eq.${user.id}`, edit(user.id), 'return=minimal');
    expect(reply.status).toBe(400);
    // 23514 is PostgreSQL's code for a failed check constraint; the message is compared in full.
    expect(reply.json).toMatchObject({ code: '23514', message });
    expect(await ensure(user)).toEqual(profile);
  });

  it('takes the limits themselves, trims the texts and lets the avatar be removed', async () => {
    const user = await createTestUser(devcloud);
    await ensure(user);
    // Exactly at the limits: two characters once the blanks are gone, 120 for the bio and 30 for
    // the region.
    const edit = { display_name: '  ab  ', bio: '野'.repeat(120), home_region: '北'.repeat(30), avatar_url: `${user.id}/profile/avatar.heic` };
    expect((await call(user, 'PATCH', `profiles?id=eq.${user.id}`, edit, 'return=minimal')).status).toBe(204);
    // display_name is overridden because the stored text is trimmed, so "  ab  " comes back as
    // "ab".
    expect(await ensure(user)).toMatchObject({ ...edit, display_name: 'ab' });
    // null removes the avatar, whereas an empty text is refused as a bad key.
    expect((await call(user, 'PATCH', `profiles?id=eq.${user.id}`, { avatar_url: null }, 'return=minimal')).status).toBe(204);
    expect(await ensure(user)).toMatchObject({ avatar_url: null });
  });

  it('rows are made by the procedure only', async () => {
    // No ensure here: the user must have no row yet, so that the empty list below proves the
    // insert made none.
    const user = await createTestUser(devcloud);
    const reply = await call(user, 'POST', 'profiles', { id: user.id, friend_code: '99999' });
    expect(reply.status).toBe(403);
    expect((await call(user, 'GET', 'profiles')).json).toEqual([]);
  });
});

describe('record_legal_consent', () => {
  it('stores the version per user with a time and answers 204', async () => {
    const user = await createTestUser(devcloud);
    const reply = await call(user, 'POST', 'rpc/record_legal_consent', { input_version: '2026-08-12-v1' });
    expect(reply.status).toBe(204);
    expect(reply.text).toBe('');
    // The reply is empty, so the stored version and time can only be checked in the database.
    const row = devcloud.ctx.db.prepare('SELECT version, consented_at FROM legal_consents WHERE user_id = ?').get(user.id) as {
      version: string;
      consented_at: string;
    };
    expect(row.version).toBe('2026-08-12-v1');
    expect(Date.parse(row.consented_at)).not.toBeNaN();
    // Consenting to the same version again is accepted and does not fail as a duplicate.
    expect((await call(user, 'POST', 'rpc/record_legal_consent', { input_version: '2026-08-12-v1' })).status).toBe(204);
  });

  // A missing or misnamed argument means that no function matches the call, hence 404. With the
  // right name, an empty and a null version are both 400 but have different codes.
  it.each([
    [{}, 404, 'PGRST202'],
    [{ version: 'x' }, 404, 'PGRST202'],
    [{ input_version: '' }, 400, '22023'],
    [{ input_version: null }, 400, '22004'],
  ])('refuses the arguments %j', async (body, status, code) => {
    const user = await createTestUser(devcloud);
    const reply = await call(user, 'POST', 'rpc/record_legal_consent', body);
    expect(reply.status).toBe(status);
    expect(reply.json).toMatchObject({ code });
  });
});
