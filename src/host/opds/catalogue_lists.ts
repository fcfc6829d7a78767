/*
 * Maps a catalogue address to the list it stands for, without deciding how that list is written.
 * listingAt picks the query by name and returns either navigation items or comics, the latter
 * passing through comics, which drops those without an id. The comics of a listing are not paged
 * here; comicEntries later adds the facts and reading position for those the caller passes in. The
 * database is only handed on to the query functions.
 */
import type { Tomo } from '../../protocol/index.js';
import type { Database } from '../../core/database/database.js';
import { listFavoriteTomos } from '../../core/database/favorite_queries.js';
import { comicFacts, readingOrderPosition } from '../../core/database/reader_app_queries.js';
import {
  allSeries,
  sortedTomosInSeries,
  tomoIdsInSeries,
} from '../../core/database/series_queries.js';
import { recentTomos, searchTomos, sortedTomos } from '../../core/database/tomo_queries.js';
import { HttpError } from '../http_util.js';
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

/**
 * Each name serves both the id and the address, and must match a case in listingAt: "recent" gives
 * urn:tomoria:recent and the root followed by /recent.
 */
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
    item('recent', texts.continueReading, texts.continueReadingSummary, 'acquisition'),
    item('favourites', texts.favourites, texts.favouritesSummary, 'acquisition'),
    item('series', texts.series, texts.seriesSummary, 'navigation'),
  ];
}

/**
 * The listing at `name` (the address after the catalogue's root), or null when there is none.
 * Every list comes from the interface's own queries, so hidden comics stay out of all of them.
 */
export function listingAt(
  db: Database,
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
      return comics('urn:tomoria:all', texts.allComics, sortedTomos(db, 'name'));
    case 'recent':
      return comics('urn:tomoria:recent', texts.continueReading, recentTomos(db));
    case 'favourites':
      return comics('urn:tomoria:favourites', texts.favourites, listFavoriteTomos(db));
    case 'search': {
      // A missing q counts as an empty term. The term is also returned as a query parameter, as
      // later pages would otherwise lose the search.
      const term = search.get('q') ?? '';
      return comics(
        `urn:tomoria:search:${term}`,
        texts.searchResults(term),
        searchTomos(db, term, 'name'),
        {
          q: term,
        },
      );
    }
    case 'series':
      // A series without an id has no address to link to and is skipped. The summary's count takes
      // one lookup per series.
      return {
        kind: 'navigation',
        id: 'urn:tomoria:series',
        title: texts.series,
        items: allSeries(db).flatMap((series): NavigationItem[] =>
          series.id === null
            ? []
            : [
                {
                  id: `urn:tomoria:series:${series.id}`,
                  title: series.name,
                  summary: texts.seriesEntrySummary(tomoIdsInSeries(db, series.id).length),
                  href: `${root}/series/${series.id}`,
                  kind: 'acquisition',
                },
              ],
        ),
        paged: true,
      };
  }
  // Fifteen digits at most keep the number exact, as they stay below 2^53. "series/12" gives 12,
  // while "series/abc" does not match and returns null.
  const series = /^series\/(\d{1,15})$/.exec(name);
  if (!series) return null;
  const found = allSeries(db).find((candidate) => candidate.id === Number(series[1]));
  // A well-formed address with an unknown id throws a 404 here, unlike an unrecognised address,
  // which leaves the answer to the caller.
  if (!found) throw new HttpError(404, 'No such series');
  return comics(
    `urn:tomoria:series:${found.id}`,
    found.name,
    sortedTomosInSeries(db, Number(series[1]), 'name'),
  );
}

/** The facts each entry shows, for one page of comics. */
export function comicEntries(db: Database, tomos: readonly VisibleTomo[]): ComicEntry[] {
  // Facts are fetched for all ids in one call, then matched by id, so the order of the comics is
  // kept. A comic without facts is dropped, and the result can be shorter than the input. The
  // reading position is looked up comic by comic, so the work grows with the number passed in.
  const facts = comicFacts(
    db,
    tomos.map((tomo) => tomo.id),
  );
  return tomos.flatMap((tomo) => {
    const known = facts.get(tomo.id);
    return known ? [{ tomo, facts: known, lastRead: readingOrderPosition(db, tomo.id) }] : [];
  });
}
