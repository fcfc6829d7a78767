/*
 * Builds the OPDS 2.0 feeds as JSON text from data the caller has already loaded. Navigation feeds
 * list links to other feeds, and acquisition feeds list comics as publications; both take their
 * metadata and standard links from the same two helpers. Nothing is fetched or stored here, so the
 * paging values and the entries passed in have to belong to the same page.
 */
import {
  comicPath,
  PSE_STREAM_REL,
  type ComicEntry,
  type NavigationItem,
  type Paging,
} from './catalogue_feeds.js';
import type { FeedTexts } from './feed_texts.js';
import { downloadType } from './media_types.js';

export const OPDS2_ROOT = '/opds/v2';
export const OPDS2_TYPE = 'application/opds+json';

interface Link {
  readonly rel?: string;
  readonly href: string;
  readonly type: string;
  readonly title?: string;
  readonly templated?: boolean;
  readonly length?: number;
  readonly properties?: Record<string, unknown>;
}

/** What every OPDS 2.0 feed says about itself. */
export interface JsonFrame {
  readonly title: string;
  readonly self: string;
}

/**
 * The three basic links come first; paging links follow when the feed is paged. Pages count from
 * 1.
 */
function frameLinks(frame: JsonFrame, paging?: Paging): Link[] {
  const links: Link[] = [
    { rel: 'self', href: frame.self, type: OPDS2_TYPE },
    { rel: 'start', href: `${OPDS2_ROOT}/catalog`, type: OPDS2_TYPE },
    { rel: 'search', href: `${OPDS2_ROOT}/search{?q}`, type: OPDS2_TYPE, templated: true },
  ];
  if (!paging) return links;
  links.push(
    { rel: 'first', href: paging.href(1), type: OPDS2_TYPE },
    { rel: 'last', href: paging.href(paging.pageCount), type: OPDS2_TYPE },
  );
  // The ends leave out the link that would lead nowhere: page 1 of 3 has `next` but no `previous`,
  // and page 3 the reverse. An app can walk the list until `next` is missing.
  if (paging.page > 1)
    links.push({ rel: 'previous', href: paging.href(paging.page - 1), type: OPDS2_TYPE });
  if (paging.page < paging.pageCount)
    links.push({ rel: 'next', href: paging.href(paging.page + 1), type: OPDS2_TYPE });
  return links;
}

/**
 * The second page of 210 comics at 100 a page gives 210, 100 and 2. An unpaged feed carries just
 * its title.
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

/** A navigation feed as OPDS 2.0 JSON. */
export function navigationJson(
  frame: JsonFrame,
  items: readonly NavigationItem[],
  paging?: Paging,
): string {
  return JSON.stringify({
    metadata: metadata(frame, paging),
    links: frameLinks(frame, paging),
    navigation: items.map((item) => ({
      href: item.href,
      title: item.title,
      type: OPDS2_TYPE,
      rel: 'subsection',
    })),
  });
}

function publication(entry: ComicEntry, texts: FeedTexts) {
  const { tomo, facts } = entry;
  // A folder comic gets no `length`, because its cbz is made on request and differs in size from
  // what is on disk.
  const links: Link[] = [
    {
      rel: 'http://opds-spec.org/acquisition',
      href: comicPath(tomo.id, 'file'),
      type: downloadType(tomo.tomoType, tomo.path),
      ...(tomo.tomoType === 'folder' ? {} : { length: facts.fileSize }),
    },
  ];
  // Without pages there is nothing to stream, so the link is left out. `lastRead` is compared with
  // null because 0 is a real position, the first page.
  if (facts.pageCount > 0) {
    links.push({
      rel: PSE_STREAM_REL,
      href: comicPath(tomo.id, 'pages/{pageNumber}?width={maxWidth}'),
      type: 'image/jpeg',
      templated: true,
      properties: {
        count: facts.pageCount,
        ...(entry.lastRead === null ? {} : { lastRead: entry.lastRead }),
      },
    });
  }
  // The book's own title and summary win, with the comic's name and a generated text as fallbacks.
  // The identifier has the same form as in the Atom feeds, so a comic keeps one identity in both.
  // `toISOString` throws on an invalid time, so `mtimeMs` must be a real number.
  return {
    metadata: {
      '@type': 'http://schema.org/ComicStory',
      identifier: `urn:tomoria:comic:${tomo.id}`,
      title: facts.title ?? tomo.name,
      ...(facts.writer === null ? {} : { author: facts.writer }),
      modified: new Date(facts.mtimeMs).toISOString(),
      description: facts.summary ?? texts.comicSummary(tomo.tomoType, facts.pageCount),
      numberOfPages: facts.pageCount,
    },
    links,
    images: tomo.cover === '' ? [] : [{ href: comicPath(tomo.id, 'cover'), type: 'image/jpeg' }],
  };
}

/** An acquisition feed as OPDS 2.0 JSON: the comics as publications. */
export function publicationsJson(
  frame: JsonFrame,
  paging: Paging,
  entries: readonly ComicEntry[],
  texts: FeedTexts,
): string {
  // Entries keep the order they are given in; an empty list still gives a valid `publications`
  // array.
  return JSON.stringify({
    metadata: metadata(frame, paging),
    links: frameLinks(frame, paging),
    publications: entries.map((entry) => publication(entry, texts)),
  });
}
