import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/harness/browser.js';
import { median } from '../catalogue/bench_library.js';
import { boundVerdict } from '../support/figures.js';
import { startHost, writeCatalogue } from './grid_library.js';

const LARGE = 10_000;
const REFERENCE = 100;
const OPENINGS = 5;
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

/** Switches away and back to All Comics, timing how long the grid takes to show. */
function openAllComics(page: Page): Promise<Opening> {
  return page.evaluate(async (gridName) => {
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const section = (name: string) => {
      const button = [...document.querySelectorAll('nav button')].find(
        (element) => element.textContent?.trim() === name,
      );
      if (!(button instanceof HTMLElement)) throw new Error(`No section ${name}`);
      return button;
    };
    const grid = `[role="list"][aria-label="${gridName}"]`;
    section('Favorites').click();
    while (document.querySelector(grid)) await frame();
    await frame();

    const start = performance.now();
    section(gridName).click();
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

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Opens a host over a catalogue of `count` comics and measures the grid in Chromium. */
async function measure(
  browser: Browser,
  root: string,
  count: number,
): Promise<{ openings: Opening[]; scroll: ScrollFrames; idle: ScrollFrames }> {
  const dataDir = join(root, `data-${count}`);
  await writeCatalogue(dataDir, count, Math.max(2, Math.floor(count / 500)));
  return measureGrid(browser, dataDir);
}

/** Opens a host over `dataDir` and measures the All Comics grid in Chromium. */
export async function measureGrid(
  browser: Browser,
  dataDir: string,
): Promise<{ openings: Opening[]; scroll: ScrollFrames; idle: ScrollFrames }> {
  const host = await startHost(dataDir);
  const page = await browser.newPage({ viewport: VIEWPORT });
  try {
    await page.goto(host.url);
    await page.getByRole('navigation').waitFor();
    const openings: Opening[] = [];
    for (let i = 0; i < OPENINGS; i++) openings.push(await openAllComics(page));
    const idle = await scrollFrames(page, 0);
    const scroll = await scrollFrames(page, SCROLL_STEP);
    return { openings, scroll, idle };
  } finally {
    await page.close();
    await host.stop();
  }
}

/**
 * Time from choosing All Comics to the first painted grid, and frame times while the grid
 * scrolls, for 10,000 comics against 100 comics (first paint) and the idle page (frames).
 */
export async function runGridBench(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tomoria-grid-bench-'));
  const browser = await launchBrowser();
  try {
    const reference = await measure(browser, root, REFERENCE);
    const large = await measure(browser, root, LARGE);
    // The first opening fetches every cover; later ones find them in the page's image cache.
    const cold = (run: typeof large) => run.openings[0];
    const warm = (run: typeof large) => median(run.openings.slice(1).map((o) => o.gridMs));
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    console.log(
      `first painted grid, first opening: ${LARGE} comics ${ms(cold(large).gridMs)}, ` +
        `${REFERENCE} comics ${ms(cold(reference).gridMs)}; ratio ` +
        ratio(cold(large).gridMs, cold(reference).gridMs),
    );
    console.log(
      `covers in view decoded, first opening: ${LARGE} comics ${ms(cold(large).coversMs)}, ` +
        `${REFERENCE} comics ${ms(cold(reference).coversMs)}; ratio ` +
        ratio(cold(large).coversMs, cold(reference).coversMs),
    );
    console.log(
      `first painted grid, later openings (median of ${OPENINGS - 1}): ${LARGE} comics ` +
        `${ms(warm(large))}, ${REFERENCE} comics ${ms(warm(reference))}; ratio ` +
        ratio(warm(large), warm(reference)),
    );
    const frames = large.scroll.intervals;
    const idle = large.idle.intervals;
    console.log(
      `scroll frames, ${LARGE} comics at ${SCROLL_STEP} px a frame: median ${ms(median(frames))}, ` +
        `p95 ${ms(percentile(frames, 0.95))}, max ${ms(Math.max(...frames))}, ` +
        `${frames.filter((f) => f > 50).length} of ${frames.length} over 50 ms, ` +
        `${large.scroll.blank} blank; idle p95 ${ms(percentile(idle, 0.95))}; p95 ratio ` +
        ratio(percentile(frames, 0.95), percentile(idle, 0.95)),
    );
    boundVerdict(
      `All Comics at ${LARGE} comics, cold, to all covers in view`,
      cold(large).coversMs,
      300,
    );
    boundVerdict(`All Comics at ${LARGE} comics, longest scroll frame`, Math.max(...frames), 50);
  } finally {
    await browser.close();
    await rm(root, { recursive: true, force: true });
  }
}
