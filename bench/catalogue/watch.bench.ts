import { mkdtemp, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { WATCH_SETTING } from '../../src/core/watch/source_watching.js';
import { buildCbz } from '../../src/fixtures/index.js';
import { startHost, type BenchHost } from '../support/bench_host.js';
import { connectBridge, type BridgeClient } from '../support/bridge_client.js';
import { boundVerdict } from '../support/figures.js';
import { treeCpuMs } from '../support/process_tree.js';
import { call, catalogueStubComics, median, openCore, servicesOf } from './bench_library.js';

const COMICS = 10_000;
const SAMPLES = 7;
const POLL_MS = 500;
const IDLE_MS = 10_000;
/** For the watches to be set up after the host's start. */
const SETTLE_MS = 5_000;
const TARGET_LATENCY_MS = 3_000;

/** The host tree's CPU time per second of wall time over 10 s with nothing asked of it. */
async function idleCpu(host: BenchHost): Promise<number> {
  await delay(SETTLE_MS);
  const start = treeCpuMs(host.pid);
  await delay(IDLE_MS);
  return (treeCpuMs(host.pid) - start) / (IDLE_MS / 1000);
}

/**
 * Waits, as the interface does, for a comic to show: the scan progress asked every 500 ms,
 * and the grid's list asked again whenever the catalogue version moved.
 */
async function untilListed(client: BridgeClient, name: string): Promise<void> {
  let version = (await client.call('getScanProgress')).catalogueVersion;
  for (;;) {
    await delay(POLL_MS);
    const progress = await client.call('getScanProgress');
    if (progress.catalogueVersion === version) continue;
    version = progress.catalogueVersion;
    const list = await client.call('getSortedTomo', 'last_opened');
    if (list.some((tomo) => tomo.name === name)) return;
  }
}

async function setWatching(dataDir: string, on: boolean): Promise<void> {
  const core = openCore(dataDir);
  try {
    servicesOf(core).context.config.set(WATCH_SETTING, String(on));
  } finally {
    await core.shutdown();
  }
}

/**
 * With 10,000 comics catalogued and watched by a host: the time from a new comic's last byte
 * written to its card in the list the grid shows, asked over the bridge (median of seven,
 * target at most 3 s with the 2 s settle time), and the host's idle CPU time with the
 * watches and with watching switched off.
 */
export async function runWatchBench(): Promise<void> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'tomoria-watch-bench-')));
  try {
    const dataDir = join(root, 'data');
    const library = join(root, 'library');
    const core = openCore(dataDir);
    try {
      await catalogueStubComics(core, library, COMICS);
      await call(core, 'updateTomo');
    } finally {
      await core.shutdown();
    }
    await setWatching(dataDir, false);
    const unwatchedHost = await startHost(dataDir);
    const unwatched = await idleCpu(unwatchedHost).finally(() => unwatchedHost.stop());
    await setWatching(dataDir, true);
    const host = await startHost(dataDir);
    const client = await connectBridge(host.url, dataDir);
    try {
      const watched = await idleCpu(host);
      const template = join(root, 'template.cbz');
      await buildCbz(template, { pages: 3 });
      const bytes = await readFile(template);
      const latencies: number[] = [];
      for (let i = 0; i < SAMPLES; i++) {
        const name = `new comic ${i}`;
        await writeFile(join(library, `shelf ${i + 1}`, `${name}.cbz`), bytes);
        const written = performance.now();
        await untilListed(client, name);
        latencies.push(performance.now() - written);
      }
      const latency = median(latencies);
      console.log(
        `watch: new comic's last byte to its card, ${COMICS} comics catalogued, through the host: ` +
          `${latency.toFixed(0)} ms median (${Math.min(...latencies).toFixed(0)}–` +
          `${Math.max(...latencies).toFixed(0)} ms, settle 2000 ms, poll ${POLL_MS} ms)`,
      );
      console.log(
        `watch: idle CPU of the host with ${COMICS} comics in ${COMICS / 100} folders: ` +
          `${watched.toFixed(2)} ms per second watching, ${unwatched.toFixed(2)} not watching ` +
          `(the watches add ${(watched - unwatched).toFixed(2)} ms/s, ` +
          `${((watched - unwatched) / 10).toFixed(3)} % of a core)`,
      );
      boundVerdict(
        `watch latency at ${COMICS} comics, last byte to card`,
        latency,
        TARGET_LATENCY_MS,
      );
    } finally {
      client.close();
      await host.stop();
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
