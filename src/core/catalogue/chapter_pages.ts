import { TOMO_TYPES, type Image, type TomoType } from '../../protocol/index.js';
import type { CoreContext } from '../context.js';
import {
  chapterNames,
  chapterPages,
  chapterPosition,
  comicById,
  storePageSizes,
  type ComicRow,
  type PageRow,
  type PageSize,
} from '../database/page_queries.js';
import { CoreError, errorText } from '../log.js';
import type { CatalogueState } from './catalogue_state.js';
import type { ComicKind } from './comic_kind.js';
import { openComic } from './open_comic.js';
import { measurePage, UNKNOWN_ASPECT_RATIO } from './page_size.js';
import { forEachBounded } from './pool.js';

/** Page headers read side by side on a chapter's first listing. */
const HEADER_READS = 8;

export function pageUrl(comicPath: string, entry: string): string {
  return `${comicPath}/${entry}`;
}

export function tomoTypeOf(row: ComicRow): TomoType {
  return TOMO_TYPES[row.tomo_type];
}

function requireComic(context: CoreContext, tomoId: number): ComicRow {
  const comic = comicById(context.database, tomoId);
  if (!comic) throw new CoreError(`No comic with id ${tomoId}`);
  return comic;
}

/** Opens a catalogued comic for page reads, on the handles kept open between reads. */
export function openCatalogued(state: CatalogueState, comic: ComicRow): Promise<ComicKind> {
  return openComic(tomoTypeOf(comic), comic.path, '', state.handles);
}

export function getChapters(context: CoreContext, tomoId: number): string[] {
  requireComic(context, tomoId);
  return chapterNames(context.database, tomoId);
}

/**
 * A chapter's pages in order. Sizes come from the page headers the first time and from the
 * catalogue afterwards, so a second call is one query.
 */
export async function getImages(
  state: CatalogueState,
  tomoId: number,
  chapter: string,
): Promise<Image[]> {
  const { context } = state;
  const comic = requireComic(context, tomoId);
  const position = chapterPosition(context.database, tomoId, chapter);
  if (position === null) throw new CoreError(`No chapter "${chapter}" in comic ${tomoId}`);
  let pages = chapterPages(context.database, tomoId, position);
  if (pages.some((page) => page.aspect_ratio === null)) {
    await measurePages(state, comic, pages);
    pages = chapterPages(context.database, tomoId, position);
  }
  const type = tomoTypeOf(comic);
  return pages.map((page) =>
    Object.freeze({
      type,
      url: pageUrl(comic.path, page.entry),
      id: page.position,
      aspectRatio: page.aspect_ratio ?? UNKNOWN_ASPECT_RATIO,
    }),
  );
}

async function measurePages(
  state: CatalogueState,
  comic: ComicRow,
  pages: readonly PageRow[],
): Promise<void> {
  const { context } = state;
  const kind = await openCatalogued(state, comic);
  const sizes: PageSize[] = [];
  try {
    const unmeasured = pages.filter((page) => page.aspect_ratio === null);
    await forEachBounded(
      unmeasured,
      HEADER_READS,
      (page) => measure(context, comic, kind, page.entry),
      (size) => {
        if (size) sizes.push(size);
      },
    );
  } finally {
    await kind.close();
  }
  storePageSizes(context.database, comic.id, sizes);
}

/** The page's size; a page that cannot be read is not stored, so a later call tries again. */
async function measure(
  context: CoreContext,
  comic: ComicRow,
  kind: ComicKind,
  entry: string,
): Promise<PageSize | null> {
  try {
    return await measurePage(kind, entry);
  } catch (error) {
    context.log.warn(`Cannot read the size of ${pageUrl(comic.path, entry)}: ${errorText(error)}`);
    return null;
  }
}
