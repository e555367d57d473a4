/*
 * Checks how the Node file system deletes directories, on a real disk. Every test gets its own
 * temporary base directory, removed with its contents afterwards, and the outcome is read with
 * Node's own existsSync rather than through the class under test.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from './files_node';

let base: string;
let fs: NodeFileSystem;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tamber-files-'));
  fs = new NodeFileSystem(base);
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('NodeFileSystem.deleteDirectory', () => {
  it('deletes an empty directory without recursion and refuses one with contents', async () => {
    const empty = join(base, 'empty');
    const full = join(base, 'full');
    await fs.createDirectory(empty);
    await fs.writeBytes(join(full, 'a.jpg'), new Uint8Array([1]));

    await fs.deleteDirectory(empty);
    // Writing a.jpg also created its parent directory. Without the recursive option the call ends
    // in rmdir, which rejects for a directory with contents.
    await expect(fs.deleteDirectory(full)).rejects.toThrow();

    expect([existsSync(empty), existsSync(join(full, 'a.jpg'))]).toEqual([false, true]);
  });

  it('deletes a directory with its contents when recursive', async () => {
    const full = join(base, 'profile');
    await fs.writeBytes(join(full, 'cache', 'avatar.jpg'), new Uint8Array([1, 2]));
    await fs.deleteDirectory(full, { recursive: true });
    expect(existsSync(full)).toBe(false);
  });
});
