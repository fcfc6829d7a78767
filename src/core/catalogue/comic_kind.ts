import type { Allocate } from '../allocate.js';
import { naturalCompare } from '../database/natural_sort.js';
import type { ZipEntryData } from '../archives/index.js';
import type { ComicMetadata } from '../metadata/comic_metadata.js';

/**
 * One page of a comic: the chapter it belongs to and its entry, the name of the page inside
 * the comic (a file path relative to a comic folder, an archive entry, or a book's image
 * number). A page's `url` is the comic's path, "/" and the entry.
 */
export interface PageRef {
  readonly chapter: string;
  readonly entry: string;
}

/**
 * The four kinds of comic behind one face. The rules, also in docs/catalogue.md:
 *
 * - Folder: a directory below a source that holds page images directly, or whose immediate
 *   sub-folders do. Its chapters are the comic folder itself (when it holds pages) and every
 *   folder below it that holds pages, at any depth. A source itself is never a comic.
 * - Zip (.zip, .cbz): chapters are the directories inside the archive that hold pages; pages
 *   at the top of the archive form the first chapter.
 * - Epub: chapters follow the table of contents; a chapter's pages are the images it shows.
 * - Mobi (.mobi, .azw3, .azw): one chapter holding every image record in book order.
 *
 * A chapter's text is the comic's name for its top level, otherwise the comic's name, "/" and
 * the chapter's path inside the comic, so its display name (after the last "/") is the folder
 * or directory name. Folder and archive chapters are in natural order (2 before 10,
 * case-insensitive), parents before their sub-folders; pages within a chapter likewise.
 * Pages are files whose names end in a common image type (jpg, jpeg, png, gif, webp, avif,
 * bmp); hidden files and folders (a leading ".") and `__MACOSX` are skipped.
 */
export interface ComicKind {
  /** The chapter texts in reading order. */
  chapters(): Promise<string[]>;
  /** One chapter's pages in reading order; an unknown chapter has none. */
  pages(chapter: string): Promise<PageRef[]>;
  /**
   * The page's encoded image bytes; kinds that know the size before reading put them in the
   * buffer `allocate` gives, the others in their own.
   */
  read(page: PageRef, allocate?: Allocate): Promise<Buffer>;
  /** The first bytes of the page, enough to read its size from the header. */
  readHead(page: PageRef, maxBytes: number): Promise<Buffer>;
  /** The heads of many pages at once, for kinds that read them cheaper together; per page
   * its head or why it cannot be read. */
  readHeads?(pages: readonly PageRef[], maxBytes: number): Promise<(Buffer | Error)[]>;
  /**
   * Where the page's data lies in the comic's file, for kinds that keep it in one piece
   * (stored or deflated); null when it must be read through `read`.
   */
  pageInFile?(page: PageRef): Promise<ZipEntryData | null>;
  /**
   * What reading the page whole holds in memory (its stored bytes, and the page when they are
   * compressed), known without reading it; for kinds read in the scan's workers.
   */
  readCost?(page: PageRef): Promise<number>;
  /**
   * Pages the comic holds but cannot read (a compression method without a decoder), with
   * why: the comic is catalogued without them, and the scan records them. Known once the
   * chapters are.
   */
  leftOut?(): LeftOutPages | null;
  /** The page's size without decoding it, for kinds that know it (a pdf's page box). */
  pageSize?(page: PageRef): Promise<{ width: number; height: number } | null>;
  /** What the comic says about itself (ComicInfo.xml, Dublin Core, EXTH); null for nothing. */
  metadata?(): Promise<ComicMetadata | null>;
  /** Releases what the kind holds open; a shared archive handle stays open. */
  close(): Promise<void>;
}

/** Pages left out of a comic, and the reason, which names them. */
export interface LeftOutPages {
  readonly entries: readonly string[];
  readonly reason: string;
}

/** The reason for pages left out: how many, which ones (the first few) and why. */
export function leftOutPages(entries: readonly string[], why: string): LeftOutPages {
  const named = entries
    .slice(0, 5)
    .map((entry) => `"${entry}"`)
    .join(', ');
  const more = entries.length > 5 ? ` and ${entries.length - 5} more` : '';
  const pages = entries.length === 1 ? 'page' : 'pages';
  return { entries, reason: `${entries.length} ${pages} left out (${named}${more}): ${why}` };
}

/** A comic's chapters with their page entries, in reading order. */
export type ComicLayout = readonly { readonly name: string; readonly entries: readonly string[] }[];

/** Orders paths segment by segment in natural order, so a folder comes before its children. */
function comparePaths(a: string, b: string): number {
  const left = a === '' ? [] : a.split('/');
  const right = b === '' ? [] : b.split('/');
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const order = naturalCompare(left[i], right[i]);
    if (order !== 0) return order;
  }
  return left.length - right.length;
}

/** The chapter text for a directory inside a comic ("" is the comic's top level). */
function chapterName(comicName: string, directory: string): string {
  return directory === '' ? comicName : `${comicName}/${directory}`;
}

function directoryOf(entry: string): string {
  const slash = entry.lastIndexOf('/');
  return slash < 0 ? '' : entry.slice(0, slash);
}

/** Groups page entries ("dir/sub/page.jpg") into chapters by their directory. */
export function layoutByDirectory(comicName: string, entries: Iterable<string>): ComicLayout {
  const byDirectory = new Map<string, string[]>();
  for (const entry of entries) {
    const directory = directoryOf(entry);
    const pages = byDirectory.get(directory);
    if (pages) pages.push(entry);
    else byDirectory.set(directory, [entry]);
  }
  return [...byDirectory.keys()].sort(comparePaths).map((directory) => ({
    name: chapterName(comicName, directory),
    entries: (byDirectory.get(directory) ?? []).sort(naturalCompare),
  }));
}

/** Serves `chapters` and `pages` from a layout computed once, on first need. */
export class LayoutIndex {
  private layout: Promise<ComicLayout> | null = null;

  constructor(private readonly compute: () => Promise<ComicLayout>) {}

  get(): Promise<ComicLayout> {
    return (this.layout ??= this.compute());
  }

  async chapters(): Promise<string[]> {
    return (await this.get()).map((chapter) => chapter.name);
  }

  async pages(chapter: string): Promise<PageRef[]> {
    const found = (await this.get()).find((candidate) => candidate.name === chapter);
    return (found?.entries ?? []).map((entry) => ({ chapter, entry }));
  }
}
