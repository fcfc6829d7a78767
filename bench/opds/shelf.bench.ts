/*
 * Times catalogue pages served over HTTP by a host that shares its core with the benchmark. Comics
 * are written to disk and recorded directly in the database, then grouped into series through core
 * calls, and some are marked as read. Only then are the pages requested, with the All comics page
 * as the baseline the others are divided by. A page that takes more than twice the baseline makes
 * the process exit with a failure code.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeComics, type ComicRecord } from '../../src/core/database/catalogue_queries.js';
import { startHost } from '../../src/host/server.js';
import { call, median, openCore, quiet, servicesOf } from '../catalogue/bench_library.js';

const COMICS = 10_000;
/** Comics per series: 1,000 series. */
const SERIES_SIZE = 10;
/** Series with a comic read, each of which has an Up next. */
const SERIES_READ = 300;
const RUNS = 15;
/**
 * The password part has to match what `readerApps` accepts below, or each request fails the status
 * check in `timed`.
 */
const AUTHORIZATION = `Basic ${Buffer.from('bench:bench-token').toString('base64')}`;

/** Stub comics with ComicInfo metadata, catalogued as they are on disk. */
async function catalogueSeriesLibrary(
  core: ReturnType<typeof openCore>,
  library: string,
): Promise<void> {
  const records: ComicRecord[] = [];
  // The content is filler, not a readable archive: names, chapters and metadata come from the
  // records built here, not from opening the files.
  const bytes = Buffer.alloc(200, 1);
  for (let i = 0; i < COMICS; i++) {
    const folder = join(library, `shelf ${Math.floor(i / 100) + 1}`);
    // Each folder takes 100 comics and is made when its first one comes up: i = 0 makes shelf 1, i
    // = 100 makes shelf 2.
    if (i % 100 === 0) await mkdir(folder, { recursive: true });
    const path = join(folder, `comic ${i + 1}.cbz`);
    await writeFile(path, bytes);
    // Size and modification time come from the real file, so the record agrees with the disk; the
    // time is cut to whole milliseconds.
    const info = await stat(path);
    // With ten to a series, i = 0 to 9 fall in Series 1 and i = 10 starts Series 2. Within Series
    // 1, i = 0 gets number 10 and i = 9 gets number 1.
    const series = `Series ${Math.floor(i / SERIES_SIZE) + 1}`;
    records.push({
      folderId: 1,
      name: `comic ${i + 1}`,
      path,
      tomoType: 1,
      size: info.size,
      mtimeMs: Math.trunc(info.mtimeMs),
      cover: '',
      chapters: [{ name: 'pages', entries: ['page 1.jpg', 'page 2.jpg'] }],
      metadata: {
        title: `Issue ${i + 1}`,
        series,
        // Numbered against the name order, so reading order is not name order.
        number: String(SERIES_SIZE - (i % SERIES_SIZE)),
        volume: null,
        summary: null,
        writer: `Writer ${i % 50}`,
        penciller: null,
        publisher: `Publisher ${i % 20}`,
        year: 2020,
        month: null,
        languageIso: null,
        manga: null,
        pageCount: 2,
      },
    });
  }
  // The records refer to folder id 1, so the folder is added before them, to a catalogue that
  // starts out empty.
  await call(core, 'addFolder', library, null);
  // 10,000 records go in as ten batches of 1,000.
  for (let i = 0; i < records.length; i += 1000) {
    writeComics(servicesOf(core).context.database, records.slice(i, i + 1000));
  }
}

/** Groups the comics into their series and reads one comic in some of them. */
async function shelve(core: ReturnType<typeof openCore>): Promise<void> {
  // The series come from the metadata written with the records, so the catalogue must be filled
  // before this runs.
  const proposals = await call(core, 'getSeriesFromMetadata');
  await call(
    core,
    'createSeriesFromMetadata',
    proposals.map((proposal) => proposal.tomoId),
  );
  const series = await call(core, 'getAllSeries');
  for (const one of series.slice(0, SERIES_READ)) {
    const [first] = await call(core, 'getSortedTomosBySeriesId', one.id!, 'name');
    // A series that returns no comics is passed over.
    if (!first) continue;
    await call(core, 'updateLastOpenedTime', first.id!);
    await call(core, 'updateReadProgress', first.id!, 100);
  }
}

async function timed(origin: string, path: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(origin + path, { headers: { Authorization: AUTHORIZATION } });
  // The body is read to its end before the clock stops, so the time covers the whole page and not
  // just its headers.
  await response.arrayBuffer();
  // An error answer ends the benchmark, so a quick failure can't pass for a fast page.
  if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
  return performance.now() - started;
}

/**
 * A 10,000-comic library in 1,000 series: the first page of Up next and of Recently added
 * against the first page of All comics, in both catalogue versions, measured in turn.
 */
export async function runShelfBench(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tomoria-bench-shelf-'));
  const core = openCore(join(root, 'data'));
  // The host gets the same core that fills the catalogue. Port 0 lets the system pick a free port,
  // read back from `host.port`.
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
    await catalogueSeriesLibrary(core, join(root, 'library'));
    await shelve(core);
    const origin = `http://127.0.0.1:${host.port}`;
    for (const version of ['v1.2', 'v2']) {
      const paths = ['all', 'next', 'added'].map((name) => `/opds/${version}/${name}`);
      const times = new Map<string, number[]>(paths.map((path) => [path, []]));
      // One request per page whose time is dropped, so first-request costs stay out of the
      // figures.
      for (const path of paths) await timed(origin, path);
      for (let run = 0; run < RUNS; run++) {
        // The three pages take turns within each run, so a slow spell on the machine touches them
        // all rather than one.
        for (const path of paths) times.get(path)!.push(await timed(origin, path));
      }
      // The first path is All comics, so its own ratio comes out as 1.
      const all = median(times.get(paths[0])!);
      console.log(`OPDS ${version}, ${COMICS} comics, first page, median of ${RUNS}:`);
      for (const path of paths) {
        const ms = median(times.get(path)!);
        const ratio = ms / all;
        console.log(`  ${path}: ${ms.toFixed(1)} ms (${ratio.toFixed(2)}× All comics)`);
        // For example, 12 ms against 5 ms is 2.4 and fails. Setting the exit code rather than
        // throwing lets the remaining figures print.
        if (ratio > 2) process.exitCode = 1;
      }
    }
  } finally {
    // The host uses the core and the core uses the directory, so they go in that order.
    await host.close();
    await core.shutdown();
    await rm(root, { recursive: true, force: true });
  }
}
