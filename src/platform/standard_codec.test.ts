/*
 * Pins the wire format of the message and method codecs as hex vectors, so a change that still
 * round-trips but alters the bytes is caught. Values are encoded, compared with the expected bytes
 * and decoded again; malformed input is fed straight to the decoders and has to end in a
 * MessageCorruptedError. The codecs are shared module instances, and so are the string cache and
 * the output block beneath them, so several tests repeat work to show that earlier messages do not
 * disturb later ones.
 */
import { describe, expect, it } from 'vitest';
import {
  asDouble,
  maxNestingDepth,
  MessageCorruptedError,
  MethodCall,
  PlatformException,
  standardMessageCodec as codec,
  standardMethodCodec as methods,
  UnsupportedValueError,
} from './standard_codec';

/**
 * A null message gives the empty string, the same as an empty array, so tests that must tell them
 * apart check for null directly.
 */
const hex = (bytes: Uint8Array | null): string => Buffer.from(bytes ?? new Uint8Array(0)).toString('hex');
/**
 * Whitespace is dropped, so vectors can be spaced by field: type byte, size, padding, payload.
 */
const bytes = (text: string): Uint8Array => new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
const pad = (n: number): string => '00'.repeat(n);
const utf8Hex = (text: string): string => Buffer.from(text, 'utf8').toString('hex');

// Padding in the vectors counts from the start of the message. A lone double has its type byte at
// offset 0, so seven zero bytes bring it to offset 8; inside a one-element list the bytes 0c 01 06
// come first, and five are enough. Sizes and numbers are little-endian: a 254-byte string starts
// with the marker fe, then fe00.
describe('standard message codec byte vectors', () => {
  // [name, value written, bytes, value read back (when it differs)]
  const table: [string, unknown, string, unknown?][] = [
    ['true', true, '01'],
    ['false', false, '02'],
    ['int32 zero', 0, '03 00000000'],
    ['int32 -1', -1, '03 ffffffff'],
    ['int32 max', 2 ** 31 - 1, '03 ffffff7f'],
    ['int32 min', -(2 ** 31), '03 00000080'],
    ['int64 just above int32', 2 ** 31, '04 0000008000000000'],
    ['int64 opaque ARGB colour', 0xff237a57, '04 577a23ff00000000'],
    ['int64 max safe', Number.MAX_SAFE_INTEGER, '04 ffffffffffff1f00'],
    ['int64 min safe', Number.MIN_SAFE_INTEGER, '04 010000000000e0ff'],
    ['int64 just below int32', -(2 ** 31) - 1, '04 ffffff7fffffffff'],
    ['bigint as int64', 5n, '04 0500000000000000', 5],
    ['fraction as double, padded to 8', 1.5, `06 ${pad(7)} 000000000000f83f`],
    ['marked whole double', asDouble(15), `06 ${pad(7)} 0000000000002e40`, 15],
    ['unsafe whole number as double', 2 ** 53 + 2, `06 ${pad(7)} 0100000000004043`],
    ['negative double', asDouble(-0.25), `06 ${pad(7)} 000000000000d0bf`, -0.25],
    ['empty string', '', '07 00'],
    ['ascii string', 'abc', '07 03 616263'],
    ['UTF-8 string', '塔贝', `07 06 ${utf8Hex('塔贝')}`],
    ['string of 253 bytes: 1-byte size', 'x'.repeat(253), `07 fd ${'78'.repeat(253)}`],
    ['string of 254 bytes: 3-byte size', 'x'.repeat(254), `07 fe fe00 ${'78'.repeat(254)}`],
    ['string of 65535 bytes: 3-byte size', 'y'.repeat(65535), `07 fe ffff ${'79'.repeat(65535)}`],
    ['string of 65536 bytes: 5-byte size', 'z'.repeat(65536), `07 ff 00000100 ${'7a'.repeat(65536)}`],
    ['uint8 list', new Uint8Array([1, 2, 255]), '08 03 0102ff'],
    ['int32 list, padded to 4', new Int32Array([1, -1]), `09 02 ${pad(2)} 01000000 ffffffff`],
    ['int64 list, padded to 8', new BigInt64Array([1n, -2n]), `0a 02 ${pad(6)} 0100000000000000 feffffffffffffff`],
    ['float64 list, padded to 8', new Float64Array([1, 0.5]), `0b 02 ${pad(6)} 000000000000f03f 000000000000e03f`],
    ['float32 list, padded to 4', new Float32Array([1, -2]), `0e 02 ${pad(2)} 0000803f 000000c0`],
    ['empty list', [], '0c 00'],
    ['list of mixed values', [1, 'a', null], '0c 03 03 01000000 07 01 61 00'],
    ['nested lists', [[true], [[]]], '0c 02 0c 01 01 0c 01 0c 00'],
    ['double inside a list aligns from the message start', [asDouble(1)], `0c 01 06 ${pad(5)} 000000000000f03f`, [1]],
    ['two doubles in a row', [asDouble(1), asDouble(2)], `0c 02 06 ${pad(5)} 000000000000f03f 06 ${pad(7)} 0000000000000040`, [1, 2]],
    ['map with string keys', new Map([['a', 1]]), '0d 01 07 01 61 03 01000000'],
    ['plain object as a map', { agree: true }, `0d 01 07 05 ${utf8Hex('agree')} 01`, new Map([['agree', true]])],
    ['map with a list key and a map value', new Map<unknown, unknown>([[[1], new Map([[null, false]])]]), '0d 01 0c 01 03 01000000 0d 01 00 02'],
    ['list of 300 nulls: 3-byte size', new Array<null>(300).fill(null), `0c fe 2c01 ${'00'.repeat(300)}`],
  ];

  it.each(table)('%s', (_name, value, expected, readBack) => {
    const encoded = codec.encodeMessage(value);
    expect(hex(encoded)).toBe(expected.replace(/\s+/g, ''));
    // A fourth table entry is needed where the type does not survive the trip: a DoubleValue and a
    // bigint come back as plain numbers, a plain object as a Map.
    expect(codec.decodeMessage(encoded)).toEqual(readBack === undefined ? value : readBack);
  });

  // Only a top-level null is written as no message at all; inside a list or map it is the byte 00.
  // The decoder accepts both forms.
  it('writes null as an empty message and reads an empty message as null', () => {
    expect(codec.encodeMessage(null)).toBeNull();
    expect(codec.decodeMessage(new Uint8Array(0))).toBeNull();
    expect(codec.decodeMessage(bytes('00'))).toBeNull();
  });

  it('reads back short strings that look alike in length, ends and middle', () => {
    // Same length, first, middle and last three bytes: they compete for one place among the remembered strings.
    const alike = ['aQRbxyc', 'aébxyc', 'aTUbxyc', 'aQRbxyc', 'aébxyc', 'aTUbxyc', 'aQRbxyd', 'a', 'ab', ''];
    // The second round starts with the cache already filled by the first, so a lookup that skipped
    // the full byte comparison would return a neighbour's string. The entries with "é" also take
    // seven bytes, but must leave the ASCII path and go through the UTF-8 decoder.
    for (let round = 0; round < 2; round += 1) {
      expect(codec.decodeMessage(codec.encodeMessage(alike))).toEqual(alike);
      for (const text of alike) expect(codec.decodeMessage(codec.encodeMessage(text))).toBe(text);
    }
  });

  it('gives each message bytes of its own, also when it writes many small ones', () => {
    // All messages are encoded before the first is decoded, so one that overwrote another would
    // show. Each takes 32 bytes, so a 16 KiB block holds 512 and the 3000 messages run across
    // several blocks. The 5000-character string exceeds the 1024-byte limit for sharing and gets
    // memory of its own.
    const messages = Array.from({ length: 3000 }, (_, i) => codec.encodeMessage([i, `营地-${i}`, 1.5]));
    messages.forEach((message, i) => {
      expect(codec.decodeMessage(message)).toEqual([i, `营地-${i}`, 1.5]);
    });
    const large = codec.encodeMessage('x'.repeat(5000));
    expect(codec.decodeMessage(large)).toBe('x'.repeat(5000));
  });

  // Type 5 carries the integer as hexadecimal text with an optional minus sign, its size counting
  // the characters. The encoder does not produce this form, so the bytes are given by hand.
  it('reads the legacy large integer form', () => {
    expect(codec.decodeMessage(bytes(`05 02 ${utf8Hex('1f')}`))).toBe(31);
    expect(codec.decodeMessage(bytes(`05 03 ${utf8Hex('-ff')}`))).toBe(-255);
  });

  it('refuses values it cannot write', () => {
    // 2n ** 63n is one above the largest signed 64-bit integer. The class instance is refused
    // because its prototype is not Object.prototype, though it has no fields.
    for (const value of [() => 1, Symbol('s'), new Date(0), 2n ** 63n, new (class Thing {})()]) {
      expect(() => codec.encodeMessage(value)).toThrow(UnsupportedValueError);
    }
    // Elements go through the same check as top-level values, and the error names the element's
    // type, not the list's.
    expect(() => codec.encodeMessage([1, new Date(0)])).toThrow(/Unsupported value: object of type Date/);
  });
});

describe('corrupted messages', () => {
  // The size marker ff followed by 4294967295, the largest size that can be stated. Such a claim
  // has to fail against the bytes left before anything of that size is allocated.
  const huge = 'ff ffffffff';
  // Several cases sit right at a limit. The int64 beyond the safe range is 2^53, one above the
  // largest safe integer; the map claims two entries, which need at least four bytes, and has
  // three.
  const cases: [string, string][] = [
    ['unknown type byte 15', '0f'],
    ['unknown type byte 127', '7f'],
    ['extension type byte without an extension', '80 03 00000000'],
    ['truncated int32', '03 0000'],
    ['truncated int64', '04 00000000'],
    ['int64 beyond the safe range', '04 0000000000002000'],
    ['int64 minimum', '04 0000000000000080'],
    ['double without its padding', '06 00'],
    ['truncated double', `06 ${pad(7)} 0000`],
    ['string shorter than its size', '07 05 6161'],
    ['3-byte size cut short', '07 fe 01'],
    ['5-byte size far beyond the end', `07 ${huge}`],
    ['invalid UTF-8', '07 02 c328'],
    ['uint8 list beyond the end', `08 ${huge}`],
    ['int32 list beyond the end', `09 ${huge}`],
    ['float64 list beyond the end', `0b fe ffff`],
    ['int64 list cut short', `0a 01 ${pad(6)} 0000`],
    ['float32 list cut short', `0e 02 ${pad(2)} 0000803f`],
    ['list claiming more elements than bytes', '0c c8 00'],
    ['list with a 5-byte size beyond the end', `0c ${huge}`],
    ['map claiming more entries than bytes', '0d 02 00 00 00'],
    ['map key without value', '0d 01 00'],
    ['bytes left after the value', '00 00'],
    ['bytes left after a list', '0c 00 01'],
    ['large integer with non-hex digits', `05 02 ${utf8Hex('zz')}`],
    ['nesting deeper than the limit', `${'0c01'.repeat(maxNestingDepth + 1)} 00`],
  ];

  it.each(cases)('%s', (_name, message) => {
    expect(() => codec.decodeMessage(bytes(message))).toThrow(MessageCorruptedError);
  });

  it('reads nesting up to the limit', () => {
    let value: unknown = null;
    // Builds exactly 256 lists around the null, the deepest nesting still accepted; the corrupted
    // cases above use one more.
    for (let i = 0; i < maxNestingDepth; i += 1) value = [value];
    expect(codec.decodeMessage(codec.encodeMessage(value))).toEqual(value);
  });

  it('says "Message corrupted"', () => {
    expect(() => codec.decodeMessage(bytes('0f'))).toThrow('Message corrupted');
    expect(String(new MessageCorruptedError('x'))).toBe('FormatException: Message corrupted');
  });
});

describe('standard method codec', () => {
  it('writes a method call as its name and one argument value', () => {
    const call = methods.encodeMethodCall(new MethodCall('agreePrivacy', new Map([['agree', true]])));
    expect(hex(call)).toBe(`070c${utf8Hex('agreePrivacy')}0d01 0705${utf8Hex('agree')} 01`.replace(/\s+/g, ''));
    expect(methods.decodeMethodCall(call)).toEqual(new MethodCall('agreePrivacy', new Map([['agree', true]])));
    // Omitted arguments default to null and are still written, as 00: the decoder insists on a
    // second value after the name.
    expect(hex(methods.encodeMethodCall(new MethodCall('m')))).toBe('07016d00');
  });

  it('aligns doubles of the arguments from the start of the call', () => {
    const call = methods.encodeMethodCall(new MethodCall('z', asDouble(1)));
    // The name counts towards the alignment: 07 01 7a and the type byte 06 fill four bytes, so
    // four more bring the double to offset 8. A longer name would change the padding.
    expect(hex(call)).toBe(`07017a 06 ${pad(4)} 000000000000f03f`.replace(/\s+/g, ''));
  });

  it.each([
    ['name not a string', '03 01000000 00'],
    ['name only, no arguments', '07 01 6d'],
    ['bytes after the arguments', '07 01 6d 00 00'],
    ['empty call', ''],
  ])('rejects a call: %s', (_name, message) => {
    expect(() => methods.decodeMethodCall(bytes(message))).toThrow(MessageCorruptedError);
  });

  it('writes and reads a success reply', () => {
    // A null result still takes a byte after the leading 0, so a successful reply is never empty.
    expect(hex(methods.encodeSuccessEnvelope(null))).toBe('0000');
    expect(hex(methods.encodeSuccessEnvelope(7))).toBe('000307000000');
    expect(methods.decodeEnvelope(bytes('00 07 02 6f6b'))).toBe('ok');
  });

  it('writes and reads an error reply with and without a stack trace', () => {
    const envelope = methods.encodeErrorEnvelope('bad', 'went wrong', 3);
    expect(hex(envelope)).toBe(`01 0703${utf8Hex('bad')} 070a${utf8Hex('went wrong')} 0303000000`.replace(/\s+/g, ''));
    expect(() => methods.decodeEnvelope(envelope)).toThrow(PlatformException);
    try {
      methods.decodeEnvelope(methods.encodeErrorEnvelope('bad', null, null, 'at line 1'));
      // If decoding did not throw, this failure would land in the catch below, where it does not
      // match the expected fields, so the test still fails.
      expect.unreachable();
    } catch (error) {
      // A null message becomes the empty string, while null details stay null.
      expect(error).toMatchObject({ code: 'bad', message: '', details: null, stacktrace: 'at line 1' });
    }
  });

  // A malformed reply must not surface as a PlatformException, which stands for an error the other
  // side really reported. The code and stack trace are type-checked only after all the values have
  // been read.
  it.each([
    ['unknown first byte', '02 00'],
    ['empty reply bytes', ''],
    ['success with bytes after the result', '00 00 00'],
    ['error with a code that is not a string', '01 03 01000000 00 00'],
    ['error cut short', '01 07 01 61'],
    ['error with a stack trace that is not a string', '01 07 01 61 00 00 01'],
  ])('rejects a reply: %s', (_name, message) => {
    expect(() => methods.decodeEnvelope(bytes(message))).toThrow(MessageCorruptedError);
  });
});
