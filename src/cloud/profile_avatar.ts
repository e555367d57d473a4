// The avatar: download of the profile's avatar object and upload of a photo the user chose.
import { FormatFailure, PlainFailure } from '../core/failures';
import { files, isExistingFile } from '../platform/files';
import { extension, joinPath } from '../platform/paths';
import type { TokenBroker } from './access_tokens';
import { photoContentType, storageObjectUri } from './camp_photo_storage';
import type { CloudRequest } from './cloud_request';
import type { CloudIdentity } from './identity';
import type { ObservableCounter } from './observable_counter';
import type { ProfileCache } from './profile_cache';
import type { ProfileStore } from './profile_store';
import { eqFilter, requireUserId } from './query_values';
import { acceptedStorageKey, avatarObjectKey, keyFileExtension, safePhotoExtension } from './storage_keys';
import { downloadObjectToFile, uploadObject } from './storage_transfer';

export const signInForAvatarText = '请先登录后设置头像';
export const chosenPhotoMissingText = '没有找到所选照片';
export const avatarEmptyText = '头像内容为空';
/**
 * Relative to the documents directory; both the downloaded avatar and the copy of a chosen photo
 * live here.
 */
const profileFolder = 'profile';

/**
 * Asks for the folder to be created on each call, so callers can write into the returned path at
 * once.
 */
async function profileFolderPath(): Promise<string> {
  const folder = joinPath(await files().documentsDirectory(), profileFolder);
  await files().createDirectory(folder);
  return folder;
}

/** Whether a file (not a directory) exists at the avatar's local path; a failure counts as none. */
export function avatarFileExists(path: string): Promise<boolean> {
  return isExistingFile(path);
}

/** Copies the chosen file to "profile/avatar-current<ext>" and gives the copy's path. */
export async function saveProfileAvatar(path: string, ext: string): Promise<string> {
  // The base name differs from the `avatar<ext>` of downloads, so a chosen copy and a downloaded
  // file never overwrite each other: ".png" gives "avatar-current.png" here and "avatar.png"
  // there.
  const target = joinPath(await profileFolderPath(), `avatar-current${ext}`);
  await files().copy(path, target);
  return target;
}

export interface ProfileAvatarNeeds {
  identity: CloudIdentity;
  tokens: TokenBroker;
  store: ProfileStore;
  cache: ProfileCache;
  revision: ObservableCounter;
  request: CloudRequest;
}

/**
 * Moves the avatar between device and cloud. A download only returns a path and leaves the store
 * alone, while an upload also changes the profile row, store, cache and revision.
 */
export class ProfileAvatar {
  constructor(private readonly needs: ProfileAvatarNeeds) {}

  /** Downloads the avatar object into "profile/avatar<ext>" and gives the path. */
  async downloadProfileAvatar(key: string): Promise<string> {
    // Checked before the folder, token or network is touched, so a refused key has no side
    // effects.
    const accepted = acceptedStorageKey(key, 'avatar');
    if (accepted === undefined) throw new FormatFailure('头像地址无效');
    const folder = await profileFolderPath();
    const token = await this.needs.tokens.accessToken();
    return downloadObjectToFile({
      url: storageObjectUri(accepted),
      token,
      target: joinPath(folder, `avatar${keyFileExtension(accepted)}`),
      temporaryParent: folder,
      temporaryPrefix: '.avatar-download-',
      statusFailureText: (status) => `头像下载失败 ${status}`,
      emptyText: avatarEmptyText,
    });
  }

  /** Uploads a chosen photo as the avatar and records it in the profile. */
  async updateProfileAvatar(path: string): Promise<void> {
    const { identity } = this.needs;
    if (!identity.hasAuthenticatedSession) throw new PlainFailure(signInForAvatarText);
    const fs = files();
    // A directory also exists, so it needs its own test; both cases give the same text.
    if (!(await fs.exists(path)) || (await fs.isDirectory(path))) throw new PlainFailure(chosenPhotoMissingText);
    // Held in a constant because the signed-in user can change during the awaits below; key, row
    // filter and the later comparison must all mean the same user.
    const userId = requireUserId(identity.userId);
    const ext = safePhotoExtension(extension(path));
    const key = avatarObjectKey(userId, ext);
    const bytes = new Uint8Array(await fs.readBytes(path));
    const token = await this.needs.tokens.accessToken();
    await uploadObject({ url: storageObjectUri(key), token, bytes, contentType: photoContentType(path), failurePrefix: '头像上传失败' });
    // Runs after the upload, so the row never names an object whose upload was refused.
    await this.needs.request('PATCH', 'profiles', {
      query: `?${eqFilter('id', userId)}`,
      body: { avatar_url: key, updated_at: new Date().toISOString() },
      prefer: 'return=minimal',
    });
    // The object and the row belong to the user who started the upload. If another user is current
    // by now, that user's store and cache must not receive this avatar.
    if (identity.userId !== userId) return;
    this.needs.store.adopt({ avatarUrl: key });
    this.needs.store.adopt({ avatarLocalPath: await saveProfileAvatar(path, ext) });
    // Comes after both adoptions so that the cache entry carries the new key and the new local
    // path together.
    await this.needs.cache.persist();
    this.needs.revision.raise();
  }
}
