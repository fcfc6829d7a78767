import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { naturalSortKey } from '../../src/core/database/natural_sort.js';
import { renderPage } from '../../src/fixtures/index.js';
import { findPackageRoot } from '../../src/host/package_root.js';
import { call, openCore, servicesOf } from '../catalogue/bench_library.js';

const COVER = { width: 240, height: 340, format: 'jpeg' } as const;
const COMICS_PER_SERIES = 10;

/**
 * A data directory whose catalogue holds `count` comics, written straight into SQLite through
 * the core (no archives, no scan), each with a cover file of its own so the browser fetches
 * every one. Every other comic was opened; `series` series hold ten comics each.
 */
export async function writeCatalogue(
  dataDir: string,
  count: number,
  series: number,
): Promise<void> {
  const covers = join(dataDir, 'covers');
  await mkdir(covers, { recursive: true });
  const coverBytes = await renderPage({ ...COVER, label: 'cover' });
  const core = openCore(dataDir);
  try {
    servicesOf(core).context.config.set('language', 'en');
    const paths: string[] = [];
    for (let i = 0; i < count; i++) {
      const path = join(covers, `cover-${i}.jpg`);
      await writeFile(path, coverBytes);
      paths.push(path);
    }
    const db = servicesOf(core).context.database;
    const insert = db.prepare(
      `INSERT INTO tomos (name, sort_key, path, cover, tomo_type, last_opened, last_opened_ms, read_progress)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?)`,
    );
    const start = Date.UTC(2025, 0, 1);
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const name = `Comic ${i + 1}`;
        const opened = i % 2 === 0 ? start + i * 60_000 : null;
        insert.run(
          name,
          naturalSortKey(name),
          `/bench-library/${name}.cbz`,
          paths[i],
          opened === null ? null : new Date(opened).toISOString(),
          opened,
          (i * 7) % 101,
        );
      }
    })();
    for (let s = 0; s < series; s++) {
      const id = await call(core, 'createSeries', `Series ${s + 1}`);
      for (let k = 0; k < COMICS_PER_SERIES; k++) {
        await call(core, 'addTomoToSeries', id, s * COMICS_PER_SERIES + k + 1);
      }
    }
  } finally {
    await core.shutdown();
  }
}

export interface BenchHost {
  readonly url: string;
  /** The host's process id, for memory figures. */
  readonly pid: number;
  stop(): Promise<void>;
}

const START_LINE = /^Tomoria is running at (http:\/\/\S+)$/m;

/** Starts the built host on a free loopback port over `dataDir`. */
export function startHost(dataDir: string): Promise<BenchHost> {
  const cli = join(findPackageRoot(), 'dist', 'node', 'src', 'host', 'cli.js');
  const child: ChildProcess = spawn(
    process.execPath,
    [cli, '--port', '0', '--no-open', '--data-dir', dataDir],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = START_LINE.exec(output);
      if (!match) return;
      child.stdout?.off('data', onData);
      resolve({
        url: match[1],
        pid: child.pid ?? 0,
        stop: () =>
          new Promise<void>((done) => {
            // A host that died already (killed for its memory, say) is stopped.
            if (child.exitCode !== null || child.signalCode !== null) {
              done();
              return;
            }
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code) => reject(new Error(`The host exited with ${code}:\n${output}`)));
  });
}
