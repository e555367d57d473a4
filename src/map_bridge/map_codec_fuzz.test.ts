// Seeded fuzzing of the decoders and of the inbound side of a view's channel: every random or
// mutated message ends in a value or a decoding error, and only a call that decodes and fits
// emits an event.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../core/seeded_random';
import { createPlatformChannels } from '../platform/binary_messenger';
import { MessageCorruptedError, MethodCall, PlatformException } from '../platform/standard_codec';
import { mapApiCodec, mapMethodCodec } from './map_api_codec';
import { Bitmap, CameraPosition, Color, EdgePadding, Location, MapInitConfig, MapType, MapUpdateConfig, Marker, Poi, Position, Size, UIControlAnchor, UIControlOffset, UIControlPosition, UserLocationConfig, UserLocationStyle, UserLocationType } from './map_records';
import { inboundMethodNames, NativeMapViewMethodChannel } from './native_map_view_method_channel';
import { mapChannelPrefix } from './native_map_view_platform';

const total = 100_000;

const random = seededRandom;

const here = new Position(30.5, 120.25);
const camera = new CameraPosition({ target: here, bearing: 0, tilt: 0, zoom: 12 });
const icon = new Bitmap({ asset: 'assets/markers/camp-public.png', bytes: new Uint8Array([1, 2, 3]), size: new Size(24, 36) });
const style = new UserLocationStyle({ locationType: UserLocationType.locationTypeFollow, strokeColor: Color.fromArgb(0xff237a57), strokeWidth: 2, icon });

/** Well-formed messages to mutate: every inbound call, outbound calls and every record. */
function seeds(): Uint8Array[] {
  // Every inbound name gets the same eight arguments, so a call may carry keys that it has no use
  // for.
  const args: Record<string, Map<string, unknown>> = {};
  for (const name of inboundMethodNames) args[name] = new Map<string, unknown>([['position', here], ['markerId', 'camp-1'], ['camera', camera], ['zoom', 11.5], ['rotate', 3], ['size', new Size(1, 2)], ['poi', new Poi('湖', here)], ['location', new Location({ position: here, accuracy: 4 })]]);
  const calls = inboundMethodNames.map((name) => new MethodCall(name, args[name]));
  calls.push(
    new MethodCall('addMarker', new Map([['marker', new Marker({ id: '营地-1', position: here, icon })]])),
    new MethodCall('moveCameraToRegionWithPosition', new Map<string, unknown>([['positions', [here, here]], ['padding', new EdgePadding(1, 2, 3, 4)], ['duration', 600]])),
    new MethodCall('updateMapConfig', new Map([['config', new MapUpdateConfig({ 0: MapType.bus, 2: ['bg', 'road'], 12: new UIControlPosition(UIControlAnchor.center, new UIControlOffset(1, 2)), 21: new UserLocationConfig({ myLocationEnabled: true, userLocationStyle: style }) })]])),
  );
  const messages = calls.map((call) => mapMethodCodec.encodeMethodCall(call));
  messages.push(mapApiCodec.encodeMessage(new MapInitConfig({ 2: camera, 3: [here], 16: new UIControlPosition(UIControlAnchor.topLeft, new UIControlOffset(0, 0)), 28: Color.fromArgb(0x80ffffff) }))!);
  // Covers standard values that the records above do not contain: typed arrays, a map with an
  // integer key, and a string whose length of 300 does not fit into one byte.
  messages.push(mapApiCodec.encodeMessage([new Float64Array([1, 2]), new Int32Array([3]), new BigInt64Array([4n]), new Float32Array([5]), 'x'.repeat(300), new Map([[1, [true, false, null]]])])!);
  return messages;
}

/**
 * Bytes that are likely to steer the decoder, such as type bytes; uniformly random bytes would hit
 * each one only once in 256 draws. 0x93 is 147, one past the last type byte the map codec knows.
 */
const special = [0, 1, 3, 4, 5, 6, 7, 12, 13, 0x80, 0x82, 0x84, 0x88, 0x8a, 0x8c, 0x8e, 0x92, 0x93, 0xfe, 0xff];

/**
 * Applies one to three random edits: overwrite a byte, cut off the end, insert, remove, or copy a
 * piece elsewhere.
 */
function mutate(source: Uint8Array, next: () => number): Uint8Array {
  let bytes = source;
  // Ranges from 0 to the current length inclusive, so that insertions can also happen at the very
  // end. It reads bytes anew on each call, because every round may change the length.
  const at = (): number => Math.floor(next() * (bytes.length + 1));
  const splice = (index: number, remove: number, insert: ArrayLike<number>): Uint8Array => {
    const from = Math.min(index, bytes.length);
    const cut = Math.min(remove, bytes.length - from);
    const out = new Uint8Array(bytes.length - cut + insert.length);
    out.set(bytes.subarray(0, from));
    out.set(insert, from);
    out.set(bytes.subarray(from + cut), from + insert.length);
    return out;
  };
  const rounds = 1 + Math.floor(next() * 3);
  for (let r = 0; r < rounds; r += 1) {
    const choice = Math.floor(next() * 7);
    // An empty message has no byte to overwrite; choices 0 and 1 then fall through to the last
    // branch, which appends a special byte.
    if (choice <= 1 && bytes.length > 0) {
      // The source is a seed shared by many messages, so it is copied before the first write in
      // place. Later rounds already work on a private copy.
      bytes = bytes === source ? source.slice() : bytes;
      bytes[Math.min(at(), bytes.length - 1)] = choice === 0 ? Math.floor(next() * 256) : special[Math.floor(next() * special.length)];
    } else if (choice === 2) bytes = bytes.slice(0, at());
    else if (choice === 3) bytes = splice(at(), 0, Array.from({ length: 1 + Math.floor(next() * 4) }, () => Math.floor(next() * 256)));
    else if (choice === 4) bytes = splice(at(), Math.floor(next() * 8), []);
    else if (choice === 5) {
      const from = at();
      // Inserts a copy of up to 15 bytes at another place, which can repeat whole values or
      // headers inside the message.
      bytes = splice(at(), 0, bytes.slice(from, from + Math.floor(next() * 16)));
    } else bytes = splice(bytes.length, 0, [special[Math.floor(next() * special.length)]]);
  }
  return bytes === source ? source.slice() : bytes;
}

function randomMessage(next: () => number): Uint8Array {
  const length = Math.floor(next() * 48);
  const bytes = Array.from({ length }, () => (next() < 0.3 ? special[Math.floor(next() * special.length)] : Math.floor(next() * 256)));
  if (next() < 0.5) {
    // A real method name first, so that the arguments are fuzzed too.
    const name = inboundMethodNames[Math.floor(next() * inboundMethodNames.length)];
    // A call with null arguments ends in the single byte for null. Dropping that byte puts the
    // random bytes where the arguments belong; with none drawn, the arguments are missing
    // altogether.
    return new Uint8Array([...mapMethodCodec.encodeMethodCall(new MethodCall(name, null)).subarray(0, -1), ...bytes]);
  }
  return new Uint8Array(bytes);
}

function messages(seed: number, count: number): Uint8Array[] {
  // One generator feeds every choice, so the order of the next() calls determines all messages. An
  // extra call anywhere changes every message after it.
  const next = random(seed);
  const base = seeds();
  // About 60 percent are mutated seeds. Half of the remaining 40 percent start with a real method
  // name, so about 20 percent of all messages do so.
  return Array.from({ length: count }, () => (next() < 0.6 ? mutate(base[Math.floor(next() * base.length)], next) : randomMessage(next)));
}

let generated: Uint8Array[] | undefined;
/** The fuzz messages, made once for both tests. */
function fuzzMessages(): Uint8Array[] {
  generated ??= messages(20240811, total);
  return generated;
}

describe('decoder fuzzing', () => {
  // Most messages fail; stack traces of their errors would only cost time here.
  const stackTraceLimit = Error.stackTraceLimit;
  beforeAll(() => {
    Error.stackTraceLimit = 0;
  });
  // The limit is global to the JavaScript engine, so it has to be restored for code that runs
  // after these tests.
  afterAll(() => {
    Error.stackTraceLimit = stackTraceLimit;
  });

  it(`${total.toLocaleString('en')} random and mutated messages end in a value or a decoding error`, () => {
    for (const message of fuzzMessages()) {
      // Each message goes through both entry points, as a plain value and as a method call,
      // whichever of the two it was made from.
      for (const decode of [(m: Uint8Array) => mapApiCodec.decodeMessage(m), (m: Uint8Array) => mapMethodCodec.decodeMethodCall(m)]) {
        try {
          decode(message);
        } catch (error) {
          // The hex in the error allows the failing message to be decoded on its own, and the
          // cause keeps the original error.
          if (!(error instanceof MessageCorruptedError)) throw new Error(`unexpected failure for ${Buffer.from(message).toString('hex')}`, { cause: error });
        }
      }
    }
  });

  it('the same messages on a view\'s channel: an event only for a call answered with success', async () => {
    const channels = createPlatformChannels();
    const platform = new NativeMapViewMethodChannel(channels.app);
    await platform.init(1);
    let events = 0;
    platform.mapEventStream.listen(() => {
      events += 1;
    });
    let successes = 0;
    const all = fuzzMessages();
    // Sends the messages in 20 batches of 5000, so that not all 100,000 replies are pending at
    // once.
    for (let start = 0; start < all.length; start += 5000) {
      const replies = await Promise.all(all.slice(start, start + 5000).map((message) => channels.native.send(`${mapChannelPrefix}map_1`, message)));
      for (const reply of replies) {
        // A null reply is not counted as a success, so an event emitted for such a call would make
        // the totals differ.
        if (reply === null) continue;
        try {
          mapMethodCodec.decodeEnvelope(reply);
          successes += 1;
        } catch (error) {
          // A PlatformException is the normal form of an error reply. Anything else, such as a
          // reply that cannot be decoded, fails the test.
          if (!(error instanceof PlatformException)) throw error;
        }
      }
      // A timer callback runs after the queued microtasks, so events delivered that way have
      // reached the listener before the totals are compared.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // Compares totals only: one event is expected for each successful reply and none for the
    // others.
    expect(events).toBe(successes);
  });
});
