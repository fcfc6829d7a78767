import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Every folder a test makes, in the order made; the test set-up removes them in after-hooks.
const made: string[] = [];
let testStart: number | null = null;

/**
 * A fresh folder under the system's temporary directory, named `prefix` plus a random suffix.
 * Made inside a test (or its `beforeEach`) it is removed after that test; made elsewhere (a
 * `beforeAll`, the module itself) it is removed after the test file, pass or fail.
 */
export function makeTempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix.endsWith('-') ? prefix : `${prefix}-`));
  made.push(dir);
  return dir;
}

function remove(dirs: string[]): void {
  // Retries cover a process that is still letting go of a file when the hook runs.
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
}

/** Called by the test set-up before each test's own hooks. */
export function markTestStart(): void {
  testStart = made.length;
}

/** Called by the test set-up after each test's own after-hooks. */
export function removeTestTempDirs(): void {
  if (testStart === null) return;
  remove(made.splice(testStart));
  testStart = null;
}

/** Called by the test set-up after the whole file. */
export function removeAllTempDirs(): void {
  remove(made.splice(0));
}
