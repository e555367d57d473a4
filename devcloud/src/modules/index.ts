// The feature modules of devcloud, in registration order. Each issue that adds cloud calls
// adds its module here.
import type { DevcloudModule } from '../context';
import { authModule } from './auth';
import { restModule } from '../rest';
import { profilesModule } from './profiles';
import { storageModule } from './storage';
import { mapServiceModule } from './map_service';

export const modules: DevcloudModule[] = [authModule, restModule, profilesModule, storageModule, mapServiceModule];
