/*
 * Runs the session, credentials, user and profile records through plain JSON maps and checks the
 * values that come out, with no network or storage involved. Raw maps enter through the static
 * fromJson methods, and the results are checked directly, after toJson, or after conversion by
 * toSession and toUser. The tests pin where reading is strict, failing the whole record with a
 * RecordTypeFailure, and where it is lenient and gives none or a default. Expiry checks pass the
 * shared fixed time instead of reading the clock, so expected ends are exact sums. A last group
 * covers small request and reply records and the auth events.
 */
import { describe, expect, it } from 'vitest';
import { GetVerificationResData, VerifyCodeResData, SignInWithPasswordReq, SignUpReq, SignOutReq, AuthStateChangeEvent } from './auth_records';
import { _CloudAuthBase } from './cloud_auth';
import { RecordTypeFailure, parseIsoMillis } from './json_fields';
import { Credentials, Session } from './session';
import { User, UserProfile } from './user';

/**
 * A fixed time in milliseconds. It lies above the 1e11 threshold, so a session that stores it as
 * "expires_at" reads the same number back instead of a thousandfold one.
 */
const now = 1_800_000_000_000;

describe('"expires_at"', () => {
  // Built from local parts, so the row without a zone holds in whatever time zone the tests run.
  // Months count from zero here: 2 is March, matching "2026-03-05" in the text.
  const local = new Date(2026, 2, 5, 8, 30, 0).getTime();
  // The two numeric rows around 1e11 fix the boundary as exclusive for seconds: 99,999,999,999 is
  // multiplied by 1000, while 100,000,000,000 stays. Decimal texts must take the same branch as
  // numbers. Wrong kinds give none here instead of failing the read, unlike most other keys.
  it.each<[string, unknown, number | undefined]>([
    ['integer seconds just below the threshold', 99_999_999_999, 99_999_999_999_000],
    ['integer at the threshold stays milliseconds', 100_000_000_000, 100_000_000_000],
    ['milliseconds above the threshold', 1_800_000_000_123, 1_800_000_000_123],
    ['decimal text of seconds', '99999999999', 99_999_999_999_000],
    ['decimal text at the threshold', '100000000000', 100_000_000_000],
    ['ISO-8601 with zone Z', '2026-03-05T08:30:00.250Z', Date.UTC(2026, 2, 5, 8, 30, 0, 250)],
    ['ISO-8601 with offset', '2026-03-05T16:30:00+08:00', Date.UTC(2026, 2, 5, 8, 30, 0)],
    ['ISO-8601 microseconds round down', '2026-03-05T08:30:00.999999Z', Date.UTC(2026, 2, 5, 8, 30, 0, 999)],
    ['ISO-8601 without zone is local time', '2026-03-05T08:30:00', local],
    ['number with a fraction', 1_800_000_000.5, undefined],
    ['boolean', true, undefined],
    ['object', { at: 1 }, undefined],
    ['text that is neither', 'next tuesday', undefined],
    ['null', null, undefined],
  ])('%s', (_name, value, expected) => {
    // Both records are checked with every row because they must agree on this key: toSession
    // copies the end from Credentials straight into a Session.
    expect(Session.fromJson({ expires_at: value }).expires_at).toBe(expected);
    expect(Credentials.fromJson({ expires_at: value }).expires_at).toBe(expected);
  });

  it('rejects impossible dates', () => {
    // Month 13 and minute 61 both match the digit pattern of the parser, so only its range check
    // turns them away. Without that check a Date would roll them over into a later, valid time.
    expect(parseIsoMillis('2026-13-01T00:00:00Z')).toBeUndefined();
    expect(parseIsoMillis('2026-01-01T00:61:00Z')).toBeUndefined();
  });
});

describe('Session', () => {
  const user = new User({ id: 'u1', phone: '+86 13800138000', is_anonymous: false });
  // Leaves the provider tokens, "issued_at" and "token_id" unset, so the same session covers both
  // filled keys and keys written as null.
  const full = new Session({
    access_token: 'a',
    refresh_token: 'r',
    expires_in: 3600,
    token_type: 'bearer',
    user,
    expires_at: now,
    scope: 'user',
  });

  it('writes all eleven keys in order, nones as null, and reads back unchanged', () => {
    const json = full.toJson();
    // Comparing the key array checks the order as well as the set of keys, so moving a line in
    // toJson breaks this test.
    expect(Object.keys(json)).toEqual([
      'access_token',
      'refresh_token',
      'expires_in',
      'token_type',
      'user',
      'provider_token',
      'provider_refresh_token',
      'expires_at',
      'issued_at',
      'scope',
      'token_id',
    ]);
    expect(json.provider_token).toBeNull();
    // Goes through real JSON text, which drops undefined values and class instances. The user
    // therefore has to be rebuilt from its nested map, not merely passed along.
    const back = Session.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    expect(back.toJson()).toEqual(json);
    expect(back.expires_at).toBe(now);
    expect(back.user?.phone).toBe('+86 13800138000');
  });

  // Bad values nested in the user, its role list or its metadata must fail the outer session too;
  // no half-read session is returned. The text '3600' fails here although Credentials accepts it
  // for the same key.
  it.each<[string, Record<string, unknown>]>([
    ['a fraction in "expires_in"', { expires_in: 3600.5 }],
    ['a text in "expires_in"', { expires_in: '3600' }],
    ['a fraction in "issued_at"', { issued_at: 1.5 }],
    ['a number as access token', { access_token: 12 }],
    ['a list as user', { user: [] }],
    ['a text as user', { user: 'u1' }],
    ['a non-boolean anonymous flag', { user: { is_anonymous: 'true' } }],
    ['a role that is not a list', { user: { role: 'admin' } }],
    ['a role element that is not a text', { user: { role: ['a', 1] } }],
    ['app metadata providers of numbers', { user: { app_metadata: { providers: [1] } } }],
    ['user metadata that is a list', { user: { user_metadata: [] } }],
    ['"hasPassword" as text', { user: { user_metadata: { hasPassword: 'yes' } } }],
  ])('fails the whole read on %s', (_name, map) => {
    expect(() => Session.fromJson(map)).toThrow(RecordTypeFailure);
  });

  it('reads missing and null keys as none', () => {
    const session = Session.fromJson({ access_token: null });
    expect(session.access_token).toBeUndefined();
    expect(session.user).toBeUndefined();
  });

  it('reads a numeric user id as its decimal text and carries identities unchanged', () => {
    // The mixed list of text, number and null shows that identities are not checked or converted
    // on the way in or out.
    const identities = [{ any: ['shape', 1, null] }];
    const read = User.fromJson({ id: 12345, identities });
    expect(read.id).toBe('12345');
    expect(read.toJson().identities).toEqual(identities);
  });

  it('keeps a non-empty refresh token and takes the fallback otherwise', () => {
    // Checks identity, not equality: with a usable token the method returns the same instance and
    // makes no copy.
    expect(full.withRefreshTokenFallback('old')).toBe(full);
    // An empty text and none are both treated as a missing refresh token, so each takes the
    // fallback.
    expect(full.copyWith({ refresh_token: '' }).withRefreshTokenFallback('old').refresh_token).toBe('old');
    expect(full.copyWith({ refresh_token: undefined }).withRefreshTokenFallback('old').refresh_token).toBe('old');
  });

  it('ends "expires_in" minus 30 s after a user replacement when it had no end', () => {
    const open = new Session({ access_token: 'a', expires_in: 600 });
    // 600 seconds are 600,000 ms; less the 30,000 ms margin the session ends at now + 570,000.
    expect(_CloudAuthBase._updateSessionUser(open, user, now).expires_at).toBe(now + 600_000 - 30_000);
    // This session already has an end, so the later time passed in must not move it.
    expect(_CloudAuthBase._updateSessionUser(full, user, now + 5).expires_at).toBe(now);
    expect(_CloudAuthBase._updateSessionUser(full, undefined).user).toBeUndefined();
  });
});

describe('Credentials', () => {
  // The lenient counterpart of the strict "expires_in" in Session: 3599.9 is cut to 3599, and a
  // boolean or '1h' gives none without failing.
  it.each<[string, unknown, number | undefined]>([
    ['integer', 3600, 3600],
    ['number truncated', 3599.9, 3599],
    ['decimal text', '3600', 3600],
    ['text that is no integer', '1h', undefined],
    ['boolean', false, undefined],
  ])('reads "expires_in" leniently: %s', (_name, value, expected) => {
    expect(Credentials.fromJson({ expires_in: value }).expires_in).toBe(expected);
  });

  it('builds a session ending "expires_in" from now, of type bearer when none is named', () => {
    // The text '120' becomes 120 seconds on reading, which toSession turns into 120,000 ms after
    // the given time.
    const session = Credentials.fromJson({ access_token: 'a', refresh_token: 'r', expires_in: '120', scope: 's' }).toSession({}, now);
    expect(session.expires_at).toBe(now + 120_000);
    expect(session.token_type).toBe('bearer');
    expect(session.user).toBeUndefined();
    expect(session.provider_token).toBeUndefined();
    // An "expires_at" of 100 is below the threshold, so it counts as seconds and gives 100,000 ms.
    // It is taken as it is, without adding the current time.
    expect(Credentials.fromJson({ token_type: 'Bearer', expires_at: 100 }).toSession({}, now).expires_at).toBe(100_000);
    expect(Credentials.fromJson({}).toSession({}, now).expires_at).toBeUndefined();
  });

  // Leniency in Credentials stops at the two expiry keys; texts and the groups list still fail on
  // a wrong kind.
  it.each<[string, Record<string, unknown>]>([
    ['groups that are not a list', { groups: 'admin' }],
    ['a group that is not a text', { groups: ['a', 2] }],
    ['a numeric subject', { sub: 42 }],
    ['a numeric access token', { access_token: 1 }],
  ])('fails on %s', (_name, map) => {
    expect(() => Credentials.fromJson(map)).toThrow(RecordTypeFailure);
  });
});

describe('UserProfile', () => {
  it('turns the user-info reply into a user field by field', () => {
    // Sets no email and no "avatarUrl", so the expectations below also cover the empty-text email
    // and the picture used as avatar.
    const profile = UserProfile.fromJson({
      sub: 'u1',
      name: 'anonymous',
      phone_number: '+86 13800138000',
      email_verified: true,
      created_at: 'c',
      updated_at: 'u',
      last_sign_in_at: 'l',
      loginType: 'PHONE',
      picture: 'p.png',
      providers: [{ id: 'phone', provider_user_id: '+86 13800138000' }],
      groups: ['g'],
    });
    const user = profile.toUser();
    expect(user.id).toBe('u1');
    expect(user.aud).toBe('authenticated');
    expect(user.is_anonymous).toBe(true);
    expect(user.email).toBe('');
    // Confirmation times are taken from "created_at", here 'c': the email one because
    // "email_verified" is true, the phone one because a phone number is present.
    expect(user.email_confirmed_at).toBe('c');
    expect(user.phone_confirmed_at).toBe('c');
    expect(user.role).toEqual(['g']);
    // The login type 'PHONE' is lowercased and becomes both the provider and the single entry of
    // the provider list.
    expect(user.app_metadata?.toJson()).toEqual({ provider: 'phone', providers: ['phone'] });
    expect(user.user_metadata?.avatarUrl).toBe('p.png');
    expect(user.identities).toEqual([
      {
        id: 'phone',
        identity_id: 'phone',
        user_id: 'u1',
        identity_data: { provider_id: 'phone', provider_user_id: '+86 13800138000', name: null },
        provider: 'phone',
        created_at: 'c',
        updated_at: 'u',
        last_sign_in_at: 'l',
      },
    ]);
  });

  // An empty profile must still convert: no key is required, and the id ends up as an empty text,
  // not none.
  it('falls back to "uid", then "", to provider "cloud" and to empty identities', () => {
    expect(UserProfile.fromJson({ uid: 'x' }).toUser().id).toBe('x');
    const bare = UserProfile.fromJson({}).toUser();
    expect(bare.id).toBe('');
    expect(bare.phone).toBeUndefined();
    expect(bare.phone_confirmed_at).toBeUndefined();
    expect(bare.email_confirmed_at).toBeUndefined();
    expect(bare.is_anonymous).toBe(false);
    expect(bare.identities).toEqual([]);
    expect(bare.app_metadata?.toJson()).toEqual({ provider: 'cloud', providers: ['cloud'] });
  });

  it('reads "groups" leniently', () => {
    // The object with an "id" gives that id as text, the one without gives an empty text, and the
    // number 3 becomes '3'. The list keeps its length and order.
    expect(UserProfile.fromJson({ groups: ['t', { id: 7 }, { name: 'x' }, 3] }).groups).toEqual(['t', '7', '', '3']);
    // A value that is no list gives none here, while the same value makes Credentials fail.
    expect(UserProfile.fromJson({ groups: 'admin' }).groups).toBeUndefined();
  });

  // A numeric phone number fails although a numeric user id is converted to text: that conversion
  // applies to the id alone, not to texts in general.
  it.each<[string, Record<string, unknown>]>([
    ['"email_verified" as text', { email_verified: 'true' }],
    ['"providers" not a list', { providers: {} }],
    ['a provider that is a text', { providers: ['phone'] }],
    ['"address" as text', { address: 'street' }],
    ['a numeric phone', { phone_number: 13800138000 }],
  ])('fails on %s', (_name, map) => {
    expect(() => UserProfile.fromJson(map)).toThrow(RecordTypeFailure);
  });
});

describe('small records', () => {
  it('read empty verification replies with their defaults', () => {
    expect(GetVerificationResData.fromJson({})).toEqual(new GetVerificationResData('', false));
    expect(VerifyCodeResData.fromJson({}).verificationToken).toBe('');
    expect(() => GetVerificationResData.fromJson({ is_user: 'yes' })).toThrow(RecordTypeFailure);
  });

  it('write request forms with their optional keys only when set', () => {
    // Comparing the keys proves that unset options are left out altogether, in contrast to the
    // session records, which write them as null.
    expect(Object.keys(new SignInWithPasswordReq({ password: 'p', phone: '1' }).toJson())).toEqual(['password', 'phone']);
    expect(new SignUpReq({ phone: '1', password: 'p', nickname: 'n' }).toJson()).toEqual({ password: 'p', phone: '1', nickname: 'n' });
    expect(new SignOutReq().toJson()).toEqual({ options: { clearStorage: true } });
  });

  it('prints events by member name', () => {
    // Events print with their class and member name, while their text property holds a separate
    // upper-case form.
    expect(String(AuthStateChangeEvent.tokenRefreshed)).toBe('AuthStateChangeEvent.tokenRefreshed');
    expect(AuthStateChangeEvent.signedOut.text).toBe('SIGNED_OUT');
  });
});
