// Runs the store's shared cases on OPFS, and gives tests what they need to drive a box from
// several tabs of one profile.
import { storeCases, noteCodec } from '../../shared/store_cases';
import { BoxStore, FrameWriter, defaultRegistry, putFrame } from '../../../src/store/index';
import type { KeyValueBox, RecordCodec, StoreValue } from '../../../src/store/index';
import { DOCUMENTS_DIRECTORY, OpfsFileSystem } from '../../../src/platform/web/opfs_file_system';

export interface CaseOutcome {
  ok: boolean;
  error?: string;
}

export interface StoreTab {
  fs: OpfsFileSystem;
  /** Runs one shared case in a fresh directory of its own. */
  runCase(name: string): Promise<CaseOutcome>;
  /** Opens the box "item" of `dir` in this tab and keeps it as `box`; returns the error text. */
  openBox(dir: string): Promise<string>;
  box?: KeyValueBox;
  log: string[];
  /** The encoded put frame of one note, as the store writes it. */
  frame(key: string, value: StoreValue): Uint8Array;
  entries(): [StoreValue, StoreValue][];
}

declare global {
  interface Window {
    storeTab: StoreTab;
  }
}

const fs = new OpfsFileSystem();
let caseNumber = 0;

window.storeTab = {
  fs,
  log: [],
  async runCase(name) {
    const found = storeCases.find((c) => c.name === name);
    if (!found) return { ok: false, error: `No case named ${name}` };
    const dir = `${DOCUMENTS_DIRECTORY}/case${++caseNumber}`;
    try {
      await fs.createDirectory(dir);
      await found.run({ fs, dir, log: [] });
      return { ok: true };
    } catch (error) {
      const { name: kind, message, stack } = error as Error;
      return { ok: false, error: `${kind}: ${message}\n${stack ?? ''}` };
    }
  },
  async openBox(dir) {
    const store = new BoxStore(fs, (message) => window.storeTab.log.push(message));
    store.setHomeDirectory(dir);
    store.registerCodec(noteCodec);
    try {
      window.storeTab.box = await store.open('item');
      return 'opened';
    } catch (error) {
      const { name, message } = error as Error;
      return `${name}: ${message}`;
    }
  },
  frame(key, value) {
    const registry = defaultRegistry();
    registry.register(noteCodec as RecordCodec);
    const writer = new FrameWriter(registry);
    writer.writeFrame(putFrame(key, value));
    return writer.bytes().slice();
  },
  entries() {
    const box = window.storeTab.box;
    if (!box) return [];
    return box.keys().map((key) => [key, box.get(key)]);
  },
};
