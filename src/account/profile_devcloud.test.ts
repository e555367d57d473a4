// The profile tab, the camping profile and the editor against devcloud over HTTP: the screens'
// state classes drive the real cloud service, files and local store.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { grantAdministrator } from '../../devcloud/src/rest';
import { seedCamp } from '../../devcloud/src/testing';
import { campgrounds, persistedTrip } from '../app_lists';
import { startServiceFixture, type ServiceFixture } from '../cloud/cloud_service_test_fixture';
import { avatarFileExists } from '../cloud/profile_avatar';
import type { Campground } from '../core/campground';
import { toMapCoordinates } from '../core/coordinates';
import { AppDatabase } from '../storage/app_database';
import { campPhotoExists } from '../storage/camp_photo_files';
import { sampleCamp } from '../testing/storage_fixtures';
import { campingProfileTestDeps, PageRecorder } from './account_test_fakes';
import { AvatarChooser } from './avatar_chooser';
import { CampingProfilePageState } from './camping_profile_page_state';
import { EditCampingProfilePageState } from './edit_camping_profile_page_state';
import { ProfileViewState, type ProfileTabPages } from './profile_view_state';

/**
 * Read once and shared as a promise: each test awaits the same bytes, both as the picked picture
 * and as the expected content.
 */
const pngBytes = readFile(join(import.meta.dirname, '..', '..', 'public', 'assets', 'badges', 'founder.png'));
let fx: ServiceFixture;
let documents: string;

// Each test gets its own service fixture, and `documents` is looked up again because it belongs to
// that fixture's device.
beforeEach(async () => {
  fx = await startServiceFixture();
  documents = await fx.device.fs.documentsDirectory();
});

afterEach(async () => {
  await fx.stop();
});

/** A signed-in account with its profile. */
async function signedInAccount(): Promise<string> {
  const user = await fx.signIn();
  await fx.service.ensureProfile();
  // Fails early if the sign-in didn't produce an account, before a later assertion fails for a
  // less obvious reason.
  expect(fx.service.hasAuthenticatedAccount).toBe(true);
  return user.userId;
}

/** A photo the picker hands over: a file in the temporary folder. */
async function pickedPhoto(name: string): Promise<string> {
  const folder = join(await fx.device.fs.temporaryDirectory(), 'picked_photos');
  await mkdir(folder, { recursive: true });
  const path = join(folder, name);
  // A real file with real image bytes, because the service under test reads and uploads what the
  // path points to.
  await writeFile(path, await pngBytes);
  return path;
}

/**
 * The picker answers at once with the given path, while the upload goes through the real service.
 * Tests that never choose an avatar pass '/none', a path that is then not used.
 */
function chooserPicking(path: string): AvatarChooser {
  return new AvatarChooser({ picker: () => ({ pickImage: () => Promise.resolve({ path }) }), updateProfileAvatar: (p) => fx.service.updateProfileAvatar(p) });
}

/**
 * Builds the page state without mounting it, so a test decides when loading starts.
 */
function campingProfile(chooser: AvatarChooser, managementMode = false) {
  const recorder = new PageRecorder();
  const state = new CampingProfilePageState(
    { managementMode },
    campingProfileTestDeps(fx.service, { avatarChooser: chooser, avatarExists: avatarFileExists, message: recorder.message }),
  );
  return { state, recorder };
}

/**
 * A function rather than a constant, since `fx` is replaced before each test and a stored handle
 * would belong to an earlier fixture.
 */
const db = () => fx.cloud.devcloud.ctx.db;
/**
 * These helpers query devcloud's tables directly, so what the server stored is checked apart from
 * what the service reports about itself.
 */
const profileRow = (userId: string) =>
  db().prepare('SELECT display_name, bio, home_region, avatar_url FROM profiles WHERE id = ?').get(userId) as Record<string, unknown> | undefined;
/**
 * Avatars share the 'camp-photos' bucket with the camp pictures and differ by key, as in
 * `<userId>/profile/avatar.png`. Undefined means that no such object exists.
 */
const storedObject = (key: string) => db().prepare("SELECT size FROM storage_objects WHERE bucket = 'camp-photos' AND key = ?").get(key) as { size: number } | undefined;
const checkinCount = (userId: string) => (db().prepare('SELECT count(*) AS n FROM camp_checkins WHERE user_id = ?').get(userId) as { n: number }).n;

describe('profile editing and the avatar against devcloud', () => {
  it('the editor writes the trimmed texts to the profile row; the avatar is the stored object, "avatar_url" and the local copy of one pick', async () => {
    const userId = await signedInAccount();
    const editor = new PageRecorder();
    const edit = new EditCampingProfilePageState({ service: fx.service, close: editor.close, message: editor.message }).mount();
    // Typed with outer spaces so that the row can show the trimming; the spaces around the inner
    // dot must survive.
    edit.edit(edit.nameController, '  星空露营者 ');
    edit.edit(edit.regionController, ' 河北 · 衡水 ');
    edit.edit(edit.bioController, '喜欢安静的草原');
    await edit.save();
    expect(editor.closed).toEqual([true]);
    expect(profileRow(userId)).toMatchObject({ display_name: '星空露营者', home_region: '河北 · 衡水', bio: '喜欢安静的草原' });
    expect(fx.service.displayName).toBe('星空露营者');

    const picked = await pickedPhoto('photo-1.png');
    const { state, recorder } = campingProfile(chooserPicking(picked));
    state.mount();
    await state.chooseAvatar();
    expect(recorder.messages).toContain('头像已更新');
    // One string serves twice: it is the value of `avatar_url` in the profile row and the key of
    // the stored object, so a mismatch between the two would show here.
    const key = `${userId}/profile/avatar.png`;
    expect(profileRow(userId)?.avatar_url).toBe(key);
    expect(storedObject(key)?.size).toBe((await pngBytes).length);
    const local = join(documents, 'profile', 'avatar-current.png');
    expect(fx.service.avatarLocalPath).toBe(local);
    // `Buffer.compare` gives 0 only for identical bytes, so the local copy is the picked picture
    // itself and not a converted one.
    expect(Buffer.compare(await readFile(local), await pngBytes)).toBe(0);
    expect(state.avatarPicture?.path).toBe(local);
  });

  it('an upload the storage refuses keeps the old avatar and is named', async () => {
    const userId = await signedInAccount();
    // Installed after the sign-in and limited to this user's profile folder, so other requests
    // still reach devcloud and only the avatar upload gets the 413.
    fx.controls.respond({ method: 'POST', path: new RegExp(`/v1/storages/object/camp-photos/${userId}/profile/`) }, 413, { message: 'too large' });
    const { state, recorder } = campingProfile(chooserPicking(await pickedPhoto('big.png')));
    state.mount();
    await state.chooseAvatar();
    expect(recorder.messages.at(-1)).toMatch(/^头像更新失败：HttpException: 头像上传失败 413：/);
    // Neither side moved: the row still holds null and the service has no local path, so a refused
    // upload leaves no half-changed avatar.
    expect([profileRow(userId)?.avatar_url, fx.service.avatarLocalPath]).toEqual([null, undefined]);
  });
});

describe('the camping profile against devcloud', () => {
  it('lists the check-in of a real check-in and counts it', async () => {
    await signedInAccount();
    const fix = { latitude: 30.25, longitude: 120.15, accuracy: 5, timestamp: Date.now() };
    // The device fix is converted first because the camp is seeded in map coordinates; mixing the
    // two systems would shift the camp away from the user.
    const map = toMapCoordinates(fix.latitude, fix.longitude);
    // 0.0005 degrees of latitude is roughly 55 m, which keeps the camp near the fix while the
    // distance stays above zero and is written in metres.
    seedCamp(fx.cloud.devcloud, { ownerId: 'owner-1', id: 'user-9', name: '西湖边营地', area: '浙江省杭州市', latitude: map.latitude + 0.0005, longitude: map.longitude, campCode: 'C20270001' });
    // The camp passed in has another id than the seeded 'user-9'; the shared campCode C20270001 is
    // what the two have in common.
    await fx.service.checkIn(sampleCamp('public:C20270001', { campCode: 'C20270001' }), fix);

    const { state } = campingProfile(chooserPicking('/none'));
    state.mount();
    // Mounting starts the loading without a promise to await, so the list is polled until the
    // check-in appears.
    await vi.waitFor(() => {
      expect(state.checkins).toHaveLength(1);
    });
    // The date and the distance are matched by pattern, as the first depends on the day of the run
    // and the second on the coordinate conversion.
    expect(state.checkinLines).toEqual([{ title: '西湖边营地', subtitle: expect.stringMatching(/^C20270001 · 浙江省杭州市 · \d{4}-\d\d-\d\d$/) as unknown, distance: expect.stringMatching(/^\d+ m$/) as unknown }]);
    // One check-in at one camp in one area gives 1 for each of the three explored figures, while
    // nothing has been published.
    expect(state.figures).toEqual({ published: 0, exploredCamps: 1, checkinCount: 1, exploredAreas: 1 });
    expect(state.badges.earned.map((b) => b.title)).toContain('初次扎营');
  });

  it('restores the photos of an own camp into an emptied photo folder and stores the camp', async () => {
    await signedInAccount();
    const folder = join(documents, 'camp_photos');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'a.png'), await pngBytes);
    await writeFile(join(folder, 'b.png'), await pngBytes);
    const camp = sampleCamp('user-1770000000000', { photoPaths: [join(folder, 'a.png'), join(folder, 'b.png')] });
    // The camp goes into both the in-memory list and the database, because the restore is checked
    // in both places below.
    campgrounds.push(camp);
    await AppDatabase.instance.saveCampground(camp);
    // The upload has to come before the folder is removed: it reads the local files, and
    // afterwards the cloud holds the only copies to restore from.
    const uploaded: Campground = await fx.service.uploadCampPhotos(camp);
    expect(uploaded.cloudPhotoIds).toHaveLength(2);
    await rm(folder, { recursive: true });

    const { state } = campingProfile(chooserPicking('/none'), true);
    state.mount();
    await state.refresh();
    // Read again from the list, since the restored camp may be a new object and `camp` still
    // carries the old paths.
    const restored = campgrounds[0];
    expect(restored.photoPaths).toHaveLength(2);
    for (const path of restored.photoPaths) expect(await campPhotoExists(path)).toBe(true);
    // The database must name the same files as the list, or the pictures would be lost again at
    // the next start.
    expect((await AppDatabase.instance.loadCampgrounds())[0].photoPaths).toEqual(restored.photoPaths);
    // The page's own picture list is filled separately from the refresh, so it is waited for.
    await vi.waitFor(() => {
      expect(state.photos.map((p) => p.photo)).toEqual(restored.photoPaths);
    });
  });

  it('account deletion takes the profile row, the check-ins and the avatar object, and the device forgets the avatar', async () => {
    // Signs in directly instead of through `signedInAccount`, which returns only the user id,
    // because the deletion below needs the password.
    const user = await fx.signIn();
    await fx.service.ensureProfile();
    const fix = { latitude: 30.25, longitude: 120.15, accuracy: 5, timestamp: Date.now() };
    const map = toMapCoordinates(fix.latitude, fix.longitude);
    seedCamp(fx.cloud.devcloud, { ownerId: 'owner-1', id: 'user-8', name: '湖边营地', area: '浙江省杭州市', latitude: map.latitude, longitude: map.longitude, campCode: 'C20270002' });
    await fx.service.checkIn(sampleCamp('public:C20270002', { campCode: 'C20270002' }), fix);
    await fx.service.updateProfileAvatar(await pickedPhoto('me.png'));
    const key = `${user.userId}/profile/avatar.png`;
    // Proves that the row, the check-in and the object exist first; without this, their absence
    // after the deletion would show nothing.
    expect([profileRow(user.userId) !== undefined, checkinCount(user.userId), storedObject(key) !== undefined]).toEqual([true, 1, true]);

    await fx.service.deleteAccount(user.password);
    expect([profileRow(user.userId), checkinCount(user.userId), storedObject(key)]).toEqual([undefined, 0, undefined]);
    // The whole local profile folder has to go, not just the current picture in it.
    expect(await fx.device.fs.exists(join(documents, 'profile'))).toBe(false);
    expect(fx.service.avatarLocalPath).toBeUndefined();
  });
});

describe('the administrators\' unread count against devcloud', () => {
  // An empty object is enough because no page is opened here; a test that opens one would need
  // real openers.
  const noPages = {} as ProfileTabPages;

  function profileTab(founderNumber: string) {
    const recorder = new PageRecorder();
    const state = new ProfileViewState({
      service: fx.service,
      pages: noPages,
      confirmSignOut: () => Promise.resolve(false),
      pushSettings: () => Promise.resolve(),
      message: recorder.message,
      avatarChooser: chooserPicking('/none'),
      avatarExists: avatarFileExists,
      // The founder number is injected, so any account can be made to match it with its own friend
      // code.
      founderNumber: () => founderNumber,
      lists: { campgrounds, persistedTrip, savedRoutePlans: [] },
    });
    return { state, recorder };
  }

  it('an administrator with the founder number reads the count; another account with that number is refused and the tab stays quiet', async () => {
    const adminId = await signedInAccount();
    grantAdministrator(db(), adminId);
    // Counted from the table instead of written as a fixed number, so the expectation follows
    // whatever devcloud starts with.
    const unread = (db().prepare('SELECT count(*) AS n FROM admin_notifications WHERE read_at IS NULL').get() as { n: number }).n;
    // The tab's count is 0 for an account that was refused, so a zero here would make the equality
    // below prove nothing.
    expect(unread).toBeGreaterThan(0);
    const admin = profileTab(fx.service.friendCode ?? '');
    admin.state.mount();
    await admin.state.refreshAdminUnread();
    expect([admin.state.adminUnreadCount, admin.state.adminUnreadLoaded]).toEqual([unread, true]);
    // Unmounted before the restart, so the first tab doesn't stay active while the second account
    // signs in.
    admin.state.unmount();

    fx.restart();
    await signedInAccount();
    // This account also matches the founder number but was not granted administrator rights, so
    // the request goes out and devcloud decides.
    const pretender = profileTab(fx.service.friendCode ?? '');
    pretender.state.mount();
    // Taken right before the refresh, so requests made earlier, by the administrator too, don't
    // count; the refresh must add exactly one.
    const refused = fx.controls.count('/v1/rdb/rest/rpc/admin_unread_notification_count');
    await pretender.state.refreshAdminUnread();
    expect(fx.controls.count('/v1/rdb/rest/rpc/admin_unread_notification_count')).toBe(refused + 1);
    // `adminUnreadLoaded` tells a refusal from a real count of zero: both show 0, but only an
    // answered request sets the flag. The empty message list shows that the refusal isn't
    // announced.
    expect([pretender.state.adminUnreadCount, pretender.state.adminUnreadLoaded, pretender.recorder.messages]).toEqual([0, false, []]);
    pretender.state.unmount();
  });
});
