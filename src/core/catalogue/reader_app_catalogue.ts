import type { Image, Series, Tomo } from '../../protocol/index.js';
import type { Database } from '../database/database.js';
import { listFavoriteTomos } from '../database/favorite_queries.js';
import {
  comicFacts,
  pagesInReadingOrder,
  readingOrderPosition,
  visibleComic,
  type ComicFacts,
  type OrderedPage,
  type VisibleComic,
} from '../database/reader_app_queries.js';
import { allSeries, sortedTomosInSeries, tomoIdsInSeries } from '../database/series_queries.js';
import { recentTomos, searchTomos, sortedTomos } from '../database/tomo_queries.js';
import type { CatalogueState } from './catalogue_state.js';
import { readOriginalPage } from './page_bytes.js';
import {
  readStreamedPage,
  recordStreamedRead,
  streamedPage,
  type StreamedPage,
  type StreamOptions,
} from './streamed_pages.js';

export type { ComicFacts, OrderedPage, VisibleComic } from '../database/reader_app_queries.js';
export type { StreamedPage, StreamOptions } from './streamed_pages.js';

/**
 * The library as reader apps (the OPDS catalogue, the progress sync) read it: the
 * interface's own lists, comic files and pages. A reader app never unlocks the app lock, so a
 * hidden comic is in no list here and behind no comic id. `database` opens the catalogue
 * when no page did.
 */
export class ReaderAppCatalogue {
  constructor(
    private readonly database: () => Database,
    private readonly state: CatalogueState,
  ) {}

  /** The core's clock, for the feeds' times. */
  now(): Date {
    return this.state.context.clock();
  }

  sortedTomos(): Tomo[] {
    return sortedTomos(this.database(), 'name');
  }

  recentTomos(): Tomo[] {
    return recentTomos(this.database());
  }

  favouriteTomos(): Tomo[] {
    return listFavoriteTomos(this.database());
  }

  searchTomos(term: string): Tomo[] {
    return searchTomos(this.database(), term, 'name');
  }

  allSeries(): Series[] {
    return allSeries(this.database());
  }

  seriesComicCount(seriesId: number): number {
    return tomoIdsInSeries(this.database(), seriesId).length;
  }

  seriesTomos(seriesId: number): Tomo[] {
    return sortedTomosInSeries(this.database(), seriesId, 'name');
  }

  comicFacts(ids: readonly number[]): Map<number, ComicFacts> {
    return comicFacts(this.database(), ids);
  }

  readingOrderPosition(tomoId: number): number | null {
    return readingOrderPosition(this.database(), tomoId);
  }

  /** A comic that is not hidden, or null as for one that does not exist. */
  visibleComic(tomoId: number): VisibleComic | null {
    return visibleComic(this.database(), tomoId);
  }

  pagesInReadingOrder(tomoId: number): OrderedPage[] {
    return pagesInReadingOrder(this.database(), tomoId);
  }

  readPage(image: Image): Promise<Buffer> {
    return readOriginalPage(this.state, image);
  }

  streamedPage(tomoId: number, pageNumber: number): StreamedPage | null {
    this.database();
    return streamedPage(this.state.context, tomoId, pageNumber);
  }

  readStreamedPage(page: StreamedPage, options: StreamOptions): Promise<Buffer> {
    return readStreamedPage(this.state, page, options);
  }

  recordStreamedRead(page: StreamedPage): void {
    recordStreamedRead(this.state.context, page);
  }
}
