// The pull: the cloud's own camps, route plans (but those deleted on this device), route draft and
// trip onto the device, the trip merged with the local trip and its tombstones, then the in-memory
// lists replaced at once.
import { campgrounds, persistedTrip, replaceList, savedRoutePlans, setRouteDraft } from '../../app_lists';
import { Campground } from '../../core/campground';
import { AppDatabase } from '../../storage/app_database';
import { campPhotoFileExists } from '../../storage/camp_photo_files';
import { mergeTripIds, type RoutePlanMap } from '../../storage/trip_helpers';
import { decodeRows, hasFinitePosition, optionalRowText, rowMap, rowText, runRequest } from './cloud_rows';
import type { SyncHost } from './sync_host';
import type { SyncRun } from '../sync_state';

export interface SyncCounts {
  camps: number;
  routes: number;
  trip: number;
}

/** True when the device's copy was saved later than the cloud's (both "savedAt" texts). */
export function isLocalCopyNewer(local: RoutePlanMap | undefined, cloud: RoutePlanMap): boolean {
  const localSavedAt = local?.savedAt;
  const cloudSavedAt = cloud.savedAt;
  return typeof localSavedAt === 'string' && typeof cloudSavedAt === 'string' && localSavedAt > cloudSavedAt;
}

/** Existence only: an empty file of the device still counts as its photo. */
async function anyPhotoExists(paths: readonly string[]): Promise<boolean> {
  for (const path of paths) if (await campPhotoFileExists(path)) return true;
  return false;
}

async function pullCamps(host: SyncHost, run: SyncRun, db: AppDatabase): Promise<number> {
  const rows = decodeRows(await runRequest(host, run, 'GET', 'camps', { query: '?select=data,camp_code,moderation_status' }), '营地');
  for (const row of rows) {
    const map = rowMap(row, 'data', '营地行');
    // a row without a usable position is left in the cloud; it could not be stored and read back
    if (!hasFinitePosition(map)) continue;
    map.campCode = optionalRowText(row, 'camp_code', '', '营地行');
    map.moderationStatus = optionalRowText(row, 'moderation_status', 'under_review', '营地行');
    const cloudCamp = Campground.fromMap(map);
    const local = campgrounds.find((camp) => camp.id === cloudCamp.id);
    if (local !== undefined && (await anyPhotoExists(local.photoPaths))) {
      map.photoPaths = [...local.photoPaths];
    } else if (cloudCamp.cloudPhotoIds.length > 0) {
      run.check();
      map.photoPaths = await host.downloadCampPhotos(cloudCamp, cloudCamp.cloudPhotoIds);
    }
    run.check();
    await db.saveCampground(Campground.fromMap(map));
  }
  return rows.length;
}

async function pullRoutePlans(host: SyncHost, run: SyncRun, db: AppDatabase): Promise<number> {
  const rows = decodeRows(await runRequest(host, run, 'GET', 'route_plans', { query: '?select=data' }), '路线');
  const local = new Map<unknown, RoutePlanMap>();
  for (const plan of await db.loadRoutePlans()) if (!local.has(plan.id)) local.set(plan.id, plan);
  const deleted = new Set<unknown>(await db.loadRoutePlanDeletionIds());
  for (const row of rows) {
    const plan = rowMap(row, 'data', '路线行');
    if (deleted.has(plan.id) || isLocalCopyNewer(local.get(plan.id), plan)) continue;
    run.check();
    await db.saveRoutePlan(plan);
  }
  return rows.length;
}

async function pullRouteDraft(host: SyncHost, run: SyncRun, db: AppDatabase): Promise<void> {
  const query = '?select=state_key,data&state_key=eq.route_draft';
  const rows = decodeRows(await runRequest(host, run, 'GET', 'cloud_states', { query }), '路线草稿');
  if (rows.length === 0) return;
  const draft = rowMap(rows[0], 'data', '路线草稿行');
  if (isLocalCopyNewer(await db.loadRouteDraft(), draft)) return;
  run.check();
  await db.saveRouteDraft(draft);
}

/** Pulls as the run's user; stops with SyncStoppedFailure once the run is no longer current. */
export async function pullAll(host: SyncHost, run: SyncRun, db: AppDatabase = AppDatabase.instance): Promise<SyncCounts> {
  const camps = await pullCamps(host, run, db);
  const routes = await pullRoutePlans(host, run, db);
  await pullRouteDraft(host, run, db);
  const tripQuery = '?select=camp_id,sort_order&order=sort_order.asc';
  const tripRows = decodeRows(await runRequest(host, run, 'GET', 'trip_items', { query: tripQuery }), '行程');
  const cloudIds = tripRows.map((row) => rowText(row, 'camp_id', '行程行'));
  const storedCamps = await db.loadCampgrounds();
  const deleted = new Set(await db.loadTripDeletionIds());
  run.check();

  const byId = new Map<string, Campground>();
  for (const camp of storedCamps) if (!byId.has(camp.id)) byId.set(camp.id, camp);
  const merged = mergeTripIds(
    persistedTrip.map((camp) => camp.id),
    deleted,
    cloudIds,
  );
  const trip = merged.flatMap((id) => {
    const camp = byId.get(id);
    return camp === undefined ? [] : [camp];
  });
  await db.saveTrip(trip);
  const plans = await db.loadRoutePlans();
  const draft = await db.loadRouteDraft();
  run.check();

  replaceList(campgrounds, storedCamps);
  replaceList(persistedTrip, trip);
  replaceList(savedRoutePlans, plans);
  setRouteDraft(draft);
  host.profileRevision.raise();
  return { camps, routes, trip: trip.length };
}
