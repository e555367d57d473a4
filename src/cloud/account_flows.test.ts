/*
 * Runs the account flows of the cloud service (sign-in, phone binding, sign-out, password reset,
 * account deletion) in two ways. The first group sends real requests to a devcloud fixture and
 * checks results in the service, the device stores and the cloud database. The second group swaps
 * in a fake client and fake timers, so that time limits, retry gaps and overlapping background
 * work can be tested to the millisecond. Deletion is covered most closely: before the identity is
 * gone a failure must leave the device untouched, afterwards the flow must run to its end whatever
 * fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { campgrounds, persistedTrip, savedRoutePlans, setRouteDraft, routeDraft } from '../app_lists';
import { seedCamp } from '../../devcloud/src/testing';
import { AppDatabase } from '../storage/app_database';
import { foodPhotoUserFolder } from '../storage/food_photo_cache';
import { sampleCamp } from '../testing/storage_fixtures';
import { AuthError } from '../core/auth_error';
import { setUncaughtFailureReport } from '../core/uncaught_failures';
import type { CloudResponse } from './client/auth_records';
import { founderAwardKey, hundredCompanionsAwardKey } from './identity_honors';
import { startServiceFixture, type ServiceFixture } from './cloud_service_test_fixture';
import { deferred, errorAnswer, phoneSession, serviceWithFakeClient, sessionAnswer, withFakeTimersAndMemoryStores } from './cloud_service_test_fakes';
import { CloudSyncService } from './cloud_sync_service';

/**
 * The code devcloud accepts as right; the tests use '000000' as the wrong one.
 */
const smsCode = '246810';
const password = 'camp-fire-2026';

describe('account flows against devcloud', () => {
  let fx: ServiceFixture;
  // Lives outside the per-test setup and is not reset, so no two calls of registered() share a
  // phone number within this group.
  let phoneCounter = 0;

  beforeEach(async () => {
    fx = await startServiceFixture();
  });

  afterEach(async () => {
    await fx.stop();
  });

  /** A registered account that is not signed in on this device. */
  async function registered(): Promise<{ phone: string; userId: string }> {
    phoneCounter += 1;
    // Padding keeps the number at eleven digits: counter 1 gives +86 13700000001 and counter 12
    // gives +86 13700000012. The 1370000 prefix also keeps these apart from the 136 numbers
    // written out in the tests.
    const phone = `+86 1370000${String(phoneCounter).padStart(4, '0')}`;
    return { phone, userId: await fx.cloud.registerUser(phone, password) };
  }

  // Counts rows in the cloud's own database, so a consent passes only when it was really stored
  // there, not when the client merely believes it was sent.
  const consents = (userId: string): number =>
    (fx.cloud.devcloud.ctx.db.prepare('SELECT COUNT(*) AS n FROM legal_consents WHERE user_id = ?').get(userId) as { n: number }).n;

  it('login signs in with the password, checks the profile and records the consent; a wrong password fails with the cloud text', async () => {
    const account = await registered();
    // Spied on before the wrong password is tried, so the single call expected below covers both
    // attempts: a refused sign-in must not schedule a sync.
    const schedule = vi.spyOn(fx.service, 'scheduleAutomaticSync');
    // The lookahead refuses a message that is exactly the fallback text, and .+ refuses an empty
    // one. What passes is a more specific text, such as the one the cloud answered with.
    await expect(fx.service.login(account.phone, 'wrong-password')).rejects.toThrow(/^(?!登录失败$).+/);
    expect(fx.service.hasAuthenticatedSession).toBe(false);

    await fx.service.login(account.phone, password);
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(fx.service.userId).toBe(account.userId);
    expect(fx.service.hasAuthenticatedAccount).toBe(true);
    expect(fx.service.friendCode).toMatch(/^\d{5,6}$/);
    expect(consents(account.userId)).toBe(1);
    expect(fx.cloud.secure.values.size).toBe(1);
  });

  it('an SMS code login: the code must be asked for first, a wrong code keeps the request, the right one signs in', async () => {
    await fx.service.initialize();
    // Empties the request log after start-up, so that a length of 0 below means the missing code
    // request was noticed on the device, before anything was sent.
    fx.cloud.seen.length = 0;
    await expect(fx.service.verifyOtpLogin(smsCode)).rejects.toThrow('请先获取短信验证码');
    expect(fx.cloud.seen).toHaveLength(0);

    const stranger = '+86 13600000001';
    await expect(fx.service.sendOtpLoginCode(stranger)).rejects.toThrow('该手机号尚未注册');

    const account = await registered();
    await fx.service.sendOtpLoginCode(account.phone);
    await expect(fx.service.verifyOtpLogin('000000')).rejects.toThrow();
    // Taken after the wrong code. The same count after the right code shows that the second try
    // used the pending verification again and did not ask the cloud for another one.
    const codeRequests = fx.cloud.requests('POST', '/auth/v1/verification').length;
    await fx.service.verifyOtpLogin(smsCode);
    expect(fx.cloud.requests('POST', '/auth/v1/verification')).toHaveLength(codeRequests);
    expect(fx.service.userId).toBe(account.userId);
    expect(fx.service.hasAuthenticatedAccount).toBe(true);
    expect(consents(account.userId)).toBe(1);
    // A successful sign-in uses up the pending verification, so even the right code is refused
    // until a new one has been requested.
    await expect(fx.service.verifyOtpLogin(smsCode)).rejects.toThrow('请先获取短信验证码');
  });

  it('binding a phone keeps the anonymous user and makes it an account', async () => {
    await fx.service.initialize();
    const anonymousId = fx.service.userId;
    expect(fx.service.isLocalOnly).toBe(true);
    await expect(fx.service.verifyUpgrade(smsCode)).rejects.toThrow('请先获取验证码');

    // Installed only after initialize, so the check at the end concerns the binding alone: unlike
    // a password login, it schedules no sync.
    const schedule = vi.spyOn(fx.service, 'scheduleAutomaticSync');
    await fx.service.sendUpgradeCode('山风', password, '+86 13600000002');
    // The wrong code must leave the pending binding in place; the next line succeeds without a
    // second sendUpgradeCode.
    await expect(fx.service.verifyUpgrade('000000')).rejects.toThrow();
    await fx.service.verifyUpgrade(smsCode);
    expect(fx.service.userId).toBe(anonymousId);
    expect(fx.service.isLocalOnly).toBe(false);
    expect(fx.service.hasAuthenticatedAccount).toBe(true);
    expect(schedule).not.toHaveBeenCalled();
  });

  it('signing out for a new sign-in ends the session for good; a password reset signs in again', async () => {
    const user = await fx.signIn();
    await fx.service.ensureProfile();
    await fx.service.signOutForRelogin();
    expect(fx.service.hasAuthenticatedSession).toBe(false);
    expect(fx.service.interactiveLoginRequired).toBe(true);
    // Signing out does not leave the service without a user: a new anonymous id takes over. Both
    // checks are needed, since an undefined id would also differ from the old one.
    expect(fx.service.userId).toBeDefined();
    expect(fx.service.userId).not.toBe(user.userId);
    expect(fx.service.friendCode).toBeUndefined();

    // A new service starts from what the device has stored. Had the sign-out dropped the session
    // from memory only, the old user would be back after this initialize.
    const restarted = fx.restart();
    await restarted.initialize();
    expect(restarted.hasAuthenticatedSession).toBe(false);
    expect(restarted.userId).not.toBe(user.userId);

    await expect(restarted.completePasswordReset(smsCode, 'new-pass-2026')).rejects.toThrow('请先获取短信验证码');
    await restarted.sendPasswordResetCode(user.phone);
    await expect(restarted.completePasswordReset('000000', 'new-pass-2026')).rejects.toThrow();
    await restarted.completePasswordReset(smsCode, 'new-pass-2026');
    expect(restarted.userId).toBe(user.userId);
    expect(restarted.interactiveLoginRequired).toBe(false);
    expect(restarted.hasAuthenticatedAccount).toBe(true);

    await restarted.signOutForRelogin();
    // The reset has to replace the password, not add one: the old password is refused and the new
    // one signs in.
    await expect(restarted.login(user.phone, password)).rejects.toThrow();
    await restarted.login(user.phone, 'new-pass-2026');
    expect(restarted.hasAuthenticatedSession).toBe(true);
    expect(restarted.interactiveLoginRequired).toBe(false);
  });

  it('deleting the account removes its cloud rows and identity, empties the device and continues anonymously', async () => {
    const friend = await fx.signIn();
    await fx.service.ensureProfile();
    // Has to be read before the next signIn, because from then on the service answers for the
    // second user.
    const friendCode = fx.service.friendCode ?? '';
    const user = await fx.signIn();
    await fx.service.ensureProfile();
    await fx.service.sendFriendRequest(friendCode);
    // The camp is written straight into the cloud database and the block below goes through the
    // service, so the zero counts for camps and user_blocks mean rows were removed, not that there
    // were none.
    seedCamp(fx.cloud.devcloud, { ownerId: user.userId, id: 'user-1', name: '河边', area: '浙江省', latitude: 30, longitude: 120, campCode: null });
    await fx.service.blockUser(friend.userId);

    const database = AppDatabase.instance;
    await database.saveCampground(sampleCamp('user-1'));
    await database.saveTrip([sampleCamp('user-1')]);
    campgrounds.push(sampleCamp('user-1'));
    persistedTrip.push(sampleCamp('user-1'));
    savedRoutePlans.push({ id: 'p1', savedAt: '2026-12-21T08:00:00' });
    setRouteDraft({ id: 'p1', savedAt: '2026-12-21T08:00:00', stopIds: ['user-1'] });
    // Two award keys carry the deleted user's id and one carries the friend's. The deletion must
    // choose keys by user id, because clearing all preferences would take the friend's award too.
    await fx.cloud.prefs.setString(founderAwardKey(user.userId), 'true');
    await fx.cloud.prefs.setString(hundredCompanionsAwardKey(user.userId, 2), 'true');
    await fx.cloud.prefs.setString(founderAwardKey(friend.userId), 'true');

    await expect(fx.service.deleteAccount('wrong-password')).rejects.toThrow();
    // The password is checked before any data is touched: with a wrong one the request that
    // deletes the cloud rows is never sent.
    expect(fx.cloud.requests('POST', '/v1/rdb/rest/rpc/delete_my_account_data')).toHaveLength(0);

    const generation = fx.service.syncGeneration.value;
    await fx.service.deleteAccount(user.password);
    expect(fx.service.syncGeneration.value).toBeGreaterThan(generation);

    const db = fx.cloud.devcloud.ctx.db;
    // Binds the user id twice, so each statement needs two placeholders. Tables with one user
    // column repeat the same condition, while friendships and user_blocks use the pair to look at
    // both sides of the relation.
    const count = (sql: string): number => (db.prepare(sql).get(user.userId, user.userId) as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM auth_users WHERE id = ? OR id = ?')).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM profiles WHERE id = ? OR id = ?')).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM legal_consents WHERE user_id = ? OR user_id = ?')).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM friendships WHERE requester_id = ? OR addressee_id = ?')).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM user_blocks WHERE blocker_id = ? OR blocked_id = ?')).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM camps WHERE owner_id = ? OR owner_id = ?')).toBe(0);

    expect(await database.loadCampgrounds()).toEqual([]);
    expect(await database.loadTripIds()).toEqual([]);
    // The lists in memory are separate from the database and must be emptied as well. routeDraft
    // is a live module binding, so it is read here with its value after the deletion, not the one
    // at import.
    expect([campgrounds.length, persistedTrip.length, savedRoutePlans.length, routeDraft]).toEqual([0, 0, 0, undefined]);
    expect(fx.service.isLocalOnly).toBe(true);
    expect(fx.service.userId).toBeDefined();
    expect(fx.service.userId).not.toBe(user.userId);
    expect(fx.service.friendCode).toBeUndefined();
    const keys = [...fx.cloud.prefs.values.keys()];
    // Searches all preference keys for the id, so any other key that contains it would fail the
    // test too, not just the two awards set above.
    expect(keys.filter((k) => k.includes(user.userId))).toEqual([]);
    expect(keys).toContain(founderAwardKey(friend.userId));
    await expect(fx.service.login(user.phone, user.password)).rejects.toThrow();
  });

  it("a cache of food photos that cannot be removed does not stop the deletion; another user's cache stays", async () => {
    const other = await fx.signIn();
    const user = await fx.signIn();
    await fx.service.ensureProfile();
    const documents = await fx.device.fs.documentsDirectory();
    const folder = foodPhotoUserFolder(documents, user.userId);
    const otherFolder = foodPhotoUserFolder(documents, other.userId);
    await fx.device.fs.writeBytes(`${folder}/a.jpg`, new Uint8Array([1]));
    await fx.device.fs.writeBytes(`${otherFolder}/b.jpg`, new Uint8Array([2]));
    // Only the deleted user's folder is refused. By then the account is gone from the cloud, so a
    // leftover cache must not turn the deletion into a failure.
    const remove = vi.spyOn(fx.device.fs, 'deleteDirectory').mockImplementation((path) =>
      path === folder ? Promise.reject(new Error('busy')) : Promise.resolve(),
    );
    await fx.service.deleteAccount(user.password);
    expect(remove).toHaveBeenCalledWith(folder, { recursive: true });
    expect(fx.service.userId).not.toBe(user.userId);
    expect(fx.service.isLocalOnly).toBe(true);
    expect(await fx.device.fs.exists(`${otherFolder}/b.jpg`)).toBe(true);
  });

  it('when the identity cannot be deleted the device keeps its data, the user stays signed in and the sync generation is raised', async () => {
    const user = await fx.signIn();
    await fx.service.ensureProfile();
    campgrounds.push(sampleCamp('user-1'));
    // Three failing answers match the three tries of one deletion; with two, the last try would
    // succeed. The second deleteAccount below then reaches the real endpoint.
    fx.controls.respond({ method: 'DELETE', path: '/auth/v1/user/me' }, 500, { error: 'server_error', error_description: '暂时无法删除' }, 3);
    const generation = fx.service.syncGeneration.value;
    await expect(fx.service.deleteAccount(user.password)).rejects.toThrow();
    expect(fx.cloud.requests('DELETE', '/auth/v1/user/me')).toHaveLength(3);
    // The sync generation goes up even though the deletion failed, while the local data and the
    // session stay as they were.
    expect(fx.service.syncGeneration.value).toBeGreaterThan(generation);
    // The device is emptied only after the identity is gone, so a user whose deletion failed loses
    // nothing locally and can try again.
    expect(campgrounds).toHaveLength(1);
    expect(fx.service.userId).toBe(user.userId);
    expect(fx.service.hasAuthenticatedSession).toBe(true);

    await fx.service.deleteAccount(user.password);
    expect(campgrounds).toHaveLength(0);
  });

  it.each([
    { name: 'clearing the device fails once: it is tried again and the device is emptied', clearFailures: 1, emptied: true },
    { name: 'clearing the device keeps failing: the deletion still ends with an anonymous session', clearFailures: 3, emptied: false },
  ])('once the identity is deleted the flow runs to the end; $name', async ({ clearFailures, emptied }) => {
    const reported: unknown[] = [];
    // The report handler is shared by the whole module, so the finally block must put the old one
    // back or later tests would write into this array.
    const restoreReport = setUncaughtFailureReport((error) => reported.push(error));
    try {
      const user = await fx.signIn();
      await fx.service.ensureProfile();
      const database = AppDatabase.instance;
      await database.saveCampground(sampleCamp('user-1'));
      campgrounds.push(sampleCamp('user-1'));
      // Bound before the spy replaces the method; calling database.clearAll inside the mock would
      // call the mock again without end.
      const clearAll = database.clearAll.bind(database);
      let failures = 0;
      vi.spyOn(database, 'clearAll').mockImplementation(() => {
        failures += 1;
        // The counter counts calls, not only failures. With clearFailures 1, call 1 is rejected
        // and call 2 (2 <= 1 is false) runs the real clearing. With 3, all three tries are
        // rejected and the flow gives up clearing.
        return failures <= clearFailures ? Promise.reject(new Error('database is locked')) : clearAll();
      });
      // The anonymous sign-in that follows the deletion fails as well. The flow must report it and
      // still end with a new anonymous user.
      fx.controls.respond({ method: 'POST', path: '/auth/v1/signin/anonymously' }, 503, { error: 'unavailable', error_description: '服务繁忙' });

      await fx.service.deleteAccount(user.password);
      // Fixes the order as well as the number: first one report for each failed clearing, then the
      // failed anonymous sign-in. None of them reaches the caller, since deleteAccount resolves.
      expect(reported.map(String)).toEqual([...Array<string>(clearFailures).fill('Error: database is locked'), expect.stringContaining('服务繁忙')]);
      // When every clearing fails, the saved campground stays in the database, yet the list in
      // memory is emptied in both cases.
      expect((await database.loadCampgrounds()).length).toBe(emptied ? 0 : 1);
      expect(campgrounds).toEqual([]);
      expect(fx.service.isLocalOnly).toBe(true);
      expect(fx.service.userId).toBeDefined();
      expect(fx.service.userId).not.toBe(user.userId);
      expect(fx.service.friendCode).toBeUndefined();
    } finally {
      restoreReport();
    }
  });

  it('a failed session store after signing out still ends in a new anonymous session', async () => {
    const user = await fx.signIn();
    const cloud = fx.service.cloud;
    if (cloud === undefined) throw new Error('the client has not started');
    const persist = cloud.persistSession.bind(cloud);
    let stores = 0;
    vi.spyOn(cloud, 'persistSession').mockImplementation(() => {
      stores += 1;
      // Only the first store fails and later ones run for real, so the flow has to carry on past
      // the error to its new anonymous session.
      return stores === 1 ? Promise.reject(new Error('keystore busy')) : persist();
    });
    await fx.service.signOutForRelogin();
    expect(fx.service.userId).toBeDefined();
    expect(fx.service.userId).not.toBe(user.userId);
    expect(fx.service.isLocalOnly).toBe(true);
    // The service and the client must agree on the user; otherwise requests would carry a token
    // for someone other than the shown user id.
    expect(cloud.currentSession?.user?.id).toBe(fx.service.userId);
  });

  it.each([
    { name: 'the answer arrives after the limit', held: { method: 'POST', path: '/auth/v1/signin' } },
    { name: 'the answer came, the user fetch was still under way at the limit', held: { method: 'GET', path: '/auth/v1/user/me' } },
  ])('a password sign-in given up at its time limit never becomes the session: $name', async ({ held }) => {
    const account = await registered();
    await fx.service.initialize();
    const anonymous = fx.service.cloud?.currentSession;
    const anonymousId = fx.service.userId;
    // Shortens the 15 s limit, because this test runs on real time against devcloud.
    fx.service.accountFlow.loginTimeLimitMs = 300;
    // Holds back the matching request until release() is called, which puts the time-out either
    // before the sign-in answer or between that answer and the user fetch.
    const release = fx.controls.hold(held);
    await expect(fx.service.login(account.phone, password)).rejects.toThrow('登录请求超时，请检查网络后重试');
    // a request while the given-up sign-in is still under way
    await fx.service.accessToken();
    release();
    // The sign-in finishes late, after its caller was already told it timed out. The session it
    // brings is unwanted and has to be revoked, so the test waits for that request before it looks
    // at the state.
    await vi.waitFor(() => {
      expect(fx.controls.count({ method: 'POST', path: '/auth/v1/revoke' })).toBe(1);
    });

    expect([fx.service.userId, fx.service.hasAuthenticatedSession]).toEqual([anonymousId, false]);
    // Compares by identity: the client must hold the very same session object as before, not an
    // equal one put back after a change.
    expect(fx.service.cloud?.currentSession).toBe(anonymous);
    expect(await fx.service.accessToken()).toBe(anonymous?.access_token);
    const live = fx.cloud.devcloud.ctx.db.prepare('SELECT COUNT(*) AS n FROM auth_sessions WHERE user_id = ? AND revoked_at IS NULL').get(account.userId) as { n: number };
    // No unrevoked session may remain for the account in the cloud either; the restart below
    // checks the same for the device's store.
    expect(live.n).toBe(0);
    const restarted = fx.restart();
    await restarted.initialize();
    expect([restarted.userId, restarted.hasAuthenticatedSession]).toEqual([anonymousId, false]);
  });

  it('a local-only user cannot delete an account; signing out and binding need a started client', async () => {
    // These three calls come before any initialize, so each must fail with its own readable text
    // instead of breaking on a client that is not there.
    await expect(CloudSyncService.instance.signOutForRelogin()).rejects.toThrow('登录服务尚未准备好');
    await expect(CloudSyncService.instance.sendUpgradeCode('山风', password, '+86 13600000003')).rejects.toThrow('云登录尚未准备好，请重试');
    await expect(CloudSyncService.instance.sendPasswordResetCode('+86 13600000003')).rejects.toThrow('云登录尚未准备好，请重试');
    await fx.service.initialize();
    fx.cloud.seen.length = 0;
    // After initialize the user is only anonymous. The refusal must come before any request, as
    // the emptied log shows.
    await expect(fx.service.deleteAccount(password)).rejects.toThrow('请先登录正式账号');
    expect(fx.cloud.seen).toHaveLength(0);
  });
});

describe('account flow timing', () => {
  withFakeTimersAndMemoryStores();
  afterEach(() => {
    // The database instance is global; without this, a fake that has only clearAll would leak into
    // the next test.
    AppDatabase.replaceInstance(undefined);
  });

  it('a password sign-in without an answer fails after 15 s with the time-out text', async () => {
    const { service, fake } = serviceWithFakeClient();
    await service.initialize();
    fake.signInWithPassword = () => deferred<never>().promise;
    // The catch is attached at once and turns the error into a value. Otherwise the rejection
    // would occur while the clock is being advanced, with nobody handling it yet.
    const failure = service.login('+86 13900000000', password).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(fake.calls.signInWithPassword).toBe(1);
    // 14,999 ms plus this one makes 15,000 ms, the default login limit.
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await failure)).toBe('TimeoutException: 登录请求超时，请检查网络后重试');
  });

  it('an answer with neither an error nor a session is a failure unless the client holds a verified session', async () => {
    const { service, fake } = serviceWithFakeClient();
    await service.initialize();
    // The same empty answer is used twice. With only the anonymous session in the client it is a
    // failure; once the client holds a phone session, login takes that session and succeeds.
    fake.signInWithPassword = () => Promise.resolve({ data: {} });
    await expect(service.login('+86 13900000000', password)).rejects.toThrow('登录失败');
    expect(service.isLocalOnly).toBe(true);

    fake.currentSession = phoneSession('u1');
    await service.login('+86 13900000000', password);
    expect(service.userId).toBe('u1');
    expect(service.isLocalOnly).toBe(false);
  });

  it('an identity deletion that fails twice is tried again after 500 ms and 1000 ms, then the device is emptied', async () => {
    const { service, fake } = serviceWithFakeClient();
    await service.initialize();
    service.updateIdentity(phoneSession('u1'));
    const clearAll = vi.fn(() => Promise.resolve());
    AppDatabase.replaceInstance({ clearAll } as unknown as AppDatabase);
    vi.spyOn(service, 'request').mockResolvedValue('');
    // deleteAccount verifies the password by signing in, so this must succeed before the flow gets
    // as far as deleting the identity.
    fake.signInWithPassword = () => Promise.resolve(sessionAnswer(phoneSession('u1')));
    const tries: number[] = [];
    const start = Date.now();
    fake.deleteUser = () => {
      tries.push(Date.now() - start);
      // The try is recorded before the check, so lengths 1 and 2 answer an error and length 3
      // succeeds.
      return Promise.resolve(tries.length < 3 ? { error: new AuthError({ message: '' }) } : {});
    };
    const done = service.deleteAccount(password);
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    // Times since the start, not gaps: the waits of 500 ms and 1000 ms add up to 1500 ms for the
    // third try. The 2000 ms advanced above cover both.
    expect(tries).toEqual([0, 500, 1_500]);
    expect(clearAll).toHaveBeenCalledTimes(1);
    expect(service.isLocalOnly).toBe(true);
  });

  it.each([
    { name: 'a mistyped code gives the scheduled sync back', answer: errorAnswer({ code: 'invalid_code', message: '验证码错误' }), syncs: true },
    { name: 'an accepted code drops it, since it would send with the session the reset ends', answer: sessionAnswer(phoneSession('u1')), syncs: false },
  ])('password reset: no sync sends while the code is checked; $name', async ({ answer, syncs }) => {
    const { service } = serviceWithFakeClient();
    await service.initialize();
    service.updateIdentity(phoneSession('u1'));
    service.profileStore.adopt({ friendCode: '12345' });
    const request = vi.spyOn(service, 'request').mockResolvedValue('[]');
    vi.spyOn(service, 'ensureProfile').mockResolvedValue();
    service.scheduleAutomaticSync();
    const reset = deferred<typeof answer>();
    // Puts the second step's callback in place directly, so the test needs no code request and
    // decides itself when the answer arrives.
    service.accountFlow.pendingPasswordReset = () => reset.promise;

    // The mistyped code makes the reset reject. That error is not the subject here, so it is
    // swallowed and only the sync requests are judged.
    const done = service.completePasswordReset('123456', 'river2027').catch(() => undefined);
    // The answer is still held back while the scheduled sync would fall due; nothing may be sent
    // in that time.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(request).not.toHaveBeenCalled();
    reset.resolve(answer);
    await done;
    await vi.advanceTimersByTimeAsync(5_000);
    // Only whether anything was sent counts, not how many requests a sync makes. After a mistyped
    // code the sync must have run within these 5 s; after an accepted one it must not.
    expect(request.mock.calls.length > 0).toBe(syncs);
  });

  it('a sync or profile recovery that falls due while the account is being deleted sends nothing', async () => {
    const { service, fake } = serviceWithFakeClient();
    await service.initialize();
    service.updateIdentity(phoneSession('u1'));
    service.profileStore.adopt({ friendCode: '12345' });
    AppDatabase.replaceInstance({ clearAll: () => Promise.resolve() } as unknown as AppDatabase);
    const request = vi.spyOn(service, 'request').mockResolvedValue('[]');
    const ensureProfile = vi.spyOn(service, 'ensureProfile').mockResolvedValue();
    service.scheduleAutomaticSync();
    service.scheduleProfileRecovery();
    fake.signInWithPassword = () => Promise.resolve(sessionAnswer(phoneSession('u1')));
    // Keeps the deletion open at its last cloud step, so both the scheduled sync and the profile
    // recovery have 25 s to fall due in the middle of it.
    const identityDeletion = deferred<CloudResponse<undefined>>();
    fake.deleteUser = () => identityDeletion.promise;

    const done = service.deleteAccount(password);
    await vi.advanceTimersByTimeAsync(25_000);
    identityDeletion.resolve({});
    await done;
    await vi.advanceTimersByTimeAsync(25_000);
    // The second argument of request is the path. The one call allowed is the deletion's own;
    // neither the 25 s during it nor the 25 s after it may add another.
    expect(request.mock.calls.map((call) => call[1])).toEqual(['rpc/delete_my_account_data']);
    expect(ensureProfile).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'three failed identity deletions without a message fail with the fallback text',
      // An empty message gives the flow nothing to show, which is what brings up the fallback text
      // after the third try.
      deleteUser: (): Promise<CloudResponse<undefined>> => Promise.resolve({ error: new AuthError({ message: '' }) }),
      failure: 'Exception: 账号身份删除失败，请立即重试',
      tries: 3,
    },
    {
      name: 'an identity deletion that throws instead of answering an error is not tried again',
      // Only an error given as an answer is tried again. A rejected promise ends the flow at once,
      // and its error reaches the caller unchanged.
      deleteUser: (): Promise<CloudResponse<undefined>> => Promise.reject(new Error('client broke')),
      failure: 'Error: client broke',
      tries: 1,
    },
  ])('$name', async ({ deleteUser, failure: text, tries }) => {
    const { service, fake } = serviceWithFakeClient();
    await service.initialize();
    service.updateIdentity(phoneSession('u1'));
    vi.spyOn(service, 'request').mockResolvedValue('');
    fake.signInWithPassword = () => Promise.resolve(sessionAnswer(phoneSession('u1')));
    fake.deleteUser = deleteUser;
    const generation = service.syncGeneration.value;
    const failure = service.deleteAccount(password).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(String(await failure)).toBe(text);
    expect(fake.calls.deleteUser).toBe(tries);
    // Both kinds of failure must raise the sync generation, just as a successful deletion does.
    expect(service.syncGeneration.value).toBeGreaterThan(generation);
  });
});
