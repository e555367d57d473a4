/*
 * Runs pulls, pushes and complete syncs against a local devcloud and checks four places: the
 * requests sent, the in-memory lists, the device database and the cloud rows. A complete sync
 * pulls before it pushes, so a test that seeds data must put it in the database as well as in the
 * lists, because the pull rebuilds the lists from the database. The lists and
 * `AppDatabase.instance` are shared module state. Tests that play an empty device therefore reset
 * both, by hand or with `newDevice`. Bad rows and failing answers are planted through devcloud's
 * own database and the request controls.
 */
import { readFile, rm, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { campgrounds, persistedTrip, routeDraft, savedRoutePlans, setRouteDraft } from '../../app_lists';
import { AppDatabase } from '../../storage/app_database';
import { sampleCamp } from '../../testing/storage_fixtures';
import { gate } from '../client/cloud_test_fixture';
import { requestUserChangedText } from '../cloud_request';
import { SyncStoppedFailure } from '../sync_state';
import { syncFixtureForEachTest } from './sync_test_hooks';

const sx = syncFixtureForEachTest();

const rest = '/v1/rdb/rest/';
/**
 * Lists table requests in sending order without their query. Photo traffic has another path prefix
 * and is left out, so the expected lists below say nothing about uploads or downloads.
 */
const dataRequests = (): string[] =>
  sx.fx.controls.requests.filter((r) => r.path.startsWith(rest)).map((r) => `${r.method} ${r.path.slice(rest.length)}`);

/**
 * `savedAt` has one fixed-width form without a zone in these tests, because the pull compares the
 * two texts as strings; mixed forms would not sort by time.
 */
function plan(id: string, savedAt: string, name = `路线 ${id}`): Record<string, unknown> {
  return { id, savedAt, name, stopIds: [], dailyLimit: 300 };
}

/**
 * Saves to the database, which the pull compares with and reloads from, and to the list, which the
 * push sends. Removing the old entry first keeps one entry per id, with the latest save in front.
 */
async function savePlan(p: Record<string, unknown>): Promise<void> {
  await AppDatabase.instance.saveRoutePlan(p);
  const index = savedRoutePlans.findIndex((existing) => existing.id === p.id);
  if (index >= 0) savedRoutePlans.splice(index, 1);
  savedRoutePlans.unshift(p);
}

describe('pull and push', () => {
  it('a second device of the account gets the camps with their photos, the trip, the plans and the draft', async () => {
    const user = await sx.account();
    const camp = await sx.addOwnCamp(sampleCamp('user-1700000000001', { photoPaths: [await sx.photo('a.jpg', 'first photo')] }));
    await sx.service.addTripItem(camp);
    await savePlan(plan('1700000000100', '2026-08-12T09:30:00.000'));
    const draft = { ...plan('1700000000200', '2026-08-12T10:00:00.000'), stopIds: [camp.id] };
    // The pull half of the sync sets the in-memory draft from the database, so a draft held only
    // in memory would be gone before the push could send it.
    await AppDatabase.instance.saveRouteDraft(draft);
    setRouteDraft(draft);
    sx.fx.controls.reset();
    await sx.service.automaticSync();
    // Four reads, then the writes. No extra camp lookup appears, since the cloud's trip names no
    // camp that this device lacks.
    expect(dataRequests()).toEqual([
      'GET camps',
      'GET route_plans',
      'GET cloud_states',
      'GET trip_items',
      'POST camps',
      'POST route_plans',
      'POST trip_items',
      'DELETE trip_items',
      'POST cloud_states',
    ]);
    // the trip rows go first, merged; then the rows of camps not in it go
    const [posted] = sx.fx.controls.requests.filter((r) => r.method === 'POST' && r.path === `${rest}trip_items`);
    expect(posted.headers.prefer).toBe('resolution=merge-duplicates,return=minimal');
    const [deleted] = sx.fx.controls.requests.filter((r) => r.method === 'DELETE' && r.path === `${rest}trip_items`);
    expect(decodeURIComponent(deleted.search)).toBe(`?camp_id=not.in.("${camp.id}")`);

    // the device that has the photo file keeps its path and downloads nothing
    sx.fx.controls.reset();
    await sx.service.pullAll();
    expect(campgrounds[0].photoPaths).toEqual(camp.photoPaths);
    // The one photo's file exists, so the wanted keys become `['']` and the download step is not
    // entered at all.
    expect(sx.fx.controls.requests.filter((r) => r.path.startsWith('/v1/storages/'))).toEqual([]);
    // only the file's existence counts: an empty file keeps the local path too
    await writeFile(camp.photoPaths[0], '');
    sx.fx.controls.reset();
    await sx.service.pullAll();
    expect(campgrounds[0].photoPaths).toEqual(camp.photoPaths);
    expect(sx.fx.controls.requests.filter((r) => r.path.startsWith('/v1/storages/'))).toEqual([]);

    await sx.newDevice(user);
    expect(campgrounds).toEqual([]);
    await sx.service.automaticSync();
    // The code and status come from the row's own columns, which overwrite whatever the camp's
    // JSON data says.
    expect(campgrounds.map((c) => [c.id, c.campCode, c.moderationStatus])).toEqual([[camp.id, '', 'active']]);
    const [pulled] = campgrounds;
    expect(pulled.photoPaths).toEqual([`${sx.documents}/cloud_photos/${camp.id}-photo-0.jpg`]);
    expect(await readFile(pulled.photoPaths[0], 'utf8')).toBe('first photo');
    expect(persistedTrip.map((c) => c.id)).toEqual([camp.id]);
    expect(savedRoutePlans).toEqual([plan('1700000000100', '2026-08-12T09:30:00.000')]);
    expect(routeDraft).toEqual(draft);
    // The pull writes the trip to the database after it has replaced the lists, so both are
    // checked.
    expect(await AppDatabase.instance.loadTripIds()).toEqual([camp.id]);
  });

  it('an empty device pushes an empty trip as a delete only and sends no plans or draft', async () => {
    await sx.account();
    sx.fx.controls.reset();
    // Camps, plans and draft are each skipped when there is nothing to send. The trip is not: an
    // empty trip must still remove the cloud's rows, so its DELETE goes out, without an id filter.
    expect(await sx.service.syncAll()).toEqual({ camps: 0, routes: 0, trip: 0 });
    expect(dataRequests()).toEqual(['DELETE trip_items']);
  });

  it('merges the trip with the tombstones, keeps a public camp by its copy and drops a camp found nowhere', async () => {
    await sx.account();
    const [a, b, c] = await Promise.all(['user-1', 'user-2', 'user-3'].map((id) => sx.addOwnCamp(sampleCamp(id))));
    // Added one after the other, because the order of adding decides the `sort_order` checked
    // below.
    for (const camp of [b, c]) await sx.service.addTripItem(camp);
    await sx.service.automaticSync();
    expect((await sx.rows('trip_items', '?order=sort_order.asc')).map((r) => r.camp_id)).toEqual(['user-2', 'user-3']);

    // the cloud keeps c when its row delete fails; the tombstone keeps the pull from bringing it back
    sx.fx.controls.respond({ method: 'DELETE', path: `${rest}trip_items` }, 503, 'busy');
    await sx.service.removeTripItem('user-3');
    await sx.service.addTripItem(a);
    await sx.service.addTripItem(sampleCamp('public:17'));
    // A scheduled sync firing here could push the trip and clear the tombstone that the next line
    // expects.
    sx.service.sync.scheduled.cancel();
    expect(await AppDatabase.instance.loadTripDeletionIds()).toEqual(['user-3']);
    // another device's trip camp that exists nowhere any more
    await sx.service.request('POST', 'trip_items', { body: [{ camp_id: 'user-404', sort_order: 9 }], prefer: 'return=minimal' });

    // `camps` counts the rows received, `trip` the camps in the merged list. user-3 is held back
    // by its tombstone; user-404 is held nowhere on the device, is looked up, is not found and
    // drops out. That leaves three.
    expect(await sx.service.pullAll()).toEqual({ camps: 3, routes: 0, trip: 3 });
    expect(persistedTrip.map((x) => x.id)).toEqual(['user-2', 'user-1', 'public:17']);
    // The push numbers the merged trip from 0, then its DELETE removes the rows outside it, here
    // user-3 and user-404.
    await sx.service.syncAll();
    expect((await sx.rows('trip_items', '?order=sort_order.asc')).map((r) => [r.camp_id, r.sort_order])).toEqual([
      ['user-2', 0],
      ['user-1', 1],
      ['public:17', 2],
    ]);
    // The tombstone is older than the moment the push copied the trip, and the DELETE succeeded,
    // so it is cleared.
    expect(await AppDatabase.instance.loadTripDeletionIds()).toEqual([]);
  });

  it('keeps the device copy of a plan and of the draft saved later than the cloud copy', async () => {
    const user = await sx.account();
    await savePlan(plan('p1', '2026-08-12T09:00:00.000', '旧名字'));
    await savePlan(plan('p2', '2026-08-12T09:00:00.000', '云端较新'));
    const draft = plan('draft', '2026-08-12T09:00:00.000', '旧草稿');
    await AppDatabase.instance.saveRouteDraft(draft);
    setRouteDraft(draft);
    await sx.service.automaticSync();

    // another device edits p2 later; this device edits p1 and the draft later still
    await sx.fx.service.request('POST', 'route_plans', {
      body: { id: 'p2', data: plan('p2', '2026-08-12T11:00:00.000', '另一台设备'), updated_at: '2026-08-12T11:00:00.000' },
      prefer: 'resolution=merge-duplicates,return=minimal',
    });
    await savePlan(plan('p1', '2026-08-12T12:00:00.000', '新名字'));
    const edited = plan('draft', '2026-08-12T12:00:00.000', '新草稿');
    await AppDatabase.instance.saveRouteDraft(edited);
    setRouteDraft(edited);
    // For p1 the device's 12:00 beats the cloud's 09:00 and its copy stays; for p2 the device's
    // 09:00 loses to 11:00 and the cloud's copy is stored. The draft follows the same rule as p1.
    // The push then sends the results back.
    await sx.service.automaticSync();

    // Sorted, because the order of the saved plans is not what is tested here.
    const names = (plans: readonly Record<string, unknown>[]): unknown[] => plans.map((p) => [p.id, p.name]).sort();
    expect(names(savedRoutePlans)).toEqual([
      ['p1', '新名字'],
      ['p2', '另一台设备'],
    ]);
    expect(routeDraft?.name).toBe('新草稿');
    // A device without copies of its own shows what the cloud holds, which proves that the newer
    // p1 and draft were pushed.
    await sx.newDevice(user);
    await sx.service.automaticSync();
    expect(names(savedRoutePlans)).toEqual([
      ['p1', '新名字'],
      ['p2', '另一台设备'],
    ]);
    expect(routeDraft?.name).toBe('新草稿');
  });

  it('skips a cloud camp without a finite position and leaves it in the cloud', async () => {
    await sx.account();
    await sx.addOwnCamp(sampleCamp('user-5'));
    await sx.service.syncAll();
    // a row another client wrote with an unreadable position in its data
    sx.fx.cloud.devcloud.ctx.db.prepare(`UPDATE camps SET data = json_set(data, '$.latitude', NULL) WHERE id = 'user-5'`).run();
    // Both places are emptied: a camp left in the database would return to the list when the pull
    // reloads it, and hide that the row was skipped.
    campgrounds.length = 0;
    await AppDatabase.instance.deleteCampground('user-5');
    // The count covers rows received, so the skipped camp is included.
    expect(await sx.service.pullAll()).toMatchObject({ camps: 1 });
    expect(campgrounds).toEqual([]);
    expect(await sx.rows('camps', '?select=id')).toEqual([{ id: 'user-5' }]);
  });
});

describe('photos that cannot be fetched', () => {
  /** Moves a stored photo object out of reach (or back) in devcloud's storage. */
  function hideObject(key: string, hidden: boolean): void {
    // Camp keys start with the bucket name, while the table keeps the bucket in its own column.
    const stored = key.replace(/^camp-photos\//, '');
    const [from, to] = hidden ? [stored, `${stored}.hidden`] : [`${stored}.hidden`, stored];
    const moved = sx.fx.cloud.devcloud.ctx.db.prepare("UPDATE storage_objects SET key = ? WHERE bucket = 'camp-photos' AND key = ?").run(to, from);
    // An UPDATE that matches no row is no error in SQLite, so a wrong key would otherwise go
    // unnoticed here.
    expect(moved.changes).toBe(1);
  }

  it('a missing object and a download that fails once leave their camps without those photos; the sync goes on and a later pull brings them', async () => {
    const user = await sx.account();
    await sx.addOwnCamp(sampleCamp('user-1', { photoPaths: [await sx.photo('a.jpg', 'first'), await sx.photo('b.jpg', 'second')] }));
    await sx.addOwnCamp(sampleCamp('user-2', { photoPaths: [await sx.photo('c.jpg', 'third')] }));
    await sx.service.automaticSync();
    // Copied now, because the new device empties and refills the same list. The lengths checked
    // next also confirm that user-1 comes first, which `keys[0][1]` relies on.
    const keys = campgrounds.map((c) => [...c.cloudPhotoIds]);
    expect(keys.map((k) => k.length)).toEqual([2, 1]);
    hideObject(keys[0][1], true);

    await sx.newDevice(user);
    // Gives the push something to send, so that its row in the cloud shows the sync went past the
    // failed photos.
    await savePlan(plan('p-new', '2026-08-12T11:00:00.000'));
    sx.fx.controls.respond({ method: 'GET', path: /\/v1\/storages\/object\/camp-photos\/.*user-2\/photo-0/ }, 503, 'busy');
    await sx.service.automaticSync();

    const [first, second] = campgrounds;
    expect([first.cloudPhotoIds, second.cloudPhotoIds]).toEqual(keys);
    expect(await readFile(first.photoPaths[0], 'utf8')).toBe('first');
    // A failed photo leaves "" in its position, so paths and cloud keys stay aligned by index:
    // user-1 has its first file and then "", user-2 just "".
    expect([first.photoPaths[1], second.photoPaths]).toEqual(['', ['']]);
    expect((await sx.rows('route_plans', '?select=id')).map((r) => r.id)).toEqual(['p-new']);
    // the detail page fetches a photo whose download failed, by the key the camp kept
    const shown = await sx.service.hydrateCloudPhotos(second);
    expect(await readFile(shown.photoPaths[0], 'utf8')).toBe('third');

    // For user-1 the first file is present, so the next pull asks for the second key alone.
    hideObject(keys[0][1], false);
    await sx.service.automaticSync();
    const photos = await Promise.all(campgrounds.flatMap((c) => c.photoPaths).map((path) => readFile(path, 'utf8')));
    expect(photos).toEqual(['first', 'second', 'third']);
  });
});

describe('malformed cloud rows', () => {
  it('skips a plan or draft whose data is not a JSON object, and a camp that cannot be read, leaving them in the cloud', async () => {
    await sx.account();
    await sx.addOwnCamp(sampleCamp('user-1'));
    await savePlan(plan('p1', '2026-08-12T09:00:00.000'));
    await sx.service.syncAll();
    const db = sx.fx.cloud.devcloud.ctx.db;
    // rows an older or other client wrote
    db.prepare(`UPDATE route_plans SET data = '"只是文本"' WHERE id = 'p1'`).run();
    // This data is a JSON object, so it passes that test and is refused by `isStorableRoutePlan`
    // instead.
    db.prepare(`INSERT INTO route_plans (owner_id, id, data, updated_at) VALUES (?, 'p2', '{"id": 2}', 'x')`).run(sx.service.userId);
    db.prepare(`INSERT INTO cloud_states (owner_id, state_key, data) VALUES (?, 'route_draft', '[1, 2]')`).run(sx.service.userId);
    // The position is still valid here; the numeric name makes `Campground.fromMap` throw, and the
    // pull turns that into a skipped row.
    db.prepare(`UPDATE camps SET data = json_set(data, '$.name', 7) WHERE id = 'user-1'`).run();
    campgrounds.length = 0;
    savedRoutePlans.length = 0;
    await AppDatabase.instance.clearAll();

    await savePlan(plan('p3', '2026-08-12T10:00:00.000'));
    // `routes` is 2 for the received p1 and p2, although neither is stored; p3 exists on the
    // device alone.
    expect(await sx.service.pullAll()).toMatchObject({ camps: 1, routes: 2 });
    expect([campgrounds, savedRoutePlans.map((p) => p.id), routeDraft]).toEqual([[], ['p3'], undefined]);
    // Plans and camps are merged into the cloud without a DELETE, so rows the device could not
    // read survive its push.
    await sx.service.syncAll();
    expect((await sx.rows('route_plans', '?select=id&order=id.asc')).map((r) => r.id)).toEqual(['p1', 'p2', 'p3']);
    expect(await sx.rows('camps', '?select=id')).toEqual([{ id: 'user-1' }]);
  });
});

describe('accounts', () => {
  it('two accounts never see or change each other rows', async () => {
    const first = await sx.account();
    await sx.addOwnCamp(sampleCamp('user-1'));
    await sx.service.addTripItem(campgrounds[0]);
    await savePlan(plan('p1', '2026-08-12T09:00:00.000'));
    await sx.service.automaticSync();

    const second = await sx.account();
    expect(second.userId).not.toBe(first.userId);
    // Without this the sync would push the first account's camps, trip and plans as the second
    // user.
    await AppDatabase.instance.clearAll();
    campgrounds.length = 0;
    persistedTrip.length = 0;
    savedRoutePlans.length = 0;
    await sx.service.automaticSync();
    expect([campgrounds.length, persistedTrip.length, savedRoutePlans.length]).toEqual([0, 0, 0]);
    for (const table of ['camps', 'trip_items', 'route_plans', 'cloud_states']) expect(await sx.rows(table)).toEqual([]);

    // The second account's push had an empty trip and so an unfiltered DELETE; the first account's
    // trip row must have outlived it.
    await sx.newDevice(first);
    await sx.service.automaticSync();
    expect([campgrounds.length, persistedTrip.length, savedRoutePlans.length]).toEqual([1, 1, 1]);
  });

  it('sends a request for one user only while that user is signed in', async () => {
    const user = await sx.account();
    expect(await sx.service.request('GET', 'camps', { asUser: user.userId })).toBe('[]');
    sx.fx.controls.reset();
    await expect(sx.service.request('GET', 'camps', { asUser: 'someone-else' })).rejects.toThrow(requestUserChangedText);
    // The user is compared before anything is sent, so the refused call leaves no request.
    expect(dataRequests()).toEqual([]);
  });

  it('a sync started before a sign-out stops without further requests or list changes', async () => {
    await sx.account();
    await sx.addOwnCamp(sampleCamp('user-1'));
    // `arrived` opens once the plans request has reached the cloud, and `held` delays its answer,
    // so the sign-out falls exactly between the two.
    const held = gate();
    const arrived = gate();
    sx.fx.cloud.intercept('GET', `${rest}route_plans`, async () => {
      arrived.open();
      await held.wait;
      return undefined;
    });
    sx.fx.controls.reset();
    const sync = sx.service.automaticSync();
    await arrived.wait;
    // A copy, since the pull replaces the contents of this same array in place.
    const before = [...campgrounds];
    sx.service.updateIdentity(undefined);
    held.open();
    await expect(sync).rejects.toThrow(SyncStoppedFailure);
    // The camps were already fetched, but the lists are replaced only at the end of a pull, after
    // a last check of the run.
    expect(dataRequests()).toEqual(['GET camps', 'GET route_plans']);
    expect(campgrounds).toEqual(before);
  });
});

describe('camp photos on edit', () => {
  it('keeps the cloud photo of a position whose file is missing on this device', async () => {
    await sx.account();
    const camp = await sx.addOwnCamp(sampleCamp('user-7', { photoPaths: [await sx.photo('p0.jpg'), await sx.photo('p1.jpg', 'old second')] }));
    const published = await sx.service.publishCamp(camp);
    const previous = [...published.cloudPhotoIds];
    expect(previous).toHaveLength(2);

    await rm(published.photoPaths[0]);
    // Rejects if the second file is missing, so the single upload expected below really has a
    // source.
    await readFile(published.photoPaths[1]);
    sx.fx.controls.reset();
    const updated = await sx.service.updateCamp(published.withChanges({ name: '改过的名字' }), previous);
    expect(updated.cloudPhotoIds).toEqual(previous);
    const storage = sx.fx.controls.requests.filter((r) => r.path.startsWith('/v1/storages/'));
    // One POST and nothing else: position 0 has no file and keeps its cloud key, position 1 is
    // uploaded again under its old name, and no stored photo is deleted.
    expect(storage.map((r) => r.method)).toEqual(['POST']);
    expect(storage[0].path.endsWith('/photo-1.jpg')).toBe(true);

    // both cloud photos are still there for another device
    const viewer = await sx.service.hydrateCloudPhotos(updated.withChanges({ id: 'public:viewer', photoPaths: [] }));
    expect(await Promise.all(viewer.photoPaths.map((p) => readFile(p, 'utf8')))).toEqual(['bytes of p0.jpg', 'old second']);
    expect(campgrounds[0].name).toBe('改过的名字');
  });
});
