/*
 * Runs the cloud service against a test cloud to follow public and friends' camps through a trip's
 * life: adding, syncing, restarting, loading on a second device and removing. The long test is one
 * sequence in which each step builds on the device and cloud state left by the step before, so its
 * order matters. The app lists are compared for what the user sees, the database for the copies
 * that let those camps survive without being own camps. The short test covers trip ids that no
 * camp answers to.
 */
import { describe, expect, it } from 'vitest';
import { clearAppLists, loadLocalState, persistedTrip } from '../../app_lists';
import type { Campground } from '../../core/campground';
import { publicCoordinates } from '../../core/public_coordinates';
import { AppDatabase } from '../../storage/app_database';
import { sampleCamp } from '../../testing/storage_fixtures';
import { syncFixtureForEachTest } from './sync_test_hooks';

const sx = syncFixtureForEachTest();

const shownTrip = (camps: readonly Campground[]): unknown[] => camps.map((c) => [c.id, c.name, c.latitude, c.longitude]);

describe('trip camps that are not own camps', () => {
  it('a public and a friend camp stay in the trip with their names and positions across a restart and on a second device', async () => {
    const owner = await sx.account();
    const exact = sampleCamp('user-1700000000123', { name: '湖边半公开营地', privacy: '半公开营地', latitude: 30.253817, longitude: 120.157342 });
    await sx.service.publishCamp(await sx.addOwnCamp(exact));
    sx.approve(owner, exact.id);
    const friend = await sx.account();
    await sx.service.publishCamp(await sx.addOwnCamp(sampleCamp('user-5', { name: '朋友的林间营地', privacy: '好友营地', latitude: 29.9, longitude: 119.8 })));
    await AppDatabase.instance.clearAll();
    clearAppLists();
    const me = await sx.account();
    sx.fx.cloud.devcloud.ctx.db
      .prepare("INSERT INTO friendships (requester_id, addressee_id, status) VALUES (?, ?, 'accepted')")
      .run(me.userId, friend.userId);

    // the explore map's "加入行程": the home shell's list first, then the trip operation
    const [publicCamp] = await sx.service.loadPublicCamps(30.25, 120.15, 12);
    const [friendCamp] = await sx.service.loadFriendCamps();
    const shown = publicCoordinates(exact);
    expect([publicCamp.latitude, publicCamp.longitude]).toEqual([shown.latitude, shown.longitude]);
    // The camp is in the list before the operation runs, so addTripItem finds its id and does not
    // push it again; it still stores the trip and the camp's copy.
    for (const camp of [publicCamp, friendCamp]) {
      persistedTrip.push(camp);
      await sx.service.addTripItem(camp);
    }
    // Adding scheduled a delayed sync; cancelling it leaves the awaited automaticSync as the one
    // that acts.
    sx.service.sync.scheduled.cancel();
    const expected = shownTrip([publicCamp, friendCamp]);
    expect(expected).toEqual([
      [expect.stringMatching(/^public:\d+$/), '湖边半公开营地', shown.latitude, shown.longitude],
      [`friend:${friend.userId}:user-5`, '朋友的林间营地', 29.9, 119.8],
    ]);
    await sx.service.automaticSync();
    expect(shownTrip(persistedTrip)).toEqual(expected);

    // the next start, then its sync
    sx.fx.restart();
    // With the lists emptied, loadLocalState has to rebuild the trip from the database alone.
    clearAppLists();
    await loadLocalState(AppDatabase.instance);
    expect(shownTrip(persistedTrip)).toEqual(expected);
    await sx.account(me);
    await sx.service.automaticSync();
    expect(shownTrip(persistedTrip)).toEqual(expected);

    // a second device of the account fills the camps in from the public and the friends' camps
    await sx.newDevice(me);
    // An empty trip here proves that the camps found after the sync came from the cloud.
    expect(persistedTrip).toEqual([]);
    await sx.service.automaticSync();
    expect(shownTrip(persistedTrip)).toEqual(expected);
    const copies = await AppDatabase.instance.loadTripCamps();
    expect(copies.map((c) => c.id)).toEqual([publicCamp.id, friendCamp.id]);
    // The whole serialized copy is searched, so the exact position must not survive in any field,
    // not just in latitude and longitude.
    expect(JSON.stringify(copies.map((c) => c.toMap()))).not.toMatch(/30\.253817|120\.157342/);
    sx.service.sync.scheduled.cancel();

    // removing one deletes its copy, on this device and for the next
    persistedTrip.splice(0, 1);
    await sx.service.removeTripItem(publicCamp.id);
    sx.service.sync.scheduled.cancel();
    expect((await AppDatabase.instance.loadTripCamps()).map((c) => c.id)).toEqual([friendCamp.id]);
    await sx.service.automaticSync();
    await sx.newDevice(me);
    await sx.service.automaticSync();
    expect(shownTrip(persistedTrip)).toEqual([expected[1]]);
  });

  it('a trip camp from the cloud that exists nowhere any more leaves the trip', async () => {
    await sx.account();
    // Written straight to the cloud, these rows have no copy on the device. The first id has the
    // digits that a lookup by map key requires, the second leads to the friend list, and neither
    // finds a camp.
    await sx.service.request('POST', 'trip_items', {
      body: [
        { camp_id: 'public:999999', sort_order: 0 },
        { camp_id: 'friend:nobody:user-1', sort_order: 1 },
      ],
      prefer: 'return=minimal',
    });
    expect(await sx.service.pullAll()).toMatchObject({ trip: 0 });
    expect(await AppDatabase.instance.loadTripCamps()).toEqual([]);
  });
});
