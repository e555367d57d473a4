// The food photos in the cloud's object storage ("food-photos") for a signed-in account: upload of
// a shop's cover or dish photo, and download into the per-user cache "food_trace_photos". Every
// step is guarded against a change of the signed-in user: a result of another user is dropped.
import type { CloudSyncService } from '../../cloud/cloud_sync_service';
import { storageObjectUrl } from '../../cloud/cloud_endpoints';
import { bearer, isSuccessStatus } from '../../cloud/cloud_exchange';
import { tokenWaitLimitMs, tokenWaitTimeoutText } from '../../cloud/cloud_request';
import { sendObjectUpload, storedObjectKey } from '../../cloud/storage_transfer';
import { withTimeLimit } from '../../core/async';
import { ArgumentFailure, HttpFailure, PlainFailure } from '../../core/failures';
import { nowMicros } from '../../core/utc_time';
import { files, type FileSystem } from '../../platform/files';
import { withFreshHttpsClient } from '../../platform/fresh_https_client';
import { HttpsFailure, type HttpsLimits, type HttpsResponse } from '../../platform/https';
import { foodPhotoCacheFile, foodPhotoExtension, foodPhotoUserFolder } from '../../storage/food_photo_cache';

export const foodPhotoBucket = 'food-photos';
const bucketPrefix = `${foodPhotoBucket}/`;

/** The largest photo uploaded or downloaded: 10 MiB. */
export const foodPhotoMaxBytes = 10 * 1024 * 1024;

export const foodPhotoTexts = {
  needsAccount: '请先登录正式塔贝账号',
  fileMissing: '所选图片已不存在，请重新选择',
  tooLarge: '单张图片不能超过 10MB',
  badSize: '图片大小无效',
  userChanged: '登录身份已变更',
  uploadFailed: '味贝图片上传失败',
  keyMismatch: '图片存储路径与预期不符',
  invalidKey: '味贝图片路径无效',
} as const;

// 8 s to connect; the head limit counts from the start and so also bounds the 10 s to open.
const uploadLimits: HttpsLimits = { connectTimeoutMs: 8_000, headersTimeoutMs: 30_000, bodyTimeoutMs: 12_000 };
const downloadLimits: HttpsLimits = { connectTimeoutMs: 8_000, headersTimeoutMs: 15_000, bodyTimeoutMs: 30_000, maxBodyBytes: foodPhotoMaxBytes };

/** The key without one leading "food-photos/"; a key that could leave its place fails. */
export function normalizeFoodPhotoObjectKey(key: string): string {
  const rest = key.startsWith(bucketPrefix) ? key.slice(bucketPrefix.length) : key;
  const unsafe =
    rest === '' || rest.includes('\\') || rest.includes('://') || rest.split('/').some((segment) => segment === '' || segment === '.' || segment === '..');
  if (unsafe) throw new ArgumentFailure(foodPhotoTexts.invalidKey);
  return rest;
}

/** The object URL of a food photo key, with or without its leading bucket name. */
export function foodTraceStorageObjectUri(key: string): URL {
  return storageObjectUrl(foodPhotoBucket, normalizeFoodPhotoObjectKey(key));
}

/** What the photo transfers use of the cloud service. */
export type FoodTraceStorageService = Pick<
  CloudSyncService,
  'hasAuthenticatedAccount' | 'userId' | 'accessToken' | 'forceRefreshAccessToken' | 'photoContentType'
>;

async function isNonEmptyFile(fs: FileSystem, path: string): Promise<boolean> {
  return (await fs.exists(path)) && !(await fs.isDirectory(path)) && (await fs.size(path)) > 0;
}

export class FoodTraceCloudStorage {
  constructor(private readonly service: FoodTraceStorageService) {}

  /** Still signed in to an account as the user the operation started for. */
  private isSameUser(userId: string): boolean {
    return this.service.hasAuthenticatedAccount && this.service.userId === userId;
  }

  private accessToken(): Promise<string> {
    return withTimeLimit(this.service.accessToken(), tokenWaitLimitMs, tokenWaitTimeoutText);
  }

  private forcedToken(): Promise<string> {
    return withTimeLimit(this.service.forceRefreshAccessToken(), tokenWaitLimitMs, tokenWaitTimeoutText);
  }

  /** Stores the photo as the shop's "cover" (any kind but "dish") or "dish"; gives its object key. */
  async uploadFoodTraceImage(shopId: string, kind: string, localPath: string): Promise<string> {
    const userId = this.service.userId;
    if (!this.service.hasAuthenticatedAccount || userId === undefined || userId === '') throw new PlainFailure(foodPhotoTexts.needsAccount);
    const fs = files();
    if (!(await fs.exists(localPath))) throw new PlainFailure(foodPhotoTexts.fileMissing);
    const key = normalizeFoodPhotoObjectKey(`${userId}/${shopId}/${kind === 'dish' ? 'dish' : 'cover'}${foodPhotoExtension(localPath)}`);
    if ((await fs.size(localPath)) > foodPhotoMaxBytes) throw new PlainFailure(foodPhotoTexts.tooLarge);
    const bytes = new Uint8Array(await fs.readBytes(localPath));
    if (bytes.byteLength === 0 || bytes.byteLength > foodPhotoMaxBytes) throw new PlainFailure(foodPhotoTexts.badSize);

    const url = foodTraceStorageObjectUri(key);
    const contentType = this.service.photoContentType(localPath);
    let token = await this.accessToken();
    for (let attempt = 1; ; attempt += 1) {
      if (!this.isSameUser(userId)) throw new PlainFailure(foodPhotoTexts.userChanged);
      const reply = await sendObjectUpload({ url, token, bytes, contentType, limits: uploadLimits });
      if (reply.status === 401 && attempt === 1) {
        token = await this.forcedToken();
        continue;
      }
      if (!isSuccessStatus(reply.status)) throw new HttpFailure(`${foodPhotoTexts.uploadFailed} ${reply.status}`, url.toString());
      if (!this.isSameUser(userId)) throw new PlainFailure(foodPhotoTexts.userChanged);
      if (normalizeFoodPhotoObjectKey(storedObjectKey(reply.text, key)) !== key) throw new PlainFailure(foodPhotoTexts.keyMismatch);
      return key;
    }
  }

  /**
   * The cached photo of the key, downloaded when it is not cached yet; none when it cannot be had
   * for the signed-in user (no account, a blank key, refused, empty, too large, another user).
   */
  async downloadFoodTraceImage(objectKey: string): Promise<string | undefined> {
    const userId = this.service.userId;
    if (!this.service.hasAuthenticatedAccount || userId === undefined || userId === '' || objectKey.trim() === '') return undefined;
    const key = normalizeFoodPhotoObjectKey(objectKey);
    const fs = files();
    const folder = foodPhotoUserFolder(await fs.documentsDirectory(), userId);
    await fs.createDirectory(folder);
    const cachePath = foodPhotoCacheFile(folder, key);
    if (await isNonEmptyFile(fs, cachePath)) return cachePath;

    const url = foodTraceStorageObjectUri(key).toString();
    let token = await this.accessToken();
    let response: HttpsResponse;
    for (let attempt = 1; ; attempt += 1) {
      if (!this.isSameUser(userId)) return undefined;
      try {
        response = await withFreshHttpsClient(downloadLimits, (client) => client.send({ method: 'GET', url, headers: bearer(token) }));
      } catch (error) {
        // a body beyond the limit: nothing is written
        if (error instanceof HttpsFailure && error.kind === 'bad_response') return undefined;
        throw error;
      }
      if (response.status !== 401 || attempt > 1) break;
      token = await this.forcedToken();
    }
    if (!isSuccessStatus(response.status) || response.bytes.byteLength === 0 || !this.isSameUser(userId)) return undefined;

    const partial = `${cachePath}.${String(nowMicros())}.partial`;
    try {
      await fs.writeBytes(partial, response.bytes);
      if (!this.isSameUser(userId)) {
        await fs.deleteFile(partial);
        return undefined;
      }
      await fs.rename(partial, cachePath);
      return cachePath;
    } catch (error) {
      if (await fs.exists(partial)) await fs.deleteFile(partial).catch(() => undefined);
      throw error;
    }
  }
}
