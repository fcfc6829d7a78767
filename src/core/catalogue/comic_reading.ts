import type { TomoType } from '../../protocol/index.js';
import type { PageSize } from '../database/page_queries.js';
import type { CoverSource } from '../images/cover.js';
import type { ComicKind, ComicLayout, PageRef } from './comic_kind.js';
import { measurePage } from './page_size.js';
import { forEachBounded } from './pool.js';

/**
 * Kinds whose page headers are cheap to read while the comic is open. Pages of solid
 * archives and rendered documents cost a decode each, so they are measured on first listing.
 */
export const MEASURED_AT_SCAN: ReadonlySet<TomoType> = new Set(['folder', 'zip', 'epub', 'mobi']);
/**
 * The first bytes of each page read for its size when they are read together: most pages
 * tell it within these; a page whose header lies further in (a large EXIF block) is read
 * again alone.
 */
const BATCHED_HEAD_BYTES = 4 * 1024;
/** Page headers read side by side while a comic is open for its cover. */
const HEADER_READS = 8;

/** The comic's cover page: the first page of its first chapter that has any. */
export function coverPage(layout: ComicLayout): PageRef {
  const first = layout.find((chapter) => chapter.entries.length > 0);
  return { chapter: first?.name ?? '', entry: first?.entries[0] ?? '' };
}

/**
 * The cover page for a cover worker: where it lies in the comic's file when the kind can say
 * (and the worker can read it there), or else its bytes.
 */
export async function coverSource(kind: ComicKind, page: PageRef): Promise<CoverSource> {
  const located = kind.pageInFile ? await kind.pageInFile(page) : null;
  return located ?? kind.read(page);
}

/**
 * Reads every page's size while the comic is open anyway, so the reader's first opening
 * needs no header reads; heads are read together where the kind can. A page that cannot be
 * read is left for the first listing to try.
 */
export async function measurePages(kind: ComicKind, layout: ComicLayout): Promise<PageSize[]> {
  const sizes: PageSize[] = [];
  const entries = layout.flatMap((chapter) => chapter.entries);
  const heads = kind.readHeads
    ? await kind.readHeads(
        entries.map((entry) => ({ chapter: '', entry })),
        BATCHED_HEAD_BYTES,
      )
    : null;
  await forEachBounded(
    entries.map((entry, at) => ({ entry, head: heads?.[at] })),
    HEADER_READS,
    async ({ entry, head }) => {
      if (head instanceof Error) return null;
      return measurePage(kind, entry, head).catch(() => null);
    },
    (size) => {
      if (size) sizes.push(size);
    },
  );
  return sizes;
}
