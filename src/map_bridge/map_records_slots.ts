// How the slots of the map bridge's records travel: the slot kinds, and the two places slots are
// read from, a decoded slot list or the message itself.
import { asDouble, MessageCorruptedError, StandardType, type ReadBuffer, type StandardMessageCodec, type WriteBuffer } from '../platform/standard_codec';
import type { MapEnum, MapRecord } from './map_records';

/** What a slot kind answers for a value of the wrong type. */
export const invalid: unique symbol = Symbol('invalid slot value');
export type Invalid = typeof invalid;

/** How one slot travels: what goes into the slot list and how it is read back. */
export interface SlotKind<T> {
  /** The expected value, for the failure text. */
  readonly what: string;
  encode(value: T): unknown;
  /** Writes the (non-null) value straight into a message, as the codec writes what `encode` gives. */
  write(codec: StandardMessageCodec, buffer: WriteBuffer, value: T): void;
  /** The slot's value from a decoded (non-null) value. */
  decode(raw: unknown, slots: SlotSource): T | Invalid;
  /** The slot's value read from the message, after its (non-null) type byte. */
  read(wire: WireSlots, type: number): T | Invalid;
  /** An enumeration's members, for an enumeration slot; null otherwise. */
  readonly members: readonly MapEnum[] | null;
  /** The reader of a record written as its bare slot list; null otherwise. */
  readonly reader: SlotsReader<unknown> | null;
  /** A record of two doubles from its two slots (`slots` to fail on), for a bare record of two doubles; null otherwise. */
  readonly pair: ((first: number, second: number, slots: SlotSource) => unknown) | null;
}

/** Where a record's slots come from. Slots are asked for in slot order. */
export interface SlotSource {
  /** Slot `index`: null when absent or null; a required slot must be present and non-null. */
  slot<T>(index: number, kind: SlotKind<T>, record: string, required: true): T;
  slot<T>(index: number, kind: SlotKind<T>, record: string, required?: boolean): T | null;
  /** Slots 0 to kinds.length - 1, none of them required, in one list. */
  slots(kinds: readonly SlotKind<unknown>[], record: string): unknown[];
  /** The record does not fit; answers `invalid` where the source reads on. */
  fail(detail: string): Invalid;
}

/** Reads a record's slots from the fields given by `slots`. */
export type SlotsReader<R> = (slots: SlotSource) => R;

function requiredText(record: string, index: number): string {
  return `${record} slot [${index}] is required`;
}

function mismatchText(record: string, index: number, kind: SlotKind<unknown>): string {
  return `${record} slot [${index}]: expected ${kind.what}`;
}

/** Slots from a decoded slot list; the first slot that does not fit throws. */
export class ListSlots implements SlotSource {
  constructor(private readonly list: readonly unknown[]) {}

  slot<T>(index: number, kind: SlotKind<T>, record: string, required: true): T;
  slot<T>(index: number, kind: SlotKind<T>, record: string, required?: boolean): T | null;
  slot<T>(index: number, kind: SlotKind<T>, record: string, required = false): T | null {
    const raw = index < this.list.length ? this.list[index] : null;
    if (raw === null || raw === undefined) {
      if (required) this.fail(requiredText(record, index));
      return null;
    }
    const value = kind.decode(raw, this);
    return value === invalid ? this.fail(mismatchText(record, index, kind)) : value;
  }

  slots(kinds: readonly SlotKind<unknown>[], record: string): unknown[] {
    const slots = new Array<unknown>(kinds.length);
    for (let i = 0; i < kinds.length; i += 1) slots[i] = this.slot(i, kinds[i], record);
    return slots;
  }

  fail(detail: string): never {
    throw new MessageCorruptedError(detail);
  }
}

/**
 * Slots read straight from the message, without building the slot list first. The first slot that
 * does not fit is thrown once the whole record has been read, so that a message damaged further on
 * fails as damaged, the same as when the list is read first; until then the values read are
 * placeholders of a record that is thrown away.
 */
export class WireSlots implements SlotSource {
  /** Slots of the list being read, and how many of them have been read. */
  private size = 0;
  private taken = 0;
  private failure: MessageCorruptedError | undefined;

  constructor(
    private readonly codec: StandardMessageCodec,
    readonly buffer: ReadBuffer,
  ) {}

  /** Reads a record's payload after its type byte: one standard value, which must be a list. */
  readRecord<R>(type: number, reader: SlotsReader<R>): R {
    const buffer = this.buffer;
    this.codec.enter(buffer);
    const payloadType = buffer.getUint8();
    if (payloadType !== StandardType.list) {
      this.codec.readValueOfType(payloadType, buffer);
      throw new MessageCorruptedError(`record payload of type ${type} is not a list`);
    }
    const record = this.readList(reader);
    if (this.failure !== undefined) throw this.failure;
    buffer.depth -= 1;
    return record;
  }

  /** Reads a list, after its type byte, as the slots of a record; slots the record does not know are read and dropped. */
  readList<R>(reader: SlotsReader<R>): R {
    const { codec, buffer } = this;
    const size = codec.readCount(buffer, 1);
    codec.enter(buffer);
    const outerSize = this.size;
    const outerTaken = this.taken;
    this.size = size;
    this.taken = 0;
    const record = reader(this);
    for (; this.taken < size; this.taken += 1) codec.readValue(buffer);
    this.size = outerSize;
    this.taken = outerTaken;
    buffer.depth -= 1;
    return record;
  }

  slot<T>(index: number, kind: SlotKind<T>, record: string, required: true): T;
  slot<T>(index: number, kind: SlotKind<T>, record: string, required?: boolean): T | null;
  slot<T>(index: number, kind: SlotKind<T>, record: string, required = false): T | null {
    if (index >= this.size) {
      if (required) this.fail(requiredText(record, index));
      return null;
    }
    this.taken += 1;
    const type = this.buffer.getUint8();
    if (type === StandardType.nullValue) {
      if (required) this.fail(requiredText(record, index));
      return null;
    }
    const value = this.value(kind, type);
    if (value === invalid) {
      this.fail(mismatchText(record, index, kind));
      return null;
    }
    return value;
  }

  /** A slot's value after its (non-null) type byte; the common kinds are read here directly. */
  private value<T>(kind: SlotKind<T>, type: number): T | Invalid;
  private value(kind: SlotKind<unknown>, type: number): unknown {
    if (kind === doubleKind && type === StandardType.float64) return this.buffer.getFloat64();
    if (kind === boolKind && (type === StandardType.trueValue || type === StandardType.falseValue)) return type === StandardType.trueValue;
    if (kind === stringKind && type === StandardType.string) return this.readString();
    const { members, reader } = kind;
    if (members !== null && type === StandardType.int32) {
      const index = this.buffer.getInt32();
      return index >= 0 && index < members.length ? members[index] : kind.decode(index, this);
    }
    if (kind.pair !== null && type === StandardType.list && this.buffer.atDoublePair()) return this.readDoublePair(kind.pair);
    if (reader !== null && type === StandardType.list) return this.readList(reader);
    return kind.read(this, type);
  }

  /** A record of two doubles with its own type byte, after that byte, as `pair` builds it; undefined when it is written otherwise. */
  readTaggedPair(pair: (first: number, second: number, slots: SlotSource) => unknown): unknown {
    if (!this.buffer.atDoublePair(true)) return undefined;
    this.codec.enter(this.buffer);
    this.buffer.getUint8();
    const record = this.readDoublePair(pair);
    this.buffer.depth -= 1;
    return record;
  }

  /** A list of two doubles, after its type byte, as the record `pair` builds of them. */
  private readDoublePair(pair: (first: number, second: number, slots: SlotSource) => unknown): unknown {
    const { codec, buffer } = this;
    codec.enter(buffer);
    buffer.getUint8();
    buffer.getUint8();
    const first = buffer.getFloat64();
    buffer.getUint8();
    const second = buffer.getFloat64();
    buffer.depth -= 1;
    return pair(first, second, this);
  }

  /** As `slot` for each kind in turn. */
  slots(kinds: readonly SlotKind<unknown>[], record: string): unknown[] {
    const buffer = this.buffer;
    const slots = new Array<unknown>(kinds.length);
    for (let i = 0; i < kinds.length; i += 1) {
      if (i >= this.size) {
        slots[i] = null;
        continue;
      }
      this.taken += 1;
      const type = buffer.getUint8();
      const kind = kinds[i];
      if (type === StandardType.nullValue) {
        slots[i] = null;
      } else if (kind === boolKind && (type === StandardType.trueValue || type === StandardType.falseValue)) {
        // most of a configuration's slots
        slots[i] = type === StandardType.trueValue;
      } else {
        const value = this.value(kind, type);
        if (value === invalid) this.fail(mismatchText(record, i, kind));
        slots[i] = value === invalid ? null : value;
      }
    }
    return slots;
  }

  fail(detail: string): Invalid {
    this.failure ??= new MessageCorruptedError(detail);
    return invalid;
  }

  /** A slot value of a type without a short way: the codec reads it and the kind checks it. */
  decodeValue<T>(type: number, kind: SlotKind<T>): T | Invalid {
    return kind.decode(this.codec.readValueOfType(type, this.buffer), this);
  }

  /** A string, after its type byte. */
  readString(): string {
    return this.buffer.getUtf8(this.codec.readCount(this.buffer, 1));
  }

  /** A list, after its type byte, whose elements are all of one kind; once one does not fit, the rest are only read. */
  readElements<T>(element: SlotKind<T>): T[] | Invalid {
    const { codec, buffer } = this;
    const size = codec.readCount(buffer, 1);
    codec.enter(buffer);
    const list = new Array<T>(size);
    let fits = true;
    for (let i = 0; i < size; i += 1) {
      if (!fits) {
        codec.readValue(buffer);
        continue;
      }
      const type = buffer.getUint8();
      const value = type === StandardType.nullValue ? element.decode(null, this) : this.value(element, type);
      if (value === invalid) fits = false;
      else list[i] = value;
    }
    buffer.depth -= 1;
    return fits ? list : invalid;
  }
}

// ---------------------------------------------------------------- slot kinds

export const doubleKind: SlotKind<number> = {
  what: 'a double',
  members: null,
  reader: null,
  pair: null,
  encode: (value) => asDouble(value),
  write: (_, buffer, value) => {
    buffer.putUint8(StandardType.float64);
    buffer.putFloat64(value);
  },
  decode: (raw) => (typeof raw === 'number' ? raw : invalid),
  read: (wire, type) => (type === StandardType.float64 ? wire.buffer.getFloat64() : wire.decodeValue(type, doubleKind)),
};

export const stringKind: SlotKind<string> = {
  what: 'a string',
  members: null,
  reader: null,
  pair: null,
  encode: (value) => value,
  write: (codec, buffer, value) => {
    buffer.putUint8(StandardType.string);
    codec.writeString(buffer, value);
  },
  decode: (raw) => (typeof raw === 'string' ? raw : invalid),
  read: (wire, type) => (type === StandardType.string ? wire.readString() : wire.decodeValue(type, stringKind)),
};

export const boolKind: SlotKind<boolean> = {
  what: 'a bool',
  members: null,
  reader: null,
  pair: null,
  encode: (value) => value,
  write: (_, buffer, value) => {
    buffer.putUint8(value ? StandardType.trueValue : StandardType.falseValue);
  },
  decode: (raw) => (typeof raw === 'boolean' ? raw : invalid),
  read: (wire, type) => (type === StandardType.trueValue ? true : type === StandardType.falseValue ? false : wire.decodeValue(type, boolKind)),
};

export const bytesKind: SlotKind<Uint8Array> = {
  what: 'a byte array',
  members: null,
  reader: null,
  pair: null,
  encode: (value) => value,
  write: (codec, buffer, value) => {
    codec.writeValue(buffer, value);
  },
  decode: (raw) => (raw instanceof Uint8Array ? raw : invalid),
  read: (wire, type) => wire.decodeValue(type, bytesKind),
};

/** An enumeration member as its index. */
export function enumKind<E extends MapEnum>(values: readonly E[], typeName: string): SlotKind<E> {
  const kind: SlotKind<E> = {
    what: `a ${typeName} index`,
    members: values,
    reader: null,
    pair: null,
    encode: (value) => value.index,
    write: (_, buffer, value) => {
      buffer.putUint8(StandardType.int32);
      buffer.putInt32(value.index);
    },
    decode: (raw, slots) => enumMemberOrUndefined(values, raw) ?? slots.fail(enumIndexText(typeName, raw)),
    read: (wire, type) => (type === StandardType.int32 ? kind.decode(wire.buffer.getInt32(), wire) : wire.decodeValue(type, kind)),
  };
  return kind;
}

/** The member with the index, if the index is an integer within the member list. */
export function enumMemberOrUndefined<E extends MapEnum>(values: readonly E[], index: unknown): E | undefined {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < values.length ? values[index] : undefined;
}

export function enumIndexText(typeName: string, index: unknown): string {
  return `${typeName} has no member with index ${String(index)}`;
}

/** A nested record as its bare slot list; `pair` builds a record of two doubles from them. */
export function bareKind<R extends MapRecord>(reader: SlotsReader<R>, pair: SlotKind<R>['pair'] = null): SlotKind<R> {
  const kind: SlotKind<R> = {
    what: 'a slot list',
    members: null,
    reader,
    pair,
    encode: (value) => value.encode(),
    write: (codec, buffer, value) => {
      value.writeSlots(codec, buffer);
    },
    decode: (raw) => (Array.isArray(raw) ? reader(new ListSlots(raw)) : invalid),
    read: (wire, type) => (type === StandardType.list ? wire.readList(reader) : wire.decodeValue(type, kind)),
  };
  return kind;
}

/** A nested record with its own type byte: the codec decodes it; `pair` builds a record of two doubles, `typeByte`'s. */
export function taggedKind<R extends MapRecord>(
  type: abstract new (...args: never[]) => R,
  typeName: string,
  typed: { typeByte: number; pair: NonNullable<SlotKind<R>['pair']> } | null = null,
): SlotKind<R> {
  const kind: SlotKind<R> = {
    what: `a tagged ${typeName}`,
    members: null,
    reader: null,
    pair: null,
    encode: (value) => value,
    write: (codec, buffer, value) => {
      codec.writeValue(buffer, value);
    },
    decode: (raw) => (raw instanceof type ? raw : invalid),
    read: (wire, byte) => {
      const record = typed !== null && byte === typed.typeByte ? wire.readTaggedPair(typed.pair) : undefined;
      return record === undefined ? wire.decodeValue(byte, kind) : (record as R | Invalid);
    },
  };
  return kind;
}

export function listKind<T>(element: SlotKind<T>): SlotKind<readonly T[]> {
  const kind: SlotKind<readonly T[]> = {
    what: `${element.what} in a list`,
    members: null,
    reader: null,
    pair: null,
    encode: (value) => value.map((v) => element.encode(v)),
    write: (codec, buffer, value) => {
      buffer.putUint8(StandardType.list);
      codec.writeSize(buffer, value.length);
      for (const v of value) element.write(codec, buffer, v);
    },
    decode: (raw, slots) => {
      if (!Array.isArray(raw)) return invalid;
      const list = new Array<T>(raw.length);
      for (let i = 0; i < raw.length; i += 1) {
        const value = element.decode(raw[i], slots);
        if (value === invalid) return invalid;
        list[i] = value;
      }
      return list;
    },
    read: (wire, type) => (type === StandardType.list ? wire.readElements(element) : wire.decodeValue(type, kind)),
  };
  return kind;
}

export function writeSlot<T>(value: T | null | undefined, kind: SlotKind<T>): unknown {
  return value === null || value === undefined ? null : kind.encode(value);
}

/** Writes a record's slot list straight into a message: what the codec writes for `encode`'s list. */
export function writeSlotList(codec: StandardMessageCodec, buffer: WriteBuffer, kinds: readonly SlotKind<unknown>[], values: readonly unknown[]): void {
  const n = kinds.length;
  buffer.putUint8(StandardType.list);
  codec.writeSize(buffer, n);
  for (let i = 0; i < n; i += 1) {
    const value = values[i];
    const kind = kinds[i];
    if (value === null || value === undefined) buffer.putUint8(StandardType.nullValue);
    else if (kind === boolKind) buffer.putUint8(value === true ? StandardType.trueValue : StandardType.falseValue);
    else kind.write(codec, buffer, value);
  }
}

