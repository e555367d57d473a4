// The camp's map form ("data") in the rows that others read: the shown position, the cloud's code
// and status, no local photo paths, and for other users the row's map key as its id and aliases
// for its photos. Neither the id nor a photo key is given away: the display offset of a
// semi-public camp is a public function of its id, and a photo key names the owner and the camp.
// Developer-written SQL over the camps table as "c".
import { aliasPrefix } from '../storage/object_store';

const photoKey = "CASE WHEN substr(j.value, 1, 12) = 'camp-photos/' THEN substr(j.value, 13) ELSE j.value END";

/** Each photo key as its alias; a key without a stored object becomes an alias that names nothing. */
const sharedPhotoIds = `json((SELECT json_group_array(COALESCE(
    (SELECT o.alias FROM storage_objects o WHERE o.bucket = 'camp-photos' AND o.key = ${photoKey}),
    '${aliasPrefix}/missing/photo-0.jpg'))
  FROM json_each(c.data, '$.cloudPhotoIds') AS j))`;

const shownFields =
  "'$.latitude', c.public_latitude, '$.longitude', c.public_longitude, '$.campCode', c.camp_code, " +
  "'$.moderationStatus', 'active', '$.photoPaths', json('[]')";

/** The owner's own camp as a shared row shows it: the owner's id and photo keys stay. */
export const ownerDataSql = `json_set(c.data, ${shownFields})`;

/** Another user's camp. */
export const sharedDataSql = `json_set(c.data, '$.id', CAST(c.map_key AS TEXT), ${shownFields}, '$.cloudPhotoIds', ${sharedPhotoIds})`;
