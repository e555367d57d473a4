// Photo paths restored from the cloud for an own camp, put into the own-camp list and the store.
import type { Campground } from '../core/campground';

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/**
 * Stores the restored paths of a camp only while the camp with its id in the list still has the
 * photos (paths and cloud keys) that the restore began with: an edit of its photos made meanwhile
 * wins, an edit of anything else keeps its changes. Gives the stored camp, or undefined when
 * nothing was stored (the camp is gone, changed, or its paths are the same).
 */
export async function storeRestoredCampPhotos(
  list: Campground[],
  began: Campground,
  photoPaths: readonly string[],
  save: (camp: Campground) => Promise<void>,
): Promise<Campground | undefined> {
  const index = list.findIndex((camp) => camp.id === began.id);
  if (index < 0) return undefined;
  const current = list[index];
  if (!sameList(current.cloudPhotoIds, began.cloudPhotoIds) || !sameList(current.photoPaths, began.photoPaths)) return undefined;
  if (sameList(photoPaths, current.photoPaths)) return undefined;
  const updated = current.withChanges({ photoPaths: [...photoPaths] });
  list[index] = updated;
  await save(updated);
  return updated;
}
