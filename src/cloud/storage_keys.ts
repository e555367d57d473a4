// Storage object keys of camp photos and avatars: the forms the app writes, the check for keys
// that arrive in cloud rows, and the file extensions taken from keys and local files.
import { extension } from '../platform/paths';
import { normalizeCampPhotoObjectKey } from '../storage/trip_helpers';
import { isUserIdForm } from './query_values';

/** The bucket of camp photos and avatars. */
export const campPhotoBucket = 'camp-photos';

const safeExtension = /^\.[a-z0-9]{1,8}$/;
const defaultExtension = '.jpg';

/** The lower-cased extension when it has the form ".<1-8 letters or digits>", else ".jpg". */
export function safePhotoExtension(candidate: string): string {
  const lower = candidate.toLowerCase();
  return safeExtension.test(lower) ? lower : defaultExtension;
}

/** The extension of a local file for its object key. */
export function fileKeyExtension(path: string): string {
  return safePhotoExtension(extension(path));
}

/** The extension of a local copy, taken from the key's last segment only. */
export function keyFileExtension(key: string): string {
  const segments = key.split('/');
  const last = segments[segments.length - 1];
  const dot = last.lastIndexOf('.');
  return dot <= 0 ? defaultExtension : safePhotoExtension(last.slice(dot));
}

// A camp id as a key segment: own camps are "user-<ms>"; other forms of the app's ids stay allowed.
const campIdSegment = /^[A-Za-z0-9][A-Za-z0-9_:-]{0,127}$/;
const photoSegment = /^photo-(0|[1-9][0-9]{0,5})\.[a-z0-9]{1,8}$/;
const avatarSegment = /^avatar\.[a-z0-9]{1,8}$/;

export function isCampIdKeySegment(campId: string): boolean {
  return campIdSegment.test(campId);
}

/** "<user id>/<camp id>/photo-<position><ext>". */
export function campPhotoObjectKey(userId: string, campId: string, position: number, localPath: string): string {
  return `${userId}/${campId}/photo-${position}${fileKeyExtension(localPath)}`;
}

/** "<user id>/profile/avatar<ext>". */
export function avatarObjectKey(userId: string, ext: string): string {
  return `${userId}/profile/avatar${ext}`;
}

export type StorageKeyKind = 'camp-photo' | 'avatar';

/**
 * The key without its optional leading bucket name when it has one of the app's own forms
 * (a camp photo or an avatar); undefined for any other key.
 */
export function acceptedStorageKey(key: unknown, kind?: StorageKeyKind): string | undefined {
  if (typeof key !== 'string') return undefined;
  const normalized = normalizeCampPhotoObjectKey(key);
  const segments = normalized.split('/');
  if (segments.length !== 3) return undefined;
  const [owner, middle, name] = segments;
  if (!isUserIdForm(owner)) return undefined;
  const isAvatar = middle === 'profile' && avatarSegment.test(name);
  const isCampPhoto = middle !== 'profile' && campIdSegment.test(middle) && photoSegment.test(name);
  if (kind === 'avatar' ? !isAvatar : kind === 'camp-photo' ? !isCampPhoto : !isAvatar && !isCampPhoto) return undefined;
  return normalized;
}

/** The key as given with each segment URI-component encoded, as it goes into the object URL. */
export function encodeObjectKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}
