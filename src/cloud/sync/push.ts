// The push: the device's own camps (with their photos), route plans, trip and route draft into
// the cloud's tables; the trip's tombstones are cleared once the cloud's trip is replaced.
import { campgrounds, persistedTrip, routeDraft, savedRoutePlans } from '../../app_lists';
import { localIsoDateTime } from '../../core/helpers';
import { AppDatabase } from '../../storage/app_database';
import type { RoutePlanMap } from '../../storage/trip_helpers';
import { campPayload } from './camp_payload';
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
    uploaded.push(await host.uploadCampPhotos(camp));
  }
  const now = new Date();
  await runRequest(host, run, 'POST', 'camps', { body: uploaded.map((camp) => campPayload(camp, now)), prefer: mergeMinimal });
  return camps.length;
}

/** Pushes as the run's user; stops with SyncStoppedFailure once the run is no longer current. */
export async function syncAll(host: SyncHost, run: SyncRun, db: AppDatabase = AppDatabase.instance): Promise<SyncCounts> {
  const camps = await syncCamps(host, run);
  const plans = [...savedRoutePlans];
  if (plans.length > 0) await runRequest(host, run, 'POST', 'route_plans', { body: plans.map(routePlanRow), prefer: mergeMinimal });
  await runRequest(host, run, 'DELETE', 'trip_items');
  const trip = [...persistedTrip];
  if (trip.length > 0) {
    const rows = trip.map((camp, index) => ({ camp_id: camp.id, sort_order: index }));
    await runRequest(host, run, 'POST', 'trip_items', { body: rows, prefer: 'return=minimal' });
  }
  run.check();
  await db.clearAllTripDeletions();
  const draft = routeDraft;
  if (draft !== undefined) {
    const row = { state_key: 'route_draft', data: draft, updated_at: new Date().toISOString() };
    await runRequest(host, run, 'POST', 'cloud_states', { body: row, prefer: mergeMinimal });
  }
  return { camps, routes: plans.length, trip: trip.length };
}
