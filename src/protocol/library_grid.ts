import { int64, list, text, type ValueOf } from './codec.js';
import { bundle } from './record.js';
import { seriesCodec, tomoCodec } from './records.js';

/** Where the library grid's sort method is stored, as "name" or "last_opened". */
export const LIBRARY_SORT_KEY = 'all_tomo_sort_preference';

/** A series of the grid with its visible comics in the grid's order; never empty. */
export const librarySeriesCodec = bundle('LibrarySeries', {
  series: seriesCodec,
  tomos: list(tomoCodec),
});
export type LibrarySeries = ValueOf<typeof librarySeriesCodec>;

/**
 * The first screen of the library grid: every series that holds a comic, the first comics of
 * no such series, how many of those there are in all, and which comics are favourites, so
 * that the cards need no call of their own. The rest of the comics come from the plain list.
 */
export const libraryGridCodec = bundle('LibraryGrid', {
  /** The sort method used: the one asked for, else the stored one. */
  sortKey: text,
  series: list(librarySeriesCodec),
  tomos: list(tomoCodec),
  individualCount: int64,
  /** The favourites among the comics the grid may list (hidden ones never are). */
  favoriteIds: list(int64),
});
export type LibraryGrid = ValueOf<typeof libraryGridCodec>;
