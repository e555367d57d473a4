// Stored objects: metadata in SQLite; bytes in files under the data folder, or in SQLite when there is none.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { DevcloudContext } from '../context';
import type { Db } from '../store';
import { fileNameOf } from './object_key';

export interface StoredObject {
  contentType: string;
  cacheControl: string;
  size: number;
  body: Buffer;
}

export interface NewObject {
  owner: string;
  contentType: string;
  cacheControl: string;
  body: Buffer;
}

interface MetaRow {
  content_type: string;
  cache_control: string;
  size: number;
  body: Buffer | null;
}

export function createObjectTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS storage_objects (
    bucket TEXT NOT NULL,
    key TEXT NOT NULL,
    owner TEXT NOT NULL,
    content_type TEXT NOT NULL,
    cache_control TEXT NOT NULL,
    size INTEGER NOT NULL,
    body BLOB,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    alias TEXT,
    PRIMARY KEY (bucket, key)
  ) STRICT`);
  const columns = db.prepare('PRAGMA table_info(storage_objects)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'alias')) db.exec('ALTER TABLE storage_objects ADD COLUMN alias TEXT');
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS storage_objects_by_alias ON storage_objects (bucket, alias)');
  db.exec('CREATE INDEX IF NOT EXISTS storage_objects_by_owner ON storage_objects (owner)');
  // objects stored before aliases existed get theirs
  const unnamed = db.prepare('SELECT bucket, key FROM storage_objects WHERE alias IS NULL').all() as { bucket: string; key: string }[];
  const name = db.prepare('UPDATE storage_objects SET alias = ? WHERE bucket = ? AND key = ?');
  for (const row of unnamed) name.run(newAlias(row.key.split('/')), row.bucket, row.key);
}

/**
 * The first segment of an alias: an object may also be read as "shared/<opaque>/<file name>", a key
 * of the same form as a camp photo's that names neither its owner nor its camp.
 */
export const aliasPrefix = 'shared';

const photoFileName = /^photo-(0|[1-9][0-9]{0,5})\.[a-z0-9]{1,8}$/;

/** A new alias for an object; its file name is the key's, or a photo name with the key's extension. */
function newAlias(segments: string[]): string {
  const last = segments[segments.length - 1].toLowerCase();
  const name = photoFileName.test(last) ? last : `photo-0${/\.[a-z0-9]{1,8}$/.exec(last)?.[0] ?? '.jpg'}`;
  return `${aliasPrefix}/${randomBytes(16).toString('hex')}/${name}`;
}

/** An upload that would take the owner past the quota. */
export class QuotaExceeded extends Error {}

/** Where a change of an object waits (tests hold it there to overlap another change). */
export type ObjectStep = 'put:file-written' | 'delete:row-removed';

export class ObjectStore {
  private readonly root: string | undefined;
  private readonly changes = new Map<string, Promise<unknown>>();
  private readonly reserved = new Map<string, number>();
  /** Tests: awaited at each step of a change. */
  holdAt: ((step: ObjectStep) => Promise<void>) | undefined;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly quotaBytes = Number.POSITIVE_INFINITY,
  ) {
    this.root = dataDir === '' ? undefined : resolve(dataDir);
  }

  /**
   * The file of an object: named by the SHA-256 of its key, so that no key (however long, however it
   * grows when encoded) makes a name the file system refuses, and no key can leave the root.
   */
  private fileOf(bucket: string, segments: string[]): string {
    if (this.root === undefined) throw new Error('no data folder');
    const hash = createHash('sha256').update(segments.join('/')).digest('hex');
    return join(this.root, fileNameOf(bucket), hash.slice(0, 2), `${hash}.object`);
  }

  /** Where objects stored before the hashed names lie: one encoded folder per key segment. */
  private legacyFileOf(bucket: string, segments: string[]): string {
    if (this.root === undefined) throw new Error('no data folder');
    const names = segments.map(fileNameOf);
    names[names.length - 1] += '.object';
    const file = join(this.root, fileNameOf(bucket), ...names);
    if (!file.startsWith(this.root + sep)) throw new Error('object path outside the data folder');
    return file;
  }

  private async readBody(bucket: string, segments: string[]): Promise<Buffer | undefined> {
    for (const file of [this.fileOf(bucket, segments), this.legacyFileOf(bucket, segments)]) {
      try {
        return await readFile(file);
      } catch {
        // not at this place
      }
    }
    return undefined;
  }

  private async removeFiles(bucket: string, segments: string[], keepCurrent = false): Promise<void> {
    const files = keepCurrent ? [] : [this.fileOf(bucket, segments)];
    files.push(this.legacyFileOf(bucket, segments));
    for (const file of files) await rm(file, { force: true }).catch(() => undefined);
  }

  /**
   * Runs one change of a key after the changes of that key before it: an upload and a deletion of
   * one key never interleave, so its file and its row always change together.
   */
  private async exclusive<T>(bucket: string, segments: string[], change: () => Promise<T>): Promise<T> {
    const name = `${bucket}/${segments.join('/')}`;
    const mine = (this.changes.get(name) ?? Promise.resolve()).then(change);
    const settled = mine.then(
      () => undefined,
      () => undefined,
    );
    this.changes.set(name, settled);
    try {
      return await mine;
    } finally {
      if (this.changes.get(name) === settled) this.changes.delete(name);
    }
  }

  /** Bytes the owner keeps in every bucket, uploads under way included. */
  usageOf(owner: string): number {
    const { bytes } = this.db.prepare('SELECT COALESCE(SUM(size), 0) AS bytes FROM storage_objects WHERE owner = ?').get(owner) as { bytes: number };
    return bytes + (this.reserved.get(owner) ?? 0);
  }

  /** Bytes the owner may still store under the key (what an object there of the owner's frees included). */
  roomFor(owner: string, bucket: string, segments: string[]): number {
    const replaced = this.db.prepare('SELECT size FROM storage_objects WHERE bucket = ? AND key = ? AND owner = ?').get(bucket, segments.join('/'), owner) as
      | { size: number }
      | undefined;
    return this.quotaBytes - this.usageOf(owner) + (replaced?.size ?? 0);
  }

  /** The key of the object an alias ("shared/…") names in the bucket. */
  keyOfAlias(bucket: string, alias: string): string[] | undefined {
    const row = this.db.prepare('SELECT key FROM storage_objects WHERE bucket = ? AND alias = ?').get(bucket, alias) as { key: string } | undefined;
    return row?.key.split('/');
  }

  exists(bucket: string, segments: string[]): boolean {
    return this.db.prepare('SELECT 1 FROM storage_objects WHERE bucket = ? AND key = ?').get(bucket, segments.join('/')) !== undefined;
  }

  async get(bucket: string, segments: string[]): Promise<StoredObject | undefined> {
    const row = this.db
      .prepare('SELECT content_type, cache_control, size, body FROM storage_objects WHERE bucket = ? AND key = ?')
      .get(bucket, segments.join('/')) as MetaRow | undefined;
    if (row === undefined) return undefined;
    const body = this.root === undefined ? row.body : await this.readBody(bucket, segments);
    if (body === null || body === undefined) return undefined;
    return { contentType: row.content_type, cacheControl: row.cache_control, size: body.length, body };
  }

  /**
   * Stores the object; an older one under the key is replaced only with `upsert`, else nothing is
   * written and the answer is false. The file is in place before the row names it; an upload that
   * would take the owner past the quota fails with `QuotaExceeded`.
   */
  put(bucket: string, segments: string[], object: NewObject, upsert: boolean): Promise<boolean> {
    return this.exclusive(bucket, segments, async () => {
      const key = segments.join('/');
      const replaced = this.db.prepare('SELECT 1 FROM storage_objects WHERE bucket = ? AND key = ?').get(bucket, key);
      if (replaced !== undefined && !upsert) return false;
      const size = object.body.length;
      if (size > this.roomFor(object.owner, bucket, segments)) throw new QuotaExceeded();
      this.reserved.set(object.owner, (this.reserved.get(object.owner) ?? 0) + size);
      try {
        if (this.root !== undefined) await this.writeFile(bucket, segments, object.body);
        const now = new Date().toISOString();
        this.db
          .prepare(
            `INSERT INTO storage_objects (bucket, key, owner, content_type, cache_control, size, body, created_at, updated_at, alias)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (bucket, key) DO UPDATE SET owner = excluded.owner, content_type = excluded.content_type,
               cache_control = excluded.cache_control, size = excluded.size, body = excluded.body, updated_at = excluded.updated_at,
               alias = excluded.alias`,
          )
          .run(bucket, key, object.owner, object.contentType, object.cacheControl, size, this.root === undefined ? object.body : null, now, now, newAlias(segments));
      } finally {
        const left = (this.reserved.get(object.owner) ?? 0) - size;
        if (left > 0) this.reserved.set(object.owner, left);
        else this.reserved.delete(object.owner);
      }
      if (this.root !== undefined) await this.removeFiles(bucket, segments, true);
      return true;
    });
  }

  /** Writes the object's file through a temporary one, so that a reader never sees part of it. */
  private async writeFile(bucket: string, segments: string[], body: Buffer): Promise<void> {
    const file = this.fileOf(bucket, segments);
    const temporary = join(dirname(file), `.upload-${randomBytes(8).toString('hex')}`);
    try {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(temporary, body);
      await this.holdAt?.('put:file-written');
      await rename(temporary, file);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  /** Removes the object; false when there was none. */
  delete(bucket: string, segments: string[]): Promise<boolean> {
    return this.exclusive(bucket, segments, async () => {
      const removed = this.db.prepare('DELETE FROM storage_objects WHERE bucket = ? AND key = ?').run(bucket, segments.join('/'));
      if (removed.changes === 0) return false;
      await this.holdAt?.('delete:row-removed');
      if (this.root !== undefined) await this.removeFiles(bucket, segments);
      return true;
    });
  }

  /** Removes every object the user uploaded or that lies under the user's "<user id>/" prefix, in any bucket. */
  async removeUserObjects(userId: string): Promise<void> {
    const rows = this.db
      .prepare('SELECT bucket, key FROM storage_objects WHERE owner = ? OR substr(key, 1, length(?) + 1) = ? || \'/\'')
      .all(userId, userId, userId) as { bucket: string; key: string }[];
    for (const row of rows) await this.delete(row.bucket, row.key.split('/'));
  }
}

const stores = new WeakMap<DevcloudContext, ObjectStore>();

/** The object store of this devcloud. */
export function objectStore(ctx: DevcloudContext): ObjectStore {
  let store = stores.get(ctx);
  if (store === undefined) {
    store = new ObjectStore(ctx.db, ctx.config.dataDir, ctx.config.limits.objectBytesPerUser);
    stores.set(ctx, store);
  }
  return store;
}
