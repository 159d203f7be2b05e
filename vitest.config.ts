import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'dist-android/**', 'e2e/**', '.data/**'],
    environment: 'node',
    // Integration tests open real databases and servers; keep each file in its own worker.
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
