import { join } from 'node:path';
import {
  ArchiveFormatError,
  MobiBook,
  MobiFormatError,
  OpenFileCache,
  ZipArchiveCache,
} from '../archives/index.js';
import type { MemberArchive } from '../archives/member_archive.js';
import { openDetectedMemberArchive } from '../archives/open_member_archive.js';
import { PdfDocument } from '../archives/pdf/pdf_document.js';
import type { CoreContext } from '../context.js';
import { catalogueRows, changeCount, type CatalogueRow } from '../database/catalogue_queries.js';
import type { Database } from '../database/database.js';
import { ComicFileCache } from '../images/comic_file_cache.js';
import { TrimmedPageCache } from '../images/trim_cache.js';
import { errorText } from '../log.js';
import { CatalogueLock } from './exclusive.js';
import type { ComicHandles } from './open_comic.js';
import { READER_LONG_SIDE } from './pdf_comic.js';
import { RenderedPageCache } from './rendered_page_cache.js';
import { SolidPageCache } from './solid_page_cache.js';
import type { FoundComic } from './source_walk.js';

/** Page thumbnails together stay under this much disk: some 20,000 of them. */
export const THUMBNAIL_CACHE_BYTES = 256 * 1024 * 1024;

/** Open archives kept for page reads: a reader moves between a few comics at most. */
const OPEN_ARCHIVES = 16;
/** Comics whose pages were asked for lately, tried first for the next page asked for. */
const RECENT_PAGE_COMICS = 8;
const OPEN_BOOKS = 4;

function signatureOf(found: Pick<FoundComic, 'size' | 'mtimeMs'>): string {
  return `${found.size}:${found.mtimeMs}`;
}

/**
 * What the catalogue keeps for one core: the lock that orders scans and deletions, open
 * archive and book handles for page reads, the trimmed-page and thumbnail caches, and the
 * files that failed to read (so an unchanged bad file is not read and logged again in every
 * rescan).
 */
export class CatalogueState {
  readonly lock = new CatalogueLock();
  readonly archives: ZipArchiveCache;
  private readonly books = new OpenFileCache<MobiBook>(
    OPEN_BOOKS,
    (path) => MobiBook.open(path, this.context.pageMemory),
    (path, error) =>
      new MobiFormatError(path, `cannot open the file (${errorText(error)})`, { cause: error }),
  );
  private readonly memberArchives = new OpenFileCache<MemberArchive>(
    OPEN_ARCHIVES,
    (path) => openDetectedMemberArchive(path, this.context),
    (path, error) =>
      new ArchiveFormatError(path, `cannot open the file (${errorText(error)})`, { cause: error }),
  );
  private readonly pdfs = new OpenFileCache<PdfDocument>(
    OPEN_BOOKS,
    (path) => PdfDocument.open(path, this.context),
    (path, error) =>
      new ArchiveFormatError(path, `cannot open the file (${errorText(error)})`, { cause: error }),
  );
  /** Thumbnails being made, by cache key: a second request waits for the same work. */
  readonly thumbnailsMaking = new Map<string, Promise<Buffer>>();
  private readonly bad = new Map<string, string>();
  private readonly recentPages: string[] = [];
  private trimmedCache: TrimmedPageCache | null = null;
  private thumbnailCache: ComicFileCache | null = null;
  private rows: { db: Database; changes: number; byPath: Map<string, CatalogueRow> } | null = null;
  private solidCache: SolidPageCache | null = null;
  private renderedCache: RenderedPageCache | null = null;

  /** Handles that stay open between page reads. */
  readonly handles: ComicHandles;

  /**
   * `noticeChange` hands a path whose file turned out gone (or changed) to the scans of
   * changed entries.
   */
  constructor(
    readonly context: CoreContext,
    readonly noticeChange: (path: string) => void,
  ) {
    this.archives = new ZipArchiveCache(OPEN_ARCHIVES, { memory: context.pageMemory });
    this.handles = {
      zip: async (path) => ({ archive: await this.archives.get(path), owned: false }),
      openZip: async (path) => {
        const open = this.archives.peek(path);
        return open && { archive: await open.value, owned: false, unchanged: open.unchanged };
      },
      mobi: async (path) => ({ book: await this.books.get(path), owned: false }),
      members: async (path) => ({ archive: await this.memberArchives.get(path), owned: false }),
      pdf: async (path) => ({
        document: await this.pdfs.get(path),
        owned: false,
        longSide: READER_LONG_SIDE,
        rendered: this.rendered,
      }),
      solidPages: () => this.solidPages,
      onCacheFailure: (error) => {
        this.context.log.warn(`Solid-archive page cache unusable: ${errorText(error)}`);
      },
      pageMemory: this.context.pageMemory,
    };
  }

  /** Unpacked pages of solid archives, under `<data>/cache/pages/`. */
  get solidPages(): SolidPageCache {
    const directory = join(this.context.configDir, 'cache', 'pages');
    if (this.solidCache?.directory !== directory) this.solidCache = new SolidPageCache(directory);
    return this.solidCache;
  }

  /** Rendered pdf pages, under `<data>/cache/rendered/`. */
  get rendered(): RenderedPageCache {
    const directory = join(this.context.configDir, 'cache', 'rendered');
    if (this.renderedCache?.directory !== directory) {
      this.renderedCache = new RenderedPageCache(directory);
    }
    return this.renderedCache;
  }

  get trimmed(): TrimmedPageCache {
    const directory = join(this.context.configDir, 'cache', 'trimmed');
    if (this.trimmedCache?.directory !== directory) {
      this.trimmedCache = new TrimmedPageCache(directory);
    }
    return this.trimmedCache;
  }

  /** Page thumbnails for the reader's strip, under `<data>/cache/thumbnails/`. */
  get thumbnails(): ComicFileCache {
    const directory = join(this.context.configDir, 'cache', 'thumbnails');
    if (this.thumbnailCache?.directory !== directory) {
      this.thumbnailCache = new ComicFileCache(directory, THUMBNAIL_CACHE_BYTES, 'thumbnail');
    }
    return this.thumbnailCache;
  }

  /**
   * Every catalogue row by path, kept between scans while the database has seen no write
   * since (SQLite's count of this connection's changes says so), so a rescan that finds
   * nothing changed costs no reading of the catalogue. The map is not to be changed.
   */
  rowsByPath(db: Database): ReadonlyMap<string, CatalogueRow> {
    const changes = changeCount(db);
    if (this.rows?.db !== db || this.rows.changes !== changes) {
      const byPath = new Map(catalogueRows(db).map((row) => [row.path, row]));
      this.rows = { db, changes, byPath };
    }
    return this.rows.byPath;
  }

  /** The paths of comics whose pages were asked for lately, the latest first. */
  get recentPageComics(): readonly string[] {
    return this.recentPages;
  }

  /** Remembers that pages of the comic at `path` are being read. */
  noticePageComic(path: string): void {
    const at = this.recentPages.indexOf(path);
    if (at >= 0) this.recentPages.splice(at, 1);
    this.recentPages.unshift(path);
    this.recentPages.length = Math.min(this.recentPages.length, RECENT_PAGE_COMICS);
  }

  isKnownBad(found: FoundComic): boolean {
    return this.bad.get(found.path) === signatureOf(found);
  }

  markBad(found: FoundComic): void {
    this.bad.set(found.path, signatureOf(found));
  }

  /** Drops everything held for a comic that changed or left the catalogue. */
  async forgetComic(tomoId: number, path: string): Promise<void> {
    this.bad.delete(path);
    await this.archives.evict(path);
    await this.books.evict(path);
    await this.memberArchives.evict(path);
    await this.pdfs.evict(path);
    await this.solidPages.drop(path);
    await this.rendered.drop(path);
    await this.trimmed.deleteForComic(tomoId);
    await this.thumbnails.deleteForComic(tomoId);
  }

  /** Waits for the scan or deletion in progress (a scan stops early at shutdown), then closes. */
  async close(): Promise<void> {
    await this.lock.run(() => Promise.resolve());
    // Thumbnails still being made read archives and write the cache.
    await Promise.allSettled(this.thumbnailsMaking.values());
    await this.archives.closeAll();
    await this.books.closeAll();
    await this.memberArchives.closeAll();
    await this.pdfs.closeAll();
  }
}
