// Object storage under "/v1/storages/object/<bucket>/<key…>": upload, download and delete; an
// object may also be read by its alias ("shared/…") where its bucket's rule allows.
import type { Context, Hono } from 'hono';
import type { BodyLimit, DevcloudContext } from '../context';
import { restRegistry } from '../rest';
import { KeyError, decodeKeySegments } from './object_key';
import { QuotaExceeded, aliasPrefix, objectStore } from './object_store';

export const storageBasePath = '/v1/storages/object/';

/** A download of an object: by its key, or by its alias (`viaAlias`). */
export interface ObjectRead {
  caller: string;
  segments: string[];
  viaAlias: boolean;
  ctx: DevcloudContext;
}

/** Whether the caller may read the object; a refused read answers 404, as for a missing object. */
export type ObjectReadRule = (read: ObjectRead) => boolean;

export interface BucketDefinition {
  name: string;
  /**
   * Who may download: "session" = any user access token (anonymous sessions included), "owner" = only
   * the user named by the key's first segment, or the bucket's own rule. Uploads and deletions are
   * always the owner's alone.
   */
  read: 'session' | 'owner' | ObjectReadRule;
  /** The media types an upload may carry (compared in lower case, without parameters). */
  contentTypes: readonly string[];
}

/** Raster image types: what photos and avatars may be (no SVG, which can carry script). */
export const imageContentTypes = ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'image/gif', 'image/avif'] as const;

/** Largest object accepted, in bytes. */
export const maxObjectBytes = 25 * 1024 * 1024;

/**
 * Uploads up to `maxObjectBytes`. Before a body is read, the token, the bucket, the key, its owner,
 * the content type and a declared size within the caller's quota are checked.
 */
export function storageBodyLimit(buckets: BucketDefinition[]): BodyLimit {
  return {
    prefix: storageBasePath,
    maxBytes: maxObjectBytes,
    tooLarge: () => failure(413, 'Payload too large', 'The object exceeded the maximum allowed size'),
    admit: (c, ctx) => {
      const resolved = resolveRequest(c, ctx, buckets);
      if (resolved instanceof Response) return resolved;
      if (c.req.method !== 'POST' && c.req.method !== 'PUT') return undefined;
      const refusal = uploadRefusal(c, resolved);
      if (refusal !== undefined) return refusal;
      const declared = Number(c.req.header('content-length'));
      const room = objectStore(ctx).roomFor(resolved.caller, resolved.at.bucket.name, resolved.at.segments);
      return Number.isFinite(declared) && declared > room ? quotaFull(ctx) : undefined;
    },
  };
}

const contentTypePattern = /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w-]+=[\w.-]+)?$/;
const cacheControlPattern = /^[\w\s,=-]{1,100}$/;

function failure(status: number, error: string, message: string): Response {
  return new Response(JSON.stringify({ statusCode: String(status), error, message }), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

function quotaFull(ctx: DevcloudContext): Response {
  const megabytes = Math.round(ctx.config.limits.objectBytesPerUser / (1024 * 1024));
  return failure(413, 'quota_exceeded', `存储空间已满：每个账号最多保存 ${String(megabytes)} MB 的照片`);
}

interface Target {
  bucket: BucketDefinition;
  segments: string[];
  key: string;
}

function target(c: Context, buckets: BucketDefinition[]): Target | Response {
  const raw = new URL(c.req.url).pathname.slice(storageBasePath.length).split('/');
  const bucket = buckets.find((b) => b.name === raw[0]);
  if (bucket === undefined) return failure(404, 'Bucket not found', 'Bucket not found');
  try {
    const segments = decodeKeySegments(raw.slice(1));
    return { bucket, segments, key: segments.join('/') };
  } catch (error) {
    if (error instanceof KeyError) return failure(400, 'InvalidKey', error.message);
    throw error;
  }
}

/** The user of the access token; a failure reply without one (no token, the publishable token, a bad token). */
function callerId(c: Context, ctx: DevcloudContext): string | Response {
  const caller = restRegistry(ctx).directory.callerOf(c);
  if (caller === 'none') return failure(401, 'Unauthorized', 'A user access token is required');
  if (caller === 'invalid') return failure(401, 'Unauthorized', 'Invalid or expired access token');
  return caller.id;
}

interface Resolved {
  caller: string;
  at: Target;
}

function resolveRequest(c: Context, ctx: DevcloudContext, buckets: BucketDefinition[]): Resolved | Response {
  const caller = callerId(c, ctx);
  if (caller instanceof Response) return caller;
  const at = target(c, buckets);
  if (at instanceof Response) return at;
  return { caller, at };
}

const notOwn = (): Response => failure(403, 'Unauthorized', 'new row violates row-level security policy');

/** Writes and deletions only below the caller's own "<user id>/" prefix. */
const ownKey = (at: Target, caller: string): boolean => at.segments.length >= 2 && at.segments[0] === caller;

/** What refuses an upload whatever its bytes: another user's key, a content type the bucket does not take. */
function uploadRefusal(c: Context, { caller, at }: Resolved): Response | undefined {
  if (!ownKey(at, caller)) return notOwn();
  const mediaType = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (!at.bucket.contentTypes.includes(mediaType)) {
    return failure(415, 'invalid_mime_type', `Only ${at.bucket.contentTypes.join(', ')} may be stored in ${at.bucket.name}`);
  }
  return undefined;
}

/** The key of an object read by its alias or by its key; undefined for an alias that names nothing. */
function readTarget(ctx: DevcloudContext, at: Target): { segments: string[]; viaAlias: boolean } | undefined {
  if (at.segments[0] !== aliasPrefix) return { segments: at.segments, viaAlias: false };
  const segments = objectStore(ctx).keyOfAlias(at.bucket.name, at.key);
  return segments === undefined ? undefined : { segments, viaAlias: true };
}

function mayRead(bucket: BucketDefinition, read: ObjectRead): boolean {
  if (bucket.read === 'session') return true;
  if (bucket.read === 'owner') return read.segments[0] === read.caller;
  return bucket.read(read);
}

export function mountStorage(app: Hono, ctx: DevcloudContext, buckets: BucketDefinition[]): void {
  const store = objectStore(ctx);

  const upload = async (c: Context): Promise<Response> => {
    const resolved = resolveRequest(c, ctx, buckets);
    if (resolved instanceof Response) return resolved;
    const refusal = uploadRefusal(c, resolved);
    if (refusal !== undefined) return refusal;
    const { caller, at } = resolved;
    const type = (c.req.header('content-type') ?? '').trim();
    const body = Buffer.from(await c.req.arrayBuffer());
    const cache = (c.req.header('cache-control') ?? '').trim();
    let stored: boolean;
    try {
      stored = await store.put(
        at.bucket.name,
        at.segments,
        {
          owner: caller,
          contentType: contentTypePattern.test(type) ? type : 'application/octet-stream',
          cacheControl: cacheControlPattern.test(cache) ? cache : 'max-age=3600',
          body,
        },
        c.req.header('x-upsert')?.trim().toLowerCase() === 'true',
      );
    } catch (error) {
      if (error instanceof QuotaExceeded) return quotaFull(ctx);
      throw error;
    }
    if (!stored) return failure(409, 'Duplicate', 'The resource already exists');
    return c.json({ Key: `${at.bucket.name}/${at.key}` });
  };
  app.post(`${storageBasePath}*`, upload);
  app.put(`${storageBasePath}*`, upload);

  app.get(`${storageBasePath}*`, async (c) => {
    const resolved = resolveRequest(c, ctx, buckets);
    if (resolved instanceof Response) return resolved;
    const { caller, at } = resolved;
    const read = readTarget(ctx, at);
    if (read === undefined || !mayRead(at.bucket, { caller, ...read, ctx })) return failure(404, 'not_found', 'Object not found');
    const object = await store.get(at.bucket.name, read.segments);
    if (object === undefined) return failure(404, 'not_found', 'Object not found');
    return new Response(new Uint8Array(object.body), {
      status: 200,
      headers: {
        'content-type': object.contentType,
        'content-length': String(object.size),
        'cache-control': object.cacheControl,
        'x-content-type-options': 'nosniff',
      },
    });
  });

  app.delete(`${storageBasePath}*`, async (c) => {
    const resolved = resolveRequest(c, ctx, buckets);
    if (resolved instanceof Response) return resolved;
    const { caller, at } = resolved;
    if (!ownKey(at, caller)) return notOwn();
    if (!(await store.delete(at.bucket.name, at.segments))) return failure(404, 'not_found', 'Object not found');
    return c.json({ message: 'Successfully deleted' });
  });
}
