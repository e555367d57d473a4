/*
 * Drives the start-up state without rendering, on fake timers, so that delays, retries and time
 * limits are checked to the millisecond. Each test gets a new `Starts`, preference store,
 * lifecycle and sync counter from `beforeEach`, and `makeState` wires them into the state. The
 * fakes log each map and cloud start with its time since the test began. Tests script the failures
 * first, then mount the state or call one of its start methods, advance the clock and compare the
 * log with the screen shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../core/settings';
import { ManualLifecycle } from '../platform/lifecycle';
import { MemoryPreferencesStore } from '../platform/preferences';
import type { ApiKey } from '../map_bridge/native_map_view';
import { legalConsentKey, TamberAppState, type CloudStarter, type TamberAppDeps } from './tamber_app_state';

/**
 * Written out as a literal, so when the version that the state stores changes, these tests fail
 * until it is changed here too.
 */
const current = '2026-08-12-v1';

/**
 * Scripted map and cloud services that log each start as name and elapsed milliseconds, such as
 * `map@350`.
 */
class Starts {
  readonly log: string[] = [];
  /**
   * Answers for the coming map starts, used up from the front, one per call. Once the list is
   * empty, each start succeeds at once.
   */
  mapAnswers: (() => Promise<void>)[] = [];
  /**
   * How many of the next cloud starts reject; each rejection lowers it by one.
   */
  cloudFailures = 0;
  authenticated = false;
  /**
   * Read from the faked clock, so the object must be created after `vi.useFakeTimers()`, as
   * `beforeEach` does. Otherwise the logged offsets would mix real and fake time.
   */
  private readonly started = Date.now();

  private at(what: string): void {
    this.log.push(`${what}@${Date.now() - this.started}`);
  }

  keys: ApiKey[] = [];

  /**
   * An arrow function, because `makeState` passes it on detached from the object and it still
   * needs `this`.
   */
  initMapSdk = (key: ApiKey): Promise<void> => {
    this.keys.push(key);
    this.at('map');
    return this.mapAnswers.shift()?.() ?? Promise.resolve();
  };

  cloud: CloudStarter = {
    ensureReady: () => {
      this.at('cloud');
      if (this.cloudFailures > 0) {
        this.cloudFailures -= 1;
        return Promise.reject(new Error('unreachable'));
      }
      return Promise.resolve();
    },
    recoverAuthenticatedSession: () => Promise.resolve(),
    // A getter, so a test can set `authenticated` after the state is built. It goes through
    // `starts` because `this` would be the `cloud` object here.
    get hasAuthenticatedAccount() {
      return starts.authenticated;
    },
  };

  count(prefix: string): number {
    return this.log.filter((entry) => entry.startsWith(prefix)).length;
  }
}

let starts: Starts;
let prefs: MemoryPreferencesStore;
let lifecycle: ManualLifecycle;
let synced: number;

function makeState(deps: Partial<TamberAppDeps> = {}): TamberAppState {
  return new TamberAppState({
    loadLocalState: () => Promise.resolve(),
    preferences: () => prefs,
    initMapSdk: starts.initMapSdk,
    cloud: () => starts.cloud,
    scheduleAutomaticSync: () => {
      synced += 1;
    },
    lifecycle: () => lifecycle,
    ...deps,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  starts = new Starts();
  prefs = new MemoryPreferencesStore();
  lifecycle = new ManualLifecycle();
  synced = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('bootstrap', () => {
  it('keeps the splash for 900 ms even when the bootstrap is done at once', async () => {
    const state = makeState().mount();
    // The 899 ms and 1 ms steps bracket the limit: still the splash just before 900 ms, the next
    // screen exactly at it.
    await vi.advanceTimersByTimeAsync(899);
    expect(state.screen).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.screen).toBe('consent');
  });

  // Columns: case name, expected screen, stored version, expected number of map and of cloud
  // starts.
  it.each([
    ['no stored version', 'consent', undefined, 0],
    ['an older version', 'consent', '2025-01-01-v1', 0],
    ['the current version', 'home', current, 1],
  ] as const)('with %s shows the %s screen and starts the map and the cloud only with consent', async (_case, screen, stored, startCount) => {
    if (stored !== undefined) await prefs.setString(legalConsentKey, stored);
    const state = makeState().mount();
    await vi.advanceTimersByTimeAsync(900);
    expect(state.screen).toBe(screen);
    expect(starts.count('map')).toBe(startCount);
    expect(starts.count('cloud')).toBe(startCount);
  });

  it('shows the consent page when the store fails to open, even with consent stored', async () => {
    await prefs.setString(legalConsentKey, current);
    const state = makeState({ loadLocalState: () => Promise.reject(new Error('disk full')) }).mount();
    await vi.advanceTimersByTimeAsync(900);
    expect(state.screen).toBe('consent');
    // Stored consent alone starts nothing: when the local state fails to load, neither service is
    // touched.
    expect(starts.log).toEqual([]);
  });

  it('tries the map SDK three times 350 ms and 700 ms apart, each for at most 5 s, and still opens the home shell', async () => {
    await prefs.setString(legalConsentKey, current);
    const never = () => new Promise<void>(() => undefined);
    // The first attempt fails at 0 ms and the second starts after 350 ms. That one hangs until its
    // 5 s limit at 5350 ms, so the third starts 700 ms later, at 6050 ms, and is given up at 11050
    // ms.
    starts.mapAnswers = [() => Promise.reject(new Error('no key')), never, never];
    const state = makeState().mount();
    await vi.advanceTimersByTimeAsync(6050);
    expect(starts.log.filter((e) => e.startsWith('map'))).toEqual(['map@0', 'map@350', 'map@6050']);
    expect(starts.keys[0]).toMatchObject({ iosKey: settings.mapSdkKeyIos, androidKey: settings.mapSdkKeyAndroid });
    await vi.advanceTimersByTimeAsync(4999);
    expect(state.screen).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.screen).toBe('home');
    expect(state.consentAccepted).toBe(true);
    expect(starts.count('cloud')).toBe(1);
  });

  it('fails the map SDK start with the last failure after three attempts', async () => {
    starts.mapAnswers = [1, 2, 3].map((n) => () => Promise.reject(new Error(`失败 ${n}`)));
    const state = makeState();
    // The catch is attached before the clock moves; otherwise the rejection would arrive during
    // the advance with no handler and be reported as unhandled.
    const outcome = state._initializeMapSdk().catch((error: unknown) => String(error));
    // Failures that come at once leave just the two pauses: 350 + 700 = 1050 ms.
    await vi.advanceTimersByTimeAsync(1050);
    expect(await outcome).toBe('Exception: 地图服务初始化失败：失败 3');
  });
});

describe('cloud start', () => {
  it('tries three times 1 s and 2 s apart, then stays silent', async () => {
    // More failures than attempts, so all three fail: at 0, 1000 and 1000 + 2000 = 3000 ms.
    // Awaiting `done` also proves that the method resolves after the last failure.
    starts.cloudFailures = 5;
    const state = makeState();
    const done = state._initializeCloudInBackground();
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(starts.log).toEqual(['cloud@0', 'cloud@1000', 'cloud@3000']);
    expect(synced).toBe(0);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('schedules the automatic sync only for an account (%s)', async (authenticated, syncs) => {
    starts.authenticated = authenticated;
    await makeState()._initializeCloudInBackground();
    expect(synced).toBe(syncs);
  });

  it('starts again on every return to the foreground once consent is given, never before', async () => {
    const state = makeState().mount();
    await vi.advanceTimersByTimeAsync(900);
    lifecycle.changeAppState('foreground');
    expect(starts.count('cloud')).toBe(0);

    await state.acceptLegalDocuments();
    expect(starts.count('cloud')).toBe(1);
    lifecycle.changeAppState('background');
    lifecycle.changeAppState('foreground');
    // Advancing by zero lets the promise steps of the restarted cloud service run without moving
    // the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(starts.count('cloud')).toBe(2);
  });
});

describe('acceptLegalDocuments', () => {
  it('stores the version, waits for the map SDK, then opens the home shell and starts the cloud even when the map failed', async () => {
    starts.mapAnswers = [1, 2, 3].map(() => () => Promise.reject(new Error('no map')));
    const state = makeState().mount();
    await vi.advanceTimersByTimeAsync(900);
    const accepted = state.acceptLegalDocuments();
    // The version is already stored while the map start is still retrying, so the consent page
    // remains although consent is saved.
    await vi.advanceTimersByTimeAsync(0);
    expect(await prefs.getString(legalConsentKey)).toBe(current);
    expect(state.screen).toBe('consent');
    await vi.advanceTimersByTimeAsync(1050);
    await accepted;
    expect(state.screen).toBe('home');
    expect(starts.count('map')).toBe(3);
    expect(starts.count('cloud')).toBe(1);
  });

  it('ignores further taps while an acceptance is under way', async () => {
    // Three seconds stays under the 5 s limit of one attempt, so a single map start is expected.
    starts.mapAnswers = [() => new Promise<void>((resolve) => setTimeout(resolve, 3000))];
    const state = makeState().mount();
    await vi.advanceTimersByTimeAsync(900);
    const first = state.acceptLegalDocuments();
    // These calls must return without waiting for the first. The clock stands still here, so
    // awaiting the pending map start would hang the test.
    await state.acceptLegalDocuments();
    await state.acceptLegalDocuments();
    await vi.advanceTimersByTimeAsync(3000);
    await first;
    expect(starts.count('map')).toBe(1);
    expect(starts.count('cloud')).toBe(1);
  });

  it('keeps the consent page when the version cannot be stored, and passes the failure on', async () => {
    const failing = new MemoryPreferencesStore();
    failing.setString = () => Promise.reject(new Error('read-only'));
    const state = makeState({ preferences: () => failing }).mount();
    await vi.advanceTimersByTimeAsync(900);
    await expect(state.acceptLegalDocuments()).rejects.toThrow('read-only');
    expect(state.screen).toBe('consent');
    // Storing comes before either service starts, so a failed write leaves both untouched.
    expect(starts.log).toEqual([]);
    // A later tap tries again.
    failing.setString = (key, value) => MemoryPreferencesStore.prototype.setString.call(failing, key, value);
    // Succeeds only if the failed acceptance no longer counts as under way; otherwise this tap
    // would be ignored like the extra taps above.
    await state.acceptLegalDocuments();
    expect(state.screen).toBe('home');
  });
});
