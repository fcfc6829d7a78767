import { MAX_COMIC_ENTRIES, tooManyEntries } from '../archives/limits.js';
import type { ComicMetadata } from '../metadata/comic_metadata.js';
import type { ComicLayout, ComicKind, LeftOutPages } from './comic_kind.js';
import { openComic, type ComicHandles } from './open_comic.js';
import { UnreadableComicError } from './skip_reason.js';
import type { FoundComic } from './source_walk.js';

/** A comic read by the scan: its chapters and pages, and its first page for the cover. */
interface ReadComic {
  readonly layout: ComicLayout;
  readonly kind: ComicKind;
  /** What the comic says about itself; a damaged metadata file counts as none. */
  readonly metadata: ComicMetadata | null;
  /** Pages it holds but cannot read, catalogued without them. */
  readonly leftOut: LeftOutPages | null;
}

/**
 * Opens a comic on `handles` and lists its chapters and pages; the caller closes `kind`.
 * Fails when the comic cannot be read or holds no page.
 */
export async function readComic(
  found: Pick<FoundComic, 'type' | 'path' | 'name'>,
  handles: ComicHandles,
): Promise<ReadComic> {
  const kind = await openComic(found.type, found.path, found.name, handles);
  try {
    const layout: { name: string; entries: string[] }[] = [];
    let pageCount = 0;
    for (const chapter of await kind.chapters()) {
      const pages = await kind.pages(chapter);
      pageCount += pages.length;
      // Archives and books refuse a huge index when they open; a folder is counted here.
      if (pageCount > MAX_COMIC_ENTRIES) throw new Error(tooManyEntries(pageCount, 'pages'));
      layout.push({ name: chapter, entries: pages.map((page) => page.entry) });
    }
    if (!layout.some((chapter) => chapter.entries.length > 0)) {
      throw new UnreadableComicError('no_pages', 'it holds no pages');
    }
    const metadata = kind.metadata ? await kind.metadata().catch(() => null) : null;
    return { layout, kind, metadata, leftOut: kind.leftOut?.() ?? null };
  } catch (error) {
    await kind.close();
    throw error;
  }
}
