// The standard binary message codec and method codec of the platform channels.
// Little-endian; sizes in 1, 3 or 5 bytes; doubles and typed lists aligned from the message start.
import { FormatFailure } from '../core/failures';

/** A decoding failure: the bytes do not form a valid message. */
export class MessageCorruptedError extends FormatFailure {
  /** What was wrong, for the developer; the message itself is always "Message corrupted". */
  readonly detail: string;
  constructor(detail: string) {
    super('Message corrupted');
    this.name = 'MessageCorruptedError';
    this.detail = detail;
  }
}

/** A value of a type the codec cannot write. */
export class UnsupportedValueError extends Error {
  constructor(value: unknown) {
    super(`Unsupported value: ${describe(value)}`);
    this.name = 'UnsupportedValueError';
  }
}

function describe(value: unknown): string {
  if (typeof value === 'object' && value !== null) return `object of type ${value.constructor.name}`;
  if (typeof value === 'function') return 'function';
  return `${typeof value} ${String(value)}`;
}

/** Marks a number that the receiver reads as a double, also when it is a whole number. */
export class DoubleValue {
  constructor(readonly value: number) {}
}

export function asDouble(value: number): DoubleValue {
  return new DoubleValue(value);
}

const int32Min = -(2 ** 31);
const int32Max = 2 ** 31 - 1;
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
const maxSafeBig = BigInt(Number.MAX_SAFE_INTEGER);

/** Nesting deeper than this is refused so that a hostile message cannot exhaust the stack. */
export const maxNestingDepth = 256;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** A growable byte buffer that messages are written into. */
export class WriteBuffer {
  private bytes: Uint8Array;
  private view: DataView;
  private length = 0;

  constructor(capacity = 64) {
    this.bytes = new Uint8Array(capacity);
    this.view = new DataView(this.bytes.buffer);
  }

  get size(): number {
    return this.length;
  }

  reset(): void {
    this.length = 0;
  }

  private ensure(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.bytes.length) return;
    let capacity = this.bytes.length * 2;
    while (capacity < needed) capacity *= 2;
    const next = new Uint8Array(capacity);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
    this.view = new DataView(next.buffer);
  }

  putUint8(value: number): void {
    this.ensure(1);
    this.bytes[this.length] = value;
    this.length += 1;
  }

  putUint16(value: number): void {
    this.ensure(2);
    this.view.setUint16(this.length, value, true);
    this.length += 2;
  }

  putUint32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  putInt32(value: number): void {
    this.ensure(4);
    this.view.setInt32(this.length, value, true);
    this.length += 4;
  }

  putInt64(value: bigint): void {
    this.ensure(8);
    this.view.setBigInt64(this.length, value, true);
    this.length += 8;
  }

  /** A safe integer as a signed 64-bit integer, without going through a bigint. */
  putSafeInt64(value: number): void {
    this.ensure(8);
    this.view.setUint32(this.length, value >>> 0, true);
    this.view.setInt32(this.length + 4, Math.floor(value / 2 ** 32), true);
    this.length += 8;
  }

  putFloat64(value: number): void {
    this.alignTo(8);
    this.ensure(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  putBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.bytes.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** Writes the characters of a string known to be ASCII, one byte each. */
  putAscii(text: string): void {
    const n = text.length;
    this.ensure(n);
    const bytes = this.bytes;
    let at = this.length;
    for (let i = 0; i < n; i += 1) bytes[at++] = text.charCodeAt(i);
    this.length = at;
  }

  /** Pads to a multiple of the alignment, a power of two. */
  alignTo(alignment: number): void {
    const mod = this.length & (alignment - 1);
    if (mod === 0) return;
    const pad = alignment - mod;
    this.ensure(pad);
    this.bytes.fill(0, this.length, this.length + pad);
    this.length += pad;
  }

  /** The bytes written so far, in memory of their own (small messages share a block; see `copyOut`). */
  done(): Uint8Array {
    return copyOut(this.bytes, this.length);
  }
}

/**
 * Small messages are copied out into a shared block, each into a part of its own that is never
 * written again, as Node's Buffer pool does: one allocation of memory per block instead of per
 * message. A message held on to keeps its block alive; larger messages get memory of their own.
 */
const blockBytes = 16 * 1024;
const pooledMaxBytes = 1024;
let block = new Uint8Array(0);
let blockUsed = 0;

function copyOut(bytes: Uint8Array, length: number): Uint8Array {
  if (length > pooledMaxBytes) return bytes.slice(0, length);
  if (blockUsed + length > block.length) {
    block = new Uint8Array(blockBytes);
    blockUsed = 0;
  }
  const out = block.subarray(blockUsed, blockUsed + length);
  out.set(bytes.subarray(0, length));
  // Each message starts on an 8-byte boundary, so typed-array views of it stay possible.
  blockUsed = (blockUsed + length + 7) & ~7;
  return out;
}

/**
 * Short ASCII strings (method names, keys, layer names, asset paths) recur: they are cached, in
 * slots chosen by their length and a few of their bytes, and taken from the cache after comparing
 * all their bytes.
 */
const shortStringBytes = 32;
const stringCacheBits = 12;
const stringCache = new Array<string>(1 << stringCacheBits).fill('');

function sameAscii(text: string, bytes: Uint8Array, start: number): boolean {
  for (let i = 0; i < text.length; i += 1) {
    if (text.charCodeAt(i) !== bytes[start + i]) return false;
  }
  return true;
}

/** A short string that may be ASCII: from the cache, or built and cached; undefined when it is not ASCII. */
function shortAscii(bytes: Uint8Array, start: number, count: number): string | undefined {
  // The slot comes from the length and the bytes at both ends and in the middle, where strings
  // that look alike (numbered names, paths) differ.
  const end = start + count - 1;
  let key = Math.imul(count, 0x9e3779b1) ^ (bytes[start] << 8) ^ bytes[start + (count >> 1)];
  key = Math.imul(key ^ (bytes[end] << 16) ^ (bytes[end - (count > 1 ? 1 : 0)] << 8) ^ bytes[end - (count > 2 ? 2 : 0)], 0x85ebca6b);
  const slot = (key ^ (key >>> 15)) >>> (32 - stringCacheBits);
  const cached = stringCache[slot];
  if (cached.length === count && sameAscii(cached, bytes, start)) return cached;
  const codes = new Array<number>(count);
  for (let i = 0; i < count; i += 1) {
    const code = bytes[start + i];
    if (code >= 0x80) return undefined;
    codes[i] = code;
  }
  const text = String.fromCharCode.apply(null, codes);
  stringCache[slot] = text;
  return text;
}

function int32At(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24);
}

// Doubles are put together in a shared scratch from their two 32-bit halves: cheaper than a
// DataView for each message.
const float64Scratch = new Float64Array(1);
const float64Words = new Int32Array(float64Scratch.buffer);
const littleEndianPlatform = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
const lowWord = littleEndianPlatform ? 0 : 1;
const highWord = 1 - lowWord;

/** Bounds of the high 32 bits of a 64-bit integer within the safe-integer range. */
const safeHighMax = 2 ** 21 - 1;
const safeHighMin = -(2 ** 21);

/** A bounds-checked reader over one message. */
export class ReadBuffer {
  private readonly bytes: Uint8Array;
  private readonly end: number;
  private position = 0;
  /** Current nesting depth of lists, maps and records being read. */
  depth = 0;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
    this.end = bytes.length;
  }

  get remaining(): number {
    return this.end - this.position;
  }

  get hasRemaining(): boolean {
    return this.position < this.end;
  }

  private need(count: number): void {
    if (count > this.end - this.position) throw new MessageCorruptedError('read past the end of the message');
  }

  /**
   * Whether a list of two doubles comes next (its size, then the two), as a record of two doubles
   * is written; with `typed`, its list type byte first.
   */
  atDoublePair(typed = false): boolean {
    const bytes = this.bytes;
    let at = this.position;
    if (typed) {
      if (at >= this.end || bytes[at] !== StandardType.list) return false;
      at += 1;
    }
    if (at + 2 > this.end || bytes[at] !== 2 || bytes[at + 1] !== StandardType.float64) return false;
    const second = ((at + 2 + 7) & ~7) + 8;
    return ((second + 1 + 7) & ~7) + 8 <= this.end && bytes[second] === StandardType.float64;
  }

  getUint8(): number {
    this.need(1);
    const value = this.bytes[this.position];
    this.position += 1;
    return value;
  }

  getUint16(): number {
    this.need(2);
    const bytes = this.bytes;
    const at = this.position;
    this.position = at + 2;
    return bytes[at] | (bytes[at + 1] << 8);
  }

  getUint32(): number {
    return this.getInt32() >>> 0;
  }

  getInt32(): number {
    this.need(4);
    const at = this.position;
    this.position = at + 4;
    return int32At(this.bytes, at);
  }

  /** A signed 64-bit integer as a number; beyond the safe-integer range it is corrupted. */
  getSafeInt64(): number {
    this.need(8);
    const low = this.getUint32();
    const high = this.getInt32();
    const value = high * 2 ** 32 + low;
    if (high > safeHighMax || high < safeHighMin || value < Number.MIN_SAFE_INTEGER) throw new MessageCorruptedError('integer beyond the safe range');
    return value;
  }

  getFloat64(): number {
    this.alignTo(8);
    this.need(8);
    const at = this.position;
    this.position = at + 8;
    float64Words[lowWord] = int32At(this.bytes, at);
    float64Words[highWord] = int32At(this.bytes, at + 4);
    return float64Scratch[0];
  }

  /** The next count bytes (a view, not a copy). */
  getBytes(count: number): Uint8Array {
    this.need(count);
    const value = this.bytes.subarray(this.position, this.position + count);
    this.position += count;
    return value;
  }

  getUtf8(count: number): string {
    this.need(count);
    const bytes = this.bytes;
    const start = this.position;
    if (count === 0) return '';
    if (count <= shortStringBytes) {
      const ascii = shortAscii(bytes, start, count);
      if (ascii !== undefined) {
        this.position += count;
        return ascii;
      }
    }
    let text: string;
    try {
      text = utf8Decoder.decode(bytes.subarray(start, start + count));
    } catch {
      throw new MessageCorruptedError('invalid UTF-8 in a string');
    }
    this.position += count;
    return text;
  }

  /** Skips the padding to a multiple of the alignment, a power of two. */
  alignTo(alignment: number): void {
    const mod = this.position & (alignment - 1);
    if (mod === 0) return;
    const pad = alignment - mod;
    this.need(pad);
    this.position += pad;
  }
}

/** The type bytes of the standard values. */
export const StandardType = {
  nullValue: 0,
  trueValue: 1,
  falseValue: 2,
  int32: 3,
  int64: 4,
  largeInt: 5,
  float64: 6,
  string: 7,
  uint8List: 8,
  int32List: 9,
  int64List: 10,
  float64List: 11,
  list: 12,
  map: 13,
  float32List: 14,
} as const;

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The standard message codec. Codecs that extend it override `writeValue` for their own values
 * (type bytes 128 and up) and `readValueOfType` for those type bytes, passing everything else here.
 */
export class StandardMessageCodec {
  private scratch: WriteBuffer | undefined = new WriteBuffer(256);

  /** Encodes one value as a whole message; null stays null (an empty message). */
  encodeMessage(value: unknown): Uint8Array | null {
    if (value === null || value === undefined) return null;
    const buffer = this.scratch ?? new WriteBuffer();
    this.scratch = undefined;
    buffer.reset();
    try {
      this.writeValue(buffer, value);
      return buffer.done();
    } finally {
      this.scratch = buffer;
    }
  }

  /** Runs a writer over a fresh (or reused) buffer and returns a copy of the bytes. */
  encodeWith(write: (buffer: WriteBuffer) => void): Uint8Array {
    const buffer = this.scratch ?? new WriteBuffer();
    this.scratch = undefined;
    buffer.reset();
    try {
      write(buffer);
      return buffer.done();
    } finally {
      this.scratch = buffer;
    }
  }

  /** Decodes a whole message; an empty or absent message is null, bytes left over are corrupted. */
  decodeMessage(message: Uint8Array | null): unknown {
    if (message === null || message.length === 0) return null;
    const buffer = new ReadBuffer(message);
    const value = this.readValue(buffer);
    if (buffer.hasRemaining) throw new MessageCorruptedError('bytes left after the value');
    return value;
  }

  writeSize(buffer: WriteBuffer, size: number): void {
    if (size < 254) {
      buffer.putUint8(size);
    } else if (size <= 0xffff) {
      buffer.putUint8(254);
      buffer.putUint16(size);
    } else {
      buffer.putUint8(255);
      buffer.putUint32(size);
    }
  }

  readSize(buffer: ReadBuffer): number {
    const first = buffer.getUint8();
    if (first < 254) return first;
    if (first === 254) return buffer.getUint16();
    return buffer.getUint32();
  }

  writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value === null || value === undefined) {
      buffer.putUint8(StandardType.nullValue);
    } else if (value === true) {
      buffer.putUint8(StandardType.trueValue);
    } else if (value === false) {
      buffer.putUint8(StandardType.falseValue);
    } else if (typeof value === 'number') {
      this.writeNumber(buffer, value);
    } else if (typeof value === 'string') {
      buffer.putUint8(StandardType.string);
      this.writeString(buffer, value);
    } else if (typeof value === 'bigint') {
      if (value < int64Min || value > int64Max) throw new UnsupportedValueError(value);
      buffer.putUint8(StandardType.int64);
      buffer.putInt64(value);
    } else if (value instanceof DoubleValue) {
      buffer.putUint8(StandardType.float64);
      buffer.putFloat64(value.value);
    } else if (Array.isArray(value)) {
      const n = value.length;
      buffer.putUint8(StandardType.list);
      this.writeSize(buffer, n);
      for (let i = 0; i < n; i += 1) this.writeValue(buffer, value[i]);
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(StandardType.uint8List);
      this.writeSize(buffer, value.length);
      buffer.putBytes(value);
    } else if (value instanceof Int32Array) {
      buffer.putUint8(StandardType.int32List);
      this.writeSize(buffer, value.length);
      buffer.alignTo(4);
      for (const element of value) buffer.putInt32(element);
    } else if (value instanceof BigInt64Array) {
      buffer.putUint8(StandardType.int64List);
      this.writeSize(buffer, value.length);
      buffer.alignTo(8);
      for (const element of value) buffer.putInt64(element);
    } else if (value instanceof Float64Array) {
      buffer.putUint8(StandardType.float64List);
      this.writeSize(buffer, value.length);
      buffer.alignTo(8);
      for (const element of value) buffer.putFloat64(element);
    } else if (value instanceof Float32Array) {
      buffer.putUint8(StandardType.float32List);
      this.writeSize(buffer, value.length);
      buffer.alignTo(4);
      const bits = new Uint32Array(value.buffer, value.byteOffset, value.length);
      for (const element of bits) buffer.putUint32(element);
    } else if (value instanceof Map) {
      buffer.putUint8(StandardType.map);
      this.writeSize(buffer, value.size);
      for (const [key, entry] of value) {
        this.writeValue(buffer, key);
        this.writeValue(buffer, entry);
      }
    } else if (typeof value === 'object' && isPlainObject(value)) {
      const keys = Object.keys(value);
      buffer.putUint8(StandardType.map);
      this.writeSize(buffer, keys.length);
      for (const key of keys) {
        this.writeValue(buffer, key);
        this.writeValue(buffer, value[key]);
      }
    } else {
      throw new UnsupportedValueError(value);
    }
  }

  /** A string's size in UTF-8 bytes, then the bytes (no type byte); short ASCII strings skip the encoder. */
  writeString(buffer: WriteBuffer, text: string): void {
    const n = text.length;
    if (n < 128) {
      let ascii = true;
      for (let i = 0; i < n; i += 1) {
        if (text.charCodeAt(i) >= 0x80) {
          ascii = false;
          break;
        }
      }
      if (ascii) {
        this.writeSize(buffer, n);
        buffer.putAscii(text);
        return;
      }
    }
    const encoded = utf8Encoder.encode(text);
    this.writeSize(buffer, encoded.length);
    buffer.putBytes(encoded);
  }

  private writeNumber(buffer: WriteBuffer, value: number): void {
    if (Number.isInteger(value)) {
      if (value >= int32Min && value <= int32Max) {
        buffer.putUint8(StandardType.int32);
        buffer.putInt32(value);
        return;
      }
      if (Number.isSafeInteger(value)) {
        buffer.putUint8(StandardType.int64);
        buffer.putSafeInt64(value);
        return;
      }
    }
    buffer.putUint8(StandardType.float64);
    buffer.putFloat64(value);
  }

  /** Reads one value; type bytes from 128 up go to the extension's `readValueOfType`. */
  readValue(buffer: ReadBuffer): unknown {
    const type = buffer.getUint8();
    return type < 128 ? this.readStandardValue(type, buffer) : this.readValueOfType(type, buffer);
  }

  /** Reads an integer value (type 3 or 4); anything else is corrupted. */
  readInteger(buffer: ReadBuffer): number {
    const type = buffer.getUint8();
    if (type === StandardType.int32) return buffer.getInt32();
    if (type === StandardType.int64) return buffer.getSafeInt64();
    throw new MessageCorruptedError(`expected an integer, found type ${type}`);
  }

  /** Reads a size and checks that at least size × minBytes bytes are left. */
  readCount(buffer: ReadBuffer, minBytes: number): number {
    const size = this.readSize(buffer);
    if (size * minBytes > buffer.remaining) throw new MessageCorruptedError('size beyond the end of the message');
    return size;
  }

  /** Reads the value after a type byte; extensions override it for their own type bytes. */
  readValueOfType(type: number, buffer: ReadBuffer): unknown {
    return this.readStandardValue(type, buffer);
  }

  private readStandardValue(type: number, buffer: ReadBuffer): unknown {
    switch (type) {
      case StandardType.nullValue:
        return null;
      case StandardType.trueValue:
        return true;
      case StandardType.falseValue:
        return false;
      case StandardType.int32:
        return buffer.getInt32();
      case StandardType.int64:
        return buffer.getSafeInt64();
      case StandardType.largeInt: {
        const digits = buffer.getUtf8(this.readCount(buffer, 1));
        if (!/^-?[0-9a-fA-F]+$/.test(digits)) throw new MessageCorruptedError('invalid large integer');
        const negative = digits.startsWith('-');
        const magnitude = BigInt(`0x${negative ? digits.slice(1) : digits}`);
        const value = negative ? -magnitude : magnitude;
        if (value > maxSafeBig || value < -maxSafeBig) throw new MessageCorruptedError('integer beyond the safe range');
        return Number(value);
      }
      case StandardType.float64:
        return buffer.getFloat64();
      case StandardType.string:
        return buffer.getUtf8(this.readCount(buffer, 1));
      case StandardType.uint8List:
        return buffer.getBytes(this.readCount(buffer, 1)).slice();
      case StandardType.int32List: {
        const size = this.readSize(buffer);
        buffer.alignTo(4);
        const bytes = buffer.getBytes(size * 4);
        const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        const list = new Int32Array(size);
        for (let i = 0; i < size; i += 1) list[i] = view.getInt32(i * 4, true);
        return list;
      }
      case StandardType.int64List: {
        const size = this.readSize(buffer);
        buffer.alignTo(8);
        const bytes = buffer.getBytes(size * 8);
        const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        const list = new BigInt64Array(size);
        for (let i = 0; i < size; i += 1) list[i] = view.getBigInt64(i * 8, true);
        return list;
      }
      case StandardType.float64List: {
        const size = this.readSize(buffer);
        buffer.alignTo(8);
        const bytes = buffer.getBytes(size * 8);
        const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        const list = new Float64Array(size);
        for (let i = 0; i < size; i += 1) list[i] = view.getFloat64(i * 8, true);
        return list;
      }
      case StandardType.float32List: {
        const size = this.readSize(buffer);
        buffer.alignTo(4);
        const bytes = buffer.getBytes(size * 4);
        const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        const list = new Float32Array(size);
        for (let i = 0; i < size; i += 1) list[i] = view.getFloat32(i * 4, true);
        return list;
      }
      case StandardType.list: {
        const size = this.readCount(buffer, 1);
        this.enter(buffer);
        const list = new Array<unknown>(size);
        for (let i = 0; i < size; i += 1) list[i] = this.readValue(buffer);
        buffer.depth -= 1;
        return list;
      }
      case StandardType.map: {
        const size = this.readCount(buffer, 2);
        this.enter(buffer);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < size; i += 1) {
          const key = this.readValue(buffer);
          map.set(key, this.readValue(buffer));
        }
        buffer.depth -= 1;
        return map;
      }
      default:
        throw new MessageCorruptedError(`unknown type byte ${type}`);
    }
  }

  /** Counts one level of nesting; the caller lowers `depth` again when done. */
  enter(buffer: ReadBuffer): void {
    buffer.depth += 1;
    if (buffer.depth > maxNestingDepth) throw new MessageCorruptedError('nesting too deep');
  }
}

export const standardMessageCodec = new StandardMessageCodec();

/** One method call: a name and its arguments. */
export class MethodCall {
  constructor(
    readonly method: string,
    readonly args: unknown = null,
  ) {}
}

/** An error answer of the other side of a channel. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
    readonly stacktrace: string | null = null,
  ) {
    super(message ?? '');
    this.name = 'PlatformException';
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details)}, ${String(this.stacktrace)})`;
  }
}

/** The standard method codec over a message codec. */
export class StandardMethodCodec {
  constructor(readonly messageCodec: StandardMessageCodec = standardMessageCodec) {}

  encodeMethodCall(call: MethodCall): Uint8Array {
    const codec = this.messageCodec;
    return codec.encodeWith((buffer) => {
      codec.writeValue(buffer, call.method);
      codec.writeValue(buffer, call.args);
    });
  }

  decodeMethodCall(message: Uint8Array | null): MethodCall {
    const codec = this.messageCodec;
    const buffer = new ReadBuffer(message ?? new Uint8Array(0));
    const method = codec.readValue(buffer);
    if (typeof method !== 'string') throw new MessageCorruptedError('method name is not a string');
    const args = codec.readValue(buffer);
    if (buffer.hasRemaining) throw new MessageCorruptedError('bytes left after the arguments');
    return new MethodCall(method, args);
  }

  encodeSuccessEnvelope(result: unknown): Uint8Array {
    const codec = this.messageCodec;
    return codec.encodeWith((buffer) => {
      buffer.putUint8(0);
      codec.writeValue(buffer, result);
    });
  }

  encodeErrorEnvelope(code: string, message: string | null = null, details: unknown = null, stacktrace?: string): Uint8Array {
    const codec = this.messageCodec;
    return codec.encodeWith((buffer) => {
      buffer.putUint8(1);
      codec.writeValue(buffer, code);
      codec.writeValue(buffer, message);
      codec.writeValue(buffer, details);
      if (stacktrace !== undefined) codec.writeValue(buffer, stacktrace);
    });
  }

  /** The result of a success reply; an error reply throws its PlatformException. */
  decodeEnvelope(envelope: Uint8Array): unknown {
    const codec = this.messageCodec;
    const buffer = new ReadBuffer(envelope);
    const kind = buffer.getUint8();
    if (kind === 0) {
      const result = codec.readValue(buffer);
      if (buffer.hasRemaining) throw new MessageCorruptedError('bytes left after the result');
      return result;
    }
    if (kind === 1) {
      const code = codec.readValue(buffer);
      const message = codec.readValue(buffer);
      const details = codec.readValue(buffer);
      const stacktrace = buffer.hasRemaining ? codec.readValue(buffer) : null;
      if (buffer.hasRemaining) throw new MessageCorruptedError('bytes left after the error');
      if (typeof code !== 'string' || (message !== null && typeof message !== 'string') || (stacktrace !== null && typeof stacktrace !== 'string')) {
        throw new MessageCorruptedError('invalid error reply');
      }
      throw new PlatformException(code, message, details, stacktrace);
    }
    throw new MessageCorruptedError(`invalid reply kind ${kind}`);
  }
}

export const standardMethodCodec = new StandardMethodCodec();
