// The local store with 10,000 camps: saving them in one transaction and loading them back with
// loadCampgrounds, beside the same statements on native SQLite (better-sqlite3) in the same run.
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Campground } from '../src/core/campground';
import { FileSystemDatabaseFileStore } from '../src/platform/database_file_store';
import { replaceFileSystem } from '../src/platform/files';
import { NodeFileSystem } from '../src/platform/files_node';
import { AppDatabase, createSchema, databaseVersion, upgradeSchema } from '../src/storage/app_database';
import { nodeSqlDriver } from '../src/storage/sqljs_loader_node';
import { sampleCamp } from '../src/testing/storage_fixtures';
import { ratioOf, type BenchRow } from './run';

/**
 * Each round builds both databases from nothing in a temporary folder, first ours and then the
 * native one, and puts them through the same steps: save all camps in one transaction, load them,
 * then save one more. The fastest time of each step over the rounds is kept. Our side is written
 * through the bare driver, closed, and opened again through AppDatabase, so the load reads what
 * really reached the file.
 */
const count = 10_000;
const rounds = 5;
const insert = 'INSERT OR REPLACE INTO camps (id, data) VALUES (?, ?)';
/**
 * Ordering by rowid returns the camps in the order they were inserted.
 */
const select = 'SELECT * FROM camps ORDER BY rowid';
/**
 * The native database is set up from these statements, while ours goes through createSchema. Its
 * timed steps touch the camps table alone.
 */
const creation = [
  'CREATE TABLE camps (id TEXT PRIMARY KEY, data TEXT NOT NULL)',
  'CREATE TABLE trip (camp_id TEXT PRIMARY KEY, sort_order INTEGER NOT NULL)',
  'CREATE TABLE app_state (state_key TEXT PRIMARY KEY, data TEXT NOT NULL)',
  'CREATE TABLE route_plans (id TEXT PRIMARY KEY, data TEXT NOT NULL, updated_at TEXT NOT NULL)',
  'CREATE TABLE trip_deletions (camp_id TEXT PRIMARY KEY, deleted_at TEXT NOT NULL)',
];

/**
 * Coordinates follow from the index, so each run stores the same data: camp 2345 lies at latitude
 * 33.45 and longitude 102.345.
 */
function makeCamps(): Campground[] {
  return Array.from({ length: count }, (_, i) =>
    sampleCamp(`user-${1_700_000_000_000 + i}`, {
      name: `第 ${i} 号营地`,
      latitude: 30 + (i % 1000) / 100,
      longitude: 100 + i / 1000,
      photoPaths: [`/Documents/camp_photos/user-${i}-0.jpg`],
      cloudPhotoIds: [`u1/user-${i}/photo-0.jpg`],
    }),
  );
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  // The clock counts nanoseconds as a bigint; subtracting first leaves a difference small enough
  // for a number to hold exactly.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * A separate synchronous timer, so that the native calls aren't charged for an await they don't
 * need.
 */
function timedSync(run: () => unknown): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Gives the native side the work that follows a query as well: parsing the JSON and building a
 * Campground from each row. Without it the reference would time bare rows against finished
 * objects.
 */
function decode(rows: readonly { data: unknown }[]): Campground[] {
  return rows.map((row) => Campground.fromMap(JSON.parse(row.data as string) as Record<string, unknown>));
}

/**
 * Leaving out the reference or the verdict is allowed; the table then shows a dash or no mark.
 */
function msRow(name: string, ours: number, reference: number | undefined, goal: string, met?: boolean): BenchRow {
  return { name, ours, reference, unit: 'ms', higherIsBetter: false, goal, met };
}

export default async function bench(): Promise<BenchRow[]> {
  const camps = makeCamps();
  const base = await mkdtemp(join(tmpdir(), 'tamber-bench-'));
  const fs = new NodeFileSystem(base);
  replaceFileSystem(fs);
  const store = new FileSystemDatabaseFileStore(fs);
  // This has to be the file that AppDatabase opens of its own accord, as it is given no path
  // below. If the two differed, the camps saved here wouldn't be found and the count check after
  // the loop would fail.
  const oursPath = join(base, 'databases', 'tamber.db');
  const nativePath = join(base, 'native.db');
  const best = { oursSave: Infinity, refSave: Infinity, oursOpen: Infinity, oursLoad: Infinity, refLoad: Infinity };
  const best1 = { ours: Infinity, ref: Infinity };
  let loaded = 0;
  let imageBytes = 0;
  try {
    for (let round = 0; round < rounds; round += 1) {
      // ours: sql.js, saved to a real file after the commit
      await rm(oursPath, { force: true });
      // The old file is gone at this point, so each round saves into a new database instead of
      // replacing rows in a full one.
      const db = await nodeSqlDriver(store).open(oursPath, {
        version: databaseVersion,
        onCreate: (tx) => createSchema(tx),
        onUpgrade: (tx, from) => upgradeSchema(tx, from),
      });
      best.oursSave = Math.min(
        best.oursSave,
        await timed(() =>
          db.transaction(async (tx) => {
            for (const camp of camps) await tx.execute(insert, [camp.id, JSON.stringify(camp.toMap())]);
          }),
        ),
      );
      // Closed before the app opens the same file, so that two connections don't hold it at once.
      await db.close();

      const app = new AppDatabase(nodeSqlDriver(store));
      // Opening is timed apart from loading, so the load figure covers loadCampgrounds alone.
      best.oursOpen = Math.min(best.oursOpen, await timed(() => app.open()));
      let result: Campground[] = [];
      best.oursLoad = Math.min(best.oursLoad, await timed(async () => (result = await app.loadCampgrounds())));
      loaded = result.length;
      // Measured before the extra camp is saved, so the size belongs to exactly 10,000 camps.
      imageBytes = await fs.size(oursPath);
      const one = sampleCamp('user-extra');
      // Comes after the load, which would otherwise return 10,001 camps and fail the count check.
      best1.ours = Math.min(best1.ours, await timed(() => app.saveCampground(one)));

      // reference: native SQLite on a file, the same statements and the same camp encoding
      await rm(nativePath, { force: true });
      const native = new Database(nativePath);
      for (const statement of creation) native.exec(statement);
      const put = native.prepare(insert);
      // Wraps the loop in a single transaction, to match ours. The later put.run for one camp
      // stands outside it and commits by itself.
      const saveAll = native.transaction((list: Campground[]) => {
        for (const camp of list) put.run(camp.id, JSON.stringify(camp.toMap()));
      });
      best.refSave = Math.min(
        best.refSave,
        timedSync(() => {
          saveAll(camps);
        }),
      );
      const query = native.prepare(select);
      let nativeResult: Campground[] = [];
      best.refLoad = Math.min(best.refLoad, timedSync(() => (nativeResult = decode(query.all() as { data: unknown }[]))));
      // A load that came back short would look fast, so it stops the bench; the finally block
      // still removes the folder.
      if (nativeResult.length !== count) throw new Error('native load lost camps');
      best1.ref = Math.min(
        best1.ref,
        timedSync(() => {
          put.run(one.id, JSON.stringify(one.toMap()));
        }),
      );
      native.close();
    }
  } finally {
    await rm(base, { recursive: true, force: true });
  }
  if (loaded !== count) throw new Error(`loadCampgrounds gave ${loaded} camps`);

  const load = msRow(`loadCampgrounds, ${count.toLocaleString('en')} camps`, best.oursLoad, best.refLoad, 'within 3× of native and < 300 ms');
  // For times, ratioOf gives native divided by ours, so a value of at least 1/3 means at most
  // three times as slow. With native at 60 ms, 150 ms passes (0.4), but 200 ms misses (0.3)
  // although it is under 300 ms.
  load.met = (ratioOf(load) ?? 0) >= 1 / 3 && best.oursLoad < 300;
  return [
    msRow(`save ${count.toLocaleString('en')} camps in one transaction (+ file save)`, best.oursSave, best.refSave, 'informational'),
    load,
    msRow(`open tamber.db holding ${count.toLocaleString('en')} camps (${(imageBytes / 1e6).toFixed(1)} MB)`, best.oursOpen, undefined, 'informational'),
    msRow(`saveCampground of one camp into ${count.toLocaleString('en')} (whole-file save)`, best1.ours, best1.ref, 'informational'),
  ];
}
