import { readFileSync } from 'node:fs';
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { median, MiB } from '../catalogue/bench_library.js';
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

/**
 * The resident memory of the whole process tree of `tomoria` started as a user starts it
 * (no thread pool size in its environment), once it is idle after a session: a library of
 * 200 comics registered and scanned, the list read and a page served, the client gone.
 */
export async function runIdleMemoryBench(): Promise<void> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'tomoria-idle-bench-')));
  try {
    const library = join(root, 'library');
    const { archives } = await scanTemplates(20, true);
    await linkLibrary(library, COMICS, archives);
    const dataDir = join(root, 'data');
    const env = { ...process.env };
    delete env.UV_THREADPOOL_SIZE;
    const host = await startHost(dataDir, { env });
    try {
      const client = await connectBridge(host.url, dataDir);
      try {
        await client.call('addFolder', library, null);
        await client.call('updateTomo');
        const [comic] = await client.call('getSortedTomo', 'name');
        const [chapter] = await client.call('getChapters', comic.id as number);
        const [image] = await client.call('getImages', comic.id as number, chapter);
        await client.call('getOrigImgByPath', image);
      } finally {
        client.close();
      }
      await delay(SETTLE_MS);
      const samples: number[] = [];
      let last = treeResidence(host.pid);
      for (let i = 0; i < SAMPLES; i++) {
        last = treeResidence(host.pid);
        samples.push(last.total);
        await delay(1000);
      }
      const serving = last.processes[last.processes.length - 1];
      console.log(
        `idle resident memory of the process tree after a session: ${(median(samples) / MiB).toFixed(0)} MiB; ` +
          last.processes
            .map(
              (p) =>
                `${p.pid === host.pid ? 'started' : 'child'} process ${(p.bytes / MiB).toFixed(0)} MiB ` +
                `(${threadsOf(p.pid)} threads)`,
            )
            .join(', ') +
          `; the serving process is ${serving.pid === host.pid ? 'the started one' : 'a child'}`,
      );
      boundVerdict(
        'idle resident memory of the whole process tree',
        median(samples) / MiB,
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
