import { lstat, readdir, realpath, rm, rmdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { CoreContext } from '../context.js';
import { listSources } from '../database/folder_queries.js';
import {
  comicById,
  hasComicsInside,
  pageEntries,
  type ComicRow,
} from '../database/page_queries.js';
import { CoreError, errorText } from '../log.js';
import { catalogueState } from './catalogue_state.js';
import { tomoTypeOf } from './chapter_pages.js';
import { isBelow, isPlainRelativePath, isWithin } from './paths.js';
import { removeComics } from './scan.js';

/**
 * Deletes a comic's own file or folder, then every record of it (catalogue, cover, cached
 * pages, favourite, hidden flag, series membership); its reading statistics stay. Only a
 * comic strictly inside a registered source is deleted from disk, never the source itself.
 * When the files cannot be deleted the records stay and the failure is the error text.
 */
export function deleteTomoCompletely(context: CoreContext, tomoId: number): Promise<void> {
  const state = catalogueState(context);
  return state.lock.run(async () => {
    const comic = comicById(context.database, tomoId);
    if (!comic) throw new CoreError(`No comic with id ${tomoId}`);
    await checkInsideSource(context, comic.path);
    try {
      await removeFromDisk(context, comic);
    } catch (error) {
      throw new CoreError(`Cannot delete ${comic.path}: ${errorText(error)}`);
    }
    await removeComics(context, state, [comic]);
  });
}

/**
 * Refuses a comic that is not strictly below a source, by name and with links resolved, and
 * one that holds a registered source (deleting it would delete the source).
 */
async function checkInsideSource(context: CoreContext, path: string): Promise<void> {
  const sources = listSources(context.database);
  const held = sources.find((source) => isWithin(path, source.real_path));
  if (held)
    throw new CoreError(`Refused to delete ${path}: the file source ${held.path} lies inside it`);
  const parent = await realpath(dirname(path)).catch(() => null);
  for (const source of sources) {
    if (!isBelow(source.real_path, path)) continue;
    const root = await realpath(source.real_path).catch(() => null);
    if (root !== null && parent !== null && isWithin(root, parent)) return;
  }
  throw new CoreError(`Refused to delete ${path}: it is not inside a registered file source`);
}

async function removeFromDisk(context: CoreContext, comic: ComicRow): Promise<void> {
  const info = await lstat(comic.path).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (info === null) return;
  const isFolderComic = tomoTypeOf(comic) === 'folder';
  if (info.isSymbolicLink()) return rm(comic.path);
  if (info.isDirectory() !== isFolderComic) {
    throw new Error('it changed on disk since the last scan; scan again first');
  }
  if (!isFolderComic || !hasComicsInside(context.database, comic.id, comic.path)) {
    return rm(comic.path, { recursive: true });
  }
  await removeOwnPages(context, comic);
}

/** Deletes only this comic's page files, then the folders that this left empty. */
async function removeOwnPages(context: CoreContext, comic: ComicRow): Promise<void> {
  const entries = pageEntries(context.database, comic.id);
  const folders = new Set<string>([comic.path]);
  for (const entry of entries) {
    if (!isPlainRelativePath(entry)) continue;
    const file = join(comic.path, ...entry.split('/'));
    await rm(file, { force: true });
    for (let folder = dirname(file); isBelow(comic.path, folder); folder = dirname(folder)) {
      folders.add(folder);
    }
  }
  const deepestFirst = [...folders].sort((a, b) => b.length - a.length);
  for (const folder of deepestFirst) {
    if ((await readdir(folder).catch(() => ['?'])).length === 0) await rmdir(folder);
  }
}
