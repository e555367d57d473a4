// The gallery's loads with a fake cloud over real files in a temporary folder.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { replaceCampCloud } from '../../camps/camp_cloud';
import { FakeCampCloud } from '../../camps/camp_cloud_fake';
import { deferred } from '../../cloud/cloud_service_test_fakes';
import type { Campground } from '../../core/campground';
import { PlainFailure } from '../../core/failures';
import { sampleCamp, tempDevice, type TempDevice } from '../../testing/storage_fixtures';
import { CampPhotoGalleryState, type CampPhotoGalleryProps } from './camp_photo_gallery';
import { galleryStatus } from './gallery_status';

/**
 * Assigned anew before each test, so files and recorded calls do not carry over from one test to
 * another.
 */
let device: TempDevice;
let cloud: FakeCampCloud;
let photoDir: string;

/**
 * Gives pending promises and file operations twenty turns of the event loop to finish. It serves
 * the tests which expect that nothing more happens, where there is no change to wait for.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Puts a small file on the temporary device and returns its full path, the same string a camp
 * carries in `photoPaths` and the gallery lists in `existing`.
 */
async function photo(name: string): Promise<string> {
  const path = `${photoDir}/${name}`;
  await device.fs.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff]));
  return path;
}

/** Waits for the running load to end. */
async function loaded(state: CampPhotoGalleryState): Promise<void> {
  await vi.waitFor(() => {
    expect(state.loading).toBe(false);
  });
}

/**
 * Mounting starts the first load, so a test has to set `cloud.hydrate` before calling this.
 * `reported` collects the camps passed to `onCampUpdated`, in order.
 */
function gallery(campground: Campground, reported: Campground[] = []) {
  const props: CampPhotoGalleryProps = { campground, compact: false, onCampUpdated: (camp) => reported.push(camp) };
  return { state: new CampPhotoGalleryState(props).mount(), props, reported };
}

beforeEach(async () => {
  device = await tempDevice();
  photoDir = `${await device.fs.documentsDirectory()}/camp_photos`;
  cloud = new FakeCampCloud();
  // Has to happen before a gallery is built, since mounting already asks the camp cloud.
  replaceCampCloud(cloud);
});

afterEach(async () => {
  replaceCampCloud(undefined);
  await device.remove();
});

test('existing photos only, counted in order; a missing file shows the missing line', async () => {
  const a = await photo('a.jpg');
  // `gone.jpg` is never written, so of the two paths only the second is listed as existing. The
  // camp is reported once even though the load changed nothing in it.
  const camp = sampleCamp('user-1', { photoPaths: [`${photoDir}/gone.jpg`, a] });
  const { state, reported } = gallery(camp);
  expect(state.loading).toBe(true);
  await loaded(state);
  expect(state.existing).toEqual([a]);
  expect(galleryStatus(state.facts)?.text).toBe('当前设备未找到原照片，且没有云端照片记录。请保留原设备资料。');
  expect(reported).toEqual([camp]);
});

test('downloads that fail leave the load successful, with the camp as far as it resolved', async () => {
  const a = await photo('a.jpg');
  const camp = sampleCamp('public:2', { photoPaths: [a], cloudPhotoIds: ['u/1/a.jpg', 'u/1/b.jpg'] });
  // The camp has two cloud ids, but the second path comes back empty, standing for a photo that
  // did not arrive. As `hydrate` itself resolves, `loadFailed` stays false and the gap shows only
  // in the status text.
  const resolved = camp.withChanges({ photoPaths: [a, ''] });
  cloud.hydrate = () => Promise.resolve(resolved);
  const { state, reported } = gallery(camp);
  await loaded(state);
  expect([state.loadFailed, state.camp]).toEqual([false, resolved]);
  expect(galleryStatus(state.facts)?.text).toBe('部分照片暂未加载，请检查网络后重试。');
  expect(reported).toEqual([resolved]);
});

test('a failed load marks the failure and still reports the camp unchanged; a retry clears it', async () => {
  const camp = sampleCamp('public:3', { cloudPhotoIds: ['u/1/a.jpg'] });
  // Here `hydrate` rejects as a whole, unlike a partly resolved camp, and this is what sets
  // `loadFailed`.
  cloud.hydrate = () => Promise.reject(new PlainFailure('营地照片下载失败 500'));
  const { state, reported } = gallery(camp);
  await loaded(state);
  expect([state.loading, state.loadFailed]).toEqual([false, true]);
  expect(reported).toEqual([camp]);
  const b = await photo('b.jpg');
  cloud.hydrate = (c) => Promise.resolve(c.withChanges({ photoPaths: [b] }));
  // The retry runs on the same mounted state, so it also shows that a success clears the earlier
  // failure mark and its status line.
  await state.load();
  expect([state.loadFailed, state.existing]).toEqual([false, [b]]);
  expect(galleryStatus(state.facts)).toBeUndefined();
});

test('overlapping loads: only the newest result is shown and reported', async () => {
  const older = deferred<Campground>();
  const newer = deferred<Campground>();
  // Mounting takes the first answer and the explicit `load()` the second; a third request would be
  // rejected.
  const answers = [older.promise, newer.promise];
  cloud.hydrate = () => answers.shift() ?? Promise.reject(new Error('unexpected load'));
  const camp = sampleCamp('public:4', { cloudPhotoIds: ['u/1/a.jpg'] });
  const { state, reported } = gallery(camp);
  // Not awaited yet, because its answer is resolved on the next line. The newer load finishes
  // while the older one is still pending, and the older answer then arrives last and must be
  // dropped.
  const retry = state.load();
  newer.resolve(camp.withChanges({ name: 'newer' }));
  await retry;
  older.resolve(camp.withChanges({ name: 'older' }));
  await flush();
  expect(state.camp.name).toBe('newer');
  expect(reported.map((c) => c.name)).toEqual(['newer']);
  expect(state.loadGeneration).toBe(2);
});

test('an equal but new camp object from the owner loads again; other prop changes do not', async () => {
  const camp = sampleCamp('public:5');
  const { state, props } = gallery(camp);
  await loaded(state);
  state.updateProps({ ...props, compact: true });
  expect(state.loading).toBe(false);
  // Equal in content but a different object, which shows that the gallery compares camps by
  // identity. Changing `compact` with the same camp object leaves `loading` false.
  const copy = camp.withChanges({});
  state.updateProps({ ...props, campground: copy });
  expect(state.loading).toBe(true);
  await loaded(state);
  expect(cloud.hydrateCalls).toEqual([camp, copy]);
});

test('a load that ends after the gallery is gone changes and reports nothing', async () => {
  const answer = deferred<Campground>();
  cloud.hydrate = () => answer.promise;
  const camp = sampleCamp('public:6');
  const { state, reported } = gallery(camp);
  // The load is still waiting when the gallery is unmounted. The late answer must neither replace
  // `state.camp` nor reach `onCampUpdated`.
  state.unmount();
  answer.resolve(camp.withChanges({ name: 'late' }));
  await flush();
  expect([state.camp, reported]).toEqual([camp, []]);
});
