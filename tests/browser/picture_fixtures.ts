// Images for the picture tests, made by ffmpeg when asked for: a photo as a phone's camera leaves
// it (stored sideways, with the EXIF mark that turns it upright), a PNG with transparent parts, and
// files that must be refused.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const workDir = mkdtempSync(join(tmpdir(), 'picture-fixtures-'));

/** Removes the files made here; call from afterAll. */
export function removePictureFixtures(): void {
  rmSync(workDir, { recursive: true, force: true });
}

function ffmpegImage(name: string, args: string[]): Buffer {
  const file = join(workDir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, '-frames:v', '1', file]);
  return readFileSync(file);
}

/**
 * A 320 × 240 JPEG stored with its top half red and its bottom half blue, marked with EXIF
 * orientation 6 (turn 90° clockwise to show): upright it is 240 × 320 with blue on the left and red
 * on the right, and its centre square is half blue (left), half red (right). Drawn unturned, the
 * centre square would be red above blue.
 */
export function sidewaysPhoto(): Buffer {
  const jpeg = ffmpegImage('sideways.jpg', [
    ...['-f', 'lavfi', '-i', 'color=c=red:s=320x120'],
    ...['-f', 'lavfi', '-i', 'color=c=blue:s=320x120'],
    ...['-filter_complex', '[0][1]vstack,format=yuvj420p', '-q:v', '2'],
  ]);
  return withOrientation(jpeg, 6);
}

/** A JPEG with an APP1 EXIF segment holding only an orientation, put right after its start mark. */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], // big-endian TIFF, first IFD at 8
    ...[0x00, 0x01], // one entry
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00],
    ...[0x00, 0x00, 0x00, 0x00], // no next IFD
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(payload.length + 2);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), length, payload]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/**
 * A 300 × 200 PNG, transparent but for an opaque yellow 80 px square in its middle: its centre
 * square (200 × 200) is yellow in the middle and transparent at the corners.
 */
export function transparentPng(): Buffer {
  return ffmpegImage('clear.png', [
    ...['-f', 'lavfi', '-i', 'color=c=0x00000000:s=300x200,format=rgba'],
    ...['-f', 'lavfi', '-i', 'color=c=0xffcc00:s=80x80,format=rgba'],
    ...['-filter_complex', '[0][1]overlay=110:60,format=rgba'],
  ]);
}

/** A JPEG cut off after its first bytes: its kind is plain, its picture is not there. */
export function damagedJpeg(): Buffer {
  return sidewaysPhoto().subarray(0, 200);
}

/** The start of an iPhone's HEIC photo: an "ftyp" box of the brand "heic", and no picture. */
export function heicStart(): Buffer {
  const box = Buffer.alloc(24);
  box.writeUInt32BE(24, 0);
  box.write('ftypheic', 4, 'latin1');
  box.write('mif1heic', 16, 'latin1');
  return Buffer.concat([box, Buffer.alloc(1000, 7)]);
}
