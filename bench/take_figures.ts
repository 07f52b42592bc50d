// The recording benchmark's figures for the take editor, the limiter and the import's
// resampling: each printed with its peer, measured in the same run, and its target.
import type { Browser } from 'playwright-core';
import type { TakeBench } from '../tests/browser/pages/take_bench';
import { integratedLoudness, truePeakDb } from '../src/playback/loudness_meter';
import { levelledSound, playbackLevel } from '../src/playback/playback_level';
import { speechLike } from '../tests/node/speech_fixture';
import { printTarget } from './targets';

const TONES = [1000, 2000, 4000, 6000, 8000, 10000, 12000, 14000, 16000, 18000, 19000, 20000];

/**
 * Works in two stages. The first opens a page on the given browser and has it time the waveform
 * and trim work and measure the import tones; the second runs the limiter in this process, after
 * the page's context has closed. The caller keeps ownership of the browser, and serverUrl must end
 * in a slash because the path is appended directly.
 */
export async function takeFigures(browser: Browser, serverUrl: string): Promise<void> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`${serverUrl}tests/browser/pages/take_bench.html`);
    // The string is evaluated inside the page. Calls made before the global exists would throw on
    // undefined.
    await page.waitForFunction('"takeBench" in globalThis', undefined, { timeout: 60_000 });
    // The callback runs in the page and cannot see local variables, so the name and arguments
    // travel as one serialised tuple. Type checking against TakeBench happens only here, at
    // compile time.
    const call = <K extends keyof TakeBench>(name: K, ...args: Parameters<TakeBench[K]>) =>
      page.evaluate(
        ([n, a]) => {
          const api = (globalThis as unknown as { takeBench: Record<string, unknown> }).takeBench;
          return (api[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[]));
        },
        [name, args] as const,
      ) as Promise<Awaited<ReturnType<TakeBench[K]>>>;

    // A phone's full width in device pixels.
    const wave = await call('waveform', 1080);
    // The verdict uses the unrounded figure: 30.04 ms prints as 30.0 and still misses.
    printTarget(
      `waveform of a 60 s stereo take (peaks, 1080 columns, canvas): ${wave.drawMs.toFixed(1)} ms; peer, one plain pass over its samples ${wave.passMs.toFixed(1)} ms (${(wave.drawMs / wave.passMs).toFixed(1)}x)`,
      '<= 30 ms',
      wave.drawMs <= 30,
    );

    const trim = await call('trimEncode');
    printTarget(
      `trim + encode of a 60 s part into a file (AAC-LC 128 kb/s, 44.1 kHz stereo): ${trim.encodeMs.toFixed(0)} ms, the file ${trim.seconds.toFixed(3)} s; peer, decoding that file ${trim.decodeMs.toFixed(0)} ms (${(trim.encodeMs / trim.decodeMs).toFixed(1)}x)`,
      '<= 1500 ms',
      trim.encodeMs <= 1500,
    );

    // Less negative is worse, so the search keeps the maximum: after -110 dBc, a tone at -90
    // replaces it. On a tie the earlier, lower tone stays.
    let ours = { dbc: -Infinity, input: 0 };
    let theirs = { dbc: -Infinity, input: 0 };
    const per: string[] = [];
    for (const frequency of TONES) {
      // Half of full scale is 20 * log10(0.5) = -6.02 dB, the level the printed line names.
      const figures = await call('importTone', frequency, 0.5);
      per.push(
        `${frequency / 1000}: ${figures.ours.worstSpurDbc.toFixed(0)}/${figures.browser.worstSpurDbc.toFixed(0)}`,
      );
      if (figures.ours.worstSpurDbc > ours.dbc)
        ours = { dbc: figures.ours.worstSpurDbc, input: frequency };
      if (figures.browser.worstSpurDbc > theirs.dbc)
        theirs = { dbc: figures.browser.worstSpurDbc, input: frequency };
    }
    printTarget(
      `import of 48 kHz files, worst false tone for 1-20 kHz at -6 dBFS: ${ours.dbc.toFixed(1)} dBc (input ${ours.input} Hz); peer, the browser's decoder resampling: ${theirs.dbc.toFixed(1)} dBc (input ${theirs.input} Hz)`,
      '<= -100 dBc',
      ours.dbc <= -100,
    );
    console.log(`  per input (kHz: ours/browser dBc): ${per.join(', ')}`);
  } finally {
    await context.close();
  }

  // The limiter, on speech-like takes whose plosives hold plain gain 2-5 LU short.
  const RATE = 48000;
  const rows: string[] = [];
  let worstLu = 0;
  let worstPeak = -Infinity;
  let deepest = 0;
  let limitMs = 0;
  let measureMs = 0;
  let seconds = 0;
  for (const seed of [1, 2, 3, 4, 5]) {
    const x = speechLike(RATE, 20, 0.25, seed);
    const t0 = performance.now();
    const plain = playbackLevel([x, x], RATE);
    measureMs += performance.now() - t0;
    const t1 = performance.now();
    // x must come through unchanged, since it is read again below as the reference for the
    // reduction.
    const { level, limited } = levelledSound([x, x.slice()], RATE);
    limitMs += performance.now() - t1;
    seconds += 20;
    const heard = limited ?? [x, x];
    // The gain is added in dB to the measured figures instead of scaling the samples; a factor of
    // 2 adds 6.02 dB.
    const gain = 20 * Math.log10(level.gain);
    const lufs = integratedLoudness(heard, RATE) + gain;
    const peak = truePeakDb(heard) + gain;
    const plainLufs = plain.loudnessLufs + 20 * Math.log10(plain.gain);
    const over3 = limited ? secondsOver3Db(heard, x, level.matchingGainDb) : 0;
    // Deviation counts both ways: -15.2 LUFS is 1.2 LU off and misses, -13.5 is 0.5 off and
    // passes.
    worstLu = Math.max(worstLu, Math.abs(lufs + 14));
    worstPeak = Math.max(worstPeak, peak);
    deepest = Math.max(deepest, level.limitingDb);
    rows.push(
      `seed ${seed}: ${lufs.toFixed(2)} LUFS, ${peak.toFixed(2)} dBTP, reduction at most ${level.limitingDb.toFixed(1)} dB, over 3 dB for ${over3.toFixed(2)} s; by gain alone ${plainLufs.toFixed(2)} LUFS`,
    );
  }
  printTarget(
    `speech-like takes through the limiter: worst ${worstLu.toFixed(2)} LU from -14 LUFS, worst true peak ${worstPeak.toFixed(2)} dBTP, deepest reduction ${deepest.toFixed(1)} dB`,
    'within 1 LU, <= -1 dBTP, reduction <= 6 dB',
    worstLu <= 1 && worstPeak <= -1 && deepest <= 6,
  );
  for (const row of rows) console.log(`  ${row}`);
  console.log(
    `  cost: measuring and limiting ${(limitMs / seconds).toFixed(1)} ms per second of stereo 48 kHz; peer, measuring alone ${(measureMs / seconds).toFixed(1)} ms (${(limitMs / measureMs).toFixed(1)}x), in the level worker off the page's thread`,
  );
}

/** Seconds in which the limited output is more than 3 dB under the input at the gain asked for. */
function secondsOver3Db(out: Float32Array[], x: Float32Array, gainDb: number): number {
  const gain = 10 ** (gainDb / 20);
  const deep = 10 ** (-3 / 20);
  let frames = 0;
  for (let i = 0; i < x.length; i++) {
    // Near-silent samples are skipped, which also keeps the division below away from zero.
    if (Math.abs(x[i]!) < 1e-3) continue;
    // With x at 0.5 and a gain of 2 the reference is 1.0: an output of 0.70 is under 0.708 and
    // counts, 0.72 does not. Only the first channel is read, and it must line up with x sample for
    // sample.
    if (out[0]![i]! / (x[i]! * gain) < deep) frames++;
  }
  // The divisor must equal the caller's RATE; 14400 counted frames give 0.3 s.
  return frames / 48000;
}
