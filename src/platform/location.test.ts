// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimeoutFailure } from '../core/failures';
import { CapacitorLocationService, LocationFailure, distanceInMeters, type DevicePosition } from './location';

// A stand-in for the browser's geolocation and permissions objects, under Capacitor's web plug-in.
type Success = (position: GeolocationPosition) => void;
/**
 * Codes follow the browser's geolocation errors: 1 permission denied, 2 position unavailable, 3
 * time-out.
 */
type Failure = (error: { code: number; message: string }) => void;

/**
 * A captured browser call. The test holds its callbacks and decides when and how it is answered.
 */
interface Pending {
  success: Success;
  failure: Failure;
  options: PositionOptions | undefined;
}

/**
 * State shared between the fake browser objects and the tests, rebuilt before each test: one-shot
 * requests in order of arrival, open watches by id, and the ids that were cleared.
 */
let pending: Pending[];
let watchers: Map<number, Pending>;
let clearedWatches: number[];
let permissionState: string;

/**
 * Builds a browser position with the optional readings null, as a device without those sensors
 * gives them; `extra` is spread last and so overrides the defaults.
 */
function browserFix(latitude: number, longitude: number, timestamp: number, extra: Partial<GeolocationCoordinates> = {}): GeolocationPosition {
  return {
    timestamp,
    coords: { latitude, longitude, accuracy: 8, altitude: null, altitudeAccuracy: null, heading: null, speed: null, ...extra },
  } as unknown as GeolocationPosition;
}

beforeEach(() => {
  pending = [];
  watchers = new Map();
  clearedWatches = [];
  permissionState = 'granted';
  // Numbering restarts for each test, so the first watch is 1, which the early-cancel test relies
  // on.
  let nextWatch = 1;
  const geolocation = {
    getCurrentPosition: (success: Success, failure: Failure, options?: PositionOptions) => {
      // Only recorded, never answered here: the service's promise stays open until the test calls
      // success or failure.
      pending.push({ success, failure, options });
    },
    watchPosition: (success: Success, failure: Failure, options?: PositionOptions) => {
      const id = nextWatch;
      nextWatch += 1;
      watchers.set(id, { success, failure, options });
      return id;
    },
    clearWatch: (id: number) => {
      clearedWatches.push(id);
      watchers.delete(id);
    },
  };
  // Reads permissionState when queried, so a test can still change it after this set-up.
  const permissions = { query: () => Promise.resolve({ state: permissionState }) };
  // The stub replaces the whole navigator, so the real user agent is read first and carried over.
  vi.stubGlobal('navigator', { userAgent: navigator.userAgent, geolocation, permissions });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Waits until the plug-in has handed a request to the browser. */
async function nextRequest(): Promise<Pending> {
  // The request reaches the browser only after asynchronous steps, so this polls instead of
  // reading the queue at once. Removing the entry lets a second call wait for the next request.
  await vi.waitFor(() => {
    expect(pending.length).toBeGreaterThan(0);
  });
  return pending.shift()!;
}

describe('CapacitorLocationService on the web', () => {
  // A permission the user has not been asked about yet ("prompt") counts as denied but not as
  // final; only the browser's "denied" becomes deniedForever.
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('maps the browser permission %s to %s', async (state, expected) => {
    permissionState = state;
    expect(await new CapacitorLocationService().checkPermission()).toBe(expected);
  });

  it('answers unableToDetermine without a permissions API', async () => {
    // The geolocation object is present but has no methods, and `permissions` is left out.
    vi.stubGlobal('navigator', { userAgent: navigator.userAgent, geolocation: {} });
    expect(await new CapacitorLocationService().checkPermission()).toBe('unableToDetermine');
  });

  it('reports the service as enabled where the browser has geolocation', async () => {
    expect(await new CapacitorLocationService().isServiceEnabled()).toBe(true);
  });

  it('asks for a high-accuracy fix with the time limit and keeps it as the last known position', async () => {
    const service = new CapacitorLocationService();
    expect(await service.lastKnownPosition()).toBeNull();
    // Not awaited yet: the promise settles only once the fake request below is answered, so
    // awaiting here would block the test.
    const result = service.currentPosition({ highAccuracy: true, timeLimitMs: 10000 });
    const request = await nextRequest();
    expect(request.options).toMatchObject({ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 });
    request.success(browserFix(39.9, 116.4, 1000, { altitude: 50, speed: 2 }));
    // The coordinates and timestamp are flattened into one object. toEqual would reject a leftover
    // null, so the unset heading and altitudeAccuracy must not be passed on as null.
    const expected: DevicePosition = { latitude: 39.9, longitude: 116.4, accuracy: 8, altitude: 50, speed: 2, timestamp: 1000 };
    expect(await result).toEqual(expected);
    expect(await service.lastKnownPosition()).toEqual(expected);
  });

  it.each([
    [3, 'Timeout expired', TimeoutFailure],
    [1, 'User denied Geolocation', LocationFailure],
    [2, 'Position unavailable', LocationFailure],
  ])('turns browser error %i into a typed failure', async (code, message, type) => {
    const service = new CapacitorLocationService();
    const result = service.currentPosition({ highAccuracy: true });
    (await nextRequest()).failure({ code, message });
    await expect(result).rejects.toBeInstanceOf(type);
    // A failed request leaves no last known position behind.
    expect(await service.lastKnownPosition()).toBeNull();
  });

  it('asks the browser for permission by requesting a fix', async () => {
    const service = new CapacitorLocationService();
    const granted = service.requestPermission();
    (await nextRequest()).success(browserFix(30, 120, 5));
    expect(await granted).toBe('whileInUse');
    // The fix obtained while asking for permission is not thrown away; it becomes the last known
    // position.
    expect((await service.lastKnownPosition())?.latitude).toBe(30);

    // permissionState still says "granted" here, so the expected deniedForever has to come from
    // the failed request with code 1, not from the permission query.
    const refused = service.requestPermission();
    (await nextRequest()).failure({ code: 1, message: 'User denied Geolocation' });
    expect(await refused).toBe('deniedForever');
  });

  it('passes on stream fixes that moved at least the distance filter, until cancelled', async () => {
    const service = new CapacitorLocationService();
    const seen: number[] = [];
    const errors: Error[] = [];
    const subscription = service.watchPosition(
      { highAccuracy: true, distanceFilterMeters: 10 },
      { onPosition: (p) => seen.push(p.timestamp), onError: (e) => errors.push(e) },
    );
    // The watch starts asynchronously, so its callbacks can be used only after it shows up in the
    // fake.
    await vi.waitFor(() => {
      expect(watchers.size).toBe(1);
    });
    const [watch] = watchers.values();
    expect(watch.options).toMatchObject({ enableHighAccuracy: true });
    // The first fix has no earlier one to be measured against, so it passes whatever the filter.
    watch.success(browserFix(30, 120, 1));
    watch.success(browserFix(30.00005, 120, 2)); // about 5.6 m: dropped
    // The distance counts from the last fix passed on, not the last received: from the dropped fix
    // this is again only about 5.6 m, which the 10 m filter would hold back.
    watch.success(browserFix(30.0001, 120, 3)); // about 11 m from the first: passed
    watch.failure({ code: 3, message: 'Timeout expired' });
    expect(seen).toEqual([1, 3]);
    expect(errors[0]).toBeInstanceOf(TimeoutFailure);
    // Every fix counts as last known, filtered or not.
    expect((await service.lastKnownPosition())?.timestamp).toBe(3);
    subscription.cancel();
    await vi.waitFor(() => {
      expect(watchers.size).toBe(0);
    });
  });

  it('clears a stream cancelled before the browser answered its id', async () => {
    const service = new CapacitorLocationService();
    const subscription = service.watchPosition({ highAccuracy: false, distanceFilterMeters: 0 }, { onPosition: () => undefined });
    subscription.cancel();
    // The browser's watch, started before the cancel, is cleared once its id is known.
    await vi.waitFor(() => {
      // Waits for the recorded id, not for an empty watcher map: the map is also empty before the
      // watch starts, so that check could succeed too early.
      expect(clearedWatches).toEqual([1]);
    });
    expect(watchers.size).toBe(0);
  });
});

describe('distanceInMeters', () => {
  it('measures a degree of latitude as about 111 km', () => {
    // One degree of arc on a sphere of radius 6378137 m is 6378137 × π / 180 ≈ 111319.5 m.
    // Precision 0 allows a difference below 0.5 m, so a radius of 6371 km, giving about 111195 m,
    // would fail.
    expect(distanceInMeters({ latitude: 30, longitude: 120 }, { latitude: 31, longitude: 120 })).toBeCloseTo(111319.5, 0);
    expect(distanceInMeters({ latitude: 30, longitude: 120 }, { latitude: 30, longitude: 120 })).toBe(0);
  });
});
