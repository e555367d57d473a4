// Local changes whose waits overlap the sync's own, against devcloud over HTTP: the store's
// answers and the exchanges are held at a gate until the test lets them go.
import { describe, expect, it } from 'vitest';
import { campgrounds, persistedTrip } from '../../app_lists';
import type { Campground } from '../../core/campground';
import { delay } from '../../core/async';
import { AppDatabase } from '../../storage/app_database';
import { sampleCamp } from '../../testing/storage_fixtures';
import { syncFixtureForEachTest } from './sync_test_hooks';

const sx = syncFixtureForEachTest();

const ids = (camps: readonly Campground[]): string[] => camps.map((camp) => camp.id);

/**
 * Sorted by sort_order, so comparing the result with a list checks the trip's order as well as its
 * members.
 */
async function cloudTrip(): Promise<unknown[]> {
  return (await sx.rows('trip_items', '?select=camp_id&order=sort_order.asc')).map((row) => row.camp_id);
}

/** Two own camps, both synced; the first (or both) in the trip. */
async function twoCampsSynced(inTrip: number): Promise<Campground[]> {
  await sx.account();
  const camps = [await sx.addOwnCamp(sampleCamp('user-1')), await sx.addOwnCamp(sampleCamp('user-2'))];
  // With inTrip 1 only user-1 enters the trip; with 2 both do.
  for (const camp of camps.slice(0, inTrip)) await sx.service.addTripItem(camp);
  await sx.service.automaticSync();
  // A sync left on the timer could start later and be the one caught at a gate, instead of the
  // sync the test starts itself.
  sx.service.sync.scheduled.cancel();
  return camps;
}

describe('local changes made while a sync runs', () => {
  it('a trip add made while the pull waits for its closing store reads stays on the device and reaches the cloud', async () => {
    const [, second] = await twoCampsSynced(1);
    // The gate goes in after the set-up, so none of the set-up's calls can be held. Each hold is
    // then asked for before the work that should run into it.
    const gate = await sx.gates();
    const closingRead = gate.holdNext(/^store SELECT \* FROM app_state/);
    const sync = sx.service.automaticSync();
    const pullWaits = await closingRead;

    // the home shell's add: its list first, then the trip operation, held at its trip save
    const tripSave = gate.holdNext(/^store DELETE FROM trip; INSERT INTO trip /);
    persistedTrip.push(second);
    const adding = sx.service.addTripItem(second);
    const addWaits = await tripSave;
    // The order matters: the sync has to end while the add still waits at its trip save, or the
    // two would no longer overlap.
    pullWaits.release();
    await sync;
    addWaits.release();
    await adding;
    sx.service.sync.scheduled.cancel();

    expect(ids(persistedTrip)).toEqual(['user-1', 'user-2']);
    expect(await AppDatabase.instance.loadTripIds()).toEqual(['user-1', 'user-2']);
    // The scheduled sync was cancelled above, so this one has to carry the added camp to the
    // cloud.
    await sx.service.automaticSync();
    expect(await cloudTrip()).toEqual(['user-1', 'user-2']);
  });

  it('a trip removal made while the push sends the trip stays removed on the device and in the cloud', async () => {
    await twoCampsSynced(2);
    const gate = await sx.gates();
    const tripPost = gate.holdNext(/^send POST \/v1\/rdb\/rest\/trip_items$/);
    const sync = sx.service.automaticSync();
    const pushWaits = await tripPost;

    // the trips tab's removal: its list first, then the trip operation, whose cloud delete lands first but is answered late
    const rowDelete = gate.holdNext(/^answer DELETE \/v1\/rdb\/rest\/trip_items\?camp_id=eq\./);
    persistedTrip.splice(1, 1);
    const removing = sx.service.removeTripItem('user-2');
    const removalWaits = await rowDelete;
    // This request set out before the removal but arrives after the row's delete, so it can bring
    // user-2 back to the cloud; the sync below must end with it gone.
    pushWaits.release();
    await sync;
    removalWaits.release();
    await removing;
    sx.service.sync.scheduled.cancel();

    await sx.service.automaticSync();
    expect(ids(persistedTrip)).toEqual(['user-1']);
    expect(await cloudTrip()).toEqual(['user-1']);
  });

  it('an unpublished camp deleted while the push sends it stays deleted, and every later sync completes', async () => {
    const user = await sx.account();
    // Published but never approved in this test, so the camp still counts as unpublished for the
    // deletion below.
    const camp = await sx.service.publishCamp(
      await sx.addOwnCamp(sampleCamp('user-1', { privacy: '公开营地', photoPaths: [await sx.photo('gone.jpg')] })),
    );
    await sx.addOwnCamp(sampleCamp('user-2'));
    const gate = await sx.gates();
    const campPost = gate.holdNext(/^send POST \/v1\/rdb\/rest\/camps$/);
    const sync = sx.service.automaticSync();
    const pushWaits = await campPost;

    // Not awaited here: if the deletion waits for the push, which is released only further down,
    // the test would hang. The race limits that wait to a second, and its catch hides no failure,
    // since the deletion itself is awaited later.
    const deleting = sx.service.deleteUnpublishedCamp(camp);
    // the deletion goes as far as it goes while the camp row is on its way
    await Promise.race([deleting.catch(() => undefined), delay(1_000)]);
    pushWaits.release();
    await deleting;
    // The overlapped sync may fail; the later ones have no catch and must complete.
    await sync.catch(() => undefined);
    sx.service.sync.scheduled.cancel();

    expect((await sx.rows('camps', '?select=id')).map((row) => row.id)).toEqual(['user-2']);
    await sx.addOwnCamp(sampleCamp('user-3'));
    await sx.service.automaticSync();
    expect((await sx.rows('camps', '?select=id&order=id.asc')).map((row) => row.id)).toEqual(['user-2', 'user-3']);
    // The new device starts with an empty store and empty lists, so a user-1 left in the cloud
    // would show up here.
    await sx.newDevice(user);
    await sx.service.automaticSync();
    expect(ids(campgrounds).sort()).toEqual(['user-2', 'user-3']);
  });
});

describe('work that waits for the running sync to settle', () => {
  it('a retirement request and a sign-in to another account start only once the running sync has settled', async () => {
    const user = await sx.account();
    const camp = await sx.service.publishCamp(await sx.addOwnCamp(sampleCamp('user-1', { privacy: '公开营地' })));
    const other = await sx.account();
    // Back to the first account, which owns the camp and runs the syncs below.
    await sx.account(user);
    const gate = await sx.gates();

    // Sign-in comes last because it changes the account, while the retirement needs the camp's
    // owner.
    for (const [name, work, path] of [
      ['retirement', () => sx.service.requestCampRetirement(camp), '/v1/rdb/rest/rpc/request_own_camp_retirement'],
      ['sign-in', () => sx.service.login(other.phone, other.password), '/auth/v1/signin'],
    ] as const) {
      // A baseline, because the set-up may already have posted to this path: from 2 requests the
      // count must stay 2 while the sync is held, then become 3.
      const before = sx.fx.cloud.requests('POST', path).length;
      const pullWaits = gate.holdNext(/^answer GET \/v1\/rdb\/rest\/route_plans/);
      const sync = sx.service.automaticSync().catch((error: unknown) => error);
      const held = await pullWaits;
      const done = work();
      // Time for work that fails to wait to send its request and be caught by the next check.
      await delay(200);
      expect(sx.fx.cloud.requests('POST', path).length, `${name} before the sync settled`).toBe(before);
      held.release();
      await done;
      await sync;
      expect(sx.fx.cloud.requests('POST', path).length, name).toBe(before + 1);
    }
    expect(sx.service.userId).toBe(other.userId);
  });
});
