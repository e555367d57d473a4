// Administration procedures: recent users, camp review and merging, report moderation and the
// notification centre. Every one answers only to administrators (the data API checks the
// "admin" access: the administrators table or the devcloud setting).
import type { DevcloudContext, DevcloudModule } from '../context';
import type { Db } from '../store';
import { refused, removeAdministrator, restRegistry, type Row } from '../rest';
import { activeSharedCamps, campByCode, campsTableName, campOf, hideCamp, pendingCamps, type DirectoryCamp } from './camp_directory';
import { approveCamp } from './camps';
import { distanceMetres } from '../map_service/seeded';
import { onSiteRadiusMetres } from './community';
import { createNotificationTable, removeNotificationsAbout } from './notifications';

/**
 * Limits the rows returned, not the total reported with them.
 */
const recentUsersLimit = 50;
const notificationLimit = { low: 1, high: 200 };


/**
 * Keeps the first three and last four digits: "+86 13500010001" loses its prefix and spaces and
 * becomes "135****0001". With fewer than seven characters the two slices would overlap, so nothing
 * of the number is shown. Null stays null, which tells a missing phone from a hidden one.
 */
function maskedPhone(phone: string | null): string | null {
  if (phone === null) return null;
  const digits = phone.replace(/^\+86\s*/, '').replace(/\s+/g, '');
  if (digits.length < 7) return '****';
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
}

/**
 * The newest registered accounts, anonymous ones excluded from both the list and the count. Each
 * row repeats the total: with 120 accounts there are 50 rows, each with total_users 120. The left
 * join keeps users who have no profile yet; they get a null friend code and the default display
 * name.
 */
function recentUsers(db: Db): Row[] {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM auth_users WHERE is_anonymous = 0').get() as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT u.phone, u.created_at, p.friend_code, p.display_name, p.early_supporter_rank
       FROM auth_users u LEFT JOIN profiles p ON p.id = u.id
       WHERE u.is_anonymous = 0 ORDER BY u.created_at DESC LIMIT ?`,
    )
    .all(recentUsersLimit) as { phone: string | null; created_at: string; friend_code: string | null; display_name: string | null; early_supporter_rank: number | null }[];
  return rows.map((u) => ({
    total_users: total,
    friend_code: u.friend_code,
    display_name: u.display_name ?? '塔贝用户',
    masked_phone: maskedPhone(u.phone),
    early_supporter_rank: u.early_supporter_rank,
    registered_at: u.created_at,
  }));
}

/**
 * The profile columns that reviewing needs. SQLite has no boolean type, so the review flag arrives
 * as a number and is compared with 1.
 */
interface OwnerFacts {
  display_name: string | null;
  friend_code: string | null;
  is_review_account: number | null;
}

/**
 * Undefined when the owner has no profile row, which the callers must allow for.
 */
function ownerOf(db: Db, ownerId: string): OwnerFacts | undefined {
  return db.prepare('SELECT display_name, friend_code, is_review_account FROM profiles WHERE id = ?').get(ownerId) as OwnerFacts | undefined;
}

/**
 * An owner without a profile, or with a null flag, counts as an ordinary submitter.
 */
const isReviewSubmission = (db: Db, camp: DirectoryCamp): boolean => ownerOf(db, camp.ownerId)?.is_review_account === 1;

/** Active camps within the on-site radius of the camp, nearest first. */
function nearbyCamps(ctx: DevcloudContext, camp: DirectoryCamp): Row[] {
  // A camp is told from the others by owner and id together, so a camp of another owner with the
  // same id still counts as a neighbour. The radius is inclusive, and both the comparison and the
  // sorting use the exact distance; rounding happens only for the reply.
  return activeSharedCamps(ctx)
    .filter((other) => !(other.ownerId === camp.ownerId && other.id === camp.id))
    .map((other) => ({ other, metres: distanceMetres(camp.latitude, camp.longitude, other.latitude, other.longitude) }))
    .filter(({ metres }) => metres <= onSiteRadiusMetres)
    .sort((a, b) => a.metres - b.metres)
    .map(({ other, metres }) => ({ distance_m: Math.round(metres), camp_code: other.campCode, name: other.name }));
}

/**
 * Each pending camp comes with its owner's facts and its neighbours, so a reviewer can see
 * beforehand whether a plain approval would be refused. The neighbours are added to a copy of the
 * camp's data, after the spread, so they win over a stored field of the same name and the camp
 * itself is unchanged.
 */
function pendingCampRows(ctx: DevcloudContext): Row[] {
  return pendingCamps(ctx).map((camp) => {
    const owner = ownerOf(ctx.db, camp.ownerId);
    return {
      camp_id: camp.id,
      camp_name: camp.name,
      area: camp.area,
      privacy: camp.privacy,
      owner_id: camp.ownerId,
      owner_name: owner?.display_name ?? null,
      owner_code: owner?.friend_code ?? null,
      submitted_at: camp.updatedAt,
      is_review_submission: owner?.is_review_account === 1,
      data: { ...camp.data, nearbyCamps: nearbyCamps(ctx, camp) },
    };
  });
}

/**
 * The common gate of review and merge: the camp must exist and still be under review. It throws
 * before either caller changes anything, so a camp that was already decided cannot be decided
 * again from an outdated list.
 */
function pendingCamp(ctx: DevcloudContext, args: Row): DirectoryCamp {
  const camp = campOf(ctx, String(args.input_owner_id), String(args.input_camp_id));
  if (camp === undefined) throw refused('没有找到该营地');
  if (camp.moderationStatus !== 'under_review') throw refused('该营地不在待审核状态');
  return camp;
}

/**
 * "approve" demands that no active camp is nearby; "approve_override" skips that check but demands
 * a reason.
 */
const reviewActions = ['approve', 'approve_override', 'reject'];

function reviewCamp(ctx: DevcloudContext, args: Row): Row[] {
  const camp = pendingCamp(ctx, args);
  const action = String(args.input_action);
  // Trimmed so that a note of blanks does not pass as a reason.
  const note = String(args.input_note).trim();
  if (!reviewActions.includes(action)) throw refused('审核操作无效');
  // Rejection comes before the review account check, because hiding is the one outcome allowed for
  // those submissions.
  if (action === 'reject') {
    hideCamp(ctx, camp);
    return [{ camp_id: camp.id, camp_code: null, moderation_status: 'hidden' }];
  }
  if (isReviewSubmission(ctx.db, camp)) throw refused('审核测试数据只能隐藏');
  // With one neighbour in range, "approve" is refused here, while "approve_override" with a note
  // goes on to approveCamp.
  if (action === 'approve' && nearbyCamps(ctx, camp).length > 0) throw refused('附近已有营地，请并入或说明理由后通过');
  if (action === 'approve_override' && note === '') throw refused('请说明仍然通过的理由');
  const code = approveCamp(ctx.db, camp.ownerId, camp.id);
  return [{ camp_id: camp.id, camp_code: code, moderation_status: 'active' }];
}

/**
 * Settles a duplicate by hiding the pending camp and answering with the code of the camp that
 * stays. The target is looked up before anything is hidden, so a mistyped code leaves the
 * submission under review.
 */
function mergePendingCamp(ctx: DevcloudContext, args: Row): Row[] {
  const camp = pendingCamp(ctx, args);
  if (isReviewSubmission(ctx.db, camp)) throw refused('审核测试数据只能隐藏');
  const target = campByCode(ctx, String(args.input_target_camp_code).trim());
  if (target === undefined) throw refused('目标营地号不存在');
  hideCamp(ctx, camp);
  return [{ camp_id: camp.id, camp_code: target.campCode, moderation_status: 'hidden' }];
}

function campReports(ctx: DevcloudContext): Row[] {
  // The comparison in ORDER BY yields 0 for pending reports and 1 for the rest, so pending ones
  // come first, newest first within each group. The limit applies after that order, so resolved
  // reports are cut before pending ones.
  const rows = ctx.db
    .prepare(
      `SELECT r.report_id, r.status, r.camp_code, r.reason, r.details, r.created_at, p.friend_code AS reporter_code
       FROM camp_reports r LEFT JOIN profiles p ON p.id = r.reporter_id
       ORDER BY r.status <> 'pending', r.created_at DESC LIMIT 100`,
    )
    .all() as (Row & { camp_code: string })[];
  // Camps are indexed by code once rather than queried for every report. A report whose code
  // matches no camp is still listed, with null name and area.
  const named = new Map(
    (ctx.db.prepare(`SELECT camp_code, name, area FROM "${campsTableName}" WHERE camp_code IS NOT NULL`).all() as { camp_code: string; name: string; area: string }[]).map(
      (c) => [c.camp_code, c],
    ),
  );
  return rows.map((r) => ({
    report_id: r.report_id,
    status: r.status,
    camp_name: named.get(r.camp_code)?.name ?? null,
    camp_code: r.camp_code,
    area: named.get(r.camp_code)?.area ?? null,
    reason: r.reason,
    details: r.details,
    reporter_code: r.reporter_code,
    created_at: r.created_at,
  }));
}

/**
 * Closes a report and, for "hide", also hides the reported camp. The report and the action are
 * both checked before the first write, so a refused call changes nothing.
 */
function resolveReport(ctx: DevcloudContext, args: Row, adminId: string): void {
  const report = ctx.db.prepare('SELECT camp_code, status FROM camp_reports WHERE report_id = ?').get(args.input_report_id) as
    | { camp_code: string; status: string }
    | undefined;
  if (report === undefined) throw refused('没有找到该举报');
  const action = String(args.input_action);
  if (action !== 'hide' && action !== 'dismiss') throw refused('处理操作无效');
  const status = action === 'hide' ? 'hidden' : 'dismissed';
  ctx.db.prepare('UPDATE camp_reports SET status = ?, resolved_at = ?, resolved_by = ? WHERE report_id = ?').run(status, new Date().toISOString(), adminId, args.input_report_id);
  if (action === 'hide') {
    const camp = campByCode(ctx, report.camp_code);
    // The camp may be gone by now; the report is closed all the same.
    if (camp !== undefined) hideCamp(ctx, camp);
  }
}

function notifications(db: Db, limit: unknown): Row[] {
  // Keeps the limit within 1 to 200: 500 becomes 200 and 0 becomes 1. Without a number, 100 rows
  // are read.
  const wanted = typeof limit === 'number' ? Math.min(notificationLimit.high, Math.max(notificationLimit.low, Math.trunc(limit))) : 100;
  // The columns are named one by one so that subject_id, which ties a notification to a user,
  // stays out of the reply; the admin tests check this.
  const rows = db
    .prepare('SELECT notification_id, event_type, title, message, read_at, created_at, data FROM admin_notifications ORDER BY notification_id DESC LIMIT ?')
    .all(wanted) as (Row & { data: string })[];
  // The data column holds JSON text, and callers get it as a parsed value.
  return rows.map((r) => ({ ...r, data: JSON.parse(r.data) as unknown }));
}

/** What the module keeps of a user: the administrators row, the notifications about the user, the reports resolved. */
function removeAdminRows(db: Db, userId: string): void {
  // One transaction, so a failure cannot leave the user half removed.
  db.transaction(() => {
    removeAdministrator(db, userId);
    removeNotificationsAbout(db, userId);
    // Reports belong to their reporters, so they stay with their status; only the link to the
    // departing administrator is cleared.
    db.prepare('UPDATE camp_reports SET resolved_by = NULL WHERE resolved_by = ?').run(userId);
  })();
}

export const adminModule: DevcloudModule = {
  name: 'admin',
  schema: createNotificationTable,
  removeUserData: (userId, ctx) => {
    removeAdminRows(ctx.db, userId);
  },
  routes(_app, ctx) {
    const rest = restRegistry(ctx);
    // Shared description of a text argument that may not be null.
    const text = { type: 'text', nullable: false } as const;
    rest.procedure({ name: 'admin_recent_users', access: 'admin', handler: (_args, { db }) => recentUsers(db) });
    rest.procedure({ name: 'admin_list_pending_camps', access: 'admin', handler: () => pendingCampRows(ctx) });
    rest.procedure({
      name: 'admin_review_camp',
      access: 'admin',
      args: { input_owner_id: text, input_camp_id: text, input_action: text, input_note: text },
      handler: (args) => reviewCamp(ctx, args),
    });
    rest.procedure({
      name: 'admin_merge_pending_camp',
      access: 'admin',
      args: { input_owner_id: text, input_camp_id: text, input_target_camp_code: text, input_note: text },
      handler: (args) => mergePendingCamp(ctx, args),
    });
    rest.procedure({ name: 'admin_list_camp_reports', access: 'admin', handler: () => campReports(ctx) });
    rest.procedure({
      name: 'admin_resolve_camp_report',
      access: 'admin',
      args: { input_report_id: { type: 'integer', nullable: false }, input_action: text },
      // The caller's id is stored as the one who resolved the report. Returning undefined gives an
      // empty 204 reply.
      handler: (args, { caller }) => {
        resolveReport(ctx, args, caller.id);
        return undefined;
      },
    });
    rest.procedure({
      name: 'admin_list_notifications',
      access: 'admin',
      args: { input_limit: { type: 'integer', required: false } },
      handler: (args, { db }) => notifications(db, args.input_limit),
    });
    rest.procedure({
      name: 'admin_unread_notification_count',
      access: 'admin',
      // Answers with a bare number instead of rows.
      handler: (_args, { db }) => (db.prepare('SELECT COUNT(*) AS n FROM admin_notifications WHERE read_at IS NULL').get() as { n: number }).n,
    });
    rest.procedure({
      name: 'admin_mark_notification_read',
      access: 'admin',
      args: { input_notification_id: { type: 'integer', required: false } },
      handler: (args, { db }) => {
        const now = new Date().toISOString();
        // A null or absent id means all notifications. Only unread ones are touched, so earlier
        // read times survive.
        if (args.input_notification_id === null || args.input_notification_id === undefined) {
          db.prepare('UPDATE admin_notifications SET read_at = ? WHERE read_at IS NULL').run(now);
        } else {
          // COALESCE keeps the first read time when a notification is marked again. An unknown id
          // matches no row and is not reported as an error.
          db.prepare('UPDATE admin_notifications SET read_at = COALESCE(read_at, ?) WHERE notification_id = ?').run(now, args.input_notification_id);
        }
        return undefined;
      },
    });
  },
};
