// The cache of downloaded food photos: "food_trace_photos" in the documents directory, one folder
// per user and one file per object key, both named by the base64url form of their text.
import { base64UrlOfText } from '../core/base64url';
import { files, type FileSystem } from '../platform/files';
import { extension, joinPath } from '../platform/paths';

export const foodTracePhotosFolder = 'food_trace_photos';

const keptExtensions = new Set(['.png', '.webp', '.heic', '.heif', '.jpg', '.jpeg']);

/** The lower-cased extension of the path's (or key's) last segment when it is a photo's, else ".jpg". */
export function foodPhotoExtension(path: string): string {
  const lower = extension(path).toLowerCase();
  return keptExtensions.has(lower) ? lower : '.jpg';
}

/** The user's cache folder. */
export function foodPhotoUserFolder(documentsDirectory: string, userId: string): string {
  return joinPath(documentsDirectory, foodTracePhotosFolder, base64UrlOfText(userId));
}

/** The cache file of an object key inside the user's folder. */
export function foodPhotoCacheFile(userFolder: string, key: string): string {
  return joinPath(userFolder, `${base64UrlOfText(key)}${foodPhotoExtension(key)}`);
}

/** Removes the user's cache folder with its files, when there is one. */
export async function removeFoodPhotoCache(userId: string, fs: FileSystem = files()): Promise<void> {
  const folder = foodPhotoUserFolder(await fs.documentsDirectory(), userId);
  if (await fs.isDirectory(folder)) await fs.deleteDirectory(folder, { recursive: true });
}
