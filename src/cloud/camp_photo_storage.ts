// Camp photos between local files and the object storage: upload of the photos without a key,
// downloads into "cloud_photos", hydration of a camp's photos and deletion of objects.
import { campgrounds } from '../app_lists';
import type { Campground } from '../core/campground';
import { FormatFailure, PlainFailure } from '../core/failures';
import { files, type FileSystem } from '../platform/files';
import { extension, joinPath } from '../platform/paths';
import { AppDatabase } from '../storage/app_database';
import { campPhotoExists, resolveCampPhotoFiles } from '../storage/camp_photo_files';
import { normalizeCampPhotoObjectKey } from '../storage/trip_helpers';
import type { TokenBroker } from './access_tokens';
import { storageObjectUrl } from './cloud_endpoints';
import type { CloudIdentity } from './identity';
import { requireUserId } from './query_values';
import {
  acceptedStorageKey,
  campPhotoBucket,
  campPhotoObjectKey,
  isCampIdKeySegment,
  keyFileExtension,
} from './storage_keys';
import { deleteObject, downloadObjectToFile, storedObjectKey, uploadObject } from './storage_transfer';

/** What the photo transfers need of the service: who the user is and the access tokens. */
export interface PhotoStorageNeeds {
  identity: CloudIdentity;
  tokens: TokenBroker;
}

export const campPhotoUploadFailurePrefix = '营地照片上传失败';
export const accountSwitchedText = '账号已切换，请重新打开营地';
export const photoEmptyText = '照片内容为空';
export const invalidPhotoKeyText = '照片地址无效';
export const invalidCampIdText = '营地编号无效，无法上传照片';
const cloudPhotosFolder = 'cloud_photos';

/** The object URL of a key in "camp-photos", with or without its leading bucket name. */
export function storageObjectUri(key: string): URL {
  return storageObjectUrl(campPhotoBucket, normalizeCampPhotoObjectKey(key));
}

/** The content type of a photo file by its extension. */
export function photoContentType(path: string): string {
  switch (extension(path).toLowerCase()) {
    case '.png':
      return 'image/png';
    case '.webp':
      return 'image/webp';
    case '.heic':
    case '.heif':
      return 'image/heic';
    default:
      return 'image/jpeg';
  }
}

/**
 * A check that the transfer's user is still signed in: the user given, or the one signed in at
 * the start. A transfer never goes on for, or writes the result of, another account.
 */
function userGuard(photos: PhotoStorageNeeds, asUser: string | undefined): () => void {
  const startingUser = asUser ?? photos.identity.userId;
  return () => {
    if (photos.identity.userId !== startingUser) throw new PlainFailure(accountSwitchedText);
  };
}

/**
 * Uploads the photos that have no key yet. Positions from the number of keys on whose file is
 * missing are dropped first, so that the key at each position belongs to the photo at it. With
 * `asUser`, the uploads belong to that user and stop once another one is signed in.
 */
export async function uploadCampPhotos(photos: PhotoStorageNeeds, camp: Campground, asUser?: string): Promise<Campground> {
  const paths = camp.photoPaths;
  const keys = [...camp.cloudPhotoIds];
  const start = keys.length;
  if (paths.length === 0 || start >= paths.length) return camp;
  const checkUser = userGuard(photos, asUser);
  const token = await photos.tokens.accessToken();
  checkUser();
  const userId = requireUserId(photos.identity.userId);
  if (!isCampIdKeySegment(camp.id)) throw new PlainFailure(invalidCampIdText);

  const fs = files();
  const kept = [...paths.slice(0, start)];
  for (const path of paths.slice(start)) if (await campPhotoExists(path, fs)) kept.push(path);
  for (let position = start; position < kept.length; position += 1) {
    const path = kept[position];
    checkUser();
    keys.push(await uploadCampPhotoFile(token, campPhotoObjectKey(userId, camp.id, position, path), path, fs));
  }
  if (keys.length === start) return camp;
  checkUser();

  const updated = camp.withChanges({ photoPaths: kept, cloudPhotoIds: keys });
  await AppDatabase.instance.saveCampground(updated);
  const index = campgrounds.findIndex((c) => c.id === updated.id);
  if (index >= 0) campgrounds[index] = updated;
  return updated;
}

/** Uploads one photo file under the key; gives the key the storage reports. */
async function uploadCampPhotoFile(token: string, key: string, path: string, fs: FileSystem): Promise<string> {
  const bytes = new Uint8Array(await fs.readBytes(path));
  const reply = await uploadObject({
    url: storageObjectUri(key),
    token,
    bytes,
    contentType: photoContentType(path),
    failurePrefix: campPhotoUploadFailurePrefix,
  });
  return storedObjectKey(reply, key);
}

/**
 * Stores every photo whose file exists again under the key of its position (replacing the
 * object). A position whose file is missing on this device keeps its earlier key, so that its
 * cloud photo stays; a position with neither a file nor a key is dropped. Saves nothing. With
 * `asUser`, the uploads belong to that user and stop once another one is signed in.
 */
export async function reuploadCampPhotos(photos: PhotoStorageNeeds, camp: Campground, asUser?: string): Promise<Campground> {
  const checkUser = userGuard(photos, asUser);
  const fs = files();
  const count = Math.max(camp.photoPaths.length, camp.cloudPhotoIds.length);
  const positions: { path: string; earlierKey: string; upload: boolean }[] = [];
  for (let i = 0; i < count; i += 1) {
    const path = camp.photoPaths[i] ?? '';
    const earlierKey = camp.cloudPhotoIds[i] ?? '';
    const upload = await campPhotoExists(path, fs);
    if (upload || earlierKey !== '') positions.push({ path, earlierKey, upload });
  }
  const keys: string[] = [];
  if (positions.some((p) => p.upload)) {
    const token = await photos.tokens.accessToken();
    checkUser();
    const userId = requireUserId(photos.identity.userId);
    if (!isCampIdKeySegment(camp.id)) throw new PlainFailure(invalidCampIdText);
    // an upload never replaces the object of a key that another position keeps
    const keptKeys = new Set(positions.filter((p) => !p.upload).map((p) => normalizeCampPhotoObjectKey(p.earlierKey)));
    for (const [position, entry] of positions.entries()) {
      if (!entry.upload) {
        keys.push(entry.earlierKey);
        continue;
      }
      let slot = position;
      let key = campPhotoObjectKey(userId, camp.id, slot, entry.path);
      while (keptKeys.has(key)) {
        slot += positions.length;
        key = campPhotoObjectKey(userId, camp.id, slot, entry.path);
      }
      checkUser();
      keys.push(await uploadCampPhotoFile(token, key, entry.path, fs));
    }
  } else {
    keys.push(...positions.map((p) => p.earlierKey));
  }
  return camp.withChanges({ photoPaths: positions.map((p) => p.path), cloudPhotoIds: keys });
}

/** The outcome of each key's download, in key order; a key of a foreign form gives "". */
async function campPhotoDownloads(photos: PhotoStorageNeeds, camp: Campground, keys: readonly string[]): Promise<PromiseSettledResult<string>[]> {
  if (keys.length === 0) return [];
  const documents = await files().documentsDirectory();
  return Promise.allSettled(
    keys.map((key, position) =>
      acceptedStorageKey(key, 'camp-photo') === undefined
        ? Promise.resolve('')
        : downloadCampPhoto(photos, camp, position, key, documents),
    ),
  );
}

/** The local paths of the keys' photos, in key order; a key of a foreign form gives "". */
export async function downloadCampPhotos(photos: PhotoStorageNeeds, camp: Campground, keys: readonly string[]): Promise<string[]> {
  const outcomes = await campPhotoDownloads(photos, camp, keys);
  const failed = outcomes.find((o) => o.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
  return outcomes.map((o) => (o.status === 'fulfilled' ? o.value : ''));
}

/** As `downloadCampPhotos`, but a photo that cannot be fetched gives undefined and fails nothing else. */
export async function tryDownloadCampPhotos(photos: PhotoStorageNeeds, camp: Campground, keys: readonly string[]): Promise<(string | undefined)[]> {
  const outcomes = await campPhotoDownloads(photos, camp, keys);
  return outcomes.map((o) => (o.status === 'fulfilled' ? o.value : undefined));
}

/** Downloads the photo of one position into "cloud_photos" and gives its path. */
export async function downloadCampPhoto(
  photos: PhotoStorageNeeds,
  camp: Campground,
  position: number,
  key: string,
  documentsDirectory: string,
): Promise<string> {
  const accepted = acceptedStorageKey(key, 'camp-photo');
  if (accepted === undefined) throw new FormatFailure(invalidPhotoKeyText);
  const token = await photos.tokens.accessToken({ allowAnonymousRecovery: true });
  const checkUser = userGuard(photos, undefined);
  const folder = joinPath(documentsDirectory, cloudPhotosFolder);
  return downloadObjectToFile({
    url: storageObjectUri(accepted),
    token,
    target: joinPath(folder, `${encodeURIComponent(camp.id)}-photo-${position}${keyFileExtension(accepted)}`),
    temporaryParent: folder,
    temporaryPrefix: '.photo-download-',
    statusFailureText: (status) => `照片下载失败 ${status}`,
    emptyText: photoEmptyText,
    onUnauthorized: async () => {
      checkUser();
      const refreshed = await photos.tokens.forceRefreshAccessToken();
      checkUser();
      return refreshed;
    },
    beforeCommit: checkUser,
  });
}

/** The camp with local paths for its cloud photos; not saved. */
export async function hydrateCloudPhotos(photos: PhotoStorageNeeds, camp: Campground): Promise<Campground> {
  const fs = files();
  if (camp.photoPaths.length >= camp.cloudPhotoIds.length) {
    const present = await Promise.all(camp.photoPaths.map((path) => campPhotoExists(path, fs)));
    if (present.every(Boolean)) return camp;
  }
  const documentsDirectory = await fs.documentsDirectory();
  const photoPaths = await resolveCampPhotoFiles(
    {
      photoPaths: camp.photoPaths,
      cloudPhotoIds: camp.cloudPhotoIds,
      documentsDirectory,
      download: (position, key) => downloadCampPhoto(photos, camp, position, key, documentsDirectory),
    },
    fs,
  );
  return camp.withChanges({ photoPaths });
}

/** Deletes the objects one after another; keys of a foreign form are skipped. */
export async function deletePhotoObjects(photos: PhotoStorageNeeds, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  const token = await photos.tokens.accessToken();
  for (const key of keys) {
    const accepted = acceptedStorageKey(key);
    if (accepted === undefined) continue;
    await deleteObject(storageObjectUri(accepted), token, (status) => `云端照片删除失败 ${status}`);
  }
}
