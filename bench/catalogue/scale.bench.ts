/*
 * Measures a host process at one or two library sizes and prints a line per size, then the ratios
 * between the two. The archive templates are built once and shared; each size gets its own
 * library, data directory and host under one temporary root. Within a size the order counts: the
 * first scan fills the catalogue that the rescans, the search and the grid then work on.
 */
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../../e2e/harness/browser.js';
import { measureGrid } from '../library/grid.bench.js';
import { startHost } from '../support/bench_host.js';
import { connectBridge } from '../support/bridge_client.js';
import type { ExternalProbe } from '../support/external_probe.js';
import { describe, figureOf, measure, type Figure } from '../support/figures.js';
import {
  firstScanThroughHost,
  rescansThroughHost,
  type HostScanFigures,
} from '../support/host_scan.js';
import { MiB } from './bench_library.js';
import { linkLibrary, scanTemplates } from './scan_library.js';

const BASE = 10_000;
const PAGES = 20;
const SEARCH_ROUNDS = 11;
const RESCANS = 7;

interface SizeFigures {
  readonly scan: HostScanFigures;
  readonly rescan: Figure;
  readonly find: Figure;
  readonly gridMs: number;
  readonly coversMs: number;
  readonly search: Figure;
}

async function measureSize(
  probe: ExternalProbe,
  root: string,
  comics: number,
  templates: readonly Buffer[],
): Promise<SizeFigures> {
  const library = join(root, `library-${comics}`);
  // The template files land in a sibling folder, `library-<n>-templates`, so neither the scan nor
  // `find` over `library` counts them.
  await linkLibrary(library, comics, templates);
  const dataDir = join(root, `data-${comics}`);
  const host = await startHost(dataDir);
  const client = await connectBridge(host.url, dataDir);
  let scan: HostScanFigures;
  let rescanMs: number[];
  let search: Figure;
  try {
    await client.callSync('setConfig', 'language', 'en');
    scan = await firstScanThroughHost(host, client, dataDir, library);
    rescanMs = await rescansThroughHost(client, RESCANS);
    [search] = await measure(
      [
        {
          label: 'searchTomo through the bridge',
          run: () => client.call('searchTomo', 'comic 12', 'name'),
        },
      ],
      SEARCH_ROUNDS,
    );
    // Printing size and time makes `find` stat each file, giving the rescan a baseline over the
    // same tree. The doubled backslash leaves `\n` for `find` itself to turn into a newline.
    const find = await probe.time(
      'find',
      'find',
      [library, '-type', 'f', '-printf', '%s %T@\\n'],
      5,
    );
    // The browser starts only after the scan, search and `find` timings, so its load does not
    // weigh on them.
    const browser = await launchBrowser();
    try {
      const { cold } = await measureGrid(browser, host.url);
      return {
        scan,
        rescan: figureOf('rescan', rescanMs),
        find,
        gridMs: cold[0].gridMs,
        coversMs: cold[0].coversMs,
        search,
      };
    } finally {
      await browser.close();
    }
  } finally {
    client.close();
    await host.stop();
  }
}

/**
 * The large-library run (`npm run bench -- --scale 50000`): libraries of 10,000 and of the
 * given number of small cbz, each scanned with covers, rescanned, searched and shown in the
 * All Comics grid in Chromium; every figure with how it grows between the two sizes.
 */
export async function runScaleBench(probe: ExternalProbe, comics: number): Promise<void> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'tomoria-scale-bench-')));
  try {
    // Two small first pages, each stored and deflated, give four archives; the links cycle through
    // them, so comic 5 shares its data with comic 1.
    const { archives } = await scanTemplates(PAGES, true);
    // The Set drops a repeated size: 50,000 gives 10,000 and 50,000, while 4,000 gives 4,000 alone
    // and no growth line.
    const sizes = [...new Set([Math.min(BASE, comics), comics])];
    const results: SizeFigures[] = [];
    for (const size of sizes) {
      results.push(await measureSize(probe, root, size, archives));
      const r = results[results.length - 1];
      console.log(
        `scale ${size} comics: first scan ${r.scan.seconds.toFixed(1)} s ` +
          `(${(size / r.scan.seconds).toFixed(0)} comics/s); rescan ${describe(r.rescan)}, ` +
          `find ${describe(r.find)}; grid first paint ${r.gridMs.toFixed(0)} ms, covers in view ` +
          `${r.coversMs.toFixed(0)} ms; search ${describe(r.search)}; peak memory of the core and its ` +
          `cover workers ${(r.scan.peakBytes / MiB).toFixed(0)} MiB`,
      );
    }
    if (results.length === 2) {
      const [small, large] = results;
      // Large over small, to be read against the growth in comics: 2 s rising to 11 s prints 5.50,
      // a little worse than linear for 5.00× the comics.
      const growth = (a: number, b: number) => (b / a).toFixed(2);
      console.log(
        `growth from ${sizes[0]} to ${sizes[1]} comics (${growth(sizes[0], sizes[1])}× the comics): ` +
          `first scan ${growth(small.scan.seconds, large.scan.seconds)}×, ` +
          `rescan ${growth(small.rescan.median, large.rescan.median)}×, ` +
          `grid first paint ${growth(small.gridMs, large.gridMs)}×, ` +
          `search ${growth(small.search.median, large.search.median)}×, ` +
          `peak memory ${growth(small.scan.peakBytes, large.scan.peakBytes)}×`,
      );
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
