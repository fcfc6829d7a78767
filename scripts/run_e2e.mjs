// Runs the browser tests against the built product (npm run build first) and exits with
// the test runner's code.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const built = ['dist/node/src/host/cli.js', 'dist/app/index.html'];
const missing = built.filter((path) => !existsSync(path));
if (missing.length > 0) {
  console.error(`Missing ${missing.join(' and ')}: run "npm run build" before the browser tests`);
  process.exit(1);
}

const child = spawn(
  'npx',
  ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
child.on('error', (error) => {
  console.error(`Could not start vitest: ${error.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
