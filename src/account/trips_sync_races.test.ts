// The trips tab's plan deletion and the planner's save while a pull runs, against devcloud over
// HTTP: the store's answers and the exchanges are held at a gate until the test lets them go.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routeDraft, savedRoutePlans } from '../app_lists';
import { RoutePlannerPageState, type RoutePlannerPageProps } from '../camps/route_planner_page_state';
import { syncFixtureForEachTest } from '../cloud/sync/sync_test_hooks';
import { useMapServiceFixture } from '../map_service/map_service_test_fixture';
import { AppDatabase } from '../storage/app_database';
import type { RoutePlanMap } from '../storage/trip_helpers';
import { SnackBarController } from '../ui/snackbar';
import { TripsViewState } from './trips_view_state';

const sx = syncFixtureForEachTest();
/**
 * One controller serves the tab and the planner, so a test reads the latest message whichever
 * screen showed it.
 */
const snackBars = new SnackBarController();
/**
 * Screens to unmount after the test, also when it failed half way. Only unmount is asked of them,
 * so trips tabs and planners fit in one list.
 */
let shown: { unmount(): void }[] = [];

afterEach(() => {
  for (const state of shown) state.unmount();
  shown = [];
  snackBars.hide();
});

const ids = (plans: readonly RoutePlanMap[]): unknown[] => plans.map((plan) => plan.id);
const names = (plans: readonly RoutePlanMap[]): unknown[] => plans.map((plan) => plan.name);

/** The plans and the draft of the signed-in account in the cloud, by name. */
async function cloudNames(): Promise<{ plans: unknown[]; draft: unknown }> {
  // Ordering by id gives the names a fixed sequence to compare: plan 10 comes before plan 20.
  // Without a draft row, at(0) is undefined and so is the returned draft.
  const plans = await sx.rows('route_plans', '?select=data&order=id.asc');
  const draft = (await sx.rows('cloud_states', '?select=data&state_key=eq.route_draft')).at(0);
  return { plans: plans.map((row) => (row.data as RoutePlanMap).name), draft: (draft?.data as RoutePlanMap | undefined)?.name };
}

function tripsTab(): TripsViewState {
  const state = new TripsViewState(
    { trip: [], onRemove: () => Promise.resolve() },
    {
      cloud: () => sx.service,
      pages: { openPlanner: () => Promise.resolve(), openFollowing: () => Promise.resolve(), confirmDelete: () => Promise.resolve(true) },
      snackBars,
    },
  ).mount();
  shown.push(state);
  return state;
}

/** A planner shown, its first driving request ended; its name dialog confirms `name`. */
async function planner(props: RoutePlannerPageProps, name: string, at: Date): Promise<RoutePlannerPageState> {
  const state = new RoutePlannerPageState(props, {
    pages: {
      searchPlace: () => Promise.resolve(undefined),
      askPlanName: () => Promise.resolve(name),
      showRouteMap: () => undefined,
      showRouteCard: () => undefined,
    },
    snackBars,
    now: () => at,
  }).mount();
  shown.push(state);
  await vi.waitFor(() => {
    expect(state.calculating).toBe(false);
  });
  return state;
}

/** Runs a sync to its end and drops the one the writes scheduled. */
async function syncNow(): Promise<void> {
  await sx.service.automaticSync();
  // A scheduled sync left standing could start during a later step and run into a gate meant for
  // another sync.
  sx.service.sync.scheduled.cancel();
}

describe('plan changes made while a pull runs', () => {
  // the planner asks for its driving route when shown
  useMapServiceFixture();

  it('a plan deleted while the pull waits after reading the deletion marks stays deleted', async () => {
    await sx.account();
    // The id is also used as the minutes of savedAt: '10' gives 2026-08-12T09:10:00.000. It
    // therefore has to be two digits from 00 to 59.
    const plan = (id: string, name: string): RoutePlanMap => ({ id, name, origin: '北京', destination: '乌兰布统', stopIds: [], savedAt: `2026-08-12T09:${id}:00.000` });
    await sx.service.saveRoutePlan(plan('10', '周末坝上'));
    await sx.service.saveRoutePlan(plan('20', '国庆草原'));
    await syncNow();
    const gate = await sx.gates();
    const tab = tripsTab();

    // The hold is set before the sync starts, so the statement cannot slip past. The promise
    // resolves once the statement is caught, with the handle that releases it.
    const marksRead = gate.holdNext(/^store SELECT plan_id FROM route_plan_deletions/);
    // Not awaited here: the sync cannot end before pullWaits.release(), so waiting for it now
    // would hang the test.
    const sync = sx.service.automaticSync();
    const pullWaits = await marksRead;

    // the tab's delete, held at its store write while the pull goes on
    const deleteWrite = gate.holdNext(/^store DELETE FROM route_plans WHERE id/);
    const deleting = tab.deletePlan(savedRoutePlans.find((p) => p.id === '10')!);
    const deleteWaits = await deleteWrite;
    // The order is the point of the test. The pull goes on with marks it read before plan 10 was
    // deleted and runs to its end while the delete is still held; only then does the delete
    // finish. A pull relying on those marks alone would bring the plan back.
    pullWaits.release();
    await sync;
    deleteWaits.release();
    await deleting;
    sx.service.sync.scheduled.cancel();

    expect(snackBars.current?.text).toBe('路线已从本机删除');
    // Each pass checks and then syncs, so the second pass sees the result of a further pull. The
    // sync of the last pass precedes the cloud check after the loop.
    for (const moment of ['after the held pull', 'after the next sync']) {
      expect(ids(savedRoutePlans), moment).toEqual(['20']);
      expect(ids(await AppDatabase.instance.loadRoutePlans()), moment).toEqual(['20']);
      expect(await AppDatabase.instance.loadRoutePlanDeletionIds(), moment).toEqual(['10']);
      await syncNow();
    }
    expect((await cloudNames()).plans).toEqual(['周末坝上', '国庆草原']);
  });

  it("a plan saved by the planner while the pull waits after reading the device's draft keeps its draft and its plan", async () => {
    const user = await sx.account();
    // This first save creates the plan and the draft under one name, giving the pull older
    // versions of both to bring back.
    const first = await planner({ stops: [] }, '周末坝上', new Date(2026, 7, 12, 9, 0));
    await first.saveDraft();
    await syncNow();
    expect(await cloudNames()).toEqual({ plans: ['周末坝上'], draft: '周末坝上' });
    const gate = await sx.gates();
    // Opened on the stored plan, so the save renames that plan and adds no second one: the lists
    // below hold a single name.
    const reopened = await planner({ stops: [], plan: savedRoutePlans[0] }, '坝上两日', new Date(2026, 7, 12, 9, 30));

    const draftRead = gate.holdNext(/^store SELECT \* FROM app_state/);
    const sync = sx.service.automaticSync();
    const pullWaits = await draftRead;

    // the planner's save, held at its draft write while the pull goes on
    const draftWrite = gate.holdNext(/^store INSERT OR REPLACE INTO app_state/);
    const saving = reopened.saveDraft();
    const saveWaits = await draftWrite;
    // The pull has read the old draft and finishes while the new one is still unwritten; then the
    // save completes. Neither the old draft nor the old plan name may win.
    pullWaits.release();
    await sync;
    saveWaits.release();
    await saving;
    sx.service.sync.scheduled.cancel();

    expect(snackBars.current?.text).toBe('“坝上两日”已保存到我的行程');
    for (const moment of ['after the held pull', 'after the next sync']) {
      // routeDraft is a live import binding, so each pass reads its current value.
      expect([names(savedRoutePlans), routeDraft?.name], moment).toEqual([['坝上两日'], '坝上两日']);
      expect([names(await AppDatabase.instance.loadRoutePlans()), (await AppDatabase.instance.loadRouteDraft())?.name], moment).toEqual([['坝上两日'], '坝上两日']);
      await syncNow();
    }
    expect(await cloudNames()).toEqual({ plans: ['坝上两日'], draft: '坝上两日' });
    // A device without the local writes shows that the new names really reached the cloud.
    await sx.newDevice(user);
    await syncNow();
    expect([names(savedRoutePlans), routeDraft?.name]).toEqual([['坝上两日'], '坝上两日']);
  });
});
