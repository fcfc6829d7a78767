// Loaded before every test file (vitest `setupFiles`).
import { afterAll, afterEach, beforeEach } from 'vitest';
import { setDefaultScryptCost } from '../core/lock/password_hash.js';
import { closeSharedScanWorkers } from './shared_scan_workers.js';
import { markTestStart, removeAllTempDirs, removeTestTempDirs } from './temp_dirs.js';
import { markCoresTestStart, shutdownAllCores, shutdownTestCores } from './test_cores.js';

// Tests read none of the runner's own settings: one that exercises a variable sets it itself.
for (const name of Object.keys(process.env)) {
  if (name.startsWith('TOMORIA_')) delete process.env[name];
}

// The product's password cost takes a third of a second on a busy machine; tests that are
// not about hashing pay microseconds instead (the hashing tests name the product's cost).
setDefaultScryptCost({ N: 16, r: 1, p: 1 });

// Registered before the file's own hooks, so these run first before a test and last after it,
// when the test's hosts and cores are closed.
beforeEach(markTestStart);
beforeEach(markCoresTestStart);
afterEach(removeTestTempDirs);
// After hooks run last-registered first: the cores end before their folders are removed.
afterEach(shutdownTestCores);
afterAll(removeAllTempDirs);
afterAll(closeSharedScanWorkers);
afterAll(shutdownAllCores);
