import { readdirSync, statSync, type Dirent } from 'node:fs';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { TomoType } from '../../protocol/index.js';
import { isPageName } from '../images/dimensions.js';
import { errorText, type CoreLog } from '../log.js';
import { isSkippedName, MAX_FOLDER_DEPTH } from './folder_comic.js';
import { comicName, comicTypeOfFile } from './open_comic.js';

/**
 * A comic found on disk with what a rescan compares: for a file its size and modification
 * time; for a folder its page count and the latest modification time of its folders (adding,
 * removing or renaming a page changes it).
 */
export interface FoundComic {
  readonly path: string;
  readonly name: string;
  readonly type: TomoType;
  readonly size: number;
  readonly mtimeMs: number;
}

interface SourceWalk {
  readonly comics: FoundComic[];
  /** Folders that could not be listed: comics below them stay catalogued as they were. */
  readonly unreadable: string[];
}

interface FolderSummary {
  holdsPages: boolean;
  pageCount: number;
  latestMtimeMs: number;
  folderComics: FoundComic[];
}

/** Gives other calls a turn after this much uninterrupted listing. */
const SLICE_MS = 8;

/**
 * Lists the comics of one source with directory reads and one stat per archive or folder, no
 * file is opened. Symbolic links are not followed, so a loop of links cannot trap the walk.
 * Fails when the source itself cannot be listed.
 */
export async function walkSource(root: string, log: CoreLog): Promise<SourceWalk> {
  const files: FoundComic[] = [];
  const unreadable: string[] = [];
  let sliceStart = performance.now();

  const visit = async (directory: string, depth: number): Promise<FolderSummary> => {
    if (performance.now() - sliceStart > SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
    let entries: Dirent[];
    try {
      entries = readdirSync(directory, { withFileTypes: true });
    } catch (error) {
      if (depth === 0) throw error;
      log.warn(`Cannot list ${directory}, its comics are kept as they were: ${errorText(error)}`);
      unreadable.push(directory);
      return { holdsPages: false, pageCount: 0, latestMtimeMs: 0, folderComics: [] };
    }
    let pages = 0;
    const children: FolderSummary[] = [];
    for (const entry of entries) {
      if (isSkippedName(entry.name)) continue;
      const path = join(directory, entry.name);
      if (entry.isFile()) {
        const type = comicTypeOfFile(entry.name);
        if (type !== null) {
          const info = statSync(path, { throwIfNoEntry: false });
          if (info) {
            const name = comicName(path, type);
            files.push({ path, name, type, size: info.size, mtimeMs: Math.trunc(info.mtimeMs) });
          }
        } else if (isPageName(entry.name)) {
          pages++;
        }
      } else if (entry.isDirectory() && depth < MAX_FOLDER_DEPTH) {
        children.push(await visit(path, depth + 1));
      }
    }
    return summarize(directory, depth, pages, children);
  };

  const top = await visit(root, 0);
  return { comics: [...top.folderComics, ...files], unreadable };
}

/** Decides whether a folder is a comic: it holds pages, or one of its sub-folders does. */
function summarize(
  directory: string,
  depth: number,
  pages: number,
  children: readonly FolderSummary[],
): FolderSummary {
  let pageCount = pages;
  const own = depth === 0 ? undefined : statSync(directory, { throwIfNoEntry: false });
  let latestMtimeMs = Math.trunc(own?.mtimeMs ?? 0);
  for (const child of children) {
    pageCount += child.pageCount;
    latestMtimeMs = Math.max(latestMtimeMs, child.latestMtimeMs);
  }
  const holdsPages = pages > 0;
  const isComic = depth > 0 && (holdsPages || children.some((child) => child.holdsPages));
  const folderComics = isComic
    ? [
        {
          path: directory,
          name: comicName(directory, 'folder'),
          type: 'folder' as const,
          size: pageCount,
          mtimeMs: latestMtimeMs,
        },
      ]
    : children.flatMap((child) => child.folderComics);
  return { holdsPages, pageCount, latestMtimeMs, folderComics };
}
