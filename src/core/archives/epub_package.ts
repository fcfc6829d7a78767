import { EpubFormatError } from './archive_errors.js';
import { archiveDirectory, resolveArchiveHref } from './archive_paths.js';
import { MAX_COMIC_ENTRIES, tooManyEntries } from './limits.js';
import { attribute, childElements, findElements, parseXml, type XmlNode } from './xml_tree.js';
import type { ZipArchive, ZipEntry } from './zip_reader.js';

export interface ManifestItem {
  readonly id: string;
  /** The item's archive path. */
  readonly path: string;
  readonly mediaType: string;
  readonly properties: readonly string[];
}

/** What the package document says: every manifest item and the spine's reading order. */
export interface EpubPackage {
  readonly path: string;
  readonly manifest: ReadonlyMap<string, ManifestItem>;
  readonly spine: readonly ManifestItem[];
  /** The NCX the spine names, if any. */
  readonly ncx: ManifestItem | undefined;
}

const CONTAINER = 'META-INF/container.xml';
const PACKAGE_MEDIA_TYPE = 'application/oebps-package+xml';
const NCX_MEDIA_TYPE = 'application/x-dtbncx+xml';
/**
 * Parsed markup costs about thirty times its size in memory and a second per few megabytes,
 * while a real book's documents are far smaller: a book that inflates to huge markup (a few
 * hundred kilobytes of zip can) is refused before it is read, never left to exhaust memory.
 */
const MAX_DOCUMENT_BYTES = 4 * 1024 * 1024;
const MAX_BOOK_MARKUP_BYTES = 32 * 1024 * 1024;

/** Finds entries by exact name, then by name regardless of case (sloppy books mix cases). */
export class EpubFiles {
  private folded: Map<string, ZipEntry> | null = null;
  private markupBytes = 0;

  constructor(readonly zip: ZipArchive) {}

  find(path: string): ZipEntry | undefined {
    const exact = this.zip.getEntry(path);
    if (exact) return exact.unsafe ? undefined : exact;
    if (!this.folded) {
      this.folded = new Map();
      for (const entry of this.zip.entries) {
        const key = entry.name.toLowerCase();
        if (!entry.unsafe && !this.folded.has(key)) this.folded.set(key, entry);
      }
    }
    return this.folded.get(path.toLowerCase());
  }

  /** The entry at `path` parsed as XML, or null when there is no such entry. */
  async readXml(path: string): Promise<{ path: string; nodes: XmlNode[] } | null> {
    const entry = this.find(path);
    if (!entry || entry.isDirectory) return null;
    const size = entry.uncompressedSize;
    if (size > MAX_DOCUMENT_BYTES) {
      throw new EpubFormatError(this.zip.path, `${entry.name} is too large (${size} bytes)`);
    }
    this.markupBytes += size;
    if (this.markupBytes > MAX_BOOK_MARKUP_BYTES) {
      throw new EpubFormatError(
        this.zip.path,
        `its documents are too large (over ${MAX_BOOK_MARKUP_BYTES} bytes together)`,
      );
    }
    const text = (await this.zip.read(entry)).toString('utf8');
    try {
      return { path: entry.name, nodes: parseXml(text) };
    } catch (error) {
      throw new EpubFormatError(this.zip.path, `${entry.name} is not well-formed XML`, {
        cause: error,
      });
    }
  }
}

/** container.xml → the package document → its manifest and spine. */
export async function readEpubPackage(files: EpubFiles): Promise<EpubPackage> {
  const missing = (): never => {
    throw new EpubFormatError(files.zip.path, 'epub without a package document');
  };
  const container = (await files.readXml(CONTAINER)) ?? missing();
  const rootfiles = findElements(container.nodes, 'rootfile');
  const rootfile =
    rootfiles.find((element) => attribute(element, 'media-type') === PACKAGE_MEDIA_TYPE) ??
    rootfiles[0];
  const fullPath = rootfile ? attribute(rootfile, 'full-path') : undefined;
  const packagePath = fullPath === undefined ? null : resolveArchiveHref('', fullPath);
  const opf = (packagePath === null ? null : await files.readXml(packagePath)) ?? missing();
  const packageElement = findElements(opf.nodes, 'package')[0] ?? missing();

  const base = archiveDirectory(opf.path);
  const manifest = new Map<string, ManifestItem>();
  const manifestElement = findElements(packageElement.children, 'manifest')[0];
  for (const item of manifestElement ? childElements(manifestElement, 'item') : []) {
    const id = attribute(item, 'id');
    const href = attribute(item, 'href');
    const path = href === undefined ? null : resolveArchiveHref(base, href);
    if (id === undefined || path === null || manifest.has(id)) continue;
    manifest.set(id, {
      id,
      path,
      mediaType: (attribute(item, 'media-type') ?? '').toLowerCase(),
      properties: (attribute(item, 'properties') ?? '').split(/\s+/).filter(Boolean),
    });
  }

  const spineElement = findElements(packageElement.children, 'spine')[0];
  const spine: ManifestItem[] = [];
  const itemrefs = spineElement ? childElements(spineElement, 'itemref') : [];
  if (itemrefs.length > MAX_COMIC_ENTRIES) {
    throw new EpubFormatError(files.zip.path, tooManyEntries(itemrefs.length, 'spine items'));
  }
  for (const itemref of itemrefs) {
    const item = manifest.get(attribute(itemref, 'idref') ?? '');
    if (item) spine.push(item);
  }
  const tocId = spineElement ? attribute(spineElement, 'toc') : undefined;
  const ncx =
    (tocId === undefined ? undefined : manifest.get(tocId)) ??
    [...manifest.values()].find((item) => item.mediaType === NCX_MEDIA_TYPE);
  return { path: opf.path, manifest, spine, ncx };
}
