import type { ZipArchive, ZipEntry } from '../archives/index.js';
import { isPageName } from '../images/dimensions.js';
import { CoreError } from '../log.js';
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
}

/** A page entry: a readable file whose name is a page; links and names that climb out never are. */
export function isPageEntry(entry: ZipEntry): boolean {
  return (
    !entry.isDirectory &&
    !entry.isSymlink &&
    !entry.unsafe &&
    !entry.encrypted &&
    isPageName(entry.name)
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

  read(page: PageRef): Promise<Buffer> {
    return this.lease.archive.read(this.entry(page));
  }

  readHead(page: PageRef, maxBytes: number): Promise<Buffer> {
    return this.lease.archive.readHead(this.entry(page), maxBytes);
  }

  async close(): Promise<void> {
    if (this.lease.owned) await this.lease.archive.close();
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
    return Promise.resolve(layoutByDirectory(this.name, names));
  }
}
