// Trip camps that are not own camps (public and friends' camps): the copy the device keeps of
// each, and the lookup of trip ids that came from the cloud without a copy on this device.
import { CampPrivacy, friendCampIdPrefix, publicCampIdPrefix } from '../../core/camp_rules';
import type { Campground } from '../../core/campground';
import { publicCoordinates } from '../../core/public_coordinates';
import { friendCampOfRow, publicCampOfRow } from '../public_camps';
import { inFilter } from '../query_values';
import { decodeRows, runRequest, type CloudRow } from './cloud_rows';
import type { DataRequester } from './sync_host';
import type { SyncRun } from '../sync_state';

/**
 * The copy kept of a trip camp. A semi-public camp keeps only the position shown to others (a
 * public camp's data already holds it).
 */
export function tripCampCopy(camp: Campground): Campground {
  if (camp.privacy !== CampPrivacy.semiPublic || camp.id.startsWith(publicCampIdPrefix)) return camp;
  const shown = publicCoordinates(camp);
  return camp.withChanges({ latitude: shown.latitude, longitude: shown.longitude });
}

const mapKeyForm = /^\d{1,15}$/;

/** The camps of the rows that can be read; one unreadable row leaves out only itself. */
function readableCamps(rows: readonly CloudRow[], read: (row: CloudRow) => Campground): Campground[] {
  return rows.flatMap((row) => {
    try {
      return [tripCampCopy(read(row))];
    } catch {
      return [];
    }
  });
}

/**
 * The public and friends' camps of the ids that the device can load: public ids by their map
 * key, friends' ids through the friend list. An id found in neither is left out; a failed
 * request fails the lookup.
 */
export async function findTripCamps(host: DataRequester, run: SyncRun, ids: readonly string[]): Promise<Campground[]> {
  const wanted = new Set(ids);
  const found: Campground[] = [];
  const mapKeys = ids.flatMap((id) => {
    const key = id.startsWith(publicCampIdPrefix) ? id.slice(publicCampIdPrefix.length) : '';
    return mapKeyForm.test(key) ? [key] : [];
  });
  if (mapKeys.length > 0) {
    const query = `?select=map_key,data&${inFilter('map_key', mapKeys)}`;
    found.push(...readableCamps(decodeRows(await runRequest(host, run, 'GET', 'public_camps', { query }), '公开营地'), publicCampOfRow));
  }
  if (ids.some((id) => id.startsWith(friendCampIdPrefix))) {
    const rows = decodeRows(await runRequest(host, run, 'POST', 'rpc/list_friend_camps', { body: {} }), '好友营地');
    found.push(...readableCamps(rows, friendCampOfRow));
  }
  return found.filter((camp) => wanted.has(camp.id));
}
