// Harness page: the explore tab alone on the web map host, against devcloud, for the benchmark.
// `window.exploreHarness` moves the camera and times a public-area load from its start (the
// camera at rest, after the debounce) to the frame after the host has taken every marker.
// "?local=N" answers every public-area load in the page with N camps around the camera instead.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Campground } from '../../src/core/campground';
import { sampleCamp } from '../../src/testing/sample_camp';
import { CameraPosition, Position } from '../../src/map_bridge/map_records';
import { NativeMapViewPlatform } from '../../src/map_bridge/native_map_view_platform';
import { replacePlatformChannels } from '../../src/platform/binary_messenger';
import { createWebPlatformChannels } from '../../src/web_map_host/web_platform_channels';
import { exploreDeps } from '../../src/camps/explore_deps';
import type { ExploreCloud } from '../../src/camps/explore_view_state';
import { ExploreView } from '../../src/camps/explore_view';
import { AppFrame } from '../../src/ui/app_frame';

/**
 * Shows the explore view over a cloud whose public-area loads are recorded, and counts the markers
 * the map host has taken, so a test can time a load from request to screen. The wrapped
 * `loadPublicCamps` notes the start time and the marker count at that moment; `timeLoad` then
 * waits until the count has grown by the number of camps returned. The platform channels are
 * replaced before the view is rendered, so that the observer hears of the view and its markers.
 * The camera can be moved only once a view has been reported.
 */
const localCount = Number(new URLSearchParams(location.search).get('local') ?? '0');

let viewId: number | undefined;
let handled = 0;
/**
 * There is one slot, so `timeLoad` calls must run one after the other: a second waiter would
 * replace the first.
 */
let waiting: { count: number; resolve: () => void } | undefined;
replacePlatformChannels(
  createWebPlatformChannels({
    viewCreated: (id) => {
      viewId = id;
    },
    callHandled: (_id, call, error) => {
      // Failed calls are not counted, so the count stands for markers the host accepted.
      if (call.method !== 'addMarker' || error !== undefined) return;
      handled += 1;
      if (waiting !== undefined && handled >= waiting.count) waiting.resolve();
    },
  }),
);

interface Load {
  startedAt: number;
  /** Markers handled by the host when the load started. */
  handledBefore: number;
  result: Promise<number>;
}
const loads: Load[] = [];

function localCamps(latitude: number, longitude: number): Campground[] {
  // The seed restarts on each call, so the camps keep the same offsets from whatever centre is
  // asked for: from -0.3 up to just under 0.3 degrees on both axes.
  let seed = 11;
  const random = (): number => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  return Array.from({ length: localCount }, (_, i) =>
    sampleCamp(`public:${i}`, {
      latitude: latitude + (random() - 0.5) * 0.6,
      longitude: longitude + (random() - 0.5) * 0.6,
      privacy: i % 4 === 0 ? '半公开营地' : '公开营地',
    }),
  );
}

/**
 * Calls `base()` anew on each access, so the wrapper follows the current cloud and account state,
 * while callers get one unchanging object.
 */
function timed(base: () => ExploreCloud): () => ExploreCloud {
  const cloud: ExploreCloud = {
    get hasAuthenticatedAccount() {
      return base().hasAuthenticatedAccount;
    },
    get isLocalOnly() {
      return base().isLocalOnly;
    },
    get cloud() {
      return base().cloud;
    },
    request: (method, path, options) => base().request(method, path, options),
    automaticSync: () => base().automaticSync(),
    loadFriendCamps: () => base().loadFriendCamps(),
    hydrateCloudPhotos: (camp) => base().hydrateCloudPhotos(camp),
    loadPublicCamps: (latitude, longitude, zoom) => {
      // A `local` that is absent, zero or not a number leaves `localCount` at 0 or NaN; neither is
      // above 0, so the request goes to the underlying cloud.
      const pending = localCount > 0 ? Promise.resolve(localCamps(latitude, longitude)) : base().loadPublicCamps(latitude, longitude, zoom);
      loads.push({ startedAt: performance.now(), handledBefore: handled, result: pending.then((camps) => camps.length) });
      return pending;
    },
  };
  return () => cloud;
}

const nextFrame = (): Promise<void> =>
  new Promise((resolve) => {
    requestAnimationFrame(() => {
      resolve();
    });
  });

const harness = {
  get loads(): number {
    return loads.length;
  },
  get handled(): number {
    return handled;
  },
  moveCamera(latitude: number, longitude: number, zoom: number): void {
    if (viewId === undefined) throw new Error('no map view yet');
    void NativeMapViewPlatform.instance.moveCamera(new CameraPosition({ target: new Position(latitude, longitude), zoom }), 0, viewId);
  },
  /** Milliseconds from the start of load `index` to the frame after its markers were all taken; and their number. */
  async timeLoad(index: number): Promise<{ ms: number; markers: number }> {
    const load = loads[index];
    const markers = await load.result;
    // With 40 markers handled before the load and 25 camps in its result, the wait ends at 65.
    const target = load.handledBefore + markers;
    if (handled < target) {
      await new Promise<void>((resolve) => {
        waiting = { count: target, resolve };
      });
      waiting = undefined;
    }
    // A frame callback runs before its frame is painted, so the second one is needed to get past
    // the painting of the first.
    await nextFrame();
    await nextFrame();
    return { ms: performance.now() - load.startedAt, markers };
  },
};
(window as unknown as { exploreHarness: typeof harness }).exploreHarness = harness;

const deps = {
  ...exploreDeps({
    openCampDetail: () => undefined,
    openAccountPage: () => Promise.resolve(undefined),
    openDiscoverCamp: () => Promise.resolve(undefined),
  }),
};
// `timed` receives the original function before the property is overwritten, so the wrapper does
// not call itself.
deps.cloud = timed(deps.cloud);
const trip: Campground[] = [];

const root = document.getElementById('root');
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <AppFrame>
        <ExploreView trip={trip} onAddToTrip={() => undefined} deps={deps} />
      </AppFrame>
    </StrictMode>,
  );
}
