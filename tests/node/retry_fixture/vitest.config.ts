// The run that the retry reporter's test starts: tests retried once, as the browser tests are.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [{ test: { name: 'fixture', include: ['tries.fixture.ts'], retry: 1 } }],
    reporters: ['default', '../../retry_reporter.ts'],
  },
});
