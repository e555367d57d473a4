// The map bridge codec beside @msgpack/msgpack on the same data (the records' slot lists), and
// the web map host's time to show 5,000 markers, measured in Chromium.
import { Decoder, Encoder } from '@msgpack/msgpack';
import { mapApiCodec } from '../src/map_bridge/map_api_codec';
import {
  Bitmap,
  Color,
  MapEnum,
  MapRecord,
  MapType,
  MapUpdateConfig,
  Marker,
  Position,
  Size,
  UIControlAnchor,
  UIControlOffset,
  UIControlPosition,
  UserLocationConfig,
  UserLocationStyle,
  UserLocationType,
} from '../src/map_bridge/map_records';
import { DoubleValue } from '../src/platform/standard_codec';
import { withHarnessPage } from './harness_server';
import { throughputRow, type BenchRow } from './run';

/**
 * Two kinds of measurement meet here. The codec rows run in Node: seeded records are encoded and
 * decoded by our codec, while msgpack does the same with those records flattened to plain lists.
 * The host row runs in Chromium, where the harness page times its own markers and returns the
 * milliseconds. The codec loops add to one sink, read at the end of bench.
 */
const rounds = 30;
const markerCount = 10_000;
const configCount = 1_000;
const hostMarkers = 5_000;
const hostGoalMs = 150;

/**
 * Each call gives an independent generator whose state lives in the closure, so markers and
 * configs don't disturb each other's sequence. Values lie in [0, 1).
 */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

function makeMarkers(): Marker[] {
  const next = seeded(11);
  const assets = ['assets/markers/camp-public.png', 'assets/markers/camp-owned.png', 'assets/markers/camp-friend.png'];
  return Array.from(
    { length: markerCount },
    (_, i) =>
      new Marker({
        id: i % 2 === 0 ? `public:${100000 + i}` : `camp-${i.toString(36)}-${Math.floor(next() * 1e6)}`,
        position: new Position(18 + next() * 35, 75 + next() * 60),
        icon: new Bitmap({ asset: assets[i % 3], size: i % 5 === 0 ? new Size(32, 40) : null }),
      }),
  );
}

function makeConfigs(): MapUpdateConfig[] {
  const next = seeded(29);
  return Array.from({ length: configCount }, (_, i) => {
    // One position object fills slots 12, 13 and 15 of its config; the codec and slotLists still
    // meet it three times.
    const corner = new UIControlPosition(UIControlAnchor.values[i % 9], new UIControlOffset(next() * 20, next() * 20));
    return new MapUpdateConfig({
      0: MapType.values[i % 6],
      1: `style-${i}`,
      2: ['bg', 'road', 'point', 'building'],
      3: true, 4: false, 5: true, 6: false, 7: false, 8: true, 9: false, 10: true, 11: false,
      12: corner,
      13: corner,
      14: null,
      15: corner,
      16: true, 17: true, 18: false, 19: false, 20: false,
      21: new UserLocationConfig({
        myLocationEnabled: i % 2 === 0,
        userLocationStyle: new UserLocationStyle({
          locationType: UserLocationType.locationTypeLocationRotateNoCenter,
          strokeColor: Color.fromArgb(0xff237a57),
          fillColor: Color.fromArgb(0x33237a57),
          strokeWidth: 1.5 + next(),
          icon: new Bitmap({ asset: 'assets/markers/me.png', size: new Size(24, 24) }),
        }),
      }),
    });
  });
}

/** The same data as plain nested lists: what msgpack is given. */
function slotLists(value: unknown): unknown {
  // The encoded form of a record can itself hold records, enums and wrapped doubles, so the result
  // goes through the function again until only plain values are left. Strings, numbers, booleans
  // and null fall through to the last line unchanged.
  if (value instanceof MapRecord) return slotLists(value.encode());
  if (value instanceof MapEnum) return value.index;
  if (value instanceof DoubleValue) return value.value;
  if (Array.isArray(value)) return value.map(slotLists);
  return value;
}

// Results feed a sink so that the work cannot be dropped.
let sink = 0;

function row(name: string, count: number, ours: () => void, reference: () => void): BenchRow {
  return throughputRow({ name, count, unit: 'rec/s', goal: 'ours ≥ @msgpack/msgpack', rounds, ours, reference });
}

export function codecRows(): BenchRow[] {
  const encoder = new Encoder();
  const decoder = new Decoder();
  const rows: BenchRow[] = [];
  for (const [label, records] of [
    [`encode ${markerCount.toLocaleString('en')} Marker`, makeMarkers()],
    [`encode ${configCount.toLocaleString('en')} MapUpdateConfig`, makeConfigs()],
  ] as const) {
    // Flattening and the first encoding by each side happen before the rows are built, so no timed
    // loop pays for them. The decode loops read these prepared messages, each library its own
    // format.
    const lists = records.map(slotLists);
    const ours = records.map((r) => mapApiCodec.encodeMessage(r)!);
    const theirs = lists.map((l) => encoder.encode(l));
    rows.push(
      row(
        label,
        records.length,
        () => {
          // Adding the length makes the sink depend on each encoded message; the decode loops do
          // the same with the type byte or the list length.
          for (const r of records) sink += mapApiCodec.encodeMessage(r)!.length;
        },
        () => {
          for (const l of lists) sink += encoder.encode(l).length;
        },
      ),
      row(
        label.replace('encode', 'decode'),
        records.length,
        () => {
          for (const b of ours) sink += (mapApiCodec.decodeMessage(b) as MapRecord).typeByte;
        },
        () => {
          for (const b of theirs) sink += (decoder.decode(b) as unknown[]).length;
        },
      ),
    );
  }
  return rows;
}

/** Opens the harness page in Chromium and times 5,000 markers on fresh pages. */
export async function hostRow(): Promise<BenchRow> {
  const { phonePage } = await import('../e2e/browser');
  return withHarnessPage('map', async (browser, url) => {
    const times: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const { context, page } = await phonePage(browser);
      await page.goto(url);
      // Waits until the harness log holds onMapCompleted, so that the start of the map stays out
      // of the marker time.
      await page.waitForFunction(() => (window as unknown as { mapHarness?: { log: { method?: string }[] } }).mapHarness?.log.some((e) => e.method === 'onMapCompleted') === true);
      times.push(
        await page.evaluate(
          (count) => (window as unknown as { mapHarness: { showMarkers: (n: number, lat: number, lng: number, spread: number) => Promise<number> } }).mapHarness.showMarkers(count, 30.25, 120.15, 0.3),
          hostMarkers,
        ),
      );
      // Closing the context each time means that no markers from one pass are left for the next.
      await context.close();
    }
    times.sort((a, b) => a - b);
    // Index 2 of the five sorted times, so two slow pages don't move the result.
    const median = times[Math.floor(times.length / 2)];
    return {
      name: `web host shows ${hostMarkers.toLocaleString('en')} markers (Chromium, median of 5 fresh pages)`,
      ours: median,
      unit: 'ms',
      higherIsBetter: false,
      goal: `< ${hostGoalMs} ms`,
      met: median < hostGoalMs,
    };
  });
}

export default async function bench(): Promise<BenchRow[]> {
  const rows = codecRows();
  rows.push(await hostRow());
  // Reads the sink, so that the sums collected in the codec loops count as used.
  if (sink === -1) console.log(sink);
  return rows;
}
