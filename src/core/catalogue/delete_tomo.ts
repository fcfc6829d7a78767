import { lstat, readdir, realpath } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { CoreContext } from '../context.js';
import { listSources } from '../database/folder_queries.js';
import {
  comicById,
  hasComicsInside,
  pageEntries,
  type ComicRow,
} from '../database/page_queries.js';
import { CoreError, errorText } from '../log.js';
import type { CatalogueState } from './catalogue_state.js';
import { tomoTypeOf } from './chapter_pages.js';
import { removeThroughHolding, type RemovalHooks } from './held_removal.js';
import { isBelow, isPlainRelativePath, isWithin } from './paths.js';
import { removeComics } from './scan.js';
import { checkedSourceRoot } from './source_root.js';

/**
 * Deletes a comic's own file or folder, then every record of it (catalogue, cover, cached
 * pages, favourite, hidden flag, series membership); its reading statistics stay. Only a
 * comic strictly inside a registered source is deleted from disk, never the source itself.
 * When the files cannot be deleted the records stay and the failure is the error text.
 */
export function deleteTomoCompletely(
  state: CatalogueState,
  tomoId: number,
  hooks: RemovalHooks = {},
): Promise<void> {
  const { context } = state;
  return state.lock.run(async () => {
    const comic = comicById(context.database, tomoId);
    if (!comic) throw new CoreError(`No comic with id ${tomoId}`);
    const resolved = await resolveInsideSource(context, comic.path);
    await hooks.afterCheck?.();
    try {
      await removeFromDisk(context, comic, resolved, hooks);
    } catch (error) {
      throw new CoreError(`Cannot delete ${comic.path}: ${errorText(error)}`);
    }
    await removeComics(context, state, [comic]);
  });
}

/**
 * The comic's path with links resolved, once it is known to lie strictly below a source whose
 * folder is still the one registered (its real path unchanged: a source renamed and replaced
 * by a link to elsewhere is refused). Refuses too a comic that holds a registered source
 * (deleting it would delete the source). The delete then acts on this path only.
 */
async function resolveInsideSource(context: CoreContext, path: string): Promise<string> {
  const sources = listSources(context.database);
  const held = sources.find((source) => isWithin(path, source.real_path));
  if (held)
    throw new CoreError(`Refused to delete ${path}: the file source ${held.path} lies inside it`);
  const parent = await realpath(dirname(path)).catch(() => null);
  const resolved = parent === null ? null : join(parent, basename(path));
  for (const source of sources) {
    if (!isBelow(source.real_path, path)) continue;
    try {
      await checkedSourceRoot(source);
    } catch (error) {
      throw new CoreError(
        `Refused to delete ${path}: file source ${source.path}: ${errorText(error)}`,
      );
    }
    if (resolved !== null && isBelow(source.real_path, resolved)) return resolved;
  }
  throw new CoreError(`Refused to delete ${path}: it is not inside a registered file source`);
}

/**
 * Deletes the comic at `resolved` (its parent's real path joined with its name): the whole
 * file or folder, through a holding folder beside it, so nothing outside the source is ever
 * reached even when a folder on the way turns into a link meanwhile.
 */
async function removeFromDisk(
  context: CoreContext,
  comic: ComicRow,
  resolved: string,
  hooks: RemovalHooks,
): Promise<void> {
  const info = await lstat(resolved).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (info === null) return;
  const isFolderComic = tomoTypeOf(comic) === 'folder';
  const whole = () =>
    removeThroughHolding(dirname(resolved), dirname(resolved), [basename(resolved)], { hooks });
  if (info.isSymbolicLink()) return whole();
  if (info.isDirectory() !== isFolderComic) {
    throw new Error('it changed on disk since the last scan; scan again first');
  }
  if (!isFolderComic || !hasComicsInside(context.database, comic.id, comic.path)) return whole();
  await removeOwnPages(context, comic, resolved, hooks);
}

/**
 * Deletes only this comic's page files, folder by folder, then the folders that this left
 * empty; `root` is a real path, so each folder below it must resolve to itself.
 */
async function removeOwnPages(
  context: CoreContext,
  comic: ComicRow,
  root: string,
  hooks: RemovalHooks,
): Promise<void> {
  const byFolder = new Map<string, string[]>();
  const folders = new Set<string>([root]);
  for (const entry of pageEntries(context.database, comic.id)) {
    if (!isPlainRelativePath(entry)) continue;
    const file = join(root, ...entry.split('/'));
    byFolder.set(dirname(file), [...(byFolder.get(dirname(file)) ?? []), basename(file)]);
    for (let folder = dirname(file); isBelow(root, folder); folder = dirname(folder)) {
      folders.add(folder);
    }
  }
  for (const [folder, names] of byFolder) {
    await removeThroughHolding(folder, folder, names, { hooks });
  }
  const deepestFirst = [...folders].sort((a, b) => b.length - a.length);
  for (const folder of deepestFirst) {
    if ((await readdir(folder).catch(() => ['?'])).length > 0) continue;
    await removeThroughHolding(dirname(folder), dirname(folder), [basename(folder)], {
      emptyFolders: true,
      hooks,
    });
  }
}
