// The map view and its controller against the web map host in Chromium, through the harness page.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { toMapCoordinates } from '../src/core/coordinates';
import { closeBrowser, launchBrowser, phonePage, screenshot } from './browser';

/**
 * One line of the harness log, read back from the page. The tests use the kinds created, call,
 * callback and event; the shape of args depends on the method: a call carries named arguments, a
 * camera callback carries Slots, and onMarkerClick carries the bare marker id.
 */
interface LogEntry {
  t: number;
  viewId?: number;
  kind: string;
  method?: string;
  args?: unknown;
  error?: string;
}

/**
 * A message object whose fields are known by position alone, so the tests compare whole arrays. In
 * an update, null in a slot means that nothing changed there.
 */
interface Slots {
  type: number;
  slots: unknown[];
}

/**
 * The browser serves the whole run, while context, page and errors are replaced before each test.
 * The helpers below read the current page, so they work only inside a test.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeBrowser(browser);
});

// Each test has a page of its own, opened on the harness with its map shown.
beforeEach(async () => {
  ({ context, page, errors } = await phonePage(browser));
  await page.goto(`${inject('appUrl')}/e2e/harness/map.html`);
  await page.waitForFunction(() => (window as unknown as { mapHarness?: { mapId?: number } }).mapHarness?.mapId !== undefined);
});

afterEach(async () => {
  await context.close();
});

/**
 * The log is copied out of the page on each call, so an array taken earlier does not grow; the
 * waiting code must fetch it again.
 */
async function log(): Promise<LogEntry[]> {
  return page.evaluate(() => (window as unknown as { mapHarness: { log: LogEntry[] } }).mapHarness.log);
}

/** Waits for a log entry after the given index that passes the test, and returns it. */
async function waitForEntry(from: number, test: (entry: LogEntry) => boolean, what: string): Promise<LogEntry> {
  // A hundred tries 50 ms apart give an entry at least five seconds to appear; after that the
  // error names what was awaited.
  for (let i = 0; i < 100; i += 1) {
    const found = (await log()).slice(from).find(test);
    if (found !== undefined) return found;
    await page.waitForTimeout(50);
  }
  throw new Error(`no log entry for ${what}`);
}

/**
 * The script is pasted behind a return, so it must be a single expression; several steps need a
 * comma expression or an async function called on the spot. A promise is awaited in the page, and
 * its result must be serialisable to reach the test.
 */
async function harness<T>(script: string): Promise<T> {
  return page.evaluate(`(async () => { const h = window.mapHarness; return ${script}; })()`);
}

const isCall = (method: string) => (entry: LogEntry) => entry.kind === 'call' && entry.method === method;
const isCallback = (method: string) => (entry: LogEntry) => entry.kind === 'callback' && entry.method === method;
const configSlots = (entry: LogEntry): unknown[] => ((entry.args as { config: Slots }).config).slots;

describe('map view on the web map host', () => {
  it('opens with the creation options, sends the first update, and reports completion once', async () => {
    const mapId = await harness<number>('h.mapId');
    const created = await waitForEntry(0, (e) => e.kind === 'created' && e.viewId === mapId, 'creation');
    const options = (created.args as Slots).slots;
    // Starting from 31 nulls makes the comparison strict: a slot filled by mistake fails the test
    // just like a wrong value. Object.assign then writes by index, so key 2 holds the camera, with
    // its target first and zoom 11 last.
    const expected: unknown[] = new Array(31).fill(null);
    Object.assign(expected, { 2: [[30.25, 120.15], null, null, 11], 13: false, 14: true, 15: false, 24: false });
    expect(options).toEqual(expected);

    const first = await waitForEntry(0, isCall('updateMapConfig'), 'first update');
    const slots: unknown[] = new Array(22).fill(null);
    // The middle entry of slot 21 is the my-location flag, which the next test turns on.
    Object.assign(slots, { 2: ['bg', 'road', 'point', 'building'], 7: false, 8: true, 9: false, 17: true, 18: false, 19: false, 20: false, 21: [null, false, [5, null, null, null, null]] });
    expect(configSlots(first)).toEqual(slots);

    await waitForEntry(0, isCallback('onMapCompleted'), 'onMapCompleted');
    const entries = await log();
    // Under React's strict mode a first view may be made and released at once; it gets no calls.
    expect(entries.filter((e) => e.viewId !== undefined && e.viewId !== mapId).map((e) => e.kind)).toEqual(entries.some((e) => e.kind === 'created' && e.viewId !== mapId) ? ['created'] : []);
    // Events are dropped because they may fall anywhere between the calls. The trim turns "created
    // " into "created", since that entry has no method.
    const order = entries.filter((e) => e.kind !== 'event' && (e.viewId === undefined || e.viewId === mapId)).map((e) => `${e.kind} ${e.method ?? ''}`.trim());
    expect(order.slice(0, 4)).toEqual(['created', 'callback onMapCreated', 'call updateMapConfig', 'callback onMapCompleted']);
    expect(entries.filter(isCallback('onMapCompleted'))).toHaveLength(1);
    await expect(harness<undefined>('h.init()')).resolves.toBeUndefined();
  });

  it('sends one update per rebuild with only what changed', async () => {
    // The log length is taken before acting, so that waitForEntry skips older entries; without it
    // the first update made on opening would match at once.
    const start = (await log()).length;
    await harness('h.rebuild({ myLocationEnabled: true })');
    const changed = await waitForEntry(start, isCall('updateMapConfig'), 'update after the flag changed');
    const expected: unknown[] = new Array(22).fill(null);
    // Inside slot 21 the same rule holds as outside: only the changed flag is sent, and its
    // neighbours stay null.
    expected[21] = [null, true, null];
    expect(configSlots(changed)).toEqual(expected);

    const next = (await log()).length;
    await harness('h.rebuild({ features: ["bg", "road"] })');
    const features = await waitForEntry(next, isCall('updateMapConfig'), 'update after features changed');
    expect(configSlots(features)[2]).toEqual(['bg', 'road']);
    // One filled slot also shows that the flag set by the rebuild before is kept: falling back to
    // false would have filled slot 21 too.
    expect(configSlots(features).filter((slot) => slot !== null)).toHaveLength(1);

    const same = (await log()).length;
    await harness('h.rebuild({})');
    const unchanged = await waitForEntry(same, isCall('updateMapConfig'), 'update after an identical rebuild');
    // A rebuild without changes still sends an update, with all 22 slots null.
    expect(configSlots(unchanged)).toEqual(new Array(22).fill(null));
    expect((await log()).slice(start).filter((e) => e.kind === 'created')).toEqual([]);
  });

  it('moves the camera over the duration and reports where it came to rest', async () => {
    const start = (await log()).length;
    await harness('h.moveCamera(31.2, 121.5, 12, 700)');
    const call = await waitForEntry(start, isCall('moveCamera'), 'moveCamera');
    expect((call.args as { duration: number }).duration).toBe(700);
    const finished = await waitForEntry(start, isCallback('onCameraChangeFinish'), 'camera finished');
    // The 50 ms below the requested 700 allow for timer and logging inaccuracy, while a camera
    // that jumps at once still fails.
    expect(finished.t - call.t).toBeGreaterThanOrEqual(650);
    const camera = (finished.args as Slots).slots as [[number, number], number, number, number];
    expect(camera[0][0]).toBeCloseTo(31.2, 5);
    expect(camera[0][1]).toBeCloseTo(121.5, 5);
    expect(camera[3]).toBeCloseTo(12, 5);

    const quick = (await log()).length;
    await harness('h.moveCamera(30.25, 120.15, 13, 1.5)');
    const short = await waitForEntry(quick, isCall('moveCamera'), 'short moveCamera');
    // The 1.5 ms asked for arrive as 1: the fraction is cut off before sending, because the host
    // refuses a duration that is not whole, as the malformed calls below show.
    expect((short.args as { duration: number }).duration).toBe(1);
    const rest = await waitForEntry(quick, isCallback('onCameraChangeFinish'), 'short move finished');
    expect(((rest.args as Slots).slots[3] as number)).toBeCloseTo(13, 5);
  });

  it('fits the camera to positions inside the padding over 600 ms', async () => {
    const start = (await log()).length;
    await harness('h.fit([[30, 120], [31, 121]], [48, 210, 48, 150])');
    const call = await waitForEntry(start, isCall('moveCameraToRegionWithPosition'), 'fit');
    const args = call.args as { positions: Slots[]; padding: Slots; duration: number };
    expect(args.positions.map((p) => p.slots)).toEqual([[30, 120], [31, 121]]);
    expect(args.padding.slots).toEqual([48, 210, 48, 150]);
    // The script passes no duration, so the 600 ms come from the fit itself.
    expect(args.duration).toBe(600);
    const finished = await waitForEntry(start, isCallback('onCameraChangeFinish'), 'fit finished');
    expect(finished.t - call.t).toBeGreaterThanOrEqual(550);
    const inside = await harness<boolean>(`(() => {
      const map = document.querySelector('.leaflet-container');
      const box = map.getBoundingClientRect();
      return box.width === 390 && box.height === 844;
    })()`);
    expect(inside).toBe(true);
  });

  it('shows added markers, and a tap on one reaches onMarkerClick with its id', async () => {
    const start = (await log()).length;
    // This puts camp-a in the middle of the 390×844 view, at (195, 422), so the tap at (195, 402)
    // lands on its icon. At zoom 13 the other two markers stand more than 100 pixels away both
    // across and down.
    await harness('h.moveCamera(30.25, 120.15, 13, 0)');
    await waitForEntry(start, isCallback('onCameraChangeFinish'), 'camera at the marker');
    await harness('(h.addMarker("camp-a", 30.25, 120.15), h.addMarker("camp-b", 30.27, 120.17), h.addMarker("营地-c", 30.23, 120.13))');
    // Waiting for the last of the three ids is enough, as the markers are added in order. The
    // pause after it gives the page time to draw them.
    await waitForEntry(start, (e) => isCall('addMarker')(e) && JSON.stringify(e.args).includes('营地-c'), 'markers added');
    await page.waitForTimeout(200);
    // The icon stands on its position: tap a little above the point.
    await page.touchscreen.tap(195, 422 - 20);
    const clicked = await waitForEntry(start, isCallback('onMarkerClick'), 'marker click');
    expect(clicked.args).toBe('camp-a');
    await screenshot(page, 'map_bridge');

    // Far enough in time from the first tap not to count as a double tap (which zooms).
    await page.waitForTimeout(600);
    const empty = (await log()).length;
    await page.touchscreen.tap(60, 700);
    // The absence of a callback cannot be waited for, so the test allows it 300 ms to turn up
    // before looking.
    await page.waitForTimeout(300);
    expect((await log()).slice(empty).filter(isCallback('onMarkerClick'))).toEqual([]);
  });

  it('answers malformed and unknown calls with errors, emitting nothing', async () => {
    const start = (await log()).length;
    // The probes run one after another and each outcome is kept as text. Wrong arguments are
    // answered with the method and parameter at fault, undecodable bytes with a corrupted message,
    // and validRemove shows that a good call still gets through.
    const outcomes = await harness<Record<string, string>>(`(async () => {
      const names = ['cameraNotACamera', 'negativeDuration', 'fractionalDuration', 'markerNotAMarker', 'argumentsNotAMap', 'positionsNotPositions', 'unknownMethod', 'truncatedMarker', 'trailingBytes', 'validRemove'];
      const out = {};
      for (const name of names) out[name] = await h.probe(name);
      return out;
    })()`);
    expect(outcomes).toEqual({
      cameraNotACamera: 'error bad-arguments: moveCamera: "position" must be a CameraPosition',
      negativeDuration: 'error bad-arguments: moveCamera: "duration" must be whole milliseconds',
      fractionalDuration: 'error bad-arguments: moveCamera: "duration" must be whole milliseconds',
      markerNotAMarker: 'error bad-arguments: addMarker: "marker" must be a Marker',
      argumentsNotAMap: 'error bad-arguments: removeMarker: the arguments are not a map',
      positionsNotPositions: 'error bad-arguments: moveCameraToRegionWithPosition: "positions" must be a list of Position',
      unknownMethod: 'not implemented',
      truncatedMarker: 'error error: Message corrupted',
      trailingBytes: 'error error: Message corrupted',
      validRemove: 'ok',
    });
    await page.waitForTimeout(300);
    expect((await log()).slice(start).filter((e) => e.kind === 'event' || e.kind === 'callback')).toEqual([]);
  });

  it('draws the user position with its accuracy circle while the flag is set, in the map datum', async () => {
    // Permission and position are set before the flag goes on, so the first request for a position
    // can already be answered.
    await context.grantPermissions(['geolocation']);
    // a device fix in Hangzhou (WGS-84), 40 m accurate; the map datum lies some 500 m from it
    const fix = { latitude: 30.25, longitude: 120.15, accuracy: 40 };
    await context.setGeolocation(fix);
    const start = (await log()).length;
    await harness('h.rebuild({ myLocationEnabled: true })');
    await waitForEntry(start, (e) => e.kind === 'call' && e.method === 'updateMapConfig', 'the update with the flag');
    await page.locator('.tamber-user-dot').waitFor();

    const mapped = toMapCoordinates(fix.latitude, fix.longitude);
    await harness(`h.moveCamera(${mapped.latitude}, ${mapped.longitude}, 16, 0)`);
    // Gives the centre of the element, not its corner, so dot and circle can be compared with a
    // map point whatever their size.
    const box = (selector: string): Promise<{ x: number; y: number; width: number }> =>
      page.locator(selector).evaluate((element) => {
        const r = element.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2, width: r.width };
      });
    // the camera on the fix in the map datum: the dot stands in the middle of the 390×844 view
    await expect.poll(async () => {
      // An unconverted fix would miss the middle by about 240 pixels, as 500 m at some 2.06 m per
      // pixel, so 1.5 pixels tell the datums apart.
      const dot = await box('.tamber-user-dot');
      return Math.hypot(dot.x - 195, dot.y - 422);
    }).toBeLessThan(1.5);
    // 40 m at zoom 16 near 30°N, at 156,543 m per pixel at zoom 0 on the equator
    const metresPerPixel = (156_543.03 * Math.cos((mapped.latitude * Math.PI) / 180)) / 2 ** 16;
    // The circle is 80 m across, about 38.8 pixels. A precision of -0.5 allows a difference of
    // half of 10^0.5, about 1.6 pixels.
    expect((await box('.tamber-user-accuracy')).width).toBeCloseTo((2 * fix.accuracy) / metresPerPixel, -0.5);
    await screenshot(page, 'map_user_location');

    // 100 m north: the dot goes up by about 50 pixels
    await context.setGeolocation({ ...fix, latitude: fix.latitude + 100 / 111_320 });
    await expect.poll(async () => (await box('.tamber-user-dot')).y).toBeLessThan(422 - 40);

    await harness('h.rebuild({ myLocationEnabled: false })');
    await expect.poll(() => page.locator('.tamber-user-dot').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('replaces the native view on a new key and releases the old one', async () => {
    const oldId = await harness<number>('h.mapId');
    const start = (await log()).length;
    await harness('h.rebuild({ key: 1 })');
    const created = await waitForEntry(start, (e) => e.kind === 'created', 'new view');
    expect(created.viewId).not.toBe(oldId);
    await waitForEntry(start, isCallback('onMapCompleted'), 'new view completed');
    expect(await page.locator('.leaflet-container').count()).toBe(1);
    // The old id gets the same answer as an unknown method, though validRemove is answered with ok
    // on a live view: nothing handles calls for it any more.
    expect(await harness<string>(`h.probe('validRemove', ${oldId})`)).toBe('not implemented');
    expect(errors).toEqual([]);
  });

  it('loads the host on first use with the app\'s own wiring', async () => {
    const lazyPage = await context.newPage();
    // This second page needs listeners of its own; they add to the errors array of the test, so
    // the check at the end covers both pages.
    lazyPage.on('pageerror', (error) => errors.push(String(error)));
    lazyPage.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await lazyPage.goto(`${inject('appUrl')}/e2e/harness/map.html?lazy`);
    // The predicate runs inside the page and cannot reach isCallback, so the condition is written
    // out. The optional chaining lets it poll before mapHarness exists.
    await lazyPage.waitForFunction(() =>
      (window as unknown as { mapHarness?: { log: LogEntry[] } }).mapHarness?.log.some((e) => e.kind === 'callback' && e.method === 'onMapCompleted'),
    );
    await lazyPage.evaluate(() => (window as unknown as { mapHarness: { init: () => Promise<void> } }).mapHarness.init());
    expect(await lazyPage.locator('.leaflet-container').count()).toBe(1);
    await lazyPage.close();
    expect(errors).toEqual([]);
  });
});
