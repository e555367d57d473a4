/*
 * Runs the method-channel platform against an in-memory pair of messengers, with the test itself
 * acting as the native side. Before each test a fresh pair and platform are built and a listener
 * collects every event of every view into one array. Inbound tests open a view with init, invoke a
 * method from the native end, wait for delivery and then inspect that array. Outbound tests
 * install a native handler and compare the calls, or the raw bytes, that reach it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPlatformChannels, type PlatformChannels } from '../platform/binary_messenger';
import { MethodChannel, MissingPluginException } from '../platform/binary_messenger_method_channel';
import { MethodCall, PlatformException, standardMethodCodec } from '../platform/standard_codec';
import { mapMethodCodec } from './map_api_codec';
import { UnknownMapIDError } from './map_errors';
import * as events from './map_events';
import { CameraPosition, EdgePadding, Location, MapUpdateConfig, Marker, Poi, Position, Size } from './map_records';
import { inboundMethodNames, NativeMapViewMethodChannel } from './native_map_view_method_channel';
import { ApiKey, mapChannelPrefix } from './native_map_view_platform';

/**
 * Events reach listeners after the current code has finished, so a test must yield once before it
 * looks at them. A zero timeout runs after the promise callbacks already queued; awaiting a
 * resolved promise might return too early.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

let channels: PlatformChannels;
let platform: NativeMapViewMethodChannel;
/**
 * Holds events of all views in order of arrival; tests that expect a rejection also check that it
 * stayed empty.
 */
let seen: events.AnyMapEvent[];

/** The native side of one view's channel. */
function nativeView(mapId: number): MethodChannel {
  // The name and codec must match those init uses for the same id, or the two ends would not meet
  // or could not read each other's records.
  return new MethodChannel(`${mapChannelPrefix}map_${mapId}`, channels.native, mapMethodCodec);
}

beforeEach(() => {
  // A new pair for each test keeps handlers left by an earlier test from answering calls in the
  // next one.
  channels = createPlatformChannels();
  platform = new NativeMapViewMethodChannel(channels.app);
  seen = [];
  // Listening before any init works because the stream of all views belongs to the platform, not
  // to a view's channel.
  platform.mapEventStream.listen((event) => seen.push(event));
});

const here = new Position(30, 120);
const camera = new CameraPosition({ target: here, zoom: 12 });

/**
 * Parameters of type never let constructors with different signatures fit one type. The classes
 * are used for instanceof checks here and are not constructed through this type.
 */
type EventClass = abstract new (...args: never[]) => events.AnyMapEvent;

// The inbound calls in their order, the event each becomes, and the keys it reads.
const table: [string, EventClass, string[]][] = [
  ['onMapInitCompleted', events.MapInitCompleteEvent, []],
  ['onMapCompleted', events.MapCompleteEvent, []],
  ['onMapPress', events.MapPressEvent, ['position']],
  ['onMapDoublePress', events.MapDoublePressEvent, ['position']],
  ['onMapRightPress', events.MapRightPressEvent, ['position']],
  ['onMapLongPress', events.MapLongPressEvent, ['position']],
  ['onCameraChange', events.CameraChangeEvent, ['camera']],
  ['onCameraChangeStart', events.CameraChangeStartEvent, ['camera']],
  ['onCameraChangeFinish', events.CameraChangeFinishEvent, ['camera']],
  ['onMapMoveStart', events.MapMoveStartEvent, ['position']],
  ['onMapMove', events.MapMoveEvent, ['position']],
  ['onMapMoveEnd', events.MapMoveEndEvent, ['position']],
  ['onMapResized', events.MapResizedEvent, ['size']],
  ['onZoomChange', events.ZoomChangeEvent, ['zoom']],
  ['onZoomChangeStart', events.ZoomChangeStartEvent, ['zoom']],
  ['onZoomChangeEnd', events.ZoomChangeEndEvent, ['zoom']],
  ['onRotateChange', events.RotateChangeEvent, ['rotate']],
  ['onRotateChangeStart', events.RotateChangeStartEvent, ['rotate']],
  ['onRotateChangeEnd', events.RotateChangeEndEvent, ['rotate']],
  ['onMouseMove', events.MouseMoveEvent, ['position']],
  ['onMouseWheel', events.MouseWheelEvent, ['zoom']],
  ['onMouseOver', events.MouseOverEvent, ['position']],
  ['onMouseOut', events.MouseOutEvent, ['position']],
  ['onMouseUp', events.MouseUpEvent, ['position']],
  ['onMouseDown', events.MouseDownEvent, ['position']],
  ['onDragStart', events.DragStartEvent, ['position']],
  ['onDragging', events.DraggingEvent, ['position']],
  ['onDragEnd', events.DragEndEvent, ['position']],
  ['onTouchStart', events.TouchStartEvent, ['position']],
  ['onTouching', events.TouchingEvent, ['position']],
  ['onTouchEnd', events.TouchEndEvent, ['position']],
  ['onPoiClick', events.PoiClickEvent, ['poi']],
  ['onMarkerClick', events.MarkerClickEvent, ['markerId']],
  ['onMarkerDragStart', events.MarkerDragStartEvent, ['position', 'markerId']],
  ['onMarkerDrag', events.MarkerDragEvent, ['position', 'markerId']],
  ['onMarkerDragEnd', events.MarkerDragEndEvent, ['position', 'markerId']],
  ['onUserLocationChange', events.UserLocationChangeEvent, ['location']],
];

const size = new Size(390, 844);
/**
 * The name lies outside ASCII, so the round trip through the codec also covers such text.
 */
const poi = new Poi('湖', here);
const location = new Location({ position: here, accuracy: 5 });
// A value for each key, and the event's value that a call with only that key gives.
const argumentValues: Record<string, unknown> = { position: here, camera, size, zoom: 11.5, rotate: 45, poi, markerId: 'camp-7', location };

describe('inbound calls become events', () => {
  it('knows exactly the thirty-seven calls, in order', () => {
    // Comparing whole arrays checks count and order together: a call added to the implementation
    // without a row in the table fails here.
    expect(inboundMethodNames).toEqual(table.map(([name]) => name));
  });

  it.each(table)('%s', async (method, type, keys) => {
    await platform.init(3);
    // Rows without keys send an empty map. The onMarkerDrag row sends position and markerId, with
    // the values here and 'camp-7'.
    const args = new Map(keys.map((key) => [key, argumentValues[key]]));
    // The platform's handler returns null for an accepted call, and that null comes back as the
    // successful reply.
    await expect(nativeView(3).invokeMethod(method, args)).resolves.toBeNull();
    await flush();
    expect(seen).toHaveLength(1);
    const event = seen[0];
    expect(event).toBeInstanceOf(type);
    expect(event.mapId).toBe(3);
    // Position is kept apart from value on an event. For onMarkerDrag this finds markerId, so
    // value must be 'camp-7'; for onMapPress it finds nothing, so value must be undefined.
    const valueKey = keys.find((key) => key !== 'position');
    expect(event.value).toEqual(valueKey === undefined ? undefined : argumentValues[valueKey]);
    // Checked both ways: an event whose call carries a position must expose it, and any other
    // event must not belong to the positioned base class.
    if (keys.includes('position')) expect(event).toMatchObject({ position: here });
    else expect(event).not.toBeInstanceOf(events._PositionedMapEvent);
  });

  // The two rows that read no keys are left out, since they have nothing to lack.
  it.each(table.filter(([, , keys]) => keys.length > 0))('%s without one of its keys is answered with an error', async (method, _type, keys) => {
    await platform.init(3);
    // Each round leaves out one key and keeps the rest. onMarkerDrag runs twice, first with
    // markerId alone and then with position alone, which shows that both are required.
    for (const missing of keys) {
      const args = new Map(keys.filter((key) => key !== missing).map((key) => [key, argumentValues[key]]));
      await expect(nativeView(3).invokeMethod(method, args)).rejects.toBeInstanceOf(PlatformException);
    }
    // Waiting before the check matters: an event emitted by mistake would still be on its way and
    // the array would look empty.
    await flush();
    expect(seen).toEqual([]);
  });

  it('rows 1 and 2 read no arguments', async () => {
    await platform.init(1);
    // A string would fail the map check if it were made, so success shows that this call's
    // arguments are not looked at.
    await nativeView(1).invokeMethod('onMapCompleted', 'not a map');
    await flush();
    expect(seen[0]).toBeInstanceOf(events.MapCompleteEvent);
  });

  // Covers arguments that are no map, a wrong key, a wrong value type, a plain list in place of a
  // Position, a different record class, a number given as text, a missing second key and null.
  const malformed: [string, unknown][] = [
    ['onMarkerClick', 'camp-1'],
    ['onMarkerClick', new Map([['markerId', 7]])],
    ['onMarkerClick', new Map([['id', 'camp-1']])],
    ['onMapPress', new Map([['position', [30, 120]]])],
    ['onCameraChangeFinish', new Map([['camera', here]])],
    ['onZoomChange', new Map([['zoom', '12']])],
    ['onMarkerDrag', new Map([['position', here]])],
    ['onPoiClick', null],
  ];
  it.each(malformed)('%s with bad arguments %o is answered with an error and emits nothing', async (method, args) => {
    await platform.init(2);
    await expect(nativeView(2).invokeMethod(method, args)).rejects.toBeInstanceOf(PlatformException);
    await flush();
    expect(seen).toEqual([]);
  });

  it('answers an undecodable call with an error and emits nothing', async () => {
    await platform.init(2);
    // "onMarkerClick" with a Marker record whose id slot is null.
    const call = mapMethodCodec.encodeMethodCall(new MethodCall('onMarkerClick', null));
    // The null argument takes up the last byte of the encoded call. Cutting it off keeps the
    // method name intact and puts the broken record where the arguments belong.
    const broken = new Uint8Array([...call.subarray(0, call.length - 1), 0x8a, 0x0c, 0x01, 0x00]);
    // Sent as raw bytes because invokeMethod would encode its arguments itself and could not
    // produce this message.
    const reply = await channels.native.send(`${mapChannelPrefix}map_2`, broken);
    // The reply is an error envelope, and decoding it throws the message it carries. The failure
    // thus travels back to the sender instead of being lost on the app side.
    expect(() => mapMethodCodec.decodeEnvelope(reply!)).toThrow('Message corrupted');
    await flush();
    expect(seen).toEqual([]);
  });

  it('answers a method outside the table as not implemented', async () => {
    await platform.init(2);
    // The exception type separates an unknown method from a known one with bad arguments, which is
    // answered with a PlatformException.
    await expect(nativeView(2).invokeMethod('onSomethingElse', new Map())).rejects.toBeInstanceOf(MissingPluginException);
    await flush();
    expect(seen).toEqual([]);
  });
});

describe('per-view channels and typed streams', () => {
  it('keeps one channel when init runs twice; events arrive once', async () => {
    await platform.init(5);
    // The second call finds the id already present and leaves the existing channel and its handler
    // in place.
    await platform.init(5);
    await nativeView(5).invokeMethod('onMapCompleted', null);
    await flush();
    expect(seen).toHaveLength(1);
  });

  it('delivers a marker click of view 3 to view 3\'s stream only, asynchronously', async () => {
    await platform.init(3);
    await platform.init(4);
    const three: string[] = [];
    const four: string[] = [];
    platform.onMarkerClick(3).listen((event) => three.push(event.value));
    platform.onMarkerClick(4).listen((event) => four.push(event.value));
    const completed: number[] = [];
    platform.onMapCompleted(3).listen((event) => completed.push(event.mapId));
    // Calling the handler directly leaves the channel out, so the empty array on the next line
    // shows that the stream itself delays delivery.
    platform._handleMethodCall(new MethodCall('onMarkerClick', new Map([['markerId', 'camp-9']])), 3);
    expect(three).toEqual([]);
    await flush();
    expect(three).toEqual(['camp-9']);
    // The stream of view 4 filters by id, and the completion stream of view 3 filters by event
    // class, so neither sees this click.
    expect(four).toEqual([]);
    expect(completed).toEqual([]);
  });

  it('passes events in the order sent and emits those without a typed stream too', async () => {
    await platform.init(6);
    const cameras: CameraPosition[] = [];
    platform.onCameraChangeFinish(6).listen((event) => cameras.push(event.value));
    const view = nativeView(6);
    // The three calls are deliberately not awaited, so they are under way together and their order
    // is really put to the test.
    void view.invokeMethod('onMapResized', new Map([['size', new Size(1, 2)]]));
    void view.invokeMethod('onCameraChangeFinish', new Map([['camera', camera]]));
    void view.invokeMethod('onMarkerClick', new Map([['markerId', 'a']]));
    // With no reply awaited, the calls have to cross the channel and the events then have to cross
    // the stream; two turns leave room for both steps.
    await flush();
    await flush();
    expect(seen.map((event) => event.constructor)).toEqual([events.MapResizedEvent, events.CameraChangeFinishEvent, events.MarkerClickEvent]);
    expect(cameras).toEqual([camera]);
  });

  it('stops delivering to a cancelled listener', async () => {
    await platform.init(1);
    const got: string[] = [];
    const subscription = platform.onMarkerClick(1).listen((event) => got.push(event.value));
    platform._handleMethodCall(new MethodCall('onMarkerClick', new Map([['markerId', 'a']])), 1);
    // The event has been added but not yet delivered at this point, so cancelling must also drop
    // what is still waiting.
    subscription.cancel();
    await flush();
    expect(got).toEqual([]);
  });
});

describe('outbound calls', () => {
  // Returns the array at once and fills it as calls arrive. Answering null lets the app's pending
  // promises resolve.
  function recordCalls(mapId: number): MethodCall[] {
    const calls: MethodCall[] = [];
    nativeView(mapId).setMethodCallHandler((call) => {
      calls.push(call);
      return null;
    });
    return calls;
  }

  it('sends each call with its argument map and records carrying their type bytes', async () => {
    await platform.init(8);
    const calls = recordCalls(8);
    const marker = new Marker({ id: 'camp-1', position: here });
    const config = new MapUpdateConfig({ 2: ['bg'] });
    const padding = new EdgePadding(48, 210, 48, 150);
    // All five are started before any reply is awaited, and the recorded order must still be the
    // order of sending.
    await Promise.all([
      platform.updateMapConfig(config, 8),
      platform.moveCamera(camera, 700, 8),
      platform.addMarker(marker, 8),
      platform.removeMarker('camp-1', 8),
      platform.moveCameraToFitPosition([here, new Position(31, 121)], padding, 600, 8),
    ]);
    // The app passes plain objects, which arrive as maps. Some names differ from the platform's
    // methods: the camera travels under position, the marker id under id, and fitting positions is
    // sent as moveCameraToRegionWithPosition.
    expect(calls).toEqual([
      new MethodCall('updateMapConfig', new Map([['config', config]])),
      new MethodCall('moveCamera', new Map<string, unknown>([['position', camera], ['duration', 700]])),
      new MethodCall('addMarker', new Map([['marker', marker]])),
      new MethodCall('removeMarker', new Map([['id', 'camp-1']])),
      new MethodCall('moveCameraToRegionWithPosition', new Map<string, unknown>([['positions', [here, new Position(31, 121)]], ['padding', padding], ['duration', 600]])),
    ]);
  });

  // The encoded map key: a type byte, the length 8, then the eight letters of the word.
  const durationKey = `0708${Buffer.from('duration').toString('hex')}`;
  // Each expected value is a type byte and four bytes, lowest first: 700 is hex 2bc, hence bc 02
  // 00 00. Fractions are cut, not rounded: 1.5 gives 1, 0.9999 gives 0 and 600.75 gives 600.
  it.each([
    ['moveCamera', 700, '03bc020000'],
    ['moveCamera', 1.5, '0301000000'],
    ['moveCamera', 0.9999, '0300000000'],
    ['moveCameraToFitPosition', 600, '0358020000'],
    ['moveCameraToFitPosition', 600.75, '0358020000'],
  ])('%s with %d ms writes the duration as a whole-millisecond integer', async (operation, duration, written) => {
    await platform.init(8);
    let bytes: Uint8Array | null = null;
    // A handler on the messenger itself sees the bytes before decoding, where an integer and a
    // floating-point number still differ. It has to return an encoded success reply so that the
    // call completes.
    channels.native.setMessageHandler(`${mapChannelPrefix}map_8`, (message) => {
      bytes = message;
      return standardMethodCodec.encodeSuccessEnvelope(null);
    });
    if (operation === 'moveCamera') await platform.moveCamera(camera, duration, 8);
    else await platform.moveCameraToFitPosition([here], new EdgePadding(1, 2, 3, 4), duration, 8);
    // Matching the end of the message requires duration to be the last entry of the argument
    // object.
    expect(Buffer.from(bytes!).toString('hex').endsWith(`${durationKey}${written}`)).toBe(true);
  });

  it('throws UnknownMapIDError at once for an id without a channel, sending nothing', () => {
    // The native end listens for view 7, but the app never ran init for it, so an empty record
    // means nothing was sent.
    const calls = recordCalls(7);
    // The function form catches a synchronous throw; a rejected promise would not satisfy this
    // check.
    expect(() => platform.moveCamera(camera, 700, 7)).toThrow(UnknownMapIDError);
    expect(() => platform.addMarker(new Marker({ id: 'x', position: here }), 7)).toThrow('Unknown map ID 7');
    expect(String(new UnknownMapIDError(7))).toBe('Unknown map ID 7');
    expect(calls).toEqual([]);
  });

  it('fails the pending answer when the native side answers an error or has no handler', async () => {
    await platform.init(9);
    await expect(platform.addMarker(new Marker({ id: 'x', position: here }), 9)).rejects.toBeInstanceOf(MissingPluginException);
    nativeView(9).setMethodCallHandler(() => {
      throw new PlatformException('bad-arguments', 'no');
    });
    await expect(platform.removeMarker('x', 9)).rejects.toMatchObject({ code: 'bad-arguments' });
  });
});

describe('start-up channel', () => {
  it('sends the keys, then the privacy agreement, as plain maps', async () => {
    const calls: MethodCall[] = [];
    new MethodChannel(`${mapChannelPrefix}map_initializer`, channels.native).setMethodCallHandler((call) => {
      calls.push(call);
      return null;
    });
    // The two keys differ, so swapping them would show in the recorded map.
    await platform.setApiKey(new ApiKey('a'.repeat(32), 'b'.repeat(32)));
    await platform.agreePrivacy(true);
    expect(calls).toEqual([
      new MethodCall('setApiKey', new Map([['iosKey', 'a'.repeat(32)], ['androidKey', 'b'.repeat(32)]])),
      new MethodCall('agreePrivacy', new Map([['agree', true]])),
    ]);
  });

  it('passes a failure to the caller', async () => {
    // No native handler is installed yet, so the call fails as unanswered; the second half
    // installs one that refuses.
    await expect(platform.setApiKey(new ApiKey('a', 'b'))).rejects.toBeInstanceOf(MissingPluginException);
    new MethodChannel(`${mapChannelPrefix}map_initializer`, channels.native).setMethodCallHandler(() => {
      throw new PlatformException('key', 'rejected');
    });
    await expect(platform.agreePrivacy(true)).rejects.toMatchObject({ code: 'key', message: 'rejected' });
  });
});
