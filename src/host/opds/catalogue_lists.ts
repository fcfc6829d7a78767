import type { Tomo } from '../../protocol/index.js';
import type { ReaderAppCatalogue } from '../../core/catalogue/reader_app_catalogue.js';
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
  catalogue: ReaderAppCatalogue,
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
      return comics('urn:tomoria:all', texts.allComics, catalogue.sortedTomos());
    case 'recent':
      return comics('urn:tomoria:recent', texts.continueReading, catalogue.recentTomos());
    case 'favourites':
      return comics('urn:tomoria:favourites', texts.favourites, catalogue.favouriteTomos());
    case 'search': {
      const term = search.get('q') ?? '';
      return comics(
        `urn:tomoria:search:${term}`,
        texts.searchResults(term),
        catalogue.searchTomos(term),
        {
          q: term,
        },
      );
    }
    case 'series':
      return {
        kind: 'navigation',
        id: 'urn:tomoria:series',
        title: texts.series,
        items: catalogue.allSeries().flatMap((series): NavigationItem[] =>
          series.id === null
            ? []
            : [
                {
                  id: `urn:tomoria:series:${series.id}`,
                  title: series.name,
                  summary: texts.seriesEntrySummary(catalogue.seriesComicCount(series.id)),
                  href: `${root}/series/${series.id}`,
                  kind: 'acquisition',
                },
              ],
        ),
        paged: true,
      };
  }
  const series = /^series\/(\d{1,15})$/.exec(name);
  if (!series) return null;
  const found = catalogue.allSeries().find((candidate) => candidate.id === Number(series[1]));
  if (!found) throw new HttpError(404, 'No such series');
  return comics(
    `urn:tomoria:series:${found.id}`,
    found.name,
    catalogue.seriesTomos(Number(series[1])),
  );
}

/** The facts each entry shows, for one page of comics. */
export function comicEntries(
  catalogue: ReaderAppCatalogue,
  tomos: readonly VisibleTomo[],
): ComicEntry[] {
  const facts = catalogue.comicFacts(tomos.map((tomo) => tomo.id));
  return tomos.flatMap((tomo) => {
    const known = facts.get(tomo.id);
    return known ? [{ tomo, facts: known, lastRead: catalogue.readingOrderPosition(tomo.id) }] : [];
  });
}
