/*
 * Drives the recording screen's state object without rendering the page. A fake location service
 * emits fixes and stream errors, a manual lifecycle moves the app between foreground and
 * background, and fake timers hold the clock, while closures stand in for the close call, the note
 * dialog and the cloud. A test mounts the state, settles so that the first start gets through
 * position access, then emits fixes and checks status, points and open streams. Confirm dialogs
 * and snackbars go through the app-wide navigator and snackbar objects, so these are emptied after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Campground } from '../../core/campground';
import { PlainFailure } from '../../core/failures';
import { replaceLifecycle, ManualLifecycle } from '../../platform/lifecycle';
import { replaceLocation, type DevicePosition } from '../../platform/location';
import { FakeLocationService, fakePosition } from '../../platform/location_fake';
import { sampleCamp } from '../../testing/storage_fixtures';
import { appNavigator } from '../../ui/navigator';
import { appSnackBars } from '../../ui/snackbar';
import { deferred } from '../../cloud/cloud_service_test_fakes';
import { CampApproachRoute } from '../../cloud/camp_approach_records';
import type { NewCampApproachRoute } from '../../cloud/camp_approach_route_cloud_sync';
import {
  CampApproachRecordingPageState,
  recordingStatusPausedInBackground,
  recordingStatusRecording,
  recordingStatusResumed,
  recordingTooShortText,
} from './camp_approach_recording_page_state';

/**
 * Months count from zero in Date.UTC, so 7 is August. The fake clock is set to this moment, which
 * makes it the startedAt of a recording that starts without delay.
 */
const start = Date.UTC(2026, 7, 12, 9, 0, 0);
/** A fix `north` metres north of a point near the camp, `seconds` after the start. */
const fix = (north: number, seconds: number): DevicePosition => fakePosition(31.2 + north / 111_320, 102.5, { timestamp: start + seconds * 1000, accuracy: 5 });

/**
 * The fake cloud's answer. Its distance and duration are not tied to the emitted fixes; the tests
 * only check that this track reaches close.
 */
const storedRoute = CampApproachRoute.fromJson({
  route_id: 'car-1',
  distance_m: 30,
  duration_s: 60,
  started_at: '2026-08-12T09:00:00Z',
  ended_at: '2026-08-12T09:01:00Z',
  created_at: '2026-08-12T09:01:00Z',
});

let location: FakeLocationService;
let lifecycle: ManualLifecycle;

beforeEach(() => {
  vi.useFakeTimers({ now: start });
  location = new FakeLocationService({ lastKnown: fakePosition(31.2, 102.5) });
  lifecycle = new ManualLifecycle();
  replaceLocation(location);
  replaceLifecycle(lifecycle);
});

afterEach(() => {
  // A test may end with a dialog still open, as the last one does; left there, it would count in
  // the next test's routes.
  appNavigator.popAll();
  appSnackBars.hide();
  replaceLocation(undefined as never);
  replaceLifecycle(undefined as never);
  vi.useRealTimers();
});

/**
 * Lets pending promise callbacks run without moving the clock, so elapsed times stay exact.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

function recording(fields: { notes?: (string | undefined)[]; create?: (track: NewCampApproachRoute) => Promise<CampApproachRoute>; camp?: Campground } = {}) {
  const closed: (CampApproachRoute | undefined)[] = [];
  const created: NewCampApproachRoute[] = [];
  // A copy, because askNote takes answers off the front. Once the queue is empty it answers
  // undefined, the same as a cancelled dialog.
  const notes = [...(fields.notes ?? [])];
  const state = new CampApproachRecordingPageState({
    campground: fields.camp ?? sampleCamp('user-1'),
    close: (result) => closed.push(result),
    askNote: () => Promise.resolve(notes.shift()),
    cloud: {
      createCampApproachRoute: (track) => {
        // Noted before the answer is chosen, so failed saves count in created too.
        created.push(track);
        return fields.create?.(track) ?? Promise.resolve(storedRoute);
      },
    },
  });
  return { state, closed, created };
}

/**
 * Fixes are stamped five seconds apart from second 1, so [0, 10, 20] gives seconds 1, 6 and 11.
 * The clock itself does not move. The closing check makes a refused fix fail here rather than
 * later in the test.
 */
async function recordTrack(state: CampApproachRecordingPageState, metres: number[]): Promise<void> {
  metres.forEach((north, index) => {
    location.emit(fix(north, index * 5 + 1));
  });
  await settle();
  expect(state.points).toHaveLength(metres.length);
}

describe('recording', () => {
  it('starts behind the location checks with one subscription, however starts overlap, and takes only good fixes', async () => {
    const { state } = recording();
    state.mount();
    // Mounting has already begun a start that waits for position access; these two calls join it.
    void state.start();
    void state.start();
    await settle();
    expect(location.openStreams).toBe(1);
    expect(state.status).toBe(recordingStatusRecording);
    // The first start is over now, so this one runs in full and must stop at the subscription that
    // is already open.
    void state.start();
    await settle();
    expect(location.openStreams).toBe(1);

    location.emit(fix(0, 1));
    location.emit(fix(1, 2)); // under 2 m
    // Far enough from the last point but with an accuracy of 120 m, so it is refused; the next fix
    // at the same place with 5 m is taken, which makes two points.
    location.emit(fakePosition(31.2 + 20 / 111_320, 102.5, { timestamp: start + 3000, accuracy: 120 }));
    location.emit(fix(20, 4));
    expect(state.points).toHaveLength(2);
    state.unmount();
    expect(location.openStreams).toBe(0);
  });

  it('pauses when the app leaves the foreground, stays paused on return, resumes by hand; the elapsed time counts the pause', async () => {
    const { state } = recording();
    state.mount();
    await settle();
    await recordTrack(state, [0, 10]);
    lifecycle.changeAppState('background');
    expect([state.status, state.recording, state.pausedInBackground]).toEqual([recordingStatusPausedInBackground, false, true]);
    await vi.advanceTimersByTimeAsync(90_000);
    lifecycle.changeAppState('foreground');
    expect(state.recording).toBe(false);
    // The subscription was cancelled by the pause, so this fix reaches nobody.
    location.emit(fix(30, 100));
    expect(state.points).toHaveLength(2);

    await state.start();
    expect([state.status, state.recording, state.points.length]).toEqual([recordingStatusResumed, true, 2]);
    // Resuming keeps the first startedAt, and only the 90,000 ms in the background moved the
    // clock: 90 seconds.
    expect(state.elapsedSeconds).toBe(90);
    state.unmount();
  });

  it('reads 定位异常 after a stream error until the next accepted point, which brings the recording status back', async () => {
    const { state } = recording();
    state.mount();
    await settle();
    location.emit(fix(0, 1));
    location.failStreams(new PlainFailure('定位信号弱'));
    expect(state.status).toBe('定位异常：定位信号弱');
    // Refused for its accuracy of 150 m, so the error text must stay; only an accepted point
    // clears it.
    location.emit(fakePosition(31.2 + 30 / 111_320, 102.5, { timestamp: start + 2000, accuracy: 150 }));
    expect(state.status).toBe('定位异常：定位信号弱');
    location.emit(fix(20, 6));
    expect([state.status, state.points.length]).toEqual([recordingStatusRecording, 2]);

    // Once the app has been in the background, the running status is the resumed text, and
    // recovery from an error must bring back that one.
    lifecycle.changeAppState('background');
    lifecycle.changeAppState('foreground');
    await state.start();
    location.failStreams(new PlainFailure('定位信号弱'));
    location.emit(fix(40, 11));
    expect(state.status).toBe(recordingStatusResumed);
    state.unmount();
  });

  it('a start still waiting for position access when the app leaves the foreground does not subscribe; resuming by hand does', async () => {
    const access = deferred<DevicePosition>();
    location.state.current = () => access.promise;
    const { state } = recording();
    state.mount();
    await settle();
    // Nothing is subscribed yet, so this only records that the app is away. The waiting start sees
    // it when access arrives and ends paused before startedAt is set.
    lifecycle.changeAppState('background');
    access.resolve(fakePosition(31.2, 102.5));
    await settle();
    expect([location.openStreams, state.recording, state.status, state.startedAt]).toEqual([0, false, recordingStatusPausedInBackground, undefined]);

    lifecycle.changeAppState('foreground');
    location.state.current = () => Promise.resolve(fakePosition(31.2, 102.5));
    await state.start();
    expect([location.openStreams, state.status]).toEqual([1, recordingStatusResumed]);
    state.unmount();
  });

  it('shows the failure of position access and offers to try again', async () => {
    location.state.serviceEnabled = false;
    const { state } = recording();
    state.mount();
    await settle();
    expect([state.status, state.recording]).toEqual(['请先开启手机定位服务', false]);
    location.state.serviceEnabled = true;
    await state.start();
    expect(state.recording).toBe(true);
    state.unmount();
  });

  it('refuses to finish a track under 10 m and records on', async () => {
    const { state, created } = recording();
    state.mount();
    await settle();
    // 9 m is just under the 10 m minimum. finish() cancels the subscription before it checks the
    // length, so recording on means that it subscribed again.
    await recordTrack(state, [0, 9]);
    await state.finish();
    expect(appSnackBars.current?.text).toBe(recordingTooShortText);
    expect([state.recording, state.points.length, created.length]).toEqual([true, 2, 0]);
    state.unmount();
  });

  it('records on with every point when the note dialog is cancelled', async () => {
    const { state, created } = recording({ notes: [undefined] });
    state.mount();
    await settle();
    await recordTrack(state, [0, 10, 20]);
    await state.finish();
    expect([state.recording, state.points.length, created.length]).toEqual([true, 3, 0]);
    state.unmount();
  });

  it('keeps the points and the track id after a failed save; the retry closes the screen with the track', async () => {
    let fail = true;
    const { state, closed, created } = recording({
      notes: ['雨后谨慎', '雨后谨慎'],
      // fail is read at each call, so changing it later lets the retry succeed.
      create: () => (fail ? Promise.reject(new PlainFailure('云请求失败 500：busy')) : Promise.resolve(storedRoute)),
    });
    state.mount();
    await settle();
    await recordTrack(state, [0, 10, 20]);
    await vi.advanceTimersByTimeAsync(61_000);
    await state.finish();
    expect([state.status, state.saving, state.recording, state.points.length]).toEqual(['保存失败：云请求失败 500：busy', false, false, 3]);
    expect(closed).toEqual([]);

    fail = false;
    await state.start();
    await state.finish();
    expect(closed).toEqual([storedRoute]);
    expect(created).toHaveLength(2);
    // The id is made once, at the first save, so both attempts carry the same one.
    expect(created[1].routeId).toBe(created[0].routeId);
    expect(created[0]).toMatchObject({ note: '雨后谨慎', startedAt: { epochMs: start } });
    // The end is the moment of the save, 61 seconds on the clock, not the time of the last fix at
    // second 11.
    expect(created[0].endedAt.epochMs - start).toBe(61_000);
    state.unmount();
  });

  it('asks before giving up, and closes with nothing only on yes', async () => {
    const { state, closed } = recording();
    state.mount();
    await settle();
    // Not awaited yet: the promise settles only after the dialog has been answered below.
    const asked = state.requestExit();
    await settle();
    appNavigator.top?.pop(false);
    await asked;
    expect([closed.length, state.recording]).toEqual([0, true]);

    const again = state.requestExit();
    await settle();
    appNavigator.top?.pop(true);
    await again;
    // A list holding undefined means that close was called once without a track; an empty list
    // would mean no call.
    expect([closed, state.status, location.openStreams]).toEqual([[undefined], '已放弃', 0]);
    state.unmount();
  });

  it.each([
    ['the save reaches the cloud: the screen closes with the track and nothing is asked', true],
    ['the save fails: then the user is asked', false],
  ])('giving up while a save runs waits for it; %s', async (_case, succeeds) => {
    // Left unanswered so that the save stays under way while the exit is requested.
    const answer = deferred<CampApproachRoute>();
    const { state, closed } = recording({ notes: ['雨后谨慎'], create: () => answer.promise });
    state.mount();
    await settle();
    await recordTrack(state, [0, 10, 20]);
    const finishing = state.finish();
    await settle();
    expect(state.saving).toBe(true);
    const exit = state.requestExit();
    // The back gesture joins the exit request that already waits for the save, so a single dialog
    // can follow, and none is open yet.
    expect(state.holdBack()).toBe(true);
    await settle();
    expect(appNavigator.routes).toHaveLength(0);
    if (succeeds) answer.resolve(storedRoute);
    else answer.reject(new PlainFailure('云请求失败 500：busy'));
    await finishing;
    await settle();
    if (succeeds) {
      await exit;
      expect([closed, appNavigator.routes.length]).toEqual([[storedRoute], 0]);
    } else {
      // The failed save ends with false rather than an error, so the waiting exit goes on to ask.
      expect(appNavigator.routes.map((route) => route.kind)).toEqual(['dialog']);
      appNavigator.top?.pop(true);
      await exit;
      expect(closed).toEqual([undefined]);
    }
    state.unmount();
  });

  it('lets the back gesture close the screen directly only before anything was recorded', async () => {
    // Position access never answers, so there is neither a subscription nor a point and the
    // gesture may close the screen.
    location.state.current = () => new Promise(() => undefined);
    location.state.lastKnown = null;
    const { state } = recording();
    state.mount();
    await settle();
    expect(state.holdBack()).toBe(false);
    state.unmount();

    const second = recording();
    // Set before mounting, because mounting starts at once. No point is recorded here; the open
    // subscription alone is enough to hold the gesture back.
    location.state.current = () => Promise.resolve(fakePosition(31.2, 102.5));
    second.state.mount();
    await settle();
    expect(second.state.holdBack()).toBe(true);
    await settle();
    expect(appNavigator.top?.kind).toBe('dialog');
    second.state.unmount();
  });
});
