/*
 * Checks how food photo keys, URLs and cache file names are formed, then runs uploads and
 * downloads against a cloud fixture. The first suite works on plain strings and needs no service.
 * The second starts a fresh fixture for each test, signs users in through it, and puts scripted
 * replies or held requests in front of the storage route. Results are judged by the returned
 * value, the recorded requests and the files in the user's cache folder. Recorded requests add up
 * until `reset()`, so a count covers everything since the test began or was last reset.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gate } from '../../cloud/client/cloud_test_fixture';
import { startServiceFixture, type ServiceFixture } from '../../cloud/cloud_service_test_fixture';
import { sendObjectUpload } from '../../cloud/storage_transfer';
import { delay } from '../../core/async';
import { HttpFailure } from '../../core/failures';
import { settings } from '../../core/settings';
import { foodPhotoCacheFile, foodPhotoExtension, foodPhotoUserFolder } from '../../storage/food_photo_cache';
import { FoodTraceCloudStorage, foodPhotoMaxBytes, foodTraceStorageObjectUri, normalizeFoodPhotoObjectKey } from './food_trace_cloud_sync';

describe('keys, extensions and cache paths', () => {
  // One leading bucket name is cut and no more: `food-photos/food-photos/u1/x.jpg` keeps its
  // second `food-photos` as an ordinary first segment. Spaces and Chinese characters stay as they
  // are, since encoding belongs to building the URL.
  it.each([
    ['u1/shop/cover.jpg', 'u1/shop/cover.jpg'],
    ['food-photos/u1/shop/cover.jpg', 'u1/shop/cover.jpg'],
    ['food-photos/food-photos/u1/x.jpg', 'food-photos/u1/x.jpg'],
    ['a', 'a'],
    ['u1/店/封面 1.jpg', 'u1/店/封面 1.jpg'],
  ])('%s is kept as %s', (key, normalized) => {
    expect(normalizeFoodPhotoObjectKey(key)).toBe(normalized);
  });

  // `food-photos/` is refused because nothing remains once the prefix is cut. A leading, trailing
  // or doubled slash splits into an empty segment, which the key check treats like `.` and `..`.
  it.each(['', 'food-photos/', '/u1/x.jpg', 'u1/x.jpg/', 'u1//x.jpg', 'u1/./x.jpg', 'u1/../x.jpg', '..', 'u1\\x.jpg', 'https://host/x.jpg'])(
    'refuses the unsafe key %j',
    (key) => {
      expect(() => normalizeFoodPhotoObjectKey(key)).toThrow('味贝图片路径无效');
    },
  );

  it('addresses a key with and without its bucket name alike, each segment encoded', () => {
    // `settings` is shared by the whole module graph, so the old value is put back even when an
    // expectation throws.
    const saved = settings.cloudBaseUrlOverride;
    settings.cloudBaseUrlOverride = 'http://127.0.0.1:9';
    try {
      // An unencoded `#` would start the URL's fragment and cut the path short; it has to arrive
      // as `%23`, while the slashes between segments stay.
      expect(foodTraceStorageObjectUri('u1/food-shop-1/封面 #1.jpg').toString()).toBe(
        'http://127.0.0.1:9/v1/storages/object/food-photos/u1/food-shop-1/%E5%B0%81%E9%9D%A2%20%231.jpg',
      );
      expect(foodTraceStorageObjectUri('food-photos/u1/s/dish.png').toString()).toBe(foodTraceStorageObjectUri('u1/s/dish.png').toString());
    } finally {
      settings.cloudBaseUrlOverride = saved;
    }
  });

  // The extension is lowercased and read from the last segment only. In `u1/s.png/cover` the dot
  // belongs to a folder, and in `/p/.png` nothing stands before it, so both fall back to `.jpg`,
  // as the unlisted `.gif` does.
  it.each([
    ['/p/a.PNG', '.png'],
    ['/p/a.JPG', '.jpg'],
    ['/p/a.jpeg', '.jpeg'],
    ['/p/a.webp', '.webp'],
    ['/p/a.HEIF', '.heif'],
    ['/p/a.gif', '.jpg'],
    ['/p/a', '.jpg'],
    ['/p/.png', '.jpg'],
    ['u1/s.png/cover', '.jpg'],
  ])('%s takes the extension %s', (path, ext) => {
    expect(foodPhotoExtension(path)).toBe(ext);
  });

  it('names folders and files by base64url without "=", one folder per user', () => {
    // "u1" and "ab/c" have padded base64 forms ("dTE=", "YWIvYw==")
    expect(foodPhotoUserFolder('/docs', 'u1')).toBe('/docs/food_trace_photos/dTE');
    expect(foodPhotoCacheFile('/docs/food_trace_photos/dTE', 'ab/c')).toBe('/docs/food_trace_photos/dTE/YWIvYw.jpg');
    // The whole key, slashes and `.WEBP` included, is encoded into one flat name; the lowercase
    // extension is then added after it.
    expect(foodPhotoCacheFile('/f', 'u1/s/cover.WEBP')).toBe('/f/dTEvcy9jb3Zlci5XRUJQ.webp');
    expect(foodPhotoUserFolder('/docs', 'u2')).not.toBe(foodPhotoUserFolder('/docs', 'u1'));
    // Plain base64 may contain `/`, which would turn a file name into a subfolder; the pattern
    // admits only the URL-safe alphabet.
    expect(foodPhotoCacheFile('/f', '用户/店?/cover.jpg')).toMatch(/^\/f\/[A-Za-z0-9_-]+\.jpg$/);
  });
});

describe('food photos against devcloud', () => {
  let fx: ServiceFixture;
  let storage: FoodTraceCloudStorage;
  let documents: string;
  const bucketPath = '/v1/storages/object/food-photos/';
  // Narrowed to the bucket path so that sign-in and profile requests do not count as photo
  // transfers.
  const storageRequests = (method: string) => fx.controls.requests.filter((r) => r.method === method && r.path.startsWith(bucketPath));

  beforeEach(async () => {
    fx = await startServiceFixture();
    storage = new FoodTraceCloudStorage(fx.service);
    documents = await fx.device.fs.documentsDirectory();
  });

  afterEach(async () => {
    await fx.stop();
  });

  /** Signs the service in as a new user with a user number. */
  async function account(): Promise<string> {
    const { userId } = await fx.signIn();
    // Signing in does not load the user number. Without this call an upload still fails as if
    // nobody were signed in. Calling `account()` again in a test replaces the current user, which
    // the user-change tests rely on.
    await fx.service.ensureProfile();
    return userId;
  }

  // The default content is never empty, because an empty file would be refused before any request
  // is sent.
  async function photo(name: string, content: Uint8Array | string = `bytes of ${name}`): Promise<string> {
    const path = `${fx.device.base}/${name}`;
    await writeFile(path, content);
    return path;
  }

  // The rejection handler is the second argument of `then` and not a later `catch`; otherwise the
  // "expected a failure" error would itself be caught and handed back as the failure under test.
  const failureOf = (pending: Promise<unknown>): Promise<Error> =>
    pending.then(
      () => {
        throw new Error('expected a failure');
      },
      (error: unknown) => error as Error,
    );

  // The folder is first created by a download, so one that cannot be read counts as holding no
  // files.
  const cacheFiles = async (userId: string): Promise<string[]> => readdir(foodPhotoUserFolder(documents, userId)).catch(() => []);

  it('uploads a photo under the own prefix and downloads it once into the user cache', async () => {
    const userId = await account();
    const key = await storage.uploadFoodTraceImage('food-shop-1', 'cover', await photo('front.PNG', 'png bytes'));
    expect(key).toBe(`${userId}/food-shop-1/cover.png`);
    const [upload] = storageRequests('POST');
    expect(upload.path).toBe(`${bucketPath}${userId}/food-shop-1/cover.png`);
    // `png bytes` is nine ASCII characters, hence the length `9`.
    expect(upload.headers).toMatchObject({ 'content-type': 'image/png', 'content-length': '9', 'x-upsert': 'true' });
    expect(upload.headers['cache-control']).toBeUndefined();
    // Any kind but `dish` is filed as the cover. As the file has no extension the key ends in
    // `.jpg`, so this makes a second object beside `cover.png`.
    expect(await storage.uploadFoodTraceImage('food-shop-1', 'menu', await photo('plain', 'x'))).toBe(`${userId}/food-shop-1/cover.jpg`);
    expect(await storage.uploadFoodTraceImage('food-shop-1', 'dish', await photo('dish.gif', 'gif'))).toBe(`${userId}/food-shop-1/dish.jpg`);
    expect(storageRequests('POST').map((r) => r.headers['content-type'])).toEqual(['image/png', 'image/jpeg', 'image/jpeg']);

    // Downloaded here with the bucket name and below without it: both forms normalize to one key
    // and so to one cache file.
    const path = await storage.downloadFoodTraceImage(`food-photos/${key}`);
    expect(path).toBe(foodPhotoCacheFile(foodPhotoUserFolder(documents, userId), key));
    expect(await readFile(path ?? '', 'utf8')).toBe('png bytes');
    // Clears the recorded requests, so the empty list below proves that the second download came
    // from the cache.
    fx.controls.reset();
    expect(await storage.downloadFoodTraceImage(key)).toBe(path);
    expect(fx.controls.requests).toEqual([]);
    // A single entry also shows that the `.partial` file was renamed and not left behind.
    expect(await cacheFiles(userId)).toEqual([path?.split('/').pop()]);
  });

  it('takes 10 MiB, refuses one byte more before sending and refuses an empty file', async () => {
    await account();
    // The limit is inclusive: 10 × 1024 × 1024 = 10485760 bytes pass, and 10485761 fail on the
    // file size before the content is read.
    const exact = await photo('exact.jpg', new Uint8Array(foodPhotoMaxBytes));
    expect(await storage.uploadFoodTraceImage('s', 'cover', exact)).toMatch(/\/s\/cover\.jpg$/);
    fx.controls.reset();
    expect((await failureOf(storage.uploadFoodTraceImage('s', 'cover', await photo('big.jpg', new Uint8Array(foodPhotoMaxBytes + 1))))).message).toBe(
      '单张图片不能超过 10MB',
    );
    // Zero bytes pass the upper limit and are caught by the check after reading, which has a text
    // of its own.
    expect((await failureOf(storage.uploadFoodTraceImage('s', 'cover', await photo('empty.jpg', ''))))).toMatchObject({ message: '图片大小无效' });
    expect((await failureOf(storage.uploadFoodTraceImage('s', 'cover', `${fx.device.base}/gone.jpg`))).message).toBe('所选图片已不存在，请重新选择');
    expect(storageRequests('POST')).toEqual([]);
  });

  it('needs an account with a user number for uploads; downloads then give none', async () => {
    const bare = new FoodTraceCloudStorage(fx.service);
    expect((await failureOf(bare.uploadFoodTraceImage('s', 'cover', await photo('a.jpg')))).message).toBe('请先登录正式塔贝账号');
    await fx.signIn();
    // signed in, but the profile with the user number is not loaded yet
    expect((await failureOf(bare.uploadFoodTraceImage('s', 'cover', await photo('a.jpg')))).message).toBe('请先登录正式塔贝账号');
    expect(await bare.downloadFoodTraceImage('u/s/cover.jpg')).toBeUndefined();
    await fx.service.ensureProfile();
    // The account is complete by now, so only the blank key can stop this. Three spaces would pass
    // the key check as one non-empty segment, which is why blankness is tested before it.
    expect(await bare.downloadFoodTraceImage('   ')).toBeUndefined();
    expect(fx.controls.requests.filter((r) => r.path.startsWith(bucketPath))).toEqual([]);
  });

  it('repeats an upload once after a 401 and fails on a second 401', async () => {
    await account();
    const match = { method: 'POST', path: new RegExp(`^${bucketPath}`) };
    // One scripted 401 meets the first attempt; the repeat with a forced token reaches the cloud.
    fx.controls.respond(match, 401, { message: 'expired' });
    expect(await storage.uploadFoodTraceImage('s', 'cover', await photo('a.jpg'))).toMatch(/\/s\/cover\.jpg$/);
    expect(storageRequests('POST')).toHaveLength(2);
    fx.controls.respond(match, 401, { message: 'expired' }, 2);
    const failure = await failureOf(storage.uploadFoodTraceImage('s', 'dish', await photo('b.jpg')));
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure.message).toBe('味贝图片上传失败 401');
    // Two requests from the first upload and two from the second: a second 401 ends the loop
    // without a third attempt.
    expect(storageRequests('POST')).toHaveLength(4);
  });

  it.each([
    ['without "Key"', {}, 'ok'],
    ['with the key and the bucket name', 'prefixed', 'ok'],
    ['with the key alone', 'plain', 'ok'],
    ['with another key', 'other', '图片存储路径与预期不符'],
  ])('reads a reply %s', async (_case, reply, outcome) => {
    const userId = await account();
    const sent = `${userId}/s/cover.jpg`;
    // The `other` key differs only in its shop folder, `t` for `s`, which is enough for a
    // mismatch. A reply without `Key` counts as the key that was sent.
    const body = reply === 'prefixed' ? { Key: `food-photos/${sent}` } : reply === 'plain' ? { Key: sent } : reply === 'other' ? { Key: `food-photos/${userId}/t/cover.jpg` } : reply;
    fx.controls.respond({ method: 'POST', path: new RegExp(`^${bucketPath}`) }, 200, body);
    // Folds success and failure into one string, so a single expectation serves all four cases.
    const result = await storage.uploadFoodTraceImage('s', 'cover', await photo('a.jpg')).catch((error: unknown) => (error as Error).message);
    expect(result).toBe(outcome === 'ok' ? sent : outcome);
  });

  it('gives no photo for a refused, missing, empty or oversized object and writes nothing', async () => {
    const userId = await account();
    const key = await storage.uploadFoodTraceImage('s', 'cover', await photo('a.jpg'));
    const get = { method: 'GET', path: new RegExp(`^${bucketPath}`) };
    fx.controls.respond(get, 403, { message: 'denied' });
    expect(await storage.downloadFoodTraceImage(key)).toBeUndefined();
    expect(await storage.downloadFoodTraceImage(`${userId}/s/none.jpg`)).toBeUndefined();
    // A success status with no bytes is still no photo. Nothing has been cached so far, so each of
    // these downloads really asks the cloud.
    fx.controls.respond(get, 200, '');
    expect(await storage.downloadFoodTraceImage(key)).toBeUndefined();

    // an object of 10 MiB and one byte, stored past the app's own upload check
    const bigKey = `${userId}/s/dish.jpg`;
    const stored = await sendObjectUpload({
      url: foodTraceStorageObjectUri(bigKey),
      token: await fx.service.accessToken(),
      bytes: new Uint8Array(foodPhotoMaxBytes + 1),
      contentType: 'image/jpeg',
    });
    expect(stored.status).toBe(200);
    expect(await storage.downloadFoodTraceImage(bigKey)).toBeUndefined();
    expect(await cacheFiles(userId)).toEqual([]);
  });

  it('downloads once more after a 401 and gives none after two', async () => {
    await account();
    const key = await storage.uploadFoodTraceImage('s', 'cover', await photo('a.jpg', 'first'));
    const get = { method: 'GET', path: new RegExp(`^${bucketPath}`) };
    // Both replies are used up by the one download below: its first attempt and its only repeat.
    fx.controls.respond(get, 401, { message: 'expired' }, 2);
    expect(await storage.downloadFoodTraceImage(key)).toBeUndefined();
    fx.controls.respond(get, 401, { message: 'expired' });
    const path = await storage.downloadFoodTraceImage(key);
    expect(await readFile(path ?? '', 'utf8')).toBe('first');
    // Two GETs for the failed download and two for the one that recovered.
    expect(storageRequests('GET')).toHaveLength(4);
  });

  it('keeps the cache of two users on one device apart', async () => {
    const first = await account();
    const key = await storage.uploadFoodTraceImage('s', 'cover', await photo('a.jpg', 'shared'));
    const firstPath = await storage.downloadFoodTraceImage(key);
    const second = await account();
    fx.controls.reset();
    // The second user asks for the first user's key. The single GET shows that the copy already on
    // the device, in the other folder, was not used.
    const secondPath = await storage.downloadFoodTraceImage(key);
    expect(storageRequests('GET')).toHaveLength(1);
    expect(secondPath).not.toBe(firstPath);
    expect(secondPath?.startsWith(foodPhotoUserFolder(documents, second))).toBe(true);
    expect(firstPath?.startsWith(foodPhotoUserFolder(documents, first))).toBe(true);
  });

  it('drops a held download when the user signs out meanwhile, leaving no partial file', async () => {
    const userId = await account();
    const key = await storage.uploadFoodTraceImage('s', 'cover', await photo('a.jpg'));
    const held = gate();
    let arrived = false;
    // the reply of a request the cloud accepted before the sign-out arrives after it
    fx.cloud.intercept('GET', `${bucketPath}${key}`, async () => {
      arrived = true;
      await held.wait;
      return new Response(new Uint8Array([1, 2, 3]), { status: 200, headers: { 'content-type': 'image/jpeg' } });
    });
    const pending = storage.downloadFoodTraceImage(key);
    // The sign-out must come after the request has arrived; earlier, the check before sending
    // would end the download and the late reply would never be tested.
    while (!arrived) await delay(5);
    await fx.service.signOutForRelogin();
    // Opened before `pending` is awaited, as the reply waits for this gate and the test would
    // otherwise hang.
    held.open();
    expect(await pending).toBeUndefined();
    expect(await cacheFiles(userId)).toEqual([]);
  });

  it('fails a held upload when the user changes meanwhile', async () => {
    await account();
    const held = gate();
    let arrived = false;
    // The path is fixed with the id of the user who starts the upload. The upload has to end in a
    // success status, since a refused one is reported as an HTTP failure before the users are
    // compared.
    fx.cloud.intercept('POST', `${bucketPath}${fx.service.userId ?? ''}/s/cover.jpg`, async () => {
      arrived = true;
      await held.wait;
      return undefined;
    });
    const pending = failureOf(storage.uploadFoodTraceImage('s', 'cover', await photo('a.jpg')));
    while (!arrived) await delay(5);
    // Unlike a sign-out, this leaves an account signed in, so only the comparison of user ids can
    // notice the change.
    await account();
    held.open();
    expect((await pending).message).toBe('登录身份已变更');
  });

  it("refuses a write under another user's prefix", async () => {
    const owner = await account();
    await account();
    // Sent directly because `uploadFoodTraceImage` builds the prefix from the signed-in user and
    // could not address the owner's folder. The refusal therefore comes from the cloud.
    const reply = await sendObjectUpload({
      url: foodTraceStorageObjectUri(`${owner}/s/cover.jpg`),
      token: await fx.service.accessToken(),
      bytes: new Uint8Array([1, 2, 3]),
      contentType: 'image/jpeg',
    });
    expect(reply.status).toBe(403);
  });
});
