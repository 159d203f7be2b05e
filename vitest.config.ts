import { defineConfig } from 'vitest/config';

export const ignored = ['node_modules/**', 'dist/**', 'dist-*/**', 'public/**', '.data/**', 'editor/page/dist/**'];

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    // Browser tests need the built web app and Chromium; they run in their own pass (vitest.e2e.config.ts).
    exclude: [...ignored, '**/*.e2e.test.ts'],
    environment: 'node',
    // Integration tests open real databases and servers; keep each file in its own worker.
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
