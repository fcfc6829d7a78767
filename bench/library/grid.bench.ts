import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/harness/browser.js';
import { median } from '../catalogue/bench_library.js';
import { boundVerdict, ratioVerdict } from '../support/figures.js';
import { gridTemplates, scannedLibrary } from './grid_library.js';
import { callsOf, countTraffic, type Traffic } from './grid_traffic.js';

const REFERENCE = 100;
const SIZES = [REFERENCE, 10_000, 50_000];
/** Cold openings, each in a fresh browser context (nothing cached). */
const COLD_OPENINGS = 3;
const WARM_OPENINGS = 4;
const SCROLL_FRAMES = 360;
// 120 px a frame is about 7,000 px/s at 60 frames a second: a brisk fling, every frame.
const SCROLL_STEP = 120;
const GRID_NAME = 'All Comics';
const VIEWPORT = { width: 1280, height: 800 };

export interface Opening {
  /** From the click on All Comics to the frame after the first tile appeared. */
  readonly gridMs: number;
  /** Until every cover in view was decoded (not those of the rows built beyond it). */
  readonly coversMs: number;
}

interface ScrollFrames {
  readonly intervals: number[];
  /** Frames whose middle of the grid showed no row: rows built too late. */
  readonly blank: number;
}

export interface GridFigures {
  /** The first opening in a fresh browser context, each. */
  readonly cold: Opening[];
  /** What the first of them asked of the host. */
  readonly traffic: Traffic;
  readonly warm: Opening[];
  readonly scroll: ScrollFrames;
  readonly idle: ScrollFrames;
}

/** Leaves All Comics for Favorites, when it is shown. */
function leaveAllComics(page: Page): Promise<void> {
  return page.evaluate(async (gridName) => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const grid = `[role="list"][aria-label="${gridName}"]`;
    if (!document.querySelector(grid)) return;
    const favorites = [...document.querySelectorAll('nav button')].find(
      (element) => element.textContent?.trim() === 'Favorites',
    );
    if (!(favorites instanceof HTMLElement)) throw new Error('No section Favorites');
    favorites.click();
    while (document.querySelector(grid)) await frame();
    await frame();
  }, GRID_NAME);
}

/** Chooses All Comics, timing how long the grid and the covers in view take to show. */
function openAllComics(page: Page): Promise<Opening> {
  return page.evaluate(async (gridName) => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const button = [...document.querySelectorAll('nav button')].find(
      (element) => element.textContent?.trim() === gridName,
    );
    if (!(button instanceof HTMLElement)) throw new Error(`No section ${gridName}`);
    const grid = `[role="list"][aria-label="${gridName}"]`;
    const start = performance.now();
    button.click();
    while (!document.querySelector(`${grid} [role="listitem"]`)) await frame();
    await frame();
    const gridMs = performance.now() - start;
    // The rows built beyond the viewport's edges do not count: only the covers in view.
    const view = document.querySelector(grid)!.getBoundingClientRect();
    const inView = (image: HTMLImageElement) => {
      const box = image.getBoundingClientRect();
      return box.bottom > view.top && box.top < view.bottom && box.height > 0;
    };
    for (;;) {
      const images = [...document.querySelectorAll<HTMLImageElement>(`${grid} img`)].filter(inView);
      if (images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0))
        break;
      await frame();
    }
    return { gridMs, coversMs: performance.now() - start };
  }, GRID_NAME);
}

/** Frame intervals while the grid scrolls by `step` pixels every frame (0: the idle page). */
function scrollFrames(page: Page, step: number): Promise<ScrollFrames> {
  return page.evaluate(
    async ({ gridName, frames, step }) => {
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const list = document.querySelector<HTMLElement>(`[role="list"][aria-label="${gridName}"]`);
      if (!list) throw new Error('The grid is not shown');
      list.scrollTop = 0;
      const box = list.getBoundingClientRect();
      const intervals: number[] = [];
      let blank = 0;
      let last = await frame();
      for (let i = 0; i < frames; i++) {
        list.scrollTop += step;
        const now = await frame();
        intervals.push(now - last);
        last = now;
        // Two points half a row apart: one of them lies on a row unless none was built there.
        const x = box.left + 40;
        const y = box.top + box.height / 2;
        const onRow = (top: number) =>
          document.elementFromPoint(x, top)?.closest('[role="presentation"]') != null;
        if (step > 0 && !onRow(y) && !onRow(y + 114)) blank++;
      }
      return { intervals, blank };
    },
    { gridName: GRID_NAME, frames: SCROLL_FRAMES, step },
  );
}

/** A fresh browser context on the host's printed address, its traffic counted. */
async function freshPage(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const traffic = countTraffic(page);
  await page.goto(url);
  await page.getByRole('navigation').waitFor();
  return { context, page, traffic };
}

/**
 * The All Comics grid of the host at `url` in Chromium: cold openings (a fresh context each),
 * what the first asked of the host, then warm openings and frames while scrolling and idle.
 */
export async function measureGrid(browser: Browser, url: string): Promise<GridFigures> {
  const cold: Opening[] = [];
  let traffic: Traffic | null = null;
  for (let i = 0; i < COLD_OPENINGS; i++) {
    const fresh = await freshPage(browser, url);
    try {
      fresh.traffic.reset();
      cold.push(await openAllComics(fresh.page));
      // Events still on their way from the browser land before the count is read.
      await fresh.page.waitForTimeout(200);
      traffic ??= fresh.traffic.read();
      if (i < COLD_OPENINGS - 1) continue;
      const warm: Opening[] = [];
      for (let k = 0; k < WARM_OPENINGS; k++) {
        await leaveAllComics(fresh.page);
        warm.push(await openAllComics(fresh.page));
      }
      const idle = await scrollFrames(fresh.page, 0);
      const scroll = await scrollFrames(fresh.page, SCROLL_STEP);
      return { cold, traffic, warm, scroll, idle };
    } finally {
      await fresh.context.close();
    }
  }
  throw new Error('no opening was measured');
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const coldCovers = (figures: GridFigures) => median(figures.cold.map((o) => o.coversMs));
const coldGrid = (figures: GridFigures) => median(figures.cold.map((o) => o.gridMs));

/**
 * All Comics in Chromium for libraries of 100, 10,000 and 50,000 comics, each catalogued by a
 * real first scan through the host that made its covers: from the click to the first tile
 * and to the covers in view decoded, cold (the median of fresh contexts) and warm; what the
 * first screen asked of the host; frame times while the grid scrolls against the idle page's.
 */
export async function runGridBench(): Promise<void> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'tomoria-grid-bench-')));
  const browser = await launchBrowser();
  try {
    const templates = await gridTemplates();
    const runs = new Map<number, GridFigures>();
    for (const size of SIZES) {
      const library = await scannedLibrary(root, size, templates);
      try {
        const { scan } = library;
        console.log(
          `  ${size} comics scanned through the host: ${(size / scan.seconds).toFixed(0)} comics/s, ` +
            `${scan.covers} covers, peak ${(scan.peakBytes / 1024 / 1024).toFixed(0)} MiB`,
        );
        const figures = await measureGrid(browser, library.host.url);
        runs.set(size, figures);
        const { traffic } = figures;
        console.log(
          `  ${size} comics: cold ${figures.cold.map((o) => `${ms(o.gridMs)} / ${ms(o.coversMs)}`).join(', ')} ` +
            `(first tile / covers in view); warm first tile ${ms(median(figures.warm.map((o) => o.gridMs)))}; ` +
            `first screen asked ${traffic.socketCalls} socket calls, ${traffic.httpCalls} bridge requests, ` +
            `${traffic.platformCalls} platform requests, ${traffic.covers} covers`,
        );
      } finally {
        await library.close();
      }
      await rm(join(root, `library-${size}`), { recursive: true, force: true });
    }
    const reference = runs.get(REFERENCE)!;
    for (const size of SIZES.slice(1)) {
      const figures = runs.get(size)!;
      console.log(
        `  first tile, cold: ${size} comics ${ms(coldGrid(figures))}, ${REFERENCE} comics ` +
          `${ms(coldGrid(reference))}`,
      );
      ratioVerdict(
        `All Comics cold at ${size}, click to covers in view / the ${REFERENCE}-comic case`,
        coldCovers(figures),
        coldCovers(reference),
        1.5,
      );
    }
    const large = runs.get(SIZES[1])!;
    boundVerdict(
      `bridge calls for the first screen of All Comics at ${SIZES[1]} comics (besides ${large.traffic.covers} covers)`,
      callsOf(large.traffic),
      3,
      'calls',
    );
    const frames = large.scroll.intervals;
    const idle = large.idle.intervals;
    console.log(
      `  scroll frames, ${SIZES[1]} comics at ${SCROLL_STEP} px a frame: median ${ms(median(frames))}, ` +
        `p95 ${ms(percentile(frames, 0.95))}, max ${ms(Math.max(...frames))}, ` +
        `${frames.filter((f) => f > 50).length} of ${frames.length} over 50 ms, ` +
        `${large.scroll.blank} blank; idle p95 ${ms(percentile(idle, 0.95))}, max ${ms(Math.max(...idle))}`,
    );
    ratioVerdict(
      `longest scroll frame / idle page's longest frame at ${SIZES[1]} comics`,
      Math.max(...frames),
      Math.max(...idle),
      1.1,
    );
    boundVerdict(
      `All Comics at ${SIZES[1]} comics, cold, to all covers in view`,
      coldCovers(large),
      300,
    );
    boundVerdict(`All Comics at ${SIZES[1]} comics, longest scroll frame`, Math.max(...frames), 50);
  } finally {
    await browser.close();
    await rm(root, { recursive: true, force: true });
  }
}
