import type { Tomo } from '../../protocol/index.js';
import type {
  CreatorRole,
  ShelfComic,
  ShelfSeries,
} from '../../core/catalogue/reader_app_catalogue.js';
import { HttpError } from '../http_util.js';
import type { CatalogueData } from './catalogue_data.js';
import type { ComicEntry, NavigationItem } from './catalogue_feeds.js';
import type { FeedTexts } from './feed_texts.js';

type VisibleTomo = Tomo & { readonly id: number };

/** What a catalogue address lists, before it is written as Atom or as JSON. */
export type Listing =
  | {
      readonly kind: 'navigation';
      readonly id: string;
      readonly title: string;
      readonly items: readonly NavigationItem[];
      /** The start feed is short and fixed; only longer lists are paged. */
      readonly paged: boolean;
    }
  | {
      readonly kind: 'acquisition';
      readonly id: string;
      readonly title: string;
      readonly tomos: readonly VisibleTomo[];
      /** Query parameters the list's page links keep (the search term). */
      readonly query: Readonly<Record<string, string>>;
    };

/** A comic is unread, for the facet, until it was read to its end. */
const FINISHED = 100;

/**
 * Entry addresses and fact lookups are built from the id, so a comic whose id is null cannot be
 * listed.
 */
function visible(tomos: readonly Tomo[]): VisibleTomo[] {
  return tomos.filter((tomo): tomo is VisibleTomo => tomo.id !== null);
}

function comics(id: string, title: string, tomos: readonly Tomo[], query = {}): Listing {
  return { kind: 'acquisition', id, title, tomos: visible(tomos), query };
}

function rootItems(root: string, texts: FeedTexts): NavigationItem[] {
  const item = (
    name: string,
    title: string,
    summary: string,
    kind: NavigationItem['kind'],
  ): NavigationItem => ({
    id: `urn:tomoria:${name}`,
    title,
    summary,
    href: `${root}/${name}`,
    kind,
  });
  return [
    item('all', texts.allComics, texts.allComicsSummary, 'acquisition'),
    item('added', texts.recentlyAdded, texts.recentlyAddedSummary, 'acquisition'),
    item('recent', texts.continueReading, texts.continueReadingSummary, 'acquisition'),
    item('next', texts.upNext, texts.upNextSummary, 'acquisition'),
    item('favourites', texts.favourites, texts.favouritesSummary, 'acquisition'),
    item('series', texts.series, texts.seriesSummary, 'navigation'),
    item('writers', texts.writers, texts.writersSummary, 'navigation'),
    item('publishers', texts.publishers, texts.publishersSummary, 'navigation'),
  ];
}

const started = (comic: ShelfComic) => comic.readProgress > 0 || comic.lastOpenedMs !== null;

/**
 * For each series that was read in, the next comic not yet started after the furthest one
 * that was, in reading order; the series read most recently first.
 */
export function upNext(shelves: readonly ShelfSeries[]): number[] {
  const next: { id: number; lastRead: number }[] = [];
  for (const shelf of shelves) {
    let furthest = -1;
    shelf.comics.forEach((comic, at) => {
      if (started(comic)) furthest = at;
    });
    const candidate = shelf.comics.slice(furthest + 1).find((comic) => !started(comic));
    if (furthest < 0 || !candidate) continue;
    const lastRead = Math.max(0, ...shelf.comics.map((comic) => comic.lastOpenedMs ?? 0));
    next.push({ id: candidate.id, lastRead });
  }
  next.sort((a, b) => b.lastRead - a.lastRead);
  // A comic in two series is listed once.
  return [...new Set(next.map((item) => item.id))];
}

function seriesItems(
  root: string,
  shelves: readonly ShelfSeries[],
  covers: ReadonlyMap<number, VisibleTomo>,
  texts: FeedTexts,
): NavigationItem[] {
  return shelves.flatMap((shelf): NavigationItem[] => {
    if (shelf.comics.length === 0) return [];
    const first = covers.get(shelf.comics[0].id);
    return [
      {
        id: `urn:tomoria:series:${shelf.id}`,
        title: shelf.name,
        summary: texts.seriesEntrySummary(shelf.comics.length),
        href: `${root}/series/${shelf.id}`,
        kind: 'acquisition',
        count: shelf.comics.length,
        coverOf: first && first.cover !== '' ? first.id : undefined,
      },
    ];
  });
}

function creatorItems(
  root: string,
  role: CreatorRole,
  names: ReadonlyMap<string, readonly number[]>,
  texts: FeedTexts,
): NavigationItem[] {
  const path = role === 'writer' ? 'writers' : 'publishers';
  return [...names].map(([name, ids]) => ({
    id: `urn:tomoria:${role}:${encodeURIComponent(name)}`,
    title: name,
    summary: texts.seriesEntrySummary(ids.length),
    href: `${root}/${path}/${encodeURIComponent(name)}`,
    kind: 'acquisition',
    count: ids.length,
  }));
}

function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'The name in this address is not valid percent-encoding');
  }
}

/**
 * The listing at `name` (the address after the catalogue's root), or null when there is none.
 * Every list comes from the interface's own queries, so hidden comics stay out of all of them;
 * `unread=1` keeps only the comics not read to their end.
 */
export function listingAt(
  data: CatalogueData,
  root: string,
  name: string,
  search: URLSearchParams,
  texts: FeedTexts,
): Listing | null {
  const listing = listingBeforeFacet(data, root, name, search, texts);
  if (listing?.kind !== 'acquisition' || search.get('unread') !== '1') return listing;
  return {
    ...listing,
    tomos: listing.tomos.filter((tomo) => tomo.readProgress < FINISHED),
    query: { ...listing.query, unread: '1' },
  };
}

function listingBeforeFacet(
  data: CatalogueData,
  root: string,
  name: string,
  search: URLSearchParams,
  texts: FeedTexts,
): Listing | null {
  switch (name) {
    case '':
    case 'catalog':
      return {
        kind: 'navigation',
        id: 'urn:tomoria:catalog',
        title: texts.library,
        items: rootItems(root, texts),
        paged: false,
      };
    case 'all':
      return comics('urn:tomoria:all', texts.allComics, data.allComics());
    case 'added':
      return comics('urn:tomoria:added', texts.recentlyAdded, data.recentlyAdded());
    case 'recent':
      return comics(
        'urn:tomoria:recent',
        texts.continueReading,
        data.recentlyOpened().filter((tomo) => tomo.readProgress < FINISHED),
      );
    case 'next':
      return comics(
        'urn:tomoria:next',
        texts.upNext,
        data.tomosByIds(upNext(data.seriesShelves())),
      );
    case 'favourites':
      return comics('urn:tomoria:favourites', texts.favourites, data.favourites());
    case 'search': {
      // KOReader fills a template without a variable of its own as `?query=`.
      const term = (search.get('q') ?? search.get('query') ?? '').trim();
      return comics(
        `urn:tomoria:search:${encodeURIComponent(term)}`,
        texts.searchResults(term),
        term === '' ? [] : data.search(term),
        { q: term },
      );
    }
    case 'series': {
      const shelves = data.seriesShelves();
      const firsts = data.tomosByIds(shelves.map((shelf) => shelf.comics[0].id));
      const covers = new Map(visible(firsts).map((tomo) => [tomo.id, tomo]));
      return {
        kind: 'navigation',
        id: 'urn:tomoria:series',
        title: texts.series,
        items: seriesItems(root, shelves, covers, texts),
        paged: true,
      };
    }
    case 'writers':
    case 'publishers': {
      const role = name === 'writers' ? 'writer' : 'publisher';
      return {
        kind: 'navigation',
        id: `urn:tomoria:${name}`,
        title: name === 'writers' ? texts.writers : texts.publishers,
        items: creatorItems(root, role, data.creators(role), texts),
        paged: true,
      };
    }
  }
  const series = /^series\/(\d{1,15})$/.exec(name);
  if (series) {
    // A series whose comics are all hidden is, like an empty one, no series to an app.
    const found = data.seriesShelves().find((shelf) => shelf.id === Number(series[1]));
    if (!found) throw new HttpError(404, 'No such series');
    return comics(
      `urn:tomoria:series:${found.id}`,
      found.name,
      data.tomosByIds(found.comics.map((comic) => comic.id)),
    );
  }
  const creator = /^(writers|publishers)\/([^/]+)$/.exec(name);
  if (!creator) return null;
  const role = creator[1] === 'writers' ? 'writer' : 'publisher';
  const who = decodedSegment(creator[2]);
  const ids = data.creators(role).get(who);
  if (!ids) throw new HttpError(404, `No comics by ${who}`);
  return comics(`urn:tomoria:${role}:${encodeURIComponent(who)}`, who, data.tomosByIds(ids));
}

/** The facts each entry shows, for one page of comics. */
export function comicEntries(data: CatalogueData, tomos: readonly VisibleTomo[]): ComicEntry[] {
  const facts = data.comicFacts(tomos.map((tomo) => tomo.id));
  return tomos.flatMap((tomo) => {
    const known = facts.get(tomo.id);
    return known ? [{ tomo, facts: known, lastRead: data.readingPosition(tomo.id) }] : [];
  });
}
