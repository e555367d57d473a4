// Approach tracks: the GPS lines campers drove or walked into a camp, kept per camp identity (the
// camp code, or the creator's own camp id), with a bookmark per user. Five procedures serve them;
// each needs an account (a verified phone and a profile with its user number). A repeated create
// with the same route id by its creator (a save whose answer was lost, then finished again)
// replaces the stored points and times: it stays one track.
import type { DevcloudModule } from '../context';
import type { Db } from '../store';
import { RestError, refused, restBasePath, restRegistry, type Row } from '../rest';
import { restErrorResponse } from '../rest/routes';
import { requireAccount } from './profiles';

/**
 * Compared with the string length after trimming, which counts UTF-16 units: a Chinese character
 * in common use counts as one, most emoji as two.
 */
export const approachNoteMaxLength = 300;
/**
 * At about 110 bytes a point this is some 2.2 MB, so a track at the limit still fits the body
 * limit below. Raise the two together.
 */
export const approachMaxPoints = 20_000;
/** A long track's points (about 110 bytes each) outgrow the default body limit. */
export const approachCreateMaxBytes = 4 * 1024 * 1024;
/**
 * Anchored at both ends, so an id holds nothing but the prefix and digits.
 */
const routeIdPattern = /^car-\d{1,20}$/;
/** An own camp without a code is named by the app's id of it: "user-" and its creation time in ms. */
const ownCampIdPattern = /^user-\d{1,16}$/;
/** The longest track, in seconds (a week). */
export const approachMaxDurationS = 7 * 86_400;
/** Times of a track lie between this moment and a day after now. */
const earliestTrackTime = Date.parse('2020-01-01T00:00:00.000Z');
/**
 * Tested before Date.parse, which would also accept looser forms such as "Aug 12 2026". Seconds,
 * fraction and zone are optional; a time without a zone is read in the server's local zone.
 */
const isoDateTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * A row of the track table. An empty camp_code marks a track of a camp without a code, known only
 * by owner and camp_id; with a code, all three are filled. The camp's name, area and position are
 * copies taken at creation, and points is JSON text.
 */
interface StoredRoute {
  route_id: string;
  created_by: string;
  camp_code: string;
  camp_id: string;
  camp_owner_id: string;
  camp_name: string;
  camp_area: string;
  camp_latitude: number | null;
  camp_longitude: number | null;
  started_at: string;
  ended_at: string;
  created_at: string;
  points: string;
  distance_m: number;
  duration_s: number;
  note: string;
  status: string;
}

/**
 * The camp columns that both lookups below select. Keep the type and the two column lists in step,
 * because the casts hide a missing column.
 */
interface CampRow {
  owner_id: string;
  id: string;
  name: string;
  area: string;
  latitude: number;
  longitude: number;
  privacy: string;
  camp_code: string | null;
  moderation_status: string;
}

/**
 * Finds the camp whatever its privacy or moderation status, so a caller must still ask
 * campTracksVisible before showing anything of it.
 */
function campByCode(db: Db, code: string): CampRow | undefined {
  return db.prepare('SELECT owner_id, id, name, area, latitude, longitude, privacy, camp_code, moderation_status FROM camps WHERE camp_code = ?').get(code) as
    | CampRow
    | undefined;
}

/**
 * Looks up by owner and id together, so a caller who passes its own user id cannot reach another
 * user's camp.
 */
function ownCamp(db: Db, ownerId: string, id: string): CampRow | undefined {
  return db
    .prepare('SELECT owner_id, id, name, area, latitude, longitude, privacy, camp_code, moderation_status FROM camps WHERE owner_id = ? AND id = ?')
    .get(ownerId, id) as CampRow | undefined;
}

/**
 * Whether a caller may see the tracks of a coded camp: its owner always; others only while it is a
 * live public camp (a semi-public camp shows others only its area, so its real tracks stay hidden).
 */
function campTracksVisible(camp: CampRow, callerId: string): boolean {
  if (camp.owner_id === callerId) return true;
  return camp.privacy === 'public' && camp.moderation_status === 'active';
}

/**
 * The creator sees the track in any case, and a track of a camp without a code is seen by nobody
 * else. For a coded camp the camp's present state decides, so hiding the camp hides its tracks
 * from others at once, with no change to the track rows.
 */
function routeVisible(db: Db, route: StoredRoute, callerId: string): boolean {
  if (route.created_by === callerId) return true;
  if (route.camp_code === '') return false;
  const camp = campByCode(db, route.camp_code);
  return camp !== undefined && campTracksVisible(camp, callerId);
}

/**
 * Built for one caller: saved and created_by_me differ from user to user. The ids of the creator
 * and of the camp's owner are left out, so created_by_me is all a reply tells about who recorded
 * the track.
 */
function routeReply(db: Db, route: StoredRoute, callerId: string): Row {
  const saved = db.prepare('SELECT 1 FROM camp_approach_route_saves WHERE user_id = ? AND route_id = ?').get(callerId, route.route_id) !== undefined;
  return {
    route_id: route.route_id,
    camp_code: route.camp_code,
    distance_m: route.distance_m,
    duration_s: route.duration_s,
    note: route.note,
    saved,
    camp_name: route.camp_name,
    camp_area: route.camp_area,
    camp_latitude: route.camp_latitude,
    camp_longitude: route.camp_longitude,
    points: JSON.parse(route.points) as unknown,
    started_at: route.started_at,
    ended_at: route.ended_at,
    created_at: route.created_at,
    status: route.status,
    created_by_me: route.created_by === callerId,
  };
}

/**
 * Applies no status or visibility rule; the handlers do that with the row they get.
 */
function storedRoute(db: Db, routeId: string): StoredRoute | undefined {
  return db.prepare('SELECT * FROM camp_approach_routes WHERE route_id = ?').get(routeId) as StoredRoute | undefined;
}

/**
 * Anything but a string becomes an empty string, which the route id pattern refuses and namedCamp
 * treats as not given.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** An ISO-8601 date-time from 2020 up to a day from now (what others are shown of a track). */
function checkedTime(value: unknown, name: string): number {
  // A string can match the pattern and still be no date: month 13 passes the digits test, but
  // Date.parse gives NaN, so it is refused as well.
  const ms = typeof value === 'string' && isoDateTime.test(value) ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(ms)) throw refused(`${name} must be an ISO-8601 date-time`, 400, '22007');
  if (ms < earliestTrackTime || ms > Date.now() + 86_400_000) throw refused(`${name} is out of range`, 400, '22008');
  return ms;
}

/**
 * NaN has to be kept out here, since comparisons such as Math.abs(NaN) > 90 are false and would
 * let it through the range checks.
 */
function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The points as sent: objects with a position in range, a time and an accuracy; kept as sent. */
function checkedPoints(value: unknown): Row[] {
  if (!Array.isArray(value) || value.length < 2) throw refused('a track needs at least two points', 400, '22023');
  // The count is checked before the walk, so an oversized list is refused without looking at its
  // points.
  if (value.length > approachMaxPoints) throw refused(`a track has at most ${approachMaxPoints} points`, 400, '22023');
  return value.map((point: unknown) => {
    if (typeof point !== 'object' || point === null || Array.isArray(point)) throw refused('a point must be an object', 400, '22023');
    const { latitude, longitude, recordedAt, accuracy } = point as Row;
    if (!finite(latitude) || Math.abs(latitude) > 90 || !finite(longitude) || Math.abs(longitude) > 180) {
      throw refused('a point needs a latitude and a longitude', 400, '22023');
    }
    // Called only for the error it throws; the parsed time is not used.
    checkedTime(recordedAt, 'recordedAt');
    if (accuracy !== undefined && accuracy !== null && !finite(accuracy)) throw refused('accuracy must be a number', 400, '22023');
    // Just these four fields are stored, and anything else in a point is dropped. The time stays
    // the string that was sent, unlike the start and end of the track, which are rewritten in UTC.
    // A missing or null accuracy becomes 0.
    return { latitude, longitude, recordedAt, accuracy: accuracy ?? 0 };
  });
}

const identityArgs = {
  input_camp_code: { type: 'text', nullable: false },
  input_camp_id: { type: 'text', nullable: false },
} as const;

/** The camp named by exactly one of code and id, as far as the caller may use it. */
function namedCamp(db: Db, callerId: string, args: Row): { code: string; id: string; ownerId: string; camp: CampRow | undefined } {
  const code = text(args.input_camp_code).trim();
  const id = text(args.input_camp_id).trim();
  // The two tests are equal when both values are empty or both are given, so this one comparison
  // refuses both cases.
  if ((code === '') === (id === '')) throw refused('name the camp by its code or by its id', 400, '22023');
  if (code !== '') {
    const camp = campByCode(db, code);
    // An unknown camp and one the caller may not see give the same error, so the answer does not
    // reveal which it was. The list procedure relies on the code P0002.
    if (camp === undefined || !campTracksVisible(camp, callerId)) throw refused('camp not found', 400, 'P0002');
    return { code, id: camp.id, ownerId: camp.owner_id, camp };
  }
  // The owner is the caller, so an id can name only the caller's own camp. The camp may be
  // undefined when no such row is stored; that is not an error.
  return { code: '', id, ownerId: callerId, camp: ownCamp(db, callerId, id) };
}

export const campApproachRoutesModule: DevcloudModule = {
  name: 'camp-approach-routes',
  bodyLimit: {
    prefix: `${restBasePath}rpc/create_camp_approach_route`,
    maxBytes: approachCreateMaxBytes,
    // Gives an oversized body the same error form as the other REST refusals.
    tooLarge: () => restErrorResponse(new RestError(413, '54000', `request body exceeds ${approachCreateMaxBytes} bytes`)),
  },
  schema(db) {
    // The json_valid check guards the JSON.parse in routeReply, and STRICT makes SQLite refuse
    // values of the wrong type. Inserts leave status out, so a new track starts as active.
    db.exec(`CREATE TABLE IF NOT EXISTS camp_approach_routes (
      route_id TEXT PRIMARY KEY, created_by TEXT NOT NULL,
      camp_code TEXT NOT NULL, camp_id TEXT NOT NULL, camp_owner_id TEXT NOT NULL,
      camp_name TEXT NOT NULL, camp_area TEXT NOT NULL, camp_latitude REAL, camp_longitude REAL,
      started_at TEXT NOT NULL, ended_at TEXT NOT NULL, created_at TEXT NOT NULL,
      points TEXT NOT NULL CHECK (json_valid(points)), distance_m REAL NOT NULL, duration_s INTEGER NOT NULL,
      note TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'active'
    ) STRICT`);
    // The two indexes serve the two halves of the OR in the list query: by code, and by owner and
    // camp id.
    db.exec('CREATE INDEX IF NOT EXISTS camp_approach_routes_by_code ON camp_approach_routes (camp_code, created_at)');
    db.exec('CREATE INDEX IF NOT EXISTS camp_approach_routes_by_camp ON camp_approach_routes (camp_owner_id, camp_id, created_at)');
    // The primary key allows one bookmark per user and track, which the INSERT OR IGNORE below
    // depends on. No foreign key ties a bookmark to its track, so removing tracks must remove
    // their bookmarks too.
    db.exec(`CREATE TABLE IF NOT EXISTS camp_approach_route_saves (
      user_id TEXT NOT NULL, route_id TEXT NOT NULL, saved_at TEXT NOT NULL, PRIMARY KEY (user_id, route_id)
    ) STRICT`);
  },
  // A user's tracks go with the bookmarks others kept of them, and the user's own bookmarks.
  removeUserData(userId, ctx) {
    const { db } = ctx;
    // The bookmarks go first because their subquery finds the user's tracks in the table that the
    // second statement empties. In the other order, other users' bookmarks of these tracks would
    // stay behind. The transaction makes it both or neither.
    db.transaction(() => {
      db.prepare('DELETE FROM camp_approach_route_saves WHERE user_id = ? OR route_id IN (SELECT route_id FROM camp_approach_routes WHERE created_by = ?)').run(
        userId,
        userId,
      );
      db.prepare('DELETE FROM camp_approach_routes WHERE created_by = ?').run(userId);
    })();
  },
  routes(_app, ctx) {
    const rest = restRegistry(ctx);

    rest.procedure({
      name: 'create_camp_approach_route',
      access: 'verified',
      args: {
        input_route_id: { type: 'text', nullable: false },
        ...identityArgs,
        input_started_at: { type: 'text', nullable: false },
        input_ended_at: { type: 'text', nullable: false },
        input_points: { type: 'json', nullable: false },
        input_distance_m: { type: 'real', nullable: false },
        input_duration_s: { type: 'integer', nullable: false },
        input_note: { type: 'text', nullable: false },
      },
      // The write comes after all the checks, so a refused request leaves an earlier version of
      // the track as it was.
      handler: (args, { db, caller }) => {
        requireAccount(db, caller.id);
        const routeId = text(args.input_route_id);
        if (!routeIdPattern.test(routeId)) throw refused('bad route id', 400, '22023');
        const existing = storedRoute(db, routeId);
        const duplicate = (): RestError => refused('duplicate key value violates unique constraint "camp_approach_routes_pkey"', 409, '23505');
        // Comes before the camp is looked at, so an id taken by someone else is a conflict
        // whatever camp the request names.
        if (existing !== undefined && existing.created_by !== caller.id) throw duplicate();
        const { code, id, ownerId, camp } = namedCamp(db, caller.id, args);
        // Only an id sent by the caller needs this check; with a code, the id comes from the
        // camp's row.
        if (code === '' && !ownCampIdPattern.test(id)) throw refused('input_camp_id must be an own camp id', 400, '22023');
        // A repeat must name the same camp. Sending a track of C2000001 again for C2000002 is a
        // conflict, not a move.
        if (existing !== undefined && (existing.camp_code !== code || existing.camp_id !== id)) throw duplicate();
        const quota = ctx.config.limits.tracksPerUser;
        const { n } = db.prepare('SELECT COUNT(*) AS n FROM camp_approach_routes WHERE created_by = ?').get(caller.id) as { n: number };
        // Only a new track is held to the quota, so a user who has reached it can still repeat a
        // create. With a quota of 1,000, a count of 999 passes and 1,000 is refused.
        if (existing === undefined && n >= quota) throw refused(`每个账号最多保存 ${String(quota)} 条进营路线`, 400, '54000');
        const startedMs = checkedTime(args.input_started_at, 'input_started_at');
        const endedMs = checkedTime(args.input_ended_at, 'input_ended_at');
        if (endedMs < startedMs) throw refused('a track ends after it starts', 400, '22023');
        const points = checkedPoints(args.input_points);
        const distance = args.input_distance_m;
        const duration = args.input_duration_s;
        if (!finite(distance) || distance < 0) throw refused('input_distance_m must not be negative', 400, '22023');
        if (typeof duration !== 'number' || duration < 1) throw refused('input_duration_s must be at least 1', 400, '22023');
        // Duration and span are sent separately, so each is held to the limit. Exactly 604,800 s
        // passes.
        if (duration > approachMaxDurationS || endedMs - startedMs > approachMaxDurationS * 1000) throw refused('a track lasts at most a week', 400, '22023');
        const note = text(args.input_note).trim();
        if (note.length > approachNoteMaxLength) throw refused(`a note has at most ${approachNoteMaxLength} characters`, 400, '22001');
        // The update leaves created_at and the copied camp fields alone, so the track keeps its
        // place in the camp's list, and bookmarks still point to it.
        if (existing !== undefined) {
          db.prepare('UPDATE camp_approach_routes SET started_at = ?, ended_at = ?, points = ?, distance_m = ?, duration_s = ?, note = ? WHERE route_id = ?').run(
            new Date(startedMs).toISOString(), new Date(endedMs).toISOString(), JSON.stringify(points), distance, duration, note, routeId,
          );
          return [routeId];
        }
        // Copies the camp's name, area and position as they are now; later changes to the camp do
        // not reach the track. Without a stored camp they are empty or null. Start, end and
        // creation time are written in one UTC form, so sorting created_at as text sorts it by
        // time.
        db.prepare(
          `INSERT INTO camp_approach_routes (route_id, created_by, camp_code, camp_id, camp_owner_id, camp_name, camp_area,
             camp_latitude, camp_longitude, started_at, ended_at, created_at, points, distance_m, duration_s, note)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          routeId, caller.id, code, id, ownerId, camp?.name ?? '', camp?.area ?? '', camp?.latitude ?? null, camp?.longitude ?? null,
          new Date(startedMs).toISOString(), new Date(endedMs).toISOString(), new Date().toISOString(), JSON.stringify(points), distance, duration, note,
        );
        return [routeId];
      },
    });

    rest.procedure({
      name: 'list_camp_approach_routes',
      access: 'verified',
      args: identityArgs,
      handler: (args, { db, caller }) => {
        requireAccount(db, caller.id);
        let named: ReturnType<typeof namedCamp>;
        try {
          named = namedCamp(db, caller.id, args);
        } catch (error) {
          // an unknown camp, or one whose tracks the caller may not see, has none to list
          if (error instanceof RestError && error.code === 'P0002') return [];
          throw error;
        }
        const { code, id, ownerId } = named;
        // a coded camp's tracks include those recorded while it was the owner's camp without a code
        const rows = db
          .prepare(
            `SELECT * FROM camp_approach_routes
             WHERE status = 'active' AND ((? <> '' AND camp_code = ?) OR (camp_owner_id = ? AND camp_id = ?))
             ORDER BY created_at DESC, route_id DESC LIMIT 50`,
          )
          .all(code, code, ownerId, id) as StoredRoute[];
        // With a code, namedCamp has already checked that the caller may see the camp's tracks.
        // With an id alone, the list holds just the tracks the caller recorded.
        return rows.filter((route) => code !== '' || route.created_by === caller.id).map((route) => routeReply(db, route, caller.id));
      },
    });

    rest.procedure({
      name: 'list_saved_camp_approach_routes',
      access: 'verified',
      handler: (_args, { db, caller }) => {
        requireAccount(db, caller.id);
        const rows = db
          .prepare(
            `SELECT r.* FROM camp_approach_route_saves s JOIN camp_approach_routes r ON r.route_id = s.route_id
             WHERE s.user_id = ? AND r.status = 'active' ORDER BY s.saved_at DESC, r.route_id DESC`,
          )
          .all(caller.id) as StoredRoute[];
        // Visibility is checked on each read, not only when the bookmark is made. A bookmark of a
        // track that has become hidden stays stored and shows again if the camp becomes visible.
        return rows.filter((route) => routeVisible(db, route, caller.id)).map((route) => routeReply(db, route, caller.id));
      },
    });

    rest.procedure({
      name: 'get_camp_approach_route',
      access: 'verified',
      args: { input_route_id: { type: 'text', nullable: false } },
      handler: (args, { db, caller }) => {
        requireAccount(db, caller.id);
        const route = storedRoute(db, text(args.input_route_id));
        // An unknown, inactive or hidden track gives the same empty list, so the caller cannot
        // tell them apart.
        if (route === undefined || route.status !== 'active' || !routeVisible(db, route, caller.id)) return [];
        return [routeReply(db, route, caller.id)];
      },
    });

    // The bookmark is the caller's own: nobody changes another user's.
    rest.procedure({
      name: 'set_camp_approach_route_saved',
      access: 'verified',
      args: { input_route_id: { type: 'text', nullable: false }, input_saved: { type: 'boolean', nullable: false } },
      handler: (args, { db, caller }) => {
        requireAccount(db, caller.id);
        const route = storedRoute(db, text(args.input_route_id));
        if (route === undefined || !routeVisible(db, route, caller.id)) throw refused('route not found', 400, 'P0002');
        if (args.input_saved === true) {
          // Saving a track twice keeps the first saved_at, so the track does not move up in the
          // saved list.
          db.prepare('INSERT OR IGNORE INTO camp_approach_route_saves (user_id, route_id, saved_at) VALUES (?, ?, ?)').run(
            caller.id,
            route.route_id,
            new Date().toISOString(),
          );
        } else {
          // Removing a bookmark that does not exist deletes no row and still succeeds, so the
          // request can be repeated.
          db.prepare('DELETE FROM camp_approach_route_saves WHERE user_id = ? AND route_id = ?').run(caller.id, route.route_id);
        }
        // With nothing to return, the reply is a 204, for saving and removing alike.
        return undefined;
      },
    });
  },
};
