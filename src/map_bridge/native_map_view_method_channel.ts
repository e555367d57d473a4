// The method-channel implementation of the map platform: the start-up channel, one channel per
// map view, the outbound calls and the inbound calls that become map events.
import { platformChannels, type BinaryMessenger } from '../platform/binary_messenger';
import { MethodChannel, MissingPluginException } from '../platform/binary_messenger_method_channel';
import { FormatFailure } from '../core/failures';
import type { MethodCall } from '../platform/standard_codec';
import { mapMethodCodec } from './map_api_codec';
import { UnknownMapIDError } from './map_errors';
import * as events from './map_events';
import type { AnyMapEvent, MapEventStream } from './map_events';
import { CameraPosition, Location, Poi, Position, Size, type EdgePadding, type MapUpdateConfig, type Marker } from './map_records';
import { mapChannelPrefix, NativeMapViewPlatform, wholeMilliseconds, type ApiKey } from './native_map_view_platform';

/**
 * Keys stay unknown because a decoded map may hold keys of any type.
 */
type Arguments = ReadonlyMap<unknown, unknown>;

/** The call's arguments, which must be a map; its keys are looked up as strings. */
function _getArgumentDictionary(call: MethodCall): Arguments {
  // Null and plain strings end here too. The throw leaves through _handleMethodCall, and the
  // channel turns it into an error reply for the native side.
  if (!(call.args instanceof Map)) throw new FormatFailure(`${call.method}: the arguments are not a map`);
  return call.args;
}

/**
 * Reads one named argument and narrows its type. A missing key yields undefined, which fails each
 * of the tests below, so absent and mistyped values are reported alike. With markerId set to 7,
 * the failure says that "markerId" is not a string.
 */
function argument<T>(call: MethodCall, key: string, test: (value: unknown) => value is T, typeName: string): T {
  const value = _getArgumentDictionary(call).get(key);
  if (!test(value)) throw new FormatFailure(`${call.method}: "${key}" is not a ${typeName}`);
  return value;
}

/**
 * The instanceof tests rely on mapMethodCodec having decoded records into these classes; a bare
 * list such as [30, 120] does not count as a Position.
 */
const isPosition = (v: unknown): v is Position => v instanceof Position;
const isCamera = (v: unknown): v is CameraPosition => v instanceof CameraPosition;
const isSize = (v: unknown): v is Size => v instanceof Size;
const isPoi = (v: unknown): v is Poi => v instanceof Poi;
const isLocation = (v: unknown): v is Location => v instanceof Location;
/**
 * Whole and fractional numbers are the same type here, so 12 and 11.5 both pass while the text
 * '12' does not.
 */
const isDouble = (v: unknown): v is number => typeof v === 'number';
const isString = (v: unknown): v is string => typeof v === 'string';

const position = (call: MethodCall): Position => argument(call, 'position', isPosition, 'Position');
const camera = (call: MethodCall): CameraPosition => argument(call, 'camera', isCamera, 'CameraPosition');
/**
 * Takes the key first and returns the reader, so the table can use it for both zoom and rotate.
 */
const double = (key: string) => (call: MethodCall): number => argument(call, key, isDouble, 'double');
const markerId = (call: MethodCall): string => argument(call, 'markerId', isString, 'string');

/**
 * Makes the event for a view id and a call, or throws if an argument it needs is absent or
 * mistyped.
 */
type Build = (id: number, call: MethodCall) => AnyMapEvent;

/**
 * For events that carry a position and no further value.
 */
function positioned(type: new (id: number, position: Position) => AnyMapEvent): Build {
  return (id, call) => new type(id, position(call));
}

/**
 * For events with a single value; the reader passed in decides which key is read and how it is
 * checked.
 */
function valued<T>(type: new (id: number, value: T) => AnyMapEvent, read: (call: MethodCall) => T): Build {
  return (id, call) => new type(id, read(call));
}

/**
 * The position is read before the marker id, so a call lacking both is reported for its position.
 * Both reads finish before the constructor runs, so no half-filled event exists.
 */
function markerDrag(type: new (id: number, position: Position, value: string) => AnyMapEvent): Build {
  return (id, call) => new type(id, position(call), markerId(call));
}

/** The inbound calls, by method name, and the event each one becomes. */
const inboundEvents: ReadonlyMap<string, Build> = new Map<string, Build>([
  ['onMapInitCompleted', (id) => new events.MapInitCompleteEvent(id)],
  ['onMapCompleted', (id) => new events.MapCompleteEvent(id)],
  ['onMapPress', positioned(events.MapPressEvent)],
  ['onMapDoublePress', positioned(events.MapDoublePressEvent)],
  ['onMapRightPress', positioned(events.MapRightPressEvent)],
  ['onMapLongPress', positioned(events.MapLongPressEvent)],
  ['onCameraChange', valued(events.CameraChangeEvent, camera)],
  ['onCameraChangeStart', valued(events.CameraChangeStartEvent, camera)],
  ['onCameraChangeFinish', valued(events.CameraChangeFinishEvent, camera)],
  ['onMapMoveStart', positioned(events.MapMoveStartEvent)],
  ['onMapMove', positioned(events.MapMoveEvent)],
  ['onMapMoveEnd', positioned(events.MapMoveEndEvent)],
  ['onMapResized', valued(events.MapResizedEvent, (call) => argument(call, 'size', isSize, 'Size'))],
  ['onZoomChange', valued(events.ZoomChangeEvent, double('zoom'))],
  ['onZoomChangeStart', valued(events.ZoomChangeStartEvent, double('zoom'))],
  ['onZoomChangeEnd', valued(events.ZoomChangeEndEvent, double('zoom'))],
  ['onRotateChange', valued(events.RotateChangeEvent, double('rotate'))],
  ['onRotateChangeStart', valued(events.RotateChangeStartEvent, double('rotate'))],
  ['onRotateChangeEnd', valued(events.RotateChangeEndEvent, double('rotate'))],
  ['onMouseMove', positioned(events.MouseMoveEvent)],
  ['onMouseWheel', valued(events.MouseWheelEvent, double('zoom'))],
  ['onMouseOver', positioned(events.MouseOverEvent)],
  ['onMouseOut', positioned(events.MouseOutEvent)],
  ['onMouseUp', positioned(events.MouseUpEvent)],
  ['onMouseDown', positioned(events.MouseDownEvent)],
  ['onDragStart', positioned(events.DragStartEvent)],
  ['onDragging', positioned(events.DraggingEvent)],
  ['onDragEnd', positioned(events.DragEndEvent)],
  ['onTouchStart', positioned(events.TouchStartEvent)],
  ['onTouching', positioned(events.TouchingEvent)],
  ['onTouchEnd', positioned(events.TouchEndEvent)],
  ['onPoiClick', valued(events.PoiClickEvent, (call) => argument(call, 'poi', isPoi, 'Poi'))],
  ['onMarkerClick', valued(events.MarkerClickEvent, markerId)],
  ['onMarkerDragStart', markerDrag(events.MarkerDragStartEvent)],
  ['onMarkerDrag', markerDrag(events.MarkerDragEvent)],
  ['onMarkerDragEnd', markerDrag(events.MarkerDragEndEvent)],
  ['onUserLocationChange', valued(events.UserLocationChangeEvent, (call) => argument(call, 'location', isLocation, 'Location'))],
]);

/** The names of the inbound calls, in table order. */
export const inboundMethodNames: readonly string[] = [...inboundEvents.keys()];

/**
 * Talks to the native side over one start-up channel and one channel per view. An outbound call
 * looks up the view's channel and sends a map of arguments; an inbound call is turned into an
 * event and put on a single broadcast, from which the per-view streams are filtered. Calls for a
 * view need init first, while the start-up calls and the event streams do not.
 */
export class NativeMapViewMethodChannel extends NativeMapViewPlatform {
  /**
   * Kept because view channels are created later, in init, and must use the same messenger as the
   * start-up channel.
   */
  private readonly messenger: BinaryMessenger;
  private readonly startupChannel: MethodChannel;
  /**
   * Filled by init; an id that is absent here makes outbound calls throw.
   */
  private readonly channels = new Map<number, MethodChannel>();
  /**
   * Shared by all views, so listening to a view's stream is possible before that view has a
   * channel.
   */
  private readonly broadcast = new events.MapEventBroadcast<AnyMapEvent>();

  /**
   * The default is evaluated at each construction, so an instance made without an argument uses
   * the platform channels in place at that moment.
   */
  constructor(messenger: BinaryMessenger = platformChannels().app) {
    super();
    this.messenger = messenger;
    // Created without mapMethodCodec, since its arguments are plain strings and a boolean rather
    // than map records.
    this.startupChannel = new MethodChannel(`${mapChannelPrefix}map_initializer`, messenger);
  }

  /** All events of all views. */
  get mapEventStream(): MapEventStream<AnyMapEvent> {
    return this.broadcast.stream;
  }

  async setApiKey(key: ApiKey): Promise<void> {
    // The reply's value is dropped, but a failure rejects the returned promise and so reaches the
    // caller.
    await this.startupChannel.invokeMethod('setApiKey', { iosKey: key.iosKey, androidKey: key.androidKey });
  }

  async agreePrivacy(agree: boolean): Promise<void> {
    await this.startupChannel.invokeMethod('agreePrivacy', { agree });
  }

  init(mapId: number): Promise<void> {
    // Repeating init for an id changes nothing, so its existing channel and handler stay in use.
    if (!this.channels.has(mapId)) {
      const channel = new MethodChannel(`${mapChannelPrefix}map_${mapId}`, this.messenger, mapMethodCodec);
      // The call itself does not name its view, so the handler holds on to the id it was created
      // for.
      channel.setMethodCallHandler((call) => {
        this._handleMethodCall(call, mapId);
        // Null is sent back as success. When _handleMethodCall throws, this line is not reached
        // and the native side gets a failure instead.
        return null;
      });
      this.channels.set(mapId, channel);
    }
    // The channel is registered before this promise is returned, so outbound calls may follow
    // without waiting for it.
    return Promise.resolve();
  }

  private _channel(mapId: number): MethodChannel {
    const channel = this.channels.get(mapId);
    if (channel === undefined) throw new UnknownMapIDError(mapId);
    return channel;
  }

  /** Sends one call on the view's channel; an unknown id throws at once, before anything is sent. */
  private send(mapId: number, method: string, args: Record<string, unknown>): Promise<void> {
    // This method is not async on purpose of this lookup: its throw must reach the caller
    // directly. In an async method it would become a rejected promise.
    const channel = this._channel(mapId);
    return channel.invokeMethod(method, args).then(() => undefined);
  }

  updateMapConfig(config: MapUpdateConfig, mapId: number): Promise<void> {
    return this.send(mapId, 'updateMapConfig', { config });
  }

  moveCamera(camera: CameraPosition, durationMs: number, mapId: number): Promise<void> {
    // The camera goes out under the key position. Duration stays last and is cut to a whole
    // number, so 1.5 is sent as 1.
    return this.send(mapId, 'moveCamera', { position: camera, duration: wholeMilliseconds(durationMs) });
  }

  addMarker(marker: Marker, mapId: number): Promise<void> {
    return this.send(mapId, 'addMarker', { marker });
  }

  removeMarker(markerId: string, mapId: number): Promise<void> {
    // The outbound key is id, whereas inbound marker calls use markerId.
    return this.send(mapId, 'removeMarker', { id: markerId });
  }

  moveCameraToFitPosition(positions: readonly Position[], padding: EdgePadding, durationMs: number, mapId: number): Promise<void> {
    // The method name sent differs from this method's own name; the native side has to listen for
    // the one written here.
    return this.send(mapId, 'moveCameraToRegionWithPosition', { positions, padding, duration: wholeMilliseconds(durationMs) });
  }

  private _events(mapId: number): MapEventStream<AnyMapEvent> {
    // The declared type guard is trivially true of the type; the real work is the id comparison,
    // which keeps other views' events out.
    return this.broadcast.stream.where((event): event is AnyMapEvent => event.mapId === mapId);
  }

  onMapCompleted(mapId: number): MapEventStream<events.MapCompleteEvent> {
    // Filters by id first and then by class, so the listener receives completion events of this
    // one view.
    return this._events(mapId).where((event) => event instanceof events.MapCompleteEvent);
  }

  onCameraChangeFinish(mapId: number): MapEventStream<events.CameraChangeFinishEvent> {
    return this._events(mapId).where((event) => event instanceof events.CameraChangeFinishEvent);
  }

  onMarkerClick(mapId: number): MapEventStream<events.MarkerClickEvent> {
    return this._events(mapId).where((event) => event instanceof events.MarkerClickEvent);
  }

  /** Turns one inbound call into its event; an unknown method is not implemented. */
  _handleMethodCall(call: MethodCall, mapId: number): void {
    // The method name is checked before the arguments, so an unknown call is reported as such
    // whatever it carries.
    const build = inboundEvents.get(call.method);
    if (build === undefined) throw new MissingPluginException(`not implemented: ${call.method}`);
    // The event is built completely before it is added. If an argument is bad, the build throws
    // and no listener hears of the call.
    this.broadcast.add(build(mapId, call));
  }
}

// Runs when this module is loaded; without it, and with no instance set, reading the singleton
// throws. Passing a function puts off construction, and with it the lookup of the platform
// channels, until first use.
NativeMapViewPlatform.registerDefault(() => new NativeMapViewMethodChannel());
