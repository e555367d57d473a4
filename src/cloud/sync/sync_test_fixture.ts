// Test fixture for the sync and the camp calls against devcloud: signed-in accounts with their
// profile, a fresh device for the same account, photo files and the cloud's rows as seen by the
// signed-in user.
import { mkdir, writeFile } from 'node:fs/promises';
import { approveCamp } from '../../../devcloud/src/modules/camps';
import { campgrounds, clearAppLists } from '../../app_lists';
import type { Campground } from '../../core/campground';
import { FileSystemDatabaseFileStore } from '../../platform/database_file_store';
import { AppDatabase } from '../../storage/app_database';
import { nodeSqlDriver } from '../../storage/sqljs_loader_node';
import { replaceFileSystem } from '../../platform/files';
import { CallGate, gateExchanges, gatedSqlDriver, trackedFileSystem } from '../../testing/call_gates';
import { startServiceFixture, type ServiceFixture, type SignedInUser } from '../cloud_service_test_fixture';
import type { CloudSyncService } from '../cloud_sync_service';
import { decodeRows, type CloudRow } from './cloud_rows';

export interface SyncFixture {
  fx: ServiceFixture;
  readonly service: CloudSyncService;
  documents: string;
  /** Signs in (a new account, or the given one) with its profile; no sync is left scheduled. */
  account(existing?: SignedInUser): Promise<SignedInUser>;
  /** Another device: an empty store and lists and a new service, signed in as the account. */
  newDevice(user: SignedInUser): Promise<void>;
  /** A photo file in "camp_photos". */
  photo(name: string, content?: string): Promise<string>;
  /** An own camp, saved and listed as the app does it. */
  addOwnCamp(camp: Campground): Promise<Campground>;
  /** The signed-in user's rows of a table or view. */
  rows(table: string, query?: string): Promise<CloudRow[]>;
  /** The administrators' approval: the camp gets its code and goes live. */
  approve(user: SignedInUser, campId: string): string;
  /** Puts the store's calls and the HTTPS exchanges behind one gate (the store keeps its data). */
  gates(): Promise<CallGate>;
  stop(): Promise<void>;
}

export async function startSyncFixture(): Promise<SyncFixture> {
  const fx = await startServiceFixture();
  let ungate = (): void => undefined;
  const documents = await fx.device.fs.documentsDirectory();
  await mkdir(`${documents}/camp_photos`, { recursive: true });
  const fixture: SyncFixture = {
    fx,
    get service() {
      return fx.service;
    },
    documents,
    async account(existing) {
      const user = await fx.signIn(fx.service, existing);
      await fx.service.ensureProfile();
      if (!fx.service.hasAuthenticatedAccount) throw new Error('the account has no profile');
      fx.service.sync.scheduled.cancel();
      return user;
    },
    async newDevice(user) {
      await AppDatabase.instance.clearAll();
      clearAppLists();
      fx.restart();
      await fixture.account(user);
    },
    async photo(name, content = `bytes of ${name}`) {
      const path = `${documents}/camp_photos/${name}`;
      await writeFile(path, content);
      return path;
    },
    async addOwnCamp(camp) {
      await AppDatabase.instance.saveCampground(camp);
      campgrounds.push(camp);
      return camp;
    },
    async rows(table, query = '') {
      return decodeRows(await fx.service.request('GET', table, { query }), table);
    },
    approve(user, campId) {
      return approveCamp(fx.cloud.devcloud.ctx.db, user.userId, campId);
    },
    async gates() {
      const gate = new CallGate();
      const fs = trackedFileSystem(fx.device.fs, gate);
      replaceFileSystem(fs);
      const database = new AppDatabase(gatedSqlDriver(nodeSqlDriver(new FileSystemDatabaseFileStore(fs)), gate));
      await database.open();
      AppDatabase.replaceInstance(database);
      ungate = gateExchanges(gate);
      return gate;
    },
    async stop() {
      ungate();
      await fx.stop();
    },
  };
  return fixture;
}
