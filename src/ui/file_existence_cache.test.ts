/*
 * Runs the cache against fake file checks: one backed by a set of paths the test can edit, one by
 * a promise the test holds open. The first case refreshes the same cache again and again, so each
 * expectation builds on the ones before it; the second lets two refreshes overlap.
 */
import { describe, expect, it } from 'vitest';
import { FileExistenceCache } from './file_existence_cache';

describe('file existence cache', () => {
  it('knows nothing until checked, then exactly the existing paths of the last check', async () => {
    const files = new Set(['/a.jpg', '/b.jpg']);
    const cache = new FileExistenceCache((path) => (path === '/broken' ? Promise.reject(new Error('io')) : Promise.resolve(files.has(path))));
    expect(cache.has('/a.jpg')).toBe(false);
    expect(await cache.refresh(['/a.jpg', '/b.jpg', '/c.jpg', '/broken', ''])).toBe(true);
    expect(['/a.jpg', '/b.jpg', '/c.jpg', '/broken'].map((p) => cache.has(p))).toEqual([true, true, false, false]);
    // The paths found are the same two as before, so the answer is false although `/c.jpg` is no
    // longer asked about.
    expect(await cache.refresh(['/a.jpg', '/b.jpg'])).toBe(false);
    files.delete('/a.jpg');
    expect(await cache.refresh(['/a.jpg', '/b.jpg'])).toBe(true);
    expect(cache.has('/a.jpg')).toBe(false);
  });

  it('a check overtaken by a later one changes nothing', async () => {
    let release = (): void => undefined;
    const held = new Promise<boolean>((resolve) => {
      release = () => {
        resolve(true);
      };
    });
    const cache = new FileExistenceCache((path) => (path === '/slow' ? held : Promise.resolve(false)));
    const first = cache.refresh(['/slow']);
    // This raises the generation to 2 while the first refresh still holds 1, so `/slow` is dropped
    // even though its check later answers true.
    expect(await cache.refresh(['/fast'])).toBe(false);
    release();
    expect(await first).toBe(false);
    expect(cache.has('/slow')).toBe(false);
  });
});
