/*
 * Drives FoodTraceCampNearbySectionState without rendering a card, over a scripted repository and
 * a real NavigatorController. A test seeds shops, builds the state through harness, calls mount to
 * start the first load, and settles before it reads content, shops or errorMessage. Where timing
 * matters, a held loadShops call lets the test look at the state while the answer is pending, or
 * answer two loads in reverse order. Fake timers run throughout, so settle works only between the
 * beforeEach and afterEach hooks below.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fromMapCoordinates } from '../../../core/coordinates';
import { TimeoutFailure } from '../../../core/failures';
import { NavigatorController } from '../../../ui/navigator_controller';
import { foodTracePageOpeners, type AddFoodShopPageArgs, type FoodShopDetailPageArgs } from '../food_trace_pages';
import { ScriptedFoodTraceRepository, testFoodShop, testRecommendation } from '../food_trace_test_fixture';
import { VisitFrequency } from '../models/food_recommendation';
import type { FoodShop, FoodShopFields } from '../models/food_shop';
import { foodTraceFailureTexts } from '../models/food_trace_failure';
import { FoodTraceStore } from '../services/food_trace_store';
import { FoodTraceCampNearbySectionState, nearbyFoodEmptyText, type NearbyFoodDeps } from './camp_nearby_food_section_state';

/** 千岛湖营地 as the camp record stores it (map datum). */
const camp = { latitude: 29.6053, longitude: 119.0436 };
/**
 * Runs the same conversion as the state's gpsPoint, so seeded shops and expected search arguments
 * share one datum with the search.
 */
const gps = fromMapCoordinates(camp.latitude, camp.longitude);
/** A shop `km` north of the camp's GPS position. */
const shopNorth = (km: number, fields: Partial<FoodShopFields> = {}) => testFoodShop({ latitude: gps.latitude + km / 111.2, longitude: gps.longitude, ...fields });

/**
 * The page stubs draw nothing; the tests read the props they were opened with from the navigator's
 * layers.
 */
const DetailPage = (_args: FoodShopDetailPageArgs) => null;
const AddShopPage = (_args: AddFoodShopPageArgs) => null;

/**
 * A given storeRepository wins over repository; the returned repository is then not the one the
 * state loads from.
 */
function harness({ repository = new ScriptedFoodTraceRepository(), storeRepository }: { repository?: ScriptedFoodTraceRepository; storeRepository?: NearbyFoodDeps['storeRepository'] } = {}) {
  const navigator = new NavigatorController();
  const state = new FoodTraceCampNearbySectionState(
    { campLatitude: camp.latitude, campLongitude: camp.longitude, userId: 'eater-b' },
    { storeRepository: storeRepository ?? (() => repository), pages: foodTracePageOpeners(navigator, { shopDetail: DetailPage, addShop: AddShopPage }) },
  );
  return { state, repository, navigator };
}

/**
 * Shops are saved one after another in the order given, so a test can make that order differ from
 * the expected ranking.
 */
async function repositoryWith(shops: readonly FoodShop[]): Promise<ScriptedFoodTraceRepository> {
  const repository = new ScriptedFoodTraceRepository();
  for (const shop of shops) await repository.data.saveShop(shop);
  return repository;
}

const names = (state: FoodTraceCampNearbySectionState) => state.shops.map((snapshot) => snapshot.shop.name);
/**
 * Advancing by zero runs timers already due and lets pending promises continue. It is needed after
 * mount, because initState starts the load and drops its promise.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the empty text', () => {
  it.each([
    [10, '10公里内暂无小馆记录。'],
    [30, '30公里内暂无小馆记录。'],
    [50, '50公里内暂无小馆记录。'],
  ])('%i km', (radius, text) => {
    expect(nearbyFoodEmptyText(radius)).toBe(text);
  });
});

describe('loading', () => {
  // The shop sits exactly on the converted point, so a search around the unconverted camp position
  // would show up both in the arguments and in the distance.
  it('starts loading at 50 km around the camp turned back to GPS; a shop at that point lies about 0 km away', async () => {
    const repository = await repositoryWith([shopNorth(0, { name: '营地门口' })]);
    const { state } = harness({ repository });
    expect([state.content, state.radiusKm]).toEqual(['loading', 50]);
    state.mount();
    await settle();
    expect(repository.argsOf('loadShops')).toEqual([[gps.latitude, gps.longitude, 50]]);
    // Shows that the conversion really moves the point: at 3 digits the two latitudes must differ
    // by at least 0.0005 degrees, about 55 m.
    expect(gps.latitude).not.toBeCloseTo(camp.latitude, 3);
    expect(state.content).toBe('shops');
    // Under one metre rather than exactly 0, which leaves room for floating-point rounding.
    expect(state.shops[0].distanceKm).toBeLessThan(0.001);
  });

  // Repeat rates by index: 0 of 1, 1 of 1, 1 of 2, 1 of 1, and no recommendations. The two full
  // rates tie, and the shop at 0.5 km comes before the one at 2 km although it was saved later, so
  // saving order cannot explain the result.
  it('shows the three of five shops with the highest repeat rate, ties by score, in that order', async () => {
    const shops = [
      shopNorth(1, { name: '一次' }),
      shopNorth(2, { name: '全复吃远' }),
      shopNorth(3, { name: '半复吃' }),
      shopNorth(0.5, { name: '全复吃近' }),
      shopNorth(4, { name: '无人' }),
    ];
    const repository = await repositoryWith(shops);
    const frequent = (shop: FoodShop, visitFrequency: VisitFrequency) => repository.data.saveRecommendation(testRecommendation({ shopId: shop.id, visitFrequency }));
    await frequent(shops[0], VisitFrequency.firstTime);
    await frequent(shops[1], VisitFrequency.frequent);
    await frequent(shops[2], VisitFrequency.manyYears);
    await frequent(shops[2], VisitFrequency.firstTime);
    await frequent(shops[3], VisitFrequency.frequent);
    const { state } = harness({ repository });
    state.mount();
    await settle();
    expect(names(state)).toEqual(['全复吃近', '全复吃远', '半复吃']);
    expect(state.showsSeedNote).toBe(false);
  });

  it('notes demonstration data among the shops', async () => {
    // One marked shop out of two is enough for the note.
    const { state } = harness({ repository: await repositoryWith([shopNorth(1), shopNorth(2, { isSeedData: true })]) });
    state.mount();
    await settle();
    expect(state.showsSeedNote).toBe(true);
  });

  // The first load at 50 km does find the shop at 40 km, so the empty state after choosing 30 km
  // also proves that an earlier list is replaced.
  it('no shop within the radius: the empty state', async () => {
    const { state } = harness({ repository: await repositoryWith([shopNorth(40)]) });
    state.mount();
    await settle();
    await state.chooseRadius(30);
    expect([state.content, nearbyFoodEmptyText(state.radiusKm)]).toEqual(['empty', '30公里内暂无小馆记录。']);
  });
});

describe('the radius', () => {
  it('50 km then 10 km with the 50 km answer last shows the 10 km result', async () => {
    const repository = await repositoryWith([shopNorth(5, { name: '近' }), shopNorth(20, { name: '远' })]);
    const { state } = harness({ repository });
    // Holds are met in the order they are made: the first catches the load from mount, the second
    // the load from chooseRadius. Awaiting wide.arrived before switching keeps that pairing fixed.
    const wide = repository.hold('loadShops');
    const narrow = repository.hold('loadShops');
    state.mount();
    await wide.arrived;
    const switching = state.chooseRadius(10);
    await narrow.arrived;
    // The new radius and the loading state show at once, before either answer is in.
    expect([state.radiusKm, state.content]).toEqual([10, 'loading']);
    narrow.release();
    await switching;
    expect(names(state)).toEqual(['近']);
    // The late 50 km answer holds both shops, but it belongs to generation 1 while the state is at
    // 2, so it is dropped.
    wide.release();
    await settle();
    expect([names(state), state.content, state.loadGeneration]).toEqual([['近'], 'shops', 2]);
  });

  it('a tap on the chosen segment (null) changes nothing and loads nothing', async () => {
    const { state, repository } = harness();
    state.mount();
    await settle();
    await state.chooseRadius(null);
    // The count of 1 is the load from mount; null returns before any state change.
    expect([state.radiusKm, state.content, repository.count('loadShops')]).toEqual([50, 'empty', 1]);
  });
});

describe('failures', () => {
  it('a failed load shows its display text; "重试" loads again', async () => {
    const repository = await repositoryWith([shopNorth(1, { name: '回来了' })]);
    repository.fail('loadShops', new TimeoutFailure('请求超时'));
    const { state } = harness({ repository });
    state.mount();
    await settle();
    expect([state.content, state.errorMessage]).toEqual(['failed', `${foodTraceFailureTexts.timeout}（FT-READ-TIMEOUT）`]);
    // Holding the retry makes the moment visible in which the old error is already cleared and no
    // answer has come yet.
    const held = repository.hold('loadShops');
    const retry = state._load();
    await held.arrived;
    expect([state.content, state.failed, state.errorMessage]).toEqual(['loading', false, undefined]);
    held.release();
    await retry;
    expect([state.content, names(state)]).toEqual(['shops', ['回来了']]);
  });

  it('a store without a repository fails like any load, with the text for "味贝服务尚未初始化"', async () => {
    // The getter throws inside the try of _load, because the state asks for its repository only at
    // first use. The throw therefore ends as a failed state and not as an error from the
    // constructor or mount.
    const store = new FoodTraceStore();
    expect(() => store.repository).toThrow('味贝服务尚未初始化');
    const { state } = harness({ storeRepository: () => store.repository });
    state.mount();
    await settle();
    expect([state.content, state.errorMessage]).toEqual(['failed', `${foodTraceFailureTexts.init}（FT-READ-INIT）`]);
  });
});

describe('the pages it opens', () => {
  it('opens a shop measured from the camp and the form without a start position; loads again after each', async () => {
    const repository = await repositoryWith([shopNorth(1)]);
    const { state, navigator } = harness({ repository });
    state.mount();
    await settle();
    // Not awaited here, since _open settles only after the page is closed and the reload has
    // finished. The page itself is pushed before the first await, so the navigator can be read
    // right away.
    const opening = state._open(state.shops[0]);
    const detail = navigator.top;
    expect(navigator.layers.at(-1)?.content).toMatchObject({
      props: { shop: state.shops[0].shop, userId: 'eater-b', repository, service: state.service, referenceLatitude: gps.latitude, referenceLongitude: gps.longitude },
    });
    // Opening the page alone loads nothing; the second load comes after the pop.
    expect(repository.count('loadShops')).toBe(1);
    detail?.pop();
    await opening;
    expect(repository.count('loadShops')).toBe(2);

    const adding = state._add();
    const args = (navigator.layers.at(-1)?.content as { props: AddFoodShopPageArgs }).props;
    expect(args).toMatchObject({ userId: 'eater-b', repository, service: state.service });
    expect([args.initialLatitude, args.initialLongitude, typeof args.placeService.nearby]).toEqual([undefined, undefined, 'function']);
    // Closing the form without a result still reloads, which brings the count to 3.
    navigator.top?.pop(undefined);
    await adding;
    expect(repository.count('loadShops')).toBe(3);
  });

  it('after unmount a pending load changes nothing and a return loads nothing', async () => {
    const repository = await repositoryWith([shopNorth(1)]);
    const { state, navigator } = harness({ repository });
    const held = repository.hold('loadShops');
    state.mount();
    await held.arrived;
    // Once unmounted, isShown fails the check after the await, so the released answer changes
    // neither shops nor loading.
    state.unmount();
    held.release();
    await settle();
    expect([state.content, state.shops]).toEqual(['loading', []]);
    // The page still opens after unmount, but the _load that follows its return stops at its first
    // line and the count stays at 1.
    const adding = state._add();
    navigator.top?.pop();
    await adding;
    expect(repository.count('loadShops')).toBe(1);
  });
});
