// The local store "tamber.db": own camps, the trip with its removal tombstones and the copies of
// its camps that are not own camps, the route draft and the saved route plans with the marks of
// plans deleted on this device.
import { Campground } from '../core/campground';
import { SharedPending } from '../core/async';
import { StateFailure } from '../core/failures';
import { files } from '../platform/files';
import { joinPath } from '../platform/paths';
import { deleteListedCampPhotos } from './camp_photo_files';
import { decodeJsonMap } from './json_map';
import type { SqlDatabase, SqlDriver, SqlExecutor, SqlRow, SqlValue } from './sql_driver';
import { browserSqlDriver } from './sqljs_driver';
import type { RoutePlanMap } from './trip_helpers';

export const databaseFileName = 'tamber.db';
export const databaseVersion = 7;

const createCamps = 'CREATE TABLE camps (id TEXT PRIMARY KEY, data TEXT NOT NULL)';
const createTrip = 'CREATE TABLE trip (camp_id TEXT PRIMARY KEY, sort_order INTEGER NOT NULL)';
const createAppState = 'CREATE TABLE app_state (state_key TEXT PRIMARY KEY, data TEXT NOT NULL)';
const createRoutePlans = 'CREATE TABLE route_plans (id TEXT PRIMARY KEY, data TEXT NOT NULL, updated_at TEXT NOT NULL)';
const createTripDeletions = 'CREATE TABLE trip_deletions (camp_id TEXT PRIMARY KEY, deleted_at TEXT NOT NULL)';
const createTripCamps = 'CREATE TABLE trip_camps (camp_id TEXT PRIMARY KEY, data TEXT NOT NULL)';
const createRoutePlanDeletions = 'CREATE TABLE route_plan_deletions (plan_id TEXT PRIMARY KEY, deleted_at TEXT NOT NULL)';

const routeDraftKey = 'route_draft';

function text(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`column "${column}" does not hold text`);
  return value;
}

async function campDataTexts(db: SqlExecutor): Promise<string[]> {
  const rows = await db.query('SELECT data FROM camps');
  return rows.map((row) => row.data).filter((data): data is string => typeof data === 'string');
}

/** The creation step: every table. */
export async function createSchema(db: SqlExecutor): Promise<void> {
  for (const statement of [createCamps, createTrip, createAppState, createRoutePlans, createTripDeletions, createTripCamps, createRoutePlanDeletions]) {
    await db.execute(statement);
  }
}

/** The upgrade steps from an older version. */
export async function upgradeSchema(db: SqlExecutor, oldVersion: number): Promise<void> {
  if (oldVersion < 2) await db.execute(createAppState);
  if (oldVersion < 3) await db.execute(createRoutePlans);
  if (oldVersion < 4) {
    // the old data is reset, together with the photo files its camps list
    await deleteListedCampPhotos(await campDataTexts(db));
    for (const statement of ['DELETE FROM trip', 'DELETE FROM app_state', 'DELETE FROM route_plans', 'DELETE FROM camps']) {
      await db.execute(statement);
    }
  }
  if (oldVersion < 5) await db.execute(createTripDeletions);
  if (oldVersion < 6) await db.execute(createTripCamps);
  // only adds the marks of deleted plans; every row stays
  if (oldVersion < 7) await db.execute(createRoutePlanDeletions);
}

function planText(plan: RoutePlanMap, key: string): string {
  const value = plan[key];
  if (typeof value !== 'string') throw new TypeError(`route plan "${key}" is not a text`);
  return value;
}

/** True when the plan can be stored: its "id" and "savedAt" are texts. */
export function isStorableRoutePlan(plan: RoutePlanMap): boolean {
  return typeof plan.id === 'string' && typeof plan.savedAt === 'string';
}

const saveCampSql = 'INSERT OR REPLACE INTO camps (id, data) VALUES (?, ?)';
const saveRoutePlanSql = 'INSERT OR REPLACE INTO route_plans (id, data, updated_at) VALUES (?, ?, ?)';
const saveTripCampSql = 'INSERT OR REPLACE INTO trip_camps (camp_id, data) VALUES (?, ?)';

/** The id and the JSON of the map form: the values of a camps or trip_camps row. */
function campValues(camp: Campground): SqlValue[] {
  return [camp.id, JSON.stringify(camp.toMap())];
}

/** Camps read back from rows of JSON texts; a row that cannot be read as a camp is left out. */
function campsOfRows(rows: readonly SqlRow[]): Campground[] {
  const camps: Campground[] = [];
  for (const row of rows) {
    try {
      camps.push(Campground.fromMap(decodeJsonMap(text(row, 'data'))));
    } catch {
      // undecodable row: skipped
    }
  }
  return camps;
}

export class AppDatabase {
  private static current: AppDatabase | undefined;

  /** The app's one store, made on first use. */
  static get instance(): AppDatabase {
    AppDatabase.current ??= new AppDatabase();
    return AppDatabase.current;
  }

  /** Replaces the app's store (tests). */
  static replaceInstance(database: AppDatabase | undefined): void {
    AppDatabase.current = database;
  }

  private db: SqlDatabase | undefined;
  private readonly opening = new SharedPending<void>();

  constructor(private readonly driver: SqlDriver = browserSqlDriver()) {}

  /** Runs the call on the open database; a call before the opening has finished fails. */
  private async withDb<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    if (this.db === undefined) throw new StateFailure('本地数据库尚未打开');
    return work(this.db);
  }

  /** Runs the statement once for each list of values, all in one transaction (none for no values). */
  private executeEach(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void> {
    return this.withDb(async (db) => {
      if (rows.length === 0) return;
      await db.transaction(async (tx) => {
        for (const values of rows) await tx.execute(sql, values);
      });
    });
  }

  /** Opens or creates "tamber.db" at the current version; callers during an opening share it. */
  open(): Promise<void> {
    if (this.db !== undefined) return Promise.resolve();
    return this.opening.run(async () => {
      const path = joinPath(await files().databasesDirectory(), databaseFileName);
      this.db = await this.driver.open(path, {
        version: databaseVersion,
        onCreate: (db) => createSchema(db),
        onUpgrade: (db, oldVersion) => upgradeSchema(db, oldVersion),
      });
    });
  }

  /** Stores the camp; with replace false an existing row with the same id stays. */
  saveCampground(camp: Campground, { replace = true }: { replace?: boolean } = {}): Promise<void> {
    const sql = replace ? saveCampSql : 'INSERT OR IGNORE INTO camps (id, data) VALUES (?, ?)';
    return this.withDb((db) => db.execute(sql, campValues(camp)));
  }

  /** Stores the camps in one transaction, each as `saveCampground` does, in list order. */
  saveCampgrounds(camps: readonly Campground[]): Promise<void> {
    return this.executeEach(saveCampSql, camps.map(campValues));
  }

  /**
   * The own camps in the order their rows were last written. A row that cannot be read back as
   * a camp is left out (and left stored), so one bad row cannot empty the lists.
   */
  loadCampgrounds(): Promise<Campground[]> {
    return this.withDb(async (db) => campsOfRows(await db.query('SELECT * FROM camps ORDER BY rowid')));
  }

  deleteCampground(id: string): Promise<void> {
    return this.withDb((db) => db.execute('DELETE FROM camps WHERE id = ?', [id]));
  }

  /** Replaces the stored trip in one transaction; two camps with the same id roll it back. */
  saveTrip(trip: readonly Campground[]): Promise<void> {
    return this.withDb((db) =>
      db.transaction(async (tx) => {
        await tx.execute('DELETE FROM trip');
        for (const [index, camp] of trip.entries()) {
          await tx.execute('INSERT INTO trip (camp_id, sort_order) VALUES (?, ?)', [camp.id, index]);
        }
      }),
    );
  }

  loadTripIds(): Promise<string[]> {
    return this.withDb(async (db) =>
      (await db.query('SELECT * FROM trip ORDER BY sort_order')).map((row) => text(row, 'camp_id')),
    );
  }

  markTripDeletion(campId: string): Promise<void> {
    return this.withDb((db) =>
      db.execute('INSERT OR REPLACE INTO trip_deletions (camp_id, deleted_at) VALUES (?, ?)', [
        campId,
        new Date().toISOString(),
      ]),
    );
  }

  clearTripDeletion(campId: string): Promise<void> {
    return this.withDb((db) => db.execute('DELETE FROM trip_deletions WHERE camp_id = ?', [campId]));
  }

  loadTripDeletionIds(): Promise<string[]> {
    return this.withDb(async (db) =>
      (await db.query('SELECT camp_id FROM trip_deletions')).map((row) => text(row, 'camp_id')),
    );
  }

  clearAllTripDeletions(): Promise<void> {
    return this.withDb((db) => db.execute('DELETE FROM trip_deletions'));
  }

  /** Clears the tombstones of removals made before the time (an ISO-8601 text in UTC). */
  clearTripDeletionsBefore(time: string): Promise<void> {
    return this.withDb((db) => db.execute('DELETE FROM trip_deletions WHERE deleted_at < ?', [time]));
  }

  /** Keeps the device's copy of a trip camp that is not an own camp. */
  saveTripCamp(camp: Campground): Promise<void> {
    return this.withDb((db) => db.execute(saveTripCampSql, campValues(camp)));
  }

  /** Stores the copies in one transaction. */
  saveTripCamps(camps: readonly Campground[]): Promise<void> {
    return this.executeEach(saveTripCampSql, camps.map(campValues));
  }

  deleteTripCamp(campId: string): Promise<void> {
    return this.withDb((db) => db.execute('DELETE FROM trip_camps WHERE camp_id = ?', [campId]));
  }

  /** The copies of trip camps that are not own camps; a row that cannot be read is left out. */
  loadTripCamps(): Promise<Campground[]> {
    return this.withDb(async (db) => campsOfRows(await db.query('SELECT * FROM trip_camps ORDER BY rowid')));
  }

  saveRouteDraft(draft: RoutePlanMap): Promise<void> {
    return this.withDb((db) =>
      db.execute('INSERT OR REPLACE INTO app_state (state_key, data) VALUES (?, ?)', [
        routeDraftKey,
        JSON.stringify(draft),
      ]),
    );
  }

  /** The route draft, or undefined when none is stored; a stored text that is not a map fails. */
  loadRouteDraft(): Promise<RoutePlanMap | undefined> {
    return this.withDb(async (db) => {
      const rows = await db.query('SELECT * FROM app_state WHERE state_key = ? LIMIT 1', [routeDraftKey]);
      return rows.length === 0 ? undefined : decodeJsonMap(text(rows[0], 'data'));
    });
  }

  /** Stores the plan under its "id" with its "savedAt"; both must be texts. */
  saveRoutePlan(plan: RoutePlanMap): Promise<void> {
    return this.withDb(async (db) => {
      const id = planText(plan, 'id');
      const savedAt = planText(plan, 'savedAt');
      await db.execute(saveRoutePlanSql, [id, JSON.stringify(plan), savedAt]);
    });
  }

  /** Stores the plans in one transaction, each as `saveRoutePlan` does; one unstorable plan stores none. */
  saveRoutePlans(plans: readonly RoutePlanMap[]): Promise<void> {
    return this.withDb(() =>
      this.executeEach(
        saveRoutePlanSql,
        plans.map((plan) => [planText(plan, 'id'), JSON.stringify(plan), planText(plan, 'savedAt')]),
      ),
    );
  }

  /** The saved plans, newest "savedAt" first; a stored text that is not a map fails the load. */
  loadRoutePlans(): Promise<RoutePlanMap[]> {
    return this.withDb(async (db) =>
      (await db.query('SELECT * FROM route_plans ORDER BY updated_at DESC')).map((row) =>
        decodeJsonMap(text(row, 'data')),
      ),
    );
  }

  /**
   * Deletes the plan from this device for good: its row goes and, in the same transaction, a mark
   * with the deletion time in UTC keeps the next pull from bringing the cloud's copy back.
   */
  deleteRoutePlan(id: string): Promise<void> {
    return this.withDb((db) =>
      db.transaction(async (tx) => {
        await tx.execute('DELETE FROM route_plans WHERE id = ?', [id]);
        await tx.execute('INSERT OR REPLACE INTO route_plan_deletions (plan_id, deleted_at) VALUES (?, ?)', [
          id,
          new Date().toISOString(),
        ]);
      }),
    );
  }

  /** The ids of the plans deleted on this device. */
  loadRoutePlanDeletionIds(): Promise<string[]> {
    return this.withDb(async (db) =>
      (await db.query('SELECT plan_id FROM route_plan_deletions')).map((row) => text(row, 'plan_id')),
    );
  }

  /**
   * Empties the store: the photo files of the stored camps, then all rows in one transaction,
   * then the "profile" folder under the documents directory.
   */
  clearAll(): Promise<void> {
    return this.withDb(async (db) => {
      await deleteListedCampPhotos(await campDataTexts(db));
      await db.transaction(async (tx) => {
        for (const statement of [
          'DELETE FROM trip',
          'DELETE FROM app_state',
          'DELETE FROM route_plans',
          'DELETE FROM trip_deletions',
          'DELETE FROM trip_camps',
          'DELETE FROM route_plan_deletions',
          'DELETE FROM camps',
        ]) {
          await tx.execute(statement);
        }
      });
      const fs = files();
      const profile = joinPath(await fs.documentsDirectory(), 'profile');
      if (await fs.isDirectory(profile)) await fs.deleteDirectory(profile, { recursive: true });
    });
  }
}
