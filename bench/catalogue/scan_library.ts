import { link, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { encodeZip, renderPage, type ZipWriterEntry } from '../../src/fixtures/index.js';
import { realisticPages } from '../support/page_library.js';

/**
 * Cbz templates of `pages` pages whose first page is a realistic 1600 × 2400 page (the scan
 * decodes it for the cover) and the rest small ones (the scan reads only the directory);
 * stored and deflated variants of two different first pages.
 */
export async function scanTemplates(
  pages: number,
  smallFirstPage = false,
): Promise<{ archives: Buffer[]; firstPages: Buffer[] }> {
  const small = await renderPage({ width: 160, height: 240, format: 'jpeg', label: 'p' });
  const firstPages = smallFirstPage
    ? [small, await renderPage({ width: 160, height: 240, format: 'jpeg', label: 'q', seed: 2 })]
    : await realisticPages(2);
  const archives: Buffer[] = [];
  for (const first of firstPages) {
    for (const method of ['stored', 'deflate'] as const) {
      const entries: ZipWriterEntry[] = Array.from({ length: pages }, (_, i) => ({
        name: `page ${i + 1}.jpg`,
        data: i === 0 ? first : small,
        method,
      }));
      archives.push(await encodeZip(entries));
    }
  }
  return { archives, firstPages };
}

/**
 * `count` comics in folders of 100 under `root`, as hard links to the templates: a large
 * library costs no disk space, and the scan still sees a file of its own at every path.
 */
export async function linkLibrary(
  root: string,
  count: number,
  templates: readonly Buffer[],
): Promise<void> {
  const sources = join(root, '..', `${root.split('/').pop()}-templates`);
  await mkdir(sources, { recursive: true });
  const files = await Promise.all(
    templates.map(async (bytes, i) => {
      const file = join(sources, `template ${i}.cbz`);
      await writeFile(file, bytes);
      return file;
    }),
  );
  for (let i = 0; i < count; i++) {
    const folder = join(root, `shelf ${Math.floor(i / 100) + 1}`);
    if (i % 100 === 0) await mkdir(folder, { recursive: true });
    await link(files[i % files.length], join(folder, `comic ${i + 1}.cbz`));
  }
}
