/*
 * Answers the series calls by running one database query function per call inside `inTransaction`.
 * The handlers keep no state: the database, the clock and the hidden-comic check all come from the
 * services passed in. Only the two "next comic" calls ask `hidden` about the caller; the others
 * pass their arguments straight to the query.
 */
import type { Handlers } from '../dispatcher.js';
import {
  addTomoToSeries,
  allSeries,
  deleteSeries,
  insertSeries,
  removeTomoFromSeries,
  renameSeries,
  searchSeries,
  seriesIdsOfTomo,
  sortedTomosInSeries,
  tomoIdsInSeries,
} from '../database/series_queries.js';
import { nextTomoInSeries } from '../database/next_tomo_queries.js';
import { inTransaction } from '../database/transaction.js';

export const seriesHandlers: Pick<
  Handlers,
  | 'createSeries'
  | 'getAllSeries'
  | 'searchSeries'
  | 'updateSeries'
  | 'deleteSeries'
  | 'addTomoToSeries'
  | 'removeTomoFromSeries'
  | 'getTomosBySeriesId'
  | 'getSortedTomosBySeriesId'
  | 'getSeriesIdsByTomoId'
  | 'getNextTomo'
  | 'getUpNextTomos'
> = {
  // Blank names need no check here: the query's number is returned as it is, and zero or less
  // means refused.
  createSeries: ({ context }, name) => inTransaction(context, (db) => insertSeries(db, name)),
  getAllSeries: ({ context }) => inTransaction(context, allSeries),
  searchSeries: ({ context }, term) => inTransaction(context, (db) => searchSeries(db, term)),
  updateSeries: ({ context }, seriesId, name) =>
    inTransaction(context, (db) => renameSeries(db, seriesId, name)),
  // Inside the arrow function, `deleteSeries` is the imported query, not this property, so the
  // handler does not call itself. The add, remove and search handlers rely on the same.
  deleteSeries: ({ context }, seriesId) =>
    inTransaction(context, (db) => deleteSeries(db, seriesId)),
  // The current time in milliseconds goes along with the new membership, taken from the core's
  // clock so that tests can control it.
  addTomoToSeries: ({ context }, seriesId, tomoId) =>
    inTransaction(context, (db) =>
      addTomoToSeries(db, seriesId, tomoId, context.clock().getTime()),
    ),
  removeTomoFromSeries: ({ context }, seriesId, tomoId) =>
    inTransaction(context, (db) => removeTomoFromSeries(db, seriesId, tomoId)),
  getTomosBySeriesId: ({ context }, seriesId) =>
    inTransaction(context, (db) => tomoIdsInSeries(db, seriesId)),
  getSortedTomosBySeriesId: ({ context }, seriesId, sortKey) =>
    inTransaction(context, (db) => sortedTomosInSeries(db, seriesId, sortKey)),
  getSeriesIdsByTomoId: ({ context }, tomoId) =>
    inTransaction(context, (db) => seriesIdsOfTomo(db, tomoId)),
  // A comic hidden from the caller has no next one for it: to that caller it does not exist.
  getNextTomo: ({ context, hidden }, tomoId) =>
    inTransaction(context, (db) =>
      hidden.mayReceive(db, tomoId) ? nextTomoInSeries(db, tomoId, 'next') : null,
    ),
  // Gives one entry per requested id, in the same order, with null for a comic the caller may not
  // receive: for [4, 7] with 4 hidden, the first entry is null and the second is the result for 7.
  // Unlike `getNextTomo`, it asks for 'next_unfinished'. All lookups share one transaction.
  getUpNextTomos: ({ context, hidden }, tomoIds) =>
    inTransaction(context, (db) =>
      tomoIds.map((tomoId) =>
        hidden.mayReceive(db, tomoId) ? nextTomoInSeries(db, tomoId, 'next_unfinished') : null,
      ),
    ),
};
