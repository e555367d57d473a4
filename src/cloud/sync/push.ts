// The push: the device's own camps (with their photos), route plans, trip and route draft into
// the cloud's tables; the tombstones that the cloud's trip then reflects are cleared.
import { campgrounds, persistedTrip, routeDraft, savedRoutePlans } from '../../app_lists';
import { localIsoDateTime } from '../../core/helpers';
import { AppDatabase } from '../../storage/app_database';
import type { RoutePlanMap } from '../../storage/trip_helpers';
import { campPayload } from './camp_payload';
import { inFilter } from '../query_values';
import { runRequest } from './cloud_rows';
import type { SyncCounts } from './pull';
import type { SyncHost } from './sync_host';
import type { SyncRun } from '../sync_state';

export const mergeMinimal = 'resolution=merge-duplicates,return=minimal';

export function routePlanRow(plan: RoutePlanMap): Record<string, unknown> {
  const savedAt = plan.savedAt;
  return { id: plan.id, data: plan, updated_at: typeof savedAt === 'string' ? savedAt : localIsoDateTime() };
}

/** The camp part of the push: the photos of every camp, then all camp rows in one request. */
export async function syncCamps(host: SyncHost, run: SyncRun): Promise<number> {
  const camps = [...campgrounds];
  if (camps.length === 0) return 0;
  const uploaded = [];
  for (const camp of camps) {
    run.check();
    uploaded.push(await host.uploadCampPhotos(camp, run.userId));
  }
  const now = new Date();
  await runRequest(host, run, 'POST', 'camps', { body: uploaded.map((camp) => campPayload(camp, now)), prefer: mergeMinimal });
  return camps.length;
}

/**
 * The trip into the cloud: its rows first (merged with the rows there), then the rows of camps
 * that are not in it, so that a lost connection never leaves the cloud without a trip. Then the
 * tombstones of removals made before the trip was taken are cleared: the cloud's trip reflects
 * them, whatever changed since. A later removal keeps its tombstone for the next push.
 */
async function pushTrip(host: SyncHost, run: SyncRun, db: AppDatabase): Promise<number> {
  const trip = [...persistedTrip];
  const takenAt = new Date().toISOString();
  if (trip.length > 0) {
    const rows = trip.map((camp, index) => ({ camp_id: camp.id, sort_order: index }));
    await runRequest(host, run, 'POST', 'trip_items', { body: rows, prefer: mergeMinimal });
  }
  const query = trip.length > 0 ? `?${inFilter('camp_id', trip.map((camp) => camp.id), { not: true })}` : '';
  run.check();
  await host.request('DELETE', 'trip_items', { query, asUser: run.userId });
  if (run.isSameUser) await db.clearTripDeletionsBefore(takenAt);
  return trip.length;
}

/** Pushes as the run's user; stops with SyncStoppedFailure once the run is no longer current. */
export async function syncAll(host: SyncHost, run: SyncRun, db: AppDatabase = AppDatabase.instance): Promise<SyncCounts> {
  const camps = await syncCamps(host, run);
  const plans = [...savedRoutePlans];
  if (plans.length > 0) await runRequest(host, run, 'POST', 'route_plans', { body: plans.map(routePlanRow), prefer: mergeMinimal });
  const trip = await pushTrip(host, run, db);
  const draft = routeDraft;
  if (draft !== undefined) {
    const row = { state_key: 'route_draft', data: draft, updated_at: new Date().toISOString() };
    await runRequest(host, run, 'POST', 'cloud_states', { body: row, prefer: mergeMinimal });
  }
  return { camps, routes: plans.length, trip };
}
