// Camps and stores for the storage tests and benchmarks.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileSystemDatabaseFileStore } from '../platform/database_file_store';
import { replaceFileSystem } from '../platform/files';
import { NodeFileSystem } from '../platform/files_node';
import { AppDatabase } from '../storage/app_database';
import { nodeSqlDriver } from '../storage/sqljs_loader_node';

export { sampleCamp } from './sample_camp';

/** A temporary directory used as the app's file system, with real files. */
export interface TempDevice {
  base: string;
  fs: NodeFileSystem;
  /** A store opened the way the app opens it, saving its file under the databases directory. */
  newDatabase(): AppDatabase;
  remove(): Promise<void>;
}

export async function tempDevice(): Promise<TempDevice> {
  const base = await mkdtemp(join(tmpdir(), 'tamber-storage-'));
  const fs = new NodeFileSystem(base);
  replaceFileSystem(fs);
  return {
    base,
    fs,
    newDatabase: () => new AppDatabase(nodeSqlDriver(new FileSystemDatabaseFileStore(fs))),
    remove: () => rm(base, { recursive: true, force: true }),
  };
}
