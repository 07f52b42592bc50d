// Rasterises SVG drawings to PNG in headless Chromium, keeping the transparency around them, and
// turns PNGs into WebP with ffmpeg.
import { execFileSync } from 'node:child_process';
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

/**
 * Lossy WebP with its alpha kept (lossless) from a PNG. Quality 75 leaves the flat drawings' bold
 * outlines clean at the sizes the board draws them.
 */
export function encodeWebp(png, out, quality = 75) {
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-i', png],
    ...['-c:v', 'libwebp', '-pix_fmt', 'yuva420p', '-quality', String(quality)],
    ...['-compression_level', '6', out],
  ]);
}
