// Device location: service state, permission, last known and current position, position stream.
// Positions are raw WGS-84 fixes; the map and the cloud need them converted (core/coordinates).
import { Capacitor } from '@capacitor/core';
import { Geolocation, type Position as PluginPosition } from '@capacitor/geolocation';
import { PlainFailure, TimeoutFailure } from '../core/failures';
import { replaceable } from './replaceable';

export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Radius of the 68 % confidence circle, metres. */
  accuracy: number;
  /** Metres above the WGS-84 ellipsoid. */
  altitude?: number;
  /** Metres per second. */
  speed?: number;
  /** Degrees clockwise from true north. */
  heading?: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface CurrentPositionOptions {
  highAccuracy: boolean;
  /** The platform gives up after this many milliseconds (a TimeoutFailure). */
  timeLimitMs?: number;
}

export interface PositionStreamOptions {
  highAccuracy: boolean;
  /** A fix is passed on only when it lies at least this many metres from the last one passed on. */
  distanceFilterMeters: number;
}

export interface PositionStreamListener {
  onPosition(position: DevicePosition): void;
  onError?(error: Error): void;
}

export interface PositionSubscription {
  cancel(): void;
}

export type LocationFailureKind = 'permissionDenied' | 'unavailable';

/** A location failure that is no time-out; its text form is "Exception: " and the message. */
export class LocationFailure extends PlainFailure {
  readonly kind: LocationFailureKind;
  constructor(kind: LocationFailureKind, message: string) {
    super(message);
    this.name = 'LocationFailure';
    this.kind = kind;
  }
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (where the platform can) and answers the resulting permission. */
  requestPermission(): Promise<LocationPermission>;
  /** The latest fix the platform holds, or null. */
  lastKnownPosition(): Promise<DevicePosition | null>;
  currentPosition(options: CurrentPositionOptions): Promise<DevicePosition>;
  watchPosition(options: PositionStreamOptions, listener: PositionStreamListener): PositionSubscription;
}

const permissionDeniedText = '未获得定位权限';
const unavailableText = '无法获取当前位置';
export const locationTimeoutText = '定位超时';

/** Great-circle distance in metres (haversine on a sphere of radius 6,378,137 m). */
export function distanceInMeters(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6378137 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function fromPlugin(position: PluginPosition): DevicePosition {
  const { coords } = position;
  const result: DevicePosition = {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    timestamp: position.timestamp,
  };
  if (coords.altitude !== null) result.altitude = coords.altitude;
  if (coords.speed !== null && !Number.isNaN(coords.speed)) result.speed = coords.speed;
  if (coords.heading !== null && !Number.isNaN(coords.heading)) result.heading = coords.heading;
  return result;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') return error.message;
  return String(error);
}

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/** Turns a browser GeolocationPositionError (codes 1 to 3) or a plug-in failure into a typed one. */
export function locationFailureOf(error: unknown): Error {
  if (error instanceof TimeoutFailure || error instanceof LocationFailure) return error;
  const code = errorCode(error);
  const text = errorText(error).toLowerCase();
  if (code === 3 || text.includes('timeout') || text.includes('timed out')) return new TimeoutFailure(locationTimeoutText);
  if (code === 1 || text.includes('denied') || text.includes('permission')) return new LocationFailure('permissionDenied', permissionDeniedText);
  return new LocationFailure('unavailable', unavailableText);
}

function permissionOf(state: string): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    // The page or the app may still ask.
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    // The browser or the system refuses without asking again.
    case 'denied':
      return 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}

/** Capacitor's Geolocation plug-in: the browser's geolocation on the web, the system's on a phone. */
export class CapacitorLocationService implements LocationService {
  private lastFix: DevicePosition | null = null;

  private remember(position: DevicePosition): DevicePosition {
    if (this.lastFix === null || position.timestamp >= this.lastFix.timestamp) this.lastFix = position;
    return position;
  }

  isServiceEnabled(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) {
      return Promise.resolve(typeof navigator !== 'undefined' && 'geolocation' in navigator);
    }
    // On a phone the plug-in refuses the permission check while the location service is off.
    return Geolocation.checkPermissions().then(
      () => true,
      (error: unknown) => !errorText(error).toLowerCase().includes('not enabled'),
    );
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await Geolocation.checkPermissions();
      return permissionOf(status.location);
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (Capacitor.isNativePlatform()) {
      try {
        const status = await Geolocation.requestPermissions({ permissions: ['location'] });
        return permissionOf(status.location);
      } catch {
        return 'unableToDetermine';
      }
    }
    // The browser asks when a position is first wanted.
    try {
      this.remember(fromPlugin(await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 30000, maximumAge: 60000 })));
      return 'whileInUse';
    } catch (error) {
      if (errorCode(error) === 1) return 'deniedForever';
      return this.checkPermission();
    }
  }

  lastKnownPosition(): Promise<DevicePosition | null> {
    return Promise.resolve(this.lastFix);
  }

  async currentPosition(options: CurrentPositionOptions): Promise<DevicePosition> {
    try {
      const position = await Geolocation.getCurrentPosition({
        enableHighAccuracy: options.highAccuracy,
        maximumAge: 0,
        ...(options.timeLimitMs === undefined ? { timeout: 2 ** 31 - 1 } : { timeout: options.timeLimitMs }),
      });
      return this.remember(fromPlugin(position));
    } catch (error) {
      throw locationFailureOf(error);
    }
  }

  watchPosition(options: PositionStreamOptions, listener: PositionStreamListener): PositionSubscription {
    let cancelled = false;
    let watchId: string | undefined;
    let lastPassed: DevicePosition | undefined;
    const clear = (id: string): void => {
      void Geolocation.clearWatch({ id }).catch(() => undefined);
    };
    Geolocation.watchPosition({ enableHighAccuracy: options.highAccuracy, maximumAge: 0, timeout: 2 ** 31 - 1 }, (position, error: unknown) => {
      if (cancelled) return;
      if (position === null) {
        if (error !== undefined) listener.onError?.(locationFailureOf(error));
        return;
      }
      const fix = this.remember(fromPlugin(position));
      if (lastPassed !== undefined && distanceInMeters(lastPassed, fix) < options.distanceFilterMeters) return;
      lastPassed = fix;
      listener.onPosition(fix);
    }).then(
      (id) => {
        if (cancelled) clear(id);
        else watchId = id;
      },
      (error: unknown) => {
        if (!cancelled) listener.onError?.(locationFailureOf(error));
      },
    );
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        if (watchId !== undefined) clear(watchId);
      },
    };
  }
}

const current = replaceable<LocationService>(() => new CapacitorLocationService());

export function location(): LocationService {
  return current.get();
}

/** Replaces the location service (tests). */
export function replaceLocation(replacement: LocationService): void {
  current.replace(replacement);
}
