import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { BenchHost } from './bench_host.js';
import type { BridgeClient } from './bridge_client.js';
import { withPeakRss } from './memory.js';
import { mainThreadCpuMs, treeCpuMs } from './process_tree.js';

export interface HostScanFigures {
  /** From registering the source to the end of the first scan. */
  readonly seconds: number;
  /** CPU time of the host's whole process tree (cover workers included) meanwhile. */
  readonly cpuMs: number;
  /** CPU time of the host's main thread (its event loop) meanwhile. */
  readonly mainThreadMs: number;
  /** Peak resident memory of that tree. */
  readonly peakBytes: number;
  readonly covers: number;
}

/**
 * Registers `library` with a running host and times its first scan with covers as the
 * interface asks for it (`addFolder`, then `updateTomo`, over the bridge).
 */
export async function firstScanThroughHost(
  host: BenchHost,
  client: BridgeClient,
  dataDir: string,
  library: string,
): Promise<HostScanFigures> {
  const cpuBefore = treeCpuMs(host.pid);
  const mainBefore = mainThreadCpuMs(host.pid);
  const { value: seconds, treeBytes: peakBytes } = await withPeakRss(
    async () => {
      const start = performance.now();
      if (!(await client.call('addFolder', library, null))) throw new Error('addFolder failed');
      await client.call('updateTomo');
      return (performance.now() - start) / 1000;
    },
    { root: host.pid, everyMs: 50 },
  );
  const cpuMs = treeCpuMs(host.pid) - cpuBefore;
  const mainThreadMs = mainThreadCpuMs(host.pid) - mainBefore;
  const covers = (await readdir(join(dataDir, 'covers'))).length;
  return { seconds, cpuMs, mainThreadMs, peakBytes, covers };
}

/** Rescans with nothing changed, through the bridge, in ms. */
export async function rescansThroughHost(client: BridgeClient, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await client.call('updateTomo');
    times.push(performance.now() - start);
  }
  return times;
}
