/*
 * Runs the same two tests against three database file stores: one test saves and loads raw bytes,
 * the other carries a row through the SQL driver. A setup supplies a store factory, a path and a
 * clean-up. The tests call the factory anew for every step, so what they read back has to come
 * from the storage behind it.
 */
import { IDBFactory } from 'fake-indexeddb';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SqlOpenOptions } from '../storage/sql_driver';
import { nodeSqlDriver } from '../storage/sqljs_loader_node';
import {
  FileSystemDatabaseFileStore,
  IndexedDbDatabaseFileStore,
  MemoryDatabaseFileStore,
  type DatabaseFileStore,
} from './database_file_store';
import { NodeFileSystem } from './files_node';

interface Setup {
  /** A new store object over the same storage (as after a restart). */
  store: () => DatabaseFileStore;
  path: string;
  done: () => Promise<void>;
}

const setups: { name: string; make: () => Promise<Setup> }[] = [
  {
    name: 'IndexedDB',
    make: () => {
      // One fake factory per test gives it an empty IndexedDB; the stores made from it share that
      // storage, though each opens its own connection.
      const factory = new IDBFactory();
      const store = () => new IndexedDbDatabaseFileStore(factory);
      return Promise.resolve({ store, path: '/DATA/databases/a.db', done: () => Promise.resolve() });
    },
  },
  {
    name: 'file',
    make: async () => {
      const base = await mkdtemp(join(tmpdir(), 'tamber-dbstore-'));
      const fs = new NodeFileSystem(base);
      return {
        store: () => new FileSystemDatabaseFileStore(fs),
        path: join(base, 'databases', 'a.db'),
        done: async () => {
          // nothing written beside the target stays behind
          expect(await readdir(join(base, 'databases'))).toEqual(['a.db']);
          await rm(base, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'memory',
    make: () => {
      // This store keeps its images in the object itself, so the factory hands out one shared
      // object; a new one would start empty.
      const shared = new MemoryDatabaseFileStore();
      return Promise.resolve({ store: () => shared, path: '/a.db', done: () => Promise.resolve() });
    },
  },
];

/**
 * Used for both opens. The CREATE TABLE has no IF NOT EXISTS, so running it again on a
 * carried-over image would fail.
 */
const schema: SqlOpenOptions = {
  version: 1,
  onCreate: (db) => db.execute('CREATE TABLE t (v TEXT)'),
  onUpgrade: () => Promise.resolve(),
};

describe.each(setups)('$name database file store', ({ make }) => {
  it('gives undefined before the first save and the latest whole image after saves', async () => {
    const { store, path, done } = await make();
    expect(await store().load(path)).toBeUndefined();
    await store().save(path, new Uint8Array([1, 2, 3]));
    await store().save(path, new Uint8Array([4, 5]));
    // The shorter second image must replace the first entirely: [4, 5], with no 3 left at the end.
    expect(Array.from((await store().load(path)) ?? [])).toEqual([4, 5]);
    await done();
  });

  it('carries a database from one open to the next', async () => {
    const { store, path, done } = await make();
    const first = await nodeSqlDriver(store()).open(path, schema);
    // Nothing closes the first database or asks for a save, so the row is expected in the store
    // once execute has resolved.
    await first.execute('INSERT INTO t (v) VALUES (?)', ['营地']);
    const second = await nodeSqlDriver(store()).open(path, schema);
    expect(await second.query('SELECT v FROM t')).toEqual([{ v: '营地' }]);
    await done();
  });
});
