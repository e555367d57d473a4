/*
 * Exercises the auth endpoints over real HTTP against a devcloud that is started anew for each
 * test and stopped after it. The helpers build on one another: a request function carries
 * everything, and on it stand an anonymous sign-in, a proof of a phone or email, and a full
 * sign-up that joins the two. Tests also reach behind HTTP through the running instance's context,
 * to shorten lifetimes, switch the captcha on or read the stored rows. The group on limits
 * replaces the running instance with one that has the default limits and drives a faked clock, so
 * day and hour windows can be crossed at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Hono } from 'hono';
import { passwordRuleText } from '../../../src/account/account_input_rules';
import { configFromEnv, testConfig, type DevcloudConfig } from '../config';
import { defaultLimits } from '../limits';
import { startDevcloud, type RunningDevcloud } from '../server';
import { authControl, rateRefusals } from './auth';
import { hashPassword, requireUser, verifyPassword } from './auth_users';

/**
 * Has to equal the publishable token of the test configuration: the server compares the bearer
 * with it exactly and otherwise answers 401.
 */
const publishable = 'dev-publishable-token-not-a-secret';
/**
 * The single space after the country code matters. The server's pattern refuses '13800138000'
 * without its prefix, and the same string is the key under which codes and limits are counted.
 */
const phone = '+86 13800138000';

/**
 * The helpers read this at call time, so a group that assigns another instance redirects all of
 * them without further change.
 */
let dc: RunningDevcloud;

beforeEach(async () => {
  // The fixed code lets verified() submit '246810' without looking up what was "sent".
  dc = await startDevcloud(testConfig({ smsCode: '246810' }));
});

afterEach(async () => {
  await dc.stop();
});

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * The environment id goes into the query of every request, because the server refuses an auth call
 * without it before looking at anything else. `query` is appended as it stands, so it must begin
 * with "&" and be encoded already.
 */
async function call(method: string, path: string, options: { bearer?: string; body?: unknown; clientId?: string; query?: string } = {}): Promise<Reply> {
  const url = `${dc.url}${path}?client_id=${options.clientId ?? 'tamber-dev-env'}${options.query ?? ''}`;
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // Without a bearer no header is sent at all, which is what the refresh calls and the
  // missing-token case need.
  if (options.bearer !== undefined) headers.authorization = `Bearer ${options.bearer}`;
  const response = await fetch(url, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) });
  const text = await response.text();
  // An empty answer reads as an empty object, so assertions on `body` fail on the value and not on
  // a JSON parse error.
  return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}

/**
 * Throws when the key is missing. Returning undefined would let a failed setup step go on without
 * a valid token, and a test that expects 401 could then pass for the wrong reason.
 */
const tokenOf = (reply: Reply, key: string): string => {
  const value = reply.body[key];
  if (typeof value !== 'string') throw new Error(`no ${key}`);
  return value;
};

async function anonymous(): Promise<Reply> {
  return call('POST', '/auth/v1/signin/anonymously', { bearer: publishable, body: { type: 'anonymous' } });
}

/**
 * Runs both halves of proving a target: ask for a code, then trade the code for a one-time token.
 * Statuses are not checked here; if the first request is refused, its id is undefined, the second
 * is refused too, and tokenOf throws.
 */
async function verified(target: { phone_number?: string; email?: string }): Promise<string> {
  const sent = await call('POST', '/auth/v1/verification', { bearer: publishable, body: target });
  const checked = await call('POST', '/auth/v1/verification/verify', {
    bearer: publishable,
    body: { verification_id: sent.body.verification_id, verification_code: '246810' },
  });
  return tokenOf(checked, 'verification_token');
}

/**
 * Signs up by binding the phone to a fresh anonymous user, so the account keeps that user's id.
 * Under real limits it uses up one anonymous sign-in and one code for the phone, and a test that
 * asks for another code has to move the clock by a minute first.
 */
async function registered(password = 'pw-123456'): Promise<Reply> {
  const anon = await anonymous();
  const token = await verified({ phone_number: phone });
  return call('POST', '/auth/v1/signup', {
    bearer: publishable,
    body: { password, nickname: '小明', anonymous_token: tokenOf(anon, 'access_token'), phone_number: phone, verification_token: token, verification_code: '246810' },
  });
}

describe('tokens', () => {
  it('issues JWT-shaped access tokens carrying "sub" and rotates refresh tokens', async () => {
    const anon = await anonymous();
    expect(anon.status).toBe(200);
    const access = tokenOf(anon, 'access_token');
    // The middle of the three dot-separated parts is the payload. It is only decoded here, without
    // a check of the signature, as a client would read it.
    const payload = JSON.parse(Buffer.from(access.split('.')[1], 'base64url').toString('utf8')) as { sub: string };
    expect(payload.sub).toBe(anon.body.sub);
    expect(anon.body.expires_in).toBe(3600);

    const refresh = tokenOf(anon, 'refresh_token');
    const body = { client_id: 'tamber-dev-env', grant_type: 'refresh_token', refresh_token: refresh };
    const first = await call('POST', '/auth/v1/token', { body });
    expect(first.status).toBe(200);
    expect(first.body.sub).toBe(anon.body.sub);
    expect(tokenOf(first, 'refresh_token')).not.toBe(refresh);
    // Presented again at once (an answer lost on the way), the spent token answers the same pair.
    const repeated = await call('POST', '/auth/v1/token', { body });
    // The whole reply is compared, so the repeated call must return the stored pair and not a
    // newly made one. It works because the default reuse window is open and the successor is still
    // unspent.
    expect(repeated).toEqual(first);
    // Spending the successor continues the session, and from then on the first token no longer
    // gets the stored answer.
    const next = await call('POST', '/auth/v1/token', { body: { ...body, refresh_token: tokenOf(first, 'refresh_token') } });
    expect(next.status).toBe(200);
  });

  // Two ways to the same end. With a window of 5 the remembered answer still exists, but its
  // successor has been spent; with 0 the answer expires at the moment it is stored and is purged
  // before the next lookup.
  it.each([
    ['after its successor was spent', 5],
    ['after the reuse window', 0],
  ])('ends the whole session when a rotated refresh token comes back %s', async (_when, windowSeconds) => {
    authControl(dc.ctx).refreshReuseWindowSeconds = windowSeconds;
    const anon = await anonymous();
    const refresh = (token: string): Promise<Reply> =>
      call('POST', '/auth/v1/token', { body: { client_id: 'tamber-dev-env', grant_type: 'refresh_token', refresh_token: token } });
    const first = await refresh(tokenOf(anon, 'refresh_token'));
    let newest = first;
    // Only the first case spends the successor. In the second the first pair stays the newest, so
    // the window alone decides the outcome.
    if (windowSeconds > 0) newest = await refresh(tokenOf(first, 'refresh_token'));
    expect(newest.status).toBe(200);
    expect((await call('GET', '/auth/v1/user/me', { bearer: tokenOf(newest, 'access_token') })).status).toBe(200);

    // The oldest token comes back. The reply is the general invalid_grant, and the lines below
    // look for the side effect on the rest of the session.
    const reused = await refresh(tokenOf(anon, 'refresh_token'));
    expect(reused).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
    // The access token has not run out, yet it fails, because it is tied to the session that was
    // just ended. The newest refresh token, never spent, fails for the same reason.
    expect((await call('GET', '/auth/v1/user/me', { bearer: tokenOf(newest, 'access_token') })).status).toBe(401);
    expect((await refresh(tokenOf(newest, 'refresh_token'))).body.error).toBe('invalid_grant');
  });

  it('keeps refresh tokens and passwords only as hashes', async () => {
    const reply = await registered('pw-123456');
    const refresh = tokenOf(reply, 'refresh_token');
    // Whole rows of both tables go into one string, so a secret kept in any column would be found,
    // including a column added later.
    const dump = JSON.stringify([
      dc.ctx.db.prepare('SELECT * FROM auth_refresh_tokens').all(),
      dc.ctx.db.prepare('SELECT * FROM auth_users').all(),
    ]);
    expect(dump).not.toContain(refresh);
    expect(dump).not.toContain('pw-123456');
    const stored = dc.ctx.db.prepare('SELECT password_hash FROM auth_users WHERE phone = ?').get(phone) as { password_hash: string };
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    // The second check differs by one added character, which a comparison of only a prefix would
    // let through.
    expect(await verifyPassword('pw-123456', stored.password_hash)).toBe(true);
    expect(await verifyPassword('pw-1234567', stored.password_hash)).toBe(false);
    // Equal passwords must give different hashes. A stored hash can therefore be checked only
    // through verifyPassword, not by hashing again and comparing.
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'));
  });

  it('lets tests shorten the lifetime; an expired token asks for a refresh', async () => {
    // With a lifetime of 0 the token has run out as soon as it is issued. The error must differ
    // from plain "unauthenticated", since it tells the client that a refresh can help.
    dc.ctx.tokens.lifetimeSeconds = 0;
    const anon = await anonymous();
    expect(anon.body.expires_in).toBe(0);
    const me = await call('GET', '/auth/v1/user/me', { bearer: tokenOf(anon, 'access_token') });
    expect(me).toMatchObject({ status: 401, body: { error: 'access_token_expired' } });
  });

  it('refuses a refresh token past its lifetime as expired', async () => {
    // Has to be set before the sign-in, because the lifetime is applied when the refresh token is
    // issued. Expiry gets its own error, apart from the invalid_grant of an ended session.
    authControl(dc.ctx).refreshTokenLifetimeSeconds = 0;
    const anon = await anonymous();
    const reply = await call('POST', '/auth/v1/token', {
      body: { client_id: 'tamber-dev-env', grant_type: 'refresh_token', refresh_token: tokenOf(anon, 'refresh_token') },
    });
    expect(reply).toMatchObject({ status: 400, body: { error: 'refresh_token_expired' } });
  });
});

describe('access', () => {
  // The token check of these routes runs before the handler reads the body, so the bodies need not
  // be valid and the answer is the same 401 for all four.
  it.each([
    ['GET', '/auth/v1/user/me', undefined],
    ['POST', '/auth/v1/sudo', { password: 'x' }],
    ['DELETE', '/auth/v1/user/me', { sudo_token: 'x' }],
    ['POST', '/auth/v1/revoke', { options: { clearStorage: true } }],
  ])('the publishable token does not pass as a user on %s %s', async (method, path, body) => {
    const reply = await call(method, path, { bearer: publishable, body });
    expect(reply).toMatchObject({ status: 401, body: { error: 'unauthenticated' } });
  });

  it('opens the pre-session endpoints only with the publishable token and the environment id', async () => {
    expect((await call('POST', '/auth/v1/signin/anonymously', { body: { type: 'anonymous' } })).status).toBe(401);
    expect((await call('POST', '/auth/v1/signin/anonymously', { bearer: 'forged', body: { type: 'anonymous' } })).status).toBe(401);
    // The environment is checked ahead of the token: with a correct token and a wrong id the
    // answer is 400 and not 401.
    const wrongEnv = await call('POST', '/auth/v1/signin/anonymously', { bearer: publishable, clientId: 'other', body: { type: 'anonymous' } });
    expect(wrongEnv).toMatchObject({ status: 400, body: { error: 'invalid_client' } });
  });

  it('ends a session by revoke: its token and its refresh token stop working', async () => {
    const anon = await anonymous();
    const access = tokenOf(anon, 'access_token');
    // Revoke finds the session through the bearer alone; the body plays no part in it.
    expect((await call('POST', '/auth/v1/revoke', { bearer: access, body: {} })).status).toBe(200);
    expect((await call('GET', '/auth/v1/user/me', { bearer: access })).status).toBe(401);
    const refreshed = await call('POST', '/auth/v1/token', {
      body: { client_id: 'tamber-dev-env', grant_type: 'refresh_token', refresh_token: tokenOf(anon, 'refresh_token') },
    });
    expect(refreshed.body.error).toBe('invalid_grant');
  });

  it('lets other modules find the caller with requireUser', async () => {
    // A bare app without the auth module shows that requireUser needs only the context and the
    // request. The handler has no branch for a refused caller, so the 401 with its JSON body must
    // come out of requireUser itself.
    const app = new Hono();
    app.get('/probe', (c) => c.json({ id: requireUser(dc.ctx, c).id }));
    const anon = await anonymous();
    const ok = await app.request('/probe', { headers: { authorization: `Bearer ${tokenOf(anon, 'access_token')}` } });
    expect(await ok.json()).toEqual({ id: anon.body.sub });
    const refused = await app.request('/probe', { headers: { authorization: `Bearer ${publishable}` } });
    expect(refused.status).toBe(401);
    expect(await refused.json()).toMatchObject({ error: 'unauthenticated' });
  });
});

describe('accounts', () => {
  it('binds the phone to the anonymous user and lists it as registered', async () => {
    const anon = await anonymous();
    const token = await verified({ phone_number: phone });
    const bound = await call('POST', '/auth/v1/signup', {
      bearer: publishable,
      body: { password: 'pw-123456', nickname: '小明', anonymous_token: tokenOf(anon, 'access_token'), phone_number: phone, verification_token: token },
    });
    // The id survives the binding, so whatever was stored under the anonymous user still belongs
    // to the account.
    expect(bound.body.sub).toBe(anon.body.sub);
    const me = await call('GET', '/auth/v1/user/me', { bearer: tokenOf(bound, 'access_token') });
    // The login goes into "name" and the chosen nickname into "nickName"; the client takes a
    // "name" of "anonymous" as the mark of an anonymous user.
    expect(me.body).toMatchObject({ sub: anon.body.sub, phone_number: phone, name: phone, nickName: '小明', hasPassword: true });
    const again = await call('POST', '/auth/v1/verification', { bearer: publishable, body: { phone_number: phone } });
    expect(again.body.is_user).toBe(true);
    // Sign-up ends the anonymous sessions, so the old access token fails although it belongs to
    // the same user id.
    const anonMe = await call('GET', '/auth/v1/user/me', { bearer: tokenOf(anon, 'access_token') });
    expect(anonMe.status).toBe(401);
  });

  it('binds nothing with the token of a signed-out anonymous session', async () => {
    const anon = await anonymous();
    const access = tokenOf(anon, 'access_token');
    // Signing out first is the point of the test: the token is still well formed and unexpired,
    // and only its session is gone.
    await call('POST', '/auth/v1/revoke', { bearer: access, body: {} });
    const token = await verified({ phone_number: phone });
    const refused = await call('POST', '/auth/v1/signup', {
      bearer: publishable,
      body: { password: 'pw-123456', nickname: '小明', anonymous_token: access, phone_number: phone, verification_token: token },
    });
    expect(refused).toMatchObject({ status: 400, body: { error: 'invalid_anonymous_token' } });
    // The refusal must leave no trace: the phone still counts as unregistered, so no new account
    // was created in place of the binding.
    expect((await call('POST', '/auth/v1/verification', { bearer: publishable, body: { phone_number: phone } })).body.is_user).toBe(false);
  });

  it('does not report a bound account whose nickname is "anonymous" as anonymous', async () => {
    const anon = await anonymous();
    const token = await verified({ phone_number: phone });
    const bound = await call('POST', '/auth/v1/signup', {
      bearer: publishable,
      body: { password: 'pw-123456', nickname: 'anonymous', anonymous_token: tokenOf(anon, 'access_token'), phone_number: phone, verification_token: token },
    });
    const me = await call('GET', '/auth/v1/user/me', { bearer: tokenOf(bound, 'access_token') });
    // Would fail if "name" were taken from the nickname, as the client would then treat a
    // registered account as anonymous.
    expect(me.body).toMatchObject({ name: phone, nickName: 'anonymous' });
  });

  it('accepts a verification token once, for its own phone only', async () => {
    await registered();
    // A genuine token, but proved for another phone. The sign-in below must compare the token's
    // target with the username and not merely find the token.
    const token = await verified({ phone_number: '+86 13900139000' });
    const other = await call('POST', '/auth/v1/signin', { bearer: publishable, body: { username: phone, verification_token: token } });
    expect(other.body.error).toBe('invalid_verification_token');
    const own = await verified({ phone_number: phone });
    expect((await call('POST', '/auth/v1/signin', { bearer: publishable, body: { username: phone, verification_token: own } })).status).toBe(200);
    // The same request as the line before, now refused, because the first sign-in spent the token.
    expect((await call('POST', '/auth/v1/signin', { bearer: publishable, body: { username: phone, verification_token: own } })).status).toBe(400);
  });

  it('logs codes instead of sending them, and locks a verification after five wrong codes', async () => {
    const sent = await call('POST', '/auth/v1/verification', { bearer: publishable, body: { phone_number: phone } });
    // The exact list shows that one request makes one code, and that targets carry a "phone:"
    // prefix, which keeps them apart from email targets.
    expect(authControl(dc.ctx).sentCodes).toEqual([{ target: `phone:${phone}`, code: '246810' }]);
    const verify = (code: string): Promise<Reply> =>
      call('POST', '/auth/v1/verification/verify', { bearer: publishable, body: { verification_id: sent.body.verification_id, verification_code: code } });
    // The five wrong tries use up the attempts of this verification. The sixth call brings the
    // right code and is still refused, because the attempt count is checked before the code is
    // compared.
    for (let i = 0; i < 5; i += 1) expect((await verify('000000')).body.error).toBe('invalid_verification_code');
    expect((await verify('246810')).body.error).toBe('verification_attempts_exceeded');
    expect((await call('POST', '/auth/v1/verification', { bearer: publishable, body: { phone_number: '13800138000' } })).body.error).toBe(
      'invalid_phone_number',
    );
  });

  it('resets a password and ends the sessions of the account', async () => {
    const signedUp = await registered('old-pass-1');
    const token = await verified({ phone_number: phone });
    // The publishable token is enough here, since someone who forgot the password cannot sign in;
    // the verification token is the actual proof.
    const reset = await call('POST', '/auth/v1/reset', { bearer: publishable, body: { phone_number: phone, new_password: 'new-pass-2', verification_token: token } });
    expect(reset.status).toBe(200);
    // Sessions opened under the old password end with it, even those whose access token has not
    // run out.
    expect((await call('GET', '/auth/v1/user/me', { bearer: tokenOf(signedUp, 'access_token') })).status).toBe(401);
    expect((await call('POST', '/auth/v1/signin', { bearer: publishable, body: { username: phone, password: 'old-pass-1' } })).body.error).toBe('invalid_password');
    expect((await call('POST', '/auth/v1/signin', { bearer: publishable, body: { username: phone, password: 'new-pass-2' } })).status).toBe(200);
  });

  it('deletes an account only with a sudo token of the same user', async () => {
    const a = await registered();
    const access = tokenOf(a, 'access_token');
    expect((await call('POST', '/auth/v1/sudo', { bearer: access, body: { password: 'wrong' } })).body.error).toBe('invalid_password');
    const other = await anonymous();
    const refused = await call('DELETE', '/auth/v1/user/me', { bearer: tokenOf(other, 'access_token'), body: { sudo_token: 'guess' } });
    expect(refused.status).toBe(403);
    const sudo = await call('POST', '/auth/v1/sudo', { bearer: access, body: { password: 'pw-123456' } });
    const sudoToken = (sudo.body.data as { sudo_token: string }).sudo_token;
    // A real sudo token in the hands of another signed-in user is refused. The next line then
    // succeeds with it, so the refused try must not have spent it.
    expect((await call('DELETE', '/auth/v1/user/me', { bearer: tokenOf(other, 'access_token'), body: { sudo_token: sudoToken } })).status).toBe(403);
    expect((await call('DELETE', '/auth/v1/user/me', { bearer: access, body: { sudo_token: sudoToken } })).status).toBe(200);
    // A deleted account answers exactly like a phone that never had one.
    expect((await call('POST', '/auth/v1/signin', { bearer: publishable, body: { username: phone, password: 'pw-123456' } })).body.error).toBe('invalid_password');
  });
});

describe('printed verification codes', () => {
  // Both cases ask for verbose output, so only the development mode can account for the difference
  // in what is printed.
  it.each([
    ['a test run that asks for the log', false, testConfig({ verbose: true })],
    ['a test run that asks for development mode', true, testConfig({ verbose: true, developmentMode: true })],
  ])('%s: codes printed: %s', async (_name, printed, config: DevcloudConfig) => {
    const lines: string[] = [];
    // Collects the output instead of printing it. Arguments are joined with spaces, so a code
    // passed as a separate argument would be found too.
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.join(' '));
    });
    const own = await startDevcloud(config);
    // The spy and the extra instance are released even when the request fails; otherwise later
    // tests would run with a silenced console and a server left open.
    try {
      await fetch(`${own.url}/auth/v1/verification?client_id=tamber-dev-env`, {
        method: 'POST',
        headers: { authorization: `Bearer ${publishable}`, 'content-type': 'application/json' },
        body: JSON.stringify({ phone_number: phone }),
      });
    } finally {
      spy.mockRestore();
      await own.stop();
    }
    expect(lines.some((line) => line.includes(config.smsCode))).toBe(printed);
  });

  // An explicit DEVCLOUD_MODE decides, also under a test runner. Without it the mode is on, unless
  // VITEST is set.
  it('development mode is the command line\'s default, not a test runner\'s', () => {
    expect(configFromEnv({}).developmentMode).toBe(true);
    expect(configFromEnv({ VITEST: 'true' }).developmentMode).toBe(false);
    expect(configFromEnv({ VITEST: 'true', DEVCLOUD_MODE: 'development' }).developmentMode).toBe(true);
    expect(configFromEnv({ DEVCLOUD_MODE: 'test' }).developmentMode).toBe(false);
  });
});

describe('captcha', () => {
  it('demands a captcha only when switched on', async () => {
    expect((await anonymous()).status).toBe(200);
    const control = authControl(dc.ctx);
    // Takes effect on the running server, because the routes hold this same object and read the
    // switch at each request.
    control.captchaRequired = true;
    expect((await anonymous()).body.error).toBe('captcha_required');
    const wrong = await call('POST', '/auth/v1/signin/anonymously', { bearer: publishable, body: { type: 'anonymous' }, query: '&captcha_token=x' });
    expect(wrong.body.error).toBe('captcha_invalid');
    const right = await call('POST', '/auth/v1/signin/anonymously', {
      bearer: publishable,
      body: { type: 'anonymous' },
      query: `&captcha_token=${control.captchaToken}`,
    });
    expect(right.status).toBe(200);
    // No captcha token is sent although the switch is still on: the captcha endpoint is not among
    // the guarded paths, or nobody could ever fetch one.
    const data = await call('POST', '/auth/v1/captcha/data', { bearer: publishable, body: { state: 'POST:/auth/v1/signin', redirect_uri: '' } });
    expect(data.body).toMatchObject({ type: 'image', expires_in: 300 });
  });
});

describe('limits at their real values', () => {
  // 2026-08-12 10:00 in China
  const start = Date.parse('2026-08-12T02:00:00.000Z');
  // 16:00 UTC is 00:00 on 13 August in China (UTC+8), the first instant of the next day for the
  // daily budgets.
  const nextDay = Date.parse('2026-08-12T16:00:00.000Z');

  // The outer hook has already started an instance without these limits, so that one is stopped
  // and replaced. The outer teardown then stops the replacement.
  beforeEach(async () => {
    await dc.stop();
    // Only Date is faked: real timers keep running, so the HTTP server and fetch work as usual.
    // The date stands still until a test moves it, which makes the windows exact.
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    dc = await startDevcloud(testConfig({ limits: defaultLimits }));
  });

  afterEach(() => {
    // Without this the tests that follow would run at the frozen date.
    vi.useRealTimers();
  });

  const sendCode = (target: string): Promise<Reply> => call('POST', '/auth/v1/verification', { bearer: publishable, body: { phone_number: target } });
  const verify = (sent: Reply, code: string): Promise<Reply> =>
    call('POST', '/auth/v1/verification/verify', { bearer: publishable, body: { verification_id: sent.body.verification_id, verification_code: code } });
  const signIn = (username: string, password: string): Promise<Reply> => call('POST', '/auth/v1/signin', { bearer: publishable, body: { username, password } });
  // The message is part of the comparison because several refusals share the error
  // "too_many_requests" and differ only in their text.
  const refusal = (reply: Reply): unknown => [reply.status, reply.body.error, reply.body.message];
  const refused = (expected: { error: string; message: string }): unknown => [429, expected.error, expected.message];

  it('sends a phone one code a minute and ten a day; other phones are not held up', async () => {
    expect((await sendCode(phone)).status).toBe(200);
    expect(refusal(await sendCode(phone))).toEqual(refused(rateRefusals.codeTooSoon));
    expect((await sendCode('+86 13900139000')).status).toBe(200);
    // Nine more codes after the first make ten, each a full minute after the last, so the limit
    // per minute does not interfere.
    for (let sent = 1; sent < 10; sent += 1) {
      vi.setSystemTime(Date.now() + 60_000);
      expect((await sendCode(phone)).status).toBe(200);
    }
    // Another minute passes before the eleventh request, so the refusal can only come from the
    // daily limit.
    vi.setSystemTime(Date.now() + 60_000);
    expect(refusal(await sendCode(phone))).toEqual(refused(rateRefusals.codesToday));
    // Exactly ten: the refused requests produced no code. The filter leaves out the one for the
    // other phone.
    expect(authControl(dc.ctx).sentCodes.filter((s) => s.target === `phone:${phone}`)).toHaveLength(10);
    vi.setSystemTime(nextDay);
    expect((await sendCode(phone)).status).toBe(200);
  });

  it('ten wrong codes across verifications lock the phone for the day, the right code included', async () => {
    const first = await sendCode(phone);
    // One verification allows five wrong codes, so reaching ten for the phone takes two of them, 5
    // + 5. A new code must not reset the daily count.
    for (let i = 0; i < 5; i += 1) expect((await verify(first, '000000')).body.error).toBe('invalid_verification_code');
    vi.setSystemTime(Date.now() + 60_000);
    const second = await sendCode(phone);
    for (let i = 0; i < 5; i += 1) expect((await verify(second, '111111')).body.error).toBe('invalid_verification_code');
    vi.setSystemTime(Date.now() + 60_000);
    expect(refusal(await sendCode(phone))).toEqual(refused(rateRefusals.codeLocked));
    // This verification has also used up its own five attempts. The answer is the lock of the
    // phone, because that is checked first.
    expect(refusal(await verify(second, '246810'))).toEqual(refused(rateRefusals.codeLocked));
    vi.setSystemTime(nextDay);
    expect((await verify(await sendCode(phone), '246810')).status).toBe(200);
  });

  it('ten wrong passwords a day per phone, registered or not; concurrent guesses stay within them', async () => {
    await registered();
    // All fifteen are sent together. Ten take a place in the budget before their slow check starts
    // and five find it full; counting only after the check could let more than ten through.
    const guesses = await Promise.all(Array.from({ length: 15 }, (_, i) => signIn(phone, `guess-${String(i)}x`)));
    expect(guesses.filter((r) => r.body.error === 'invalid_password')).toHaveLength(10);
    expect(guesses.filter((r) => r.body.error === rateRefusals.passwordLocked.error)).toHaveLength(5);
    // Once locked, the right password is refused too, so a guesser cannot tell that it was right.
    expect(refusal(await signIn(phone, 'pw-123456'))).toEqual(refused(rateRefusals.passwordLocked));
    const unknown = '+86 13700137000';
    // An unregistered phone runs through the same ten refusals and the same lock, so the lock does
    // not show whether an account exists.
    for (let i = 0; i < 10; i += 1) expect((await signIn(unknown, 'pw-123456')).body.error).toBe('invalid_password');
    expect(refusal(await signIn(unknown, 'pw-123456'))).toEqual(refused(rateRefusals.passwordLocked));
    vi.setSystemTime(nextDay);
    expect((await signIn(phone, 'pw-123456')).status).toBe(200);
  });

  it('a right password does not use up the budget of wrong ones', async () => {
    await registered();
    // Twelve is more than the daily ten, so this passes only if a right password gives its place
    // back.
    for (let i = 0; i < 12; i += 1) expect((await signIn(phone, 'pw-123456')).status).toBe(200);
    // Nine wrong ones leave a single place. The right password below takes it for the length of
    // the check and succeeds.
    for (let i = 0; i < 9; i += 1) await signIn(phone, 'wrong-1234');
    expect((await signIn(phone, 'pw-123456')).status).toBe(200);
  });

  it('thirty anonymous sign-ins an hour from one client address', async () => {
    // These requests share one client address, so they draw on one budget of thirty.
    for (let i = 0; i < 30; i += 1) expect((await anonymous()).status).toBe(200);
    expect(refusal(await anonymous())).toEqual(refused(rateRefusals.anonymousTooMany));
    vi.setSystemTime(Date.now() + 3600_000);
    expect((await anonymous()).status).toBe(200);
  });
});

describe('what unproven callers learn', () => {
  it('sign-up checks the verification token before it tells that the phone is registered', async () => {
    await registered();
    const signUp = (token: string) =>
      call('POST', '/auth/v1/signup', { bearer: publishable, body: { password: 'pw-123456', nickname: '', phone_number: phone, verification_token: token, verification_code: '246810' } });
    // The phone is registered, yet without a valid proof the answer speaks only of the token. The
    // next line shows what a caller with a proof is told.
    expect((await signUp('bogus')).body.error).toBe('invalid_verification_token');
    expect((await signUp(await verified({ phone_number: phone }))).body.error).toBe('user_already_exists');
  });

  it('a reset answers alike for a phone without an account, and refuses a bogus token alike', async () => {
    await registered();
    const reset = (target: string, token: string) =>
      call('POST', '/auth/v1/reset', { bearer: publishable, body: { phone_number: target, new_password: 'new-pass-2', verification_token: token } });
    const unknown = '+86 13700137000';
    // Whole replies are compared, so a difference in status or text between a known and an unknown
    // phone would fail.
    expect(await reset(unknown, 'bogus')).toEqual(await reset(phone, 'bogus'));
    const answers = [await reset(unknown, await verified({ phone_number: unknown })), await reset(phone, await verified({ phone_number: phone }))];
    expect(answers).toEqual([{ status: 200, body: {} }, { status: 200, body: {} }]);
    // The successful answer for the unknown phone must not have created an account or stored a
    // password.
    expect((await call('POST', '/auth/v1/signin', { bearer: publishable, body: { username: unknown, password: 'new-pass-2' } })).body.error).toBe('invalid_password');
  });

  // One character, letters only, digits only, and 17 × 2 = 34 characters; each must fail the rule
  // shared with the app.
  it.each([['a'], ['abcdefgh'], ['12345678'], ['a1'.repeat(17)]])('sign-up and reset refuse the password %s by the app\'s rule', async (password) => {
    const anon = await anonymous();
    const signUp = await call('POST', '/auth/v1/signup', {
      bearer: publishable,
      body: { password, nickname: '', anonymous_token: tokenOf(anon, 'access_token'), phone_number: phone, verification_token: await verified({ phone_number: phone }), verification_code: '246810' },
    });
    // The verification token is bogus on purpose: "weak_password" in the reply shows that the
    // password is judged before the token is looked at.
    const reset = await call('POST', '/auth/v1/reset', { bearer: publishable, body: { phone_number: phone, new_password: password, verification_token: 'x' } });
    for (const reply of [signUp, reset]) expect([reply.status, reply.body.error, reply.body.message]).toEqual([400, 'weak_password', passwordRuleText]);
  });
});
