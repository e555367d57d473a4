// The map bridge's enumerations and value records with their slot layouts on the wire.
// `encode` gives a record's slot list, `decode` builds it back from one; nested records travel as
// their bare slot lists, except the Size of a Bitmap, which keeps its type byte.
import { asDouble, MessageCorruptedError } from '../platform/standard_codec';

// ---------------------------------------------------------------- enumerations

/** Base of the bridge's enumerations: a member's index is its position in the member list. */
export abstract class MapEnum {
  abstract readonly typeName: string;
  abstract readonly typeByte: number;
  constructor(
    readonly index: number,
    readonly name: string,
  ) {}
  toString(): string {
    return `${this.typeName}.${this.name}`;
  }
}

export class MapType extends MapEnum {
  readonly typeName = 'MapType';
  readonly typeByte = 128;
  static readonly standard = new MapType(0, 'standard');
  static readonly satellite = new MapType(1, 'satellite');
  static readonly standardNight = new MapType(2, 'standardNight');
  static readonly navi = new MapType(3, 'navi');
  static readonly bus = new MapType(4, 'bus');
  static readonly naviNight = new MapType(5, 'naviNight');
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
  readonly typeByte = 129;
  static readonly topLeft = new UIControlAnchor(0, 'topLeft');
  static readonly topCenter = new UIControlAnchor(1, 'topCenter');
  static readonly topRight = new UIControlAnchor(2, 'topRight');
  static readonly centerLeft = new UIControlAnchor(3, 'centerLeft');
  static readonly center = new UIControlAnchor(4, 'center');
  static readonly centerRight = new UIControlAnchor(5, 'centerRight');
  static readonly bottomLeft = new UIControlAnchor(6, 'bottomLeft');
  static readonly bottomCenter = new UIControlAnchor(7, 'bottomCenter');
  static readonly bottomRight = new UIControlAnchor(8, 'bottomRight');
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
  readonly typeByte = 130;
  static readonly locationTypeShow = new UserLocationType(0, 'locationTypeShow');
  static readonly locationTypeLocate = new UserLocationType(1, 'locationTypeLocate');
  static readonly locationTypeFollow = new UserLocationType(2, 'locationTypeFollow');
  static readonly locationTypeMapRotate = new UserLocationType(3, 'locationTypeMapRotate');
  static readonly locationTypeLocationRotate = new UserLocationType(4, 'locationTypeLocationRotate');
  static readonly locationTypeLocationRotateNoCenter = new UserLocationType(5, 'locationTypeLocationRotateNoCenter');
  static readonly locationTypeFollowNoCenter = new UserLocationType(6, 'locationTypeFollowNoCenter');
  static readonly locationTypeMapRotateNoCenter = new UserLocationType(7, 'locationTypeMapRotateNoCenter');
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
  const member = typeof index === 'number' && Number.isInteger(index) ? values[index] : undefined;
  if (member === undefined) throw new MessageCorruptedError(`${typeName} has no member with index ${String(index)}`);
  return member;
}

// ---------------------------------------------------------------- colours

function channelByte(c: number): number {
  return Math.min(255, Math.max(0, Math.round(c * 255)));
}

/** An sRGB colour with channels from 0 to 1; on the wire one 32-bit ARGB integer. */
export class Color {
  constructor(
    readonly alpha: number,
    readonly red: number,
    readonly green: number,
    readonly blue: number,
  ) {}

  static fromArgb(argb: number): Color {
    const v = argb >>> 0;
    return new Color(((v >>> 24) & 0xff) / 255, ((v >>> 16) & 0xff) / 255, ((v >>> 8) & 0xff) / 255, (v & 0xff) / 255);
  }

  /** The ARGB integer, 0 to 0xFFFFFFFF. */
  toArgb(): number {
    return ((channelByte(this.alpha) << 24) | (channelByte(this.red) << 16) | (channelByte(this.green) << 8) | channelByte(this.blue)) >>> 0;
  }
}

// ---------------------------------------------------------------- slot kinds

/** What a slot kind's decode answers for a raw value of the wrong type. */
const invalid: unique symbol = Symbol('invalid slot value');
type Invalid = typeof invalid;

/** How one slot travels: what goes into the slot list and how it is read back. */
interface SlotKind<T> {
  /** The expected value, for the failure text. */
  readonly what: string;
  encode(value: T): unknown;
  decode(raw: unknown): T | Invalid;
}

const doubleKind: SlotKind<number> = {
  what: 'a double',
  encode: (value) => asDouble(value),
  decode: (raw) => (typeof raw === 'number' ? raw : invalid),
};

const stringKind: SlotKind<string> = {
  what: 'a string',
  encode: (value) => value,
  decode: (raw) => (typeof raw === 'string' ? raw : invalid),
};

const boolKind: SlotKind<boolean> = {
  what: 'a bool',
  encode: (value) => value,
  decode: (raw) => (typeof raw === 'boolean' ? raw : invalid),
};

const bytesKind: SlotKind<Uint8Array> = {
  what: 'a byte array',
  encode: (value) => value,
  decode: (raw) => (raw instanceof Uint8Array ? raw : invalid),
};

const colourKind: SlotKind<Color> = {
  what: 'an ARGB colour',
  encode: (value) => value.toArgb(),
  decode: (raw) => (typeof raw === 'number' && Number.isInteger(raw) && raw >= -(2 ** 31) && raw <= 0xffffffff ? Color.fromArgb(raw) : invalid),
};

function enumKind<E extends MapEnum>(values: readonly E[], typeName: string): SlotKind<E> {
  return { what: `a ${typeName} index`, encode: (value) => value.index, decode: (raw) => enumMember(values, raw, typeName) };
}

/** A nested record as its bare slot list. */
function bareKind<R extends MapRecord>(decode: (list: readonly unknown[]) => R): SlotKind<R> {
  return {
    what: 'a slot list',
    encode: (value) => value.encode(),
    decode: (raw) => (Array.isArray(raw) ? decode(raw) : invalid),
  };
}

/** A nested record with its own type byte: it arrives already decoded. */
function taggedKind<R extends MapRecord>(type: abstract new (...args: never[]) => R, typeName: string): SlotKind<R> {
  return { what: `a tagged ${typeName}`, encode: (value) => value, decode: (raw) => (raw instanceof type ? raw : invalid) };
}

function listKind<T>(element: SlotKind<T>): SlotKind<readonly T[]> {
  return {
    what: `${element.what} in a list`,
    encode: (value) => value.map((v) => element.encode(v)),
    decode: (raw) => {
      if (!Array.isArray(raw)) return invalid;
      const list = new Array<T>(raw.length);
      for (let i = 0; i < raw.length; i += 1) {
        const value = element.decode(raw[i]);
        if (value === invalid) return invalid;
        list[i] = value;
      }
      return list;
    },
  };
}

/** Reads slot i of a record; a required slot must be present and non-null. */
function readSlot<T>(list: readonly unknown[], index: number, kind: SlotKind<T>, record: string, required: true): T;
function readSlot<T>(list: readonly unknown[], index: number, kind: SlotKind<T>, record: string, required?: false): T | null;
function readSlot<T>(list: readonly unknown[], index: number, kind: SlotKind<T>, record: string, required = false): T | null {
  const raw = index < list.length ? list[index] : null;
  if (raw === null || raw === undefined) {
    if (required) throw new MessageCorruptedError(`${record} slot [${index}] is required`);
    return null;
  }
  const value = kind.decode(raw);
  if (value === invalid) throw new MessageCorruptedError(`${record} slot [${index}]: expected ${kind.what}`);
  return value;
}

function writeSlot<T>(value: T | null | undefined, kind: SlotKind<T>): unknown {
  return value === null || value === undefined ? null : kind.encode(value);
}

// ---------------------------------------------------------------- records

/** Base of the bridge's value records. */
export abstract class MapRecord {
  abstract readonly typeByte: number;
  /** The slot values in slot order, ready for the codec. */
  abstract encode(): unknown[];
}

export class Position extends MapRecord {
  readonly typeByte = 140;
  readonly latitude: number;
  readonly longitude: number;

  /** Clamps the latitude to [-90, 90] and wraps the longitude into [-180, 180). */
  constructor(latitude: number, longitude: number) {
    super();
    this.latitude = latitude < -90 ? -90 : latitude > 90 ? 90 : latitude;
    this.longitude = longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  }

  encode(): unknown[] {
    return [asDouble(this.latitude), asDouble(this.longitude)];
  }

  static readonly decode = (list: readonly unknown[]): Position => {
    const latitude = readSlot(list, 0, doubleKind, 'Position', true);
    const longitude = readSlot(list, 1, doubleKind, 'Position', true);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new MessageCorruptedError('Position coordinates must be finite');
    return new Position(latitude, longitude);
  };
}

const positionKind = bareKind(Position.decode);

export class Size extends MapRecord {
  readonly typeByte = 142;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super();
  }
  encode(): unknown[] {
    return [asDouble(this.width), asDouble(this.height)];
  }
  static readonly decode = (list: readonly unknown[]): Size => {
    return new Size(readSlot(list, 0, doubleKind, 'Size', true), readSlot(list, 1, doubleKind, 'Size', true));
  };
}

const taggedSizeKind = taggedKind(Size, 'Size');

export class Anchor extends MapRecord {
  readonly typeByte = 131;
  constructor(
    readonly x: number,
    readonly y: number,
  ) {
    super();
  }
  encode(): unknown[] {
    return [asDouble(this.x), asDouble(this.y)];
  }
  static readonly decode = (list: readonly unknown[]): Anchor => {
    return new Anchor(readSlot(list, 0, doubleKind, 'Anchor', true), readSlot(list, 1, doubleKind, 'Anchor', true));
  };
}

export class Bitmap extends MapRecord {
  readonly typeByte = 132;
  readonly asset: string | null;
  readonly bytes: Uint8Array | null;
  readonly size: Size | null;
  constructor({ asset = null, bytes = null, size = null }: { asset?: string | null; bytes?: Uint8Array | null; size?: Size | null } = {}) {
    super();
    this.asset = asset;
    this.bytes = bytes;
    this.size = size;
  }
  encode(): unknown[] {
    return [writeSlot(this.asset, stringKind), writeSlot(this.bytes, bytesKind), writeSlot(this.size, taggedSizeKind)];
  }
  static readonly decode = (list: readonly unknown[]): Bitmap => {
    return new Bitmap({
      asset: readSlot(list, 0, stringKind, 'Bitmap'),
      bytes: readSlot(list, 1, bytesKind, 'Bitmap'),
      size: readSlot(list, 2, taggedSizeKind, 'Bitmap'),
    });
  };
}

const bitmapKind = bareKind(Bitmap.decode);

export class CameraPosition extends MapRecord {
  readonly typeByte = 133;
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
  encode(): unknown[] {
    return [this.target.encode(), writeSlot(this.bearing, doubleKind), writeSlot(this.tilt, doubleKind), writeSlot(this.zoom, doubleKind)];
  }
  static readonly decode = (list: readonly unknown[]): CameraPosition => {
    return new CameraPosition({
      target: readSlot(list, 0, positionKind, 'CameraPosition', true),
      bearing: readSlot(list, 1, doubleKind, 'CameraPosition'),
      tilt: readSlot(list, 2, doubleKind, 'CameraPosition'),
      zoom: readSlot(list, 3, doubleKind, 'CameraPosition'),
    });
  };
}

export class EdgePadding extends MapRecord {
  readonly typeByte = 134;
  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {
    super();
  }
  encode(): unknown[] {
    return [asDouble(this.left), asDouble(this.top), asDouble(this.right), asDouble(this.bottom)];
  }
  static readonly decode = (list: readonly unknown[]): EdgePadding => {
    const name = 'EdgePadding';
    return new EdgePadding(
      readSlot(list, 0, doubleKind, name, true),
      readSlot(list, 1, doubleKind, name, true),
      readSlot(list, 2, doubleKind, name, true),
      readSlot(list, 3, doubleKind, name, true),
    );
  };
}

export class Location extends MapRecord {
  readonly typeByte = 135;
  readonly position: Position;
  readonly accuracy: number | null;
  readonly heading: number | null;
  constructor({ position, accuracy = null, heading = null }: { position: Position; accuracy?: number | null; heading?: number | null }) {
    super();
    this.position = position;
    this.accuracy = accuracy;
    this.heading = heading;
  }
  encode(): unknown[] {
    return [this.position.encode(), writeSlot(this.accuracy, doubleKind), writeSlot(this.heading, doubleKind)];
  }
  static readonly decode = (list: readonly unknown[]): Location => {
    return new Location({
      position: readSlot(list, 0, positionKind, 'Location', true),
      accuracy: readSlot(list, 1, doubleKind, 'Location'),
      heading: readSlot(list, 2, doubleKind, 'Location'),
    });
  };
}

export class Marker extends MapRecord {
  readonly typeByte = 138;
  readonly id: string;
  readonly position: Position;
  readonly icon: Bitmap | null;
  constructor({ id, position, icon = null }: { id: string; position: Position; icon?: Bitmap | null }) {
    super();
    this.id = id;
    this.position = position;
    this.icon = icon;
  }
  encode(): unknown[] {
    return [this.id, this.position.encode(), this.icon === null ? null : this.icon.encode()];
  }
  static readonly decode = (list: readonly unknown[]): Marker => {
    return new Marker({
      id: readSlot(list, 0, stringKind, 'Marker', true),
      position: readSlot(list, 1, positionKind, 'Marker', true),
      icon: readSlot(list, 2, bitmapKind, 'Marker'),
    });
  };
}

export class Poi extends MapRecord {
  readonly typeByte = 139;
  constructor(
    readonly name: string,
    readonly position: Position,
  ) {
    super();
  }
  encode(): unknown[] {
    return [this.name, this.position.encode()];
  }
  static readonly decode = (list: readonly unknown[]): Poi => {
    return new Poi(readSlot(list, 0, stringKind, 'Poi', true), readSlot(list, 1, positionKind, 'Poi', true));
  };
}

export class Region extends MapRecord {
  readonly typeByte = 141;
  constructor(
    readonly south: number,
    readonly west: number,
    readonly north: number,
    readonly east: number,
  ) {
    super();
  }
  encode(): unknown[] {
    return [asDouble(this.south), asDouble(this.west), asDouble(this.north), asDouble(this.east)];
  }
  static readonly decode = (list: readonly unknown[]): Region => {
    const name = 'Region';
    return new Region(
      readSlot(list, 0, doubleKind, name, true),
      readSlot(list, 1, doubleKind, name, true),
      readSlot(list, 2, doubleKind, name, true),
      readSlot(list, 3, doubleKind, name, true),
    );
  };
}

export class UIControlOffset extends MapRecord {
  readonly typeByte = 143;
  constructor(
    readonly x: number,
    readonly y: number,
  ) {
    super();
  }
  encode(): unknown[] {
    return [asDouble(this.x), asDouble(this.y)];
  }
  static readonly decode = (list: readonly unknown[]): UIControlOffset => {
    return new UIControlOffset(readSlot(list, 0, doubleKind, 'UIControlOffset', true), readSlot(list, 1, doubleKind, 'UIControlOffset', true));
  };
}

const uiControlOffsetKind = bareKind(UIControlOffset.decode);
const anchorEnumKind = enumKind(UIControlAnchor.values, 'UIControlAnchor');

export class UIControlPosition extends MapRecord {
  readonly typeByte = 144;
  constructor(
    readonly anchor: UIControlAnchor,
    readonly offset: UIControlOffset,
  ) {
    super();
  }
  encode(): unknown[] {
    return [this.anchor.index, this.offset.encode()];
  }
  static readonly decode = (list: readonly unknown[]): UIControlPosition => {
    return new UIControlPosition(
      readSlot(list, 0, anchorEnumKind, 'UIControlPosition', true),
      readSlot(list, 1, uiControlOffsetKind, 'UIControlPosition', true),
    );
  };
}

const userLocationTypeKind = enumKind(UserLocationType.values, 'UserLocationType');

export class UserLocationStyle extends MapRecord {
  readonly typeByte = 146;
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
  encode(): unknown[] {
    return [
      writeSlot(this.locationType, userLocationTypeKind),
      writeSlot(this.strokeColor, colourKind),
      writeSlot(this.fillColor, colourKind),
      writeSlot(this.strokeWidth, doubleKind),
      writeSlot(this.icon, bitmapKind),
    ];
  }
  static readonly decode = (list: readonly unknown[]): UserLocationStyle => {
    return new UserLocationStyle({
      locationType: readSlot(list, 0, userLocationTypeKind, 'UserLocationStyle'),
      strokeColor: readSlot(list, 1, colourKind, 'UserLocationStyle'),
      fillColor: readSlot(list, 2, colourKind, 'UserLocationStyle'),
      strokeWidth: readSlot(list, 3, doubleKind, 'UserLocationStyle'),
      icon: readSlot(list, 4, bitmapKind, 'UserLocationStyle'),
    });
  };
}

const userLocationStyleKind = bareKind(UserLocationStyle.decode);

export class UserLocationConfig extends MapRecord {
  readonly typeByte = 145;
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
    return new UserLocationConfig({
      slot0: this.slot0,
      myLocationEnabled: myLocationEnabled ?? this.myLocationEnabled,
      userLocationStyle: this.userLocationStyle,
    });
  }
  encode(): unknown[] {
    return [this.slot0, this.myLocationEnabled, writeSlot(this.userLocationStyle, userLocationStyleKind)];
  }
  static readonly decode = (list: readonly unknown[]): UserLocationConfig => {
    return new UserLocationConfig({
      slot0: readSlot(list, 0, boolKind, 'UserLocationConfig'),
      myLocationEnabled: readSlot(list, 1, boolKind, 'UserLocationConfig'),
      userLocationStyle: readSlot(list, 2, userLocationStyleKind, 'UserLocationConfig'),
    });
  };
}

// ---------------------------------------------------------------- configurations

/** A record whose many slots are given by index; every slot not given is null. */
type SlotValues<Kinds extends readonly SlotKind<unknown>[]> = { [I in keyof Kinds]: Kinds[I] extends SlotKind<infer T> ? T | null : never };
type SlotInit<Kinds extends readonly SlotKind<unknown>[]> = Partial<{ [I in Exclude<keyof Kinds, keyof unknown[]>]: Kinds[I] extends SlotKind<infer T> ? T | null : never }>;

function encodeSlots(kinds: readonly SlotKind<unknown>[], slots: readonly unknown[]): unknown[] {
  const list = new Array<unknown>(kinds.length);
  for (let i = 0; i < kinds.length; i += 1) list[i] = writeSlot(slots[i], kinds[i]);
  return list;
}

function decodeSlots(kinds: readonly SlotKind<unknown>[], list: readonly unknown[], record: string): unknown[] {
  const slots = new Array<unknown>(kinds.length);
  for (let i = 0; i < kinds.length; i += 1) slots[i] = readSlot(list, i, kinds[i], record);
  return slots;
}

function slotsFrom(kinds: readonly SlotKind<unknown>[], init: Readonly<Record<number, unknown>>): unknown[] {
  const slots = new Array<unknown>(kinds.length);
  for (let i = 0; i < kinds.length; i += 1) slots[i] = init[i] ?? null;
  return slots;
}

const uiControlPositionKind = bareKind(UIControlPosition.decode);
const mapTypeKind = enumKind(MapType.values, 'MapType');
const b = boolKind;

const mapInitConfigKinds = [
  mapTypeKind,
  stringKind,
  bareKind(CameraPosition.decode),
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

export type MapInitConfigSlots = SlotValues<typeof mapInitConfigKinds>;

/** The native view's creation options, 31 slots. */
export class MapInitConfig extends MapRecord {
  readonly typeByte = 136;
  static readonly slotCount = mapInitConfigKinds.length;
  readonly slots: MapInitConfigSlots;

  /** The slots given by index ({ 2: camera, 13: false, … }); all others null. */
  constructor(init: SlotInit<typeof mapInitConfigKinds> = {}) {
    super();
    this.slots = slotsFrom(mapInitConfigKinds, init) as unknown as MapInitConfigSlots;
  }
  get mapType(): MapType | null {
    return this.slots[0];
  }
  get initialCameraPosition(): CameraPosition | null {
    return this.slots[2];
  }
  encode(): unknown[] {
    return encodeSlots(mapInitConfigKinds, this.slots);
  }
  static readonly decode = (list: readonly unknown[]): MapInitConfig => {
    return new MapInitConfig(decodeSlots(mapInitConfigKinds, list, 'MapInitConfig') as SlotInit<typeof mapInitConfigKinds>);
  };
}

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
  bareKind(UserLocationConfig.decode),
] as const;

export type MapUpdateConfigSlots = SlotValues<typeof mapUpdateConfigKinds>;

/** A change of the view's settings, 22 slots; a null slot leaves that setting as it is. */
export class MapUpdateConfig extends MapRecord {
  readonly typeByte = 137;
  static readonly slotCount = mapUpdateConfigKinds.length;
  readonly slots: MapUpdateConfigSlots;

  constructor(init: SlotInit<typeof mapUpdateConfigKinds> = {}) {
    super();
    this.slots = slotsFrom(mapUpdateConfigKinds, init) as unknown as MapUpdateConfigSlots;
  }
  get mapType(): MapType | null {
    return this.slots[0];
  }
  get features(): readonly string[] | null {
    return this.slots[2];
  }
  get userLocationConfig(): UserLocationConfig | null {
    return this.slots[21];
  }
  encode(): unknown[] {
    return encodeSlots(mapUpdateConfigKinds, this.slots);
  }
  static readonly decode = (list: readonly unknown[]): MapUpdateConfig => {
    return new MapUpdateConfig(decodeSlots(mapUpdateConfigKinds, list, 'MapUpdateConfig') as SlotInit<typeof mapUpdateConfigKinds>);
  };
}

/** Record decoders by type byte (131 to 146). */
export const recordDecoders: ReadonlyMap<number, (list: readonly unknown[]) => MapRecord> = new Map<number, (list: readonly unknown[]) => MapRecord>([
  [131, Anchor.decode],
  [132, Bitmap.decode],
  [133, CameraPosition.decode],
  [134, EdgePadding.decode],
  [135, Location.decode],
  [136, MapInitConfig.decode],
  [137, MapUpdateConfig.decode],
  [138, Marker.decode],
  [139, Poi.decode],
  [140, Position.decode],
  [141, Region.decode],
  [142, Size.decode],
  [143, UIControlOffset.decode],
  [144, UIControlPosition.decode],
  [145, UserLocationConfig.decode],
  [146, UserLocationStyle.decode],
]);

/** Enumeration members by type byte (128 to 130). */
export const enumValues: ReadonlyMap<number, { values: readonly MapEnum[]; typeName: string }> = new Map([
  [128, { values: MapType.values, typeName: 'MapType' }],
  [129, { values: UIControlAnchor.values, typeName: 'UIControlAnchor' }],
  [130, { values: UserLocationType.values, typeName: 'UserLocationType' }],
]);
