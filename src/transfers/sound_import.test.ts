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
    expect([name, type, size, faultBeforeReading({ name, type, size })]).toEqual([
      name,
      type,
      size,
      fault,
    ]);
  }
});

test('decoded sounds: empty, up to 60 s (with an encoder padding), longer', () => {
  expect(faultOfDecoded(0, 44100)).toBe('empty');
  expect(faultOfDecoded(60 * 44100 + 2048, 44100)).toBeUndefined();
  expect(faultOfDecoded(61 * 44100, 44100)).toBe('tooLong');
});

test('the title suggested by the file name', () => {
  expect(titleFromFileName('拍手.mp3')).toBe('拍手');
  expect(titleFromFileName('v1.2 take.ogg')).toBe('v1.2 take');
  expect(titleFromFileName('.hidden')).toBe('.hidden');
  expect(titleFromFileName('とても長いファイルの名前です.wav')).toBe('とても長いファイルの');
});
