// The replaceable platform singleton through which the app reaches the native map views.
import type { CameraChangeFinishEvent, MapCompleteEvent, MapEventStream, MarkerClickEvent } from './map_events';
import type { CameraPosition, EdgePadding, MapUpdateConfig, Marker, Position } from './map_records';

/** Channel names begin with this prefix; the native side uses the same one. */
export const mapChannelPrefix = 'cn.tamber.native_map_view/';

/** The platform view type of the native map view. */
export const nativeMapViewType = 'native_map_view';

/** The two map SDK keys (build settings). */
export class ApiKey {
  constructor(
    readonly iosKey: string,
    readonly androidKey: string,
  ) {}
}

/** Whole milliseconds of a duration given in milliseconds: microseconds divided by 1000, the rest dropped. */
export function wholeMilliseconds(durationMs: number): number {
  return Math.trunc(Math.trunc(durationMs * 1000) / 1000);
}

export abstract class NativeMapViewPlatform {
  private static current: NativeMapViewPlatform | undefined;
  private static create: (() => NativeMapViewPlatform) | undefined;

  /** The singleton, created on first use as the method-channel implementation. */
  static get instance(): NativeMapViewPlatform {
    if (NativeMapViewPlatform.current === undefined) {
      const create = NativeMapViewPlatform.create;
      if (create === undefined) throw new Error('NativeMapViewPlatform has no default implementation registered');
      NativeMapViewPlatform.current = create();
    }
    return NativeMapViewPlatform.current;
  }

  /** Replaces the singleton (tests). */
  static set instance(platform: NativeMapViewPlatform) {
    NativeMapViewPlatform.current = platform;
  }

  /** Registers how the default singleton is made (the method-channel module does this). */
  static registerDefault(create: () => NativeMapViewPlatform): void {
    NativeMapViewPlatform.create = create;
  }

  /** Creates the channel of a view (once per id). */
  abstract init(mapId: number): Promise<void>;
  abstract setApiKey(key: ApiKey): Promise<void>;
  abstract agreePrivacy(agree: boolean): Promise<void>;

  abstract updateMapConfig(config: MapUpdateConfig, mapId: number): Promise<void>;
  abstract moveCamera(camera: CameraPosition, durationMs: number, mapId: number): Promise<void>;
  abstract addMarker(marker: Marker, mapId: number): Promise<void>;
  abstract removeMarker(markerId: string, mapId: number): Promise<void>;
  abstract moveCameraToFitPosition(positions: readonly Position[], padding: EdgePadding, durationMs: number, mapId: number): Promise<void>;

  abstract onMapCompleted(mapId: number): MapEventStream<MapCompleteEvent>;
  abstract onCameraChangeFinish(mapId: number): MapEventStream<CameraChangeFinishEvent>;
  abstract onMarkerClick(mapId: number): MapEventStream<MarkerClickEvent>;
}
