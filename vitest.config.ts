import { defineConfig } from 'vitest/config';
import { readdirSync, readFileSync } from 'node:fs';

// The browser test files written for every engine (through ./tests/browser/engine_suite); those
// still written against Playwright's API run in Chromium only.
const everyEngine = readdirSync('tests/browser')
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => /sharedEngine(Browser|Profile)\(/.test(readFileSync(`tests/browser/${f}`, 'utf8')))
  .map((f) => `tests/browser/${f}`);

export default defineConfig({
  test: {
    // The default output as it was, then a line for each test that needed a retry.
    reporters: ['default', './tests/retry_reporter.ts'],
    projects: [
      {
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'tests/node/**/*.test.ts'],
          environment: 'node',
        },
      },
      // The browser tests, once per engine: "browser" is Chromium. A file written for every
      // engine skips its tests where the engine lacks what it needs.
      ...(
        [
          ['browser', 'chromium'],
          ['firefox', 'firefox'],
          ['webkit', 'webkit'],
        ] as const
      ).map(([name, engine]) => ({
        test: {
          name,
          include: engine === 'chromium' ? ['tests/browser/**/*.test.ts'] : everyEngine,
          environment: 'node',
          globalSetup: ['tests/browser/global_setup.ts'],
          provide: { engine },
          testTimeout: 60_000,
          // Real audio in a headless browser can glitch when the machine is busy; a real fault
          // fails both tries.
          retry: 1,
          hookTimeout: 120_000,
        },
      })),
    ],
  },
});
