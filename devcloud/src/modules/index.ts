// The feature modules of devcloud, in registration order. Each feature that adds cloud calls
// adds its module here. A module that keeps per-user rows or objects declares how they go when the
// account is deleted: data-API tables by their owner, `sharedWith` or `userColumns` columns, any other
// store by the module's `removeUserData`.
import type { DevcloudModule } from '../context';
import { accountDataModule } from './account_data';
import { authModule } from './auth';
import { campApproachRoutesModule } from './camp_approach_routes';
import { campsModule } from './camps';
import { foodTraceModule } from './food_trace';
import { restModule } from '../rest';
import { profilesModule } from './profiles';
import { storageModule } from './storage';
import { mapServiceModule } from './map_service';
import { updateManifestModule } from './update_manifest';
import { communityModule } from './community';
import { adminModule } from './admin';
import { navigationPreviewModule } from './navigation_preview';
import { testingRoutesModule } from './testing_routes';

export const modules: DevcloudModule[] = [
  authModule,
  restModule,
  profilesModule,
  storageModule,
  mapServiceModule,
  campsModule,
  campApproachRoutesModule,
  foodTraceModule,
  updateManifestModule,
  accountDataModule,
  communityModule,
  adminModule,
  navigationPreviewModule,
  testingRoutesModule,
];
