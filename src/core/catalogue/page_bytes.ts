import { stat } from 'node:fs/promises';
import type { Image } from '../../protocol/index.js';
import { allocateOwn, type Allocate } from '../allocate.js';
import type { CoreContext } from '../context.js';
import {
  comicsByPaths,
  comicWithPage,
  comicWithPageAt,
  pageByEntry,
  type ComicRow,
} from '../database/page_queries.js';
import { fitForDisplay } from '../images/display_size.js';
import { trimWhiteBorders } from '../images/trim.js';
import { trimCacheKey } from '../images/trim_cache.js';
import { CoreError, errorText } from '../log.js';
import type { CatalogueState } from './catalogue_state.js';
import { isHidden } from '../database/hidden_queries.js';
import { openCatalogued, pageUrl, tomoTypeOf } from './chapter_pages.js';
import { ArchiveChangedError } from './zip_comic.js';

const TOLERANCE_KEY = 'white_margin_tolerance';

/** A page the catalogue knows: its comic and its entry inside it. */
export interface ResolvedPage {
  readonly comic: ComicRow;
  readonly entry: string;
}

/**
 * Finds the catalogued page an `Image` names. Its url is the comic's path, "/" and the entry,
 * so each "/" is tried as the split; only a page listed for that comic, of the kind the image
 * claims, is accepted. Anything else is refused: the core reads no file it did not catalogue,
 * and a page of a hidden comic only `withHidden`. A comic whose pages were asked for lately
 * is tried first, in one query: a reader asks for page after page of the same comic.
 */
function resolvePage(state: CatalogueState, image: Image, withHidden: boolean): ResolvedPage {
  const db = state.context.database;
  const url = image.url;
  const refused = (): CoreError => new CoreError(`${url} is not a page of a catalogued comic`);
  const recent = state.recentPageComics.find((path) => url.startsWith(`${path}/`));
  if (recent !== undefined) {
    const entry = url.slice(recent.length + 1);
    const owner = comicWithPage(db, recent, entry);
    if (owner && tomoTypeOf(owner) === image.type) {
      if (!withHidden && owner.hidden) throw refused();
      return { comic: owner, entry };
    }
  }
  for (const comic of comicsByPaths(db, comicPathCandidates(url))) {
    const entry = url.slice(comic.path.length + 1);
    if (tomoTypeOf(comic) !== image.type || !pageByEntry(db, comic.id, entry)) continue;
    if (!withHidden && isHidden(db, comic.id)) break;
    state.noticePageComic(comic.path);
    return { comic, entry };
  }
  throw refused();
}

/** The longest path a file system names (Linux's PATH_MAX, in bytes, so in UTF-16 units too). */
const MAX_COMIC_PATH = 4096;

/**
 * The comic paths a page url may start with: its prefixes up to each "/". Only those a file
 * system can name are tried, so an address of a million slashes costs no more than a real one.
 */
function comicPathCandidates(url: string): string[] {
  const prefixes: string[] = [];
  for (let split = url.indexOf('/', 1); split > 0; split = url.indexOf('/', split + 1)) {
    if (split > MAX_COMIC_PATH) break;
    prefixes.push(url.slice(0, split));
  }
  return prefixes;
}

/**
 * The catalogued page at a place in a comic: its chapter's index and the page's within it.
 * A hidden comic's page only `withHidden`; to anyone else it is a page that does not exist.
 */
export function pageAtPlace(
  context: CoreContext,
  place: { readonly tomoId: number; readonly chapter: number; readonly page: number },
  withHidden: boolean,
): ResolvedPage {
  const { tomoId, chapter, page } = place;
  const row = comicWithPageAt(context.database, tomoId, chapter, page);
  if (row === null || (!withHidden && row.hidden))
    throw new CoreError(`No page ${page} in chapter ${chapter} of comic ${tomoId}`);
  return { comic: row, entry: row.entry };
}

async function readResolved(
  state: CatalogueState,
  page: ResolvedPage,
  allocate: Allocate,
): Promise<Buffer> {
  const ref = { chapter: '', entry: page.entry };
  try {
    for (let attempt = 1; ; attempt++) {
      const kind = await openCatalogued(state, page.comic);
      try {
        return await kind.read(ref, allocate);
      } catch (error) {
        // A cached archive whose file changed is dropped by then: the next open reads it anew.
        if (!(error instanceof ArchiveChangedError) || attempt > 1) throw error;
      } finally {
        await kind.close();
      }
    }
  } catch (error) {
    throw await readFailure(state, page.comic, error);
  }
}

/**
 * What a failed page read tells its caller. When the comic's file (or folder) itself is gone,
 * that is the failure, and the comic goes to the scans of changed files, which take it off
 * the list (its source kept, if the whole source is missing).
 */
async function readFailure(
  state: CatalogueState,
  comic: ComicRow,
  error: unknown,
): Promise<unknown> {
  const gone = await stat(comic.path).then(
    () => false,
    (failure: NodeJS.ErrnoException) => failure.code === 'ENOENT' || failure.code === 'ENOTDIR',
  );
  if (!gone) return error;
  state.noticeChange(comic.path);
  return new CoreError(`The file of this comic is no longer there: ${comic.path}`);
}

/**
 * The page's encoded bytes as stored in the comic, read into the buffer `allocate` gives
 * where the comic's kind can; a page too large for a browser to show comes downscaled to fit
 * the display limits instead, in a buffer of its own.
 */
export function readOriginalPage(
  state: CatalogueState,
  image: Image,
  allocate: Allocate = allocateOwn,
  withHidden = false,
): Promise<Buffer> {
  return readOriginal(state, resolvePage(state, image, withHidden), allocate);
}

/** `readOriginalPage` of a page already found. */
export function readOriginal(
  state: CatalogueState,
  page: ResolvedPage,
  allocate: Allocate = allocateOwn,
): Promise<Buffer> {
  const memory = state.context.pageMemory;
  return memory.run(0, async () =>
    fitForDisplay(await readResolved(state, page, allocate), memory),
  );
}

/** The stored tolerance, read at every call; absent or not a number is 0, kept to 0..255. */
export function whiteMarginTolerance(context: CoreContext): number {
  const stored = context.config.get(TOLERANCE_KEY)?.trim() ?? '';
  const value = /^[+-]?\d+$/.test(stored) ? Number(stored) : 0;
  return Math.min(255, Math.max(0, value));
}

/**
 * The page with its near-white borders cut away, from the disk cache when this page was
 * trimmed at this tolerance since the comic last changed (read into the buffer `allocate`
 * gives); a page with nothing to cut is cached as a mark only, and served as it is stored.
 * The cache only saves time: when it cannot be read or written (a full disk), the page is
 * trimmed and served all the same.
 */
export function readTrimmedPage(
  state: CatalogueState,
  image: Image,
  allocate: Allocate = allocateOwn,
  withHidden = false,
): Promise<Buffer> {
  return readTrimmed(state, resolvePage(state, image, withHidden), allocate);
}

/** `readTrimmedPage` of a page already found. */
export async function readTrimmed(
  state: CatalogueState,
  page: ResolvedPage,
  allocate: Allocate = allocateOwn,
): Promise<Buffer> {
  const { context } = state;
  const url = pageUrl(page.comic.path, page.entry);
  const tolerance = whiteMarginTolerance(context);
  const cache = state.trimmed;
  const key = trimCacheKey(page.comic.id, url, tolerance, page.comic.mtime_ms);
  const cacheFailed = (error: unknown): null => {
    context.log.warn(`Trimmed-page cache unusable for ${url}: ${errorText(error)}`);
    return null;
  };
  const memory = context.pageMemory;
  const cached = await cache.get(key, allocate).catch(cacheFailed);
  if (cached === 'unchanged') return memory.run(0, () => readResolved(state, page, allocate));
  if (cached) return cached;
  // One page request in flight under the budget; its read and decode add their bytes to it.
  let unchanged = false;
  const trimmed = await memory.run(0, async () => {
    const bytes = await readResolved(state, page, allocateOwn);
    // The page read stays held while it is decoded and encoded again.
    const cut = await memory.run(bytes.length, () => trimWhiteBorders(bytes, tolerance, memory));
    unchanged = cut === bytes;
    return cut;
  });
  await cache.put(key, unchanged ? 'unchanged' : trimmed).catch(cacheFailed);
  return trimmed;
}
