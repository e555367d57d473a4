// Camps and stores for the storage tests and benchmarks.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Campground, type CampgroundFields } from '../core/campground';
import { FileSystemDatabaseFileStore } from '../platform/database_file_store';
import { replaceFileSystem } from '../platform/files';
import { NodeFileSystem } from '../platform/files_node';
import { AppDatabase } from '../storage/app_database';
import { nodeSqlDriver } from '../storage/sqljs_loader_node';

export function sampleCamp(id: string, fields: Partial<CampgroundFields> = {}): Campground {
  return new Campground({
    id,
    name: `营地 ${id}`,
    area: '四川 阿坝',
    description: '河边草地，适合过夜',
    latitude: 31.2,
    longitude: 102.5,
    elevation: 3200,
    verified: '3 天前',
    price: '免费',
    access: 'SUV 可达',
    vehicleToTent: '0 米',
    signal: '移动 4 格 / 联通 3 格',
    toilet: '无',
    water: '河水',
    fire: '禁止明火',
    ground: '草地',
    capacity: '10 顶帐篷',
    crowd: '★★★☆☆',
    charging: '20 公里',
    store: '8 公里',
    hospital: '35 公里',
    privacy: '私人营地',
    tags: ['可过夜', '车边露营', '河边'],
    photoPaths: [],
    ...fields,
  });
}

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
