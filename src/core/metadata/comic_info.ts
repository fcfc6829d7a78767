import { childElements, findElements, parseXml, textContent } from '../archives/xml_tree.js';
import { cleanNumber, cleanText, NO_METADATA, type ComicMetadata } from './comic_metadata.js';

/** The file name comic tools put at the top of an archive. */
export const COMIC_INFO = 'comicinfo.xml';
/** A ComicInfo.xml is a few kilobytes; a larger one is not read. */
export const MAX_COMIC_INFO_BYTES = 1024 * 1024;

/**
 * Reads a ComicInfo.xml (Title, Series, Number, Volume, Summary, Writer, Penciller,
 * Publisher, Year, Month, LanguageISO, Manga, PageCount) with the same parser settings as
 * epub documents, so entities are never expanded. Null when it is not such a document.
 */
export function parseComicInfo(bytes: Buffer): ComicMetadata | null {
  if (bytes.length > MAX_COMIC_INFO_BYTES) return null;
  let root;
  try {
    root = findElements(parseXml(bytes.toString('utf8').replace(/^\uFEFF/, '')), 'ComicInfo')[0];
  } catch {
    return null; // not well-formed: the comic simply has no metadata
  }
  if (!root) return null;
  const field = (name: string): string | null => {
    const element = childElements(root, name)[0];
    return element ? textContent(element) : null;
  };
  return {
    ...NO_METADATA,
    title: cleanText(field('Title')),
    series: cleanText(field('Series')),
    number: cleanText(field('Number')),
    volume: cleanNumber(field('Volume'), 0, 100_000),
    summary: cleanText(field('Summary')),
    writer: cleanText(field('Writer')),
    penciller: cleanText(field('Penciller')),
    publisher: cleanText(field('Publisher')),
    year: cleanNumber(field('Year'), 1000, 9999),
    month: cleanNumber(field('Month'), 1, 12),
    languageIso: cleanText(field('LanguageISO')),
    manga: cleanText(field('Manga')),
    pageCount: cleanNumber(field('PageCount'), 0, 1_000_000),
  };
}

/** The archive's ComicInfo.xml, any case, the one nearest the top when there are several. */
export function pickComicInfo<T extends { readonly name: string }>(
  entries: readonly T[],
): T | undefined {
  return entries
    .filter((entry) => entry.name.split('/').pop()?.toLowerCase() === COMIC_INFO)
    .sort((a, b) => a.name.split('/').length - b.name.split('/').length)[0];
}
