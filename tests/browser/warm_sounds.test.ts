// Recorded sounds are decoded before they are tapped: those of the page shown and its neighbours.
import { afterAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { newContext } from './harness';
import { sharedBrowser } from './browser_suite';
import {
  SHOWN,
  openBoard,
  poll,
  removeWorkFiles,
  seedDocuments,
  showPage,
  storeFileOf,
  takeFile,
} from './screens_helpers';

const browser = sharedBrowser();
afterAll(removeWorkFiles);

/** Notes which seeded take each decoding was of (built-ins as -1), and counts source starts. */
const COUNT_SCRIPT = `(() => {
  globalThis.__decoded = [];
  globalThis.__starts = 0;
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (bytes, ...rest) {
    const all = new Uint8Array(bytes);
    const mp4 = String.fromCharCode(...all.subarray(4, 8)) === 'ftyp';
    // Each seeded take carries its own number as the last byte: see below.
    globalThis.__decoded.push(mp4 ? all[all.length - 1] : -1);
    return decode.call(this, bytes, ...rest);
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    globalThis.__starts++;
    return start.apply(this, args);
  };
})();`;

const decodedTakes = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { __decoded: number[] }).__decoded
      .filter((n) => n >= 0)
      .sort((a, b) => a - b),
  );

test('the recorded sounds of the page shown and of both its neighbours are decoded before any tap; a tap decodes nothing more', async () => {
  // 19 built-ins + 29 takes = 4 pages: page 0 built-ins, page 1 holds takes 100-104, page 2
  // takes 105-116, page 3 (the previous one, across the wrap) takes 117-128.
  const take = takeFile(440);
  const names = Array.from(
    { length: 29 },
    (_, i) => `2026-01-01T10:00:${String(i).padStart(2, '0')}.000.mp3`,
  );
  const sounds: Record<string, Buffer> = {};
  // A trailing byte after the MP4 boxes is ignored by the decoder and tells the takes apart.
  names.forEach((name, i) => (sounds[name] = Buffer.concat([take, Buffer.from([100 + i])])));
  const context = await newContext(browser());
  await context.addInitScript({ content: COUNT_SCRIPT });
  await seedDocuments(context, {
    'item.stash': await storeFileOf(names.map((name, i) => ({ name, title: `録音${i}` }))),
    ...sounds,
  });
  const page = await openBoard(context);
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i);
  const page1And3 = [...range(100, 104), ...range(117, 128)];
  await poll(() => decodedTakes(page), 30_000).toEqual(page1And3);

  await showPage(page, 1);
  await poll(() => decodedTakes(page), 30_000).toEqual(range(100, 128));
  const before = (await decodedTakes(page)).length;
  // The last tile of page 1 is take 104.
  await page.locator(SHOWN).nth(11).click();
  await poll(() =>
    page.evaluate(() => (globalThis as unknown as { __starts: number }).__starts),
  ).toBe(1);
  expect((await decodedTakes(page)).length).toBe(before);
  await context.close();
});
