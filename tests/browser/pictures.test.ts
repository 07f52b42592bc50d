// The board draws each picture from the WebP made for its cell at the screen's pixel ratio, and
// asks for each once.
import { expect, inject, test } from 'vitest';
import { newContext } from './harness';
import { poll, sharedBrowser } from './browser_suite';

const browser = sharedBrowser();
const SHOWN = '.carousel-page:not([aria-hidden]) .tile img';

test.each([
  // A cell is (width - 40) / 3 CSS px: the smallest copy at least that many device pixels wide.
  [390, 844, 1, 128],
  [390, 844, 2, 256],
  [390, 844, 3, 384],
  [820, 1180, 2, 768],
])(
  '%i × %i at %ix: every tile draws the %i px copy, each fetched once',
  async (width, height, scale, copy) => {
    const context = await newContext(browser(), {
      viewport: { width, height },
      deviceScaleFactor: scale,
    });
    const page = await context.newPage();
    const images: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'image') images.push(new URL(r.url()).pathname);
    });
    await page.goto(inject('appUrl'));
    await poll(() => page.locator(SHOWN).count()).toBe(12);
    const drawn = () =>
      page.$$eval(SHOWN, (imgs) =>
        imgs.map((img) => {
          const i = img as HTMLImageElement;
          return i.complete && i.naturalWidth > 0 ? new URL(i.currentSrc).pathname : '';
        }),
      );
    await poll(drawn).toEqual(
      Array.from({ length: 12 }, (_, i) =>
        expect.stringMatching(new RegExp(`/assets/images/button${i + 1}-${copy}\\.webp$`)),
      ),
    );
    const pictures = images.filter((p) => p.includes('/assets/images/'));
    expect(pictures.length).toBe(19);
    expect(new Set(pictures).size).toBe(pictures.length);
    await context.close();
  },
);
