import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Core } from '../../src/core/core.js';
import type { CoreOptions } from '../../src/core/context.js';
import { servicesOf, testCore } from '../../src/testing/core_services.js';
import { writeComics, type ComicRecord } from '../../src/core/database/catalogue_queries.js';
import { callCore } from '../../src/testing/core_calls.js';

export const MiB = 1024 * 1024;

/** A log that shows errors only, so a benchmark's figures stay readable. */
export const quiet = {
  info: () => undefined,
  warn: () => undefined,
  error: (m: string) => console.error(m),
};

/** A real core; `servicesOf` finds its services, for set-ups that write the catalogue directly. */
export function benchCore(options: Partial<CoreOptions> = {}): Core {
  return testCore({ log: quiet, ...options });
}

export { servicesOf };

/** A real core over `dataDir`, with its database open. */
export function openCore(dataDir: string): Core {
  const core = benchCore();
  servicesOf(core).context.setConfigDir(dataDir);
  servicesOf(core).context.initDatabase();
  return core;
}

/** Calls an operation through the dispatcher with its own codecs, as a client does. */
export { callCore as call } from '../../src/testing/core_calls.js';

export async function seconds(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return (performance.now() - start) / 1000;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * `count` small files named as comics in `library`, in folders of 100, added as a source and
 * catalogued as they are on disk, so a scan finds nothing to read.
 */
export async function catalogueStubComics(
  core: Core,
  library: string,
  count: number,
): Promise<void> {
  const records: ComicRecord[] = [];
  const bytes = Buffer.alloc(200, 1);
  for (let i = 0; i < count; i++) {
    const folder = join(library, `shelf ${Math.floor(i / 100) + 1}`);
    if (i % 100 === 0) await mkdir(folder, { recursive: true });
    const path = join(folder, `comic ${i + 1}.cbz`);
    await writeFile(path, bytes);
    const info = await stat(path);
    const name = `comic ${i + 1}`;
    records.push({
      folderId: 1,
      name,
      path,
      tomoType: 1,
      size: info.size,
      mtimeMs: Math.trunc(info.mtimeMs),
      cover: '',
      chapters: [{ name, entries: ['page 1.jpg'] }],
    });
  }
  await callCore(core, 'addFolder', library, null);
  for (let i = 0; i < records.length; i += 1000) {
    writeComics(servicesOf(core).context.database, records.slice(i, i + 1000));
  }
}
