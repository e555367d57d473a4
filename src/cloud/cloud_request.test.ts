/*
 * Drives the service's `request` through a local devcloud and checks what reaches the server as
 * well as what the caller gets back. A request takes the session's token, is sent, and may be
 * repeated: after a 401 with a refreshed token, or after a lost connection if it is a read. The
 * fixture's controls lose, replace and count exchanges, and the last group adds fake timers to
 * measure the waits. Every group that talks to devcloud starts a new fixture for each test, so
 * sessions and counters don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authControl } from '../../devcloud/src/modules/auth';
import { CloudSessionFailure } from '../core/cloud_session_failure';
import { HttpFailure } from '../core/failures';
import {
  createHttpsClient,
  replaceHttpsClientFactory,
  type HttpsClientFactory,
  type HttpsLimits,
} from '../platform/https';
import { SignOutReq } from './client/auth_records';
import { gate } from './client/cloud_test_fixture';
import { deferred } from './cloud_service_test_fakes';
import { isCloudRead } from './cloud_request';
import { startServiceFixture, type ServiceFixture } from './cloud_service_test_fixture';

// The class decides whether a lost request may be sent again, so a procedure wrongly taken for a
// read could run twice. The name's prefix is no guide: `admin_list_notifications` is a read,
// `admin_list_pending_camps` is not.
describe('read classification', () => {
  it.each([
    ['GET', 'camps', true],
    ['POST', 'rpc/list_my_checkins', true],
    ['POST', 'rpc/get_camp_trust', true],
    ['POST', 'rpc/find_nearby_public_camps', true],
    ['POST', 'rpc/contributor_leaderboard', true],
    ['POST', 'rpc/admin_recent_users', true],
    ['POST', 'rpc/admin_list_notifications', true],
    ['POST', 'rpc/admin_unread_notification_count', true],
    ['POST', 'rpc/admin_list_pending_camps', false],
    ['POST', 'rpc/admin_list_camp_reports', false],
    ['POST', 'rpc/submit_camp_report', false],
    ['PATCH', 'profiles', false],
    ['DELETE', 'camps', false],
    ['POST', 'camps', false],
  ])('%s %s is a read: %s', (method, path, read) => {
    expect(isCloudRead(method, path)).toBe(read);
  });
});

describe('request against devcloud', () => {
  let fx: ServiceFixture;
  const profiles = '/v1/rdb/rest/profiles';
  const ensure = '/v1/rdb/rest/rpc/ensure_verified_profile';

  beforeEach(async () => {
    fx = await startServiceFixture();
  });

  afterEach(async () => {
    await fx.stop();
  });

  it('a write that loses its connection is not sent again', async () => {
    await fx.signIn();
    fx.controls.drop(ensure);
    const failure = await fx.service.request('POST', 'rpc/ensure_verified_profile', { body: {} }).catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: 网络连接刚刚发生变化，请稍后重试');
    // After a lost connection the sender can't know whether the write took effect, so one arrival
    // is the limit.
    expect(fx.controls.count(ensure)).toBe(1);
  });

  it('a 401 makes one forced refresh and one repeat', async () => {
    await fx.signIn();
    // The prepared 401 answers the first request; the repeat reaches devcloud itself, which
    // returns the one row checked below.
    fx.controls.respond(ensure, 401, { message: 'JWT expired' });
    const rows = JSON.parse(await fx.service.request('POST', 'rpc/ensure_verified_profile', { body: {} })) as unknown[];
    expect(rows).toHaveLength(1);
    expect(fx.controls.count(ensure)).toBe(2);
    expect(fx.controls.count('/auth/v1/token')).toBe(1);
    const [first, second] = fx.controls.requests.filter((r) => r.path === ensure);
    // Different headers prove that the repeat carried the refreshed token and not the refused one.
    expect(first.headers.authorization).not.toBe(second.headers.authorization);
  });

  it('a session devcloud ended (a refresh answer lost beyond the reuse window) asks the user to sign in again', async () => {
    await fx.signIn();
    // With no reuse window, a refresh token that has been spent once is refused at its next use.
    authControl(fx.cloud.devcloud.ctx).refreshReuseWindowSeconds = 0;
    const client = fx.service.cloud;
    const session = client?.currentSession;
    if (client === undefined || session === undefined) throw new Error('not signed in');
    // Swaps the session under the service, so that the request goes out with an access token
    // devcloud refuses.
    client._httpClient.currentSession = fx.cloud.expiredCopy(session);
    // the refresh after the 401 is served but its answer is lost; the spent token then ends the session
    fx.controls.dropAnswer('/auth/v1/token');
    const failure = await fx.service.request('GET', 'profiles', { query: '?select=id' }).catch((e: unknown) => e);
    // The first refresh spends the token although its answer is lost; the second presents the same
    // token and gets the 400 seen in the failure code.
    expect(fx.controls.count('/auth/v1/token')).toBe(2);
    expect(failure).toBeInstanceOf(CloudSessionFailure);
    expect((failure as CloudSessionFailure).code).toBe('AUTH-REFRESH-REAUTH-HTTP400');
    expect([fx.service.reauthenticationRequired, fx.service.hasAuthenticatedSession]).toEqual([true, false]);
  });

  it('50 concurrent reads with a token devcloud counts as expired, answered in two waves around the refresh, make one refresh', async () => {
    await fx.signIn();
    const client = fx.service.cloud;
    const session = client?.currentSession;
    if (client === undefined || session === undefined) throw new Error('not signed in');
    const expired = fx.cloud.expiredCopy(session);
    client._httpClient.currentSession = expired;
    fx.controls.reset();
    // The reads with the expired token are held: half answer first, the rest only after the refresh.
    const waves = [gate(), gate()];
    // `allHeld` opens at the 50th held read, `firstWaveRepeated` at the 25th repeat. The test
    // waits on these events, not on time.
    const allHeld = gate();
    const firstWaveRepeated = gate();
    let held = 0;
    let repeated = 0;
    // Returning undefined lets a request go on to devcloud. The bearer value tells the two kinds
    // apart: another token than the expired one means a repeat after the refresh.
    fx.cloud.intercept('GET', profiles, async (request) => {
      if (request.headers.get('authorization') !== `Bearer ${expired.access_token ?? ''}`) {
        repeated += 1;
        if (repeated === 25) firstWaveRepeated.open();
        return undefined;
      }
      // Arrivals alternate between the gates: numbers 0, 2, 4 wait on the first and 1, 3, 5 on the
      // second, which gives 25 reads each.
      const wave = waves[held % 2];
      held += 1;
      if (held === 50) allHeld.open();
      await wave.wait;
      return undefined;
    });
    const reads = Promise.all(Array.from({ length: 50 }, () => fx.service.request('GET', 'profiles', { query: '?select=id' })));
    // No answer may leave before all 50 reads are held, or a late read could start with the new
    // token and miss the case.
    await allHeld.wait;
    waves[0].open();
    await firstWaveRepeated.wait;
    expect(fx.controls.count('/auth/v1/token')).toBe(1);
    waves[1].open();
    const bodies = await reads;
    expect(bodies.map((body) => Array.isArray(JSON.parse(body)))).toEqual(Array.from({ length: 50 }, () => true));
    // The second wave gets its 401s when the refresh is already over. Its reads have to take up
    // the new token; a refresh for each late 401 would raise this count.
    expect(fx.controls.count('/auth/v1/token')).toBe(1);
  });

  // `times` is how often the prepared answer is given. The 401 needs two, because the first leads
  // to a refresh and a repeat, and only the second reaches the caller. An object body appears as
  // JSON in the message, a string body as it is.
  it.each([
    [401, { message: 'JWT expired' }, 2, '云请求失败 401：{"message":"JWT expired"}'],
    [404, {}, 1, '云请求失败 404：{}'],
    [409, '冲突', 1, '云请求失败 409：冲突'],
  ])('an answer %s fails with the status and body in the message', async (status, body, times, message) => {
    await fx.signIn();
    fx.controls.respond(ensure, status, body, times);
    const failure = await fx.service.request('POST', 'rpc/ensure_verified_profile', { body: {} }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).message).toBe(message);
    expect((failure as HttpFailure).url).toBe(`${fx.cloud.devcloud.url}/v1/rdb/rest/rpc/ensure_verified_profile`);
    // The status must be readable from the message text, so the prefix and the full-width colon
    // are part of the contract.
    expect(/^云请求失败 ([1-5][0-9]{2})：/.exec((failure as HttpFailure).message)?.[1]).toBe(String(status));
  });

  it('the real gateway answer of an unknown procedure reaches the caller', async () => {
    await fx.signIn();
    const failure = (await fx.service.request('POST', 'rpc/list_unknown_things', { body: {} }).catch((e: unknown) => e)) as HttpFailure;
    expect(failure.message).toMatch(/^云请求失败 404：.*PGRST202/);
  });

  it('a 204 gives an empty text; the request carries the token, the Prefer value and the JSON body', async () => {
    const user = await fx.signIn();
    // The row has to exist, since a PATCH changes nothing where no row matches.
    await fx.service.ensureProfile();
    fx.controls.reset();
    const body = await fx.service.request('PATCH', 'profiles', {
      query: `?id=eq.${user.userId}`,
      body: { bio: '喜欢河边' },
      prefer: 'return=minimal',
    });
    // The text is empty, not "null" or "[]", so a caller must not parse it as JSON.
    expect(body).toBe('');
    const seen = fx.controls.requests.find((r) => r.method === 'PATCH');
    expect(seen?.headers.prefer).toBe('return=minimal');
    expect(seen?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen?.headers.authorization).toMatch(/^Bearer .+/);
    expect(fx.service.cloud?.currentSession?.access_token).toBe(seen?.headers.authorization.slice('Bearer '.length));
    // The JSON body reached the row.
    const rows = JSON.parse(await fx.service.request('GET', 'profiles', { query: `?id=eq.${user.userId}&select=bio` })) as unknown;
    expect(rows).toEqual([{ bio: '喜欢河边' }]);
  });

  it('a body that is not valid UTF-8 fails without another try', async () => {
    await fx.signIn();
    let answered = 0;
    // Placed ahead of the other hooks, it answers for the profiles path before devcloud does and
    // passes other paths on.
    fx.cloud.devcloud.ctx.hooks.unshift((request) => {
      if (new URL(request.url).pathname !== profiles) return undefined;
      answered += 1;
      // The bytes 0xff and 0xfe can't occur in valid UTF-8, so decoding fails although the status
      // is 200.
      return new Response(new Uint8Array([0x5b, 0xff, 0xfe, 0x5d]), { status: 200 });
    });
    const failure = await fx.service.request('GET', 'profiles').catch((e: unknown) => e);
    expect(String(failure)).toMatch(/^FormatException: /);
    // A GET would be repeated after a lost connection; a complete but unreadable reply is not.
    expect(answered).toBe(1);
  });

  it('a request inside the breaker window fails at once and sends nothing', async () => {
    await fx.signIn();
    const failure = new Error('kept failure');
    fx.service.tokens.openBreaker(failure);
    fx.controls.reset();
    // `toBe` compares identity: the caller receives the very error the breaker was opened with,
    // not a copy or a wrapped one.
    await expect(fx.service.request('GET', 'profiles')).rejects.toBe(failure);
    expect(fx.controls.requests).toHaveLength(0);
  });

  it('with anonymous recovery and no session, the request goes out with a new anonymous session', async () => {
    await fx.service.initialize();
    await fx.service.cloud?.auth.signOut(new SignOutReq());
    expect(fx.service.cloud?.currentSession).toBeUndefined();
    fx.controls.reset();
    // The empty list is a success here: the new anonymous user has no profile row yet.
    await expect(fx.service.request('GET', 'profiles', { allowAnonymousRecovery: true })).resolves.toBe('[]');
    expect(fx.controls.count('/auth/v1/signin/anonymously')).toBe(1);
    expect(fx.service.cloud?.currentSession?.user?.is_anonymous).toBe(true);
  });
});

describe('rows of other users', () => {
  let fx: ServiceFixture;

  beforeEach(async () => {
    fx = await startServiceFixture();
  });

  afterEach(async () => {
    await fx.stop();
  });

  it('another user cannot read or change a profile row', async () => {
    const owner = await fx.signIn();
    await fx.service.ensureProfile();
    await fx.service.updateProfile({ displayName: '营地主人', bio: '', homeRegion: '' });

    const other = fx.restart();
    await fx.signIn(other);
    // A foreign row is filtered out and not refused, so the caller sees an empty list and no
    // error.
    expect(JSON.parse(await other.request('GET', 'profiles', { query: `?id=eq.${owner.userId}` }))).toEqual([]);
    await other.request('PATCH', 'profiles', { query: `?id=eq.${owner.userId}`, body: { display_name: '冒名' }, prefer: 'return=minimal' });

    // The foreign PATCH above resolves without an error, so its outcome says nothing. Reading the
    // database directly shows that the owner's name is untouched.
    const ownerRow = fx.cloud.devcloud.ctx.db.prepare('SELECT display_name FROM profiles WHERE id = ?').get(owner.userId) as {
      display_name: string;
    };
    expect(ownerRow.display_name).toBe('营地主人');
  });
});

describe('time limits of an exchange', () => {
  let fx: ServiceFixture;
  const ensure = '/v1/rdb/rest/rpc/ensure_verified_profile';
  const profiles = '/v1/rdb/rest/profiles';

  beforeEach(async () => {
    fx = await startServiceFixture();
  });

  afterEach(async () => {
    // Timers and factory are restored here and not in the tests, so that a failed test can't leave
    // a frozen clock or a recording factory to the next one.
    vi.useRealTimers();
    replaceHttpsClientFactory();
    await fx.stop();
  });

  /** Holds back the reply of every matching request until the test ends; resolves as each arrives. */
  function holdReplies(path: string): { arrived: () => Promise<void>; count: () => number; release: () => void } {
    const gate = deferred<undefined>();
    const waiting: (() => void)[] = [];
    let seen = 0;
    let reported = 0;
    fx.cloud.devcloud.ctx.hooks.unshift(async (request) => {
      if (new URL(request.url).pathname !== path) return undefined;
      seen += 1;
      // Every waiter is woken by the next arrival, so calls of `arrived` have to be awaited one
      // after another.
      waiting.splice(0).forEach((notify) => {
        notify();
      });
      // The reply hangs until `release`; the gate then yields undefined and the request goes on to
      // devcloud.
      return gate.promise;
    });
    return {
      arrived: () =>
        new Promise<void>((resolve) => {
          // The nth call stands for the nth request. If that one is already in, as with seen 1 and
          // reported 1, it resolves at once, so an early arrival isn't missed.
          reported += 1;
          if (seen >= reported) resolve();
          else waiting.push(resolve);
        }),
      count: () => seen,
      release: () => {
        gate.resolve(undefined);
      },
    };
  }

  /** Records the limits of every client the exchanges make, over the real fetch client. */
  function recordLimits(): HttpsLimits[] {
    const seen: HttpsLimits[] = [];
    const recording: HttpsClientFactory = (options) => {
      seen.push({ connectTimeoutMs: options.connectTimeoutMs, headersTimeoutMs: options.headersTimeoutMs, bodyTimeoutMs: options.bodyTimeoutMs });
      replaceHttpsClientFactory();
      // The recorder is put back even if making the client throws; otherwise later clients would
      // go unrecorded.
      try {
        return createHttpsClient(options);
      } finally {
        replaceHttpsClientFactory(recording);
      }
    };
    replaceHttpsClientFactory(recording);
    return seen;
  }

  /** Resolves once per exchange of the real fetch client that has settled, in order. */
  function settledExchanges(): () => Promise<void> {
    let settled = 0;
    let reported = 0;
    const waiting: { n: number; resolve: () => void }[] = [];
    const note = (): void => {
      settled += 1;
      // Entries stay in the list after they are served; resolving a promise again has no effect.
      for (const entry of waiting.filter((w) => w.n <= settled)) entry.resolve();
    };
    const watching: HttpsClientFactory = (options) => {
      replaceHttpsClientFactory();
      const client = createHttpsClient(options);
      replaceHttpsClientFactory(watching);
      return {
        // `finally` counts failed sends as well as answered ones, which the lost connections below
        // depend on.
        send: (init) => client.send(init).finally(note),
        close: () => {
          client.close();
        },
        get closed() {
          return client.closed;
        },
      };
    };
    replaceHttpsClientFactory(watching);
    return () =>
      new Promise<void>((resolve) => {
        reported += 1;
        if (settled >= reported) resolve();
        else waiting.push({ n: reported, resolve });
      });
  }

  it('a read that loses its connection twice is sent a third time and answers', async () => {
    const user = await fx.signIn();
    await fx.service.ensureProfile();
    await fx.service.accessToken();
    const sent = (): number => fx.controls.count({ method: 'GET', path: profiles });
    fx.controls.drop({ method: 'GET', path: profiles }, 2);
    const settled = settledExchanges();
    // Only these two functions are faked. The clock and the socket traffic stay real, so requests
    // still travel while the waits stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const reply = fx.service.request('GET', 'profiles', { query: `?select=id,display_name&id=eq.${user.userId}` });
    // The wait before the next try begins once the failure is known. Moving the clock earlier
    // would use up the 499 ms before that timer exists.
    await settled();
    // 499 ms plus 1 ms pins the first pause to exactly 500 ms; 1,099 plus 1 below does the same
    // for the second.
    await vi.advanceTimersByTimeAsync(499);
    expect(sent()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settled();
    await vi.advanceTimersByTimeAsync(1_099);
    expect(sent()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    const body = await reply;
    expect(JSON.parse(body)).toEqual([{ id: user.userId, display_name: '塔贝用户' }]);
    expect(sent()).toBe(3);
  });

  it('a read that loses all three connections fails with the network text', async () => {
    await fx.signIn();
    await fx.service.accessToken();
    fx.controls.drop({ method: 'GET', path: profiles }, 3);
    const settled = settledExchanges();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const outcome = fx.service.request('GET', 'profiles').catch((e: unknown) => e);
    await settled();
    await vi.advanceTimersByTimeAsync(500);
    await settled();
    await vi.advanceTimersByTimeAsync(1_100);
    // No further pause is stepped through: the third failure ends the request, so the outcome
    // settles without another timer.
    expect(String(await outcome)).toBe('Exception: 网络连接刚刚发生变化，请稍后重试');
    expect(fx.controls.count({ method: 'GET', path: profiles })).toBe(3);
  });

  it('a write connects within 8 s, fails as a network failure when no reply has begun after 12 s, and is not sent again', async () => {
    await fx.signIn();
    await fx.service.accessToken();
    const held = holdReplies(ensure);
    const limits = recordLimits();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const outcome = fx.service.request('POST', 'rpc/ensure_verified_profile', { body: {} }).catch((e: unknown) => e);
    // The request has to reach devcloud first, so that its time limit is already running when the
    // clock moves.
    await held.arrived();
    await vi.advanceTimersByTimeAsync(11_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Advancing by 0 ms lets pending promise callbacks run, so `settled` would be true here if the
    // request had ended early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await outcome)).toBe('Exception: 网络连接刚刚发生变化，请稍后重试');
    // Five more seconds exceed both pauses of a read, which would bring a wrongly repeated write
    // to light.
    await vi.advanceTimersByTimeAsync(5_000);
    held.release();
    expect(held.count()).toBe(1);
    expect(limits).toEqual([{ connectTimeoutMs: 8_000, headersTimeoutMs: 12_000, bodyTimeoutMs: 12_000 }]);
  });

  it('a read whose replies never begin is sent three times, 500 ms and 1100 ms after the failed ones', async () => {
    await fx.signIn();
    await fx.service.accessToken();
    const held = holdReplies(profiles);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const outcome = fx.service.request('GET', 'profiles').catch((e: unknown) => e);
    await held.arrived();
    // The time limit and the pause add up: the first try fails at 12,000 ms and the second leaves
    // at 12,500 ms. That one fails 12,000 ms later, and the third follows after another 1,100 ms.
    await vi.advanceTimersByTimeAsync(12_000 + 499);
    expect(held.count()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await held.arrived();
    await vi.advanceTimersByTimeAsync(12_000 + 1_099);
    expect(held.count()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await held.arrived();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(String(await outcome)).toBe('Exception: 网络连接刚刚发生变化，请稍后重试');
    // Released before the fixture stops, so that the three held requests can finish.
    held.release();
    expect(held.count()).toBe(3);
  });
});
