// The local files of camp photos: checking them, finding them again after the documents
// directory moved, and deleting the ones the stored camps list.
import { files, type FileSystem } from '../platform/files';
import { isInside, joinPath, pathSegments } from '../platform/paths';
import { decodeJsonMap } from './json_map';

/** The two folders under the documents directory that hold camp photo files. */
export const campPhotoFolders = ['camp_photos', 'cloud_photos'] as const;

/**
 * True when the path is not empty and names an existing file of at least 1 byte inside one of
 * the photo folders; never fails. Photo paths come partly from cloud data, so a file elsewhere
 * counts as missing (it is never read, uploaded or shown).
 */
export async function campPhotoExists(path: string, fs: FileSystem = files()): Promise<boolean> {
  if (!(await campPhotoFileExists(path, fs))) return false;
  try {
    return (await fs.size(path)) >= 1;
  } catch {
    return false;
  }
}

/** As `campPhotoExists`, but any existing file counts, an empty one too. */
export async function campPhotoFileExists(path: string, fs: FileSystem = files()): Promise<boolean> {
  if (path === '') return false;
  try {
    if (!isDeletableCampPhotoPath(path, await fs.documentsDirectory())) return false;
    return (await fs.exists(path)) && !(await fs.isDirectory(path));
  } catch {
    return false;
  }
}

/** Downloads the photo of a position under its storage key and gives the local file path. */
export type CampPhotoDownload = (index: number, key: string) => Promise<string>;

export interface CampPhotoFilesRequest {
  photoPaths: readonly string[];
  cloudPhotoIds: readonly string[];
  documentsDirectory: string;
  download: CampPhotoDownload;
}

/**
 * The path of a photo left under an older documents directory, moved under the current one;
 * undefined when the path does not have that form.
 */
function relocatedPath(path: string, documentsDirectory: string): string | undefined {
  const segments = pathSegments(path);
  const k = segments.lastIndexOf('Documents');
  if (k < 0) return undefined;
  const rest = segments.slice(k + 1);
  if (rest.length < 2) return undefined;
  if (!(campPhotoFolders as readonly string[]).includes(rest[0])) return undefined;
  if (rest.includes('..')) return undefined;
  return joinPath(documentsDirectory, ...rest);
}

async function resolveOne(request: CampPhotoFilesRequest, index: number, fs: FileSystem): Promise<string> {
  const path = request.photoPaths[index] ?? '';
  if (await campPhotoExists(path, fs)) return path;
  const candidate = relocatedPath(path, request.documentsDirectory);
  if (candidate !== undefined && (await campPhotoExists(candidate, fs))) return candidate;
  const key = request.cloudPhotoIds[index] ?? '';
  if (key !== '') {
    try {
      const downloaded = await request.download(index, key);
      if (await campPhotoExists(downloaded, fs)) return downloaded;
    } catch {
      // a failed download leaves the position as it was
    }
  }
  return path;
}

/**
 * The local file of every photo position (the larger of the two counts): the stored path when
 * its file exists, else the same file under the current documents directory, else a download;
 * a position that none of these gives keeps its stored path (possibly ""). All positions are
 * resolved at once; download failures never fail the call.
 */
export function resolveCampPhotoFiles(request: CampPhotoFilesRequest, fs: FileSystem = files()): Promise<string[]> {
  const count = Math.max(request.photoPaths.length, request.cloudPhotoIds.length);
  return Promise.all(Array.from({ length: count }, (_, index) => resolveOne(request, index, fs)));
}

/**
 * Whether a listed photo path may be acted on (read, uploaded, shown, deleted): photo paths come
 * partly from cloud data, so only a path without any ".." that lies inside one of the photo
 * folders qualifies.
 */
export function isDeletableCampPhotoPath(path: string, documentsDirectory: string): boolean {
  if (pathSegments(path).includes('..')) return false;
  return campPhotoFolders.some((folder) => isInside(path, joinPath(documentsDirectory, folder)));
}

function photoPathsOf(data: string): string[] {
  const value = decodeJsonMap(data).photoPaths;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('"photoPaths" is not a list');
  return value.map((path: unknown) => {
    if (typeof path !== 'string') throw new TypeError('"photoPaths" holds a non-text entry');
    return path;
  });
}

/**
 * Deletes the existing photo files that the stored camps (their JSON texts) list. A row that
 * cannot be read or a file that cannot be deleted ends the work on that row only.
 */
export async function deleteListedCampPhotos(campDataTexts: readonly string[], fs: FileSystem = files()): Promise<void> {
  const documentsDirectory = await fs.documentsDirectory();
  for (const data of campDataTexts) {
    try {
      for (const path of photoPathsOf(data)) {
        if (!isDeletableCampPhotoPath(path, documentsDirectory)) continue;
        if (!(await fs.exists(path)) || (await fs.isDirectory(path))) continue;
        await fs.deleteFile(path);
      }
    } catch {
      // the next row goes on
    }
  }
}
