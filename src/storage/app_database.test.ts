/*
 * Exercises AppDatabase against real files in a temporary device folder that is made anew for each
 * test. The saved file is written and read directly with better-sqlite3, so an error that
 * AppDatabase makes alike in writing and reading cannot cancel itself out. For upgrades, fixture
 * leaves a file at an older version, opened() lets AppDatabase bring it up to date, and native and
 * count then look at the result on disk. A second database object on the same device plays the
 * part of the next app run. The helpers share device and dbFile, which must be set before any of
 * them is called.
 */
import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileSystemDatabaseFileStore } from '../platform/database_file_store';
import { AppDatabase } from './app_database';
import { nodeSqlDriver } from './sqljs_loader_node';
import { sampleCamp, tempDevice, type TempDevice } from '../testing/storage_fixtures';

/**
 * SQLite keeps the text of each CREATE statement, and the tests compare against it, so spacing
 * matters here. The order matters too: older versions are built from leading slices, the first
 * five for version 5 and the first six for version 6, and index 5 must stay trip_camps. A new
 * table belongs at the end.
 */
const creation = [
  'CREATE TABLE camps (id TEXT PRIMARY KEY, data TEXT NOT NULL)',
  'CREATE TABLE trip (camp_id TEXT PRIMARY KEY, sort_order INTEGER NOT NULL)',
  'CREATE TABLE app_state (state_key TEXT PRIMARY KEY, data TEXT NOT NULL)',
  'CREATE TABLE route_plans (id TEXT PRIMARY KEY, data TEXT NOT NULL, updated_at TEXT NOT NULL)',
  'CREATE TABLE trip_deletions (camp_id TEXT PRIMARY KEY, deleted_at TEXT NOT NULL)',
  'CREATE TABLE trip_camps (camp_id TEXT PRIMARY KEY, data TEXT NOT NULL)',
  'CREATE TABLE route_plan_deletions (plan_id TEXT PRIMARY KEY, deleted_at TEXT NOT NULL)',
];
/** The tables of version 6. */
const v6Creation = creation.slice(0, 6);
/**
 * Must name the same tables as the statements above; the tests use it to compare the table list
 * and to check that each table is empty.
 */
const allTables = ['camps', 'trip', 'app_state', 'route_plans', 'trip_deletions', 'trip_camps', 'route_plan_deletions'];

let device: TempDevice;
let dbFile: string;

beforeEach(async () => {
  device = await tempDevice();
  // Has to be the path where AppDatabase stores its file, because the native helpers open it
  // without asking AppDatabase.
  dbFile = join(device.base, 'databases', 'tamber.db');
});

afterEach(async () => {
  await device.remove();
});

/** Reads the saved database file with native SQLite. */
function native<T>(read: (db: Database.Database) => T): T {
  // Read-only, so looking at the file cannot change it, and a file that was never saved raises an
  // error instead of being created empty.
  const db = new Database(dbFile, { readonly: true });
  // The callbacks contain assertions that may throw; finally still closes the handle before the
  // device folder is removed.
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * The table name is put into the text because SQL parameters can bind values but not names.
 * Callers pass fixed names from this file.
 */
function count(table: string): number {
  return native((db) => (db.prepare(`SELECT count(*) AS c FROM ${table}`).get() as { c: number }).c);
}

/** Writes a database file at an older version with native SQLite. */
function fixture(version: number, build: (db: Database.Database) => void): void {
  // No database has been opened on this device yet, so the folder may not exist.
  mkdirSync(dirname(dbFile), { recursive: true });
  const db = new Database(dbFile);
  build(db);
  db.pragma(`user_version = ${version}`);
  db.close();
}

/**
 * The content is no real image; the tests only ask whether the file exists. The absolute path is
 * returned so that it can be listed in a camp's photoPaths.
 */
function photo(relative: string): string {
  const path = join(device.base, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, 'jpeg');
  return path;
}

/**
 * Stores the text unchecked, which lets tests plant broken JSON that saveCampground could not
 * produce.
 */
function campRow(db: Database.Database, id: string, data: string): void {
  db.prepare('INSERT INTO camps (id, data) VALUES (?, ?)').run(id, data);
}

/**
 * Makes a new object on each call, so calling it twice in a test reads back what the first one
 * saved to disk.
 */
async function opened(): Promise<AppDatabase> {
  const db = device.newDatabase();
  await db.open();
  return db;
}

describe('opening', () => {
  it('creates the seven tables with their exact statements at version 7 in a real SQLite file', async () => {
    await opened();
    native((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(7);
      // rowid order in sqlite_master is the order of creation, so this checks the sequence of the
      // tables as well as their text.
      const rows = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all() as { sql: string }[];
      expect(rows.map((r) => r.sql)).toEqual(creation);
    });
  });

  it('fails every operation before it is open', async () => {
    const db = device.newDatabase();
    await expect(db.loadCampgrounds()).rejects.toThrow('本地数据库尚未打开');
    await expect(db.saveCampground(sampleCamp('user-1'))).rejects.toThrow('本地数据库尚未打开');
  });

  it('lets concurrent openers share one opening', async () => {
    // Built by hand instead of through the device, so that the test can spy on the driver's open.
    const driver = nodeSqlDriver(new FileSystemDatabaseFileStore(device.fs));
    const open = vi.spyOn(driver, 'open');
    const db = new AppDatabase(driver);
    // The three calls are made before the first can finish, so they overlap.
    await Promise.all([db.open(), db.open(), db.open()]);
    expect(open).toHaveBeenCalledTimes(1);
    await db.saveCampground(sampleCamp('user-1'));
    // Opening again after completion must not reach the driver either; the camp saved just before
    // is still there afterwards.
    await db.open();
    expect(open).toHaveBeenCalledTimes(1);
    expect((await db.loadCampgrounds()).map((c) => c.id)).toEqual(['user-1']);
  });

  it('keeps every committed write for the next run', async () => {
    const first = await opened();
    await first.saveCampground(sampleCamp('user-1'));
    await first.saveTrip([sampleCamp('user-1')]);
    await first.saveRouteDraft({ id: 'd', stopIds: ['user-1'] });
    await first.saveRoutePlan({ id: 'p', savedAt: '2026-08-01T10:00:00.000' });
    await first.markTripDeletion('public:x');

    // The first object was never closed, so each save must have reached the file by the time its
    // promise resolved.
    const second = await opened();
    expect((await second.loadCampgrounds()).map((c) => c.toMap())).toEqual([sampleCamp('user-1').toMap()]);
    expect(await second.loadTripIds()).toEqual(['user-1']);
    expect(await second.loadRouteDraft()).toEqual({ id: 'd', stopIds: ['user-1'] });
    expect(await second.loadRoutePlans()).toEqual([{ id: 'p', savedAt: '2026-08-01T10:00:00.000' }]);
    expect(await second.loadTripDeletionIds()).toEqual(['public:x']);
  });
});

describe('upgrades', () => {
  // Version 1 had only the camps and trip tables.
  const v1Tables = (db: Database.Database) => {
    db.exec(creation[0]);
    db.exec(creation[1]);
  };
  // Adds app_state and route_plans. The version 4 test uses the same four tables, so there the
  // version number alone makes the difference.
  const v3Tables = (db: Database.Database) => {
    v1Tables(db);
    db.exec(creation[2]);
    db.exec(creation[3]);
  };

  /** Camps listing photos inside and outside the photo folders, plus rows that cannot be read. */
  function photoRows(db: Database.Database) {
    const inside = [photo('Documents/camp_photos/user-1-0.jpg'), photo('Documents/cloud_photos/user-1-photo-1.jpg')];
    // These must survive: a file elsewhere, one directly in Documents, and one in a folder whose
    // name merely starts with camp_photos. The last would be lost if folders were compared by bare
    // text prefix.
    const outside = [
      photo('elsewhere/keep.jpg'),
      photo('Documents/keep.jpg'),
      photo('Documents/camp_photos_old/keep.jpg'),
    ];
    // Lies inside once normalised, but is listed with a ".." (written by hand: path.join would
    // fold it away).
    const dots = photo('Documents/camp_photos/dots.jpg');
    // Creates the sub folder, without which the path through it and back up would not resolve on
    // disk. That way the listed path does reach an existing file, and its survival means
    // something.
    photo('Documents/camp_photos/sub/other.jpg');
    const climbing = `${device.base}/Documents/camp_photos/sub/../dots.jpg`;
    // Listed ahead of the real photos, so a file that is already gone must not stop the deletion
    // of the rest.
    const missing = join(device.base, 'Documents/camp_photos/gone.jpg');
    // Inserted first, so the clean-up has to get past an unreadable row to reach the photos of the
    // later ones.
    campRow(db, 'bad', '{not json');
    campRow(db, 'user-1', JSON.stringify({ ...sampleCamp('user-1').toMap(), photoPaths: [missing, ...inside, climbing, ...outside] }));
    // Not a complete camp, as it has nothing but photoPaths, yet its photo is expected to go too.
    campRow(db, 'user-2', JSON.stringify({ photoPaths: [photo('Documents/camp_photos/user-2-0.jpg')] }));
    db.prepare('INSERT INTO trip (camp_id, sort_order) VALUES (?, ?)').run('user-1', 0);
    // dots.jpg counts as kept although it lies in a photo folder, since it was listed only by the
    // path containing "..".
    return { deleted: [...inside, join(device.base, 'Documents/camp_photos/user-2-0.jpg')], kept: [...outside, dots] };
  }

  it.each([
    { from: 1, build: v1Tables },
    { from: 3, build: v3Tables },
  ])('from version $from resets the data and deletes only photo files inside the photo folders', async ({ from, build }) => {
    // Filled inside the fixture callback, which runs synchronously, so the lists are complete
    // before the database is opened.
    let files: { deleted: string[]; kept: string[] } = { deleted: [], kept: [] };
    fixture(from, (db) => {
      build(db);
      files = photoRows(db);
      // A version 1 file lacks these two tables, so the inserts would fail there.
      if (from >= 3) {
        db.prepare('INSERT INTO app_state (state_key, data) VALUES (?, ?)').run('route_draft', '{}');
        db.prepare('INSERT INTO route_plans (id, data, updated_at) VALUES (?, ?, ?)').run('p', '{}', 'x');
      }
    });
    await opened();

    // Filtering to the offending paths makes a failed test print which files were wrongly left;
    // the next line does the same for files wrongly deleted.
    expect(files.deleted.filter((f) => existsSync(f))).toEqual([]);
    expect(files.kept.filter((f) => !existsSync(f))).toEqual([]);
    native((db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(7);
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
      expect(tables).toEqual([...allTables].sort().map((name) => ({ name })));
    });
    for (const table of allTables) expect(count(table)).toBe(0);
  });

  it('from version 5 only adds the trip camp copies and keeps every row', async () => {
    fixture(5, (db) => {
      // Five statements leave out trip_camps and route_plan_deletions, the two tables the upgrade
      // has to add.
      for (const statement of creation.slice(0, 5)) db.exec(statement);
      photoRows(db);
      db.prepare('INSERT INTO trip (camp_id, sort_order) VALUES (?, ?)').run('public:17', 1);
      db.prepare('INSERT INTO trip_deletions (camp_id, deleted_at) VALUES (?, ?)').run('user-9', '2026-08-12T09:00:00.000Z');
      db.prepare('INSERT INTO route_plans (id, data, updated_at) VALUES (?, ?, ?)').run('p', '{"id":"p"}', 'x');
    });
    const db = await opened();
    native((n) => {
      expect(n.pragma('user_version', { simple: true })).toBe(7);
      expect(n.prepare("SELECT sql FROM sqlite_master WHERE name = 'trip_camps'").get()).toEqual({ sql: creation[5] });
    });
    // Three camps are bad, user-1 and user-2, so the unreadable row is kept too. The two trip rows
    // are user-1 from photoRows and public:17. The new trip_camps table starts empty and is not
    // filled from the trip.
    expect([count('camps'), count('trip'), count('trip_deletions'), count('route_plans'), count('trip_camps')]).toEqual([3, 2, 1, 1, 0]);
    expect(await db.loadTripIds()).toEqual(['user-1', 'public:17']);
  });

  it('from version 4 only adds the tombstones and the copies and keeps every row and photo', async () => {
    let files: { deleted: string[]; kept: string[] } = { deleted: [], kept: [] };
    fixture(4, (db) => {
      // Same tables as in the version 3 case, where the data is reset; from version 4 on, an
      // upgrade keeps it.
      v3Tables(db);
      files = photoRows(db);
      db.prepare('INSERT INTO app_state (state_key, data) VALUES (?, ?)').run('route_draft', '{"stopIds":[]}');
    });
    const db = await opened();
    // Even the photos that a reset would delete must still exist.
    expect([...files.deleted, ...files.kept].filter((f) => !existsSync(f))).toEqual([]);
    expect(count('camps')).toBe(3);
    expect(await db.loadTripIds()).toEqual(['user-1']);
    expect(await db.loadRouteDraft()).toEqual({ stopIds: [] });
    expect([count('trip_deletions'), count('trip_camps')]).toEqual([0, 0]);
  });

  it('from version 6 only adds the marks of deleted plans and keeps every row', async () => {
    fixture(6, (db) => {
      for (const statement of v6Creation) db.exec(statement);
      campRow(db, 'user-1', JSON.stringify(sampleCamp('user-1').toMap()));
      db.prepare('INSERT INTO trip (camp_id, sort_order) VALUES (?, ?)').run('user-1', 0);
      db.prepare('INSERT INTO app_state (state_key, data) VALUES (?, ?)').run('route_draft', '{"id":"d"}');
      db.prepare('INSERT INTO route_plans (id, data, updated_at) VALUES (?, ?, ?)').run('p', '{"id":"p"}', 'x');
      db.prepare('INSERT INTO trip_deletions (camp_id, deleted_at) VALUES (?, ?)').run('gone', 'y');
      db.prepare('INSERT INTO trip_camps (camp_id, data) VALUES (?, ?)').run('public:3', JSON.stringify(sampleCamp('public:3').toMap()));
    });
    const db = await opened();
    expect(count('trip_camps')).toBe(1);
    expect((await db.loadCampgrounds()).map((c) => c.id)).toEqual(['user-1']);
    expect(await db.loadTripIds()).toEqual(['user-1']);
    expect(await db.loadRouteDraft()).toEqual({ id: 'd' });
    expect(await db.loadRoutePlans()).toEqual([{ id: 'p' }]);
    expect(await db.loadTripDeletionIds()).toEqual(['gone']);
    // The trip tombstone 'gone' stays in its own table; the new one for plans starts empty.
    expect(await db.loadRoutePlanDeletionIds()).toEqual([]);
    native((raw) => {
      expect(raw.pragma('user_version', { simple: true })).toBe(7);
    });
  });
});

describe('camps', () => {
  it('loads camps in the order their rows were last written', async () => {
    const db = await opened();
    for (const id of ['user-1', 'user-2', 'user-3']) await db.saveCampground(sampleCamp(id));
    // Saving an existing camp again moves its row to the end, so user-1, first at the start, is
    // loaded last.
    await db.saveCampground(sampleCamp('user-1', { name: '改过的名字' }));
    const camps = await db.loadCampgrounds();
    expect(camps.map((c) => c.id)).toEqual(['user-2', 'user-3', 'user-1']);
    expect(camps[2].name).toBe('改过的名字');
  });

  it('with replace false keeps an existing row where it is and adds a new one', async () => {
    const db = await opened();
    await db.saveCampground(sampleCamp('user-1'));
    await db.saveCampground(sampleCamp('user-2'));
    // Neither the name nor the position may change: user-1 stays first under its old name, while
    // the unknown user-3 below is added as usual.
    await db.saveCampground(sampleCamp('user-1', { name: '不应写入' }), { replace: false });
    await db.saveCampground(sampleCamp('user-3'), { replace: false });
    const camps = await db.loadCampgrounds();
    expect(camps.map((c) => [c.id, c.name])).toEqual([
      ['user-1', '营地 user-1'],
      ['user-2', '营地 user-2'],
      ['user-3', '营地 user-3'],
    ]);
  });

  it('skips rows that cannot be read as a camp and leaves them stored', async () => {
    // Already at the current version, so no upgrade runs and the rows reach loadCampgrounds as
    // planted.
    fixture(7, (db) => {
      for (const statement of creation) db.exec(statement);
      campRow(db, 'user-1', JSON.stringify(sampleCamp('user-1').toMap()));
      // Three ways to be unreadable: cut-off JSON, valid JSON that is a list, and a proper map
      // whose latitude is text instead of a number.
      campRow(db, 'broken-json', '{"id": "broken-json"');
      campRow(db, 'not-a-map', '[1, 2]');
      campRow(db, 'bad-field', JSON.stringify({ ...sampleCamp('bad-field').toMap(), latitude: '30' }));
      campRow(db, 'user-2', JSON.stringify(sampleCamp('user-2').toMap()));
    });
    const db = await opened();
    expect((await db.loadCampgrounds()).map((c) => c.id)).toEqual(['user-1', 'user-2']);
    await db.saveCampground(sampleCamp('user-3'));
    await db.deleteCampground('user-1');
    // user-1 was deleted and user-3 added at the end; the three unreadable rows remain, so neither
    // loading nor later writes drop them.
    expect(native((n) => n.prepare('SELECT id FROM camps ORDER BY rowid').all())).toEqual(
      ['broken-json', 'not-a-map', 'bad-field', 'user-2', 'user-3'].map((id) => ({ id })),
    );
  });
});

describe('trip', () => {
  it('stores the trip order and rolls a trip with a repeated id back', async () => {
    const db = await opened();
    await db.saveTrip([sampleCamp('b'), sampleCamp('a')]);
    expect(await db.loadTripIds()).toEqual(['b', 'a']);
    // The second c violates the primary key on camp_id. The save must then leave the earlier trip
    // whole, not an empty or half-written one.
    await expect(db.saveTrip([sampleCamp('c'), sampleCamp('d'), sampleCamp('c')])).rejects.toThrow(
      'UNIQUE constraint failed',
    );
    expect(await db.loadTripIds()).toEqual(['b', 'a']);
    // Checked in the file as well, so the failed save has not reached the disk. Positions count
    // from 0 in list order.
    expect(native((n) => n.prepare('SELECT camp_id, sort_order FROM trip ORDER BY sort_order').all())).toEqual([
      { camp_id: 'b', sort_order: 0 },
      { camp_id: 'a', sort_order: 1 },
    ]);
  });

  it('keeps one tombstone per camp with the removal time in UTC', async () => {
    const db = await opened();
    await db.markTripDeletion('a');
    // Marking the same camp again must succeed despite the primary key and still leave a single
    // row.
    await db.markTripDeletion('a');
    await db.markTripDeletion('b');
    const stamp = native((n) => n.prepare('SELECT deleted_at FROM trip_deletions WHERE camp_id = ?').get('a')) as {
      deleted_at: string;
    };
    // ISO text with milliseconds, where the final Z denotes UTC.
    expect(stamp.deleted_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Sorted before comparing, so the test does not depend on the order in which tombstones are
    // loaded.
    expect((await db.loadTripDeletionIds()).sort()).toEqual(['a', 'b']);
    await db.clearTripDeletion('a');
    expect(await db.loadTripDeletionIds()).toEqual(['b']);
    await db.clearAllTripDeletions();
    expect(await db.loadTripDeletionIds()).toEqual([]);
  });

  it('clears only the tombstones stamped before a time', async () => {
    const db = await opened();
    await db.markTripDeletion('old');
    // Stamps have millisecond resolution. The pauses on both sides keep the middle time from
    // equalling either stamp.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const between = new Date().toISOString();
    await new Promise((resolve) => setTimeout(resolve, 5));
    await db.markTripDeletion('new');
    await db.clearTripDeletionsBefore(between);
    expect(await db.loadTripDeletionIds()).toEqual(['new']);
  });

  it('keeps one copy per trip camp that is not an own camp', async () => {
    const db = await opened();
    await db.saveTripCamp(sampleCamp('public:1', { name: '旧名' }));
    // public:1 is already stored, so its copy is replaced and its row moves to the end, behind the
    // friend's camp.
    await db.saveTripCamps([sampleCamp('friend:u:user-2', { name: '朋友的营地' }), sampleCamp('public:1', { name: '新名' })]);
    expect((await db.loadTripCamps()).map((c) => [c.id, c.name])).toEqual([
      ['friend:u:user-2', '朋友的营地'],
      ['public:1', '新名'],
    ]);
    await db.deleteTripCamp('friend:u:user-2');
    // Saving an empty list changes nothing; in particular it does not clear the stored copies.
    await db.saveTripCamps([]);
    expect((await db.loadTripCamps()).map((c) => c.id)).toEqual(['public:1']);
  });
});

describe('saves in one transaction', () => {
  it('stores camps in list order with one file write, as single saves would', async () => {
    const files = new FileSystemDatabaseFileStore(device.fs);
    let writes = 0;
    // Wraps the real file store to count saves while still writing, so the number of writes and
    // the stored result can be checked together.
    const db = new AppDatabase(
      nodeSqlDriver({
        load: (path) => files.load(path),
        save: (path, bytes) => {
          writes += 1;
          return files.save(path, bytes);
        },
      }),
    );
    await db.open();
    await db.saveCampground(sampleCamp('b'));
    // Opening and the single save above may have written already; the count should cover the batch
    // alone.
    writes = 0;
    // b was stored before, yet ends up between a and c: its row is rewritten in its turn, so the
    // load order equals the list order.
    await db.saveCampgrounds([sampleCamp('a'), sampleCamp('b', { name: '更新' }), sampleCamp('c')]);
    expect(writes).toBe(1);
    expect((await db.loadCampgrounds()).map((c) => [c.id, c.name])).toEqual([
      ['a', '营地 a'],
      ['b', '更新'],
      ['c', '营地 c'],
    ]);
  });

  it('stores plans together or, when one of them cannot be stored, none', async () => {
    const db = await opened();
    await db.saveRoutePlans([
      { id: '1', savedAt: '2026-08-01T09:00:00.000' },
      { id: '2', savedAt: '2026-08-02T09:00:00.000' },
    ]);
    // The first plan is valid and the second has a number as its id. Plan 3 must not remain, or
    // the batch would be half stored.
    await expect(db.saveRoutePlans([{ id: '3', savedAt: '2026-08-03T09:00:00.000' }, { id: 4, savedAt: 'x' }])).rejects.toThrow('"id"');
    expect((await db.loadRoutePlans()).map((p) => p.id)).toEqual(['2', '1']);
  });
});

describe('route draft and plans', () => {
  it('has no draft until one is saved and keeps a single draft row', async () => {
    const db = await opened();
    expect(await db.loadRouteDraft()).toBeUndefined();
    await db.saveRouteDraft({ id: '1', stopIds: ['a'] });
    await db.saveRouteDraft({ id: '1', stopIds: ['a', 'b'], name: '川西' });
    expect(await db.loadRouteDraft()).toEqual({ id: '1', stopIds: ['a', 'b'], name: '川西' });
    // The second save replaced the first row instead of adding another.
    expect(count('app_state')).toBe(1);
  });

  it('loads plans newest savedAt first and replaces a plan with the same id', async () => {
    const db = await opened();
    await db.saveRoutePlan({ id: '1', savedAt: '2026-08-01T09:00:00.000', name: 'a' });
    await db.saveRoutePlan({ id: '2', savedAt: '2026-08-03T09:00:00.000', name: 'b' });
    await db.saveRoutePlan({ id: '3', savedAt: '2026-08-02T09:00:00.000', name: 'c' });
    // Replacing plan 1 also gives it the latest savedAt, so it moves to the front. Plan 3 was
    // written after plan 2 but has an earlier savedAt and comes last, which shows that the write
    // order does not count.
    await db.saveRoutePlan({ id: '1', savedAt: '2026-08-04T09:00:00.000', name: 'a2' });
    expect((await db.loadRoutePlans()).map((p) => p.name)).toEqual(['a2', 'b', 'c']);
    await db.deleteRoutePlan('2');
    expect((await db.loadRoutePlans()).map((p) => p.id)).toEqual(['1', '3']);
  });

  it('a deleted plan leaves a mark with the deletion time in UTC; deleting again keeps one mark', async () => {
    const db = await opened();
    await db.saveRoutePlan({ id: '1', savedAt: '2026-08-01T09:00:00.000' });
    const before = Date.now();
    await db.deleteRoutePlan('1');
    await db.deleteRoutePlan('1');
    // A plan that was never stored here still leaves a mark, so deletion does not depend on
    // finding a row.
    await db.deleteRoutePlan('never-stored');
    expect(await db.loadRoutePlans()).toEqual([]);
    expect((await db.loadRoutePlanDeletionIds()).sort()).toEqual(['1', 'never-stored']);
    const [mark] = native((raw) => raw.prepare("SELECT deleted_at FROM route_plan_deletions WHERE plan_id = '1'").all()) as { deleted_at: string }[];
    expect(mark.deleted_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Allows the stamp to lie up to one second before the time taken ahead of the deletion.
    expect(Date.parse(mark.deleted_at)).toBeGreaterThanOrEqual(before - 1000);
  });

  // The first plan has a number as its id and the second lacks savedAt altogether; the error has
  // to name the key at fault.
  it.each([
    { plan: { id: 7, savedAt: '2026-08-01T09:00:00.000' }, key: 'id' },
    { plan: { id: '7' }, key: 'savedAt' },
  ])('refuses a plan whose $key is not a text, before writing', async ({ plan, key }) => {
    const db = await opened();
    await expect(db.saveRoutePlan(plan)).rejects.toThrow(`"${key}"`);
    expect(count('route_plans')).toBe(0);
  });

  it('fails to load a draft or plans whose stored text is not a map', async () => {
    fixture(7, (db) => {
      for (const statement of creation) db.exec(statement);
      // Both texts are valid JSON, a list and null, so parsing succeeds and the check for a map
      // has to reject them.
      db.prepare('INSERT INTO app_state (state_key, data) VALUES (?, ?)').run('route_draft', '[1]');
      db.prepare('INSERT INTO route_plans (id, data, updated_at) VALUES (?, ?, ?)').run('p', 'null', 'x');
    });
    const db = await opened();
    // Unlike unreadable camps, which are skipped, a bad draft or plan makes the whole load fail.
    await expect(db.loadRouteDraft()).rejects.toThrow('JSON');
    await expect(db.loadRoutePlans()).rejects.toThrow('JSON');
  });
});

describe('clearAll', () => {
  it('deletes the listed photos inside the photo folders, every row and the profile folder', async () => {
    const db = await opened();
    const inside = photo('Documents/cloud_photos/user-1-photo-0.jpg');
    const outside = photo('shared/user-1.jpg');
    const profile = photo('Documents/profile/avatar.jpg');
    // The list mixes a photo to delete with one outside the photo folders and a path that does not
    // exist; neither of these may stop the clearing.
    await db.saveCampground(sampleCamp('user-1', { photoPaths: [inside, outside, '', '/nowhere/x.jpg'] }));
    await db.saveTrip([sampleCamp('user-1')]);
    await db.saveRouteDraft({ stopIds: [] });
    await db.saveRoutePlan({ id: 'p', savedAt: 'x' });
    await db.markTripDeletion('gone');
    await db.saveRoutePlan({ id: 'q', savedAt: 'x' });
    // Leaves a mark in route_plan_deletions. With it each of the seven tables holds a row before
    // clearAll, so the zero counts below prove something for every table.
    await db.deleteRoutePlan('q');
    await db.saveTripCamp(sampleCamp('public:3'));

    await db.clearAll();

    expect(existsSync(inside)).toBe(false);
    expect(existsSync(outside)).toBe(true);
    // The profile folder goes as a whole, although no camp lists the picture in it.
    expect(existsSync(dirname(profile))).toBe(false);
    for (const table of allTables) expect(count(table)).toBe(0);
  });
});
