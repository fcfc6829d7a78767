import type { Tomo } from '../../protocol/index.js';
import { streamFormat, type ComicFacts } from '../../core/catalogue/reader_app_catalogue.js';
import { entryTitle, issuedDate } from './entry_text.js';
import type { FeedTexts } from './feed_texts.js';
import { downloadName, downloadType, imageType } from './media_types.js';
import { element, xmlDocument, type XmlElement } from './xml_writer.js';

export const OPDS_ROOT = '/opds/v1.2';
/** The OPDS authentication document, which apps may read before they sign in. */
export const AUTH_PATH = '/opds/v2/auth';
export const AUTH_TYPE = 'application/opds-authentication+json';
export const AUTH_REL = 'http://opds-spec.org/auth/document';
const FACET_REL = 'http://opds-spec.org/facet';
export const NAVIGATION_TYPE = 'application/atom+xml;profile=opds-catalog;kind=navigation';
export const ACQUISITION_TYPE = 'application/atom+xml;profile=opds-catalog;kind=acquisition';
export const OPENSEARCH_TYPE = 'application/opensearchdescription+xml';
const PSE_NAMESPACE = 'http://vaemendis.net/opds-pse/ns';
export const PSE_STREAM_REL = 'http://vaemendis.net/opds-pse/stream';

const NAMESPACES = {
  xmlns: 'http://www.w3.org/2005/Atom',
  'xmlns:opds': 'http://opds-spec.org/2010/catalog',
  'xmlns:opensearch': 'http://a9.com/-/spec/opensearch/1.1/',
  'xmlns:pse': PSE_NAMESPACE,
  'xmlns:dc': 'http://purl.org/dc/terms/',
  'xmlns:thr': 'http://purl.org/syndication/thread/1.0',
};

/**
 * The rest is inserted unescaped, which lets the page address keep its {pageNumber} and {maxWidth}
 * placeholders. comicPath(7, 'cover') gives /opds/v1.2/comics/7/cover.
 */
export const comicPath = (id: number, rest: string) => `${OPDS_ROOT}/comics/${id}/${rest}`;

/** Where a comic's file is fetched; the address ends in the file's name, suffix and all. */
export function downloadPath(tomo: Tomo & { readonly id: number }): string {
  const name = downloadName(tomo.tomoType, tomo.name, tomo.path);
  return comicPath(tomo.id, `file/${encodeURIComponent(name)}`);
}

/** The type streamed pages of a comic are sent as, declared in its stream link. */
export const streamType = (facts: ComicFacts) => imageType(streamFormat(facts.firstEntry));

/** One choice of a facet group, leading to the same list filtered. */
export interface Facet {
  readonly group: string;
  readonly title: string;
  readonly href: string;
  readonly active: boolean;
}

/** What every feed says about itself. */
export interface FeedFrame {
  readonly id: string;
  readonly title: string;
  readonly self: string;
  readonly kind: 'navigation' | 'acquisition';
  readonly now: Date;
  readonly facets?: readonly Facet[];
  /** The start feed points to the authentication document. */
  readonly authLink?: boolean;
}

/**
 * The extra attributes are spread last, so one named rel, href or type would replace the argument.
 */
function link(
  rel: string,
  href: string,
  type: string,
  extra: Record<string, string | number | undefined> = {},
) {
  return element('link', { rel, href, type, ...extra });
}

function feed(
  frame: FeedFrame,
  links: XmlElement[],
  entries: XmlElement[],
  extra: XmlElement[] = [],
): string {
  const type = frame.kind === 'navigation' ? NAVIGATION_TYPE : ACQUISITION_TYPE;
  return xmlDocument(
    element(
      'feed',
      NAMESPACES,
      element('id', {}, frame.id),
      element('title', {}, frame.title),
      element('updated', {}, frame.now.toISOString()),
      element('author', {}, element('name', {}, 'Tomoria')),
      link('self', frame.self, type),
      link('start', `${OPDS_ROOT}/catalog`, NAVIGATION_TYPE),
      link('search', `${OPDS_ROOT}/opensearch.xml`, OPENSEARCH_TYPE),
      frame.authLink && link(AUTH_REL, AUTH_PATH, AUTH_TYPE),
      (frame.facets ?? []).map((facet) =>
        link(FACET_REL, facet.href, ACQUISITION_TYPE, {
          title: facet.title,
          'opds:facetGroup': facet.group,
          'opds:activeFacet': facet.active ? 'true' : undefined,
        }),
      ),
      links,
      extra,
      entries,
    ),
  );
}

/** A navigation entry leading to another feed. */
export interface NavigationItem {
  readonly id: string;
  readonly title: string;
  readonly summary: string;
  readonly href: string;
  readonly kind: 'navigation' | 'acquisition';
  /** How many comics it leads to, and the comic whose cover stands for them. */
  readonly count?: number;
  readonly coverOf?: number;
}

export function navigationFeed(
  frame: FeedFrame,
  items: readonly NavigationItem[],
  paging?: Paging,
): string {
  const entries = items.map((item) =>
    element(
      'entry',
      {},
      element('id', {}, item.id),
      element('title', {}, item.title),
      element('updated', {}, frame.now.toISOString()),
      element('content', { type: 'text' }, item.summary),
      link(
        'subsection',
        item.href,
        item.kind === 'navigation' ? NAVIGATION_TYPE : ACQUISITION_TYPE,
        { 'thr:count': item.count },
      ),
      item.coverOf !== undefined && coverLinks(item.coverOf),
    ),
  );
  return paging
    ? feed(frame, pagingLinks(paging, NAVIGATION_TYPE), entries, pagingCounts(paging))
    : feed(frame, [], entries);
}

/** Where a feed page lies among all of a list's pages (numbered from 1). */
export interface Paging {
  readonly page: number;
  /**
   * Must be at least 1 even for an empty list, because the last link is built from it.
   */
  readonly pageCount: number;
  readonly total: number;
  readonly pageSize: number;
  readonly href: (page: number) => string;
}

/**
 * First and last are written on every page, previous and next only where such a page exists. Page
 * 2 of 3 links to 1, 3, 1 and 3; a single page has just first and last, both pointing to 1.
 */
function pagingLinks(paging: Paging, type: string): XmlElement[] {
  const links = [
    link('first', paging.href(1), type),
    link('last', paging.href(paging.pageCount), type),
  ];
  if (paging.page > 1) links.push(link('previous', paging.href(paging.page - 1), type));
  if (paging.page < paging.pageCount) links.push(link('next', paging.href(paging.page + 1), type));
  return links;
}

/**
 * The start index counts comics or items from 1, not pages: page 3 with 50 per page starts at 2 *
 * 50 + 1 = 101.
 */
function pagingCounts(paging: Paging): XmlElement[] {
  return [
    element('opensearch:totalResults', {}, paging.total),
    element('opensearch:itemsPerPage', {}, paging.pageSize),
    element('opensearch:startIndex', {}, (paging.page - 1) * paging.pageSize + 1),
  ];
}

/** A comic as an acquisition entry shows it. */
export interface ComicEntry {
  readonly tomo: Tomo & { readonly id: number };
  readonly facts: ComicFacts;
  /** The reading position over all pages, or null when never read. */
  readonly lastRead: number | null;
}

function coverLinks(id: number): XmlElement[] {
  return [
    link('http://opds-spec.org/image', comicPath(id, 'cover'), 'image/jpeg'),
    link('http://opds-spec.org/image/thumbnail', comicPath(id, 'cover'), 'image/jpeg'),
  ];
}

/** `pse:lastRead` counts pages from 1, unlike `{pageNumber}`: the last page read, as a reader says it. */
export const lastReadPage = (position: number) => position + 1;

function comicEntry(entry: ComicEntry, texts: FeedTexts): XmlElement {
  const { tomo, facts } = entry;
  const updated = new Date(facts.mtimeMs).toISOString();
  // A folder's cbz is made when it is asked for, so its size is not known beforehand.
  const length = tomo.tomoType === 'folder' ? undefined : facts.fileSize;
  const lastRead =
    entry.lastRead === null
      ? {}
      : {
          'pse:lastRead': lastReadPage(entry.lastRead),
          'pse:lastReadDate': tomo.lastOpened ?? undefined,
        };
  const description = facts.summary ?? texts.comicSummary(tomo.tomoType, facts.pageCount);
  return element(
    'entry',
    {},
    element('id', {}, `urn:tomoria:comic:${tomo.id}`),
    element('title', {}, entryTitle(facts, tomo.name)),
    element('updated', {}, updated),
    facts.writer !== null && element('author', {}, element('name', {}, facts.writer)),
    facts.publisher !== null && element('dc:publisher', {}, facts.publisher),
    issuedDate(facts) !== null && element('dc:issued', {}, issuedDate(facts)),
    element('summary', { type: 'text' }, texts.comicSummary(tomo.tomoType, facts.pageCount)),
    element('content', { type: 'text' }, description),
    tomo.cover !== '' && coverLinks(tomo.id),
    link(
      'http://opds-spec.org/acquisition',
      downloadPath(tomo),
      downloadType(tomo.tomoType, tomo.path),
      { length },
    ),
    facts.pageCount > 0 &&
      link(
        PSE_STREAM_REL,
        comicPath(tomo.id, 'pages/{pageNumber}?width={maxWidth}'),
        streamType(facts),
        { 'pse:count': facts.pageCount, ...lastRead },
      ),
  );
}

/**
 * The entries are written as given and in their order, so the caller must already have cut them to
 * the page that paging describes.
 */
export function acquisitionFeed(
  frame: FeedFrame,
  paging: Paging,
  entries: readonly ComicEntry[],
  texts: FeedTexts,
): string {
  return feed(
    frame,
    pagingLinks(paging, ACQUISITION_TYPE),
    entries.map((entry) => comicEntry(entry, texts)),
    pagingCounts(paging),
  );
}

/** The OpenSearch description that tells apps how to search. */
export function openSearchDescription(origin: string, texts: FeedTexts): string {
  // The origin is put directly before the root path, so it must not end in a slash. {searchTerms}
  // stays literal for the app to fill in, and q is the parameter listingAt reads.
  return xmlDocument(
    element(
      'OpenSearchDescription',
      { xmlns: 'http://a9.com/-/spec/opensearch/1.1/' },
      element('ShortName', {}, 'Tomoria'),
      element('Description', {}, texts.searchDescription),
      element('InputEncoding', {}, 'UTF-8'),
      element('OutputEncoding', {}, 'UTF-8'),
      element('Url', {
        type: ACQUISITION_TYPE,
        template: `${origin}${OPDS_ROOT}/search?q={searchTerms}`,
      }),
    ),
  );
}
