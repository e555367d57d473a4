/*
 * Drives the cloud service's token handling against a fake client: resolving an access token,
 * forcing a refresh and recovering a session. A test starts a service through startedWith,
 * replaces the fake's getSession or refreshSession with a fixed or a deferred answer, calls the
 * service and then reads the result, the call counts and the service's own fields. Those fields
 * are the slot of the running resolution with its user, and the failure kept with the time before
 * which no retry is made. Time limits and pauses pass on fake timers, so a test has to advance the
 * clock itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { CloudSessionFailure } from '../core/cloud_session_failure';
import type { CloudResponse, SignInResData } from './client/auth_records';
import {
  deferred,
  errorAnswer,
  FakeCloudClient,
  phoneSession,
  serviceWithFakeClient,
  sessionAnswer,
  testSession,
  withFakeTimersAndMemoryStores,
} from './cloud_service_test_fakes';

// Called at module level, ahead of the suites, because the tests move the clock with
// advanceTimersByTimeAsync, which needs fake timers.
withFakeTimersAndMemoryStores();

/**
 * Gives an initialized service with its fake client. The session is put into the client before
 * initialize() so that the service starts from it; undefined starts it without one.
 */
async function startedWith(session: ReturnType<typeof phoneSession> | undefined) {
  const fake = new FakeCloudClient();
  fake.currentSession = session;
  const { service } = serviceWithFakeClient(fake);
  // Replaced before initialize() runs, so that profile work started there cannot disturb the token
  // tests.
  vi.spyOn(service, 'ensureProfile').mockResolvedValue();
  await service.initialize();
  // Starting up may ask for the session too; from here the count covers the test's own calls only.
  fake.calls.getSession = 0;
  return { service, fake };
}

describe('accessToken', () => {
  it('concurrent callers for one user share one resolution', async () => {
    const { service, fake } = await startedWith(phoneSession('a', '+86 139', { token: 'tok-a' }));
    const answer = deferred<CloudResponse<SignInResData>>();
    // The deferred answer keeps the first resolution open until both callers have asked. The
    // second joins it even though its options differ.
    fake.getSession = () => answer.promise;
    const first = service.accessToken();
    const second = service.accessToken({ allowAnonymousRecovery: true });
    // The slot names its user as soon as the calls are made, before any answer has arrived.
    expect(service.accessTokenUserId).toBe('a');
    answer.resolve(sessionAnswer(fake.currentSession!));
    expect(await Promise.all([first, second])).toEqual(['tok-a', 'tok-a']);
    expect(fake.calls.getSession).toBe(1);
    // A settled resolution leaves the slot, so a later call starts a new one.
    expect(service.accessTokenFuture.pending).toBeUndefined();
  });

  it('after a failed resolution fails at once for 3 s with the same failure, then tries again', async () => {
    const { service, fake } = await startedWith(phoneSession('a'));
    // The client reports the failure as an answer that resolves, not as a rejection; the service
    // turns it into a CloudSessionFailure with its own code.
    fake.getSession = () => Promise.resolve(errorAnswer({ code: 'unreachable', message: 'down' }));
    const failure = await service.accessToken().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CloudSessionFailure);
    expect((failure as CloudSessionFailure).code).toBe('AUTH-REFRESH-NETWORK');
    expect(fake.calls.getSession).toBe(1);

    await vi.advanceTimersByTimeAsync(2_999);
    // toBe asks for the very same failure object, and the count stays at 1: within the pause the
    // kept failure is thrown again without asking the client.
    await expect(service.accessToken()).rejects.toBe(failure);
    expect(fake.calls.getSession).toBe(1);

    // 2,999 + 1 = 3,000 ms, so the retry is allowed exactly when the 3 s are over.
    await vi.advanceTimersByTimeAsync(1);
    fake.getSession = () => Promise.resolve(sessionAnswer(fake.currentSession!));
    await expect(service.accessToken()).resolves.toBe('token-a');
    // The successful second request also clears the retry time and the kept failure, so the next
    // call is not held back.
    expect(fake.calls.getSession).toBe(2);
    expect(service.tokenRetryNotBefore).toBeUndefined();
    expect(service.lastTokenFailure).toBeUndefined();
  });

  it('an expired refresh token ends the signed-in session', async () => {
    const { service, fake } = await startedWith(phoneSession('a'));
    expect(service.hasAuthenticatedSession).toBe(true);
    fake.getSession = () => Promise.resolve(errorAnswer({ code: 'refresh_token_expired', status: 400 }));
    // Read before the call, because the test expects exactly one step: ending the session must
    // notify the profile's listeners once.
    const revision = service.profileRevision.value;
    const failure = (await service.accessToken().catch((e: unknown) => e)) as CloudSessionFailure;
    expect(failure.code).toBe('AUTH-REFRESH-REAUTH-HTTP400');
    expect(service.reauthenticationRequired).toBe(true);
    expect(service.hasAuthenticatedSession).toBe(false);
    expect(service.profileRevision.value).toBe(revision + 1);
  });

  it('a session check over 28 s fails with the time-out text and opens the breaker', async () => {
    const { service, fake } = await startedWith(phoneSession('a'));
    const answer = deferred<CloudResponse<SignInResData>>();
    fake.getSession = () => answer.promise;
    // The handler is attached before the clock moves. The rejection comes while the timers
    // advance, and without a handler it would be reported as unhandled.
    const pending = service.accessToken().catch((e: unknown) => String(e));
    await vi.advanceTimersByTimeAsync(28_000);
    expect(await pending).toBe('TimeoutException: 登录状态续期超时');
    // A time-out starts the retry pause just as an error answer does.
    expect(service.tokenRetryNotBefore).toBeDefined();
  });

  it('a late completion of a forgotten resolution leaves the newer one in its slot', async () => {
    const { service, fake } = await startedWith(phoneSession('a'));
    // Two resolutions overlap here: the one for user a stays open while the identity changes to b
    // and a second one starts. Each has its own deferred answer, so the test can let the older one
    // finish first.
    const late = deferred<CloudResponse<SignInResData>>();
    fake.getSession = () => late.promise;
    const forgotten = service.accessToken();
    // Changing the user makes the service let go of the running resolution, so the next
    // accessToken() call does not join it.
    service.updateIdentity(phoneSession('b'));
    const newer = deferred<CloudResponse<SignInResData>>();
    fake.getSession = () => newer.promise;
    fake.currentSession = phoneSession('b', '+86 139', { token: 'tok-b' });
    const current = service.accessToken();
    expect(service.accessTokenUserId).toBe('b');

    late.resolve(errorAnswer({ code: 'network' }));
    // How the forgotten call ends does not matter here; the catch only keeps a rejection from
    // failing the test.
    await forgotten.catch(() => undefined);
    // The older failure must not empty the slot: a resolution may clear it only while the slot is
    // still its own. Otherwise further callers for b would start a second request.
    expect(service.accessTokenUserId).toBe('b');
    expect(service.accessTokenFuture.pending).toBeDefined();

    newer.resolve(sessionAnswer(fake.currentSession));
    await expect(current).resolves.toBe('tok-b');
  });

  it('with anonymous recovery and no session at all, signs in anonymously', async () => {
    const { service, fake } = await startedWith(undefined);
    // Cleared again after the start, in case starting up left a session in the client.
    fake.currentSession = undefined;
    await expect(service.accessToken()).rejects.toThrow('登录状态已失效，请在“我的”页面重新登录');
    // Lets the pause opened by the refused call run out, so that the next call makes a new
    // attempt.
    await vi.advanceTimersByTimeAsync(3_000);
    // Starting up may already have signed in anonymously, so the test compares with the count at
    // this point instead of with 1.
    const anonymousBefore = fake.calls.signInAnonymously;
    await expect(service.accessToken({ allowAnonymousRecovery: true })).resolves.toMatch(/^token-anon-/);
    expect(fake.calls.signInAnonymously).toBe(anonymousBefore + 1);
  });
});

describe('forced refresh', () => {
  it('one refresh per user for concurrent callers, adopting the new session', async () => {
    const { service, fake } = await startedWith(phoneSession('a'));
    const answer = deferred<CloudResponse<SignInResData>>();
    fake.refreshSession = () => answer.promise;
    // Both calls are made before the answer is given, so the second finds the first refresh still
    // running and shares its token.
    const both = Promise.all([service.forceRefreshAccessToken(), service.forceRefreshAccessToken()]);
    answer.resolve(sessionAnswer(phoneSession('a', '+86 139', { token: 'fresh' })));
    expect(await both).toEqual(['fresh', 'fresh']);
    expect(fake.calls.refreshSession).toBe(1);
    expect(fake.persisted.length).toBeGreaterThan(0);
  });

  it('refuses a session of another user and keeps the identity', async () => {
    const { service, fake } = await startedWith(phoneSession('a'));
    // The refresh answers with user b while a is signed in. The token must not be handed out, and
    // the identity stays with a.
    fake.refreshSession = () => Promise.resolve(sessionAnswer(phoneSession('b')));
    await expect(service.forceRefreshAccessToken()).rejects.toThrow('登录账号已变化，请重新打开页面');
    expect(service.userId).toBe('a');
  });

  // The last column tells whether a new sign-in is asked for. The refused grant ends the
  // credentials, and its status 400 goes into the code. A session without a token is only unusable
  // data, so the user is not sent to sign in again.
  it.each([
    ['an error answer that ends the credentials', errorAnswer({ code: 'invalid_grant', status: 400 }), 'AUTH-REFRESH-REAUTH-HTTP400', true],
    ['a session without a token', sessionAnswer(testSession('a', { token: '' })), 'AUTH-REFRESH-DATA', false],
  ])('classifies %s, and asks for a new sign-in only when the credentials are gone', async (_name, answer, code, reauthentication) => {
    const { service, fake } = await startedWith(phoneSession('a'));
    fake.refreshSession = () => Promise.resolve(answer);
    const failure = (await service.forceRefreshAccessToken().catch((e: unknown) => e)) as CloudSessionFailure;
    expect(failure.code).toBe(code);
    expect(service.reauthenticationRequired).toBe(reauthentication);
  });

  it('without a refresh token fails with the sign-in text', async () => {
    const { service } = await startedWith(phoneSession('a', '+86 139', { refreshToken: '' }));
    await expect(service.forceRefreshAccessToken()).rejects.toThrow('登录状态已失效，请在“我的”页面重新登录');
  });

  it('is limited to 28 s', async () => {
    const { service, fake } = await startedWith(phoneSession('a'));
    // This promise never settles, so nothing but the service's own limit can end the call. Its
    // text differs from that of the session check, which tells the two time-outs apart.
    fake.refreshSession = () => new Promise(() => undefined);
    const outcome = service.forceRefreshAccessToken().catch((e: unknown) => String(e));
    await vi.advanceTimersByTimeAsync(28_000);
    expect(await outcome).toBe('TimeoutException: 登录状态强制续期超时');
  });
});

describe('session recovery', () => {
  it('keeps the failure text, schedules the profile recovery and fails', async () => {
    const { service, fake } = await startedWith(phoneSession('a'));
    // The spy only counts: without a replacement, vi.spyOn still runs the real method.
    const schedule = vi.spyOn(service, 'scheduleProfileRecovery');
    fake.getSession = () => Promise.resolve(errorAnswer({ code: 'timeout' }));
    await expect(service.recoverAuthenticatedSession()).rejects.toBeInstanceOf(CloudSessionFailure);
    // The kept text is the one meant for the user, with the failure's code in brackets at its end.
    expect(service.lastCloudError).toBe('登录续期超时，请稍后重试；本地资料已保留（AUTH-REFRESH-TIMEOUT）');
    expect(schedule).toHaveBeenCalledTimes(1);
  });

  it('clears the kept failure on success and does nothing without a signed-in session', async () => {
    const { service } = await startedWith(phoneSession('a'));
    service.identity.setLastCloudError('old');
    await service.recoverAuthenticatedSession();
    expect(service.lastCloudError).toBeUndefined();
    // A second service with an anonymous session, which does not count as signed in. The old text
    // stays and getSession is not called, so the recovery returns before touching either.
    const local = await startedWith(testSession('x', { anonymous: true }));
    local.service.identity.setLastCloudError('kept');
    await local.service.recoverAuthenticatedSession();
    expect(local.service.lastCloudError).toBe('kept');
    expect(local.fake.calls.getSession).toBe(0);
  });
});
