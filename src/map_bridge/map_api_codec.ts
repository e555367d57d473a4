// The standard message codec extended with the bridge's type bytes 128 to 146.
import { MessageCorruptedError, ReadBuffer, StandardMessageCodec, StandardMethodCodec, WriteBuffer } from '../platform/standard_codec';
import { enumerations, enumMember, firstEnumType, firstRecordType, MapEnum, MapRecord, recordReaders } from './map_records';
import { WireSlots } from './map_records_slots';

export class MapApiCodec extends StandardMessageCodec {
  /** The slot reader of the message being read: records nested in it share it. */
  private wire: WireSlots | undefined;

  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (typeof value !== 'object' || value === null) {
      super.writeValue(buffer, value);
    } else if (value instanceof MapRecord) {
      buffer.putUint8(value.typeByte);
      value.writeSlots(this, buffer);
    } else if (value instanceof MapEnum) {
      buffer.putUint8(value.typeByte);
      super.writeValue(buffer, value.index);
    } else {
      super.writeValue(buffer, value);
    }
  }

  /** A record's slot list is read straight into the record, without building the list first. */
  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type < firstEnumType) return super.readValueOfType(type, buffer);
    if (type < firstRecordType) {
      const enumeration = enumerations[type - firstEnumType];
      return enumMember(enumeration.values, this.readInteger(buffer), enumeration.typeName);
    }
    const index = type - firstRecordType;
    if (index >= recordReaders.length) throw new MessageCorruptedError(`unknown type byte ${type}`);
    if (this.wire?.buffer !== buffer) this.wire = new WireSlots(this, buffer);
    return this.wire.readRecord(type, recordReaders[index]);
  }
}

export const mapApiCodec = new MapApiCodec();

/** The method codec of the per-view channels. */
export const mapMethodCodec = new StandardMethodCodec(mapApiCodec);
