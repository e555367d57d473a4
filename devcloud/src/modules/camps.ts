// Own camps and what is synchronised with them: the tables "camps", "route_plans", "trip_items"
// and "cloud_states" (each scoped to its owner, writable by accounts with a verified phone), the
// read-only view "public_camps" of the live public and semi-public camps, and the camp
// procedures. Publishing puts every camp but a private one under review; an administrator's
// approval gives it its camp code and makes it live. An approved camp that is moved or shown to
// a wider audience goes under review again.
import { campAreaMaxLength, campDescriptionMaxLength, campNameLength, campSiteNoticeMaxLength } from '../../../src/core/camp_field_limits';
import { CampPrivacy } from '../../../src/core/camp_rules';
import { publicCoordinates } from '../../../src/core/public_coordinates';
import type { DevcloudModule } from '../context';
import { hasTable, type Db } from '../store';
import { RestError, defaultNow, refused, restBasePath, restRegistry, type Row, type TableDefinition } from '../rest';
import { restErrorResponse } from '../rest/routes';
import { distanceMetres } from '../map_service/seeded';
import { createObjectTable } from '../storage/object_store';
import { seedCampRows, type SeedRow } from './camp_seed';
import { notifyAdministrators } from './notifications';
import { ownerDataSql, sharedDataSql } from './shared_camp_sql';

const privacyCodes = ['public', 'approximate', 'friends', 'private'] as const;
type PrivacyCode = (typeof privacyCodes)[number];

/** The owner column of the seeded public camps (no account of its own). */
export const seedOwnerId = 'devcloud-seed';

const campWritable = ['name', 'area', 'latitude', 'longitude', 'public_latitude', 'public_longitude', 'privacy', 'data', 'updated_at'];

/** The largest "data" of a synchronised row, in bytes of its JSON text. */
export const rowDataMaxBytes = 64 * 1024;

/** An approved camp moved farther than this goes under review again. */
export const reviewedMoveMetres = 100;

/** Who sees a camp, narrowest first: a later privacy shows it to more people. */
const audienceOrder: readonly string[] = ['private', 'friends', 'approximate', 'public'];

function invalidRow(table: string, message: string): RestError {
  return new RestError(400, '23514', `new row for relation "${table}" violates check constraint: ${message}`);
}

function invalidCamp(message: string): RestError {
  return invalidRow('camps', message);
}

/** A refusal of a row beyond the owner's quota, with the app's words. */
function quotaReached(message: string): RestError {
  return refused(message, 400, '54000');
}

function rowCount(db: Db, table: string, ownerId: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM "${table}" WHERE owner_id = ?`).get(ownerId) as { n: number }).n;
}

const campTextLimits = [
  { key: 'name', min: campNameLength.min, max: campNameLength.max, text: `营地名称需要 ${String(campNameLength.min)}～${String(campNameLength.max)} 个字符` },
  { key: 'area', min: 0, max: campAreaMaxLength, text: `营地地区不能超过 ${String(campAreaMaxLength)} 个字符` },
  { key: 'description', min: 0, max: campDescriptionMaxLength, text: `营地介绍不能超过 ${String(campDescriptionMaxLength)} 个字符` },
  { key: 'siteNotice', min: 0, max: campSiteNoticeMaxLength, text: `现场提醒不能超过 ${String(campSiteNoticeMaxLength)} 个字符` },
] as const;

/** The camp's texts within the app's limits (trimmed, in UTF-16 code units), in the row's columns and in its data. */
function checkCampTexts(row: Row, data: Row): void {
  for (const { key, min, max, text } of campTextLimits) {
    const values = [data[key], ...(key === 'name' || key === 'area' ? [row[key]] : [])];
    for (const value of values) {
      if (value === undefined || value === null) continue;
      const length = typeof value === 'string' ? value.trim().length : -1;
      if (length < min || length > max) throw refused(text, 400, '23514');
    }
  }
}

function isPrivacyCode(value: unknown): value is PrivacyCode {
  return typeof value === 'string' && (privacyCodes as readonly string[]).includes(value);
}

/** The position others see: a semi-public camp is always moved by the display offset, whatever the app sent. */
function shownPosition(id: string, privacy: PrivacyCode, latitude: number, longitude: number): { latitude: number; longitude: number } {
  return publicCoordinates({ id, privacy: privacy === 'approximate' ? CampPrivacy.semiPublic : privacy, latitude, longitude });
}

/** Checks a whole camp row and sets the shown position from the exact one. */
function checkCampRow(row: Row): void {
  const { id, data, latitude, longitude, privacy } = row;
  if (typeof id !== 'string' || id === '' || id.length > 128) throw invalidCamp('id');
  if (!isPrivacyCode(privacy)) throw invalidCamp('privacy');
  if (typeof latitude !== 'number' || !Number.isFinite(latitude) || Math.abs(latitude) > 90) throw invalidCamp('latitude');
  if (typeof longitude !== 'number' || !Number.isFinite(longitude) || Math.abs(longitude) > 180) throw invalidCamp('longitude');
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw invalidCamp('data');
  const map = data as Row;
  if (map.id !== id) throw invalidCamp('data id');
  if (map.latitude !== latitude || map.longitude !== longitude) throw invalidCamp('data position');
  checkCampTexts(row, map);
  const shown = shownPosition(id, privacy, latitude, longitude);
  row.public_latitude = shown.latitude;
  row.public_longitude = shown.longitude;
}

export const campsTable: TableDefinition = {
  name: 'camps',
  columns: {
    owner_id: { type: 'text', nullable: false },
    id: { type: 'text', nullable: false },
    name: { type: 'text', nullable: false },
    area: { type: 'text', nullable: false, default: '' },
    latitude: { type: 'real', nullable: false },
    longitude: { type: 'real', nullable: false },
    public_latitude: { type: 'real', nullable: false },
    public_longitude: { type: 'real', nullable: false },
    privacy: { type: 'text', nullable: false },
    data: { type: 'json', nullable: false, maxBytes: rowDataMaxBytes },
    camp_code: { type: 'text' },
    moderation_status: { type: 'text', nullable: false, default: 'under_review' },
    map_key: { type: 'integer', hidden: true },
    created_at: { type: 'timestamptz', nullable: false, default: defaultNow },
    updated_at: { type: 'timestamptz', nullable: false, default: defaultNow },
  },
  primaryKey: ['owner_id', 'id'],
  unique: [['map_key']],
  owner: 'owner_id',
  access: 'verified',
  // Code, status and times are the cloud's; a camp is deleted only through "delete_own_camp".
  operations: ['select', 'insert', 'update'],
  insertable: ['id', ...campWritable],
  editable: campWritable,
  rules: {
    insert(row, { db, caller, ctx }) {
      checkCampRow(row);
      const limit = ctx.config.limits.campsPerUser;
      if (rowCount(db, 'camps', caller.id) >= limit) throw quotaReached(`每个账号最多保存 ${String(limit)} 个营地`);
      row.moderation_status = row.privacy === 'private' ? 'active' : 'under_review';
      row.map_key = nextMapKey(db);
      row.updated_at = new Date().toISOString();
      if (row.moderation_status === 'under_review') notifyCampSubmitted(db, row);
    },
    update(before, changes, { db }) {
      const after = { ...before, ...changes };
      checkCampRow(after);
      changes.public_latitude = after.public_latitude;
      changes.public_longitude = after.public_longitude;
      changes.updated_at = new Date().toISOString();
      if (needsReview(before, after)) {
        changes.moderation_status = 'under_review';
        notifyCampSubmitted(db, after);
      }
    },
  },
};

/**
 * Whether an edit puts the camp (back) under review: a camp without a code that leaves "private",
 * and an approved camp that is moved farther than `reviewedMoveMetres` or shown to more people
 * (unless it becomes private). Its code stays.
 */
function needsReview(before: Row, after: Row): boolean {
  if (after.privacy === 'private' || before.moderation_status === 'under_review') return false;
  const code = typeof before.camp_code === 'string' ? before.camp_code : '';
  if (code === '') return before.privacy === 'private';
  if (before.moderation_status !== 'active') return false;
  const moved = distanceMetres(Number(before.latitude), Number(before.longitude), Number(after.latitude), Number(after.longitude));
  return moved > reviewedMoveMetres || audienceOrder.indexOf(String(after.privacy)) > audienceOrder.indexOf(String(before.privacy));
}

/** Tells the administrators that a camp waits for review. */
function notifyCampSubmitted(db: Db, camp: Row): void {
  const hasProfiles = hasTable(db, 'profiles');
  const owner = hasProfiles
    ? (db.prepare('SELECT friend_code FROM profiles WHERE id = ?').get(camp.owner_id) as { friend_code: string | null } | undefined)
    : undefined;
  const name = typeof camp.name === 'string' ? camp.name : '';
  notifyAdministrators(db, {
    eventType: 'camp_published',
    title: '新营地待审核',
    message: `${name} 已提交，等待审核`,
    data: { friend_code: owner?.friend_code ?? null, camp_code: null, area: typeof camp.area === 'string' ? camp.area : null },
    subject: `${String(camp.owner_id)}:${String(camp.id)}`,
    subjectId: typeof camp.owner_id === 'string' ? camp.owner_id : undefined,
  });
}

function nextMapKey(db: Db): number {
  const { next } = db.prepare('SELECT COALESCE(MAX(map_key), 0) + 1 AS next FROM camps').get() as { next: number };
  return next;
}

/** The live public and semi-public camps; positions (columns and data) are the shown ones. */
export const publicCampsView: TableDefinition = {
  name: 'public_camps',
  callerView: {
    sql: `SELECT c.map_key, c.camp_code, c.name, c.area, c.privacy,
        c.public_latitude AS latitude, c.public_longitude AS longitude,
        CASE WHEN c.owner_id = ? THEN ${ownerDataSql} ELSE ${sharedDataSql} END AS data,
        c.updated_at
      FROM camps c WHERE c.privacy IN ('public', 'approximate') AND c.moderation_status = 'active'`,
    params: (callerId) => [callerId],
  },
  columns: {
    map_key: { type: 'integer' },
    camp_code: { type: 'text' },
    name: { type: 'text' },
    area: { type: 'text' },
    privacy: { type: 'text' },
    latitude: { type: 'real' },
    longitude: { type: 'real' },
    data: { type: 'json' },
    updated_at: { type: 'timestamptz' },
  },
  primaryKey: ['map_key'],
};

/** A plan or the route draft is a JSON object (the app reads its keys). */
function requireObjectData(table: string, row: Row): void {
  if (!Object.hasOwn(row, 'data')) return;
  const { data } = row;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw invalidRow(table, 'data must be a JSON object');
}

export const routePlansTable: TableDefinition = {
  name: 'route_plans',
  columns: {
    owner_id: { type: 'text', nullable: false },
    id: { type: 'text', nullable: false },
    data: { type: 'json', nullable: false, maxBytes: rowDataMaxBytes },
    // the plan's "savedAt": local time without a zone, kept as the app wrote it
    updated_at: { type: 'text', nullable: false },
  },
  primaryKey: ['owner_id', 'id'],
  owner: 'owner_id',
  operations: ['select', 'insert', 'update'],
  rules: {
    insert(row, { db, caller, ctx }) {
      requireObjectData('route_plans', row);
      const limit = ctx.config.limits.routePlansPerUser;
      if (rowCount(db, 'route_plans', caller.id) >= limit) throw quotaReached(`每个账号最多保存 ${String(limit)} 条路线`);
    },
    update(_before, changes) {
      requireObjectData('route_plans', changes);
    },
  },
};

export const tripItemsTable: TableDefinition = {
  name: 'trip_items',
  columns: {
    owner_id: { type: 'text', nullable: false },
    camp_id: { type: 'text', nullable: false },
    sort_order: { type: 'integer', nullable: false },
  },
  primaryKey: ['owner_id', 'camp_id'],
  owner: 'owner_id',
  operations: ['select', 'insert', 'update', 'delete'],
  allowUnfilteredDelete: true,
  rules: {
    insert: (row) => {
      requireTripOrder(row);
    },
    update: (_before, changes) => {
      requireTripOrder(changes);
    },
  },
};

/** A trip position counts from 0. */
function requireTripOrder(row: Row): void {
  if (Object.hasOwn(row, 'sort_order') && typeof row.sort_order === 'number' && row.sort_order < 0) {
    throw invalidRow('trip_items', 'sort_order must not be negative');
  }
}

export const cloudStatesTable: TableDefinition = {
  name: 'cloud_states',
  columns: {
    owner_id: { type: 'text', nullable: false },
    state_key: { type: 'text', nullable: false },
    data: { type: 'json', nullable: false, maxBytes: rowDataMaxBytes },
    updated_at: { type: 'timestamptz', nullable: false, default: defaultNow },
  },
  primaryKey: ['owner_id', 'state_key'],
  owner: 'owner_id',
  operations: ['select', 'insert', 'update'],
  rules: {
    insert: (row) => {
      requireObjectData('cloud_states', row);
    },
    update: (_before, changes) => {
      requireObjectData('cloud_states', changes);
    },
  },
};

// The procedures' refusals are shown by the app's screens as they stand.
export const campNotFoundText = '没有找到该营地';
export const notDeletableText = '只有未公开且尚未取得营地号的记录可以直接删除';

interface StoredCamp {
  id: string;
  privacy: string;
  camp_code: string | null;
  moderation_status: string;
}

function ownCamp(db: Db, ownerId: string, campId: unknown): StoredCamp {
  const camp = db
    .prepare('SELECT id, privacy, camp_code, moderation_status FROM camps WHERE owner_id = ? AND id = ?')
    .get(ownerId, String(campId)) as StoredCamp | undefined;
  if (camp === undefined) throw refused(campNotFoundText, 400, 'P0002');
  return camp;
}

/** Gives a camp its code and makes it live (the administrators' approval; tests and the seed). */
export function approveCamp(db: Db, ownerId: string, campId: string): string {
  const camp = ownCamp(db, ownerId, campId);
  const code = camp.camp_code ?? nextCampCode(db);
  db.prepare("UPDATE camps SET camp_code = ?, moderation_status = 'active' WHERE owner_id = ? AND id = ?").run(code, ownerId, campId);
  return code;
}

function nextCampCode(db: Db): string {
  db.exec('CREATE TABLE IF NOT EXISTS camp_code_counter (id INTEGER PRIMARY KEY CHECK (id = 1), value INTEGER NOT NULL) STRICT');
  db.prepare('INSERT OR IGNORE INTO camp_code_counter (id, value) VALUES (1, 1000000)').run();
  const { value } = db.prepare('UPDATE camp_code_counter SET value = value + 1 WHERE id = 1 RETURNING value').get() as { value: number };
  return `C${value}`;
}

/** Writes the development camps (or the given ones) into an empty camps table, live and with their codes. */
export function seedPublicCamps(db: Db, rows: readonly SeedRow[] = seedCampRows()): number {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM camps').get() as { n: number };
  if (n > 0) return 0;
  const insert = db.prepare(
    `INSERT INTO camps (owner_id, id, name, area, latitude, longitude, public_latitude, public_longitude, privacy, data,
       camp_code, moderation_status, map_key)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?)`,
  );
  db.transaction(() => {
    for (const seed of rows) {
      const row: Row = { id: seed.data.id, privacy: seed.privacy, latitude: seed.data.latitude, longitude: seed.data.longitude, data: seed.data };
      checkCampRow(row);
      insert.run(
        seedOwnerId, row.id, seed.data.name, seed.data.area, row.latitude, row.longitude, row.public_latitude, row.public_longitude,
        seed.privacy, JSON.stringify(seed.data), seed.code, nextMapKey(db),
      );
    }
  })();
  return rows.length;
}

function finiteArgument(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RestError(400, '22023', `${name} must be a finite number`);
  return value;
}

/** The push sends all of a user's camps in one request, so their writes may be larger than other data. */
export const campWriteMaxBytes = 8 * 1024 * 1024;

export const campsModule: DevcloudModule = {
  name: 'camps',
  bodyLimit: {
    prefix: `${restBasePath}camps`,
    maxBytes: campWriteMaxBytes,
    tooLarge: () => restErrorResponse(new RestError(413, '54000', `request body exceeds ${campWriteMaxBytes} bytes`)),
  },
  schema(db) {
    // the shared camp rows name the aliases of the camps' photos
    createObjectTable(db);
    db.exec(`CREATE TABLE IF NOT EXISTS camp_retirement_requests (
      owner_id TEXT NOT NULL, camp_id TEXT NOT NULL, reason TEXT NOT NULL, requested_at TEXT NOT NULL,
      PRIMARY KEY (owner_id, camp_id)
    ) STRICT`);
  },
  // the data-API tables go by their owner column
  removeUserData(userId, ctx) {
    ctx.db.prepare('DELETE FROM camp_retirement_requests WHERE owner_id = ?').run(userId);
  },
  routes(_app, ctx) {
    const rest = restRegistry(ctx);
    rest.table(campsTable);
    // camps are found by their code (check-ins, rankings, reports)
    ctx.db.exec('CREATE INDEX IF NOT EXISTS camps_by_code ON camps (camp_code)');
    rest.table(publicCampsView);
    rest.table(routePlansTable);
    rest.table(tripItemsTable);
    rest.table(cloudStatesTable);
    if (ctx.config.seedDevelopmentData) seedPublicCamps(ctx.db);

    rest.procedure({
      name: 'delete_own_camp',
      access: 'verified',
      args: { input_camp_id: { type: 'text', nullable: false } },
      handler: (args, { db, caller }) => {
        const camp = ownCamp(db, caller.id, args.input_camp_id);
        const hasCode = camp.camp_code !== null && camp.camp_code !== '';
        const unpublished = camp.moderation_status !== 'active' || camp.privacy === 'private';
        if (hasCode || !unpublished) throw refused(notDeletableText);
        db.prepare('DELETE FROM camps WHERE owner_id = ? AND id = ?').run(caller.id, camp.id);
        db.prepare('DELETE FROM trip_items WHERE owner_id = ? AND camp_id = ?').run(caller.id, camp.id);
        db.prepare('DELETE FROM camp_retirement_requests WHERE owner_id = ? AND camp_id = ?').run(caller.id, camp.id);
        return undefined;
      },
    });

    rest.procedure({
      name: 'request_own_camp_retirement',
      access: 'verified',
      args: { input_camp_id: { type: 'text', nullable: false }, input_reason: { type: 'text', nullable: false } },
      handler: (args, { db, caller }) => {
        const camp = ownCamp(db, caller.id, args.input_camp_id);
        const reason = String(args.input_reason).trim().slice(0, 200);
        if (camp.moderation_status === 'under_review') {
          // a submission still under review is withdrawn at once
          db.prepare("UPDATE camps SET moderation_status = 'hidden' WHERE owner_id = ? AND id = ?").run(caller.id, camp.id);
          return 'withdrawn';
        }
        db.prepare(
          `INSERT INTO camp_retirement_requests (owner_id, camp_id, reason, requested_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (owner_id, camp_id) DO UPDATE SET reason = excluded.reason, requested_at = excluded.requested_at`,
        ).run(caller.id, camp.id, reason, new Date().toISOString());
        return 'requested';
      },
    });

    rest.procedure({
      name: 'list_friend_camps',
      access: 'verified',
      handler: (_args, { db, caller }) => {
        if (!hasTable(db, 'friendships')) return [];
        const rows = db
          .prepare(
            `SELECT c.owner_id AS owner_id,
                json_set(c.data, '$.campCode', c.camp_code, '$.moderationStatus', c.moderation_status, '$.photoPaths', json('[]')) AS data
             FROM camps c
             JOIN friendships f ON f.status = 'accepted'
               AND ((f.requester_id = ? AND f.addressee_id = c.owner_id) OR (f.addressee_id = ? AND f.requester_id = c.owner_id))
             WHERE c.privacy = 'friends' AND c.moderation_status <> 'hidden'
             ORDER BY c.updated_at DESC`,
          )
          .all(caller.id, caller.id) as { owner_id: string; data: string }[];
        return rows.map((row) => ({ owner_id: row.owner_id, data: JSON.parse(row.data) as unknown }));
      },
    });

    rest.procedure({
      name: 'find_nearby_public_camps',
      access: 'session',
      args: {
        input_latitude: { type: 'real', nullable: false },
        input_longitude: { type: 'real', nullable: false },
        input_radius_m: { type: 'real', nullable: false },
      },
      handler: (args) => {
        const latitude = finiteArgument(args.input_latitude, 'input_latitude');
        const longitude = finiteArgument(args.input_longitude, 'input_longitude');
        const radius = Math.min(50_000, Math.max(0, finiteArgument(args.input_radius_m, 'input_radius_m')));
        const degrees = radius / 111_000 + 0.01;
        const lonDegrees = degrees / Math.max(0.01, Math.cos((latitude * Math.PI) / 180));
        const candidates = ctx.db
          .prepare(
            `SELECT map_key, camp_code, name, area, public_latitude AS latitude, public_longitude AS longitude FROM camps
             WHERE privacy IN ('public', 'approximate') AND moderation_status = 'active'
               AND public_latitude BETWEEN ? AND ? AND public_longitude BETWEEN ? AND ?`,
          )
          .all(latitude - degrees, latitude + degrees, longitude - lonDegrees, longitude + lonDegrees) as Row[];
        return candidates
          .map((row) => ({ ...row, distance_m: Math.round(distanceMetres(latitude, longitude, row.latitude as number, row.longitude as number)) }))
          .filter((row) => row.distance_m <= radius)
          .sort((a, b) => a.distance_m - b.distance_m)
          .slice(0, 20);
      },
    });
  },
};
