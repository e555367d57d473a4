/*
 * Drives the cloud service's identity handling against a fake client, in-memory stores and a fake
 * clock: adopting sessions, the re-login flags, the start of the client and the retries around it.
 * A changed identity is recognised by its side effects, namely raised revision counters, a dropped
 * pending token and a cleared profile. Start failures surface as the service's last error text,
 * which the retrying call later throws. Since time is faked, waits pass only when a test advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudSessionFailure } from '../core/cloud_session_failure';
import { MemoryPreferencesStore, replacePreferences } from '../platform/preferences';
import { MemorySecureStore, replaceSecureStore } from '../platform/secure_store';
import type { Session } from './client/session';
import { deferred, errorAnswer, FakeCloudClient, phoneSession, serviceWithFakeClient, testSession } from './cloud_service_test_fakes';
import { CloudSyncService } from './cloud_sync_service';
import { interactiveLoginRequiredKey } from './identity';

/**
 * Kept in variables so that a test can seed the stores beforehand and inspect their raw contents
 * afterwards.
 */
let prefs: MemoryPreferencesStore;
let secure: MemorySecureStore;

beforeEach(() => {
  // Installed before a test creates its service, so the timers that service sets fall under the
  // fake clock.
  vi.useFakeTimers();
  prefs = new MemoryPreferencesStore();
  secure = new MemorySecureStore();
  replacePreferences(prefs);
  replaceSecureStore(secure);
});

afterEach(() => {
  CloudSyncService.resetForTests();
  vi.useRealTimers();
});

// An undefined anonymous flag passes here, whereas the session case below that has a phone but no
// flag ends up local-only. The phone is trimmed first, so one made of blanks does not count.
describe('isVerifiedPhoneIdentity', () => {
  it.each([
    ['+86 139', false, true],
    ['  +86 139 ', undefined, true],
    ['+86 139', true, false],
    ['   ', false, false],
    [undefined, false, false],
  ])('phone %s, anonymous %s → %s', (phone, anonymous, expected) => {
    expect(CloudSyncService.isVerifiedPhoneIdentity(phone, anonymous)).toBe(expected);
  });
});

describe('updateIdentity', () => {
  type Before = 'none' | 'signed-in a' | 'signed-in a, re-login required' | 'signed-in a, re-authentication required';
  // An omitted userId or phone means undefined is expected. The last two fields are independent: a
  // user can become local-only without counting as changed. That happens when the same user
  // arrives without a phone while re-authentication is required; without that flag the known phone
  // is kept.
  const cases: { name: string; before: Before; session: Session | undefined; userId?: string; phone?: string; localOnly: boolean; changed: boolean }[] = [
    { name: 'an anonymous session', before: 'none', session: testSession('a', { anonymous: true }), userId: 'a', localOnly: true, changed: true },
    { name: 'a phone without an anonymous flag counts as anonymous', before: 'none', session: testSession('a', { phone: '+86 139' }), userId: 'a', phone: '+86 139', localOnly: true, changed: true },
    { name: 'a verified phone, trimmed', before: 'none', session: phoneSession('a', '  +86 139  '), userId: 'a', phone: '+86 139', localOnly: false, changed: true },
    { name: 'no session while local-only changes nothing', before: 'none', session: undefined, localOnly: true, changed: false },
    { name: 'the same session again', before: 'signed-in a', session: phoneSession('a', '+86 139'), userId: 'a', phone: '+86 139', localOnly: false, changed: false },
    { name: 'the same user without a phone keeps the phone', before: 'signed-in a', session: testSession('a', { anonymous: false }), userId: 'a', phone: '+86 139', localOnly: false, changed: false },
    { name: 'another user without a phone is local-only', before: 'signed-in a', session: testSession('b', { anonymous: false }), userId: 'b', localOnly: true, changed: true },
    { name: 'no session after a sign-in', before: 'signed-in a', session: undefined, localOnly: true, changed: true },
    { name: 'the same session with re-login required', before: 'signed-in a, re-login required', session: phoneSession('a', '+86 139'), userId: 'a', phone: '+86 139', localOnly: false, changed: true },
    { name: 'the same session with re-authentication required', before: 'signed-in a, re-authentication required', session: phoneSession('a', '+86 139'), userId: 'a', phone: '+86 139', localOnly: false, changed: true },
    { name: 'the same user without a phone while re-authentication is required loses the phone only', before: 'signed-in a, re-authentication required', session: testSession('a', { anonymous: false }), userId: 'a', localOnly: true, changed: false },
  ];

  it.each(cases)('$name', ({ before, session, userId, phone, localOnly, changed }) => {
    const { service } = serviceWithFakeClient();
    if (before !== 'none') {
      // Signing in comes first because an identity change clears the profile; the one adopted
      // below would otherwise be lost before the check.
      service.updateIdentity(phoneSession('a', '+86 139'));
      service.identity.adoptInteractiveLoginRequired(before.includes('re-login'));
      if (before.includes('re-authentication')) service.identity.requireReauthentication();
      service.profileStore.adopt({ friendCode: '123456', displayName: '老王' });
    }
    // Baselines are read after the setup, since its sign-in raises both counters as well.
    const revision = service.profileRevision.value;
    const generation = service.syncGeneration.value;
    // A promise that does not settle keeps the token slot occupied, so the slot can become empty
    // only if the identity update clears it.
    const pendingToken = new Promise<string>(() => undefined);
    void service.accessTokenFuture.run(() => pendingToken, service.userId);

    service.updateIdentity(session);

    expect(service.userId).toBe(userId);
    expect(service.phone).toBe(phone);
    expect(service.isLocalOnly).toBe(localOnly);
    expect(service.profileRevision.value).toBe(changed ? revision + 1 : revision);
    expect(service.syncGeneration.value).toBe(changed ? generation + 1 : generation);
    // A changed identity must drop the token request begun under the old one; an unchanged
    // identity keeps it for the callers already waiting.
    expect(service.accessTokenFuture.pending === undefined).toBe(changed);
    if (before !== 'none') {
      expect(service.friendCode).toBe(changed ? undefined : '123456');
      expect(service.displayName).toBe(changed ? '塔贝用户' : '老王');
      // The re-login flag survives the update even where the identity counts as changed. Adopting
      // a session does not lift it.
      expect(service.interactiveLoginRequired).toBe(before.includes('re-login'));
    }
  });

  it('a change to a signed-in session restores the cached profile and schedules the recovery', async () => {
    const { service } = serviceWithFakeClient();
    // The cache key ends in the user id, so this profile is found only for user a.
    await prefs.setString(
      'cloud_profile_v2_a',
      JSON.stringify({ user_id: 'a', friend_code: '54321', display_name: '山风', leaderboard_opt_in: true }),
    );
    // Stubbed so that the scheduled recovery can be counted without running it.
    const ensure = vi.spyOn(service, 'ensureProfile').mockResolvedValue();
    service.updateIdentity(phoneSession('a'));
    // Advancing by zero lets the asynchronous read of the stored profile finish before the result
    // is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.friendCode).toBe('54321');
    expect(service.displayName).toBe('山风');
    expect(service.hasAuthenticatedAccount).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ensure).toHaveBeenCalledTimes(1);
  });
});

describe('the interactive-login flag', () => {
  it('set: persisted, the stored session removed from both stores, revision raised', async () => {
    const { service } = serviceWithFakeClient();
    // The session text is placed in both stores, because a copy left in either one would survive
    // the forced re-login.
    await secure.write('credentials_tamber-dev-env', '{"access_token":"x"}');
    await prefs.setString('credentials_tamber-dev-env', '{"access_token":"old"}');
    await service.setInteractiveLoginRequired(true);
    expect(prefs.values.get(interactiveLoginRequiredKey)).toBe('true');
    expect(secure.values.has('credentials_tamber-dev-env')).toBe(false);
    expect(prefs.values.has('credentials_tamber-dev-env')).toBe(false);
    expect(service.profileRevision.value).toBe(1);
  });

  // The stored flag becomes the text 'false'; the key is not removed.
  it('cleared: also clears the re-authentication flag', async () => {
    const { service } = serviceWithFakeClient();
    service.identity.requireReauthentication();
    await service.setInteractiveLoginRequired(false);
    expect(service.reauthenticationRequired).toBe(false);
    expect(prefs.values.get(interactiveLoginRequiredKey)).toBe('false');
  });
});

describe('initialize', () => {
  // Both calls resolve although the client factory rejects, so callers must look at the client or
  // the last error to learn the outcome. The pending slot is emptied afterwards, which is what
  // lets a later call start again.
  it('callers during a start share it; it never fails and keeps the failure text', async () => {
    let starts = 0;
    const service = CloudSyncService.resetForTests(() => {
      starts += 1;
      return Promise.reject(new Error('no client'));
    });
    await Promise.all([service.initialize(), service.initialize()]);
    expect(starts).toBe(1);
    expect(service.cloud).toBeUndefined();
    expect(service.lastCloudError).toBe('Error: no client');
    expect(service.initializeFuture.pending).toBeUndefined();
  });

  // A failed check must not cost the user the account: with a refresh token at hand the session
  // stays, and no anonymous sign-in replaces it.
  it('a refreshable stored session whose check fails stays in force with the background text', async () => {
    const fake = new FakeCloudClient();
    fake.currentSession = phoneSession('a');
    fake.getSession = () => Promise.resolve(errorAnswer({ code: 'unreachable' }));
    const { service } = serviceWithFakeClient(fake);
    await service.initialize();
    expect(service.lastCloudError).toBe('网络暂时不可用，登录状态将在后台自动续期');
    expect(service.hasAuthenticatedSession).toBe(true);
    expect(fake.calls.signInAnonymously).toBe(0);
  });

  it('a check that outlasts 28 s with a refreshable stored session also goes to the background', async () => {
    const fake = new FakeCloudClient();
    fake.currentSession = phoneSession('a');
    // An answer that does not arrive, so only the time limit can end the start.
    fake.getSession = () => new Promise(() => undefined);
    const { service } = serviceWithFakeClient(fake);
    // Not awaited yet: the limit passes only once the clock is advanced below.
    const started = service.initialize();
    await vi.advanceTimersByTimeAsync(28_000);
    await started;
    expect(service.lastCloudError).toBe('网络暂时不可用，登录状态将在后台自动续期');
  });

  it('a stored session without a refresh token that cannot be renewed needs re-authentication', async () => {
    const fake = new FakeCloudClient();
    // The empty refresh token is what separates this case from the two before it; the session
    // cannot be renewed in the background.
    fake.currentSession = phoneSession('a', '+86 139', { refreshToken: '' });
    fake.getSession = () => Promise.resolve(errorAnswer({ code: 'no_session' }));
    const { service } = serviceWithFakeClient(fake);
    await service.initialize();
    const expected = CloudSessionFailure.from(errorAnswer({ code: 'no_session' }).error!);
    expect(service.reauthenticationRequired).toBe(true);
    expect(service.lastCloudError).toBe(expected.toString());
    // The user id is kept while the session no longer counts as authenticated, so the account is
    // still known when the user signs in again.
    expect(service.userId).toBe('a');
    expect(service.hasAuthenticatedSession).toBe(false);
  });

  it('without a stored session signs in anonymously and stores the session', async () => {
    const { service, fake } = serviceWithFakeClient();
    await service.initialize();
    expect(fake.calls.signInAnonymously).toBe(1);
    expect(service.userId).toBe('anon-1');
    // Having a user id is not enough to leave local-only mode; an anonymous user stays in it.
    expect(service.isLocalOnly).toBe(true);
    expect(fake.persisted).toHaveLength(1);
    expect(service.lastCloudError).toBeUndefined();
  });

  it('a failed anonymous sign-in keeps its message', async () => {
    const fake = new FakeCloudClient();
    fake.signInAnonymously = () => Promise.resolve(errorAnswer({ message: '匿名登录失败' }));
    const { service } = serviceWithFakeClient(fake);
    await service.initialize();
    // The client itself did start, so it remains available although nobody is signed in. The kept
    // text is the bare message, without the "Error:" prefix seen when the factory fails.
    expect(service.cloud).toBeDefined();
    expect(service.lastCloudError).toBe('匿名登录失败');
  });
});

describe('ensureReady', () => {
  it('returns at once when the client is started', async () => {
    const { service } = serviceWithFakeClient();
    await service.initialize();
    await expect(service.ensureReady()).resolves.toBeUndefined();
  });

  it('makes three attempts 700 ms and 1400 ms apart and fails with the kept problem', async () => {
    let starts = 0;
    const service = CloudSyncService.resetForTests(() => {
      starts += 1;
      return Promise.reject(new Error('no client'));
    });
    const ready = service.ensureReady();
    // The rejection arrives while the clock is being advanced, before the final expectation
    // attaches its handler. This empty handler keeps it from being reported as unhandled; the
    // promise still rejects for that expectation.
    ready.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(starts).toBe(1);
    // Stopping one millisecond short and then adding it pins the wait to exactly 700 ms; the
    // second wait is checked the same way with 1399 and 1.
    await vi.advanceTimersByTimeAsync(699);
    expect(starts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(starts).toBe(2);
    await vi.advanceTimersByTimeAsync(1399);
    expect(starts).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(starts).toBe(3);
    await expect(ready).rejects.toThrow('Error: no client');
  });

  it('with one attempt makes one and does not wait', async () => {
    let starts = 0;
    const service = CloudSyncService.resetForTests(() => {
      starts += 1;
      return Promise.reject(new Error('no client'));
    });
    // The clock is not advanced in this test, so a wait after the only attempt would leave it
    // hanging.
    const ready = service.ensureReady({ attempts: 1 });
    await expect(ready).rejects.toThrow('Error: no client');
    expect(starts).toBe(1);
  });

  it('limits each attempt to 12 s; later attempts join the start under way', async () => {
    // Left unsettled, so each attempt runs into its own time limit while the same start remains
    // pending.
    const start = deferred<never>();
    let starts = 0;
    const service = CloudSyncService.resetForTests(() => {
      starts += 1;
      return start.promise;
    });
    const ready = service.ensureReady();
    // Turns success and failure into text, which also handles the rejection as soon as it happens.
    const outcome = ready.then(
      () => 'ready',
      (error: unknown) => String(error),
    );
    // Three limits of 12 s and the two pauses add up to 38,100 ms; this stops at 38,099, just
    // before the last limit expires. The factory has run once by then, because the later attempts
    // joined the pending start.
    await vi.advanceTimersByTimeAsync(12_000 + 700 + 12_000 + 1400 + 11_999);
    expect(starts).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('Exception: 云登录准备超时，请检查网络后重试');
  });

  it('succeeds on a later attempt once the client starts', async () => {
    const fake = new FakeCloudClient();
    let starts = 0;
    const service = CloudSyncService.resetForTests(() => {
      starts += 1;
      // Only the first start fails, so a single pause of 700 ms is enough to reach the successful
      // one.
      return starts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(fake.asClient());
    });
    const ready = service.ensureReady();
    await vi.advanceTimersByTimeAsync(700);
    await expect(ready).resolves.toBeUndefined();
    expect(starts).toBe(2);
  });
});
