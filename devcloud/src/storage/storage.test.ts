import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from '../config';
import { startDevcloud, type RunningDevcloud } from '../server';
import { createTestUser, seedCamp, type TestUser } from '../testing';
import { maxObjectBytes } from './routes';

const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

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
  let dataDir = '';
  let owner: TestUser;
  let other: TestUser;
  let guest: TestUser;

  const url = (key: string): string => `${devcloud.url}/v1/storages/object/camp-photos/${key.split('/').map(encodeURIComponent).join('/')}`;

  async function upload(user: TestUser, key: string, bytes: Buffer, options: { upsert?: boolean; type?: string; method?: string } = {}): Promise<Response> {
    const headers: Record<string, string> = {
      authorization: `Bearer ${user.token}`,
      'content-type': options.type ?? 'image/png',
      'cache-control': 'private, max-age=3600',
    };
    if (options.upsert !== false) headers['x-upsert'] = 'true';
    return fetch(url(key), { method: options.method ?? 'POST', headers, body: new Uint8Array(bytes) });
  }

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
    root = await mkdtemp(join(tmpdir(), 'devcloud-storage-'));
    if (onDisk) dataDir = join(root, 'objects');
    devcloud = await startDevcloud(testConfig({ dataDir }));
    owner = await createTestUser(devcloud);
    other = await createTestUser(devcloud);
    guest = await createTestUser(devcloud, { anonymous: true });
  });

  afterAll(async () => {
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

    const newer = Buffer.from('newer bytes');
    expect((await upload(owner, key, newer, { type: 'image/webp' })).status).toBe(200);
    const replaced = await download(owner.token, key);
    expect(replaced.headers.get('content-type')).toBe('image/webp');
    expect(Buffer.from(await replaced.arrayBuffer())).toEqual(newer);

    const gone = await remove(owner, key);
    expect(gone.status).toBe(200);
    expect((await download(owner.token, key)).status).toBe(404);
    const again = await remove(owner, key);
    expect(again.status).toBe(404);
    expect(await again.json()).toMatchObject({ statusCode: '404' });
  });

  it('without upsert an existing key answers 409 and keeps the stored bytes; PUT uploads too', async () => {
    const key = `${owner.id}/profile/avatar.jpg`;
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
    expect((await download(owner.token, key)).status).toBe(200);
  });

  it("a live public camp's photos are open to every session, but not to the publishable token or no token", async () => {
    const key = `${owner.id}/c/photo-0.png`;
    seedCamp(devcloud, { ownerId: owner.id, id: 'c', name: '公开营地', area: '四川', latitude: 31.2, longitude: 102.5, campCode: 'C20279901' });
    await upload(owner, key, png);
    expect((await download(other.token, key)).status).toBe(200);
    expect((await download(guest.token, key)).status).toBe(200);
    expect((await download(devcloud.ctx.config.publishableToken, key)).status).toBe(401);
    expect((await download(undefined, key)).status).toBe(401);
    expect((await download('not.a.token', key)).status).toBe(401);
  });

  it("another user's prefix cannot be written or deleted", async () => {
    const key = `${owner.id}/c2/photo-0.png`;
    await upload(owner, key, png);
    const overwrite = await upload(other, key, Buffer.from('evil'));
    expect(overwrite.status).toBe(403);
    expect((await remove(other, key)).status).toBe(403);
    expect((await upload(guest, `${owner.id}/c2/photo-1.png`, png)).status).toBe(403);
    expect((await upload(other, owner.id, png)).status).toBe(403);
    expect((await upload(other, other.id, png)).status).toBe(403);
    expect(Buffer.from(await (await download(owner.token, key)).arrayBuffer())).toEqual(png);
  });

  it.each([['text/html; charset=utf-8'], ['image/svg+xml'], ['application/javascript'], ['application/octet-stream'], ['']])(
    'refuses an upload of type "%s" with 415 and stores nothing',
    async (type) => {
      const key = `${owner.id}/c/page-${type.length}.png`;
      const reply = await upload(owner, key, Buffer.from('<html><script>alert(1)</script></html>'), { type });
      expect(reply.status).toBe(415);
      expect(await reply.json()).toMatchObject({ statusCode: '415', error: 'invalid_mime_type' });
      expect((await download(owner.token, key)).status).toBe(404);
    },
  );

  it('an object over the size limit is refused with 413 and not stored', async () => {
    const key = `${owner.id}/big/photo-0.jpg`;
    const reply = await upload(owner, key, Buffer.alloc(maxObjectBytes + 1, 1), { type: 'image/jpeg' });
    expect(reply.status).toBe(413);
    expect((await download(owner.token, key)).status).toBe(404);
  });

  it('an unknown bucket is 404', async () => {
    const reply = await fetch(`${devcloud.url}/v1/storages/object/secret-bucket/${owner.id}/x.png`, { headers: { authorization: `Bearer ${owner.token}` } });
    expect(reply.status).toBe(404);
  });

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
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(await rawRequest('DELETE', path, owner.token)).toBeGreaterThanOrEqual(400);
    expect(count()).toEqual(before);
    expect(await filesUnder(root)).toEqual(filesBefore);
    for (const file of filesBefore) expect(file.startsWith(join('objects', 'camp-photos'))).toBe(true);
  });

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
    const file = join(dataDir, 'camp-photos', owner.id, 'old', 'photo-0%2Epng.object');
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, png);
    const now = new Date().toISOString();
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
    const hash = createHash('sha256').update(key).digest('hex');
    const file = join(dataDir, 'camp-photos', hash.slice(0, 2), `${hash}.object`);
    expect(await readFile(file)).toEqual(png);
    expect(devcloud.ctx.db.prepare('SELECT body FROM storage_objects WHERE key = ?').get(key)).toEqual({ body: null });
    await remove(owner, key);
    await expect(readFile(file)).rejects.toThrow();
  });
});
