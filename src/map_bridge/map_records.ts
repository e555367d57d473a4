// The map bridge's enumerations and value records with their slot layouts on the wire.
// `encode` gives a record's slot list, `decode` builds it back from one, and `fromSlots` reads the
// slots from either a list or the message itself; nested records travel as their bare slot lists,
// except the Size of a Bitmap, which keeps its type byte.
import { MessageCorruptedError, StandardType, type StandardMessageCodec, type WriteBuffer } from '../platform/standard_codec';
import {
  bareKind,
  boolKind,
  bytesKind,
  doubleKind,
  enumIndexText,
  enumKind,
  enumMemberOrUndefined,
  invalid,
  listKind,
  ListSlots,
  stringKind,
  taggedKind,
  writeSlot,
  writeSlotList,
  type SlotKind,
  type SlotSource,
  type SlotsReader,
} from './map_records_slots';

// ---------------------------------------------------------------- enumerations

/** Base of the bridge's enumerations: a member's index is its position in the member list. */
export abstract class MapEnum {
  /**
   * Used by `toString`, so a member prints as for example `MapType.navi`.
   */
  abstract readonly typeName: string;
  /**
   * Implemented below as a getter. It has to equal 128 plus the enumeration's position in
   * `enumerations`, at the end of the module.
   */
  abstract readonly typeByte: number;
  /**
   * Nothing here checks `index` against the member list. A member is written as its `index` and
   * read back as `values[index]`, so the two must agree in each subclass or a value comes back as
   * another member.
   */
  constructor(
    readonly index: number,
    readonly name: string,
  ) {}
  toString(): string {
    return `${this.typeName}.${this.name}`;
  }
}

/**
 * A member inside a record slot travels as its bare index, without the type byte. The numbers are
 * therefore part of the wire format: a new member goes at the end, since renumbering changes what
 * the other side reads.
 */
export class MapType extends MapEnum {
  readonly typeName = 'MapType';
  get typeByte(): number {
    return 128;
  }
  static readonly standard = new MapType(0, 'standard');
  static readonly satellite = new MapType(1, 'satellite');
  static readonly standardNight = new MapType(2, 'standardNight');
  static readonly navi = new MapType(3, 'navi');
  static readonly bus = new MapType(4, 'bus');
  static readonly naviNight = new MapType(5, 'naviNight');
  /**
   * Static fields are set in textual order, so this list has to stay below the members it names;
   * above them it would hold undefined entries.
   */
  static readonly values: readonly MapType[] = [
    MapType.standard,
    MapType.satellite,
    MapType.standardNight,
    MapType.navi,
    MapType.bus,
    MapType.naviNight,
  ];
}

export class UIControlAnchor extends MapEnum {
  readonly typeName = 'UIControlAnchor';
  get typeByte(): number {
    return 129;
  }
  static readonly topLeft = new UIControlAnchor(0, 'topLeft');
  static readonly topCenter = new UIControlAnchor(1, 'topCenter');
  static readonly topRight = new UIControlAnchor(2, 'topRight');
  static readonly centerLeft = new UIControlAnchor(3, 'centerLeft');
  static readonly center = new UIControlAnchor(4, 'center');
  static readonly centerRight = new UIControlAnchor(5, 'centerRight');
  static readonly bottomLeft = new UIControlAnchor(6, 'bottomLeft');
  static readonly bottomCenter = new UIControlAnchor(7, 'bottomCenter');
  static readonly bottomRight = new UIControlAnchor(8, 'bottomRight');
  /**
   * Ordered row by row, three anchors to a row, so the index is row * 3 + column: bottomCenter is
   * 2 * 3 + 1 = 7.
   */
  static readonly values: readonly UIControlAnchor[] = [
    UIControlAnchor.topLeft,
    UIControlAnchor.topCenter,
    UIControlAnchor.topRight,
    UIControlAnchor.centerLeft,
    UIControlAnchor.center,
    UIControlAnchor.centerRight,
    UIControlAnchor.bottomLeft,
    UIControlAnchor.bottomCenter,
    UIControlAnchor.bottomRight,
  ];
}

export class UserLocationType extends MapEnum {
  readonly typeName = 'UserLocationType';
  get typeByte(): number {
    return 130;
  }
  static readonly locationTypeShow = new UserLocationType(0, 'locationTypeShow');
  static readonly locationTypeLocate = new UserLocationType(1, 'locationTypeLocate');
  static readonly locationTypeFollow = new UserLocationType(2, 'locationTypeFollow');
  static readonly locationTypeMapRotate = new UserLocationType(3, 'locationTypeMapRotate');
  static readonly locationTypeLocationRotate = new UserLocationType(4, 'locationTypeLocationRotate');
  static readonly locationTypeLocationRotateNoCenter = new UserLocationType(5, 'locationTypeLocationRotateNoCenter');
  static readonly locationTypeFollowNoCenter = new UserLocationType(6, 'locationTypeFollowNoCenter');
  static readonly locationTypeMapRotateNoCenter = new UserLocationType(7, 'locationTypeMapRotateNoCenter');
  /**
   * Eight members make 0 to 7 the valid indexes; an 8 read from a message has no member and fails
   * the record.
   */
  static readonly values: readonly UserLocationType[] = [
    UserLocationType.locationTypeShow,
    UserLocationType.locationTypeLocate,
    UserLocationType.locationTypeFollow,
    UserLocationType.locationTypeMapRotate,
    UserLocationType.locationTypeLocationRotate,
    UserLocationType.locationTypeLocationRotateNoCenter,
    UserLocationType.locationTypeFollowNoCenter,
    UserLocationType.locationTypeMapRotateNoCenter,
  ];
}

/** The member with the index; an index that is not an integer or lies outside the list is corrupted. */
export function enumMember<E extends MapEnum>(values: readonly E[], index: unknown, typeName: string): E {
  // The lookup gives undefined for a value that is not a number, a fraction, a negative index or
  // one past the end, so the single test below covers them all.
  const member = enumMemberOrUndefined(values, index);
  // Index 9 for UIControlAnchor throws with the text "UIControlAnchor has no member with index 9".
  if (member === undefined) throw new MessageCorruptedError(enumIndexText(typeName, index));
  return member;
}

// ---------------------------------------------------------------- colours

function channelByte(c: number): number {
  // Scales, rounds, then clamps to one byte: 0.5 gives 127.5 and so 128, 1.2 gives 306 and so 255.
  // Without the clamp, a channel above 1 would spill into the bits of its neighbour when `toArgb`
  // packs the four bytes.
  return Math.min(255, Math.max(0, Math.round(c * 255)));
}

/** An sRGB colour with channels from 0 to 1; on the wire one 32-bit ARGB integer. */
export class Color {
  /**
   * Channels are stored as given, without a range check; values outside 0 to 1 are only clamped
   * when `toArgb` packs them.
   */
  constructor(
    readonly alpha: number,
    readonly red: number,
    readonly green: number,
    readonly blue: number,
  ) {}

  /**
   * Takes the integer in signed or unsigned form, since a 32-bit slot delivers an opaque colour as
   * a negative number. Dividing each byte by 255 is undone by the scaling and rounding in
   * `channelByte`, so a colour read from the wire packs to the same integer again.
   */
  static fromArgb(argb: number): Color {
    // Reinterprets the number as unsigned 32 bits: -16777216 becomes 0xFF000000, opaque black.
    const v = argb >>> 0;
    return new Color(((v >>> 24) & 0xff) / 255, ((v >>> 16) & 0xff) / 255, ((v >>> 8) & 0xff) / 255, (v & 0xff) / 255);
  }

  /** The ARGB integer, 0 to 0xFFFFFFFF. */
  toArgb(): number {
    // Shifting an alpha byte of 128 or more by 24 sets the sign bit, so the combined value is
    // negative; `>>> 0` makes it unsigned again. Alpha 255 alone gives -16777216, which becomes
    // 4278190080.
    return ((channelByte(this.alpha) << 24) | (channelByte(this.red) << 16) | (channelByte(this.green) << 8) | channelByte(this.blue)) >>> 0;
  }
}

// ---------------------------------------------------------------- slot kinds of this module

const colourKind: SlotKind<Color> = {
  what: 'an ARGB colour',
  members: null,
  reader: null,
  pair: null,
  // Gives the plain unsigned number and leaves the choice of integer width to the codec; `write`
  // below has to make the same choice itself.
  encode: (value) => value.toArgb(),
  write: (_, buffer, value) => {
    const argb = value.toArgb();
    // An opaque colour is above the signed 32-bit range: a 64-bit integer, as the codec writes it.
    if (argb <= 0x7fffffff) {
      // Reached when the alpha byte is 127 or less, because only then is the top bit clear.
      buffer.putUint8(StandardType.int32);
      buffer.putInt32(argb);
    } else {
      // Reached from alpha byte 128 upwards, so 0x80000000 is the smallest value written this way.
      buffer.putUint8(StandardType.int64);
      buffer.putSafeInt64(argb);
    }
  },
  // The range spans the signed and the unsigned reading of 32 bits, so -1 and 4294967295 both give
  // opaque white. Fractions and integers outside the range answer `invalid`, which the slot source
  // turns into a failure naming the slot.
  decode: (raw) => (typeof raw === 'number' && Number.isInteger(raw) && raw >= -(2 ** 31) && raw <= 0xffffffff ? Color.fromArgb(raw) : invalid),
  read: (wire, type) => {
    // Any 32-bit integer lies within the range `decode` accepts, so no check is needed here.
    if (type === StandardType.int32) return Color.fromArgb(wire.buffer.getInt32());
    // A 64-bit integer can exceed the colour range, so it goes through the check in `decode`.
    if (type === StandardType.int64) return colourKind.decode(wire.buffer.getSafeInt64(), wire);
    // Other types are still read in full by the codec, which keeps the buffer at the start of the
    // next slot even though `decode` then rejects the value.
    return wire.decodeValue(type, colourKind);
  },
};

/** The `decode` of a record: its slots read from a slot list. */
function listDecoder<R>(reader: SlotsReader<R>): (list: readonly unknown[]) => R {
  // ListSlots throws at the first slot that does not fit. A list shorter than the record reads as
  // null in the missing slots, and surplus entries are not looked at.
  return (list) => reader(new ListSlots(list));
}

// ---------------------------------------------------------------- records

/** Base of the bridge's value records. */
export abstract class MapRecord {
  /**
   * Has to equal 131 plus the position of the class's reader in `recordReaders`, at the end of the
   * module.
   */
  abstract readonly typeByte: number;
  /** How each slot travels, in slot order. */
  protected abstract get slotKinds(): readonly SlotKind<unknown>[];
  /** The slot values in slot order, null for an empty slot. */
  protected abstract slotValues(): readonly unknown[];

  /** The slot list, ready for the codec. */
  encode(): unknown[] {
    // Kinds and values are matched by index, and the number of kinds sets the length of the list.
    // A subclass must therefore keep both in the same order and of the same length.
    const kinds = this.slotKinds;
    const values = this.slotValues();
    const list = new Array<unknown>(kinds.length);
    // A nested bare record is encoded recursively into a plain list here, while a tagged one stays
    // an object for the codec to write. Null and undefined both become null.
    for (let i = 0; i < kinds.length; i += 1) list[i] = writeSlot(values[i], kinds[i]);
    return list;
  }

  /** Writes the slot list straight into a message: the same bytes as the codec writes for `encode`. */
  writeSlots(codec: StandardMessageCodec, buffer: WriteBuffer): void {
    // Each kind writes its own value directly into the buffer, so `encode` and `write` of a kind
    // must agree or the two routes would produce different messages.
    writeSlotList(codec, buffer, this.slotKinds, this.slotValues());
  }
}

/**
 * Shared by all the pair records. Only the `encode` route uses it, because `writeSlots` is
 * overridden in DoublePair.
 */
const twoDoubles: readonly SlotKind<unknown>[] = [doubleKind, doubleKind];

/** A record of two doubles; its slot list is written without building it (positions are in every marker). */
abstract class DoublePair extends MapRecord {
  /**
   * The getters fix the wire order: `first` is slot 0 and `second` is slot 1, whatever the
   * subclass calls them.
   */
  protected abstract get first(): number;
  protected abstract get second(): number;
  protected get slotKinds(): readonly SlotKind<unknown>[] {
    return twoDoubles;
  }
  protected slotValues(): readonly unknown[] {
    return [this.first, this.second];
  }
  /**
   * Must stay byte for byte what `writeSlotList` produces for two doubles: list marker, count,
   * then a float64 marker before each number. The short read path in WireSlots recognises this
   * layout too.
   */
  override writeSlots(_: StandardMessageCodec, buffer: WriteBuffer): void {
    buffer.putUint8(StandardType.list);
    // The slot count; one this small takes a single byte in the codec's size format.
    buffer.putUint8(2);
    // The marker is float64 even for a whole number such as 5, in line with `doubleKind.write`.
    buffer.putUint8(StandardType.float64);
    buffer.putFloat64(this.first);
    buffer.putUint8(StandardType.float64);
    buffer.putFloat64(this.second);
  }
}
/**
 * Shared by EdgePadding and Region. It only says that four doubles travel; which edge sits in
 * which slot is decided by each class's `slotValues`.
 */
const fourDoubles: readonly SlotKind<unknown>[] = [doubleKind, doubleKind, doubleKind, doubleKind];

/**
 * Coordinates are normalised on construction, so what is written is the clamped and wrapped pair
 * and not necessarily the numbers passed in. The constructor does not refuse NaN; that check is in
 * `of`, on the reading side.
 */
export class Position extends DoublePair {
  get typeByte(): number {
    return 140;
  }
  readonly latitude: number;
  readonly longitude: number;

  /** Clamps the latitude to [-90, 90] and wraps the longitude into [-180, 180). */
  constructor(latitude: number, longitude: number) {
    super();
    // A latitude of 95 becomes 90. NaN fails both comparisons and passes through unchanged.
    this.latitude = latitude < -90 ? -90 : latitude > 90 ? 90 : latitude;
    // A longitude in range is returned untouched, which spares it the rounding of the arithmetic.
    // For -190, the sum -10 keeps its sign under %, so 360 is added and % applied again, giving
    // 350 and then 170. 190 becomes -170, and 180 becomes -180.
    this.longitude = longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  }

  protected get first(): number {
    return this.latitude;
  }
  protected get second(): number {
    return this.longitude;
  }

  /**
   * The slots must be asked for in ascending order, here by left-to-right argument evaluation.
   * WireSlots reads whatever comes next in the buffer and uses the index only to see whether the
   * list has ended.
   */
  static readonly fromSlots = (slots: SlotSource): Position => {
    return Position.of(slots.slot(0, doubleKind, 'Position', true), slots.slot(1, doubleKind, 'Position', true), slots);
  };
  /** The position of two slots read; not finite coordinates fail the record. */
  static of(latitude: number, longitude: number, slots: SlotSource): Position {
    // Tested before construction because the clamp would turn an infinite latitude into a
    // plausible 90. A list source throws here; the wire source only notes the failure, keeps the
    // first one noted and reads on, so the Position built below is then a placeholder that
    // `readRecord` discards.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) slots.fail('Position coordinates must be finite');
    return new Position(latitude, longitude);
  }
  /**
   * Takes `fromSlots` while the class is being initialised, so it has to stay below that field.
   */
  static readonly decode = listDecoder(Position.fromSlots);
}

/**
 * The pair function serves the short path for two plain doubles. It goes through `Position.of` so
 * that this path applies the same finiteness check as `fromSlots`.
 */
const positionKind = bareKind(Position.fromSlots, (latitude, longitude, slots) => Position.of(latitude, longitude, slots));
/**
 * The order must match `slotValues` and `fromSlots` of CameraPosition: target, bearing, tilt,
 * zoom.
 */
const cameraPositionSlots: readonly SlotKind<unknown>[] = [positionKind, doubleKind, doubleKind, doubleKind];
const locationSlots: readonly SlotKind<unknown>[] = [positionKind, doubleKind, doubleKind];
/**
 * Slot order of Poi: the name comes first, then the position as a nested list of two doubles.
 */
const poiSlots: readonly SlotKind<unknown>[] = [stringKind, positionKind];

/**
 * Keeps both numbers as given, with no normalising as in Position.
 */
export class Size extends DoublePair {
  get typeByte(): number {
    return 142;
  }
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super();
  }
  protected get first(): number {
    return this.width;
  }
  protected get second(): number {
    return this.height;
  }
  static readonly fromSlots = (slots: SlotSource): Size => {
    return new Size(slots.slot(0, doubleKind, 'Size', true), slots.slot(1, doubleKind, 'Size', true));
  };
  static readonly decode = listDecoder(Size.fromSlots);
}

/**
 * Inside a Bitmap, a Size is written by the codec with its type byte in front. On reading, byte
 * 142 followed by two plain doubles is built directly through `pair`; another layout is left to
 * the codec, and its result must be an instance of Size. The 142 here has to stay equal to
 * `Size.typeByte`.
 */
const taggedSizeKind = taggedKind(Size, 'Size', { typeByte: 142, pair: (width, height) => new Size(width, height) });

/**
 * A pair of free doubles, not to be confused with UIControlAnchor, whose members travel as an
 * index.
 */
export class Anchor extends DoublePair {
  get typeByte(): number {
    return 131;
  }
  constructor(
    readonly x: number,
    readonly y: number,
  ) {
    super();
  }
  protected get first(): number {
    return this.x;
  }
  protected get second(): number {
    return this.y;
  }
  static readonly fromSlots = (slots: SlotSource): Anchor => {
    return new Anchor(slots.slot(0, doubleKind, 'Anchor', true), slots.slot(1, doubleKind, 'Anchor', true));
  };
  static readonly decode = listDecoder(Anchor.fromSlots);
}

/**
 * None of the three slots is required, so `new Bitmap()` is valid and encodes as three nulls.
 */
export class Bitmap extends MapRecord {
  get typeByte(): number {
    return 132;
  }
  readonly asset: string | null;
  readonly bytes: Uint8Array | null;
  readonly size: Size | null;
  constructor({ asset = null, bytes = null, size = null }: { asset?: string | null; bytes?: Uint8Array | null; size?: Size | null } = {}) {
    super();
    this.asset = asset;
    // The array is kept by reference, so changing its contents later also changes what is encoded.
    this.bytes = bytes;
    this.size = size;
  }
  /**
   * `bitmapSlots` is declared below the class. That works because this getter runs only once the
   * module has loaded; a static field of the class could not read it.
   */
  protected get slotKinds(): readonly SlotKind<unknown>[] {
    return bitmapSlots;
  }
  protected slotValues(): readonly unknown[] {
    return [this.asset, this.bytes, this.size];
  }
  /**
   * The properties of the object literal are evaluated as written, so their order is the read
   * order. Swapping two lines would make the wire source hand each the other's value.
   */
  static readonly fromSlots = (slots: SlotSource): Bitmap => {
    return new Bitmap({
      asset: slots.slot(0, stringKind, 'Bitmap'),
      bytes: slots.slot(1, bytesKind, 'Bitmap'),
      size: slots.slot(2, taggedSizeKind, 'Bitmap'),
    });
  };
  static readonly decode = listDecoder(Bitmap.fromSlots);
}

const bitmapSlots: readonly SlotKind<unknown>[] = [stringKind, bytesKind, taggedSizeKind];
/**
 * Built without a pair function, so a nested bitmap is read as a list through `fromSlots`.
 */
const bitmapKind = bareKind(Bitmap.fromSlots);
/**
 * A marker goes out as its id, a list of two coordinates, and a list of asset, bytes and size.
 * Position and icon lose their type bytes; the size within the icon keeps its own.
 */
const markerSlots: readonly SlotKind<unknown>[] = [stringKind, positionKind, bitmapKind];

/**
 * Only the target is required. A list holding just the target decodes with bearing, tilt and zoom
 * null.
 */
export class CameraPosition extends MapRecord {
  get typeByte(): number {
    return 133;
  }
  readonly target: Position;
  readonly bearing: number | null;
  readonly tilt: number | null;
  readonly zoom: number | null;
  constructor({ target, bearing = null, tilt = null, zoom = null }: { target: Position; bearing?: number | null; tilt?: number | null; zoom?: number | null }) {
    super();
    this.target = target;
    this.bearing = bearing;
    this.tilt = tilt;
    this.zoom = zoom;
  }
  protected get slotKinds(): readonly SlotKind<unknown>[] {
    return cameraPositionSlots;
  }
  protected slotValues(): readonly unknown[] {
    return [this.target, this.bearing, this.tilt, this.zoom];
  }
  static readonly fromSlots = (slots: SlotSource): CameraPosition => {
    return new CameraPosition({
      target: slots.slot(0, positionKind, 'CameraPosition', true),
      bearing: slots.slot(1, doubleKind, 'CameraPosition'),
      tilt: slots.slot(2, doubleKind, 'CameraPosition'),
      zoom: slots.slot(3, doubleKind, 'CameraPosition'),
    });
  };
  static readonly decode = listDecoder(CameraPosition.fromSlots);
}

/**
 * All four edges are required, and their slot order is left, top, right, bottom.
 */
export class EdgePadding extends MapRecord {
  get typeByte(): number {
    return 134;
  }
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {
    super();
  }
  protected get slotKinds(): readonly SlotKind<unknown>[] {
    return fourDoubles;
  }
  protected slotValues(): readonly unknown[] {
    return [this.left, this.top, this.right, this.bottom];
  }
  static readonly fromSlots = (slots: SlotSource): EdgePadding => {
    const name = 'EdgePadding';
    return new EdgePadding(
      slots.slot(0, doubleKind, name, true),
      slots.slot(1, doubleKind, name, true),
      slots.slot(2, doubleKind, name, true),
      slots.slot(3, doubleKind, name, true),
    );
  };
  static readonly decode = listDecoder(EdgePadding.fromSlots);
}

/**
 * The position is required; accuracy and heading are null when their slots are null or absent.
 */
export class Location extends MapRecord {
  get typeByte(): number {
    return 135;
  }
  readonly position: Position;
  readonly accuracy: number | null;
  readonly heading: number | null;
  constructor({ position, accuracy = null, heading = null }: { position: Position; accuracy?: number | null; heading?: number | null }) {
    super();
    this.position = position;
    this.accuracy = accuracy;
    this.heading = heading;
  }
  protected get slotKinds(): readonly SlotKind<unknown>[] {
    return locationSlots;
  }
  protected slotValues(): readonly unknown[] {
    return [this.position, this.accuracy, this.heading];
  }
  static readonly fromSlots = (slots: SlotSource): Location => {
    return new Location({
      position: slots.slot(0, positionKind, 'Location', true),
      accuracy: slots.slot(1, doubleKind, 'Location'),
      heading: slots.slot(2, doubleKind, 'Location'),
    });
  };
  static readonly decode = listDecoder(Location.fromSlots);
}

export class Marker extends MapRecord {
  get typeByte(): number {
    return 138;
  }
  readonly id: string;
  readonly position: Position;
  readonly icon: Bitmap | null;
  constructor({ id, position, icon = null }: { id: string; position: Position; icon?: Bitmap | null }) {
    super();
    this.id = id;
    this.position = position;
    this.icon = icon;
  }
  protected get slotKinds(): readonly SlotKind<unknown>[] {
    return markerSlots;
  }
  protected slotValues(): readonly unknown[] {
    return [this.id, this.position, this.icon];
  }
  /**
   * A missing id or position fails the record, while a missing icon becomes null. An icon that is
   * present but malformed still fails the whole marker.
   */
  static readonly fromSlots = (slots: SlotSource): Marker => {
    return new Marker({
      id: slots.slot(0, stringKind, 'Marker', true),
      position: slots.slot(1, positionKind, 'Marker', true),
      icon: slots.slot(2, bitmapKind, 'Marker'),
    });
  };
  static readonly decode = listDecoder(Marker.fromSlots);
}

export class Poi extends MapRecord {
  get typeByte(): number {
    return 139;
  }
  constructor(
    readonly name: string,
    readonly position: Position,
  ) {
    super();
  }
  protected get slotKinds(): readonly SlotKind<unknown>[] {
    return poiSlots;
  }
  protected slotValues(): readonly unknown[] {
    return [this.name, this.position];
  }
  static readonly fromSlots = (slots: SlotSource): Poi => {
    return new Poi(slots.slot(0, stringKind, 'Poi', true), slots.slot(1, positionKind, 'Poi', true));
  };
  static readonly decode = listDecoder(Poi.fromSlots);
}

/**
 * Slot order is south, west, north, east. The edges are kept as given, without the clamping and
 * wrapping a Position applies.
 */
export class Region extends MapRecord {
  get typeByte(): number {
    return 141;
  }
  constructor(
    readonly south: number,
    readonly west: number,
    readonly north: number,
    readonly east: number,
  ) {
    super();
  }
  protected get slotKinds(): readonly SlotKind<unknown>[] {
    return fourDoubles;
  }
  protected slotValues(): readonly unknown[] {
    return [this.south, this.west, this.north, this.east];
  }
  static readonly fromSlots = (slots: SlotSource): Region => {
    const name = 'Region';
    return new Region(
      slots.slot(0, doubleKind, name, true),
      slots.slot(1, doubleKind, name, true),
      slots.slot(2, doubleKind, name, true),
      slots.slot(3, doubleKind, name, true),
    );
  };
  static readonly decode = listDecoder(Region.fromSlots);
}

/**
 * Has the same layout as Anchor, two doubles, but its own type byte, so the two are told apart
 * only when written with that byte. Within UIControlPosition it travels without it.
 */
export class UIControlOffset extends DoublePair {
  get typeByte(): number {
    return 143;
  }
  constructor(
    readonly x: number,
    readonly y: number,
  ) {
    super();
  }
  protected get first(): number {
    return this.x;
  }
  protected get second(): number {
    return this.y;
  }
  static readonly fromSlots = (slots: SlotSource): UIControlOffset => {
    return new UIControlOffset(slots.slot(0, doubleKind, 'UIControlOffset', true), slots.slot(1, doubleKind, 'UIControlOffset', true));
  };
  static readonly decode = listDecoder(UIControlOffset.fromSlots);
}

const uiControlOffsetKind = bareKind(UIControlOffset.fromSlots, (x, y) => new UIControlOffset(x, y));
/**
 * Carries the member list, which lets WireSlots turn a 32-bit index straight into a member. An
 * index outside 0 to 8 fails with the enumeration's own message.
 */
const anchorEnumKind = enumKind(UIControlAnchor.values, 'UIControlAnchor');
const uiControlPositionSlots: readonly SlotKind<unknown>[] = [anchorEnumKind, uiControlOffsetKind];

/**
 * Both slots are required. The anchor bottomRight with offset 12, 24 encodes as the index 8
 * followed by a list of the two doubles.
 */
export class UIControlPosition extends MapRecord {
  get typeByte(): number {
    return 144;
  }
  constructor(
    readonly anchor: UIControlAnchor,
    readonly offset: UIControlOffset,
  ) {
    super();
  }
  protected get slotKinds(): readonly SlotKind<unknown>[] {
    return uiControlPositionSlots;
  }
  protected slotValues(): readonly unknown[] {
    return [this.anchor, this.offset];
  }
  static readonly fromSlots = (slots: SlotSource): UIControlPosition => {
    return new UIControlPosition(
      slots.slot(0, anchorEnumKind, 'UIControlPosition', true),
      slots.slot(1, uiControlOffsetKind, 'UIControlPosition', true),
    );
  };
  static readonly decode = listDecoder(UIControlPosition.fromSlots);
}

const userLocationTypeKind = enumKind(UserLocationType.values, 'UserLocationType');
/**
 * Slot order of UserLocationStyle: type index, stroke colour, fill colour, stroke width, icon.
 */
const userLocationStyleSlots: readonly SlotKind<unknown>[] = [userLocationTypeKind, colourKind, colourKind, doubleKind, bitmapKind];

/**
 * All five slots are optional, and one left out of the constructor is written as null. The two
 * colours may take different integer widths in one message, since the width follows from the alpha
 * of each; `colourKind` reads both.
 */
export class UserLocationStyle extends MapRecord {
  get typeByte(): number {
    return 146;
  }
  readonly locationType: UserLocationType | null;
  readonly strokeColor: Color | null;
  readonly fillColor: Color | null;
  readonly strokeWidth: number | null;
  readonly icon: Bitmap | null;
  constructor({
    locationType = null,
    strokeColor = null,
    fillColor = null,
    strokeWidth = null,
    icon = null,
  }: {
    locationType?: UserLocationType | null;
    strokeColor?: Color | null;
    fillColor?: Color | null;
    strokeWidth?: number | null;
    icon?: Bitmap | null;
  } = {}) {
    super();
    this.locationType = locationType;
    this.strokeColor = strokeColor;
    this.fillColor = fillColor;
    this.strokeWidth = strokeWidth;
    this.icon = icon;
  }
  protected get slotKinds(): readonly SlotKind<unknown>[] {
    return userLocationStyleSlots;
  }
  protected slotValues(): readonly unknown[] {
    return [this.locationType, this.strokeColor, this.fillColor, this.strokeWidth, this.icon];
  }
  static readonly fromSlots = (slots: SlotSource): UserLocationStyle => {
    return new UserLocationStyle({
      locationType: slots.slot(0, userLocationTypeKind, 'UserLocationStyle'),
      strokeColor: slots.slot(1, colourKind, 'UserLocationStyle'),
      fillColor: slots.slot(2, colourKind, 'UserLocationStyle'),
      strokeWidth: slots.slot(3, doubleKind, 'UserLocationStyle'),
      icon: slots.slot(4, bitmapKind, 'UserLocationStyle'),
    });
  };
  static readonly decode = listDecoder(UserLocationStyle.fromSlots);
}

/**
 * The style is nested as a bare list, with its own icon nested as a further list inside it.
 */
const userLocationStyleKind = bareKind(UserLocationStyle.fromSlots);
const userLocationConfigSlots: readonly SlotKind<unknown>[] = [boolKind, boolKind, userLocationStyleKind];

export class UserLocationConfig extends MapRecord {
  get typeByte(): number {
    return 145;
  }
  /**
   * Carried through reading, copying and writing unchanged; nothing in this class interprets it.
   */
  readonly slot0: boolean | null;
  readonly myLocationEnabled: boolean | null;
  readonly userLocationStyle: UserLocationStyle | null;
  constructor({
    slot0 = null,
    myLocationEnabled = null,
    userLocationStyle = null,
  }: { slot0?: boolean | null; myLocationEnabled?: boolean | null; userLocationStyle?: UserLocationStyle | null } = {}) {
    super();
    this.slot0 = slot0;
    this.myLocationEnabled = myLocationEnabled;
    this.userLocationStyle = userLocationStyle;
  }
  /** Slots [0] and [2] unchanged; slot [1] replaced by the given value, kept when it is null. */
  copyWith({ myLocationEnabled = null }: { myLocationEnabled?: boolean | null } = {}): UserLocationConfig {
    // Builds a new record, as the fields are read-only. `??` falls back only on null or undefined,
    // so passing false does switch the value to false; setting it back to null is not possible
    // this way.
    return new UserLocationConfig({
      slot0: this.slot0,
      myLocationEnabled: myLocationEnabled ?? this.myLocationEnabled,
      userLocationStyle: this.userLocationStyle,
    });
  }
  protected get slotKinds(): readonly SlotKind<unknown>[] {
    return userLocationConfigSlots;
  }
  protected slotValues(): readonly unknown[] {
    return [this.slot0, this.myLocationEnabled, this.userLocationStyle];
  }
  static readonly fromSlots = (slots: SlotSource): UserLocationConfig => {
    return new UserLocationConfig({
      slot0: slots.slot(0, boolKind, 'UserLocationConfig'),
      myLocationEnabled: slots.slot(1, boolKind, 'UserLocationConfig'),
      userLocationStyle: slots.slot(2, userLocationStyleKind, 'UserLocationConfig'),
    });
  };
  static readonly decode = listDecoder(UserLocationConfig.fromSlots);
}

// ---------------------------------------------------------------- configurations

/** A record whose many slots are given by index; every slot not given is null. */
type SlotValues<Kinds extends readonly SlotKind<unknown>[]> = { [I in keyof Kinds]: Kinds[I] extends SlotKind<infer T> ? T | null : never };
/**
 * Excluding the keys every array has (length, methods, the general number index) leaves only the
 * tuple's own positions. An object literal with an index past the last slot, or with a value of
 * the wrong type for its slot, is then a compile error.
 */
type SlotInit<Kinds extends readonly SlotKind<unknown>[]> = Partial<{ [I in Exclude<keyof Kinds, keyof unknown[]>]: Kinds[I] extends SlotKind<infer T> ? T | null : never }>;

/** The slots of a record just read: its constructor keeps them without a copy. */
class SlotsAsRead {
  /**
   * Serves as a run-time mark: `slotsFrom` tells a finished list from an object of given slots by
   * testing for this class.
   */
  constructor(readonly slots: unknown[]) {}
}

/** Reads all slots of a record into the form its constructor takes over. */
function readSlots<Kinds extends readonly SlotKind<unknown>[]>(kinds: Kinds, source: SlotSource, record: string): SlotInit<Kinds> {
  // The cast hides the wrapper from the type system, so the result is only fit to be passed to a
  // constructor that calls `slotsFrom`. Both sources return a new list with an entry for each
  // kind, which is what makes taking it over without a copy possible.
  return new SlotsAsRead(source.slots(kinds, record)) as SlotInit<Kinds>;
}

/** The slot list of a record: the slots given by index, or the slots as read. */
function slotsFrom(kinds: readonly SlotKind<unknown>[], init: Readonly<Record<number, unknown>>): unknown[] {
  // The list was built for this one record, so ownership simply passes to it.
  if (init instanceof SlotsAsRead) return init.slots;
  const slots = new Array<unknown>(kinds.length);
  // Only null and undefined become null; false and 0 are kept. With { 13: false } slot 13 holds
  // false and the others null. Indexes past the last kind are ignored.
  for (let i = 0; i < kinds.length; i += 1) slots[i] = init[i] ?? null;
  return slots;
}

const uiControlPositionKind = bareKind(UIControlPosition.fromSlots);
const mapTypeKind = enumKind(MapType.values, 'MapType');
/**
 * The same object as `boolKind`, not a copy. The short paths for booleans in WireSlots and
 * `writeSlotList` compare kinds by identity.
 */
const b = boolKind;

/**
 * The position in this list is the slot index on the wire, so inserting or removing an entry moves
 * every later slot. `as const` keeps it a tuple, from which the value type of each slot is
 * derived. It calls `bareKind` on load and so must follow the classes it names.
 */
const mapInitConfigKinds = [
  mapTypeKind,
  stringKind,
  bareKind(CameraPosition.fromSlots),
  listKind(positionKind),
  doubleKind,
  doubleKind,
  b, b, b, b, b, b, b, b, b, b, // [6] to [15]
  uiControlPositionKind,
  b, b, b, b, b, b, b, b, // [17] to [24]
  stringKind,
  stringKind,
  boolKind,
  colourKind,
  colourKind,
  colourKind,
] as const;

/**
 * A tuple type with one entry per slot, so `slots[2]` is known to be a CameraPosition or null.
 */
export type MapInitConfigSlots = SlotValues<typeof mapInitConfigKinds>;

/** The native view's creation options, 31 slots. */
export class MapInitConfig extends MapRecord {
  get typeByte(): number {
    return 136;
  }
  /**
   * Follows from the kinds list, 31 at present, so it cannot drift from the layout.
   */
  static readonly slotCount = mapInitConfigKinds.length;
  readonly slots: MapInitConfigSlots;

  /** The slots given by index ({ 2: camera, 13: false, … }); all others null. */
  constructor(init: SlotInit<typeof mapInitConfigKinds> = {}) {
    super();
    // The compiler cannot verify this cast; it holds because `slotsFrom` gives one entry per kind,
    // in the order of the kinds.
    this.slots = slotsFrom(mapInitConfigKinds, init) as unknown as MapInitConfigSlots;
  }
  /**
   * Named access to a single slot; those without a getter are reached by index through `slots`.
   */
  get mapType(): MapType | null {
    return this.slots[0];
  }
  get initialCameraPosition(): CameraPosition | null {
    return this.slots[2];
  }
  protected get slotKinds(): readonly SlotKind<unknown>[] {
    return mapInitConfigKinds;
  }
  protected slotValues(): readonly unknown[] {
    // Hands out the stored list itself, already in slot order, so encoding needs no intermediate
    // copy.
    return this.slots;
  }
  /**
   * No slot is required here, so an empty list decodes to a configuration with every slot null.
   */
  static readonly fromSlots = (slots: SlotSource): MapInitConfig => {
    return new MapInitConfig(readSlots(mapInitConfigKinds, slots, 'MapInitConfig'));
  };
  static readonly decode = listDecoder(MapInitConfig.fromSlots);
}

/**
 * The layout is separate from that of MapInitConfig and the indexes do not carry over: slot 2 is
 * the camera position there and a list of strings here.
 */
const mapUpdateConfigKinds = [
  mapTypeKind,
  stringKind,
  listKind(stringKind),
  b, b, b, b, b, b, b, b, b, // [3] to [11]
  uiControlPositionKind,
  uiControlPositionKind,
  uiControlPositionKind,
  uiControlPositionKind,
  b, b, b, b, b, // [16] to [20]
  bareKind(UserLocationConfig.fromSlots),
] as const;

export type MapUpdateConfigSlots = SlotValues<typeof mapUpdateConfigKinds>;

/** A change of the view's settings, 22 slots; a null slot leaves that setting as it is. */
export class MapUpdateConfig extends MapRecord {
  get typeByte(): number {
    return 137;
  }
  /**
   * 22 with the present kinds: three leading slots, nine booleans, four control positions, five
   * booleans and the location configuration.
   */
  static readonly slotCount = mapUpdateConfigKinds.length;
  readonly slots: MapUpdateConfigSlots;

  /**
   * Without arguments every slot is null. To turn a boolean setting off, give false, because null
   * means no change.
   */
  constructor(init: SlotInit<typeof mapUpdateConfigKinds> = {}) {
    super();
    this.slots = slotsFrom(mapUpdateConfigKinds, init) as unknown as MapUpdateConfigSlots;
  }
  get mapType(): MapType | null {
    return this.slots[0];
  }
  /**
   * One element that is not a string, a null included, makes the whole slot invalid and fails the
   * record.
   */
  get features(): readonly string[] | null {
    return this.slots[2];
  }
  /**
   * The last slot, index 21. Its record is nested as a bare list, whose own slots may again be
   * null.
   */
  get userLocationConfig(): UserLocationConfig | null {
    return this.slots[21];
  }
  protected get slotKinds(): readonly SlotKind<unknown>[] {
    return mapUpdateConfigKinds;
  }
  protected slotValues(): readonly unknown[] {
    return this.slots;
  }
  /**
   * Reads all the slots in one call, which gives the wire source its short way for the many
   * booleans.
   */
  static readonly fromSlots = (slots: SlotSource): MapUpdateConfig => {
    return new MapUpdateConfig(readSlots(mapUpdateConfigKinds, slots, 'MapUpdateConfig'));
  };
  static readonly decode = listDecoder(MapUpdateConfig.fromSlots);
}

/** How the records are read, by type byte from 131 (131 to 146). */
export const firstRecordType = 131;
/**
 * The reader for type byte t stands at t - 131: Marker, with 138, is entry 7. The order must
 * follow the `typeByte` getters, because a reader out of place would parse the slots of another
 * record.
 */
export const recordReaders: readonly SlotsReader<MapRecord>[] = [
  Anchor.fromSlots,
  Bitmap.fromSlots,
  CameraPosition.fromSlots,
  EdgePadding.fromSlots,
  Location.fromSlots,
  MapInitConfig.fromSlots,
  MapUpdateConfig.fromSlots,
  Marker.fromSlots,
  Poi.fromSlots,
  Position.fromSlots,
  Region.fromSlots,
  Size.fromSlots,
  UIControlOffset.fromSlots,
  UIControlPosition.fromSlots,
  UserLocationConfig.fromSlots,
  UserLocationStyle.fromSlots,
];

/** The enumerations by type byte from 128 (128 to 130). */
export const firstEnumType = 128;
/**
 * Entry 1 belongs to type byte 129, UIControlAnchor. The order must match the `typeByte` getters
 * of the enumerations, and `typeName` is there for the failure text.
 */
export const enumerations: readonly { readonly values: readonly MapEnum[]; readonly typeName: string }[] = [
  { values: MapType.values, typeName: 'MapType' },
  { values: UIControlAnchor.values, typeName: 'UIControlAnchor' },
  { values: UserLocationType.values, typeName: 'UserLocationType' },
];
