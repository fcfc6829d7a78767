import { open, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { MAX_PAGE_BYTES } from '../archives/limits.js';
import { createPageMemory, type MemoryBudget } from '../archives/memory_budget.js';
import { isPageName } from '../images/dimensions.js';
import { CoreError } from '../log.js';
import { isPlainRelativePath } from './paths.js';
import { LayoutIndex, layoutByDirectory, type ComicKind, type PageRef } from './comic_kind.js';

/** Folders nested deeper than this inside one comic are not looked into. */
export const MAX_FOLDER_DEPTH = 32;

/** Whether a directory entry is skipped everywhere: hidden names and macOS resource forks. */
export function isSkippedName(name: string): boolean {
  return name.startsWith('.') || name === '__MACOSX';
}

/** A folder of image files; its sub-folders holding pages are its further chapters. */
export class FolderComic implements ComicKind {
  private readonly index: LayoutIndex;

  constructor(
    readonly root: string,
    readonly name: string,
    private readonly memory: MemoryBudget = createPageMemory(),
  ) {
    this.index = new LayoutIndex(async () => layoutByDirectory(name, await this.pageEntries()));
  }

  chapters(): Promise<string[]> {
    return this.index.chapters();
  }

  pages(chapter: string): Promise<PageRef[]> {
    return this.index.pages(chapter);
  }

  /** The page file, refused over the page cap and read under the page memory budget. */
  async read(page: PageRef): Promise<Buffer> {
    const handle = await open(this.file(page.entry), 'r');
    try {
      const { size } = await handle.stat();
      if (size > MAX_PAGE_BYTES) {
        throw new CoreError(
          `Page "${page.entry}" is ${size} bytes, over the ${MAX_PAGE_BYTES}-byte limit`,
        );
      }
      return await this.memory.run(size, () => handle.readFile());
    } finally {
      await handle.close();
    }
  }

  async readCost(page: PageRef): Promise<number> {
    return (await stat(this.file(page.entry))).size;
  }

  async readHead(page: PageRef, maxBytes: number): Promise<Buffer> {
    const handle = await open(this.file(page.entry), 'r');
    try {
      const buffer = Buffer.allocUnsafe(maxBytes);
      const { bytesRead } = await handle.read(buffer, 0, maxBytes, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  close(): Promise<void> {
    return Promise.resolve();
  }

  /** Entries come from the catalogue; one that could climb out of the folder is refused. */
  private file(entry: string): string {
    if (!isPlainRelativePath(entry)) throw new CoreError(`Refused page name "${entry}"`);
    return join(this.root, ...entry.split('/'));
  }

  /** Every page file below the root, as "/"-separated relative paths; links are not followed. */
  private async pageEntries(): Promise<string[]> {
    const found: string[] = [];
    const visit = async (relative: string, depth: number): Promise<void> => {
      const directory = relative === '' ? this.root : join(this.root, relative);
      const entries = await readdir(directory, { withFileTypes: true });
      for (const entry of entries) {
        if (isSkippedName(entry.name)) continue;
        const path = relative === '' ? entry.name : `${relative}/${entry.name}`;
        if (entry.isFile() && isPageName(entry.name)) found.push(path);
        else if (entry.isDirectory() && depth < MAX_FOLDER_DEPTH) await visit(path, depth + 1);
      }
    };
    await visit('', 0);
    return found;
  }
}
