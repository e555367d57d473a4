/*
 * Drives `CampApproachFollowingPageState` without rendering the page: a fake location service
 * supplies the fixes and a small cloud stub supplies the track and takes bookmark changes.
 * Mounting loads the track and then opens the position stream, so the tests mount, settle and only
 * then emit fixes or toggle the bookmark. The stub's call log shows the order of loads and
 * changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlainFailure } from '../../core/failures';
import { replaceLocation } from '../../platform/location';
import { FakeLocationService, fakePosition } from '../../platform/location_fake';
import { sampleCamp } from '../../testing/storage_fixtures';
import { appSnackBars } from '../../ui/snackbar';
import { CampApproachRoute } from '../../cloud/camp_approach_records';
import { CampApproachFollowingPageState } from './camp_approach_following_page_state';

// Outside China the map datum is the device's, so fixes land where they are given.
const routeJson = (saved: boolean) => ({
  route_id: 'car-1',
  distance_m: 1000,
  duration_s: 600,
  saved,
  started_at: '2026-08-12T09:00:00Z',
  ended_at: '2026-08-12T09:10:00Z',
  created_at: '2026-08-12T09:10:00Z',
  points: [
    { latitude: 10, longitude: 60, recordedAt: '2026-08-12T09:00:00Z' },
    { latitude: 10.01, longitude: 60, recordedAt: '2026-08-12T09:10:00Z' },
  ],
});

let location: FakeLocationService;

beforeEach(() => {
  vi.useFakeTimers();
  location = new FakeLocationService({ lastKnown: fakePosition(10, 60) });
  replaceLocation(location);
});

// The snack bars and the location service are shared by the whole module, so both are reset to
// keep one test's message or fake out of the next.
afterEach(() => {
  appSnackBars.hide();
  replaceLocation(undefined as never);
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets pending promise steps and timers already due run, without moving the
 * clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Builds a state whose camp lies at the end of the track. `load` is called anew for each request,
 * so a test can return a different track the second time.
 */
function following(load: () => Promise<CampApproachRoute>, setSaved: () => Promise<void> = () => Promise.resolve()) {
  const calls: string[] = [];
  const state = new CampApproachFollowingPageState({
    campground: sampleCamp('user-1', { latitude: 10.01, longitude: 60 }),
    routeId: 'car-1',
    cloud: {
      loadCampApproachRoute: () => {
        calls.push('load');
        return load();
      },
      setCampApproachRouteSaved: (_id, saved) => {
        calls.push(`saved ${String(saved)}`);
        return setSaved();
      },
    },
  });
  return { state, calls };
}

describe('following', () => {
  it('loads the track, then follows every fix and warns only off the track', async () => {
    const { state } = following(() => Promise.resolve(CampApproachRoute.fromJson(routeJson(false))));
    state.mount();
    await settle();
    // The distance is still undefined although the fake has a last known position: only an emitted
    // fix sets it.
    expect([state.route?.routeId, state.following, state.offTrack, state.distanceToCamp]).toEqual(['car-1', true, false, undefined]);
    // The track runs north along longitude 60, and this fix is level with its middle. At latitude
    // 10, 0.0005 degrees of longitude is about 55 m, which still counts as on the track. The camp
    // is about 556 m north and 55 m west, so about 559 m away.
    location.emit(fakePosition(10.005, 60.0005));
    expect(state.offTrack).toBe(false);
    expect(state.distanceToCamp).toBeCloseTo(559, 0);
    // Twice the offset, about 110 m from the line, is off the track.
    location.emit(fakePosition(10.005, 60.001));
    expect(state.offTrack).toBe(true);
    state.unmount();
    // Unmounting must close the position stream, or fixes would keep reaching a page that is gone.
    expect(location.openStreams).toBe(0);
  });

  it.each([
    ['the track cannot be loaded', () => Promise.reject(new PlainFailure('路线不存在或当前账号无权查看')), true, '路线不存在或当前账号无权查看'],
    ['position access is refused', () => Promise.resolve(CampApproachRoute.fromJson(routeJson(false))), false, '未获得定位权限'],
  ])('shows the failure when %s', async (_case, load, permitted, message) => {
    // Set before `mount`, since the permission is checked while the state starts following.
    if (!permitted) location.state.permission = 'deniedForever';
    const { state } = following(load);
    state.mount();
    await settle();
    expect([state.error, state.following]).toEqual([message, false]);
    state.unmount();
  });

  it('sends one bookmark change for two quick taps and shows the reloaded track', async () => {
    let saved = false;
    let release: () => void = () => undefined;
    const { state, calls } = following(
      () => Promise.resolve(CampApproachRoute.fromJson(routeJson(saved))),
      () =>
        new Promise<void>((resolve) => {
          // The change stays pending until the test calls this. `saved` flips only then, so the
          // bookmark seen at the end must come from the second load.
          release = () => {
            saved = true;
            resolve();
          };
        }),
    );
    state.mount();
    await settle();
    void state.toggleSaved();
    // Arrives while the first change is pending and is dropped, so the log holds a single "saved
    // true".
    void state.toggleSaved();
    expect(state.saving).toBe(true);
    release();
    await settle();
    expect(calls).toEqual(['load', 'saved true', 'load']);
    expect([state.route?.saved, state.saving]).toEqual([true, false]);
    state.unmount();
  });

  it('keeps the track as loaded and says why when the change fails', async () => {
    const { state } = following(
      () => Promise.resolve(CampApproachRoute.fromJson(routeJson(false))),
      () => Promise.reject(new PlainFailure('云请求失败 500：busy')),
    );
    state.mount();
    await settle();
    // `toggleSaved` resolves even though the change failed; the reason goes to the snack bar, and
    // `saving` returns to false so that the user can try again.
    await state.toggleSaved();
    expect([state.route?.saved, state.saving, appSnackBars.current?.text]).toEqual([false, false, '云请求失败 500：busy']);
    state.unmount();
  });
});
