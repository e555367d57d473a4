// The device's own writes of what the sync carries, each marked for a running sync before its
// first wait: an own camp saved on the device, a saved route plan and the route draft.
import { campgrounds, putCamp, savedRoutePlans, setRouteDraft } from '../../app_lists';
import type { Campground } from '../../core/campground';
import { AppDatabase, isStorableRoutePlan } from '../../storage/app_database';
import type { RoutePlanMap } from '../../storage/trip_helpers';
import type { LocalChangeNotice } from './sync_host';

/** Stores an own camp on the device and lists it (one entry per id). */
export async function saveLocalCamp(notice: LocalChangeNotice, camp: Campground, db: AppDatabase = AppDatabase.instance): Promise<void> {
  notice.markLocalChange();
  await db.saveCampground(camp);
  putCamp(campgrounds, camp);
}

/**
 * Stores a route plan, puts it first in the saved plans (in place of the plan with its id) and
 * asks for a sync. A plan without a text "id" and "savedAt" fails before anything changes.
 */
export async function saveRoutePlan(notice: LocalChangeNotice, plan: RoutePlanMap, db: AppDatabase = AppDatabase.instance): Promise<void> {
  if (!isStorableRoutePlan(plan)) throw new TypeError('route plan "id" and "savedAt" must be texts');
  notice.markLocalChange();
  try {
    await db.saveRoutePlan(plan);
    const index = savedRoutePlans.findIndex((held) => held.id === plan.id);
    if (index >= 0) savedRoutePlans.splice(index, 1);
    savedRoutePlans.unshift(plan);
  } finally {
    notice.scheduleAutomaticSync();
  }
}

/** Stores the route draft, makes it the draft and asks for a sync. */
export async function saveRouteDraft(notice: LocalChangeNotice, draft: RoutePlanMap, db: AppDatabase = AppDatabase.instance): Promise<void> {
  notice.markLocalChange();
  try {
    await db.saveRouteDraft(draft);
    setRouteDraft(draft);
  } finally {
    notice.scheduleAutomaticSync();
  }
}
