// Who may read a camp photo ("<owner id>/<camp id>/<name>" in "camp-photos"): the owner and the
// administrators always; anyone a photo of a live public or semi-public camp; the owner's current
// friends a photo of a friends' camp that is not hidden. Everything else reads as not found.
import type { DevcloudContext } from '../context';
import { restRegistry } from '../rest';
import { campOf, sharedPrivacies } from './camp_directory';

function areFriends(ctx: DevcloudContext, a: string, b: string): boolean {
  const hasTable = ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'friendships'").get() !== undefined;
  if (!hasTable) return false;
  return (
    ctx.db
      .prepare(
        `SELECT 1 FROM friendships WHERE status = 'accepted'
         AND ((requester_id = ? AND addressee_id = ?) OR (requester_id = ? AND addressee_id = ?))`,
      )
      .get(a, b, b, a) !== undefined
  );
}

export function campPhotoReadAllowed(ctx: DevcloudContext, callerId: string, segments: readonly string[]): boolean {
  const [ownerId, campId] = segments;
  if (ownerId === callerId || restRegistry(ctx).directory.isAdministrator(callerId)) return true;
  if (segments.length < 3) return false;
  const camp = campOf(ctx, ownerId, campId);
  if (camp === undefined) return false;
  if (camp.moderationStatus === 'active' && sharedPrivacies.includes(camp.privacy)) return true;
  return camp.privacy === 'friends' && camp.moderationStatus !== 'hidden' && areFriends(ctx, ownerId, callerId);
}
