// Own camps and what is synchronised with them: the tables "camps", "route_plans", "trip_items"
// and "cloud_states" (each scoped to its owner), the read-only view "public_camps" of the live
// public and semi-public camps, and the camp procedures. Publishing puts every camp but a private
// one under review; an administrator's approval gives it its camp code and makes it live.
import { CampPrivacy } from '../../../src/core/camp_rules';
import { publicCoordinates } from '../../../src/core/public_coordinates';
import type { DevcloudModule } from '../context';
import type { Db } from '../store';
import { RestError, defaultNow, refused, restBasePath, restRegistry, type Row, type TableDefinition } from '../rest';
import { restErrorResponse } from '../rest/routes';
import { distanceMetres } from '../map_service/seeded';
import { seedCampRows, type SeedRow } from './camp_seed';
import { notifyAdministrators } from './notifications';

const privacyCodes = ['public', 'approximate', 'friends', 'private'] as const;
type PrivacyCode = (typeof privacyCodes)[number];

/** The owner column of the seeded public camps (no account of its own). */
export const seedOwnerId = 'devcloud-seed';

const campWritable = ['name', 'area', 'latitude', 'longitude', 'public_latitude', 'public_longitude', 'privacy', 'data', 'updated_at'];

function invalidCamp(message: string): RestError {
  return new RestError(400, '23514', `new row for relation "camps" violates check constraint: ${message}`);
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
    data: { type: 'json', nullable: false },
    camp_code: { type: 'text' },
    moderation_status: { type: 'text', nullable: false, default: 'under_review' },
    map_key: { type: 'integer', hidden: true },
    created_at: { type: 'timestamptz', nullable: false, default: defaultNow },
    updated_at: { type: 'timestamptz', nullable: false, default: defaultNow },
  },
  primaryKey: ['owner_id', 'id'],
  unique: [['map_key']],
  owner: 'owner_id',
  // Code and status are the cloud's; a camp is deleted only through "delete_own_camp".
  operations: ['select', 'insert', 'update'],
  insertable: ['id', ...campWritable],
  editable: campWritable,
  rules: {
    insert(row, { db }) {
      checkCampRow(row);
      row.moderation_status = row.privacy === 'private' ? 'active' : 'under_review';
      row.map_key = nextMapKey(db);
      if (row.moderation_status === 'under_review') notifyCampSubmitted(db, row);
    },
    update(before, changes, { db }) {
      const after = { ...before, ...changes };
      checkCampRow(after);
      changes.public_latitude = after.public_latitude;
      changes.public_longitude = after.public_longitude;
      // a camp without a code that leaves "private" goes to review
      const code = before.camp_code;
      if (before.privacy === 'private' && after.privacy !== 'private' && (code === null || code === '')) {
        changes.moderation_status = 'under_review';
        notifyCampSubmitted(db, after);
      }
    },
  },
};

/** Tells the administrators that a camp waits for review. */
function notifyCampSubmitted(db: Db, camp: Row): void {
  const hasProfiles = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'profiles'").get() !== undefined;
  const owner = hasProfiles
    ? (db.prepare('SELECT friend_code FROM profiles WHERE id = ?').get(camp.owner_id) as { friend_code: string | null } | undefined)
    : undefined;
  const name = typeof camp.name === 'string' ? camp.name : '';
  notifyAdministrators(db, {
    eventType: 'camp_published',
    title: '新营地待审核',
    message: `${name} 已提交，等待审核`,
    data: { friend_code: owner?.friend_code ?? null, camp_code: null, area: typeof camp.area === 'string' ? camp.area : null },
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
  view: `SELECT map_key, camp_code, name, area, privacy,
      public_latitude AS latitude, public_longitude AS longitude,
      json_set(data, '$.latitude', public_latitude, '$.longitude', public_longitude,
        '$.campCode', camp_code, '$.moderationStatus', 'active', '$.photoPaths', json('[]')) AS data,
      updated_at
    FROM camps WHERE privacy IN ('public', 'approximate') AND moderation_status = 'active'`,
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

export const routePlansTable: TableDefinition = {
  name: 'route_plans',
  columns: {
    owner_id: { type: 'text', nullable: false },
    id: { type: 'text', nullable: false },
    data: { type: 'json', nullable: false },
    // the plan's "savedAt": local time without a zone, kept as the app wrote it
    updated_at: { type: 'text', nullable: false },
  },
  primaryKey: ['owner_id', 'id'],
  owner: 'owner_id',
  operations: ['select', 'insert', 'update'],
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
};

export const cloudStatesTable: TableDefinition = {
  name: 'cloud_states',
  columns: {
    owner_id: { type: 'text', nullable: false },
    state_key: { type: 'text', nullable: false },
    data: { type: 'json', nullable: false },
    updated_at: { type: 'timestamptz', nullable: false, default: defaultNow },
  },
  primaryKey: ['owner_id', 'state_key'],
  owner: 'owner_id',
  operations: ['select', 'insert', 'update'],
};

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
  if (camp === undefined) throw new RestError(400, 'P0002', 'camp not found');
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
        if (hasCode || !unpublished) throw refused('only camps that never went public can be deleted');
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
        const friendships = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'friendships'").get();
        if (friendships === undefined) return [];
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
          .prepare('SELECT map_key, camp_code, name, area, latitude, longitude FROM public_camps WHERE latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?')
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
