import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'tests/node/**/*.test.ts'],
          environment: 'node',
        },
      },
      // The browser tests, once per engine: "browser" is Chromium. A file written for every
      // engine skips its tests where the engine lacks what it needs; one written against
      // Playwright's API runs in Chromium only.
      ...(
        [
          ['browser', 'chromium'],
          ['firefox', 'firefox'],
          ['webkit', 'webkit'],
        ] as const
      ).map(([name, engine]) => ({
        test: {
          name,
          include: ['tests/browser/**/*.test.ts'],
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
