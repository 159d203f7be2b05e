import { defineConfig } from 'vitest/config';
import { ignored } from './vitest.config.ts';

export default defineConfig({
  test: {
    include: ['**/*.e2e.test.ts'],
    exclude: ignored,
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    pool: 'forks',
    // One browser per file is plenty on an 8-core machine; more only makes each one slower.
    maxWorkers: 3,
    testTimeout: 60000,
    hookTimeout: 120000,
    // A poll waits for what a page shows; on a loaded machine a page may take more than the default
    // second to get there, and a poll that gives up then fails a run that would have passed.
    expect: { poll: { timeout: 10000 } },
  },
});
