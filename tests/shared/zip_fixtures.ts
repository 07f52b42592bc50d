// Making ZIP files that lie, for the tests of the backup reader and of the restore, and listing
// what an archive holds.
import { unzipSync } from 'fflate';

/** Overwrites the inflated size of the named entry in both its local and its central header. */
export function patchSize(archive: Uint8Array, name: string, value: number): Uint8Array {
  const out = archive.slice();
  const view = new DataView(out.buffer);
  const encoded = new TextEncoder().encode(name);
  for (let at = 0; at + 4 <= out.length; at++) {
    const sig = view.getUint32(at, true);
    const nameAt = sig === 0x04034b50 ? at + 30 : sig === 0x02014b50 ? at + 46 : -1;
    if (nameAt < 0) continue;
    if (!encoded.every((b, i) => out[nameAt + i] === b)) continue;
    view.setUint32(at + (sig === 0x04034b50 ? 22 : 24), value, true);
  }
  return out;
}

/** A board.json listing the buttons, in the given format version. */
export function manifest(buttons: unknown, version: unknown = 1): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ format: 'otoboard-backup', version, buttons }));
}

/**
 * The entries of an archive as another reader sees them (the library's own, which honours the
 * UTF-8 name flag as archive tools do): "<method> <size> <name>", method 0 being stored.
 */
export function listZip(archive: Uint8Array): string[] {
  const listed: string[] = [];
  unzipSync(archive, {
    filter: (file) => {
      listed.push(`${file.compression} ${file.originalSize} ${file.name}`);
      return false;
    },
  });
  return listed;
}
