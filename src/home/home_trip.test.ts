// The home shell's trip through the cloud service's trip operations, with the real local store and devcloud.
import { describe, expect, it } from 'vitest';
import { persistedTrip } from '../app_lists';
import { syncFixtureForEachTest } from '../cloud/sync/sync_test_hooks';
import { AppDatabase } from '../storage/app_database';
import { sampleCamp } from '../testing/storage_fixtures';
import { SnackBarController } from '../ui/snackbar';
import { HomePageState } from './home_page_state';

const sx = syncFixtureForEachTest();

describe('the home shell trip with the cloud service', () => {
  // No persistedTrip is passed, so the state works on the real app-wide list, which is why the
  // imported one can be checked below.
  it('stores added and removed camps in trip order, and the cloud takes the trip at the next sync', async () => {
    await sx.account();
    const state = new HomePageState({
      trip: sx.service,
      showPendingIdentityAwards: () => Promise.resolve(),
      checkForAppUpdate: () => Promise.resolve(),
      snackBars: new SnackBarController(),
      // The same service serves the award check and the trip operations, so both share one account
      // and store.
      cloud: () => sx.service,
    }).mount();
    // The ids ascend from a to c but the camps are added as c, a, b; a list sorted by id would
    // therefore fail the checks.
    const [a, b, c] = ['user-1700000000001', 'user-1700000000002', 'user-1700000000003'].map((id) => sampleCamp(id));
    for (const camp of [c, a, b]) await sx.addOwnCamp(camp);
    for (const camp of [c, a, b]) await state.addToTrip(camp);
    await state.removeFromTrip(a);

    expect(state.trip.map((camp) => camp.id)).toEqual([c.id, b.id]);
    expect(persistedTrip.map((camp) => camp.id)).toEqual([c.id, b.id]);
    expect(await AppDatabase.instance.loadTripIds()).toEqual([c.id, b.id]);
    await sx.service.automaticSync();
    // Removing a, the middle camp, leaves no gap: c and b arrive with sort_order 0 and 1.
    expect(await sx.rows('trip_items', '?order=sort_order.asc')).toMatchObject([{ camp_id: c.id, sort_order: 0 }, { camp_id: b.id, sort_order: 1 }]);
    // Takes the state's listener off the service's revision counter.
    state.unmount();
  });
});
