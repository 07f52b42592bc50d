// Sound files in and the board out, without the screens: the test hands files over as base64
// and reads results through `transfersPage`, in any engine (files in memory where it has no
// origin private file system).
import { setPlatform } from '../../../src/platform/platform';
import { boxStore } from '../../../src/platform/app_box_store';
import { ItemAdapter, ItemStash } from '../../../src/items/item_model';
import { importSoundFile } from '../../../src/transfers/sound_file_import';
import { makeBackupFile } from '../../../src/transfers/backup';
import { concat } from '../../../src/transfers/backup_archive';
import { restoreBackup } from '../../../src/transfers/restore';
import { temporaryRecordingPath } from '../../../src/items/recorded_files';
import { pagePlatform } from './page_platform';

const platform = await pagePlatform();
/**
 * Fault injection: whole-file writes of sounds (their side files) fail, as on a full disk, once
 * this many have been made; the stores' own writes are not counted.
 */
let writesLeft = Infinity;
const real = platform.fileSystem;
setPlatform({
  ...platform,
  fileSystem: {
    separator: real.separator,
    createDirectory: (p) => real.createDirectory(p),
    exists: (p) => real.exists(p),
    open: (p, mode) => real.open(p, mode),
    rename: (a, b) => real.rename(a, b),
    remove: (p) => real.remove(p),
    copy: (a, b) => real.copy(a, b),
    readFile: (p) => real.readFile(p),
    writeFile(p, bytes) {
      if (p.endsWith('.part') && writesLeft-- <= 0) {
        return Promise.reject(new DOMException('full', 'QuotaExceededError'));
      }
      return real.writeFile(p, bytes);
    },
    lock: (p) => real.lock(p),
  },
});
boxStore().setHomeDirectory(await platform.documentsDirectory());
boxStore().registerCodec(ItemAdapter);

const fromBase64 = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

const fault = (error: unknown) =>
  (error as { fault?: string }).fault ?? (error instanceof Error ? error.name : String(error));

(globalThis as unknown as Record<string, unknown>).transfersPage = {
  /** Imports a file into the take; the take's bytes, or the fault that refused it. */
  async importFile(name: string, type: string, b64: string) {
    const take = await temporaryRecordingPath();
    try {
      await importSoundFile(new File([fromBase64(b64)], name, { type }), take, () => undefined);
    } catch (error) {
      return { fault: fault(error) };
    }
    return { take: toBase64(await platform.fileSystem.readFile(take)) };
  },
  failWritesAfter(count: number) {
    writesLeft = count;
  },
  async exists(name: string) {
    return real.exists(`${await platform.documentsDirectory()}/${name}`);
  },
  async restore(b64: string) {
    try {
      return await restoreBackup(new File([fromBase64(b64)], 'backup.zip'), () => undefined);
    } catch (error) {
      const added = (error as { added?: number }).added;
      return added === undefined ? { fault: fault(error) } : { fault: fault(error), added };
    }
  },
  async backup() {
    const made = await makeBackupFile();
    if (!made) return undefined;
    const pieces: Uint8Array[] = [];
    for await (const piece of made.file.pieces()) pieces.push(piece);
    return toBase64(concat(pieces));
  },
  async titles() {
    return (await new ItemStash().getAllItems()).map((item) => item.title);
  },
};
