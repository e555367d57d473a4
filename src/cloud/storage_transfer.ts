// The storage object transfers (upload, download into a file, delete) in the one form every
// bucket uses: bearer token, upsert on upload, a temporary file renamed into place on download.
import { FormatFailure, HttpFailure } from '../core/failures';
import { isJsonObject } from '../core/json_object';
import { files, type FileSystem } from '../platform/files';
import type { HttpsLimits } from '../platform/https';
import { joinPath } from '../platform/paths';
import { bearer, isSuccessStatus } from './cloud_exchange';
import { withFreshHttpsClient } from '../platform/fresh_https_client';

/** Limits of every download: 12 s to connect, 12 s to the reply's head, 20 s for the body. */
export const downloadLimits: HttpsLimits = { connectTimeoutMs: 12_000, headersTimeoutMs: 12_000, bodyTimeoutMs: 20_000 };

export interface ObjectUploadExchange {
  url: URL;
  token: string;
  bytes: Uint8Array<ArrayBuffer>;
  contentType: string;
  /** The "cache-control" header; none is sent without it. */
  cacheControl?: string;
  limits?: HttpsLimits;
}

export interface ObjectUploadReply {
  status: number;
  /** The reply body as strict UTF-8. */
  text: string;
}

/** One upload exchange (bearer token, known length, upsert) with its own client; any status answers. */
export function sendObjectUpload(upload: ObjectUploadExchange): Promise<ObjectUploadReply> {
  return withFreshHttpsClient(upload.limits ?? {}, async (client) => {
    const headers: Record<string, string> = {
      ...bearer(upload.token),
      'content-type': upload.contentType,
      'content-length': String(upload.bytes.byteLength),
    };
    if (upload.cacheControl !== undefined) headers['cache-control'] = upload.cacheControl;
    headers['x-upsert'] = 'true';
    const response = await client.send({ method: 'POST', url: upload.url.toString(), headers, body: upload.bytes });
    return { status: response.status, text: response.text() };
  });
}

export interface ObjectUpload {
  url: URL;
  token: string;
  bytes: Uint8Array<ArrayBuffer>;
  contentType: string;
  /** Text in front of the status of a refused upload ("营地照片上传失败"). */
  failurePrefix: string;
}

/** Stores the bytes under the object URL for an hour's private caching, replacing an older object; gives the reply text. */
export async function uploadObject(upload: ObjectUpload): Promise<string> {
  const reply = await sendObjectUpload({ ...upload, cacheControl: 'private, max-age=3600' });
  if (!isSuccessStatus(reply.status)) {
    throw new HttpFailure(`${upload.failurePrefix} ${reply.status}：${reply.text}`, upload.url.toString());
  }
  return reply.text;
}

/** The "Key" of an upload reply, or the key that was sent when the reply names none. */
export function storedObjectKey(reply: string, sentKey: string): string {
  let map: unknown;
  try {
    map = JSON.parse(reply);
  } catch {
    throw new FormatFailure('照片上传响应不是有效的 JSON');
  }
  if (!isJsonObject(map)) throw new FormatFailure('照片上传响应不是 JSON 对象');
  const key = map.Key;
  if (key === undefined || key === null) return sentKey;
  if (typeof key !== 'string') throw new FormatFailure('照片上传响应的 "Key" 不是文本');
  return key;
}

export interface ObjectDownload {
  url: URL;
  token: string;
  /** The file the object ends up in (replaced). */
  target: string;
  /** The folder that receives the temporary folder, and the temporary folder's name prefix. */
  temporaryParent: string;
  temporaryPrefix: string;
  /** Text of a refused download, given the status. */
  statusFailureText: (status: number) => string;
  /** Text of a download whose body is empty. */
  emptyText: string;
  /** After a 401 on the first attempt: gives the token of the one repeat (or fails). */
  onUnauthorized?: () => Promise<string>;
  /** Run before the file is put in place; a failure drops the download. */
  beforeCommit?: () => void;
}

let temporaryCounter = 0;

function temporaryName(prefix: string): string {
  temporaryCounter += 1;
  return `${prefix}${Date.now().toString(36)}-${temporaryCounter.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** Downloads the object into a fresh temporary folder, then renames the file onto the target. */
export async function downloadObjectToFile(download: ObjectDownload, fs: FileSystem = files()): Promise<string> {
  await fs.createDirectory(download.temporaryParent);
  const temporaryFolder = joinPath(download.temporaryParent, temporaryName(download.temporaryPrefix));
  await fs.createDirectory(temporaryFolder);
  try {
    let token = download.token;
    for (let attempt = 1; ; attempt += 1) {
      const response = await withFreshHttpsClient(downloadLimits, (client) =>
        client.send({ method: 'GET', url: download.url.toString(), headers: bearer(token) }),
      );
      if (response.status === 401 && attempt === 1 && download.onUnauthorized !== undefined) {
        token = await download.onUnauthorized();
        continue;
      }
      if (!isSuccessStatus(response.status)) throw new HttpFailure(download.statusFailureText(response.status), download.url.toString());
      const temporaryFile = joinPath(temporaryFolder, 'photo');
      await fs.writeBytes(temporaryFile, response.bytes);
      if ((await fs.size(temporaryFile)) === 0) throw new FormatFailure(download.emptyText);
      download.beforeCommit?.();
      await fs.rename(temporaryFile, download.target);
      return download.target;
    }
  } finally {
    await fs.deleteDirectory(temporaryFolder, { recursive: true }).catch(() => undefined);
  }
}

/** Deletes the object; a 404 counts as deleted. */
export function deleteObject(url: URL, token: string, failureText: (status: number) => string): Promise<void> {
  return withFreshHttpsClient({}, async (client) => {
    const response = await client.send({ method: 'DELETE', url: url.toString(), headers: bearer(token) });
    if (!isSuccessStatus(response.status) && response.status !== 404) throw new HttpFailure(failureText(response.status), url.toString());
  });
}
