/*
 * Runs one test file in a second Vitest process with both variables set in its environment, and
 * passes only if that run exits without error.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../', import.meta.url));

it('runs the tests unaffected by the TOMORIA_* variables of whoever runs them', async () => {
  // The command line tests read both variables when they are left in place.
  const env = {
    ...process.env,
    TOMORIA_WIFI_HOST: '127.0.0.9',
    TOMORIA_DATA_DIR: '/nonexistent/tomoria',
  };
  const run = new Promise<{ code: number; output: string }>((resolve) => {
    // Resolves on failure too, so a failed child run reaches the assertion as code 1, with its
    // output as the message.
    execFile(
      process.execPath,
      ['node_modules/vitest/vitest.mjs', 'run', '--project', 'node', 'src/host/options.test.ts'],
      { cwd: root, env },
      (error, stdout, stderr) => resolve({ code: error ? 1 : 0, output: stdout + stderr }),
    );
  });
  const { code, output } = await run;
  expect(code, output).toBe(0);
});
