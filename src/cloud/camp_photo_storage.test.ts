/*
 * Runs the service's photo upload, download, hydration and deletion against a test cloud, with
 * real files in the test device's documents folder. A fresh fixture is started before each test
 * and stopped after it. Most tests sign in, upload a camp through `ownerWithUploadedCamp` and then
 * look at three things: the returned camp, the files on disk and the requests recorded in
 * `fx.controls`. Canned answers set on the same controls force the failures, and a second service
 * from `fx.restart` plays another user.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { campgrounds } from '../app_lists';
import { approveCamp } from '../../devcloud/src/modules/camps';
import { objectStore } from '../../devcloud/src/storage/object_store';
import { Campground } from '../core/campground';
import { HttpFailure } from '../core/failures';
import { AppDatabase } from '../storage/app_database';
import { sampleCamp } from '../testing/storage_fixtures';
import { phoneSession } from './cloud_service_test_fakes';
import { startServiceFixture, type ServiceFixture, type SignedInUser } from './cloud_service_test_fixture';
import { storageObjectUri } from './camp_photo_storage';
import { uploadObject } from './storage_transfer';
import { campPayload } from './sync/camp_payload';

let fx: ServiceFixture;
let documents: string;
const storagePath = '/v1/storages/object/camp-photos/';

beforeEach(async () => {
  fx = await startServiceFixture();
  documents = await fx.device.fs.documentsDirectory();
  // `photo` writes straight into this folder, and writeFile does not create parent folders.
  await mkdir(`${documents}/camp_photos`, { recursive: true });
});

afterEach(async () => {
  await fx.stop();
});

/**
 * The default content contains the name, so files differ from one another and are not empty.
 */
async function photo(name: string, content = `bytes of ${name}`): Promise<string> {
  const path = `${documents}/camp_photos/${name}`;
  await writeFile(path, content);
  return path;
}

const storageRequests = (method: string) => fx.controls.requests.filter((r) => r.method === method && r.path.startsWith(storagePath));

/** A signed-in owner with a camp whose photos are all uploaded. */
async function ownerWithUploadedCamp(): Promise<{ owner: SignedInUser; camp: Campground }> {
  const owner = await fx.signIn();
  // The contents differ so that a later download can prove which object it fetched. The upper-case
  // ".PNG" ends up as ".png" in the key.
  const camp = sampleCamp('user-1700000000001', { photoPaths: [await photo('a.jpg', 'first'), await photo('b.PNG', 'second')] });
  return { owner, camp: await fx.service.uploadCampPhotos(camp) };
}

describe('uploadCampPhotos', () => {
  it('uploads only the photos without a key, under keys of their positions, and saves the camp', async () => {
    const user = await fx.signIn();
    // One key for three photos means that position 0 counts as done and uploading starts at 1. The
    // name without an extension falls back to ".jpg" and image/jpeg.
    const camp = sampleCamp('user-1700000000000', {
      photoPaths: [await photo('one.jpg'), await photo('two.PNG'), await photo('three')],
      cloudPhotoIds: ['camp-photos/earlier/key/photo-0.jpg'],
    });
    // The upload replaces the camp with the same id in this list, so it has to be there beforehand
    // for the identity check below.
    campgrounds.push(camp);
    const uploaded = await fx.service.uploadCampPhotos(camp);

    const prefix = `${user.userId}/user-1700000000000`;
    // The earlier key stays as it is, although it does not follow the form built for this user and
    // camp.
    expect(uploaded.cloudPhotoIds).toEqual(['camp-photos/earlier/key/photo-0.jpg', `camp-photos/${prefix}/photo-1.png`, `camp-photos/${prefix}/photo-2.jpg`]);
    expect(storageRequests('POST').map((r) => [r.path, r.headers['content-type']])).toEqual([
      [`${storagePath}${prefix}/photo-1.png`, 'image/png'],
      [`${storagePath}${prefix}/photo-2.jpg`, 'image/jpeg'],
    ]);
    expect(campgrounds[0]).toBe(uploaded);
    const stored = await AppDatabase.instance.loadCampgrounds();
    expect(stored.find((c) => c.id === camp.id)?.cloudPhotoIds).toEqual(uploaded.cloudPhotoIds);
  });

  // With one key, position 0 is covered and "gone.jpg" at 1 is dropped. The photos from 2 and 3
  // move to 1 and 2, and their keys are numbered after that move.
  it('drops missing photos beyond the keys so that every key belongs to the photo at its position', async () => {
    const user = await fx.signIn();
    const camp = sampleCamp('user-1700000000000', {
      photoPaths: [await photo('p0.jpg'), `${documents}/camp_photos/gone.jpg`, await photo('p2.webp'), await photo('p3.heif')],
      cloudPhotoIds: [`${user.userId}/user-1700000000000/photo-0.jpg`],
    });
    const uploaded = await fx.service.uploadCampPhotos(camp);
    expect(uploaded.photoPaths).toEqual([camp.photoPaths[0], camp.photoPaths[2], camp.photoPaths[3]]);
    expect(uploaded.cloudPhotoIds.map((k) => k.split('/').pop())).toEqual(['photo-0.jpg', 'photo-1.webp', 'photo-2.heif']);
    expect(storageRequests('POST').map((r) => r.headers['content-type'])).toEqual(['image/webp', 'image/heic']);
  });

  // The first two camps return before a token is asked for. The third gets as far as checking its
  // files, finds none and returns with no new key. The count covers uploads to the storage path.
  it('returns the very camp without any request when there is nothing to upload', async () => {
    await fx.signIn();
    fx.controls.reset();
    const covered = sampleCamp('user-1', { photoPaths: [await photo('x.jpg')], cloudPhotoIds: ['u/user-1/photo-0.jpg'] });
    const empty = sampleCamp('user-2');
    const allMissing = sampleCamp('user-3', { photoPaths: [`${documents}/camp_photos/none.jpg`] });
    expect(await fx.service.uploadCampPhotos(covered)).toBe(covered);
    expect(await fx.service.uploadCampPhotos(empty)).toBe(empty);
    expect(await fx.service.uploadCampPhotos(allMissing)).toBe(allMissing);
    expect(storageRequests('POST')).toHaveLength(0);
  });

  it('keeps the built key when the reply names none', async () => {
    const user = await fx.signIn();
    fx.controls.respond({ method: 'POST', path: new RegExp(`^${storagePath}`) }, 200, {});
    const uploaded = await fx.service.uploadCampPhotos(sampleCamp('user-5', { photoPaths: [await photo('k.jpg')] }));
    // The built key has no leading "camp-photos/", unlike the keys devcloud reports in the first
    // test. Object URLs accept both forms.
    expect(uploaded.cloudPhotoIds).toEqual([`${user.userId}/user-5/photo-0.jpg`]);
  });

  // Photos go up one after another, so the first is already stored when the second is refused. The
  // failure leaves before the camp is saved; as the camp still has no keys, another try starts
  // again at position 0.
  it('a refused upload fails with the status and body and saves nothing', async () => {
    await fx.signIn();
    const camp = sampleCamp('user-6', { photoPaths: [await photo('r1.jpg'), await photo('r2.jpg')] });
    fx.controls.respond({ method: 'POST', path: /photo-1\.jpg$/ }, 507, '存储已满');
    // Turning the rejection into a value allows both its class and its exact message to be
    // checked. Should the upload succeed, the camp lands here and the class check fails.
    const failure = await fx.service.uploadCampPhotos(camp).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).message).toBe('营地照片上传失败 507：存储已满');
    expect(await AppDatabase.instance.loadCampgrounds()).toEqual([]);
  });
});

describe('downloads and hydration', () => {
  it('another user hydrates a live public camp through the photo aliases of its public row, never its keys', async () => {
    const { owner, camp } = await ownerWithUploadedCamp();
    // Publishing takes two steps: the row is posted with a shared privacy value, then
    // `approveCamp` makes it live so that the viewer's public list contains it.
    const published = Campground.fromMap({ ...camp.toMap(), privacy: '半公开营地' });
    await fx.service.request('POST', 'camps', { body: campPayload(published), prefer: 'resolution=merge-duplicates,return=minimal' });
    approveCamp(fx.cloud.devcloud.ctx.db, owner.userId, camp.id);
    const viewer = fx.restart();
    await fx.signIn(viewer);
    const [publicCamp] = await viewer.loadPublicCamps(31.2, 102.5, 12);
    expect(publicCamp.cloudPhotoIds.every((id) => id.startsWith('shared/') && !id.includes(owner.userId) && !id.includes(camp.id))).toBe(true);
    // The owner's real keys give the viewer a 404, so a public camp's photos can be reached
    // through the aliases in its row but not through the storage keys.
    await expect(viewer.downloadCampPhotos(publicCamp, camp.cloudPhotoIds)).rejects.toThrow('照片下载失败 404');
    const hydrated = await viewer.hydrateCloudPhotos(publicCamp);
    // A public id contains a colon, which is percent-encoded for the file name. The rest of the
    // name is the position and the extension of the alias.
    const name = encodeURIComponent(publicCamp.id);
    expect(hydrated.photoPaths).toEqual([`${documents}/cloud_photos/${name}-photo-0.jpg`, `${documents}/cloud_photos/${name}-photo-1.png`]);
    expect(await readFile(hydrated.photoPaths[1], 'utf8')).toBe('second');
    // Listing the whole folder also shows that no ".photo-download-" temporary is left behind.
    expect((await fx.device.fs.list(`${documents}/cloud_photos`)).sort()).toEqual([`${name}-photo-0.jpg`, `${name}-photo-1.png`]);

    fx.controls.reset();
    // Now there are as many paths as keys and every file exists, so hydration hands back the same
    // object before any download.
    expect(await viewer.hydrateCloudPhotos(hydrated)).toBe(hydrated);
    expect(fx.controls.requests).toHaveLength(0);
  });

  it('hydration skips foreign keys and failed downloads and resolves the rest', async () => {
    const { owner, camp } = await ownerWithUploadedCamp();
    // One key has an object, one has a foreign form, and one is well formed but was not uploaded.
    // The foreign one is skipped without a request, hence two GETs below. Both failures leave ""
    // so that later positions do not shift.
    const keys = [camp.cloudPhotoIds[0], '../../etc/passwd', `${owner.userId}/user-1700000000001/photo-9.jpg`];
    fx.controls.reset();
    const hydrated = await fx.service.hydrateCloudPhotos(sampleCamp('friend:x:user-1', { cloudPhotoIds: keys }));
    expect(hydrated.photoPaths).toEqual([`${documents}/cloud_photos/friend%3Ax%3Auser-1-photo-0.jpg`, '', '']);
    expect(storageRequests('GET')).toHaveLength(2);
  });

  it('downloadCampPhotos lists the paths in key order, "" for a foreign key, and fails when one download fails', async () => {
    const { camp } = await ownerWithUploadedCamp();
    // Files are named by the place in the list passed in, not by the number inside the key:
    // "photo-1.png" comes first and is stored as "photo-0.png", while "photo-0.jpg" comes third
    // and becomes "photo-2.jpg".
    const paths = await fx.service.downloadCampPhotos(camp, [camp.cloudPhotoIds[1], 'not/a/key.exe', camp.cloudPhotoIds[0]]);
    expect(paths).toEqual([`${documents}/cloud_photos/user-1700000000001-photo-0.png`, '', `${documents}/cloud_photos/user-1700000000001-photo-2.jpg`]);
    expect(await fx.service.downloadCampPhotos(camp, [])).toEqual([]);
    const missingKey = camp.cloudPhotoIds[0].replace('photo-0', 'photo-7');
    // All downloads are awaited before the first failure is thrown, so a single bad key fails the
    // call even though the other photo was fetched.
    await expect(fx.service.downloadCampPhotos(camp, [camp.cloudPhotoIds[0], missingKey])).rejects.toThrow('照片下载失败 404');
  });

  it('a download answered 401 twice fails after exactly one forced refresh', async () => {
    const { camp } = await ownerWithUploadedCamp();
    fx.controls.reset();
    // The last argument makes two requests get the 401: the first try and the one after the
    // refresh. A further try would reach the real object and succeed, so the failure itself shows
    // that there is none.
    fx.controls.respond({ method: 'GET', path: /photo-0\.jpg$/ }, 401, { message: 'expired' }, 2);
    const failure = await fx.service.downloadCampPhotos(camp, [camp.cloudPhotoIds[0]]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).message).toBe('照片下载失败 401');
    expect(fx.controls.count('/auth/v1/token')).toBe(1);
    expect(storageRequests('GET')).toHaveLength(2);
  });

  it('a download answered 401 once succeeds with the refreshed token', async () => {
    const { camp } = await ownerWithUploadedCamp();
    fx.controls.reset();
    fx.controls.respond({ method: 'GET', path: /photo-0\.jpg$/ }, 401, { message: 'expired' });
    const [path] = await fx.service.downloadCampPhotos(camp, [camp.cloudPhotoIds[0]]);
    expect(await readFile(path, 'utf8')).toBe('first');
    const [first, second] = storageRequests('GET');
    // Different authorization headers prove that the second request carried the refreshed token
    // and did not repeat the old one.
    expect(first.headers.authorization).not.toBe(second.headers.authorization);
  });

  it('an empty body fails with "照片内容为空" and leaves no file', async () => {
    const { camp } = await ownerWithUploadedCamp();
    fx.controls.respond({ method: 'GET', path: /photo-0\.jpg$/ }, 200, '');
    await expect(fx.service.downloadCampPhotos(camp, [camp.cloudPhotoIds[0]])).rejects.toThrow('照片内容为空');
    // The body is checked before the file takes its final name, so neither the target nor a
    // temporary remains.
    expect(await fx.device.fs.list(`${documents}/cloud_photos`)).toEqual([]);
  });

  it('a download that learns of another user drops its result', async () => {
    const { camp } = await ownerWithUploadedCamp();
    const target = `${documents}/cloud_photos/user-1700000000001-photo-0.jpg`;
    await mkdir(`${documents}/cloud_photos`, { recursive: true });
    // An older file at the target makes it visible whether the dropped download overwrote
    // anything.
    await writeFile(target, 'older copy');
    // The hook switches the service's identity while the cloud is handling the GET, after the
    // download has noted its starting user. The bytes still arrive, and the check just before the
    // commit refuses them.
    fx.cloud.devcloud.ctx.hooks.unshift((request) => {
      if (request.method === 'GET' && request.url.endsWith('photo-0.jpg')) fx.service.updateIdentity(phoneSession('another-user'));
      return undefined;
    });
    await expect(fx.service.downloadCampPhotos(camp, [camp.cloudPhotoIds[0]])).rejects.toThrow('账号已切换，请重新打开营地');
    expect(await readFile(target, 'utf8')).toBe('older copy');
    expect(await fx.device.fs.list(`${documents}/cloud_photos`)).toEqual(['user-1700000000001-photo-0.jpg']);
  });
});

describe('deletePhotoObjects and other users', () => {
  it('deletes objects, counts a 404 as deleted and skips keys of a foreign form', async () => {
    const { camp } = await ownerWithUploadedCamp();
    fx.controls.reset();
    // The first key is given twice and duplicates are not merged, so its second DELETE meets an
    // object already gone and still counts as done. The last key has a foreign form and causes no
    // request.
    await fx.service.deletePhotoObjects([...camp.cloudPhotoIds, camp.cloudPhotoIds[0], 'x/../../y']);
    expect(storageRequests('DELETE').map((r) => r.path.split('/').pop())).toEqual(['photo-0.jpg', 'photo-1.png', 'photo-0.jpg']);
    await expect(fx.service.downloadCampPhotos(camp, [camp.cloudPhotoIds[0]])).rejects.toThrow('照片下载失败 404');
  });

  it("another user can neither delete nor overwrite the owner's objects", async () => {
    const { camp } = await ownerWithUploadedCamp();
    const other = fx.restart();
    await fx.signIn(other);
    const failure = await other.deletePhotoObjects([camp.cloudPhotoIds[0]]).catch((e: unknown) => e);
    expect((failure as HttpFailure).message).toBe('云端照片删除失败 403');
    // `uploadCampPhotos` builds its keys from the signed-in user's id and could not aim at the
    // owner's object, so the transfer is called directly with the other user's token.
    const overwrite = uploadObject({
      url: storageObjectUri(camp.cloudPhotoIds[0]),
      token: await other.accessToken(),
      bytes: new TextEncoder().encode('replaced'),
      contentType: 'image/jpeg',
      failurePrefix: '营地照片上传失败',
    });
    await expect(overwrite).rejects.toThrow(/^营地照片上传失败 403：/);
    // The store takes the bucket and the key's segments apart, so the leading bucket name is cut
    // off. Finding "first" shows that both the delete and the overwrite left the object alone.
    const stored = await objectStore(fx.cloud.devcloud.ctx).get('camp-photos', camp.cloudPhotoIds[0].replace(/^camp-photos\//, '').split('/'));
    expect(stored?.body.toString('utf8')).toBe('first');
  });
});
