// Camping profiles: the "profiles" table, "rpc/ensure_verified_profile" and "rpc/record_legal_consent".
import { randomInt } from 'node:crypto';
import type { DevcloudModule } from '../context';
import type { Db } from '../store';
import { RestError, defaultNow, jsonRow, restRegistry, type Row, type TableDefinition } from '../rest';
import { notifyAdministrators } from './notifications';

/** The first this many verified profiles get an early-supporter rank (1, 2, 3, …). */
export const earlySupporterLimit = 1000;

/** User numbers are 5 or 6 digits. */
const friendCodeRange = [10_000, 1_000_000] as const;

export const profilesTable: TableDefinition = {
  name: 'profiles',
  columns: {
    id: { type: 'text', nullable: false },
    friend_code: { type: 'text' },
    early_supporter_rank: { type: 'integer' },
    display_name: { type: 'text', nullable: false, default: '塔贝用户' },
    bio: { type: 'text', nullable: false, default: '' },
    home_region: { type: 'text', nullable: false, default: '' },
    leaderboard_opt_in: { type: 'boolean', nullable: false, default: false },
    is_review_account: { type: 'boolean', nullable: false, default: false },
    avatar_url: { type: 'text' },
    created_at: { type: 'timestamptz', nullable: false, default: defaultNow },
    updated_at: { type: 'timestamptz', nullable: false, default: defaultNow },
  },
  primaryKey: ['id'],
  unique: [['friend_code']],
  owner: 'id',
  // Rows are made by ensure_verified_profile; a caller reads and edits only the own row.
  operations: ['select', 'update'],
  editable: ['display_name', 'bio', 'home_region', 'leaderboard_opt_in', 'avatar_url', 'updated_at'],
  rules: {
    update(_before, changes, { caller }) {
      checkProfileChanges(changes, caller.id);
      if (!Object.hasOwn(changes, 'updated_at')) changes.updated_at = new Date().toISOString();
    },
  },
};

/** The app's limits of the editable texts, in UTF-16 code units after trimming, with its own messages. */
const textLimits = [
  { column: 'display_name', min: 2, max: 20, message: '昵称需要 2～20 个字符' },
  { column: 'bio', min: 0, max: 120, message: '个人简介不能超过 120 个字符' },
  { column: 'home_region', min: 0, max: 30, message: '常驻地区不能超过 30 个字符' },
] as const;

/** Checks the edited profile fields as the app does; texts are kept trimmed. */
function checkProfileChanges(changes: Row, callerId: string): void {
  for (const { column, min, max, message } of textLimits) {
    if (!Object.hasOwn(changes, column)) continue;
    const value = changes[column];
    const text = typeof value === 'string' ? value.trim() : undefined;
    if (text === undefined || text.length < min || text.length > max) throw new RestError(400, '23514', message);
    changes[column] = text;
  }
  if (Object.hasOwn(changes, 'avatar_url')) {
    const key = changes.avatar_url;
    if (key !== null && (typeof key !== 'string' || !avatarKeyPattern.test(key) || !key.startsWith(`${callerId}/`))) {
      throw new RestError(400, '23514', '头像只能是本人上传的头像文件');
    }
  }
}

/** The avatar's object key: the user id, "/profile/avatar" and the lower-case extension. */
const avatarKeyPattern = /^[^/]+\/profile\/avatar\.[a-z0-9]{1,10}$/;

/** The columns the app reads of its profile, in this order. */
const profileColumns = [
  'friend_code',
  'early_supporter_rank',
  'display_name',
  'bio',
  'home_region',
  'leaderboard_opt_in',
  'is_review_account',
  'avatar_url',
] as const;

/** Who gets the app's founder number: the profile of the named phone. */
export interface FounderSetting {
  userNumber: string;
  /** "" for none. */
  phone: string;
}

/** A fresh user number, never one taken and never the founder's (reserved for the founder's phone). */
function freshFriendCode(db: Db, founder: FounderSetting): string {
  const taken = db.prepare('SELECT 1 FROM profiles WHERE friend_code = ?');
  for (;;) {
    const code = String(randomInt(friendCodeRange[0], friendCodeRange[1]));
    if (code !== founder.userNumber && taken.get(code) === undefined) return code;
  }
}

/** The digits of a phone, without the country code "86" before eleven digits. */
function phoneDigits(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.length === 13 && digits.startsWith('86') ? digits.slice(2) : digits;
}

/** The user has the founder's phone and the founder number is not someone else's. */
function takesFounderNumber(db: Db, userId: string, founder: FounderSetting): boolean {
  if (founder.phone === '' || founder.userNumber === '') return false;
  const user = db.prepare('SELECT phone FROM auth_users WHERE id = ? AND is_anonymous = 0').get(userId) as { phone: string | null } | undefined;
  if (typeof user?.phone !== 'string' || phoneDigits(user.phone) !== phoneDigits(founder.phone)) return false;
  const holder = db.prepare('SELECT id FROM profiles WHERE friend_code = ?').get(founder.userNumber) as { id: string } | undefined;
  return holder === undefined || holder.id === userId;
}

/** The next early-supporter rank, or null once the first `earlySupporterLimit` are given out. */
function nextSupporterRank(db: Db): number | null {
  db.prepare("INSERT OR IGNORE INTO profile_counters (name, value) VALUES ('early_supporters', 0)").run();
  const { value } = db.prepare("SELECT value FROM profile_counters WHERE name = 'early_supporters'").get() as { value: number };
  if (value >= earlySupporterLimit) return null;
  db.prepare("UPDATE profile_counters SET value = ? WHERE name = 'early_supporters'").run(value + 1);
  return value + 1;
}

/**
 * Creates the caller's profile on first use and gives it a user number when it has none; the
 * founder's phone gets the founder number, also in place of an earlier one.
 */
export function ensureVerifiedProfile(db: Db, userId: string, founder: FounderSetting): Record<string, unknown> {
  const find = db.prepare('SELECT * FROM profiles WHERE id = ?');
  let stored = find.get(userId) as Record<string, unknown> | undefined;
  const founderNumber = takesFounderNumber(db, userId, founder) ? founder.userNumber : undefined;
  if (stored === undefined) {
    const friendCode = founderNumber ?? freshFriendCode(db, founder);
    db.prepare('INSERT INTO profiles (id, friend_code, early_supporter_rank) VALUES (?, ?, ?)').run(userId, friendCode, nextSupporterRank(db));
    notifyAdministrators(db, {
      eventType: 'user_registered',
      title: '新用户注册',
      message: `塔贝号 ${friendCode} 完成注册`,
      data: { friend_code: friendCode, camp_code: null, area: null },
      subject: userId,
      subjectId: userId,
    });
  } else if (typeof stored.friend_code !== 'string' || stored.friend_code === '') {
    db.prepare('UPDATE profiles SET friend_code = ? WHERE id = ?').run(founderNumber ?? freshFriendCode(db, founder), userId);
  } else if (founderNumber !== undefined && stored.friend_code !== founderNumber) {
    db.prepare('UPDATE profiles SET friend_code = ? WHERE id = ?').run(founderNumber, userId);
  }
  stored = find.get(userId) as Record<string, unknown>;
  const row = jsonRow(profilesTable, stored);
  return Object.fromEntries(profileColumns.map((c) => [c, row[c]]));
}

/** An account: a profile with its user number (what the app checks before an account's calls). */
export function requireAccount(db: Db, userId: string): void {
  const profile = db.prepare("SELECT friend_code FROM profiles WHERE id = ? AND COALESCE(friend_code, '') <> ''").get(userId);
  if (profile === undefined) throw new RestError(403, '42501', 'an account with a user number is needed');
}

export const profilesModule: DevcloudModule = {
  name: 'profiles',
  schema(db) {
    db.exec('CREATE TABLE IF NOT EXISTS profile_counters (name TEXT PRIMARY KEY NOT NULL, value INTEGER NOT NULL) STRICT');
    db.exec(`CREATE TABLE IF NOT EXISTS legal_consents (
      user_id TEXT NOT NULL, version TEXT NOT NULL, consented_at TEXT NOT NULL, PRIMARY KEY (user_id, version)
    ) STRICT`);
  },
  removeUserData(userId, ctx) {
    ctx.db.prepare('DELETE FROM legal_consents WHERE user_id = ?').run(userId);
  },
  routes(_app, ctx) {
    const rest = restRegistry(ctx);
    rest.table(profilesTable);
    rest.procedure({
      name: 'ensure_verified_profile',
      access: 'verified',
      handler: (_args, { db, caller }) => [ensureVerifiedProfile(db, caller.id, { userNumber: ctx.config.founderUserNumber, phone: ctx.config.founderPhone })],
    });
    rest.procedure({
      name: 'record_legal_consent',
      access: 'session',
      args: { input_version: { type: 'text', nullable: false } },
      handler: (args, { db, caller }) => {
        const version = String(args.input_version).trim();
        if (version === '' || version.length > 64) throw new RestError(400, '22023', 'input_version must be 1 to 64 characters');
        db.prepare(
          `INSERT INTO legal_consents (user_id, version, consented_at) VALUES (?, ?, ?)
           ON CONFLICT (user_id, version) DO UPDATE SET consented_at = excluded.consented_at`,
        ).run(caller.id, version, new Date().toISOString());
        return undefined;
      },
    });
  },
};
