import type { Allocate } from '../allocate.js';
import type { ZipArchive, ZipEntry } from '../archives/index.js';
import type { ZipEntryData } from '../archives/index.js';
import { isPageName } from '../images/dimensions.js';
import { CoreError } from '../log.js';
import { UnreadableComicError } from './skip_reason.js';
import { MAX_COMIC_INFO_BYTES, parseComicInfo, pickComicInfo } from '../metadata/comic_info.js';
import type { ComicMetadata } from '../metadata/comic_metadata.js';
import {
  LayoutIndex,
  layoutByDirectory,
  type ComicKind,
  type ComicLayout,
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

const READABLE_METHODS: ReadonlySet<number> = new Set([0, 8]);

/** A page entry: a readable file whose name is a page; links and names that climb out never are. */
export function isPageEntry(entry: ZipEntry): boolean {
  return (
    !entry.isDirectory &&
    !entry.isSymlink &&
    !entry.unsafe &&
    !entry.encrypted &&
    READABLE_METHODS.has(entry.method) &&
    isPageName(entry.name)
  );
}

/**
 * Why an archive without a readable page has none, when its page entries are all encrypted
 * or compressed in a way the reader cannot undo; null when it simply holds no pages.
 */
export function unreadablePagesError(entries: readonly ZipEntry[]): UnreadableComicError | null {
  const named = entries.filter(
    (entry) => !entry.isDirectory && !entry.isSymlink && !entry.unsafe && isPageName(entry.name),
  );
  if (named.length === 0) return null;
  if (named.every((entry) => entry.encrypted)) {
    return new UnreadableComicError('encrypted', 'its pages are encrypted');
  }
  const methods = [...new Set(named.map((entry) => entry.method))].filter(
    (method) => !READABLE_METHODS.has(method),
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

  pageInFile(page: PageRef): Promise<ZipEntryData> {
    return this.lease.archive.locate(this.entry(page));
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
