// Other users' camps: the public camps of a map area, the camps friends share and the public
// camps near a spot (the duplicate check before a submission).
import { campgrounds } from '../app_lists';
import { CampModerationStatus, friendCampIdPrefix, publicCampIdPrefix } from '../core/camp_rules';
import { Campground } from '../core/campground';
import { textForm } from '../core/json_object';
import { decodeRows, rowMap, rowText, type CloudRow } from './sync/cloud_rows';
import type { CampPhotoTransfers, DataRequester } from './sync/sync_host';

/** The shortest decimal text of the number; a whole number keeps ".0". */
export function queryNumber(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Half the height and width in degrees of the area loaded around a map centre at a zoom level. */
export function publicCampBox(latitude: number, zoom: number): { halfHeight: number; halfWidth: number } {
  const scale = 2 ** (zoom - 1);
  const halfHeight = Math.max(0.15, 180 / scale);
  const halfWidth = Math.min(20, halfHeight / Math.max(0.25, Math.abs(Math.cos((latitude * Math.PI) / 180))));
  return { halfHeight, halfWidth };
}

export async function loadPublicCamps(
  host: DataRequester,
  latitude: number,
  longitude: number,
  zoom: number,
): Promise<Campground[]> {
  const { halfHeight, halfWidth } = publicCampBox(latitude, zoom);
  const query =
    `?select=map_key,data&latitude=gte.${queryNumber(latitude - halfHeight)}&latitude=lte.${queryNumber(latitude + halfHeight)}` +
    `&longitude=gte.${queryNumber(longitude - halfWidth)}&longitude=lte.${queryNumber(longitude + halfWidth)}` +
    '&order=updated_at.desc&limit=200';
  const rows = decodeRows(await host.request('GET', 'public_camps', { query, allowAnonymousRecovery: true }), '公开营地');
  const result: Campground[] = [];
  for (const row of rows) {
    const id = rowText(rowMap(row, 'data', '公开营地行'), 'id', '公开营地数据');
    // an own camp is shown from the own list; a public row never changes it on its id alone
    // (ids are unique per user only): the pull of the own camps refreshes code and status
    if (campgrounds.some((camp) => camp.id === id)) continue;
    result.push(publicCampOfRow(row));
  }
  return result;
}

/** The camp of a "public_camps" row: named by its map key, live, without photo paths. */
export function publicCampOfRow(row: CloudRow): Campground {
  const map = rowMap(row, 'data', '公开营地行');
  return Campground.fromMap({
    ...map,
    moderationStatus: CampModerationStatus.active,
    id: `${publicCampIdPrefix}${textForm(row.map_key ?? null)}`,
    photoPaths: [],
  });
}

/** The camp of a "list_friend_camps" row: named by its owner and its id, without photo paths. */
export function friendCampOfRow(row: CloudRow): Campground {
  const map = rowMap(row, 'data', '好友营地行');
  const ownerId = rowText(row, 'owner_id', '好友营地行');
  return Campground.fromMap({ ...map, id: `${friendCampIdPrefix}${ownerId}:${rowText(map, 'id', '好友营地数据')}`, photoPaths: [] });
}

export async function loadFriendCamps(host: DataRequester & CampPhotoTransfers): Promise<Campground[]> {
  const rows = decodeRows(await host.request('POST', 'rpc/list_friend_camps', { body: {} }), '好友营地');
  const result: Campground[] = [];
  for (const row of rows) {
    let camp = friendCampOfRow(row);
    if (camp.cloudPhotoIds.length > 0) {
      try {
        camp = camp.withChanges({ photoPaths: await host.downloadCampPhotos(camp, camp.cloudPhotoIds) });
      } catch {
        // the camp is shown without photos
      }
    }
    result.push(camp);
  }
  return result;
}

export async function findNearbyPublicCamps(host: DataRequester, latitude: number, longitude: number): Promise<CloudRow[]> {
  const body = { input_latitude: latitude, input_longitude: longitude, input_radius_m: 500 };
  const rows = decodeRows(await host.request('POST', 'rpc/find_nearby_public_camps', { body }), '附近营地');
  return rows.map((row) => ({ ...row }));
}
