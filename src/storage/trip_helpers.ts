// Pure helpers for the trip, the route draft and photo object keys.
import type { Campground } from '../core/campground';
import type { JsonMap } from './json_map';

/** A route plan or the route draft: an opaque map written by the route planner. */
export type RoutePlanMap = JsonMap;

/**
 * The trip ids after a pull: the local ids in their order, then the cloud ids not yet present,
 * without the ids removed on this device.
 */
export function mergeTripIds(
  localIds: Iterable<string>,
  deletedIds: ReadonlySet<string>,
  cloudIds: Iterable<string>,
): string[] {
  const merged = new Set<string>(localIds);
  for (const id of cloudIds) merged.add(id);
  return [...merged].filter((id) => !deletedIds.has(id));
}

/**
 * The camps of the ids in their order, each taken from the first source that holds a camp with
 * that id; an id that no source holds is left out.
 */
export function campsOfIds(ids: Iterable<string>, sources: readonly (readonly Campground[])[]): Campground[] {
  const byId = new Map<string, Campground>();
  for (const source of sources) for (const camp of source) if (!byId.has(camp.id)) byId.set(camp.id, camp);
  const camps: Campground[] = [];
  for (const id of ids) {
    const camp = byId.get(id);
    if (camp !== undefined) camps.push(camp);
  }
  return camps;
}

function stopIdsOf(draft: RoutePlanMap): string[] {
  const value = draft.stopIds;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('route draft "stopIds" is not a list');
  return value.map((id: unknown) => {
    if (typeof id !== 'string') throw new TypeError('route draft "stopIds" holds a non-text entry');
    return id;
  });
}

/**
 * The draft without the first stop of the camp. Returns the very same map when the camp is not
 * a stop, and a new map otherwise.
 */
export function removeCampFromRouteDraft(
  draft: RoutePlanMap | undefined,
  campId: string,
): RoutePlanMap | undefined {
  if (draft === undefined) return undefined;
  const stopIds = stopIdsOf(draft);
  const index = stopIds.indexOf(campId);
  if (index < 0) return draft;
  stopIds.splice(index, 1);
  return { ...draft, stopIds };
}

const campPhotoBucketPrefix = 'camp-photos/';

/** The object key without one leading "camp-photos/". */
export function normalizeCampPhotoObjectKey(key: string): string {
  return key.startsWith(campPhotoBucketPrefix) ? key.slice(campPhotoBucketPrefix.length) : key;
}
