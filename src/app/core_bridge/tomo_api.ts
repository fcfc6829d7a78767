/*
 * Sends the catalogue, reading-progress, scan and reader-opening requests for tomos to the core,
 * one `callCore` per function. The name string and the `ResultOf` key must stay the same in each
 * pair, or the declared type stops describing the call made. Nothing is cached or validated here,
 * so two calls in a row are two requests.
 */
import type { ResultOf } from '../../protocol/index.js';
import { callCore } from './core_lib.js';

export function getSortedTomo(sortBy: string): Promise<ResultOf<'getSortedTomo'>> {
  return callCore('getSortedTomo', sortBy);
}

/**
 * Both arguments are strings, so swapping them still compiles; the search text goes first and the
 * sort key second.
 */
export function searchTomo(query: string, sortBy: string): Promise<ResultOf<'searchTomo'>> {
  return callCore('searchTomo', query, sortBy);
}

export function getTomoById(tomoId: number): Promise<ResultOf<'getTomoById'>> {
  return callCore('getTomoById', tomoId);
}

export function getRecentTomo(): Promise<ResultOf<'getRecentTomo'>> {
  return callCore('getRecentTomo');
}

export function getHiddenTomoList(): Promise<ResultOf<'getHiddenTomoList'>> {
  return callCore('getHiddenTomoList');
}

/**
 * Takes no id, so unlike the other update calls it cannot be aimed at a single tomo.
 */
export function updateTomo(): Promise<ResultOf<'updateTomo'>> {
  return callCore('updateTomo');
}

export function deleteTomoCompletely(tomoId: number): Promise<ResultOf<'deleteTomoCompletely'>> {
  return callCore('deleteTomoCompletely', tomoId);
}

export function updateCurrentChapter(
  tomoId: number,
  chapterIndex: number,
): Promise<ResultOf<'updateCurrentChapter'>> {
  return callCore('updateCurrentChapter', tomoId, chapterIndex);
}

export function updateCurrentImage(
  tomoId: number,
  imageIndex: number,
): Promise<ResultOf<'updateCurrentImage'>> {
  return callCore('updateCurrentImage', tomoId, imageIndex);
}

/**
 * `progress` is forwarded without rounding or clamping, so a caller must not count on an
 * out-of-range number being caught on this side.
 */
export function updateReadProgress(
  tomoId: number,
  progress: number,
): Promise<ResultOf<'updateReadProgress'>> {
  return callCore('updateReadProgress', tomoId, progress);
}

export function updateLastOpenedTime(tomoId: number): Promise<ResultOf<'updateLastOpenedTime'>> {
  return callCore('updateLastOpenedTime', tomoId);
}

export function clearLastOpenedTime(tomoId: number): Promise<ResultOf<'clearLastOpenedTime'>> {
  return callCore('clearLastOpenedTime', tomoId);
}

export function getTomoDetails(tomoId: number): Promise<ResultOf<'getTomoDetails'>> {
  return callCore('getTomoDetails', tomoId);
}

/** What the running scan has done, and the catalogue's version; every window sees the same. */
export function getScanProgress(): Promise<ResultOf<'getScanProgress'>> {
  return callCore('getScanProgress');
}

export function cancelScan(): Promise<ResultOf<'cancelScan'>> {
  return callCore('cancelScan');
}

export function getReaderOpening(tomoId: number): Promise<ResultOf<'getReaderOpening'>> {
  return callCore('getReaderOpening', tomoId);
}

/**
 * A null `sortBy` or `term` is sent as null, not dropped, which keeps `limit` in third position.
 */
export function getLibraryGrid(
  sortBy: string | null,
  term: string | null,
  limit: number,
): Promise<ResultOf<'getLibraryGrid'>> {
  return callCore('getLibraryGrid', sortBy, term, limit);
}
