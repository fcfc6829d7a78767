import { execFile } from 'node:child_process';
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { call, catalogueStubComics, median, openCore, seconds } from './bench_library.js';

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
      times.push((performance.now() - start) / 1000);
    }
    console.log(JSON.stringify(times));`;
  const { stdout } = await run(process.execPath, ['-e', script, library]);
  return JSON.parse(stdout) as number[];
}

/**
 * A rescan with nothing changed, through the operation as the interface calls it, at 10,000
 * and 50,000 comics, against a `find` that stats every file of the same tree (target: at
 * most 1.5× of it). The catalogue is filled to match the files, so no comic is read.
 */
export async function runRescanBench(): Promise<void> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'tomoria-rescan-bench-')));
  try {
    for (const count of SIZES) {
      const library = join(root, `library-${count}`);
      const core = openCore(join(root, `data-${count}`));
      try {
        await catalogueStubComics(core, library, count);
        await call(core, 'updateTomo');
        const rescans: number[] = [];
        for (let i = 0; i < RUNS; i++) rescans.push(await seconds(() => call(core, 'updateTomo')));
        const finds = await findWithStats(library);
        const ratio = median(rescans) / median(finds);
        const spread = (values: number[]) =>
          `${(Math.min(...values) * 1000).toFixed(0)}–${(Math.max(...values) * 1000).toFixed(0)} ms`;
        console.log(
          `rescan, nothing changed, ${count} comics: ${(median(rescans) * 1000).toFixed(1)} ms ` +
            `(${spread(rescans)}); find with a stat of each file: ${(median(finds) * 1000).toFixed(1)} ms ` +
            `(${spread(finds)}); ratio ${ratio.toFixed(2)}x, target at most ${TARGET_RATIO}x: ` +
            `${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`,
        );
      } finally {
        await core.shutdown();
      }
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
