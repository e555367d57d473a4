// The planner's edits, the pages it opens and the save, on fakes of the pages, the store and the
// driving request, under fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeDraft, savedRoutePlans, setRouteDraft } from '../app_lists';
import { saveRouteDraft, saveRoutePlan } from '../cloud/sync/local_changes';
import type { LocalChangeNotice } from '../cloud/sync/sync_host';
import { PlainFailure } from '../core/failures';
import type { RoutePlanMap } from '../storage/trip_helpers';
import { sampleCamp } from '../testing/sample_camp';
import { SnackBarController } from '../ui/snackbar';
import type { DrivingRoute } from './driving_route';
import { RoutePlace } from './route_plan';
import { RoutePlannerPageState, type RouteCardFigures, type RoutePlannerDeps, type RoutePlannerPageProps } from './route_planner_page_state';

const duolun = sampleCamp('user-1', { name: '多伦营地', area: '内蒙古 锡林郭勒', latitude: 42.2035, longitude: 116.4856 });
const zhangbei = sampleCamp('user-2', { name: '张北营地', area: '河北 张家口', latitude: 41.158, longitude: 114.7 });

/**
 * `places` and `names` are queues of answers: each page opened takes the first entry, and an empty
 * queue answers undefined, like going back or cancelling. `proposed`, `maps` and `cards` record
 * what the pages were given.
 */
interface Fakes {
  deps: Partial<RoutePlannerDeps>;
  places: (RoutePlace | undefined)[];
  names: (string | undefined)[];
  proposed: string[];
  maps: { places: RoutePlace[]; routePoints: RoutePlace[] }[];
  cards: RouteCardFigures[];
  /** The marks, store writes and sync requests of the save, in order. */
  log: string[];
  /**
   * Read at the moment of a write, so a test can set it after the planner has opened.
   */
  failAt: 'draft' | 'plan' | undefined;
  drivingRequests: number;
  snackBars: SnackBarController;
  clock: Date;
}

let fakes: Fakes;
let opened: RoutePlannerPageState[];

/**
 * The figures are far from the offline estimate (373.3 km for the direct leg from 北京 to 乌兰布统), so
 * an assertion can tell the real route from the estimated one.
 */
const reply: DrivingRoute = { distanceKm: 612.4, hours: 7.3, tolls: 25.5, points: [new RoutePlace('', 39.9, 116.4), new RoutePlace('', 42.5, 117.4)] };

function makeFakes(): Fakes {
  const f: Fakes = {
    deps: {},
    places: [],
    names: [],
    proposed: [],
    maps: [],
    cards: [],
    log: [],
    failAt: undefined,
    drivingRequests: 0,
    snackBars: new SnackBarController(),
    clock: new Date(2026, 7, 12, 9, 5, 3, 120),
  };
  // A failing write rejects before it logs, so an entry in the log means that the map was stored.
  const write = (kind: 'draft' | 'plan', map: RoutePlanMap): Promise<void> => {
    if (f.failAt === kind) return Promise.reject(new PlainFailure('磁盘已满'));
    f.log.push(`${kind}:${String(map.id)}`);
    return Promise.resolve();
  };
  const store = { saveRouteDraft: (map: RoutePlanMap) => write('draft', map), saveRoutePlan: (map: RoutePlanMap) => write('plan', map) };
  const notice: LocalChangeNotice = { markLocalChange: () => f.log.push('marked'), scheduleAutomaticSync: () => f.log.push('sync') };
  f.deps = {
    pages: {
      searchPlace: () => Promise.resolve(f.places.shift()),
      askPlanName: (proposed) => {
        f.proposed.push(proposed);
        return Promise.resolve(f.names.shift());
      },
      showRouteMap: (places, routePoints) => f.maps.push({ places, routePoints }),
      showRouteCard: (figures) => f.cards.push(figures),
    },
    // the service's writes themselves, so memory and the sync requests are theirs
    cloud: () => ({ saveRouteDraft: (map) => saveRouteDraft(notice, map, store), saveRoutePlan: (map) => saveRoutePlan(notice, map, store) }),
    // The request is counted at once but answered only after 500 ms of fake time, which lets a
    // test look at the planner while it is still calculating.
    requestDrivingRoute: () => {
      f.drivingRequests += 1;
      // the reply arrives half a second later
      return new Promise((resolve) => setTimeout(() => { resolve(reply); }, 500));
    },
    snackBars: f.snackBars,
    // Reads the clock on each call, so a test can move the time between two saves.
    now: () => f.clock,
  };
  return f;
}

/** A planner shown, its first driving reply applied. */
async function planner(props: RoutePlannerPageProps = { stops: [duolun, zhangbei] }): Promise<RoutePlannerPageState> {
  // Mounting starts the first driving request; running the timers delivers its reply. Tests
  // therefore begin with one request counted and the real figures set. The state is noted in
  // `opened` so that it is unmounted even when an assertion fails.
  const state = new RoutePlannerPageState(props, fakes.deps).mount();
  opened.push(state);
  await vi.runAllTimersAsync();
  return state;
}

// The draft and the plan list are module state shared by the tests, so both are emptied here. The
// list is cleared through its length because it is an imported binding, which cannot be assigned.
beforeEach(() => {
  vi.useFakeTimers();
  fakes = makeFakes();
  opened = [];
  savedRoutePlans.length = 0;
  setRouteDraft(undefined);
});

// The planners are unmounted and the snack bar hidden while the fake timers are still installed;
// the real ones come back last.
afterEach(() => {
  for (const state of opened) state.unmount();
  fakes.snackBars.hide();
  vi.useRealTimers();
});

describe('edits', () => {
  it('a chosen place becomes the origin under its name, clears the real route but tolls and error, and asks again', async () => {
    const state = await planner();
    expect(fakes.drivingRequests).toBe(1);
    fakes.places.push(new RoutePlace('当前位置', 40.1, 116.2), new RoutePlace('当前位置', 40.3, 116.5));
    // Not awaited at first, to show that the real figures stay until the search has answered.
    const choosing = state.choosePlace('origin');
    expect(state.realDistanceKm).toBe(612.4);
    await choosing;
    // The timers have not run since the choice, so the new request is still open: the distance,
    // hours and track are gone, while the tolls keep the 25.5 of the former reply.
    expect([state.origin, state.realDistanceKm, state.realHours, state.routePoints, state.tolls, state.calculating]).toEqual(['当前位置', undefined, undefined, [], 25.5, true]);
    await vi.runAllTimersAsync();
    await state.choosePlace('destination');
    expect(state.destination).toBe('当前位置');
    // Places are keyed by name, so the second 当前位置 replaces the first instead of adding a key. The
    // origin has the same name and moves to the new coordinates with it.
    expect([...state.selectablePlaces.keys()]).toEqual(['北京', '张北', '多伦', '乌兰布统', '当前位置']);
    expect(state.selectablePlaces.get('当前位置')).toEqual(new RoutePlace('当前位置', 40.3, 116.5));
    expect(state.route[0]).toEqual(new RoutePlace('当前位置', 40.3, 116.5));
    expect(fakes.drivingRequests).toBe(3);
  });

  it('going back from the place search changes nothing and asks nothing', async () => {
    const state = await planner();
    await state.choosePlace('destination');
    expect([state.destination, state.realDistanceKm, fakes.drivingRequests]).toEqual(['乌兰布统', 612.4, 1]);
  });

  it('a dragged stop reorders the days at once and keeps the real figures of the former order', async () => {
    const state = await planner();
    // In this order no two neighbouring legs fit into 350 km, so each gets its own day. With 张北
    // first, the legs after it make 230.1 + 108.4 = 338.5 km and share the second day.
    expect(state.days.map((day) => day.places.map((place) => place.name))).toEqual([['北京', '多伦营地'], ['多伦营地', '张北营地'], ['张北营地', '乌兰布统']]);
    state.moveStop(1, 0);
    expect(state.stops.map((camp) => camp.id)).toEqual(['user-2', 'user-1']);
    expect(state.days.map((day) => day.places.map((place) => place.name))).toEqual([['北京', '张北营地'], ['张北营地', '多伦营地', '乌兰布统']]);
    // Reordering sends no request, so the total stays at the 612.4 km of the reply although the
    // days are already split anew.
    expect([state.realDistanceKm, state.totalKm, fakes.drivingRequests]).toEqual([612.4, 612.4, 1]);
  });

  it('the limit stays within 150 to 700 km; a selected preference goes to the end, a deselected one leaves', async () => {
    const state = await planner({ stops: [] });
    state.setDailyLimit(100);
    expect(state.dailyLimit).toBe(150);
    state.setDailyLimit(700);
    expect(state.days).toHaveLength(1);
    state.setPreference('少高速', true);
    state.setPreference('风景优先', false);
    state.setPreference('风景优先', true);
    // The set keeps insertion order, so taking 风景优先 out and selecting it again moves it from the
    // front to the end.
    expect([...state.preferences]).toEqual(['露营过夜', '少高速', '风景优先']);
    expect(fakes.drivingRequests).toBe(1);
  });

  it('opens the map with the route and the track, and the card with the figures of the moment', async () => {
    const state = await planner({ stops: [duolun] });
    state.openRouteMap();
    expect(fakes.maps).toEqual([{ places: state.route, routePoints: reply.points }]);
    state.openRouteCard();
    // The card gets the real distance and hours, while its days still come from the offline
    // estimate.
    expect(fakes.cards).toEqual([{ origin: '北京', destination: '乌兰布统', days: state.days, totalKm: 612.4, realHours: 7.3, preferences: ['风景优先', '露营过夜'] }]);
  });
});

describe('saving', () => {
  // The plan starts second in the list, so finding it first afterwards shows that saving moves it
  // to the front. The two queued names answer the two saves.
  it('a planner on a plan proposes its name, keeps its id, and a second save replaces it at the front', async () => {
    const plan: RoutePlanMap = { id: 'plan-7', name: '周末坝上', origin: '张北', destination: '多伦', stopIds: ['user-2', 'user-1'], savedAt: '2026-08-01T08:00:00.000' };
    savedRoutePlans.push({ id: 'other', savedAt: '2026-08-03T08:00:00.000' }, plan);
    const state = await planner({ stops: [duolun, zhangbei], plan });
    fakes.names.push('周末坝上', ' 坝上两日 ');
    await state.saveDraft();
    expect(fakes.proposed).toEqual(['周末坝上']);
    // The draft is written before the plan, and each write is enclosed by its own mark and sync
    // request. Both carry the id of the opened plan.
    const save = ['marked', 'draft:plan-7', 'sync', 'marked', 'plan:plan-7', 'sync'];
    expect(fakes.log).toEqual(save);
    expect(savedRoutePlans.map((p) => p.id)).toEqual(['plan-7', 'other']);
    // The draft and the first entry of the list are the same object, not equal copies.
    expect(routeDraft).toBe(savedRoutePlans[0]);
    expect(fakes.snackBars.current?.text).toBe('“周末坝上”已保存到我的行程');

    // The plan opened the stops as user-2, user-1; this move swaps them, which the second save
    // must show in "stopIds".
    state.moveStop(0, 1);
    await state.saveDraft();
    expect(savedRoutePlans.map((p) => [p.id, p.name])).toEqual([['plan-7', '坝上两日'], ['other', undefined]]);
    expect(savedRoutePlans[0]).toMatchObject({ origin: '张北', destination: '多伦', stopIds: ['user-1', 'user-2'], savedAt: '2026-08-12T09:05:03.120' });
    expect(fakes.snackBars.current?.text).toBe('“坝上两日”已保存到我的行程');
    expect(fakes.log).toEqual([...save, ...save]);
  });

  // The draft supplies the origin but neither its id nor its name: the ids come from the clock and
  // the proposed name from the two places. The clock moves on by a second between the saves,
  // because equal times would give both plans the same id.
  it('a planner without a plan makes a new plan each save, even when it started from the draft', async () => {
    setRouteDraft({ id: 'draft-1', name: '草稿', origin: '多伦', stopIds: [] });
    const state = await planner();
    fakes.names.push('第一次', '第二次');
    await state.saveDraft();
    fakes.clock = new Date(fakes.clock.getTime() + 1000);
    await state.saveDraft();
    expect(fakes.proposed).toEqual(['多伦到乌兰布统露营自驾', '多伦到乌兰布统露营自驾']);
    const first = String(new Date(2026, 7, 12, 9, 5, 3, 120).getTime());
    const second = String(fakes.clock.getTime());
    expect(savedRoutePlans.map((p) => [p.id, p.name])).toEqual([[second, '第二次'], [first, '第一次']]);
    expect(routeDraft?.id).toBe(second);
  });

  // Undefined is the cancelled dialog; the blank name checks that `saveDraft` itself refuses one,
  // whatever the dialog allows.
  it.each<[string, string | undefined]>([
    ['cancelled', undefined],
    ['a blank name', '   '],
  ])('%s saves nothing and says nothing', async (_case, answer) => {
    const state = await planner();
    fakes.names.push(answer);
    await state.saveDraft();
    expect([fakes.log, savedRoutePlans.length, routeDraft, fakes.snackBars.current]).toEqual([[], 0, undefined, null]);
  });

  it('a failed draft write changes nothing in memory, stores no plan and shows the failure', async () => {
    const earlier: RoutePlanMap = { id: 'd0', stopIds: [] };
    setRouteDraft(earlier);
    const state = await planner();
    fakes.failAt = 'draft';
    fakes.names.push('坝上');
    // The log has a single mark and sync and no stored draft, so the save stopped at the failure
    // and never tried the plan.
    await state.saveDraft();
    // the write asks for a sync whatever its outcome
    expect([routeDraft, savedRoutePlans.length, fakes.log]).toEqual([earlier, 0, ['marked', 'sync']]);
    expect(fakes.snackBars.current?.text).toBe('保存失败：Exception: 磁盘已满');
  });

  it('a failed plan write keeps the stored draft in memory too, and the plan list as it was', async () => {
    const state = await planner();
    fakes.failAt = 'plan';
    fakes.names.push('坝上');
    await state.saveDraft();
    // The draft's entry is there and the plan's is missing: the first write stands and is not
    // rolled back when the second fails.
    expect(fakes.log).toEqual(['marked', `draft:${String(fakes.clock.getTime())}`, 'sync', 'marked', 'sync']);
    expect(routeDraft).toMatchObject({ id: String(fakes.clock.getTime()), name: '坝上' });
    expect(savedRoutePlans).toEqual([]);
    expect(fakes.snackBars.current?.text).toBe('保存失败：Exception: 磁盘已满');
  });

  it('a save confirmed after the planner closed is stored without a message', async () => {
    const state = await planner();
    // Receives the promise's `resolve` once `askPlanName` runs. `saveDraft` has to reach that call
    // before its first wait, or the later `answer` would still be this empty function and `saving`
    // would never settle.
    let answer: (name: string) => void = () => undefined;
    // Replaced before the second planner is built, so that planner gets the question which stays
    // open until the test answers it.
    fakes.deps.pages = { ...fakes.deps.pages!, askPlanName: () => new Promise((resolve) => { answer = resolve; }) };
    const closing = new RoutePlannerPageState({ stops: [] }, fakes.deps).mount();
    opened.push(closing);
    const saving = closing.saveDraft();
    // Unmounts while the name is still being asked; the answer that follows must be stored all the
    // same, only without a snack bar.
    closing.unmount();
    answer('路上');
    await saving;
    expect(savedRoutePlans.map((p) => p.name)).toEqual(['路上']);
    expect(fakes.snackBars.current).toBeNull();
    expect(state.mounted).toBe(true);
  });
});
