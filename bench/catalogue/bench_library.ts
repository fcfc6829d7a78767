import { createCore, type Core } from '../../src/core/core.js';

export const MiB = 1024 * 1024;

const quiet = {
  info: () => undefined,
  warn: () => undefined,
  error: (m: string) => console.error(m),
};

/** A real core over `dataDir`, with its database open. */
export function openCore(dataDir: string): Core {
  const core = createCore({ log: quiet });
  core.context.setConfigDir(dataDir);
  core.context.initDatabase();
  return core;
}

/** Calls an operation through the dispatcher with its own codecs, as a client does. */
export { callCore as call } from '../../src/testing/core_calls.js';

export async function seconds(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return (performance.now() - start) / 1000;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
