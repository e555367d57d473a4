// Object storage under "/v1/storages/object/<bucket>/<key…>": upload, download and delete.
import type { Context, Hono } from 'hono';
import type { BodyLimit, DevcloudContext } from '../context';
import { restRegistry } from '../rest';
import { KeyError, decodeKeySegments } from './object_key';
import { objectStore } from './object_store';

export const storageBasePath = '/v1/storages/object/';

export interface BucketDefinition {
  name: string;
  /**
   * Who may download: "session" = any user access token (anonymous sessions included), "owner" = only
   * the user named by the key's first segment, or a rule over the caller and the key's segments
   * (refused reads answer "not found"). Uploads and deletions are always the owner's alone.
   */
  read: 'session' | 'owner' | ((ctx: DevcloudContext, callerId: string, segments: readonly string[]) => boolean);
  /** The media types an upload may carry (compared in lower case, without parameters). */
  contentTypes: readonly string[];
}

/** Raster image types: what photos and avatars may be (no SVG, which can carry script). */
export const imageContentTypes = ['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'image/gif', 'image/avif'] as const;

/** Largest object accepted, in bytes. */
export const maxObjectBytes = 25 * 1024 * 1024;

/** Uploads up to `maxObjectBytes`, refused beyond it before the body is read. */
export const storageBodyLimit: BodyLimit = {
  prefix: storageBasePath,
  maxBytes: maxObjectBytes,
  tooLarge: () => failure(413, 'Payload too large', 'The object exceeded the maximum allowed size'),
};

const contentTypePattern = /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w-]+=[\w.-]+)?$/;
const cacheControlPattern = /^[\w\s,=-]{1,100}$/;

function failure(status: number, error: string, message: string): Response {
  return new Response(JSON.stringify({ statusCode: String(status), error, message }), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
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

const notOwn = (): Response => failure(403, 'Unauthorized', 'new row violates row-level security policy');

/** Writes and deletions only below the caller's own "<user id>/" prefix. */
const ownKey = (at: Target, caller: string): boolean => at.segments.length >= 2 && at.segments[0] === caller;

export function mountStorage(app: Hono, ctx: DevcloudContext, buckets: BucketDefinition[]): void {
  const store = objectStore(ctx);

  const resolve = (c: Context): { caller: string; at: Target } | Response => {
    const caller = callerId(c, ctx);
    if (caller instanceof Response) return caller;
    const at = target(c, buckets);
    if (at instanceof Response) return at;
    return { caller, at };
  };

  const upload = async (c: Context): Promise<Response> => {
    const resolved = resolve(c);
    if (resolved instanceof Response) return resolved;
    const { caller, at } = resolved;
    if (!ownKey(at, caller)) return notOwn();
    const type = (c.req.header('content-type') ?? '').trim();
    const mediaType = type.split(';')[0].trim().toLowerCase();
    if (!at.bucket.contentTypes.includes(mediaType)) {
      return failure(415, 'invalid_mime_type', `Only ${at.bucket.contentTypes.join(', ')} may be stored in ${at.bucket.name}`);
    }
    const body = Buffer.from(await c.req.arrayBuffer());
    const cache = (c.req.header('cache-control') ?? '').trim();
    const stored = await store.put(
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
    if (!stored) return failure(409, 'Duplicate', 'The resource already exists');
    return c.json({ Key: `${at.bucket.name}/${at.key}` });
  };

  app.post(`${storageBasePath}*`, upload);
  app.put(`${storageBasePath}*`, upload);

  app.get(`${storageBasePath}*`, async (c) => {
    const resolved = resolve(c);
    if (resolved instanceof Response) return resolved;
    const { caller, at } = resolved;
    const { read } = at.bucket;
    const allowed = read === 'session' || (read === 'owner' ? at.segments[0] === caller : read(ctx, caller, at.segments));
    if (!allowed) return failure(404, 'not_found', 'Object not found');
    const object = await store.get(at.bucket.name, at.segments);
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
    const resolved = resolve(c);
    if (resolved instanceof Response) return resolved;
    const { caller, at } = resolved;
    if (!ownKey(at, caller)) return notOwn();
    if (!(await store.delete(at.bucket.name, at.segments))) return failure(404, 'not_found', 'Object not found');
    return c.json({ message: 'Successfully deleted' });
  });
}
