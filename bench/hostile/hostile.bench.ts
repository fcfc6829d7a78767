import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createPageMemory } from '../../src/core/archives/memory_budget.js';
import { DEFAULT_SOLID_CACHE_BYTES } from '../../src/core/catalogue/solid_page_cache.js';
import { DEFAULT_TRIMMED_CACHE_BYTES } from '../../src/core/images/trim_cache.js';
import {
  buildZeroCb7,
  unchangedPage,
  writeRepeatedPageCbz,
  noisyPage,
  writeCbtOfPage,
  writeZeroCbr,
  zeroPage,
} from '../../src/fixtures/hostile_comics.js';
import { buildSelfDrawingPdf } from '../../src/fixtures/hostile_pdfs.js';
import type { Image } from '../../src/protocol/index.js';
import { MiB } from '../catalogue/bench_library.js';
import { startHost, type BenchHost } from '../support/bench_host.js';
import { connectBridge, type BridgeClient } from '../support/bridge_client.js';
import { loadAverage } from '../support/machine_load.js';
import { withPeakRss } from '../support/memory.js';
import { askWithoutReading, streamReading, streamWithoutReading } from './slow_clients.js';

const run = promisify(execFile);
/** The host's memory is sampled this often, from /proc. */
const RSS_SAMPLE_MS = 25;
/** The cache folders' disk use is looked at this often while a case runs. */
const DISK_SAMPLE_MS = 250;
/** What the host may hold over its idle figure while pages are read: the page budget and some. */
const RSS_BUDGET = createPageMemory().capacityBytes + 128 * MiB;
/** Pages of hundreds of MiB cross the bridge in one message. */
const MAX_PAYLOAD = 1024 * MiB;

type CacheFolder = 'pages' | 'trimmed';

interface HostileCase {
  /** The case's number in the issue that found it. */
  readonly issueCase: string;
  readonly label: string;
  /** The cache folder the case fills, with its cap; the host's memory is the budget without. */
  readonly cache: { readonly folder: CacheFolder; readonly capBytes: number } | null;
  /** Writes the comics into `library`. */
  make(library: string, scratch: string): Promise<void>;
  /** What a client does with the catalogued comics: reads some pages in some way. */
  read(client: BridgeClient, comics: readonly ComicPages[], host: BenchHost): Promise<Reads>;
}

interface ComicPages {
  readonly id: number;
  readonly name: string;
  readonly pages: readonly Image[];
}

interface Reads {
  served: number;
  refused: number;
  firstRefusal: string | null;
}

const gib = (bytes: number) => `${(bytes / 1024 / MiB).toFixed(2)} GiB`;
const mib = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`;
const size = (bytes: number) =>
  bytes >= 1024 * MiB ? gib(bytes) : bytes >= MiB ? mib(bytes) : `${(bytes / 1024).toFixed(0)} KiB`;

/** A failure's text without the raw reply bytes an operation without an error decoder shows. */
function reasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/: \[[\d, ]*\]/, '').slice(0, 200);
}

/** Reads the pages one after the other, counting what is served and what refused. */
async function readEach(
  client: BridgeClient,
  pages: readonly Image[],
  trimmed: boolean,
  reads: Reads = { served: 0, refused: 0, firstRefusal: null },
): Promise<Reads> {
  for (const page of pages) {
    try {
      await client.call(trimmed ? 'getTrimmedImgByPath' : 'getOrigImgByPath', page);
      reads.served += 1;
    } catch (error) {
      reads.refused += 1;
      reads.firstRefusal ??= reasonOf(error);
    }
  }
  return reads;
}

/** Asks for every page of every comic at once. */
async function allPagesAtOnce(client: BridgeClient, comics: readonly ComicPages[]): Promise<Reads> {
  const reads: Reads = { served: 0, refused: 0, firstRefusal: null };
  const pages = comics.flatMap((comic) => comic.pages);
  await Promise.all(pages.map((page) => readEach(client, [page], false, reads)));
  return reads;
}

const everyPage =
  (trimmed: boolean) => async (client: BridgeClient, comics: readonly ComicPages[]) => {
    const reads: Reads = { served: 0, refused: 0, firstRefusal: null };
    await Promise.all(comics.map((comic) => readEach(client, comic.pages, trimmed, reads)));
    return reads;
  };

const MEMBER = 255 * MiB;
/** The OPDS cases' comic: 30 copies of a 60 MiB PNG (sent as it is stored), deflated 77:1. */
const writeLargePagesCbz = async (library: string) =>
  writeRepeatedPageCbz(join(library, 'Large.cbz'), await unchangedPage(4096, 5120, 77), 30, false);

const CASES: readonly HostileCase[] = [
  {
    issueCase: '1',
    label: 'bridge socket, 200,000 asks for an 8 KiB page, nothing read',
    cache: null,
    make: (library) =>
      writeRepeatedPageCbz(join(library, 'Small.cbz'), zeroPage(8 * 1024), 1, false),
    read: (_client, comics, host) => askWithoutReading(host, comics[0].pages[0], 200_000),
  },
  {
    issueCase: '1',
    label: 'OPDS, 30 connections over 3 reader apps asking for 60 MiB pages, nothing read',
    cache: null,
    make: writeLargePagesCbz,
    read: (_client, comics, host) => streamWithoutReading(host, comics[0].id, 30, 30, 3),
  },
  {
    issueCase: '1',
    label: 'OPDS, 16 reader apps reading 4 pages of 60 MiB each, all at once',
    cache: null,
    make: writeLargePagesCbz,
    read: (_client, comics, host) => streamReading(host, comics[0].id, 30, 16, 4),
  },
  {
    issueCase: '2',
    label: 'gzipped cbt, 31 pages of 255 MiB, every page read',
    cache: { folder: 'pages', capBytes: DEFAULT_SOLID_CACHE_BYTES },
    make: (library) => writeCbtOfPage(join(library, 'Deep.cbt'), 31, zeroPage(MEMBER)),
    read: everyPage(false),
  },
  {
    issueCase: '2',
    label: 'two gzipped cbts of 14 pages of 255 MiB, read together',
    cache: { folder: 'pages', capBytes: DEFAULT_SOLID_CACHE_BYTES },
    make: async (library) => {
      await writeCbtOfPage(join(library, 'Left.cbt'), 14, zeroPage(MEMBER));
      await writeCbtOfPage(join(library, 'Right.cbt'), 14, zeroPage(MEMBER));
    },
    read: everyPage(false),
  },
  {
    issueCase: '2',
    label:
      'gzipped cbt within every cap but the cache, 40 pages of 60 MiB at 1:190, every page read',
    cache: { folder: 'pages', capBytes: DEFAULT_SOLID_CACHE_BYTES },
    make: (library) => writeCbtOfPage(join(library, 'Wide.cbt'), 40, noisyPage(60 * MiB, 190)),
    read: everyPage(false),
  },
  {
    issueCase: '3',
    label: 'solid cb7, 4 pages of 255 MiB, every page read',
    cache: null,
    make: (library, scratch) => buildZeroCb7(join(library, 'Dense.cb7'), 4, MEMBER, scratch),
    read: everyPage(false),
  },
  {
    issueCase: '3',
    label: 'solid cbr, 4 pages of 200 MiB, every page read',
    cache: null,
    make: (library) => writeZeroCbr(join(library, 'Dense.cbr'), 4, 200 * MiB),
    read: everyPage(false),
  },
  {
    issueCase: '5',
    label: 'pdf of 8 pages that draw themselves after a plain cover, all read at once',
    cache: null,
    make: (library) => buildSelfDrawingPdf(join(library, 'Recursive.pdf'), 8, true),
    read: allPagesAtOnce,
  },
  {
    issueCase: '4',
    label: 'cbz, 2,000 entries sharing one 60 MiB page, 30 trimmed reads',
    cache: { folder: 'trimmed', capBytes: DEFAULT_TRIMMED_CACHE_BYTES },
    make: async (library) => {
      const page = await unchangedPage(4096, 5120, 77);
      await writeRepeatedPageCbz(join(library, 'Shared.cbz'), page, 2000, true);
    },
    read: (client, comics) =>
      readEach(
        client,
        comics.flatMap((comic) => comic.pages.slice(0, 30)),
        true,
      ),
  },
  {
    issueCase: '4',
    label: 'cbz, 30 copies of one 60 MiB page trimming leaves unchanged, each trimmed',
    cache: { folder: 'trimmed', capBytes: DEFAULT_TRIMMED_CACHE_BYTES },
    make: async (library) => {
      const page = await unchangedPage(4096, 5120, 77);
      await writeRepeatedPageCbz(join(library, 'Copies.cbz'), page, 30, false);
    },
    read: everyPage(true),
  },
];

function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0) * 1024;
}

/** Disk taken below `folder` (blocks, as `du` counts them); 0 when it does not exist. */
async function diskBytes(folder: string): Promise<number> {
  try {
    const { stdout } = await run('du', ['-sk', folder]);
    return Number(stdout.split('\t')[0]) * 1024;
  } catch {
    return 0;
  }
}

async function filesBytes(folder: string, names: readonly string[]): Promise<number> {
  let total = 0;
  for (const name of names) total += (await stat(join(folder, name))).size;
  return total;
}

async function comicPages(client: BridgeClient): Promise<ComicPages[]> {
  const comics: ComicPages[] = [];
  for (const tomo of await client.call('getSortedTomo', 'name')) {
    const pages: Image[] = [];
    for (const chapter of await client.call('getChapters', tomo.id ?? -1)) {
      pages.push(...(await client.call('getImages', tomo.id ?? -1, chapter)));
    }
    comics.push({ id: tomo.id ?? -1, name: tomo.name, pages });
  }
  return comics;
}

interface CaseFigures {
  readonly fixtureBytes: number;
  readonly catalogued: number;
  /** Comics the scan skipped, with the first reason. */
  readonly skipped: number;
  readonly firstSkip: string | null;
  readonly reads: Reads;
  readonly idleRss: number;
  readonly hostPeak: number;
  readonly treePeak: number;
  readonly diskPeak: number;
  readonly diskAfter: number;
}

async function runCase(hostile: HostileCase): Promise<CaseFigures> {
  const root = await mkdtemp(join(tmpdir(), 'tomoria-bench-hostile-'));
  try {
    const library = join(root, 'library');
    const dataDir = join(root, 'data');
    await mkdir(library);
    await hostile.make(library, root);
    const fixtureBytes = await filesBytes(library, await readdir(library));
    const host = await startHost(dataDir);
    const client = await connectBridge(host.url, dataDir, { maxPayload: MAX_PAYLOAD });
    try {
      await new Promise((resolve) => setTimeout(resolve, 500));
      const idleRss = rssOf(host.pid);
      const cacheDir = join(dataDir, 'cache', hostile.cache?.folder ?? 'pages');
      let diskPeak = 0;
      const disk = setInterval(() => {
        void diskBytes(cacheDir).then((bytes) => (diskPeak = Math.max(diskPeak, bytes)));
      }, DISK_SAMPLE_MS);
      let catalogued = 0;
      let skipped: { reason: string }[] = [];
      const measured = await withPeakRss(
        async () => {
          // End to end, as a device that uploads the comic and lets the catalogue take it.
          await client.call('addFolder', library, null);
          await client.call('updateTomo');
          const comics = await comicPages(client);
          catalogued = comics.length;
          skipped = await client.call('getSkippedFiles');
          return hostile.read(client, comics, host);
        },
        { root: host.pid, everyMs: RSS_SAMPLE_MS },
      ).finally(() => clearInterval(disk));
      const diskAfter = await diskBytes(cacheDir);
      return {
        fixtureBytes,
        catalogued,
        skipped: skipped.length,
        firstSkip: skipped[0]?.reason ?? null,
        reads: measured.value,
        idleRss,
        hostPeak: measured.ownBytes,
        treePeak: measured.treeBytes,
        diskPeak: Math.max(diskPeak, diskAfter),
        diskAfter,
      };
    } finally {
      client.close();
      await host.stop();
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

function verdict(hostile: HostileCase, figures: CaseFigures): string {
  if (hostile.cache) {
    const within = figures.diskPeak <= hostile.cache.capBytes;
    return `cache/${hostile.cache.folder} ≤ ${size(hostile.cache.capBytes)}: ${within ? 'within' : 'OVER'}`;
  }
  const over = figures.hostPeak - figures.idleRss;
  return `RSS over idle ≤ ${mib(RSS_BUDGET)}: ${over <= RSS_BUDGET ? 'within' : 'OVER'}`;
}

/**
 * Hostile comics against a real host in its own process: for each case of the hardening issue,
 * the host's peak resident memory over its idle figure (sampled from /proc every 25 ms; with
 * its worker processes beside it) and the disk its cache folder took at most and after, with
 * the budget the case must stay under.
 */
export async function runHostileBench(only: readonly string[] = []): Promise<void> {
  const chosen = only.length === 0 ? CASES : CASES.filter((c) => only.includes(c.issueCase));
  for (const hostile of chosen) {
    const figures = await runCase(hostile);
    const { reads } = figures;
    console.log(
      `  case ${hostile.issueCase}: ${hostile.label} (fixture ${size(figures.fixtureBytes)}, load ${loadAverage()})`,
    );
    console.log(
      `    host RSS ${mib(figures.hostPeak)} peak, ${mib(figures.hostPeak - figures.idleRss)} over idle ${mib(figures.idleRss)}` +
        ` (with workers ${mib(figures.treePeak)}); cache ${size(figures.diskPeak)} peak, ${size(figures.diskAfter)} after`,
    );
    console.log(
      `    ${figures.catalogued} comics catalogued` +
        (figures.firstSkip === null
          ? ''
          : `, ${figures.skipped} skipped ("${figures.firstSkip}")`) +
        `; ${reads.served} pages served, ${reads.refused} refused` +
        (reads.firstRefusal === null ? '' : ` ("${reads.firstRefusal}")`),
    );
    console.log(`    budget: ${verdict(hostile, figures)}`);
  }
}
