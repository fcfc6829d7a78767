import { link, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { encodeZip, renderPage, type ZipWriterEntry } from '../../src/fixtures/index.js';
import { realisticPages } from '../support/page_library.js';

/**
 * Cbz templates of `pages` pages whose first page is a realistic 1600 × 2400 page (the scan
 * decodes it for the cover) and the rest small ones (the scan reads only the directory);
 * stored and deflated variants of `distinctFirstPages` different first pages.
 */
export async function scanTemplates(
  pages: number,
  smallFirstPage = false,
  distinctFirstPages = 2,
): Promise<{ archives: Buffer[] }> {
  const small = await renderPage({ width: 160, height: 240, format: 'jpeg', label: 'p' });
  const firstPages = smallFirstPage
    ? [small, await renderPage({ width: 160, height: 240, format: 'jpeg', label: 'q', seed: 2 })]
    : await realisticPages(distinctFirstPages);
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
  return { archives };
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

/** A zip archive with `comment` as its archive comment (the templates carry none). */
function withComment(archive: Buffer, comment: string): Buffer {
  const text = Buffer.from(comment, 'utf8');
  const length = Buffer.alloc(2);
  length.writeUInt16LE(text.length);
  // The end record's last field is the comment's length; the comment follows it.
  return Buffer.concat([archive.subarray(0, archive.length - 2), length, text]);
}

/**
 * `count` comics in folders of 100 under `root`, each a file of its own with bytes of its
 * own (a template with the comic's name as its archive comment), so each is read from disk
 * or the page cache by itself as a real library's are. Gives the paths.
 */
export async function writeDistinctLibrary(
  root: string,
  count: number,
  templates: readonly Buffer[],
): Promise<string[]> {
  const files: string[] = [];
  for (let i = 0; i < count; i++) {
    const folder = join(root, `shelf ${Math.floor(i / 100) + 1}`);
    if (i % 100 === 0) await mkdir(folder, { recursive: true });
    const file = join(folder, `comic ${i + 1}.cbz`);
    await writeFile(file, withComment(templates[i % templates.length], `comic ${i + 1}`));
    files.push(file);
  }
  return files;
}
