/**
 * The box store: named, ordered key-value boxes kept whole in memory and backed by append-only
 * files. A Node script uses it like this:
 *
 *   import { NodeFileSystem } from '../platform/node_file_system';
 *   import { BoxStore } from './index';
 *
 *   const store = new BoxStore(new NodeFileSystem());
 *   store.setHomeDirectory(mkdtempSync(join(tmpdir(), 'boxes-')));
 *   store.registerCodec(myCodec); // a RecordCodec with a type number 0..223, before any open
 *   const box = await store.open('item');
 *   await box.put('key', 'value');
 *   box.get('key'); // 'value'
 *   await box.remove('key');
 *   await box.compact();
 *   await box.close();
 *
 * Reads (`count`, `valueAt`, `get`) are answered from memory; `put` and `remove` change the index
 * at once and resolve when their bytes have been written.
 */
export { BoxStore } from './box_store';
export { KeyValueBox, defaultCompactionRule, type CompactionRule } from './key_value_box';
export { crc32 } from './crc32';
export { FrameWriter } from './frame_writer';
export { FrameReader } from './frame_reader';
export { CodecRegistry } from './codec_registry';
export { defaultRegistry } from './builtin_codecs';
export { compareKeys, checkKey } from './key_order';
export { putFrame, deletionFrame, isBadFrame, type Frame, type BadFrame } from './frame';
export type { RecordCodec, ValueCodec } from './record_codec';
export {
  consoleLog,
  RECOVERING_CORRUPTED,
  RESTORING_COMPACTED,
  type DiagnosticLog,
} from './diagnostic_log';
export { BOX_EXTENSION, COMPACTION_EXTENSION, LOCK_EXTENSION } from './box_files';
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
