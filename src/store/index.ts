/**
 * The box store: named, ordered key-value boxes kept whole in memory and backed by append-only
 * files. A script at the top of the repository, run with `node --import tsx script.ts`:
 *
 *   import { mkdtempSync } from 'node:fs';
 *   import { tmpdir } from 'node:os';
 *   import { join } from 'node:path';
 *   import { NodeFileSystem } from './src/platform/node_file_system';
 *   import { BoxStore, type RecordCodec } from './src/store/index';
 *
 *   const pointCodec: RecordCodec<{ x: number }> = {
 *     typeNumber: 1, // 0..223, stored under type tag 32 + 1
 *     matches: (v): v is { x: number } => typeof v === 'object' && v !== null && 'x' in v,
 *     write: (writer, p) => writer.writeValue(p.x),
 *     read: (reader) => ({ x: reader.readValue() as number }),
 *   };
 *   const store = new BoxStore(new NodeFileSystem());
 *   store.setHomeDirectory(mkdtempSync(join(tmpdir(), 'boxes-')));
 *   store.registerCodec(pointCodec); // before the first open
 *   const box = await store.open('points');
 *   await box.put('a', { x: 1 });
 *   box.get('a'); // { x: 1 }
 *   await box.remove('a');
 *   await box.compact();
 *   await box.close();
 *
 * Reads (`count`, `valueAt`, `get`) are answered from memory; `put` and `remove` change the index
 * at once and resolve when their bytes have been handed to the file system.
 */
export { BoxStore } from './box_store';
export {
  KeyValueBox,
  defaultCompactionRule,
  type CompactionRule,
  type LoadReport,
} from './key_value_box';
export { crc32 } from './crc32';
export { FrameWriter } from './frame_writer';
export { FrameReader } from './frame_reader';
export { CodecRegistry } from './codec_registry';
export { defaultRegistry } from './builtin_codecs';
export { compareKeys, checkKey } from './key_order';
export { putFrame, deletionFrame, isBadFrame, type Frame, type BadFrame } from './frame';
export type { RecordCodec, ValueCodec, ValueReader, ValueWriter } from './record_codec';
export {
  consoleLog,
  RECOVERING_CORRUPTED,
  RESTORING_COMPACTED,
  type DiagnosticLog,
} from './diagnostic_log';
export { BOX_EXTENSION, COMPACTION_EXTENSION, DAMAGED_SUFFIX, LOCK_EXTENSION } from './box_files';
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
