// The trips tab against devcloud over HTTP, with the real store: a deleted plan stays off the device
// across syncs while the cloud keeps its row, account deletion empties the plans and their marks,
// and a bookmarked track is listed.
import { describe, expect, it, vi } from 'vitest';
import { seedPublicCamps } from '../../devcloud/src/modules/camps';
import { savedRoutePlans } from '../app_lists';
import { CampApproachPoint } from '../cloud/camp_approach_records';
import { syncFixtureForEachTest } from '../cloud/sync/sync_test_hooks';
import { AppDatabase } from '../storage/app_database';
import type { RoutePlanMap } from '../storage/trip_helpers';
import { sampleCamp } from '../testing/storage_fixtures';
import { SnackBarController } from '../ui/snackbar';
import { TripsViewState } from './trips_view_state';

/**
 * Shared by both helpers and the tests. Code below reads sx.service afresh at each use, because
 * the service belongs to the device in use and sx.newDevice() moves the test to another one.
 */
const sx = syncFixtureForEachTest();

/**
 * Returns a tab that is already mounted, so each caller has to unmount it. confirmDelete answers
 * true, which makes deletePlan go straight on to the deletion.
 */
function tab(): TripsViewState {
  return new TripsViewState(
    { trip: [], onRemove: () => Promise.resolve() },
    {
      cloud: () => sx.service,
      pages: { openPlanner: () => Promise.resolve(), openFollowing: () => Promise.resolve(), confirmDelete: () => Promise.resolve(true) },
      snackBars: new SnackBarController(),
    },
  ).mount();
}

/**
 * Writes to the store and then to the app-wide list by hand, without going through the service's
 * own saveRoutePlan. Both are needed: the tab works on the list, the checks also read the store.
 * unshift puts the latest plan first.
 */
async function savePlan(plan: RoutePlanMap): Promise<void> {
  await AppDatabase.instance.saveRoutePlan(plan);
  savedRoutePlans.unshift(plan);
}

const plan = (id: string, name: string): RoutePlanMap => ({ id, name, origin: '北京', destination: '乌兰布统', stopIds: [], savedAt: '2026-08-12T09:30:00.000' });

/**
 * The query names no order, so callers compare with arrayContaining and not with a fixed sequence.
 */
async function cloudPlanIds(): Promise<unknown[]> {
  return (await sx.rows('route_plans', '?select=id')).map((row) => row.id);
}

describe('the trips tab against devcloud', () => {
  it('a deleted plan stays off this device after the next syncs; the cloud and another device keep it', async () => {
    const user = await sx.account();
    await savePlan(plan('1700000000100', '周末坝上'));
    await savePlan(plan('1700000000200', '国庆草原'));
    await sx.service.automaticSync();
    // Both rows have to be in the cloud before the delete, or the later check that the cloud keeps
    // them would prove nothing.
    expect(await cloudPlanIds()).toEqual(expect.arrayContaining(['1700000000100', '1700000000200']));

    const state = tab();
    await state.deletePlan(savedRoutePlans.find((p) => p.id === '1700000000100')!);
    expect(savedRoutePlans.map((p) => p.id)).toEqual(['1700000000200']);
    // Two syncs, because the mark must still work after the first one has read it.
    await sx.service.automaticSync();
    await sx.service.automaticSync();
    expect(savedRoutePlans.map((p) => p.id)).toEqual(['1700000000200']);
    expect((await AppDatabase.instance.loadRoutePlans()).map((p) => p.id)).toEqual(['1700000000200']);
    // The cloud row still exists, so a pull meets the deleted plan again. The mark has to outlast
    // the syncs to keep it off the device.
    expect(await AppDatabase.instance.loadRoutePlanDeletionIds()).toEqual(['1700000000100']);
    expect(await cloudPlanIds()).toEqual(expect.arrayContaining(['1700000000100', '1700000000200']));
    state.unmount();

    // The deletion mark lives in the first device's store, so the same user on a new device gets
    // both plans back.
    await sx.newDevice(user);
    await sx.service.automaticSync();
    expect(savedRoutePlans.map((p) => p.id).sort()).toEqual(['1700000000100', '1700000000200']);
  });

  it('account deletion removes the plans and their marks from the device and the plans from the cloud', async () => {
    const user = await sx.account();
    await savePlan(plan('1700000000300', '川西'));
    await savePlan(plan('1700000000400', '坝上'));
    await sx.service.automaticSync();
    const state = tab();
    // Deleting one of two leaves one plan and one mark, so the account deletion has both kinds to
    // clear.
    await state.deletePlan(savedRoutePlans[0]);
    state.unmount();

    await sx.service.deleteAccount(user.password);
    expect(await AppDatabase.instance.loadRoutePlans()).toEqual([]);
    expect(await AppDatabase.instance.loadRoutePlanDeletionIds()).toEqual([]);
    expect(savedRoutePlans).toEqual([]);
    // The account is gone by now, so the rows are counted in devcloud's own database.
    const rows = sx.fx.cloud.devcloud.ctx.db.prepare('SELECT COUNT(*) AS n FROM route_plans WHERE owner_id = ?').get(user.userId) as { n: number };
    expect(rows.n).toBe(0);
  });

  it("lists the account's bookmarked track and clears it on sign-out", async () => {
    seedPublicCamps(sx.fx.cloud.devcloud.ctx.db);
    await sx.account();
    const at = (iso: string) => ({ epochMs: Date.parse(iso), micros: 0 });
    const created = await sx.service.createCampApproachRoute({
      camp: sampleCamp('public:1', { campCode: 'C2000001', privacy: '公开营地' }),
      startedAt: at('2026-08-12T09:00:00Z'),
      endedAt: at('2026-08-12T09:10:00Z'),
      points: [new CampApproachPoint(42.6167, 117.17, at('2026-08-12T09:00:00Z'), 6), new CampApproachPoint(42.6177, 117.1745, at('2026-08-12T09:09:00Z'), 6)],
      note: '最后一段碎石路',
    });
    await sx.service.setCampApproachRouteSaved(created.routeId, true);

    const state = tab();
    // mount() starts the load without waiting for it, hence the polling.
    await vi.waitFor(() => {
      expect(state.loading).toBe(false);
      expect(state.savedRoutes.map((r) => [r.routeId, r.campName, r.note])).toEqual([[created.routeId, '乌兰布统草原营地', '最后一段碎石路']]);
    });
    await sx.service.signOutForRelogin();
    // The tab has to be mounted still: it clears the list on hearing of the sign-out.
    await vi.waitFor(() => {
      expect(state.savedRoutes).toEqual([]);
    });
    state.unmount();
  });
});
