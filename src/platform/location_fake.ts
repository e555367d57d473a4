// A scriptable location service for tests: `replaceLocation(new FakeLocationService({...}))`.
import type {
  CurrentPositionOptions,
  DevicePosition,
  LocationPermission,
  LocationService,
  PositionStreamListener,
  PositionStreamOptions,
  PositionSubscription,
} from './location';

/**
 * The fake reads these fields when a method is called, so a test can change one between calls and
 * the next answer follows it.
 */
export interface FakeLocationState {
  serviceEnabled: boolean;
  permission: LocationPermission;
  /** What a permission request answers (and the permission afterwards). */
  permissionAfterRequest: LocationPermission;
  lastKnown: DevicePosition | null;
  /** Answers a current-position request; by default a fix at the last known position or fails. */
  current: (options: CurrentPositionOptions) => Promise<DevicePosition>;
}

/**
 * The extra fields are spread last and win over the defaults: fakePosition(1, 2, { accuracy: 50 })
 * has accuracy 50 and still timestamp 0.
 */
export function fakePosition(latitude: number, longitude: number, extra: Partial<DevicePosition> = {}): DevicePosition {
  return { latitude, longitude, accuracy: 10, timestamp: 0, ...extra };
}

export class FakeLocationService implements LocationService {
  readonly state: FakeLocationState;
  /** Names of the calls made, in order. */
  readonly calls: string[] = [];
  readonly currentRequests: CurrentPositionOptions[] = [];
  /**
   * Holds one fresh entry object per watch, so the same listener registered twice gets two streams
   * that are cancelled separately.
   */
  private readonly streams = new Set<{ options: PositionStreamOptions; listener: PositionStreamListener }>();

  constructor(state: Partial<FakeLocationState> = {}) {
    // Given fields replace the defaults because they are spread last; a field passed explicitly as
    // undefined replaces its default too.
    this.state = {
      serviceEnabled: true,
      permission: 'whileInUse',
      permissionAfterRequest: 'whileInUse',
      lastKnown: null,
      // Looks up lastKnown at call time, so it follows later emits. It rejects with a plain Error,
      // not a LocationFailure or TimeoutFailure; a test of typed failures has to script its own.
      current: () => (this.state.lastKnown ? Promise.resolve(this.state.lastKnown) : Promise.reject(new Error('no fix'))),
      ...state,
    };
  }

  isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return Promise.resolve(this.state.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return Promise.resolve(this.state.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    // The answer sticks: a later checkPermission reports it as well.
    this.state.permission = this.state.permissionAfterRequest;
    return Promise.resolve(this.state.permission);
  }

  lastKnownPosition(): Promise<DevicePosition | null> {
    this.calls.push('lastKnownPosition');
    return Promise.resolve(this.state.lastKnown);
  }

  currentPosition(options: CurrentPositionOptions): Promise<DevicePosition> {
    this.calls.push('currentPosition');
    // Recorded before the answer is produced, so requests that fail are listed too.
    this.currentRequests.push(options);
    return this.state.current(options);
  }

  watchPosition(options: PositionStreamOptions, listener: PositionStreamListener): PositionSubscription {
    this.calls.push('watchPosition');
    const entry = { options, listener };
    this.streams.add(entry);
    return {
      cancel: () => {
        // Deleting an entry that is already gone does nothing, so cancelling twice is harmless.
        this.streams.delete(entry);
      },
    };
  }

  /** Delivers a fix to every open stream (no distance filter applied). */
  emit(position: DevicePosition): void {
    // Set before the listeners run, so one that asks for the last known position gets this fix. It
    // is stored even when no stream is open.
    this.state.lastKnown = position;
    for (const { listener } of this.streams) listener.onPosition(position);
  }

  /** Reports an error on every open stream. */
  failStreams(error: Error): void {
    // The streams stay open after the error, and listeners without onError are skipped.
    for (const { listener } of this.streams) listener.onError?.(error);
  }

  get openStreams(): number {
    return this.streams.size;
  }
}
