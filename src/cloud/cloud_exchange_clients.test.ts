// Every exchange of the cloud service with the data API and the object storage runs on an HTTPS
// client of its own, which is closed once the exchange has ended (against devcloud over HTTP).
import { mkdir, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHttpsClient, replaceHttpsClientFactory, type HttpsClientFactory } from '../platform/https';
import { sampleCamp } from '../testing/sample_camp';
import { startServiceFixture, type ServiceFixture } from './cloud_service_test_fixture';
import type { CloudSyncService } from './cloud_sync_service';

/**
 * One record stands for one client. `closed` is a function, so the test reads the client's state
 * when it asserts and not as it was when the client was made.
 */
interface ClientRecord {
  paths: string[];
  closed: () => boolean;
}

let fx: ServiceFixture;
let clients: ClientRecord[];

/** Records the paths each new client sends, over the real client. */
const recording: HttpsClientFactory = (options) => {
  // The default factory comes back while the real client is made, since `createHttpsClient` would
  // otherwise call this recorder again without end. Putting the recorder back afterwards keeps
  // later clients recorded.
  replaceHttpsClientFactory();
  const client = createHttpsClient(options);
  replaceHttpsClientFactory(recording);
  const record: ClientRecord = { paths: [], closed: () => client.closed };
  clients.push(record);
  return {
    send: (init) => {
      // The base matters only for a relative address, which `URL` can't parse alone; just the path
      // is kept.
      record.paths.push(new URL(init.url, options.baseUrl ?? 'http://base').pathname);
      return client.send(init);
    },
    close: () => {
      client.close();
    },
    get closed() {
      return client.closed;
    },
  };
};

/**
 * Leaves out sign-in and token requests, whose paths start differently.
 */
const isServiceExchange = (path: string): boolean => path.startsWith('/v1/rdb/') || path.startsWith('/v1/storages/');

beforeEach(async () => {
  fx = await startServiceFixture();
  clients = [];
  replaceHttpsClientFactory(recording);
});

afterEach(async () => {
  replaceHttpsClientFactory();
  await fx.stop();
});

async function photoFile(name: string): Promise<string> {
  const folder = `${await fx.device.fs.documentsDirectory()}/camp_photos`;
  await mkdir(folder, { recursive: true });
  await writeFile(`${folder}/${name}`, `bytes of ${name}`);
  return `${folder}/${name}`;
}

async function uploadedCamp(service: CloudSyncService) {
  return service.uploadCampPhotos(sampleCamp('user-1700000000000', { photoPaths: [await photoFile('a.jpg'), await photoFile('b.png')] }));
}

describe('one HTTPS client per cloud exchange', () => {
  it.each<[string, (service: CloudSyncService) => Promise<unknown>, number]>([
    ['a data-API read', (service) => service.loadMyCheckins(), 1],
    ['a data-API write', (service) => service.updateProfile({ displayName: '河畔营友', bio: '', homeRegion: '' }), 1],
    [
      'a read sent again after a lost connection',
      (service) => {
        // The first try is lost and the repeat must open a client of its own, hence 2 below.
        fx.controls.drop({ method: 'POST', path: '/v1/rdb/rest/rpc/list_my_checkins' }, 1);
        return service.loadMyCheckins();
      },
      2,
    ],
    ['two camp photo uploads', (service) => uploadedCamp(service), 2],
    [
      'two camp photo downloads',
      async (service) => {
        const camp = await uploadedCamp(service);
        // Forgets the two upload clients, so that the count covers the downloads alone.
        clients.length = 0;
        return service.downloadCampPhotos(camp, camp.cloudPhotoIds);
      },
      2,
    ],
    [
      'two photo deletions',
      async (service) => {
        const camp = await uploadedCamp(service);
        clients.length = 0;
        return service.deletePhotoObjects(camp.cloudPhotoIds);
      },
      2,
    ],
    [
      'an avatar upload and its profile row',
      async (service) => {
        const chosen = `${fx.device.base}/face.jpg`;
        await writeFile(chosen, 'jpeg bytes');
        return service.updateProfileAvatar(chosen);
      },
      2,
    ],
    [
      'an avatar download',
      async (service) => {
        const chosen = `${fx.device.base}/face.jpg`;
        await writeFile(chosen, 'jpeg bytes');
        await service.updateProfileAvatar(chosen);
        clients.length = 0;
        // `avatarUrl` is read after the upload above, which has to come first.
        return service.downloadProfileAvatar(service.avatarUrl ?? '');
      },
      1,
    ],
  ])('%s', async (_name, exchange, expected) => {
    // Session, profile row and token are prepared before the list is emptied. `ensureProfile`
    // talks to the data API itself and would otherwise raise the count.
    await fx.signIn();
    await fx.service.ensureProfile();
    await fx.service.accessToken();
    clients.length = 0;

    await exchange(fx.service);

    // A client counts as soon as one of its paths is a service path. The length check below then
    // proves that it carried nothing else, neither a second service request nor a token request.
    const used = clients.filter((client) => client.paths.some(isServiceExchange));
    expect(used).toHaveLength(expected);
    for (const client of used) {
      expect(client.paths).toHaveLength(1);
      expect(client.closed()).toBe(true);
    }
  });
});
