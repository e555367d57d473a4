/*
 * Drives ExploreViewState with a recorded map, a hand-answered cloud and stubbed pages, so no test
 * needs a network or a real clock. setUp mounts one state on a FakeMap and a FakeCloud; a test
 * then calls the state's callbacks, answers the deferred loads in the order it wants and compares
 * map calls, removed markers and snack bar texts. The camp lists are module state shared with the
 * tested code, which is why they are emptied before each test. Timer steps are advanced
 * explicitly, while settle runs the promise steps that follow an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { campgrounds, clearAppLists, friendCampgrounds, persistedTrip, publicCampgrounds } from '../app_lists';
import { deferred } from '../cloud/cloud_service_test_fakes';
import type { Campground } from '../core/campground';
import { CloudSessionFailure } from '../core/cloud_session_failure';
import { toMapCoordinates } from '../core/coordinates';
import { PlainFailure } from '../core/failures';
import { publicCoordinates } from '../core/public_coordinates';
import { CameraPosition, type EdgePadding, type Marker, Position } from '../map_bridge/map_records';
import type { DevicePosition } from '../platform/location';
import { fakePosition } from '../platform/location_fake';
import { sampleCamp } from '../testing/storage_fixtures';
import { ExploreAudience } from './explore_camps';
import { ExploreViewState, exploreTexts, type ExploreCloud, type ExploreDeps, type ExploreMapController } from './explore_view_state';

/**
 * The first element tags the kind of call, so one list can keep markers, moves and fits in the
 * order they happened.
 */
type Call = ['add', string, Position, string | null] | ['move', CameraPosition, number] | ['fit', readonly Position[], EdgePadding];

class FakeMap implements ExploreMapController {
  readonly calls: Call[] = [];
  /**
   * The id comes back in the removeMarker calls, which shows from which view a marker was taken.
   */
  constructor(readonly mapId: number) {}
  addMarker(marker: Marker): void {
    // Flattened to id, position and picture path so that expectations can compare plain tuples; a
    // marker without an icon is recorded as null.
    this.calls.push(['add', marker.id, marker.position, marker.icon?.asset ?? null]);
  }
  moveCamera(camera: CameraPosition, durationMs: number): void {
    this.calls.push(['move', camera, durationMs]);
  }
  moveCameraToFitPosition(positions: readonly Position[], padding: EdgePadding): void {
    this.calls.push(['fit', positions, padding]);
  }
  /**
   * Ids in call order with duplicates kept, so a marker added twice fails an exact comparison.
   */
  added(): string[] {
    return this.calls.flatMap((call) => (call[0] === 'add' ? [call[1]] : []));
  }
}

/** A cloud whose loads wait until the test answers them. */
class FakeCloud implements ExploreCloud {
  /**
   * Writable here, so a test can switch the account on from inside openAccountPage, in the middle
   * of a discovery.
   */
  hasAuthenticatedAccount = false;
  isLocalOnly = false;
  /**
   * Any defined value counts as a started client; a test sets undefined for one that has not
   * started.
   */
  cloud: unknown = {};
  /**
   * Each load keeps its arguments beside its own deferred, so a test can answer one load while a
   * newer camera is already waiting.
   */
  readonly publicLoads: { args: [number, number, number]; answer: ReturnType<typeof deferred<Campground[]>> }[] = [];
  readonly requests: { path: string; query: string | undefined; anonymous: boolean | undefined; answer: ReturnType<typeof deferred<string>> }[] = [];
  /**
   * One deferred made up front for the friend load, so a test may resolve or reject it before the
   * state asks for it.
   */
  friendLoad = deferred<Campground[]>();
  friendLoads = 0;
  syncs = 0;
  /**
   * Hands the same camp back unless a test swaps the function, so selecting a shared camp normally
   * leaves it as it was.
   */
  hydrate: (camp: Campground) => Promise<Campground> = (camp) => Promise.resolve(camp);
  automaticSync = vi.fn(() => {
    this.syncs += 1;
    return Promise.resolve();
  });
  request(_method: string, path: string, options: { query?: string; allowAnonymousRecovery?: boolean } = {}): Promise<string> {
    const answer = deferred<string>();
    this.requests.push({ path, query: options.query, anonymous: options.allowAnonymousRecovery, answer });
    return answer.promise;
  }
  loadPublicCamps(latitude: number, longitude: number, zoom: number): Promise<Campground[]> {
    const answer = deferred<Campground[]>();
    this.publicLoads.push({ args: [latitude, longitude, zoom], answer });
    return answer.promise;
  }
  loadFriendCamps(): Promise<Campground[]> {
    this.friendLoads += 1;
    return this.friendLoad.promise;
  }
  hydrateCloudPhotos(camp: Campground): Promise<Campground> {
    return this.hydrate(camp);
  }
}

/**
 * Passing null gives a camera without a zoom, which makes the area load fall back to 8.5; leaving
 * the argument out gives 10.
 */
function camera(latitude: number, longitude: number, zoom: number | null = 10): CameraPosition {
  return new CameraPosition({ target: new Position(latitude, longitude), zoom });
}

/** Lets every settled promise run its continuations. */
async function settle(): Promise<void> {
  // Each await gives the microtask queue one turn. Ten turns cover the await chains used here and
  // move no timer, so a pending debounce stays pending across a settle.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

function setUp(overrides: Partial<ExploreDeps> = {}, onAddToTrip?: (camp: Campground) => Promise<void>) {
  const cloud = new FakeCloud();
  const snacks: { text: string; durationMs: number | undefined }[] = [];
  const removed: [string, number][] = [];
  // Wrapped in an object because currentPosition reads next at call time: a test can put in a
  // fresh deferred for a second fix.
  const position = { next: deferred<DevicePosition>() };
  const trip: Campground[] = [];
  const added: Campground[] = [];
  const opened: { camp: Campground; added: boolean; onAddToTrip: () => void }[] = [];
  // The overrides are spread last, so a test replaces just the callbacks it cares about and the
  // recording ones stay in place.
  const deps: ExploreDeps = {
    cloud: () => cloud,
    removeMarker: (id, mapId) => removed.push([id, mapId]),
    currentPosition: () => position.next.promise,
    showSnackBar: (text, options) => snacks.push({ text, durationMs: options?.durationMs }),
    openCampDetail: (camp, isAdded, onAddToTrip) => opened.push({ camp, added: isAdded, onAddToTrip }),
    // undefined is the answer of a user who left the page; tests that need a sign-in or a
    // submitted camp override these two defaults.
    openAccountPage: () => Promise.resolve(undefined),
    openDiscoverCamp: () => Promise.resolve(undefined),
    unfocusSearch: () => undefined,
    ...overrides,
  };
  // The trip array is passed by reference, so a test can fill it after setUp and also see it
  // refilled by the state.
  const state = new ExploreViewState({ trip, onAddToTrip: onAddToTrip ?? ((camp) => added.push(camp)) }, deps).mount();
  const map = new FakeMap(7);
  // Only hands the map over. onMapCompleted is left to the tests, because it adds the markers and
  // starts the first position request.
  state.onMapCreated(map);
  const texts = () => snacks.map((snack) => snack.text);
  return { state, cloud, snacks, texts, removed, position, trip, added, opened, map };
}

beforeEach(() => {
  vi.useFakeTimers();
  clearAppLists();
});

afterEach(() => {
  // Runs after a failed test too, so the fake clock does not leak into the next one.
  vi.useRealTimers();
});

describe('public-area loading', () => {
  it('camera events 200 ms apart postpone the load; it runs 650 ms after the last one, for the last camera', async () => {
    const { state, cloud } = setUp();
    // Events fall at 0, 200, 400, 600 and 800 ms, and the loop ends at 1000 ms. Every gap is
    // shorter than 650 ms, so each event restarts the wait before it can run out.
    for (let i = 0; i < 5; i += 1) {
      state.onCameraChangeFinish(camera(30 + i, 100));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(cloud.publicLoads).toHaveLength(0);
    // 200 + 449 = 649 ms since the last event, one short of the delay; the single millisecond
    // below completes it.
    await vi.advanceTimersByTimeAsync(449);
    expect(cloud.publicLoads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Latitude 34 is 30 + 4, the fifth camera; the four earlier ones never reach the cloud.
    expect(cloud.publicLoads.map((load) => load.args)).toEqual([[34, 100, 10]]);
    expect(state.cameraPosition.target.latitude).toBe(34);
  });

  it('a camera during a load drops its result and loads once more; the loading card stays up throughout', async () => {
    const { state, cloud, map, removed } = setUp();
    publicCampgrounds.push(sampleCamp('public:old', { privacy: '公开营地' }));
    state.onCameraChangeFinish(camera(30, 100, null));
    await vi.advanceTimersByTimeAsync(650);
    expect(state.publicAreaLoading).toBe(true);
    expect(cloud.publicLoads[0].args).toEqual([30, 100, 8.5]);

    state.onCameraChangeFinish(camera(31, 101));
    await vi.advanceTimersByTimeAsync(650);
    // the newer camera waits in the slot; the running load picks it up
    expect(cloud.publicLoads).toHaveLength(1);
    // This answer belongs to the camera at 30/100 while 31/101 is already waiting, so the loop
    // discards it and goes straight on to the second request.
    cloud.publicLoads[0].answer.resolve([sampleCamp('public:dropped', { privacy: '公开营地' })]);
    await settle();
    expect(cloud.publicLoads).toHaveLength(2);
    expect(cloud.publicLoads[1].args).toEqual([31, 101, 10]);
    expect(state.publicAreaLoading).toBe(true);
    expect(map.added()).toEqual([]);

    cloud.publicLoads[1].answer.resolve([sampleCamp('public:new', { privacy: '公开营地' }), sampleCamp('public:hidden', { moderationStatus: 'hidden' })]);
    await settle();
    expect(state.publicAreaLoading).toBe(false);
    // The old marker goes only when usable camps have arrived, and it is removed from map 7, the
    // view it belongs to.
    expect(removed).toEqual([['public:old', 7]]);
    expect(publicCampgrounds.map((camp) => camp.id)).toEqual(['public:new', 'public:hidden']);
    // every loaded camp gets its marker; the hidden one with the risk picture
    expect(map.calls).toEqual([
      ['add', 'public:new', expect.any(Position), 'assets/markers/camp-public.png'],
      ['add', 'public:hidden', expect.any(Position), 'assets/markers/camp-risk.png'],
    ]);
    // Far beyond another 650 ms: the slot is empty after the second load, so the completion step
    // has nothing to schedule.
    await vi.advanceTimersByTimeAsync(5000);
    expect(cloud.publicLoads).toHaveLength(2);
  });

  it('shows one snack bar per distinct failure text; a success clears the memory', async () => {
    const { state, cloud, texts } = setUp();
    // One full round of camera, debounce, load and rejection. at(-1) picks the newest load, since
    // the earlier ones are already answered.
    const failOnce = async (error: unknown) => {
      state.onCameraChangeFinish(camera(30, 100));
      await vi.advanceTimersByTimeAsync(650);
      cloud.publicLoads.at(-1)?.answer.reject(error);
      await settle();
    };
    await failOnce(new Error('boom'));
    // A different error, but both turn into the same fixed text, so the second one stays quiet.
    await failOnce(new Error('again'));
    expect(texts()).toEqual([exploreTexts.publicAreaFailed]);
    // A session failure brings its own message and code, so its text differs from the remembered
    // one and is shown.
    await failOnce(new CloudSessionFailure('登录状态已失效，请重新登录', 'AUTH-REFRESH-REAUTH-HTTP401'));
    expect(texts().at(-1)).toBe('登录状态已失效，请重新登录（AUTH-REFRESH-REAUTH-HTTP401）');
    state.onCameraChangeFinish(camera(30, 100));
    await vi.advanceTimersByTimeAsync(650);
    // An empty list is still a successful load and resets the remembered failure text.
    cloud.publicLoads.at(-1)?.answer.resolve([]);
    await settle();
    await failOnce(new Error('boom'));
    expect(texts()).toEqual([exploreTexts.publicAreaFailed, '登录状态已失效，请重新登录（AUTH-REFRESH-REAUTH-HTTP401）', exploreTexts.publicAreaFailed]);
    expect(state.publicAreaLoading).toBe(false);
  });

  it('the completion step schedules a camera that arrived after the loop ended', async () => {
    const { state, cloud } = setUp();
    state.onCameraChangeFinish(camera(30, 100));
    await vi.advanceTimersByTimeAsync(650);
    // the rebuild that takes the loading card down comes before the completion step
    const unsubscribe = state.subscribe(() => {
      // The flag drops while the shared load still counts as running. A call made at this moment
      // joins that load and leaves its camera in the slot, although the loop has stopped reading
      // it.
      if (!state.publicAreaLoading) {
        // Unsubscribing first keeps later rebuilds from asking for the same area again.
        unsubscribe();
        void state.loadPublicArea(camera(32, 102));
      }
    });
    cloud.publicLoads[0].answer.resolve([]);
    await settle();
    // The finished load has been cleared and the late camera is only scheduled, so the second
    // request appears after another 650 ms.
    expect(state.publicAreaLoad.pending).toBeUndefined();
    expect(cloud.publicLoads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(650);
    expect(cloud.publicLoads.map((load) => load.args)).toEqual([
      [30, 100, 10],
      [32, 102, 10],
    ]);
  });

  it('no load in my camps, and nothing after disposal', async () => {
    const { state, cloud } = setUp();
    // Not awaited, because the friend load is never answered here; the audience itself has already
    // switched when the call returns.
    void state.changeAudience(ExploreAudience.mine);
    state.onCameraChangeFinish(camera(30, 100));
    await vi.advanceTimersByTimeAsync(1000);
    expect(cloud.publicLoads).toHaveLength(0);

    const other = setUp();
    other.state.onCameraChangeFinish(camera(30, 100));
    // The camera event has started the timer, so unmounting has to keep it from leading to a
    // request.
    other.state.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(other.cloud.publicLoads).toHaveLength(0);
  });
});

describe('search', () => {
  it('selects the first local match and moves the camera to it', () => {
    const { state, map } = setUp();
    // Both names contain 白河. The second camp is semi-public, so the spot shown on the public map
    // differs from the stored one.
    campgrounds.push(sampleCamp('user-1', { name: '白河湾', privacy: '公开营地' }), sampleCamp('user-2', { name: '白河口', privacy: '半公开营地', latitude: 30, longitude: 100 }));
    void state.search('  白河 ');
    expect(state.selectedCamp?.id).toBe('user-1');
    // several matches: the list stays open for another choice, which closes it
    expect(state.searchResults.map((camp) => camp.id)).toEqual(['user-1', 'user-2']);
    expect(state.searchController.text).toBe('白河湾');
    expect(map.calls).toEqual([['move', expect.objectContaining({ zoom: 13 }), 700]]);
    state.selectCamp(state.searchResults[1]);
    expect(state.searchResults).toEqual([]);
    const [, moved] = map.calls[1] as [string, CameraPosition, number];
    // The camera has to go where the marker stands. Using the stored coordinates would reveal what
    // the public map blurs.
    const shown = publicCoordinates(campgrounds[1]);
    expect(moved.target).toEqual(new Position(shown.latitude, shown.longitude));
    // This text fits only user-1, and a single match leaves no list open.
    void state.search('白河湾');
    expect(state.searchResults).toEqual([]);
  });

  it('looks a camp code up in the cloud in the public audience and adds the found camp', async () => {
    const { state, cloud, map } = setUp();
    // Carries the id the lookup will produce but another name, so the test can tell a replaced
    // entry from a doubled one.
    publicCampgrounds.push(sampleCamp('public:17', { name: '旧数据' }));
    const search = state.search('营地号：c100001');
    // Already true before any await: search runs synchronously up to the cloud request, so the
    // request can be inspected right away too.
    expect(state.searching).toBe(true);
    expect(cloud.requests).toMatchObject([{ path: 'public_camps', query: '?select=map_key,privacy,data&data->>campCode=eq.C100001&limit=1', anonymous: true }]);
    const data = sampleCamp('user-3', { campCode: 'C100001', name: '塔贝一号' }).toMap();
    // The row's map_key 17 turns into the camp id public:17, whatever id the stored data carries.
    cloud.requests[0].answer.resolve(JSON.stringify([{ map_key: 17, privacy: 'public', data }]));
    await search;
    expect(state.searching).toBe(false);
    expect(publicCampgrounds.map((camp) => camp.name)).toEqual(['塔贝一号']);
    expect(state.selectedCamp?.id).toBe('public:17');
    expect(map.added()).toEqual(['public:17']);
  });

  it('in my camps a camp code only searches locally', async () => {
    const { state, cloud, texts } = setUp();
    void state.changeAudience(ExploreAudience.mine);
    await state.search('营地号：c100001');
    expect(cloud.requests).toHaveLength(0);
    expect(texts()).toEqual([exploreTexts.notFoundMine]);
  });

  it.each([
    ['nothing found', (answer: ReturnType<typeof deferred<string>>) => {
      // An empty array is a successful answer without a camp, and it has a different message from
      // a failed request.
      answer.resolve('[]');
    }, exploreTexts.notFoundPublic],
    ['a failed lookup', (answer: ReturnType<typeof deferred<string>>) => {
      answer.reject(new Error('offline'));
    }, exploreTexts.lookupFailed],
  ])('%s shows its message', async (_name, finish, text) => {
    const { state, cloud, texts } = setUp();
    const search = state.search('C100001');
    finish(cloud.requests[0].answer);
    await search;
    expect(texts()).toEqual([text]);
    expect(state.searching).toBe(false);
  });

  it('typing during a lookup drops its result, marker, selection and message', async () => {
    const { state, cloud, map, texts } = setUp();
    const found = state.search('C100001');
    // The edit advances the search generation, so the lookup under way no longer counts. The flag
    // drops at once, before any answer.
    state.onSearchTextChanged('C10000');
    expect(state.searching).toBe(false);
    const data = sampleCamp('user-3', { campCode: 'C100001' }).toMap();
    cloud.requests[0].answer.resolve(JSON.stringify([{ map_key: 1, privacy: 'public', data }]));
    await found;
    // The second round covers the rejection: an overtaken lookup must not show its error either.
    const failed = state.search('C100002');
    state.onSearchTextChanged('C10000');
    cloud.requests[1].answer.reject(new Error('offline'));
    await failed;
    expect(state.selectedCamp).toBeUndefined();
    expect(publicCampgrounds).toEqual([]);
    expect(map.calls).toEqual([]);
    expect(texts()).toEqual([]);
  });

  it('a text of blanks only clears the selection, the results and the lookup flag', async () => {
    const { state, cloud, texts } = setUp();
    state.selectCamp(sampleCamp('user-1'));
    await state.search('   ');
    expect(state.selectedCamp).toBeUndefined();
    expect(cloud.requests).toHaveLength(0);
    expect(texts()).toEqual([]);
  });
});

describe('moveToMyLocation', () => {
  it('the first fix replaces the native view once; later fixes only move the camera', async () => {
    const { state, position, map } = setUp();
    // Adds the markers, none in this test, and starts the automatic position request, which waits
    // for the deferred below.
    state.onMapCompleted();
    expect(state.locating).toBe(true);
    position.next.resolve(fakePosition(30, 104));
    await settle();
    const mapped = toMapCoordinates(30, 104);
    // The controller and the marker flag are reset together with the new generation; otherwise the
    // next view would be taken for one that already has its markers.
    expect(state).toMatchObject({ myLocationEnabled: true, mapGeneration: 1, mapController: undefined, markersAdded: false, locating: false });
    expect(state.mapKey).toBe('explore-map-1');
    expect(state.cameraPosition.target).toEqual(new Position(mapped.latitude, mapped.longitude));
    expect(state.cameraPosition.zoom).toBe(15);

    // the new native view adds the markers again; its completion does not locate again
    const second = new FakeMap(8);
    campgrounds.push(sampleCamp('user-1', { privacy: '公开营地' }));
    state.onMapCreated(second);
    state.onMapCompleted();
    expect(state.locating).toBe(false);
    expect(second.added()).toEqual(['user-1']);
    // The first deferred is already resolved, so a second fix needs a new one.
    position.next = deferred();
    const move = state.moveToMyLocation();
    position.next.resolve(fakePosition(31, 105));
    await move;
    expect(state.mapGeneration).toBe(1);
    expect(second.calls.at(-1)).toEqual(['move', expect.objectContaining({ zoom: 15 }), 700]);
    // The first view was replaced, not moved, so no camera call ever reached it.
    expect(map.calls).toEqual([]);
  });

  it('drops a fix when the map was touched meanwhile, and runs once at a time', async () => {
    const { state, position } = setUp();
    const move = state.moveToMyLocation();
    // Returns at once because locating is already true; awaiting it would hang if it waited for
    // the open request.
    await state.moveToMyLocation();
    // A touch after the request began changes the interaction count, and the fix that arrives
    // later is ignored.
    state.onMapPointerDown();
    position.next.resolve(fakePosition(30, 104));
    await move;
    expect(state).toMatchObject({ myLocationEnabled: false, mapGeneration: 0, locating: false });
    // Still the zoom of the initial camera, so the dropped fix did not overwrite the stored
    // position.
    expect(state.cameraPosition.zoom).toBe(3.8);
  });

  it('shows a failure only when asked to', async () => {
    const { state, position, texts } = setUp();
    // The automatic request and the explicit one both await this rejected promise; only the
    // explicit one reports it.
    position.next.reject(new PlainFailure('未获得定位权限'));
    state.onMapCompleted();
    await settle();
    await state.moveToMyLocation();
    expect(texts()).toEqual(['无法获取当前位置：Exception: 未获得定位权限']);
    expect(state.locating).toBe(false);
  });
});

describe('audience change', () => {
  it('to my camps: clears the search, swaps markers, loads friends; back: loads the area', async () => {
    const { state, cloud, map, removed } = setUp();
    // user-1 is private and missing from the public map; user-2 is semi-public and appears there
    // at a moved spot.
    campgrounds.push(sampleCamp('user-1', { privacy: '私人营地' }), sampleCamp('user-2', { privacy: '半公开营地', latitude: 30, longitude: 100 }));
    publicCampgrounds.push(sampleCamp('public:1', { privacy: '公开营地' }));
    state.onMapCompleted();
    expect(map.added()).toEqual(['user-2', 'public:1']);
    state.selectCamp(campgrounds[1]);
    state.searchResults = [campgrounds[1]];
    // Emptied in place so that only the calls of the change itself are compared; FakeMap keeps
    // writing to this same array.
    map.calls.length = 0;

    const toMine = state.changeAudience(ExploreAudience.mine);
    expect(state).toMatchObject({ audience: '我的营地', selectedCamp: undefined, searchResults: [], searching: false });
    expect(state.searchController.text).toBe('');
    // The camps of all lists are removed, even user-1, which had no marker in the public audience.
    expect(removed.map(([id]) => id)).toEqual(['user-1', 'user-2', 'public:1']);
    // No marker appears yet, since the new ones wait for the friend list.
    expect(map.calls).toEqual([]);
    cloud.friendLoad.resolve([sampleCamp('friend:u:user-9', { privacy: '好友营地' })]);
    await toMine;
    expect(friendCampgrounds.map((camp) => camp.id)).toEqual(['friend:u:user-9']);
    // In my camps user-2 stands at its stored latitude 30, not at the moved one of the public map.
    expect(map.calls.map((call) => (call[0] === 'add' ? [call[1], call[2].latitude, call[3]] : call))).toEqual([
      ['user-1', 31.2, 'assets/markers/camp-private.png'],
      ['user-2', 30, 'assets/markers/camp-semi-public.png'],
      ['friend:u:user-9', 31.2, 'assets/markers/camp-friend.png'],
    ]);

    map.calls.length = 0;
    const toPublic = state.changeAudience(ExploreAudience.public);
    // The return to the public map loads directly, without the 650 ms wait of a camera event.
    expect(cloud.publicLoads).toHaveLength(1);
    cloud.publicLoads[0].answer.resolve([sampleCamp('public:2', { privacy: '公开营地' })]);
    await toPublic;
    // the load adds the public camps; the change adds the own shared camp at its moved spot
    expect(map.calls.map((call) => (call[0] === 'add' ? [call[1], call[2].latitude] : call))).toEqual([
      ['public:2', 31.2],
      ['user-2', publicCoordinates(campgrounds[1]).latitude],
    ]);
  });

  it('a local-only user loads no friends; a failed friend load keeps the old list', async () => {
    const local = setUp();
    local.cloud.isLocalOnly = true;
    // Completes without an answer to the friend load, which shows that nothing waits for one.
    await local.state.changeAudience(ExploreAudience.mine);
    expect(local.cloud.friendLoads).toBe(0);

    const { state, cloud, texts } = setUp();
    friendCampgrounds.push(sampleCamp('friend:a:b'));
    cloud.friendLoad.reject(new PlainFailure('网络不可用'));
    await state.changeAudience(ExploreAudience.mine);
    expect(texts()).toEqual(['好友营地加载失败：Exception: 网络不可用']);
    expect(friendCampgrounds.map((camp) => camp.id)).toEqual(['friend:a:b']);
  });

  it('a change overtaken by another adds no markers of its own', async () => {
    const { state, cloud, map } = setUp();
    campgrounds.push(sampleCamp('user-1', { privacy: '私人营地' }), sampleCamp('user-2', { privacy: '公开营地' }));
    // Left waiting for its friends while the next line flips the audience back.
    const toMine = state.changeAudience(ExploreAudience.mine);
    const back = state.changeAudience(ExploreAudience.public);
    cloud.friendLoad.resolve([]);
    await toMine;
    cloud.publicLoads[0].answer.resolve([]);
    await back;
    // toMine resumes, finds that the audience is no longer its own and stops. user-2 comes from
    // the second change alone, and private user-1 stays off the public map.
    expect(map.added()).toEqual(['user-2']);
  });
});

describe('overview', () => {
  it('fits the camps of the audience inside the padding', () => {
    const { state, map } = setUp();
    campgrounds.push(sampleCamp('user-1', { privacy: '公开营地', latitude: 30, longitude: 100 }));
    publicCampgrounds.push(sampleCamp('public:1', { latitude: 40, longitude: 110 }));
    state.selectCamp(campgrounds[0]);
    // Selecting the camp has already moved the camera; that call is dropped so that only the fit
    // remains.
    map.calls.length = 0;
    state.overview();
    expect(state.selectedCamp).toBeUndefined();
    expect(map.calls).toEqual([['fit', [new Position(30, 100), new Position(40, 110)], expect.objectContaining({ left: 48, top: 210, right: 48, bottom: 150 })]]);
  });

  it('without camps moves to the whole country', () => {
    const { state, map } = setUp();
    state.overview();
    expect(map.calls).toEqual([['move', expect.objectContaining({ target: new Position(35.8, 104.2), zoom: 3.8 }), 600]]);
  });
});

describe('selection', () => {
  it('a marker tap selects the camp; photos of a shared camp are fetched once selected', async () => {
    const { state, cloud } = setUp();
    const camp = sampleCamp('public:1', { cloudPhotoIds: ['k0'] });
    publicCampgrounds.push(camp);
    const withPhotos = sampleCamp('public:1', { cloudPhotoIds: ['k0'], photoPaths: ['/p/0.jpg'] });
    cloud.hydrate = () => Promise.resolve(withPhotos);
    // An id found in none of the lists is ignored and selects nothing.
    state.onMarkerClick('public:unknown');
    expect(state.selectedCamp).toBeUndefined();
    state.onMarkerClick('public:1');
    // The card opens with the camp as it is; the photos follow later and do not hold the selection
    // up.
    expect(state.selectedCamp).toBe(camp);
    await settle();
    // The selection and the list entry both become the hydrated object, so a later tap on the
    // marker finds the photos already there.
    expect(state.selectedCamp).toBe(withPhotos);
    expect(publicCampgrounds[0]).toBe(withPhotos);
  });

  it('the card opens the detail page with the trip state and adds the camp it was opened for', () => {
    const { state, trip, opened, added } = setUp();
    const camp = sampleCamp('user-1');
    trip.push(camp);
    state.selectCamp(camp);
    state.openSelectedCamp();
    // The selection moves on while the detail page is open, yet its button must still add user-1.
    state.selectCamp(sampleCamp('user-2'));
    opened[0].onAddToTrip();
    expect(opened[0]).toMatchObject({ camp, added: true });
    expect(added).toEqual([camp]);
  });

  it('says so when the trip could not be stored', async () => {
    // A rejected onAddToTrip stands for a trip that was not stored; it must end as a message, not
    // as an unhandled rejection.
    const { state, texts } = setUp({}, () => Promise.reject(new PlainFailure('磁盘已满')));
    state.selectCamp(sampleCamp('user-1'));
    state.addSelectedToTrip();
    await settle();
    expect(texts()).toEqual(['加入行程未能保存：Exception: 磁盘已满']);
  });
});

describe('camp discovery', () => {
  it('without a started cloud client says the account service is unavailable', async () => {
    const openAccountPage = vi.fn(() => Promise.resolve(true));
    const { state, cloud, texts } = setUp({ openAccountPage });
    cloud.cloud = undefined;
    await state.discoverCamp();
    expect(texts()).toEqual([exploreTexts.accountUnavailable]);
    expect(openAccountPage).not.toHaveBeenCalled();
  });

  // Each row meets one condition and lacks the other: an account without a true answer, then a
  // true answer without an account. Either gap ends the discovery before any sync.
  it.each([
    ['the sign-in is abandoned', undefined, true],
    ['the sign-in leaves no account', true, false],
  ])('stops when %s', async (_name, answer, account) => {
    const openDiscoverCamp = vi.fn(() => Promise.resolve(undefined));
    const cloud = new FakeCloud();
    const { state } = setUp({
      cloud: () => cloud,
      openDiscoverCamp,
      openAccountPage: () => {
        cloud.hasAuthenticatedAccount = account;
        return Promise.resolve(answer);
      },
    });
    await state.discoverCamp();
    expect(openDiscoverCamp).not.toHaveBeenCalled();
    expect(cloud.syncs).toBe(0);
  });

  it('after a sign-in syncs, refills the trip and opens the submission', async () => {
    const cloud = new FakeCloud();
    const openDiscoverCamp = vi.fn(() => Promise.resolve(undefined));
    const { state, trip } = setUp({
      cloud: () => cloud,
      openDiscoverCamp,
      openAccountPage: () => {
        cloud.hasAuthenticatedAccount = true;
        // Stored only during the sign-in, so it can reach the tab's trip solely through the refill
        // after the sync.
        persistedTrip.push(sampleCamp('user-7'));
        return Promise.resolve(true);
      },
    });
    // Has to be gone afterwards, because the refill replaces the trip instead of adding to it.
    trip.push(sampleCamp('user-old'));
    await state.discoverCamp();
    expect(cloud.syncs).toBe(1);
    expect(trip.map((camp) => camp.id)).toEqual(['user-7']);
    expect(openDiscoverCamp).toHaveBeenCalledOnce();
  });

  it.each([
    ['a private camp keeps the audience and adds no public marker', { privacy: '私人营地' }, '营地A 已保存为私人营地，仅你自己可见', '公开营地', []],
    ['a public camp is added to the map', { privacy: '公开营地' }, '营地A 已保存到地图', '公开营地', ['user-new']],
    ['the first camp earns the badge', { privacy: '公开营地', campCode: 'C100001' }, '你留下了塔贝一号营地，获得「首迹发现者」纪念勋章', '公开营地', ['user-new']],
    ['a camp sent to review switches to my camps with all markers', { privacy: '公开营地', moderationStatus: 'under_review' }, '营地A 已提交审核，通过后生成营地号并公开', '我的营地', ['user-1', 'user-new', 'friend:u:x']],
  ])('%s', async (_name, fields, text, audience, markers) => {
    const camp = sampleCamp('user-new', { name: '营地A', ...fields });
    const { state, cloud, snacks, map } = setUp({ openDiscoverCamp: () => Promise.resolve(camp) });
    // With an account the sign-in branch is skipped, and discoverCamp goes straight to the
    // submission.
    cloud.hasAuthenticatedAccount = true;
    campgrounds.push(sampleCamp('user-1', { privacy: '私人营地' }));
    await state.discoverCamp();
    expect(state.audience).toBe(audience);
    // In the review row the change of audience clears the selection first; this holds because the
    // camp is selected after that.
    expect(state.selectedCamp).toBe(camp);
    expect(campgrounds.at(-1)).toBe(camp);
    expect(snacks).toEqual([{ text, durationMs: 5000 }]);
    // Matters to the review row alone, whose markers wait for the friend list; the other rows
    // never ask for it.
    cloud.friendLoad.resolve([sampleCamp('friend:u:x')]);
    await settle();
    expect(map.added()).toEqual(markers);
  });

  it('a camp returned after the tab went away changes nothing on the tab', async () => {
    const submitted = deferred<Campground | undefined>();
    const { state, cloud, snacks } = setUp({ openDiscoverCamp: () => submitted.promise });
    cloud.hasAuthenticatedAccount = true;
    const discovery = state.discoverCamp();
    // The tab goes away while the submission screen is still open, so its answer reaches an
    // unmounted state.
    state.unmount();
    submitted.resolve(sampleCamp('user-new'));
    await discovery;
    expect(campgrounds).toEqual([]);
    expect(snacks).toEqual([]);
  });
});
