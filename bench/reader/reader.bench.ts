import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/harness/browser.js';
import { call, median, openCore, servicesOf } from '../catalogue/bench_library.js';
import { startHost } from '../library/grid_library.js';
import { boundVerdict, describe, figureOf } from '../support/figures.js';
import { CHAPTER_PAGES, pageLibrary } from '../support/page_library.js';
import { runZoomBench } from './zoom.bench.js';
import {
  currentPageNumber,
  scrollThrough,
  timeBareAnimation,
  timeOpening,
  timePageTurn,
  timePlainImage,
} from './reader_probes.js';

const COMIC = 'Long Read';
const READ_PAGES = CHAPTER_PAGES;
const OPENINGS = 6;
const TURNS = 12;
const TURN_ANIMATION_MS = 300;
// Portrait, so the reader stays in single layout; one strip page is one viewport high.
const VIEWPORT = { width: 600, height: 900 };
// One viewport every 120 ms is 7,500 px/s: quick reading, below the fling threshold.
const SCROLL_STEP_MS = 120;
const MEMORY_SAMPLES = [100, 300, READ_PAGES];
const MiB = 1024 * 1024;

/**
 * A data directory over the shared library of long comics (500 realistic 1600 × 2400 pages,
 * deflated), scanned once, with the interface in English.
 */
async function prepareLibrary(): Promise<string> {
  const { root, folder: libraryDir } = await pageLibrary();
  const dataDir = await mkdtemp(join(root, 'reader-data-'));
  const core = openCore(dataDir);
  try {
    servicesOf(core).context.config.set('language', 'en');
    // The back button and the indicator stay reachable between the measurements.
    servicesOf(core).context.config.set('reader_auto_hide_appbar', 'false');
    if (!(await call(core, 'addFolder', libraryDir, null))) throw new Error('addFolder failed');
    await call(core, 'updateTomo');
  } finally {
    await core.shutdown();
  }
  return dataDir;
}

interface HeapSample {
  readonly pages: number;
  readonly heapBytes: number;
  readonly nodes: number;
  /** Resident memory of this browser's renderer processes: page blobs and decoded pictures. */
  readonly rendererBytes: number | null;
}

/**
 * The resident memory of the renderer processes that descend from this process, where page
 * bytes and decoded pictures live (the JavaScript heap does not hold them). Linux only.
 */
async function rendererResidentBytes(): Promise<number | null> {
  if (process.platform !== 'linux') return null;
  const children = new Map<number, number[]>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The fields after the command name, which may itself hold spaces and parentheses.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (Number.isInteger(parent))
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  let total = 0;
  const pending = [...(children.get(process.pid) ?? [])];
  while (pending.length > 0) {
    const pid = pending.pop() as number;
    pending.push(...(children.get(pid) ?? []));
    const commandLine = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (!commandLine.includes('--type=renderer')) continue;
    const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    total += Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0) * 1024;
  }
  return total;
}

async function sampleMemory(cdp: CDPSession, pages: number): Promise<HeapSample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0;
  return {
    pages,
    heapBytes: metric('JSHeapUsedSize'),
    nodes: metric('Nodes'),
    rendererBytes: await rendererResidentBytes(),
  };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

async function clickButton(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).first().click();
}

/** The comic's card, named by its text: the comic's name, then its progress once it has one. */
function comicCard(page: Page) {
  return page
    .getByRole('button')
    .filter({ has: page.getByText(COMIC, { exact: true }) })
    .first();
}

async function openReader(page: Page): Promise<void> {
  await comicCard(page).click();
  await page.getByRole('button', { name: /^\d+ \/ \d+$/ }).waitFor();
}

async function closeReader(page: Page): Promise<void> {
  await clickButton(page, 'Back');
  await comicCard(page).waitFor();
}

/**
 * Opening to first paint: the first opening of the chapter (its page sizes not yet known),
 * then warm ones, against a bare picture of the same page decoded and painted.
 */
async function measureOpening(page: Page, pageBytes: Buffer): Promise<void> {
  const openings: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    openings.push(await timeOpening(page, COMIC));
    await closeReader(page);
    plain.push(await timePlainImage(page, pageBytes.toString('base64')));
  }
  const warm = figureOf('warm', openings.slice(1));
  console.log(
    `opening to first page painted: first ${ms(openings[0])}, warm ${describe(warm)}; ` +
      `a bare 1600 × 2400 page painted ${describe(figureOf('bare', plain))}; warm ratio ` +
      ratio(warm.median, median(plain)),
  );
  boundVerdict('reader, click to first page painted, warm', warm.median, 150);
  boundVerdict('reader, first opening of a 500-page deflated chapter', openings[0], 300);
}

/** Page turns with the neighbours preloaded, against the bare length of the animation. */
async function measureTurns(page: Page): Promise<void> {
  await openReader(page);
  await clickButton(page, 'Switch to Page Mode');
  await page.getByRole('button', { name: 'Switch to Scroll Mode', exact: true }).first().waitFor();
  await page.getByLabel('pages').focus();
  const turns: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < TURNS; i++) {
    // Time for the preload around the current page to land, as between two pages read.
    await page.waitForTimeout(400);
    const next = (await currentPageNumber(page)) + 1;
    turns.push(await timePageTurn(page, 'ArrowRight', next));
    bare.push(await timeBareAnimation(page, TURN_ANIMATION_MS));
  }
  console.log(
    `page turn to next page painted: median ${ms(median(turns))}, max ${ms(Math.max(...turns))} ` +
      `(target ${TURN_ANIMATION_MS} ms and one frame); a bare ${TURN_ANIMATION_MS} ms animation ` +
      `${ms(median(bare))}; ratio ${ratio(median(turns), median(bare))}`,
  );
}

/** Reads on page by page (page mode) or down the strip (scroll mode), sampling the heap. */
async function measureMemory(page: Page, cdp: CDPSession, mode: 'page' | 'scroll'): Promise<void> {
  await openReader(page);
  const offer = mode === 'page' ? 'Switch to Page Mode' : 'Switch to Scroll Mode';
  if ((await page.getByRole('button', { name: offer, exact: true }).count()) > 0)
    await clickButton(page, offer);
  await page.waitForTimeout(800);
  const samples = [await sampleMemory(cdp, 1)];
  for (const target of MEMORY_SAMPLES) {
    if (mode === 'page') {
      await page.getByLabel('pages').focus();
      for (let number = await currentPageNumber(page); number < target;) {
        await page.keyboard.press('ArrowRight');
        const before = number;
        while ((number = await currentPageNumber(page)) === before) await page.waitForTimeout(10);
      }
    } else {
      await scrollThrough(page, target, SCROLL_STEP_MS);
    }
    await page.waitForTimeout(800);
    samples.push(await sampleMemory(cdp, target));
  }
  const first = samples[1];
  const last = samples[samples.length - 1];
  console.log(
    `${mode} mode memory: ` +
      samples
        .map(
          (s) =>
            `page ${s.pages} heap ${mib(s.heapBytes)}, ${s.nodes} nodes` +
            (s.rendererBytes === null ? '' : `, renderers ${mib(s.rendererBytes)}`),
        )
        .join('; ') +
      `; page ${last.pages} to page ${first.pages}: heap ratio ${ratio(last.heapBytes, first.heapBytes)}` +
      (last.rendererBytes && first.rendererBytes
        ? `, renderer ratio ${ratio(last.rendererBytes, first.rendererBytes)}`
        : ''),
  );
  await closeReader(page);
}

/**
 * The reader in Chromium against a real host: opening a comic to its first painted page, a
 * preloaded page turn to the next painted page, and the page's memory while 500 pages are
 * read in each mode; then zoom (see `runZoomBench`).
 */
export async function runReaderBench(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const dataDir = await prepareLibrary();
    const { pages } = await pageLibrary();
    const host = await startHost(dataDir);
    const page = await browser.newPage({ viewport: VIEWPORT });
    try {
      await page.goto(host.url);
      await page.getByRole('navigation').getByRole('button', { name: 'All Comics' }).click();
      await comicCard(page).waitFor();
      await measureOpening(page, pages[0]);
      await measureTurns(page);
      await closeReader(page);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      await measureMemory(page, cdp, 'page');
      await measureMemory(page, cdp, 'scroll');
      await runZoomBench(browser, host, pages);
    } finally {
      await page.close();
      await host.stop();
    }
  } finally {
    await browser.close();
  }
}
