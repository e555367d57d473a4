// The trips tab's state on fakes of the cloud, the store and the pages, under fake timers: the
// loads of bookmarked tracks, the copy, the delete, the removal and the pages it opens.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { savedRoutePlans } from '../app_lists';
import { CampApproachRoute } from '../cloud/camp_approach_records';
import { deferred } from '../cloud/cloud_service_test_fakes';
import { ObservableCounter } from '../cloud/observable_counter';
import { deleteRoutePlan, saveRoutePlan } from '../cloud/sync/local_changes';
import type { LocalChangeNotice } from '../cloud/sync/sync_host';
import type { Campground } from '../core/campground';
import { PlainFailure } from '../core/failures';
import type { RoutePlanMap } from '../storage/trip_helpers';
import { sampleCamp } from '../testing/sample_camp';
import { SnackBarController } from '../ui/snackbar';
import { TripsViewState, type TripsCloud, type TripsViewDeps } from './trips_view_state';

/**
 * Tracks in these tests differ by routeId; the other values are fixed filler apart from the
 * optional camp name.
 */
function track(routeId: string, campName = '白河湾'): CampApproachRoute {
  return new CampApproachRoute({
    routeId, campCode: 'C2000001', distanceM: 1234, durationS: 600, note: '', saved: true,
    campName, campArea: '北京 怀柔', campLatitude: 40.4, campLongitude: 116.6, points: [],
  });
}

/** The marks, store writes and sync requests of the plan writes, in order. */
let log: string[];
/**
 * While set, every store write rejects. beforeEach clears it.
 */
let storeFailure: Error | undefined;

/**
 * A failing write records nothing, so an entry in the log means the write succeeded.
 */
const write = (entry: string): Promise<void> => {
  if (storeFailure !== undefined) return Promise.reject(storeFailure);
  log.push(entry);
  return Promise.resolve();
};
const store = { saveRoutePlan: (plan: RoutePlanMap) => write(`save:${String(plan.id)}`), deleteRoutePlan: (id: string) => write(`delete:${id}`) };
/**
 * Writes into the same log as the store, which lets a test check the order of marking, storing and
 * asking for a sync.
 */
const notice: LocalChangeNotice = {
  markLocalChange: () => log.push('marked'),
  scheduleAutomaticSync: () => log.push('sync'),
};

/** The service's plan writes themselves, on a fake store and a recording notice. */
class FakeCloud implements TripsCloud {
  /**
   * Tests set this to false to play a sign-out; the tab learns of it only when profileRevision is
   * raised.
   */
  hasAuthenticatedAccount = true;
  readonly profileRevision = new ObservableCounter();
  /**
   * One entry for each request, in the order asked. The test settles them itself, so it can let a
   * later load answer before an earlier one, and the length tells how many were made.
   */
  loads: ReturnType<typeof deferred<CampApproachRoute[]>>[] = [];

  loadSavedCampApproachRoutes(): Promise<CampApproachRoute[]> {
    const load = deferred<CampApproachRoute[]>();
    this.loads.push(load);
    return load.promise;
  }

  saveRoutePlan(plan: RoutePlanMap): Promise<void> {
    return saveRoutePlan(notice, plan, store);
  }

  deleteRoutePlan(id: string): Promise<void> {
    return deleteRoutePlan(notice, id, store);
  }
}

let cloud: FakeCloud;
/** The app-wide saved plans, which the service's writes change. */
const plans = savedRoutePlans;
let draft: RoutePlanMap | undefined;
let snackBars: SnackBarController;
/**
 * Answers for the delete question, used up from the front. With none left the answer is false, so
 * a test that wants a deletion has to push true first.
 */
let answers: boolean[];
let opened: string[];
let trip: Campground[];
let onRemove: (camp: Campground) => Promise<void>;
let states: TripsViewState[];

const now = new Date(2026, 7, 12, 9, 5, 3, 120);
const weekend: RoutePlanMap = { id: 'p1', name: '周末坝上', origin: '北京', destination: '乌兰布统', stopIds: ['user-1'], savedAt: '2026-08-01T08:00:00.000' };

/**
 * cloud and draft are read through functions, so a test may replace them after the tab is built.
 * snackBars is taken as it is when deps() runs, which is after beforeEach has made a new one.
 */
function deps(): Partial<TripsViewDeps> {
  return {
    cloud: () => cloud,
    draft: () => draft,
    pages: {
      openPlanner: (stops, plan) => {
        // The opening is noted as text: two camps and plan p1 give planner:user-1,user-2:p1, and a
        // call without a plan ends in undefined.
        opened.push(`planner:${stops.map((c) => c.id).join(',')}:${String(plan?.id)}`);
        return Promise.resolve();
      },
      openFollowing: (campground, routeId) => {
        opened.push(`following:${campground.id}:${routeId}`);
        return Promise.resolve();
      },
      confirmDelete: () => Promise.resolve(answers.shift() ?? false),
    },
    snackBars,
    now: () => now,
  };
}

/**
 * Returns the tab unmounted, since some tests need it that way; the others call mount()
 * themselves. onRemove is wrapped so that a test can exchange the variable later.
 */
function tab(): TripsViewState {
  const state = new TripsViewState({ trip, onRemove: (camp) => onRemove(camp) }, deps());
  states.push(state);
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  cloud = new FakeCloud();
  // Emptied in place: plans is the app-wide array itself, which the service's writes change.
  plans.length = 0;
  draft = undefined;
  snackBars = new SnackBarController();
  log = [];
  storeFailure = undefined;
  answers = [];
  opened = [];
  trip = [sampleCamp('user-1', { name: '白河湾' }), sampleCamp('user-2')];
  onRemove = () => Promise.resolve();
  states = [];
});

afterEach(() => {
  // Runs for tabs already unmounted by their test and for those never mounted, so unmount() has to
  // bear both. Real timers come back last, after the screens and the snack bar are gone.
  for (const state of states) state.unmount();
  snackBars.hide();
  vi.useRealTimers();
});

describe('bookmarked tracks', () => {
  it('loads when shown and on every revision; stops listening once gone', async () => {
    const state = tab().mount();
    // The request goes out within mount() itself, so it is visible before anything is awaited.
    expect([state.loading, cloud.loads.length]).toEqual([true, 1]);
    cloud.loads[0].resolve([track('r1')]);
    // Resolving the load only queues its callbacks; this await lets them run before the check.
    await vi.runAllTimersAsync();
    expect([state.loading, state.savedRoutes.map((r) => r.routeId)]).toEqual([false, ['r1']]);
    const version = state.getVersion();
    cloud.profileRevision.raise();
    expect(cloud.loads).toHaveLength(2);
    expect(state.getVersion()).toBeGreaterThan(version);
    state.unmount();
    cloud.profileRevision.raise();
    expect(cloud.loads).toHaveLength(2);
  });

  it('without an account nothing is asked and a list left from an earlier identity is cleared', async () => {
    const state = tab().mount();
    cloud.loads[0].resolve([track('r1')]);
    await vi.runAllTimersAsync();
    // The flag has to change before the raise, because the tab looks at it when it hears the
    // raise. The count stays at 1: no second request is made.
    cloud.hasAuthenticatedAccount = false;
    cloud.profileRevision.raise();
    expect([state.savedRoutes, state.loading, cloud.loads.length]).toEqual([[], false, 1]);
  });

  it("a sign-out while a load runs supersedes it: the former account's tracks never appear", async () => {
    const state = tab().mount();
    cloud.hasAuthenticatedAccount = false;
    cloud.profileRevision.raise();
    // Loading ends at the sign-out although the request is still open; its answer arrives below
    // and is dropped.
    expect(state.loading).toBe(false);
    cloud.loads[0].resolve([track('former')]);
    await vi.runAllTimersAsync();
    expect([state.savedRoutes, state.loading]).toEqual([[], false]);
  });

  it('of two overlapping loads only the newer applies and ends loading, whichever answers first', async () => {
    const state = tab().mount();
    cloud.profileRevision.raise();
    // The first load comes from mount(), the second from the raise.
    const [older, newer] = cloud.loads;
    newer.resolve([track('new')]);
    await vi.runAllTimersAsync();
    expect([state.loading, state.savedRoutes.map((r) => r.routeId)]).toEqual([false, ['new']]);
    older.resolve([track('old')]);
    await vi.runAllTimersAsync();
    expect(state.savedRoutes.map((r) => r.routeId)).toEqual(['new']);

    cloud.profileRevision.raise();
    cloud.profileRevision.raise();
    const [, , third, fourth] = cloud.loads;
    third.resolve([track('third')]);
    await vi.runAllTimersAsync();
    // The third load has answered, but the fourth was asked later: its result is ignored and
    // loading goes on.
    expect([state.loading, state.savedRoutes.map((r) => r.routeId)]).toEqual([true, ['new']]);
    fourth.reject(new Error('offline'));
    await vi.runAllTimersAsync();
    // A failure of the newest load ends loading too, and the tracks already shown stay.
    expect([state.loading, state.savedRoutes.map((r) => r.routeId)]).toEqual([false, ['new']]);
  });

  it('a track card opens the following page with the camp made from the track, then loads again', async () => {
    const state = tab().mount();
    cloud.loads[0].resolve([track('r1')]);
    await vi.runAllTimersAsync();
    // Not awaited yet, because it ends only after the reload that follows the page. Advancing by 0
    // ms lets the page's promise finish so that loads[1] exists; the test then answers it.
    const following = state.openFollowing(state.savedRoutes[0]);
    await vi.advanceTimersByTimeAsync(0);
    cloud.loads[1].resolve([]);
    await following;
    expect(opened).toEqual(['following:approach-route-camp:r1:r1']);
    expect(state.savedRoutes).toEqual([]);
  });
});

describe('plans', () => {
  it('a copy is marked, stored, then put at the front, synchronised and announced', async () => {
    plans.push(weekend);
    const state = tab().mount();
    await state.duplicatePlan(weekend);
    expect(log).toEqual(['marked', `save:${String(now.getTime())}`, 'sync']);
    expect(plans.map((p) => p.name)).toEqual(['周末坝上 · 副本', '周末坝上']);
    expect(snackBars.current?.text).toBe('已复制“周末坝上”');
  });

  // the copy's write asks for a sync whatever its outcome; a deletion has nothing to push
  it.each<[string, 'duplicatePlan' | 'deletePlan', string[], string]>([
    ['copy', 'duplicatePlan', ['marked', 'sync'], '复制失败：Exception: 磁盘已满'],
    ['delete', 'deletePlan', ['marked'], '删除失败：Exception: 磁盘已满'],
  ])('a failed %s names the failure and leaves the list', async (_case, action, notices, text) => {
    plans.push(weekend);
    // Only the delete case uses this answer; a copy asks no question.
    answers.push(true);
    storeFailure = new PlainFailure('磁盘已满');
    const state = tab().mount();
    await state[action](weekend);
    expect([plans, log, snackBars.current?.text]).toEqual([[weekend], notices, text]);
  });

  it('the list follows a store write that succeeded also while the tab is not shown', async () => {
    plans.push(weekend);
    answers.push(true);
    // Left unmounted on purpose: the writes must still change the list, but no message may appear.
    const state = tab();
    await state.duplicatePlan(weekend);
    expect(plans).toHaveLength(2);
    await state.deletePlan(weekend);
    expect(plans.map((p) => p.name)).toEqual(['周末坝上 · 副本']);
    expect(snackBars.current).toBeNull();
  });

  it('a delete asks first; only "确认删除" deletes, the draft stays as it was', async () => {
    draft = weekend;
    // Two entries share the id p1. The deletion goes by id, so a single store call clears both
    // from the list.
    plans.push(weekend, { ...weekend, name: '同一条' });
    const state = tab().mount();
    answers.push(false);
    await state.deletePlan(weekend);
    // A refusal leaves the log empty, so not even a mark was set.
    expect([log, plans.length]).toEqual([[], 2]);
    answers.push(true);
    await state.deletePlan(weekend);
    expect([log, plans, snackBars.current?.text]).toEqual([['marked', 'delete:p1'], [], '路线已从本机删除']);
    // The draft has the id of the deleted plan and is still reported as saved.
    expect(state.headerLine).toBe('2 个目的地 · 已保存路线草案');
  });

  it('a plan card and "生成自驾路线" open the planner with the trip; the tab rebuilds when it closes', async () => {
    const state = tab().mount();
    const version = state.getVersion();
    await state.openPlanner(weekend);
    await state.openPlanner();
    // The stops come from the trip and not from the plan: weekend names only user-1, yet the
    // planner gets both camps.
    expect(opened).toEqual(['planner:user-1,user-2:p1', 'planner:user-1,user-2:undefined']);
    expect(state.getVersion()).toBeGreaterThan(version);
  });
});

describe('the trip', () => {
  it('a failed removal says so instead of failing unhandled', async () => {
    onRemove = () => Promise.reject(new PlainFailure('磁盘已满'));
    const state = tab().mount();
    await state.removeCamp(trip[0]);
    // The promise of removeCamp resolves although onRemove rejected; the failure is turned into
    // the message.
    expect(snackBars.current?.text).toBe('移出行程未能保存：Exception: 磁盘已满');
  });

  it('is empty only without camps, plans, tracks and a load under way', async () => {
    trip = [];
    const state = tab().mount();
    expect(state.isEmpty).toBe(false);
    cloud.loads[0].resolve([]);
    await vi.runAllTimersAsync();
    expect(state.isEmpty).toBe(true);
    plans.push(weekend);
    // No revision is raised after the push, so isEmpty has to look at the list each time it is
    // read.
    expect(state.isEmpty).toBe(false);
  });
});
