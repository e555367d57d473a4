/*
 * Exercises the state behind the camp submission screen without rendering it: landscapes, photo
 * slots, locating and publishing. The harness builds the state over recording fakes for the cloud,
 * picker, dialogs and position, while saved camps and photo copies go to a temporary device with a
 * real database. A test mounts the state, which starts the first locate by itself, then acts on it
 * and reads what the fakes recorded. Tests of publishing first go through readyForm, because
 * publishing needs a finished fix, a name and the pledge. Deferred promises hold a call open so
 * that a test can act in the middle of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAppLists } from '../app_lists';
import type { Campground } from '../core/campground';
import { toMapCoordinates } from '../core/coordinates';
import { PlainFailure } from '../core/failures';
import { getSafeKnownPosition } from '../device/device_position';
import type { DevicePosition } from '../platform/location';
import { replaceLocation } from '../platform/location';
import { FakeLocationService, fakePosition } from '../platform/location_fake';
import type { PhotoPickOptions, PhotoPicker, PickedPhoto } from '../platform/photo_picker';
import type { AppDatabase } from '../storage/app_database';
import { deferred } from '../cloud/cloud_service_test_fakes';
import { tempDevice, type TempDevice } from '../testing/storage_fixtures';
import {
  DiscoverCampPageState,
  type DiscoverCampServices,
  type SubmissionCloud,
} from './discover_camp_page_state';
import type { NearbyCampRow, NearbyConflictQuestion } from './nearby_camp_conflicts';
import type { PlaceAutoFillHost } from './place_auto_fill';

/**
 * The accuracy 12.4 is shown through toFixed(0) as 12, while the altitude 1234.6 reaches the camp
 * unrounded. The coordinates are raw ones, so expectations convert them with toMapCoordinates
 * first.
 */
const fixAt = fakePosition(40.0, 116.3, { accuracy: 12.4, altitude: 1234.6 });

class FakePicker implements PhotoPicker {
  readonly requests: PhotoPickOptions[] = [];
  /**
   * Tests swap this function to script the next pick; the default null stands for a cancelled one.
   */
  next: () => Promise<PickedPhoto | null> = () => Promise.resolve(null);
  pickImage(options: PhotoPickOptions): Promise<PickedPhoto | null> {
    this.requests.push(options);
    return this.next();
  }
}

interface Harness {
  state: DiscoverCampPageState;
  services: DiscoverCampServices;
  cloud: SubmissionCloud & { published: Campground[]; nearbyCalls: number };
  picker: FakePicker;
  snacks: string[];
  notices: { title: string; text: string }[];
  questions: NearbyConflictQuestion[];
  closed: Campground[];
  autoFills: PlaceAutoFillHost[];
}

let device: TempDevice;
let database: AppDatabase;

// The clock of the harness is fixed, so every saved camp gets the same id. A new device and
// database per test keep those equal ids and photo file names from meeting each other.
beforeEach(async () => {
  device = await tempDevice();
  database = device.newDatabase();
  await database.open();
  clearAppLists();
});

afterEach(async () => {
  await device.remove();
});

/**
 * Overrides are spread last and replace whole members. A test that changes one dialog must
 * therefore pass a complete dialogs object; when it borrows the rest from a second harness, those
 * borrowed dialogs record into that second harness's arrays, not its own.
 */
function harness(overrides: Partial<DiscoverCampServices> = {}, cloudOverrides: Partial<SubmissionCloud> = {}): Harness {
  const snacks: string[] = [];
  const notices: { title: string; text: string }[] = [];
  const questions: NearbyConflictQuestion[] = [];
  const closed: Campground[] = [];
  const autoFills: PlaceAutoFillHost[] = [];
  const picker = new FakePicker();
  const cloud = {
    hasAuthenticatedAccount: true,
    userId: 'user-a' as string | undefined,
    published: [] as Campground[],
    nearbyCalls: 0,
    // The count rises only in this default. A test that overrides the query gets a nearbyCalls
    // that stays 0, so the number proves nothing there.
    findNearbyPublicCamps(): Promise<readonly NearbyCampRow[]> {
      cloud.nearbyCalls += 1;
      return Promise.resolve([]);
    },
    // Returns a changed copy, so a camp with the code C100123 is known to have come back from the
    // cloud; the local camp has an empty code.
    publishCamp(camp: Campground): Promise<Campground> {
      const published = camp.withChanges({ campCode: 'C100123', moderationStatus: 'under_review' });
      cloud.published.push(published);
      return Promise.resolve(published);
    },
    ...cloudOverrides,
  };
  const services: DiscoverCampServices = {
    cloud,
    saveCampground: (camp) => database.saveCampground(camp),
    ownCamps: [],
    photoPicker: picker,
    getPosition: () => Promise.resolve(fixAt),
    // Records the host and writes nothing. The area and the place texts therefore keep their
    // initial values unless a test calls update on the recorded host itself.
    enrichLocation: (host) => {
      autoFills.push(host);
      return Promise.resolve();
    },
    dialogs: {
      notice: (title, text) => {
        notices.push({ title, text });
        return Promise.resolve();
      },
      // True means the user says it is a different camp, so publishing goes on by default.
      confirmNearbyConflict: (question) => {
        questions.push(question);
        return Promise.resolve(true);
      },
      choosePhotoSource: () => Promise.resolve('gallery'),
    },
    showSnackBar: (text) => snacks.push(text),
    // Fixed so that the camp id is predictable: user-1760000000000.
    now: () => 1_760_000_000_000,
    ...overrides,
  };
  const state = new DiscoverCampPageState(services, { close: (camp) => closed.push(camp) });
  return { state, services, cloud, picker, snacks, notices, questions, closed, autoFills };
}

/** Mounted, located (its first locate awaited) and ready to publish. */
async function readyForm(h: Harness): Promise<DiscoverCampPageState> {
  h.state.mount();
  // mount starts locate without handing out its promise, so the end of the run has to be polled
  // for. Publishing before the fix would return silently, as there is no position yet.
  await vi.waitFor(() => {
    expect(h.state.locating).toBe(false);
  });
  h.state.setName('白河湾河谷露营点');
  h.state.change((f) => (f.pledgeAccepted = true));
  return h.state;
}

async function pickedFile(name: string): Promise<string> {
  const path = `${device.base}/picked/${name}`;
  // The fourth byte is the length of the name, so b.png ends in 5, the value read back from its
  // copy in the publishing test.
  await device.fs.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff, name.length]));
  return path;
}

describe('landscapes', () => {
  it('refuses a sixth, keeps the last one and promotes the first left when the primary is cleared', () => {
    const { state, snacks } = harness();
    state.mount();
    // 河边 is selected from the start, so these four additions reach the limit of five and the next
    // one is the refused sixth.
    for (const word of ['湖边', '海边', '山顶', '峡谷']) state.setLandscapeSelected(word, true);
    expect(state.landscapes).toEqual(['河边', '湖边', '海边', '山顶', '峡谷']);
    state.setLandscapeSelected('林地', true);
    expect(snacks).toEqual(['环境特点最多选择 5 项']);
    expect(state.landscapes).toHaveLength(5);

    // 河边 is still the primary here. Clearing it moves the primary to the first word left, 湖边, and
    // the suggestions are recomputed in the same update.
    state.setLandscapeSelected('河边', false);
    expect(state.primaryLandscape).toBe('湖边');
    // before any address the suggestion is made of "当前位置"
    expect(state.nameSuggestions).toEqual(['当前位置湖畔露营点']);
    // Leaves 湖边 alone, so clearing it as well is refused. The earlier message about five items is
    // still first in snacks, hence the look at the last entry.
    for (const word of ['海边', '山顶', '峡谷']) state.setLandscapeSelected(word, false);
    state.setLandscapeSelected('湖边', false);
    expect(snacks.at(-1)).toBe('请至少保留 1 项环境特点');
    expect(state.landscapes).toEqual(['湖边']);
  });

  it('the primary choice takes only a selected word and recomputes the suggestions', () => {
    const { state } = harness();
    state.mount();
    state.setLandscapeSelected('草原', true);
    state.setPrimaryLandscape('草原');
    expect(state.primaryLandscape).toBe('草原');
    expect(state.nameSuggestions).toEqual(['当前位置草原露营点']);
    // 沙漠 was never selected, so the call returns before any update and 草原 stays primary.
    state.setPrimaryLandscape('沙漠');
    expect(state.primaryLandscape).toBe('草原');
  });
});

describe('photo slots', () => {
  it('an empty slot adds the next photo, a filled one replaces it; 6 slots with the optional ones open or over 3 photos', async () => {
    const h = harness();
    const { state, picker } = h;
    state.mount();
    let n = 0;
    // Numbers the picks, so a path tells which pick ended up in which slot.
    picker.next = () => Promise.resolve({ path: `/picked/p${String(++n)}.jpg` });
    expect(state.photoSlotCount).toBe(3);

    await state.tapPhotoSlot(2); // with no photo the third slot adds the first
    expect(state.photos.map((p) => p.path)).toEqual(['/picked/p1.jpg']);
    // The index is capped at the number of photos held: min(0, 1) is 0, below the one held, so p2
    // takes the place of p1.
    await state.tapPhotoSlot(0); // replaces
    expect(state.photos.map((p) => p.path)).toEqual(['/picked/p2.jpg']);
    await state.tapPhotoSlot(1);
    await state.tapPhotoSlot(2);
    expect(state.photos).toHaveLength(3);
    expect(state.photoSlotCount).toBe(3); // a fourth needs the optional slots

    state.toggleOptionalPhotoSlots();
    expect(state.photoSlotCount).toBe(6);
    // With three photos held, min(5, 3) is 3, so the last slot appends the fourth photo and leaves
    // no gap.
    await state.tapPhotoSlot(5);
    expect(state.photos.map((p) => p.path)).toEqual(['/picked/p2.jpg', '/picked/p3.jpg', '/picked/p4.jpg', '/picked/p5.jpg']);
    state.toggleOptionalPhotoSlots();
    expect(state.showAllPhotoSlots).toBe(false);
    expect(state.photoSlotCount).toBe(6); // more than 3 photos keep 6 slots
    expect(picker.requests.every((r) => r.source === 'gallery' && r.maxWidth === 1600 && r.maxHeight === 1600 && r.imageQuality === 75)).toBe(true);
  });

  it('a cancelled or failed pick, a closed sheet or a closed screen changes nothing', async () => {
    // An undefined source is the closed sheet; choosePhoto returns on it before the picker is
    // asked.
    const h = harness({ dialogs: { ...harness().services.dialogs, choosePhotoSource: () => Promise.resolve(undefined) } });
    h.state.mount();
    await h.state.tapPhotoSlot(0);
    expect(h.picker.requests).toHaveLength(0);

    const other = harness();
    other.state.mount();
    // pickPhoto catches nothing itself, so awaiting it passes only because pickCampPhoto turns
    // this rejection into null, the same result as a cancelled pick.
    other.picker.next = () => Promise.reject(new Error('camera busy'));
    await other.state.pickPhoto(0, 'camera');
    other.picker.next = () => Promise.resolve(null);
    await other.state.pickPhoto(0, 'camera');
    const late = deferred<PickedPhoto | null>();
    other.picker.next = () => late.promise;
    const picking = other.state.pickPhoto(0, 'camera');
    // The pick is still open when the screen goes away. Its photo arrives afterwards and is
    // dropped by the mounted check that follows the await.
    other.state.unmount();
    late.resolve({ path: '/picked/late.jpg' });
    await picking;
    expect(other.state.photos).toEqual([]);
  });
});

describe('position', () => {
  it('a fix sets the map position, the altitude and the accuracy text, then runs the auto-fill', async () => {
    const h = harness();
    h.state.mount();
    expect(h.state.locating).toBe(true);
    expect(h.state.locationStatus).toBe('正在获取当前位置…');
    // The auto-fill starts only after the position is written, so once a host is recorded the
    // values checked below are in place.
    await vi.waitFor(() => {
      expect(h.autoFills).toHaveLength(1);
    });
    const mapped = toMapCoordinates(40.0, 116.3);
    expect([h.state.latitude, h.state.longitude]).toEqual([mapped.latitude, mapped.longitude]);
    expect(h.state.elevation).toBe(1234.6);
    expect(h.state.locationStatus).toBe('位置已获取 · 精度约 12 米');
    expect([h.autoFills[0].latitude, h.autoFills[0].longitude]).toEqual([mapped.latitude, mapped.longitude]);
  });

  it('a fix without a usable altitude leaves the elevation unset', async () => {
    // NaN is not undefined, so it takes the finite check to keep it out of the elevation.
    const h = harness({ getPosition: () => Promise.resolve(fakePosition(40, 116, { altitude: Number.NaN })) });
    h.state.mount();
    await vi.waitFor(() => {
      expect(h.state.locating).toBe(false);
    });
    expect(h.state.elevation).toBeUndefined();
  });

  it('with the location service off the card shows the failure, the lines wait for a position and publishing stays off', async () => {
    replaceLocation(new FakeLocationService({ serviceEnabled: false }));
    // The default getPosition of the harness never asks the location service. The real function is
    // passed here so that the disabled service is what fails.
    const h = harness({ getPosition: getSafeKnownPosition });
    h.state.mount();
    // With the pledge given and locating over, the missing position is the only thing left that
    // can keep publishing off.
    h.state.change((f) => (f.pledgeAccepted = true));
    await vi.waitFor(() => {
      expect(h.state.locating).toBe(false);
    });
    expect(h.state.locationStatus).toBe('定位失败：Exception: 请先开启手机定位服务。请开启定位后重试');
    expect([h.state.weather, h.state.charging, h.state.store, h.state.hospital]).toEqual(Array(4).fill('获取位置后自动补全'));
    expect(h.state.area).toBe('当前位置');
    expect(h.state.canPublish).toBe(false);
    expect(h.autoFills).toHaveLength(0);
  });

  it('of overlapping runs only the newest writes the position and the auto-fill results', async () => {
    const fixes = [deferred<DevicePosition>(), deferred<DevicePosition>()];
    let call = 0;
    // Hands out the fixes in call order: the run started by mount waits on the first, the explicit
    // locate on the second.
    const h = harness({ getPosition: () => fixes[call++].promise });
    h.state.mount(); // run 1
    const second = h.state.locate(); // run 2
    fixes[1].resolve(fakePosition(30, 110, { accuracy: 5 }));
    await second;
    expect(h.autoFills).toHaveLength(1);
    const newest = h.autoFills[0];
    // The older run gets its fix last, with clearly different numbers. If it could still write,
    // the latitude and the 5 metre accuracy below would change.
    fixes[0].resolve(fakePosition(45, 125, { accuracy: 50 }));
    await vi.waitFor(() => {
      expect(call).toBe(2);
    });
    // The call count is already 2 by now; these awaits give the older run its turn to continue
    // before the checks.
    await Promise.resolve();
    expect(h.state.latitude).toBe(toMapCoordinates(30, 110).latitude);
    expect(h.state.locationStatus).toBe('位置已获取 · 精度约 5 米');
    expect(h.autoFills).toHaveLength(1);

    // an auto-fill of a superseded run writes nothing
    const third = deferred<DevicePosition>();
    // The service is looked up anew on each locate, so swapping it here affects the third run.
    h.services.getPosition = () => third.promise;
    const run3 = h.state.locate();
    // The screen itself is still mounted. The host reports false because its run is no longer the
    // newest, and for the same reason update drops the change without calling it.
    expect(newest.mounted).toBe(false);
    newest.update((fields) => {
      fields.area = '旧地址';
    });
    expect(h.state.area).toBe('当前位置');
    third.reject(new PlainFailure('未获得定位权限'));
    await run3;
    expect(h.state.enriching).toBe(false);
    expect(h.state.locationStatus).toBe('定位失败：Exception: 未获得定位权限。请开启定位后重试');
  });
});

describe('publish button', () => {
  // Each disabled row differs from the enabled one in a single field, so each condition is tested
  // alone. enriching is true throughout, as a running auto-fill does not hold publishing back.
  it.each([
    { locating: false, saving: false, latitude: 40, pledgeAccepted: true, enabled: true },
    { locating: true, saving: false, latitude: 40, pledgeAccepted: true, enabled: false },
    { locating: false, saving: true, latitude: 40, pledgeAccepted: true, enabled: false },
    { locating: false, saving: false, latitude: undefined, pledgeAccepted: true, enabled: false },
    { locating: false, saving: false, latitude: 40, pledgeAccepted: false, enabled: false },
  ])('%o', ({ enabled, ...fields }) => {
    const { state } = harness();
    state.mount();
    // Nothing is awaited after mount, so the pending fix cannot overwrite these values before the
    // check.
    state.change((f) => {
      Object.assign(f, fields, { enriching: true });
    });
    expect(state.canPublish).toBe(enabled);
  });
});

describe('publishing', () => {
  it('without an account shows "请先登录" and nothing else', async () => {
    const h = harness({}, { hasAuthenticatedAccount: false });
    await readyForm(h);
    await h.state.publish();
    expect(h.notices).toEqual([{ title: '请先登录', text: '发布营地需要登录手机账号。登录后原塔贝号、勋章和云端资料会自动恢复。' }]);
    expect(h.state.saving).toBe(false);
    expect(h.cloud.nearbyCalls).toBe(0);
  });

  it('an invalid name shows its error; a missing pledge its snack bar; neither saves', async () => {
    const h = harness();
    await readyForm(h);
    h.state.setName('加vx露营');
    await h.state.publish();
    expect(h.state.nameError).toBe('营地名称不能包含联系方式或广告信息');
    h.state.setName('白河湾');
    expect(h.state.nameError).toBeUndefined();
    expect(h.state.formKey.validate()).toBe(true);
    h.state.change((f) => (f.pledgeAccepted = false));
    await h.state.publish();
    expect(h.snacks).toEqual(['请先确认准入、防火和无痕露营承诺']);
    expect(h.cloud.nearbyCalls).toBe(0);
    expect(await database.loadCampgrounds()).toEqual([]);
  });

  it('a failed nearby query stops publishing with its text and gives the button back', async () => {
    // This text carries no "Exception: " in front, unlike a failed locate or cloud publishing,
    // because the nearby check words its errors with userFacingCloudError instead of failureText.
    const h = harness({}, { findNearbyPublicCamps: () => Promise.reject(new PlainFailure('云请求失败 500：busy')) });
    await readyForm(h);
    await h.state.publish();
    expect(h.snacks).toEqual(['附近营地检查失败：云请求失败 500：busy']);
    expect(h.state.saving).toBe(false);
    expect(h.closed).toEqual([]);
  });

  // 30 m gives the warning and 51 m only the comparison. In the last row the first camp has no
  // distance, and the 10 m of the second does not raise the warning.
  it.each([
    { rows: [{ distance_m: 30, camp_code: 'C100001', name: '白河湾' }], title: '这里很可能已有营地', icon: 'warning' },
    { rows: [{ distance_m: 51, camp_code: 'C100001', name: '白河湾' }], title: '附近已有营地', icon: 'compare' },
    { rows: [{ camp_code: 'C100001', name: '白河湾' }, { distance_m: 10 }], title: '附近已有营地', icon: 'compare' },
  ])('the nearby question for $rows.0.distance_m m is "$title"', async ({ rows, title, icon }) => {
    const h = harness({}, { findNearbyPublicCamps: () => Promise.resolve(rows) });
    await readyForm(h);
    await h.state.publish();
    expect(h.questions.map((q) => [q.title, q.icon])).toEqual([[title, icon]]);
    expect(h.closed).toHaveLength(1); // the fake answers "确认是不同营地"
  });

  it('lists five of seven nearby camps; going back keeps the form and frees the button', async () => {
    // Distances run 100, 1000, 1900 and so on. 1000 already reads as 1.0 公里, and the last two,
    // 4600 and 5500, are left out of the question.
    const rows = Array.from({ length: 7 }, (_, i) => ({ distance_m: 100 + i * 900, camp_code: `C10000${String(i)}`, name: `营地${String(i)}` }));
    const captured: NearbyConflictQuestion[] = [];
    const goBack = (question: NearbyConflictQuestion): Promise<boolean> => {
      captured.push(question);
      return Promise.resolve(false);
    };
    const h = harness({ dialogs: { ...harness().services.dialogs, confirmNearbyConflict: goBack } }, { findNearbyPublicCamps: () => Promise.resolve(rows) });
    await readyForm(h);
    await h.state.publish();
    expect(captured[0].lines).toEqual([
      '100 米 · C100000 · 营地0',
      '1.0 公里 · C100001 · 营地1',
      '1.9 公里 · C100002 · 营地2',
      '2.8 公里 · C100003 · 营地3',
      '3.7 公里 · C100004 · 营地4',
    ]);
    expect(h.state.saving).toBe(false);
    expect(h.state.name).toBe('白河湾河谷露营点');
    expect(await database.loadCampgrounds()).toEqual([]);
  });

  it('a private camp skips the nearby query and is saved as active', async () => {
    // Returns the camp untouched, so the status seen at closing is the one it was built with; the
    // default fake would replace it with under_review.
    const h = harness({}, { publishCamp: (camp) => Promise.resolve(camp) });
    await readyForm(h);
    h.state.change((f) => (f.privacy = '私人营地'));
    await h.state.publish();
    expect(h.cloud.nearbyCalls).toBe(0);
    expect(h.closed[0].moderationStatus).toBe('active');
  });

  it('copies the photos, saves, publishes and closes with the published camp, which joins the own camps', async () => {
    const h = harness();
    await readyForm(h);
    const jpg = await pickedFile('a.jpg');
    const png = await pickedFile('b.png');
    h.state.change((f) => (f.photos = [{ path: jpg }, { path: png }]));
    await h.state.publish();
    const id = 'user-1760000000000';
    const documents = await device.fs.documentsDirectory();
    expect(h.closed.map((c) => [c.id, c.campCode])).toEqual([[id, 'C100123']]);
    // Copies are named by camp id and photo index and keep the extension of the picked file.
    expect(h.closed[0].photoPaths).toEqual([`${documents}/camp_photos/${id}-0.jpg`, `${documents}/camp_photos/${id}-1.png`]);
    expect(Array.from(await device.fs.readBytes(h.closed[0].photoPaths[1]))).toEqual([0xff, 0xd8, 0xff, 5]);
    expect((await database.loadCampgrounds()).map((c) => c.id)).toEqual([id]);
    expect(h.services.ownCamps.map((c) => c.id)).toEqual([id]);
  });

  it('a failed cloud publishing says "已保存到本机" and closes with the local camp', async () => {
    const h = harness({}, { publishCamp: () => Promise.reject(new PlainFailure('网络不可用')) });
    await readyForm(h);
    await h.state.publish();
    expect(h.notices).toEqual([{ title: '已保存到本机', text: '云端发布暂时失败，稍后可在“我的”里重新备份。\n\nException: 网络不可用' }]);
    // The local save comes before the cloud call, so its failure still leaves a stored camp,
    // without a code, and the screen closes after the notice.
    expect(h.closed.map((c) => [c.campCode, c.moderationStatus])).toEqual([['', 'under_review']]);
    expect((await database.loadCampgrounds()).map((c) => c.campCode)).toEqual(['']);
  });

  it('a failed copy deletes the copies made, shows "保存失败：" and gives the form back', async () => {
    const h = harness();
    await readyForm(h);
    const good = await pickedFile('a.jpg');
    h.state.change((f) => (f.photos = [{ path: good }, { path: `${device.base}/picked/missing.jpg` }]));
    await h.state.publish();
    expect(h.snacks).toHaveLength(1);
    expect(h.snacks[0]).toMatch(/^保存失败：.*missing\.jpg/);
    expect(h.state.saving).toBe(false);
    expect(h.state.photos).toHaveLength(2);
    // When copying throws, saveLocally never receives the list of copies, so the empty folder
    // shows that copySubmissionPhotos removes the finished first copy itself.
    expect(await device.fs.list(`${await device.fs.documentsDirectory()}/camp_photos`)).toEqual([]);
    expect(await database.loadCampgrounds()).toEqual([]);
    expect(h.closed).toEqual([]);

    // the user can try again
    h.state.change((f) => (f.photos = [{ path: good }]));
    await h.state.publish();
    expect(h.closed).toHaveLength(1);
  });

  it('a failed local save deletes the copies too', async () => {
    // Here the copies succeed and saveLocally knows them, so its own catch deletes them. The camp
    // joins the own camps only after a successful save, hence the empty list.
    const h = harness({ saveCampground: () => Promise.reject(new Error('disk full')) });
    await readyForm(h);
    const picked = await pickedFile('a.jpg');
    h.state.change((f) => (f.photos = [{ path: picked }]));
    await h.state.publish();
    expect(h.snacks).toEqual(['保存失败：Error: disk full']);
    expect(await device.fs.list(`${await device.fs.documentsDirectory()}/camp_photos`)).toEqual([]);
    expect(h.services.ownCamps).toEqual([]);
  });

  it('leaving during the nearby check: the camp is still saved, published and listed, and no result is given', async () => {
    const nearby = deferred<readonly NearbyCampRow[]>();
    const h = harness({}, { findNearbyPublicCamps: () => nearby.promise });
    await readyForm(h);
    const publishing = h.state.publish();
    // publish sets saving before its first await, so the lock holds as soon as the call returns
    // its promise.
    expect(h.state.saving).toBe(true);
    await h.state.publish(); // a second press does nothing while one runs
    h.state.unmount();
    // A camp 20 m away would normally raise the question. With the screen gone nobody can answer,
    // so the check lets publishing go on.
    nearby.resolve([{ distance_m: 20, camp_code: 'C100009', name: '近处' }]);
    await publishing;
    expect(h.questions).toEqual([]);
    expect(h.cloud.published).toHaveLength(1);
    expect((await database.loadCampgrounds()).map((c) => c.id)).toEqual(['user-1760000000000']);
    expect(h.services.ownCamps.map((c) => c.id)).toEqual(['user-1760000000000']);
    expect(h.closed).toEqual([]);
  });

  it('a new fix asked for during publishing leaves the camp at the position publishing started with', async () => {
    const nearby = deferred<readonly NearbyCampRow[]>();
    const h = harness({}, { findNearbyPublicCamps: () => nearby.promise });
    await readyForm(h);
    const publishing = h.state.publish();
    h.services.getPosition = () => new Promise(() => undefined);
    // This run never settles, so it is not awaited. It clears the position at once, yet publishing
    // took its own copy of it before the nearby check.
    void h.state.locate();
    expect(h.state.latitude).toBeUndefined();
    nearby.resolve([]);
    await publishing;
    const mapped = toMapCoordinates(fixAt.latitude, fixAt.longitude);
    expect(h.closed.map((c) => [c.latitude, c.longitude, c.elevation])).toEqual([[mapped.latitude, mapped.longitude, 1234.6]]);
  });

  it('takes the checked values of the tap: edits during the nearby check change neither the camp nor the form', async () => {
    const nearby = deferred<readonly NearbyCampRow[]>();
    const h = harness({}, { findNearbyPublicCamps: () => nearby.promise });
    await readyForm(h);
    const photo = await pickedFile('a.jpg');
    h.state.change((f) => (f.photos = [{ path: photo }]));
    const publishing = h.state.publish();
    h.state.setName('这个名字太长了超过了十六个字的限制哦哦');
    h.state.useSuggestion('白河湾露营点');
    h.state.setSiteNotice('改过');
    h.state.change((f) => {
      f.pledgeAccepted = false;
      f.privacy = '私人营地';
      f.toilet = true;
    });
    h.state.setLandscapeSelected('湖边', true);
    // While saving, the tap resolves at once and opens no sheet, so the picker receives no
    // request.
    await h.state.tapPhotoSlot(1);
    expect([h.state.name, h.state.siteNotice, h.state.pledgeAccepted, h.state.privacy, h.state.landscapes, h.picker.requests.length]).toEqual([
      '白河湾河谷露营点', '', true, '公开营地', ['河边'], 0,
    ]);
    nearby.resolve([]);
    await publishing;
    // The tags come from the form's default answers, overnight, car access, car side and water,
    // followed by the landscape 河边; the toilet set during the check is absent.
    const camp = h.closed[0];
    expect([camp.name, camp.siteNotice, camp.privacy, camp.toilet, camp.tags, camp.photoPaths.length]).toEqual([
      '白河湾河谷露营点', '', '公开营地', '无', ['可过夜', '轿车可达', '车边露营', '有水源', '河边'], 1,
    ]);
  });

  it('publishing while the auto-fill runs stores the texts of that moment', async () => {
    const h = harness();
    await readyForm(h);
    // The host's update is not held by the form lock, only by its run being the newest. enriching
    // does not delay publishing, so the camp stores the placeholder texts still standing in the
    // form.
    h.autoFills[0].update((fields) => {
      fields.enriching = true;
    });
    await h.state.publish();
    const camp = h.closed[0];
    expect([camp.area, camp.weather, camp.charging, camp.store, camp.hospital]).toEqual(['当前位置', '正在自动补全…', '正在搜索…', '正在搜索…', '正在搜索…']);
  });
});
