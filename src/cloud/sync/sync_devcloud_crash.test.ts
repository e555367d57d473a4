// devcloud as a real process, killed by its pid while a push and then a pull of a few hundred
// camps with their photos are under way, and started again on the same files: the next syncs
// lose and duplicate nothing.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { campgrounds, clearAppLists, persistedTrip, savedRoutePlans } from '../../app_lists';
import { overrideSettingsForTests, settings } from '../../core/settings';
import { MemoryPreferencesStore, replacePreferences } from '../../platform/preferences';
import { MemorySecureStore, replaceSecureStore } from '../../platform/secure_store';
import { AppDatabase } from '../../storage/app_database';
import { CallGate, gateExchanges } from '../../testing/call_gates';
import { sampleCamp, tempDevice, type TempDevice } from '../../testing/storage_fixtures';
import { CloudSyncService } from '../cloud_sync_service';
import { decodeRows } from './cloud_rows';

const campCount = 300;
const password = 'camp-fire-2026';

let dataDir: string;
let port: number;
let devcloud: ChildProcess | undefined;
let device: TempDevice;
let ungate: () => void = () => undefined;
const savedSettings = { ...settings };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        resolve(typeof address === 'object' && address !== null ? address.port : 0);
      });
    });
  });
}

/** Starts devcloud on its files and port; resolves once it listens. */
function startDevcloud(): Promise<void> {
  // node itself, so that the pid is the server's own
  const child = spawn(process.execPath, ['--import', 'tsx', 'devcloud/src/main.ts'], {
    env: {
      ...process.env,
      DEVCLOUD_PORT: String(port),
      DEVCLOUD_DB: join(dataDir, 'devcloud.db'),
      DEVCLOUD_DATA_DIR: join(dataDir, 'objects'),
      DEVCLOUD_SEED: '0',
      DEVCLOUD_VERBOSE: '0',
      DEVCLOUD_MODE: 'test',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  devcloud = child;
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      reject(new Error(`devcloud ended with ${String(code)} before it listened`));
    });
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('devcloud listening on')) resolve();
    });
  });
}

/** Kills devcloud by its pid, as a crash would, and waits for its end. */
async function killDevcloud(): Promise<void> {
  const child = devcloud;
  if (child?.pid === undefined || child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  process.kill(child.pid, 'SIGKILL');
  await ended;
  devcloud = undefined;
}

/** A new device: its own store and files, a new service. */
async function newDevice(): Promise<CloudSyncService> {
  await device.remove().catch(() => undefined);
  device = await tempDevice();
  await mkdir(join(await device.fs.documentsDirectory(), 'camp_photos'), { recursive: true });
  const database = device.newDatabase();
  AppDatabase.replaceInstance(database);
  await database.open();
  clearAppLists();
  replacePreferences(new MemoryPreferencesStore());
  replaceSecureStore(new MemorySecureStore());
  return CloudSyncService.resetForTests();
}

/** Registers the phone with the development code (first device) or signs in with the password. */
async function signIn(service: CloudSyncService, phone: string, register: boolean): Promise<void> {
  await service.initialize();
  if (register) {
    await service.sendUpgradeCode('露营测试', password, phone);
    await service.verifyUpgrade('246810');
  } else {
    await service.login(phone, password);
  }
  await service.ensureProfile();
  service.sync.scheduled.cancel();
  if (!service.hasAuthenticatedAccount) throw new Error('no account');
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'devcloud-crash-'));
  port = await freePort();
  overrideSettingsForTests({ cloudBaseUrlOverride: `http://127.0.0.1:${port}`, cloudEnvId: 'tamber-dev-env', publishableToken: 'dev-publishable-token-not-a-secret' });
  device = await tempDevice();
  await startDevcloud();
});

afterEach(async () => {
  ungate();
  await killDevcloud();
  CloudSyncService.resetForTests();
  AppDatabase.replaceInstance(undefined);
  overrideSettingsForTests(savedSettings);
  await device.remove();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A sync during which devcloud is killed, once half of the camps' exchanges of the kind named
 * have gone out; the sync fails, devcloud starts again and the next sync completes.
 */
async function syncThroughCrash(service: CloudSyncService, gate: CallGate, exchanges: string, whileDown = (): void => undefined): Promise<void> {
  let seen = 0;
  const halfWay = gate.holdNext((label) => label.startsWith(exchanges) && (seen += 1) > campCount / 2);
  const sync = service.automaticSync();
  const held = await halfWay;
  await killDevcloud();
  held.release();
  await expect(sync).rejects.toThrow();
  whileDown();
  await startDevcloud();
  await service.automaticSync();
}

it('loses and duplicates nothing when devcloud is killed during a push and a pull of a few hundred camps', { timeout: 120_000 }, async () => {
  const phone = `+86 1375${String(process.pid % 10000).padStart(4, '0')}${String(port % 1000).padStart(3, '0')}`;
  let service = await newDevice();
  await signIn(service, phone, true);
  const documents = await device.fs.documentsDirectory();
  for (let i = 0; i < campCount; i += 1) {
    const photo = join(documents, 'camp_photos', `camp-${i}.jpg`);
    await writeFile(photo, `photo ${i}`);
    await service.saveLocalCamp(sampleCamp(`user-${1_700_000_000_000 + i}`, { name: `第 ${i} 号营地`, photoPaths: [photo] }));
  }
  for (const camp of campgrounds.slice(0, 5)) {
    persistedTrip.push(camp);
    await service.addTripItem(camp);
  }
  await service.saveRoutePlan({ id: 'plan-1', savedAt: '2026-08-12T09:00:00.000', name: '川西环线', stopIds: [] });
  service.sync.scheduled.cancel();

  // the push dies half-way through the photos
  const gate = new CallGate();
  ungate = gateExchanges(gate);
  await syncThroughCrash(service, gate, 'send POST /v1/storages/object/camp-photos/');

  const cloudRows = async (s: CloudSyncService, table: string, query: string) => decodeRows(await s.request('GET', table, { query }), table);
  const cloudIds = (await cloudRows(service, 'camps', '?select=id')).map((row) => row.id);
  expect(new Set(cloudIds).size).toBe(campCount);
  expect(cloudIds).toHaveLength(campCount);
  expect(campgrounds.every((camp) => camp.cloudPhotoIds.length === 1)).toBe(true);
  const tripIds = persistedTrip.map((camp) => camp.id);
  expect((await cloudRows(service, 'trip_items', '?select=camp_id&order=sort_order.asc')).map((row) => row.camp_id)).toEqual(tripIds);

  // a second device: the pull dies half-way through the photo downloads, its lists stay empty
  service = await newDevice();
  await signIn(service, phone, false);
  await syncThroughCrash(service, gate, 'send GET /v1/storages/object/camp-photos/', () => {
    expect(campgrounds).toEqual([]);
  });

  expect(campgrounds.map((camp) => camp.id).sort()).toEqual([...cloudIds].sort());
  expect((await AppDatabase.instance.loadCampgrounds()).length).toBe(campCount);
  const photos = await Promise.all(campgrounds.map((camp) => readFile(camp.photoPaths[0], 'utf8')));
  expect(photos.sort()).toEqual(Array.from({ length: campCount }, (_, i) => `photo ${i}`).sort());
  expect(persistedTrip.map((camp) => camp.id)).toEqual(tripIds);
  expect(savedRoutePlans.map((plan) => plan.name)).toEqual(['川西环线']);
  const afterAll = (await cloudRows(service, 'camps', '?select=id')).map((row) => row.id);
  expect(afterAll).toHaveLength(campCount);
  // one stored photo per camp: an upload repeated after the crash replaced its object
  const store = new Database(join(dataDir, 'devcloud.db'), { readonly: true });
  try {
    expect(store.prepare("SELECT COUNT(*) AS n FROM storage_objects WHERE bucket = 'camp-photos'").get()).toEqual({ n: campCount });
  } finally {
    store.close();
  }
});
