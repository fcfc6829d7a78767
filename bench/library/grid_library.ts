import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { naturalSortKey } from '../../src/core/database/natural_sort.js';
import { encodeZip, renderPage, type ZipWriterEntry } from '../../src/fixtures/index.js';
import { call, openCore, servicesOf } from '../catalogue/bench_library.js';
import { linkLibrary } from '../catalogue/scan_library.js';
import { startHost, type BenchHost } from '../support/bench_host.js';
import { connectBridge, type BridgeClient } from '../support/bridge_client.js';
import { firstScanThroughHost, type HostScanFigures } from '../support/host_scan.js';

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

/**
 * Cbz templates for a large library shown in the grid: a first page with detail over its art
 * (its cover is a full-size one), then a few small pages; two first pages, stored and
 * deflated.
 */
export async function gridTemplates(): Promise<Buffer[]> {
  const small = await renderPage({ width: 160, height: 240, format: 'jpeg', label: 'p' });
  const archives: Buffer[] = [];
  for (const seed of [1, 2]) {
    const first = await renderPage({
      width: 600,
      height: 900,
      format: 'jpeg',
      grain: 12,
      seed,
      label: `cover ${seed}`,
    });
    for (const method of ['stored', 'deflate'] as const) {
      const entries: ZipWriterEntry[] = [first, small, small, small].map((data, i) => ({
        name: `page ${i + 1}.jpg`,
        data,
        method,
      }));
      archives.push(await encodeZip(entries));
    }
  }
  return archives;
}

export interface ScannedLibrary {
  readonly host: BenchHost;
  readonly client: BridgeClient;
  readonly scan: HostScanFigures;
  close(): Promise<void>;
}

/**
 * A library of `count` comics (hard links to the templates: the grid reads covers, not
 * comics) catalogued by a real first scan through a host, which made every cover; series of
 * ten comics for one comic in 500, and the interface in English. The host keeps running.
 */
export async function scannedLibrary(
  root: string,
  count: number,
  templates: readonly Buffer[],
): Promise<ScannedLibrary> {
  const library = join(root, `library-${count}`);
  const dataDir = join(root, `data-${count}`);
  await linkLibrary(library, count, templates);
  const host = await startHost(dataDir);
  const client = await connectBridge(host.url, dataDir);
  try {
    await client.callSync('setConfig', 'language', 'en');
    const scan = await firstScanThroughHost(host, client, dataDir, library);
    const comics = await client.call('getSortedTomo', 'name');
    const series = Math.max(2, Math.floor(count / 500));
    for (let s = 0; s < series; s++) {
      const id = await client.call('createSeries', `Series ${s + 1}`);
      for (const comic of comics.slice(s * COMICS_PER_SERIES, (s + 1) * COMICS_PER_SERIES)) {
        await client.call('addTomoToSeries', id, comic.id as number);
      }
    }
    return {
      host,
      client,
      scan,
      close: async () => {
        client.close();
        await host.stop();
      },
    };
  } catch (error) {
    client.close();
    await host.stop();
    throw error;
  }
}
