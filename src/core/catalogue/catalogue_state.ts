import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { MobiBook, ZipArchiveCache } from '../archives/index.js';
import type { CoreContext } from '../context.js';
import { TrimmedPageCache } from '../images/trim_cache.js';
import { CatalogueLock } from './exclusive.js';
import type { ComicHandles } from './open_comic.js';
import type { FoundComic } from './source_walk.js';

const CATALOGUE_STATE = Symbol('catalogue');
/** Open archives kept for page reads: a reader moves between a few comics at most. */
const OPEN_ARCHIVES = 16;
const OPEN_BOOKS = 4;

interface OpenBook {
  readonly signature: string;
  readonly book: Promise<MobiBook>;
}

function signatureOf(found: Pick<FoundComic, 'size' | 'mtimeMs'>): string {
  return `${found.size}:${found.mtimeMs}`;
}

/**
 * What the catalogue keeps for one core: the lock that orders scans and deletions, open
 * archive and book handles for page reads, the trimmed-page cache, and the files that
 * failed to read (so an unchanged bad file is not read and logged again in every rescan).
 */
export class CatalogueState {
  readonly lock = new CatalogueLock();
  readonly archives = new ZipArchiveCache(OPEN_ARCHIVES);
  private readonly books = new Map<string, OpenBook>();
  private readonly bad = new Map<string, string>();
  private trimmedCache: TrimmedPageCache | null = null;

  constructor(private readonly context: CoreContext) {}

  /** Handles that stay open between page reads. */
  readonly handles: ComicHandles = {
    zip: async (path) => ({ archive: await this.archives.get(path), owned: false }),
    mobi: async (path) => ({ book: await this.book(path), owned: false }),
  };

  get trimmed(): TrimmedPageCache {
    const directory = join(this.context.configDir, 'cache', 'trimmed');
    if (this.trimmedCache?.directory !== directory) {
      this.trimmedCache = new TrimmedPageCache(directory);
    }
    return this.trimmedCache;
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
    await this.evictBook(path);
    await this.trimmed.deleteForComic(tomoId);
  }

  async close(): Promise<void> {
    await this.archives.closeAll();
    for (const path of [...this.books.keys()]) await this.evictBook(path);
  }

  private async book(path: string): Promise<MobiBook> {
    const info = await stat(path);
    const signature = signatureOf({ size: info.size, mtimeMs: Math.trunc(info.mtimeMs) });
    const cached = this.books.get(path);
    if (cached?.signature === signature) {
      this.books.delete(path);
      this.books.set(path, cached);
      return cached.book;
    }
    await this.evictBook(path);
    const opened: OpenBook = { signature, book: MobiBook.open(path) };
    this.books.set(path, opened);
    opened.book.catch(() => {
      if (this.books.get(path) === opened) this.books.delete(path);
    });
    while (this.books.size > OPEN_BOOKS) await this.evictBook([...this.books.keys()][0]);
    return opened.book;
  }

  private async evictBook(path: string): Promise<void> {
    const cached = this.books.get(path);
    if (!cached) return;
    this.books.delete(path);
    const book = await cached.book.catch(() => null);
    await book?.close();
  }
}

/** The catalogue state of this core, created on first use and closed at shutdown. */
export function catalogueState(context: CoreContext): CatalogueState {
  return context.service(CATALOGUE_STATE, (owner) => {
    const state = new CatalogueState(owner);
    owner.onShutdown(() => state.close());
    return state;
  });
}
