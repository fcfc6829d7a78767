import { archiveDirectory, resolveArchiveHref } from './archive_paths.js';
import { EpubFiles, readEpubPackage, type ManifestItem } from './epub_package.js';
import { readTableOfContents } from './epub_toc.js';
import { attribute, findElements, textContent, type XmlNode } from './xml_tree.js';
import type { ZipArchive } from './zip_reader.js';

export interface EpubChapter {
  /** Unique within the book. */
  readonly title: string;
  /** Zip entry names of the chapter's images, in reading order. */
  readonly images: string[];
}

interface SpineDocument {
  readonly title: string;
  readonly images: readonly string[];
}

const MARKUP_TYPES = new Set([
  'application/xhtml+xml',
  'text/html',
  'image/svg+xml',
  'application/xml',
  'text/xml',
]);

/**
 * The book's chapters in reading order. With a table of contents, each entry starts a
 * chapter that runs to the next entry's document (documents before the first entry belong to
 * the first chapter); without one, the whole book is one chapter. Images
 * are those the documents show (`<img src>`, SVG `<image href>`) and image items placed in the
 * spine directly; references to files missing from the archive are left out, as are chapters
 * without images.
 */
export async function readEpubChapters(zip: ZipArchive): Promise<EpubChapter[]> {
  const files = new EpubFiles(zip);
  const book = await readEpubPackage(files);
  const [documents, toc] = await Promise.all([
    Promise.all(book.spine.map((item) => readSpineDocument(files, item))),
    readTableOfContents(files, book),
  ]);

  const starts: { title: string; index: number }[] = [];
  for (const entry of toc) {
    const index = book.spine.findIndex((item) => item.path === entry.path);
    if (index >= 0 && !starts.some((start) => start.index === index))
      starts.push({ title: entry.title, index });
  }
  starts.sort((a, b) => a.index - b.index);

  const chapters: { title: string; images: string[] }[] = [];
  if (starts.length === 0) {
    // Comic epubs without contents usually hold one page per document: one chapter reads best.
    const images = unique(documents.flatMap((document) => document.images));
    const first = documents.find((document) => document.images.length > 0);
    if (first) chapters.push({ title: first.title, images });
  } else {
    starts.forEach((start, k) => {
      const from = k === 0 ? 0 : start.index;
      const to = k + 1 < starts.length ? starts[k + 1].index : documents.length;
      const images = unique(documents.slice(from, to).flatMap((document) => document.images));
      if (images.length > 0)
        chapters.push({ title: start.title || documents[start.index].title, images });
    });
  }
  return withUniqueTitles(chapters);
}

async function readSpineDocument(files: EpubFiles, item: ManifestItem): Promise<SpineDocument> {
  const fallbackTitle = baseName(item.path);
  if (item.mediaType.startsWith('image/') && item.mediaType !== 'image/svg+xml') {
    const entry = files.find(item.path);
    return { title: fallbackTitle, images: entry ? [entry.name] : [] };
  }
  if (!MARKUP_TYPES.has(item.mediaType)) return { title: fallbackTitle, images: [] };
  const document = await files.readXml(item.path);
  if (!document) return { title: fallbackTitle, images: [] };
  const base = archiveDirectory(document.path);
  const images: string[] = [];
  for (const href of imageReferences(document.nodes)) {
    const path = resolveArchiveHref(base, href);
    const entry = path === null ? undefined : files.find(path);
    if (entry && !entry.isDirectory) images.push(entry.name);
  }
  const titleElement = findElements(document.nodes, 'title')[0];
  const title = titleElement ? textContent(titleElement) : '';
  return { title: title || fallbackTitle, images: unique(images) };
}

/** `<img src>` and SVG `<image href>` / `<image xlink:href>` values, in document order. */
function imageReferences(nodes: readonly XmlNode[]): string[] {
  const found: string[] = [];
  const visit = (list: readonly XmlNode[]): void => {
    for (const node of list) {
      if (typeof node === 'string') continue;
      const href =
        node.name === 'img'
          ? attribute(node, 'src')
          : node.name === 'image'
            ? attribute(node, 'href')
            : undefined;
      if (href !== undefined) found.push(href);
      visit(node.children);
    }
  };
  visit(nodes);
  return found;
}

function unique(names: readonly string[]): string[] {
  return [...new Set(names)];
}

function baseName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** Chapters are named by their titles, so a repeated title gets a number: "Part (2)". */
function withUniqueTitles(chapters: readonly EpubChapter[]): EpubChapter[] {
  const used = new Set<string>();
  return chapters.map((chapter) => {
    let title = chapter.title;
    for (let n = 2; used.has(title); n++) title = `${chapter.title} (${n})`;
    used.add(title);
    return { title, images: chapter.images };
  });
}
