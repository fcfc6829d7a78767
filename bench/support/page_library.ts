import { mkdir, mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { renderPage } from '../../src/fixtures/page_image.js';
import { ZipWriter } from '../../src/fixtures/zip_writer.js';

export const CHAPTER_PAGES = 500;
const DISTINCT_PAGES = 12;
/** Below the filled pages, the white margin a trimmed page loses. */
export const PAGE_MARGIN = 80;

/**
 * Pages as a scanner of printed comics makes them: 1600 × 2400 JPEG at quality 90 with grain
 * over the art and white margins, about 900 KB each. A few distinct ones, repeated: a page's
 * content does not change what reading it costs.
 */
export async function realisticPages(count = DISTINCT_PAGES): Promise<Buffer[]> {
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      renderPage({
        width: 1600,
        height: 2400,
        format: 'jpeg',
        margin: PAGE_MARGIN,
        grain: 12,
        seed: i + 1,
        label: `page ${i + 1}`,
      }),
    ),
  );
}

export async function writeChapter(
  file: string,
  pages: readonly Buffer[],
  method: 'deflate' | 'stored',
  count = CHAPTER_PAGES,
): Promise<void> {
  const writer = await ZipWriter.toFile(file);
  for (let i = 0; i < count; i++) {
    await writer.add({ name: `page ${i + 1}.jpg`, data: pages[i % pages.length], method });
  }
  await writer.finish();
}

export interface PageLibrary {
  readonly root: string;
  /** Holds the two comics: "Long Read" (deflated) and "Long Read Stored". */
  readonly folder: string;
  readonly pages: readonly Buffer[];
  readonly deflated: string;
  readonly stored: string;
}

let shared: Promise<PageLibrary> | null = null;

/** The 500-page chapter in both forms, written once per benchmark run and shared. */
export function pageLibrary(): Promise<PageLibrary> {
  shared ??= (async () => {
    const root = await realpath(await mkdtemp(join(tmpdir(), 'tomoria-bench-pages-')));
    const folder = join(root, 'library');
    await mkdir(folder);
    const pages = await realisticPages();
    const deflated = join(folder, 'Long Read.cbz');
    const stored = join(folder, 'Long Read Stored.cbz');
    await writeChapter(deflated, pages, 'deflate');
    await writeChapter(stored, pages, 'stored');
    return { root, folder, pages, deflated, stored };
  })();
  return shared;
}

/** Removes the shared library, if one was written. */
export async function removePageLibrary(): Promise<void> {
  if (shared === null) return;
  const { root } = await shared;
  shared = null;
  await rm(root, { recursive: true, force: true });
}
