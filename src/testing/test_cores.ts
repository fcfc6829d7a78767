import type { Core } from '../core/core.js';

// Cores a test made, shut down before its temporary folders go: a core left running may
// still write its background work (the day's catalogue backup) into a folder already removed.
const made: Core[] = [];
let testStart: number | null = null;

/** Keeps `core` to be shut down after the test (or the file) that made it. */
export function keepForShutdown(core: Core): void {
  made.push(core);
}

/** Called by the test set-up before each test's own hooks. */
export function markCoresTestStart(): void {
  testStart = made.length;
}

/** Called by the test set-up after each test's own after-hooks, before its folders go. */
export async function shutdownTestCores(): Promise<void> {
  if (testStart === null) return;
  const cores = made.splice(testStart);
  testStart = null;
  await Promise.all(cores.map((core) => core.shutdown()));
}

/** Called by the test set-up after the whole file, before its folders go. */
export async function shutdownAllCores(): Promise<void> {
  await Promise.all(made.splice(0).map((core) => core.shutdown()));
}
