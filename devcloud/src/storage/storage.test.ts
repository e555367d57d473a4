/*
 * Runs the object storage routes of a live devcloud over HTTP, with the whole suite executed
 * twice: once with an empty dataDir and once with a folder under a temporary root. Each run starts
 * one server and three users that its tests share, and the tests avoid disturbing one another by
 * writing to different keys. Most checks go through upload, download and remove; some also look at
 * the storage_objects rows or at the files. Cases about file layout are skipped in the database
 * run, and the last of them pauses the store at a named step to fix the order of two overlapping
 * requests.
 */
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../config';
import { startDevcloud, type RunningDevcloud } from '../server';
import { createTestUser, type TestUser } from '../testing';
import { defaultLimits } from '../limits';
import { objectStore } from './object_store';
import { maxObjectBytes } from './routes';

/**
 * Body of most uploads, compared byte for byte after a download. The same bytes are also accepted
 * as image/jpeg, so the declared type decides, not the content.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Lists files only, as paths relative to dir; an empty folder that was made or left behind does
 * not change the result.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)));
}

describe.each([
  ['in the database', false],
  ['on disk', true],
])('object storage %s', (_where, onDisk) => {
  let devcloud: RunningDevcloud;
  let root: string;
  // Stays empty in the database run; beforeAll fills it in only for the disk run.
  let dataDir = '';
  let owner: TestUser;
  let other: TestUser;
  let guest: TestUser;

  // Encodes segment by segment so the slashes stay separators: "a b/c" becomes "a%20b/c", whereas
  // encoding the whole key would turn the slash into "%2F".
  const url = (key: string): string => `${devcloud.url}/v1/storages/object/camp-photos/${key.split('/').map(encodeURIComponent).join('/')}`;

  // The type falls back to image/png only when it is left out; an empty string is kept and sent,
  // which the 415 cases rely on.
  async function upload(user: TestUser, key: string, bytes: Buffer, options: { upsert?: boolean; type?: string; method?: string } = {}): Promise<Response> {
    const headers: Record<string, string> = {
      authorization: `Bearer ${user.token}`,
      'content-type': options.type ?? 'image/png',
      'cache-control': 'private, max-age=3600',
    };
    // Upsert is the default: an omitted option still sets the header, and only an explicit false
    // leaves it out.
    if (options.upsert !== false) headers['x-upsert'] = 'true';
    return fetch(url(key), { method: options.method ?? 'POST', headers, body: new Uint8Array(bytes) });
  }

  // An undefined token sends no authorization header at all, which is a different case from a
  // malformed token.
  const download = (token: string | undefined, key: string): Promise<Response> =>
    fetch(url(key), { headers: token === undefined ? {} : { authorization: `Bearer ${token}` } });

  const remove = (user: TestUser, key: string): Promise<Response> =>
    fetch(url(key), { method: 'DELETE', headers: { authorization: `Bearer ${user.token}` } });

  /** Sends the path exactly as given (fetch would normalise dot segments). */
  function rawRequest(method: string, path: string, token: string, body = Buffer.alloc(0)): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port: devcloud.port, path, method, headers: { authorization: `Bearer ${token}`, 'x-upsert': 'true', 'content-length': body.length } },
        (res) => {
          // The body must be consumed even though only the status is wanted; otherwise "end" would
          // not fire and the promise would stay pending.
          res.resume();
          res.on('end', () => {
            resolve(res.statusCode ?? 0);
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  beforeAll(async () => {
    // The root is made in both runs, so the file listing and the final cleanup work the same way
    // whether or not objects go to disk.
    root = await mkdtemp(join(tmpdir(), 'devcloud-storage-'));
    // Objects get a subfolder rather than the root itself, so a file written just outside it still
    // shows up in filesUnder(root).
    if (onDisk) dataDir = join(root, 'objects');
    devcloud = await startDevcloud(testConfig({ dataDir }));
    owner = await createTestUser(devcloud);
    other = await createTestUser(devcloud);
    guest = await createTestUser(devcloud, { anonymous: true });
  });

  afterAll(async () => {
    // The server stops first, so it is no longer using the folder when the folder is deleted.
    await devcloud.stop();
    await rm(root, { recursive: true, force: true });
  });

  it('uploads, downloads with the stored type, replaces with upsert, and deletes', async () => {
    const key = `${owner.id}/user-1700000000000/photo-0.png`;
    const put = await upload(owner, key, png);
    expect(put.status).toBe(200);
    expect(await put.json()).toEqual({ Key: `camp-photos/${key}` });

    const got = await download(owner.token, key);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('cache-control')).toBe('private, max-age=3600');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(png);

    // The replacement differs in both type and bytes, so a replace that updated only one of them
    // would fail here.
    const newer = Buffer.from('newer bytes');
    expect((await upload(owner, key, newer, { type: 'image/webp' })).status).toBe(200);
    const replaced = await download(owner.token, key);
    expect(replaced.headers.get('content-type')).toBe('image/webp');
    expect(Buffer.from(await replaced.arrayBuffer())).toEqual(newer);

    const gone = await remove(owner, key);
    expect(gone.status).toBe(200);
    expect((await download(owner.token, key)).status).toBe(404);
    // Deleting is not silently repeatable: a second delete answers 404, and the JSON body carries
    // the status as a string.
    const again = await remove(owner, key);
    expect(again.status).toBe(404);
    expect(await again.json()).toMatchObject({ statusCode: '404' });
  });

  it('without upsert an existing key answers 409 and keeps the stored bytes; PUT uploads too', async () => {
    const key = `${owner.id}/profile/avatar.jpg`;
    // A free key can be created without x-upsert; the header matters only once the key exists.
    expect((await upload(owner, key, png, { upsert: false, method: 'PUT' })).status).toBe(200);
    const conflict = await upload(owner, key, Buffer.from('other'), { upsert: false });
    expect(conflict.status).toBe(409);
    expect(await conflict.json()).toMatchObject({ statusCode: '409', error: 'Duplicate' });
    expect(Buffer.from(await (await download(owner.token, key)).arrayBuffer())).toEqual(png);
  });

  it('keys with Chinese text and blanks round-trip per encoded segment', async () => {
    const key = `${owner.id}/营地 一号/photo-1.jpg`;
    const put = await upload(owner, key, png, { type: 'image/jpeg' });
    expect(await put.json()).toEqual({ Key: `camp-photos/${key}` });
    expect(Buffer.from(await (await download(owner.token, key)).arrayBuffer())).toEqual(png);
  });

  it('a photo of no shared camp is the owner\'s alone; without a user token nothing is read', async () => {
    const key = `${owner.id}/c/photo-0.png`;
    await upload(owner, key, png);
    expect((await download(owner.token, key)).status).toBe(200);
    // Other signed-in users get 404, the same answer as for a missing key, while requests without
    // a valid user token get 401.
    expect((await download(other.token, key)).status).toBe(404);
    expect((await download(guest.token, key)).status).toBe(404);
    expect((await download(devcloud.ctx.config.publishableToken, key)).status).toBe(401);
    expect((await download(undefined, key)).status).toBe(401);
    expect((await download('not.a.token', key)).status).toBe(401);
  });

  it("another user's prefix cannot be written or deleted", async () => {
    const key = `${owner.id}/c2/photo-0.png`;
    await upload(owner, key, png);
    // This upload asks for upsert, so the 403 comes from the prefix check and not from the key
    // already existing.
    const overwrite = await upload(other, key, Buffer.from('evil'));
    expect(overwrite.status).toBe(403);
    expect((await remove(other, key)).status).toBe(403);
    expect((await upload(guest, `${owner.id}/c2/photo-1.png`, png)).status).toBe(403);
    // A bare user id with nothing below it is refused as a key, even when it is the caller's own
    // id.
    expect((await upload(other, owner.id, png)).status).toBe(403);
    expect((await upload(other, other.id, png)).status).toBe(403);
    expect(Buffer.from(await (await download(owner.token, key)).arrayBuffer())).toEqual(png);
  });

  it.each([['text/html; charset=utf-8'], ['image/svg+xml'], ['application/javascript'], ['application/octet-stream'], ['']])(
    'refuses an upload of type "%s" with 415 and stores nothing',
    async (type) => {
      // The key ends in .png whatever the type, so the refusal rests on the content-type header;
      // "image/svg+xml" gives page-13.png.
      const key = `${owner.id}/c/page-${type.length}.png`;
      const reply = await upload(owner, key, Buffer.from('<html><script>alert(1)</script></html>'), { type });
      expect(reply.status).toBe(415);
      expect(await reply.json()).toMatchObject({ statusCode: '415', error: 'invalid_mime_type' });
      expect((await download(owner.token, key)).status).toBe(404);
    },
  );

  it('an object over the size limit is refused with 413 and not stored', async () => {
    const key = `${owner.id}/big/photo-0.jpg`;
    // One byte past the limit, the smallest size that must be refused.
    const reply = await upload(owner, key, Buffer.alloc(maxObjectBytes + 1, 1), { type: 'image/jpeg' });
    expect(reply.status).toBe(413);
    expect((await download(owner.token, key)).status).toBe(404);
  });

  it('an unknown bucket is 404', async () => {
    // The token is valid and the prefix is the caller's own, leaving the bucket name as the only
    // reason for the 404.
    const reply = await fetch(`${devcloud.url}/v1/storages/object/secret-bucket/${owner.id}/x.png`, { headers: { authorization: `Bearer ${owner.token}` } });
    expect(reply.status).toBe(404);
  });

  // These paths are built by hand and sent through rawRequest, because url() would encode the
  // percent signs again and fetch would resolve the dot segments.
  it.each([
    ['an encoded slash with dot segments', (u: string) => `${u}/a%2F..%2F..%2F..%2Fescape`],
    ['an encoded backslash', (u: string) => `${u}/..%5C..%5Cescape`],
    ['a raw dot-dot segment', (u: string) => `${u}/../../escape`],
    ['an encoded dot-dot segment', (u: string) => `${u}/%2E%2E/%2e%2e/escape`],
    ['an empty segment', (u: string) => `${u}//x`],
    ['a trailing slash', (u: string) => `${u}/x/`],
    ['a NUL byte', (u: string) => `${u}/x%00.png`],
    ['bad percent-encoding', (u: string) => `${u}/%ZZ`],
  ])('refuses a key with %s and writes nothing', async (_name, keyOf) => {
    const path = `/v1/storages/object/camp-photos/${keyOf(owner.id)}`;
    const count = (): unknown => devcloud.ctx.db.prepare('SELECT COUNT(*) AS n FROM storage_objects').get();
    const before = count();
    const filesBefore = await filesUnder(root);
    const status = await rawRequest('POST', path, owner.token, png);
    // The exact code may differ between malformed paths; what counts is a 4xx answer, not a server
    // error.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(await rawRequest('DELETE', path, owner.token)).toBeGreaterThanOrEqual(400);
    expect(count()).toEqual(before);
    expect(await filesUnder(root)).toEqual(filesBefore);
    // Paths are relative to the root, so files from earlier tests must sit in the bucket's folder.
    // In the database run the list is empty and the loop does nothing.
    for (const file of filesBefore) expect(file.startsWith(join('objects', 'camp-photos'))).toBe(true);
  });

  // Both keys are too long to serve directly as file names where a name is limited to 255 bytes:
  // 250 plus ".object" is 257, and 80 characters of three UTF-8 bytes are 240, or 720 once
  // percent-encoded. A hashed name has 71 characters for any key.
  it.each([
    ['a last segment of 250 bytes', 'a'.repeat(250)],
    ['a segment of 80 Chinese characters', `${'营'.repeat(80)}/photo-0.jpg`],
  ])('stores, serves and deletes a key with %s', async (_name, rest) => {
    const key = `${owner.id}/${rest}`;
    expect((await upload(owner, key, png)).status).toBe(200);
    expect(Buffer.from(await (await download(owner.token, key)).arrayBuffer())).toEqual(png);
    expect((await remove(owner, key)).status).toBe(200);
    expect((await download(owner.token, key)).status).toBe(404);
  });

  it.runIf(onDisk)('still serves and deletes an object kept under the older per-segment file names', async () => {
    const key = `${owner.id}/old/photo-0.png`;
    // In this layout each key segment is its own folder or file name, with the dot written as %2E
    // and ".object" appended.
    const file = join(dataDir, 'camp-photos', owner.id, 'old', 'photo-0%2Epng.object');
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, png);
    const now = new Date().toISOString();
    // The body is NULL, so the download can succeed only by finding the file written above.
    devcloud.ctx.db
      .prepare('INSERT INTO storage_objects (bucket, key, owner, content_type, cache_control, size, body, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?)')
      .run('camp-photos', key, owner.id, 'image/png', 'max-age=3600', png.length, now, now);
    expect(Buffer.from(await (await download(owner.token, key)).arrayBuffer())).toEqual(png);
    expect((await remove(owner, key)).status).toBe(200);
    await expect(readFile(file)).rejects.toThrow();
  });

  it.runIf(onDisk)('keeps the bytes in files under the data folder, named by the hash of the key, and removes them on delete', async () => {
    const key = `${owner.id}/disk/photo-0.png`;
    await upload(owner, key, png);
    // The hash covers the key without the bucket, which is a folder of its own; the first two hex
    // digits name a subfolder.
    const hash = createHash('sha256').update(key).digest('hex');
    const file = join(dataDir, 'camp-photos', hash.slice(0, 2), `${hash}.object`);
    expect(await readFile(file)).toEqual(png);
    expect(devcloud.ctx.db.prepare('SELECT body FROM storage_objects WHERE key = ?').get(key)).toEqual({ body: null });
    await remove(owner, key);
    await expect(readFile(file)).rejects.toThrow();
  });

  it('a user keeps at most 500 MB of objects; a replaced object frees its bytes', async () => {
    // A fresh user starts with no stored bytes, so objects from other tests do not count towards
    // this limit.
    const user = await createTestUser(devcloud);
    const now = new Date().toISOString();
    // Only the row claims the large size; no such file is written. It leaves exactly 10 bytes
    // free.
    devcloud.ctx.db
      .prepare('INSERT INTO storage_objects (bucket, key, owner, content_type, cache_control, size, body, created_at, updated_at, alias) VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)')
      .run('camp-photos', `${user.id}/big/photo-0.jpg`, user.id, 'image/jpeg', 'max-age=3600', defaultLimits.objectBytesPerUser - 10, now, now, `shared/${user.id}/photo-0.jpg`);
    const key = `${user.id}/c/photo-0.png`;
    // Ten bytes reach the limit exactly and are allowed. The repeat passes only if the replaced 10
    // bytes are freed first, since counting both would exceed the limit by 10. One more byte under
    // a new key is then refused.
    expect((await upload(user, key, Buffer.alloc(10))).status).toBe(200);
    expect((await upload(user, key, Buffer.alloc(10))).status).toBe(200);
    const over = await upload(user, `${user.id}/c/photo-1.png`, Buffer.alloc(1));
    expect([over.status, ((await over.json()) as { message: string }).message]).toEqual([413, '存储空间已满：每个账号最多保存 500 MB 的照片']);
    expect((await download(user.token, `${user.id}/c/photo-1.png`)).status).toBe(404);
  });

  it.runIf(onDisk)('an upload and a delete of one key change its file and its row together, in either order', async () => {
    // The hook set below takes effect only if this is the same store object that the routes use.
    const store = objectStore(devcloud.ctx);
    const hash = (key: string): string => createHash('sha256').update(key).digest('hex');
    const fileExists = (key: string): Promise<boolean> =>
      readFile(join(dataDir, 'camp-photos', hash(key).slice(0, 2), `${hash(key)}.object`)).then(() => true, () => false);
    const rowExists = (key: string): boolean => devcloud.ctx.db.prepare('SELECT 1 FROM storage_objects WHERE key = ?').get(key) !== undefined;
    // Each row names the step to pause at, the request that pauses there and the request sent
    // meanwhile.
    for (const [held, first, second] of [
      ['put:file-written', 'upload', 'delete'],
      ['delete:row-removed', 'delete', 'upload'],
    ] as const) {
      const key = `${owner.id}/race-${held.slice(0, 3)}/photo-0.png`;
      // A delete needs an existing object; this upload runs before the hook is set, so it is not
      // held.
      if (first === 'delete') await upload(owner, key, png);
      // Promise executors run synchronously, so reached and release hold the real resolvers before
      // the hook can call them.
      let reached = (): void => undefined;
      const atStep = new Promise<void>((resolve) => (reached = resolve));
      let release = (): void => undefined;
      const gate = new Promise<void>((resolve) => (release = resolve));
      store.holdAt = async (step) => {
        if (step !== held) return;
        reached();
        await gate;
      };
      const act = (what: 'upload' | 'delete'): Promise<Response> => (what === 'upload' ? upload(owner, key, png) : remove(owner, key));
      const firstDone = act(first);
      // Without this wait the second request could get in before the first has reached its step,
      // and the order would be left to chance.
      await atStep;
      // the other change goes as far as it can while the first one waits at its step
      const secondDone = act(second);
      await new Promise((resolve) => setTimeout(resolve, 50));
      release();
      // Both succeed in either order: the delete finds the finished upload, and the upload
      // recreates the deleted key.
      const statuses = [(await firstDone).status, (await secondDone).status];
      store.holdAt = undefined;
      expect([held, statuses]).toEqual([held, [200, 200]]);
      // The second request decides the end state, and row and file must agree: both present after
      // an upload, both absent after a delete. Including held in the comparison shows which case
      // failed.
      const expected = second === 'upload';
      expect([held, rowExists(key), await fileExists(key)]).toEqual([held, expected, expected]);
    }
  });
});
