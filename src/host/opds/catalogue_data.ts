import type { Tomo } from '../../protocol/index.js';
import type { Database } from '../../core/database/database.js';
import { listFavoriteTomos } from '../../core/database/favorite_queries.js';
import {
  comicFacts,
  readingOrderPosition,
  visibleComic,
  type ComicFacts,
  type VisibleComic,
} from '../../core/database/reader_app_queries.js';
import {
  creators,
  recentlyAddedTomos,
  seriesShelves,
  visibleTomosByIds,
  type CreatorRole,
  type ShelfSeries,
} from '../../core/database/shelf_queries.js';
import { recentTomos, searchTomos, sortedTomos } from '../../core/database/tomo_queries.js';

/**
 * What the catalogue reads of the library: hidden comics are in none of these. One small
 * interface, so the feeds do not care where the catalogue's connection comes from.
 */
export interface CatalogueData {
  allComics(): Tomo[];
  recentlyOpened(): Tomo[];
  recentlyAdded(): Tomo[];
  favourites(): Tomo[];
  search(term: string): Tomo[];
  seriesShelves(): ShelfSeries[];
  tomosByIds(ids: readonly number[]): Tomo[];
  creators(role: CreatorRole): Map<string, number[]>;
  comicFacts(ids: readonly number[]): Map<number, ComicFacts>;
  /** The reading position over all pages from 0, or null before any. */
  readingPosition(tomoId: number): number | null;
  visibleComic(tomoId: number): VisibleComic | null;
}

export function catalogueData(db: () => Database): CatalogueData {
  return {
    allComics: () => sortedTomos(db(), 'name'),
    recentlyOpened: () => recentTomos(db()),
    recentlyAdded: () => recentlyAddedTomos(db()),
    favourites: () => listFavoriteTomos(db()),
    search: (term) => searchTomos(db(), term, 'name'),
    seriesShelves: () => seriesShelves(db()),
    tomosByIds: (ids) => visibleTomosByIds(db(), ids),
    creators: (role) => creators(db(), role),
    comicFacts: (ids) => comicFacts(db(), ids),
    readingPosition: (tomoId) => readingOrderPosition(db(), tomoId),
    visibleComic: (tomoId) => visibleComic(db(), tomoId),
  };
}
