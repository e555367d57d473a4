// devcloud's authentication endpoints under "/auth/v1/": anonymous, password and code sign-in,
// verification codes, sign-up binding the anonymous user, reset, refresh with rotation, user
// info, sudo, deletion, revoke and captcha data.
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { randomInt } from 'node:crypto';
import { isAcceptablePassword, passwordRuleText } from '../../../src/account/account_input_rules';
import { authTooLarge, defaultMaxBodyBytes } from '../body_limits';
import type { DevcloudContext, DevcloudModule } from '../context';
import { parseJsonText } from '../json_text';
import { chinaDayStart, rateCounter, windowStart } from '../rate_limits';
import { hashSecret, randomSecret } from '../tokens';
import {
  type AuthUser,
  authSchema,
  bindPhoneToUser,
  codeMatches,
  consumeSudoToken,
  consumeVerificationToken,
  countFailedAttempt,
  createAnonymousUser,
  createRegisteredUser,
  createSession,
  createVerification,
  deleteUser,
  findCaller,
  findUserById,
  findUserByLogin,
  findVerification,
  hashPassword,
  issueRefreshToken,
  issueSudoToken,
  issueVerificationToken,
  isRefreshTokenUnspent,
  isSessionActive,
  isVerificationTokenLive,
  markSignedIn,
  passwordHashOf,
  revokeSession,
  revokeUserSessions,
  setPassword,
  spendRefreshToken,
  targetOf,
  unauthenticatedResponse,
  verifyPassword,
} from './auth_users';

export { findCaller, findUserById, isVerifiedUser, requireUser, type AuthUser, type CallerLookup } from './auth_users';

/** What tests can switch and observe. */
export interface AuthControl {
  /** When set, the captcha paths demand the query "captcha_token" equal to `captchaToken`. */
  captchaRequired: boolean;
  /**
   * Compared with the query value at each request, so a test may change it while the server runs.
   */
  captchaToken: string;
  /**
   * Matched against the exact request path; subpaths are not covered by an entry for their parent.
   */
  captchaPaths: Set<string>;
  /**
   * Read when a refresh token is issued, so a change affects only tokens issued afterwards.
   */
  refreshTokenLifetimeSeconds: number;
  /**
   * For this long after a rotation the spent refresh token answers again with the same new pair (one
   * lost answer does not strand a client); later, or once the new token is spent, it ends the session.
   */
  refreshReuseWindowSeconds: number;
  /** Every code "sent" (logged, never sent), newest last. */
  sentCodes: { target: string; code: string }[];
}

/**
 * Keyed by the context, so several devclouds in one process keep separate switches and code lists,
 * and an entry can be collected along with its context.
 */
const controls = new WeakMap<DevcloudContext, AuthControl>();

/**
 * A response means refusal, undefined means pass. Callers chain guards with `??` and depend on
 * that.
 */
type Guard = (c: Context) => Response | undefined;

/** Per devcloud: the checks of an auth request that need no body (environment, route, token). */
const admissions = new WeakMap<DevcloudContext, Guard>();

/**
 * Creates the defaults on first use and returns the same object from then on. Callers change it in
 * place; replacing it would cut off the routes, which hold a reference to it.
 */
export function authControl(ctx: DevcloudContext): AuthControl {
  let control = controls.get(ctx);
  if (control === undefined) {
    control = {
      captchaRequired: false,
      captchaToken: 'devcloud-captcha-token',
      captchaPaths: new Set(['/auth/v1/signin', '/auth/v1/signin/anonymously', '/auth/v1/signup', '/auth/v1/verification']),
      refreshTokenLifetimeSeconds: 30 * 24 * 3600,
      refreshReuseWindowSeconds: 5,
      sentCodes: [],
    };
    controls.set(ctx, control);
  }
  return control;
}

/**
 * In seconds, and used twice: for the code and again for the token that a right code earns.
 */
const verificationLifetimeSeconds = 600;
/**
 * Wrong codes allowed for one verification. The daily limit per phone or email is counted
 * separately and goes on across verifications.
 */
const verificationAttempts = 5;
const sudoLifetimeSeconds = 300;
/**
 * Country code, one space, then 4 to 15 digits: '+86 13800138000' passes, '13800138000' and
 * '+8613800138000' do not.
 */
const phonePattern = /^\+\d{1,3} \d{4,15}$/;
/**
 * Asks for one "@" with a dot somewhere after it and no white space. Case is left alone here; the
 * handlers lower it before they use the address as a key.
 */
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The refusals of the rate limits (status 429), in the shape of the other auth errors. */
export const rateRefusals = {
  codeTooSoon: { error: 'too_many_requests', message: '验证码发送过于频繁，请稍后再试' },
  codesToday: { error: 'too_many_requests', message: '该手机号今天获取验证码的次数已达上限，请明天再试' },
  codeLocked: { error: 'verification_locked', message: '验证码错误次数过多，该手机号今天已暂停验证，请明天再试' },
  passwordLocked: { error: 'sign_in_locked', message: '密码错误次数过多，该账号今天已暂停密码验证，请明天再试或使用短信验证码登录' },
  anonymousTooMany: { error: 'too_many_requests', message: '访问过于频繁，请稍后再试' },
} as const;

const minuteMs = 60_000;
const hourMs = 3600_000;

/** The address of the connection the request came on (devcloud is reached directly, without a proxy). */
function clientAddress(c: Context): string {
  // The Node adapter supplies the incoming request. Where it is absent, as with a request handed
  // to the app in process, callers share the key 'unknown' and so one budget.
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming;
  return incoming?.socket?.remoteAddress ?? 'unknown';
}

function refuse(c: Context, status: ContentfulStatusCode, error: string, message: string): Response {
  return c.json({ error, code: error, message }, status);
}

function refuseRate(c: Context, refusal: { error: string; message: string }): Response {
  return refuse(c, 429, refusal.error, refusal.message);
}

type Body = Record<string, unknown>;

/**
 * Malformed JSON, arrays, null and bare values all become undefined, so a handler has one case to
 * refuse with 400 and an exception from parsing does not turn into a server error.
 */
async function jsonBody(c: Context): Promise<Body | undefined> {
  try {
    const value = parseJsonText(await c.req.text());
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Body) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A value of another type counts as missing: a code sent as the number 246810 reads as undefined.
 * An empty string is returned as such, so callers that mind it test for it.
 */
function text(body: Body, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' ? value : undefined;
}

/** The sign-in reply: a token pair for a new or continued session. */
function credentials(ctx: DevcloudContext, user: AuthUser, sessionId: string): Record<string, unknown> {
  // `sid` ties the access token to its session, which lets a revoked session be refused before the
  // token runs out. The random `jti` keeps two tokens of one session apart even when they are
  // issued in the same second.
  const access = ctx.tokens.sign(user.id, { sid: sessionId, jti: randomSecret(9) });
  const refresh = issueRefreshToken(ctx.db, sessionId, authControl(ctx).refreshTokenLifetimeSeconds);
  return {
    token_type: 'Bearer',
    access_token: access.token,
    refresh_token: refresh,
    expires_in: access.expiresIn,
    scope: user.isAnonymous ? 'anonymous' : 'user',
    sub: user.id,
  };
}

/**
 * Opens a new session, whereas a refresh calls credentials() with the existing one. The user is
 * read again after the sign-in is marked, so the reply rests on the stored state; the passed
 * object is only the fallback.
 */
function newSessionCredentials(ctx: DevcloudContext, user: AuthUser): Record<string, unknown> {
  markSignedIn(ctx.db, user.id);
  return credentials(ctx, findUserById(ctx.db, user.id) ?? user, createSession(ctx.db, user.id));
}

/**
 * The user-info reply of GET /auth/v1/user/me. "name" is "anonymous" exactly for anonymous users
 * (the client reads it so), the login otherwise; the nickname goes in "nickName".
 */
function profileOf(user: AuthUser): Record<string, unknown> {
  // A phone decides the login name and type even when an email is present as well. The fields
  // added below are left out, not set to null, when the user has no such value.
  const profile: Record<string, unknown> = {
    sub: user.id,
    name: user.isAnonymous ? 'anonymous' : (user.phone ?? user.email ?? ''),
    created_at: user.createdAt,
    updated_at: user.updatedAt,
    loginType: user.isAnonymous ? 'ANONYMOUS' : user.phone !== null ? 'PHONE' : 'EMAIL',
    hasPassword: user.hasPassword,
    providers: user.phone !== null ? [{ id: 'phone', provider_user_id: user.phone, name: user.phone }] : [],
  };
  if (user.phone !== null) profile.phone_number = user.phone;
  if (user.email !== null) {
    profile.email = user.email;
    profile.email_verified = true;
  }
  if (user.nickname !== null) profile.nickName = user.nickname;
  if (user.lastSignInAt !== null) profile.last_sign_in_at = user.lastSignInAt;
  return profile;
}

/**
 * A configured code is used as it is. Otherwise a number below 1,000,000 is drawn and padded, so
 * 4271 becomes '004271' and a code has six digits in either half of the range.
 */
function sendCode(ctx: DevcloudContext, target: string): string {
  const code = ctx.config.smsCode !== '' ? ctx.config.smsCode : String(randomInt(0, 1_000_000)).padStart(6, '0');
  authControl(ctx).sentCodes.push({ target, code });
  // The code is recorded for tests in any mode, but reaches the log only in development mode, so a
  // shared test log does not carry it.
  if (ctx.config.developmentMode) ctx.log(`verification code for ${target}: ${code} (not sent)`);
  return code;
}

export const authModule: DevcloudModule = {
  name: 'auth',
  bodyLimit: {
    prefix: '/auth/v1/',
    maxBytes: defaultMaxBodyBytes,
    tooLarge: authTooLarge,
    // Looked up at request time, because the check is stored only when the routes are set up.
    // Without an entry nothing is refused here.
    admit: (c, ctx) => admissions.get(ctx)?.(c),
  },
  schema: authSchema,
  routes(app: Hono, ctx: DevcloudContext) {
    const control = authControl(ctx);
    const limits = ctx.config.limits;
    const rates = rateCounter(ctx.db);
    // Counts by target and not by verification, so asking for a new code does not clear the wrong
    // ones. The window begins at midnight in China.
    const codeLocked = (target: string): boolean => rates.count('wrong_code', target, chinaDayStart()) >= limits.wrongCodesPerTargetPerDay;

    /**
     * Checks a password of a login within its daily budget of wrong ones: the attempt is counted
     * before the (slow) check and taken back when the password is right.
     */
    const checkPassword = async (target: string, password: string, stored: string | null): Promise<'right' | 'wrong' | 'locked'> => {
      // Taking the place before the await is what bounds parallel guesses: of 15 sent together
      // against a limit of 10, five get undefined and are never checked.
      const attempt = rates.take('wrong_password', target, limits.wrongPasswordsPerLoginPerDay, chinaDayStart());
      if (attempt === undefined) return 'locked';
      // Returning here leaves the attempt counted. The check also runs when there is no stored
      // hash, so an unknown account goes through the same steps.
      if (!(await verifyPassword(password, stored))) return 'wrong';
      // Only the attempt taken by this call is given back; earlier wrong ones stay counted until
      // the day ends.
      rates.forget(attempt);
      return 'right';
    };
    /** The answers of recent rotations by the spent token's hash, kept in memory for the reuse window only. */
    const rotations = new Map<string, { reply: Record<string, unknown>; until: number }>();

    // Every auth request names this environment; some pre-session calls demand a captcha when a
    // test switches it on.
    const preflightRefusal = (
      method: string,
      path: string,
      clientId: string | undefined,
      captchaToken: string | undefined,
    ): { error: string; message: string } | undefined => {
      // OPTIONS, which browsers send as a CORS preflight, is asked for neither environment nor
      // captcha.
      if (method === 'OPTIONS') return undefined;
      // Comes before the captcha, so a call for another environment is told about that and not
      // sent to solve one.
      if (clientId !== ctx.config.envId) return { error: 'invalid_client', message: '未知的应用环境' };
      if (control.captchaRequired && control.captchaPaths.has(path)) {
        // Missing and wrong tokens get different errors: the first asks the client to show a
        // captcha, the second to fetch a new one.
        if (captchaToken === undefined || captchaToken === '') return { error: 'captcha_required', message: '请先完成人机验证' };
        if (captchaToken !== control.captchaToken) return { error: 'captcha_invalid', message: '人机验证已失效，请重试' };
      }
      return undefined;
    };

    // Runs at admission and again in the middleware below. It only reads, so the second run
    // changes nothing.
    const preflight = (c: Context): Response | undefined => {
      const demand = preflightRefusal(c.req.method, c.req.path, c.req.query('client_id'), c.req.query('captcha_token'));
      return demand === undefined ? undefined : refuse(c, 400, demand.error, demand.message);
    };

    // Registered ahead of the routes, because Hono runs handlers in the order of registration;
    // placed after them, it would not stand in front of their handlers.
    app.use('/auth/v1/*', async (c: Context, next) => {
      const refusal = preflight(c);
      if (refusal !== undefined) return refusal;
      await next();
      return undefined;
    });

    // Needs the publishable token itself: a valid user token is refused here as well.
    const requirePublishable = (c: Context): Response | undefined =>
      ctx.bearer(c) === ctx.config.publishableToken ? undefined : refuse(c, 401, 'invalid_client', '缺少有效的应用访问令牌');

    // Only decides. A handler behind it calls findCaller again, because a guard has no way to hand
    // over the caller it found.
    const requireSignedIn = (c: Context): Response | undefined => {
      const caller = findCaller(ctx, c);
      return caller.ok ? undefined : unauthenticatedResponse(caller);
    };

    /** The publishable token or a valid user token; an expired user token asks for a refresh. */
    const requireAppOrUser = (c: Context): Response | undefined =>
      ctx.bearer(c) === ctx.config.publishableToken ? undefined : requireSignedIn(c);

    // The refresh endpoint takes no bearer: the refresh token in the body is the proof, and the
    // access token has usually run out by then.
    const noToken = (): undefined => undefined;

    // Keys are the method and the literal path, as in 'POST /auth/v1/token'. A path with a
    // parameter would not be found under the real request path, and admission would answer 404.
    const guards = new Map<string, Guard>();
    /** A route behind its token check; the check is known to the admission, which runs it before any body is read. */
    const route = (method: 'GET' | 'POST' | 'DELETE', path: string, guard: Guard, handler: (c: Context) => Response | Promise<Response>): void => {
      guards.set(`${method} ${path}`, guard);
      // The guard runs here too, so the route stays closed when a request reaches it without
      // passing admission.
      app.on(method, path, (c) => guard(c) ?? handler(c));
    };
    // The closure reads the map at request time, so routes registered further down are known to
    // it. The order is environment and captcha first, then an unknown route as 404, then the token
    // check of the route.
    admissions.set(ctx, (c) => {
      const guard = guards.get(`${c.req.method} ${c.req.path}`);
      return preflight(c) ?? (guard === undefined ? refuse(c, 404, 'not_found', '接口不存在') : guard(c));
    });

    route('POST', '/auth/v1/signin/anonymously', requirePublishable, async (c) => {
      const body = await jsonBody(c);
      // Checked before the budget is touched, so a malformed request does not cost the client one
      // of its sign-ins.
      if (body === undefined || body.type !== 'anonymous') return refuse(c, 400, 'invalid_request', '请求内容不完整');
      const now = Date.now();
      // The same `now` sets the start of the window and the time of the entry, so both refer to
      // one instant. Undefined means the budget of the past hour is spent, and no user is created.
      if (rates.take('anonymous_sign_in', clientAddress(c), limits.anonymousSignInsPerClientPerHour, windowStart(hourMs, now), now) === undefined) {
        return refuseRate(c, rateRefusals.anonymousTooMany);
      }
      const user = createAnonymousUser(ctx.db);
      return c.json(newSessionCredentials(ctx, user));
    });

    route('POST', '/auth/v1/signin', requirePublishable, async (c) => {
      const body = await jsonBody(c);
      const username = body === undefined ? undefined : text(body, 'username');
      if (body === undefined || username === undefined || username === '') return refuse(c, 400, 'invalid_request', '请输入手机号或邮箱');
      // A leading "+" marks a phone; anything else is taken as an email and lowered, to match the
      // form in which codes and resets name it.
      const login = username.startsWith('+') ? { phone: username } : { email: username.toLowerCase() };
      const password = text(body, 'password');
      const verificationToken = text(body, 'verification_token');
      const user = findUserByLogin(ctx.db, login);
      // A verification token takes precedence: if a password is sent too, it is not looked at and
      // costs no attempt.
      if (verificationToken !== undefined) {
        // The token must have been proved for this very login, and is spent here. If the account
        // turns out not to exist, a new code is needed for the next try.
        if (!consumeVerificationToken(ctx.db, verificationToken, targetOf(login))) {
          return refuse(c, 400, 'invalid_verification_token', '验证码已失效，请重新获取');
        }
        if (user === undefined) return refuse(c, 400, 'user_not_found', '该手机号尚未注册');
        return c.json(newSessionCredentials(ctx, user));
      }
      if (password === undefined) return refuse(c, 400, 'invalid_request', '请输入密码');
      // Unknown account and wrong password read the same, and count the same.
      const checked = await checkPassword(targetOf(login), password, user?.passwordHash ?? null);
      if (checked === 'locked') return refuseRate(c, rateRefusals.passwordLocked);
      if (user === undefined || checked === 'wrong') return refuse(c, 400, 'invalid_password', '手机号或密码错误');
      return c.json(newSessionCredentials(ctx, user));
    });

    route('POST', '/auth/v1/verification', requirePublishable, async (c) => {
      const body = await jsonBody(c);
      const phone = body === undefined ? undefined : text(body, 'phone_number');
      const email = body === undefined ? undefined : text(body, 'email');
      // Both sides are equal when neither or both are given, so exactly one of phone and email
      // gets past this line.
      if ((phone === undefined) === (email === undefined)) return refuse(c, 400, 'invalid_request', '请提供手机号或邮箱');
      if (phone !== undefined && !phonePattern.test(phone)) return refuse(c, 400, 'invalid_phone_number', '手机号格式不正确');
      if (email !== undefined && !emailPattern.test(email)) return refuse(c, 400, 'invalid_email', '邮箱格式不正确');
      const login = phone !== undefined ? { phone } : { email: (email ?? '').toLowerCase() };
      const target = targetOf(login);
      const now = Date.now();
      // The order matters: a locked target is refused first, and neither this check nor the one
      // for the minute uses up a code of the day.
      if (codeLocked(target)) return refuseRate(c, rateRefusals.codeLocked);
      // Only counts; the entry itself is made by the take below. Both limits read the same
      // 'code_sent' entries, so one entry serves the minute and the day, and a request made too
      // soon is not recorded.
      if (rates.count('code_sent', target, windowStart(minuteMs, now)) >= limits.codesPerTargetPerMinute) return refuseRate(c, rateRefusals.codeTooSoon);
      if (rates.take('code_sent', target, limits.codesPerTargetPerDay, chinaDayStart(now), now) === undefined) {
        return refuseRate(c, rateRefusals.codesToday);
      }
      const code = sendCode(ctx, target);
      const id = createVerification(ctx.db, target, code, verificationLifetimeSeconds);
      return c.json({ verification_id: id, is_user: findUserByLogin(ctx.db, login) !== undefined, expires_in: verificationLifetimeSeconds });
    });

    route('POST', '/auth/v1/verification/verify', requirePublishable, async (c) => {
      const body = await jsonBody(c);
      const id = body === undefined ? undefined : text(body, 'verification_id');
      const code = body === undefined ? undefined : text(body, 'verification_code');
      if (id === undefined || code === undefined) return refuse(c, 400, 'invalid_request', '请输入验证码');
      const verification = findVerification(ctx.db, id);
      if (verification === undefined || verification.consumedAt !== null) {
        return refuse(c, 400, 'verification_not_found', '验证码已失效，请重新获取');
      }
      // The exact moment of expiry already counts as expired.
      if (verification.expiresAt <= Date.now()) return refuse(c, 400, 'verification_expired', '验证码已过期，请重新获取');
      // The target comes from the stored verification, not from the request. Checked before the
      // attempts, so a target locked for the day is told so instead of being sent to fetch another
      // code.
      if (codeLocked(verification.target)) return refuseRate(c, rateRefusals.codeLocked);
      if (verification.attempts >= verificationAttempts) {
        return refuse(c, 400, 'verification_attempts_exceeded', '验证码错误次数过多，请重新获取');
      }
      // Surrounding white space, easily picked up when a code is pasted, does not make it wrong.
      if (!codeMatches(verification, code.trim())) {
        // A wrong code counts twice: against this verification, which allows five, and against the
        // target for the day. Two verifications with five wrong codes each add 5 + 5 to the daily
        // count.
        countFailedAttempt(ctx.db, id);
        rates.record('wrong_code', verification.target);
        return refuse(c, 400, 'invalid_verification_code', '验证码错误');
      }
      const token = issueVerificationToken(ctx.db, id, verificationLifetimeSeconds);
      return c.json({ verification_token: token, expires_in: verificationLifetimeSeconds });
    });

    route('POST', '/auth/v1/signup', requirePublishable, async (c) => {
      const body = await jsonBody(c);
      if (body === undefined) return refuse(c, 400, 'invalid_request', '请求内容不完整');
      const phone = text(body, 'phone_number');
      const password = text(body, 'password');
      const nickname = text(body, 'nickname') ?? '';
      const verificationToken = text(body, 'verification_token');
      const anonymousToken = text(body, 'anonymous_token');
      if (phone === undefined || !phonePattern.test(phone)) return refuse(c, 400, 'invalid_phone_number', '手机号格式不正确');
      // The password is judged before the token is spent, so a weak one can be corrected without a
      // new code.
      if (password === undefined || !isAcceptablePassword(password)) return refuse(c, 400, 'weak_password', passwordRuleText);
      if (verificationToken === undefined) return refuse(c, 400, 'invalid_request', '请先验证手机号');
      // Only who proved the phone learns whether it is registered.
      if (!isVerificationTokenLive(ctx.db, verificationToken, targetOf({ phone }))) {
        return refuse(c, 400, 'invalid_verification_token', '验证码已失效，请重新获取');
      }
      // The token has only been looked at so far, not spent, so the caller can still use it to
      // sign in to the account that exists.
      if (findUserByLogin(ctx.db, { phone }) !== undefined) return refuse(c, 400, 'user_already_exists', '该手机号已注册，请直接登录');
      let anonymousUser: AuthUser | undefined;
      // An absent or empty token leads to a new account. A token that is present but invalid is
      // refused, as going on would silently leave the anonymous user's data behind.
      if (anonymousToken !== undefined && anonymousToken !== '') {
        // The token must still be one of a live session: a signed-out one binds nothing.
        const claims = ctx.tokens.verify(anonymousToken);
        // Three things must hold: the token verifies, it names a session, and that session is
        // active for the same user.
        const live = claims !== undefined && typeof claims.sid === 'string' && isSessionActive(ctx.db, claims.sid, claims.sub);
        anonymousUser = live ? findUserById(ctx.db, claims.sub) : undefined;
        if (anonymousUser === undefined) return refuse(c, 400, 'invalid_anonymous_token', '当前登录状态已失效，请重试');
        // An account that already has its login is not bound a second time, which would replace
        // its phone and password.
        if (!anonymousUser.isAnonymous) return refuse(c, 400, 'user_already_bound', '当前账号已绑定手机号');
      }
      // Spent only after the refusals above, so those leave it usable. It also comes before the
      // slow hash: a second request with the same token that arrives meanwhile fails here.
      if (!consumeVerificationToken(ctx.db, verificationToken, targetOf({ phone }))) {
        return refuse(c, 400, 'invalid_verification_token', '验证码已失效，请重新获取');
      }
      const passwordHash = await hashPassword(password);
      let user: AuthUser;
      if (anonymousUser !== undefined) {
        // The row keeps its id and stops being anonymous, so data stored under that id stays with
        // the account.
        bindPhoneToUser(ctx.db, anonymousUser.id, { phone, passwordHash, nickname });
        // The anonymous sessions end; the bound account continues in a new one.
        revokeUserSessions(ctx.db, anonymousUser.id);
        // Read again after the binding: the object loaded earlier still says anonymous, and the
        // reply's scope depends on that flag.
        user = findUserById(ctx.db, anonymousUser.id) ?? anonymousUser;
      } else {
        user = createRegisteredUser(ctx.db, { phone, passwordHash, nickname });
      }
      return c.json(newSessionCredentials(ctx, user));
    });

    route('POST', '/auth/v1/reset', requireAppOrUser, async (c) => {
      const body = await jsonBody(c);
      if (body === undefined) return refuse(c, 400, 'invalid_request', '请求内容不完整');
      const phone = text(body, 'phone_number');
      const email = text(body, 'email');
      const newPassword = text(body, 'new_password');
      const verificationToken = text(body, 'verification_token');
      // Refuses none or both of phone and email, and separately a missing token.
      if ((phone === undefined) === (email === undefined) || verificationToken === undefined) {
        return refuse(c, 400, 'invalid_request', '请求内容不完整');
      }
      // Stands before the token is spent, so a password that breaks the rule does not cost a code.
      if (newPassword === undefined || !isAcceptablePassword(newPassword)) return refuse(c, 400, 'weak_password', passwordRuleText);
      const login = phone !== undefined ? { phone } : { email: (email ?? '').toLowerCase() };
      if (!consumeVerificationToken(ctx.db, verificationToken, targetOf(login))) {
        return refuse(c, 400, 'invalid_verification_token', '验证码已失效，请重新获取');
      }
      // A phone without an account is answered alike: nothing is set.
      const user = findUserByLogin(ctx.db, login);
      if (user !== undefined) {
        setPassword(ctx.db, user.id, await hashPassword(newPassword));
        // Ends all sessions of the user, including the one that asked when the caller was signed
        // in. The client has to sign in with the new password.
        revokeUserSessions(ctx.db, user.id);
      }
      return c.json({});
    });

    route('POST', '/auth/v1/token', noToken, async (c) => {
      const body = await jsonBody(c);
      if (body === undefined) return refuse(c, 400, 'invalid_request', '请求内容不完整');
      // The environment id is asked for in the body as well as in the query, which the preflight
      // has already checked.
      if (text(body, 'client_id') !== ctx.config.envId) return refuse(c, 400, 'invalid_client', '未知的应用环境');
      if (body.grant_type !== 'refresh_token') return refuse(c, 400, 'unsupported_grant_type', '不支持的授权方式');
      const refreshToken = text(body, 'refresh_token');
      if (refreshToken === undefined || refreshToken === '') return refuse(c, 400, 'no_refresh_token', '缺少刷新令牌');
      const now = Date.now();
      // Expired answers are dropped on each refresh, which keeps the map small without a timer.
      // With a window of 0, `until` equals the time of the rotation, so the entry is gone by the
      // next call.
      for (const [spent, rotation] of rotations) if (rotation.until <= now) rotations.delete(spent);
      // The call both checks the token and marks it spent. A failure carries its reason, and for a
      // token already used also the session it belonged to.
      const outcome = spendRefreshToken(ctx.db, refreshToken, now);
      if (!outcome.ok && outcome.reason === 'used') {
        // The remembered pair is given again only while its refresh token is unspent. Once the
        // successor has been used, the client evidently received the answer, so the old token has
        // no honest reason to return.
        const rotation = rotations.get(hashSecret(refreshToken));
        const successor = rotation?.reply.refresh_token;
        if (rotation !== undefined && typeof successor === 'string' && isRefreshTokenUnspent(ctx.db, successor)) {
          return c.json(rotation.reply);
        }
        // A spent token presented again may be a stolen copy: the whole session ends.
        revokeSession(ctx.db, outcome.sessionId);
        ctx.log(`refresh token reused: session ${outcome.sessionId} ended`);
      }
      // A reused token arrives here after its session was ended and gets the same invalid_grant as
      // an unknown one; only expiry is named separately.
      if (!outcome.ok) {
        return outcome.reason === 'expired'
          ? refuse(c, 400, 'refresh_token_expired', '登录凭据已过期，请重新登录')
          : refuse(c, 400, 'invalid_grant', '登录凭据已失效，请重新登录');
      }
      const user = findUserById(ctx.db, outcome.userId);
      if (user === undefined) return refuse(c, 400, 'invalid_grant', '登录凭据已失效，请重新登录');
      // The same session goes on with a new pair, so revoking it later still reaches the tokens
      // made here.
      const reply = credentials(ctx, user, outcome.sessionId);
      // Keyed by the hash, so the spent token itself is not held. With the default window of 5 the
      // entry lasts until now + 5000 ms.
      rotations.set(hashSecret(refreshToken), { reply, until: now + control.refreshReuseWindowSeconds * 1000 });
      return c.json(reply);
    });

    route('GET', '/auth/v1/user/me', requireSignedIn, (c) => {
      const caller = findCaller(ctx, c);
      // The guard has already refused such callers; the test is repeated because this is a second
      // lookup and its result has to be narrowed to a user.
      if (!caller.ok) return unauthenticatedResponse(caller);
      return c.json(profileOf(caller.user));
    });

    route('POST', '/auth/v1/sudo', requireSignedIn, async (c) => {
      const caller = findCaller(ctx, c);
      if (!caller.ok) return unauthenticatedResponse(caller);
      const body = await jsonBody(c);
      const password = body === undefined ? undefined : text(body, 'password');
      if (password === undefined) return refuse(c, 400, 'invalid_request', '请输入密码');
      const { user } = caller;
      // The same key as at sign-in, so wrong passwords given here and there draw on one daily
      // budget. A user with neither phone nor email is counted by id.
      const target = user.phone !== null ? targetOf({ phone: user.phone }) : user.email !== null ? targetOf({ email: user.email }) : `user:${user.id}`;
      const checked = await checkPassword(target, password, passwordHashOf(ctx.db, user.id));
      if (checked === 'locked') return refuseRate(c, rateRefusals.passwordLocked);
      if (checked === 'wrong') return refuse(c, 400, 'invalid_password', '密码错误');
      return c.json({ data: { sudo_token: issueSudoToken(ctx.db, user.id, sudoLifetimeSeconds), expires_in: sudoLifetimeSeconds } });
    });

    route('DELETE', '/auth/v1/user/me', requireSignedIn, async (c) => {
      const caller = findCaller(ctx, c);
      if (!caller.ok) return unauthenticatedResponse(caller);
      const body = await jsonBody(c);
      const sudoToken = body === undefined ? undefined : text(body, 'sudo_token');
      // The token must belong to the caller, so another user's does not pass. Without it the
      // request ends here, before anything is removed.
      if (sudoToken === undefined || !consumeSudoToken(ctx.db, sudoToken, caller.user.id)) {
        return refuse(c, 403, 'invalid_sudo_token', '请重新验证密码后再删除账号');
      }
      // Whatever the app left (or wrote after its data deletion) goes with the identity.
      await ctx.removeUserData(caller.user.id);
      // The identity goes last: if removing the data fails, the user still exists and can ask
      // again, with a new sudo token because this one is spent.
      deleteUser(ctx.db, caller.user.id);
      ctx.log(`deleted user ${caller.user.id}`);
      return c.json({});
    });

    route('POST', '/auth/v1/revoke', requireSignedIn, (c) => {
      const caller = findCaller(ctx, c);
      if (!caller.ok) return unauthenticatedResponse(caller);
      // Ends only the session of the presented token; other sessions of the same user go on.
      revokeSession(ctx.db, caller.sessionId);
      return c.json({});
    });

    // Open before sign-in as well, since a captcha may be demanded for the sign-in itself. The
    // state only has to be a string; the picture is the same for all callers, while the token is
    // new each time.
    route('POST', '/auth/v1/captcha/data', requireAppOrUser, async (c) => {
      const body = await jsonBody(c);
      if (body === undefined || text(body, 'state') === undefined) return refuse(c, 400, 'invalid_request', '请求内容不完整');
      const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40"><text x="10" y="28">devcloud</text></svg>';
      return c.json({
        data: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`,
        type: 'image',
        token: randomSecret(16),
        expires_in: 300,
      });
    });
  },
};
