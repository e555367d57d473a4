// The standard message codec extended with the bridge's type bytes 128 to 146.
import { MessageCorruptedError, ReadBuffer, StandardMessageCodec, StandardMethodCodec, WriteBuffer } from '../platform/standard_codec';
import { enumMember, enumValues, MapEnum, MapRecord, recordDecoders } from './map_records';

export class MapApiCodec extends StandardMessageCodec {
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (typeof value !== 'object' || value === null) {
      super.writeValue(buffer, value);
    } else if (value instanceof MapRecord) {
      buffer.putUint8(value.typeByte);
      super.writeValue(buffer, value.encode());
    } else if (value instanceof MapEnum) {
      buffer.putUint8(value.typeByte);
      super.writeValue(buffer, value.index);
    } else {
      super.writeValue(buffer, value);
    }
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type < 128) return super.readValueOfType(type, buffer);
    const enumeration = enumValues.get(type);
    if (enumeration !== undefined) return enumMember(enumeration.values, this.readInteger(buffer), enumeration.typeName);
    const decode = recordDecoders.get(type);
    if (decode === undefined) throw new MessageCorruptedError(`unknown type byte ${type}`);
    this.enter(buffer);
    const list = this.readValue(buffer);
    if (!Array.isArray(list)) throw new MessageCorruptedError(`record payload of type ${type} is not a list`);
    const record = decode(list);
    buffer.depth -= 1;
    return record;
  }
}

export const mapApiCodec = new MapApiCodec();

/** The method codec of the per-view channels. */
export const mapMethodCodec = new StandardMethodCodec(mapApiCodec);
