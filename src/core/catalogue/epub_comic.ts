import { readEpubChapters } from '../archives/index.js';
import type { ComicMetadata } from '../metadata/comic_metadata.js';
import { readEpubMetadata } from '../metadata/epub_metadata.js';
import type { ComicLayout } from './comic_kind.js';
import { ArchiveComic, isPageEntry } from './zip_comic.js';

/**
 * An epub book: chapters follow its table of contents, each holding the images it shows. An
 * image shown twice stays with its first chapter (a page url is unique within a comic), and a
 * chapter left without images is dropped.
 */
export class EpubComic extends ArchiveComic {
  metadata(): Promise<ComicMetadata | null> {
    return readEpubMetadata(this.lease.archive);
  }

  protected async layout(): Promise<ComicLayout> {
    const archive = this.lease.archive;
    const seen = new Set<string>();
    const taken = new Set<string>();
    const layout: { name: string; entries: string[] }[] = [];
    for (const chapter of await readEpubChapters(archive)) {
      const entries = chapter.images.filter((image) => {
        const entry = archive.getEntry(image);
        if (!entry || !isPageEntry(entry) || seen.has(image)) return false;
        seen.add(image);
        return true;
      });
      if (entries.length === 0) continue;
      layout.push({ name: this.uniqueTitle(chapter.title, layout.length, taken), entries });
    }
    return layout;
  }

  /** Titles become chapter texts: no "/" (it would cut the display name), none repeated. */
  private uniqueTitle(title: string, index: number, taken: Set<string>): string {
    const base = title.trim().replaceAll('/', '\uff0f') || `${this.name} ${index + 1}`;
    let name = base;
    for (let count = 2; taken.has(name); count++) name = `${base} (${count})`;
    taken.add(name);
    return name;
  }
}
