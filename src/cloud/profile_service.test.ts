/*
 * Tests the profile in three settings: cache texts decoded on their own, recovery jobs on fake
 * timers with a fake client, and the whole service against a devcloud fixture. In the last setting
 * a test signs in, may replace the answer of one path through `fx.controls.respond`, calls the
 * service, and then compares its state with the preferences, database rows, recorded requests or
 * files on disk. Each of those tests starts and stops its own fixture, so rows, preferences and
 * canned answers do not carry over.
 */
import { writeFile, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../core/failures';
import { startServiceFixture, type ServiceFixture } from './cloud_service_test_fixture';
import { phoneSession, serviceWithFakeClient, withFakeTimersAndMemoryStores } from './cloud_service_test_fakes';
import { CloudSyncService } from './cloud_sync_service';
import { decodeProfileCache } from './profile_cache';
import { leaderboardNeedsSessionText, leaderboardProfileMissingText } from './profile_service';
import { seedCamp } from '../../devcloud/src/testing';

describe('profile cache entries', () => {
  // The baseline for the refusals below: most of them change a single field of it, so a refusal
  // can be traced to that field.
  const valid = {
    user_id: 'u1',
    friend_code: '123456',
    early_supporter_rank: 7,
    display_name: '山风',
    bio: '爱河边',
    home_region: '成都',
    leaderboard_opt_in: true,
    is_review_account: false,
    avatar_url: 'u1/profile/avatar.png',
    avatar_local_path: '/docs/profile/avatar.png',
  };

  it('a whole valid entry is taken', () => {
    // The user id is compared during decoding but is not part of the result, so it is missing from
    // the expected object.
    expect(decodeProfileCache(JSON.stringify(valid), 'u1')).toEqual({
      friendCode: '123456',
      earlySupporterRank: 7,
      displayName: '山风',
      bio: '爱河边',
      homeRegion: '成都',
      leaderboardOptIn: true,
      isReviewAccount: false,
      avatarUrl: 'u1/profile/avatar.png',
      avatarLocalPath: '/docs/profile/avatar.png',
    });
  });

  // Refusals come about in two ways: a foreign user or a missing number returns undefined
  // directly, while a wrong type throws and is caught. The list goes no further than the user
  // check, since an array has no `user_id`.
  it.each([
    ['another user', { ...valid, user_id: 'u2' }],
    ['no user number', { ...valid, friend_code: null }],
    ['an empty user number', { ...valid, friend_code: '' }],
    ['a nickname of the wrong type', { ...valid, display_name: 5 }],
    ['a flag of the wrong type', { ...valid, leaderboard_opt_in: 'yes' }],
    ['a rank of the wrong type', { ...valid, early_supporter_rank: '7' }],
    ['a list', [valid]],
  ])('%s gives nothing', (_name, entry) => {
    expect(decodeProfileCache(JSON.stringify(entry), 'u1')).toBeUndefined();
  });

  it('a text that is not JSON gives nothing; missing fields take their defaults; a foreign avatar key is dropped', () => {
    expect(decodeProfileCache('{"user_id":', 'u1')).toBeUndefined();
    // A key that is not accepted costs only the avatar and the rest of the entry survives, unlike
    // a wrong type, which discards the entry whole.
    expect(decodeProfileCache(JSON.stringify({ user_id: 'u1', friend_code: '55555', avatar_url: '../x/avatar.png' }), 'u1')).toMatchObject({
      displayName: '塔贝用户',
      bio: '',
      leaderboardOptIn: false,
      avatarUrl: undefined,
      avatarLocalPath: undefined,
    });
  });
});

describe('profile recovery jobs', () => {
  withFakeTimersAndMemoryStores();

  // Recovery is scheduled only for an authenticated session, so the timing tests need an identity
  // with a phone first.
  function signedIn(): CloudSyncService {
    const { service } = serviceWithFakeClient();
    service.updateIdentity(phoneSession('a'));
    return service;
  }

  it('run at 1, 3, 8 and 20 s until one gives the user number', async () => {
    const service = signedIn();
    const times: number[] = [];
    const start = Date.now();
    // The first attempt fails and the second supplies a number, which covers both reasons for
    // going on or stopping in one run.
    vi.spyOn(service, 'ensureProfile').mockImplementation(() => {
      times.push(Date.now() - start);
      if (times.length === 1) return Promise.reject(new Error('offline'));
      service.profileStore.adopt({ friendCode: '20261' });
      return Promise.resolve();
    });
    service.scheduleProfileRecovery();
    await vi.advanceTimersByTimeAsync(25_000);
    // The failure at 1 s does not cancel the job at 3 s. That one brings the number, so the jobs
    // at 8 and 20 s make no call although the clock runs to 25 s.
    expect(times).toEqual([1_000, 3_000]);
  });

  it('all four run while no number comes; a later scheduling replaces the waiting jobs', async () => {
    const service = signedIn();
    // Succeeds without adopting a number, so no job gives the later ones a reason to stop.
    const ensure = vi.spyOn(service, 'ensureProfile').mockResolvedValue();
    service.scheduleProfileRecovery();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ensure).toHaveBeenCalledTimes(1);
    service.scheduleProfileRecovery();
    await vi.advanceTimersByTimeAsync(25_000);
    // One call at 1 s from the first scheduling, then four from the second: 1 + 4 = 5. Had the
    // first scheduling's jobs at 3, 8 and 20 s survived, the count would be 8.
    expect(ensure).toHaveBeenCalledTimes(5);
  });

  it('a job that outlasts 15 s is given up and the next one tries', async () => {
    const service = signedIn();
    // A promise that never settles stands for a request that hangs.
    const ensure = vi.spyOn(service, 'ensureProfile').mockReturnValue(new Promise(() => undefined));
    service.scheduleProfileRecovery();
    await vi.advanceTimersByTimeAsync(20_000);
    // The job begun at 1 s reaches its limit only at 16 s, yet all four calls are made by 20 s, so
    // later jobs do not queue behind a hanging one.
    expect(ensure).toHaveBeenCalledTimes(4);
  });

  it('does nothing without a signed-in session, and jobs stop when the session ends', async () => {
    const { service } = serviceWithFakeClient();
    const ensure = vi.spyOn(service, 'ensureProfile').mockResolvedValue();
    service.scheduleProfileRecovery();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(ensure).not.toHaveBeenCalled();

    service.updateIdentity(phoneSession('a'));
    // Leaves user id and phone in place but makes `hasAuthenticatedSession` false, which is enough
    // to keep the jobs from calling.
    service.identity.requireReauthentication();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(ensure).not.toHaveBeenCalled();
  });
});

describe('profile against devcloud', () => {
  let fx: ServiceFixture;
  // The call behind `ensureProfile`; tests use this path both to can an answer and to notice the
  // request in a hook.
  const ensurePath = '/v1/rdb/rest/rpc/ensure_verified_profile';

  beforeEach(async () => {
    fx = await startServiceFixture();
  });

  afterEach(async () => {
    await fx.stop();
  });

  // The 'null' fallback turns a missing entry into null instead of a parse error.
  const cacheOf = (userId: string): unknown => JSON.parse(fx.cloud.prefs.values.get(`cloud_profile_v2_${userId}`) ?? 'null');

  it('ensureProfile gives a user number, writes the cache in its key order and raises the revision', async () => {
    const user = await fx.signIn();
    const service = fx.service;
    // Read after the sign-in, so that only the raise made by `ensureProfile` counts towards the +
    // 1 below.
    const revision = service.profileRevision.value;
    await service.ensureProfile();
    expect(service.friendCode).toMatch(/^\d{5,6}$/);
    expect(service.earlySupporterRank).toBe(1);
    expect(service.hasAuthenticatedAccount).toBe(true);
    expect(service.profileRevision.value).toBe(revision + 1);
    const cacheText = fx.cloud.prefs.values.get(`cloud_profile_v2_${user.userId}`) ?? '';
    // Parsing keeps the order in which these keys stand in the text, and array equality is
    // ordered, so this checks the key order as well as the set of keys.
    expect(Object.keys(JSON.parse(cacheText) as object)).toEqual([
      'user_id',
      'friend_code',
      'early_supporter_rank',
      'display_name',
      'bio',
      'home_region',
      'leaderboard_opt_in',
      'is_review_account',
      'avatar_url',
      'avatar_local_path',
    ]);
  });

  it('the cached profile shows at the next start before the cloud answers', async () => {
    const user = await fx.signIn();
    await fx.service.ensureProfile();
    // Gives a name other than the default '塔贝用户', so that seeing it after the restart proves it
    // came from the cache.
    await fx.service.updateProfile({ displayName: '河谷', bio: '', homeRegion: '' });
    const friendCode = fx.service.friendCode;

    const next = fx.restart();
    const seenDuringCheck: (string | undefined)[] = [];
    // Reads the new service's state when its request reaches devcloud, which is before any answer
    // can have been adopted. Returning undefined lets the request go on to its normal answer.
    fx.cloud.devcloud.ctx.hooks.unshift((request) => {
      if (new URL(request.url).pathname === ensurePath) seenDuringCheck.push(next.friendCode, next.displayName);
      return undefined;
    });
    await next.initialize();
    expect(next.userId).toBe(user.userId);
    // Each matching request pushes two values, so exactly two also means that the start asked for
    // the profile once.
    expect(seenDuringCheck).toEqual([friendCode, '河谷']);
    expect(next.hasAuthenticatedAccount).toBe(true);
  });

  it('an empty answer changes nothing and raises nothing', async () => {
    await fx.signIn();
    fx.service.profileStore.adopt({ friendCode: '11111' });
    const revision = fx.service.profileRevision.value;
    fx.controls.respond(ensurePath, 200, []);
    await fx.service.ensureProfile();
    expect(fx.service.friendCode).toBe('11111');
    // Listeners are told only when a row was adopted; an answer without rows must not look like a
    // change.
    expect(fx.service.profileRevision.value).toBe(revision);
  });

  it('a row without a user number keeps the known one; a row with a wrong type changes nothing', async () => {
    await fx.signIn();
    fx.service.profileStore.adopt({ friendCode: '22222' });
    // A null number beside a new name shows that the two are treated differently: the name is
    // taken and the known number stays.
    fx.controls.respond(ensurePath, 200, [{ friend_code: null, display_name: '新名字' }]);
    const schedule = vi.spyOn(fx.service, 'scheduleProfileRecovery');
    await fx.service.ensureProfile();
    expect(fx.service.friendCode).toBe('22222');
    expect(fx.service.displayName).toBe('新名字');
    // The number is already known from before, so its absence in this row is no reason to start
    // recovery.
    expect(schedule).not.toHaveBeenCalled();

    // Number and name are valid here and only `bio` has the wrong type. Both old values must
    // remain afterwards, which shows that the row is decoded whole before anything is adopted.
    fx.controls.respond(ensurePath, 200, [{ friend_code: '33333', display_name: '再改', bio: 12 }]);
    // The failure text names the offending field, so matching on 'bio' also shows which check
    // refused the row.
    await expect(fx.service.ensureProfile()).rejects.toThrow('bio');
    expect(fx.service.friendCode).toBe('22222');
    expect(fx.service.displayName).toBe('新名字');
  });

  it('a profile answer that arrives after the user changed is dropped', async () => {
    await fx.signIn();
    let switchUser = (): void => undefined;
    // Changes the identity while the request is under way, so the answer arrives for a user who is
    // no longer current.
    fx.cloud.devcloud.ctx.hooks.unshift((request) => {
      if (new URL(request.url).pathname === ensurePath) switchUser();
      return undefined;
    });
    switchUser = () => {
      fx.service.updateIdentity(phoneSession('someone-else'));
    };
    await fx.service.ensureProfile();
    expect(fx.service.userId).toBe('someone-else');
    expect(fx.service.friendCode).toBeUndefined();
    // The earlier user's profile must not be stored under the new user's key, where the next start
    // would show it.
    expect(fx.cloud.prefs.values.has('cloud_profile_v2_someone-else')).toBe(false);
  });

  // Each row is one character outside a limit: 1 where 2 is the least, then 21, 121 and 31 where
  // 20, 120 and 30 are the most.
  it.each([
    [{ displayName: 'a', bio: '', homeRegion: '' }, '昵称需要 2～20 个字符'],
    [{ displayName: 'a'.repeat(21), bio: '', homeRegion: '' }, '昵称需要 2～20 个字符'],
    [{ displayName: 'ab', bio: '长'.repeat(121), homeRegion: '' }, '个人简介不能超过 120 个字符'],
    [{ displayName: 'ab', bio: '', homeRegion: '川'.repeat(31) }, '常驻地区不能超过 30 个字符'],
  ])('updateProfile refuses %o', async (edit, text) => {
    await fx.signIn();
    // Clears the requests recorded during the sign-in, so the count of zero below speaks for
    // `updateProfile` alone.
    fx.controls.reset();
    await expect(fx.service.updateProfile(edit)).rejects.toThrow(text);
    expect(fx.controls.requests).toHaveLength(0);
  });

  it('updateProfile trims and saves the three fields and the cache; the leaderboard choice leaves the cache', async () => {
    const user = await fx.signIn();
    await fx.service.ensureProfile();
    // The bio is 80 characters long and 79 after trimming, well within 120. Only the outer space
    // goes; the spaces between the characters stay.
    await fx.service.updateProfile({ displayName: '  ab  ', bio: ' 山'.repeat(40), homeRegion: ' 阿坝 ' });
    const row = fx.cloud.devcloud.ctx.db
      .prepare('SELECT display_name, bio, home_region, leaderboard_opt_in FROM profiles WHERE id = ?')
      .get(user.userId) as Record<string, unknown>;
    expect(row).toMatchObject({ display_name: 'ab', bio: ' 山'.repeat(40).trim(), home_region: '阿坝' });
    expect(cacheOf(user.userId)).toMatchObject({ display_name: 'ab', home_region: '阿坝', leaderboard_opt_in: false });

    const revision = fx.service.profileRevision.value;
    await fx.service.setLeaderboardOptIn(true);
    expect(fx.service.leaderboardOptIn).toBe(true);
    // The choice changes the service and the cloud row but neither raises the revision nor
    // rewrites the cache, so the cached flag still reads false while the row holds 1.
    expect(fx.service.profileRevision.value).toBe(revision);
    expect(cacheOf(user.userId)).toMatchObject({ leaderboard_opt_in: false });
    const after = fx.cloud.devcloud.ctx.db.prepare('SELECT leaderboard_opt_in FROM profiles WHERE id = ?').get(user.userId) as {
      leaderboard_opt_in: number;
    };
    expect(after.leaderboard_opt_in).toBe(1);
  });

  it('the leaderboard choice needs a signed-in session and a profile row that takes it', async () => {
    await fx.service.initialize();
    fx.controls.reset();
    await expect(fx.service.setLeaderboardOptIn(true)).rejects.toThrow(leaderboardNeedsSessionText);
    expect(fx.controls.requests).toHaveLength(0);

    const user = await fx.signIn();
    // Waiting recovery jobs call `ensureProfile`, which could bring the deleted row back before
    // the PATCH is sent.
    fx.service.profileStore.cancelRecovery();
    fx.cloud.devcloud.ctx.db.prepare('DELETE FROM profiles WHERE id = ?').run(user.userId);
    // An update that matches no row is not an HTTP error, so the missing profile has to be
    // recognised from the answer's rows.
    await expect(fx.service.setLeaderboardOptIn(true)).rejects.toThrow(leaderboardProfileMissingText);
    expect(fx.service.leaderboardOptIn).toBe(false);
    const [patch] = fx.cloud.requests('PATCH', '/v1/rdb/rest/profiles');
    // `return=representation` makes the answer list the updated rows, and `select=id` keeps them
    // small; an empty list means that nothing was updated.
    expect([patch.query.get('select'), patch.headers.get('prefer')]).toEqual(['id', 'return=representation']);
  });

  it('an opt-in puts the user on the explorer board', async () => {
    const user = await fx.signIn();
    await fx.service.ensureProfile();
    seedCamp(fx.cloud.devcloud, { ownerId: 'owner-1', id: 'user-C20269001', name: '河谷营地', area: '浙江省', latitude: 30.25, longitude: 120.15, campCode: 'C20269001' });
    fx.cloud.devcloud.ctx.db
      .prepare("INSERT INTO camp_checkins (user_id, camp_code, checkin_date, camp_name, area, distance_m, created_at) VALUES (?, 'C20269001', '2026-08-12', '河谷营地', '浙江省', 12, ?)")
      .run(user.userId, new Date().toISOString());
    // Keeps only the user's own row, so the result does not depend on who else is on the board.
    const mine = async () => (await fx.service.loadExplorerLeaderboard()).filter((row) => row.friend_code === fx.service.friendCode);
    // The check-in already exists at this point, so the empty result is due to the missing opt-in
    // and not to missing camps.
    expect(await mine()).toEqual([]);
    await fx.service.setLeaderboardOptIn(true);
    expect(await mine()).toEqual([{ display_name: '塔贝用户', friend_code: fx.service.friendCode, explored_camps: 1 }]);
  });

  it('records the legal consent with the built-in version, and the step after a sign-in never fails', async () => {
    const user = await fx.signIn();
    await fx.service.refreshProfileAfterAuthentication();
    const consent = fx.cloud.devcloud.ctx.db.prepare('SELECT version FROM legal_consents WHERE user_id = ?').all(user.userId);
    expect(consent).toEqual([{ version: '2026-08-12-v1' }]);

    fx.controls.respond(ensurePath, 500, 'down');
    // The spy still runs the real method; it only records that recovery was requested.
    const schedule = vi.spyOn(fx.service, 'scheduleProfileRecovery');
    // Resolves although the profile call answers 500: the failure is absorbed and leads to a
    // scheduled recovery instead of reaching the sign-in.
    await expect(fx.service.refreshProfileAfterAuthentication()).resolves.toBeUndefined();
    expect(schedule).toHaveBeenCalled();
  });

  describe('avatar', () => {
    it('a chosen IMG.PNG is uploaded as <user>/profile/avatar.png, copied locally and downloaded again when the copy is gone', async () => {
      const user = await fx.signIn();
      await fx.service.ensureProfile();
      // The upper-case extension checks that the object key and the local copy get ".png" and that
      // the content type is still recognised.
      const chosen = join(fx.device.base, 'IMG.PNG');
      // Not a real picture; the bytes only need to come back unchanged from the copy and from the
      // download.
      const bytes = Buffer.from('\x89PNG fake avatar bytes');
      await writeFile(chosen, bytes);
      await fx.service.updateProfileAvatar(chosen);

      const key = `${user.userId}/profile/avatar.png`;
      const upload = fx.controls.requests.find((r) => r.method === 'POST' && r.path.startsWith('/v1/storages/object/'));
      expect(upload?.path).toBe(`/v1/storages/object/camp-photos/${user.userId}/profile/avatar.png`);
      // The key is the same for every PNG of a user, so `x-upsert` is needed for a later upload to
      // replace the earlier object.
      expect(upload?.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'private, max-age=3600', 'x-upsert': 'true' });
      expect(fx.service.avatarUrl).toBe(key);
      const documents = await fx.device.fs.documentsDirectory();
      expect(fx.service.avatarLocalPath).toBe(`${documents}/profile/avatar-current.png`);
      expect(await readFile(`${documents}/profile/avatar-current.png`)).toEqual(bytes);
      expect(cacheOf(user.userId)).toMatchObject({ avatar_url: key });
      const row = fx.cloud.devcloud.ctx.db.prepare('SELECT avatar_url FROM profiles WHERE id = ?').get(user.userId) as { avatar_url: string };
      expect(row.avatar_url).toBe(key);

      // With the local copy gone, the next `ensureProfile` has to fetch the object, which lands
      // under the download name "avatar.png".
      await rm(`${documents}/profile/avatar-current.png`);
      await fx.service.ensureProfile();
      expect(fx.service.avatarLocalPath).toBe(`${documents}/profile/avatar.png`);
      expect(await readFile(`${documents}/profile/avatar.png`)).toEqual(bytes);
      // The listing also shows that the download left no temporary entry in the folder.
      expect(await fx.device.fs.list(`${documents}/profile`)).toEqual(['avatar.png']);
    });

    it('an avatar answered with an empty body is rejected and leaves no file', async () => {
      const user = await fx.signIn();
      await fx.service.ensureProfile();
      const chosen = join(fx.device.base, 'face.jpg');
      await writeFile(chosen, 'jpeg');
      await fx.service.updateProfileAvatar(chosen);
      const documents = await fx.device.fs.documentsDirectory();
      // Empties the folder first, so anything found in it at the end would come from the failed
      // downloads.
      await rm(`${documents}/profile/avatar-current.jpg`);
      const objectPath = `/v1/storages/object/camp-photos/${user.userId}/profile/avatar.jpg`;
      // Status 200 with no content passes the status check and must be caught by the separate
      // check for an empty body.
      fx.controls.respond({ method: 'GET', path: objectPath }, 200, '');
      await expect(fx.service.downloadProfileAvatar(`${user.userId}/profile/avatar.jpg`)).rejects.toThrow('头像内容为空');
      fx.controls.respond({ method: 'GET', path: objectPath }, 403, 'no');
      await expect(fx.service.downloadProfileAvatar(`${user.userId}/profile/avatar.jpg`)).rejects.toThrow('头像下载失败 403');
      // Covers both failures at once: neither a target file nor a temporary one remains.
      expect(await fx.device.fs.list(`${documents}/profile`)).toEqual([]);
    });

    it('a foreign avatar key in the profile row is not followed', async () => {
      await fx.signIn();
      // The path climbs out of the user's folder, so it is not accepted as an avatar key, and no
      // storage request may follow from it.
      fx.controls.respond(ensurePath, 200, [{ friend_code: '44444', avatar_url: '../../secrets/avatar.png' }]);
      await fx.service.ensureProfile();
      expect(fx.service.avatarUrl).toBeUndefined();
      expect(fx.controls.requests.filter((r) => r.path.startsWith('/v1/storages/'))).toHaveLength(0);
    });

    it('refusals: not signed in, file missing, upload refused (profile unchanged)', async () => {
      const chosen = join(fx.device.base, 'face.webp');
      await writeFile(chosen, 'webp');
      await fx.service.initialize();
      // The chosen file exists, so this refusal can only come from the missing session.
      await expect(fx.service.updateProfileAvatar(chosen)).rejects.toThrow('请先登录后设置头像');
      const user = await fx.signIn();
      await expect(fx.service.updateProfileAvatar(join(fx.device.base, 'missing.jpg'))).rejects.toThrow('没有找到所选照片');
      fx.controls.respond({ method: 'POST', path: `/v1/storages/object/camp-photos/${user.userId}/profile/avatar.webp` }, 413, '太大');
      // Turns the rejection into a value so that its class and its exact message can both be
      // checked from a single upload.
      const failure = await fx.service.updateProfileAvatar(chosen).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpFailure);
      // The message is built from the upload's prefix, the status and the body of the answer.
      expect((failure as HttpFailure).message).toBe('头像上传失败 413：太大');
      // The key is adopted only after the upload and the PATCH have succeeded, so a refused upload
      // leaves the profile as it was.
      expect(fx.service.avatarUrl).toBeUndefined();
    });
  });
});
