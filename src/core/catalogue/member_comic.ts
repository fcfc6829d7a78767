import {
  checkReadable,
  type ArchiveMember,
  type MemberArchive,
} from '../archives/member_archive.js';
import { isPageName } from '../images/dimensions.js';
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
import { UnreadableComicError } from './skip_reason.js';
import { SolidArchiveTooLargeError, type SolidPageCache } from './solid_page_cache.js';

/** A member that is a page: a regular file named as an image, inside the archive. */
export function isPageMember(found: ArchiveMember): boolean {
  return isNamedPage(found) && !found.encrypted && found.unreadable === null;
}

function isNamedPage(found: ArchiveMember): boolean {
  return found.isFile && !found.unsafe && isPageName(found.name);
}

/** A rar, 7z or tar archive and whether the comic must close it (a cached one stays open). */
export interface MemberLease {
  readonly archive: MemberArchive;
  readonly owned: boolean;
}

/**
 * A cbr, cb7 or cbt comic: chapters are the archive's directories holding pages, like a cbz.
 * Pages of a solid archive come from the page cache when there is one (a reader turning
 * pages); without one (a scan taking the cover) a page is decoded straight from the archive.
 */
export class MemberComic implements ComicKind {
  private readonly index: LayoutIndex;
  private unreadable: readonly ArchiveMember[] = [];

  constructor(
    private readonly lease: MemberLease,
    readonly name: string,
    private readonly solidPages: SolidPageCache | null,
    private readonly onCacheFailure: (error: unknown) => void = () => undefined,
  ) {
    this.index = new LayoutIndex(() => Promise.resolve(this.layout()));
  }

  /**
   * The archive's directories holding pages. Encrypted pages make the comic one to skip as
   * encrypted; pages packed with a method without a decoder are left out, and when they are
   * all there is, the comic is skipped with that reason.
   */
  private layout(): ComicLayout {
    const names = new Set<string>();
    const unreadable: ArchiveMember[] = [];
    for (const found of this.lease.archive.members) {
      if (!isNamedPage(found)) continue;
      if (found.encrypted) throw new UnreadableComicError('encrypted', 'the archive is encrypted');
      if (found.unreadable !== null) unreadable.push(found);
      else names.add(found.name);
    }
    if (names.size === 0 && unreadable.length > 0) {
      throw new UnreadableComicError('unsupported_compression', unreadable[0].unreadable ?? '');
    }
    this.unreadable = unreadable;
    return layoutByDirectory(this.name, names);
  }

  leftOut(): LeftOutPages | null {
    if (this.unreadable.length === 0) return null;
    const reasons = [...new Set(this.unreadable.map((found) => found.unreadable))].join('; ');
    return leftOutPages(
      this.unreadable.map((found) => found.name),
      reasons,
    );
  }

  chapters(): Promise<string[]> {
    return this.index.chapters();
  }

  pages(chapter: string): Promise<PageRef[]> {
    return this.index.pages(chapter);
  }

  async read(page: PageRef): Promise<Buffer> {
    const { archive } = this.lease;
    if (!archive.solid || !this.solidPages) return archive.read(page.entry);
    // A page refused by its header is refused at once, with its reason, and costs no fill.
    checkReadable(
      archive.path,
      page.entry,
      archive.members.find((found) => found.name === page.entry),
    );
    try {
      return await this.solidPages.read(archive, page.entry, isPageMember);
    } catch (error) {
      if (error instanceof SolidArchiveTooLargeError) throw error;
      // The cache only saves time: a page it cannot give is decoded from the archive.
      this.onCacheFailure(error);
      return archive.read(page.entry);
    }
  }

  async metadata(): Promise<ComicMetadata | null> {
    const { archive } = this.lease;
    const readable = archive.members.filter(
      (found) => found.isFile && !found.unsafe && !found.encrypted,
    );
    const info = pickComicInfo(readable);
    if (!info || info.size > MAX_COMIC_INFO_BYTES) return null;
    return parseComicInfo(await archive.read(info.name));
  }

  async readHead(page: PageRef, maxBytes: number): Promise<Buffer> {
    return (await this.read(page)).subarray(0, maxBytes);
  }

  async close(): Promise<void> {
    if (this.lease.owned) await this.lease.archive.close();
  }
}
