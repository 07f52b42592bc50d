export { crc32 } from './crc32';
export { FrameWriter } from './frame_writer';
export { FrameReader } from './frame_reader';
export { CodecRegistry } from './codec_registry';
export { defaultRegistry } from './builtin_codecs';
export { compareKeys, checkKey } from './key_order';
export { putFrame, deletionFrame, isBadFrame, type Frame, type BadFrame } from './frame';
export type { RecordCodec, ValueCodec } from './record_codec';
export {
  BoxReferences,
  UtcDate,
  MAX_INTEGER_KEY,
  MAX_TEXT_KEY_BYTES,
  type StoreKey,
  type StoreValue,
  type StoreRecord,
} from './store_value';
export * from './store_error';
