// Where Chromium is: CHROMIUM_PATH when set to a file that exists, else the first of the usual
// names on PATH. Used by the browser tests, the benchmarks and the asset maker.
import { existsSync } from 'node:fs';
import { onPath } from './on_path.mjs';

export function chromiumPath() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return found;
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
}
