// The submission screen's publishing against devcloud: the real service, store and files.
import { describe, expect, it, vi } from 'vitest';
import { campgrounds, clearAppLists } from '../app_lists';
import { syncFixtureForEachTest } from '../cloud/sync/sync_test_hooks';
import type { Campground } from '../core/campground';
import { fromMapCoordinates } from '../core/coordinates';
import { fakePosition } from '../platform/location_fake';
import { AppDatabase } from '../storage/app_database';
import { sampleCamp } from '../testing/storage_fixtures';
import { DiscoverCampPageState, type DiscoverCampServices } from './discover_camp_page_state';
import { ExploreViewState } from './explore_view_state';
import type { NearbyConflictQuestion } from './nearby_camp_conflicts';

/**
 * Every test below reaches the service, accounts, photos and cloud rows through this one fixture.
 */
const sx = syncFixtureForEachTest();
const spot = { latitude: 30.25, longitude: 120.15 };

/**
 * Builds the submission state over the fixture's service with scripted dialogs. The two arrays
 * fill while the test runs: each conflict question is recorded and answered with `answer`, and
 * each camp handed to `close` is kept. `cloud` is read once here, so the tests call this after
 * their last `sx.account()`.
 */
function screen(answer: boolean) {
  const questions: NearbyConflictQuestion[] = [];
  const closed: Campground[] = [];
  // The offset is made in map coordinates and then converted to the position the phone would
  // report. 0.0009 degrees of latitude is about 100 m (0.0009 × 111 km), and an unchanged
  // longitude keeps the distance purely north-south.
  const device = fromMapCoordinates(spot.latitude + 0.0009, spot.longitude);
  const services: DiscoverCampServices = {
    cloud: sx.service,
    saveCampground: (camp) => sx.service.saveLocalCamp(camp),
    ownCamps: campgrounds,
    photoPicker: { pickImage: () => Promise.resolve(null) },
    getPosition: () => Promise.resolve(fakePosition(device.latitude, device.longitude)),
    enrichLocation: () => Promise.resolve(),
    dialogs: {
      notice: () => Promise.resolve(),
      confirmNearbyConflict: (question) => {
        questions.push(question);
        return Promise.resolve(answer);
      },
      choosePhotoSource: () => Promise.resolve(undefined),
    },
    showSnackBar: () => undefined,
    now: () => Date.now(),
  };
  const state = new DiscoverCampPageState(services, { close: (camp) => closed.push(camp) });
  return { state, questions, closed };
}

/**
 * Mounts the screen and fills in the fields these tests need. The name and the pledge are set only
 * once locating has ended, so `publish()` does not run while the position is still being fetched.
 */
async function filledIn(state: DiscoverCampPageState, name: string): Promise<void> {
  state.mount();
  // `waitFor` repeats the check until it stops throwing, so no fixed delay is needed.
  await vi.waitFor(() => {
    expect(state.locating).toBe(false);
  });
  state.setName(name);
  state.change((f) => (f.pledgeAccepted = true));
}

describe('publishing a submission to devcloud', () => {
  it('asks about a live public camp about 100 m away; confirming publishes the new one for review with its photo', async () => {
    const first = await sx.account();
    const live = await sx.service.publishCamp(await sx.addOwnCamp(sampleCamp('user-1', { name: '西溪湿地营地', privacy: '公开营地', ...spot })));
    const code = sx.approve(first, live.id);
    // Emptying the database and the in-memory lists takes the first camp off the device. The
    // conflict can then come only from the cloud, and the last check can expect the new camp alone
    // in `campgrounds`.
    await AppDatabase.instance.clearAll();
    clearAppLists();
    sx.fx.restart();
    await sx.account();

    const { state, questions, closed } = screen(true);
    await filledIn(state, '西溪北岸露营点');
    const photo = await sx.photo('picked.jpg', 'jpeg bytes');
    // The fake picker returns null, so the photo is put straight into the form.
    state.change((f) => (f.photos = [{ path: photo }]));
    await state.publish();

    expect(questions.map((q) => q.title)).toEqual(['附近已有营地']);
    // The pattern accepts 100 to 199 m, which leaves room for rounding around the 100 m offset,
    // followed by the approved camp's code and name.
    expect(questions[0].lines).toEqual([expect.stringMatching(new RegExp(`^1\\d\\d 米 · ${code} · 西溪湿地营地$`))]);
    // The new camp has no code yet while it waits for review, and one cloud photo id shows that
    // the picked photo was stored under a key.
    expect(closed.map((c) => [c.campCode, c.moderationStatus, c.cloudPhotoIds.length])).toEqual([['', 'under_review', 1]]);
    // The row is read back from the cloud table, so the status is checked there as well as on the
    // camp given to `close`.
    const [row] = await sx.rows('camps', `?id=eq.${closed[0].id}`);
    expect(row.moderation_status).toBe('under_review');
    expect(campgrounds.map((c) => c.id)).toEqual([closed[0].id]);
  });

  it('a private camp is not checked against public camps and is saved as active', async () => {
    const first = await sx.account();
    // An approved public camp at the same spot makes sure there would be something to ask about if
    // the check ran.
    sx.approve(first, (await sx.service.publishCamp(await sx.addOwnCamp(sampleCamp('user-1', { privacy: '公开营地', ...spot })))).id);
    const { state, questions, closed } = screen(false);
    await filledIn(state, '私家小院露营点');
    state.change((f) => (f.privacy = '私人营地'));
    await state.publish();
    expect(questions).toEqual([]);
    // A count of zero shows that the lookup was never requested, which is stronger than no
    // question having appeared.
    expect(sx.fx.controls.count('/v1/rdb/rest/rpc/find_nearby_public_camps')).toBe(0);
    expect(closed.map((c) => c.moderationStatus)).toEqual(['active']);
  });
});

describe('submitting from the explore tab', () => {
  it('lists the submitted camp once among the own camps, on the device and in memory', async () => {
    await sx.account();
    const { state: submission, closed } = screen(false);
    const explore = new ExploreViewState(
      { trip: [], onAddToTrip: () => undefined },
      {
        cloud: () => sx.service,
        removeMarker: () => undefined,
        // This promise never settles, so the explore tab gets no position during the test.
        currentPosition: () => new Promise(() => undefined),
        showSnackBar: () => undefined,
        openCampDetail: () => undefined,
        openAccountPage: () => Promise.resolve(undefined),
        // Stands in for opening the submission page: it fills in and publishes the form, then
        // returns the camp the page closed with, or undefined if it did not close.
        openDiscoverCamp: async () => {
          await filledIn(submission, '湖畔北岸露营点');
          await submission.publish();
          return closed.at(0);
        },
        unfocusSearch: () => undefined,
      },
    ).mount();
    explore.onMapCreated({ mapId: 1, moveCamera: () => undefined, addMarker: () => undefined, moveCameraToFitPosition: () => undefined });
    await explore.discoverCamp();
    explore.unmount();

    expect(closed).toHaveLength(1);
    // Both the submission and the explore tab handle this camp. Comparing the whole id list would
    // reveal a second entry in memory, and the next check does the same for the database.
    expect(campgrounds.map((c) => c.id)).toEqual([closed[0].id]);
    expect((await AppDatabase.instance.loadCampgrounds()).map((c) => c.id)).toEqual([closed[0].id]);
  });
});
