import { mkdtemp, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Core } from '../../src/core/core.js';
import { buildCbz } from '../../src/fixtures/index.js';
import { benchCore, catalogueStubComics, call, median, servicesOf } from './bench_library.js';

const COMICS = 10_000;
const SAMPLES = 7;
const POLL_MS = 500;
const IDLE_MS = 10_000;
const TARGET_LATENCY_MS = 3_000;

/** The process's CPU time per second of wall time over 10 s with nothing asked of it. */
async function idleCpu(): Promise<number> {
  const start = process.cpuUsage();
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000 / (IDLE_MS / 1000);
}

/**
 * Waits, as the interface does, for a comic to show: the scan progress asked every 500 ms,
 * and the grid's list asked again whenever the catalogue version moved.
 */
async function untilListed(core: Core, name: string): Promise<void> {
  let version = (await call(core, 'getScanProgress')).catalogueVersion;
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    const progress = await call(core, 'getScanProgress');
    if (progress.catalogueVersion === version) continue;
    version = progress.catalogueVersion;
    const list = await call(core, 'getSortedTomo', 'last_opened');
    if (list.some((tomo) => tomo.name === name)) return;
  }
}

/**
 * With 10,000 comics catalogued and watched: the time from a new comic's last byte written
 * to its card in the list the grid shows (median of seven, target at most 3 s with the 2 s
 * settle time), and the process's idle CPU time with and without the watches.
 */
export async function runWatchBench(): Promise<void> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'tomoria-watch-bench-')));
  const core = benchCore({ sourceWatch: {} });
  try {
    servicesOf(core).context.setConfigDir(join(root, 'data'));
    servicesOf(core).context.initDatabase();
    const library = join(root, 'library');
    await catalogueStubComics(core, library, COMICS);
    await call(core, 'updateTomo');
    const unwatched = await idleCpu();
    await servicesOf(core).watching.sync();
    const watched = await idleCpu();

    const template = join(root, 'template.cbz');
    await buildCbz(template, { pages: 3 });
    const bytes = await readFile(template);
    const latencies: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const name = `new comic ${i}`;
      await writeFile(join(library, `shelf ${i + 1}`, `${name}.cbz`), bytes);
      const written = performance.now();
      await untilListed(core, name);
      latencies.push(performance.now() - written);
    }
    const latency = median(latencies);
    console.log(
      `watch: new comic's last byte to its card, ${COMICS} comics catalogued: ` +
        `${latency.toFixed(0)} ms median (${Math.min(...latencies).toFixed(0)}–` +
        `${Math.max(...latencies).toFixed(0)} ms, settle 2000 ms, poll ${POLL_MS} ms); ` +
        `target at most ${TARGET_LATENCY_MS} ms: ${latency <= TARGET_LATENCY_MS ? 'met' : 'NOT met'}`,
    );
    console.log(
      `watch: idle CPU of the process with ${COMICS} comics in ${COMICS / 100} folders: ` +
        `${watched.toFixed(2)} ms per second watching, ${unwatched.toFixed(2)} not watching ` +
        `(the watches add ${(watched - unwatched).toFixed(2)} ms/s, ` +
        `${((watched - unwatched) / 10).toFixed(3)} % of a core)`,
    );
  } finally {
    await core.shutdown();
    await rm(root, { recursive: true, force: true });
  }
}
