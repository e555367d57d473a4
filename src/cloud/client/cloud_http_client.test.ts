/*
 * Runs the transport and the client built on it against a real devcloud that is started before
 * each test and stopped after it. The fixture records the requests that arrive, so the tests judge
 * behaviour from both ends: the AuthError or data the caller gets, and the number, headers and
 * order of the requests sent. Hooks placed in front of devcloud's routes answer, hold or drop
 * chosen requests to provoke failures. Tests of bare transport behaviour use a client without
 * session or hooks, while refresh, sign-in and captcha tests go through a started CloudClient.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { overrideSettingsForTests, settings } from '../../core/settings';
import { authControl } from '../../../devcloud/src/modules/auth';
import { AuthError } from '../../core/auth_error';
import { SignInWithPasswordReq } from './auth_records';
import { CloudConfig } from './cloud_config';
import { CloudHttpClient } from './cloud_http_client';
import { type CloudFixture, gate, jsonReply, startCloudFixture } from './cloud_test_fixture';
import type { CloudClient } from './cloud_client';

let fx: CloudFixture;

beforeEach(async () => {
  fx = await startCloudFixture();
});

afterEach(async () => {
  await fx.stop();
});

/**
 * Resolves to the AuthError the promise was rejected with. Another kind of rejection is passed on,
 * and a promise that resolves makes the test fail, so a call that wrongly succeeds can't go
 * unnoticed.
 */
async function authErrorOf(pending: Promise<unknown>): Promise<AuthError> {
  try {
    await pending;
  } catch (error) {
    if (error instanceof AuthError) return error;
    throw error;
  }
  throw new Error('expected an AuthError');
}

/**
 * A bare transport: no session, no refresh hook and no captcha answerer, so errors reach the test
 * without a refresh or a captcha repeat. The settings are read at the call, so an override must
 * come before it.
 */
function transport(): CloudHttpClient {
  return new CloudHttpClient(CloudConfig.fromSettings(), '0123456789abcdef0123456789abcdef');
}

describe('headers and bearer', () => {
  it('sends the fixed headers, client id, device id and a new request id per attempt', async () => {
    const http = transport();
    await http.post('/auth/v1/signin/anonymously', { type: 'anonymous' });
    // Without a session this call is refused with a 401. The rejection is swallowed because only
    // the headers of the recorded request matter here.
    await http.get('/auth/v1/user/me').catch(() => undefined);
    const [signIn] = fx.requests('POST', '/auth/v1/signin/anonymously');
    const [me] = fx.requests('GET', '/auth/v1/user/me');
    for (const r of [signIn, me]) {
      expect(r.query.get('client_id')).toBe('tamber-dev-env');
      expect(r.headers.get('accept-language')).toBe('zh-CN');
      expect(r.headers.get('x-sdk-version')).toBe('tamber-web/1.2.0');
      expect(r.headers.get('x-device-id')).toBe('0123456789abcdef0123456789abcdef');
      expect(r.headers.get('x-request-id')).toMatch(/^[0-9a-f]{32}$/);
    }
    expect(signIn.headers.get('content-type')).toBe('application/json');
    expect(JSON.parse(signIn.body)).toEqual({ type: 'anonymous' });
    expect(signIn.headers.get('x-request-id')).not.toBe(me.headers.get('x-request-id'));
  });

  it('chooses the bearer by path', async () => {
    const client = await fx.start();
    const http = client._httpClient;
    const publishable = 'dev-publishable-token-not-a-secret';
    // Before any sign-in a session path falls back to the publishable token.
    expect(http.authorizationTokenForPath('/auth/v1/user/me')).toBe(publishable);
    expect(http.authorizationTokenForPath('/auth/v1/token')).toBeUndefined();
    await client.auth.signInAnonymously();
    const access = client.currentSession?.access_token;
    expect(access).toBeDefined();
    for (const path of ['/auth/v1/signin', '/auth/v1/signin/anonymously', '/auth/v1/signup', '/auth/v1/provider/token', '/auth/v1/verification/verify', '/auth/v1/password/x']) {
      expect(http.authorizationTokenForPath(path)).toBe(publishable);
    }
    // "/auth/v1/signing" guards the edge of the match: it begins with "/auth/v1/signin" but has no
    // slash after it, so it must count as a session path.
    for (const path of ['/auth/v1/user/me', '/auth/v1/reset', '/auth/v1/revoke', '/auth/v1/sudo', '/auth/v1/captcha/data', '/auth/v1/signing']) {
      expect(http.authorizationTokenForPath(path)).toBe(access);
    }
    await client.auth.refreshSession(client.currentSession?.refresh_token ?? '');
    const [token] = fx.requests('POST', '/auth/v1/token');
    expect(token.headers.has('authorization')).toBe(false);
    // The test never asks for user info itself; this request comes out of the client's own calls
    // and must carry the token captured before the refresh.
    expect(fx.requests('GET', '/auth/v1/user/me')[0].headers.get('authorization')).toBe(`Bearer ${access ?? ''}`);
  });
});

describe('replies', () => {
  // A 200 that names an error leaves the status undefined, because that error is read from the
  // body and not from a failed exchange. The last row breaks while the body is parsed and must
  // still end as an AuthError.
  it.each<[string, Response, Partial<Record<'error' | 'code' | 'message' | 'status', unknown>>]>([
    ['a 200 with only an error name', jsonReply({ error: 'oops' }), { error: 'oops', code: undefined, message: 'oops', status: undefined }],
    ['a 200 with error_code and description', jsonReply({ error_code: 'E1', error_description: 'd' }), { code: 'E1', message: 'd', status: undefined }],
    ['a 400 with an error but no code', jsonReply({ error: 'bad_thing' }, 400), { error: 'bad_thing', code: 'unknown', status: 400 }],
    ['a 429 with a full error', jsonReply({ error: 'rate', code: 'R', message: '太频繁' }, 429), { error: 'rate', code: 'R', message: '太频繁', status: 429 }],
    [
      'a 503 with an HTML body',
      new Response('<html>busy</html>', { status: 503, headers: { 'content-type': 'text/html' } }),
      { error: undefined, code: 'bad_response', message: '服务器响应错误', status: 503 },
    ],
    ['a 200 with broken JSON', new Response('{', { headers: { 'content-type': 'application/json' } }), { code: 'unknown', message: '服务暂时不可用，请稍后重试' }],
  ])('turns %s into an AuthError', async (_name, reply, expected) => {
    fx.intercept('GET', '/auth/v1/user/me', () => reply);
    const error = await authErrorOf(transport().get('/auth/v1/user/me'));
    // The fields are copied into a plain object and compared with the row's fields only, so a row
    // that lists undefined demands an unset field, while an omitted field is not checked.
    expect({ error: error.error, code: error.code, message: error.message, status: error.status }).toMatchObject(expected);
  });

  it('wraps a body that is no JSON object into "data" and treats "error": null as absent', async () => {
    const http = transport();
    fx.intercept('GET', '/auth/v1/user/me', () => jsonReply([1, 2]));
    expect(await http.get('/auth/v1/user/me')).toEqual({ data: [1, 2] });
    fx.intercept('POST', '/auth/v1/verification', () => jsonReply({ error: null, verification_id: 'v' }));
    expect(await http.post('/auth/v1/verification', {})).toEqual({ error: null, verification_id: 'v' });
  });

  it('classifies transient failures', () => {
    const transient = (fields: { code?: string; status?: number }): boolean =>
      CloudHttpClient.isTransientNetworkError(new AuthError({ ...fields, message: '' }));
    // The filter keeps the codes that were not recognised, so a failure prints their names.
    // "REFRESH_TIMEOUT" in capitals covers the case-insensitive comparison.
    expect(['timeout', 'REFRESH_TIMEOUT', 'unreachable', 'network', 'bad_response'].filter((code) => !transient({ code }))).toEqual([]);
    expect(transient({ status: 500 })).toBe(true);
    expect(transient({ code: 'invalid_grant', status: 400 })).toBe(false);
    expect(transient({})).toBe(false);
  });
});

/** Waits, without timers, until the condition holds (a request has reached devcloud). */
async function arrival(condition: () => boolean): Promise<void> {
  // setImmediate is not among the faked timers below, so this loop keeps yielding to real network
  // traffic while the clock stands still. It has no limit of its own.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('recovery', () => {
  // Registers the account and starts a client over it; signing in is left to the test.
  async function signedInClient(): Promise<CloudClient> {
    await fx.registerUser('+86 13800138000', 'pw-123456');
    return fx.start();
  }

  it('retries a sign-in once on a new connection after 450 ms, and fails after a second time-out', async () => {
    const client = await signedInClient();
    const http = client._httpClient;
    const limits = http.limits;
    // The limits are copied into an HTTPS client when it is made, so the shorter one takes effect
    // only through the reset that follows.
    http.limits = { ...limits, receiveTimeoutMs: 150 };
    http.resetTransport();
    const held = gate();
    // Holds each sign-in until the gate opens. Returning undefined afterwards hands the request on
    // to devcloud's own route.
    const remove = fx.intercept('POST', '/auth/v1/signin', async () => {
      await held.wait;
      return undefined;
    });
    const signIns = (): number => fx.requests('POST', '/auth/v1/signin').length;
    // Only these three are faked. Sockets and setImmediate stay real, so requests still reach
    // devcloud while the time-outs wait for the test to move the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const pending = client.auth.signInWithPassword(new SignInWithPasswordReq({ phone: '13800138000', password: 'pw-123456' }));
      await arrival(() => signIns() === 1);
      // 150 ms use up the receive limit and 449 ms leave the 450 ms wait one short, so there must
      // still be a single attempt. The next millisecond releases the second.
      await vi.advanceTimersByTimeAsync(150 + 449);
      expect(signIns()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await arrival(() => signIns() === 2);
      // The second attempt runs into the same 150 ms limit, and no third follows.
      await vi.advanceTimersByTimeAsync(150);
      const failed = await pending;
      expect(failed.error?.code).toBe('timeout');
      expect(failed.error?.message).toBe('请求超时，请检查网络连接');
    } finally {
      // Runs after a failed expectation as well, so neither the fake clock nor a held request is
      // left over.
      vi.useRealTimers();
      held.open();
      remove();
    }
    const attempts = fx.requests('POST', '/auth/v1/signin');
    expect(attempts).toHaveLength(2);
    // The arrival times come from the faked Date, which makes the distance exact: 150 ms until the
    // time-out plus a 450 ms wait gives 600.
    expect(attempts[1].at - attempts[0].at).toBe(450 + 150);
    expect(attempts[0].headers.get('x-request-id')).not.toBe(attempts[1].headers.get('x-request-id'));
    expect(attempts[0].headers.get('x-device-id')).toBe(attempts[1].headers.get('x-device-id'));
    // A real sign-in (password hashing) may take longer than the short limit on a busy machine.
    http.limits = limits;

    // The current HTTPS client was made during the recovery above and still has the 150 ms limit.
    // Dropping the first request makes the recovery build another one with the restored limits,
    // and that one carries the real sign-in.
    let first = true;
    fx.intercept('POST', '/auth/v1/signin', () => {
      if (!first) return undefined;
      first = false;
      return 'drop';
    });
    const ok = await client.auth.signInWithPassword(new SignInWithPasswordReq({ phone: '13800138000', password: 'pw-123456' }));
    expect(ok.error).toBeUndefined();
    expect(ok.data?.session?.user?.phone).toBe('+86 13800138000');
  });

  it('does not repeat a user-info request that timed out', async () => {
    const http = transport();
    http.limits = { ...http.limits, receiveTimeoutMs: 100 };
    http.resetTransport();
    // The reply is held until the client has given up on it.
    const reply = gate();
    fx.intercept('GET', '/auth/v1/user/me', async () => {
      await reply.wait;
      return undefined;
    });
    try {
      expect((await authErrorOf(http.get('/auth/v1/user/me'))).code).toBe('timeout');
      // User info is the one GET excluded from the second attempt.
      expect(fx.requests('GET', '/auth/v1/user/me')).toHaveLength(1);
    } finally {
      reply.open();
    }
  });

  it('reports a closed port as unreachable', async () => {
    // Listening on port 0 lets the system pick a free port; closing the server again leaves a port
    // on which nothing answers.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    await new Promise<void>((resolve) => server.close(() => { resolve(); }));
    const saved = settings.cloudBaseUrlOverride;
    overrideSettingsForTests({ cloudBaseUrlOverride: `http://127.0.0.1:${port}` });
    try {
      const error = await authErrorOf(transport().post('/auth/v1/signin/anonymously', { type: 'anonymous' }));
      expect(error.code).toBe('unreachable');
      expect(error.message).toBe('网络连接失败，请检查网络设置');
      expect(error.status).toBeUndefined();
    } finally {
      overrideSettingsForTests({ cloudBaseUrlOverride: saved });
    }
  });

  it('refreshes once and repeats with the new token after a 401; a second 401 fails', async () => {
    const client = await fx.start();
    await client.auth.signInAnonymously();
    const session = client.currentSession!;
    // Swaps in an access token that devcloud rejects while the refresh token stays usable, so the
    // next call meets a 401 that a refresh can cure.
    client._httpClient.currentSession = fx.expiredCopy(session);
    // The array is emptied in place because the fixture's recorder and requests() hold on to this
    // same array.
    fx.seen.length = 0;
    const user = await client.auth._getUserInternal();
    expect(user.error).toBeUndefined();
    expect(user.data?.user?.id).toBe(session.user?.id);
    expect(fx.requests('POST', '/auth/v1/token')).toHaveLength(1);
    const [first, repeat] = fx.requests('GET', '/auth/v1/user/me');
    expect(repeat.headers.get('authorization')).toBe(`Bearer ${client.currentSession?.access_token ?? ''}`);
    expect(first.headers.get('authorization')).not.toBe(repeat.headers.get('authorization'));

    fx.seen.length = 0;
    // From here each user-info request gets a 401, even after a refresh: one request, one refresh,
    // one repeat, then the error goes to the caller.
    fx.intercept('GET', '/auth/v1/user/me', () => jsonReply({ error: 'unauthenticated', message: '请先登录' }, 401));
    const failed = await client.auth._getUserInternal();
    expect(failed.error?.status).toBe(401);
    expect(fx.requests('POST', '/auth/v1/token')).toHaveLength(1);
    expect(fx.requests('GET', '/auth/v1/user/me')).toHaveLength(2);
  });

  it('does not refresh on a 401 without a session', async () => {
    const error = await authErrorOf(transport().get('/auth/v1/user/me'));
    expect(error.status).toBe(401);
    expect(error.error).toBe('unauthenticated');
    expect(fx.requests('POST', '/auth/v1/token')).toHaveLength(0);
  });
});

describe('captcha', () => {
  // This hook runs after the outer beforeEach, so fx already is this test's fixture.
  beforeEach(() => {
    authControl(fx.devcloud.ctx).captchaRequired = true;
  });

  it('ends a demand without a stored token with "captcha_handler_not_set" after one captcha-data call', async () => {
    const client = await fx.start();
    const result = await client.auth.signInAnonymously();
    expect(result.error?.code).toBe('captcha_handler_not_set');
    expect(result.error?.message).toBe('未设置验证码处理器或 navigatorKey');
    const [captcha] = fx.requests('POST', '/auth/v1/captcha/data');
    // The state names the request that met the demand, as method, colon and path.
    expect(JSON.parse(captcha.body)).toEqual({ state: 'POST:/auth/v1/signin/anonymously', redirect_uri: '' });
    expect(fx.requests('POST', '/auth/v1/signin/anonymously')).toHaveLength(1);
  });

  it('repeats once with a stored, unexpired token', async () => {
    const client = await fx.start();
    const future = new Date(Date.now() + 60_000).toISOString();
    // The token can be stored after the start because it is read only when a demand arrives.
    // "expires_at" decides whether it still counts; "expires_in" is not consulted.
    await fx.prefs.setString('captcha_tamber-dev-env', JSON.stringify({ captcha_token: 'devcloud-captcha-token', expires_in: 60, expires_at: future }));
    const result = await client.auth.signInAnonymously();
    expect(result.error).toBeUndefined();
    const attempts = fx.requests('POST', '/auth/v1/signin/anonymously');
    // The first attempt goes out without the parameter; only the repeat after the demand carries
    // it.
    expect(attempts.map((a) => a.query.get('captcha_token'))).toEqual([null, 'devcloud-captcha-token']);
  });

  it.each([
    ['expired', JSON.stringify({ captcha_token: 't', expires_at: '2000-01-01T00:00:00Z' })],
    ['unreadable', '{"captcha_token": 5}'],
    ['not JSON', 'nope'],
  ])('drops a stored token that is %s', async (_name, stored) => {
    const client = await fx.start();
    await fx.prefs.setString('captcha_tamber-dev-env', stored);
    const result = await client.auth.signInAnonymously();
    expect(result.error?.code).toBe('captcha_handler_not_set');
    expect(await fx.prefs.getString('captcha_tamber-dev-env')).toBeNull();
  });

  it('asks anew, ignoring the stored token, when the token was refused', async () => {
    const client = await fx.start();
    // Without "expires_at" this token never expires, so it would be used if the refusal did not
    // force a new one.
    await fx.prefs.setString('captcha_tamber-dev-env', JSON.stringify({ captcha_token: 'stale' }));
    fx.intercept('POST', '/auth/v1/signin/anonymously', () => jsonReply({ error: 'captcha_invalid' }, 400));
    const result = await client.auth.signInAnonymously();
    expect(result.error?.code).toBe('captcha_handler_not_set');
    expect(fx.requests('POST', '/auth/v1/captcha/data')).toHaveLength(1);
    // The forced path neither reads nor removes the stored entry.
    expect(await fx.prefs.getString('captcha_tamber-dev-env')).not.toBeNull();
  });
});
