import { CodecRegistry } from './codec_registry';
import type { ValueCodec, ValueReader, ValueWriter } from './record_codec';
import { StoreError } from './store_error';
import { UtcDate } from './store_value';
import { Tag } from './tags';

/** Tag 18: milliseconds since the epoch, then 1 if the value is in UTC. */
export const dateCodec: ValueCodec<Date> = {
  matches: (value): value is Date => value instanceof Date,
  write(writer: ValueWriter, value: Date) {
    writer.writeFloat64(value.getTime());
    writer.writeByte(value instanceof UtcDate ? 1 : 0);
  },
  read(reader: ValueReader) {
    const ms = reader.readFloat64();
    return reader.readByte() === 1 ? new UtcDate(ms) : new Date(ms);
  },
};

/** Tag 16: milliseconds since the epoch, read as a local date; never chosen when writing. */
export const localDateCodec: ValueCodec<Date> = {
  matches: (_value): _value is Date => false,
  write(writer: ValueWriter, value: Date) {
    writer.writeFloat64(value.getTime());
  },
  read(reader: ValueReader) {
    return new Date(reader.readFloat64());
  },
};

/** Tag 17: 1 length byte, then the decimal text. */
export const bigIntCodec: ValueCodec<bigint> = {
  matches: (value): value is bigint => typeof value === 'bigint',
  write(writer: ValueWriter, value: bigint) {
    const text = value.toString();
    if (text.length > 255) throw new StoreError('A big integer holds at most 255 decimal digits.');
    writer.writeByte(text.length);
    for (let i = 0; i < text.length; i++) writer.writeByte(text.charCodeAt(i));
  },
  read(reader: ValueReader) {
    const n = reader.readByte();
    let text = '';
    for (let i = 0; i < n; i++) text += String.fromCharCode(reader.readByte());
    if (!/^-?[0-9]+$/.test(text)) throw new StoreError(`Malformed big integer: ${text}`);
    return BigInt(text);
  },
};

/** A registry with the store's three built-in codecs, in their fixed order. */
export function defaultRegistry(): CodecRegistry {
  const registry = new CodecRegistry();
  registry.registerTag(Tag.Date, dateCodec);
  registry.registerTag(Tag.LocalDate, localDateCodec);
  registry.registerTag(Tag.BigInt, bigIntCodec);
  return registry;
}
