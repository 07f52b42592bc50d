// The committed built-in sounds, decoded as a player hears them: each dies away before its end,
// and they are equally loud on a full-range loudspeaker and on a phone's.
import { expect, test } from 'vitest';
import { resolve } from 'node:path';
import { decodeFile, printTable, soundFigures } from '../../tools/assets/sound_figures';

test('every built-in sound decays before its end; their loudness spreads by 2 LU at most', () => {
  const rows = Array.from({ length: 19 }, (_, i) => {
    const n = i + 1;
    const file = resolve(
      import.meta.dirname,
      `../../assets/sounds/sound${n}.${n === 9 ? 'wav' : 'mp3'}`,
    );
    return { n, name: `sound${n}`, ...soundFigures(decodeFile(file)) };
  });
  const lines: string[] = [];
  const met = printTable(rows, (line) => lines.push(line));
  console.log(lines.join('\n'));
  expect(met, lines.join('\n')).toBe(true);
  // Nineteen ffmpeg decodes: slow on a busy machine.
}, 60_000);
