import { readFileSync } from 'node:fs';
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { call, median, MiB, openCore } from '../catalogue/bench_library.js';
import { linkLibrary, scanTemplates } from '../catalogue/scan_library.js';
import { startHost } from '../support/bench_host.js';
import { connectBridge } from '../support/bridge_client.js';
import { boundVerdict } from '../support/figures.js';
import { treeResidence } from '../support/process_tree.js';

const COMICS = 200;
/** Past the cover workers' idle end (2 s) and the catalogue's work after a scan. */
const SETTLE_MS = 10_000;
const SAMPLES = 5;

const threadsOf = (pid: number): number =>
  Number(/^Threads:\s+(\d+)$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);

/** The tree's resident bytes once idle: the median of a few samples, and the last sample. */
async function idleResidence(root: number) {
  await delay(SETTLE_MS);
  const samples: number[] = [];
  let last = treeResidence(root);
  for (let i = 0; i < SAMPLES; i++) {
    last = treeResidence(root);
    samples.push(last.total);
    await delay(1000);
  }
  return { bytes: median(samples), last };
}

/**
 * The resident memory of the whole process tree of `tomoria` started as a user starts it (no
 * thread pool size in its environment) over a catalogued library of 200 comics: idle after
 * the interface's first screen (the start-up calls and the list), and idle again after a
 * scan of 200 more comics and a page read.
 */
export async function runIdleMemoryBench(): Promise<void> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'tomoria-idle-bench-')));
  try {
    const { archives } = await scanTemplates(20, true);
    const [catalogued, added] = [join(root, 'library'), join(root, 'added')];
    await linkLibrary(catalogued, COMICS, archives);
    await linkLibrary(added, COMICS, archives);
    const dataDir = join(root, 'data');
    const core = openCore(dataDir);
    try {
      await call(core, 'addFolder', catalogued, null);
      await call(core, 'updateTomo');
    } finally {
      await core.shutdown();
    }
    const env = { ...process.env };
    delete env.UV_THREADPOOL_SIZE;
    const host = await startHost(dataDir, { env });
    try {
      const firstScreen = await connectBridge(host.url, dataDir);
      await firstScreen.call('getAllSeries');
      await firstScreen.call('getSortedTomo', 'name');
      firstScreen.close();
      const started = await idleResidence(host.pid);
      const session = await connectBridge(host.url, dataDir);
      try {
        await session.call('addFolder', added, null);
        await session.call('updateTomo');
        const [comic] = await session.call('getSortedTomo', 'name');
        const [chapter] = await session.call('getChapters', comic.id as number);
        const [image] = await session.call('getImages', comic.id as number, chapter);
        await session.call('getOrigImgByPath', image);
      } finally {
        session.close();
      }
      const afterScan = await idleResidence(host.pid);
      const { processes } = started.last;
      console.log(
        `idle resident memory of the process tree: ${(started.bytes / MiB).toFixed(0)} MiB after the ` +
          `first screen (` +
          processes
            .map(
              (p) =>
                `${p.pid === host.pid ? 'the started process' : 'a child'} ${(p.bytes / MiB).toFixed(0)} MiB, ` +
                `${threadsOf(p.pid)} threads`,
            )
            .join('; ') +
          `), ${(afterScan.bytes / MiB).toFixed(0)} MiB after a scan of ${COMICS} comics and a page read`,
      );
      boundVerdict(
        'idle resident memory of the whole process tree (after the first screen)',
        started.bytes / MiB,
        100,
        'MiB',
      );
    } finally {
      await host.stop();
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
