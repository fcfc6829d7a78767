import { stat } from 'node:fs/promises';
import type { ArchiveServices } from '../archives/archive_services.js';
import { PdfDocument } from '../archives/pdf/pdf_document.js';
import { CoreError } from '../log.js';
import type { ComicKind, PageRef } from './comic_kind.js';
import type { RenderedPageCache } from './rendered_page_cache.js';

/** Pages are rendered for the reader at this long side: sharp on large screens. */
export const READER_LONG_SIDE = 2400;
/** Enough for a cover, which is at most 1200 px wide. */
export const COVER_LONG_SIDE = 1200;

/** An open pdf, whether the comic closes it, the size to render at and where renders go. */
export interface PdfLease {
  readonly document: PdfDocument;
  readonly owned: boolean;
  readonly longSide: number;
  readonly rendered: RenderedPageCache | null;
}

/** A pdf's page entry is its number from 1, four digits at least ("0001"), like a mobi's. */
function entryName(index: number): string {
  return String(index + 1).padStart(4, '0');
}

/**
 * A pdf: one chapter, named after the comic, of every page, each rendered to a JPEG. Page
 * sizes come from the page boxes, so listing a chapter renders nothing.
 */
export class PdfComic implements ComicKind {
  constructor(
    private readonly lease: PdfLease,
    readonly name: string,
  ) {}

  /** Opens a pdf for one use, rendering at the cover size. */
  static async lease(path: string, services: ArchiveServices): Promise<PdfLease> {
    return {
      document: await PdfDocument.open(path, services),
      owned: true,
      longSide: COVER_LONG_SIDE,
      rendered: null,
    };
  }

  chapters(): Promise<string[]> {
    return Promise.resolve(this.lease.document.pages.length > 0 ? [this.name] : []);
  }

  pages(chapter: string): Promise<PageRef[]> {
    if (chapter !== this.name) return Promise.resolve([]);
    return Promise.resolve(
      this.lease.document.pages.map((index) => ({ chapter, entry: entryName(index) })),
    );
  }

  async read(page: PageRef): Promise<Buffer> {
    const { document, longSide, rendered } = this.lease;
    const index = this.pageIndex(page.entry);
    if (!rendered) return document.render(index, longSide);
    const info = await stat(document.path);
    const signature = `${info.size}:${Math.trunc(info.mtimeMs)}`;
    const cached = await rendered.get(document.path, signature, index, longSide).catch(() => null);
    if (cached) return cached;
    const bytes = await document.render(index, longSide);
    // The cache only saves time: a page that cannot be stored is served all the same.
    await rendered.put(document.path, signature, index, longSide, bytes).catch(() => undefined);
    return bytes;
  }

  async readHead(page: PageRef, maxBytes: number): Promise<Buffer> {
    return (await this.read(page)).subarray(0, maxBytes);
  }

  pageSize(page: PageRef): Promise<{ width: number; height: number } | null> {
    return Promise.resolve(this.lease.document.pageBox(this.pageIndex(page.entry)));
  }

  async close(): Promise<void> {
    if (this.lease.owned) await this.lease.document.close();
  }

  private pageIndex(entry: string): number {
    const index = /^\d{4,}$/.test(entry) ? Number(entry) - 1 : -1;
    if (!this.lease.document.hasPage(index)) {
      throw new CoreError(`No page "${entry}" in this pdf`);
    }
    return index;
  }
}
