// File access: the app's documents, temporary and database directories and the files in them.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { dirname, pathSegments } from './paths';
import { replaceable } from './replaceable';

export interface FileSystem {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  databasesDirectory(): Promise<string>;
  /** True when a file or directory exists at the path. */
  exists(path: string): Promise<boolean>;
  /** True when a directory exists at the path. */
  isDirectory(path: string): Promise<boolean>;
  /** Size of the file in bytes; fails when it does not exist. */
  size(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes (replacing) a file; missing parent directories are created. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Moves a file onto the target, replacing it. */
  rename(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Deletes a directory; with recursive its contents too. */
  deleteDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Creates a directory with its missing parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /** Names of the entries of a directory. */
  list(path: string): Promise<string[]>;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Capacitor Filesystem. Paths are absolute in the plug-in's own name space (its IndexedDB store
 * in the browser), rooted at the directory names below.
 */
class CapacitorFileSystem implements FileSystem {
  documentsDirectory(): Promise<string> {
    return Promise.resolve(`/${Directory.Documents}`);
  }
  temporaryDirectory(): Promise<string> {
    return Promise.resolve(`/${Directory.Cache}`);
  }
  databasesDirectory(): Promise<string> {
    return Promise.resolve(`/${Directory.Data}/databases`);
  }
  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }
  async isDirectory(path: string): Promise<boolean> {
    try {
      const info = await Filesystem.stat({ path });
      return info.type === 'directory';
    } catch {
      return false;
    }
  }
  async size(path: string): Promise<number> {
    const info = await Filesystem.stat({ path });
    return info.size;
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.createDirectory(dirname(path));
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes) });
  }
  async copy(from: string, to: string): Promise<void> {
    await this.createDirectory(dirname(to));
    await Filesystem.copy({ from, to });
  }
  async rename(from: string, to: string): Promise<void> {
    if (await this.exists(to)) await Filesystem.deleteFile({ path: to });
    await Filesystem.rename({ from, to });
  }
  async deleteFile(path: string): Promise<void> {
    await Filesystem.deleteFile({ path });
  }
  async deleteDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    await Filesystem.rmdir({ path, recursive: options?.recursive ?? false });
  }
  /** Each missing folder is made in turn: the web plug-in cannot make the parents of a path
   * given without a directory name itself. */
  async createDirectory(path: string): Promise<void> {
    if (await this.isDirectory(path)) return;
    const segments = pathSegments(path);
    for (let depth = 1; depth <= segments.length; depth += 1) {
      const folder = `/${segments.slice(0, depth).join('/')}`;
      if (depth === 1 || (await this.isDirectory(folder))) continue; // the root names are always there
      await Filesystem.mkdir({ path: folder, recursive: false });
    }
  }
  async list(path: string): Promise<string[]> {
    const { files } = await Filesystem.readdir({ path });
    return files.map((f) => f.name);
  }
}

const current = replaceable<FileSystem>(() => new CapacitorFileSystem());

export function files(): FileSystem {
  return current.get();
}

/** Replaces the file system (tests use a real directory on disk). */
export function replaceFileSystem(replacement: FileSystem): void {
  current.replace(replacement);
}

/** Text helpers over the byte interface. */
export async function readText(path: string): Promise<string> {
  return new TextDecoder('utf-8', { fatal: true }).decode(await files().readBytes(path));
}

export async function writeText(path: string, text: string): Promise<void> {
  await files().writeBytes(path, new TextEncoder().encode(text));
}



/** Whether a file (not a directory) exists at the path; an empty path or a failure counts as none. */
export async function isExistingFile(path: string, fs: FileSystem = files()): Promise<boolean> {
  try {
    return path !== '' && (await fs.exists(path)) && !(await fs.isDirectory(path));
  } catch {
    return false;
  }
}
