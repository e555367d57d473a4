/*
 * Checks the map codec against exact bytes as well as against itself. Sample records and
 * enumeration members are encoded and decoded again, and the direct encoding of a record is
 * compared with the one made from its slot list. Hand-written hex then fixes the wire layout,
 * which a round trip alone cannot do: a change made to both the writer and the reader would go
 * unnoticed. Malformed hex must end in a MessageCorruptedError whose detail says what failed. The
 * sample values at the top are shared between tests, so changing one can affect several of them.
 */
import { describe, expect, it } from 'vitest';
import { MessageCorruptedError, UnsupportedValueError } from '../platform/standard_codec';
import { mapApiCodec as codec } from './map_api_codec';
import {
  Anchor,
  Bitmap,
  CameraPosition,
  Color,
  EdgePadding,
  Location,
  MapInitConfig,
  MapType,
  MapUpdateConfig,
  Marker,
  Poi,
  Position,
  Region,
  Size,
  UIControlAnchor,
  UIControlOffset,
  UIControlPosition,
  UserLocationConfig,
  UserLocationStyle,
  UserLocationType,
  type MapEnum,
  type MapRecord,
} from './map_records';

/**
 * encodeMessage may give null, which becomes an empty string here, so a missing message fails the
 * comparison with real bytes instead of throwing.
 */
const hex = (bytes: Uint8Array | null): string => Buffer.from(bytes ?? new Uint8Array(0)).toString('hex');
/**
 * The spaces in the messages only group bytes and must go first, because Buffer stops decoding hex
 * at the first character that is not a hexadecimal digit.
 */
const bytes = (text: string): Uint8Array => new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
/**
 * Gives the eight little-endian bytes alone, so double(1) is 000000000000f03f. The expected
 * messages add the type byte 06 and the padding themselves.
 */
const double = (value: number): string => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(value);
  return b.toString('hex');
};

const green = Color.fromArgb(0xff237a57);
const icon = new Bitmap({ asset: 'assets/markers/camp-public.png', bytes: new Uint8Array([1, 2]), size: new Size(24, 36) });
/**
 * The stroke colour is above 2147483647 and needs a 64-bit integer, while the fill colour
 * 0x40237a57 fits into 32 bits, so this one record exercises both integer widths.
 */
const style = new UserLocationStyle({
  locationType: UserLocationType.locationTypeLocationRotateNoCenter,
  strokeColor: green,
  fillColor: Color.fromArgb(0x40237a57),
  strokeWidth: 2,
  icon,
});
const controlPosition = new UIControlPosition(UIControlAnchor.bottomRight, new UIControlOffset(8, 16));
const camera = new CameraPosition({ target: new Position(35.8, 104.2), bearing: 10, tilt: 20, zoom: 3.8 });

/**
 * The keys are slot numbers, and all of 0 to 30 are filled. Neighbouring flags alternate between
 * true and false, so a reader that swaps two of them yields a different record.
 */
const fullInit = new MapInitConfig({
  0: MapType.satellite,
  1: 'style-id',
  2: camera,
  3: [new Position(1, 2), new Position(3, 4)],
  4: 3,
  5: 19,
  6: true, 7: false, 8: true, 9: false, 10: true, 11: false, 12: true, 13: false, 14: true, 15: false,
  16: controlPosition,
  17: true, 18: false, 19: true, 20: false, 21: true, 22: false, 23: true, 24: false,
  25: 'a',
  26: 'b',
  27: true,
  28: green,
  29: Color.fromArgb(0),
  30: Color.fromArgb(0x80ffffff),
});

/**
 * Slots 12, 14 and 15 hold the same object; the wire has no references, so it is written out three
 * times. The zero offsets in slot 13 must come back as zeros and not as null.
 */
const fullUpdate = new MapUpdateConfig({
  0: MapType.naviNight,
  1: 'style-id',
  2: ['bg', 'road', 'point', 'building'],
  3: true, 4: false, 5: true, 6: false, 7: true, 8: false, 9: true, 10: false, 11: true,
  12: controlPosition,
  13: new UIControlPosition(UIControlAnchor.topLeft, new UIControlOffset(0, 0)),
  14: controlPosition,
  15: controlPosition,
  16: true, 17: false, 18: true, 19: false, 20: true,
  21: new UserLocationConfig({ slot0: true, myLocationEnabled: false, userLocationStyle: style }),
});

describe('records round-trip through the codec', () => {
  // Several records appear both filled and sparse, because a null slot and a present one are
  // written differently. The id 营地 has two characters but six UTF-8 bytes, so a length counted in
  // characters would break its round trip.
  const records: [string, MapRecord][] = [
    ['Anchor', new Anchor(0.5, 1)],
    ['Bitmap', icon],
    ['Bitmap without slots', new Bitmap()],
    ['CameraPosition', camera],
    ['CameraPosition with target only', new CameraPosition({ target: new Position(-10, -170) })],
    ['EdgePadding', new EdgePadding(48, 210, 48, 150)],
    ['Location', new Location({ position: new Position(30, 120), accuracy: 5.5, heading: 90 })],
    ['MapInitConfig with every slot', fullInit],
    ['MapInitConfig empty', new MapInitConfig()],
    ['MapUpdateConfig with every slot', fullUpdate],
    ['MapUpdateConfig empty', new MapUpdateConfig()],
    ['Marker', new Marker({ id: 'camp-1', position: new Position(30.5, 120.25), icon })],
    ['Marker without icon', new Marker({ id: '营地', position: new Position(0, 0) })],
    ['Poi', new Poi('湖边营地', new Position(29, 119))],
    ['Position', new Position(-33.5, 151.25)],
    ['Region', new Region(1, 2, 3, 4)],
    ['Size', new Size(390, 844)],
    ['UIControlOffset', new UIControlOffset(-1, 2)],
    ['UIControlPosition', controlPosition],
    ['UserLocationConfig', new UserLocationConfig({ slot0: false, myLocationEnabled: true, userLocationStyle: style })],
    ['UserLocationStyle', style],
  ];

  it.each(records)('%s', (_name, record) => {
    const encoded = codec.encodeMessage(record);
    expect(encoded?.[0]).toBe(record.typeByte);
    const decoded = codec.decodeMessage(encoded);
    // toEqual ignores the class of the objects it compares, so without this check a plain object
    // with the same fields would pass.
    expect(decoded).toBeInstanceOf(record.constructor);
    expect(decoded).toEqual(record);
  });

  const members: MapEnum[] = [...MapType.values, ...UIControlAnchor.values, ...UserLocationType.values];
  it.each(members.map((m) => [String(m), m] as const))('%s', (_name, member) => {
    const encoded = codec.encodeMessage(member);
    // For naviNight, index 5, this is 80 03 05000000: the type byte, the integer marker and four
    // little-endian bytes. Int32Array uses the byte order of the machine, so the expectation holds
    // on little-endian machines.
    expect(hex(encoded)).toBe(`${member.typeByte.toString(16)}03${Buffer.from(Int32Array.of(member.index).buffer).toString('hex')}`);
    // toBe asks for the very same object: decoding has to return the shared member, so that
    // members can be compared with ===.
    expect(codec.decodeMessage(encoded)).toBe(member);
  });

  // writeSlots and encode() describe the same slots in two ways. A slot added or reordered in one
  // of them has to change in the other too, or the bytes differ here.
  it.each(records)('%s is written straight as the codec writes its slot list', (_name, record) => {
    const viaList = codec.encodeWith((buffer) => {
      // The type byte has to go in before the list, because doubles are aligned to multiples of
      // eight counted from the start of the message. Leaving it out would move every later offset
      // by one and change the padding.
      buffer.putUint8(record.typeByte);
      codec.writeValue(buffer, record.encode());
    });
    expect(hex(codec.encodeMessage(record))).toBe(hex(viaList));
  });

  it('records inside argument maps keep their type bytes', () => {
    // In a map only the type byte tells the decoder what a value is. The Position in the list is
    // therefore tagged, while the one inside the Marker is a bare list, since the Marker's reader
    // knows what its slot holds.
    const args = new Map<string, unknown>([['marker', new Marker({ id: 'x', position: new Position(1, 2) })], ['positions', [new Position(3, 4)]]]);
    expect(codec.decodeMessage(codec.encodeMessage(args))).toEqual(args);
  });
});

describe('slot layouts on the wire', () => {
  it('writes a Marker as type 138 and its three slots, the position as a bare list of doubles', () => {
    const marker = new Marker({ id: 'a', position: new Position(1, 2), icon: new Bitmap({ asset: 'x', size: new Size(3, 4) }) });
    // The padding follows from the offsets. The first 06 is byte 8, so seven zeros carry the
    // double from offset 9 to 16; the first 06 of the Size is byte 49, so six zeros lead from 50
    // to 56. The icon is written without its tag 84, but the Size inside it keeps 8e.
    expect(hex(codec.encodeMessage(marker))).toBe(
      ['8a 0c 03', '07 01 61', '0c 02', `06 ${'00'.repeat(7)} ${double(1)}`, `06 ${'00'.repeat(7)} ${double(2)}`, '0c 03 07 01 78 00', `8e 0c 02 06 ${'00'.repeat(6)} ${double(3)} 06 ${'00'.repeat(7)} ${double(4)}`]
        .join('')
        .replace(/\s+/g, ''),
    );
  });

  it('tags the Size of a Bitmap of its own, and inside a Marker or a style', () => {
    const withSize = new Bitmap({ asset: 'i', size: new Size(1, 2) });
    const own = codec.encodeMessage(withSize);
    // Eight bytes reach exactly to the tag of the Size: 84, a list of three, the string "i", a
    // null for the bytes, then 8e.
    expect(hex(own?.subarray(0, 8) ?? null)).toBe('840c0307016900' + '8e');
    expect(hex(codec.encodeMessage(new Bitmap({ asset: 'i' })))).toBe('840c030701690000');
    const inMarker = hex(codec.encodeMessage(new Marker({ id: 'm', position: new Position(0, 0), icon: withSize })));
    expect(inMarker).toContain('0c03070169008e0c02');
    const inStyle = hex(codec.encodeMessage(new UserLocationStyle({ icon: withSize })));
    // Four null slots come before the icon, which starts directly with its list 0c 03 and not with
    // the tag 84.
    expect(inStyle.startsWith('920c05000000000c03')).toBe(true);
    expect(inStyle).toContain('0c03070169008e0c02');
  });

  it('writes a MapInitConfig with only slot [2] as 31 slots, 30 of them null', () => {
    const config = new MapInitConfig({ 2: new CameraPosition({ target: new Position(1, 2), zoom: 15 }) });
    const encoded = hex(codec.encodeMessage(config));
    // The three 06 markers are bytes 9, 24 and 42 of the whole message, so six, seven and five
    // zeros align the doubles to 16, 32 and 48. The two 00 before the zoom are the unset bearing
    // and tilt.
    const cameraList = `0c04 0c02 06${'00'.repeat(6)}${double(1)} 06${'00'.repeat(7)}${double(2)} 00 00 06${'00'.repeat(5)}${double(15)}`;
    // 0x1f is 31: two nulls, the camera and 28 more nulls. Trailing nulls are written out as well,
    // so the list keeps its full length.
    expect(encoded).toBe(`88 0c1f 00 00 ${cameraList} ${'00'.repeat(28)}`.replace(/\s+/g, ''));
    expect(config.encode().filter((slot) => slot === null)).toHaveLength(30);
  });

  it('writes double slots as doubles and colours and enumeration slots as integers', () => {
    const encoded = hex(codec.encodeMessage(new UserLocationStyle({ locationType: UserLocationType.locationTypeShow, strokeColor: green, strokeWidth: 2 })));
    // 0xff237a57 is 4280515159, too large for a signed 32-bit integer, so it is written with
    // marker 04 and eight bytes. The stroke width 2 is a whole number and must still go out as a
    // double, because its slot is declared as one.
    expect(encoded).toBe(`92 0c05 03 00000000 04 577a23ff00000000 00 06 ${'00'.repeat(5)} ${double(2)} 00`.replace(/\s+/g, ''));
  });

  it('reads a colour that a native side wrote as a signed 32-bit integer', () => {
    // Behind marker 03 the same four colour bytes mean -14452137. Adding 2 to the power of 32
    // gives 4280515159 again, which is 0xff237a57.
    const decoded = codec.decodeMessage(bytes(`92 0c05 00 03 577a23ff 00 00 00`));
    expect(decoded).toEqual(new UserLocationStyle({ strokeColor: green }));
    expect(green.toArgb()).toBe(0xff237a57);
    expect(green.red).toBeCloseTo(0x23 / 255, 12);
  });
});

describe('Position normalisation', () => {
  // Latitude is clamped to the range -90 to 90. Longitude wraps into the range from -180 up to,
  // but not including, 180: 200 becomes 200 - 360 = -160, and 540 becomes 540 - 720 = -180. The
  // meridian thus has a single value, and 180 and -180 give equal positions.
  it.each([
    [95, 200, 90, -160],
    [-95, 10, -90, 10],
    [45, 180, 45, -180],
    [45, -180, 45, -180],
    [45, -540, 45, -180],
    [45, 540, 45, -180],
    [45, 179.5, 45, 179.5],
    [45, -181, 45, 179],
    [45, 360, 45, 0],
  ])('Position(%d, %d) holds (%d, %d)', (lat, lng, expectedLat, expectedLng) => {
    const position = new Position(lat, lng);
    expect([position.latitude, position.longitude]).toEqual([expectedLat, expectedLng]);
  });

  it('normalises positions decoded from the wire', () => {
    const wire = new Map([['p', new Position(1, 2)]]);
    const encoded = codec.encodeMessage(wire)!;
    // Patch the longitude double (the last eight bytes) to 200.
    const patched = new Uint8Array(encoded);
    // The position is the map's only value, so its longitude ends the message. The copy owns its
    // buffer from offset 0, which makes patched.length - 8 a correct offset into patched.buffer;
    // encoded itself could be a view into a larger buffer.
    new DataView(patched.buffer).setFloat64(patched.length - 8, 200, true);
    expect(codec.decodeMessage(patched)).toEqual(new Map([['p', new Position(1, -160)]]));
  });
});

describe('decoding failures', () => {
  // Each case holds a title, the message in hex and a part of the expected detail. Zeros after an
  // 06 must match its offset, or the case fails for a different reason than its title says.
  // Integers are accepted where a double is expected: in the EdgePadding case three integer sides
  // pass and only the null fourth one is refused.
  const cases: [string, string, string][] = [
    ['MapType index 6', '80 03 06000000', 'no member with index 6'],
    ['MapType index -1', '80 03 ffffffff', 'no member with index -1'],
    ['UIControlAnchor index 9', '81 03 09000000', 'UIControlAnchor has no member'],
    ['UserLocationType index 8', '82 03 08000000', 'UserLocationType has no member'],
    ['enumeration index as a double', `80 06 ${'00'.repeat(6)} ${double(1)}`, 'expected an integer, found type 6'],
    ['enumeration index as a string', '80 07 01 31', 'expected an integer, found type 7'],
    ['enumeration index missing', '80', 'read past the end'],
    ['record payload not a list', '8c 03 01000000', 'not a list'],
    ['record payload missing', '8a', 'read past the end'],
    ['Marker id null', '8a 0c 03 00 0c 02 03 00000000 03 00000000 00', 'Marker slot [0] is required'],
    ['Marker id not a string', '8a 0c 03 03 01000000 0c 02 03 00000000 03 00000000 00', 'Marker slot [0]: expected a string'],
    ['Marker without position', '8a 0c 01 07 01 61', 'Marker slot [1] is required'],
    ['Position with one slot', '8c 0c 01 03 00000000', 'Position slot [1] is required'],
    ['Position latitude a string', '8c 0c 02 07 01 61 03 00000000', 'Position slot [0]: expected a double'],
    ['Position not finite', `8c 0c 02 06 ${'00'.repeat(4)} ${double(Number.NaN)} 03 00000000`, 'must be finite'],
    ['Marker position not finite', `8a 0c 02 07 01 61 0c 02 06 ${'00'.repeat(7)} ${double(Number.NaN)} 06 ${'00'.repeat(7)} ${double(1)}`, 'Position coordinates must be finite'],
    ['Marker position a double and a string', `8a 0c 02 07 01 61 0c 02 06 ${'00'.repeat(7)} ${double(1)} 07 01 61`, 'Position slot [1]: expected a double'],
    ['Marker position cut short', `8a 0c 02 07 01 61 0c 02 06 ${'00'.repeat(7)} ${double(1)} 06 ${'00'.repeat(7)} 0000`, 'read past the end'],
    ['CameraPosition target not a list', '85 0c 04 03 00000000 00 00 00', 'CameraPosition slot [0]: expected a slot list'],
    ['CameraPosition zoom a bool', '85 0c 04 0c 02 03 00000000 03 00000000 00 00 01', 'CameraPosition slot [3]: expected a double'],
    ['EdgePadding with a null side', '86 0c 04 03 00000000 03 00000000 03 00000000 00', 'EdgePadding slot [3] is required'],
    ['Bitmap size untagged', '84 0c 03 00 00 0c 02 03 01000000 03 01000000', 'expected a tagged Size'],
    ['Bitmap bytes not a byte list', '84 0c 03 00 0c 00 00', 'expected a byte array'],
    ['UIControlPosition anchor out of range', '90 0c 02 03 09000000 0c 02 03 00000000 03 00000000', 'UIControlAnchor has no member with index 9'],
    ['colour not an integer', `92 0c 05 00 06 ${'00'.repeat(3)} ${double(0.5)} 00 00 00`, 'UserLocationStyle slot [1]: expected an ARGB colour'],
    ['colour beyond 32 bits', '92 0c 05 00 04 0000000001000000 00 00 00', 'UserLocationStyle slot [1]: expected an ARGB colour'],
    ['MapUpdateConfig features not strings', '89 0c 03 00 00 0c 01 03 01000000', 'MapUpdateConfig slot [2]: expected a string'],
    ['UserLocationConfig flag not a bool', '91 0c 02 00 03 01000000', 'UserLocationConfig slot [1]: expected a bool'],
    ['unknown type byte 147', '93 0c 00', 'unknown type byte 147'],
    ['unknown type byte 255', 'ff 00', 'unknown type byte 255'],
  ];

  it.each(cases)('%s', (_name, message, detail) => {
    // Stays undefined when the message decodes without an error, and the instance check below then
    // fails the test.
    let failure: unknown;
    try {
      codec.decodeMessage(bytes(message));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(MessageCorruptedError);
    expect((failure as MessageCorruptedError).detail).toContain(detail);
  });

  it('names the record and slot that failed', () => {
    try {
      codec.decodeMessage(bytes('8a 0c 03 00 0c 02 03 00000000 03 00000000 00'));
      // The assertion error thrown here lands in the catch below as well. It is not a
      // MessageCorruptedError, so the test still fails if decoding succeeds.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(MessageCorruptedError);
      expect((error as MessageCorruptedError).detail).toBe('Marker slot [0] is required');
    }
  });

  it('cannot write a value neither codec knows', () => {
    // A Date is neither a record nor an enumeration member, so MapApiCodec passes it on to the
    // standard codec, which refuses it. Placing it in a map shows that nested values are checked
    // too.
    expect(() => codec.encodeMessage(new Map([['config', new Date(0)]]))).toThrow(UnsupportedValueError);
  });
});

describe('enumerations and UserLocationConfig', () => {
  it('print as type name, point and member name', () => {
    expect(String(UIControlAnchor.center)).toBe('UIControlAnchor.center');
    expect(String(MapType.naviNight)).toBe('MapType.naviNight');
    // The index is what travels on the wire, so inserting or reordering members would change the
    // meaning of messages for the native side.
    expect(MapType.values.map((m) => m.index)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(UserLocationType.locationTypeLocationRotateNoCenter.index).toBe(5);
  });

  it('copyWith replaces only slot [1], and keeps it when given null', () => {
    const config = new UserLocationConfig({ slot0: true, myLocationEnabled: false, userLocationStyle: style });
    expect(config.copyWith({ myLocationEnabled: true }).encode()).toEqual(new UserLocationConfig({ slot0: true, myLocationEnabled: true, userLocationStyle: style }).encode());
    // A null counts as not given, so copyWith cannot be used to clear the slot.
    expect(config.copyWith({ myLocationEnabled: null })).toEqual(config);
    expect(config.copyWith()).toEqual(config);
    // Slots that were never set stay null and do not turn into false.
    expect(new UserLocationConfig().copyWith({ myLocationEnabled: true }).encode()).toEqual([null, true, null]);
  });
});
