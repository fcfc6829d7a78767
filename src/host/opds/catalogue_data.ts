import type { Tomo } from '../../protocol/index.js';
import type {
  ComicFacts,
  CreatorRole,
  ShelfSeries,
  VisibleComic,
} from '../../core/catalogue/reader_app_catalogue.js';

/**
 * What the catalogue reads of the library (the core's `readerApps` service gives it): hidden
 * comics are in none of these. One small interface, so the feeds need nothing else.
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
