import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, realpath, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { writeComics, type ComicRecord } from '../../src/core/database/catalogue_queries.js';
import { call, median, openCore, seconds } from './bench_library.js';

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

/** `count` small files named as comics, in folders of 100, catalogued as they are on disk. */
async function catalogued(
  root: string,
  count: number,
): Promise<{ library: string; records: ComicRecord[] }> {
  const library = join(root, `library-${count}`);
  const records: ComicRecord[] = [];
  const bytes = Buffer.alloc(200, 1);
  for (let i = 0; i < count; i++) {
    const folder = join(library, `shelf ${Math.floor(i / 100) + 1}`);
    if (i % 100 === 0) await mkdir(folder, { recursive: true });
    const path = join(folder, `comic ${i + 1}.cbz`);
    await writeFile(path, bytes);
    const info = await stat(path);
    records.push({
      folderId: 1,
      name: `comic ${i + 1}`,
      path,
      tomoType: 1,
      size: info.size,
      mtimeMs: Math.trunc(info.mtimeMs),
      cover: '',
      chapters: [{ name: `comic ${i + 1}`, entries: ['page 1.jpg'] }],
    });
  }
  return { library, records };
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
      const { library, records } = await catalogued(root, count);
      const core = openCore(join(root, `data-${count}`));
      try {
        await call(core, 'addFolder', library, null);
        for (let i = 0; i < records.length; i += 1000) {
          writeComics(core.context.database, records.slice(i, i + 1000));
        }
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
