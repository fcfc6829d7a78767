import type { Image, Tomo } from '../../protocol/index.js';
import type { Allocate } from '../allocate.js';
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
import {
  creators,
  recentlyAddedTomos,
  seriesShelves,
  visibleTomosByIds,
  type CreatorRole,
  type ShelfSeries,
} from '../database/shelf_queries.js';
import {
  comicsByDocumentHash,
  syncCandidates,
  syncedPosition,
  syncRecord,
  type SyncCandidate,
  type SyncedPosition,
  type SyncRecord,
} from '../database/sync_queries.js';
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
import { applySyncedProgress } from './synced_progress.js';

export type { ComicFacts, OrderedPage, VisibleComic } from '../database/reader_app_queries.js';
export type { CreatorRole, ShelfComic, ShelfSeries } from '../database/shelf_queries.js';
export type { SyncCandidate, SyncedPosition, SyncRecord } from '../database/sync_queries.js';
export type { StreamedPage, StreamOptions } from './streamed_pages.js';
export { streamFormat } from './streamed_pages.js';

/**
 * The library as reader apps (the OPDS catalogue, the progress sync) read it: the
 * interface's own lists, the shelves, comic files and pages, synced positions. A reader app
 * never unlocks the app lock, so a hidden comic is in no list here and behind no comic id.
 * `database` opens the catalogue when no page did.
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

  allComics(): Tomo[] {
    return sortedTomos(this.database(), 'name');
  }

  recentlyOpened(): Tomo[] {
    return recentTomos(this.database());
  }

  recentlyAdded(): Tomo[] {
    return recentlyAddedTomos(this.database());
  }

  favourites(): Tomo[] {
    return listFavoriteTomos(this.database());
  }

  search(term: string): Tomo[] {
    return searchTomos(this.database(), term, 'name');
  }

  seriesShelves(): ShelfSeries[] {
    return seriesShelves(this.database());
  }

  tomosByIds(ids: readonly number[]): Tomo[] {
    return visibleTomosByIds(this.database(), ids);
  }

  creators(role: CreatorRole): Map<string, number[]> {
    return creators(this.database(), role);
  }

  comicFacts(ids: readonly number[]): Map<number, ComicFacts> {
    return comicFacts(this.database(), ids);
  }

  /** The reading position over all pages from 0, or null before any. */
  readingPosition(tomoId: number): number | null {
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

  readStreamedPage(
    page: StreamedPage,
    options: StreamOptions,
    allocate?: Allocate,
  ): Promise<Buffer> {
    return readStreamedPage(this.state, page, options, allocate);
  }

  recordStreamedRead(page: StreamedPage): void {
    recordStreamedRead(this.state.context, page);
  }

  comicsByDocumentHash(hash: string): SyncCandidate[] {
    return comicsByDocumentHash(this.database(), hash);
  }

  syncCandidates(): SyncCandidate[] {
    return syncCandidates(this.database());
  }

  syncedPosition(tomoId: number): SyncedPosition | null {
    return syncedPosition(this.database(), tomoId);
  }

  syncRecord(tomoId: number): SyncRecord | null {
    return syncRecord(this.database(), tomoId);
  }

  /** Moves a comic to a page another device reported; false when the report lost. */
  applySyncedProgress(tomoId: number, page: number, record: SyncRecord): boolean {
    this.database();
    return applySyncedProgress(this.state.context, tomoId, page, record);
  }
}
