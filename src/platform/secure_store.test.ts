/*
 * Exercises both secure stores through their public methods, the browser one against an in-memory
 * IndexedDB. Each browser test creates its own IDBFactory, so no key or value carries over to
 * another test. Two raw helpers go round the store to inspect or alter the records it left, which
 * is how sealing, key choice and refusal become visible.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { MemorySecureStore, WebCryptoSecureStore } from './secure_store';

/**
 * Opens without a version, so it takes the database as it stands. The store must have created it
 * first: otherwise this call would create an empty version 1, without object stores, and the
 * transaction would throw.
 */
function readRaw(idb: IDBFactory, name: string, storeName: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = idb.open(name);
    open.onerror = () => {
      reject(open.error ?? new Error('open failed'));
    };
    open.onsuccess = () => {
      const get = open.result.transaction(storeName).objectStore(storeName).get(key);
      get.onsuccess = () => {
        resolve(get.result);
        open.result.close();
      };
      get.onerror = () => {
        reject(get.error ?? new Error('get failed'));
      };
    };
  });
}

/**
 * Resolves when the transaction completes, not when the put succeeds, so the altered record is
 * committed before the store reads it.
 */
function writeRaw(idb: IDBFactory, name: string, storeName: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = idb.open(name);
    open.onsuccess = () => {
      const tx = open.result.transaction(storeName, 'readwrite');
      tx.objectStore(storeName).put(value, key);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => {
        reject(tx.error ?? new Error('put failed'));
      };
    };
  });
}

describe('WebCryptoSecureStore', () => {
  it('keeps values sealed at rest under a non-extractable key that outlives the instance', async () => {
    const idb = new IDBFactory();
    const store = new WebCryptoSecureStore('secure', idb);
    const secret = '{"access_token":"tok-会话"}';
    expect(await store.read('credentials_env')).toBeNull();
    await store.write('credentials_env', secret);
    expect(await store.read('credentials_env')).toBe(secret);

    const sealed = (await readRaw(idb, 'secure', 'values', 'credentials_env')) as { iv: Uint8Array; data: ArrayBuffer };
    // This decoder is not fatal: ciphertext that is invalid UTF-8 turns into replacement
    // characters instead of throwing.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('tok');
    expect(sealed.iv.byteLength).toBe(12);
    const key = (await readRaw(idb, 'secure', 'keys', 'master')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // A new start (new instance, same database) reads the value back with the stored key.
    expect(await new WebCryptoSecureStore('secure', idb).read('credentials_env')).toBe(secret);
  });

  it('refuses a value moved under another key or tampered with', async () => {
    const idb = new IDBFactory();
    const store = new WebCryptoSecureStore('secure', idb);
    await store.write('a', 'alpha');
    const sealed = (await readRaw(idb, 'secure', 'values', 'a')) as { iv: Uint8Array; data: ArrayBuffer };
    // The record is copied unchanged, so key, IV and data still fit together. Only the additional
    // data differs, "b" on reading against "a" on writing, and that alone fails the
    // authentication.
    await writeRaw(idb, 'secure', 'values', 'b', sealed);
    await expect(store.read('b')).rejects.toThrow();
    const flipped = new Uint8Array(sealed.data.slice(0));
    flipped[0] ^= 1;
    await writeRaw(idb, 'secure', 'values', 'a', { iv: sealed.iv, data: flipped.buffer });
    await expect(store.read('a')).rejects.toThrow();
  });

  it('removes values and uses a fresh IV for every write', async () => {
    const idb = new IDBFactory();
    const store = new WebCryptoSecureStore('secure', idb);
    await store.write('k', 'same');
    const first = (await readRaw(idb, 'secure', 'values', 'k')) as { iv: Uint8Array };
    await store.write('k', 'same');
    const second = (await readRaw(idb, 'secure', 'values', 'k')) as { iv: Uint8Array };
    // Key name and text are the same in both writes, so the difference can only come from a new
    // IV. AES-GCM loses its protection when an IV repeats under one key.
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
    await store.remove('k');
    expect(await store.read('k')).toBeNull();
  });

  it('two instances starting together settle on one key', async () => {
    const idb = new IDBFactory();
    const a = new WebCryptoSecureStore('secure', idb);
    const b = new WebCryptoSecureStore('secure', idb);
    // Neither instance finds a stored key at the start, so both may generate one; the later
    // transaction must adopt the key already there. The third instance has no cached key and reads
    // both values with the stored one, which fails if either writer had kept a key of its own.
    await Promise.all([a.write('x', 'from a'), b.write('y', 'from b')]);
    const fresh = new WebCryptoSecureStore('secure', idb);
    expect(await fresh.read('x')).toBe('from a');
    expect(await fresh.read('y')).toBe('from b');
  });
});

describe('MemorySecureStore', () => {
  it('reads, writes and removes', async () => {
    const store = new MemorySecureStore();
    await store.write('k', 'v');
    expect(await store.read('k')).toBe('v');
    await store.remove('k');
    expect(await store.read('k')).toBeNull();
  });
});
