// devcloud's account store: users, sessions, refresh tokens, verifications and sudo tokens,
// and the helpers other modules use to find the caller and check administrators.
import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { randomUUID, scrypt, timingSafeEqual, randomBytes } from 'node:crypto';
import type { DevcloudContext } from '../context';
import type { Db } from '../store';
import { hashSecret, randomSecret } from '../tokens';

/**
 * The view of a user that the lookups here hand out. It carries hasPassword in place of the hash,
 * so an AuthUser can be serialised without exposing it; code that needs the hash gets it from
 * findUserByLogin or passwordHashOf.
 */
export interface AuthUser {
  id: string;
  phone: string | null;
  email: string | null;
  nickname: string | null;
  isAnonymous: boolean;
  hasPassword: boolean;
  createdAt: string;
  updatedAt: string;
  lastSignInAt: string | null;
}

/**
 * The row as SQLite stores it. There is no boolean column type, so is_anonymous is 0 or 1 and
 * toUser turns it into a boolean.
 */
interface UserRow {
  id: string;
  phone: string | null;
  email: string | null;
  password_hash: string | null;
  nickname: string | null;
  is_anonymous: number;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
}

/**
 * IF NOT EXISTS makes this repeatable on an existing database, but it also means that editing a
 * column here does not alter a table already created. Times come in two forms: users and sessions
 * hold ISO text, while token and verification expiries are integers in epoch milliseconds. UNIQUE
 * on phone and email still admits many rows with NULL, which is how many anonymous users can
 * coexist.
 */
export function authSchema(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_users (
      id TEXT PRIMARY KEY,
      phone TEXT UNIQUE,
      email TEXT UNIQUE,
      password_hash TEXT,
      nickname TEXT,
      is_anonymous INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      last_sign_in_at TEXT
    );
    CREATE TABLE IF NOT EXISTS auth_sessions (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL,
      revoked_at TEXT
    );
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS auth_verifications (
      id TEXT PRIMARY KEY,
      target TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      token_hash TEXT UNIQUE,
      token_expires_at INTEGER,
      consumed_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS auth_sudo_tokens (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES auth_users(id) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
  `);
}

/**
 * Drops password_hash and keeps only whether one is set. A new user column reaches callers only
 * once it is added here, even though the queries select *.
 */
function toUser(row: UserRow): AuthUser {
  return {
    id: row.id,
    phone: row.phone,
    email: row.email,
    nickname: row.nickname,
    isAnonymous: row.is_anonymous === 1,
    hasPassword: row.password_hash !== null,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    lastSignInAt: row.last_sign_in_at,
  };
}

const nowIso = (): string => new Date().toISOString();

// ---- users

export function findUserById(db: Db, id: string): AuthUser | undefined {
  // SELECT * must keep yielding every UserRow column, since the cast is not checked at run time.
  const row = db.prepare('SELECT * FROM auth_users WHERE id = ?').get(id) as UserRow | undefined;
  return row === undefined ? undefined : toUser(row);
}

/** A registered (non-anonymous) user by phone ("+86 138…") or e-mail address. */
export function findUserByLogin(db: Db, login: { phone?: string; email?: string }): (AuthUser & { passwordHash: string | null }) | undefined {
  // Phone wins when both fields are given; the e-mail address is then ignored. Filtering on
  // is_anonymous = 0 means an anonymous row is never offered for login.
  const row = (
    login.phone !== undefined
      ? db.prepare('SELECT * FROM auth_users WHERE phone = ? AND is_anonymous = 0').get(login.phone)
      : db.prepare('SELECT * FROM auth_users WHERE email = ? AND is_anonymous = 0').get(login.email ?? '')
  ) as UserRow | undefined;
  // The hash is added beside the public fields so a login can go straight to verifyPassword
  // without a second query. Take it off before passing the object on to a client.
  return row === undefined ? undefined : { ...toUser(row), passwordHash: row.password_hash };
}

/**
 * Null covers both an unknown user and a user without a password. verifyPassword answers false for
 * null, so the result can be passed to it directly.
 */
export function passwordHashOf(db: Db, userId: string): string | null {
  const row = db.prepare('SELECT password_hash FROM auth_users WHERE id = ?').get(userId) as { password_hash: string | null } | undefined;
  return row?.password_hash ?? null;
}

/**
 * Phone, e-mail, password and nickname stay NULL. Creation counts as the first sign-in, so all
 * three times are the same instant. The row is read back so the result has the same shape as any
 * other lookup.
 */
export function createAnonymousUser(db: Db): AuthUser {
  const id = randomUUID();
  const now = nowIso();
  db.prepare('INSERT INTO auth_users (id, is_anonymous, created_at, updated_at, last_sign_in_at) VALUES (?, 1, ?, ?, ?)').run(id, now, now, now);
  const user = findUserById(db, id);
  if (user === undefined) throw new Error('user row vanished');
  return user;
}

/**
 * The phone is UNIQUE, so a number already held by another user makes the INSERT throw and no row
 * is added. fields.passwordHash must already be the output of hashPassword; nothing here hashes
 * it.
 */
export function createRegisteredUser(db: Db, fields: { phone: string; passwordHash: string; nickname: string }): AuthUser {
  const id = randomUUID();
  const now = nowIso();
  db.prepare(
    'INSERT INTO auth_users (id, phone, password_hash, nickname, is_anonymous, created_at, updated_at, last_sign_in_at) VALUES (?, ?, ?, ?, 0, ?, ?, ?)',
  ).run(id, fields.phone, fields.passwordHash, fields.nickname, now, now, now);
  const user = findUserById(db, id);
  if (user === undefined) throw new Error('user row vanished');
  return user;
}

/** Binds a phone (with password and nickname) to an anonymous user, keeping its id. */
export function bindPhoneToUser(db: Db, userId: string, fields: { phone: string; passwordHash: string; nickname: string }): void {
  // Because the id is unchanged, sessions and whatever else refers to the user stay valid after
  // the upgrade. A phone that belongs to another row violates UNIQUE and throws, leaving this user
  // as it was.
  const now = nowIso();
  db.prepare(
    'UPDATE auth_users SET phone = ?, password_hash = ?, nickname = ?, is_anonymous = 0, updated_at = ?, last_sign_in_at = ? WHERE id = ?',
  ).run(fields.phone, fields.passwordHash, fields.nickname, now, now, userId);
}

/**
 * Takes a finished hash, not the password itself. Existing sessions stay active; ending them is a
 * separate call to revokeUserSessions.
 */
export function setPassword(db: Db, userId: string, passwordHash: string): void {
  db.prepare('UPDATE auth_users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, nowIso(), userId);
}

/**
 * updated_at is left alone, so it tells of changes to the account and not of logins.
 */
export function markSignedIn(db: Db, userId: string): void {
  db.prepare('UPDATE auth_users SET last_sign_in_at = ? WHERE id = ?').run(nowIso(), userId);
}

/** The verification target of a login: "phone:+86 …" or "email:…" in lower case. */
export function targetOf(login: { phone?: string; email?: string }): string {
  return login.phone !== undefined ? `phone:${login.phone}` : `email:${(login.email ?? '').toLowerCase()}`;
}

/** Removes the user with its sessions, tokens and the verifications of its phone and e-mail address. */
export function deleteUser(db: Db, userId: string): void {
  // Read before deleting, because the phone and e-mail address are needed to find the
  // verifications. An unknown id is a silent no-op.
  const user = findUserById(db, userId);
  if (user === undefined) return;
  // One transaction, so a failure cannot leave the user in place with its verifications gone. The
  // trailing () runs the function that db.transaction returns; without it nothing would be
  // deleted.
  db.transaction(() => {
    // Null logins are left out: targetOf tests only for undefined and would turn a null phone into
    // the target "phone:null".
    const logins = [...(user.phone === null ? [] : [{ phone: user.phone }]), ...(user.email === null ? [] : [{ email: user.email }])];
    for (const login of logins) db.prepare('DELETE FROM auth_verifications WHERE target = ?').run(targetOf(login));
    // Sessions, refresh tokens and sudo tokens go through ON DELETE CASCADE, which needs foreign
    // key enforcement to be on for the connection. Verifications have no reference to the user,
    // hence the explicit deletes above.
    db.prepare('DELETE FROM auth_users WHERE id = ?').run(userId);
  })();
}

/** A user with a verified phone: registered (not anonymous) and still existing. */
export function isVerifiedUser(ctx: DevcloudContext, userId: string): boolean {
  // Reads the row on each call, so a deletion or a newly bound phone counts at once. A registered
  // user with only an e-mail address gives false.
  const user = findUserById(ctx.db, userId);
  return user !== undefined && !user.isAnonymous && user.phone !== null;
}

// ---- passwords: scrypt with a random salt

const scryptParams = { N: 16384, r: 8, p: 1 };

function scryptAsync(password: string, salt: Buffer, length: number, params: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs roughly 128 * N * r bytes: 128 * 16384 * 8 is 16 MiB, well under this 64 MiB
    // limit. Parameters that exceed the limit make the promise reject, so raise maxmem along with
    // N or r.
    scrypt(password, salt, length, { ...params, maxmem: 64 * 1024 * 1024 }, (error, key) => {
      if (error !== null) reject(error);
      else resolve(key);
    });
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, 32, scryptParams);
  // Six fields split by $, such as scrypt$16384$8$1$salt$key. Base64 never contains $, so
  // verifyPassword can split the string without ambiguity.
  return `scrypt$${scryptParams.N}$${scryptParams.r}$${scryptParams.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * Recomputes the key with the salt, parameters and length taken from the stored string, then
 * compares. A null or wrongly shaped value gives false, but parameters that scrypt refuses reject
 * the promise instead.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (stored === null) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  // timingSafeEqual throws on buffers of different length, so the length test has to come first.
  // The comparison itself takes the same time wherever the bytes differ.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// ---- sessions and refresh tokens

export function createSession(db: Db, userId: string): string {
  const id = randomUUID();
  db.prepare('INSERT INTO auth_sessions (id, user_id, created_at) VALUES (?, ?, ?)').run(id, userId, nowIso());
  return id;
}

/**
 * The user must match as well, so a session id paired with another user's id is not accepted.
 */
export function isSessionActive(db: Db, sessionId: string, userId: string): boolean {
  const row = db.prepare('SELECT user_id, revoked_at FROM auth_sessions WHERE id = ?').get(sessionId) as
    | { user_id: string; revoked_at: string | null }
    | undefined;
  return row !== undefined && row.user_id === userId && row.revoked_at === null;
}

/**
 * The row is kept and only marked, so its refresh tokens answer 'revoked' and not 'unknown'. The
 * IS NULL test keeps the first revocation time when called twice.
 */
export function revokeSession(db: Db, sessionId: string): void {
  db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(nowIso(), sessionId);
}

export function revokeUserSessions(db: Db, userId: string): void {
  db.prepare('UPDATE auth_sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(nowIso(), userId);
}

/** A new refresh token of the session; only its hash is kept. */
export function issueRefreshToken(db: Db, sessionId: string, lifetimeSeconds: number, now = Date.now()): string {
  const token = randomSecret();
  db.prepare('INSERT INTO auth_refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)').run(
    hashSecret(token),
    sessionId,
    now + lifetimeSeconds * 1000,
  );
  return token;
}

/**
 * 'used' alone among the failures carries the session id, so the caller can tell which session a
 * replayed token belongs to.
 */
export type RefreshOutcome =
  | { ok: true; userId: string; sessionId: string }
  | { ok: false; reason: 'unknown' | 'expired' | 'revoked' }
  | { ok: false; reason: 'used'; sessionId: string };

/** Spends a refresh token: each one buys exactly one new pair. */
export function spendRefreshToken(db: Db, token: string, now = Date.now()): RefreshOutcome {
  const row = db
    .prepare(
      `SELECT t.session_id, t.expires_at, t.used_at, s.user_id, s.revoked_at
         FROM auth_refresh_tokens t JOIN auth_sessions s ON s.id = t.session_id
        WHERE t.token_hash = ?`,
    )
    .get(hashSecret(token)) as
    | { session_id: string; expires_at: number; used_at: number | null; user_id: string; revoked_at: string | null }
    | undefined;
  if (row === undefined) return { ok: false, reason: 'unknown' };
  // The order of these checks decides the reason. A revoked session hides everything else, and a
  // spent token reports 'used' even when it has also expired, so a late replay is still recognised
  // as one.
  if (row.revoked_at !== null) return { ok: false, reason: 'revoked' };
  if (row.used_at !== null) return { ok: false, reason: 'used', sessionId: row.session_id };
  if (row.expires_at <= now) return { ok: false, reason: 'expired' };
  // The used_at IS NULL condition makes check and write a single step. If another connection
  // spends the token after the SELECT, this changes 0 rows and the outcome is 'used', so one token
  // cannot succeed twice.
  const spent = db.prepare('UPDATE auth_refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(now, hashSecret(token));
  if (spent.changes !== 1) return { ok: false, reason: 'used', sessionId: row.session_id };
  return { ok: true, userId: row.user_id, sessionId: row.session_id };
}

/** True while the refresh token is issued and not yet spent. */
export function isRefreshTokenUnspent(db: Db, token: string): boolean {
  // Looks at used_at only; expiry and session revocation are judged by spendRefreshToken.
  return db.prepare('SELECT 1 FROM auth_refresh_tokens WHERE token_hash = ? AND used_at IS NULL').get(hashSecret(token)) !== undefined;
}

// ---- verification codes

export interface Verification {
  id: string;
  target: string;
  expiresAt: number;
  attempts: number;
  consumedAt: number | null;
  codeHash: string;
}

/**
 * The id is hashed together with the code, so the same code in two verifications gives two
 * different hashes. codeMatches must build the string in the same "id:code" form.
 */
export function createVerification(db: Db, target: string, code: string, lifetimeSeconds: number, now = Date.now()): string {
  const id = randomUUID();
  db.prepare('INSERT INTO auth_verifications (id, target, code_hash, expires_at) VALUES (?, ?, ?, ?)').run(
    id,
    target,
    hashSecret(`${id}:${code}`),
    now + lifetimeSeconds * 1000,
  );
  return id;
}

export function findVerification(db: Db, id: string): Verification | undefined {
  const row = db.prepare('SELECT id, target, code_hash, expires_at, attempts, consumed_at FROM auth_verifications WHERE id = ?').get(id) as
    | { id: string; target: string; code_hash: string; expires_at: number; attempts: number; consumed_at: number | null }
    | undefined;
  if (row === undefined) return undefined;
  return { id: row.id, target: row.target, expiresAt: row.expires_at, attempts: row.attempts, consumedAt: row.consumed_at, codeHash: row.code_hash };
}

/**
 * Compares the code and nothing else. Expiry, the number of attempts and consumption are in the
 * Verification for the caller to check.
 */
export function codeMatches(verification: Verification, code: string): boolean {
  const given = Buffer.from(hashSecret(`${verification.id}:${code}`));
  const expected = Buffer.from(verification.codeHash);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * The increment happens inside SQL, so parallel wrong guesses are all counted; reading and writing
 * back could lose some. No limit is applied here.
 */
export function countFailedAttempt(db: Db, id: string): void {
  db.prepare('UPDATE auth_verifications SET attempts = attempts + 1 WHERE id = ?').run(id);
}

/** A new verification token proving the code (an earlier one of the same verification stops counting). */
export function issueVerificationToken(db: Db, id: string, lifetimeSeconds: number, now = Date.now()): string {
  const token = randomSecret();
  // Overwriting token_hash is what retires the earlier token. consumed_at is not reset, so a new
  // token for an already consumed verification is never live. The id must exist, or the returned
  // token matches no row.
  db.prepare('UPDATE auth_verifications SET token_hash = ?, token_expires_at = ? WHERE id = ?').run(hashSecret(token), now + lifetimeSeconds * 1000, id);
  return token;
}

/** The verification of a token that still proves the target: known, unspent, unexpired and for that target. */
function liveVerificationOf(db: Db, token: string, target: string, now: number): string | undefined {
  // token_expires_at is nullable in the table but a number here, because issueVerificationToken
  // writes it together with token_hash. A token expires at the exact millisecond stored: equal to
  // now already counts as too late.
  const row = db
    .prepare('SELECT id, target, token_expires_at, consumed_at FROM auth_verifications WHERE token_hash = ?')
    .get(hashSecret(token)) as { id: string; target: string; token_expires_at: number; consumed_at: number | null } | undefined;
  if (row === undefined || row.target !== target || row.consumed_at !== null || row.token_expires_at <= now) return undefined;
  return row.id;
}

/** True while the verification token proves the target (nothing is spent). */
export function isVerificationTokenLive(db: Db, token: string, target: string, now = Date.now()): boolean {
  return liveVerificationOf(db, token, target, now) !== undefined;
}

/** Spends a verification token for the target; false when it is unknown, spent, expired or for another target. */
export function consumeVerificationToken(db: Db, token: string, target: string, now = Date.now()): boolean {
  const id = liveVerificationOf(db, token, target, now);
  if (id === undefined) return false;
  // Guards against a second spender between the lookup and this write: only the call that changes
  // the row returns true.
  const spent = db.prepare('UPDATE auth_verifications SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL').run(now, id);
  return spent.changes === 1;
}

// ---- sudo tokens

export function issueSudoToken(db: Db, userId: string, lifetimeSeconds: number, now = Date.now()): string {
  const token = randomSecret();
  db.prepare('INSERT INTO auth_sudo_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(hashSecret(token), userId, now + lifetimeSeconds * 1000);
  return token;
}

export function consumeSudoToken(db: Db, token: string, userId: string, now = Date.now()): boolean {
  // Deleting is both the check and the spending, so a token works once. A token presented for the
  // wrong user or after its expiry matches nothing and its row stays.
  const spent = db.prepare('DELETE FROM auth_sudo_tokens WHERE token_hash = ? AND user_id = ? AND expires_at > ?').run(hashSecret(token), userId, now);
  return spent.changes === 1;
}

// ---- the caller

export type CallerLookup =
  | { ok: true; user: AuthUser; sessionId: string; token: string }
  | { ok: false; error: 'unauthenticated' | 'access_token_expired'; message: string };

/**
 * The signed-in user behind the request's bearer token. The publishable token, a missing, forged
 * or expired token, a revoked session and a deleted user give no caller.
 */
export function findCaller(ctx: DevcloudContext, c: Context): CallerLookup {
  // The publishable token arrives as a bearer token too but stands for no user, so it is turned
  // away before verification.
  const token = ctx.bearer(c);
  if (token === undefined || token === ctx.config.publishableToken) {
    return { ok: false, error: 'unauthenticated', message: '请先登录' };
  }
  const claims = ctx.tokens.verify(token);
  if (claims === undefined) {
    // A well-signed token whose time is up is "expired"; anything else is not a token of ours.
    if (ctx.tokens.verify(token, 0) !== undefined) return { ok: false, error: 'access_token_expired', message: '登录已过期' };
    return { ok: false, error: 'unauthenticated', message: '登录凭据无效' };
  }
  // Claims without a text sid still pass through the session check below and do not skip it.
  const sessionId = typeof claims.sid === 'string' ? claims.sid : '';
  const user = findUserById(ctx.db, claims.sub);
  // A valid signature is not enough: user and session are looked up on every request, so deletion
  // and revocation take effect before the access token expires.
  if (user === undefined || !isSessionActive(ctx.db, sessionId, claims.sub)) {
    return { ok: false, error: 'unauthenticated', message: '登录状态已失效' };
  }
  return { ok: true, user, sessionId, token };
}

/** The 401 reply for a request without a valid user token. */
export function unauthenticatedResponse(failure: { error: string; message: string }): Response {
  return new Response(JSON.stringify({ error: failure.error, code: failure.error, message: failure.message }), {
    status: 401,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

/** The caller's user row; otherwise the request ends with a 401 JSON reply. */
export function requireUser(ctx: DevcloudContext, c: Context): AuthUser {
  const caller = findCaller(ctx, c);
  // Throwing spares route handlers a check of their own. Hono's HTTPException carries the prepared
  // response in res, so the JSON body reaches the client in place of a plain text message.
  if (!caller.ok) throw new HTTPException(401, { res: unauthenticatedResponse(caller) });
  return caller.user;
}
