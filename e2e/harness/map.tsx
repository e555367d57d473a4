// Harness page: one NativeMapView on the web map host, driven from the browser tests through
// `window.mapHarness`, which also records what the host decoded and which callbacks ran.
import { StrictMode, useEffect, useState, type JSX } from 'react';
import { createRoot } from 'react-dom/client';
import { DoubleValue, MethodCall, PlatformException } from '../../src/platform/standard_codec';
import { MethodChannel, MissingPluginException } from '../../src/platform/binary_messenger_method_channel';
import { mapMethodCodec } from '../../src/map_bridge/map_api_codec';
import { mapChannelPrefix } from '../../src/map_bridge/native_map_view_platform';
import { replacePlatformChannels, type PlatformChannels } from '../../src/platform/binary_messenger';
import type { MapHostObserver } from '../../src/web_map_host/native_map_host';
import { createWebPlatformChannels } from '../../src/web_map_host/web_platform_channels';
import { ApiKey, NativeMapView, type NativeMapViewProps } from '../../src/map_bridge/native_map_view';
import type { NativeMapController } from '../../src/map_bridge/native_map_controller';
import { Bitmap, CameraPosition, EdgePadding, MapEnum, MapRecord, Marker, Position, UserLocationStyle, UserLocationType } from '../../src/map_bridge/map_records';

/** Records and enumerations as plain JSON: a record is its type name and plain slot list. */
function plain(value: unknown): unknown {
  // The slots go through `plain` again, so records, enumerations and doubles nested in a record
  // are converted as well.
  if (value instanceof MapRecord) return { type: value.typeByte, slots: plain(value.encode()) };
  if (value instanceof MapEnum) return value.index;
  if (value instanceof DoubleValue) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  // Keys become strings because a plain object has no other kind here; the keys 1 and '1' would
  // fall together.
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), plain(v)]));
  if (value instanceof Uint8Array) return [...value];
  return value;
}

/**
 * Which fields are present depends on `kind`: host reports carry `viewId`, while among the widget
 * callbacks only `onMapCreated` does. `error` appears only on a call that failed.
 */
interface LogEntry {
  t: number;
  viewId?: number;
  kind: string;
  method?: string;
  args?: unknown;
  error?: string;
}

const log: LogEntry[] = [];
const record = (entry: Omit<LogEntry, 't'>): void => {
  log.push({ t: performance.now(), ...entry });
};

// "?lazy" keeps the app's own wiring: the host reports nothing here. Either way the host is
// loaded on first use, as in the app.
const lazy = new URLSearchParams(location.search).has('lazy');
/**
 * Shared by the observer, which counts up, and `showMarkers`, which resets it to 0 and waits for
 * it to reach its own count.
 */
let handledAddMarkers = 0;
let onAddMarkerHandled: (() => void) | undefined;
const observer: MapHostObserver = {
  viewCreated: (viewId, options) => {
    record({ viewId, kind: 'created', args: plain(options) });
  },
  callHandled: (viewId, call, error) => {
    if (call.method === 'addMarker' && error === undefined) {
      handledAddMarkers += 1;
      onAddMarkerHandled?.();
      // The count is raised and the waiter told before this return, so leaving out the log entry
      // does not disturb the timing. After a reset, a run of 200 successful adds logs the first
      // 50; failed adds skip this block and are still logged.
      if (handledAddMarkers > 50) return; // keep the log small during bulk adds
    }
    record({ viewId, kind: 'call', method: call.method, args: plain(call.args), ...(error === undefined ? {} : { error: error instanceof Error ? `${error.name}: ${error.message}` : 'error' }) });
  },
  eventSent: (viewId, method, args) => {
    record({ viewId, kind: 'event', method, args: plain(args) });
  },
};
/**
 * With "?lazy" no observer is passed and `handledAddMarkers` stays at 0, so `showMarkers`, which
 * waits on that counter, needs the page opened without it.
 */
const channels: PlatformChannels = createWebPlatformChannels(lazy ? undefined : observer);
replacePlatformChannels(channels);

/**
 * Changing `key` gives NativeMapView a new React key, which discards the old view and mounts
 * another; the other fields change the props of the view in place. `render` goes up by one per
 * rebuild and is written to `data-render`, where a test can see that the update has arrived.
 */
interface Params {
  key: number;
  features: string[];
  myLocationEnabled?: boolean;
  withStyle: boolean;
  camera: { lat: number; lng: number; zoom: number };
  render: number;
}

/**
 * These two carry React's side out to `window.mapHarness`. Both are undefined until the component
 * has mounted and the map has reported its controller.
 */
let controller: NativeMapController | undefined;
let setParams: ((update: (p: Params) => Params) => void) | undefined;

function Harness(): JSX.Element {
  const [params, update] = useState<Params>({
    key: 0,
    features: ['bg', 'road', 'point', 'building'],
    withStyle: true,
    myLocationEnabled: false,
    camera: { lat: 30.25, lng: 120.15, zoom: 11 },
    render: 0,
  });
  // The updater is published after mounting; until then `rebuild` does nothing, because it calls
  // `setParams` optionally.
  useEffect(() => {
    setParams = update;
  }, [update]);
  // Built anew on each render, with a new Set, camera and callbacks even when the values are
  // equal. The optional props are spread in so that an unset one is missing altogether rather than
  // present as undefined.
  const props: NativeMapViewProps = {
    features: new Set(params.features),
    initialCameraPosition: new CameraPosition({ target: new Position(params.camera.lat, params.camera.lng), zoom: params.camera.zoom }),
    ...(params.myLocationEnabled === undefined ? {} : { myLocationEnabled: params.myLocationEnabled }),
    ...(params.withStyle ? { userLocationStyle: new UserLocationStyle({ locationType: UserLocationType.locationTypeLocationRotateNoCenter }) } : {}),
    onMapCreated: (created) => {
      // A remount under a new key reports a new controller, and the harness methods then act on
      // that one.
      controller = created;
      record({ viewId: created.mapId, kind: 'callback', method: 'onMapCreated' });
    },
    onMapCompleted: () => {
      record({ kind: 'callback', method: 'onMapCompleted' });
    },
    onCameraChangeFinish: (camera) => {
      record({ kind: 'callback', method: 'onCameraChangeFinish', args: plain(camera) });
    },
    onMarkerClick: (markerId) => {
      record({ kind: 'callback', method: 'onMarkerClick', args: markerId });
    },
  };
  return (
    <div style={{ position: 'fixed', inset: 0 }} data-render={params.render}>
      <NativeMapView key={`map-${params.key}`} {...props} />
    </div>
  );
}

const nextFrame = (): Promise<void> =>
  new Promise((resolve) => {
    requestAnimationFrame(() => {
      resolve();
    });
  });

function current(): NativeMapController {
  if (controller === undefined) throw new Error('no map controller yet');
  return controller;
}

const lastTimes = { handled: 0, shown: 0 };

const somewhere = new CameraPosition({ target: new Position(1, 2), zoom: 5 });
/**
 * A well-formed call in encoded form, from which the two damaged byte sequences below are made:
 * one loses its last five bytes, the other gains a zero byte at the end.
 */
const validMarkerCall = mapMethodCodec.encodeMethodCall(new MethodCall('addMarker', new Map([['marker', new Marker({ id: 'never', position: new Position(1, 2) })]])));
/**
 * A pair is a method name with arguments, encoded by the method channel when sent. A Uint8Array
 * goes out as it is, which is the way to deliver bytes the encoder would not produce.
 */
const probes = {
  cameraNotACamera: ['moveCamera', new Map<string, unknown>([['position', new Position(1, 2)], ['duration', 100]])],
  negativeDuration: ['moveCamera', new Map<string, unknown>([['position', somewhere], ['duration', -5]])],
  fractionalDuration: ['moveCamera', new Map<string, unknown>([['position', somewhere], ['duration', 1.5]])],
  markerNotAMarker: ['addMarker', new Map([['marker', 'camp-x']])],
  argumentsNotAMap: ['removeMarker', 'camp-x'],
  positionsNotPositions: ['moveCameraToRegionWithPosition', new Map<string, unknown>([['positions', [1, 2]], ['padding', new EdgePadding(1, 2, 3, 4)], ['duration', 600]])],
  unknownMethod: ['zoomIn', new Map()],
  truncatedMarker: validMarkerCall.slice(0, validMarkerCall.length - 5),
  trailingBytes: new Uint8Array([...validMarkerCall, 0]),
  validRemove: ['removeMarker', new Map([['id', 'no-such-marker']])],
} satisfies Record<string, [string, unknown] | Uint8Array>;

const harness = {
  log,
  lastTimes,
  get mapId(): number | undefined {
    return controller?.mapId;
  },
  init: (): Promise<void> => NativeMapView.init(new ApiKey('0123456789abcdef0123456789abcdef', 'fedcba9876543210fedcba9876543210')),
  rebuild(patch: Partial<Omit<Params, 'render'>> & { clearMyLocation?: boolean }): void {
    // The function form works from the latest parameters, so two rebuilds in quick succession both
    // take effect and raise `render` by two.
    setParams?.((p) => {
      const next: Params = { ...p, ...patch, render: p.render + 1 };
      // Leaving a field out of the patch keeps its old value, so removing `myLocationEnabled`
      // needs this separate flag; the view then gets no such prop.
      if (patch.clearMyLocation === true) delete next.myLocationEnabled;
      return next;
    });
  },
  moveCamera(lat: number, lng: number, zoom: number, durationMs: number): void {
    current().moveCamera(new CameraPosition({ target: new Position(lat, lng), zoom }), durationMs);
  },
  addMarker(id: string, lat: number, lng: number, asset?: string): void {
    current().addMarker(new Marker({ id, position: new Position(lat, lng), icon: asset === undefined ? null : new Bitmap({ asset }) }));
  },
  /**
   * Time to draw the offline base map of the whole view at a camera, its data loaded: the best
   * of the rounds; the first load of the data the zoom needs (names placed); and the first draw,
   * that load and the first round together.
   */
  async timeBaseMap(lat: number, lng: number, zoom: number, rounds: number): Promise<{ drawMs: number; loadMs: number; firstMs: number }> {
    // The modules are imported before the clock starts, so fetching their code is not part of
    // `loadMs`.
    const { baseMapData, drawTile, tileContent } = await import('../../src/base_map/base_map_layer');
    const { worldX, worldY } = await import('../../src/base_map/base_map_data');
    // The width of the world in pixels at this zoom, for example 256 * 2048 = 524288 at zoom 11.
    const worldSize = 256 * 2 ** zoom;
    const cx = worldX(lng) * worldSize;
    const cy = worldY(lat) * worldSize;
    const frames: { x: number; y: number; size: number; zoom: number }[] = [];
    // Covers each tile column that touches the view. With `cx` at 1000 and a window 800 wide, the
    // edges 600 and 1400 fall in columns 2 and 5, so four columns are taken; rows work the same
    // way.
    for (let x = Math.floor((cx - innerWidth / 2) / 256); x <= Math.floor((cx + innerWidth / 2) / 256); x += 1) {
      for (let y = Math.floor((cy - innerHeight / 2) / 256); y <= Math.floor((cy + innerHeight / 2) / 256); y += 1) {
        frames.push({ x: x * 256, y: y * 256, size: 256, zoom });
      }
    }
    const loadStart = performance.now();
    // The tiles load together, so `loadMs` is the time until the slowest is ready, not a sum over
    // tiles.
    const contents = await Promise.all(frames.map((frame) => tileContent(baseMapData(), zoom, frame)));
    const loadMs = performance.now() - loadStart;
    // Infinity lets the first round set the minimum. With `rounds` at 0 nothing is drawn, and the
    // result keeps Infinity here and 0 for `firstMs`.
    let drawMs = Infinity;
    let firstMs = 0;
    for (let round = 0; round < rounds; round += 1) {
      const start = performance.now();
      frames.forEach((frame, i) => {
        // Each tile gets a new canvas in each round, so canvas creation is part of the measured
        // time and no round draws over an earlier one.
        drawTile(document.createElement('canvas'), contents[i], frame, devicePixelRatio);
      });
      const ms = performance.now() - start;
      if (round === 0) firstMs = loadMs + ms;
      drawMs = Math.min(drawMs, ms);
    }
    return { drawMs, loadMs, firstMs };
  },
  /** The place names the offline base map shows at a whole zoom. */
  async baseMapNames(zoom: number): Promise<string[]> {
    const { baseMapData, tileContent } = await import('../../src/base_map/base_map_layer');
    // A tile far outside the map's data: the names without any geometry.
    return (await tileContent(baseMapData(), zoom, { x: 0, y: 0, size: 1, zoom })).labels.map((placed) => placed.label.name);
  },
  fit(points: [number, number][], padding: [number, number, number, number]): void {
    current().moveCameraToFitPosition(
      points.map(([lat, lng]) => new Position(lat, lng)),
      new EdgePadding(...padding),
    );
  },
  /** Sends a call the app itself never sends, straight on a view's channel; answers its outcome. */
  async probe(name: keyof typeof probes, viewId?: number): Promise<string> {
    const id = viewId ?? current().mapId;
    const channel = `${mapChannelPrefix}map_${id}`;
    const probe = probes[name];
    try {
      if (probe instanceof Uint8Array) {
        // Raw bytes bypass the method channel, so its two jobs are done by hand here: a null reply
        // is read as not implemented, and `decodeEnvelope` is called for the exception it raises
        // on an error reply, its value being dropped.
        const reply = await channels.app.send(channel, probe);
        if (reply === null) return 'not implemented';
        mapMethodCodec.decodeEnvelope(reply);
      } else {
        await new MethodChannel(channel, channels.app, mapMethodCodec).invokeMethod(probe[0], probe[1]);
      }
      return 'ok';
    } catch (error) {
      // Outcomes are returned as text rather than thrown, so a test can compare them directly; a
      // failure of another type is reduced to one fixed phrase.
      if (error instanceof PlatformException) return `error ${error.code}: ${error.message}`;
      if (error instanceof MissingPluginException) return 'not implemented';
      return 'other failure';
    }
  },
  /** Time from the first addMarker to the frame after the host has taken the last one. */
  async showMarkers(count: number, lat: number, lng: number, spread: number): Promise<number> {
    const map = current();
    // Must be reset before the first add, or markers from earlier calls would count towards this
    // run.
    handledAddMarkers = 0;
    // A fixed seed puts the markers in the same places for the same arguments. With `spread` at
    // 0.4 they lie from -0.2 up to just under 0.2 degrees around the centre.
    let seed = 7;
    const random = (): number => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    const markers = Array.from({ length: count }, (_, i) => new Marker({ id: `bulk-${i}`, position: new Position(lat + (random() - 0.5) * spread, lng + (random() - 0.5) * spread) }));
    // The markers are built already, and waiting for a frame keeps that work out of the measured
    // time.
    await nextFrame();
    const start = performance.now();
    // The callback is in place before the first add, so no report is missed. It runs only when a
    // marker has been handled, so `count` must be at least 1 for the wait to end.
    const allHandled = new Promise<void>((resolve) => {
      onAddMarkerHandled = () => {
        if (handledAddMarkers >= count) resolve();
      };
    });
    for (const marker of markers) map.addMarker(marker);
    await allHandled;
    // Cleared so that later single adds no longer call into a finished run.
    onAddMarkerHandled = undefined;
    lastTimes.handled = performance.now() - start;
    // Two frames, since the first callback comes before its frame is painted; `shown` therefore
    // includes a painted frame that `handled` does not.
    await nextFrame();
    await nextFrame();
    lastTimes.shown = performance.now() - start;
    return lastTimes.shown;
  },
};

(window as unknown as { mapHarness: typeof harness }).mapHarness = harness;

const root = document.getElementById('root');
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <Harness />
    </StrictMode>,
  );
}
