// Test fixture for the cloud service against devcloud over real HTTP: devcloud on a free port
// with the settings pointed at it, memory preference and secure stores, real files and the
// local store in a temporary folder, and users signed in through the cloud client.
import type { DevcloudConfig } from '../../devcloud/src/config';
import { devcloudControls, type DevcloudControls } from '../../devcloud/src/testing';
import { clearAppLists } from '../app_lists';
import { AppDatabase } from '../storage/app_database';
import { tempDevice, type TempDevice } from '../testing/storage_fixtures';
import { signInWithPassword } from '../testing/password_sign_in';
import { startCloudFixture, type CloudFixture } from './client/cloud_test_fixture';
import { CloudSyncService } from './cloud_sync_service';

export interface SignedInUser {
  userId: string;
  phone: string;
  password: string;
}

export interface ServiceFixture {
  cloud: CloudFixture;
  controls: DevcloudControls;
  device: TempDevice;
  service: CloudSyncService;
  /** A new service over the same stores and files (as at the next app start). */
  restart(): CloudSyncService;
  /** Registers a user with a phone and a password (or takes the given one) and signs the service in as that user. */
  signIn(service?: CloudSyncService, existing?: SignedInUser): Promise<SignedInUser>;
  stop(): Promise<void>;
}

let phoneCounter = 0;


export async function startServiceFixture(overrides: Partial<DevcloudConfig> = {}): Promise<ServiceFixture> {
  const cloud = await startCloudFixture(overrides);
  const device = await tempDevice();
  const database = device.newDatabase();
  AppDatabase.replaceInstance(database);
  await database.open();
  clearAppLists();
  const fixture: ServiceFixture = {
    cloud,
    controls: devcloudControls(cloud.devcloud),
    device,
    service: CloudSyncService.resetForTests(),
    restart() {
      fixture.service = CloudSyncService.resetForTests();
      return fixture.service;
    },
    async signIn(service = fixture.service, existing?: SignedInUser) {
      phoneCounter += 1;
      const phone = existing?.phone ?? `+86 1380000${String(phoneCounter).padStart(4, '0')}`;
      const password = existing?.password ?? 'camp-fire-2026';
      if (existing === undefined) await cloud.registerUser(phone, password);
      const userId = await signInWithPassword(service, phone, password);
      return { userId, phone, password };
    },
    async stop() {
      CloudSyncService.resetForTests();
      AppDatabase.replaceInstance(undefined);
      await cloud.stop();
      await device.remove();
    },
  };
  return fixture;
}
