/*
 * Runs the home page state through its life against fakes: a repository that counts and can hold
 * shop loads, a fake device location, and a real navigator whose pages render nothing. Each case
 * builds a fresh set through harness, mounts the state where its start matters, and lets fake
 * timers carry the pending work forward. The checks then read the state's fields, the recorded
 * loads, location calls and snack bars, and the arguments of the page on top. The load cases
 * settle held answers out of order, because the newest load alone may change the list. The closing
 * cases check what an account is given when the page is opened from the profile tab.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../cloud/cloud_service_test_fakes';
import { fakePosition, FakeLocationService } from '../../../platform/location_fake';
import { NavigatorController } from '../../../ui/navigator_controller';
import { foodTracePageOpeners, type AddFoodShopPageArgs, type FoodShopDetailPageArgs, type foodTracePages } from '../food_trace_pages';
import { FoodShop, FoodShopSnapshot, FoodTraceFilter, type FoodShopFields, type FoodShopMetrics } from '../models/food_shop';
import { FoodTraceFailure } from '../models/food_trace_failure';
import type { FoodRecommendation } from '../models/food_recommendation';
import type { FoodReport } from '../models/food_report';
import type { FoodTraceRepository, RecommendationSelection } from '../repositories/food_trace_repository';
import { MemoryFoodTraceRepository } from '../repositories/memory_food_trace_repository';
import { createReviewFoodTraceRepository } from '../repositories/review_food_trace_repository';
import { foodPlaceService } from '../services/food_place_service';
import { FoodTraceService } from '../services/food_trace_service';
import { FoodTraceStore } from '../services/food_trace_store';
import { foodTraceHomeContent, FoodTraceHomePageState, foodTraceHomeTexts, type FoodTraceHomeDeps, type FoodTraceHomePageProps } from './food_trace_home_page_state';
import type { FoodTraceMapPageProps } from './food_trace_map_page_state';
import { foodTraceHomeFor, reviewStartPosition } from './food_trace_opening';

/** The demonstration data behind a repository whose shop loads can be held and released one by one. */
class CountingRepository implements FoodTraceRepository {
  /**
   * Entries are in the order the loads started, so the index picks a load: with a start position,
   * entry 0 is the one mounting began. Calling release on a load that was not held changes
   * nothing, as its promise is already resolved.
   */
  readonly shopLoads: { radiusKm: number; release: () => void; fail: (error: unknown) => void }[] = [];
  /**
   * Read once, when a load starts. Setting it to true holds later loads, and setting it back to
   * false does not free those already held; they need their own release or fail.
   */
  holding = false;
  private readonly inner = createReviewFoodTraceRepository();

  async loadShops(latitude: number, longitude: number, radiusKm: number) {
    // The gate comes before the inner call, so a failed load rejects at the await and never
    // reaches the demonstration data, while a released one still returns real shops.
    const gate = deferred<undefined>();
    this.shopLoads.push({ radiusKm, release: () => { gate.resolve(undefined); }, fail: gate.reject });
    // Even an opened gate is awaited, so an unheld load still ends after its caller has returned,
    // and the loading flag can be seen straight after mounting.
    if (!this.holding) gate.resolve(undefined);
    await gate.promise;
    return this.inner.loadShops(latitude, longitude, radiusKm);
  }

  /**
   * Passes straight through, as do the calls below: holding delays shop loads only.
   */
  loadRecommendations(selection: RecommendationSelection) {
    return this.inner.loadRecommendations(selection);
  }

  saveShop = (shop: FoodShop) => this.inner.saveShop(shop);
  saveRecommendation = (recommendation: FoodRecommendation) => this.inner.saveRecommendation(recommendation);
  loadFavorites = (userId: string) => this.inner.loadFavorites(userId);
  setFavorite = (favorite: boolean, shopId: string, userId: string) => this.inner.setFavorite(favorite, shopId, userId);
  saveReport = (report: FoodReport) => this.inner.saveReport(report);
}

interface Harness {
  state: FoodTraceHomePageState;
  repository: CountingRepository;
  place: FakeLocationService;
  snacks: string[];
  navigator: NavigatorController;
  maps: FoodTraceMapPageProps[];
}

/**
 * The pages render nothing because they are never drawn; the cases read the props of the element
 * that the navigator was given.
 */
const DetailPage = (_args: FoodShopDetailPageArgs) => null;
const AddShopPage = (_args: AddFoodShopPageArgs) => null;

/**
 * Returns the state unmounted, so a case can look at it, or set holding, before the first load
 * starts. With no arguments there is no start position and the permission is denied, which makes
 * mounting load nothing.
 */
function harness(
  props: Partial<FoodTraceHomePageProps> = {},
  { location = new FakeLocationService({ permission: 'denied' }), pages = { shopDetail: DetailPage, addShop: AddShopPage }, storeRepository }: { location?: FakeLocationService; pages?: typeof foodTracePages; storeRepository?: FoodTraceHomeDeps['storeRepository'] } = {},
): Harness {
  // Made for every harness, but the state uses it only when neither the props nor storeRepository
  // supply another one.
  const repository = new CountingRepository();
  const snacks: string[] = [];
  const navigator = new NavigatorController();
  const maps: FoodTraceMapPageProps[] = [];
  const deps: FoodTraceHomeDeps = {
    location: () => location,
    showSnackBar: (text) => snacks.push(text),
    pages: foodTracePageOpeners(navigator, pages),
    // Resolves at once, so awaiting _openMap needs no page to be closed.
    openMap: (page) => {
      maps.push(page);
      return Promise.resolve();
    },
    storeRepository: storeRepository ?? (() => repository),
  };
  // The given props are spread last, so they win over the default user and account kind.
  const state = new FoodTraceHomePageState({ userId: 'eater', isReviewAccount: false, ...props }, deps);
  return { state, repository, place: location, snacks, navigator, maps };
}

/**
 * Keeps the order of the list, so comparing ids also checks the ranking.
 */
const ids = (shops: readonly FoodShopSnapshot[]) => shops.map((snapshot) => snapshot.shop.id);
/** The arguments of the page on top of the navigator. */
const topPage = (navigator: NavigatorController): unknown => (navigator.layers.filter((layer) => !layer.exiting).at(-1)?.content as ReactElement).props;

// Must come before the harness is built, so that the location time limit is scheduled on the fake
// clock and ten seconds pass without waiting.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the content and the map button', () => {
  // The nulls are never read: choosing the content looks only at the length of the list.
  const snapshot = new FoodShopSnapshot(null as unknown as FoodShop, null as unknown as FoodShopMetrics, 0, 0);
  // Each row leaves lower-ranked conditions true to prove the order of precedence. The first has
  // an error, a running load and a shop, yet the missing position wins; the second adds a
  // position, and the error wins over the load.
  it.each([
    ['no position', { latitude: undefined, longitude: undefined, error: 'x', loading: true, shops: [snapshot] }, 'noPosition'],
    ['a failure over a load and a list', { latitude: 1, longitude: 2, error: '失败', loading: true, shops: [snapshot] }, 'error'],
    ['a load over a list', { latitude: 1, longitude: 2, error: undefined, loading: true, shops: [snapshot] }, 'loading'],
    ['no shops', { latitude: 1, longitude: 2, error: undefined, loading: false, shops: [] }, 'empty'],
    ['shops', { latitude: 1, longitude: 2, error: undefined, loading: false, shops: [snapshot] }, 'shops'],
  ])('%s', (_case, fields, content) => {
    expect(foodTraceHomeContent(fields)).toBe(content);
  });

  it('the map opens only with shops, with the current list', async () => {
    const { state, maps } = harness({ initialLatitude: 39.9, initialLongitude: 116.4 });
    expect(state.mapEnabled).toBe(false);
    state.mount();
    await vi.runAllTimersAsync();
    expect(state.mapEnabled).toBe(true);
    await state._openMap();
    expect(maps).toHaveLength(1);
    expect(ids(maps[0].shops)).toEqual(['review-food-1', 'review-food-2']);
    expect(maps[0]).toMatchObject({ userId: 'eater', repository: state.repository, service: state.service });
  });
});

describe('the start', () => {
  it('with a start position loads at once, 50 km around it', async () => {
    const { state, repository, place } = harness({ initialLatitude: 39.9, initialLongitude: 116.4 });
    state.mount();
    // True without awaiting anything, because mounting runs down to the load's first await and the
    // flag is set before it.
    expect(state.loading).toBe(true);
    await vi.runAllTimersAsync();
    expect(repository.shopLoads.map((load) => load.radiusKm)).toEqual([50]);
    expect(ids(state.shops)).toEqual(['review-food-1', 'review-food-2']);
    expect(state.showsSeedDataLine).toBe(true);
    expect(place.calls).toEqual([]);
  });

  it('with the permission not granted asks nothing, loads nothing and says nothing', async () => {
    const { state, repository, place, snacks } = harness();
    state.mount();
    await vi.runAllTimersAsync();
    // A single call: the silent start ends on a permission that is not granted, before it reaches
    // the locating step that could ask for one or show a message.
    expect(place.calls).toEqual(['checkPermission']);
    expect(repository.shopLoads).toEqual([]);
    expect(snacks).toEqual([]);
    expect(state.content).toBe('noPosition');
  });

  it('with the permission granted takes a medium-accuracy fix within 10 s and loads around it', async () => {
    const place = new FakeLocationService({ permission: 'whileInUse', lastKnown: fakePosition(39.9, 116.4) });
    const { state, repository, snacks } = harness({}, { location: place });
    state.mount();
    await vi.runAllTimersAsync();
    // The permission is checked twice, first by the silent start to decide whether to locate at
    // all, then by the checked fix after it has seen that the service is on.
    expect(place.calls).toEqual(['checkPermission', 'isServiceEnabled', 'checkPermission', 'currentPosition']);
    expect(place.currentRequests).toEqual([{ highAccuracy: false, timeLimitMs: 10_000 }]);
    expect([state.latitude, state.longitude]).toEqual([39.9, 116.4]);
    expect(repository.shopLoads).toHaveLength(1);
    expect(state.content).toBe('shops');
    expect(state.locating).toBe(false);
    expect(snacks).toEqual([]);
  });

  it('a silent fix that fails says nothing', async () => {
    const place = new FakeLocationService({ permission: 'always' });
    const { state, snacks } = harness({}, { location: place });
    state.mount();
    await vi.runAllTimersAsync();
    expect(place.calls.at(-1)).toBe('currentPosition');
    // The failure is swallowed because the silent start locates with requestPermission false, and
    // the snack bar depends on that flag. The locating flag is cleared either way.
    expect(snacks).toEqual([]);
    expect(state.locating).toBe(false);
  });
});

describe('"定位"', () => {
  it('asks for a denied permission once and loads at the fix', async () => {
    const place = new FakeLocationService({ permission: 'denied', permissionAfterRequest: 'whileInUse', lastKnown: fakePosition(39.9, 116.4) });
    const { state } = harness({}, { location: place });
    state.mount();
    await vi.runAllTimersAsync();
    // Left unawaited so that the locating flag can be seen while the fix is still pending.
    const locating = state._locate();
    expect(state.locating).toBe(true);
    await locating;
    // The slice drops the permission check that the silent start made on mounting.
    expect(place.calls.slice(1)).toEqual(['isServiceEnabled', 'checkPermission', 'requestPermission', 'currentPosition']);
    expect(state.content).toBe('shops');
  });

  it.each([
    ['the location service off', { serviceEnabled: false }],
    ['the permission refused', { permission: 'denied' as const, permissionAfterRequest: 'deniedForever' as const }],
  ])('with %s keeps the list and the position and shows the snack bar', async (_case, location) => {
    // Far from the start position, so a fix taken by mistake would show in the coordinates checked
    // below.
    const place = new FakeLocationService({ lastKnown: fakePosition(10, 10) });
    const { state, snacks } = harness({ initialLatitude: 39.9, initialLongitude: 116.4 }, { location: place });
    state.mount();
    await vi.runAllTimersAsync();
    // Changed only after the first load, so the failure meets a page that already has a list and a
    // position to keep.
    Object.assign(place.state, location);
    await state._locate();
    expect(snacks).toEqual([foodTraceHomeTexts.locateFailed]);
    expect(ids(state.shops)).toEqual(['review-food-1', 'review-food-2']);
    expect([state.latitude, state.longitude]).toEqual([39.9, 116.4]);
    expect(state.locating).toBe(false);
  });

  it('gives up when no fix comes within 10 s', async () => {
    // Never settles, so nothing but the time limit can end this attempt.
    const place = new FakeLocationService({ current: () => new Promise(() => undefined) });
    const { state, snacks, repository } = harness({}, { location: place });
    state.mount();
    // Awaiting here would hang, since the clock moves only when the case advances it.
    void state._locate();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(state.locating).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(snacks).toEqual([foodTraceHomeTexts.locateFailed]);
    expect(state.locating).toBe(false);
    expect(repository.shopLoads).toEqual([]);
  });
});

describe('loads', () => {
  it('a chip during a load: the first answer, arriving last, is dropped; each refresh ends with its own load', async () => {
    const { state, repository } = harness({ initialLatitude: 39.9, initialLongitude: 116.4 });
    // Set before mounting so that the start's own load is held too.
    repository.holding = true;
    state.mount();
    let firstEnded = false;
    const first = state._load().then(() => {
      firstEnded = true;
    });
    // Advancing by zero lets pending promise work run, so the load reaches the repository while
    // the clock stands still.
    await vi.advanceTimersByTimeAsync(0);
    const second = state.chooseFilter(FoodTraceFilter.localFavorite);
    expect(state.filter).toBe(FoodTraceFilter.localFavorite);
    await vi.advanceTimersByTimeAsync(0);
    // the start's load, the refresh and the chip's load are all held
    expect(repository.shopLoads).toHaveLength(3);
    // The chip's load is generation 3 and is answered first. It was started with the new ordering,
    // which puts review-food-2 ahead; the two older loads carry the starting order.
    repository.shopLoads[2].release();
    await second;
    expect(ids(state.shops)).toEqual(['review-food-2', 'review-food-1']);
    expect(state.loading).toBe(false);
    // The refresh waits for its own answer, even though a newer load has already filled the list.
    expect(firstEnded).toBe(false);
    // Generations 2 and 1 now differ from the current 3, so their answers are dropped. Had either
    // been applied, the list would have turned back to review-food-1 first.
    repository.shopLoads[1].release();
    repository.shopLoads[0].release();
    await first;
    await vi.runAllTimersAsync();
    expect(ids(state.shops)).toEqual(['review-food-2', 'review-food-1']);
    expect(state.loading).toBe(false);
  });

  it('a failure of an earlier load arriving late changes nothing', async () => {
    const { state, repository } = harness({ initialLatitude: 39.9, initialLongitude: 116.4 });
    repository.holding = true;
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    const chip = state.chooseFilter(FoodTraceFilter.nearest);
    await vi.advanceTimersByTimeAsync(0);
    repository.shopLoads[1].release();
    await chip;
    // Belongs to generation 1 while the chip's load made it 2, so the catch branch returns before
    // it can set an error over the good list.
    repository.shopLoads[0].fail(new Error('late'));
    await vi.runAllTimersAsync();
    expect(state.error).toBeUndefined();
    expect(state.content).toBe('shops');
  });

  it('a failure shows its display text over the earlier list, and "重试" loads again', async () => {
    const { state, repository } = harness({ initialLatitude: 39.9, initialLongitude: 116.4 });
    state.mount();
    await vi.runAllTimersAsync();
    repository.holding = true;
    const failing = state._load();
    await vi.advanceTimersByTimeAsync(0);
    // Index 1, because the load from mounting is entry 0. The failure's code ends up in brackets
    // after its message.
    repository.shopLoads[1].fail(new FoodTraceFailure('味贝服务暂时异常，请稍后重试', 'FT-LIST-HTTP503'));
    // Does not throw: a load turns its failure into the error field and resolves.
    await failing;
    expect(state.error).toBe('味贝服务暂时异常，请稍后重试（FT-LIST-HTTP503）');
    expect(state.content).toBe('error');
    // The failure leaves the earlier shops in place; the error merely outranks them in the
    // content.
    expect(ids(state.shops)).toHaveLength(2);
    repository.holding = false;
    await state._load();
    expect(state.error).toBeUndefined();
    expect(state.content).toBe('shops');
  });

  it('without a repository in the store shows the INIT failure', async () => {
    // A new store has no repository yet and fails when asked for one. The state asks inside the
    // load's try block, so this becomes an error text instead of a rejected start.
    const { state } = harness({ initialLatitude: 39.9, initialLongitude: 116.4 }, { storeRepository: () => new FoodTraceStore().repository });
    state.mount();
    await vi.runAllTimersAsync();
    expect(state.error).toBe('味贝服务尚未准备好，请重新打开App（FT-READ-INIT）');
  });

  it('keeps the given repository and service', async () => {
    const repository = createReviewFoodTraceRepository();
    const service = new FoodTraceService(repository);
    // The store here would fail if asked, so reaching the shops shows that the given objects were
    // used.
    const { state } = harness({ initialLatitude: 39.9, initialLongitude: 116.4, repository, service }, { storeRepository: () => new FoodTraceStore().repository });
    state.mount();
    await vi.runAllTimersAsync();
    expect(state.repository).toBe(repository);
    expect(state.service).toBe(service);
    expect(state.content).toBe('shops');
  });
});

describe('the pages it opens', () => {
  // Hands over a page whose first load is done, so the load counts in the cases below start at 1.
  async function shown(pages?: typeof foodTracePages) {
    const h = harness({ initialLatitude: 39.9, initialLongitude: 116.4 }, pages === undefined ? {} : { pages });
    h.state.mount();
    await vi.runAllTimersAsync();
    return h;
  }

  it('the detail page gets the shop and the reference point; its return reloads', async () => {
    const { state, repository, navigator } = await shown();
    // Stays pending until the detail page is popped, hence no await before the page is inspected.
    const opening = state._openShop(state.shops[0].shop);
    expect(topPage(navigator)).toEqual({
      shop: state.shops[0].shop,
      userId: 'eater',
      repository: state.repository,
      service: state.service,
      referenceLatitude: 39.9,
      referenceLongitude: 116.4,
    });
    await vi.runAllTimersAsync();
    // Still one load while the detail page is open; the second comes only from closing it.
    expect(repository.shopLoads).toHaveLength(1);
    navigator.pop();
    await opening;
    expect(repository.shopLoads).toHaveLength(2);
  });

  it('an added shop is loaded, then its detail opens; leaving the form does nothing', async () => {
    const { state, repository, navigator } = await shown();
    const adding = state._addShop();
    expect(topPage(navigator)).toEqual({
      userId: 'eater',
      repository: state.repository,
      service: state.service,
      initialLatitude: 39.9,
      initialLongitude: 116.4,
      placeService: foodPlaceService,
    });
    const added = state.shops[1].shop;
    // The popped value is the form's answer. A load follows, making 2, and only then does the
    // detail page open with that same shop object; closing it makes 3.
    navigator.pop(added);
    await vi.runAllTimersAsync();
    expect(repository.shopLoads).toHaveLength(2);
    expect((topPage(navigator) as FoodShopDetailPageArgs).shop).toBe(added);
    navigator.pop();
    await adding;
    expect(repository.shopLoads).toHaveLength(3);

    const leaving = state._addShop();
    // Popping without a value answers undefined, which ends the flow before any load.
    navigator.pop();
    await leaving;
    expect(repository.shopLoads).toHaveLength(3);
    expect(navigator.routes).toHaveLength(0);
  });

  it('empty registry fields open nothing and load nothing', async () => {
    // With no page registered the openers push nothing and report nothing opened, so the reload
    // after closing is skipped as well.
    const { state, repository, navigator } = await shown({});
    await state._openShop(state.shops[0].shop);
    await state._addShop();
    expect(navigator.layers).toHaveLength(0);
    expect(repository.shopLoads).toHaveLength(1);
  });

  it('nothing runs after the page is gone', async () => {
    const { state, repository, navigator } = await shown();
    const opening = state._openShop(state.shops[0].shop);
    // Unmounted while the detail page is open. Its closing still resumes the waiting call, but the
    // load returns at once because the page is no longer shown.
    state.unmount();
    navigator.pop();
    await opening;
    // The form still opens from an unmounted state; its answer is then ignored, so neither a load
    // nor a detail page follows.
    const adding = state._addShop();
    navigator.pop(state.shops[0].shop);
    await adding;
    await vi.runAllTimersAsync();
    expect(repository.shopLoads).toHaveLength(1);
    expect(navigator.routes).toHaveLength(0);
  });
});

describe('the opening from the profile tab', () => {
  it('gives the review account fresh demonstration data, a service over it and the start 39.9, 116.4 every time', async () => {
    const first = foodTraceHomeFor({ userId: 'reviewer', isReviewAccount: true });
    const second = foodTraceHomeFor({ userId: 'reviewer', isReviewAccount: true });
    expect(first).toMatchObject({ userId: 'reviewer', isReviewAccount: true, initialLatitude: reviewStartPosition.latitude, initialLongitude: reviewStartPosition.longitude });
    expect(first.repository).toBeInstanceOf(MemoryFoodTraceRepository);
    expect(first.service?.repository).toBe(first.repository);
    expect(second.repository).not.toBe(first.repository);
    const [demo] = await first.repository!.loadShops(0, 0, 0);
    // Copies a demonstration shop under a new id, so it is added and not a replacement: the first
    // repository goes from 2 shops to 3 while the second keeps 2, which shows they share no data.
    await first.repository!.saveShop(new FoodShop({ ...(demo as FoodShopFields), id: 'added-by-reviewer' }));
    expect(await first.repository!.loadShops(0, 0, 0)).toHaveLength(3);
    expect(await second.repository!.loadShops(0, 0, 0)).toHaveLength(2);
  });

  // Without a repository the page falls back to the app-wide one, and without a start position it
  // begins with the silent permission check.
  it('gives every other account nothing but its id', () => {
    expect(foodTraceHomeFor({ userId: 'camper', isReviewAccount: false })).toEqual({ userId: 'camper', isReviewAccount: false });
  });
});
