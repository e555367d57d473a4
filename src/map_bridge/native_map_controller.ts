// The handle through which the owner of a map view moves its camera and adds markers.
import type { CameraPosition, EdgePadding, Marker, Position } from './map_records';
import type { NativeMapViewProps } from './native_map_view';
import { NativeMapViewPlatform, wholeMilliseconds } from './native_map_view_platform';

/** Duration of every fit to positions. */
const fitDurationMs = 600;

export class NativeMapController {
  /**
   * @param mapId the platform view id that addresses the view's channel
   * @param widget the view's parameters as they were when the native view was created
   */
  constructor(
    readonly mapId: number,
    readonly widget: NativeMapViewProps,
  ) {}

  /** Listens to the view's events for good; the callbacks are those of `widget`. */
  _connectStreams(mapId: number): void {
    const platform = NativeMapViewPlatform.instance;
    const widget = this.widget;
    platform.onMapCompleted(mapId).listen(() => {
      widget.onMapCompleted();
    });
    const onCameraChangeFinish = widget.onCameraChangeFinish;
    if (onCameraChangeFinish !== undefined) {
      platform.onCameraChangeFinish(mapId).listen((event) => {
        onCameraChangeFinish(event.value);
      });
    }
    platform.onMarkerClick(mapId).listen((event) => {
      widget.onMarkerClick(event.value);
    });
  }

  /** Moves the camera over the duration (milliseconds; whole milliseconds are sent). Does not wait. */
  moveCamera(camera: CameraPosition, durationMs: number): void {
    void NativeMapViewPlatform.instance.moveCamera(camera, wholeMilliseconds(durationMs), this.mapId);
  }

  /** Adds a marker. Does not wait. */
  addMarker(marker: Marker): void {
    void NativeMapViewPlatform.instance.addMarker(marker, this.mapId);
  }

  /** Fits the camera to the positions inside the padding, over 600 ms. Does not wait. */
  moveCameraToFitPosition(positions: readonly Position[], padding: EdgePadding): void {
    void NativeMapViewPlatform.instance.moveCameraToFitPosition(positions, padding, fitDurationMs, this.mapId);
  }
}
