import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/app/**/*.dom.test.ts'],
          setupFiles: ['src/testing/test_setup.ts'],
          // Worker threads started from the sources run them through this loader.
          execArgv: ['--import', './src/testing/source_workers.mjs'],
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/app/**/*.test.tsx', 'src/app/**/*.dom.test.ts'],
          setupFiles: ['src/testing/test_setup.ts', 'src/testing/dom_test_setup.ts'],
          // The real core these tests run on starts its workers from the sources too.
          execArgv: ['--import', './src/testing/source_workers.mjs'],
          testTimeout: 30_000,
        },
      },
    ],
  },
});
