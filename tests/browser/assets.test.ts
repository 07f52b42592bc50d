// The app's own pictures and sounds, as the built app serves them, checked in Chromium.
import { beforeAll, describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { newContext } from './harness';
import { sharedBrowser } from './browser_suite';

// The built-in catalogue's paths, written out here on purpose: the test checks the files, not
// whatever the code catalogue happens to list.
const CATALOGUE: [number, string, string][] = Array.from({ length: 19 }, (_, i) => [
  i + 1,
  `assets/images/button${i + 1}.png`,
  `assets/sounds/sound${i + 1}.${i + 1 === 9 ? 'wav' : 'mp3'}`,
]);
const FALLBACK = 'assets/images/custom.png';

const browser = sharedBrowser();
let page: Page;
// One page serves all the tests. It must be on the app's address first, because the relative paths
// fetched later resolve against it.
beforeAll(async () => {
  page = await (await newContext(browser())).newPage();
  await page.goto(inject('appUrl'));
});

interface Picture {
  status: number;
  png: boolean;
  width: number;
  height: number;
  /** Mean luminance (0–255) and mean alpha of the central half of the picture. */
  centreLuma: number;
  centreAlpha: number;
  cornerAlpha: number;
}

function readPicture(path: string): Promise<Picture> {
  // The callback runs inside the browser and cannot see this module's variables, so the path is
  // handed over as an argument and only plain values come back.
  return page.evaluate(async (path) => {
    const response = await fetch(path);
    // A response body can be read only once; the clone leaves the original for blob() below.
    const bytes = new Uint8Array(await response.clone().arrayBuffer());
    const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b);
    const bitmap = await createImageBitmap(await response.blob());
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    // Starts a quarter of the way in and spans half of each side: for a 256 px picture, 128 × 128
    // pixels from (64, 64).
    const centre = ctx.getImageData(width / 4, height / 4, width / 2, height / 2).data;
    let luma = 0;
    let alpha = 0;
    for (let i = 0; i < centre.length; i += 4) {
      // The weights add up to 1, so pure white gives 255. Alpha plays no part here, which is why
      // it is averaged separately.
      luma += 0.2126 * centre[i]! + 0.7152 * centre[i + 1]! + 0.0722 * centre[i + 2]!;
      alpha += centre[i + 3]!;
    }
    const corner = ctx.getImageData(0, 0, 1, 1).data[3]!;
    const n = centre.length / 4;
    return {
      status: response.status,
      png,
      width,
      height,
      centreLuma: luma / n,
      centreAlpha: alpha / n,
      cornerAlpha: corner,
    };
  }, path);
}

interface Sound {
  status: number;
  /** 'wav16' for 16-bit PCM WAV, 'mp3' for an MPEG audio stream, else 'other'. */
  kind: 'wav16' | 'mp3' | 'other';
  seconds: number;
  /**
   * Rate of the decoded audio, which decodeAudioData resamples to the context's own rate, so it
   * may differ from the file's.
   */
  sampleRate: number;
  peak: number;
  /** Largest sample in the first and last 0.25 ms: a jump from silence there is a click. */
  edge: number;
}

function readSound(path: string): Promise<Sound> {
  return page.evaluate(async (path) => {
    const response = await fetch(path);
    const data = await response.arrayBuffer();
    const b = new Uint8Array(data);
    const text = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
    const view = new DataView(data);
    let kind: 'wav16' | 'mp3' | 'other' = 'other';
    // The format fields at bytes 20 and 34 are read only once the "fmt " chunk is known to come
    // first; a WAV laid out otherwise, or not 16-bit PCM, stays 'other'. An MP3 may open with an
    // ID3 tag or directly with a frame, whose first eleven bits are all set.
    if (text(0, 4) === 'RIFF' && text(8, 12) === 'WAVE' && text(12, 16) === 'fmt ') {
      if (view.getUint16(20, true) === 1 && view.getUint16(34, true) === 16) kind = 'wav16';
    } else if (text(0, 3) === 'ID3' || (b[0] === 0xff && (b[1]! & 0xe0) === 0xe0)) {
      kind = 'mp3';
    }
    const context = new AudioContext();
    // Decoding detaches the buffer, leaving `b` and `view` empty, so the kind has to be settled
    // before this call.
    const audio = await context.decodeAudioData(data);
    await context.close();
    let peak = 0;
    let edge = 0;
    // At 48,000 Hz this is 12 samples, so a one-second sound has samples 0–11 and 47,988–47,999
    // checked as edges, in each channel.
    const span = Math.round(audio.sampleRate * 0.00025);
    for (let c = 0; c < audio.numberOfChannels; c++) {
      const x = audio.getChannelData(c);
      for (let i = 0; i < x.length; i++) {
        const v = Math.abs(x[i]!);
        peak = Math.max(peak, v);
        if (i < span || i >= x.length - span) edge = Math.max(edge, v);
      }
    }
    return {
      status: response.status,
      kind,
      seconds: audio.duration,
      sampleRate: audio.sampleRate,
      peak,
      edge,
    };
  }, path);
}

describe('button pictures', () => {
  test.each(CATALOGUE)('button %i: %s is a square PNG of at least 256 px', async (_n, path) => {
    const p = await readPicture(path);
    expect(p.status).toBe(200);
    expect(p.png).toBe(true);
    expect(p.width).toBe(p.height);
    expect(p.width).toBeGreaterThanOrEqual(256);
    // Transparent around the badge, so the card's green shows at the corners.
    expect(p.cornerAlpha).toBe(0);
  });

  test('the fallback picture is square and its centre is light and opaque for black titles', async () => {
    const p = await readPicture(FALLBACK);
    expect(p.status).toBe(200);
    expect(p.png).toBe(true);
    expect(p.width).toBe(p.height);
    expect(p.width).toBeGreaterThanOrEqual(256);
    expect(p.centreAlpha).toBeGreaterThan(250);
    expect(p.centreLuma).toBeGreaterThan(235);
  });
});

describe('button sounds', () => {
  // The rows are shared with the picture tests, so the picture path is taken only to reach the
  // sound path after it.
  test.each(CATALOGUE)(
    'sound %i: %s, %s decodes, lasts 0.3–3 s, is neither silent nor clipped',
    async (_n, _picture, path) => {
      const s = await readSound(path);
      expect(s.status).toBe(200);
      // The expected kind follows the extension, so a file whose content does not match its name
      // fails even if it decodes.
      expect(s.kind).toBe(path.endsWith('.wav') ? 'wav16' : 'mp3');
      expect(s.seconds).toBeGreaterThanOrEqual(0.3);
      expect(s.seconds).toBeLessThanOrEqual(3);
      expect(s.peak).toBeGreaterThan(0.1);
      expect(s.peak).toBeLessThan(0.99);
      expect(s.edge).toBeLessThan(0.02);
    },
  );
});
