import { defineConfig } from 'vitest/config';
import { E2E_WORKERS } from './tests/e2e/support/workers.ts';

// Browser tests: one Chromium for the whole run, and a sample service + app server per worker (global setup);
// each test file connects to the shared browser and uses its worker's servers.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/support/globalSetup.ts'],
    setupFiles: ['tests/e2e/support/screenshots.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A poll in a browser test waits on network, module loading and frames; vitest's one-second default is a
    // unit-test budget that a loaded machine overruns. Playwright's own waits allow far longer.
    expect: { poll: { timeout: 15_000 } },
    pool: 'forks',
    maxWorkers: E2E_WORKERS,
  },
});
