// Who the caller of a data-API request is, and what the caller may use.
import type { Context } from 'hono';
import type { DevcloudContext } from '../context';
import { hasTable, type Db } from '../store';
import { invalidToken, noCaller, permissionDenied } from './errors';
import type { Access, Caller } from './schema';

/** What the engine needs to know about users beyond their token. */
export interface UserDirectory {
  /**
   * The user of the request's bearer token: "none" without a token or with the publishable token,
   * "invalid" for a forged or expired token (or a revoked session or a deleted user, where known).
   */
  callerOf(c: Context): Caller | 'none' | 'invalid';
  /** True for a user with a verified phone (not anonymous, still existing). */
  isVerified(userId: string): boolean;
  isAdministrator(userId: string): boolean;
}

/** The caller by the token alone. */
export function tokenCaller(c: Context, ctx: DevcloudContext): Caller | 'none' | 'invalid' {
  const token = ctx.bearer(c);
  if (token === undefined || token === ctx.config.publishableToken) return 'none';
  const claims = ctx.caller(c);
  return claims === undefined ? 'invalid' : { id: claims.sub };
}

/** The signed-in user of the request; 401 without a token, with the publishable token or a bad token. */
export function requireCaller(c: Context, directory: UserDirectory): Caller {
  const caller = directory.callerOf(c);
  if (caller === 'none') throw noCaller();
  if (caller === 'invalid') throw invalidToken();
  return caller;
}

export function requireAccess(directory: UserDirectory, caller: Caller, access: Access, kind: 'table' | 'function', name: string): void {
  if (access === 'verified' && !directory.isVerified(caller.id)) throw permissionDenied(kind, name);
  if (access === 'admin' && !directory.isAdministrator(caller.id)) throw permissionDenied(kind, name);
}

/** Administrators are listed in a table of their own (seeded by tests or by hand). */
export function createAdministratorsTable(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS administrators (user_id TEXT PRIMARY KEY NOT NULL) STRICT');
}

export function grantAdministrator(db: Db, userId: string): void {
  createAdministratorsTable(db);
  db.prepare('INSERT OR IGNORE INTO administrators (user_id) VALUES (?)').run(userId);
}

export function isListedAdministrator(db: Db, userId: string): boolean {
  return db.prepare('SELECT 1 FROM administrators WHERE user_id = ?').get(userId) !== undefined;
}

export function removeAdministrator(db: Db, userId: string): void {
  db.prepare('DELETE FROM administrators WHERE user_id = ?').run(userId);
}

/** Named by the setting, by user id or by the user number of the profile. */
export function isConfiguredAdministrator(ctx: DevcloudContext, userId: string): boolean {
  const named = ctx.config.administrators;
  if (named.length === 0) return false;
  if (named.includes(userId)) return true;
  if (!hasTable(ctx.db, 'profiles')) return false;
  const row = ctx.db.prepare('SELECT friend_code FROM profiles WHERE id = ?').get(userId) as { friend_code: string | null } | undefined;
  return typeof row?.friend_code === 'string' && row.friend_code !== '' && named.includes(row.friend_code);
}
