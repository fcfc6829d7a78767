import { LIBRARY_SORT_KEY, type LibraryGrid } from '../../protocol/index.js';
import {
  seriesWithTomos,
  tomosInNoSeries,
  visibleFavoriteIds,
} from '../database/library_grid_queries.js';
import { allSeries, searchSeries } from '../database/series_queries.js';
import { searchTomos } from '../database/tomo_queries.js';
import { inTransaction } from '../database/transaction.js';
import type { Handlers } from '../dispatcher.js';
import type { CoreServices } from '../services.js';

const SORT_BY_LAST_OPENED = 'last_opened';

/**
 * The library grid's first screen, as one answer: the series that hold a visible comic (with
 * them), then the first `limit` comics of no listed series. A search lists the matching
 * series whole and leaves their comics out of the matching comics. Hidden comics are in no
 * list, for any caller, so the favourites say nothing of them either.
 */
function libraryGrid(
  services: CoreServices,
  sortKeyAsked: string | null,
  term: string | null,
  limit: number,
): LibraryGrid {
  const { context, settings } = services;
  const sortKey = sortKeyAsked ?? settings.get(LIBRARY_SORT_KEY) ?? SORT_BY_LAST_OPENED;
  return inTransaction(context, (db) => {
    const favoriteIds = visibleFavoriteIds(db);
    if (term === null) {
      const series = seriesWithTomos(db, allSeries(db), sortKey);
      const { tomos, count } = tomosInNoSeries(db, sortKey, limit);
      return { sortKey, series, tomos, individualCount: count, favoriteIds };
    }
    const series = seriesWithTomos(db, searchSeries(db, term), sortKey);
    const listed = new Set(series.flatMap((entry) => entry.tomos.map((tomo) => tomo.id)));
    const individual = searchTomos(db, term, sortKey).filter((tomo) => !listed.has(tomo.id));
    return {
      sortKey,
      series,
      tomos: individual.slice(0, Math.max(0, limit)),
      individualCount: individual.length,
      favoriteIds,
    };
  });
}

export const libraryGridHandlers: Pick<Handlers, 'getLibraryGrid'> = {
  getLibraryGrid: libraryGrid,
};
