/*
 * Answers the calls about single comics and comic lists, and passes scan requests on to the
 * `scans` service. Reads and reading-state writes go directly to the database functions, without
 * the transaction wrapper the series calls use. Where a result depends on who is asking, `hidden`
 * is consulted before the query runs.
 */
import { deleteTomoCompletely } from '../catalogue/delete_tomo.js';
import { listHiddenTomos } from '../database/hidden_queries.js';
import {
  clearLastOpened,
  recentTomos,
  searchTomos,
  setCurrentChapter,
  setCurrentImage,
  setLastOpened,
  setReadProgress,
  tomoById,
} from '../database/tomo_queries.js';
import { sortedTomoBytes } from '../database/tomo_list_bytes.js';
import type { Handlers } from '../dispatcher.js';
import { EncodedResult } from '../encoded_result.js';

export const tomoHandlers: Pick<
  Handlers,
  | 'getSortedTomo'
  | 'searchTomo'
  | 'getTomoById'
  | 'getRecentTomo'
  | 'getHiddenTomoList'
  | 'updateTomo'
  | 'deleteTomoCompletely'
  | 'updateCurrentChapter'
  | 'updateCurrentImage'
  | 'updateReadProgress'
  | 'updateLastOpenedTime'
  | 'clearLastOpenedTime'
  | 'getScanProgress'
  | 'cancelScan'
> = {
  // The list comes from the query as bytes and is wrapped in `EncodedResult`, whereas `searchTomo`
  // returns its query's result directly.
  getSortedTomo: ({ context }, sortKey) =>
    new EncodedResult(sortedTomoBytes(context.database, sortKey)),
  searchTomo: ({ context }, term, sortKey) => searchTomos(context.database, term, sortKey),
  // A comic the caller may not receive gives null rather than an error, and its row is not read.
  getTomoById: ({ context, hidden }, tomoId) =>
    hidden.mayReceive(context.database, tomoId) ? tomoById(context.database, tomoId) : null,
  getRecentTomo: ({ context }) => recentTomos(context.database),
  // The one list of hidden comics, for a session the app lock lets see them.
  getHiddenTomoList: ({ context, hidden }) =>
    hidden.seesHidden() ? listHiddenTomos(context.database) : [],
  // Takes no comic id: it requests a full scan.
  updateTomo: ({ scans }) => scans.full(),
  deleteTomoCompletely: ({ catalogue }, tomoId) => deleteTomoCompletely(catalogue, tomoId),
  // Chapter and image changes pass the current time along with the new position.
  updateCurrentChapter: ({ context }, tomoId, chapter) =>
    setCurrentChapter(context.database, tomoId, chapter, context.clock().getTime()),
  updateCurrentImage: ({ context }, tomoId, image) =>
    setCurrentImage(context.database, tomoId, image, context.clock().getTime()),
  // A value that is no number at all would poison sorting and display; it is not stored.
  updateReadProgress: ({ context }, tomoId, percent) => {
    // NaN and both infinities are dropped without an error, so the previous progress stays; 0 is
    // finite and is stored.
    if (Number.isFinite(percent)) setReadProgress(context.database, tomoId, percent);
  },
  // Hands over the clock itself, not a reading in milliseconds as the two position updates do.
  updateLastOpenedTime: ({ context }, tomoId) =>
    setLastOpened(context.database, tomoId, context.clock()),
  clearLastOpenedTime: ({ context }, tomoId) => clearLastOpened(context.database, tomoId),
  getScanProgress: ({ scans }) => scans.snapshot(),
  cancelScan: ({ scans }) => scans.cancel(),
};
