import { archiveDirectory, resolveArchiveHref } from './archive_paths.js';
import type { EpubFiles, EpubPackage } from './epub_package.js';
import { attribute, childElements, findElements, textContent } from './xml_tree.js';

/** One entry of the table of contents: its title and the document it starts in. */
interface TocEntry {
  readonly title: string;
  readonly path: string;
}

/**
 * The table of contents in document order, nested entries flattened: the EPUB 3 navigation
 * document when the package has one, else the NCX. Empty when the book has neither.
 */
export async function readTableOfContents(
  files: EpubFiles,
  book: EpubPackage,
): Promise<TocEntry[]> {
  const nav = [...book.manifest.values()].find((item) => item.properties.includes('nav'));
  if (nav) {
    const entries = await readNavDocument(files, nav.path);
    if (entries.length > 0) return entries;
  }
  return book.ncx ? readNcx(files, book.ncx.path) : [];
}

async function readNavDocument(files: EpubFiles, path: string): Promise<TocEntry[]> {
  const document = await files.readXml(path);
  if (!document) return [];
  const navs = findElements(document.nodes, 'nav');
  const toc =
    navs.find((nav) => (attribute(nav, 'type') ?? '').split(/\s+/).includes('toc')) ?? navs[0];
  if (!toc) return [];
  const base = archiveDirectory(document.path);
  return findElements(toc.children, 'a').flatMap((link) =>
    entry(base, textContent(link), attribute(link, 'href')),
  );
}

async function readNcx(files: EpubFiles, path: string): Promise<TocEntry[]> {
  const document = await files.readXml(path);
  if (!document) return [];
  const base = archiveDirectory(document.path);
  return findElements(document.nodes, 'navPoint').flatMap((point) => {
    const label = childElements(point, 'navLabel')[0];
    const content = childElements(point, 'content')[0];
    return entry(
      base,
      label ? textContent(label) : '',
      content ? attribute(content, 'src') : undefined,
    );
  });
}

function entry(base: string, title: string, href: string | undefined): TocEntry[] {
  const path = href === undefined ? null : resolveArchiveHref(base, href);
  return path === null ? [] : [{ title, path }];
}
