/*
 * Turns each series operation into a single `callCore` call: the string names the core function,
 * and the same name picks the result type from `ResultOf`. No state is kept here, and the promise
 * from the core goes straight back to the caller, so failures are the caller's to handle.
 */
import type { ResultOf } from '../../protocol/index.js';
import { callCore } from './core_lib.js';

export function createSeries(name: string): Promise<ResultOf<'createSeries'>> {
  return callCore('createSeries', name);
}

export function getAllSeries(): Promise<ResultOf<'getAllSeries'>> {
  return callCore('getAllSeries');
}

export function searchSeries(query: string): Promise<ResultOf<'searchSeries'>> {
  return callCore('searchSeries', query);
}

export function updateSeries(seriesId: number, name: string): Promise<ResultOf<'updateSeries'>> {
  return callCore('updateSeries', seriesId, name);
}

export function deleteSeries(seriesId: number): Promise<ResultOf<'deleteSeries'>> {
  return callCore('deleteSeries', seriesId);
}

/**
 * Both ids are plain numbers passed by position, so the compiler does not notice a swap: the
 * series comes first, here and in `removeTomoFromSeries`.
 */
export function addTomoToSeries(
  seriesId: number,
  tomoId: number,
): Promise<ResultOf<'addTomoToSeries'>> {
  return callCore('addTomoToSeries', seriesId, tomoId);
}

export function removeTomoFromSeries(
  seriesId: number,
  tomoId: number,
): Promise<ResultOf<'removeTomoFromSeries'>> {
  return callCore('removeTomoFromSeries', seriesId, tomoId);
}

export function getTomosBySeriesId(seriesId: number): Promise<ResultOf<'getTomosBySeriesId'>> {
  return callCore('getTomosBySeriesId', seriesId);
}

export function getSortedTomosBySeriesId(
  seriesId: number,
  sortBy: string,
): Promise<ResultOf<'getSortedTomosBySeriesId'>> {
  return callCore('getSortedTomosBySeriesId', seriesId, sortBy);
}

export function getSeriesIdsByTomoId(tomoId: number): Promise<ResultOf<'getSeriesIdsByTomoId'>> {
  return callCore('getSeriesIdsByTomoId', tomoId);
}

export function getSeriesFromMetadata(): Promise<ResultOf<'getSeriesFromMetadata'>> {
  return callCore('getSeriesFromMetadata');
}

export function createSeriesFromMetadata(
  tomoIds: readonly number[],
): Promise<ResultOf<'createSeriesFromMetadata'>> {
  // The spread builds a new mutable array from the readonly list, so the caller's own array is not
  // what is handed over; an empty list is still sent.
  return callCore('createSeriesFromMetadata', [...tomoIds]);
}

export function getNextTomo(tomoId: number): Promise<ResultOf<'getNextTomo'>> {
  return callCore('getNextTomo', tomoId);
}

export function getUpNextTomos(tomoIds: readonly number[]): Promise<ResultOf<'getUpNextTomos'>> {
  return callCore('getUpNextTomos', [...tomoIds]);
}
