import { link, mkdir, mkdtemp, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../../e2e/harness/browser.js';
import { COMPUTER } from '../../src/core/caller.js';
import { encodeArguments, operations, type Image } from '../../src/protocol/index.js';
import { call, median, openCore, servicesOf } from '../catalogue/bench_library.js';
import { countTraffic, type TrafficCounter } from '../library/grid_traffic.js';
import { startHost } from '../support/bench_host.js';
import { boundVerdict, describe, figureOf, ratioVerdict } from '../support/figures.js';
import { CHAPTER_PAGES, pageLibrary } from '../support/page_library.js';
import { entryLocation, startPageServer, type PageServer } from '../support/page_server.js';
import { runZoomBench } from './zoom.bench.js';
import {
  currentPageNumber,
  scrollThrough,
  SYNC_CALL_PROBE,
  timeBareAnimation,
  timeBareImage,
  timeBridgePage,
  timeOpening,
  timePageTurn,
  type OpeningFigures,
} from './reader_probes.js';

const COMIC = 'Long Read';
/** Links to the same comic under other names: each one's first opening is a first opening. */
const FIRST_READS = Array.from({ length: 5 }, (_, i) => `First Read ${i + 1}`);
const READ_PAGES = CHAPTER_PAGES;
const OPENINGS = 6;
const PAGE_PATH_ROUNDS = 15;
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
 * deflated), with links to the deflated one under the first-read names, scanned once, with
 * the interface in English. Gives the stored comic's middle page too.
 */
async function prepareLibrary(): Promise<{ dataDir: string; middleStored: StoredPage }> {
  const { root, folder: libraryDir, deflated } = await pageLibrary();
  const dataDir = await mkdtemp(join(root, 'reader-data-'));
  const firstReads = join(dataDir, 'first reads');
  await mkdir(firstReads);
  for (const name of FIRST_READS) await link(deflated, join(firstReads, `${name}.cbz`));
  const core = openCore(dataDir);
  try {
    servicesOf(core).context.config.set('language', 'en');
    // The back button and the indicator stay reachable between the measurements.
    servicesOf(core).context.config.set('reader_auto_hide_appbar', 'false');
    for (const folder of [libraryDir, firstReads]) {
      if (!(await call(core, 'addFolder', folder, null))) throw new Error('addFolder failed');
    }
    await call(core, 'updateTomo');
    const stored = (await call(core, 'getSortedTomo', 'name')).find(
      (tomo) => tomo.name === `${COMIC} Stored`,
    );
    if (!stored?.id) throw new Error('the stored comic was not catalogued');
    const [chapter] = await call(core, 'getChapters', stored.id);
    const image = (await call(core, 'getImages', stored.id, chapter))[CHAPTER_PAGES / 2];
    // Where the page's bytes begin in the reply, which the host sends as the core makes it.
    const reply = await core.dispatch(
      operations.getOrigImgByPath.id,
      encodeArguments('getOrigImgByPath', [image]),
      COMPUTER,
    );
    const bytes = await call(core, 'getOrigImgByPath', image);
    const replyOffset = reply.length - bytes.length;
    if (!Buffer.from(reply.subarray(replyOffset)).equals(Buffer.from(bytes)))
      throw new Error('the page is not the tail of its reply');
    return { dataDir, middleStored: { image, replyOffset } };
  } finally {
    await core.shutdown();
  }
}

/** A stored page, and where its bytes begin in the bridge's reply to `getOrigImgByPath`. */
interface StoredPage {
  readonly image: Image;
  readonly replyOffset: number;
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
function comicCard(page: Page, name = COMIC) {
  return page
    .getByRole('button')
    .filter({ has: page.getByText(name, { exact: true }) })
    .first();
}

async function openReader(page: Page): Promise<void> {
  await comicCard(page).click();
  await page.getByRole('button', { name: /^\d+ \/ \d+$/ }).waitFor();
}

async function closeReader(page: Page, name = COMIC): Promise<void> {
  await clickButton(page, 'Back');
  await comicCard(page, name).waitFor();
}

const blocked = (openings: readonly OpeningFigures[]) =>
  median(openings.map((opening) => opening.sync.blockedMs));

/**
 * Opening to the first page decoded and painted: first openings of the chapter (its page
 * sizes not yet known; each under another name) and warm ones, each beside a bare picture of
 * the same page from the tiny server over HTTP, decoded and painted; the synchronous calls
 * and the bridge calls of each opening.
 */
async function measureOpening(
  page: Page,
  traffic: TrafficCounter,
  bare: () => string,
): Promise<void> {
  // The reader's own code loads on its first opening: that one is timed apart.
  const sessionFirst = await timeOpening(page, COMIC);
  await closeReader(page);
  const first: OpeningFigures[] = [];
  const firstBare: number[] = [];
  const calls: number[] = [];
  for (const name of FIRST_READS) {
    firstBare.push(await timeBareImage(page, bare()));
    first.push(await timeOpening(page, name));
    await closeReader(page, name);
  }
  const warm: OpeningFigures[] = [];
  const warmBare: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    warmBare.push(await timeBareImage(page, bare()));
    traffic.reset();
    warm.push(await timeOpening(page, COMIC));
    calls.push(traffic.read().socketCalls + traffic.read().httpCalls);
    await closeReader(page);
  }
  const firstFigure = figureOf(
    'first',
    first.map((o) => o.ms),
  );
  const warmFigure = figureOf(
    'warm',
    warm.map((o) => o.ms),
  );
  const sync = warm[0].sync;
  console.log(
    `opening to first page decoded and painted: first ${describe(firstFigure)}, warm ${describe(warmFigure)}; ` +
      `the bare page (an <img> from the tiny server, decoded and painted) ${describe(figureOf('bare', [...firstBare, ...warmBare]))}`,
  );
  console.log(
    `  the session's first opening ${sessionFirst.ms.toFixed(0)} ms: ${sessionFirst.sync.calls} synchronous calls ` +
      `blocking ${sessionFirst.sync.blockedMs.toFixed(1)} ms; each warm opening: ${sync.calls} synchronous calls ` +
      `blocking ${sync.blockedMs.toFixed(1)} ms, ${median(calls)} bridge calls in all; ` +
      `first openings block ${blocked(first).toFixed(1)} ms`,
  );
  ratioVerdict(
    'reader warm opening / bare page (decoded, painted)',
    warmFigure.median,
    median(warmBare),
    1.3,
  );
  ratioVerdict('reader first opening / bare page', firstFigure.median, median(firstBare), 1.6);
  boundVerdict(
    'main-thread block at reader opening (synchronous calls, the worst opening)',
    Math.max(...[sessionFirst, ...first, ...warm].map((opening) => opening.sync.blockedMs)),
    2,
  );
  boundVerdict('reader, click to first page painted, warm', warmFigure.median, 150);
  boundVerdict('reader, first opening of a 500-page deflated chapter', firstFigure.median, 300);
}

/**
 * A stored page as the page display gets it over the bridge, to a decoded, painted picture,
 * against an HTTP <img> of the same bytes from the tiny server.
 */
async function measurePagePath(page: Page, stored: StoredPage, bare: () => string): Promise<void> {
  const args = encodeArguments('getOrigImgByPath', [stored.image]);
  const frame = Buffer.alloc(9 + args.length);
  frame.writeUInt32LE(1, 1);
  frame.writeInt32LE(operations.getOrigImgByPath.id, 5);
  frame.set(args, 9);
  const offset = stored.replyOffset;
  const bridge: number[] = [];
  const http: number[] = [];
  for (let i = 0; i < PAGE_PATH_ROUNDS + 2; i++) {
    const pair = [
      async () => bridge.push(await timeBridgePage(page, frame.toString('base64'), offset)),
      async () => http.push(await timeBareImage(page, bare())),
    ];
    for (const run of i % 2 === 0 ? pair : pair.reverse()) await run();
  }
  // The first two of each warm the paths up.
  const bridgeFigure = figureOf('bridge', bridge.slice(2));
  const httpFigure = figureOf('http', http.slice(2));
  console.log(
    `page to decoded picture: over the bridge (WebSocket, Blob URL) ${describe(bridgeFigure)}; ` +
      `an HTTP <img> of the same bytes from the tiny server ${describe(httpFigure)}`,
  );
  ratioVerdict(
    'page to decoded picture / HTTP <img> of the same bytes',
    bridgeFigure.median,
    httpFigure.median,
    1.05,
  );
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
  let server: PageServer | null = null;
  try {
    const { dataDir, middleStored } = await prepareLibrary();
    const library = await pageLibrary();
    server = await startPageServer([
      await entryLocation(library.deflated, 'page 1.jpg'),
      await entryLocation(library.stored, `page ${CHAPTER_PAGES / 2 + 1}.jpg`),
    ]);
    let nonce = 0;
    const tiny = server;
    const bareFirstPage = () => tiny.pageUrl(0, nonce++);
    const bareStoredPage = () => tiny.pageUrl(1, nonce++);
    const host = await startHost(dataDir);
    // The bare pictures come from the tiny server's origin, which the host's policy refuses.
    const context = await browser.newContext({ viewport: VIEWPORT, bypassCSP: true });
    await context.addInitScript(SYNC_CALL_PROBE);
    const page = await context.newPage();
    const traffic = countTraffic(page);
    try {
      await page.goto(host.url);
      await page.getByRole('navigation').getByRole('button', { name: 'All Comics' }).click();
      await comicCard(page).waitFor();
      await measureOpening(page, traffic, bareFirstPage);
      await measurePagePath(page, middleStored, bareStoredPage);
      await measureTurns(page);
      await closeReader(page);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      await measureMemory(page, cdp, 'page');
      await measureMemory(page, cdp, 'scroll');
      await runZoomBench(browser, host, library.pages);
    } finally {
      await context.close();
      await host.stop();
    }
  } finally {
    server?.stop();
    await browser.close();
  }
}
