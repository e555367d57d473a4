// The app-wide in-memory lists that the screens read and change, and their filling at start-up.
// They send no notifications: every writer also saves its change through AppDatabase.
import type { Campground } from './core/campground';
import { AppDatabase } from './storage/app_database';
import { campsOfIds, type RoutePlanMap } from './storage/trip_helpers';

/** The user's own camps, in the order of the camps table. */
export const campgrounds: Campground[] = [];
/** The trip, in trip order; its public and friend camps are kept as copies in the store. */
export const persistedTrip: Campground[] = [];
/** Public camps loaded for the map. */
export const publicCampgrounds: Campground[] = [];
/** Friends' camps. */
export const friendCampgrounds: Campground[] = [];
/** Saved route plans, newest first. */
export const savedRoutePlans: RoutePlanMap[] = [];
/** The route planner's draft, or undefined. */
export let routeDraft: RoutePlanMap | undefined;

export function setRouteDraft(draft: RoutePlanMap | undefined): void {
  routeDraft = draft;
}

/** Replaces a list's content in place (the list object stays the same). */
export function replaceList<T>(list: T[], items: readonly T[]): void {
  list.length = 0;
  for (const item of items) list.push(item);
}

/** Replaces the list's camp with the same id, or appends the camp: one entry per id. */
export function putCamp(list: Campground[], camp: Campground): void {
  const index = list.findIndex((held) => held.id === camp.id);
  if (index >= 0) list[index] = camp;
  else list.push(camp);
}

/** Empties all six lists. */
export function clearAppLists(): void {
  for (const list of [campgrounds, persistedTrip, publicCampgrounds, friendCampgrounds]) list.length = 0;
  savedRoutePlans.length = 0;
  routeDraft = undefined;
}

/**
 * Opens the store and fills the lists from it. A failure ends the filling where it happens:
 * the lists filled before it keep their new content. The trip takes each camp from the own
 * camps, else from the kept copies; a trip id found in neither is dropped.
 */
export async function loadLocalState(database: AppDatabase = AppDatabase.instance): Promise<void> {
  await database.open();
  const camps = await database.loadCampgrounds();
  const tripIds = await database.loadTripIds();
  const copies = await database.loadTripCamps();
  routeDraft = await database.loadRouteDraft();
  replaceList(savedRoutePlans, await database.loadRoutePlans());
  replaceList(campgrounds, camps);
  replaceList(persistedTrip, campsOfIds(tripIds, [camps, copies]));
}
