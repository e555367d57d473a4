// Where the image of a local database file is kept between runs. In the browser: IndexedDB, one
// record per database path, written with a single put so a reader sees the old or the new image.
import type { FileSystem } from './files';
import { replaceable } from './replaceable';

export interface DatabaseFileStore {
  /** The last saved image of the database at the path; undefined when none was saved. */
  load(path: string): Promise<Uint8Array | undefined>;
  /** Saves the whole image atomically, replacing the previous one. */
  save(path: string, bytes: Uint8Array): Promise<void>;
}

const idbName = 'tamber_database_files';
const idbStore = 'files';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('IndexedDB request failed'));
    };
  });
}

function toBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return undefined;
}

export class IndexedDbDatabaseFileStore implements DatabaseFileStore {
  private connection: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly name = idbName,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (this.connection !== undefined) return this.connection;
    const request = this.factory.open(this.name, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(idbStore)) request.result.createObjectStore(idbStore);
    };
    const pending = requestResult(request).then((db) => {
      db.onversionchange = () => {
        db.close();
        if (this.connection === pending) this.connection = undefined;
      };
      db.onclose = () => {
        if (this.connection === pending) this.connection = undefined;
      };
      return db;
    });
    pending.catch(() => {
      if (this.connection === pending) this.connection = undefined;
    });
    this.connection = pending;
    return pending;
  }

  async load(path: string): Promise<Uint8Array | undefined> {
    const db = await this.open();
    const value: unknown = await requestResult(db.transaction(idbStore, 'readonly').objectStore(idbStore).get(path));
    if (value === undefined) return undefined;
    const bytes = toBytes(value);
    if (bytes === undefined) throw new Error(`stored database image at ${path} is not binary`);
    return bytes;
  }

  async save(path: string, bytes: Uint8Array): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(idbStore, 'readwrite', { durability: 'strict' });
      tx.oncomplete = () => {
        resolve();
      };
      tx.onerror = () => {
        reject(tx.error ?? new Error('IndexedDB write failed'));
      };
      tx.onabort = () => {
        reject(tx.error ?? new Error('IndexedDB write aborted'));
      };
      tx.objectStore(idbStore).put(bytes, path);
    });
  }
}

/** Keeps images in memory (tests, hosts without storage). */
export class MemoryDatabaseFileStore implements DatabaseFileStore {
  readonly images = new Map<string, Uint8Array>();

  load(path: string): Promise<Uint8Array | undefined> {
    const image = this.images.get(path);
    return Promise.resolve(image === undefined ? undefined : image.slice());
  }

  save(path: string, bytes: Uint8Array): Promise<void> {
    this.images.set(path, bytes.slice());
    return Promise.resolve();
  }
}

/**
 * Keeps each image as a real database file through the files module: written beside the target
 * and then renamed onto it, so the file is always a complete image.
 */
export class FileSystemDatabaseFileStore implements DatabaseFileStore {
  constructor(private readonly fs: FileSystem) {}

  async load(path: string): Promise<Uint8Array | undefined> {
    if (!(await this.fs.exists(path))) return undefined;
    return this.fs.readBytes(path);
  }

  async save(path: string, bytes: Uint8Array): Promise<void> {
    const partial = `${path}.saving`;
    await this.fs.writeBytes(partial, bytes);
    await this.fs.rename(partial, path);
  }
}

const current = replaceable<DatabaseFileStore>(() =>
  typeof indexedDB === 'undefined' ? new MemoryDatabaseFileStore() : new IndexedDbDatabaseFileStore(),
);

export function databaseFileStore(): DatabaseFileStore {
  return current.get();
}

/** Replaces the store (tests keep images in memory or in real files). */
export function replaceDatabaseFileStore(replacement: DatabaseFileStore): void {
  current.replace(replacement);
}
