import { mkdtemp, readdir, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { COMICS_IN_FLIGHT } from '../../src/core/catalogue/scan.js';
import { CoverMaker } from '../../src/core/images/cover.js';
import type { ExternalProbe } from '../support/external_probe.js';
import { describe, figureOf, floorVerdict, verdict } from '../support/figures.js';
import { withPeakTreeRss } from '../support/memory.js';
import { call, MiB, openCore, servicesOf, seconds } from './bench_library.js';
import { linkLibrary, scanTemplates } from './scan_library.js';

const COMICS = 10_000;
const SMALL_COMICS = 2_000;
const PAGES = 20;
const RESCANS = 7;
const COVER_FLOOR_COUNT = 600;

export interface ScanFigures {
  readonly comics: number;
  readonly firstScanSeconds: number;
  readonly covers: number;
  readonly peakBytes: number;
  readonly rescanMs: number[];
}

/** Registers `library` on a fresh core, times its first scan with covers, then rescans. */
export async function scanLibrary(
  root: string,
  library: string,
  comics: number,
): Promise<ScanFigures> {
  const dataDir = join(root, `data-${comics}`);
  const core = openCore(dataDir);
  try {
    // The browser runs that look at this library afterwards find their buttons in English.
    servicesOf(core).context.config.set('language', 'en');
    await call(core, 'addFolder', library, null);
    const { value: firstScanSeconds, peakBytes } = await withPeakTreeRss(() =>
      seconds(() => call(core, 'updateTomo')),
    );
    const covers = (await readdir(join(dataDir, 'covers'))).length;
    const rescanMs: number[] = [];
    for (let i = 0; i < RESCANS; i++)
      rescanMs.push(1000 * (await seconds(() => call(core, 'updateTomo'))));
    return { comics, firstScanSeconds, covers, peakBytes, rescanMs };
  } finally {
    await core.shutdown();
  }
}

/**
 * The cover floor: the same thumbnails made and written by the cover workers alone, as many in
 * flight as the scan has comics, into `folder`.
 */
async function coversPerSecond(firstPages: readonly Buffer[], folder: string): Promise<number> {
  const covers = new CoverMaker();
  try {
    const cover = (i: number) => join(folder, `${i}.jpg`);
    await Promise.all(firstPages.map((page, i) => covers.write(page, cover(i))));
    let next = 0;
    const worker = async (): Promise<void> => {
      for (let i = next++; i < COVER_FLOOR_COUNT; i = next++)
        await covers.write(firstPages[i % firstPages.length], cover(i));
    };
    const elapsed = await seconds(() =>
      Promise.all(Array.from({ length: COMICS_IN_FLIGHT }, worker)),
    );
    return COVER_FLOOR_COUNT / elapsed;
  } finally {
    await covers.close();
  }
}

/**
 * The first scan with covers of 10,000 cbz of 20 pages whose first page is a realistic one
 * (comics/s against 600/s, and against the covers alone), peak memory of the core and its
 * cover workers at 2,000 and 10,000 comics, and a rescan with nothing changed against `find`
 * statting every file, timed from a small process.
 */
export async function runScanBench(probe: ExternalProbe): Promise<void> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'tomoria-scan-bench-')));
  try {
    const { archives, firstPages } = await scanTemplates(PAGES);
    const small = join(root, 'small');
    const large = join(root, 'large');
    await linkLibrary(small, SMALL_COMICS, archives);
    await linkLibrary(large, COMICS, archives);
    const smaller = await scanLibrary(root, small, SMALL_COMICS);
    const larger = await scanLibrary(root, large, COMICS);
    const floor = await coversPerSecond(firstPages, join(root, 'floor-covers'));
    const find = await probe.time(
      'find, statting every file',
      'find',
      [large, '-type', 'f', '-printf', '%s %T@\\n'],
      RESCANS,
    );
    const rescan = figureOf(`rescan of ${COMICS}, nothing changed`, larger.rescanMs);
    const rate = COMICS / larger.firstScanSeconds;
    console.log(
      `scan: first scan of ${COMICS} cbz with covers ${larger.firstScanSeconds.toFixed(2)} s, ${rate.toFixed(0)} comics/s, ` +
        `${larger.covers} covers; covers alone ${floor.toFixed(0)}/s (${(rate / floor).toFixed(2)}× of them)`,
    );
    console.log(`  ${rescan.label}: ${describe(rescan)}; ${find.label}: ${describe(find)}`);
    const mib = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`;
    console.log(
      `  peak memory of the core and its cover workers: ${mib(smaller.peakBytes)} at ${SMALL_COMICS} comics, ` +
        `${mib(larger.peakBytes)} at ${COMICS} (${(larger.peakBytes / smaller.peakBytes).toFixed(2)}× for ${COMICS / SMALL_COMICS}× the comics)`,
    );
    floorVerdict(`first scan with covers at ${COMICS} comics`, rate, 600, 'comics/s');
    verdict(`rescan at ${COMICS} comics vs find statting every file`, rescan, find, 1.5);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
