// The pull: the cloud's own camps, route plans (but those deleted on this device), route draft and
// trip onto the device, the trip merged with the local trip and its tombstones, then the in-memory
// lists replaced at once.
import { campgrounds, persistedTrip, replaceList, savedRoutePlans, setRouteDraft } from '../../app_lists';
import { Campground } from '../../core/campground';
import { isJsonObject } from '../../core/json_object';
import { AppDatabase, isStorableRoutePlan } from '../../storage/app_database';
import { campPhotoFileExists } from '../../storage/camp_photo_files';
import { campsOfIds, mergeTripIds, type RoutePlanMap } from '../../storage/trip_helpers';
import { decodeRows, hasFinitePosition, optionalRowText, rowMap, runRequest, type CloudRow } from './cloud_rows';
import type { SyncHost } from './sync_host';
import { findTripCamps } from './trip_camps';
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

/**
 * The camp map of a cloud row with its code and status, or undefined for a row that cannot be
 * stored and read back as a camp (it is left in the cloud).
 */
function cloudCampMap(row: CloudRow): CloudRow | undefined {
  try {
    const map = rowMap(row, 'data', '营地行');
    if (!hasFinitePosition(map)) return undefined;
    map.campCode = optionalRowText(row, 'camp_code', '', '营地行');
    map.moderationStatus = optionalRowText(row, 'moderation_status', 'under_review', '营地行');
    Campground.fromMap(map);
    return map;
  } catch {
    return undefined;
  }
}

/**
 * The photo paths a pulled camp keeps. Without cloud photos: the device's paths when one of its
 * files exists (existence only), else those of the cloud data. With cloud photos, position by
 * position: the device's file where it exists, else the download; a photo that cannot be
 * fetched keeps the device's path (or "") and its cloud key, so a later pull or the detail page
 * fetches it again. Photos the device holds beyond the cloud's stay.
 */
async function pulledPhotoPaths(host: SyncHost, run: SyncRun, cloudCamp: Campground, cloudPaths: unknown): Promise<unknown> {
  const keys = cloudCamp.cloudPhotoIds;
  const localPaths = campgrounds.find((camp) => camp.id === cloudCamp.id)?.photoPaths ?? [];
  const present = await Promise.all(localPaths.map((path) => campPhotoFileExists(path)));
  const anyPresent = present.some(Boolean);
  if (keys.length === 0) return anyPresent ? [...localPaths] : cloudPaths;
  const wanted = keys.map((key, i) => (present.at(i) === true ? '' : key));
  let fetched: (string | undefined)[] = [];
  if (wanted.some((key) => key !== '')) {
    run.check();
    fetched = await host.tryDownloadCampPhotos(cloudCamp, wanted);
  }
  const paths = keys.map((_key, i) => (present.at(i) === true ? localPaths[i] : (fetched.at(i) ?? localPaths.at(i) ?? '')));
  if (anyPresent) paths.push(...localPaths.slice(keys.length));
  return paths;
}

async function pullCamps(host: SyncHost, run: SyncRun, db: AppDatabase): Promise<number> {
  const rows = decodeRows(await runRequest(host, run, 'GET', 'camps', { query: '?select=data,camp_code,moderation_status' }), '营地');
  const pulled: Campground[] = [];
  for (const row of rows) {
    const map = cloudCampMap(row);
    if (map === undefined) continue;
    map.photoPaths = await pulledPhotoPaths(host, run, Campground.fromMap(map), map.photoPaths);
    pulled.push(Campground.fromMap(map));
  }
  run.check();
  await db.saveCampgrounds(pulled);
  return rows.length;
}

/** The plan of a cloud row, or undefined for one that cannot be stored (it is left in the cloud). */
function cloudPlan(row: CloudRow): RoutePlanMap | undefined {
  const data = row.data;
  return isJsonObject(data) && isStorableRoutePlan(data) ? { ...data } : undefined;
}

async function pullRoutePlans(host: SyncHost, run: SyncRun, db: AppDatabase): Promise<number> {
  const rows = decodeRows(await runRequest(host, run, 'GET', 'route_plans', { query: '?select=data' }), '路线');
  const local = new Map<unknown, RoutePlanMap>();
  for (const plan of await db.loadRoutePlans()) if (!local.has(plan.id)) local.set(plan.id, plan);
  const deleted = new Set<unknown>(await db.loadRoutePlanDeletionIds());
  const pulled = rows.flatMap((row) => {
    const plan = cloudPlan(row);
    return plan === undefined || deleted.has(plan.id) || isLocalCopyNewer(local.get(plan.id), plan) ? [] : [plan];
  });
  run.check();
  await db.saveRoutePlans(pulled);
  return rows.length;
}

async function pullRouteDraft(host: SyncHost, run: SyncRun, db: AppDatabase): Promise<void> {
  const query = '?select=state_key,data&state_key=eq.route_draft';
  const rows = decodeRows(await runRequest(host, run, 'GET', 'cloud_states', { query }), '路线草稿');
  const data = rows.at(0)?.data;
  if (!isJsonObject(data)) return;
  const draft = { ...data };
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
  const cloudIds = tripRows.flatMap((row) => (typeof row.camp_id === 'string' ? [row.camp_id] : []));
  const storedCamps = await db.loadCampgrounds();
  const copies = await db.loadTripCamps();
  const deleted = new Set(await db.loadTripDeletionIds());
  // trip camps from the cloud that this device holds nowhere: another device added them
  const held = new Set([...storedCamps, ...copies, ...persistedTrip].map((camp) => camp.id));
  const missing = cloudIds.filter((id) => !held.has(id) && !deleted.has(id));
  const found = missing.length > 0 ? await findTripCamps(host, run, missing) : [];
  const plans = await db.loadRoutePlans();
  const draft = await db.loadRouteDraft();

  // From the last check to the replacement nothing waits: a local change made before the check
  // stopped this run, one made after it works on the new lists.
  run.check();
  const merged = mergeTripIds(
    persistedTrip.map((camp) => camp.id),
    deleted,
    cloudIds,
  );
  const trip = campsOfIds(merged, [storedCamps, copies, found, persistedTrip]);
  replaceList(campgrounds, storedCamps);
  replaceList(persistedTrip, trip);
  replaceList(savedRoutePlans, plans);
  setRouteDraft(draft);
  host.profileRevision.raise();

  const tripIds = new Set(merged);
  await db.saveTrip(trip);
  await db.saveTripCamps(found.filter((camp) => tripIds.has(camp.id)));
  return { camps, routes, trip: trip.length };
}
