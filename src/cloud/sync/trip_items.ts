// Adding camps to the trip and removing them: the device first, a tombstone against the next
// pull, the cloud's trip row of a removed camp, then an automatic sync.
import { persistedTrip, routeDraft, setRouteDraft } from '../../app_lists';
import type { Campground } from '../../core/campground';
import { AppDatabase } from '../../storage/app_database';
import { removeCampFromRouteDraft } from '../../storage/trip_helpers';
import type { DataRequester, IdentityView } from './sync_host';

export type ScheduleSync = () => void;

export async function addTripItem(schedule: ScheduleSync, camp: Campground, db: AppDatabase = AppDatabase.instance): Promise<void> {
  await db.clearTripDeletion(camp.id);
  if (!persistedTrip.some((c) => c.id === camp.id)) persistedTrip.push(camp);
  await db.saveTrip(persistedTrip);
  schedule();
}

export async function removeTripItem(
  host: IdentityView & DataRequester,
  schedule: ScheduleSync,
  campId: string,
  db: AppDatabase = AppDatabase.instance,
): Promise<void> {
  await db.markTripDeletion(campId);
  for (let i = persistedTrip.length - 1; i >= 0; i -= 1) if (persistedTrip[i].id === campId) persistedTrip.splice(i, 1);
  await db.saveTrip(persistedTrip);
  const draft = removeCampFromRouteDraft(routeDraft, campId);
  if (draft !== routeDraft && draft !== undefined) {
    setRouteDraft(draft);
    await db.saveRouteDraft(draft);
  }
  if (host.hasAuthenticatedAccount) {
    await host.request('DELETE', 'trip_items', { query: `?camp_id=eq.${encodeURIComponent(campId)}` }).catch(() => undefined);
  }
  schedule();
}
