// Community procedures and tables: friendships and blocking, camp reports, check-ins and on-site
// verifications, camp statistics, and the rankings computed from these rows.
import type { DevcloudContext, DevcloudModule } from '../context';
import type { Db } from '../store';
import { RestError, defaultNow, refused, restRegistry, rowPolicy, type Row, type TableDefinition } from '../rest';
import { campByCode, regionOf, sharedPrivacies, type DirectoryCamp } from './camp_directory';
import { sharedDataSql } from './shared_camp_sql';
import { distanceMetres } from '../map_service/seeded';
import { chinaDate, chinaDayStart, rateCounter, windowStart } from '../rate_limits';
import { notifyAdministrators } from './notifications';

/** Check-ins and verifications count only this close to the camp. */
export const onSiteRadiusMetres = 500;
/**
 * A rolling window that ends at the moment of the request, not a calendar month. Camp statistics
 * and the period "recent" of the rankings both use it.
 */
export const recentPeriodDays = 30;
/**
 * Shared by the camp, contributor and explorer boards; each applies it after sorting, so the top
 * rows remain.
 */
const leaderboardLimit = 50;

/**
 * The accepted values of the three verification fields and of a report's reason. checkedText
 * compares against them exactly, so a value missing here is refused before anything is stored.
 */
export const accessStatuses = ['open', 'caution', 'closed'];
export const roadStatuses = ['sedan', 'suv', 'rough', 'walk'];
export const fireStatuses = ['allowed', 'confirm', 'banned'];
export const reportReasons = ['wrong_location', 'closed', 'dangerous', 'false_info', 'other'];

/** The message the app reads back for a camp code it cannot use. */
export const unknownCampText = '营地号不存在';


// ---- profiles as the community sees them

interface ProfileFacts {
  id: string;
  /**
   * While this is null the user cannot receive friend requests and is left out of the contributor
   * and explorer boards.
   */
  friend_code: string | null;
  display_name: string;
  early_supporter_rank: number | null;
  /**
   * Stored as a number; the boards take only rows where it equals 1.
   */
  leaderboard_opt_in: number;
}

/**
 * Returns undefined for a user without a profile row. Callers decide what that means: a refusal in
 * targetUser, null fields in the friends list.
 */
function profileOf(db: Db, userId: string): ProfileFacts | undefined {
  return db.prepare('SELECT id, friend_code, display_name, early_supporter_rank, leaderboard_opt_in FROM profiles WHERE id = ?').get(userId) as
    | ProfileFacts
    | undefined;
}

/**
 * Looks in one direction only: whether the first user blocked the second.
 */
function hasBlocked(db: Db, blocker: string, blocked: string): boolean {
  return db.prepare('SELECT 1 FROM user_blocks WHERE blocker_id = ? AND blocked_id = ?').get(blocker, blocked) !== undefined;
}

/**
 * The test for anything that must disappear for both sides, whichever of them set the block.
 */
function eitherBlocked(db: Db, a: string, b: string): boolean {
  return hasBlocked(db, a, b) || hasBlocked(db, b, a);
}

// ---- friendships: the requester is the caller, only the addressee accepts, either party deletes

export const friendshipsTable: TableDefinition = {
  name: 'friendships',
  columns: {
    requester_id: { type: 'text', nullable: false },
    addressee_id: { type: 'text', nullable: false },
    status: { type: 'text', nullable: false, default: 'pending' },
    created_at: { type: 'timestamptz', nullable: false, default: defaultNow },
    updated_at: { type: 'timestamptz', nullable: false, default: defaultNow },
  },
  primaryKey: ['requester_id', 'addressee_id'],
  owner: 'requester_id',
  sharedWith: ['addressee_id'],
  access: 'verified',
  operations: ['select', 'insert', 'update', 'delete'],
  insertable: ['requester_id', 'addressee_id', 'status', 'updated_at'],
  editable: ['status', 'updated_at'],
  rules: {
    // Checks a new request in order: status, addressee, blocks, then a request already running the
    // other way. Throwing stops the insert; passing leaves the row changed only in its time.
    insert(row, { caller, db }) {
      if (row.status !== 'pending') throw rowPolicy('friendships');
      // A value that is not text becomes an empty id, which then goes through the same profile
      // check as any other.
      const addressee = typeof row.addressee_id === 'string' ? row.addressee_id : '';
      if (addressee === caller.id) throw refused('不能添加自己为好友');
      // The loose comparison catches both cases, no profile at all and a profile whose friend code
      // is still null.
      if (profileOf(db, addressee)?.friend_code == null) throw refused('没有找到该塔贝号');
      // A block gives the same policy refusal as a wrong status, so the reply does not say that a
      // block is the cause.
      if (eitherBlocked(db, caller.id, addressee)) throw rowPolicy('friendships');
      // The primary key is ordered, so it would accept A to B and B to A side by side. This search
      // keeps a pair of users down to one row; 23505 is PostgreSQL's code for a unique violation.
      const reverse = db.prepare('SELECT 1 FROM friendships WHERE requester_id = ? AND addressee_id = ?').get(addressee, caller.id);
      if (reverse !== undefined) throw new RestError(409, '23505', '对方已向你发出好友请求或你们已是好友');
      // The time sent by the client is overwritten with the server's, as the friends list sorts by
      // it.
      row.updated_at = new Date().toISOString();
    },
    // Edits the changes in place before they are written. It refuses a status change by throwing
    // and cancels one by deleting the field.
    update(before, changes, { caller }) {
      // Set before the early returns, so a repeated request that changes nothing else still moves
      // the row up within its group in the friends list.
      changes.updated_at = new Date().toISOString();
      // Covers edits without a status and a request repeated while still pending, neither of which
      // needs a permission check.
      if (!Object.hasOwn(changes, 'status') || changes.status === before.status) return;
      // A repeated request never turns a friendship back into a request.
      if (before.status === 'accepted' && changes.status === 'pending') {
        // Dropping the field instead of throwing lets the repeated request succeed while the
        // friendship stays accepted.
        delete changes.status;
        return;
      }
      // The one status change that goes through: pending to accepted, by the addressee. The
      // requester and any other value fall to the refusal below.
      if (before.status === 'pending' && changes.status === 'accepted' && before.addressee_id === caller.id) return;
      throw rowPolicy('friendships');
    },
  },
};

/**
 * The query works out the other party for each row whichever side the user is on. The comparison
 * in ORDER BY yields 0 or 1, so pending requests come before accepted friends, newest change first
 * within each group.
 */
function listFriendships(db: Db, userId: string): Row[] {
  const rows = db
    .prepare(
      `SELECT f.requester_id, f.addressee_id, f.status,
              CASE WHEN f.requester_id = ? THEN f.addressee_id ELSE f.requester_id END AS other_id
       FROM friendships f WHERE f.requester_id = ? OR f.addressee_id = ?
       ORDER BY f.status = 'accepted', f.updated_at DESC`,
    )
    .all(userId, userId, userId) as { requester_id: string; addressee_id: string; status: string; other_id: string }[];
  // The other party's profile is looked up row by row. A missing profile gives null fields instead
  // of dropping the friendship, so it can still be seen and deleted.
  return rows.map((f) => {
    const other = profileOf(db, f.other_id);
    return {
      requester_id: f.requester_id,
      addressee_id: f.addressee_id,
      status: f.status,
      other_id: f.other_id,
      other_code: other?.friend_code ?? null,
      other_name: other?.display_name ?? null,
      other_early_supporter_rank: other?.early_supporter_rank ?? null,
      is_incoming: f.addressee_id === userId,
    };
  });
}

/**
 * Turns the argument of block_user into the id of an existing user other than the caller. Because
 * the caller is excluded here, nobody ends up blocking themselves.
 */
function targetUser(db: Db, callerId: string, value: unknown): string {
  const userId = typeof value === 'string' ? value.trim() : '';
  if (userId === '') throw refused('缺少用户');
  if (userId === callerId) throw refused('不能拉黑自己');
  if (profileOf(db, userId) === undefined) throw refused('没有找到该用户');
  return userId;
}

// ---- check-ins, verifications and reports

function requireCamp(ctx: DevcloudContext, code: unknown): DirectoryCamp {
  // Surrounding spaces are ignored. A private or hidden camp gives no result, just like an unknown
  // code, so all of them end in the one refusal below.
  const camp = campByCode(ctx, typeof code === 'string' ? code.trim() : '');
  if (camp === undefined) throw refused(unknownCampText);
  return camp;
}

/**
 * Whole metres from the camp; farther than the radius is refused with a distance in the message:
 * for a semi-public camp the distance to the position it is shown at, so that refusals never
 * measure out its exact spot.
 */
function onSiteDistance(camp: DirectoryCamp, args: Row, what: string): number {
  // A missing or unreadable coordinate becomes NaN and is caught by the finite check, which has to
  // come first because comparisons with NaN are false.
  const latitude = Number(args.input_latitude);
  const longitude = Number(args.input_longitude);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw refused('位置无效');
  }
  // Rounded before it is compared, so 500.4 m counts as 500 and is accepted while 500.5 m becomes
  // 501 and is refused. The exact position decides, whatever the camp's privacy.
  const metres = Math.round(distanceMetres(camp.latitude, camp.longitude, latitude, longitude));
  if (metres <= onSiteRadiusMetres) return metres;
  // Only the number in the message changes for a semi-public camp, never the decision. A user 3 km
  // from the exact spot may therefore read a figure a little above or below 3000.
  const told = camp.privacy === 'approximate' ? Math.round(distanceMetres(camp.publicLatitude, camp.publicLongitude, latitude, longitude)) : metres;
  throw refused(`距离营地约 ${told} 米，超出 ${onSiteRadiusMetres} 米${what}范围`);
}

/** The on-site attempts of a user at a camp: at most the daily limit of each kind, then a refusal the app shows. */
function takeOnSiteAttempt(ctx: DevcloudContext, kind: 'check_in' | 'verification', userId: string, campCode: string): void {
  // The same limit applies to both kinds, but each kind has its own counter.
  const limit = ctx.config.limits.onSiteAttemptsPerCampPerDay;
  // The counter is named after the kind and keyed by user and camp, so check-ins do not use up
  // verifications and one camp does not use up another. It counts from the start of the day in
  // China; an undefined result means the limit is reached.
  if (rateCounter(ctx.db).take(`on_site_${kind}`, `${userId}:${campCode}`, limit, chinaDayStart()) !== undefined) return;
  throw refused(kind === 'check_in' ? onSiteRefusals.checkIn : onSiteRefusals.verification, 429, 'PT429');
}

/**
 * Defined below the function that reads it, which works because that function runs only after the
 * module has loaded. The tests compare replies with these same texts.
 */
export const onSiteRefusals = {
  checkIn: '今天在这个营地的打卡次数已达上限，请明天再试',
  verification: '今天在这个营地的现场验证次数已达上限，请明天再试',
} as const;

/**
 * Sent with status 429 by lookup_friend once a caller has used up the hour's lookups.
 */
export const friendLookupRefusal = '查找塔贝号过于频繁，请稍后再试';

/**
 * Compares without trimming or changing case, so " open" and "Open" are both refused. The last
 * argument names the field in the message.
 */
function checkedText(value: unknown, allowed: readonly string[], what: string): string {
  if (typeof value !== 'string' || !allowed.includes(value)) throw refused(`${what}无效`);
  return value;
}

/**
 * A value that is not text counts as empty. The length is taken before the callers trim, so a note
 * of 199 characters followed by two spaces is 201 long and refused at a maximum of 200.
 */
function limitedText(value: unknown, max: number, what: string): string {
  const text = typeof value === 'string' ? value : '';
  if (text.length > max) throw refused(`${what}不能超过 ${max} 个字符`);
  return text;
}

// ---- statistics and rankings

interface CampSignals {
  /**
   * Counts people: a user who checked in on three days adds 1 here and 3 to checkin_count.
   */
  unique_visitors: number;
  recent_checkins: number;
  checkin_count: number;
  verification_count: number;
  /**
   * Null while the camp has no verification.
   */
  latest_verified_at: string | null;
}

/**
 * The result is an ISO text in UTC. Such texts have a fixed width, so comparing them as strings in
 * SQL gives the order in time. The parameter lets a caller fix the present moment.
 */
function sinceRecent(now = Date.now()): string {
  return new Date(now - recentPeriodDays * 86_400_000).toISOString();
}

/**
 * Gathers the figures for one camp over all time; only recent_checkins is limited to the recent
 * period.
 */
function campSignals(db: Db, code: string): CampSignals {
  // The comparison inside SUM is 1 or 0 for each row, which counts the recent ones. Over no rows
  // SUM gives NULL while COUNT gives 0, hence the fallback for this value alone.
  const checkins = db
    .prepare('SELECT COUNT(DISTINCT user_id) AS visitors, COUNT(*) AS total, SUM(created_at >= ?) AS recent FROM camp_checkins WHERE camp_code = ?')
    .get(sinceRecent(), code) as { visitors: number; total: number; recent: number | null };
  const verifications = db
    .prepare('SELECT COUNT(*) AS total, MAX(created_at) AS latest FROM camp_verifications WHERE camp_code = ?')
    .get(code) as { total: number; latest: string | null };
  return {
    unique_visitors: checkins.visitors,
    recent_checkins: checkins.recent ?? 0,
    checkin_count: checkins.total,
    verification_count: verifications.total,
    latest_verified_at: verifications.latest,
  };
}

/**
 * An unknown or unavailable camp gives an empty list here, not the refusal that requireCamp raises
 * for check-ins and reports.
 */
function campStats(ctx: DevcloudContext, code: string): Row[] {
  const camp = campByCode(ctx, code);
  if (camp === undefined) return [];
  // Time comes before id because a replaced verification keeps its id but gets a new time: row 5
  // rewritten at 10:00 is newer than row 9 from 09:00. The id only settles equal times.
  const latest = ctx.db
    .prepare('SELECT access_status, road_status, fire_status FROM camp_verifications WHERE camp_code = ? ORDER BY created_at DESC, verification_id DESC LIMIT 1')
    .get(code) as { access_status: string; road_status: string; fire_status: string } | undefined;
  const signals = campSignals(ctx.db, code);
  return [
    {
      unique_visitors: signals.unique_visitors,
      recent_checkins: signals.recent_checkins,
      verification_count: signals.verification_count,
      latest_verified_at: signals.latest_verified_at,
      latest_access_status: latest?.access_status ?? null,
      latest_road_status: latest?.road_status ?? null,
      latest_fire_status: latest?.fire_status ?? null,
    },
  ];
}

/**
 * Undefined means there is no lower limit. Any value other than the two known periods is refused,
 * which happens before a ranking query runs.
 */
function periodStart(period: unknown): string | undefined {
  if (period === 'recent') return sinceRecent();
  if (period === 'all') return undefined;
  throw refused('统计周期无效');
}

/** The live shared camps that have a code (the camps table as "c"). */
const rankedCampsWhere = `c.camp_code IS NOT NULL AND c.camp_code <> '' AND c.moderation_status = 'active' AND c.privacy IN (${sharedPrivacies.map((p) => `'${p}'`).join(', ')})`;

/**
 * The live shared camps with check-ins or verifications since the moment, with their signals
 * ("k": visitors, check-ins and recent ones; "v": verifications), as the start of one query; the
 * parameters are the recent period's start, then `since` twice.
 */
const rankedCampsFrom = `WITH
    k AS (SELECT camp_code, COUNT(DISTINCT user_id) AS unique_visitors, COUNT(*) AS checkin_count, SUM(created_at >= ?) AS recent_checkins
          FROM camp_checkins WHERE created_at >= ? GROUP BY camp_code),
    v AS (SELECT camp_code, COUNT(*) AS verification_count, MAX(created_at) AS latest_verified_at
          FROM camp_verifications WHERE created_at >= ? GROUP BY camp_code)
  SELECT %COLUMNS% FROM camps c LEFT JOIN k ON k.camp_code = c.camp_code LEFT JOIN v ON v.camp_code = c.camp_code
  WHERE ${rankedCampsWhere} AND (k.camp_code IS NOT NULL OR v.camp_code IS NOT NULL)`;

/**
 * The columns may use the aliases c, k and v. The rest is placed straight after the WHERE
 * conditions, so a further condition must begin with AND. String.replace gives sequences such as
 * $& a special meaning, so the column text must not contain them.
 */
function rankedCampsQuery(columns: string, rest: string): string {
  return `${rankedCampsFrom.replace('%COLUMNS%', columns)} ${rest}`;
}

/** The camp rankings of a region (or the whole country), in one query. */
function campLeaderboard(db: Db, region: string | null, period: unknown): Row[] {
  // Runs first, so an unknown period is refused before the database is asked.
  const since = periodStart(period);
  // A blank region means the whole country. It becomes null, which makes the region condition in
  // the query true for every camp.
  const wanted = region === null || region.trim() === '' ? null : region.trim();
  // Over all time the total of check-ins leads; for the recent period the recent ones do. Only
  // these two fixed texts enter the SQL, and the camp code added after them keeps ties in a steady
  // order.
  const order = since === undefined ? 'checkin_count DESC, unique_visitors DESC, verification_count DESC' : 'recent_checkins DESC, verification_count DESC, unique_visitors DESC';
  // Parameters are bound in the order of their place in the text: the recent start, the period
  // start twice, the region twice, then the limit. A camp may have check-ins without verifications
  // or the reverse, so the joined counts fall back to 0.
  const rows = db
    .prepare(
      rankedCampsQuery(
        `c.camp_code, c.name AS camp_name, c.area, COALESCE(k.unique_visitors, 0) AS unique_visitors,
         COALESCE(v.verification_count, 0) AS verification_count, v.latest_verified_at,
         COALESCE(k.recent_checkins, 0) AS recent_checkins, COALESCE(k.checkin_count, 0) AS checkin_count, ${sharedDataSql} AS data`,
        `AND (? IS NULL OR camp_region(c.area) = ?) ORDER BY ${order}, c.camp_code LIMIT ?`,
      ),
    )
    .all(sinceRecent(), since ?? '', since ?? '', wanted, wanted, leaderboardLimit) as (Row & { data: string })[];
  // The shared data leaves SQLite as JSON text and is parsed here, so that the reply carries an
  // object and not a quoted string.
  return rows.map((row) => ({ ...row, data: JSON.parse(row.data) as unknown }));
}

/** The regions of the ranked camps, in the order of Chinese collation. */
function campRankingRegions(db: Db): Row[] {
  // Takes no period, so it also lists a region whose camps had activity only long ago and are
  // absent from the recent board. The query has no added condition, so just the three shared
  // parameters are bound.
  const rows = db.prepare(rankedCampsQuery('DISTINCT camp_region(c.area) AS region', '')).all(sinceRecent(), '', '') as { region: string }[];
  // Camps whose area gives no region are dropped. Sorting happens here because SQLite's default
  // collation compares bytes and knows nothing of Chinese order.
  return rows
    .map((row) => row.region)
    .filter((region) => region !== '')
    .sort((a, b) => a.localeCompare(b, 'zh-CN'))
    .map((region) => ({ region }));
}

/** The contributors' board: the owners of ranked camps by what others did there, in one query. */
function contributorLeaderboard(db: Db, period: unknown): Row[] {
  // Bound twice below, once for check-ins and once for verifications.
  const since = periodStart(period) ?? '';
  // Picks the camps of owners who opted in, counts others' activity per camp, then sums per owner.
  // A visitor counts once per camp however many days they came, but again at the owner's next
  // camp. Two camps, one with 2 visitors and 1 verification and one with none, score 5 + 4 + 3 + 2
  // = 14. Owners without any outside activity are left out, so publishing alone earns no place.
  return db
    .prepare(
      `WITH
         owned AS MATERIALIZED (SELECT c.owner_id, c.camp_code FROM camps c JOIN profiles p ON p.id = c.owner_id
                   WHERE ${rankedCampsWhere} AND p.leaderboard_opt_in = 1 AND p.friend_code IS NOT NULL),
         per_camp AS (SELECT o.owner_id, o.camp_code,
             (SELECT COUNT(*) FROM (SELECT DISTINCT k.user_id FROM camp_checkins k WHERE k.camp_code = o.camp_code AND k.created_at >= ? AND k.user_id <> o.owner_id)) AS visitors,
             (SELECT COUNT(*) FROM camp_verifications v WHERE v.camp_code = o.camp_code AND v.created_at >= ? AND v.user_id <> o.owner_id) AS verified
           FROM owned o),
         totals AS (SELECT owner_id, SUM(verified > 0) AS validated_camps, SUM(visitors) AS visitor_camp_pairs,
                      SUM(verified) AS verification_count, COUNT(*) AS published_camps
                    FROM per_camp GROUP BY owner_id)
       SELECT p.friend_code, p.display_name, t.validated_camps, t.visitor_camp_pairs, t.verification_count, t.published_camps,
         t.validated_camps * 5 + t.visitor_camp_pairs * 2 + t.verification_count * 3 + t.published_camps AS contribution_score
       FROM totals t JOIN profiles p ON p.id = t.owner_id
       WHERE t.visitor_camp_pairs > 0 OR t.verification_count > 0
       ORDER BY contribution_score DESC, p.friend_code LIMIT ?`,
    )
    .all(since, since, leaderboardLimit) as Row[];
}

/**
 * Works from check-in rows without joining the camps table, so a camp that has since been hidden
 * still counts for those who were there. Here c means check-ins, not camps. On equal counts, the
 * user whose first check-in was earlier ranks higher.
 */
function explorerLeaderboard(db: Db): Row[] {
  return db
    .prepare(
      `SELECT p.display_name, p.friend_code, COUNT(DISTINCT c.camp_code) AS explored_camps
       FROM camp_checkins c JOIN profiles p ON p.id = c.user_id
       WHERE p.leaderboard_opt_in = 1 AND p.friend_code IS NOT NULL
       GROUP BY p.id ORDER BY explored_camps DESC, MIN(c.created_at) LIMIT ?`,
    )
    .all(leaderboardLimit) as Row[];
}

// ---- the module

function communitySchema(db: Db): void {
  // The key of camp_checkins allows one row per user, camp and date. The verification and report
  // tables have no such key, so their handlers keep to one row themselves. Existing tables are
  // left untouched, which means a new column here does not reach an existing database by itself.
  // SQLite functions belong to a connection, so camp_region has to be registered on each start,
  // not only when the tables are created.
  db.exec(`
    CREATE TABLE IF NOT EXISTS user_blocks (
      blocker_id TEXT NOT NULL, blocked_id TEXT NOT NULL, created_at TEXT NOT NULL,
      PRIMARY KEY (blocker_id, blocked_id)
    ) STRICT;
    CREATE TABLE IF NOT EXISTS camp_checkins (
      user_id TEXT NOT NULL, camp_code TEXT NOT NULL, checkin_date TEXT NOT NULL,
      camp_name TEXT NOT NULL, area TEXT NOT NULL, distance_m INTEGER NOT NULL, created_at TEXT NOT NULL,
      PRIMARY KEY (user_id, camp_code, checkin_date)
    ) STRICT;
    CREATE TABLE IF NOT EXISTS camp_verifications (
      verification_id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT NOT NULL, camp_code TEXT NOT NULL,
      access_status TEXT NOT NULL, road_status TEXT NOT NULL, fire_status TEXT NOT NULL,
      note TEXT NOT NULL, distance_m INTEGER NOT NULL, created_at TEXT NOT NULL
    ) STRICT;
    CREATE TABLE IF NOT EXISTS camp_reports (
      report_id INTEGER PRIMARY KEY AUTOINCREMENT,
      camp_code TEXT NOT NULL, reporter_id TEXT NOT NULL, reason TEXT NOT NULL, details TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending', created_at TEXT NOT NULL, resolved_at TEXT, resolved_by TEXT
    ) STRICT;
    CREATE INDEX IF NOT EXISTS camp_checkins_by_camp ON camp_checkins (camp_code, created_at);
    CREATE INDEX IF NOT EXISTS camp_verifications_by_camp ON camp_verifications (camp_code, created_at);
    CREATE INDEX IF NOT EXISTS camp_verifications_by_user ON camp_verifications (user_id, camp_code, created_at);
    CREATE INDEX IF NOT EXISTS camp_reports_by_reporter ON camp_reports (reporter_id, camp_code, status);
  `);
  // the rankings group camps by the province-level part of their area
  db.function('camp_region', { deterministic: true }, (area: unknown) => regionOf(typeof area === 'string' ? area : ''));
}

/** The rows outside the data-API tables that name the user (the friendships go with their table). */
function eraseCommunityRows(db: Db, userId: string): void {
  // Both directions go: the blocks this user set and those others set against them.
  db.prepare('DELETE FROM user_blocks WHERE blocker_id = ? OR blocked_id = ?').run(userId, userId);
  db.prepare('DELETE FROM camp_checkins WHERE user_id = ?').run(userId);
  db.prepare('DELETE FROM camp_verifications WHERE user_id = ?').run(userId);
  // Removes the user's reports whatever their status, resolved ones included.
  db.prepare('DELETE FROM camp_reports WHERE reporter_id = ?').run(userId);
}

export const communityModule: DevcloudModule = {
  name: 'community',
  schema: communitySchema,
  // Covers the tables that the data API does not know about; it relies on the table definition to
  // have the friendships removed.
  removeUserData(userId, ctx) {
    eraseCommunityRows(ctx.db, userId);
  },
  routes(_app, ctx) {
    // The handlers below take the database and caller from each request, while limits and camp
    // lookups come from the context captured here.
    const rest = restRegistry(ctx);
    rest.table(friendshipsTable);

    rest.procedure({
      name: 'lookup_friend',
      access: 'verified',
      args: { input_code: { type: 'text', nullable: false } },
      // Counting comes before searching, so codes that match nobody use up the limit too.
      handler: (args, { db, caller }) => {
        const limit = ctx.config.limits.friendLookupsPerCallerPerHour;
        // The window is 3,600,000 ms, one hour, and the counter is keyed by the caller.
        if (rateCounter(db).take('friend_lookup', caller.id, limit, windowStart(3600_000)) === undefined) throw refused(friendLookupRefusal, 429, 'PT429');
        const found = db.prepare('SELECT id FROM profiles WHERE friend_code = ?').get(String(args.input_code).trim()) as { id: string } | undefined;
        // A blocked user and an unknown code give the same empty list, so the caller learns
        // nothing about a block. The caller's own code is found like any other; the insert rule of
        // the friendships table is what refuses a request to oneself.
        if (found === undefined || eitherBlocked(db, found.id, caller.id)) return [];
        return [{ user_id: found.id }];
      },
    });
    rest.procedure({
      name: 'list_my_friendships',
      access: 'verified',
      handler: (_args, { db, caller }) => listFriendships(db, caller.id),
    });
    rest.procedure({
      name: 'list_blocked_users',
      access: 'verified',
      // The left join keeps a blocked user whose profile is missing, with null name and code, so
      // the caller can still see the entry and lift the block.
      handler: (_args, { db, caller }) =>
        db
          .prepare(
            `SELECT b.blocked_id AS user_id, p.friend_code, p.display_name FROM user_blocks b
             LEFT JOIN profiles p ON p.id = b.blocked_id WHERE b.blocker_id = ? ORDER BY b.created_at DESC`,
          )
          .all(caller.id),
    });
    rest.procedure({
      name: 'block_user',
      access: 'verified',
      args: { input_user_id: { type: 'text', nullable: false } },
      handler: (args, { db, caller }) => {
        const blocked = targetUser(db, caller.id, args.input_user_id);
        // Blocking someone again is ignored and keeps the time of the first block, by which the
        // list of blocked users is sorted.
        db.prepare('INSERT OR IGNORE INTO user_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(caller.id, blocked, new Date().toISOString());
        // Ends any friendship or open request between the two, whoever sent it. Unblocking does
        // not bring it back; a new request is needed.
        db.prepare('DELETE FROM friendships WHERE (requester_id = ? AND addressee_id = ?) OR (requester_id = ? AND addressee_id = ?)').run(
          caller.id,
          blocked,
          blocked,
          caller.id,
        );
        return undefined;
      },
    });
    rest.procedure({
      name: 'unblock_user',
      access: 'verified',
      args: { input_user_id: { type: 'text', nullable: false } },
      handler: (args, { db, caller }) => {
        // Removes only the caller's own block, so one set by the other user stays in force. The
        // target is not checked as in block_user, which lets a block on a user without a profile
        // be lifted; if there is none, nothing happens.
        db.prepare('DELETE FROM user_blocks WHERE blocker_id = ? AND blocked_id = ?').run(caller.id, String(args.input_user_id).trim());
        return undefined;
      },
    });

    rest.procedure({
      name: 'check_in_camp',
      access: 'verified',
      // a refused attempt still counts (a transaction would take it back); the handler does not wait
      transactional: false,
      args: { input_camp_code: { type: 'text', nullable: false }, input_latitude: { type: 'real', nullable: false }, input_longitude: { type: 'real', nullable: false } },
      // The order matters: an unknown camp costs no attempt, while a position out of range does,
      // because the attempt is taken before the distance is checked.
      handler: (args, { db, caller }) => {
        const camp = requireCamp(ctx, args.input_camp_code);
        takeOnSiteAttempt(ctx, 'check_in', caller.id, camp.campCode);
        const metres = onSiteDistance(camp, args, '打卡');
        // Name and area are copied into the row, so the user's history keeps them as they were on
        // the day of the visit. A second check-in on the same China date hits the primary key and
        // is ignored.
        const inserted = db
          .prepare(
            `INSERT OR IGNORE INTO camp_checkins (user_id, camp_code, checkin_date, camp_name, area, distance_m, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(caller.id, camp.campCode, chinaDate(), camp.name, camp.area, metres, new Date().toISOString());
        // When the insert was ignored, changes is 0 and new_checkin is false. The reply then gives
        // the distance just measured, while the stored row keeps that of the first check-in.
        return [{ distance_m: metres, new_checkin: inserted.changes === 1 }];
      },
    });
    rest.procedure({
      name: 'list_my_checkins',
      access: 'verified',
      // Reads only the copies stored at check-in, so entries remain whatever later becomes of the
      // camp.
      handler: (_args, { db, caller }) =>
        db
          .prepare('SELECT camp_name, camp_code, area, checkin_date, distance_m FROM camp_checkins WHERE user_id = ? ORDER BY created_at DESC')
          .all(caller.id),
    });
    rest.procedure({
      name: 'submit_camp_verification',
      access: 'verified',
      // a refused attempt still counts (a transaction would take it back); the handler does not wait
      transactional: false,
      args: {
        input_camp_code: { type: 'text', nullable: false },
        input_latitude: { type: 'real', nullable: false },
        input_longitude: { type: 'real', nullable: false },
        input_access_status: { type: 'text', nullable: false },
        input_fire_status: { type: 'text', nullable: false },
        input_road_status: { type: 'text', nullable: false },
        input_note: { type: 'text', nullable: false },
      },
      handler: (args, { db, caller }) => {
        const camp = requireCamp(ctx, args.input_camp_code);
        // The statuses and the note are checked before an attempt is taken, so a mistyped form
        // does not cost the user one of the day's attempts.
        const access = checkedText(args.input_access_status, accessStatuses, '进入状态');
        const road = checkedText(args.input_road_status, roadStatuses, '路况');
        const fire = checkedText(args.input_fire_status, fireStatuses, '生火状态');
        const note = limitedText(args.input_note, 200, '现场备注').trim();
        // Taken before the distance check, so an attempt from too far away counts as well.
        takeOnSiteAttempt(ctx, 'verification', caller.id, camp.campCode);
        const metres = onSiteDistance(camp, args, '验证');
        const now = new Date().toISOString();
        // one verification of a user at a camp counts a day: a later one replaces it
        const today = db
          .prepare('SELECT verification_id FROM camp_verifications WHERE user_id = ? AND camp_code = ? AND created_at >= ? ORDER BY verification_id DESC LIMIT 1')
          .get(caller.id, camp.campCode, new Date(chinaDayStart()).toISOString()) as { verification_id: number } | undefined;
        // No unique key backs this rule. It holds because the search and the write run without an
        // await between them, so no other request handled by this process can slip in.
        if (today === undefined) {
          db.prepare(
            `INSERT INTO camp_verifications (user_id, camp_code, access_status, road_status, fire_status, note, distance_m, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(caller.id, camp.campCode, access, road, fire, note, metres, now);
        } else {
          // The row keeps its id but gets the new time, which makes it the latest one for
          // campStats. The day's count stays at one.
          db.prepare(
            'UPDATE camp_verifications SET access_status = ?, road_status = ?, fire_status = ?, note = ?, distance_m = ?, created_at = ? WHERE verification_id = ?',
          ).run(access, road, fire, note, metres, now, today.verification_id);
        }
        return [{ distance_m: metres }];
      },
    });
    rest.procedure({
      name: 'submit_camp_report',
      access: 'verified',
      args: { input_camp_code: { type: 'text', nullable: false }, input_reason: { type: 'text', nullable: false }, input_details: { type: 'text', nullable: false } },
      // Stores or updates the report first and then notifies, on a repeat as well as on a new
      // report.
      handler: (args, { db, caller }) => {
        const camp = requireCamp(ctx, args.input_camp_code);
        const reason = checkedText(args.input_reason, reportReasons, '举报类型');
        const details = limitedText(args.input_details, 300, '补充说明').trim();
        const now = new Date().toISOString();
        // one open report per user and camp: a repeat updates it
        const open = db.prepare("SELECT report_id FROM camp_reports WHERE reporter_id = ? AND camp_code = ? AND status = 'pending'").get(caller.id, camp.campCode) as
          | { report_id: number }
          | undefined;
        // Open means the status is still pending. Once a report has another status, the same
        // user's next report on the camp starts a new row.
        if (open === undefined) {
          db.prepare('INSERT INTO camp_reports (camp_code, reporter_id, reason, details, created_at) VALUES (?, ?, ?, ?, ?)').run(camp.campCode, caller.id, reason, details, now);
        } else {
          // The reason is overwritten too: a report first sent as closed and then as dangerous
          // remains as one row with the latter.
          db.prepare('UPDATE camp_reports SET reason = ?, details = ?, created_at = ? WHERE report_id = ?').run(reason, details, now, open.report_id);
        }
        // The subject joins camp and reason, so reports by different users for the same reason
        // share one unread notice, while another reason raises its own. The reporter's friend code
        // is null if they have no profile.
        notifyAdministrators(db, {
          eventType: 'camp_reported',
          title: '营地被举报',
          message: `${camp.name}（${camp.campCode}）收到举报`,
          data: { friend_code: profileOf(db, caller.id)?.friend_code ?? null, camp_code: camp.campCode, area: camp.area },
          subject: `${camp.campCode}:${reason}`,
          subjectId: caller.id,
        });
        // With nothing to return the reply has status 204, as the tests expect.
        return undefined;
      },
    });

    rest.procedure({
      name: 'camp_stats',
      access: 'session',
      args: { input_camp_code: { type: 'text', nullable: false } },
      // Trimmed here because campStats uses the code as given, both for the camp and for its rows.
      handler: (args) => campStats(ctx, String(args.input_camp_code).trim()),
    });
    rest.procedure({
      name: 'camp_leaderboard',
      access: 'session',
      args: { input_region: { type: 'text' }, input_period: { type: 'text', nullable: false } },
      // A region that is left out becomes null, which campLeaderboard treats as the whole country.
      handler: (args, { db }) => campLeaderboard(db, typeof args.input_region === 'string' ? args.input_region : null, args.input_period),
    });
    rest.procedure({
      name: 'camp_ranking_regions',
      access: 'session',
      handler: (_args, { db }) => campRankingRegions(db),
    });
    rest.procedure({
      name: 'contributor_leaderboard',
      access: 'session',
      args: { input_period: { type: 'text', nullable: false } },
      handler: (args, { db }) => contributorLeaderboard(db, args.input_period),
    });
    rest.procedure({
      name: 'explorer_leaderboard',
      access: 'session',
      // Takes no arguments: this board covers all time and has no recent variant.
      handler: (_args, { db }) => explorerLeaderboard(db),
    });
  },
};
