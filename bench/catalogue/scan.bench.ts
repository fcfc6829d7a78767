import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, realpath, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { writeCover } from '../../src/core/images/cover.js';
import {
  archiveTemplates,
  call,
  median,
  MiB,
  openCore,
  seconds,
  withPeakRss,
  writeLibrary,
} from './bench_library.js';

const run = promisify(execFile);
const COMICS = 2000;
const SMALL_COMICS = 500;
const PAGES = 20;
const TARGET_COMICS_PER_SECOND = 200;
const RESCANS = 5;
const COVER_FLOOR_COUNT = 300;

interface FirstScan {
  readonly seconds: number;
  readonly covers: number;
  readonly peakRssIncrease: number;
}

/** Registers `library` on a fresh core and times its first scan, covers included. */
async function firstScan(
  root: string,
  library: string,
): Promise<{ figures: FirstScan; rescans: number[] }> {
  const dataDir = join(root, `data-${Math.random().toString(36).slice(2)}`);
  const core = openCore(dataDir);
  try {
    await call(core, 'addFolder', library, null);
    const { value: scanSeconds, peakRssIncrease } = await withPeakRss(() =>
      seconds(() => call(core, 'updateTomo')),
    );
    const covers = (await readdir(join(dataDir, 'covers'))).length;
    const rescans: number[] = [];
    for (let i = 0; i < RESCANS; i++) rescans.push(await seconds(() => call(core, 'updateTomo')));
    return { figures: { seconds: scanSeconds, covers, peakRssIncrease }, rescans };
  } finally {
    await core.shutdown();
  }
}

/** The cover floor: thumbnails of the same first pages alone, as many side by side. */
async function coversPerSecond(root: string, firstPages: readonly Buffer[]): Promise<number> {
  const folder = join(root, 'cover-floor');
  await mkdir(folder);
  let next = 0;
  const worker = async (): Promise<void> => {
    for (let i = next++; i < COVER_FLOOR_COUNT; i = next++) {
      await writeCover(firstPages[i % firstPages.length], join(folder, `${i}.jpg`));
    }
  };
  const elapsed = await seconds(() =>
    Promise.all(Array.from({ length: Math.min(16, availableParallelism()) }, worker)),
  );
  return COVER_FLOOR_COUNT / elapsed;
}

async function findSeconds(library: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RESCANS; i++) {
    times.push(await seconds(() => run('find', [library], { maxBuffer: 64 * MiB })));
  }
  return median(times);
}

/**
 * The first scan with covers of 2,000 cbz comics of 20 pages (comics/s and covers/s against
 * the 200 comics/s target), a rescan with nothing changed against `find` over the same tree,
 * and the peak RSS increase of a 500-comic and a 2,000-comic scan (flat means alike).
 */
export async function runScanBench(): Promise<void> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'tomoria-scan-bench-')));
  try {
    const { archives: templates, firstPages } = await archiveTemplates(PAGES);
    const small = join(root, 'small');
    const large = join(root, 'large');
    const built = await seconds(async () => {
      await writeLibrary(small, SMALL_COMICS, templates);
      await writeLibrary(large, COMICS, templates);
    });
    console.log(
      `catalogue corpus: ${SMALL_COMICS} + ${COMICS} cbz of ${PAGES} pages written in ${built.toFixed(1)} s`,
    );

    const warm = await firstScan(root, small);
    const cold = await firstScan(root, large);
    const rate = COMICS / cold.figures.seconds;
    console.log(
      `catalogue first scan ${COMICS} cbz: ${cold.figures.seconds.toFixed(2)} s, ${rate.toFixed(0)} comics/s ` +
        `(${(rate / TARGET_COMICS_PER_SECOND).toFixed(2)}x the ${TARGET_COMICS_PER_SECOND}/s target), ` +
        `${(cold.figures.covers / cold.figures.seconds).toFixed(0)} covers/s ` +
        `(UV_THREADPOOL_SIZE=${process.env.UV_THREADPOOL_SIZE ?? 'default 4'})`,
    );
    const floor = await coversPerSecond(root, firstPages);
    console.log(
      `catalogue cover floor (thumbnails alone, same pages): ${floor.toFixed(0)} covers/s; ` +
        `the first scan runs at ${(rate / floor).toFixed(2)}x of it`,
    );
    const rescan = median(cold.rescans);
    const find = await findSeconds(large);
    console.log(
      `catalogue rescan, nothing changed, ${COMICS} cbz: ${(rescan * 1000).toFixed(1)} ms; ` +
        `find: ${(find * 1000).toFixed(1)} ms; ratio ${(rescan / find).toFixed(2)}x (target at most 3x)`,
    );
    console.log(
      `catalogue scan peak RSS: +${(warm.figures.peakRssIncrease / MiB).toFixed(1)} MiB for ${SMALL_COMICS} comics, ` +
        `+${(cold.figures.peakRssIncrease / MiB).toFixed(1)} MiB for ${COMICS}; ratio ` +
        `${(cold.figures.peakRssIncrease / Math.max(warm.figures.peakRssIncrease, 1)).toFixed(2)}x ` +
        `for ${COMICS / SMALL_COMICS}x the comics`,
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
