// Runs once before the browser tests (vitest `globalSetup`): names the Chromium they drive, so
// a failure can be tied to the browser's version.
import { execFileSync } from 'node:child_process';
import { findChromium } from './browser.js';

export default function printChromiumVersion(): void {
  const chromium = findChromium();
  const version = execFileSync(chromium, ['--version'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
  console.log(`Browser tests run ${version} (${chromium})`);
}
