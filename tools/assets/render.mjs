// Rasterises SVG drawings to PNG in headless Chromium, keeping the transparency around them.
import { chromium } from 'playwright-core';
import { chromiumPath } from '../chromium_path.mjs';

/** `jobs`: [{ svg, size, out }] — each SVG is drawn at size × size CSS px, device scale 1. */
export async function renderPngs(jobs) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--force-color-profile=srgb'],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const job of jobs) {
      await page.setViewportSize({ width: job.size, height: job.size });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${job.svg}</body></html>`,
      );
      await page.screenshot({
        path: job.out,
        omitBackground: true,
        clip: { x: 0, y: 0, width: job.size, height: job.size },
      });
    }
  } finally {
    await browser.close();
  }
}
