/*
 * Drives HomePageState without rendering, through a fake cloud and stubs that write each call into
 * one shared event list, so that the order across different dependencies can be checked. The first
 * group covers the award check that starts on mount, its repeat on each profile revision, and the
 * update check that follows only the first one. The second covers the working trip: how it stays
 * in step with the app-wide list through adds, removes and tab switches. Shared variables are
 * renewed before each test, and a test fills them before it builds the state, because the
 * constructor copies the trip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableCounter } from '../cloud/observable_counter';
import type { Campground } from '../core/campground';
import { sampleCamp } from '../testing/storage_fixtures';
import { SnackBarController } from '../ui/snackbar';
import type { ShownContext } from '../ui/shown_context';
import { HomePageState, type HomeCloud, type HomePageDeps } from './home_page_state';

/**
 * Records only the two startup calls, in order. The revision counter is a real one, so raising it
 * runs the listener that the state registered.
 */
class FakeCloud implements HomeCloud {
  readonly profileRevision = new ObservableCounter();
  isLocalOnly = false;
  readonly calls: string[] = [];
  /**
   * Looked up on each initialize call, so a test can swap it between two checks of the same state.
   */
  initializeAnswer: () => Promise<void> = () => Promise.resolve();
  initialize(): Promise<void> {
    this.calls.push('initialize');
    return this.initializeAnswer();
  }
  ensureProfile(): Promise<void> {
    this.calls.push('ensureProfile');
    return Promise.resolve();
  }
}

let cloud: FakeCloud;
let persisted: Campground[];
let snackBars: SnackBarController;
let events: string[];
/**
 * Read when a camp is added, not when the state is built; only adding can fail, removing still
 * succeeds.
 */
let tripFailure: Error | undefined;

/**
 * Overrides are spread last and replace whole fields: a passed trip replaces both trip operations.
 */
function makeState(deps: Partial<HomePageDeps> = {}): HomePageState {
  return new HomePageState({
    cloud: () => cloud,
    persistedTrip: persisted,
    snackBars,
    trip: {
      addTripItem: (camp) => {
        events.push(`add:${camp.id}`);
        return tripFailure === undefined ? Promise.resolve() : Promise.reject(tripFailure);
      },
      removeTripItem: (id) => {
        events.push(`remove:${id}`);
        return Promise.resolve();
      },
    },
    // Logs the mounted flag as it is at the moment of the call, so "awards:true" shows that the
    // awards ran on a live screen.
    showPendingIdentityAwards: (context: ShownContext) => {
      events.push(`awards:${context.mounted}`);
      return Promise.resolve();
    },
    checkForAppUpdate: (_context, { silent }) => {
      events.push(`update:${silent}`);
      return Promise.resolve();
    },
    ...deps,
  });
}

beforeEach(() => {
  cloud = new FakeCloud();
  persisted = [];
  snackBars = new SnackBarController();
  events = [];
  tripFailure = undefined;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A timer callback runs after the pending promise callbacks, so one flush carries a chain of
 * already resolved awaits to its end.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('award check and update check', () => {
  it('waits for the cloud and the profile, shows the awards, then runs the silent update check once', async () => {
    const state = makeState().mount();
    await flush();
    expect(cloud.calls).toEqual(['initialize', 'ensureProfile']);
    expect(events).toEqual(['awards:true', 'update:true']);

    // A new revision repeats only the award check; the update check belongs to the first-frame
    // job. After unmount the listener is gone, so the last raise leaves the count at 3.
    cloud.profileRevision.raise();
    await flush();
    expect(events).toEqual(['awards:true', 'update:true', 'awards:true']);
    state.unmount();
    cloud.profileRevision.raise();
    await flush();
    expect(events).toHaveLength(3);
  });

  it('asks no profile of a local-only user', async () => {
    cloud.isLocalOnly = true;
    makeState().mount();
    await flush();
    expect(cloud.calls).toEqual(['initialize']);
  });

  it('does not queue a revision change that arrives during a check, and swallows a failed start', async () => {
    let release: () => void = () => undefined;
    // The first check hangs inside initialize until release is called, which keeps showingAwards
    // true. Both raises meanwhile return at once, so only one awards event appears.
    cloud.initializeAnswer = () => new Promise<void>((resolve) => { release = resolve; });
    const state = makeState().mount();
    cloud.profileRevision.raise();
    cloud.profileRevision.raise();
    expect(state.showingAwards).toBe(true);
    release();
    await flush();
    expect(events).toEqual(['awards:true', 'update:true']);

    // The rejection skips the awards and is swallowed, yet the flag must still drop to false; if
    // it stayed true, later checks would return immediately.
    cloud.initializeAnswer = () => Promise.reject(new Error('offline'));
    cloud.profileRevision.raise();
    await flush();
    expect(state.showingAwards).toBe(false);
    expect(events).toEqual(['awards:true', 'update:true']);
  });
});

describe('the trip', () => {
  it('adds a camp once, to the working copy and the app-wide trip, then tells the user', async () => {
    const state = makeState().mount();
    const camp = sampleCamp('user-1', { name: '白河湾' });
    await state.addToTrip(camp);
    // A different object with the same id: the duplicate test goes by id and returns before the
    // list, the store or the message is touched.
    await state.addToTrip(sampleCamp('user-1'));
    expect(state.trip.map((c) => c.id)).toEqual(['user-1']);
    expect(persisted).toEqual(state.trip);
    // Equal contents in separate arrays: the app-wide list is refilled from the working copy and
    // never becomes the same object.
    expect(persisted).not.toBe(state.trip);
    expect(events.filter((e) => e.startsWith('add'))).toEqual(['add:user-1']);
    expect(snackBars.current?.text).toBe('白河湾 已加入行程');
  });

  it('passes a failed save to the caller without a message, keeping the change on screen', async () => {
    tripFailure = new Error('store failed');
    const state = makeState().mount();
    // The camp enters both lists before the save is awaited, so the rejection leaves it there and
    // only the message is skipped.
    await expect(state.addToTrip(sampleCamp('user-2'))).rejects.toThrow('store failed');
    expect(state.trip).toHaveLength(1);
    expect(snackBars.current).toBeNull();
  });

  it('removes the very camp object and stores the rest', async () => {
    const [a, b] = [sampleCamp('user-a'), sampleCamp('user-b')];
    persisted.push(a, b);
    const state = makeState().mount();
    // Removal looks the camp up by object identity. This works with a because the constructor
    // copies the array but not the camps in it.
    await state.removeFromTrip(a);
    expect(state.trip).toEqual([b]);
    expect(persisted).toEqual([b]);
    expect(events).toContain('remove:user-a');
  });

  it('refills the working copy from the app-wide trip on a tab switch when the two differ, keeping the list object', () => {
    const [a, b] = [sampleCamp('user-a'), sampleCamp('user-b')];
    persisted.push(a, b);
    const state = makeState().mount();
    const list = state.trip;
    // The length is still 2 but the ids at index 0 now differ, so the order alone counts as a
    // difference. The refill happens in place because the tabs hold this very array.
    persisted.reverse();
    state.selectTab(1);
    expect(state.selectedIndex).toBe(1);
    expect(state.trip).toBe(list);
    expect(state.trip.map((c) => c.id)).toEqual(['user-b', 'user-a']);
  });
});
