// The photos of a new camp copied into the app's own storage: "camp_photos" under the documents
// directory, each named by the camp id, "-", its position and the picked file's extension.
import { fileKeyExtension } from '../cloud/storage_keys';
import { files } from '../platform/files';
import { joinPath } from '../platform/paths';

const campPhotosFolder = 'camp_photos';

/** The copy's file name: id, "-", position and the extension of the picked file's name (or ".jpg"). */
export function submissionPhotoName(campId: string, position: number, pickedPath: string): string {
  return `${campId}-${String(position)}${fileKeyExtension(pickedPath)}`;
}

/**
 * Copies the picked photos one after the other and gives the copies' paths in order. When a copy
 * fails, the copies already made are deleted and the failure passes on.
 */
export async function copySubmissionPhotos(campId: string, pickedPaths: readonly string[]): Promise<string[]> {
  const fs = files();
  const folder = joinPath(await fs.documentsDirectory(), campPhotosFolder);
  await fs.createDirectory(folder);
  const copies: string[] = [];
  try {
    for (const [position, picked] of pickedPaths.entries()) {
      const target = joinPath(folder, submissionPhotoName(campId, position, picked));
      copies.push(target); // listed first, so that a half-written copy is deleted too
      await fs.copy(picked, target);
    }
  } catch (error) {
    await deleteSubmissionPhotos(copies);
    throw error;
  }
  return copies;
}

/** Deletes copies made for a camp that was not saved; a file that cannot be deleted is left. */
export async function deleteSubmissionPhotos(paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    try {
      await files().deleteFile(path);
    } catch {
      // nothing more can be done for this copy
    }
  }
}
