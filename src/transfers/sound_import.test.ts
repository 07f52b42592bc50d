/*
 * Pins the import rules with plain values, so no file is read and no sound decoded. The first two
 * tests run tables of boundary cases through the two fault checks, and the last compares suggested
 * titles.
 */
import { expect, test } from 'vitest';
import {
  faultBeforeReading,
  faultOfDecoded,
  IMPORT_MAX_BYTES,
  titleFromFileName,
} from './sound_import';

test('files refused before reading, by type, extension and size', () => {
  const cases: [string, string, number, string | undefined][] = [
    ['a.mp3', 'audio/mpeg', 1000, undefined],
    // iOS and some desktops give no type, or a video type, for sound in MP4 or WebM.
    ['a.m4a', '', 1000, undefined],
    ['a.MP4', 'video/mp4', 1000, undefined],
    ['a.txt', 'text/plain', 1000, 'notAudio'],
    ['photo.jpg', 'image/jpeg', 1000, 'notAudio'],
    ['noextension', '', 1000, 'notAudio'],
    ['a.wav', 'audio/wav', 0, 'empty'],
    ['a.wav', 'audio/wav', IMPORT_MAX_BYTES, undefined],
    ['a.wav', 'audio/wav', IMPORT_MAX_BYTES + 1, 'tooLarge'],
  ];
  for (const [name, type, size, fault] of cases) {
    // The inputs stand on both sides so that a failed comparison shows which row broke.
    expect([name, type, size, faultBeforeReading({ name, type, size })]).toEqual([
      name,
      type,
      size,
      fault,
    ]);
  }
});

test('decoded sounds: empty, too short, silent, up to 60 s (with an encoder padding), longer', () => {
  // At 44100 Hz, 4410 frames are exactly 0.1 s and pass, while a peak must exceed 0.001. 2048
  // extra frames make 60.046 s, within the 0.25 s slack. The silent 61 s row pins that length is
  // judged before loudness.
  const cases: [frames: number, peak: number, fault: string | undefined][] = [
    [0, 0, 'empty'],
    [1, 1, 'empty'],
    [4409, 1, 'empty'],
    [4410, 1, undefined],
    [44100, 0.001, 'empty'],
    [44100, 0.0011, undefined],
    [60 * 44100 + 2048, 0.5, undefined],
    [61 * 44100, 0.5, 'tooLong'],
    [61 * 44100, 0, 'tooLong'],
  ];
  for (const [frames, peak, fault] of cases) {
    expect([frames, peak, faultOfDecoded(frames, 44100, peak)]).toEqual([frames, peak, fault]);
  }
});

test('the title suggested by the file name', () => {
  expect(titleFromFileName('拍手.mp3')).toBe('拍手');
  expect(titleFromFileName('v1.2 take.ogg')).toBe('v1.2 take');
  // A dot at index 0 starts no extension, so the whole name stays.
  expect(titleFromFileName('.hidden')).toBe('.hidden');
  expect(titleFromFileName('とても長いファイルの名前です.wav')).toBe('とても長いファイルの');
  // The direction override and the control character are dropped before the cut, so neither uses
  // up one of the 10 characters.
  expect(titleFromFileName('\u202e3pm.exe\u0007あいうえおかきくけこ.mp3')).toBe('3pm.exeあいう');
});
