import { execFile } from 'node:child_process';
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startHost } from '../support/bench_host.js';
import { connectBridge } from '../support/bridge_client.js';
import { ratioVerdict } from '../support/figures.js';
import { rescansThroughHost } from '../support/host_scan.js';
import { call, catalogueStubComics, median, openCore } from './bench_library.js';

const run = promisify(execFile);
const SIZES = (process.env.RESCAN_SIZES ?? '10000,50000').split(',').map(Number);
const RUNS = 5;
const TARGET_RATIO = 1.5;

/**
 * `find` printing each file's size and time (so it stats every file), timed from a small
 * separate Node process: spawned from this large one, the spawn alone would cost more than
 * the walk.
 */
async function findWithStats(library: string): Promise<number[]> {
  const script = `
    const { execFileSync } = require('node:child_process');
    const times = [];
    for (let i = 0; i < ${RUNS}; i++) {
      const start = performance.now();
      execFileSync('find', [process.argv[1], '-printf', '%s %T@\\\\n'], { maxBuffer: 1 << 28 });
      times.push(performance.now() - start);
    }
    console.log(JSON.stringify(times));`;
  const { stdout } = await run(process.execPath, ['-e', script, library]);
  return JSON.parse(stdout) as number[];
}

const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;

/**
 * A rescan with nothing changed, through a host's bridge as the interface asks for it, at
 * 10,000 and 50,000 comics, against a `find` that stats every file of the same tree (target:
 * at most 1.5× of it). The catalogue is filled to match the files, so no comic is read.
 */
export async function runRescanBench(): Promise<void> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'tomoria-rescan-bench-')));
  try {
    for (const count of SIZES) {
      const library = join(root, `library-${count}`);
      const dataDir = join(root, `data-${count}`);
      const core = openCore(dataDir);
      try {
        await catalogueStubComics(core, library, count);
        await call(core, 'updateTomo');
      } finally {
        await core.shutdown();
      }
      const host = await startHost(dataDir);
      const client = await connectBridge(host.url, dataDir);
      let rescans: number[];
      try {
        rescans = await rescansThroughHost(client, RUNS);
      } finally {
        client.close();
        await host.stop();
      }
      const finds = await findWithStats(library);
      console.log(
        `rescan, nothing changed, ${count} comics, through the host: ${median(rescans).toFixed(1)} ms ` +
          `(${spread(rescans)}); find with a stat of each file: ${median(finds).toFixed(1)} ms (${spread(finds)})`,
      );
      ratioVerdict(
        `rescan at ${count} comics through the host / find statting every file`,
        median(rescans),
        median(finds),
        TARGET_RATIO,
      );
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
