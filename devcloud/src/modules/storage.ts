// Object storage buckets: camp photos and avatars ("camp-photos") and food photos ("food-photos").
import type { DevcloudModule } from '../context';
import { createObjectTable, objectStore } from '../storage/object_store';
import { imageContentTypes, mountStorage, storageBodyLimit, type BucketDefinition } from '../storage/routes';
import { campPhotoReadAllowed } from './camp_photo_reads';

/**
 * Camp photos are read as their camps are seen (administrators always); food photos are shown to
 * everyone near the shop, so every session may read them; writes stay the owner's.
 */
export const buckets: BucketDefinition[] = [
  { name: 'camp-photos', read: campPhotoReadAllowed, contentTypes: imageContentTypes },
  { name: 'food-photos', read: 'session', contentTypes: imageContentTypes },
];

export const storageModule: DevcloudModule = {
  name: 'storage',
  bodyLimit: storageBodyLimit,
  schema: createObjectTable,
  routes(app, ctx) {
    mountStorage(app, ctx, buckets);
  },
  removeUserData: (userId, ctx) => objectStore(ctx).removeUserObjects(userId),
};
