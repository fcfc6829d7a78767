import { defineConfig } from 'vitest/config';

// Browser tests: each file starts real hosts and a real Chromium, so they run a few at a time.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    setupFiles: ['src/testing/test_setup.ts'],
    globalSetup: ['e2e/harness/print_chromium_version.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
