/*
 * Reads a comic's details out of an epub's package document. The package path is looked up first,
 * the document is then parsed, and small lookups over its metadata element feed the shared
 * cleaning functions. Fields with no source here, such as penciller and page count, stay null
 * through NO_METADATA.
 */
import { EpubFiles, readEpubPackage } from '../archives/epub_package.js';
import { attribute, findElements, textContent } from '../archives/xml_tree.js';

type XmlElement = ReturnType<typeof findElements>[number];
import type { ZipArchive } from '../archives/zip_reader.js';
import { cleanNumber, cleanText, NO_METADATA, type ComicMetadata } from './comic_metadata.js';

/**
 * The package document's Dublin Core fields (title, creator, publisher, date, language,
 * description) and the common series markers: calibre's series meta and EPUB 3's
 * belongs-to-collection.
 */
export async function readEpubMetadata(zip: ZipArchive): Promise<ComicMetadata | null> {
  const files = new EpubFiles(zip);
  const opf = await files.readXml((await readEpubPackage(files)).path);
  const metadata = opf ? findElements(opf.nodes, 'metadata')[0] : undefined;
  if (!metadata) return null;
  // Takes the first match only, so with several creators just the first becomes the writer.
  const first = (name: string): string | null => {
    const element = findElements(metadata.children, name)[0];
    return element ? textContent(element) : null;
  };
  const metas = findElements(metadata.children, 'meta');
  // These metas keep their value in the content attribute, while the property metas below hold it
  // as their text.
  const named = (name: string): string | null =>
    (() => {
      const meta = metas.find((candidate) => attribute(candidate, 'name') === name);
      return meta ? (attribute(meta, 'content') ?? null) : null;
    })();
  const property = (name: string): XmlElement | undefined =>
    metas.find((meta) => attribute(meta, 'property') === name);
  const collection = property('belongs-to-collection');
  const collectionId = collection ? attribute(collection, 'id') : undefined;
  // A position counts only when it refines the chosen collection: a collection with id c1 needs
  // refines="#c1".
  const position = metas.find(
    (meta) =>
      attribute(meta, 'property') === 'group-position' &&
      attribute(meta, 'refines') === `#${collectionId}`,
  );
  // 2019-04-02 yields 2019 and 04, stored as 4; a bare 2019 leaves the month null, and no date
  // leaves both null.
  const date = /^(\d{4})(?:-(\d{2}))?/.exec(first('date') ?? '');
  // Calibre's markers win over the collection when both are present.
  return {
    ...NO_METADATA,
    title: cleanText(first('title')),
    series: cleanText(named('calibre:series') ?? (collection ? textContent(collection) : null)),
    number: cleanText(named('calibre:series_index') ?? (position ? textContent(position) : null)),
    summary: cleanText(first('description')),
    writer: cleanText(first('creator')),
    publisher: cleanText(first('publisher')),
    year: cleanNumber(date?.[1], 1000, 9999),
    month: cleanNumber(date?.[2], 1, 12),
    languageIso: cleanText(first('language')),
  };
}
