// The device's own writes of what the sync carries, each marked for a running sync before its
// first wait: an own camp saved on the device, a saved route plan (and its deletion) and the
// route draft.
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

function dropSavedPlan(id: unknown): void {
  for (let i = savedRoutePlans.length - 1; i >= 0; i -= 1) if (savedRoutePlans[i].id === id) savedRoutePlans.splice(i, 1);
}

/**
 * Stores a route plan, puts it first in the saved plans (in place of the plan with its id) and
 * asks for a sync. A plan without a text "id" and "savedAt" fails before anything changes.
 */
export async function saveRoutePlan(notice: LocalChangeNotice, plan: RoutePlanMap, db: Pick<AppDatabase, 'saveRoutePlan'> = AppDatabase.instance): Promise<void> {
  if (!isStorableRoutePlan(plan)) throw new TypeError('route plan "id" and "savedAt" must be texts');
  notice.markLocalChange();
  try {
    await db.saveRoutePlan(plan);
    dropSavedPlan(plan.id);
    savedRoutePlans.unshift(plan);
  } finally {
    notice.scheduleAutomaticSync();
  }
}

/**
 * Deletes a saved route plan from the device for good: its row goes with a mark against the
 * pull, then it leaves the saved plans. The cloud keeps its row, so there is nothing to push and
 * no sync is asked for; a running sync stops at its next check and the one after it reads the mark.
 */
export async function deleteRoutePlan(
  notice: Pick<LocalChangeNotice, 'markLocalChange'>,
  id: string,
  db: Pick<AppDatabase, 'deleteRoutePlan'> = AppDatabase.instance,
): Promise<void> {
  notice.markLocalChange();
  await db.deleteRoutePlan(id);
  dropSavedPlan(id);
}

/** Stores the route draft, makes it the draft and asks for a sync. */
export async function saveRouteDraft(notice: LocalChangeNotice, draft: RoutePlanMap, db: Pick<AppDatabase, 'saveRouteDraft'> = AppDatabase.instance): Promise<void> {
  notice.markLocalChange();
  try {
    await db.saveRouteDraft(draft);
    setRouteDraft(draft);
  } finally {
    notice.scheduleAutomaticSync();
  }
}
