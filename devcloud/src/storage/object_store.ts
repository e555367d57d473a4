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
    PRIMARY KEY (bucket, key)
  ) STRICT`);
}

export class ObjectStore {
  private readonly root: string | undefined;

  constructor(
    private readonly db: Db,
    dataDir: string,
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
   * written and the answer is false. The key is claimed before any wait, so of two uploads without
   * upsert only one succeeds.
   */
  async put(bucket: string, segments: string[], object: NewObject, upsert: boolean): Promise<boolean> {
    const key = segments.join('/');
    const existed = this.exists(bucket, segments);
    if (existed && !upsert) return false;
    const now = new Date().toISOString();
    this.db
      .prepare(
        `INSERT INTO storage_objects (bucket, key, owner, content_type, cache_control, size, body, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (bucket, key) DO UPDATE SET owner = excluded.owner, content_type = excluded.content_type,
           cache_control = excluded.cache_control, size = excluded.size, body = excluded.body, updated_at = excluded.updated_at`,
      )
      .run(bucket, key, object.owner, object.contentType, object.cacheControl, object.body.length,
        this.root === undefined ? object.body : null, now, now);
    if (this.root === undefined) return true;
    const file = this.fileOf(bucket, segments);
    const temporary = join(dirname(file), `.upload-${randomBytes(8).toString('hex')}`);
    try {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(temporary, object.body);
      await rename(temporary, file);
      await this.removeFiles(bucket, segments, true);
    } catch (error) {
      await rm(temporary, { force: true });
      if (!existed) this.db.prepare('DELETE FROM storage_objects WHERE bucket = ? AND key = ?').run(bucket, key);
      throw error;
    }
    return true;
  }

  /** Removes the object; false when there was none. */
  async delete(bucket: string, segments: string[]): Promise<boolean> {
    const removed = this.db.prepare('DELETE FROM storage_objects WHERE bucket = ? AND key = ?').run(bucket, segments.join('/'));
    if (removed.changes === 0) return false;
    if (this.root !== undefined) await this.removeFiles(bucket, segments);
    return true;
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
    store = new ObjectStore(ctx.db, ctx.config.dataDir);
    stores.set(ctx, store);
  }
  return store;
}
