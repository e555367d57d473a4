/*
 * Exercises the sql.js driver under Node: schema creation and upgrade, single statements,
 * rollback, saving and the queueing of calls. Each test makes its own store. Opening the same path
 * again through that store builds a second in-memory database from the last saved image, so what
 * it finds is what was really saved. Tests that open only once look at the live database instead.
 * Failures come from the schema callbacks, the statements, the work of a transaction or a store
 * told to refuse saves.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDatabaseFileStore, type DatabaseFileStore } from '../platform/database_file_store';
import type { SqlOpenOptions } from './sql_driver';
import { nodeSqlDriver } from './sqljs_loader_node';

const path = '/data/databases/t.db';

/**
 * onCreate builds the same two-column table whatever the version, so the note column exists only
 * in a database that went through onUpgrade.
 */
function schema(version: number, log: string[] = []): SqlOpenOptions {
  return {
    version,
    onCreate: async (db, v) => {
      log.push(`create ${v}`);
      await db.execute('CREATE TABLE items (id TEXT PRIMARY KEY, n INTEGER NOT NULL)');
    },
    onUpgrade: async (db, from, to) => {
      log.push(`upgrade ${from}->${to}`);
      // SQLite refuses to add a column that already exists, so the step must be skipped for a
      // database already at version 2.
      if (from < 2) await db.execute('ALTER TABLE items ADD COLUMN note TEXT');
    },
  };
}

/** A store whose saves fail while `failing` is set. */
class FlakyStore implements DatabaseFileStore {
  readonly inner = new MemoryDatabaseFileStore();
  failing = false;
  /**
   * Counts accepted saves only; a refused one returns before this is raised.
   */
  saves = 0;
  load(p: string) {
    return this.inner.load(p);
  }
  save(p: string, bytes: Uint8Array) {
    if (this.failing) return Promise.reject(new Error('disk full'));
    this.saves += 1;
    return this.inner.save(p, bytes);
  }
}

describe('SqlJsDriver', () => {
  it('creates a new database, then upgrades it on a later open, keeping its rows', async () => {
    const store = new MemoryDatabaseFileStore();
    const log: string[] = [];
    const first = await nodeSqlDriver(store).open(path, schema(1, log));
    await first.execute('INSERT INTO items (id, n) VALUES (?, ?)', ['a', 1]);
    expect(await first.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);

    const second = await nodeSqlDriver(store).open(path, schema(2, log));
    expect(await second.query('SELECT * FROM items')).toEqual([{ id: 'a', n: 1, note: null }]);
    expect(await second.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);

    // The stored version already equals the wanted one, so neither callback runs and the log stays
    // at two entries.
    await nodeSqlDriver(store).open(path, schema(2, log));
    expect(log).toEqual(['create 1', 'upgrade 1->2']);
  });

  it('leaves the old file untouched when an upgrade fails', async () => {
    const store = new MemoryDatabaseFileStore();
    const db = await nodeSqlDriver(store).open(path, schema(1));
    await db.execute('INSERT INTO items (id, n) VALUES (?, ?)', ['a', 1]);
    const failing: SqlOpenOptions = {
      ...schema(2),
      onUpgrade: async (tx) => {
        // Deleting before the throw gives the rollback something to undo; the image is saved only
        // after a commit, so the store never sees this state.
        await tx.execute('DELETE FROM items');
        throw new Error('step failed');
      },
    };
    await expect(nodeSqlDriver(store).open(path, failing)).rejects.toThrow('step failed');
    // Opening at version 1 also shows that the version was not moved: a stored 2 would make this
    // open fail.
    const again = await nodeSqlDriver(store).open(path, schema(1));
    expect(await again.query('SELECT id FROM items')).toEqual([{ id: 'a' }]);
  });

  it('refuses a database written by a newer version', async () => {
    const store = new MemoryDatabaseFileStore();
    await nodeSqlDriver(store).open(path, schema(3));
    await expect(nodeSqlDriver(store).open(path, schema(2))).rejects.toThrow('版本 3');
  });

  it('binds parameters as values only and runs one statement per call', async () => {
    const db = await nodeSqlDriver(new MemoryDatabaseFileStore()).open(path, schema(1));
    // Spliced into the SQL, this text would end the literal and start a second statement; bound,
    // it is stored as it stands.
    const hostile = "x'); DROP TABLE items; --";
    await db.execute('INSERT INTO items (id, n) VALUES (?, ?)', [hostile, 2]);
    expect(await db.query('SELECT id FROM items WHERE id = ?', [hostile])).toEqual([{ id: hostile }]);
    // The leftover text is noticed once the first statement is prepared but before it is stepped,
    // so not even the DELETE runs and the count stays 1.
    await expect(db.execute('DELETE FROM items; DROP TABLE items')).rejects.toThrow('only one SQL statement');
    expect(await db.query('SELECT count(*) AS c FROM items')).toEqual([{ c: 1 }]);
  });

  it('rolls a failed transaction back and keeps the saved image unchanged', async () => {
    const store = new FlakyStore();
    const db = await nodeSqlDriver(store).open(path, schema(1));
    await db.execute('INSERT INTO items (id, n) VALUES (?, ?)', ['a', 1]);
    // Two saves by now: one for the creation, one for the insert.
    const savesBefore = store.saves;
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('DELETE FROM items');
        await tx.execute('INSERT INTO items (id, n) VALUES (?, ?)', ['b', 1]);
        // The repeated primary key fails after the delete and the first insert have succeeded, so
        // the rollback has to undo both.
        await tx.execute('INSERT INTO items (id, n) VALUES (?, ?)', ['b', 2]);
      }),
    ).rejects.toThrow('UNIQUE constraint failed');
    expect(await db.query('SELECT id FROM items')).toEqual([{ id: 'a' }]);
    expect(store.saves).toBe(savesBefore);
  });

  it('saves after every committed write so a fresh open finds it', async () => {
    const store = new MemoryDatabaseFileStore();
    const db = await nodeSqlDriver(store).open(path, schema(1));
    await db.execute('INSERT INTO items (id, n) VALUES (?, ?)', ['a', 1]);
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO items (id, n) VALUES (?, ?)', ['b', 2]);
    });
    const reopened = await nodeSqlDriver(store).open(path, schema(1));
    expect(await reopened.query('SELECT id, n FROM items ORDER BY id')).toEqual([
      { id: 'a', n: 1 },
      { id: 'b', n: 2 },
    ]);
  });

  it('fails the writing call when the save fails and goes back to the saved state', async () => {
    const store = new FlakyStore();
    const db = await nodeSqlDriver(store).open(path, schema(1));
    await db.execute('INSERT INTO items (id, n) VALUES (?, ?)', ['a', 1]);
    store.failing = true;
    await expect(db.execute('INSERT INTO items (id, n) VALUES (?, ?)', ['b', 2])).rejects.toThrow('disk full');
    // The COMMIT succeeds in memory before the save is refused, so the row comes back by reloading
    // the last saved image, not by a ROLLBACK.
    await expect(
      db.transaction((tx) => tx.execute('DELETE FROM items')),
    ).rejects.toThrow('disk full');
    expect(await db.query('SELECT id FROM items')).toEqual([{ id: 'a' }]);
    store.failing = false;
    // The write goes to the rebuilt engine, and the earlier failures do not block the queue.
    await db.execute('INSERT INTO items (id, n) VALUES (?, ?)', ['c', 3]);
    const reopened = await nodeSqlDriver(store).open(path, schema(1));
    expect(await reopened.query('SELECT id FROM items ORDER BY id')).toEqual([{ id: 'a' }, { id: 'c' }]);
  });

  it('makes other calls wait while a transaction is open', async () => {
    const db = await nodeSqlDriver(new MemoryDatabaseFileStore()).open(path, schema(1));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const tx = db.transaction(async (t) => {
      await t.execute('INSERT INTO items (id, n) VALUES (?, ?)', ['in-tx', 1]);
      await gate;
      throw new Error('abandoned');
    });
    // Not awaited here: this call waits for the transaction, which waits for the gate, so awaiting
    // it before release() would hang the test.
    const outside = db.execute('INSERT INTO items (id, n) VALUES (?, ?)', ['outside', 2]);
    const read = db.query('SELECT id FROM items ORDER BY id');
    release();
    await expect(tx).rejects.toThrow('abandoned');
    await outside;
    // the read waited for the transaction and the earlier write
    expect(await read).toEqual([{ id: 'outside' }]);
  });

  it('refuses a transaction executor used after its transaction ended', async () => {
    const db = await nodeSqlDriver(new MemoryDatabaseFileStore()).open(path, schema(1));
    // The work hands its own executor out; the scope is ended before the COMMIT, so later use is
    // rejected without reaching the engine.
    const leaked = await db.transaction((tx) => Promise.resolve(tx));
    await expect(leaked.execute('DELETE FROM items')).rejects.toThrow('数据库事务已结束');
  });
});
