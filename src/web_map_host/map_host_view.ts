// One native map view of the web map host: a Leaflet map driven by the calls on the view's
// channel, reporting its events back on the same channel.
import * as L from 'leaflet';
import { settings } from '../core/settings';
import { mapMethodCodec, mapApiCodec } from '../map_bridge/map_api_codec';
import { CameraPosition, EdgePadding, MapInitConfig, MapUpdateConfig, Marker, Position } from '../map_bridge/map_records';
import { mapChannelPrefix } from '../map_bridge/native_map_view_platform';
import type { BinaryMessenger, PlatformView } from '../platform/binary_messenger';
import { MethodChannel, MissingPluginException } from '../platform/binary_messenger_method_channel';
import { MessageCorruptedError, type MethodCall } from '../platform/standard_codec';
import { CanvasMarkerSet, MarkerCanvas } from './canvas_marker_set';
import { MarkerImages } from './marker_images';
import { arg, instanceOf, isDuration, isString, listOf } from './host_arguments';
import { createBaseMapLayer } from '../base_map/base_map_layer';
import { UserLocationLayer } from './user_location_layer';

/** What the host reports to an observer (the browser tests' harness). */
export interface MapHostObserver {
  viewCreated?(viewId: number, options: MapInitConfig): void;
  /** After each call on a view's channel; `error` is set when it was answered with an error. */
  callHandled?(viewId: number, call: MethodCall, error?: unknown): void;
  eventSent?(viewId: number, method: string, args: ReadonlyMap<string, unknown>): void;
}

const fallbackCamera = new CameraPosition({ target: new Position(35.8, 104.2), zoom: 3.8 });
const minZoom = 2;
const maxZoom = 19;
/** Zoom used when fitting a single position (or positions that coincide). */
const maxFitZoom = 16;

const isUpdateConfig = instanceOf(MapUpdateConfig);
const isCamera = instanceOf(CameraPosition);
const isMarker = instanceOf(Marker);
const isPositionList = listOf(instanceOf(Position));
const isPadding = instanceOf(EdgePadding);

/** Reads the creation parameters: {"options": the bare slot list of a MapInitConfig}. */
export function readCreationOptions(params: Uint8Array | null): MapInitConfig {
  const value = mapApiCodec.decodeMessage(params);
  const options = value instanceof Map ? (value as ReadonlyMap<unknown, unknown>).get('options') : undefined;
  if (!Array.isArray(options)) throw new MessageCorruptedError('creation parameters without "options"');
  return MapInitConfig.decode(options);
}

export class MapHostView implements PlatformView {
  private readonly map: L.Map;
  private readonly renderer: L.Canvas;
  private readonly images: MarkerImages;
  private readonly markers: CanvasMarkerSet;
  private readonly channel: MethodChannel;
  private readonly resizeObserver: ResizeObserver | undefined;
  private readonly removeBackground: () => void;
  private readonly userLocation: UserLocationLayer;
  private completed = false;
  private disposed = false;

  constructor(
    private readonly viewId: number,
    options: MapInitConfig,
    element: HTMLElement,
    messenger: BinaryMessenger,
    private readonly observer: MapHostObserver = {},
  ) {
    const camera = options.initialCameraPosition ?? fallbackCamera;
    element.style.touchAction = 'none';
    this.renderer = new MarkerCanvas({ padding: 0.1, tolerance: 0 });
    this.map = L.map(element, {
      center: latLngOf(camera.target),
      zoom: clampZoom(camera.zoom ?? fallbackCamera.zoom ?? 3.8),
      minZoom,
      maxZoom,
      zoomSnap: 0,
      zoomDelta: 1,
      wheelPxPerZoomLevel: 120,
      zoomControl: false,
      attributionControl: false,
      preferCanvas: true,
      renderer: this.renderer,
      worldCopyJump: true,
    });
    this.removeBackground = this.addBackground();
    this.userLocation = new UserLocationLayer(this.map);
    this.images = new MarkerImages(document.baseURI, () => {
      this.markers.requestRedraw();
    });
    this.markers = new CanvasMarkerSet(this.images, this.renderer);
    this.markers.on('click', this.onMarkerClick);
    this.markers.addTo(this.map);
    this.map.on('moveend', this.onMoveEnd);
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(() => {
        if (!this.disposed) this.map.invalidateSize({ pan: false });
      });
      this.resizeObserver.observe(element);
    }
    this.channel = new MethodChannel(`${mapChannelPrefix}map_${viewId}`, messenger, mapMethodCodec);
    this.channel.setMethodCallHandler((call) => this.handle(call));
    observer.viewCreated?.(viewId, options);
  }

  private addBackground(): () => void {
    const layer = createBaseMapLayer(settings.mapTileUrl, { maxZoom }).addTo(this.map);
    return () => layer.remove();
  }

  private handle(call: MethodCall): null {
    try {
      this.dispatch(call);
      this.observer.callHandled?.(this.viewId, call);
    } catch (error) {
      this.observer.callHandled?.(this.viewId, call, error);
      throw error;
    }
    // The app's channel answers from here on: the view is ready for markers and camera moves.
    if (!this.completed) {
      this.completed = true;
      this.send('onMapCompleted', new Map());
      // The camera the view opened at is at rest: its owner treats it as any camera that came to rest.
      this.onMoveEnd();
    }
    return null;
  }

  /** Checks every argument before acting, so that a bad call changes nothing. */
  private dispatch(call: MethodCall): void {
    switch (call.method) {
      case 'updateMapConfig': {
        // Layers and controls belong to the SDK; the web surface draws only the user's position.
        const userLocation = arg(call, 'config', isUpdateConfig, 'a MapUpdateConfig').userLocationConfig;
        if (userLocation !== null) this.userLocation.update(userLocation);
        return;
      }
      case 'moveCamera': {
        const camera = arg(call, 'position', isCamera, 'a CameraPosition');
        const duration = arg(call, 'duration', isDuration, 'whole milliseconds');
        this.moveCamera(camera, duration);
        return;
      }
      case 'addMarker':
        this.addMarker(arg(call, 'marker', isMarker, 'a Marker'));
        return;
      case 'removeMarker':
        this.removeMarker(arg(call, 'id', isString, 'a string'));
        return;
      case 'moveCameraToRegionWithPosition': {
        const positions = arg(call, 'positions', isPositionList, 'a list of Position');
        const padding = arg(call, 'padding', isPadding, 'an EdgePadding');
        const duration = arg(call, 'duration', isDuration, 'whole milliseconds');
        this.fit(positions, padding, duration);
        return;
      }
      default:
        throw new MissingPluginException(`not implemented: ${call.method}`);
    }
  }

  private hasSize(): boolean {
    const size = this.map.getSize();
    return size.x > 0 && size.y > 0;
  }

  private moveCamera(camera: CameraPosition, durationMs: number): void {
    const target = latLngOf(camera.target);
    const zoom = camera.zoom === null ? this.map.getZoom() : clampZoom(camera.zoom);
    if (durationMs === 0 || !this.hasSize()) {
      this.map.setView(target, zoom, { animate: false });
    } else if (Math.abs(zoom - this.map.getZoom()) < 1e-9) {
      this.map.panTo(target, { animate: true, duration: durationMs / 1000, easeLinearity: 0.5 });
    } else {
      this.map.flyTo(target, zoom, { animate: true, duration: durationMs / 1000 });
    }
  }

  private fit(positions: readonly Position[], padding: EdgePadding, durationMs: number): void {
    if (positions.length === 0) return;
    const bounds = L.latLngBounds(positions.map(latLngOf));
    if (!this.hasSize()) {
      this.map.setView(bounds.getCenter(), this.map.getZoom(), { animate: false });
      return;
    }
    const options: L.FitBoundsOptions = {
      paddingTopLeft: [padding.left, padding.top],
      paddingBottomRight: [padding.right, padding.bottom],
      maxZoom: maxFitZoom,
    };
    if (durationMs === 0) this.map.fitBounds(bounds, { ...options, animate: false });
    else this.map.flyToBounds(bounds, { ...options, animate: true, duration: durationMs / 1000 });
  }

  /** A marker with the id of one already shown replaces it. */
  private addMarker(marker: Marker): void {
    const replaced = this.markers.set(marker.id, latLngOf(marker.position), this.images.imageFor(marker.icon));
    if (replaced !== undefined) this.images.release(replaced);
  }

  private removeMarker(id: string): void {
    const removed = this.markers.delete(id);
    if (removed !== undefined) this.images.release(removed);
  }

  private readonly onMarkerClick = (event: L.LeafletMouseEvent): void => {
    const markerId = this.markers.markerAt(event.layerPoint);
    if (markerId !== undefined) this.send('onMarkerClick', new Map([['markerId', markerId]]));
  };

  private readonly onMoveEnd = (): void => {
    const center = this.map.getCenter();
    const camera = new CameraPosition({ target: new Position(center.lat, center.lng), bearing: 0, tilt: 0, zoom: this.map.getZoom() });
    this.send('onCameraChangeFinish', new Map([['camera', camera]]));
  };

  /** Sends an event to the app; an app that does not listen (yet) just misses it. */
  private send(method: string, args: ReadonlyMap<string, unknown>): void {
    if (this.disposed) return;
    this.observer.eventSent?.(this.viewId, method, args);
    this.channel.invokeMethod(method, args).catch(() => undefined);
  }

  /** The view is gone: its channel handler, its map and its images go with it. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.channel.setMethodCallHandler(null);
    this.resizeObserver?.disconnect();
    this.map.off('moveend', this.onMoveEnd);
    this.map.stop();
    this.markers.off('click', this.onMarkerClick);
    this.markers.clear();
    this.userLocation.dispose();
    this.removeBackground();
    this.map.remove();
    this.images.dispose();
  }
}

function latLngOf(position: Position): L.LatLng {
  return L.latLng(position.latitude, position.longitude);
}

function clampZoom(zoom: number): number {
  return Number.isFinite(zoom) ? Math.min(maxZoom, Math.max(minZoom, zoom)) : minZoom;
}
