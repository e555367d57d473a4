/*
 * Runs the editor's state without its page, against real files in a temporary folder and a fake
 * cloud whose answers each test can replace or hold back. The helper editor() builds the state and
 * records what it sends, stores, shows and closes with. A test mounts the state first, which
 * starts the restore if a photo lacks its file, then drives it through taps, removals and save().
 * Held promises let the tests look at the moments between request and answer, where the order of
 * storing, deleting and closing matters.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Campground } from '../core/campground';
import { PlainFailure } from '../core/failures';
import type { PhotoSource, PickedPhoto } from '../platform/photo_picker';
import { campPhotoExists } from '../storage/camp_photo_files';
import { sampleCamp } from '../testing/sample_camp';
import { tempDevice, type TempDevice } from '../testing/storage_fixtures';
import { cloudPhotosMissingText, EditCampPageState, type EditCampServices } from './edit_camp_page_state';

/** A pending answer that the test settles when it wants. */
function held<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  // The executor runs synchronously, so both functions are the real ones by the time they are
  // returned; the empty ones above just give the variables a value first.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let device: TempDevice;
let docs: string;

beforeEach(async () => {
  device = await tempDevice();
  docs = await device.fs.documentsDirectory();
  // The folders have to exist before file() is used, because writeFile doesn't create missing
  // parents.
  await mkdir(`${docs}/camp_photos`, { recursive: true });
  await mkdir(`${docs}/cloud_photos`, { recursive: true });
  await mkdir(`${device.base}/picked`, { recursive: true });
});

afterEach(async () => {
  await device.remove();
});

/**
 * Writes a file and returns its path. The default content carries the name, so a copy under
 * another name can be traced to its source: the copy of r.png reads "bytes of r.png". Picked files
 * go under the device base, the other folders under documents.
 */
async function file(folder: string, name: string, content = `bytes of ${name}`): Promise<string> {
  const path = `${folder === 'picked' ? device.base : docs}/${folder}/${name}`;
  await writeFile(path, content);
  return path;
}

/**
 * Reads device at call time, so it follows the device that beforeEach made for the current test.
 */
const exists = (path: string) => campPhotoExists(path, device.fs);

/**
 * Builds a state around one own camp. The services call sheet, pick, update and hydrate through
 * closures, so a setter takes effect even after the state is created. The list ownCamps is shared
 * with the state, which is how a test sees a restored camp put into it, or changes the entry
 * itself.
 */
function editor(camp: Campground, present: string[]) {
  const ownCamps = [camp];
  const saved: Campground[] = [];
  const messages: string[] = [];
  const closed: Campground[] = [];
  const updates: { camp: Campground; previous: readonly string[] }[] = [];
  let sheet: () => Promise<PhotoSource | undefined> = () => Promise.resolve('gallery');
  let pick: () => Promise<PickedPhoto | null> = () => Promise.resolve(null);
  // By default the cloud accepts the camp and gives each photo a new id, so the answer differs
  // from what was sent; the ids sent are checked in updates instead.
  let update: (camp: Campground) => Promise<Campground> = (c) => Promise.resolve(c.withChanges({ cloudPhotoIds: c.photoPaths.map((_, i) => `u/${c.id}/photo-${String(i)}.jpg`) }));
  let hydrate: (camp: Campground) => Promise<Campground> = (c) => Promise.resolve(c);
  const services: EditCampServices = {
    cloud: {
      updateCamp: (c, previous) => {
        // Recorded before the answer is made, so an update that is rejected or still pending
        // counts as sent.
        updates.push({ camp: c, previous });
        return update(c);
      },
      hydrateCloudPhotos: (c) => hydrate(c),
    },
    ownCamps,
    saveCampground: (c) => {
      saved.push(c);
      return Promise.resolve();
    },
    photoPicker: { pickImage: () => pick() },
    choosePhotoSource: () => sheet(),
    photoExists: exists,
    showSnackBar: (text) => messages.push(text),
    // A fixed clock makes the names of copied photos predictable.
    now: () => 1_760_000_000_000,
  };
  const state = new EditCampPageState(services, { campground: camp, presentPhotos: new Set(present), close: (c) => closed.push(c) });
  return {
    state,
    ownCamps,
    saved,
    messages,
    closed,
    updates,
    setSheet: (answer: () => Promise<PhotoSource | undefined>) => {
      sheet = answer;
    },
    setPick: (answer: () => Promise<PickedPhoto | null>) => {
      pick = answer;
    },
    setUpdate: (answer: (camp: Campground) => Promise<Campground>) => {
      update = answer;
    },
    setHydrate: (answer: (camp: Campground) => Promise<Campground>) => {
      hydrate = answer;
    },
  };
}

describe('photos', () => {
  it('picks for position min(i, n): a filled tile is replaced, any empty one appends; a dismissed sheet changes nothing', async () => {
    const [a, b] = [await file('camp_photos', 'a.jpg'), await file('camp_photos', 'b.jpg')];
    const e = editor(sampleCamp('user-1', { photoPaths: [a, b], cloudPhotoIds: ['k0', 'k1'] }), [a, b]);
    e.state.mount();
    e.state.toggleOptionalPhotoSlots();
    expect(e.state.photoSlotCount).toBe(6);
    e.setPick(() => Promise.resolve({ path: '/picked/new.jpg' }));
    // Two photos are present, so min(5, 2) = 2 and the new one is appended. It has no cloud key
    // yet.
    await e.state.tapPhotoSlot(5);
    expect(e.state.photos).toEqual([{ path: a, cloudKey: 'k0' }, { path: b, cloudKey: 'k1' }, { path: '/picked/new.jpg', cloudKey: '' }]);
    e.setPick(() => Promise.resolve({ path: '/picked/other.jpg' }));
    // min(0, 3) = 0 replaces the first entry, and its key k0 goes with it.
    await e.state.tapPhotoSlot(0);
    expect(e.state.photoPaths).toEqual(['/picked/other.jpg', b, '/picked/new.jpg']);
    e.setSheet(() => Promise.resolve(undefined));
    // The closed sheet ends the call before the picker is asked; otherwise the picker's last
    // answer would have been added as a fourth photo.
    await e.state.tapPhotoSlot(4);
    e.state.removePhoto(1);
    expect(e.state.photoPaths).toEqual(['/picked/other.jpg', '/picked/new.jpg']);
  });

  it('says when a sixth landscape is chosen and ignores clearing the last one', () => {
    const e = editor(sampleCamp('user-1', { tags: ['河边', '湖边', '海边', '山顶', '峡谷'] }), []);
    e.state.mount();
    e.state.setLandscapeSelected('林地', true);
    expect(e.messages).toEqual(['环境特点最多选择 5 项']);
    // The first four calls each clear one word. The fifth would empty the list, so it is refused
    // without a message, and 峡谷 is left as the primary one.
    for (const word of ['河边', '湖边', '海边', '山顶', '峡谷']) e.state.setLandscapeSelected(word, false);
    expect([e.state.landscapes, e.state.primaryLandscape, e.messages.length]).toEqual([['峡谷'], '峡谷', 1]);
  });
});

describe('restoring cloud photos', () => {
  it('restores a cloud-only photo on opening, into the editor and into the unchanged own camp', async () => {
    const a = await file('camp_photos', 'a.jpg');
    const camp = sampleCamp('user-1', { photoPaths: [a, `${docs}/cloud_photos/gone.jpg`], cloudPhotoIds: ['k0', 'k1'] });
    const e = editor(camp, [a]);
    const restored = `${docs}/cloud_photos/user-1-photo-1.jpg`;
    const answer = held<Campground>();
    e.setHydrate(() => answer.promise);
    e.state.mount();
    // The constructor already set restoring, because gone.jpg isn't among the present photos and
    // its path was opened as "".
    expect([e.state.restoring, e.state.photos[1]]).toEqual([true, { path: '', cloudKey: 'k1' }]);
    // Stops at the check for empty paths, before any copy or cloud call.
    await e.state.save();
    expect([e.messages, e.updates]).toEqual([[cloudPhotosMissingText], []]);

    // The file has to be there before the answer arrives, since the restore takes a path after
    // finding its file.
    await writeFile(restored, 'cloud bytes');
    answer.resolve(camp.withChanges({ photoPaths: [a, restored] }));
    // mount() doesn't hand out the restore's promise, so its end is seen through the flag.
    await vi.waitFor(() => {
      expect(e.state.restoring).toBe(false);
    });
    expect(e.state.photos[1]).toEqual({ path: restored, cloudKey: 'k1' });
    expect(e.ownCamps[0].photoPaths).toEqual([a, restored]);
    expect(e.saved).toEqual([e.ownCamps[0]]);

    // the restored file counts as the camp's own: kept as it is, not copied
    await e.state.save();
    // The restore also added the path to the camp that save() compares with; without that, the
    // file would be copied as if newly picked.
    expect(e.updates[0].camp.photoPaths).toEqual([a, restored]);
    expect(e.updates[0].camp.cloudPhotoIds).toEqual(['k0', 'k1']);
  });

  it('fills no photo that was removed or replaced before its restore ended, and shows a failed one as still in the cloud', async () => {
    const camp = sampleCamp('user-1', { photoPaths: ['', '', ''], cloudPhotoIds: ['k0', 'k1', 'k2'] });
    const e = editor(camp, []);
    const answer = held<Campground>();
    e.setHydrate(() => answer.promise);
    e.state.mount();
    // This drops k0, so slot 0 now holds k1, and the tap below replaces that one. Only k2 still
    // waits for a file.
    e.state.removePhoto(0);
    e.setPick(() => Promise.resolve({ path: '/picked/new.jpg' }));
    await e.state.tapPhotoSlot(0);
    expect(e.state.photos).toEqual([{ path: '/picked/new.jpg', cloudKey: '' }, { path: '', cloudKey: 'k2' }]);

    const [p0, p1] = [await file('cloud_photos', 'user-1-photo-0.jpg'), await file('cloud_photos', 'user-1-photo-1.jpg')];
    // k0 and k1 come back but have no entry left to fill, and k2 comes back without a path.
    answer.resolve(camp.withChanges({ photoPaths: [p0, p1, ''] }));
    await vi.waitFor(() => {
      expect(e.state.restoring).toBe(false);
    });
    expect(e.state.photos).toEqual([{ path: '/picked/new.jpg', cloudKey: '' }, { path: '', cloudKey: 'k2' }]);
    // the own camp gains what came back
    expect(e.ownCamps[0].photoPaths).toEqual([p0, p1, '']);
  });

  it('leaves the own camp alone when it was changed while the photos downloaded', async () => {
    const camp = sampleCamp('user-1', { photoPaths: [''], cloudPhotoIds: ['k0'] });
    const e = editor(camp, []);
    const answer = held<Campground>();
    e.setHydrate(() => answer.promise);
    e.state.mount();
    const edited = camp.withChanges({ cloudPhotoIds: ['k9'], name: '别处改过' });
    // Stands for an edit stored elsewhere during the download: the list's entry no longer matches
    // the camp the restore began with.
    e.ownCamps[0] = edited;
    const p0 = await file('cloud_photos', 'user-1-photo-0.jpg');
    answer.resolve(camp.withChanges({ photoPaths: [p0] }));
    await vi.waitFor(() => {
      // The photo is filled in after the step that updates the own camps, so once it shows, a
      // wrong write to the list would already be visible below.
      expect(e.state.photos[0].path).toBe(p0);
    });
    expect([e.ownCamps[0], e.saved]).toEqual([edited, []]);
  });
});

describe('saving', () => {
  it('sends paired cloud ids: a kept photo its own key, a new one none; the previous ids are the opened camp\'s', async () => {
    const [a, b, c] = [await file('camp_photos', 'a.jpg'), await file('camp_photos', 'b.jpg'), await file('camp_photos', 'c.jpg')];
    const camp = sampleCamp('user-1', { photoPaths: [a, b, c], cloudPhotoIds: ['k0', 'k1', 'k2'] });
    const e = editor(camp, [a, b, c]);
    e.state.mount();
    // Leaves a and c. The tap on slot 1 then replaces c, and the tap on slot 2 appends, giving a,
    // r.png, n.
    e.state.removePhoto(1);
    const [replacement, added] = [await file('picked', 'r.png'), await file('picked', 'n')];
    e.setPick(() => Promise.resolve({ path: replacement }));
    await e.state.tapPhotoSlot(1);
    e.setPick(() => Promise.resolve({ path: added }));
    await e.state.tapPhotoSlot(2);
    e.state.setName('  新名字  ');
    await e.state.save();

    const sent = e.updates[0];
    // The last number is the photo's position in the list, so the kept photo at 0 leaves its
    // number unused. The picked file without an extension is copied as .jpg.
    const copies = [`${docs}/camp_photos/user-1-edit-1760000000000-1.png`, `${docs}/camp_photos/user-1-edit-1760000000000-2.jpg`];
    expect(sent.camp.photoPaths).toEqual([a, ...copies]);
    expect(sent.camp.cloudPhotoIds).toEqual(['k0', '', '']);
    // The removed keys k1 and k2 are still listed here, so the cloud service can tell which photos
    // the camp no longer has.
    expect(sent.previous).toEqual(['k0', 'k1', 'k2']);
    expect(sent.camp.name).toBe('新名字');
    expect(await Promise.all(copies.map((p) => readFile(p, 'utf8')))).toEqual(['bytes of r.png', 'bytes of n']);
    // the dropped files are deleted once the camp is stored, the kept one stays
    expect(await Promise.all([a, b, c].map(exists))).toEqual([true, false, false]);
    expect(e.closed.map((x) => x.name)).toEqual(['新名字']);
  });

  it('a failed save keeps the edits and the files, and says why', async () => {
    const [a, b] = [await file('camp_photos', 'a.jpg'), await file('camp_photos', 'b.jpg')];
    const e = editor(sampleCamp('user-1', { photoPaths: [a, b], cloudPhotoIds: ['k0', 'k1'] }), [a, b]);
    e.state.mount();
    e.state.removePhoto(0);
    e.state.setName('改名');
    e.setUpdate(() => Promise.reject(new PlainFailure('云请求失败 503：busy')));
    await e.state.save();
    expect(e.messages).toEqual(['营地更新失败：Exception: 云请求失败 503：busy']);
    // The removal and the new name survive, the button is free again and the page stays open, so
    // the save can be repeated.
    expect([e.state.saving, e.state.nameController.text, e.state.photoPaths, e.closed]).toEqual([false, '改名', [b], []]);
    // Dropped files are deleted after the update resolves, so a rejected one leaves them in place.
    expect(await exists(a)).toBe(true);
  });

  it('refuses a name that is too short and sends nothing', async () => {
    const e = editor(sampleCamp('user-1'), []);
    e.state.mount();
    // Three characters as typed but one without the spaces, which is below the minimum of 2.
    e.state.setName(' 林 ');
    await e.state.save();
    expect([e.state.nameError, e.updates, e.state.saving]).toEqual(['请输入至少 2 个字符的营地名称', [], false]);
  });

  it('deletes files only after the camp is stored; a screen left during the save still stores it and deletes them', async () => {
    const [a, b] = [await file('camp_photos', 'a.jpg'), await file('camp_photos', 'b.jpg')];
    const e = editor(sampleCamp('user-1', { photoPaths: [a, b], cloudPhotoIds: ['k0', 'k1'] }), [a, b]);
    const answer = held<Campground>();
    e.setUpdate(() => answer.promise);
    e.state.mount();
    e.state.removePhoto(1);
    const saving = e.state.save();
    // save() prepares the folder asynchronously before it calls the cloud, so the test waits until
    // the update was really sent.
    await vi.waitFor(() => {
      expect(e.updates).toHaveLength(1);
    });
    expect([e.state.saving, await exists(b)]).toEqual([true, true]);
    // From here the state is unmounted, so the finished save neither closes a page nor shows a
    // message, yet b is still deleted.
    e.state.unmount();
    answer.resolve(e.updates[0].camp);
    await saving;
    expect([await exists(a), await exists(b), e.closed, e.messages]).toEqual([true, false, [], []]);
  });
});
