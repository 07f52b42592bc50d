// Writes a ZIP archive of stored (not deflated) entries one at a time, so that no more than one
// entry is ever held: each `entry` gives the pieces to append, `finish` the directory that ends
// the file.
//
//   const zip = new ZipWriter(new Date());
//   for (const { name, bytes } of files) pieces.push(...zip.entry(name, bytes));
//   pieces.push(zip.finish());
//
// Names are written as UTF-8 and flagged so. Sizes stay within the plain (not ZIP64) format, which
// every archive tool reads: `entry` refuses what would pass it.
import { crc32 } from '../store/crc32';
import { encodeUtf8 } from '../store/utf8_encode';

/** Bit 11: the name is UTF-8. */
const UTF8_FLAG = 0x0800;
const MAX_PLAIN = 0xffffffff;
const MAX_ENTRIES = 0xffff;

export class ZipWriter {
  private offset = 0;
  private readonly directory: Uint8Array[] = [];
  private readonly time: number;
  private readonly date: number;

  constructor(mtime: Date) {
    // DOS time: two-second steps, years from 1980.
    this.time = (mtime.getHours() << 11) | (mtime.getMinutes() << 5) | (mtime.getSeconds() >> 1);
    this.date =
      ((Math.max(1980, mtime.getFullYear()) - 1980) << 9) |
      ((mtime.getMonth() + 1) << 5) |
      mtime.getDate();
  }

  /** Bytes written so far. */
  get size(): number {
    return this.offset;
  }

  /** The local header and the bytes of one more entry, to append in this order. */
  entry(name: string, bytes: Uint8Array): Uint8Array[] {
    const nameBytes = encodeUtf8(name);
    if (this.directory.length + 1 >= MAX_ENTRIES) throw new RangeError('Too many ZIP entries.');
    if (this.offset + 30 + nameBytes.length + bytes.length > MAX_PLAIN) {
      throw new RangeError('The ZIP would pass 4 GB.');
    }
    const crc = crc32(bytes);
    const local = new Uint8Array(30 + nameBytes.length);
    const l = new DataView(local.buffer);
    l.setUint32(0, 0x04034b50, true);
    l.setUint16(4, 20, true);
    l.setUint16(6, UTF8_FLAG, true);
    l.setUint16(8, 0, true);
    l.setUint16(10, this.time, true);
    l.setUint16(12, this.date, true);
    l.setUint32(14, crc, true);
    l.setUint32(18, bytes.length, true);
    l.setUint32(22, bytes.length, true);
    l.setUint16(26, nameBytes.length, true);
    l.setUint16(28, 0, true);
    local.set(nameBytes, 30);

    const central = new Uint8Array(46 + nameBytes.length);
    const c = new DataView(central.buffer);
    c.setUint32(0, 0x02014b50, true);
    c.setUint16(4, 20, true);
    c.setUint16(6, 20, true);
    c.setUint16(8, UTF8_FLAG, true);
    c.setUint16(10, 0, true);
    c.setUint16(12, this.time, true);
    c.setUint16(14, this.date, true);
    c.setUint32(16, crc, true);
    c.setUint32(20, bytes.length, true);
    c.setUint32(24, bytes.length, true);
    c.setUint16(28, nameBytes.length, true);
    c.setUint32(42, this.offset, true);
    central.set(nameBytes, 46);
    this.directory.push(central);

    this.offset += local.length + bytes.length;
    return [local, bytes];
  }

  /** The central directory and its end record: the last bytes of the file. */
  finish(): Uint8Array {
    const size = this.directory.reduce((n, d) => n + d.length, 0);
    const out = new Uint8Array(size + 22);
    let at = 0;
    for (const d of this.directory) {
      out.set(d, at);
      at += d.length;
    }
    const e = new DataView(out.buffer, at);
    e.setUint32(0, 0x06054b50, true);
    e.setUint16(8, this.directory.length, true);
    e.setUint16(10, this.directory.length, true);
    e.setUint32(12, size, true);
    e.setUint32(16, this.offset, true);
    this.offset += out.length;
    return out;
  }
}
