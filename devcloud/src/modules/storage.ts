// Object storage buckets: camp photos and avatars ("camp-photos") and food photos ("food-photos").
import type { DevcloudModule } from '../context';
import { createObjectTable, objectStore } from '../storage/object_store';
import { imageContentTypes, mountStorage, storageBodyLimit, type BucketDefinition } from '../storage/routes';
import { mayReadCampPhoto } from './camp_photo_access';

/** Camp photos are read as their camps are seen, food photos by every session near the shop; writes stay the owner's. */
export const buckets: BucketDefinition[] = [
  { name: 'camp-photos', read: mayReadCampPhoto, contentTypes: imageContentTypes },
  { name: 'food-photos', read: 'session', contentTypes: imageContentTypes },
];

export const storageModule: DevcloudModule = {
  name: 'storage',
  bodyLimit: storageBodyLimit(buckets),
  schema: createObjectTable,
  routes(app, ctx) {
    mountStorage(app, ctx, buckets);
  },
  removeUserData: (userId, ctx) => objectStore(ctx).removeUserObjects(userId),
};
