// The file system on Node's own files, rooted at a base directory (unit tests and tools).
import { mkdir, readFile, readdir, rename, rm, rmdir, stat, writeFile, copyFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FileSystem } from './files';

/**
 * The base only shapes the three directory names, which are built without creating anything. The
 * other methods hand their path to Node as given, so callers start from those names.
 */
export class NodeFileSystem implements FileSystem {
  constructor(readonly base: string) {}

  documentsDirectory(): Promise<string> {
    return Promise.resolve(`${this.base}/Documents`);
  }
  temporaryDirectory(): Promise<string> {
    return Promise.resolve(`${this.base}/tmp`);
  }
  databasesDirectory(): Promise<string> {
    return Promise.resolve(`${this.base}/databases`);
  }
  /**
   * Any failure of stat counts as absent, not just a missing entry.
   */
  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  }
  async isDirectory(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isDirectory();
    } catch {
      return false;
    }
  }
  async size(path: string): Promise<number> {
    return (await stat(path)).size;
  }
  async readBytes(path: string): Promise<Uint8Array> {
    // Node returns a Buffer; the copy gives callers a plain Uint8Array with its own memory.
    return new Uint8Array(await readFile(path));
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
  }
  async copy(from: string, to: string): Promise<void> {
    await mkdir(dirname(to), { recursive: true });
    await copyFile(from, to);
  }
  async rename(from: string, to: string): Promise<void> {
    // This calls the imported Node function, not the method itself. Unlike copy, it makes no
    // parent directories for the target.
    await rename(from, to);
  }
  async deleteFile(path: string): Promise<void> {
    await rm(path);
  }
  async deleteDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    // rmdir refuses a directory with contents, which keeps them unless the caller asked for
    // recursion. Without force, a missing directory rejects in both branches.
    if (options?.recursive === true) await rm(path, { recursive: true });
    else await rmdir(path);
  }
  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }
  async list(path: string): Promise<string[]> {
    return readdir(path);
  }
}
