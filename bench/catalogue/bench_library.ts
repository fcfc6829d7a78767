import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { encodeZip, renderPage, type ZipWriterEntry } from '../../src/fixtures/index.js';
import { createCore, type Core } from '../../src/core/core.js';
import { syntheticPage } from '../images/synthetic_pages.js';

export const MiB = 1024 * 1024;

const quiet = {
  info: () => undefined,
  warn: () => undefined,
  error: (m: string) => console.error(m),
};

/** A real core over `dataDir`, with its database open. */
export function openCore(dataDir: string): Core {
  const core = createCore({ log: quiet });
  core.context.setConfigDir(dataDir);
  core.context.initDatabase();
  return core;
}

/** Calls an operation through the dispatcher with its own codecs, as a client does. */
export { callCore as call } from '../../src/testing/core_calls.js';

/**
 * Archives of `pages` pages whose first page is a full-size synthetic page (1600 × 2400 JPEG
 * with white margins and content) and the rest small ones: the scan reads the first page for
 * the cover and only the directory of the others. Stored and deflated variants alternate.
 */
export async function archiveTemplates(
  pages: number,
): Promise<{ archives: Buffer[]; firstPages: Buffer[] }> {
  const small = await renderPage({ width: 160, height: 240, format: 'jpeg', label: 'p' });
  const templates: Buffer[] = [];
  const firstPages: Buffer[] = [];
  for (const seed of [1, 2]) {
    const { bytes: first } = await syntheticPage(seed);
    firstPages.push(first);
    for (const method of ['stored', 'deflate'] as const) {
      const entries: ZipWriterEntry[] = Array.from({ length: pages }, (_, i) => ({
        name: `page ${i + 1}.jpg`,
        data: i === 0 ? first : small,
        method,
      }));
      templates.push(await encodeZip(entries));
    }
  }
  return { archives: templates, firstPages };
}

/** Writes `count` archives into folders of 100 under `root`, reusing the template bytes. */
export async function writeLibrary(
  root: string,
  count: number,
  templates: readonly Buffer[],
): Promise<void> {
  for (let i = 0; i < count; i++) {
    const folder = join(root, `shelf ${Math.floor(i / 100) + 1}`);
    if (i % 100 === 0) await mkdir(folder, { recursive: true });
    await writeFile(join(folder, `comic ${i + 1}.cbz`), templates[i % templates.length]);
  }
}

/** Samples the process's resident memory while `work` runs; returns the peak increase. */
export async function withPeakRss<T>(
  work: () => Promise<T>,
): Promise<{ value: T; peakRssIncrease: number }> {
  const base = process.memoryUsage.rss();
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5);
  try {
    const value = await work();
    peak = Math.max(peak, process.memoryUsage.rss());
    return { value, peakRssIncrease: peak - base };
  } finally {
    clearInterval(timer);
  }
}

export async function seconds(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return (performance.now() - start) / 1000;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
