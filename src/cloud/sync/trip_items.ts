// Adding camps to the trip and removing them: the change marked for a running sync, the device
// (with a copy of a camp that is not an own camp), a tombstone against the next pull, the
// cloud's trip row of a removed camp, then an automatic sync.
import { campgrounds, persistedTrip, routeDraft, setRouteDraft } from '../../app_lists';
import type { Campground } from '../../core/campground';
import { AppDatabase } from '../../storage/app_database';
import { removeCampFromRouteDraft } from '../../storage/trip_helpers';
import type { DataRequester, IdentityView, LocalChangeNotice } from './sync_host';
import { tripCampCopy } from './trip_camps';

export async function addTripItem(notice: LocalChangeNotice, camp: Campground, db: AppDatabase = AppDatabase.instance): Promise<void> {
  notice.markLocalChange();
  try {
    if (!persistedTrip.some((c) => c.id === camp.id)) persistedTrip.push(camp);
    await db.clearTripDeletion(camp.id);
    if (!campgrounds.some((c) => c.id === camp.id)) await db.saveTripCamp(tripCampCopy(camp));
    await db.saveTrip(persistedTrip);
  } finally {
    notice.scheduleAutomaticSync();
  }
}

export async function removeTripItem(
  host: IdentityView & DataRequester,
  notice: LocalChangeNotice,
  campId: string,
  db: AppDatabase = AppDatabase.instance,
): Promise<void> {
  notice.markLocalChange();
  try {
    // out of the trip before the tombstone is stamped: a push whose trip still holds the camp
    // took it before the stamp, and clears only older tombstones
    for (let i = persistedTrip.length - 1; i >= 0; i -= 1) if (persistedTrip[i].id === campId) persistedTrip.splice(i, 1);
    await db.markTripDeletion(campId);
    await db.deleteTripCamp(campId);
    await db.saveTrip(persistedTrip);
    const draft = removeCampFromRouteDraft(routeDraft, campId);
    if (draft !== routeDraft && draft !== undefined) {
      setRouteDraft(draft);
      await db.saveRouteDraft(draft);
    }
    if (host.hasAuthenticatedAccount) {
      await host.request('DELETE', 'trip_items', { query: `?camp_id=eq.${encodeURIComponent(campId)}` }).catch(() => undefined);
    }
  } finally {
    notice.scheduleAutomaticSync();
  }
}
