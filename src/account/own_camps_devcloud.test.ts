// Own camps against devcloud over HTTP: the camp editor and the management actions drive the real
// cloud service, local store and photo files.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { campgrounds, persistedTrip } from '../app_lists';
import { syncFixtureForEachTest } from '../cloud/sync/sync_test_hooks';
import type { Campground } from '../core/campground';
import { AppDatabase } from '../storage/app_database';
import { campPhotoExists } from '../storage/camp_photo_files';
import { sampleCamp } from '../testing/storage_fixtures';
import { EditCampPageState } from '../camps/edit_camp_page_state';
import { campingProfileTestDeps, PageRecorder } from './account_test_fakes';
import { CampingProfilePageState } from './camping_profile_page_state';

/**
 * Called at module level and shared by the helpers below. They read the fixture's parts inside
 * their bodies, at the time of the call, rather than keeping them from load time.
 */
const sx = syncFixtureForEachTest();

/**
 * The id must end in a digit, as the latitude is worked out from it: user-4 gives 27.5 + 0.4 =
 * 27.9 and user-5 gives 28.0, about 11 km apart, so the camps of one test do not share a place.
 * Passed fields are spread last and win over these defaults.
 */
const publicCamp = (id: string, fields: Parameters<typeof sampleCamp>[1] = {}) =>
  sampleCamp(id, { privacy: '公开营地', moderationStatus: 'under_review', latitude: 27.5 + Number(id.slice(-1)) / 10, longitude: 99.7, ...fields });

/** The stored objects of the user's camp, key to content. */
function storedObjects(userId: string, campId: string): Map<string, string> {
  // Reads the cloud's database directly, past the service under test. The slash before the
  // wildcard keeps user-1 from also matching an id such as user-10, and the ordering by key lets a
  // test compare the map's keys as a list.
  const rows = sx.fx.cloud.devcloud.ctx.db
    .prepare("SELECT key, body FROM storage_objects WHERE bucket = 'camp-photos' AND key LIKE ? ORDER BY key")
    .all(`${userId}/${campId}/%`) as { key: string; body: Uint8Array }[];
  // The tests write short words as photo content, so the bodies can be compared as text.
  return new Map(rows.map((row) => [row.key, Buffer.from(row.body).toString('utf8')]));
}

async function cloudPhotoIdsOfRow(campId: string): Promise<unknown> {
  // With no matching row, row is undefined and the next line throws, which fails the test at once.
  const [row] = await sx.rows('camps', `?select=data&id=eq.${campId}`);
  return (row.data as { cloudPhotoIds: unknown }).cloudPhotoIds;
}

/** A picked photo: a file outside the photo folders. */
async function picked(name: string, content: string): Promise<string> {
  // A sibling of the documents folder. A recursive mkdir does not fail on an existing folder, so
  // several picks can share it.
  const folder = `${sx.documents}/../picked`;
  await mkdir(folder, { recursive: true });
  await writeFile(`${folder}/${name}`, content);
  return `${folder}/${name}`;
}

/**
 * Opens the editor state on the real cloud service and local store, with only the page's
 * surroundings replaced. The present list names the photo files that are said to exist. Each pick
 * takes the next path from the front of picks, changing the caller's array; an empty array gives
 * null, as when the user cancels. Camps handed to close gather in closed.
 */
function editor(camp: Campground, present: readonly string[], picks: string[] = []) {
  const recorder = new PageRecorder();
  const closed: Campground[] = [];
  const state = new EditCampPageState(
    {
      cloud: sx.service,
      ownCamps: campgrounds,
      saveCampground: (c) => AppDatabase.instance.saveCampground(c),
      photoPicker: { pickImage: () => Promise.resolve(picks.length === 0 ? null : { path: picks.shift() ?? '' }) },
      choosePhotoSource: () => Promise.resolve('gallery'),
      photoExists: (path) => campPhotoExists(path),
      showSnackBar: recorder.message,
      now: () => Date.now(),
    },
    { campground: camp, presentPhotos: new Set(present), close: (c) => closed.push(c) },
  );
  return { state, recorder, closed };
}

/**
 * Sets up the management page's state without rendering it. Its retirement and deletion calls
 * reach the real cloud service, and what it tells the user lands in the recorder.
 */
function management() {
  const recorder = new PageRecorder();
  const state = new CampingProfilePageState({ managementMode: true }, campingProfileTestDeps(sx.service, { message: recorder.message }));
  return { state, recorder };
}

describe('the camp editor against devcloud', () => {
  it('removes one photo, replaces one and adds one: the row and the stored objects match the list, the removed one is gone', async () => {
    const { userId } = await sx.account();
    const paths = [await sx.photo('a.jpg', 'first'), await sx.photo('b.jpg', 'second'), await sx.photo('c.jpg', 'third')];
    const published = await sx.service.publishCamp(await sx.addOwnCamp(publicCamp('user-1', { photoPaths: paths })));
    // The starting point: without three objects now, the later check for replaced ones would prove
    // little.
    expect(storedObjects(userId, 'user-1').size).toBe(3);

    // The picks are used in this order: the png replaces a photo, the jpg is added.
    const e = editor(published, paths, [await picked('r.png', 'replacement'), await picked('n.jpg', 'added')]);
    e.state.mount();
    // Removing index 1 drops "second" and moves "third" up to that place. The tap on slot 1
    // therefore replaces "third", and slot 2, now empty, takes the new photo: first, replacement,
    // added.
    e.state.removePhoto(1);
    await e.state.tapPhotoSlot(1);
    await e.state.tapPhotoSlot(2);
    e.state.setName('三张照片改过');
    await e.state.save();
    // The recorder holds error messages too, so an empty list shows that the save went through.
    expect(e.recorder.messages).toEqual([]);
    const [stored] = e.closed;

    // Object names follow the position in the list and the extension of the picked file, so slot 1
    // becomes photo-1.png.
    const keys = [`${userId}/user-1/photo-0.jpg`, `${userId}/user-1/photo-1.png`, `${userId}/user-1/photo-2.jpg`];
    // An id may begin with the bucket name, while the keys in storage_objects do not; dropping the
    // prefix lets both be compared with one list.
    const withoutBucket = (ids: unknown) => (ids as string[]).map((key) => key.replace(/^camp-photos\//, ''));
    expect(withoutBucket(stored.cloudPhotoIds)).toEqual(keys);
    expect(withoutBucket(await cloudPhotoIdsOfRow('user-1'))).toEqual(keys);
    // Comparing the whole map also catches leftovers: the earlier photo-1.jpg would show up as an
    // extra entry.
    expect(storedObjects(userId, 'user-1')).toEqual(new Map([
      [keys[0], 'first'],
      [keys[1], 'replacement'],
      [keys[2], 'added'],
    ]));
    // the files the camp no longer lists are gone from the phone; the list and the store hold the camp
    expect(await Promise.all(paths.map((p) => campPhotoExists(p)))).toEqual([true, false, false]);
    // Reading the files back shows that the content followed the order of the list, beyond the
    // names being right.
    expect(await Promise.all(stored.photoPaths.map((p) => readFile(p, 'utf8')))).toEqual(['first', 'replacement', 'added']);
    expect(campgrounds).toEqual([stored]);
    expect(await AppDatabase.instance.loadCampgrounds()).toEqual([stored]);

    // a photo removed without another in its place leaves the cloud too
    const again = editor(stored, stored.photoPaths);
    again.state.mount();
    // The last photo is removed, so the other two keep their positions and their keys.
    again.state.removePhoto(2);
    await again.state.save();
    expect(withoutBucket(await cloudPhotoIdsOfRow('user-1'))).toEqual(keys.slice(0, 2));
    expect([...storedObjects(userId, 'user-1').keys()]).toEqual(keys.slice(0, 2));
  });

  it('a camp whose files were deleted: opens, restores, is renamed and saved with every cloud photo kept', async () => {
    const { userId } = await sx.account();
    const paths = [await sx.photo('a.jpg', 'first'), await sx.photo('b.jpg', 'second')];
    const published = await sx.service.publishCamp(await sx.addOwnCamp(publicCamp('user-2', { photoPaths: paths })));
    // Taken before the files go, to be compared after the save.
    const before = storedObjects(userId, 'user-2');
    // The files are deleted behind the app's back, so the published camp still lists paths that
    // lead nowhere.
    for (const path of paths) await rm(path);

    const e = editor(published, []);
    e.state.mount();
    // Each cloud photo still holds a slot, with an empty path until its file is back.
    expect(e.state.photos.map((p) => p.path)).toEqual(['', '']);
    // mount does not wait for the restore, so the test polls until the state reports that it is
    // over.
    await vi.waitFor(() => {
      expect(e.state.restoring).toBe(false);
    });
    expect(await Promise.all(e.state.photoPaths.map((p) => readFile(p, 'utf8')))).toEqual(['first', 'second']);
    // The restored paths must reach the shared list as well as the editor, or other screens would
    // keep the dead ones.
    expect(campgrounds[0].photoPaths).toEqual(e.state.photoPaths);

    e.state.setName('恢复后改名');
    await e.state.save();
    // Only the name may change. Equal ids here and equal objects on the next line show that saving
    // after a restore neither drops nor rewrites a cloud photo.
    expect(e.closed.map((c) => [c.name, c.cloudPhotoIds])).toEqual([['恢复后改名', published.cloudPhotoIds]]);
    expect(storedObjects(userId, 'user-2')).toEqual(before);
  });
});

describe('managing own camps against devcloud', () => {
  it('deletes a camp under review: the row, its objects, the trip item and the local row go', async () => {
    const { userId } = await sx.account();
    // Published with a photo, so that there is a stored object whose removal can be checked.
    const camp = await sx.service.publishCamp(await sx.addOwnCamp(publicCamp('user-3', { photoPaths: [await sx.photo('d.jpg')] })));
    await sx.service.addTripItem(camp);
    await sx.service.syncAll();
    // Proves the trip item reached the cloud; otherwise the empty result after the deletion would
    // mean nothing.
    expect((await sx.rows('trip_items', '?select=camp_id')).length).toBe(1);

    const { state, recorder } = management();
    state.mount();
    await state.confirmDeleteUnpublishedCamp(camp);
    // Drops any sync still scheduled, so that it cannot run in the middle of the checks or after
    // the test.
    sx.service.sync.scheduled.cancel();
    expect(recorder.messages).toEqual([`${camp.name} 已永久删除`]);
    expect([await sx.rows('camps', '?select=id'), await sx.rows('trip_items', '?select=camp_id'), storedObjects(userId, 'user-3').size]).toEqual([[], [], 0]);
    // The shared lists and the local store are checked apart, since a camp left in the store would
    // come back at the next load.
    expect([campgrounds, persistedTrip, await AppDatabase.instance.loadCampgrounds()]).toEqual([[], [], []]);
  });

  it('withdraws a camp under review, asks to stop an approved one (which stays active), and names a camp the cloud does not know', async () => {
    const user = await sx.account();
    const pending = await sx.service.publishCamp(await sx.addOwnCamp(publicCamp('user-4')));
    const live = await sx.service.publishCamp(await sx.addOwnCamp(publicCamp('user-5')));
    // Approval gives the camp its code. Putting it back under review then makes a camp that is
    // under review with a code, which the menu offers to withdraw instead of delete.
    sx.approve(user, pending.id);
    sx.approve(user, live.id);
    // the approved camp went back to review after an edit
    sx.fx.cloud.devcloud.ctx.db.prepare("UPDATE camps SET moderation_status = 'under_review' WHERE id = 'user-4'").run();
    // Brings the new statuses and codes to the phone. The objects returned by publishCamp predate
    // the approval, so the test goes on with those from the list.
    await sx.service.pullAll();
    const [reviewed, approved] = campgrounds;
    expect([reviewed.moderationStatus, reviewed.campCode !== '', approved.moderationStatus]).toEqual(['under_review', true, 'active']);

    const { state, recorder } = management();
    state.mount();
    await state.requestCampRetirement(reviewed);
    await state.requestCampRetirement(approved);
    expect(recorder.messages).toEqual([`${reviewed.name} 已撤回，历史资料仍安全保留`, `${approved.name} 的停用申请已提交`]);
    // The withdrawal hides the camp on the phone at once, while the stop request leaves the other
    // one active.
    expect(campgrounds.map((c) => c.moderationStatus)).toEqual(['hidden', 'active']);
    const storedCamps = await AppDatabase.instance.loadCampgrounds();
    // Looked up by id, so the check does not depend on the order in which the store returns its
    // rows.
    expect(['user-4', 'user-5'].map((id) => storedCamps.find((c) => c.id === id)?.moderationStatus)).toEqual(['hidden', 'active']);
    expect((await sx.rows('camps', '?select=id,moderation_status&order=id')).map((r) => r.moderation_status)).toEqual(['hidden', 'active']);

    // Both camps exist only on the phone, as neither is published. The first has a code and is
    // active, so it fits a stop request; the second has no code and is under review, so it can be
    // deleted.
    const unknown = await sx.addOwnCamp(publicCamp('user-6', { campCode: 'C999999', moderationStatus: 'active' }));
    const unpublished = await sx.addOwnCamp(publicCamp('user-7'));
    // Empties the array in place: the recorder goes on adding to this same one.
    recorder.messages.length = 0;
    await state.requestCampRetirement(unknown);
    await state.confirmDeleteUnpublishedCamp(unpublished);
    expect(recorder.messages).toHaveLength(2);
    expect(recorder.messages[0]).toMatch(/^操作失败：HttpException: 云请求失败 400：.*没有找到该营地/);
    expect(recorder.messages[1]).toMatch(/^删除失败：HttpException: 云请求失败 400：.*没有找到该营地/);
    // A refused deletion must leave the camp on the phone, so user-7 is still listed.
    expect(campgrounds.map((c) => c.id)).toEqual(['user-4', 'user-5', 'user-6', 'user-7']);
  });
});
