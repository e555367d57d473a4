// Who may read an object of "camp-photos": its owner and the administrators always; an avatar any
// account; a photo of a live public or semi-public camp anyone, by its alias (the camp's rows that
// others read carry the aliases, never the keys, which name the owner and the camp); a photo of a
// friends' camp that is not hidden the owner's current friends, by its key. Every other read is
// answered as a missing object.
import { normalizeCampPhotoObjectKey } from '../../../src/storage/trip_helpers';
import { hasTable, type Db } from '../store';
import { restRegistry } from '../rest';
import type { ObjectRead } from '../storage/routes';
import { sharedPrivacies } from './camp_directory';

interface PhotoCamp {
  privacy: string;
  moderation_status: string;
  data: string;
}

/** True while the two users are friends (an accepted friendship either way). */
export function areFriends(db: Db, a: string, b: string): boolean {
  if (!hasTable(db, 'friendships')) return false;
  return (
    db
      .prepare(
        `SELECT 1 FROM friendships WHERE status = 'accepted'
           AND ((requester_id = ? AND addressee_id = ?) OR (requester_id = ? AND addressee_id = ?))`,
      )
      .get(a, b, b, a) !== undefined
  );
}

/** True when the camp's record names the key among its photos. */
function namesPhoto(camp: PhotoCamp, key: string): boolean {
  const ids = (JSON.parse(camp.data) as { cloudPhotoIds?: unknown }).cloudPhotoIds;
  return Array.isArray(ids) && ids.some((id) => typeof id === 'string' && normalizeCampPhotoObjectKey(id) === key);
}

export function mayReadCampPhoto({ caller, segments, viaAlias, ctx }: ObjectRead): boolean {
  const directory = restRegistry(ctx).directory;
  const [owner, place] = segments;
  if (owner === caller || directory.isAdministrator(caller)) return true;
  if (place === 'profile') return directory.isVerified(caller);
  if (segments.length !== 3 || !hasTable(ctx.db, 'camps')) return false;
  const camp = ctx.db.prepare('SELECT privacy, moderation_status, data FROM camps WHERE owner_id = ? AND id = ?').get(owner, place) as PhotoCamp | undefined;
  if (camp === undefined || !namesPhoto(camp, segments.join('/'))) return false;
  if (viaAlias) return sharedPrivacies.includes(camp.privacy) && camp.moderation_status === 'active';
  return camp.privacy === 'friends' && camp.moderation_status !== 'hidden' && areFriends(ctx.db, caller, owner);
}
