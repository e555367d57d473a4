/*
 * Drives the client's authentication against a gateway started afresh for each test: sign-in,
 * sign-up, password reset, leaving, and above all the refresh of a session. The fixture records
 * requests in fx.seen, and fx.intercept can answer in the gateway's place, hold a request or drop
 * it. State is checked both in the client's current session and in the credentials written to
 * secure storage. Several tests put a session into the HTTP client directly to choose its expiry
 * or user, and those about timing replace the timers and the exchange itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authControl } from '../../../devcloud/src/modules/auth';
import { findUserByLogin } from '../../../devcloud/src/modules/auth_users';
import {
  DeleteUserReq,
  SignInWithOtpReq,
  SignInWithPasswordReq,
  SignOutReq,
  SignUpReq,
  UpdateUserAttributes,
  VerifyOtpParams,
} from './auth_records';
import { _credentialSubject, _formatPhone } from './cloud_auth';
import type { CloudClient } from './cloud_client';
import { type CloudFixture, failExchanges, gate, jsonReply, startCloudFixture } from './cloud_test_fixture';
import { HttpsFailure } from '../../platform/https';
import { Credentials, type Session } from './session';

/**
 * The form in which the client sends the phone. Tests mostly pass it in as 13800138000, so they
 * cover the formatting too.
 */
const phone = '+86 13800138000';
const password = 'pw-123456';
/**
 * The code this gateway sends, as the SMS test confirms from sentCodes; 000000 and 111111 serve as
 * wrong ones.
 */
const code = '246810';

let fx: CloudFixture;
let client: CloudClient;

beforeEach(async () => {
  fx = await startCloudFixture();
  client = await fx.start();
});

afterEach(async () => {
  await fx.stop();
});

const passwordLogin = (p = password): SignInWithPasswordReq => new SignInWithPasswordReq({ phone: '13800138000', password: p });

/**
 * Builds a token in which only the middle part means something. That is enough here, because the
 * client takes the subject from the payload without needing a valid signature.
 */
function unsignedToken(payload: unknown): string {
  return `x.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.y`;
}

async function storedSession(): Promise<Record<string, unknown> | null> {
  // Session writes are queued, so the queue has to finish first; otherwise the read could still
  // find the credentials from before.
  await client._sessionWriteChain;
  const text = await fx.secure.read('credentials_tamber-dev-env');
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/** Makes the client's session due (or not) by its own clock. */
/** Waits until the gateway has seen the given number of refresh requests (held ones included). */
async function refreshHeld(count: number): Promise<void> {
  // Tries again until the expectation holds. The count covers all refresh requests since fx.seen
  // was last emptied, not just new ones.
  await vi.waitFor(() => {
    expect(fx.requests('POST', '/auth/v1/token')).toHaveLength(count);
  });
}

/**
 * Replaces the session by a copy with the given expiry, where undefined stands for an unknown one.
 * The copy is returned because later checks compare by identity.
 */
function setExpiry(expiresAt: number | undefined): Session {
  const session = client.currentSession!.copyWith({ expires_at: expiresAt });
  client._httpClient.currentSession = session;
  return session;
}

describe('phones and subjects', () => {
  // A bare number gets +86 in front. A number with + is split after its country code unless it
  // already has a space, so +8613800138000 becomes +86 13800138000 and +12 becomes +1 2, while
  // +86-138 fits neither case and stays.
  it.each([
    ['13800138000', '+86 13800138000'],
    ['+8613800138000', '+86 13800138000'],
    ['+86 13800138000', '+86 13800138000'],
    ['+1  5551234', '+1  5551234'],
    ['138 0013 8000', '+86 138 0013 8000'],
    ['+86-138', '+86-138'],
    ['+12', '+1 2'],
  ])('formats %s as %s, and the result stays as it is', (input, expected) => {
    expect(_formatPhone(input)).toBe(expected);
    // Formatting has to be repeatable, since a phone that is already formatted may pass through it
    // again.
    expect(_formatPhone(_formatPhone(input))).toBe(expected);
  });

  it('formats none as the empty text', () => {
    expect(_formatPhone(undefined)).toBe('');
  });

  // The reply's sub comes first, then the token's sub, then its uid as text, so 77 gives '77'. An
  // empty sub counts as found and ends the search. A token that cannot be read gives undefined and
  // throws nothing.
  it.each<[string, Credentials, string | undefined]>([
    ['the reply "sub"', new Credentials({ sub: 's', access_token: unsignedToken({ sub: 'other' }) }), 's'],
    ['the token "sub"', new Credentials({ access_token: unsignedToken({ sub: 'from-token' }) }), 'from-token'],
    ['the token "uid"', new Credentials({ access_token: unsignedToken({ uid: 77 }) }), '77'],
    ['an empty reply "sub" and an empty token "sub"', new Credentials({ sub: '', access_token: unsignedToken({ sub: '', uid: 'u' }) }), ''],
    ['no subject in the token', new Credentials({ access_token: unsignedToken({ x: 1 }) }), undefined],
    ['a payload that is no base64url', new Credentials({ access_token: 'a.%%%.b' }), undefined],
    ['a payload that is no UTF-8', new Credentials({ access_token: `a.${Buffer.from([0xff, 0xfe]).toString('base64url')}.b` }), undefined],
    ['a payload that is no JSON object', new Credentials({ access_token: `a.${Buffer.from('[1]').toString('base64url')}.b` }), undefined],
    ['a token without dots', new Credentials({ access_token: 'opaque' }), undefined],
  ])('finds the subject from %s', (_name, credentials, expected) => {
    expect(_credentialSubject(credentials)).toBe(expected);
  });
});

describe('sign-in', () => {
  it('signs in anonymously with the subject as fallback user, then the gateway user', async () => {
    const result = await client.auth.signInAnonymously();
    expect(result.error).toBeUndefined();
    const session = result.data?.session;
    expect(session?.user?.is_anonymous).toBe(true);
    expect(session?.user?.id).toMatch(/^[0-9a-f-]{36}$/);
    // toBe asks for the very same object: the session handed to the caller is the one the client
    // holds.
    expect(client.currentSession).toBe(session);
    expect((await storedSession())?.access_token).toBe(session?.access_token);
  });

  it('signs in with a password and refuses a wrong one, keeping the session before', async () => {
    const userId = await fx.registerUser(phone, password);
    await client.auth.signInAnonymously();
    // Kept to show by identity that a refused sign-in does not touch the session already there.
    const before = client.currentSession;
    const wrong = await client.auth.signInWithPassword(passwordLogin('nope'));
    expect(wrong.error?.error).toBe('invalid_password');
    expect(wrong.error?.message).toBe('手机号或密码错误');
    expect(wrong.error?.status).toBe(400);
    expect(client.currentSession).toBe(before);

    const ok = await client.auth.signInWithPassword(passwordLogin());
    expect(ok.error).toBeUndefined();
    expect(ok.data?.session?.user?.id).toBe(userId);
    expect(ok.data?.session?.user?.phone).toBe(phone);
    expect(ok.data?.session?.user?.is_anonymous).toBe(false);
    // Index 1 is the second password sign-in, as the first entry is the refused one. The phone
    // travels as username, in its formatted form.
    expect(JSON.parse(fx.requests('POST', '/auth/v1/signin')[1].body)).toEqual({ username: phone, password });
  });

  it('refuses a password sign-in without phone or e-mail', async () => {
    const result = await client.auth.signInWithPassword(new SignInWithPasswordReq({ password }));
    expect(result.error?.code).toBe('invalid_params');
    expect(result.error?.message).toBe('You must provide either an email or phone number or username');
    // The client refuses by itself, so the gateway sees nothing.
    expect(fx.seen).toHaveLength(0);
  });

  it('keeps a password sign-in whose session check fails', async () => {
    await fx.registerUser(phone, password);
    // A lifetime of 30 s lies inside the 60 s within which getSession refreshes, so the new
    // session is due at once and the check after the sign-in runs into the 500 set up below.
    fx.devcloud.ctx.tokens.lifetimeSeconds = 30;
    fx.intercept('POST', '/auth/v1/token', () => jsonReply({ error: 'boom' }, 500));
    const result = await client.auth.signInWithPassword(passwordLogin());
    expect(result.error).toBeUndefined();
    // The answer has neither error nor session, yet the client is signed in; the current session
    // is the place to look in this case.
    expect(result.data?.session).toBeUndefined();
    expect(client.currentSession?.user?.phone).toBe(phone);
  });

  it('signs in with an SMS code for a registered phone; a wrong code keeps the callback usable', async () => {
    const userId = await fx.registerUser(phone, password);
    const sent = await client.auth.signInWithOtp(new SignInWithOtpReq('13800138000'));
    expect(sent.error).toBeUndefined();
    expect(JSON.parse(fx.requests('POST', '/auth/v1/verification')[0].body)).toEqual({ phone_number: phone });
    expect(authControl(fx.devcloud.ctx).sentCodes.at(-1)).toEqual({ target: `phone:${phone}`, code });

    const wrong = await sent.data!.verifyOtp(new VerifyOtpParams('000000'));
    expect(wrong.error?.message).toBe('验证码错误');
    expect(client.currentSession).toBeUndefined();
    const ok = await sent.data!.verifyOtp(new VerifyOtpParams(code));
    expect(ok.error).toBeUndefined();
    expect(ok.data?.session?.user?.id).toBe(userId);
    // Both tries used the verification of the one code sent; the wrong code cost no second
    // request.
    expect(fx.requests('POST', '/auth/v1/verification')).toHaveLength(1);
  });

  it('refuses an SMS sign-in for a phone without an account after sending the code', async () => {
    const result = await client.auth.signInWithOtp(new SignInWithOtpReq('13900139000'));
    expect(result.error?.code).toBe('user_not_found');
    expect(result.error?.message).toBe('该手机号尚未注册，请返回绑定新账号');
    expect(result.data).toBeUndefined();
    // Whether the phone has an account is known only from the reply to sending the code, hence one
    // request in spite of the refusal.
    expect(fx.requests('POST', '/auth/v1/verification')).toHaveLength(1);
  });
});

describe('sign-up and reset', () => {
  it('binds the phone to the anonymous user', async () => {
    const anonymous = await client.auth.signInAnonymously();
    const anonymousId = anonymous.data?.session?.user?.id;
    const current = await client.auth.getSession();
    // Passing the anonymous session's token is what ties the phone to that user instead of a new
    // one.
    const sent = await client.auth.signUp(
      new SignUpReq({ phone: '13800138000', password, nickname: '小明', anonymousToken: current.data?.session?.access_token }),
    );
    expect(sent.error).toBeUndefined();
    const bound = await sent.data!.verifyOtp(new VerifyOtpParams(code));
    expect(bound.error).toBeUndefined();
    expect(bound.data?.session?.user?.id).toBe(anonymousId);
    expect(bound.data?.session?.user?.phone).toBe(phone);
    expect(bound.data?.session?.user?.is_anonymous).toBe(false);
    const body = JSON.parse(fx.requests('POST', '/auth/v1/signup')[0].body) as Record<string, unknown>;
    // Object.keys keeps insertion order, so this fixes the order of the members as well as their
    // names.
    expect(Object.keys(body)).toEqual(['password', 'nickname', 'anonymous_token', 'phone_number', 'verification_token', 'verification_code']);
    expect(body.phone_number).toBe(phone);
    expect(findUserByLogin(fx.devcloud.ctx.db, { phone })?.id).toBe(anonymousId);
  });

  it('signs in to an existing account instead of signing up', async () => {
    const userId = await fx.registerUser(phone, password);
    // The password differs from the registered one on purpose: for an existing account the SMS
    // code decides, and the password given here does not matter.
    const sent = await client.auth.signUp(new SignUpReq({ phone: '13800138000', password: 'other', nickname: 'x' }));
    const result = await sent.data!.verifyOtp(new VerifyOtpParams(code));
    expect(result.error).toBeUndefined();
    expect(result.data?.session?.user?.id).toBe(userId);
    expect(fx.requests('POST', '/auth/v1/signup')).toHaveLength(0);
  });

  it('resets a password by SMS code and signs in with the new one', async () => {
    await fx.registerUser(phone, password);
    const sent = await client.auth.resetPasswordForEmail('13800138000');
    const wrong = await sent.data!.updateUser(new UpdateUserAttributes({ nonce: '111111', password: 'new-pass-1' }));
    expect(wrong.error?.message).toBe('验证码错误');
    // The callback from the same sent code is used again after the wrong one, so a typing error
    // does not force a new reset.
    const done = await sent.data!.updateUser(new UpdateUserAttributes({ nonce: code, password: 'new-pass-1' }));
    expect(done.error).toBeUndefined();
    expect(done.data?.session?.user?.phone).toBe(phone);
    const reset = JSON.parse(fx.requests('POST', '/auth/v1/reset')[0].body) as Record<string, unknown>;
    expect(Object.keys(reset)).toEqual(['phone_number', 'new_password', 'verification_token']);
    expect(reset.phone_number).toBe(phone);
    // The old password has to fail as well; a working new one alone would not show that the old
    // one was replaced.
    expect((await client.auth.signInWithPassword(passwordLogin())).error?.error).toBe('invalid_password');
    expect((await client.auth.signInWithPassword(passwordLogin('new-pass-1'))).error).toBeUndefined();
  });

  it('sends a reset text with "@" as e-mail', async () => {
    // The "@" alone decides between e-mail and phone, and an e-mail goes out unformatted.
    const sent = await client.auth.resetPasswordForEmail('camper@example.com');
    expect(JSON.parse(fx.requests('POST', '/auth/v1/verification')[0].body)).toEqual({ email: 'camper@example.com' });
    const result = await sent.data!.updateUser(new UpdateUserAttributes({ nonce: code, password: 'new-pass-1' }));
    // the cloud answers a reset alike for an address without an account; the sign-in after it fails
    expect(result.error?.error).toBe('invalid_password');
    expect(JSON.parse(fx.requests('POST', '/auth/v1/reset')[0].body)).toMatchObject({ email: 'camper@example.com' });
  });
});

describe('leaving', () => {
  it('deletes the account only with the right password and clears the session', async () => {
    await fx.registerUser(phone, password);
    await client.auth.signInWithPassword(passwordLogin());
    const refused = await client.auth.deleteUser(new DeleteUserReq('wrong'));
    expect(refused.error?.message).toBe('密码错误');
    // A refused deletion must leave the user signed in.
    expect(client.currentSession).toBeDefined();

    const deleted = await client.auth.deleteUser(new DeleteUserReq(password));
    expect(deleted.error).toBeUndefined();
    expect(client.currentSession).toBeUndefined();
    expect(await storedSession()).toBeNull();
    expect(JSON.parse(fx.requests('DELETE', '/auth/v1/user/me')[0].body)).toHaveProperty('sudo_token');
    expect(findUserByLogin(fx.devcloud.ctx.db, { phone })).toBeUndefined();
  });

  it('signs out: the gateway revokes the session and the client forgets it', async () => {
    await client.auth.signInAnonymously();
    // Read before the sign-out, because the session is gone afterwards.
    const refreshToken = client.currentSession?.refresh_token ?? '';
    const result = await client.auth.signOut(new SignOutReq());
    expect(result).toEqual({});
    expect(client.currentSession).toBeUndefined();
    expect(JSON.parse(fx.requests('POST', '/auth/v1/revoke')[0].body)).toEqual({ options: { clearStorage: true } });
    // Using the old refresh token shows that the gateway revoked it, which the client's forgetting
    // alone would not prove.
    const reuse = await client.auth.refreshSession(refreshToken);
    expect(reuse.error?.error).toBe('invalid_grant');
  });

  it('signs out without a reachable gateway', async () => {
    await client.auth.signInAnonymously();
    // The revocation gets no answer. Signing out must still succeed locally, or a user without a
    // connection could not leave.
    fx.intercept('POST', '/auth/v1/revoke', () => 'drop');
    const result = await client.auth.signOut(new SignOutReq());
    expect(result.error).toBeUndefined();
    expect(client.currentSession).toBeUndefined();
    expect(await storedSession()).toBeNull();
  });
});

describe('refresh', () => {
  beforeEach(async () => {
    await client.auth.signInAnonymously();
    // Empties the record, so the counts below leave out the requests of the sign-in.
    fx.seen.length = 0;
  });

  it('refreshes in getSession only when the session ends within 60 s', async () => {
    // 61 s and 59 s stand one second to either side of the limit of 60 s, which leaves room for
    // the time the test itself takes.
    setExpiry(Date.now() + 61_000);
    await client.auth.getSession();
    expect(fx.requests('POST', '/auth/v1/token')).toHaveLength(0);

    // A session without a known expiry is not taken as due.
    setExpiry(undefined);
    await client.auth.getSession();
    expect(fx.requests('POST', '/auth/v1/token')).toHaveLength(0);

    const due = setExpiry(Date.now() + 59_000);
    const result = await client.auth.getSession();
    expect(fx.requests('POST', '/auth/v1/token')).toHaveLength(1);
    expect(JSON.parse(fx.requests('POST', '/auth/v1/token')[0].body)).toEqual({
      client_id: 'tamber-dev-env',
      grant_type: 'refresh_token',
      refresh_token: due.refresh_token,
    });
    expect(result.data?.session?.access_token).not.toBe(due.access_token);
    expect(result.data?.session?.refresh_token).not.toBe(due.refresh_token);
    expect(result.data?.session?.user?.id).toBe(due.user?.id);
    expect((await storedSession())?.refresh_token).toBe(result.data?.session?.refresh_token);
  });

  it('shares one refresh among concurrent callers, its failure included', async () => {
    setExpiry(Date.now());
    const hold = gate();
    // Returning undefined hands the request on to the gateway, so this only delays the real answer
    // until the gate opens.
    const remove = fx.intercept('POST', '/auth/v1/token', async () => {
      await hold.wait;
      return undefined;
    });
    const calls = [client.auth.getSession(), client.auth.getSession(), client.auth.getSession()];
    await refreshHeld(1);
    hold.open();
    const results = await Promise.all(calls);
    expect(results.map((r) => r.error)).toEqual([undefined, undefined, undefined]);
    // All three callers must receive the session object the client now holds, not copies from
    // separate refreshes.
    expect(results.filter((r) => r.data?.session !== client.currentSession)).toEqual([]);
    expect(fx.requests('POST', '/auth/v1/token')).toHaveLength(1);
    remove();

    fx.seen.length = 0;
    setExpiry(Date.now());
    // A refusal by the gateway is shared like a success and not tried again: three callers, one
    // request.
    fx.intercept('POST', '/auth/v1/token', () => jsonReply({ error: 'invalid_grant', message: '登录凭据已失效' }, 400));
    const failed = await Promise.all([client.auth.getSession(), client.auth.getSession(), client.auth.getSession()]);
    // The code stays 'unknown' for a refusal that the gateway worded itself; its own name for it
    // is found in error.
    expect(failed.map((r) => r.error?.code)).toEqual(['unknown', 'unknown', 'unknown']);
    expect(failed.map((r) => r.error?.error)).toEqual(['invalid_grant', 'invalid_grant', 'invalid_grant']);
    expect(fx.requests('POST', '/auth/v1/token')).toHaveLength(1);
  });

  it('makes exactly one refresh request for 50 concurrent callers with an expired token', async () => {
    setExpiry(Date.now() - 1000);
    const results = await Promise.all(Array.from({ length: 50 }, () => client.auth.getSession()));
    expect(results.map((r) => r.error).filter((e) => e !== undefined)).toEqual([]);
    expect(fx.requests('POST', '/auth/v1/token')).toHaveLength(1);

    // The gateway alone knows the token has expired: 50 user requests meet 401 and share one refresh.
    fx.seen.length = 0;
    client._httpClient.currentSession = fx.expiredCopy(client.currentSession!);
    const users = await Promise.all(Array.from({ length: 50 }, () => client.auth._getUserInternal()));
    expect(users.map((r) => r.error).filter((e) => e !== undefined)).toEqual([]);
    expect(fx.requests('POST', '/auth/v1/token')).toHaveLength(1);
    // 50 requests meet the 401 and the same 50 are repeated after the shared refresh, which makes
    // 100.
    expect(fx.requests('GET', '/auth/v1/user/me')).toHaveLength(100);
  });

  it('drops a reply that arrives after a sign-out or another sign-in ("session_changed")', async () => {
    setExpiry(Date.now());
    // The interceptor reads this variable on each call, so assigning a new gate later holds the
    // second refresh without another interceptor.
    let hold = gate();
    fx.intercept('POST', '/auth/v1/token', async () => {
      await hold.wait;
      return undefined;
    });
    // The revoke does not reach the gateway, so the held refresh itself succeeds there.
    const removeDrop = fx.intercept('POST', '/auth/v1/revoke', () => 'drop');
    const pending = client.auth.getSession();
    // The refresh must already be on its way before the sign-out; otherwise no late reply would
    // arrive to be dropped.
    await refreshHeld(1);
    await client.auth.signOut(new SignOutReq());
    hold.open();
    const result = await pending;
    expect(result.error?.code).toBe('session_changed');
    expect(result.error?.message).toBe('登录状态已变化，请重新打开页面');
    expect(client.currentSession).toBeUndefined();
    expect(await storedSession()).toBeNull();
    removeDrop();

    await client.auth.signInAnonymously();
    setExpiry(Date.now());
    hold = gate();
    const refreshing = client.auth.getSession();
    // Two, because fx.seen is not emptied in this test and the first held refresh still counts.
    await refreshHeld(2);
    const other = await client.auth.signInAnonymously();
    hold.open();
    expect((await refreshing).error?.code).toBe('session_changed');
    // The late reply belongs to the session before, and storing it would put the older user back
    // over the new sign-in, in memory and in storage.
    expect(client.currentSession).toBe(other.data?.session);
    expect((await storedSession())?.access_token).toBe(other.data?.session?.access_token);
  });

  // An empty subject is compared like any other, so it differs from the session's user and is
  // refused, not passed over as unknown.
  it.each([
    ['another user', 'someone-else'],
    ['an empty subject', ''],
  ])('refuses a refreshed token of %s ("refresh_identity_changed")', async (_name, subject) => {
    const before = setExpiry(Date.now());
    fx.intercept('POST', '/auth/v1/token', () =>
      jsonReply({ access_token: unsignedToken({ sub: subject }), refresh_token: 'r2', expires_in: 3600 }),
    );
    const result = await client.auth.getSession();
    expect(result.error?.code).toBe('refresh_identity_changed');
    expect(result.error?.message).toBe('登录续期身份不一致');
    expect(client.currentSession).toBe(before);
  });

  // The first two replies are well formed but hold no usable token; the last two have a member of
  // the wrong kind. They share one code and differ in the message.
  it.each<[string, unknown, string]>([
    ['no access token', { refresh_token: 'r2', expires_in: 3600 }, '登录续期响应缺少有效凭据'],
    ['an empty access token', { access_token: '', expires_in: 3600 }, '登录续期响应缺少有效凭据'],
    ['a field of the wrong kind', { access_token: 'a', groups: 'all' }, '登录续期响应格式异常'],
    ['a data member that is a list', { data: [1] }, '登录续期响应格式异常'],
  ])('refuses a refresh reply with %s ("refresh_response_invalid")', async (_name, reply, message) => {
    const before = setExpiry(Date.now());
    fx.intercept('POST', '/auth/v1/token', () => jsonReply(reply));
    const result = await client.auth.getSession();
    expect(result.error?.code).toBe('refresh_response_invalid');
    expect(result.error?.message).toBe(message);
    // None of these replies may cost the user the session that was there before.
    expect(client.currentSession).toBe(before);
  });

  it('keeps the refresh token that was sent when the reply has none, and the user', async () => {
    const before = setExpiry(Date.now());
    // Here the members sit inside data, whereas the replies above have them at the top; the client
    // reads both forms.
    fx.intercept('POST', '/auth/v1/token', () => jsonReply({ data: { access_token: unsignedToken({ sub: before.user?.id }), expires_in: 3600 } }));
    const result = await client.auth.getSession();
    expect(result.data?.session?.refresh_token).toBe(before.refresh_token);
    expect(result.data?.session?.user?.id).toBe(before.user?.id);
  });

  it('tries once more 450 ms after an unreachable gateway, and passes a second failure on', async () => {
    setExpiry(Date.now());
    // Date is replaced together with the timers, so the recorded times of the attempts move with
    // the advanced clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const attempts = failExchanges('/auth/v1/token', () => Promise.reject(new HttpsFailure('unreachable', 'connect ECONNREFUSED')));
    try {
      client._httpClient.resetTransport();
      const pending = client.auth.getSession();
      // At 449 ms there is still one attempt; the next millisecond starts the second.
      await vi.advanceTimersByTimeAsync(449);
      expect(attempts.at).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      const failed = await pending;
      expect(failed.error?.code).toBe('unreachable');
      // Times relative to the first attempt. Exactly two entries also show that no third attempt
      // follows.
      expect(attempts.at.map((t) => t - attempts.at[0])).toEqual([0, 450]);
    } finally {
      // Restored even when an expectation fails, since fake timers left in place would reach the
      // fixture's stop and the following tests.
      attempts.restore();
      vi.useRealTimers();
    }
  });

  it('recovers when only the first attempt is dropped', async () => {
    setExpiry(Date.now());
    let dropped = false;
    fx.intercept('POST', '/auth/v1/token', () => {
      // Only the first request is dropped; later ones pass on to the gateway, and both are counted
      // below.
      if (dropped) return undefined;
      dropped = true;
      return 'drop';
    });
    const result = await client.auth.getSession();
    expect(result.error).toBeUndefined();
    expect(fx.requests('POST', '/auth/v1/token')).toHaveLength(2);
  });

  it('gives up an attempt after its time limit without trying again', async () => {
    setExpiry(Date.now());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // A promise that never settles leaves the client's own time limit as the only way out.
    const attempts = failExchanges('/auth/v1/token', () => new Promise<never>(() => undefined));
    try {
      client._httpClient.resetTransport();
      const pending = client.auth.getSession();
      let settled = false;
      // Noted through a callback, because awaiting the call here would block before the clock can
      // be advanced.
      void pending.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(client.auth.refreshTimeoutMs - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const result = await pending;
      expect(result.error?.code).toBe('refresh_timeout');
      expect(result.error?.message).toBe('登录状态刷新超时，请重试');
      // 5 s is far beyond the 450 ms after which an unreachable gateway is tried again, so a
      // repeated attempt would show by now.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(attempts.at).toHaveLength(1);
    } finally {
      attempts.restore();
      vi.useRealTimers();
    }
  });

  it('refreshSession forces a refresh with the current token and answers one for another token directly', async () => {
    const current = client.currentSession!;
    // The session is not due yet, so the request counted below can only come from the forced
    // refresh.
    const forced = await client.auth.refreshSession(current.refresh_token ?? '');
    expect(forced.error).toBeUndefined();
    expect(forced.data?.session).toBe(client.currentSession);
    expect(fx.requests('POST', '/auth/v1/token')).toHaveLength(1);

    // A token other than the session's own is sent as it is, and the gateway's refusal comes back
    // with its status.
    const unknown = await client.auth.refreshSession('not-a-token');
    expect(unknown.error?.error).toBe('invalid_grant');
    expect(unknown.error?.status).toBe(400);
  });

  it('fails getSession without a session', async () => {
    await client.auth.signOut(new SignOutReq());
    const result = await client.auth.getSession();
    expect(result.error?.code).toBe('no_session');
    expect(result.error?.message).toBe('No active session found');
  });
});

describe('user merge guard', () => {
  it('refuses a fetched user of another id and fills in a missing user', async () => {
    await client.auth.signInAnonymously();
    const mine = client.currentSession!;
    const remove = fx.intercept('GET', '/auth/v1/user/me', () => jsonReply({ sub: 'someone-else', name: 'x' }));
    // Without a user in the session there is no id to compare, so getSession fetches one and
    // accepts whichever id arrives.
    client._httpClient.currentSession = mine.copyWith({ user: undefined });
    const filled = await client.auth.getSession();
    expect(filled.data?.session?.user?.id).toBe('someone-else');
    remove();

    client._httpClient.currentSession = mine;
    fx.intercept('GET', '/auth/v1/user/me', () => jsonReply({ sub: 'someone-else', name: 'x' }));
    // The new sign-in already has a fallback user with the id from its token. The fetched user has
    // another id, so merging them would mix two people, and the sign-in is refused.
    const refused = await client.auth.signInAnonymously();
    expect(refused.error?.code).toBe('refresh_identity_changed');
    expect(refused.error?.message).toBe('用户资料身份不一致');
  });

  it('keeps the fallback user when the user fetch fails', async () => {
    // A failed fetch of the user is no failed sign-in: the user built from the credentials stays,
    // anonymous and without a phone.
    fx.intercept('GET', '/auth/v1/user/me', () => jsonReply({ error: 'down' }, 503));
    const result = await client.auth.signInAnonymously();
    expect(result.error).toBeUndefined();
    expect(result.data?.session?.user?.is_anonymous).toBe(true);
    expect(result.data?.session?.user?.phone).toBeUndefined();
  });
});
