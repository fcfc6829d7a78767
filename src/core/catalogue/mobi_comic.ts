/*
 * Presents an opened mobi book as a comic of a single chapter whose pages are the book's images. A
 * page's entry is made from its image index when pages are listed and turned back into that index
 * for each read, size or head request. The book is shared state: it must stay open while pages are
 * read, and closing the comic closes it only when the comic owns it.
 */
import type { MobiBook } from '../archives/index.js';
import { CoreError } from '../log.js';
import type { ComicMetadata } from '../metadata/comic_metadata.js';
import { readMobiMetadata } from '../metadata/mobi_metadata.js';
import type { ComicKind, PageRef } from './comic_kind.js';

/** A mobi page's entry is its image number, from 1, four digits at least ("0001"). */
function entryName(index: number): string {
  return String(index + 1).padStart(4, '0');
}

/** A mobi or azw3 book: one chapter, named after the comic, of every image in book order. */
export class MobiComic implements ComicKind {
  constructor(
    private readonly book: MobiBook,
    readonly name: string,
    private readonly owned: boolean,
  ) {}

  chapters(): Promise<string[]> {
    return Promise.resolve(this.book.imageCount > 0 ? [this.name] : []);
  }

  pages(chapter: string): Promise<PageRef[]> {
    if (chapter !== this.name) return Promise.resolve([]);
    return Promise.resolve(
      Array.from({ length: this.book.imageCount }, (_, i) => ({ chapter, entry: entryName(i) })),
    );
  }

  read(page: PageRef): Promise<Buffer> {
    return this.book.readImage(this.imageIndex(page.entry));
  }

  readCost(page: PageRef): Promise<number> {
    return Promise.resolve(this.book.imageSize(this.imageIndex(page.entry)));
  }

  readHead(page: PageRef, maxBytes: number): Promise<Buffer> {
    return this.book.readImageHead(this.imageIndex(page.entry), maxBytes);
  }

  metadata(): Promise<ComicMetadata | null> {
    return readMobiMetadata(this.book.path);
  }

  async close(): Promise<void> {
    if (this.owned) await this.book.close();
  }

  /**
   * Inverse of `entryName`: in a book of 12 images "0001" gives 0 and "0012" gives 11. "0000"
   * gives -1, "0013" gives 12 and "1" fails the pattern, so each of them throws before the book is
   * asked.
   */
  private imageIndex(entry: string): number {
    const index = /^\d{4,}$/.test(entry) ? Number(entry) - 1 : -1;
    if (index < 0 || index >= this.book.imageCount) {
      throw new CoreError(`No image "${entry}" in this book`);
    }
    return index;
  }
}
