import type { Allocate } from '../allocate.js';
import type { ZipArchive, ZipEntry } from '../archives/index.js';
import { isReadableMethod } from '../archives/zip_reader.js';
import type { ZipEntryData } from '../archives/index.js';
import { isPageName } from '../images/dimensions.js';
import { CoreError } from '../log.js';
import { UnreadableComicError } from './skip_reason.js';
import { MAX_COMIC_INFO_BYTES, parseComicInfo, pickComicInfo } from '../metadata/comic_info.js';
import type { ComicMetadata } from '../metadata/comic_metadata.js';
import {
  LayoutIndex,
  layoutByDirectory,
  leftOutPages,
  type ComicKind,
  type ComicLayout,
  type LeftOutPages,
  type PageRef,
} from './comic_kind.js';

/** An archive handle and whether the comic must close it (a cached one stays open). */
export interface ArchiveLease {
  readonly archive: ZipArchive;
  readonly owned: boolean;
  /**
   * For a cached handle given out before its file was looked at again: whether the file is
   * still the one opened. Reads run meanwhile; those of a changed file fail with
   * `ArchiveChangedError`, so the caller opens the file anew.
   */
  readonly unchanged?: Promise<boolean>;
}

/** The archive's file changed while a cached handle on it was being read. */
export class ArchiveChangedError extends Error {
  override name = 'ArchiveChangedError';
  constructor(readonly path: string) {
    super(`${path}: the file changed while it was being read`);
  }
}

/** A page entry: a readable file whose name is a page; links and names that climb out never are. */
export function isPageEntry(entry: ZipEntry): boolean {
  return isNamedPage(entry) && !entry.encrypted && isReadableMethod(entry.method);
}

/** An entry that would be a page if it could be read. */
function isNamedPage(entry: ZipEntry): boolean {
  return !entry.isDirectory && !entry.isSymlink && !entry.unsafe && isPageName(entry.name);
}

/** The page entries whose compression method has no decoder, and which methods those are. */
function unreadableMethods(entries: readonly ZipEntry[]): { names: string[]; why: string } {
  const unreadable = entries.filter(
    (entry) => isNamedPage(entry) && !entry.encrypted && !isReadableMethod(entry.method),
  );
  const methods = [...new Set(unreadable.map((entry) => entry.method))];
  const why = `compression method ${methods.join(', ')} is not supported`;
  return { names: unreadable.map((entry) => entry.name), why };
}

/**
 * Why an archive without a readable page has none, when its page entries are all encrypted
 * or compressed in a way the reader cannot undo; null when it simply holds no pages.
 */
export function unreadablePagesError(entries: readonly ZipEntry[]): UnreadableComicError | null {
  const named = entries.filter(isNamedPage);
  if (named.length === 0) return null;
  if (named.every((entry) => entry.encrypted)) {
    return new UnreadableComicError('encrypted', 'its pages are encrypted');
  }
  const methods = [...new Set(named.map((entry) => entry.method))].filter(
    (method) => !isReadableMethod(method),
  );
  return new UnreadableComicError(
    'unsupported_compression',
    `its pages use a compression method that is not supported (${methods.join(', ')})`,
  );
}

/** What zip and epub comics share: pages are archive entries, read through one handle. */
export abstract class ArchiveComic implements ComicKind {
  private readonly index: LayoutIndex;

  constructor(
    protected readonly lease: ArchiveLease,
    readonly name: string,
  ) {
    this.index = new LayoutIndex(() => this.layout());
  }

  protected abstract layout(): Promise<ComicLayout>;

  chapters(): Promise<string[]> {
    return this.index.chapters();
  }

  pages(chapter: string): Promise<PageRef[]> {
    return this.index.pages(chapter);
  }

  read(page: PageRef, allocate?: Allocate): Promise<Buffer> {
    return this.checked(this.lease.archive.read(this.entry(page), allocate));
  }

  readHead(page: PageRef, maxBytes: number): Promise<Buffer> {
    return this.checked(this.lease.archive.readHead(this.entry(page), maxBytes));
  }

  pageInFile(page: PageRef): Promise<ZipEntryData | null> {
    const entry = this.entry(page);
    if (entry.method !== 0 && entry.method !== 8) return Promise.resolve(null);
    return this.lease.archive.locate(entry);
  }

  readCost(page: PageRef): Promise<number> {
    const { method, compressedSize, uncompressedSize } = this.entry(page);
    // As `read` holds them: stored bytes alone, inflated into the page, or decoded beside it.
    const copies = method === 0 ? 0 : method === 8 ? 1 : 2;
    return Promise.resolve(compressedSize + copies * uncompressedSize);
  }

  async readHeads(pages: readonly PageRef[], maxBytes: number): Promise<(Buffer | Error)[]> {
    const heads: (Buffer | Error)[] = [];
    const readable: { at: number; entry: ZipEntry }[] = [];
    pages.forEach((page, at) => {
      try {
        readable.push({ at, entry: this.entry(page) });
      } catch (error) {
        heads[at] = error as Error;
      }
    });
    const read = await this.lease.archive.readHeads(
      readable.map(({ entry }) => entry),
      maxBytes,
    );
    readable.forEach(({ at }, i) => (heads[at] = read[i]));
    return heads;
  }

  async close(): Promise<void> {
    if (this.lease.owned) await this.lease.archive.close();
  }

  /** What `reading` gives, unless the archive's file turned out to have changed meanwhile. */
  private async checked(reading: Promise<Buffer>): Promise<Buffer> {
    const { unchanged } = this.lease;
    if (!unchanged) return reading;
    const [result, same] = await Promise.allSettled([reading, unchanged]);
    if (same.status === 'rejected' || !same.value) {
      throw new ArchiveChangedError(this.lease.archive.path);
    }
    if (result.status === 'rejected') throw result.reason;
    return result.value;
  }

  private entry(page: PageRef): ZipEntry {
    const entry = this.lease.archive.getEntry(page.entry);
    if (!entry || !isPageEntry(entry)) {
      throw new CoreError(`${this.lease.archive.path}: no page "${page.entry}" in the archive`);
    }
    return entry;
  }
}

/** A zip or cbz archive of images; its directories holding pages are its chapters. */
export class ZipComic extends ArchiveComic {
  async metadata(): Promise<ComicMetadata | null> {
    const { archive } = this.lease;
    const entry = pickComicInfo(
      archive.entries.filter(
        (candidate) => !candidate.isDirectory && !candidate.unsafe && !candidate.encrypted,
      ),
    );
    if (!entry || entry.uncompressedSize > MAX_COMIC_INFO_BYTES) return null;
    return parseComicInfo(await archive.read(entry));
  }

  /** Page entries of methods without a decoder, beside readable pages. */
  leftOut(): LeftOutPages | null {
    const { names, why } = unreadableMethods(this.lease.archive.entries);
    return names.length === 0 ? null : leftOutPages(names, why);
  }

  protected layout(): Promise<ComicLayout> {
    const names = new Set<string>();
    for (const entry of this.lease.archive.entries) if (isPageEntry(entry)) names.add(entry.name);
    if (names.size === 0) {
      const unreadable = unreadablePagesError(this.lease.archive.entries);
      if (unreadable) return Promise.reject(unreadable);
    }
    return Promise.resolve(layoutByDirectory(this.name, names));
  }
}
