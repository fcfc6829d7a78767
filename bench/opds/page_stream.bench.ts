/*
 * Measures how quickly a host streams comic pages to many readers at once, and how memory moves
 * meanwhile. Host, core and the fetching readers all share this process, so each RSS figure covers
 * them together. After one library is built and scanned, each of the two page variants gets a
 * round with a single reader and then the crowded rounds that are compared with it. `round` drives
 * `read` and returns plain figures, which `runPageStreamBench` turns into the printed report.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeZip } from '../../src/fixtures/index.js';
import { startHost } from '../../src/host/server.js';
import { call, MiB, openCore } from '../catalogue/bench_library.js';
import { syntheticPage } from '../images/synthetic_pages.js';

const COMICS = 5;
const PAGES = 20;
const READERS = 50;
const ROUNDS = 2;
const RSS_SAMPLE_MS = 20;
/**
 * The part after the colon has to equal the token that `readerApps` accepts below, or the pages
 * are counted as errors.
 */
const AUTHORIZATION = `Basic ${Buffer.from('bench:bench-token').toString('base64')}`;
const quiet = {
  info: () => undefined,
  warn: () => undefined,
  error: (m: string) => console.error(m),
};

interface RoundFigures {
  readonly seconds: number;
  readonly pages: number;
  readonly errors: number;
  readonly peakRss: number;
  readonly endRss: number;
}

async function read(origin: string, path: string): Promise<boolean> {
  const response = await fetch(origin + path, { headers: { Authorization: AUTHORIZATION } });
  // The body is read to its end whatever the status, so the timing includes the whole transfer.
  await response.arrayBuffer();
  return response.status === 200;
}

/** `readers` apps side by side, each reading one comic's pages in order. */
async function round(
  origin: string,
  ids: readonly number[],
  readers: number,
  query: string,
): Promise<RoundFigures> {
  // Starts from the current value, so the peak is never below the memory in use when the round
  // began. Later values are samples, and a spike shorter than the interval can go unseen.
  let peakRss = process.memoryUsage().rss;
  const sampler = setInterval(
    () => (peakRss = Math.max(peakRss, process.memoryUsage().rss)),
    RSS_SAMPLE_MS,
  );
  let errors = 0;
  const started = performance.now();
  // Each reader waits for one page before asking for the next, so at most `readers` requests are
  // in flight.
  await Promise.all(
    Array.from({ length: readers }, async (_, reader) => {
      // Readers are dealt out over the comics in turn: with 50 readers and 5 comics, readers 0, 5,
      // 10 and so on share the first, ten to each comic.
      const id = ids[reader % ids.length];
      for (let page = 0; page < PAGES; page++) {
        if (!(await read(origin, `/opds/v1.2/comics/${id}/pages/${page}${query}`))) errors += 1;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  return { seconds, pages: readers * PAGES, errors, peakRss, endRss: process.memoryUsage().rss };
}

const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;

/** Fifty reader apps streaming pages over loopback: throughput against one reader, and memory over two rounds. */
export async function runPageStreamBench(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tomoria-bench-opds-'));
  const core = openCore(join(root, 'data'));
  const host = await startHost({
    port: 0,
    host: '127.0.0.1',
    dataDir: join(root, 'data'),
    staticDir: root,
    core,
    log: quiet,
    opener: null,
    readerApps: (_user, token) => (token === 'bench-token' ? { id: 1, name: 'bench' } : null),
  });
  try {
    const library = join(root, 'library');
    await mkdir(library);
    const pages = await Promise.all(Array.from({ length: PAGES }, (_, i) => syntheticPage(i + 1)));
    // Entries are stored uncompressed, so no inflating adds to the time of a page.
    const archive = await encodeZip(
      pages.map((page, i) => ({ name: `page ${i + 1}.jpg`, data: page.bytes, method: 'stored' })),
    );
    for (let i = 0; i < COMICS; i++) await writeFile(join(library, `comic ${i + 1}.cbz`), archive);
    await call(core, 'addFolder', library, null);
    // The scan has to finish before the list is read, since the ids requested by the readers come
    // from it.
    await call(core, 'updateTomo');
    const ids = (await call(core, 'getSortedTomo', 'name')).map((tomo) => tomo.id!);
    const origin = `http://127.0.0.1:${host.port}`;

    for (const [label, query] of [
      ['as stored', ''],
      ['downscaled to 800 px', '?width=800'],
    ]) {
      const single = await round(origin, ids, 1, query);
      // Taken after the single-reader round, so memory already claimed by then is left out of the
      // increases printed below.
      const baseline = process.memoryUsage().rss;
      const rounds: RoundFigures[] = [];
      for (let i = 0; i < ROUNDS; i++) rounds.push(await round(origin, ids, READERS, query));
      // Wall time shared over all pages of a round, not the latency of one request: 1,000 pages in
      // 5 s give 5 ms, even though each reader waited longer for its own.
      const perPage = (figures: RoundFigures) => (figures.seconds * 1000) / figures.pages;
      console.log(`pages ${label} (1600 × 2400 JPEG):`);
      console.log(
        `  1 reader: ${perPage(single).toFixed(1)} ms/page, ${(single.pages / single.seconds).toFixed(0)} pages/s`,
      );
      for (const [i, figures] of rounds.entries()) {
        console.log(
          `  ${READERS} readers, round ${i + 1}: ${figures.pages} pages in ${figures.seconds.toFixed(2)} s, ` +
            `${(figures.pages / figures.seconds).toFixed(0)} pages/s (${(figures.pages / figures.seconds / (single.pages / single.seconds)).toFixed(2)}× one reader), ` +
            `errors ${figures.errors}, peak RSS +${mib(figures.peakRss - baseline)}, after +${mib(figures.endRss - baseline)}`,
        );
        // Setting the exit code instead of exiting lets the remaining rounds and the cleanup run.
        if (figures.errors > 0) process.exitCode = 1;
      }
      // Compares the ends of the first and last crowded rounds: a figure near zero means that
      // repeating the load left little extra memory behind.
      console.log(
        `  RSS after round ${ROUNDS} minus after round 1: ${mib(rounds[ROUNDS - 1].endRss - rounds[0].endRss)}`,
      );
    }
  } finally {
    // The host closes before the core it was given, and the directory holding their data goes
    // last.
    await host.close();
    await core.shutdown();
    await rm(root, { recursive: true, force: true });
  }
}
