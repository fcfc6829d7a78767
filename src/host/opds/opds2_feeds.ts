/*
 * Builds the OPDS 2.0 JSON answers as strings: navigation feeds, publication feeds and the sign-in
 * document. Both feed writers take a frame, turn it into metadata and links through the same two
 * helpers, then spread in their list, or empty groups when there is nothing to list. Publication
 * feeds also add facets and map each comic to its metadata, links and cover. Paging is described
 * here but not applied, so callers pass items already cut to the page.
 */
import {
  AUTH_PATH,
  AUTH_REL,
  AUTH_TYPE,
  comicPath,
  downloadPath,
  lastReadPage,
  PSE_STREAM_REL,
  streamType,
  type ComicEntry,
  type Facet,
  type NavigationItem,
  type Paging,
} from './catalogue_feeds.js';
import { entryTitle, issuedDate, seriesPosition } from './entry_text.js';
import type { FeedTexts } from './feed_texts.js';
import { downloadType } from './media_types.js';

/**
 * The routes match request paths against this prefix, but their pattern for comic addresses spells
 * out `v2` itself, so a change here needs one there too.
 */
export const OPDS2_ROOT = '/opds/v2';
export const OPDS2_TYPE = 'application/opds+json';

interface Link {
  readonly rel?: string;
  readonly href: string;
  readonly type: string;
  readonly title?: string;
  /**
   * When true, `href` is a template such as `search{?query}` that the app fills in before
   * requesting it.
   */
  readonly templated?: boolean;
  readonly length?: number;
  readonly properties?: Record<string, unknown>;
}

/** What every OPDS 2.0 feed says about itself. */
export interface JsonFrame {
  readonly title: string;
  /**
   * Written unchanged as the `self` link, so it must already carry its query string.
   */
  readonly self: string;
  readonly facets?: readonly Facet[];
  readonly authLink?: boolean;
}

function frameLinks(frame: JsonFrame, paging?: Paging): Link[] {
  const links: Link[] = [
    { rel: 'self', href: frame.self, type: OPDS2_TYPE },
    { rel: 'start', href: `${OPDS2_ROOT}/catalog`, type: OPDS2_TYPE },
    { rel: 'search', href: `${OPDS2_ROOT}/search{?query}`, type: OPDS2_TYPE, templated: true },
  ];
  if (frame.authLink) links.push({ rel: AUTH_REL, href: AUTH_PATH, type: AUTH_TYPE });
  if (!paging) return links;
  // The page count must be at least 1: an empty list then has page 1 as both first and last.
  links.push(
    { rel: 'first', href: paging.href(1), type: OPDS2_TYPE },
    { rel: 'last', href: paging.href(paging.pageCount), type: OPDS2_TYPE },
  );
  // An app walks the list by these two links and stops where one is absent: page 1 of 3 has only
  // `next`, page 3 only `previous`, and a single page neither.
  if (paging.page > 1)
    links.push({ rel: 'previous', href: paging.href(paging.page - 1), type: OPDS2_TYPE });
  if (paging.page < paging.pageCount)
    links.push({ rel: 'next', href: paging.href(paging.page + 1), type: OPDS2_TYPE });
  return links;
}

/**
 * The item count covers the whole list, not this page: page 3 of 250 items at 100 a page still
 * says 250, though it holds 50.
 */
function metadata(frame: JsonFrame, paging?: Paging): Record<string, unknown> {
  return paging
    ? {
        title: frame.title,
        numberOfItems: paging.total,
        itemsPerPage: paging.pageSize,
        currentPage: paging.page,
      }
    : { title: frame.title };
}

/** The facet groups of a feed, each with its choices; the one in force is `self`. */
function facetsJson(facets: readonly Facet[]) {
  // A Map keeps insertion order, so groups appear in the order of their first facet, even if the
  // facets of different groups are mixed.
  const groups = new Map<string, Link[]>();
  for (const facet of facets) {
    const links = groups.get(facet.group) ?? [];
    links.push({
      href: facet.href,
      type: OPDS2_TYPE,
      title: facet.title,
      ...(facet.active ? { rel: 'self' } : {}),
    });
    groups.set(facet.group, links);
  }
  return [...groups].map(([title, links]) => ({ metadata: { title }, links }));
}

/** A navigation feed as OPDS 2.0 JSON. */
export function navigationJson(
  frame: JsonFrame,
  items: readonly NavigationItem[],
  paging?: Paging,
): string {
  // A count of 0 is still written, since only an undefined one drops `properties`.
  return JSON.stringify({
    metadata: metadata(frame, paging),
    links: frameLinks(frame, paging),
    ...listOrEmpty(
      'navigation',
      items.map((item) => ({
        href: item.href,
        title: item.title,
        type: OPDS2_TYPE,
        rel: 'subsection',
        ...(item.count === undefined ? {} : { properties: { numberOfItems: item.count } }),
      })),
    ),
  });
}

/**
 * A feed's list under its name; an empty list as no groups instead, as the feed schema asks
 * for at least one item in a list of publications or navigation links.
 */
function listOrEmpty(name: 'navigation' | 'publications', items: readonly unknown[]) {
  return items.length === 0 ? { groups: [] } : { [name]: items };
}

/**
 * Unknown facts leave their key out instead of writing null, which is why the object is put
 * together from conditional spreads.
 */
function publication(entry: ComicEntry, texts: FeedTexts) {
  const { tomo, facts } = entry;
  const links: Link[] = [
    {
      rel: 'http://opds-spec.org/acquisition',
      href: downloadPath(tomo),
      type: downloadType(tomo.tomoType, tomo.path),
      ...(tomo.tomoType === 'folder' ? {} : { length: facts.fileSize }),
    },
  ];
  // Without known pages there is neither a stream link nor a page number in the metadata. The
  // braces in the address stay literal for the app to fill in, and `lastRead` is left out when
  // null.
  if (facts.pageCount > 0) {
    links.push({
      rel: PSE_STREAM_REL,
      href: comicPath(tomo.id, 'pages/{pageNumber}?width={maxWidth}'),
      type: streamType(facts),
      templated: true,
      properties: {
        count: facts.pageCount,
        ...(entry.lastRead === null ? {} : { lastRead: lastReadPage(entry.lastRead) }),
      },
    });
  }
  // Cutting to ten characters completes a partial date: `2019` becomes `2019-01-01`, while
  // `2019-05` becomes `2019-05-01-01` and then `2019-05-01`. The position is used only inside a
  // series.
  const issued = issuedDate(facts);
  const position = seriesPosition(facts);
  return {
    metadata: {
      '@type': 'http://schema.org/ComicStory',
      identifier: `urn:tomoria:comic:${tomo.id}`,
      title: entryTitle(facts, tomo.name),
      ...(facts.writer === null ? {} : { author: facts.writer }),
      ...(facts.publisher === null ? {} : { publisher: facts.publisher }),
      // A month, or a year, as the first day of it.
      ...(issued === null ? {} : { published: `${issued}-01-01`.slice(0, 10) }),
      ...(facts.series === null
        ? {}
        : {
            belongsTo: {
              series: [{ name: facts.series, ...(position === null ? {} : { position }) }],
            },
          }),
      modified: new Date(facts.mtimeMs).toISOString(),
      description: facts.summary ?? texts.comicSummary(tomo.tomoType, facts.pageCount),
      ...(facts.pageCount > 0 ? { numberOfPages: facts.pageCount } : {}),
    },
    links,
    ...(tomo.cover === ''
      ? {}
      : { images: [{ href: comicPath(tomo.id, 'cover'), type: 'image/jpeg' }] }),
  };
}

/** An acquisition feed as OPDS 2.0 JSON: the comics as publications. */
export function publicationsJson(
  frame: JsonFrame,
  paging: Paging,
  entries: readonly ComicEntry[],
  texts: FeedTexts,
): string {
  return JSON.stringify({
    metadata: metadata(frame, paging),
    links: frameLinks(frame, paging),
    ...(frame.facets && frame.facets.length > 0 ? { facets: facetsJson(frame.facets) } : {}),
    ...listOrEmpty(
      'publications',
      entries.map((entry) => publication(entry, texts)),
    ),
  });
}

/** The OPDS authentication document: HTTP Basic, with the labels of a reader app's sign-in. */
export function authenticationDocument(origin: string, texts: FeedTexts): string {
  // The id joins the origin and the path where this document is served, so a 401 body and a direct
  // request through the same host carry the same id.
  return JSON.stringify({
    id: `${origin}${AUTH_PATH}`,
    title: texts.library,
    description: texts.signInDescription,
    authentication: [
      {
        type: 'http://opds-spec.org/auth/basic',
        labels: { login: texts.signInLogin, password: texts.signInPassword },
      },
    ],
  });
}
