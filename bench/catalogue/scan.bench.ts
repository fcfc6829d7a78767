import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../support/bench_host.js';
import { connectBridge } from '../support/bridge_client.js';
import { coverFloor } from '../support/cover_floor.js';
import type { ExternalProbe } from '../support/external_probe.js';
import {
  boundVerdict,
  describe,
  figureOf,
  floorVerdict,
  ratioVerdict,
  shareVerdict,
} from '../support/figures.js';
import {
  firstScanThroughHost,
  rescansThroughHost,
  type HostScanFigures,
} from '../support/host_scan.js';
import { dropFromPageCache, readIntoPageCache, residentShare } from '../support/page_cache.js';
import { MiB } from './bench_library.js';
import { scanTemplates, writeDistinctLibrary } from './scan_library.js';

const COMICS = 4_000;
const PAGES = 20;
const FIRST_PAGES = 6;
const RESCANS = 7;

interface ScanRun {
  readonly figures: HostScanFigures;
  readonly rescanMs: number[];
}

/** A fresh data directory and host over `library`: its first scan, then rescans. */
async function scanOnce(
  root: string,
  name: string,
  library: string,
  rescans: number,
): Promise<ScanRun> {
  const dataDir = join(root, `data-${name}`);
  const host = await startHost(dataDir);
  const client = await connectBridge(host.url, dataDir);
  try {
    const figures = await firstScanThroughHost(host, client, dataDir, library);
    const rescanMs = await rescansThroughHost(client, rescans);
    return { figures, rescanMs };
  } finally {
    client.close();
    await host.stop();
  }
}

/**
 * The first scan with covers of 4,000 cbz of 20 pages whose first page is a realistic one,
 * each a file of its own, through a host as the interface asks for it: from the page cache
 * and from disk (the files dropped from the cache first), against an independent pool of
 * processes, one per core, making the same covers from the same files in the same state of
 * the page cache (`cover_maker.ts`); the host tree's CPU time per comic
 * against the pool's per cover; a rescan with nothing changed beside `find` statting every
 * file, timed from a small process (the rescan's goal is the `rescan` case's, at 10,000 and
 * 50,000 comics).
 */
export async function runScanBench(probe: ExternalProbe): Promise<void> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'tomoria-scan-bench-')));
  try {
    const { archives } = await scanTemplates(PAGES, false, FIRST_PAGES);
    const library = join(root, 'library');
    const files = await writeDistinctLibrary(library, COMICS, archives);

    // The pool makes the covers of the same files from the same state of the page cache.
    await readIntoPageCache(files);
    const floor = await coverFloor(files, join(root, 'floor-warm'));
    const warmShare = await residentShare(files);
    const warm = await scanOnce(root, 'warm', library, RESCANS);
    await dropFromPageCache(files);
    const coldFloor = await coverFloor(files, join(root, 'floor-cold'));
    await dropFromPageCache(files);
    const coldShare = await residentShare(files);
    const cold = await scanOnce(root, 'cold', library, 0);

    const find = await probe.time(
      'find, statting every file',
      'find',
      [library, '-type', 'f', '-printf', '%s %T@\\n'],
      RESCANS,
    );
    const rescan = figureOf(`rescan of ${COMICS}, nothing changed`, warm.rescanMs);
    const rate = (run: ScanRun) => COMICS / run.figures.seconds;
    const perComic = warm.figures.cpuMs / COMICS;
    const pct = (share: number) => `${(share * 100).toFixed(0)}%`;
    console.log(
      `scan: ${COMICS} cbz of ${PAGES} pages, each a file of its own ` +
        `(${(archives.reduce((sum, a) => sum + a.length, 0) / archives.length / MiB).toFixed(2)} MiB each)`,
    );
    for (const [label, run, share] of [
      ['warm (in the page cache)', warm, warmShare],
      ['cold (dropped from the page cache)', cold, coldShare],
    ] as const) {
      console.log(
        `  first scan, ${label}: ${run.figures.seconds.toFixed(2)} s, ${rate(run).toFixed(0)} comics/s, ` +
          `${run.figures.covers} covers, ${pct(share)} of the bytes cached at the start; ` +
          `host tree CPU ${(run.figures.cpuMs / COMICS).toFixed(1)} ms per comic ` +
          `(main thread ${(run.figures.mainThreadMs / COMICS).toFixed(2)} ms), ` +
          `peak ${(run.figures.peakBytes / MiB).toFixed(0)} MiB`,
      );
    }
    for (const [label, run] of [
      ['warm', floor],
      ['cold', coldFloor],
    ] as const) {
      console.log(
        `  independent sharp pool, ${label}, ${run.processes} processes reading the same files: ` +
          `${run.coversPerSecond.toFixed(0)} covers/s, ${run.cpuMsPerCover.toFixed(1)} ms CPU per cover ` +
          `(${run.coversCpuMsPerCover.toFixed(1)} ms without the processes' start)`,
      );
    }
    console.log(`  ${rescan.label}: ${describe(rescan)}; ${find.label}: ${describe(find)}`);
    shareVerdict(
      'first scan (warm) / independent sharp pool, same covers',
      rate(warm),
      floor.coversPerSecond,
      0.9,
      'per s',
    );
    console.log(
      `  cold first scan / independent sharp pool, cold: ` +
        `${(rate(cold) / coldFloor.coversPerSecond).toFixed(2)}×; CPU per comic / per cover, cold: ` +
        `${(cold.figures.cpuMs / COMICS / coldFloor.cpuMsPerCover).toFixed(2)}×`,
    );
    ratioVerdict('CPU per comic / CPU per bare cover', perComic, floor.cpuMsPerCover, 1.1);
    boundVerdict(
      "the host's main-thread CPU per comic, first scan (warm)",
      warm.figures.mainThreadMs / COMICS,
      0.3,
    );
    floorVerdict(`first scan with covers at ${COMICS} comics`, rate(warm), 600, 'comics/s');
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
